/*
 * Stands between the screens and an ad provider and filters the provider's callbacks through a
 * state kept per ad. An ad goes from loading to loaded or failed, and from loaded to shown;
 * disposal can follow at any point and is final. Loads and shows each funnel into one private
 * method, where the state is checked and changed before anything is passed on.
 */
import {
  AdError,
  AdObject,
  type AdProvider,
  type BannerAd,
  type InterstitialAd,
  type RewardItem,
  type RewardedAd,
} from '@/rewards/adTypes';

export const bannerSize = { width: 320, height: 50 } as const;

export interface LoadEvents<T> {
  onLoaded(ad: T): void;
  onFailedToLoad(error: AdError): void;
}

export interface FullScreenEvents {
  onShowed?(): void;
  onDismissed?(): void;
  onFailedToShow?(error: AdError): void;
}

type AdState = 'loading' | 'loaded' | 'failed' | 'shown' | 'disposed';

/**
 * The app's use of the ad network. It keeps each ad's state so that the rules hold whatever
 * the provider does: one load event per load, nothing after dispose, an ad shows only once,
 * and a reward is granted at most once per showing.
 */
export class AdService {
  /**
   * Keyed by ad id. Entries stay after disposal, so a late load result or a repeated dispose still
   * finds "disposed" and is ignored.
   */
  private readonly states = new Map<number, AdState>();

  constructor(private readonly provider: AdProvider) {}

  initialize(): Promise<void> {
    return this.provider.initialize();
  }

  /**
   * Returns the ad before it has loaded, so the caller can mount or dispose it meanwhile. The
   * full-screen loads hand over their ad only through onLoaded.
   */
  loadBanner(unit: string, events: Partial<LoadEvents<BannerAd>> = {}): BannerAd {
    const ad = new AdObject('banner', unit);
    this.startLoad(ad, events);
    return ad;
  }

  loadInterstitial(unit: string, events: LoadEvents<InterstitialAd>): void {
    this.startLoad(new AdObject('interstitial', unit), events);
  }

  loadRewarded(unit: string, events: LoadEvents<RewardedAd>, rewardUserId?: string): void {
    this.startLoad(new AdObject('rewarded', unit, rewardUserId), events);
  }

  showInterstitial(ad: InterstitialAd, events: FullScreenEvents = {}): void {
    this.startShow(ad, events);
  }

  showRewarded(ad: RewardedAd, onEarned: (ad: RewardedAd, reward: RewardItem) => void, events: FullScreenEvents = {}): void {
    this.startShow(ad, events, (reward) => onEarned(ad, reward));
  }

  disposeAd(ad: AdObject): void {
    if (this.states.get(ad.id) === 'disposed') return;
    // Set before the provider is called, so a second dispose made during that call returns at
    // once.
    this.states.set(ad.id, 'disposed');
    this.provider.dispose(ad);
  }

  mountBanner(ad: BannerAd, box: HTMLElement): () => void {
    return this.provider.mountBanner(ad, box);
  }

  private startLoad<T extends AdObject>(ad: T, events: Partial<LoadEvents<T>>): void {
    // Must come before the provider's load: a provider that answers synchronously would otherwise
    // find no "loading" state and its result would be dropped.
    this.states.set(ad.id, 'loading');
    let reported = false;
    this.provider.load(ad, {
      loaded: () => {
        // Passes only while the ad is still loading, so a repeated result, or one that arrives
        // after disposal, goes nowhere.
        if (reported || this.states.get(ad.id) !== 'loading') return;
        reported = true;
        this.states.set(ad.id, 'loaded');
        events.onLoaded?.(ad);
      },
      failed: (error) => {
        if (reported || this.states.get(ad.id) !== 'loading') return;
        reported = true;
        this.states.set(ad.id, 'failed');
        events.onFailedToLoad?.(error);
      },
    });
  }

  private startShow(ad: InterstitialAd | RewardedAd, events: FullScreenEvents, earned?: (reward: RewardItem) => void): void {
    const state = this.states.get(ad.id);
    if (state !== 'loaded') {
      const reason =
        state === 'shown' ? 'The ad has already been shown.' : state === 'disposed' ? 'The ad has been disposed.' : 'The ad is not loaded.';
      // Deferred so that the caller hears of the refusal only after its own call has returned. The
      // code -1 is set here, not by the provider.
      queueMicrotask(() => events.onFailedToShow?.(new AdError(-1, reason)));
      return;
    }
    // Marked before the provider is asked, so a second call is refused even while the first is
    // starting. A showing that fails also uses the ad up, because the state never returns to
    // "loaded".
    this.states.set(ad.id, 'shown');
    let rewarded = false;
    this.provider.show(ad, {
      showed: () => events.onShowed?.(),
      dismissed: () => events.onDismissed?.(),
      failedToShow: (error) => events.onFailedToShow?.(error),
      earned: (reward) => {
        // The flag belongs to this one showing: with two reward events, the first is passed on and
        // the second dropped. Interstitials pass no handler, so a reward event for them is
        // ignored.
        if (rewarded || !earned) return;
        rewarded = true;
        earned(reward);
      },
    });
  }
}
