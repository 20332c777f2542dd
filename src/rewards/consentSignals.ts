import { App } from '@capacitor/app';
import { platformName } from '@/platform/platform';
import { readOtherGroup } from '@/storage/preferencesStore';

// Personalised ads need the TCF purposes 1 (store and read on the device), 3 and 4 (an ads profile, and ads chosen by it).
const personalisedPurposes = [1, 3, 4];

/** Whether the TCF purpose string (IABTCF_PurposeConsents, "1" or "0" per purpose) allows personalised ads. */
export function allowsPersonalisedAds(purposeConsents: string | null): boolean {
  // No TCF record: no TCF choice was asked for, and the ad SDK follows whatever record there is.
  if (purposeConsents === null || purposeConsents === '') return true;
  return personalisedPurposes.every((purpose) => purposeConsents[purpose - 1] === '1');
}

/**
 * The consent platform writes the user's TCF choices into the platform's default store
 * (Android's default SharedPreferences, iOS's standard UserDefaults).
 */
export async function readPurposeConsents(): Promise<string | null> {
  const group = platformName() === 'ios' ? 'NativeStorage' : `${(await App.getInfo()).id}_preferences`;
  return readOtherGroup(group, 'IABTCF_PurposeConsents');
}
