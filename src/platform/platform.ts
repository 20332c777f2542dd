import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { StatusBar } from '@capacitor/status-bar';
import { runInBackground } from '@/platform/background';

export const isNativePlatform = (): boolean => Capacitor.isNativePlatform();

/** Hides the system bars on phones; the web has none to hide. */
export async function enterImmersiveMode(): Promise<void> {
  if (!isNativePlatform()) return;
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.hide();
  // The Android navigation bar is hidden by the shell's MainActivity (sticky immersive).
}

/** Closes the app on phones; a browser tab is not the app's to close (see leaveApp). */
export function closeApplication(): void {
  if (isNativePlatform()) runInBackground(App.exitApp(), 'exitApp');
}
