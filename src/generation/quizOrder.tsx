import type { TextKey, Translate } from '@/i18n/languageMap';
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { usePage } from '@/ui/pageContext';
import { useShowDialog } from '@/ui/dialogs';
import { Icon, homeIcons } from '@/ui/icons';
import { icons } from '@/ui/iconPaths';
import { PreparingView } from '@/ui/PreparingView';
import { PendingTokens } from '@/ui/PendingTokens';
import { TopBar } from '@/ui/TopBar';
import { useEarnTokenByAd } from '@/ui/earnTokenByAd';
import { useTranslator } from '@/i18n/useTranslator';
import {
  chargeOrder,
  getTokenBalance,
  spendOneTokenOnOrder,
  tokenOutcomeNote,
  useTokenBalance,
  type OrderTokenOutcome,
} from '@/rewards/tokenWallet';
import { receiveTokensDialog } from '@/ui/receiveTokensDialog';
import { buildQuizPrompt, promptQuestionCounts, quizLanguageNames } from '@/quiz/prompt';
import { ChatCompletionClient, type QuizFailure } from '@/ai/chatCompletionClient';
import { initialOrderState, orderActions, orderReducer } from '@/generation/orderState';
import '@/ui/buttons.css';
import '@/generation/orderFailure.css';
import { runInBackground } from '@/platform/background';
import { describeError, log } from '@/platform/log';
import { readOrderChoices, saveOrderChoices, type QuizSubject } from '@/storage/orderChoices';
import { quizLanguageOwnName, quizLanguageTag } from '@/i18n/quizLanguages';
import { showNotice } from '@/ui/notice';

export const questionCounts = promptQuestionCounts;

export type OrderCheck = 'noTokens' | 'missingInput' | 'ready';

/** The order of tests on Create: tokens first, whatever the inputs; then the inputs. */
export function checkOrder(balance: number, inputsComplete: boolean): OrderCheck {
  if (balance <= 0) return 'noTokens';
  return inputsComplete ? 'ready' : 'missingInput';
}

/** What the user reads when an order fails, by what went wrong. */
const failureMessages: Readonly<Record<QuizFailure, TextKey>> = {
  busy: 'The AI service is busy right now. Please try again in a moment.',
  unreachable: 'The AI service cannot be reached. Please check your internet connection and try again.',
  unavailable: 'The AI service is not available right now. Please try again later.',
  notWritten: 'The AI could not write this quiz. Please try again.',
  refused: 'This topic cannot be made into a quiz. Your token was not used.',
  badSubject: 'This topic contains characters that cannot be used',
};

interface SentOrder {
  prompt: string;
  total: number;
  /** The topic and quiz language, for the result and the past quizzes. */
  subject: QuizSubject;
  onRequest?: (running: boolean) => void;
}

/** One order on its way: settled exactly once, by its quiz, its failure or the user leaving. */
interface RunningOrder {
  id: number;
  total: number;
  controller: AbortController;
  /** Over for this screen: failed, cancelled, or handed to the play screen with its first question. */
  settled: boolean;
}

let lastOrderId = 0;

/**
 * An order that ended before its first question reached the user: the rule gives its token back.
 * What the ledger did comes back; `onReturnedLater` hears of a refund that was owed and came later.
 */
function settleUnopened(end: 'failed' | 'client_left', total: number, onReturnedLater?: () => void): Promise<OrderTokenOutcome> {
  return chargeOrder(end, 0, total, onReturnedLater).catch((error: unknown) => {
    log(`Refunding the quiz order failed: ${describeError(error)}`);
    return null;
  });
}

/** What a creation screen may still lack when Create is pressed, named in the dialog. */
export type MissingInput = 'count' | 'quizLanguage' | 'topic' | 'category';

const missingInputNames: Readonly<Record<MissingInput, TextKey>> = {
  count: 'Number of questions',
  quizLanguage: 'Quiz language',
  topic: 'Topic',
  category: 'Category',
};

/**
 * What the topic and the category screens share: the count and quiz language, the token
 * rules of Create, the rewarded ad for one token, and the order itself.
 */
