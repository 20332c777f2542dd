import { isNativePlatform } from '@/platform/platform';

const isWebAddress = (address: string) => /^https?:\/\//i.test(address);

/** Can this address be opened outside the app? */
export async function canOpenAddress(address: string): Promise<boolean> {
  if (isNativePlatform()) {
    if (isWebAddress(address)) return true;
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.canOpenUrl({ url: address })).value;
  }
  return isWebAddress(address);
}

/** Opens web addresses in the in-app browser view on phones and in a new tab on the web. */
export async function openAddress(address: string): Promise<void> {
  if (isNativePlatform()) {
    // The plugins load on phones only, so that the web's drawer comes without the Capacitor core.
    if (isWebAddress(address)) await (await import('@capacitor/browser')).Browser.open({ url: address });
    else await (await import('@capacitor/app-launcher')).AppLauncher.openUrl({ url: address });
    return;
  }
  window.open(address, '_blank', 'noopener,noreferrer');
}
