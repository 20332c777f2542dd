import type { LanguageMap } from '@/i18n/languageMap';
import { en } from '@/i18n/languages/en';
import { tr } from '@/i18n/languages/tr';
import { fr } from '@/i18n/languages/fr';
import { ru } from '@/i18n/languages/ru';
import { de } from '@/i18n/languages/de';
import { es } from '@/i18n/languages/es';
import { ko } from '@/i18n/languages/ko';
import { zh } from '@/i18n/languages/zh';
import { ja } from '@/i18n/languages/ja';
import { hi } from '@/i18n/languages/hi';
import { it } from '@/i18n/languages/it';
import { pt } from '@/i18n/languages/pt';
import { ph } from '@/i18n/languages/ph';

const table: Readonly<Record<string, LanguageMap>> = { en, tr, fr, ru, de, es, ko, zh, ja, hi, it, pt, ph };

/** The texts of one interface language, or undefined when there is no map for the code. */
export function languageMapFor(code: string): LanguageMap | undefined {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
}
