import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import { AdMobProvider } from '@/rewards/admobProvider';
import { AdService } from '@/rewards/adService';
import { AdError, AdObject, type InterstitialAd, type RewardedAd } from '@/rewards/adTypes';
import { AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';
import { adConsent } from '@/rewards/adConsent';

// The plugin as the app sees it: promise-returning calls and a listener registry, with the real enums.
const plugin = vi.hoisted(() => {
  type Listener = (data?: unknown) => void;
  const listeners = new Map<string, Set<Listener>>();
  const calls: string[] = [];
  /** What a call answers: a value, or a function of its arguments (which may throw or wait). */
  const replies: Record<string, unknown> = {};
  const call = (name: string) =>
    vi.fn(async (...args: unknown[]): Promise<unknown> => {
      calls.push(name);
      const reply = replies[name];
      return typeof reply === 'function' ? (reply as (...a: unknown[]) => unknown)(...args) : reply;
    });
  const AdMob = {
    initialize: call('initialize'),
    prepareInterstitial: call('prepareInterstitial'),
    prepareRewardVideoAd: call('prepareRewardVideoAd'),
    showInterstitial: call('showInterstitial'),
    showRewardVideoAd: call('showRewardVideoAd'),
    showBanner: call('showBanner'),
    removeBanner: call('removeBanner'),
    requestConsentInfo: call('requestConsentInfo'),
    showConsentForm: call('showConsentForm'),
    showPrivacyOptionsForm: call('showPrivacyOptionsForm'),
    trackingAuthorizationStatus: call('trackingAuthorizationStatus'),
    requestTrackingAuthorization: call('requestTrackingAuthorization'),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      const set = listeners.get(event) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(event, set);
      return { remove: async () => void set.delete(listener) };
    }),
  };
  return {
    AdMob,
    calls,
    replies,
    emit: (event: string, data?: unknown) => [...(listeners.get(event) ?? [])].forEach((listener) => listener(data)),
    listening: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    reset: () => {
      listeners.clear();
      calls.length = 0;
      for (const name of Object.keys(replies)) delete replies[name];
      vi.clearAllMocks();
    },
  };
});

vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-community/admob')>()),
  AdMob: plugin.AdMob,
}));

// The consent platform's TCF record on the device: "1" or "0" per purpose.
const consentRecord = vi.hoisted(() => ({ purposes: null as string | null }));
vi.mock('@/rewards/consentSignals', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/rewards/consentSignals')>()),
  readPurposeConsents: vi.fn(async () => consentRecord.purposes),
}));
vi.mock('@/platform/log', async (original) => ({ ...(await original<object>()), log: vi.fn() }));