export function useQuizOrder(rewardedUnit: string) {
  const { translator, t } = useTranslator();
  const page = usePage();
  const showDialog = useShowDialog();
  const balance = useTokenBalance();
  const earn = useEarnTokenByAd(rewardedUnit);
  const client = useMemo(() => new ChatCompletionClient(), []);
  const [questionCount, setQuestionCount] = useState(0);
  const [quizLanguage, setQuizLanguage] = useState('');
  const [orderState, dispatch] = useReducer(orderReducer, initialOrderState);
  // What the failed order's token did, once the wallet knows: the failure says only that.
  const [tokenOutcome, setTokenOutcome] = useState<OrderTokenOutcome>(null);

  // The last order's count and quiz language are chosen again, unless the user was quicker.
  useEffect(() => {
    let open = true;
    runInBackground(
      readOrderChoices().then((choices) => {
        if (!open || !choices) return;
        if ((questionCounts as readonly number[]).includes(choices.questionCount))
          setQuestionCount((count) => count || choices.questionCount);
        if ((quizLanguageNames as readonly string[]).includes(choices.quizLanguage))
          setQuizLanguage((name) => name || choices.quizLanguage);
      }),
      "Reading the last order's choices",
    );
    return () => {
      open = false;
    };
  }, []);
  // Read and set in the click itself: a second click before the next render finds it set.
  const running = useRef<RunningOrder | null>(null);
  const lastSent = useRef<SentOrder | null>(null);

  // Leaving the screen while the quiz is written cancels the order and returns its token.
  useEffect(
    () => () => {
      const order = running.current;
      running.current = null;
      if (!order || order.settled) return;
      order.settled = true;
      order.controller.abort();
      const returnedLater = () => showNotice(translator.translate('The service is back: your token has been refunded.'));
      void settleUnopened('client_left', order.total, returnedLater).then((outcome) => {
        if (outcome === 'refunded')
          showNotice(translator.translate('You left before the quiz was written, so your token has been given back.'));
        else if (outcome === 'awaiting')
          showNotice(translator.translate('You left before the quiz was written. Your token will be returned when the service is back.'));
      });
    },
    [translator],
  );

  const offerTokens = () => {
    void showDialog(
      // The dialog stays until a reward is earned; with no ad there is nothing to do.
      receiveTokensDialog(t, (close) => {
        if (earn.needsConnection()) return close();
        earn.watchForToken({ onEarned: () => close() });
      }),
    );
  };

  const send = (sent: SentOrder) => {
    const order: RunningOrder = { id: ++lastOrderId, total: sent.total, controller: new AbortController(), settled: false };
    running.current = order;
    lastSent.current = sent;
    setTokenOutcome(null);
    runInBackground(spendOneTokenOnOrder(), 'Saving the token balance');
    sent.onRequest?.(true);
    dispatch(orderActions.orderSent(order.id, sent.total));

    void client
      .sendPrompt(sent.prompt, {
        questionCount: sent.total,
        signal: order.controller.signal,
        onProgress: ({ written, total }) => dispatch(orderActions.progressReported(order.id, written, total)),
      })
      .then((result) => {
        if (order.settled) {
          // The user left as question 1 came: nobody will play it.
          if (result.kind === 'opened') result.quiz.leave();
          return;
        }
        order.settled = true;
        running.current = null;
        if (result.kind === 'opened') {
          // From here the order is the play screen's, its token with it.
          dispatch(orderActions.quizOpened(order.id));
          page.replaceSelf('/test', { quiz: result.quiz, subject: sent.subject });
          return;
        }
        setTokenOutcome(null);
        const outcome = settleUnopened(
          result.kind === 'failed' || result.kind === 'noTokens' ? 'failed' : 'client_left',
          sent.total,
          () => {
            setTokenOutcome('refunded');
            showNotice(translator.translate('The service is back: your token has been refunded.'));
          },
        );
        void outcome.then((charged) => {
          if (order.id === lastOrderId) setTokenOutcome(charged);
        });
        if (result.kind === 'noTokens') {
          sent.onRequest?.(false);
          dispatch(orderActions.orderRefused(order.id));
          return offerTokens();
        }
        if (result.kind !== 'failed') return;
        sent.onRequest?.(false);
        if (result.failure === 'refused') {
          // Trying again would be refused again: back to the form, to choose another topic.
          dispatch(orderActions.orderRefused(order.id));
          void showDialog({
            title: t('Choose another topic'),
            message: t(failureMessages.refused),
            actions: [{ label: t('OK'), value: 'ok', emphasis: 'primary' }],
          });
          return;
        }
        dispatch(orderActions.orderFailed(order.id, result.failure));
      });
  };

  /** Create: spends a token and sends the order, or opens the dialog that explains why not. */
  const create = (options: {
    subject: string;
    /** What the screen's own input lacks ("topic", "category"), or null when it is filled in. */
    missingSubject: MissingInput | null;
    onRequest?: (running: boolean) => void;
  }) => {
    // The play screen's code comes while the quiz is written, so the reply never waits for it.
    page.navigator.preload('/test');
    // One order at a time, however fast the clicks come.
    if (running.current) return;
    const missing: MissingInput[] = [];
    if (questionCount <= 0) missing.push('count');
    if (quizLanguage === '') missing.push('quizLanguage');
    if (options.missingSubject) missing.push(options.missingSubject);
    const check = checkOrder(getTokenBalance(), missing.length === 0);
    if (check === 'noTokens') return offerTokens();
    if (check === 'missingInput') {
      void showDialog({
        title: t('Error'),
        message: [t('Please fill in what is still missing:'), ...missing.map((what) => `• ${t(missingInputNames[what])}`)].join('\n'),
        actions: [{ label: t('OK'), value: 'ok', emphasis: 'primary' }],
      });
      return;
    }
    runInBackground(saveOrderChoices({ questionCount, quizLanguage }), "Saving the order's choices");
    send({
      prompt: buildQuizPrompt(options.subject, questionCount, quizLanguage),
      total: questionCount,
      subject: { topic: options.subject, quizLanguage },
      onRequest: options.onRequest,
    });
  };

  /** "Try again": the same order once more, paid again with the token the failure gave back. */
  const retry = () => {
    const sent = lastSent.current;
    if (running.current || !sent || orderState.phase !== 'failed') return;
    if (getTokenBalance() <= 0) return offerTokens();
    send(sent);
  };

  /** Back to the form from a failure the same order would only meet again. */
  const dismissFailure = () => {
    if (orderState.phase === 'failed') dispatch(orderActions.failureDismissed(orderState.order));
  };

  return {
    translator,
    t,
    page,
    tokenOutcome,
    dismissFailure,
    showDialog,
    balance,
    questionCount,
    setQuestionCount,
    quizLanguage,
    setQuizLanguage,
    orderState,
    create,
    retry,
  };
}

