/** One language's texts, keyed by the English text the screens pass to translate(). */
export type LanguageMap = Readonly<Record<string, string>>;
