import { useCallback, useEffect, useRef, useState } from 'react';
import { adService } from '@/rewards/ads';
import type { BannerAd, InterstitialAd, RewardedAd } from '@/rewards/adTypes';
import { log } from '@/platform/log';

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
  const loadRef = useRef(load);
  loadRef.current = load;
  const onLoadedRef = useRef(onLoaded);
  onLoadedRef.current = onLoaded;

  const startLoad = useCallback(() => {
    loadRef.current({
      onLoaded: (loaded) => {
        if (!open.current) {
          adService.disposeAd(loaded);
          return;
        }
        if (held.current && held.current !== loaded) adService.disposeAd(held.current);
        held.current = loaded;
        setAd(loaded);
        onLoadedRef.current?.(loaded);
      },
      onFailedToLoad: (error) => log(failureLine + String(error)),
    });
  }, [failureLine]);

  const forget = useCallback(() => {
    if (held.current) adService.disposeAd(held.current);
    held.current = null;
    setAd(null);
  }, []);

  useEffect(() => {
    open.current = true;
    startLoad();
    return () => {
      open.current = false;
      if (held.current) adService.disposeAd(held.current);
      held.current = null;
    };
  }, [startLoad]);

  return { ad, current: () => held.current, reload: startLoad, forget };
}

export function useRewardedAd(unit: string, onLoaded?: (ad: RewardedAd) => void) {
  return useFullScreenAd<RewardedAd>((events) => adService.loadRewarded(unit, events), 'RewardedAd failed to load: ', onLoaded);
}

export function useInterstitialAd(unit: string, onLoaded?: (ad: InterstitialAd) => void) {
  return useFullScreenAd<InterstitialAd>(
    (events) => adService.loadInterstitial(unit, events),
    'InterstitialAd failed to load: ',
    onLoaded,
  );
}

/** A banner is held from the moment its load starts; the box stays even when it fails. */
export function useBannerAd(unit: string, onLoaded?: () => void): BannerAd | null {
  const [banner, setBanner] = useState<BannerAd | null>(null);
  const onLoadedRef = useRef(onLoaded);
  onLoadedRef.current = onLoaded;
  useEffect(() => {
    const ad = adService.loadBanner(unit, {
      onLoaded: () => onLoadedRef.current?.(),
      onFailedToLoad: (error) => log('BannerAd failed to load: ' + String(error)),
    });
    setBanner(ad);
    return () => adService.disposeAd(ad);
  }, [unit]);
  return banner;
}
