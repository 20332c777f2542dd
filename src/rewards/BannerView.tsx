/*
 * Joins a banner ad to the box that BannerSlot draws. The effect returns what mountBanner gives
 * back, so React runs it as cleanup before another ad is mounted or when the view goes.
 */
import { useEffect, useRef } from 'react';
import { adService } from '@/rewards/ads';
import type { BannerAd } from '@/rewards/adTypes';
import { BannerSlot } from '@/rewards/BannerSlot';

/** The banner slot showing this banner. */
export function BannerView({ ad }: { ad: BannerAd }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!box.current) return;
    return adService.mountBanner(ad, box.current);
  }, [ad]);
  return <BannerSlot box={box} />;
}
