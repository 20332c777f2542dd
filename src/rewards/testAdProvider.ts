import {
  AdError,
  type AdKind,
  type AdObject,
  type AdProvider,
  type BannerAd,
  type LoadCallbacks,
  type ShowCallbacks,
} from '@/rewards/adTypes';
import { Translator } from '@/i18n/translator';
import { consentNotNeeded, type AdConsent } from '@/rewards/adConsent';
import { testConsentRegionNow } from '@/platform/deployment';
import { openPreferences } from '@/storage/preferencesStore';
import { PreferenceKeys } from '@/storage/preferenceKeys';
import '@/rewards/testAds.css';

/**
 * How the test ads behave, per kind. The web build reads it at every load and show from
 * `window.__zerereTestAds` or the localStorage entry "zerere.testAds" (JSON), so browser tests
 * can make ads load, fail, load late or never.
 */
interface TestAdBehaviour {
  result: 'load' | 'fail' | 'never';
  delayMs: number;
  countdownSeconds: number;
  rewardAmount: number;
}

export type TestAdSettings = Partial<Record<AdKind, Partial<TestAdBehaviour>>>;

/** Where the stand-in ad network hears of a rewarded test ad watched to its end. */
const testAdNetworkPath = '/__test-ad-network/rewarded';

const defaults: TestAdBehaviour = { result: 'load', delayMs: 400, countdownSeconds: 5, rewardAmount: 1 };

declare global {
  interface Window {
    __zerereTestAds?: TestAdSettings;
    /** Set once the provider is made, when the ads asked for before it have started loading. */
    __zerereTestAdsReady?: boolean;
  }
}

function behaviourFor(kind: AdKind): TestAdBehaviour {
  let settings: TestAdSettings | undefined = window.__zerereTestAds;
  if (!settings) {
    try {
      const stored = localStorage.getItem('zerere.testAds');
      settings = stored ? (JSON.parse(stored) as TestAdSettings) : undefined;
    } catch {
      settings = undefined;
    }
  }
  return { ...defaults, ...settings?.[kind] };
}

/**
 * A rewarded test ad that names a device tells the stand-in ad network in front of the gateway
 * (npm run demo, the browser tests), which then sends the gateway its signed callback, as the
 * real network does. Where no stand-in listens, the reward simply stays unconfirmed.
 */
function reportToNetwork(ad: AdObject): void {
  void fetch(testAdNetworkPath, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId: ad.rewardUserId, adUnit: ad.unit }),
  }).catch(() => undefined);
}

const kindLabel: Record<AdKind, string> = { banner: 'Banner', interstitial: 'Interstitial', rewarded: 'Rewarded' };

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Test ads drawn inside the page, looking like the ad network's own test units. */
export class TestAdProvider implements AdProvider {
  private readonly pendingLoads = new Map<number, number>();
  private readonly loadedBanners = new Set<number>();
  private readonly bannerBoxes = new Map<number, HTMLElement>();
  private personalised = true;

  constructor() {
    // Browser tests run the clock only once the loads waiting for this provider have set their timers.
    window.__zerereTestAdsReady = true;
  }

  /** The consent platform's road: in the EEA a first start asks before any ad; the choice is kept. */
  async initialize(): Promise<AdConsent> {
    if (testConsentRegionNow() !== 'EEA') return consentNotNeeded;
    const store = await openPreferences();
    const stored = store.readText(PreferenceKeys.testAdConsent);
    return stored === 'granted' || stored === 'refused' ? this.decided(stored === 'granted') : this.ask();
  }

  showPrivacyOptions(): Promise<AdConsent> {
    return this.ask();
  }

  private async ask(): Promise<AdConsent> {
    const { showTestConsentForm } = await import('@/rewards/testConsentForm');
    const choice = await showTestConsentForm();
    const store = await openPreferences();
    await store.writeText(PreferenceKeys.testAdConsent, choice);
    return this.decided(choice === 'granted');
  }

  private decided(personalised: boolean): AdConsent {
    this.personalised = personalised;
    return { canRequestAds: true, personalised, privacyOptionsRequired: true };
  }

  load(ad: AdObject, callbacks: LoadCallbacks): void {
    const behaviour = behaviourFor(ad.kind);
    if (behaviour.result === 'never') return;
    const timer = window.setTimeout(() => {
      this.pendingLoads.delete(ad.id);
      // As a real network's ads do offline: nothing to load.
      if (!navigator.onLine) {
        callbacks.failed(new AdError(2, 'Network error.'));
        return;
      }
      if (behaviour.result === 'fail') {
        callbacks.failed(new AdError(3, 'No fill.'));
        return;
      }
      if (ad.kind === 'banner') {
        this.loadedBanners.add(ad.id);
        const box = this.bannerBoxes.get(ad.id);
        if (box) this.drawBanner(box);
      }
      callbacks.loaded();
    }, behaviour.delayMs);
    this.pendingLoads.set(ad.id, timer);
  }

