import type { Translate } from '@/i18n/languageMap';
import { useCallback, useEffect, useEffectEvent, useMemo, useReducer, useRef } from 'react';
import { usePage } from '@/ui/pageContext';
import { useShowDialog } from '@/ui/dialogs';
import { SimplePage } from '@/ui/SimplePage';
import { Icon, homeIcons } from '@/ui/icons';
import { TopBar } from '@/ui/TopBar';
import { PlayFrame } from '@/ui/PlayFrame';
import { PreparingView } from '@/ui/PreparingView';
import { useLanguageOnOpen, useTranslator } from '@/i18n/useTranslator';
import { getApplicationLocale } from '@/i18n/deviceLocale';
import { useRewardedAd } from '@/rewards/adHooks';
import { adService } from '@/rewards/ads';
import { deployment } from '@/platform/deployment';
import { haptic } from '@/platform/haptics';
import { ReviewBottomBar, ReviewCards, missedQuestions } from '@/ui/ReviewCards';
import { ResultSummary } from '@/ui/ResultSummary';
import { useInterfaceLanguage } from '@/i18n/useInterfaceLanguage';
import { quizLanguageTag } from '@/i18n/quizLanguages';
import { phraseBreaks, primaryLanguage } from '@/ui/phraseBreaks';
import { useExitToHome } from '@/ui/exitToHome';
import {
  answerLetters,
  bankForLanguage,
  bankLanguageName,
  drawGameQuestions,
  questionsPerLevel,
  type AnswerLetter,
} from '@/gamemode/questionBank';
import {
  acceptsAnswer,
  advanceEnabled,
  answerColour,
  currentQuestion,
  gameActions,
  gameReducer,
  initialGameState,
  isGameOver,
  preparingMs,
  revealDelayMs,
  type GameState,
} from '@/gamemode/gameState';
import '@/gamemode/gameMode.css';

// The bank follows the device's language, not the one picked in the settings drawer.
function drawGame() {
  return drawGameQuestions(bankForLanguage(getApplicationLocale()));
}

/** One-shot timers that die with the page. */
function usePageTimers() {
  const pending = useRef(new Set<number>());
  useEffect(() => {
    const timers = pending.current;
    return () => {
      for (const id of timers) window.clearTimeout(id);
      timers.clear();
    };
  }, []);
  return useCallback((ms: number, run: () => void) => {
    const id = window.setTimeout(() => {
      pending.current.delete(id);
      run();
    }, ms);
    pending.current.add(id);
  }, []);
}

export function GameModeScreen() {
  const { translator, t } = useTranslator();
  const language = useInterfaceLanguage();
  const page = usePage();
  const showDialog = useShowDialog();
  const rewarded = useRewardedAd(deployment.gameModeRewardedAdUnit);
  const schedule = usePageTimers();

  // Timers and ad callbacks dispatch as they fire; the reducer judges them against the state as
  // it is then (a late reveal after a restart changes nothing).
  const [state, dispatch] = useReducer(gameReducer, initialGameState);

  useLanguageOnOpen(translator);

  const play = () => {
    dispatch(gameActions.play(drawGame()));
    schedule(preparingMs, () => dispatch(gameActions.preparingDone()));
    rewarded.reload();
  };

  const restart = () => {
    dispatch(gameActions.restart(drawGame()));
    rewarded.reload();
  };

  // The second wrong answer, once revealed, ends the game and offers a restart.
  const gameOver = isGameOver(state);
  const offerRestart = useEffectEvent(() => {
    void showDialog<'restart' | 'cancel'>({
      title: t('Game Over'),
      message: t('You have given two wrong answers. Do you want to restart the quiz?'),
      actions: [
        { label: t('Restart'), value: 'restart', emphasis: 'primary' },
        { label: t('Cancel'), value: 'cancel' },
      ],
    }).then((choice) => {
      if (choice === 'restart' && page.isAlive()) restart();
    });
  });
  useEffect(() => {
    if (gameOver) offerRestart();
  }, [gameOver]);

  // A reveal is felt as well as seen.
  const revealed = state.answerRevealed;
  const feelReveal = useEffectEvent(() => haptic(state.answeredCorrectly ? 'success' : 'warning'));
  useEffect(() => {
    if (revealed) feelReveal();
  }, [revealed]);

  // Taps see the state as drawn: React redraws between two taps.
  const tapAnswer = (letter: AnswerLetter) => {
    if (!acceptsAnswer(state)) return;
    dispatch(gameActions.answerTapped(letter));
    haptic('tap');
    schedule(revealDelayMs, () => dispatch(gameActions.revealDue()));
  };

  const openWatchAd = () => {
    void showDialog<'cancel' | 'watch'>({
      title: t('Watch Add'),
      message: t('You have given a wrong answer. Do you want to watch add to continue?'),
      actions: [
        { label: t('Cancel'), value: 'cancel' },
        {
          label: t('Watch Add'),
          value: 'watch',
          emphasis: 'primary',
          // Without an ad nothing happens and the dialog stays; it closes only on a reward.
          onSelect: (close) => {
            const ad = rewarded.current();
            if (!ad) return;
            adService.showRewarded(ad, () => {
              if (!page.isAlive()) return;
              dispatch(gameActions.moveOn());
              close();
            });
          },
        },
      ],
    });
  };

  const advance = () => {
    if (state.wrongAnswerPending) openWatchAd();
    else if (state.answeredCorrectly) dispatch(gameActions.moveOn());
  };

  const askToExit = useExitToHome(t);

  // The final score is felt as well as seen: success for half or more right.
  const finalScore = state.gameFinished ? state.correctCount : null;
  const questionTotal = state.gameQuestions.length;
  useEffect(() => {
    if (finalScore !== null) haptic(finalScore * 2 >= questionTotal ? 'success' : 'warning');
  }, [finalScore, questionTotal]);

  if (state.preparing) return <PreparingView t={t} />;

  if (state.gameQuestions.length === 0) {
    return (
      <SimplePage className="game-start-page">
        <div className="game-start">
          <div className="game-start-badge" aria-hidden="true">
            <Icon path={homeIcons.gamepad} size={64} />
          </div>
          <button type="button" className="game-play" onClick={play}>
            {t('Play')}
          </button>
        </div>
      </SimplePage>
    );
  }

  if (state.gameFinished) {
    const correctAnswers = state.gameQuestions.map((record) => record.correct_answer);
    const missed = missedQuestions(state.gameQuestions, correctAnswers);
    const bankLanguage = bankLanguageName(getApplicationLocale());
    const details = { topic: t('Game Mode'), quizLanguage: bankLanguage, game: true };
    return (
      <div className="review-screen game-result">
        <TopBar onPress={() => page.navigator.resetTo('home')} />
        <ReviewCards
          questions={state.gameQuestions}
          correctAnswers={correctAnswers}
          translator={translator}
          quizLanguageTag={quizLanguageTag(bankLanguage)}
          header={
            <ResultSummary
              score={state.correctCount}
              total={state.gameQuestions.length}
              {...details}
              translator={translator}
              interfaceLanguage={language}
              onRetryMissed={missed.length > 0 ? () => page.navigator.pushNamed('retry', { questions: missed, ...details }) : undefined}
            />
          }
        />
        <ReviewBottomBar
          score={state.correctCount}
          total={state.gameQuestions.length}
          translator={translator}
          onHome={() => page.navigator.resetTo('home')}
        />
      </div>
    );
  }

  return <QuestionView state={state} t={t} onExit={askToExit} onAnswer={tapAnswer} onAdvance={advance} onRestart={restart} />;
}

