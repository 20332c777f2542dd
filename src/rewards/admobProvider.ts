import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
  type AdMobRewardItem,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import { AdError, type AdObject, type AdProvider, type BannerAd, type LoadCallbacks, type ShowCallbacks } from '@/rewards/adTypes';

function adError(value: unknown): AdError {
  const info = value as { code?: unknown; message?: unknown } | undefined;
  const code = typeof info?.code === 'number' ? info.code : 0;
  const message = typeof info?.message === 'string' ? info.message : String(value);
  return new AdError(code, message);
}

/**
 * Google Mobile Ads through the Capacitor plugin. The plugin keeps one prepared interstitial,
 * one rewarded ad and one banner at a time, so the newest load of a kind is the one shown.
 */
export class AdMobProvider implements AdProvider {
  private readonly bannerLoads = new Map<number, LoadCallbacks>();
  private bannerListeners: PluginListenerHandle[] = [];
  private shownBanner: number | null = null;

  async initialize(): Promise<void> {
    await AdMob.initialize({});
  }

  load(ad: AdObject, callbacks: LoadCallbacks): void {
    if (ad.kind === 'banner') {
      // A banner loads when it is shown: see mountBanner.
      this.bannerLoads.set(ad.id, callbacks);
      return;
    }
    const prepare =
      ad.kind === 'interstitial' ? AdMob.prepareInterstitial({ adId: ad.unit }) : AdMob.prepareRewardVideoAd({ adId: ad.unit });
    prepare.then(
      () => callbacks.loaded(),
      (error: unknown) => callbacks.failed(adError(error)),
    );
  }

  show(ad: AdObject, callbacks: ShowCallbacks): void {
    const events =
      ad.kind === 'interstitial'
        ? { showed: InterstitialAdPluginEvents.Showed, dismissed: InterstitialAdPluginEvents.Dismissed, failed: InterstitialAdPluginEvents.FailedToShow }
        : { showed: RewardAdPluginEvents.Showed, dismissed: RewardAdPluginEvents.Dismissed, failed: RewardAdPluginEvents.FailedToShow };
    const handles: Promise<PluginListenerHandle>[] = [];
    const release = () => handles.forEach((handle) => void handle.then((h) => h.remove()));
    handles.push(
      AdMob.addListener(events.showed as never, () => callbacks.showed()),
      AdMob.addListener(events.dismissed as never, () => {
        release();
        callbacks.dismissed();
      }),
      AdMob.addListener(events.failed as never, (error: unknown) => {
        release();
        callbacks.failedToShow(adError(error));
      }),
    );
    if (ad.kind === 'rewarded') {
      handles.push(
        AdMob.addListener(RewardAdPluginEvents.Rewarded, (reward: AdMobRewardItem) =>
          callbacks.earned?.({ type: reward.type, amount: reward.amount }),
        ),
      );
    }
    const showing = ad.kind === 'interstitial' ? AdMob.showInterstitial() : AdMob.showRewardVideoAd();
    showing.catch((error: unknown) => {
      release();
      callbacks.failedToShow(adError(error));
    });
  }

  mountBanner(ad: BannerAd, _box: HTMLElement): () => void {
    const callbacks = this.bannerLoads.get(ad.id);
    this.bannerListeners.forEach((handle) => void handle.remove());
    this.bannerListeners = [];
    void Promise.all([
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => callbacks?.loaded()),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error: unknown) => callbacks?.failed(adError(error))),
    ]).then((handles) => {
      this.bannerListeners = handles;
      this.shownBanner = ad.id;
      return AdMob.showBanner({ adId: ad.unit, adSize: BannerAdSize.BANNER, position: BannerAdPosition.BOTTOM_CENTER, margin: 0 });
    }).catch((error: unknown) => callbacks?.failed(adError(error)));
    // The native banner floats over the web view; the box only keeps its place free.
    return () => this.dispose(ad);
  }

  dispose(ad: AdObject): void {
    if (ad.kind !== 'banner') return; // the plugin frees full-screen ads itself once shown
    this.bannerLoads.delete(ad.id);
    if (this.shownBanner === ad.id) {
      this.shownBanner = null;
      this.bannerListeners.forEach((handle) => void handle.remove());
      this.bannerListeners = [];
      void AdMob.removeBanner().catch(() => undefined);
    }
  }
}
