/*
 * Ties the legal texts to the app's behaviour by looking for the sentences that state it. The
 * English terms and privacy policy are joined into one string, and each fact has a pattern that
 * must match somewhere in it. Two older statements must not come back. The translations are not
 * compared by meaning: they must have the same sections and paragraph counts as the English, and
 * contain the names, the address and the age that hold in all languages. When the app's behaviour
 * changes, the texts and the patterns here have to change together.
 */
import { describe, expect, it } from 'vitest';
import { privacyPolicy } from '@/legal/privacy';
import { termsText } from '@/settings/termsText';
import { supportedLanguages } from '@/i18n/supportedLanguages';

/**
 * Joins headings and paragraphs with line breaks, in page order. The patterns depend on that order
 * where they expect one statement after another.
 */
const flat = (sections: { heading: string; paragraphs: string[] }[]) =>
  sections.flatMap((section) => [section.heading, ...section.paragraphs]).join('\n');

/**
 * Only the sections are taken, so the policy's title and its date line are not part of the
 * searched text. The terms have no such wrapper: termsText.en is the list of sections itself.
 */
const privacy = flat(privacyPolicy.en.sections);
const terms = flat(termsText.en);
/**
 * The terms come first, as on the page. A fact may stand in either text, so moving a sentence from
 * one to the other can leave its test passing.
 */
const page = `${terms}\n${privacy}`;

describe('the terms page and the privacy policy say what the app does', () => {
  // Each row names a fact and the wording that proves it. In the patterns, [^.]* keeps a match
  // within one sentence, while [\s\S]* may run across sentences and line breaks. The row on the ad
  // network needs both: 'passes this device ID to the ad network' and 'rewarded ad' share a
  // sentence, but 'confirm that you watched' follows in the next one. Wording is matched
  // literally, down to the curly apostrophe in 'quiz’s', so even a harmless rephrasing of the
  // English needs its pattern adjusted.
  it.each<[string, RegExp]>([
    ['tokens have no cash value', /Tokens have no cash value/],
    ['tokens cannot be bought or exchanged', /cannot be bought, sold, transferred or exchanged for money/],
    [
      'a quiz that cannot be written or arrives short gives its token back',
      /cannot be written, or arrives with fewer questions[^.]*token is given back/,
    ],
    ['a quiz left after its first question is paid', /first question has reached you[^.]*: if you leave it, the token stays spent/],
    ['the server keeps the balance under a random device id', /server keeps your token balance under a random device ID/],
    [
      'the device id goes to the ad network to confirm rewards',
      /passes this device ID to the ad network[^.]*rewarded ad[\s\S]*confirm that you watched/,
    ],
    ['explanations can be wrong like the questions', /Explanations can be wrong, just like the questions/],
    ['sharing hands the score and topic to the chosen app', /"Share" hands your score and the quiz’s topic to the app you choose/],
    [
      'reports keep the question as shown',
      /report[\s\S]*keeps the question as it was shown \(its text, the four answers, the correct answer and the explanation\)/,
    ],
    [
      'reports keep topic, languages, reason and note',
      /the topic, the quiz language, the interface language, the reason you chose, your note/,
    ],
    ['reports keep the device id where the server keeps tokens', /your device ID where our server keeps your tokens/],
    [
      '"Delete my data" erases reports and the device link',
      /"Delete my data"[^.]*erase your reports and the link between your device and its balance/,
    ],
    ['the balance starts again at 0 after erasing', /balance starts again at 0/],
    ['consent comes before any ad request', /asks for your consent before it requests any ad/],
    ['refusing gives non-personalised ads', /If you do not consent, you still see ads, but they are not personalised/],
    ['"Privacy choices" changes the choice', /change your choice at any time under "Privacy choices"/],
    ['the tracking prompt on iOS', /iPhone and iPad the app then asks whether it may track you/],
    ['no data is sold', /We do not sell your data/],
    ['topics go to the AI service and are not kept', /Our server does not keep your topics or the quizzes written for you/],
  ])('%s', (_fact, pattern) => {
    expect(page).toMatch(pattern);
  });

  // Guards against an old sentence being pasted back, which the patterns above would not notice
  // because they only ask for what must be there.
  it('no longer says what stopped being true', () => {
    expect(page).not.toMatch(/cannot be exchanged or refunded/);
    // The policy does name the token balance among the things on the device, but in a list that
    // ends with 'are kept on your device only'. The pattern asks for 'is kept', so that sentence
    // passes, while a sentence saying that the balance alone is kept there fails.
    expect(page).not.toMatch(/token balance[^.]*is kept on your device/i);
  });

  // Runs for English too, where the comparison of structure is trivially true but the required
  // names and the year are still checked.
  it.each(supportedLanguages)('%s has the English structure and the contact address', (code) => {
    // Reduces a text to its paragraph counts, section by section. The English policy gives [1, 1,
    // 2, 1, 1, 1, 2, 1, 1], so a translation that drops a section or merges the two paragraphs
    // about ads no longer matches.
    const shape = (sections: { paragraphs: string[] }[]) => sections.map((section) => section.paragraphs.length);
    expect(shape(privacyPolicy[code].sections)).toEqual(shape(privacyPolicy.en.sections));
    expect(shape(termsText[code])).toEqual(shape(termsText.en));
    // Both texts are searched as one, so a name passes when it stands in the terms or in the
    // policy.
    const text = `${flat(termsText[code])}\n${flat(privacyPolicy[code].sections)}`;
    // These stay the same in every translation, whatever its script: names are not transliterated
    // and the age limit is written in digits, not spelled out.
    for (const name of ['support@talvenor.studio', 'Google AdMob', 'OpenAI', 'policies.google.com/privacy', '13'])
      expect(text).toContain(name);
    // Pins the year of the last update in each language, which also means it has to be written in
    // Western digits. A policy revised in another year needs this pattern changed along with all
    // the date lines.
    expect(privacyPolicy[code].updated).toMatch(/2027/);
  });
});
