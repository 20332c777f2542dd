/*
 * Wraps the promise of an ad provider in an object that can be used at once. Calls share one
 * promise that settles when the fetch ends either way, and each then goes to the real provider or
 * to its own failure path.
 */
import { AdError, type AdProvider } from '@/rewards/adTypes';
import { describeError, log } from '@/platform/log';

/**
 * A provider whose code is still being fetched: calls made before it is there run once it is,
 * in the order they were made. If it never comes, loads fail and nothing shows.
 */
export function deferredAdProvider(coming: Promise<AdProvider>): AdProvider {
  let provider: AdProvider | null = null;
  let missing: unknown = null;
  const ready = coming.then(
    (arrived) => {
      provider = arrived;
    },
    (error: unknown) => {
      // A rejection with null or undefined still has to leave a value here, because whenThere
      // tells a failed fetch from a pending one by it.
      missing = error ?? new Error('no ad provider');
      log(`Loading the ad provider failed: ${describeError(error)}`);
    },
  );
  const whenThere = (run: (provider: AdProvider) => void, otherwise?: () => void) => {
    if (provider) run(provider);
    else if (missing) otherwise?.();
    else void ready.then(() => (provider ? run(provider) : otherwise?.()));
  };

  return {
    initialize: () => ready.then(() => provider?.initialize()),
    showPrivacyOptions: async () => {
      await ready;
      if (!provider?.showPrivacyOptions) throw new Error('The ad provider has no privacy options.');
      return provider.showPrivacyOptions();
    },
    load: (ad, callbacks) =>
      whenThere(
        (p) => p.load(ad, callbacks),
        () => callbacks.failed(new AdError(-1, 'No ad provider.')),
      ),
    show: (ad, callbacks) =>
      whenThere(
        (p) => p.show(ad, callbacks),
        () => callbacks.failedToShow(new AdError(-1, 'No ad provider.')),
      ),
    mountBanner: (ad, box) => {
      // The box can be unmounted before the provider arrives. The flag then stops the queued
      // mount, which would otherwise put up a banner that nothing takes down.
      let undo: (() => void) | null = null;
      let unmounted = false;
      whenThere((p) => {
        if (!unmounted) undo = p.mountBanner(ad, box);
      });
      return () => {
        unmounted = true;
        undo?.();
      };
    },
    dispose: (ad) => whenThere((p) => p.dispose(ad)),
  };
}
