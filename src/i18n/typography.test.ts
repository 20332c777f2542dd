/*
 * Checks the punctuation and spacing of the interface texts in each supported language. All maps
 * are fetched once before the tests, then textsOf flattens a map into key and text pairs that the
 * tests filter for faults. The expected result is an empty list, so a failure prints the offending
 * texts themselves. The French rules live in a checker of their own, which is also run on short
 * samples to show that it does report faults.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PluralForms } from '@/i18n/languageMap';
import { languageMapFor, loadLanguageMap } from '@/i18n/translationTable';
import { supportedLanguages } from '@/i18n/supportedLanguages';
import { frenchTypographyFaults as frenchFaults } from '@/i18n/frenchTypography';

/** Every text of a map, plural forms one by one, with its key for the message. */
function textsOf(code: string): [string, string][] {
  // languageMapFor returns undefined until a map has loaded, and the cast hides that;
  // Object.entries would then throw. Call this only inside a test, after beforeAll has run, not
  // while the tests are being declared.
  const map = languageMapFor(code) as Readonly<Record<string, string | PluralForms>>;
  // A counted text gives one pair for each plural form, all under the same key: an entry with the
  // forms 'one' and 'other' yields two pairs.
  return Object.entries(map).flatMap(([key, text]) =>
    typeof text === 'string' ? [[key, text] as [string, string]] : Object.values(text).map((form) => [key, form] as [string, string]),
  );
}

// Fetches whole maps, since loadFirstTexts would leave most screens' texts unchecked. One language
// that fails to load rejects the Promise.all and fails the run. map also passes an index and the
// array, which loadLanguageMap ignores because it takes a single parameter.
beforeAll(() => Promise.all(supportedLanguages.map(loadLanguageMap)));

describe('typography', () => {
  it('French: narrow no-break space before ? ! ; and inside « », no-break space before :, ’ as apostrophe', () => {
    // Puts the key before each fault, so a failure tells which text to correct.
    const faults = textsOf('fr').flatMap(([key, text]) => frenchFaults(text).map((fault) => `${key}: ${fault}`));
    expect(faults).toEqual([]);
  });

  // An empty fault list for the real texts proves something only if the checker finds faults, so
  // each rule gets a sample that breaks it. The checks with toEqual also require that nothing else
  // is reported for the sample.
  it('catches each fault in a French text', () => {
    expect(frenchFaults('Voulez-vous quitter ?')).toContain('the wrong space before punctuation');
    expect(frenchFaults("L'IA")).toEqual(['a straight apostrophe']);
    expect(frenchFaults('Attention :')).toContain(': without a no-break space');
    expect(frenchFaults('un quiz sur « {topic} »')).toEqual(['« » without narrow no-break spaces inside']);
    expect(frenchFaults('Prochain jeton dans 1:59\u202f!')).toEqual([]);
  });

  it('Italian: ’ as apostrophe', () => {
    // Looks for the straight apostrophe anywhere in a text, so a straight single quote used for
    // quoting is reported as well.
    expect(textsOf('it').filter(([, text]) => text.includes("'"))).toEqual([]);
  });

  // Three full stops are refused in all languages, in favour of the character '…'. Beyond that the
  // rule splits: in Chinese a '…' with no other beside it is a fault, so 'A…' fails and 'A……'
  // passes, while in the other languages it is the doubled '……' that fails.
  it.each(supportedLanguages)('%s writes one kind of ellipsis', (code) => {
    // The key is dropped here, so a failure lists only the texts; the language is in the test's
    // name.
    const texts = textsOf(code).map(([, text]) => text);
    expect(texts.filter((text) => text.includes('...'))).toEqual([]);
    // Chinese writes its ellipsis as two of them, everywhere.
    if (code === 'zh') expect(texts.filter((text) => /(^|[^…])…([^…]|$)/.test(text))).toEqual([]);
    else expect(texts.filter((text) => text.includes('……'))).toEqual([]);
  });
});