/** Lets the provider's chained plugin calls run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function loadCallbacks() {
  return { loaded: vi.fn(), failed: vi.fn() };
}

function showCallbacks() {
  return { showed: vi.fn(), dismissed: vi.fn(), failedToShow: vi.fn(), earned: vi.fn() };
}

beforeEach(() => plugin.reset());

describe('full-screen ads', () => {
  const kinds = [
    {
      kind: 'interstitial' as const,
      prepare: plugin.AdMob.prepareInterstitial,
      show: plugin.AdMob.showInterstitial,
      events: InterstitialAdPluginEvents,
    },
    {
      kind: 'rewarded' as const,
      prepare: plugin.AdMob.prepareRewardVideoAd,
      show: plugin.AdMob.showRewardVideoAd,
      events: RewardAdPluginEvents,
    },
  ];

  describe.each(kinds)('$kind', ({ kind, prepare, show, events }) => {
    const newAd = () => new AdObject(kind, 'ca-app-pub-3940256099942544/1033173712') as InterstitialAd | RewardedAd;

    it('reports a prepared ad as loaded, asking for it in immersive mode', async () => {
      const callbacks = loadCallbacks();
      new AdMobProvider().load(newAd(), callbacks);
      await settle();
      expect(prepare).toHaveBeenCalledWith({ adId: 'ca-app-pub-3940256099942544/1033173712', immersiveMode: true });
      expect(callbacks.loaded).toHaveBeenCalledOnce();
      expect(callbacks.failed).not.toHaveBeenCalled();
    });

    it("reports a rejected prepare as failed with the error's text", async () => {
      prepare.mockRejectedValueOnce(new Error('No fill.'));
      const callbacks = loadCallbacks();
      new AdMobProvider().load(newAd(), callbacks);
      await settle();
      expect(callbacks.failed).toHaveBeenCalledWith(new AdError(0, 'No fill.'));
      expect(callbacks.loaded).not.toHaveBeenCalled();
    });

    it('maps Showed and Dismissed, then stops listening', async () => {
      const callbacks = showCallbacks();
      new AdMobProvider().show(newAd(), callbacks);
      await settle();
      expect(show).toHaveBeenCalledOnce();

      plugin.emit(events.Showed);
      expect(callbacks.showed).toHaveBeenCalledOnce();
      plugin.emit(events.Dismissed);
      expect(callbacks.dismissed).toHaveBeenCalledOnce();
      await settle();
      expect(plugin.listening()).toBe(0);

      // A late event of the finished showing reaches nobody.
      plugin.emit(events.Dismissed);
      plugin.emit(events.FailedToShow, { code: 1, message: 'late' });
      expect(callbacks.dismissed).toHaveBeenCalledOnce();
      expect(callbacks.failedToShow).not.toHaveBeenCalled();
    });

    it('maps the FailedToShow event with its code and message', async () => {
      const callbacks = showCallbacks();
      new AdMobProvider().show(newAd(), callbacks);
      await settle();
      plugin.emit(events.FailedToShow, { code: 1, message: 'The ad has already been used.' });
      expect(callbacks.failedToShow).toHaveBeenCalledWith(new AdError(1, 'The ad has already been used.'));
      await settle();
      expect(plugin.listening()).toBe(0);
    });

    it('reports a failed show once when the call rejects and the event fires too', async () => {
      show.mockImplementationOnce(async () => {
        plugin.emit(events.FailedToShow, { code: -1, message: 'No ad was prepared.' });
        throw new Error('No ad was prepared.');
      });
      const callbacks = showCallbacks();
      new AdMobProvider().show(newAd(), callbacks);
      await settle();
      expect(callbacks.failedToShow).toHaveBeenCalledOnce();
      expect(callbacks.failedToShow).toHaveBeenCalledWith(new AdError(-1, 'No ad was prepared.'));
      expect(callbacks.showed).not.toHaveBeenCalled();
      expect(plugin.listening()).toBe(0);
    });
  });

  it('grants one reward per showing through the ad service', async () => {
    const service = new AdService(new AdMobProvider());
    const onLoaded = vi.fn<(ad: RewardedAd) => void>();
    service.loadRewarded('ca-app-pub-3940256099942544/5224354917', { onLoaded, onFailedToLoad: vi.fn() });
    await settle();
    const ad = onLoaded.mock.calls[0]![0];

    const onEarned = vi.fn();
    const onDismissed = vi.fn();
    service.showRewarded(ad, onEarned, { onDismissed });
    await settle();
    plugin.emit(RewardAdPluginEvents.Showed);
    plugin.emit(RewardAdPluginEvents.Rewarded, { type: 'coins', amount: 1 });
    plugin.emit(RewardAdPluginEvents.Rewarded, { type: 'coins', amount: 1 });
    plugin.emit(RewardAdPluginEvents.Dismissed);
    expect(onEarned).toHaveBeenCalledOnce();
    expect(onEarned).toHaveBeenCalledWith(ad, { type: 'coins', amount: 1 });
    expect(onDismissed).toHaveBeenCalledOnce();
  });
});

describe('banners', () => {
  // Pages under the top one stay mounted but hidden; the provider learns that from an IntersectionObserver.
  const observed = new Map<HTMLElement, (visible: boolean) => void>();

  class FakeIntersectionObserver {
    private readonly targets: HTMLElement[] = [];
    constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}
    observe(target: HTMLElement) {
      this.targets.push(target);
      observed.set(target, (visible) => this.callback([{ isIntersecting: visible }]));
    }
    disconnect() {
      this.targets.forEach((target) => observed.delete(target));
    }
  }

  beforeEach(() => {
    observed.clear();
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    vi.stubGlobal('window', { innerHeight: 800 });
  });
  afterEach(() => vi.unstubAllGlobals());

  /** A box whose bottom edge is `gap` px above the bottom of the web view. */
  const box = (gap = 8) => ({ getBoundingClientRect: () => ({ bottom: 800 - gap }) }) as unknown as HTMLElement;
  const setVisible = (target: HTMLElement, visible: boolean) => observed.get(target)?.(visible);

  function loadBanner(provider: AdMobProvider, unit: string) {
    const ad = new AdObject('banner', unit);
    const callbacks = loadCallbacks();
    provider.load(ad, callbacks);
    return { ad, callbacks };
  }

  const home = 'ca-app-pub-3940256099942544/6300978111';
  const pastList = 'ca-app-pub-1234567890123456/1234567890';

  it('shows the banner over its box at the bottom centre and maps Loaded and FailedToLoad', async () => {
    const provider = new AdMobProvider();
    const { ad, callbacks } = loadBanner(provider, home);
    provider.mountBanner(ad, box(8));
    await settle();
    expect(plugin.AdMob.showBanner).toHaveBeenCalledWith({
      adId: home,
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: 8,
    });
    plugin.emit(BannerAdPluginEvents.Loaded);
    expect(callbacks.loaded).toHaveBeenCalledOnce();

    const second = loadBanner(provider, pastList);
    provider.dispose(ad);
    provider.mountBanner(second.ad, box(0));
    await settle();
    plugin.emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill.' });
    expect(second.callbacks.failed).toHaveBeenCalledWith(new AdError(3, 'No fill.'));
    expect(callbacks.failed).not.toHaveBeenCalled();
  });

  it('removes the banner on dispose, and later banner events reach nobody', async () => {
    const provider = new AdMobProvider();
    const { ad, callbacks } = loadBanner(provider, home);
    provider.mountBanner(ad, box());
    await settle();
    provider.dispose(ad);
    await settle();
    expect(plugin.calls.at(-1)).toBe('removeBanner');

    plugin.emit(BannerAdPluginEvents.Loaded);
    plugin.emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill.' });
    expect(callbacks.loaded).not.toHaveBeenCalled();
    expect(callbacks.failed).not.toHaveBeenCalled();
  });

  it('leaves no banner behind when the screen closes before the plugin answered', async () => {
    const provider = new AdMobProvider();
    const { ad } = loadBanner(provider, home);
    const unmount = provider.mountBanner(ad, box());
    unmount();
    provider.dispose(ad);
    await settle();
    expect(plugin.calls.filter((name) => name.endsWith('Banner'))).toEqual(['showBanner', 'removeBanner']);
  });

  it('keeps reporting loads after an unmount and remount of the same banner', async () => {
    const provider = new AdMobProvider();
    const { ad, callbacks } = loadBanner(provider, home);
    provider.mountBanner(ad, box())();
    provider.mountBanner(ad, box());
    await settle();
    expect(plugin.calls.at(-1)).toBe('showBanner');
    expect(plugin.listening()).toBe(2); // one Loaded and one FailedToLoad listener, none left over
    plugin.emit(BannerAdPluginEvents.Loaded);
    expect(callbacks.loaded).toHaveBeenCalledOnce();
  });

  it('follows its page: gone while a screen covers it, back when that screen closes', async () => {
    const provider = new AdMobProvider();
    const homeBanner = loadBanner(provider, home);
    const homeBox = box();
    provider.mountBanner(homeBanner.ad, homeBox);
    await settle();

    // A screen without a banner goes on top: the home page is hidden.
    setVisible(homeBox, false);
    await settle();
    expect(plugin.calls.at(-1)).toBe('removeBanner');

    // The past quizzes screen with its own banner.
    const pastBanner = loadBanner(provider, pastList);
    const unmountPast = provider.mountBanner(pastBanner.ad, box());
    await settle();
    expect(plugin.AdMob.showBanner).toHaveBeenLastCalledWith(expect.objectContaining({ adId: pastList }));

    // Both screens close down to home.
    unmountPast();
    provider.dispose(pastBanner.ad);
    setVisible(homeBox, true);
    await settle();
    expect(plugin.AdMob.showBanner).toHaveBeenLastCalledWith(expect.objectContaining({ adId: home }));
    expect(plugin.calls.at(-1)).toBe('showBanner');
    expect(plugin.AdMob.addListener).toHaveBeenCalledTimes(2); // one Loaded and one FailedToLoad listener, kept
  });

  it('does not show a banner again after it failed to load', async () => {
    const provider = new AdMobProvider();
    const { ad } = loadBanner(provider, home);
    const homeBox = box();
    provider.mountBanner(ad, homeBox);
    await settle();
    plugin.emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill.' });
    setVisible(homeBox, false);
    setVisible(homeBox, true);
    await settle();
    expect(plugin.AdMob.showBanner).toHaveBeenCalledOnce();
  });
});

