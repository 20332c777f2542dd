import { deployment } from '@/platform/deployment';
import { isNativePlatform } from '@/platform/platform';

/** AdMob in the phone apps, test ads on the web. */
export const useAdMob = deployment.adProvider === 'admob' || (deployment.adProvider === 'auto' && isNativePlatform());

/** A moment that is now, or when `want` is first called. */
export function wantedMoment(now: boolean): { wanted: Promise<void>; want: () => void } {
  let want = (): void => undefined;
  const wanted = now ? Promise.resolve() : new Promise<void>((resolve) => (want = resolve));
  return { wanted, want };
}
