import { languageMapFor } from '@/i18n/translationTable';
import { isSupportedLanguage, languageCodeOf } from '@/i18n/supportedLanguages';
import { openPreferences } from '@/storage/preferencesStore';
import { PreferenceKeys } from '@/storage/preferenceKeys';
import { deviceLocaleTags } from '@/i18n/deviceLocale';

// The interface language of the whole process. Any stored text is kept as it is, even an
// unknown code: translate() then shows the keys themselves.
let currentLanguage = 'en';
const listeners = new Set<() => void>();

export function getCurrentLanguage(): string {
  return currentLanguage;
}

export function setCurrentLanguage(code: string): void {
  if (code === currentLanguage) return;
  currentLanguage = code;
  for (const listener of listeners) listener();
}

export function subscribeToLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The language the device asks for, if the app has it; otherwise English. */
function deviceInterfaceLanguage(): string {
  const code = languageCodeOf(deviceLocaleTags()[0]);
  return isSupportedLanguage(code) ? code : 'en';
}

/** Stateless: every instance reads and writes the same process-wide language. */
export class Translator {
  translate(key: string): string {
    const map = languageMapFor(currentLanguage);
    if (!map) return key;
    return Object.prototype.hasOwnProperty.call(map, key) ? (map[key] ?? key) : key;
  }

  async loadLanguage(): Promise<void> {
    const store = await openPreferences();
    const stored = store.readText(PreferenceKeys.selectedLanguage);
    setCurrentLanguage(stored !== undefined ? stored : deviceInterfaceLanguage());
  }

  async changeLanguage(code: string): Promise<void> {
    setCurrentLanguage(code);
    const store = await openPreferences();
    await store.writeText(PreferenceKeys.selectedLanguage, code);
    const languageOnly = languageCodeOf(code.split('_')[0]);
    const normalised = languageOnly === 'und' ? code : languageOnly;
    setCurrentLanguage(normalised);
    await store.writeText(PreferenceKeys.selectedLanguage, normalised);
    await this.loadLanguage();
  }
}
