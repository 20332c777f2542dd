/** The thirteen interface languages; "ph" is Filipino. */
export const supportedLanguages = ['en', 'tr', 'fr', 'ru', 'de', 'es', 'ko', 'zh', 'ja', 'hi', 'it', 'pt', 'ph'] as const;

export type SupportedLanguage = (typeof supportedLanguages)[number];

export function isSupportedLanguage(code: string): code is SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

/**
 * The primary language subtag of a locale tag in canonical form ("iw-IL" gives "he",
 * "tr_CY" gives "tr"), or "und" when the tag is empty or cannot be read.
 */
export function languageCodeOf(tag: string | undefined): string {
  if (!tag) return 'und';
  try {
    return new Intl.Locale(tag.replace(/_/g, '-')).language;
  } catch {
    return 'und';
  }
}
