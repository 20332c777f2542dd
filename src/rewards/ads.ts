import { AdService } from '@/rewards/adService';
import type { AdProvider } from '@/rewards/adTypes';
import { deferredAdProvider } from '@/rewards/deferredAdProvider';
import { testConsentRegionNow } from '@/platform/deployment';
import { useAdMob, wantedMoment } from '@/rewards/adNetwork';
import { allInterfaceTexts } from '@/i18n/translator';

// Where the test ads ask for consent, the form comes first, at the start, as the phones' does.
const webProviderMoment = wantedMoment(testConsentRegionNow() === 'EEA');

/**
 * The platform's own provider; the other platform's code never loads. AdMob is fetched with this
 * code; the web's test ads a second after the home screen is up (fetchWebAdProvider), unless they
 * ask for consent.
 */
export const adProviderReady: Promise<AdProvider> = useAdMob
  ? import('@/rewards/admobProvider').then((m) => new m.AdMobProvider())
  : webProviderMoment.wanted
      // The test ads and their consent form draw translated.
      .then(() => Promise.all([import('@/rewards/testAdProvider'), allInterfaceTexts()]))
      .then(([m]) => new m.TestAdProvider());

export const fetchWebAdProvider = (): void => webProviderMoment.want();

/** The app's one ad service: AdMob in the phone apps, test ads on the web. */
export const adService = new AdService(deferredAdProvider(adProviderReady));
