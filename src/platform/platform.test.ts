/*
 * Runs the app's own platform check and the Capacitor core against the same faked shell globals,
 * so a difference between the two rules fails here.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform, platformName } from '@/platform/platform';

const shells: [string, Record<string, unknown>, string][] = [
  ['a browser', {}, 'web'],
  ['the Android shell', { androidBridge: {} }, 'android'],
  ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
  ['a web view with message handlers but no bridge', { webkit: { messageHandlers: {} } }, 'web'],
];

describe('the platform, told without loading the Capacitor core', () => {
  const globals = globalThis as Record<string, unknown>;
  // A leftover androidBridge would turn the iOS row into "android", since platformName looks for
  // it before webkit.
  afterEach(() => {
    delete globals.androidBridge;
    delete globals.webkit;
  });

  it.each(shells)('in %s agrees with the core', (_, injected, expected) => {
    Object.assign(globals, injected);
    expect(platformName()).toBe(expected);
    // The core loaded before these globals were set, so it must read them at call time.
    expect(Capacitor.getPlatform()).toBe(expected);
    expect(isNativePlatform()).toBe(Capacitor.isNativePlatform());
  });
});
