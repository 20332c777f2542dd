import type { en } from '@/i18n/languages/en';

/** A text the screens pass to translate(): a key of the English map, so a key in no map fails the typecheck. */
export type TextKey = keyof typeof en;

/** One language's texts, keyed by the English text the screens pass to translate(). */
export type LanguageMap = Readonly<Partial<Record<TextKey, string>>>;

/** The two keys that screens look up but no map holds: they read as they are in every language. */
export type KeyInNoMap = 'Back' | 'Quiz:';

/** What a screen's `t` is: the interface language's text for a key. */
export type Translate = (key: TextKey | KeyInNoMap) => string;
