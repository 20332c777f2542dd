import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useBackHandler } from '@/ui/navigator';
import { usePage } from '@/ui/pageContext';
import { useShowDialog } from '@/ui/dialogs';
import { TopBar } from '@/ui/TopBar';
import { useLanguageOnOpen, useTranslator } from '@/i18n/useTranslator';
import { useInterstitialAd } from '@/rewards/adHooks';
import { adService } from '@/rewards/ads';
import { deployment } from '@/platform/deployment';
import { log } from '@/platform/log';
import { haptic } from '@/platform/haptics';
import { getLastQuizReply } from '@/ai/chatCompletionClient';
import { decodeQuizDocument, playLetters, readShownQuestion, type QuizQuestion } from '@/quiz/quizDocument';
import { answeredQuestions, correctAnswersOf, playActions, playReducer, pressedMs, startPlay } from '@/play/playState';
import { appendPastQuiz, deleteOldestUntilSaved, loadPastQuizzes, savePastQuizzes, type SaveOutcome } from '@/storage/pastQuizStore';
import { clearQuizInProgress, saveQuizInProgress, type QuizInProgress } from '@/storage/quizInProgressStore';
import { useExitToHome } from '@/ui/exitToHome';
import { orderedQuizSubject, type QuizSubject } from '@/storage/orderChoices';
import '@/play/play.css';

