import type { CountedKey, KeyInNoMap, PluralForms, TextKey, TextValues } from '@/i18n/languageMap';
import { languageMapFor, languageMapReady, loadFirstTexts, loadLanguageMap } from '@/i18n/translationTable';
import { languageCodeOf } from '@/i18n/supportedLanguages';
import { openPreferences } from '@/storage/preferencesStore';
import { PreferenceKeys } from '@/storage/preferenceKeys';
import { resolveApplicationLocale } from '@/i18n/deviceLocale';
import { sharedValue } from '@/platform/sharedValue';
import { languageTagOf } from '@/i18n/languageTags';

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

/**
 * All the interface language's texts. The app starts with what the splash and home screen show;
 * any other screen, the drawer and the consent form wait for this before they draw.
 */
export function allInterfaceTexts(): Promise<void> {
  return loadLanguageMap(interfaceLanguage.get());
}

/** Stateless: every instance reads and writes the same process-wide language. */
export class Translator {
  translate(key: TextKey | KeyInNoMap): string {
    const map = languageMapFor(interfaceLanguage.get()) as Readonly<Record<string, unknown>> | undefined;
    if (!map || !Object.prototype.hasOwnProperty.call(map, key)) return key;
    const text = map[key];
    return typeof text === 'string' ? text : key;
  }

  /**
   * The form of a counted text that agrees with `count` in the interface language, its
   * placeholders filled ({count} from the count unless `values` names it). Without a map for the
   * language, the key itself, as translate() does.
   */
  translateCount(key: CountedKey, count: number, values: TextValues = {}): string {
    const code = interfaceLanguage.get();
    const entry = (languageMapFor(code) as Readonly<Record<string, PluralForms | string | undefined>> | undefined)?.[key];
    const forms = typeof entry === 'object' ? entry : undefined;
    const tag = languageTagOf(code);
    const text = forms ? (forms[pluralRulesOf(tag).select(count)] ?? forms.other) : key;
    return fillIn(text, { count, ...values }, tag);
  }

  private async chosenLanguage(): Promise<string> {
    const store = await openPreferences();
    const stored = store.readText(PreferenceKeys.selectedLanguage);
    // Without a choice of the user's, the device's language by the one rule the whole app keeps.
    return stored !== undefined ? stored : resolveApplicationLocale();
  }

  async loadLanguage(): Promise<void> {
    await switchLanguage(await this.chosenLanguage());
  }

  /** The start: the interface language with the texts the splash and home screen show. */
  async loadFirstTexts(): Promise<void> {
    const code = await this.chosenLanguage();
    await loadFirstTexts(code);
    setCurrentLanguage(code);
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

const pluralRules = new Map<string, Intl.PluralRules>();
const numberFormats = new Map<string, Intl.NumberFormat>();

function pluralRulesOf(tag: string): Intl.PluralRules {
  let rules = pluralRules.get(tag);
  if (!rules) pluralRules.set(tag, (rules = new Intl.PluralRules(tag)));
  return rules;
}

/** Puts values into a text's {placeholders}; numbers are written as the language groups them. */
function fillIn(text: string, values: TextValues, tag: string): string {
  let format = numberFormats.get(tag);
  if (!format) numberFormats.set(tag, (format = new Intl.NumberFormat(tag)));
  const numbers = format;
  // A count keeps the word after it on its line ("1 question", not "1" at the end of one line).
  return text.replace(/\{(\w+)\}( ?)/g, (whole, name: string, space: string) => {
    const value = values[name];
    if (value === undefined) return whole;
    return typeof value === 'number' ? `${numbers.format(value)}${space ? '\u00a0' : ''}` : `${value}${space}`;
  });
}
