import { isSupportedLanguage } from '@/i18n/supportedLanguages';

/**
 * The BCP 47 tag of an interface language, for `lang` attributes: "ph" is Filipino, "fil".
 * An unknown code shows the English keys, so it reads as English.
 */
export function languageTagOf(code: string): string {
  if (!isSupportedLanguage(code)) return 'en';
  return code === 'ph' ? 'fil' : code;
}
