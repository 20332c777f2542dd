import { describe, expect, it, vi } from 'vitest';
import { deferredAdProvider } from '@/rewards/deferredAdProvider';
import { AdObject, type AdProvider } from '@/rewards/adTypes';

vi.mock('@/platform/log', async (original) => ({ ...(await original<object>()), log: vi.fn() }));

/** A provider that writes down what it was asked to do. */
function recordingProvider(calls: string[]): AdProvider {
  return {
    initialize: () => {
      calls.push('initialize');
      return Promise.resolve();
    },
    load: (ad) => calls.push(`load ${ad.id}`),
    show: (ad) => calls.push(`show ${ad.id}`),
    mountBanner: (ad) => {
      calls.push(`mount ${ad.id}`);
      return () => calls.push(`unmount ${ad.id}`);
    },
    dispose: (ad) => calls.push(`dispose ${ad.id}`),
  };
}

function arriving() {
  let arrive!: (provider: AdProvider) => void;
  let fail!: (error: Error) => void;
  const coming = new Promise<AdProvider>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  return { coming, arrive, fail };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an ad provider whose code is still coming', () => {
  it('runs the calls made before it came, in their order, once it is there; later calls at once', async () => {
    const calls: string[] = [];
    const { coming, arrive } = arriving();
    const provider = deferredAdProvider(coming);
    const banner = new AdObject('banner', 'unit');
    const rewarded = new AdObject('rewarded', 'unit');
    const callbacks = { loaded: () => {}, failed: () => {} };
    const showCallbacks = { showed: () => {}, dismissed: () => {}, failedToShow: () => {} };

    const initialized = provider.initialize();
    provider.load(banner, callbacks);
    provider.load(rewarded, callbacks);
    provider.show(rewarded, showCallbacks);
    expect(calls).toEqual([]);

    arrive(recordingProvider(calls));
    await initialized;
    await flush();
    expect(calls).toEqual(['initialize', `load ${banner.id}`, `load ${rewarded.id}`, `show ${rewarded.id}`]);

    provider.dispose(banner);
    expect(calls.at(-1)).toBe(`dispose ${banner.id}`);
  });

  it('never draws a banner whose box was taken away before the provider came', async () => {
    const calls: string[] = [];
    const { coming, arrive } = arriving();
    const provider = deferredAdProvider(coming);
    const gone = new AdObject('banner', 'unit');
    const kept = new AdObject('banner', 'unit');
    const box = {} as HTMLElement;

    provider.mountBanner(gone, box)();
    const unmountKept = provider.mountBanner(kept, box);
    arrive(recordingProvider(calls));
    await flush();
    unmountKept();
    expect(calls).toEqual([`mount ${kept.id}`, `unmount ${kept.id}`]);
  });

  it('fails every load and show when the provider never comes, before and after the failure', async () => {
    const { coming, fail } = arriving();
    const provider = deferredAdProvider(coming);
    const ad = new AdObject('rewarded', 'unit');
    const early = { loaded: vi.fn(), failed: vi.fn() };
    provider.load(ad, early);
    fail(new Error('chunk missing'));
    await flush();
    expect(early.failed).toHaveBeenCalledOnce();

    const showing = { showed: vi.fn(), dismissed: vi.fn(), failedToShow: vi.fn() };
    provider.show(ad, showing);
    expect(showing.failedToShow).toHaveBeenCalledOnce();
    await expect(provider.initialize()).resolves.toBeUndefined();
    expect(early.loaded).not.toHaveBeenCalled();
  });
});