const marks = { right: '✓', wrong: '✗' } as const;

function QuestionView({
  state,
  t,
  onExit,
  onAnswer,
  onAdvance,
  onRestart,
}: {
  state: GameState;
  t: Translate;
  onExit: () => void;
  onAnswer: (letter: AnswerLetter) => void;
  onAdvance: () => void;
  onRestart: () => void;
}) {
  const record = currentQuestion(state);
  // The bank's language, for line breaking: it may differ from the interface's. The question's
  // breaks are found once, not at every tap and reveal.
  const bankTag = useMemo(() => quizLanguageTag(bankLanguageName(getApplicationLocale())), []);
  const question = useMemo(
    () => record && phraseBreaks(record.question, primaryLanguage(bankTag ?? document.documentElement.lang)),
    [record, bankTag],
  );
  if (!record) throw new Error(`no question at ${state.currentIndex}`);
  const total = state.gameQuestions.length;
  const locked = !acceptsAnswer(state);

  return (
    <PlayFrame
      tone="game"
      onClose={onExit}
      steps={state.gameQuestions.map((_, index) => (
        <li
          key={index}
          className="play-frame-step game-progress-step"
          data-level={Math.floor(index / questionsPerLevel)}
          data-step={index < state.currentIndex ? 'done' : index === state.currentIndex ? 'current' : 'ahead'}
        />
      ))}
    >
      <h1 className="play-frame-counter">{`${t('Question')}${state.currentIndex + 1}/${total}`}</h1>
      <p className="play-frame-question game-question phrase" lang={bankTag}>
        {question}
      </p>
      <div className="play-frame-answers phrase" lang={bankTag}>
        {answerLetters.map((letter) => {
          const colour = answerColour(state, letter);
          const selected = state.selectedAnswer === letter;
          const mark = colour === 'right' || colour === 'wrong' ? marks[colour] : null;
          return (
            <button
              key={letter}
              type="button"
              className="play-frame-answer game-answer"
              data-colour={colour}
              data-selected={selected || undefined}
              aria-pressed={selected}
              aria-disabled={locked || undefined}
              onClick={() => onAnswer(letter)}
            >
              <span className="game-answer-text">{`${letter}) ${record.answers[letter]}`}</span>
              {mark ? <span className="game-answer-mark">{mark}</span> : null}
            </button>
          );
        })}
      </div>
      <button type="button" className="game-advance" disabled={!advanceEnabled(state)} onClick={onAdvance}>
        {state.wrongAnswerPending ? t('Continue') : t('Next')}
      </button>
      {isGameOver(state) ? (
        <button type="button" className="game-restart" onClick={onRestart}>
          {t('Restart')}
        </button>
      ) : null}
    </PlayFrame>
  );
}
