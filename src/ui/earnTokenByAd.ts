import { useRewardedAd } from '@/rewards/adHooks';
import { adService } from '@/rewards/ads';
import type { RewardedAd } from '@/rewards/adTypes';
import type { FullScreenEvents } from '@/rewards/adService';
import { earnOneToken } from '@/rewards/tokenWallet';
import { useShowDialog } from '@/ui/dialogs';
import { useTranslator } from '@/i18n/useTranslator';
import { usePage } from '@/ui/pageContext';
import { showNotice } from '@/ui/notice';
import { useEffect, useEffectEvent, useLayoutEffect, useRef } from 'react';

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
  const page = usePage();
  // An ad that could not load offline is asked for again once the network is back.
  const retryLoad = useEffectEvent(() => {
    if (rewarded.current() === null) rewarded.reload();
  });
  useEffect(() => {
    const retry = () => retryLoad();
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, []);
  const onTop = useRef(page.isTop);
  useLayoutEffect(() => {
    onTop.current = page.isTop;
  });
  // With the wallet on the gateway: a reward the network never confirmed goes away, and says so
  // where it was earned; a screen left since only gets a line that goes by itself.
  const unconfirmed = () => {
    const message = t('The ad network did not confirm this reward, so no token was added.');
    if (!page.isAlive() || !onTop.current) return showNotice(message);
    void showDialog({ title: t('Reward not confirmed'), message, actions: [{ label: t('OK'), value: 'ok', emphasis: 'primary' }] });
  };

  /**
   * With no network a reward cannot be confirmed: says so, and true, so no ad is played for
   * nothing. The ad provider would fail to load offline as well.
   */
  const needsConnection = (): boolean => {
    if (navigator.onLine) return false;
    void showDialog({
      title: t('Receive Tokens'),
      message: t('A connection is needed to confirm a reward. Please connect to the internet and try again.'),
      actions: [{ label: t('OK'), value: 'ok', emphasis: 'primary' }],
    });
    return true;
  };

  /** Shows the held ad; false when there is none to show. */
  const watchForToken = ({ onEarned, ...events }: EarnTokenEvents = {}): boolean => {
    if (needsConnection()) return false;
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

  return { hasAd: () => rewarded.current() !== null, reload: rewarded.reload, watchForToken, needsConnection };
}
