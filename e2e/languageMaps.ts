import type { PluralForms } from '../src/i18n/languageMap';
import { languageTagOf } from '../src/i18n/languageTags';
import { en } from '../src/i18n/languages/en';
import { tr } from '../src/i18n/languages/tr';
import { de } from '../src/i18n/languages/de';
import { fr } from '../src/i18n/languages/fr';
import { es } from '../src/i18n/languages/es';
import { it } from '../src/i18n/languages/it';
import { pt } from '../src/i18n/languages/pt';
import { ru } from '../src/i18n/languages/ru';
import { zh } from '../src/i18n/languages/zh';
import { ja } from '../src/i18n/languages/ja';
import { ko } from '../src/i18n/languages/ko';
import { hi } from '../src/i18n/languages/hi';
import { ph } from '../src/i18n/languages/ph';

// The texts of every interface language, for tests that drive the app in each of them.
const maps: Record<string, Readonly<Record<string, string | PluralForms | undefined>>> = {
  en,
  tr,
  de,
  fr,
  es,
  it,
  pt,
  ru,
  zh,
  ja,
  ko,
  hi,
  ph,
};

/** A language's text for a key, as the app shows it (the key where the map has none). */
export function text(code: string, key: string): string {
  const value = maps[code]?.[key];
  return typeof value === 'string' ? value : key;
}

/** A counted text's form for `count` by the language's plural rules, its placeholders filled. */
export function countedText(code: string, key: string, count: number, values: Record<string, number>): string {
  const forms = maps[code]?.[key];
  if (!forms || typeof forms === 'string') throw new Error(`${code}: ${key} is not a counted text`);
  const tag = languageTagOf(code);
  const form = forms[new Intl.PluralRules(tag).select(count)] ?? forms.other;
  const format = new Intl.NumberFormat(tag);
  return form.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? format.format(values[name]!) : whole));
}
