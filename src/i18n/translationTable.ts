import type { LanguageMap } from '@/i18n/languageMap';
import { isSupportedLanguage } from '@/i18n/supportedLanguages';

// Each language's texts are two chunks of their own (vite.config.ts splits the map): the texts
// the splash and home screen show, and the rest. The app fetches the language it shows, and
// another only when the user picks it.
type Part = () => Promise<Readonly<Record<string, LanguageMap>>>;
const firstParts = import.meta.glob<Readonly<Record<string, LanguageMap>>>('./languages/*.ts', { query: { texts: 'first' } });
const restParts = import.meta.glob<Readonly<Record<string, LanguageMap>>>('./languages/*.ts', { query: { texts: 'rest' } });

async function fetchPart(parts: Readonly<Record<string, Part>>, code: string): Promise<LanguageMap> {
  const part = parts[`./languages/${code}.ts`];
  if (!part) throw new Error(`No texts for ${code}`);
  const texts = (await part())[code];
  if (!texts) throw new Error(`No texts for ${code}`);
  return texts;
}

/** What is here of each language: its first part, then all of it. */
const loaded = new Map<string, LanguageMap>();
const complete = new Set<string>();
const firstComing = new Map<string, Promise<void>>();
const restComing = new Map<string, Promise<void>>();

/** The texts of one interface language, or undefined when there is no map for the code or it has not loaded. */
export function languageMapFor(code: string): LanguageMap | undefined {
  return loaded.get(code);
}

/** True when translating in the language needs no fetch: all its texts are here, or it has none. */
export function languageMapReady(code: string): boolean {
  return !isSupportedLanguage(code) || complete.has(code);
}

/** Fetches what the splash and home screen show of a language, once; loadLanguageMap fetches the rest. */
export function loadFirstTexts(code: string): Promise<void> {
  if (!isSupportedLanguage(code) || loaded.has(code)) return Promise.resolve();
  let coming = firstComing.get(code);
  if (!coming) {
    coming = fetchPart(firstParts, code).then(
      (first) => {
        if (!loaded.has(code)) loaded.set(code, first);
      },
      (error: unknown) => {
        firstComing.delete(code); // the next call tries again
        throw error;
      },
    );
    firstComing.set(code, coming);
  }
  return coming;
}

/** Fetches all of a language's texts once; a code without a map has nothing to fetch. */
export function loadLanguageMap(code: string): Promise<void> {
  if (languageMapReady(code)) return Promise.resolve();
  let coming = restComing.get(code);
  if (!coming) {
    coming = Promise.all([loadFirstTexts(code), fetchPart(restParts, code)]).then(
      ([, rest]) => {
        loaded.set(code, { ...loaded.get(code), ...rest });
        complete.add(code);
      },
      (error: unknown) => {
        restComing.delete(code);
        throw error;
      },
    );
    restComing.set(code, coming);
  }
  return coming;
}
