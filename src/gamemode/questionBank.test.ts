import { describe, expect, it } from 'vitest';
import {
  bankForLanguage,
  difficultyKeys,
  drawGameQuestions,
  englishQuestionBank,
  turkishQuestionBank,
  type DifficultyKey,
  type QuestionBank,
  type QuestionRecord,
} from '@/gamemode/questionBank';

const banks = [
  ['English', englishQuestionBank, { easy: 71, normal: 44, hard: 60 }],
  ['Turkish', turkishQuestionBank, { easy: 70, normal: 44, hard: 60 }],
] as const;

function entry(bank: QuestionBank, level: DifficultyKey, number: string): QuestionRecord {
  const record = bank[level][number];
  if (!record) throw new Error(`no ${level} entry ${number}`);
  return record;
}

describe.each(banks)('the %s bank', (_name, bank, counts) => {
  it('is built once and shared', () => {
    expect(bank()).toBe(bank());
  });

  it('holds the three levels in order, numbered 1..n without gaps', () => {
    expect(Object.keys(bank())).toEqual(['easy', 'normal', 'hard']);
    for (const key of difficultyKeys) {
      const numbers = Object.keys(bank()[key]);
      expect(numbers).toEqual(Array.from({ length: counts[key] }, (_, i) => String(i + 1)));
    }
  });

  it('has records of question, four answers A to D and an upper-case correct letter', () => {
    for (const key of difficultyKeys) {
      for (const [number, record] of Object.entries(bank()[key])) {
        const where = `${key} ${number}`;
        expect(Object.keys(record), where).toEqual(['question', 'answers', 'correct_answer']);
        expect(Object.keys(record.answers), where).toEqual(['A', 'B', 'C', 'D']);
        expect(record.question.trim(), where).not.toBe('');
        for (const answer of Object.values(record.answers)) expect(answer.trim(), where).not.toBe('');
        expect(new Set(Object.values(record.answers)).size, `${where} has a repeated answer`).toBe(4);
        expect(['A', 'B', 'C', 'D'], where).toContain(record.correct_answer);
      }
    }
  });

  it('repeats normal 28 and 29 as 43 and 44, and repeats no other question within a level', () => {
    const normal = bank().normal;
    expect(normal['43']).toEqual(normal['28']);
    expect(normal['44']).toEqual(normal['29']);
    expect(normal['43']).not.toBe(normal['28']);
    for (const key of difficultyKeys) {
      const texts = Object.values(bank()[key]).map((record) => record.question);
      const repeated = texts.filter((text, i) => texts.indexOf(text) !== i);
      expect(repeated).toEqual(key === 'normal' ? [entry(bank(), 'normal', '28').question, entry(bank(), 'normal', '29').question] : []);
    }
  });
});

describe('the two banks', () => {
  it('are parallel: same correct letter and the same numbers, entry by entry', () => {
    const english = englishQuestionBank();
    const turkish = turkishQuestionBank();
    for (const key of difficultyKeys) {
      for (const [number, tr] of Object.entries(turkish[key])) {
        const en = entry(english, key, number);
        expect(tr.correct_answer, `${key} ${number}`).toBe(en.correct_answer);
        for (const letter of ['A', 'B', 'C', 'D'] as const) {
          if (/^\d+$/.test(en.answers[letter])) expect(tr.answers[letter], `${key} ${number} ${letter}`).toBe(en.answers[letter]);
        }
      }
    }
    expect(english.easy['71']).toBeDefined();
    expect(turkish.easy['71']).toBeUndefined();
  });

  it.each([
    ['English', 'easy', '1', 'What is the capital city of France?', ['Berlin', 'Paris', 'Madrid', 'Rome'], 'B'],
    ['Turkish', 'easy', '1', "Fransa'nın başkenti hangi şehirdir?", ['Berlin', 'Paris', 'Madrid', 'Roma'], 'B'],
    ['English', 'normal', '1', 'What is the largest organ in the human body?', ['Heart', 'Liver', 'Brain', 'Skin'], 'D'],
    [
      'English',
      'hard',
      '60',
      'Who directed the surrealistic film "Un Chien Andalou" in 1929?',
      ['Luis Buñuel', 'Federico Fellini', 'Ingmar Bergman', 'Akira Kurosawa'],
      'A',
    ],
  ] as const)('%s %s %s reads as fixed', (language, level, number, question, [a, b, c, d], correct) => {
    const bank = language === 'Turkish' ? turkishQuestionBank() : englishQuestionBank();
    expect(entry(bank, level, number)).toEqual({ question, answers: { A: a, B: b, C: c, D: d }, correct_answer: correct });
  });
});

describe('bankForLanguage', () => {
  it.each([
    ['tr', 70],
    ['en', 71],
    ['de', 71],
    ['zh', 71],
    ['TR', 71],
    ['', 71],
  ])('"%s" plays a bank with %i easy entries', (code, easyCount) => {
    expect(Object.keys(bankForLanguage(code).easy)).toHaveLength(easyCount);
  });
});

describe('drawGameQuestions', () => {
  const bank = englishQuestionBank();
  const numberOf = new Map<QuestionRecord, [DifficultyKey, string]>();
  for (const key of difficultyKeys) for (const [number, record] of Object.entries(bank[key])) numberOf.set(record, [key, number]);

  it("gives five easy, five normal, five hard, no entry twice in a group, the bank's own records", () => {
    const drawn = drawGameQuestions(bank);
    expect(drawn).toHaveLength(15);
    difficultyKeys.forEach((key, group) => {
      const slice = drawn.slice(group * 5, group * 5 + 5);
      const places = slice.map((record) => numberOf.get(record));
      expect(
        places.every((place) => place?.[0] === key),
        `group ${key}`,
      ).toBe(true);
      expect(new Set(places.map((place) => place?.[1])).size).toBe(5);
    });
  });

  it('can put every entry at every first place, varies between draws and never drops text repeats', () => {
    // Catches shuffles that skip the last entry or never leave an entry where it was.
    const seenFirst = new Set<QuestionRecord>();
    const seen = new Set<QuestionRecord>();
    const orders = new Set<string>();
    let normalGroupWithRepeatedText = false;
    for (let draw = 0; draw < 3000; draw++) {
      const drawn = drawGameQuestions(bank);
      drawn.forEach((record) => seen.add(record));
      for (const group of [0, 5, 10]) seenFirst.add(drawn[group]!);
      orders.add(drawn.map((record) => numberOf.get(record)?.join(':')).join(' '));
      const normalTexts = drawn.slice(5, 10).map((record) => record.question);
      if (new Set(normalTexts).size < 5) normalGroupWithRepeatedText = true;
    }
    expect(seen.size).toBe(numberOf.size);
    expect(seenFirst.size).toBe(numberOf.size);
    expect(orders.size).toBe(3000);
    expect(normalGroupWithRepeatedText).toBe(true);
  });
});
