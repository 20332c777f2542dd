import { isSupportedLanguage, languageCodeOf, type SupportedLanguage } from '@/i18n/supportedLanguages';

let tagsOverride: readonly string[] | null = null;
let nativeTag: string | null = null;

/** The device's preferred locales, most preferred first; empty when it reports none. */
function deviceLocaleTags(): readonly string[] {
  if (tagsOverride) return tagsOverride;
  if (nativeTag) return [nativeTag];
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}

/** On a phone the native shell knows the system language better than the web view. */
export function setNativeDeviceLocale(tag: string | null): void {
  nativeTag = tag;
}

export function setDeviceLocalesForTests(tags: readonly string[] | null): void {
  tagsOverride = tags;
}

let applicationLocale: SupportedLanguage | null = null;

/**
 * The device's language, by the one rule of the app: the first of the device's preferred
 * locales whose language the app has, else English. The interface language takes it when the
 * user has chosen none; resolved once, it is the locale the game mode picks its bank by.
 */
export function resolveApplicationLocale(tags: readonly string[] = deviceLocaleTags()): SupportedLanguage {
  for (const tag of tags) {
    const code = languageCodeOf(tag);
    if (isSupportedLanguage(code)) return code;
  }
  return 'en';
}

export function getApplicationLocale(): SupportedLanguage {
  applicationLocale ??= resolveApplicationLocale();
  return applicationLocale;
}

export function settleApplicationLocale(): void {
  applicationLocale = resolveApplicationLocale();
}
