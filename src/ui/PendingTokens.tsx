import type { Translate } from '@/i18n/languageMap';
import { usePendingTokens } from '@/rewards/tokenWallet';
import '@/ui/pendingTokens.css';

/** Beside the balance: rewards earned here that the gateway keeping the wallet has not confirmed yet. */
export function PendingTokens({ t }: { t: Translate }) {
  const pending = usePendingTokens();
  if (pending <= 0) return null;
  return (
    <span className="pending-tokens" data-testid="pending-tokens">
      {`+${pending} ${t('pending')}`}
    </span>
  );
}
