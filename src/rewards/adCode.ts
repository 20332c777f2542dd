import { testConsentRegionNow } from '@/platform/deployment';
import { useAdMob } from '@/rewards/adNetwork';

let wanted = (): void => undefined;
// On phones the banner is there at once; where the test ads ask for consent, the form comes at the start.
const comesFirst = useAdMob || testConsentRegionNow() === 'EEA';

/**
 * When the ad code is fetched: at the start on phones, else once the home screen is up
 * (fetchAdCode), out of its first load. The screens' banner slots keep their box until it is there.
 */
export const adCodeWanted: Promise<void> = comesFirst ? Promise.resolve() : new Promise<void>((resolve) => (wanted = resolve));

export const fetchAdCode = (): void => wanted();

/** The ad service. */
export const adCode = adCodeWanted.then(() => import('@/rewards/ads'));
