import { AdService } from '@/rewards/adService';
import type { AdProvider } from '@/rewards/adTypes';
import { deferredAdProvider } from '@/rewards/deferredAdProvider';
import { deployment } from '@/platform/deployment';
import { isNativePlatform } from '@/platform/platform';

const useAdMob = deployment.adProvider === 'admob' || (deployment.adProvider === 'auto' && isNativePlatform());

/** The platform's own provider, fetched from the start; the other platform's code never loads. */
export const adProviderReady: Promise<AdProvider> = useAdMob
  ? import('@/rewards/admobProvider').then((m) => new m.AdMobProvider())
  : import('@/rewards/testAdProvider').then((m) => new m.TestAdProvider());

/** The app's one ad service: AdMob in the phone apps, test ads on the web. */
export const adService = new AdService(deferredAdProvider(adProviderReady));
