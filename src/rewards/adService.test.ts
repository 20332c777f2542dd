/*
 * Checks the rules AdService adds between a screen and an ad provider: one report per load, one
 * showing and one reward per ad, one disposal, and no request before consent is settled.
 * ScriptedProvider stores the callbacks it is given, and the tests fire them in awkward orders or
 * twice, then look at what reached the screen's side and what reached the provider. The last group
 * holds initialize open to see what the service does while it waits.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdService } from '@/rewards/adService';
import type { AdConsent } from '@/rewards/adConsent';
import { AdError, type AdObject, type AdProvider, type LoadCallbacks, type RewardedAd, type ShowCallbacks } from '@/rewards/adTypes';

/** A provider that does nothing by itself: each test fires its callbacks, as often as it likes. */
class ScriptedProvider implements AdProvider {
  /**
   * Callbacks are kept in the order of the calls, so a test picks a load or a showing by its
   * position.
   */
  readonly loads: LoadCallbacks[] = [];
  readonly shows: ShowCallbacks[] = [];
  readonly disposed: number[] = [];
  /**
   * The first tests never call initialize and count on their loads reaching the provider at once.
   */
  initialize = () => Promise.resolve();
  load(_ad: AdObject, callbacks: LoadCallbacks): void {
    this.loads.push(callbacks);
  }
  show(_ad: AdObject, callbacks: ShowCallbacks): void {
    this.shows.push(callbacks);
  }
  mountBanner = () => () => {};
  dispose(ad: AdObject): void {
    this.disposed.push(ad.id);
  }
}

const failure = new AdError(3, 'No fill.');

/**
 * Starts a load and hands back its callbacks for the test to fire. The ad is returned as a
 * function because it is only set once loaded() fires; until then it gives null.
 */
function loadRewarded(service: AdService, provider: ScriptedProvider) {
  const events: string[] = [];
  let ad: RewardedAd | null = null;
  service.loadRewarded('unit', {
    onLoaded: (loaded) => {
      ad = loaded;
      events.push('loaded');
    },
    onFailedToLoad: () => events.push('failed'),
  });
  return { events, callbacks: provider.loads.at(-1)!, ad: () => ad };
}

