import { describe, expect, it } from 'vitest';
import { quizLanguageNames } from '@/quiz/prompt';
import { frenchTypographyFaults } from '@/i18n/frenchTypography';
import { quizLanguageTags } from '@/quiz/quizLanguageTags';
import { questionPool, standInLanguages } from '../../testing/standInQuestions';

const textsOf = (language: (typeof quizLanguageNames)[number]) =>
  questionPool('Jazz', language).flatMap((q) => [q.question, q.correct, ...q.wrong, q.explanation]);

describe('the demo texts', () => {
  it('French follows French typography, the demo mark and the chatty lines too', () => {
    const french = standInLanguages.French;
    const texts = [...textsOf('French'), french.preamble, french.postscript];
    expect(texts.flatMap((text) => frenchTypographyFaults(text).map((fault) => `${text}: ${fault}`))).toEqual([]);
    expect(textsOf('Italian').filter((text) => text.includes("'"))).toEqual([]);
  });

  it.each(quizLanguageNames)('%s writes its long numbers as the language groups them', (language) => {
    const format = new Intl.NumberFormat(quizLanguageTags[language]);
    const texts = textsOf(language);
    // 1000 grams a kilogram or 1000 metres a kilometre (a pool has at least one of the two).
    const thousand = questionPool('Jazz', language).find((q) => q.correct.includes(format.format(1000)));
    expect(thousand, language).toBeDefined();
    expect(thousand!.explanation).toContain(format.format(1000));
    // Nothing left unformatted: a run of four digits is a number the language writes that way.
    for (const run of texts.join(' ').match(/\d{4,}/g) ?? []) expect(format.format(Number(run)), language).toBe(run);
  });

  it('sets units one way per language: Japanese without a space, Chinese with one', () => {
    expect(textsOf('Japanese').filter((text) => /\d [^+×=\d]|[^+×=\d\s] \d/.test(text))).toEqual([]);
    expect(textsOf('Chinese').filter((text) => /\d[\u4e00-\u9fff]|[\u4e00-\u9fff]\d/.test(text))).toEqual([]);
  });

  it('the German kettle says what it boils', () => {
    expect(standInLanguages.Deutsch.units.secondsPerMinute).toMatch(/Wasser/);
  });
});