export type QuizOrder = ReturnType<typeof useQuizOrder>;

export function TokenLine({ balance, t }: { balance: number; t: Translate }) {
  return (
    <p className="order-token-line">
      <Icon path={homeIcons.token} size={20} />
      <span data-testid="token-balance">{'ZErere: ' + String(balance)}</span>
      <PendingTokens t={t} />
    </p>
  );
}

export function CountChoice({ order }: { order: QuizOrder }) {
  return (
    <section className="order-section">
      <h2 className="order-heading" id="count-heading">
        {order.t('Select the number of questions:')}
      </h2>
      <div className="count-buttons" role="group" aria-labelledby="count-heading">
        {questionCounts.map((count) => (
          <button
            key={count}
            type="button"
            className={count === order.questionCount ? 'count-button chosen' : 'count-button'}
            aria-pressed={count === order.questionCount}
            onClick={() => order.setQuestionCount(count)}
          >
            {String(count)}
          </button>
        ))}
      </div>
    </section>
  );
}

export function QuizLanguageChoice({ order }: { order: QuizOrder }) {
  const hint = order.t('Select language');
  return (
    <label className="language-select">
      <span className="visually-hidden">{hint}</span>
      <select value={order.quizLanguage} onChange={(event) => order.setQuizLanguage(event.target.value)} aria-label={hint}>
        <option value="" disabled hidden>
          {hint}
        </option>
        {/* Each language by its own name; the prompt still gets the name it always had. */}
        {quizLanguageNames.map((name) => (
          <option key={name} value={name} lang={quizLanguageTag(name)}>
            {quizLanguageOwnName(name)}
          </option>
        ))}
      </select>
      <Icon path={icons.chevron} />
    </label>
  );
}

/** The order screens' frame: top bar and body; the body gives way to the preparing overlay or a failed order. */
export function OrderFrame({ order, children, corner }: { order: QuizOrder; children: ReactNode; corner?: ReactNode }) {
  const state = order.orderState;
  let body: ReactNode;
  if (state.phase === 'preparing') body = <PreparingView t={order.t} progress={{ written: state.written, total: state.total }} />;
  // The quiz is in and the play screen is on its way: the bar stays full until it arrives.
  else if (state.phase === 'opened') body = <PreparingView t={order.t} progress={{ written: state.total, total: state.total }} />;
  else if (state.phase === 'failed') body = <OrderFailure order={order} failure={state.failure} />;
  else
    body = (
      <div className="order-body">
        {corner}
        {children}
      </div>
    );
  return (
    <div className="order">
      <TopBar />
      {body}
    </div>
  );
}

function OrderFailure({ order, failure }: { order: QuizOrder; failure: QuizFailure }) {
  const { t } = order;
  // The same topic can only be refused again: the way on is to change it.
  const sameAgain = failure === 'badSubject';
  const note = tokenOutcomeNote(order.tokenOutcome);
  return (
    <div className="order-failure" role="alert">
      <span className="order-failure-icon">
        <Icon path={icons.warning} size={44} />
      </span>
      <p className="order-failure-message">{t(failureMessages[failure])}</p>
      <p className="order-failure-note" data-testid="token-note" aria-live="polite">
        {note ? t(note) : ''}
      </p>
      <TokenLine balance={order.balance} t={t} />
      <div className="order-failure-actions">
        {sameAgain ? (
          <button type="button" className="primary-button" onClick={order.dismissFailure}>
            {t('OK')}
          </button>
        ) : (
          <button type="button" className="primary-button" onClick={order.retry}>
            {t('Try again')}
          </button>
        )}
        <button type="button" className="order-failure-home" onClick={() => order.page.navigator.pop()}>
          {t('Home Page')}
        </button>
      </div>
    </div>
  );
}
