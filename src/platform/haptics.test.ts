/*
 * Checks which vibration or phone haptic each kind of feedback leads to, without a device. The
 * platform check and the Capacitor plugin are replaced by mocks that share one hoisted object, and
 * each test picks web or phone through its native flag. Browser features are stubbed per test and
 * undone afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { haptic } from '@/platform/haptics';

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories use has to be
 * hoisted as well.
 */
const platform = vi.hoisted(() => ({ native: false, impact: vi.fn(), notification: vi.fn() }));
vi.mock('@/platform/platform', () => ({ isNativePlatform: () => platform.native }));
vi.mock('@capacitor/haptics', () => ({
  Haptics: { impact: platform.impact, notification: platform.notification },
  ImpactStyle: { Light: 'LIGHT' },
  NotificationType: { Success: 'SUCCESS', Warning: 'WARNING' },
}));

/**
 * Without vibrate the navigator is an empty object, which is how a browser that cannot vibrate
 * looks to the code.
 */
function browser({ reducedMotion, vibrate }: { reducedMotion: boolean; vibrate?: (pattern: number | number[]) => boolean }) {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reducedMotion && query.includes('reduce') }));
  vi.stubGlobal('navigator', vibrate ? { vibrate } : {});
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // A plain property that no mock reset touches; left true, it would send later web tests down the
  // phone path.
  platform.native = false;
});

describe('haptics', () => {
  it('vibrates on the web with a pattern per kind', () => {
    const vibrate = vi.fn((_pattern: number | number[]) => true);
    browser({ reducedMotion: false, vibrate });
    haptic('tap');
    haptic('success');
    haptic('warning');
    expect(vibrate.mock.calls.map(([pattern]) => pattern)).toEqual([12, [18, 60, 18], [40, 80, 40]]);
  });

  it('stays still when the user asks for less motion, and where the browser cannot vibrate', () => {
    const vibrate = vi.fn((_pattern: number | number[]) => true);
    browser({ reducedMotion: true, vibrate });
    haptic('tap');
    expect(vibrate).not.toHaveBeenCalled();
    // Motion is allowed again here, so only the absent vibrate function can keep the call still.
    browser({ reducedMotion: false });
    expect(() => haptic('success')).not.toThrow();
  });

  it("uses the phone's own haptics in the apps: a light impact, then success and warning notifications", () => {
    platform.native = true;
    browser({ reducedMotion: false });
    const impact = platform.impact.mockResolvedValue(undefined);
    // The rejection stands for a phone without haptics: haptic() returns before it arrives and has
    // to swallow it itself.
    const notification = platform.notification.mockRejectedValue(new Error('no haptics on this device'));
    haptic('tap');
    haptic('success');
    haptic('warning');
    expect(impact).toHaveBeenCalledWith({ style: 'LIGHT' });
    expect(notification.mock.calls).toEqual([[{ type: 'SUCCESS' }], [{ type: 'WARNING' }]]);
  });
});
