import { runInBackground } from '@/platform/background';

interface ShellGlobals {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * "android", "ios" or "web", decided as the Capacitor core decides it, without loading the core:
 * the phone shells inject their bridge before the page's scripts run, a browser has none.
 */
export function platformName(): string {
  const shell = globalThis as ShellGlobals;
  if (shell.CapacitorCustomPlatform) return shell.CapacitorCustomPlatform.name;
  if (shell.androidBridge) return 'android';
  if (shell.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export const isNativePlatform = (): boolean => platformName() !== 'web';

/** Hides the system bars on phones; the web has none to hide. */
export async function enterImmersiveMode(): Promise<void> {
  if (!isNativePlatform()) return;
  const { StatusBar } = await import('@capacitor/status-bar');
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.hide();
  // The Android navigation bar is hidden by the shell's MainActivity (sticky immersive).
}

/** Closes the app on phones; a browser tab is not the app's to close (see leaveApp). */
export function closeApplication(): void {
  if (isNativePlatform())
    runInBackground(
      import('@capacitor/app').then(({ App }) => App.exitApp()),
      'exitApp',
    );
}
