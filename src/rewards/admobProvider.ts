import {
  AdMob,
  AdmobConsentDebugGeography,
  AdmobConsentStatus,
  type AdmobConsentInfo,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { AdConsent } from '@/rewards/adConsent';
import { allowsPersonalisedAds, readPurposeConsents } from '@/rewards/consentSignals';
import { describeError, log } from '@/platform/log';
import { deployment } from '@/platform/deployment';
import {
  AdError,
  type AdObject,
  type AdProvider,
  type BannerAd,
  type InterstitialAd,
  type LoadCallbacks,
  type RewardedAd,
  type ShowCallbacks,
} from '@/rewards/adTypes';

/** A consent request that fails (no network, say) is asked again after this long, then twice as long, up to 5 minutes. */
const consentRetryMs = 15_000;
const consentRetryMaxMs = 300_000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function adError(value: unknown): AdError {
  const info = value as { code?: unknown; message?: unknown } | undefined;
  const code = typeof info?.code === 'number' ? info.code : 0;
  const message = typeof info?.message === 'string' ? info.message : String(value);
  return new AdError(code, message);
}

interface ShowingHandlers {
  showed: () => void;
  dismissed: () => void;
  failed: (error: unknown) => void;
  rewarded: (reward: { type: string; amount: number }) => void;
}

function listenToShowing(ad: InterstitialAd | RewardedAd, on: ShowingHandlers): Promise<PluginListenerHandle>[] {
  if (ad.kind === 'interstitial') {
    return [
      AdMob.addListener(InterstitialAdPluginEvents.Showed, on.showed),
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, on.dismissed),
      AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, on.failed),
    ];
  }
  return [
    AdMob.addListener(RewardAdPluginEvents.Showed, on.showed),
    AdMob.addListener(RewardAdPluginEvents.Dismissed, on.dismissed),
    AdMob.addListener(RewardAdPluginEvents.FailedToShow, on.failed),
    AdMob.addListener(RewardAdPluginEvents.Rewarded, on.rewarded),
  ];
}

