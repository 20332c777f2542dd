import { useEffect, useRef, useState } from 'react';
import { useBackHandler } from '@/ui/navigator';
import { usePage } from '@/ui/pageContext';
import { Icon } from '@/ui/icons';
import { useTranslator } from '@/i18n/useTranslator';
import { useInterstitialAd } from '@/rewards/adHooks';
import { adService } from '@/rewards/ads';
import { deployment } from '@/platform/deployment';
import { getLastQuizReply } from '@/ai/chatCompletionClient';
import { decodeQuizDocument, playLetters, readShownQuestion, type QuizQuestion } from '@/quiz/quizDocument';
import { answerQuestion, correctAnswersOf, initialPlayState, type PlayState } from '@/play/playState';
import { appendPastQuiz, loadPastQuizzes, savePastQuizzes } from '@/storage/pastQuizStore';
import { useExitToHome } from '@/ui/exitToHome';

export function QuizPlayScreen() {
  const { translator, t } = useTranslator();
  const page = usePage();
  const interstitial = useInterstitialAd(deployment.quizPlayInterstitialAdUnit);
  // The list must be fresh from storage before a finished quiz is appended to it.
  const pastQuizzesLoaded = useRef<Promise<void> | null>(null);
  pastQuizzesLoaded.current ??= loadPastQuizzes();
  // Decoded once; a reply that is not a quiz makes this page fail to build.
  const [questions] = useState<QuizQuestion[]>(() => decodeQuizDocument(getLastQuizReply() ?? ''));
  const [state, setState] = useState<PlayState>(initialPlayState);

  useEffect(() => {
    translator.loadLanguage().catch(() => undefined);
  }, [translator]);

  const askToExit = useExitToHome(t);
  useBackHandler(askToExit);

  const answer = (letter: string) => {
    const outcome = answerQuestion(state, questions, letter);
    if (outcome.kind === 'ignored') return;
    setState(outcome.state);
    if (outcome.kind === 'finished') {
      const loaded = pastQuizzesLoaded.current ?? Promise.resolve();
      void loaded.then(() => {
        appendPastQuiz(questions, outcome.correctAnswers);
        void savePastQuizzes();
      });
    }
  };

  const seeResult = () => {
    const ad = interstitial.current();
    if (ad) adService.showInterstitial(ad);
    page.navigator.pushNamed('review', { questions, correctAnswers: correctAnswersOf(questions) });
  };

  const current = questions[state.currentIndex];
  if (!current) throw new Error('The quiz has no questions');
  const shown = readShownQuestion(current);

  return (
    <div className="play">
      <header className="top-bar">
        <button type="button" className="icon-button" aria-label="Exit" onClick={askToExit}>
          <Icon name="close" />
        </button>
      </header>
      <main className="play-body">
        <p className="play-counter">{`${t('Question')}${state.currentIndex + 1}/${questions.length}`}</p>
        <h1 className="play-question">{shown.text}</h1>
        <div className="play-answers">
          {playLetters.map((letter) => (
            <button key={letter} type="button" className="answer-button" onClick={() => answer(letter)}>
              {`${letter.toUpperCase()}) ${shown.answers[letter]}`}
            </button>
          ))}
        </div>
        {state.finished ? (
          <section className="play-finished" aria-live="polite">
            <p className="play-score">{`${t('Quiz completed. Number of correct answers:')}${state.correctCount}/${questions.length}`}</p>
            <button type="button" className="primary-button" onClick={seeResult}>
              {t('See The Result')}
            </button>
          </section>
        ) : null}
      </main>
    </div>
  );
}
