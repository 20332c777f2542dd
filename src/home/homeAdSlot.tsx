import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { adCodeWanted } from '@/rewards/adCode';
import { BannerSlot } from '@/rewards/BannerSlot';
import { describeError, log } from '@/platform/log';
import type { HomeAdControls, HomeAdsProps } from '@/home/HomeAds';

type HomeAdsComponent = (props: HomeAdsProps) => ReactNode;

/** The home screen's ads, fetched with the ad service. */
export const homeAdCode = adCodeWanted.then(() => import('@/home/HomeAds'));

let arrived: HomeAdsComponent | null = null;
let missing = false;
const coming = homeAdCode.then(
  (m) => (arrived = m.HomeAds),
  (error: unknown) => {
    missing = true;
    log(`Loading the home screen's ads failed: ${describeError(error)}`);
    return null;
  },
);

/**
 * The home screen's ads without their code in the first load: the banner slot keeps its box until
 * the code comes, and a tap that needs the ads runs as soon as they are there. `withAds` runs with
 * null if the code never comes.
 */
export function useHomeAds(onRewardedLoaded: () => void) {
  const [HomeAds, setHomeAds] = useState<HomeAdsComponent | null>(() => arrived);
  const controls = useRef<HomeAdControls | null>(null);
  const waiting = useRef<((ads: HomeAdControls | null) => void)[]>([]);

  const runWaiting = useCallback((ads: HomeAdControls | null) => {
    const runs = waiting.current;
    waiting.current = [];
    runs.forEach((run) => run(ads));
  }, []);

  useEffect(() => {
    if (HomeAds) return;
    let live = true;
    void coming.then((component) => {
      if (!live) return;
      if (component) setHomeAds(() => component);
      else runWaiting(null);
    });
    return () => {
      live = false;
    };
  }, [HomeAds, runWaiting]);

  const onControls = useCallback(
    (ads: HomeAdControls | null) => {
      controls.current = ads;
      if (ads) runWaiting(ads);
    },
    [runWaiting],
  );

  return {
    slot: HomeAds ? <HomeAds onRewardedLoaded={onRewardedLoaded} onControls={onControls} /> : <BannerSlot />,
    /** The ads' controls now, or null while their code is on its way. */
    now: () => controls.current,
    withAds: (run: (ads: HomeAdControls | null) => void) => {
      if (controls.current) run(controls.current);
      else if (missing) run(null);
      else waiting.current.push(run);
    },
  };
}