  mountBanner(ad: BannerAd, box: HTMLElement): () => void {
    this.bannerBoxes.set(ad.id, box);
    if (this.loadedBanners.has(ad.id)) this.drawBanner(box);
    return () => {
      this.bannerBoxes.delete(ad.id);
      box.replaceChildren();
    };
  }

  show(ad: AdObject, callbacks: ShowCallbacks): void {
    const behaviour = behaviourFor(ad.kind);
    const overlay = element('dialog', 'test-ad-overlay');
    overlay.setAttribute('aria-label', `Test ad: ${kindLabel[ad.kind]}`);
    overlay.dataset.adKind = ad.kind;
    overlay.dataset.personalised = String(this.personalised);

    const badge = element('div', 'test-ad-badge', this.personalised ? 'Test Ad' : 'Test Ad · Non-personalised');
    const art = element('div', 'test-ad-art');
    art.setAttribute('aria-hidden', 'true');
    art.append(
      element('span', 'test-ad-art-mark', 'Ad'),
      element('span', 'test-ad-art-size', ad.kind === 'rewarded' ? 'Rewarded · full screen' : 'Interstitial · full screen'),
    );
    const progress = element('div', 'test-ad-progress');
    const progressBar = element('div', 'test-ad-progress-bar');
    progress.setAttribute('aria-hidden', 'true');
    progress.append(progressBar);
    const title = element('p', 'test-ad-title', ad.kind === 'rewarded' ? 'Rewarded test ad' : 'Interstitial test ad');
    const body = element('p', 'test-ad-body', 'This is a test ad. Real ads appear here in the store apps.');
    const countdown = element('p', 'test-ad-countdown');
    countdown.setAttribute('aria-live', 'polite');
    const close = element('button', 'test-ad-close', new Translator().translate('Close'));
    close.type = 'button';
    overlay.append(badge, art, title, body, countdown, progress, close);

    const totalSeconds = Math.max(0, Math.round(behaviour.countdownSeconds));
    let secondsLeft = totalSeconds;
    const drawCountdown = () => {
      progressBar.style.width = `${totalSeconds === 0 ? 100 : ((totalSeconds - secondsLeft) / totalSeconds) * 100}%`;
      if (secondsLeft > 0) countdown.textContent = ad.kind === 'rewarded' ? `Reward in ${secondsLeft} s` : `Ad ends in ${secondsLeft} s`;
      else countdown.textContent = ad.kind === 'rewarded' ? 'Reward earned' : 'Ad finished';
    };
    drawCountdown();

    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      if (ad.kind !== 'rewarded') return;
      if (ad.rewardUserId !== undefined) reportToNetwork(ad);
      callbacks.earned?.({ type: 'ZErere', amount: behaviour.rewardAmount });
    };
    const ticker = window.setInterval(() => {
      secondsLeft -= 1;
      if (secondsLeft <= 0) {
        secondsLeft = 0;
        window.clearInterval(ticker);
        finish();
      }
      drawCountdown();
    }, 1000);
    if (secondsLeft === 0) {
      window.clearInterval(ticker);
      queueMicrotask(finish);
    }

    const dismiss = () => {
      window.clearInterval(ticker);
      overlay.close();
      overlay.remove();
      callbacks.dismissed();
    };
    close.addEventListener('click', dismiss);
    overlay.addEventListener('cancel', (event) => event.preventDefault()); // ads close by their button only

    document.body.append(overlay);
    overlay.showModal();
    callbacks.showed();
  }

  dispose(ad: AdObject): void {
    const pending = this.pendingLoads.get(ad.id);
    if (pending !== undefined) window.clearTimeout(pending);
    this.pendingLoads.delete(ad.id);
    this.loadedBanners.delete(ad.id);
    this.bannerBoxes.get(ad.id)?.replaceChildren();
    this.bannerBoxes.delete(ad.id);
  }

  private drawBanner(box: HTMLElement): void {
    const banner = element('div', 'test-ad-banner');
    banner.dataset.personalised = String(this.personalised);
    banner.append(
      element('span', 'test-ad-badge', 'Test Ad'),
      element(
        'span',
        'test-ad-banner-text',
        this.personalised ? 'This is a 320 × 50 test banner.' : 'Non-personalised 320 × 50 test banner.',
      ),
    );
    box.replaceChildren(banner);
  }
}
