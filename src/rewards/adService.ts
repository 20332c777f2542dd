import {
  AdError,
  AdObject,
  type AdProvider,
  type BannerAd,
  type InterstitialAd,
  type RewardItem,
  type RewardedAd,
} from '@/rewards/adTypes';
import { adConsent, consentNotNeeded, type AdConsent } from '@/rewards/adConsent';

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
  private readonly states = new Map<number, AdState>();
  /** What the consent platform allows; until initialize starts, nothing is held back. */
  private consent: AdConsent | null = consentNotNeeded;
  /** Requests waiting for the consent road to end. */
  private waiting: (() => void)[] = [];

  constructor(private readonly provider: AdProvider) {}

  /**
   * Asks the consent platform first: no ad is requested before it allows it. Only the ads wait
   * on the form; the promise settles when the road has ended.
   */
  async initialize(): Promise<void> {
    this.consent = null;
    try {
      this.settle((await this.provider.initialize()) ?? consentNotNeeded);
    } catch (error) {
      this.settle({ canRequestAds: false, personalised: false, privacyOptionsRequired: false });
      throw error;
    }
  }

  /** The consent form again, from the drawer's "Privacy choices". */
  async showPrivacyOptions(): Promise<void> {
    if (!this.provider.showPrivacyOptions) return;
    this.settle(await this.provider.showPrivacyOptions());
  }

  private settle(consent: AdConsent): void {
    this.consent = consent;
    adConsent.set(consent);
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((run) => run());
  }

  /** Runs the request once ads may be requested; reports false when they may not. */
  private whenAllowed(run: (allowed: boolean) => void): void {
    if (this.consent) run(this.consent.canRequestAds);
    else this.waiting.push(() => run(this.consent?.canRequestAds === true));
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
    let undo: (() => void) | null = null;
    let unmounted = false;
    // On phones a mounted banner is a request of its own.
    this.whenAllowed((allowed) => {
      if (allowed && !unmounted && this.states.get(ad.id) !== 'disposed') undo = this.provider.mountBanner(ad, box);
    });
    return () => {
      unmounted = true;
      undo?.();
    };
  }

  private startLoad<T extends AdObject>(ad: T, events: Partial<LoadEvents<T>>): void {
    this.states.set(ad.id, 'loading');
    this.whenAllowed((allowed) => {
      if (this.states.get(ad.id) !== 'loading') return;
      if (allowed) this.requestAd(ad, events);
      else {
        this.states.set(ad.id, 'failed');
        events.onFailedToLoad?.(new AdError(-1, 'The consent platform does not allow ad requests.'));
      }
    });
  }

  private requestAd<T extends AdObject>(ad: T, events: Partial<LoadEvents<T>>): void {
    let reported = false;
    this.provider.load(ad, {
      loaded: () => {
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
