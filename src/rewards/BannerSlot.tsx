import type { Ref } from 'react';
import { useTranslator } from '@/i18n/useTranslator';
import '@/rewards/ads.css';

const bannerSize = { width: 320, height: 50 } as const;

/**
 * The 320 × 50 box at the bottom of a screen that shows its banner. It is drawn before the ad
 * code is there, so the screen never moves when the banner comes.
 */
export function BannerSlot({ box }: { box?: Ref<HTMLDivElement> }) {
  const { t } = useTranslator();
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
