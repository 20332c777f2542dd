import type { KeyInNoMap, TextKey } from '@/i18n/languageMap';
import { languageMapFor, languageMapReady, loadLanguageMap } from '@/i18n/translationTable';
import { languageCodeOf } from '@/i18n/supportedLanguages';
import { openPreferences } from '@/storage/preferencesStore';
import { PreferenceKeys } from '@/storage/preferenceKeys';
import { resolveApplicationLocale } from '@/i18n/deviceLocale';
import { sharedValue } from '@/platform/sharedValue';

// The interface language of the whole process. Any stored text is kept as it is, even an
// unknown code: translate() then shows the keys themselves.
export const interfaceLanguage = sharedValue('en');

export function getCurrentLanguage(): string {
  return interfaceLanguage.get();
}

/** Switches at once; the texts must have loaded (switchLanguage sees to that). */
export function setCurrentLanguage(code: string): void {
  interfaceLanguage.set(code);
}

/**
 * Switches to the language at once when its texts are here; otherwise fetches them first, so
 * no screen draws a bare key in between.
 */
export function switchLanguage(code: string): Promise<void> {
  if (languageMapReady(code)) {
    setCurrentLanguage(code);
    return Promise.resolve();
  }
  return loadLanguageMap(code).then(() => setCurrentLanguage(code));
}

/** Stateless: every instance reads and writes the same process-wide language. */
export class Translator {
  translate(key: TextKey | KeyInNoMap): string {
    const map: Readonly<Record<string, string | undefined>> | undefined = languageMapFor(interfaceLanguage.get());
    if (!map) return key;
    return Object.prototype.hasOwnProperty.call(map, key) ? (map[key] ?? key) : key;
  }

  async loadLanguage(): Promise<void> {
    const store = await openPreferences();
    const stored = store.readText(PreferenceKeys.selectedLanguage);
    // Without a choice of the user's, the device's language by the one rule the whole app keeps.
    await switchLanguage(stored !== undefined ? stored : resolveApplicationLocale());
  }

  async changeLanguage(code: string): Promise<void> {
    // No await when the texts are here: the switch happens before anything else runs.
    if (!languageMapReady(code)) await loadLanguageMap(code);
    setCurrentLanguage(code);
    const store = await openPreferences();
    await store.writeText(PreferenceKeys.selectedLanguage, code);
    const languageOnly = languageCodeOf(code.split('_')[0]);
    const normalised = languageOnly === 'und' ? code : languageOnly;
    await switchLanguage(normalised);
    await store.writeText(PreferenceKeys.selectedLanguage, normalised);
    await this.loadLanguage();
  }
}
