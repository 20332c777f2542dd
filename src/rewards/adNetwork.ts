import { deployment } from '@/platform/deployment';
import { isNativePlatform } from '@/platform/platform';

/** AdMob in the phone apps, test ads on the web. */
export const useAdMob = deployment.adProvider === 'admob' || (deployment.adProvider === 'auto' && isNativePlatform());
