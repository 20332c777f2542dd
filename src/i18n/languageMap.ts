import type { en } from '@/i18n/languages/en';

/**
 * A text that carries a count: one form per plural category of the language (CLDR, as
 * `Intl.PluralRules` names them). "other" is always there and stands in for a missing category.
 */
export type PluralForms = Readonly<Partial<Record<Intl.LDMLPluralRule, string>>> & { readonly other: string };

type English = typeof en;

/** A text the screens pass to translate(): a key of the English map, so a key in no map fails the typecheck. */
export type TextKey = { [K in keyof English]: English[K] extends string ? K : never }[keyof English];

/** A text the screens pass to translateCount() with its count; its entry holds plural forms. */
export type CountedKey = { [K in keyof English]: English[K] extends string ? never : K }[keyof English];

/** One language's texts, keyed by the English text the screens pass to translate(). */
export type LanguageMap = Readonly<Partial<Record<TextKey, string>> & Partial<Record<CountedKey, PluralForms>>>;

/** The two keys that screens look up but no map holds: they read as they are in every language. */
export type KeyInNoMap = 'Back' | 'Quiz:';

/** What a screen's `t` is: the interface language's text for a key. */
export type Translate = (key: TextKey | KeyInNoMap) => string;

/** Values put into a text's {placeholders}. */
export type TextValues = Readonly<Record<string, string | number>>;

/**
 * What a screen's `tc` is: the form of a counted text that agrees with `count`, with `{count}`
 * and the other placeholders filled in.
 */
export type TranslateCount = (key: CountedKey, count: number, values?: TextValues) => string;
