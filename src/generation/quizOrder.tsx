import { useMemo, useState, type ReactNode } from 'react';
import { usePage } from '@/ui/pageContext';
import { useShowDialog } from '@/ui/dialogs';
import { Icon } from '@/ui/icons';
import { PreparingView } from '@/ui/PreparingView';
import { TopBar } from '@/ui/TopBar';
import { log, describeError } from '@/platform/log';
import { useTranslator } from '@/i18n/useTranslator';
import { addOneToken, getTokenBalance, saveBalanceInBackground, spendOneToken, useTokenBalance } from '@/rewards/tokenWallet';
import { useRewardedAd } from '@/rewards/adHooks';
import { adService } from '@/rewards/ads';
import { receiveTokensDialog } from '@/ui/receiveTokensDialog';
import { buildQuizPrompt, quizLanguageNames } from '@/quiz/prompt';
import { ChatCompletionClient } from '@/ai/chatCompletionClient';

export const questionCounts = [10, 20, 30] as const;

export type OrderCheck = 'noTokens' | 'missingInput' | 'ready';

/** The order of tests on Create: tokens first, whatever the inputs; then the inputs. */
export function checkOrder(balance: number, inputsComplete: boolean): OrderCheck {
  if (balance <= 0) return 'noTokens';
  return inputsComplete ? 'ready' : 'missingInput';
}

/**
 * What the topic and the category screens share: the count and quiz language, the token
 * rules of Create, the rewarded ad for one token, and the request itself.
 */
export function useQuizOrder(rewardedUnit: string) {
  const { translator, t } = useTranslator();
  const page = usePage();
  const showDialog = useShowDialog();
  const balance = useTokenBalance();
  const rewarded = useRewardedAd(rewardedUnit);
  const client = useMemo(() => new ChatCompletionClient(), []);
  const [questionCount, setQuestionCount] = useState(0);
  const [quizLanguage, setQuizLanguage] = useState('');
  const [isPreparing, setPreparing] = useState(false);

  const offerTokens = () => {
    void showDialog(
      // The dialog stays until a reward is earned; with no ad there is nothing to do.
      receiveTokensDialog(t, (close) => {
        const ad = rewarded.current();
        if (!ad) return;
        adService.showRewarded(ad, () => {
          addOneToken();
          saveBalanceInBackground();
          close();
        });
      }),
    );
  };

  /** Create: spends a token and sends the prompt, or opens the dialog that explains why not. */
  const create = (options: { subject: string; inputsComplete: boolean; missingInputMessage: string; onRequest?: (running: boolean) => void }) => {
    const check = checkOrder(getTokenBalance(), options.inputsComplete && questionCount > 0 && quizLanguage !== '');
    if (check === 'noTokens') return offerTokens();
    if (check === 'missingInput') {
      void showDialog({ title: t('Error'), message: t(options.missingInputMessage), actions: [{ label: t('OK'), value: 'ok', emphasis: 'primary' }] });
      return;
    }
    spendOneToken().catch((error: unknown) => log(`Saving the token balance failed: ${describeError(error)}`));
    const prompt = buildQuizPrompt(options.subject, questionCount, quizLanguage);
    options.onRequest?.(true);
    void client.sendPrompt(prompt, page).then(() => {
      if (page.isAlive()) options.onRequest?.(false);
    });
    setPreparing(true);
  };

  return { translator, t, page, showDialog, balance, questionCount, setQuestionCount, quizLanguage, setQuizLanguage, isPreparing, create };
}

export type QuizOrder = ReturnType<typeof useQuizOrder>;

export function TokenLine({ balance }: { balance: number }) {
  return (
    <p className="order-token-line">
      <Icon name="token" size={20} />
      <span data-testid="token-balance">{'ZErere: ' + String(balance)}</span>
    </p>
  );
}

export function CountChoice({ order }: { order: QuizOrder }) {
  return (
    <section className="order-section">
      <h2 className="order-heading" id="count-heading">{order.t('Select the number of questions:')}</h2>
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
        {quizLanguageNames.map((name) => (
          <option key={name} value={name}>
            {name}
          </option>
        ))}
      </select>
      <Icon name="chevron" />
    </label>
  );
}

/** The order screens' frame: top bar and body, or the preparing overlay once Create has gone through. */
export function OrderFrame({ order, children, corner }: { order: QuizOrder; children: ReactNode; corner?: ReactNode }) {
  if (order.isPreparing) {
    return <PreparingView t={order.t} />;
  }
  return (
    <div className="order">
      <TopBar />
      <div className="order-body">
        {corner}
        {children}
      </div>
    </div>
  );
}