describe('the ad service', () => {
  type Step = 'loaded' | 'failed' | 'dispose';
  it.each<[string, Step[], string[]]>([
    ['a load reports once though the provider says loaded twice', ['loaded', 'loaded'], ['loaded']],
    ['a failure after the load is not reported', ['loaded', 'failed'], ['loaded']],
    ['a load after a failure is not reported', ['failed', 'loaded'], ['failed']],
    ['a failure reports once', ['failed', 'failed'], ['failed']],
    ['nothing reaches the screen once the ad is disposed', ['dispose', 'loaded', 'failed'], []],
  ])('%s', (_case, steps, expected) => {
    const provider = new ScriptedProvider();
    const service = new AdService(provider);
    const events: string[] = [];
    // A banner is used because loadBanner returns its ad at once, so the 'dispose' step can come
    // before any load event. A rewarded ad is only handed over in onLoaded.
    const ad = service.loadBanner('unit', { onLoaded: () => events.push('loaded'), onFailedToLoad: () => events.push('failed') });
    const [callbacks] = provider.loads;
    for (const step of steps) {
      if (step === 'loaded') callbacks!.loaded();
      else if (step === 'failed') callbacks!.failed(failure);
      else service.disposeAd(ad);
    }
    expect(events).toEqual(expected);
  });

  it('disposes an ad at the provider once, however often the screen asks', () => {
    const provider = new ScriptedProvider();
    const service = new AdService(provider);
    const ad = service.loadBanner('unit');
    service.disposeAd(ad);
    service.disposeAd(ad);
    // Two calls, one entry: the service has to remember that the ad is gone.
    expect(provider.disposed).toEqual([ad.id]);
  });

  // Each row gives a state, the steps that lead to it, and the message the refusal must carry.
  it.each<[string, (service: AdService, load: ReturnType<typeof loadRewarded>) => void, string]>([
    ['not loaded yet', () => {}, 'The ad is not loaded.'],
    ['failed to load', (_service, load) => load.callbacks.failed(failure), 'The ad is not loaded.'],
    [
      'already shown',
      (service, load) => {
        load.callbacks.loaded();
        // This showing uses the ad up without being dismissed; the call in the test body is then
        // the second.
        service.showRewarded(load.ad()!, () => {});
      },
      'The ad has already been shown.',
    ],
    [
      'disposed',
      (service, load) => {
        load.callbacks.loaded();
        service.disposeAd(load.ad()!);
      },
      'The ad has been disposed.',
    ],
  ])('refuses to show an ad that is %s, reporting why after the call returns', async (_case, arrange, reason) => {
    const provider = new ScriptedProvider();
    const service = new AdService(provider);
    const load = loadRewarded(service, provider);
    arrange(service, load);
    // Counted after arrange, since the 'already shown' row has one showing by now. The refused
    // call must not add another.
    const showsBefore = provider.shows.length;
    const failed = vi.fn();
    // The first two rows never receive an ad, so an object with id -1 is passed in its place and
    // must be refused as not loaded.
    service.showRewarded(load.ad() ?? ({ id: -1, kind: 'rewarded', unit: 'unit' } as unknown as RewardedAd), () => {}, {
      onFailedToShow: failed,
    });
    // The failure must not arrive inside the call itself, so a caller can finish its own set-up
    // first. Awaiting one resolved promise is enough for it to come through.
    expect(failed).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(failed).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ message: reason }));
    expect(provider.shows).toHaveLength(showsBefore);
  });

  it('grants one reward per showing and passes the show events through', () => {
    const provider = new ScriptedProvider();
    const service = new AdService(provider);
    const load = loadRewarded(service, provider);
    load.callbacks.loaded();
    const earned = vi.fn();
    const events: string[] = [];
    service.showRewarded(load.ad()!, earned, { onShowed: () => events.push('showed'), onDismissed: () => events.push('dismissed') });
    const [showing] = provider.shows;
    showing!.showed();
    showing!.earned?.({ type: 'coin', amount: 1 });
    // The provider grants the reward again within the same showing; earned must still have been
    // called once, with the ad and the reward.
    showing!.earned?.({ type: 'coin', amount: 1 });
    showing!.dismissed();
    expect(earned).toHaveBeenCalledExactlyOnceWith(load.ad(), { type: 'coin', amount: 1 });
    expect(events).toEqual(['showed', 'dismissed']);
  });

  describe('waits for the consent platform', () => {
    // Builds a service whose initialize stays pending until the test calls answer. The provider's
    // mountBanner is replaced by one that notes the ad's id, so mounts can be counted as well as
    // loads.
    function consenting() {
      const provider = new ScriptedProvider();
      const mounted: number[] = [];
      Object.assign(provider, {
        mountBanner: (ad: AdObject) => {
          mounted.push(ad.id);
          return () => {};
        },
      });
      let answer!: (consent: AdConsent) => void;
      // The cast is needed because the class declares initialize as a promise of nothing, while
      // this one resolves with a consent.
      provider.initialize = () => new Promise<AdConsent>((resolve) => (answer = resolve)) as never;
      const service = new AdService(provider);
      const started = service.initialize();
      // answer is wrapped so that the variable is read when the test calls it, not when this
      // object is built.
      return { provider, service, mounted, started, answer: (consent: AdConsent) => answer(consent) };
    }
    // The provider's mountBanner here never touches the box, so an empty object does and no DOM is
    // needed.
    const box = {} as HTMLElement;

    it('asks the provider for no ad, banner or full-screen, until the road has ended', async () => {
      const { provider, service, mounted, started, answer } = consenting();
      const banner = service.loadBanner('banner');
      service.mountBanner(banner, box);
      const failed = vi.fn();
      service.loadRewarded('rewarded', { onLoaded: vi.fn(), onFailedToLoad: failed });
      expect(provider.loads).toHaveLength(0);
      expect(mounted).toEqual([]);
      // Refusing personalised ads still allows requests, so both held loads and the mount go
      // ahead.
      answer({ canRequestAds: true, personalised: false, privacyOptionsRequired: true });
      await started;
      // Two loads: the banner and the rewarded ad, both asked for before the answer.
      expect(provider.loads).toHaveLength(2);
      expect(mounted).toEqual([banner.id]);
      expect(failed).not.toHaveBeenCalled();
    });

    it('fails the loads when the platform allows no ads, and asks nothing of the provider', async () => {
      const { provider, service, mounted, started, answer } = consenting();
      const banner = service.loadBanner('banner');
      service.mountBanner(banner, box);
      const failed = vi.fn();
      service.loadInterstitial('interstitial', { onLoaded: vi.fn(), onFailedToLoad: failed });
      answer({ canRequestAds: false, personalised: false, privacyOptionsRequired: false });
      await started;
      // The held load must end in a failure and not stay silent, or the screen would wait for an
      // ad that cannot come.
      expect(failed).toHaveBeenCalledOnce();
      expect(provider.loads).toHaveLength(0);
      expect(mounted).toEqual([]);
    });

    it('an ad disposed or a banner unmounted while waiting is never asked for', async () => {
      const { provider, service, mounted, started, answer } = consenting();
      const banner = service.loadBanner('banner');
      const unmount = service.mountBanner(banner, box);
      // Both are undone before consent arrives, so even an answer that allows ads must not bring
      // back the load or the mount.
      unmount();
      service.disposeAd(banner);
      answer({ canRequestAds: true, personalised: true, privacyOptionsRequired: false });
      await started;
      expect(provider.loads).toHaveLength(0);
      expect(mounted).toEqual([]);
    });
  });
});
