import { testConsentRegionNow } from '@/platform/deployment';
import { useAdMob, wantedMoment } from '@/rewards/adNetwork';

// On phones the banner is there at once; where the test ads ask for consent, the form comes at the start.
const adCodeMoment = wantedMoment(useAdMob || testConsentRegionNow() === 'EEA');

/**
 * When the ad code is fetched: at the start on phones, else once the home screen is up
 * (fetchAdCode), out of its first load. The screens' banner slots keep their box until it is there.
 */
export const adCodeWanted: Promise<void> = adCodeMoment.wanted;

export const fetchAdCode = (): void => adCodeMoment.want();

/** The ad service. */
export const adCode = adCodeWanted.then(() => import('@/rewards/ads'));
