import { sharedValue } from '@/platform/sharedValue';

/** What the consent platform allows, once the user has chosen or no choice is needed. */
export interface AdConsent {
  /** Ads may be requested at all. */
  canRequestAds: boolean;
  /** The user consented to personalised ads; otherwise ads are requested as non-personalised. */
  personalised: boolean;
  /** The platform asks for a way to change the choice later: the drawer shows "Privacy choices". */
  privacyOptionsRequired: boolean;
}

/** Where no consent is asked for (outside the regions that need it, or a provider without a consent step). */
export const consentNotNeeded: AdConsent = { canRequestAds: true, personalised: true, privacyOptionsRequired: false };

/** Null until the consent road has ended; the drawer redraws on it. */
export const adConsent = sharedValue<AdConsent | null>(null);
