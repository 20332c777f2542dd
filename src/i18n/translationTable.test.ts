import { beforeAll, describe, expect, it, vi } from 'vitest';
import { languageMapFor, loadLanguageMap } from '@/i18n/translationTable';
import { supportedLanguages } from '@/i18n/supportedLanguages';
import { en } from '@/i18n/languages/en';

const colours = ['BlueGrey', 'Red', 'Green', 'Yellow', 'Orange', 'Purple', 'Pink', 'Teal', 'Cyan', 'Amber', 'Deep Purple', 'Indigo'];
const missing: Record<string, string[]> = {
  fr: ['Please select or fill in the blanks.'],
  zh: colours,
  ja: colours,
  it: colours,
  pt: colours,
  ph: colours,
};
const homeCards = [
  'Create Own Quiz',
  'Set your own topic and create a quiz.',
  'Ready Categories',
  'Choose one of the ready categories and create your quiz',
  'Past Quizzes',
  'See past tests, true and false answers.',
];
const unpadded: Record<string, string> = {
  'ko:Create Own Quiz': '직접 퀴즈 만들기',
  'de:Choose one of the ready categories and create your quiz': 'Wählen Sie eine der vorbereiteten Kategorien und erstellen Sie Ihr Quiz.',
};

// The table's keys stand together in every map, in the English order; the app's own texts
// (screen-reader names and messages of our own) stand in blocks before and after them, but for
// one block of ours kept among them, after "Change Background Color", in the same place in each.
const ownKeysInTable = [
  'Writing question {number} of {total}…',
  'Only {written} of {total} questions could be written.',
  'You have a quiz you have not finished: {written} of its {total} questions were written. Do you want to continue it?',
];
const withoutOwnKeys = (keys: string[]) => keys.filter((key) => !ownKeysInTable.includes(key));
const englishKeys = withoutOwnKeys(Object.keys(en));
const tableStart = englishKeys.indexOf('Select Color');
const tableKeys = englishKeys.slice(tableStart, tableStart + 135);

describe('loading a language', () => {
  it('fetches only the texts asked for, once, and nothing for a code without a map', async () => {
    vi.resetModules();
    const table = await import('@/i18n/translationTable');
    expect(table.languageMapFor('de')).toBeUndefined();
    await table.loadLanguageMap('de');
    const german = table.languageMapFor('de');
    expect(german?.Languages).toBe('Sprachen');
    await table.loadLanguageMap('de');
    expect(table.languageMapFor('de')).toBe(german);
    expect(supportedLanguages.filter((code) => table.languageMapFor(code))).toEqual(['de']);
    await table.loadLanguageMap('xx');
    expect(table.languageMapFor('xx')).toBeUndefined();
  });
});

describe('the translation table', () => {
  beforeAll(() => Promise.all(supportedLanguages.map(loadLanguageMap)));

  it('has the 135 table keys together, and none twice', () => {
    expect(tableKeys.at(-1)).toBe('It may take a minute...');
    expect(new Set(Object.keys(en)).size).toBe(Object.keys(en).length);
  });

  it.each(supportedLanguages)('%s lists the table keys together, in the English order', (code) => {
    const map = languageMapFor(code)!;
    const expected = tableKeys.filter((key) => !(missing[code] ?? []).includes(key));
    const keys = withoutOwnKeys(Object.keys(map));
    const start = keys.indexOf(expected[0]!);
    expect(keys.slice(start, start + expected.length)).toEqual(expected);
  });

  it.each(supportedLanguages)('%s holds exactly the keys it should, none empty', (code) => {
    const map = languageMapFor(code)!;
    const expected = Object.keys(en).filter((key) => !(missing[code] ?? []).includes(key));
    expect(Object.keys(map).sort()).toEqual(expected.sort());
    for (const [key, text] of Object.entries(map)) {
      for (const form of typeof text === 'string' ? [text] : Object.values(text)) expect(form.trim(), key).not.toBe('');
    }
  });

  it.each(supportedLanguages)('%s pads the home-card texts and ends the number labels with a blank', (code) => {
    const map = languageMapFor(code) as Readonly<Record<string, string | undefined>>;
    for (const key of homeCards) {
      const exact = unpadded[`${code}:${key}`];
      if (exact) expect(map[key]).toBe(exact);
      else expect(map[key], key).toMatch(/^ {2}\S.*\S {2}$/);
    }
    expect(map.Question).toMatch(/\S $/);
    // A number follows these directly; a full-width colon needs no blank after it.
    for (const key of ['Correct answers:', 'Quiz completed. Number of correct answers:']) {
      expect(map[key], key).toMatch(/(\S |：)$/);
    }
    expect(map['    Warning:']).toMatch(/^ {4}\S/);
  });

  it.each([
    ['tr', 'Languages', 'Dil Seçenekleri'],
    ['tr', 'Create Own Quiz', '  Kendi Sınavını Oluştur  '],
    ['tr', 'Question', 'Soru '],
    ['tr', 'Text is preparing...', 'Sınav yazılıyor…'],
    ['tr', 'Do you want to receive tokens?', 'Reklam izleyip token kazanmak istiyor musun?'],
    ['tr', 'Give Token', 'Token Kazan'],
    ['de', 'Languages', 'Sprachen'],
    ['de', 'Create Own Quiz', '  Eigenes Quiz erstellen  '],
    ['de', 'Question', 'Frage '],
    ['de', 'Text is preparing...', 'Quiz wird geschrieben…'],
    ['de', 'Do you want to receive tokens?', 'Möchten Sie Tokens erhalten, indem Sie eine Anzeige ansehen?'],
    ['de', 'Give Token', 'Token erhalten'],
  ])('%s: %j reads %j', (code, key, text) => {
    expect((languageMapFor(code) as Readonly<Record<string, string>>)[key]).toBe(text);
  });

  it('no map holds "Back" or "Quiz:"', () => {
    for (const code of supportedLanguages) {
      expect(languageMapFor(code)).not.toHaveProperty('Back');
      expect(languageMapFor(code)).not.toHaveProperty(['Quiz:']);
    }
  });
});