/** Reports whether the box is on screen: pages under the top one stay mounted but hidden. */
function watchVisibility(box: HTMLElement, onChange: (visible: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => undefined;
  const observer = new IntersectionObserver((entries) => {
    const latest = entries[entries.length - 1];
    if (latest) onChange(latest.isIntersecting);
  });
  observer.observe(box);
  return () => observer.disconnect();
}

/** Distance from the box's bottom edge to the bottom of the web view, in CSS pixels (= dp / pt). */
function bottomMargin(box: HTMLElement): number {
  if (typeof window === 'undefined') return 0;
  return Math.max(0, Math.round(window.innerHeight - box.getBoundingClientRect().bottom));
}

interface MountedBanner {
  ad: BannerAd;
  box: HTMLElement;
  visible: boolean;
}

/**
 * Google Mobile Ads through the Capacitor plugin. The plugin keeps one prepared interstitial,
 * one rewarded ad and one banner at a time, so the newest load of a kind is the one shown.
 *
 * The banner is a native view floating over the web view. It follows its box: it is drawn over
 * the box while the box is on screen and removed while the box's page is covered, and when two
 * screens hold a banner, the one on screen gets the native view.
 */
export class AdMobProvider implements AdProvider {
  private readonly bannerLoads = new Map<number, LoadCallbacks>();
  private readonly failedBanners = new Set<number>();
  private mounted: MountedBanner[] = [];
  /** The banner whose native view is (or is about to be) on screen. */
  private onScreen: number | null = null;
  private bannerEvents: Promise<unknown> | null = null;
  /** Banner calls run one after another: Android must remove the old view before showing anew. */
  private bannerCalls: Promise<void> = Promise.resolve();
  /** Asked of every request: the user refused personalised ads. */
  private npa = false;
  private started: Promise<void> | null = null;

  /**
   * The consent road of the ad network's consent platform: its information request, its form
   * where consent is required and not yet given, then (iOS) the tracking prompt, and only then
   * the network itself. The app's service asks for no ad before this resolves.
   */
  async initialize(): Promise<AdConsent> {
    let info = await this.requestConsentInfo();
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      try {
        info = await AdMob.showConsentForm();
      } catch (error) {
        log(`The consent form could not be shown: ${describeError(error)}`);
      }
    }
    return this.start(info);
  }

  async showPrivacyOptions(): Promise<AdConsent> {
    try {
      await AdMob.showPrivacyOptionsForm();
    } catch (error) {
      log(`The privacy options form could not be shown: ${describeError(error)}`);
    }
    // The form returns nothing: what it changed is read back.
    return this.start(await this.requestConsentInfo());
  }

  private async requestConsentInfo(): Promise<AdmobConsentInfo> {
    for (let delay = consentRetryMs; ; delay = Math.min(delay * 2, consentRetryMaxMs)) {
      try {
        // TEST_CONSENT_REGION=EEA: the consent platform's debug geography (test devices and emulators only).
        return await AdMob.requestConsentInfo(
          deployment.testConsentRegion === 'EEA' ? { debugGeography: AdmobConsentDebugGeography.EEA } : undefined,
        );
      } catch (error) {
        log(`The consent information request failed: ${describeError(error)}`);
        await wait(delay);
      }
    }
  }

  private async start(info: AdmobConsentInfo): Promise<AdConsent> {
    // The plugin's package does not export this enum; its value is the text.
    const privacyOptionsRequired = String(info.privacyOptionsRequirementStatus) === 'REQUIRED';
    if (!info.canRequestAds) return { canRequestAds: false, personalised: false, privacyOptionsRequired };
    const personalised = info.status === AdmobConsentStatus.NOT_REQUIRED || (await this.personalisedAllowed());
    this.npa = !personalised;
    this.started ??= this.startNetwork().catch((error: unknown) => {
      this.started = null; // the next road ("Privacy choices") tries again
      throw error;
    });
    await this.started;
    return { canRequestAds: true, personalised, privacyOptionsRequired };
  }

  private async personalisedAllowed(): Promise<boolean> {
    try {
      return allowsPersonalisedAds(await readPurposeConsents());
    } catch (error) {
      // Unreadable: non-personalised ads, the request that is right whatever was chosen.
      log(`The consent record could not be read: ${describeError(error)}`);
      return false;
    }
  }

  private async startNetwork(): Promise<void> {
    if (Capacitor.getPlatform() === 'ios') {
      try {
        // After the consent form, as Apple and the consent platform both ask.
        const { status } = await AdMob.trackingAuthorizationStatus();
        if (status === 'notDetermined') await AdMob.requestTrackingAuthorization();
      } catch (error) {
        log(`The tracking prompt failed: ${describeError(error)}`);
      }
    }
    await AdMob.initialize({});
  }

  load(ad: AdObject, callbacks: LoadCallbacks): void {
    if (ad.kind === 'banner') {
      // A banner loads when it is first on screen: see mountBanner.
      this.bannerLoads.set(ad.id, callbacks);
      return;
    }
    const options = this.npa ? { adId: ad.unit, immersiveMode: true, npa: true } : { adId: ad.unit, immersiveMode: true };
    const prepare =
      ad.kind === 'interstitial'
        ? AdMob.prepareInterstitial(options)
        : AdMob.prepareRewardVideoAd(ad.rewardUserId === undefined ? options : { ...options, ssv: { userId: ad.rewardUserId } });
    prepare.then(
      () => callbacks.loaded(),
      (error: unknown) => callbacks.failed(adError(error)),
    );
  }

  show(ad: InterstitialAd | RewardedAd, callbacks: ShowCallbacks): void {
    // The show call can reject and the plugin can also send FailedToShow: report only the first end.
    let over = false;
    let handles: PluginListenerHandle[] = [];
    const end = (report: () => void) => {
      if (over) return;
      over = true;
      handles.forEach((handle) => void handle.remove());
      report();
    };
    const listening = listenToShowing(ad, {
      showed: () => {
        if (!over) callbacks.showed();
      },
      dismissed: () => end(() => callbacks.dismissed()),
      failed: (error) => end(() => callbacks.failedToShow(adError(error))),
      rewarded: (reward) => {
        if (!over) callbacks.earned?.({ type: reward.type, amount: reward.amount });
      },
    });
    // Listen first, then show, so that no event of this showing is missed.
    Promise.all(listening)
      .then(async (registered) => {
        handles = registered;
        if (ad.kind === 'interstitial') await AdMob.showInterstitial();
        else await AdMob.showRewardVideoAd();
      })
      .catch((error: unknown) => end(() => callbacks.failedToShow(adError(error))));
  }

  mountBanner(ad: BannerAd, box: HTMLElement): () => void {
    const entry: MountedBanner = { ad, box, visible: true };
    this.mounted.push(entry);
    const stopWatching = watchVisibility(box, (visible) => {
      entry.visible = visible;
      this.placeBanner();
    });
    this.placeBanner();
    return () => {
      stopWatching();
      this.mounted = this.mounted.filter((other) => other !== entry);
      this.placeBanner();
    };
  }

  dispose(ad: AdObject): void {
    if (ad.kind !== 'banner') return; // the plugin frees full-screen ads itself once shown
    this.bannerLoads.delete(ad.id);
    this.failedBanners.delete(ad.id);
    this.mounted = this.mounted.filter((entry) => entry.ad.id !== ad.id);
    this.placeBanner();
  }

  /** Brings the native banner in line with the boxes: the newest one on screen wins. */
  private placeBanner(): void {
    let wanted: MountedBanner | null = null;
    // Not findLast, which web views before iOS 15.4 lack.
    for (const entry of this.mounted) if (entry.visible && !this.failedBanners.has(entry.ad.id)) wanted = entry;
    const wantedId = wanted?.ad.id ?? null;
    if (wantedId === this.onScreen) return;
    const previous = this.onScreen;
    this.onScreen = wantedId;
    if (previous !== null) this.callBanner(() => AdMob.removeBanner());
    if (wanted) {
      this.listenToBanners();
      this.callBanner(() =>
        AdMob.showBanner({
          adId: wanted.ad.unit,
          adSize: BannerAdSize.BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: bottomMargin(wanted.box),
          ...(this.npa ? { npa: true } : {}),
        }).catch((error: unknown) => this.bannerFailed(wanted.ad.id, error)),
      );
    }
  }

  private listenToBanners(): void {
    if (this.bannerEvents) return;
    // The plugin sends banner events without saying which banner: they belong to the one on screen.
    const listening = Promise.all([
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => {
        if (this.onScreen === null) {
          // A banner removed before its ad arrived can still appear when it does (iOS): take it away.
          this.callBanner(() => AdMob.removeBanner());
          return;
        }
        this.bannerLoads.get(this.onScreen)?.loaded();
      }),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => {
        if (this.onScreen !== null) this.bannerFailed(this.onScreen, error);
      }),
    ]);
    this.bannerEvents = listening;
    this.callBanner(() => listening.then(() => undefined));
  }

  private bannerFailed(id: number, error: unknown): void {
    // The plugin drops the native view of a banner that failed; it is not shown again.
    this.failedBanners.add(id);
    if (this.onScreen === id) this.onScreen = null;
    this.bannerLoads.get(id)?.failed(adError(error));
    this.placeBanner();
  }

  private callBanner(call: () => Promise<unknown>): void {
    this.bannerCalls = this.bannerCalls.then(call).then(
      () => undefined,
      () => undefined,
    );
  }
}
