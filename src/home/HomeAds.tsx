import { useLayoutEffect, useRef } from 'react';
import { useBannerAd, useInterstitialAd } from '@/rewards/adHooks';
import { adService } from '@/rewards/ads';
import { BannerView } from '@/rewards/BannerView';
import { BannerSlot } from '@/rewards/BannerSlot';
import { useEarnTokenByAd } from '@/ui/earnTokenByAd';
import { deployment } from '@/platform/deployment';
import { log } from '@/platform/log';

/** What the home screen's taps do with its ads. */
export interface HomeAdControls {
  /** Shows the interstitial held, or asks for the next one when there is none. */
  showInterstitial(): void;
  rewarded: ReturnType<typeof useEarnTokenByAd>;
}

export interface HomeAdsProps {
  onRewardedLoaded: () => void;
  /** Hears of the controls after each render, and of null when the ads go. */
  onControls: (controls: HomeAdControls | null) => void;
}

/** The home screen's banner, interstitial and rewarded ad. */
export function HomeAds({ onRewardedLoaded, onControls }: HomeAdsProps) {
  const banner = useBannerAd(deployment.homeBannerAdUnit);
  const rewarded = useEarnTokenByAd(deployment.homeRewardedAdUnit, onRewardedLoaded);
  const reloadingInterstitial = useRef(false);
  const interstitial = useInterstitialAd(deployment.homeInterstitialAdUnit, (ad) => {
    if (reloadingInterstitial.current) log(`${String(ad)} loaded.`);
  });

  const reloadInterstitial = () => {
    reloadingInterstitial.current = true;
    interstitial.reload();
  };

  const showInterstitial = () => {
    const ad = interstitial.current();
    if (!ad) {
      log('Interstitial ad is null. Please wait or try again later.');
      reloadInterstitial();
      return;
    }
    const renew = () => {
      interstitial.forget();
      reloadInterstitial();
    };
    adService.showInterstitial(ad, { onDismissed: renew, onFailedToShow: renew });
  };

  useLayoutEffect(() => {
    onControls({ showInterstitial, rewarded });
  });
  useLayoutEffect(() => () => onControls(null), [onControls]);

  return banner ? <BannerView ad={banner} /> : <BannerSlot />;
}
