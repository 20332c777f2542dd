import { useRewardedAd } from '@/rewards/adHooks';
import { adService } from '@/rewards/ads';
import type { RewardedAd } from '@/rewards/adTypes';
import type { FullScreenEvents } from '@/rewards/adService';
import { earnOneToken } from '@/rewards/tokenWallet';
import { useShowDialog } from '@/ui/dialogs';
import { useTranslator } from '@/i18n/useTranslator';

export interface EarnTokenEvents extends FullScreenEvents {
  /** After the token was added and its save started. */
  onEarned?: () => void;
}

/**
 * The screen's rewarded ad, and the one way to earn by it: watched to the end, it adds exactly
 * one token (whatever reward the network reports), at once on the device, or as pending until the
 * gateway that keeps the wallet has the network's confirmation.
 */
export function useEarnTokenByAd(unit: string, onLoaded?: (ad: RewardedAd) => void) {
  const rewarded = useRewardedAd(unit, onLoaded, true);
  const showDialog = useShowDialog();
  const { t } = useTranslator();
  // With the wallet on the gateway: a reward the network never confirmed goes away, and says so.
  const unconfirmed = () =>
    void showDialog({
      title: t('Reward not confirmed'),
      message: t('The ad network did not confirm this reward, so no token was added.'),
      actions: [{ label: t('OK'), value: 'ok', emphasis: 'primary' }],
    });

  /** Shows the held ad; false when there is none to show. */
  const watchForToken = ({ onEarned, ...events }: EarnTokenEvents = {}): boolean => {
    const ad = rewarded.current();
    if (!ad) return false;
    adService.showRewarded(
      ad,
      () => {
        earnOneToken(unconfirmed);
        onEarned?.();
      },
      events,
    );
    return true;
  };

  return { hasAd: () => rewarded.current() !== null, reload: rewarded.reload, watchForToken };
}
