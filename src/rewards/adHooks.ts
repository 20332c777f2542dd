import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { adService } from '@/rewards/ads';
import type { BannerAd, InterstitialAd, RewardedAd } from '@/rewards/adTypes';
import { log } from '@/platform/log';
import { rewardUserId } from '@/rewards/gatewayWallet';

/**
 * Holds the screen's ad of one kind: loads it when the screen opens, keeps the newest one
 * that loaded, and disposes it (and anything that loads after the screen closed) on close.
 */
function useFullScreenAd<T extends InterstitialAd | RewardedAd>(
  load: (events: { onLoaded(ad: T): void; onFailedToLoad(error: unknown): void }) => void,
  failureLine: string,
  onLoaded?: (ad: T) => void,
) {
  const held = useRef<T | null>(null);
  const open = useRef(true);
  const [ad, setAd] = useState<T | null>(null);
  // Counts the loads asked for after the first; each one starts a new load.
  const [reloads, setReloads] = useState(0);
  // The screen's newest callback hears of the load, whichever render started it.
  const reportLoaded = useEffectEvent((loaded: T) => onLoaded?.(loaded));

  const startLoad = useEffectEvent(() => {
    load({
      onLoaded: (loaded) => {
        if (!open.current) {
          adService.disposeAd(loaded);
          return;
        }
        if (held.current && held.current !== loaded) adService.disposeAd(held.current);
        held.current = loaded;
        setAd(loaded);
        reportLoaded(loaded);
      },
      onFailedToLoad: (error) => log(failureLine + String(error)),
    });
  });

  const forget = useCallback(() => {
    if (held.current) adService.disposeAd(held.current);
    held.current = null;
    setAd(null);
  }, []);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      if (held.current) adService.disposeAd(held.current);
      held.current = null;
    };
  }, []);

  useEffect(() => startLoad(), [reloads]);

  const reload = useCallback(() => setReloads((count) => count + 1), []);
  return { ad, current: () => held.current, reload, forget };
}

/**
 * `paysToken`: with the wallet on the gateway, the ad names this device for the network's callback,
 * which credits the token. The game mode's ad pays a second chance, not a token, and names no one.
 */
export function useRewardedAd(unit: string, onLoaded?: (ad: RewardedAd) => void, paysToken = false) {
  return useFullScreenAd<RewardedAd>(
    (events) => {
      if (!paysToken) return adService.loadRewarded(unit, events);
      void rewardUserId().then((userId) => adService.loadRewarded(unit, events, userId));
    },
    'RewardedAd failed to load: ',
    onLoaded,
  );
}

export function useInterstitialAd(unit: string, onLoaded?: (ad: InterstitialAd) => void) {
  return useFullScreenAd<InterstitialAd>((events) => adService.loadInterstitial(unit, events), 'InterstitialAd failed to load: ', onLoaded);
}

/** A banner is held from the moment its load starts; the box stays even when it fails. */
export function useBannerAd(unit: string, onLoaded?: () => void): BannerAd | null {
  const [banner, setBanner] = useState<BannerAd | null>(null);
  const reportLoaded = useEffectEvent(() => onLoaded?.());
  useEffect(() => {
    const ad = adService.loadBanner(unit, {
      onLoaded: () => reportLoaded(),
      onFailedToLoad: (error) => log('BannerAd failed to load: ' + String(error)),
    });
    // The banner exists from the moment its load starts, not after a later event.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setBanner(ad);
    return () => adService.disposeAd(ad);
  }, [unit]);
  return banner;
}