/** Plays the AI quiz just received, or one left unfinished by an earlier run. */
export function QuizPlayScreen({ resumed }: { resumed?: QuizInProgress }) {
  const { translator, t } = useTranslator();
  const page = usePage();
  const showDialog = useShowDialog();
  const interstitial = useInterstitialAd(deployment.quizPlayInterstitialAdUnit);
  // The list must be fresh from storage before a finished quiz is appended to it.
  const pastQuizzesLoaded = useRef<Promise<void> | null>(null);
  pastQuizzesLoaded.current ??= loadPastQuizzes();
  // Decoded once; a reply that is not a quiz makes this page fail to build.
  const [questions] = useState<QuizQuestion[]>(() => resumed?.questions ?? decodeQuizDocument(getLastQuizReply() ?? ''));
  const [state, dispatch] = useReducer(playReducer, undefined, () => startPlay(questions, resumed?.givenAnswers));
  // The topic and quiz language the result shows and the past quizzes keep.
  const [subject] = useState<QuizSubject | null>(() =>
    resumed
      ? resumed.topic !== undefined && resumed.quizLanguage !== undefined
        ? { topic: resumed.topic, quizLanguage: resumed.quizLanguage }
        : null
      : orderedQuizSubject(),
  );
  // The questions with their given answers, as stored and reviewed once the quiz is finished.
  const [saveOutcome, setSaveOutcome] = useState<SaveOutcome | null>(null);
  const [roomMade, setRoomMade] = useState(false);
  const stored = useRef(false);

  useLanguageOnOpen(translator);

  // Every answer is kept at once, so a reload or a killed app loses nothing that was paid for.
  const answeredCount = state.givenAnswers.length;
  const lastAnswered = useRef<number | null>(null);
  useEffect(() => {
    if (lastAnswered.current !== null && answeredCount > lastAnswered.current) haptic('tap');
    lastAnswered.current = answeredCount;
    if (!state.finished) void saveQuizInProgress({ questions, givenAnswers: [...state.givenAnswers], ...subject });
  }, [answeredCount, state.finished, state.givenAnswers, questions, subject]);

  // The pressed answer stays visible for a moment before the next question is drawn.
  const pressedIndex = state.pressed?.index;
  useEffect(() => {
    if (pressedIndex === undefined) return;
    const timer = window.setTimeout(() => dispatch(playActions.pressedDone(pressedIndex)), pressedMs);
    return () => window.clearTimeout(timer);
  }, [pressedIndex]);

  // The step to finished stores the quiz, exactly once.
  useEffect(() => {
    if (!state.finished || stored.current) return;
    stored.current = true;
    const records = answeredQuestions(questions, state.givenAnswers);
    haptic(state.correctCount * 2 >= questions.length ? 'success' : 'warning');
    void (async () => {
      // The last answer is kept too, until the quiz is stored.
      await saveQuizInProgress({ questions, givenAnswers: [...state.givenAnswers], ...subject });
      await pastQuizzesLoaded.current;
      appendPastQuiz(records, correctAnswersOf(records), { ...subject, finishedAt: new Date().toISOString() });
      const outcome = await savePastQuizzes();
      setSaveOutcome(outcome);
      if (outcome === 'saved') await clearQuizInProgress();
    })();
  }, [state.finished, state.givenAnswers, state.correctCount, questions, subject]);

  // Leaving gives the quiz up, unless it is finished and could not be stored: then it stays
  // for the next start, which stores it once there is room.
  const unsaved = useRef(false);
  useLayoutEffect(() => {
    unsaved.current = state.finished && saveOutcome !== 'saved';
  });
  const askToExit = useExitToHome(t, () => {
    if (!unsaved.current) void clearQuizInProgress();
  });
  useBackHandler(askToExit);

  const answer = (index: number, letter: string) => {
    const question = questions[index];
    if (!question) return;
    if (typeof question.correct_answer !== 'string') {
      log(`Question ${index + 1} cannot be answered: "correct_answer" is not a text`);
      return;
    }
    dispatch(playActions.answerTapped(index, letter, question.correct_answer));
  };

  const seeResult = () => {
    const ad = interstitial.current();
    if (ad) adService.showInterstitial(ad);
    const reviewed = answeredQuestions(questions, state.givenAnswers);
    page.navigator.pushNamed('review', { questions: reviewed, correctAnswers: correctAnswersOf(reviewed), ...subject });
  };

  const makeRoom = () => {
    void showDialog<'cancel' | 'yes'>({
      title: t('Are you sure?'),
      message: t('The oldest past quizzes will be deleted to make room for this one.'),
      actions: [
        { label: t('Cancel'), value: 'cancel' },
        { label: t('Yes'), value: 'yes', emphasis: 'primary' },
      ],
    }).then(async (choice) => {
      if (choice !== 'yes') return;
      const { outcome } = await deleteOldestUntilSaved();
      if (!page.isAlive()) return;
      setSaveOutcome(outcome);
      if (outcome === 'saved') {
        setRoomMade(true);
        await clearQuizInProgress();
      }
    });
  };

  const current = questions[state.currentIndex];
  if (!current) throw new Error('The quiz has no questions');
  let shown: ReturnType<typeof readShownQuestion>;
  try {
    shown = readShownQuestion(current);
  } catch (error) {
    // This quiz can never be played past here: do not offer it again.
    void clearQuizInProgress();
    throw error;
  }
  const locked = state.finished || state.pressed !== null;
  const drawnIndex = state.currentIndex;

  return (
    <div className="play">
      <TopBar kind="close" onPress={askToExit} className="play-top-bar">
        <ol className="play-progress" aria-hidden="true">
          {questions.map((_, index) => (
            <li
              key={index}
              className="play-progress-step"
              data-step={index < answeredCount ? 'done' : index === state.currentIndex ? 'current' : 'ahead'}
            />
          ))}
        </ol>
      </TopBar>
      <main className="play-body">
        <div className="play-column">
          <p className="play-counter">{`${t('Question')}${state.currentIndex + 1}/${questions.length}`}</p>
          <h1 className="play-question">{shown.text}</h1>
          <div className="play-answers">
            {playLetters.map((letter) => {
              // The last answer stays marked once the quiz is complete.
              const pressed =
                (state.pressed?.index === drawnIndex && state.pressed.letter === letter) ||
                (state.finished && state.givenAnswers[drawnIndex] === letter);
              return (
                <button
                  key={letter}
                  type="button"
                  className="answer-button"
                  data-pressed={pressed || undefined}
                  aria-disabled={locked || undefined}
                  onClick={() => answer(drawnIndex, letter)}
                >
                  {`${letter.toUpperCase()}) ${shown.answers[letter]}`}
                </button>
              );
            })}
          </div>
          {state.finished ? (
            <section className="play-finished" aria-live="polite">
              <p className="play-score">{`${t('Quiz completed. Number of correct answers:')}${state.correctCount}/${questions.length}`}</p>
              {saveOutcome === 'full' ? (
                <div className="play-store-full" role="alert">
                  <p>{t('There is no room left on this device to save this quiz.')}</p>
                  <button type="button" className="secondary-button" onClick={makeRoom}>
                    {t('Delete oldest quizzes')}
                  </button>
                </div>
              ) : null}
              {roomMade && saveOutcome === 'saved' ? (
                <p className="play-store-saved" role="status">
                  {t('Quiz saved.')}
                </p>
              ) : null}
              <button type="button" className="primary-button" onClick={seeResult}>
                {t('See The Result')}
              </button>
            </section>
          ) : null}
        </div>
      </main>
    </div>
  );
}
