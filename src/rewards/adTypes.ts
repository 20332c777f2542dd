import type { AdConsent } from '@/rewards/adConsent';

export type AdKind = 'banner' | 'interstitial' | 'rewarded';

const names: Record<AdKind, string> = { banner: 'BannerAd', interstitial: 'InterstitialAd', rewarded: 'RewardedAd' };

/** An ad object belongs to the screen that loaded it and is used by that screen only. */
export class AdObject<K extends AdKind = AdKind> {
  private static nextId = 1;
  readonly id = AdObject.nextId++;
  constructor(
    readonly kind: K,
    readonly unit: string,
    /** A rewarded ad's server-side verification: the network names this device in its callback. */
    readonly rewardUserId?: string,
  ) {}

  toString(): string {
    return `${names[this.kind]}(adUnitId: ${this.unit})`;
  }
}

export type BannerAd = AdObject<'banner'>;
export type InterstitialAd = AdObject<'interstitial'>;
export type RewardedAd = AdObject<'rewarded'>;

export class AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

export interface RewardItem {
  type: string;
  amount: number;
}

export interface LoadCallbacks {
  loaded(): void;
  failed(error: AdError): void;
}

export interface ShowCallbacks {
  showed(): void;
  dismissed(): void;
  failedToShow(error: AdError): void;
  earned?(reward: RewardItem): void;
}

/** What an ad network must do for the app; one for phones (AdMob), one for the web (test ads). */
export interface AdProvider {
  /**
   * Starts the network, first asking the consent platform (and showing its form where needed).
   * Resolves with what it allows; a provider without a consent step resolves with nothing.
   */
  initialize(): Promise<AdConsent | void>;
  /** Shows the consent platform's form again, for the user to change the choice. */
  showPrivacyOptions?(): Promise<AdConsent>;
  load(ad: AdObject, callbacks: LoadCallbacks): void;
  show(ad: InterstitialAd | RewardedAd, callbacks: ShowCallbacks): void;
  /** Draws a loaded banner into the box; returns the undo. */
  mountBanner(ad: BannerAd, box: HTMLElement): () => void;
  dispose(ad: AdObject): void;
}
