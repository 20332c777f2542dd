import type { LanguageMap } from '@/i18n/languageMap';
import { isSupportedLanguage, type SupportedLanguage } from '@/i18n/supportedLanguages';

// Each language's texts are their own chunk: the app fetches the one it shows, and another
// only when the user picks it.
const loaders: Readonly<Record<SupportedLanguage, () => Promise<LanguageMap>>> = {
  en: () => import('@/i18n/languages/en').then((m) => m.en),
  tr: () => import('@/i18n/languages/tr').then((m) => m.tr),
  fr: () => import('@/i18n/languages/fr').then((m) => m.fr),
  ru: () => import('@/i18n/languages/ru').then((m) => m.ru),
  de: () => import('@/i18n/languages/de').then((m) => m.de),
  es: () => import('@/i18n/languages/es').then((m) => m.es),
  ko: () => import('@/i18n/languages/ko').then((m) => m.ko),
  zh: () => import('@/i18n/languages/zh').then((m) => m.zh),
  ja: () => import('@/i18n/languages/ja').then((m) => m.ja),
  hi: () => import('@/i18n/languages/hi').then((m) => m.hi),
  it: () => import('@/i18n/languages/it').then((m) => m.it),
  pt: () => import('@/i18n/languages/pt').then((m) => m.pt),
  ph: () => import('@/i18n/languages/ph').then((m) => m.ph),
};

const loaded = new Map<string, LanguageMap>();

/** The texts of one interface language, or undefined when there is no map for the code or it has not loaded. */
export function languageMapFor(code: string): LanguageMap | undefined {
  return loaded.get(code);
}

/** True when translating in the language needs no fetch: its texts are here, or it has none. */
export function languageMapReady(code: string): boolean {
  return !isSupportedLanguage(code) || loaded.has(code);
}

/** Fetches a language's texts once; a code without a map has nothing to fetch. */
export async function loadLanguageMap(code: string): Promise<void> {
  if (!isSupportedLanguage(code) || loaded.has(code)) return;
  loaded.set(code, await loaders[code]());
}