describe('the consent road', () => {
  const unit = 'ca-app-pub-3940256099942544/1033173712';
  const info = (status: AdmobConsentStatus, canRequestAds: boolean, privacyOptions = 'NOT_REQUIRED'): AdmobConsentInfo =>
    ({ status, canRequestAds, isConsentFormAvailable: true, privacyOptionsRequirementStatus: privacyOptions }) as AdmobConsentInfo;
  const required = info(AdmobConsentStatus.REQUIRED, false, 'REQUIRED');
  const obtained = info(AdmobConsentStatus.OBTAINED, true, 'REQUIRED');
  const allPurposes = '1111111111';
  const refusedPersonalisation = '1100000000';

  beforeEach(() => {
    consentRecord.purposes = null;
    plugin.replies.requestConsentInfo = info(AdmobConsentStatus.NOT_REQUIRED, true);
    plugin.replies.showConsentForm = obtained;
    plugin.replies.trackingAuthorizationStatus = { status: 'notDetermined' };
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
  });
  afterEach(() => vi.restoreAllMocks());

  /** The app's service over the provider, with one interstitial asked for at once. */
  function start() {
    const service = new AdService(new AdMobProvider());
    const started = service.initialize();
    const events = { onLoaded: vi.fn(), onFailedToLoad: vi.fn() };
    service.loadInterstitial(unit, events);
    const banner = service.loadBanner('ca-app-pub-3940256099942544/6300978111');
    service.mountBanner(banner, { getBoundingClientRect: () => ({ bottom: 0 }) } as unknown as HTMLElement);
    return { service, started, events };
  }

  it('consent required: the form comes first, then the network, and only then the ads', async () => {
    plugin.replies.requestConsentInfo = required;
    consentRecord.purposes = allPurposes;
    const { started, events } = start();
    await started;
    await settle();
    expect(plugin.calls.slice(0, 3)).toEqual(['requestConsentInfo', 'showConsentForm', 'initialize']);
    expect(plugin.calls.indexOf('prepareInterstitial')).toBeGreaterThan(plugin.calls.indexOf('initialize'));
    expect(plugin.AdMob.prepareInterstitial).toHaveBeenCalledWith({ adId: unit, immersiveMode: true });
    expect(plugin.AdMob.showBanner).toHaveBeenCalledWith(expect.not.objectContaining({ npa: true }));
    expect(events.onLoaded).toHaveBeenCalledOnce();
    expect(adConsent.get()).toEqual({ canRequestAds: true, personalised: true, privacyOptionsRequired: true });
  });

  it('no ad is requested while the form is open', async () => {
    plugin.replies.requestConsentInfo = required;
    let answer!: (value: AdmobConsentInfo) => void;
    plugin.replies.showConsentForm = () => new Promise((resolve) => (answer = resolve));
    const { started } = start();
    await settle();
    expect(plugin.calls).toEqual(['requestConsentInfo', 'showConsentForm']);
    answer(obtained);
    await started;
    await settle();
    expect(plugin.calls).toContain('prepareInterstitial');
  });

  it('personalised ads refused: every request asks for non-personalised ads', async () => {
    plugin.replies.requestConsentInfo = required;
    consentRecord.purposes = refusedPersonalisation;
    const { started, service } = start();
    await started;
    service.loadRewarded(unit, { onLoaded: vi.fn(), onFailedToLoad: vi.fn() }, 'device-1');
    await settle();
    expect(plugin.AdMob.prepareInterstitial).toHaveBeenCalledWith({ adId: unit, immersiveMode: true, npa: true });
    expect(plugin.AdMob.prepareRewardVideoAd).toHaveBeenCalledWith({
      adId: unit,
      immersiveMode: true,
      npa: true,
      ssv: { userId: 'device-1' },
    });
    expect(plugin.AdMob.showBanner).toHaveBeenCalledWith(expect.objectContaining({ npa: true }));
    expect(adConsent.get()?.personalised).toBe(false);
  });

  it('consent not required: no form, personalised ads, no privacy entry', async () => {
    const { started } = start();
    await started;
    await settle();
    expect(plugin.AdMob.showConsentForm).not.toHaveBeenCalled();
    expect(plugin.AdMob.prepareInterstitial).toHaveBeenCalledWith({ adId: unit, immersiveMode: true });
    expect(adConsent.get()).toEqual({ canRequestAds: true, personalised: true, privacyOptionsRequired: false });
  });

  it('the platform still does not allow ads after the form: the network never starts and loads fail', async () => {
    plugin.replies.requestConsentInfo = required;
    plugin.replies.showConsentForm = required;
    const { started, events } = start();
    await started;
    await settle();
    expect(plugin.calls).not.toContain('initialize');
    expect(plugin.calls).not.toContain('prepareInterstitial');
    expect(plugin.calls).not.toContain('showBanner');
    expect(events.onFailedToLoad).toHaveBeenCalledOnce();
  });

  it('"Privacy choices" shows the privacy options form and reads the new choice back', async () => {
    plugin.replies.requestConsentInfo = obtained;
    consentRecord.purposes = allPurposes;
    const { started, service } = start();
    await started;
    expect(adConsent.get()?.privacyOptionsRequired).toBe(true);
    consentRecord.purposes = refusedPersonalisation;
    await service.showPrivacyOptions();
    expect(plugin.AdMob.showPrivacyOptionsForm).toHaveBeenCalledOnce();
    expect(plugin.AdMob.initialize).toHaveBeenCalledOnce();
    service.loadInterstitial(unit, { onLoaded: vi.fn(), onFailedToLoad: vi.fn() });
    await settle();
    expect(plugin.AdMob.prepareInterstitial).toHaveBeenLastCalledWith({ adId: unit, immersiveMode: true, npa: true });
    expect(adConsent.get()?.personalised).toBe(false);
  });

  it.each([
    ['notDetermined', true],
    ['denied', false],
  ])('iOS, tracking %s: the tracking prompt comes after the consent form only when undecided', async (status, prompted) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    plugin.replies.trackingAuthorizationStatus = { status };
    plugin.replies.requestConsentInfo = required;
    await start().started;
    const expected = ['requestConsentInfo', 'showConsentForm', 'trackingAuthorizationStatus'];
    if (prompted) expected.push('requestTrackingAuthorization');
    expect(plugin.calls.slice(0, expected.length + 1)).toEqual([...expected, 'initialize']);
  });

  it('a consent request that fails is asked again later; ads wait for it', async () => {
    vi.useFakeTimers();
    try {
      let failures = 1;
      plugin.replies.requestConsentInfo = () => {
        if (failures-- > 0) throw new Error('offline');
        return info(AdmobConsentStatus.NOT_REQUIRED, true);
      };
      const { started, events } = start();
      await vi.advanceTimersByTimeAsync(1000);
      expect(plugin.calls).toEqual(['requestConsentInfo']);
      await vi.advanceTimersByTimeAsync(15_000);
      await started;
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.calls.filter((name) => name === 'requestConsentInfo')).toHaveLength(2);
      expect(events.onLoaded).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});
