import { useRewardedAd } from '@/rewards/adHooks';
import { adService } from '@/rewards/ads';
import type { RewardedAd } from '@/rewards/adTypes';
import type { FullScreenEvents } from '@/rewards/adService';
import { addOneToken, saveBalanceInBackground } from '@/rewards/tokenWallet';

export interface EarnTokenEvents extends FullScreenEvents {
  /** After the token was added and its save started. */
  onEarned?: () => void;
}

/**
 * The screen's rewarded ad, and the one way to earn by it: watched to the end, it adds exactly
 * one token (whatever reward the network reports) and saves the balance.
 */
export function useEarnTokenByAd(unit: string, onLoaded?: (ad: RewardedAd) => void) {
  const rewarded = useRewardedAd(unit, onLoaded);

  /** Shows the held ad; false when there is none to show. */
  const watchForToken = ({ onEarned, ...events }: EarnTokenEvents = {}): boolean => {
    const ad = rewarded.current();
    if (!ad) return false;
    adService.showRewarded(
      ad,
      () => {
        addOneToken();
        saveBalanceInBackground();
        onEarned?.();
      },
      events,
    );
    return true;
  };

  return { hasAd: () => rewarded.current() !== null, reload: rewarded.reload, watchForToken };
}
