/*
 * Reserves a fixed-size box in the page and hands its element to the ad service, which mounts the
 * given banner there.
 */
import { useEffect, useRef } from 'react';
import { adService } from '@/rewards/ads';
import { bannerSize } from '@/rewards/adService';
import type { BannerAd } from '@/rewards/adTypes';
import { useTranslator } from '@/i18n/useTranslator';
import '@/rewards/ads.css';

/** The 320 × 50 box at the bottom of a screen that shows its banner. */
export function BannerView({ ad }: { ad: BannerAd }) {
  const box = useRef<HTMLDivElement>(null);
  const { t } = useTranslator();
  useEffect(() => {
    if (!box.current) return;
    // The returned undo is the effect's cleanup: it runs before another ad is mounted and when the
    // view goes away. It does not dispose the ad, which is left to whoever loaded it.
    return adService.mountBanner(ad, box.current);
  }, [ad]);
  return (
    <div className="banner-slot">
      <div
        ref={box}
        className="banner-box"
        style={{ width: bannerSize.width, height: bannerSize.height }}
        role="complementary"
        aria-label={t('Advertisement')}
      />
    </div>
  );
}
