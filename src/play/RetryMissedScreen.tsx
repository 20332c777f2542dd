/*
 * Plays a fixed list of questions from the first one with nothing answered, then swaps to the
 * result view. The play reducer holds the progress: a tap dispatches an answer, the pressed-moment
 * timer dispatches its end, and the reducer then moves to the next question or stays on the last.
 * Once the quiz is finished and the press is over, the score, right answers and still missed
 * questions come from that same state. The missed ones can be handed to a new retry page.
 */
import { useCallback, useEffect, useReducer, useState } from 'react';
import { usePage } from '@/ui/pageContext';
import { PlayFrame } from '@/ui/PlayFrame';
import { useTranslator } from '@/i18n/useTranslator';
import { quizLanguageTag } from '@/i18n/quizLanguages';
import { haptic } from '@/platform/haptics';
import { isRecord } from '@/quiz/isRecord';
import type { QuizQuestion } from '@/quiz/quizDocument';
import { missedQuestions } from '@/ui/ReviewCards';
import { ResultReview } from '@/ui/ResultReview';
import { phraseBreaks, primaryLanguage } from '@/ui/phraseBreaks';
import type { ResultDetails } from '@/ui/routeTypes';
import { answeredQuestions, correctAnswersOf, playActions, playReducer, startPlay } from '@/play/playState';
import { usePressedMoment } from '@/play/usePressedMoment';
import { ReportFlag } from '@/reports/ReportFlag';
import '@/play/play.css';

/** The four answer letters a question is played with: an AI quiz's a–d, the banks' A–D. */
function shownAnswers(question: QuizQuestion): { text: string; answers: [string, string][] } {
  const { question: text, answers } = question;
  if (typeof text !== 'string' || !isRecord(answers)) throw new TypeError('the question cannot be shown');
  // The letters keep the case of the question's own keys, because the reducer compares the tapped
  // letter with correct_answer exactly and "A" would not match "a". Upper case is added only in
  // the button label.
  const letters = ['a', 'b', 'c', 'd'].every((l) => l in answers) ? ['a', 'b', 'c', 'd'] : ['A', 'B', 'C', 'D'];
  return { text, answers: letters.map((letter) => [letter, String(answers[letter])]) };
}

/**
 * The missed questions of a finished quiz, played again as practice: no token, no AI, and
 * nothing is stored. At the end the same summary and review as after the quiz itself.
 */
export function RetryMissedScreen({ questions, details }: { questions: readonly QuizQuestion[]; details: ResultDetails }) {
  const { translator, t } = useTranslator();
  const page = usePage();
  // Every retry starts with nothing answered, whatever the questions carried before.
  const [played] = useState(() => questions.map(({ verilenCevap: _given, ...question }) => question));
  // With no given answers and the order closed by default, three questions start at index 0 and
  // the third answer finishes the quiz.
  const [state, dispatch] = useReducer(playReducer, undefined, () => startPlay(played));
  // The callback must stay the same between renders: it is a dependency of the timer effect, and a
  // new one would restart the 350 ms.
  const pressedDone = useCallback((index: number) => dispatch(playActions.pressedDone(index)), []);

  usePressedMoment(state.pressed?.index, pressedDone);

  // The last tap sets finished at once but pressed is still set, so waiting for null keeps the
  // last question visible with its answer pressed.
  const done = state.finished && state.pressed === null;
  useEffect(() => {
    // Half right is enough for success: 3 of 5 gives 6 >= 5, while 2 of 5 gives 4 and a warning.
    if (done) haptic(state.correctCount * 2 >= played.length ? 'success' : 'warning');
  }, [done, state.correctCount, played.length]);

  const tag = details.quizLanguage ? quizLanguageTag(details.quizLanguage) : undefined;

  if (done) {
    const answered = answeredQuestions(played, state.givenAnswers);
    const correctAnswers = correctAnswersOf(answered);
    const stillMissed = missedQuestions(answered, correctAnswers);
    return (
      <ResultReview
        questions={answered}
        correctAnswers={correctAnswers}
        score={state.correctCount}
        details={details}
        translator={translator}
        onRetryMissed={stillMissed.length > 0 ? () => page.replaceSelf('retry', { questions: stillMissed, ...details }) : undefined}
      />
    );
  }

  const current = played[state.currentIndex];
  // An empty list ends up here, since startPlay doesn't count zero questions as finished and
  // leaves the index at 0.
  if (!current) throw new Error('There are no questions to retry');
  const shown = shownAnswers(current);
  // The tap handlers carry the index they were drawn with, so the reducer can ignore a tap meant
  // for an earlier question.
  const drawnIndex = state.currentIndex;
  // Without a quiz language the phrase breaks follow the page's language, while the lang
  // attributes below stay unset and inherit it.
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
      <div className="report-counter-row">
        <p className="play-frame-counter">{`${t('Question')}${state.currentIndex + 1}/${played.length}`}</p>
        {details.game ? null : (
          <ReportFlag question={current} number={drawnIndex + 1} topic={details.topic} quizLanguage={details.quizLanguage} t={t} />
        )}
      </div>
      <h1 className="play-frame-question phrase" lang={tag}>
        {phraseBreaks(shown.text, lang)}
      </h1>
      <div className="play-frame-answers phrase" lang={tag}>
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
