import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useBackHandler } from '@/ui/navigator';
import { usePage } from '@/ui/pageContext';
import { useShowDialog } from '@/ui/dialogs';
import { PlayFrame } from '@/ui/PlayFrame';
import { QuestionsWritten } from '@/ui/PreparingView';
import { useLanguageOnOpen, useTranslator } from '@/i18n/useTranslator';
import { useInterstitialAd } from '@/rewards/adHooks';
import { adService } from '@/rewards/ads';
import { chargeOrder, tokenOutcomeNote, type OrderTokenOutcome } from '@/rewards/tokenWallet';
import { walletIsOnServer } from '@/rewards/gatewayWallet';
import { showNotice } from '@/ui/notice';
import { deployment } from '@/platform/deployment';
import { log, describeError } from '@/platform/log';
import { haptic } from '@/platform/haptics';
import { LiveQuiz, orderEndOf, type LiveQuizEnd, type LiveQuizState } from '@/ai/liveQuiz';
import { orderCharge } from '@/quiz/orderCharge';
import { playLetters, readShownQuestion, type QuizQuestion } from '@/quiz/quizDocument';
import { quizLanguageTag } from '@/i18n/quizLanguages';
import { phraseBreaks, primaryLanguage } from '@/ui/phraseBreaks';
import { answeredQuestions, correctAnswersOf, isWaiting, playActions, playReducer, startPlay } from '@/play/playState';
import { appendPastQuiz, deleteOldestUntilSaved, loadPastQuizzes, savePastQuizzes, type SaveOutcome } from '@/storage/pastQuizStore';
import { clearQuizInProgress, resumableOrder, saveQuizInProgress, type QuizInProgress } from '@/storage/quizInProgressStore';
import { ChatCompletionClient } from '@/ai/chatCompletionClient';
import type { ResumeRefusal } from '@/quiz/orderResume';
import type { TextKey } from '@/i18n/languageMap';
import { useExitToHome } from '@/ui/exitToHome';
import type { QuizSubject } from '@/storage/orderChoices';
import { usePressedMoment } from '@/play/usePressedMoment';
import { ReportFlag } from '@/reports/ReportFlag';
import '@/ui/buttons.css';
import '@/play/play.css';

/** Why a quiz could not be continued, as the end of it says. */
const notResumedTexts: Readonly<Record<ResumeRefusal, TextKey>> = {
  windowPassed: 'This quiz could not be continued: more than 15 minutes had passed since it was ordered.',
  orderGone: 'This quiz could not be continued: the quiz service no longer has its order.',
  orderComplete: 'This quiz could not be continued: the quiz service had already sent all of its questions.',
};

/**
 * A quiz kept by an earlier run. One cut off while it was written goes on: the gateway is asked
 * for the rest. Otherwise its order is over, as the kept end says (none: the user left it).
 */
function keptQuiz(kept: QuizInProgress): LiveQuiz {
  if (resumableOrder(kept)) return new ChatCompletionClient().resumeOrder(kept);
  const end: LiveQuizEnd =
    kept.orderEnd === 'written'
      ? { kind: 'written' }
      : kept.orderEnd === 'failed'
        ? { kind: 'short', failure: 'notWritten' }
        : { kind: 'left' };
  return LiveQuiz.ended(kept.questions, kept.asked, end);
}

/** Two sentences in a row: after a full-width stop (Chinese, Japanese) no space follows. */
const joinSentences = (first: string, second: string) =>
  !second ? first : /[。！？]$/.test(first) ? first + second : `${first} ${second}`;

const fill = (text: string, values: Record<string, number>) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => String(values[name] ?? whole));

/**
 * Plays the AI quiz just ordered from its first question while the rest is written, or one left
 * unfinished by an earlier run.
 */
