import { Capacitor } from '@capacitor/core';
import { AdService } from '@/rewards/adService';
import { TestAdProvider } from '@/rewards/testAdProvider';
import { AdMobProvider } from '@/rewards/admobProvider';
import { deployment } from '@/platform/deployment';

function chooseProvider() {
  const useAdMob = deployment.adProvider === 'admob' || (deployment.adProvider === 'auto' && Capacitor.isNativePlatform());
  return useAdMob ? new AdMobProvider() : new TestAdProvider();
}

/** The app's one ad service: AdMob in the phone apps, test ads on the web. */
export const adService = new AdService(chooseProvider());
