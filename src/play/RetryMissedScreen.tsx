import { useEffect, useReducer, useState } from 'react';
import { usePage } from '@/ui/pageContext';
import { PlayFrame } from '@/ui/PlayFrame';
import { TopBar } from '@/ui/TopBar';
import { useTranslator } from '@/i18n/useTranslator';
import { useInterfaceLanguage } from '@/i18n/useInterfaceLanguage';
import { quizLanguageTag } from '@/i18n/quizLanguages';
import { haptic } from '@/platform/haptics';
import { isRecord } from '@/quiz/isRecord';
import type { QuizQuestion } from '@/quiz/quizDocument';
import { ReviewCards, missedQuestions } from '@/ui/ReviewCards';
import { ResultSummary } from '@/ui/ResultSummary';
import { phraseBreaks, primaryLanguage } from '@/ui/phraseBreaks';
import type { ResultDetails } from '@/ui/routeTypes';
import { answeredQuestions, correctAnswersOf, playActions, playReducer, pressedMs, startPlay } from '@/play/playState';
import '@/play/play.css';

/** The four answer letters a question is played with: an AI quiz's a–d, the banks' A–D. */
function shownAnswers(question: QuizQuestion): { text: string; answers: [string, string][] } {
  const { question: text, answers } = question;
  if (typeof text !== 'string' || !isRecord(answers)) throw new TypeError('the question cannot be shown');
  const letters = ['a', 'b', 'c', 'd'].every((l) => l in answers) ? ['a', 'b', 'c', 'd'] : ['A', 'B', 'C', 'D'];
  return { text, answers: letters.map((letter) => [letter, String(answers[letter])]) };
}

/**
 * The missed questions of a finished quiz, played again as practice: no token, no AI, and
 * nothing is stored. At the end the same summary and review as after the quiz itself.
 */
export function RetryMissedScreen({ questions, details }: { questions: readonly QuizQuestion[]; details: ResultDetails }) {
  const { translator, t } = useTranslator();
  const language = useInterfaceLanguage();
  const page = usePage();
  // Every retry starts with nothing answered, whatever the questions carried before.
  const [played] = useState(() => questions.map(({ verilenCevap: _given, ...question }) => question));
  const [state, dispatch] = useReducer(playReducer, undefined, () => startPlay(played));

  const pressedIndex = state.pressed?.index;
  useEffect(() => {
    if (pressedIndex === undefined) return;
    const timer = window.setTimeout(() => dispatch(playActions.pressedDone(pressedIndex)), pressedMs);
    return () => window.clearTimeout(timer);
  }, [pressedIndex]);

  const done = state.finished && state.pressed === null;
  useEffect(() => {
    if (done) haptic(state.correctCount * 2 >= played.length ? 'success' : 'warning');
  }, [done, state.correctCount, played.length]);

  const tag = details.quizLanguage ? quizLanguageTag(details.quizLanguage) : undefined;

  if (done) {
    const answered = answeredQuestions(played, state.givenAnswers);
    const correctAnswers = correctAnswersOf(answered);
    const stillMissed = missedQuestions(answered, correctAnswers);
    return (
      <div className="review-screen">
        <TopBar />
        <ReviewCards
          questions={answered}
          correctAnswers={correctAnswers}
          translator={translator}
          quizLanguageTag={tag}
          header={
            <ResultSummary
              score={state.correctCount}
              total={played.length}
              topic={details.topic}
              quizLanguage={details.quizLanguage}
              game={details.game}
              translator={translator}
              interfaceLanguage={language}
              onRetryMissed={stillMissed.length > 0 ? () => page.replaceSelf('retry', { questions: stillMissed, ...details }) : undefined}
            />
          }
        />
      </div>
    );
  }

  const current = played[state.currentIndex];
  if (!current) throw new Error('There are no questions to retry');
  const shown = shownAnswers(current);
  const drawnIndex = state.currentIndex;
  const lang = primaryLanguage(tag ?? document.documentElement.lang);
  return (
    <PlayFrame
      tone="quiz"
      onClose={() => page.navigator.pop()}
      steps={played.map((_, index) => (
        <li
          key={index}
          className="play-frame-step play-progress-step"
          data-step={index < state.givenAnswers.length ? 'done' : index === state.currentIndex ? 'current' : 'ahead'}
        />
      ))}
    >
      <p className="play-frame-counter">{`${t('Question')}${state.currentIndex + 1}/${played.length}`}</p>
      <h1 className="play-frame-question phrase" lang={tag}>
        {phraseBreaks(shown.text, lang)}
      </h1>
      <div className="play-frame-answers" lang={tag}>
        {shown.answers.map(([letter, text]) => (
          <button
            key={letter}
            type="button"
            className="play-frame-answer answer-button"
            data-pressed={(state.pressed?.index === drawnIndex && state.pressed.letter === letter) || undefined}
            aria-disabled={state.pressed !== null || undefined}
            onClick={() => dispatch(playActions.answerTapped(drawnIndex, letter, current.correct_answer))}
          >
            {`${letter.toUpperCase()}) ${text}`}
          </button>
        ))}
      </div>
    </PlayFrame>
  );
}
