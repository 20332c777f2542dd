import { AdService } from '@/rewards/adService';
import type { AdProvider } from '@/rewards/adTypes';
import { deferredAdProvider } from '@/rewards/deferredAdProvider';
import { deployment, testConsentRegionNow } from '@/platform/deployment';
import { isNativePlatform } from '@/platform/platform';

const useAdMob = deployment.adProvider === 'admob' || (deployment.adProvider === 'auto' && isNativePlatform());
let fetchWanted = (): void => undefined;
// Where the test ads ask for consent, the form comes first, at the start, as the phones' does.
const webProviderWanted = testConsentRegionNow() === 'EEA' ? Promise.resolve() : new Promise<void>((resolve) => (fetchWanted = resolve));

/**
 * The platform's own provider; the other platform's code never loads. AdMob is fetched from the
 * start; the web's test ads once the home screen is up (fetchWebAdProvider), out of its first load,
 * unless they ask for consent.
 */
const adProviderReady: Promise<AdProvider> = useAdMob
  ? import('@/rewards/admobProvider').then((m) => new m.AdMobProvider())
  : webProviderWanted.then(() => import('@/rewards/testAdProvider')).then((m) => new m.TestAdProvider());

/** What the first screen waits for: on phones the ad code, so that the banner is there at once. */
export const adsBeforeFirstScreen: Promise<unknown> = useAdMob ? adProviderReady.catch(() => undefined) : Promise.resolve();

export const fetchWebAdProvider = (): void => fetchWanted();

/** The app's one ad service: AdMob in the phone apps, test ads on the web. */
export const adService = new AdService(deferredAdProvider(adProviderReady));