export function QuizPlayScreen({
  quiz: orderedQuiz,
  subject: orderedSubject,
  resumed,
}: {
  quiz?: LiveQuiz;
  subject?: QuizSubject;
  resumed?: QuizInProgress;
}) {
  const { translator, t, tc } = useTranslator();
  const page = usePage();
  const showDialog = useShowDialog();
  const interstitial = useInterstitialAd(deployment.quizPlayInterstitialAdUnit);
  // The list must be fresh from storage before a finished quiz is appended to it.
  const pastQuizzesLoaded = useRef<Promise<void> | null>(null);
  pastQuizzesLoaded.current ??= loadPastQuizzes();
  const [quiz] = useState<LiveQuiz>(() => orderedQuiz ?? keptQuiz(resumed ?? { questions: [], givenAnswers: [], asked: 0 }));
  const [live, setLive] = useState<LiveQuizState>(quiz.get);
  const [state, dispatch] = useReducer(playReducer, undefined, () => startPlay(live.questions, resumed?.givenAnswers, live.end === null));
  const pressedDone = useCallback((index: number) => dispatch(playActions.pressedDone(index)), []);
  const [saveOutcome, setSaveOutcome] = useState<SaveOutcome | null>(null);
  const [roomMade, setRoomMade] = useState(false);
  const stored = useRef(false);
  // A kept quiz whose order goes on settles its token as an ordered one does, once it ends.
  const charged = useRef(resumed !== undefined && quiz.get().end !== null);
  // What settling the order did to its token, as the wallet saw it: the end says only that.
  const [tokenOutcome, setTokenOutcome] = useState<OrderTokenOutcome>(null);
  const settleToken = useCallback(
    async (end: LiveQuizEnd, delivered: number, asked: number) => {
      const outcome = chargeOrder(orderEndOf(end), delivered, asked, () => {
        setTokenOutcome('refunded');
        showNotice(translator.translate('The service is back: your token has been refunded.'));
      });
      void outcome.then(setTokenOutcome, () => undefined);
      // The device's own writes keep their order; the gateway's answer holds up no write behind it.
      if (!walletIsOnServer()) await outcome;
    },
    [translator],
  );
  const { questions, asked, end } = live;
  // The topic and quiz language the result shows and the past quizzes keep.
  const [subject] = useState<QuizSubject | null>(() =>
    resumed
      ? resumed.topic !== undefined && resumed.quizLanguage !== undefined
        ? { topic: resumed.topic, quizLanguage: resumed.quizLanguage }
        : null
      : (orderedSubject ?? null),
  );

  useLanguageOnOpen(translator);

  // Each question as it is written, and the order's end, in one redraw.
  useEffect(() => {
    const update = () => {
      const next = quiz.get();
      dispatch(playActions.questionsWritten(next.questions.length));
      if (next.end) dispatch(playActions.orderEnded(next.questions.length));
      setLive(next);
    };
    const unsubscribe = quiz.subscribe(update);
    update();
    return unsubscribe;
  }, [quiz]);

  // The device store is written in order, one write after another: a kill between two writes
  // then never finds the order settled before the questions it brought are kept. No write waits
  // for a frame: a page in the background may never draw one again before it is killed.
  const writes = useRef<Promise<void>>(Promise.resolve());
  const queueWrite = useCallback((what: string, write: () => Promise<unknown>) => {
    writes.current = writes.current.then(write).then(
      () => undefined,
      (error: unknown) => log(`${what} failed: ${describeError(error)}`),
    );
    return writes.current;
  }, []);
  const kept = useCallback(
    (givenAnswers: readonly string[]): QuizInProgress => {
      const { questions: written, asked: count, end: ended, orderId } = quiz.get();
      const quizNow: QuizInProgress = { questions: [...written], givenAnswers: [...givenAnswers], asked: count, ...subject };
      if (orderId !== undefined) quizNow.orderId = orderId;
      if (ended?.kind === 'written') quizNow.orderEnd = 'written';
      else if (ended?.kind === 'short') quizNow.orderEnd = 'failed';
      return quizNow;
    },
    [quiz, subject],
  );

  // Every question and every answer is kept at once, so a reload or a killed app loses nothing that was paid for.
  const answeredCount = state.givenAnswers.length;
  const lastAnswered = useRef<number | null>(null);
  useEffect(() => {
    if (lastAnswered.current !== null && answeredCount > lastAnswered.current) haptic('tap');
    lastAnswered.current = answeredCount;
    if (state.finished) return;
    void queueWrite('Saving the unfinished quiz', () => saveQuizInProgress(kept(state.givenAnswers)));
  }, [answeredCount, questions.length, end, state.finished, state.givenAnswers, kept, queueWrite]);

  // The order's token is settled once it ends, after the quiz it brought is kept. Leaving settles it too (askToExit).
  useEffect(() => {
    if (!end || end.kind === 'left' || charged.current) return;
    charged.current = true;
    const delivered = questions.length;
    void queueWrite('Settling the quiz order', async () => {
      // How the order ended is on the device before its mark goes: a kill in between settles it the same way.
      await saveQuizInProgress(kept(state.givenAnswers));
      await settleToken(end, delivered, asked);
    });
  }, [end, questions.length, asked, kept, queueWrite, state.givenAnswers, settleToken]);

  usePressedMoment(state.pressed?.index, pressedDone);

  // The step to finished stores the quiz, exactly once: the questions played.
  useEffect(() => {
    if (!state.finished || stored.current) return;
    stored.current = true;
    const played = quiz.get().questions;
    const records = answeredQuestions(played, state.givenAnswers);
    haptic(state.correctCount * 2 >= played.length ? 'success' : 'warning');
    void queueWrite('Storing the finished quiz', async () => {
      // The last answer is kept too, until the quiz is stored.
      await saveQuizInProgress(kept(state.givenAnswers));
      await pastQuizzesLoaded.current;
      appendPastQuiz(records, correctAnswersOf(records), { ...subject, finishedAt: new Date().toISOString() });
      const outcome = await savePastQuizzes();
      setSaveOutcome(outcome);
      if (outcome === 'saved') await clearQuizInProgress();
    });
  }, [state.finished, state.givenAnswers, state.correctCount, quiz, kept, queueWrite, subject]);

  // Leaving gives the quiz up, unless it is finished and could not be stored: then it stays
  // for the next start, which stores it once there is room. An order still writing ends here,
  // and its calls to the AI service with it; the token stays spent for the questions that came.
  const unsaved = useRef(false);
  useLayoutEffect(() => {
    unsaved.current = state.finished && saveOutcome !== 'saved';
  });
  const leave = useCallback(() => {
    quiz.leave();
    const now = quiz.get();
    if (!charged.current && now.end) {
      charged.current = true;
      const endNow = now.end;
      void queueWrite('Settling the quiz order', () => settleToken(endNow, now.questions.length, now.asked));
    }
  }, [quiz, queueWrite, settleToken]);
  const askToExit = useExitToHome(t, () => {
    leave();
    if (!unsaved.current) void queueWrite('Removing the unfinished quiz', clearQuizInProgress);
  });
  useBackHandler(askToExit);
  // A page taken down otherwise (an error page's way home) ends its order all the same; a
  // page still on the stack (an effect run twice in development) does not.
  const [ownPage] = useState(page);
  useEffect(
    () => () => {
      if (!ownPage.isAlive()) leave();
    },
    [leave, ownPage],
  );

  const onAnswer = useCallback(
    (index: number, letter: string) => {
      const question = quiz.get().questions[index];
      if (!question) return;
      if (typeof question.correct_answer !== 'string') {
        log(`Question ${index + 1} cannot be answered: "correct_answer" is not a text`);
        return;
      }
      dispatch(playActions.answerTapped(index, letter, question.correct_answer));
    },
    [quiz],
  );

  const seeResult = () => {
    const ad = interstitial.current();
    if (ad) adService.showInterstitial(ad);
    const reviewed = answeredQuestions(questions, state.givenAnswers);
    // The review takes the finished quiz's place: back from it goes home, not to a quiz that is over.
    page.replaceSelf('review', { questions: reviewed, correctAnswers: correctAnswersOf(reviewed), ...subject });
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

  // The end comes in under the last answers: on a small phone it would open below the fold,
  // with nothing on screen to say the quiz is over.
  const finishedBox = useRef<HTMLElement>(null);
  useEffect(() => {
    if (!state.finished) return;
    const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    finishedBox.current?.scrollIntoView({ block: 'nearest', behavior: still ? 'auto' : 'smooth' });
  }, [state.finished, saveOutcome, roomMade]);

  const waiting = isWaiting(state);
  // While the order is open the quiz is as long as asked; once over, as long as what was written.
  const length = end ? questions.length : asked;
  // Taps while an answer is held pressed are ignored by the rules; only a finished quiz says so to assistive tech.
  const locked = state.finished;
  const drawnIndex = state.currentIndex;
  const shownIndex = waiting ? drawnIndex - 1 : drawnIndex;

  // A kept quiz's order was settled by an earlier run: on the device its refund is certain.
  const settled = tokenOutcome ?? (resumed && end && !walletIsOnServer() ? orderCharge(orderEndOf(end), questions.length, asked) : null);
  const tokenNote: TextKey | null =
    end?.kind === 'short' && end.refunded !== undefined
      ? end.refunded
        ? 'Your token has been refunded.'
        : 'Your token has not been refunded.'
      : tokenOutcomeNote(settled);

  return (
    <PlayFrame
      tone="quiz"
      onClose={askToExit}
      steps={<ProgressSteps length={length} answered={answeredCount} current={waiting ? -1 : drawnIndex} written={questions.length} />}
    >
      <div className="report-counter-row">
        <p className="play-frame-counter">{`${t('Question')}${drawnIndex + 1}/${length}`}</p>
        {/* The question last answered, never the one still to answer: the flag costs the tap nothing. */}
        {answeredCount > 0 && questions[answeredCount - 1] ? (
          <ReportFlag
            question={questions[answeredCount - 1]!}
            number={answeredCount}
            topic={subject?.topic}
            quizLanguage={subject?.quizLanguage}
            t={t}
          />
        ) : null}
      </div>
      {/* The last question stays in place, hidden, under the waiting line: the next one then
              only changes its texts, with nothing to build and the page the same size. */}
      <div className="play-stage" data-waiting={waiting || undefined}>
        <ShownQuestion
          question={questions[shownIndex]}
          index={shownIndex}
          lang={subject ? quizLanguageTag(subject.quizLanguage) : undefined}
          // The last answer stays marked once the quiz is complete.
          pressedLetter={
            state.pressed?.index === shownIndex ? state.pressed.letter : state.finished ? (state.givenAnswers[shownIndex] ?? null) : null
          }
          locked={locked}
          onAnswer={onAnswer}
        />
        {waiting ? (
          <WaitingLine
            line={fill(t('Writing question {number} of {total}…'), { number: drawnIndex + 1, total: asked })}
            written={live.written}
            total={asked}
          />
        ) : null}
      </div>
      {state.finished ? (
        <section ref={finishedBox} className="play-finished" aria-live="polite">
          <p className="play-score">{`${t('Quiz completed. Number of correct answers:')}${state.correctCount}/${questions.length}`}</p>
          {end && questions.length < asked ? (
            <p className="play-short phrase">
              {joinSentences(
                end.kind === 'short' && end.notResumed
                  ? t(notResumedTexts[end.notResumed])
                  : tc('Only {written} of {total} questions could be written.', questions.length, {
                      written: questions.length,
                      total: asked,
                    }),
                tokenNote ? t(tokenNote) : '',
              )}
            </p>
          ) : null}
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
    </PlayFrame>
  );
}

type StepState = 'done' | 'current' | 'written' | 'ahead';

/** One segment of the bar; a question arriving redraws only its own. */
const ProgressStep = memo(function ProgressStep({ step }: { step: StepState }) {
  return <li className="play-frame-step play-progress-step" data-step={step} />;
});

/** The segmented bar: answered, the question on screen, written, still to be written. */
const ProgressSteps = memo(function ProgressSteps({
  length,
  answered,
  current,
  written,
}: {
  length: number;
  answered: number;
  current: number;
  written: number;
}) {
  const steps: StepState[] = [];
  for (let index = 0; index < length; index++) {
    steps.push(index < answered ? 'done' : index === current ? 'current' : index < written ? 'written' : 'ahead');
  }
  return steps.map((step, index) => <ProgressStep key={index} step={step} />);
});

/** The question card and its four answers; redrawn only when the question or its pressed answer changes. */
const ShownQuestion = memo(function ShownQuestion({
  question,
  index,
  lang,
  pressedLetter,
  locked,
  onAnswer,
}: {
  question: QuizQuestion | undefined;
  index: number;
  /** The quiz language's tag, for line breaking; the page's own language when unknown. */
  lang: string | undefined;
  pressedLetter: string | null;
  locked: boolean;
  onAnswer: (index: number, letter: string) => void;
}) {
  if (!question) throw new Error('The quiz has no questions');
  const shown = useShown(question);
  // Found once per question, not again when an answer is pressed.
  const text = useMemo(() => phraseBreaks(shown.text, primaryLanguage(lang ?? document.documentElement.lang)), [shown.text, lang]);
  return (
    <div className="play-shown">
      <h1 className="play-frame-question phrase" lang={lang}>
        {text}
      </h1>
      <div className="play-frame-answers phrase" lang={lang}>
        {playLetters.map((letter) => (
          <AnswerButton
            key={letter}
            index={index}
            letter={letter}
            text={shown.answers[letter]}
            pressed={pressedLetter === letter}
            locked={locked}
            onAnswer={onAnswer}
          />
        ))}
      </div>
    </div>
  );
});

function useShown(question: QuizQuestion) {
  return useMemo(() => {
    try {
      return readShownQuestion(question);
    } catch (error) {
      // This quiz can never be played past here: do not offer it again.
      void clearQuizInProgress();
      throw error;
    }
  }, [question]);
}

const AnswerButton = memo(function AnswerButton({
  index,
  letter,
  text,
  pressed,
  locked,
  onAnswer,
}: {
  index: number;
  letter: (typeof playLetters)[number];
  text: string;
  pressed: boolean;
  locked: boolean;
  onAnswer: (index: number, letter: string) => void;
}) {
  return (
    <button
      type="button"
      className="play-frame-answer answer-button"
      data-pressed={pressed || undefined}
      aria-disabled={locked || undefined}
      onClick={() => onAnswer(index, letter)}
    >
      {`${letter.toUpperCase()}) ${text}`}
    </button>
  );
});

/** In place of a question not written yet: a calm line and how far the writing is; it gives way by itself. */
function WaitingLine({ line, written, total }: { line: string; written: number; total: number }) {
  const lineId = useId();
  return (
    <section className="play-waiting" role="status">
      <div className="play-waiting-spinner" aria-hidden="true" />
      <p id={lineId} className="play-waiting-line">
        {line}
      </p>
      <QuestionsWritten labelledBy={lineId} written={written} total={total} />
    </section>
  );
}
