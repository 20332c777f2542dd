import { beforeAll, describe, expect, it } from 'vitest';
import type { CountedKey, PluralForms } from '@/i18n/languageMap';
import { languageMapFor, loadLanguageMap } from '@/i18n/translationTable';
import { supportedLanguages } from '@/i18n/supportedLanguages';
import { languageTagOf } from '@/i18n/languageTags';
import { Translator, switchLanguage } from '@/i18n/translator';
import { en } from '@/i18n/languages/en';

const translator = new Translator();
const countedKeys = Object.keys(en).filter((key) => typeof en[key as keyof typeof en] !== 'string') as CountedKey[];
const counts = [0, 1, 2, 5, 21, 22] as const;
const short = 'Only {written} of {total} questions could be written.';
const unfinished = 'You have a quiz you have not finished: {written} of its {total} questions were written. Do you want to continue it?';
const resumable =
  'You have a quiz you have not finished: {written} of its {total} questions were written, and the rest will be written when you continue. Do you want to continue it?';

function render(): Record<CountedKey, string[]> {
  const rendered = {} as Record<CountedKey, string[]>;
  for (const key of countedKeys) {
    // The word forms, whatever space holds a count to its word.
    rendered[key] = counts.map((n) => translator.translateCount(key, n, { written: n, total: 30 }).replace(/\u00a0/g, ' '));
  }
  return rendered;
}

beforeAll(() => Promise.all(supportedLanguages.map(loadLanguageMap)));

describe('counted texts', () => {
  it('the counted texts are the chip, the short-quiz message and the two offers to continue', () => {
    expect(countedKeys.sort()).toEqual(['+{count} pending', short, unfinished, resumable].sort());
  });

  it.each(supportedLanguages)('%s has a form for each plural category a whole count can take, and none the language lacks', (code) => {
    const rules = new Intl.PluralRules(languageTagOf(code));
    const used = new Set(Array.from({ length: 1001 }, (_, n) => rules.select(n)));
    const known = new Set<string>(rules.resolvedOptions().pluralCategories);
    const map = languageMapFor(code) as Readonly<Record<string, PluralForms | string>>;
    for (const key of countedKeys) {
      const forms = map[key];
      expect(typeof forms, `${code}: ${key}`).toBe('object');
      const categories = Object.keys(forms as PluralForms);
      expect(categories, `${code}: ${key}`).toContain('other');
      for (const category of used) expect(categories, `${code}: ${key}`).toContain(category);
      for (const category of categories) expect(known, `${code}: ${key} has ${category}`).toContain(category);
    }
  });

  it.each(supportedLanguages)('%s fills every count in, with nothing left in braces', async (code) => {
    await switchLanguage(code);
    for (const [key, texts] of Object.entries(render())) {
      texts.forEach((text, i) => {
        expect(text, key).toContain(String(counts[i]));
        expect(text, key).not.toMatch(/[{}]/);
      });
    }
  });

  // Where the words change with the count: the noun or the verb agrees, as a native writes it.
  it.each([
    [
      'en',
      unfinished,
      [
        '0 of its 30 questions were',
        '1 of its 30 questions was',
        '2 of its 30 questions were',
        '5 of its',
        '21 of its 30 questions were',
        '22 of',
      ],
    ],
    [
      'fr',
      short,
      [
        'Seule 0 question sur 30 a pu',
        'Seule 1 question sur 30 a pu',
        'Seules 2 questions sur 30 ont pu',
        'Seules 5 questions',
        'Seules 21 questions',
        'Seules 22 questions',
      ],
    ],
    [
      'fr',
      unfinished,
      [
        '0 question sur 30 a été rédigée',
        '1 question sur 30 a été rédigée',
        '2 questions sur 30 ont été rédigées',
        '5 questions',
        '21 questions',
        '22 questions',
      ],
    ],
    ['ru', short, ['0 вопросов из 30', '1 вопрос из 30', '2 вопроса из 30', '5 вопросов из 30', '21 вопрос из 30', '22 вопроса из 30']],
    [
      'ru',
      unfinished,
      [
        'составлено 0 вопросов',
        'составлен 1 вопрос',
        'составлено 2 вопроса',
        'составлено 5 вопросов',
        'составлен 21 вопрос',
        'составлено 22 вопроса',
      ],
    ],
    ['ru', '+{count} pending', ['+0 ожидают', '+1 ожидает', '+2 ожидают', '+5 ожидают', '+21 ожидает', '+22 ожидают']],
    ['de', short, ['Fragen konnten', 'Fragen konnte', 'Fragen konnten', 'konnten', 'konnten', 'konnten']],
    ['es', short, ['se pudieron escribir 0', 'se pudo escribir 1', 'se pudieron escribir 2', 'pudieron', 'pudieron', 'pudieron']],
    ['es', '+{count} pending', ['+0 pendientes', '+1 pendiente', '+2 pendientes', '+5 pendientes', '+21 pendientes', '+22 pendientes']],
    [
      'it',
      short,
      [
        'Sono state scritte solo 0 domande',
        'È stata scritta solo 1 domanda',
        'Sono state scritte solo 2 domande',
        '5 domande',
        '21 domande',
        '22 domande',
      ],
    ],
    ['pt', short, ['0 pergunta de 30', '1 pergunta de 30', '2 perguntas de 30', '5 perguntas', '21 perguntas', '22 perguntas']],
    ['pt', '+{count} pending', ['+0 pendente', '+1 pendente', '+2 pendentes', '+5 pendentes', '+21 pendentes', '+22 pendentes']],
    ['hi', short, ['0 प्रश्न लिखा जा सका', '1 प्रश्न लिखा जा सका', '2 प्रश्न लिखे जा सके', '5 प्रश्न लिखे', '21 प्रश्न लिखे', '22 प्रश्न लिखे']],
  ] as const)('%s: %s agrees with 0, 1, 2, 5, 21 and 22', async (code, key, expected) => {
    await switchLanguage(code);
    const texts = render()[key];
    expected.forEach((part, i) => expect(texts[i]).toContain(part));
  });

  it('groups a large count as the language writes numbers, and an unknown language reads the key', async () => {
    await switchLanguage('fr');
    expect(translator.translateCount(short, 1200, { written: 1200, total: 1500 })).toBe(
      'Seules 1\u202f200\u00a0questions sur 1\u202f500\u00a0ont pu être rédigées.',
    );
    // A count is held to the word after it, never left at the end of a line.
    await switchLanguage('en');
    expect(translator.translateCount(short, 1, { written: 1, total: 10 })).toBe('Only 1\u00a0of 10\u00a0questions could be written.');
    expect(translator.translateCount('+{count} pending', 2)).toBe('+2\u00a0pending');
    await switchLanguage('xx');
    expect(translator.translateCount('+{count} pending', 3)).toBe('+3\u00a0pending');
  });
});
