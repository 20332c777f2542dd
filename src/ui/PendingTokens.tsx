import type { Translate } from '@/i18n/languageMap';
import { useTranslator } from '@/i18n/useTranslator';
import { usePendingTokens } from '@/rewards/tokenWallet';
import '@/ui/pendingTokens.css';

/** Beside the balance: rewards earned here that the gateway keeping the wallet has not confirmed yet. */
// A caller's `t` is still accepted; the chip reads its own plural form through the translator.
export function PendingTokens(_props: { t?: Translate }) {
  const pending = usePendingTokens();
  const { tc } = useTranslator();
  if (pending <= 0) return null;
  return (
    <span className="pending-tokens" data-testid="pending-tokens">
      {tc('+{count} pending', pending)}
    </span>
  );
}
