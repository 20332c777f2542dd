import type { AnswerLetter, BankEntry } from '@/gamemode/bankEntry';
import { englishEasy } from '@/gamemode/banks/english/easy';
import { englishNormal } from '@/gamemode/banks/english/normal';
import { englishHard } from '@/gamemode/banks/english/hard';
import { turkishEasy } from '@/gamemode/banks/turkish/easy';
import { turkishNormal } from '@/gamemode/banks/turkish/normal';
import { turkishHard } from '@/gamemode/banks/turkish/hard';

export type { AnswerLetter } from '@/gamemode/bankEntry';

export const difficultyKeys = ['easy', 'normal', 'hard'] as const;
export type DifficultyKey = (typeof difficultyKeys)[number];

export const answerLetters: readonly AnswerLetter[] = ['A', 'B', 'C', 'D'];

/**
 * One bank question, shaped like a quiz document's question but with upper-case letters.
 * The game mode writes the player's letter into "verilenCevap"; nothing else changes it.
 */
// A type, not an interface: the review cards take records as plain string-keyed maps.
export type QuestionRecord = {
  question: string;
  answers: Record<AnswerLetter, string>;
  correct_answer: AnswerLetter;
  verilenCevap?: AnswerLetter;
};

/** Entry number as decimal text ("1", "2", …) to record, in ascending order. */
type BankLevel = Record<string, QuestionRecord>;
export type QuestionBank = Record<DifficultyKey, BankLevel>;

export const questionsPerLevel = 5;

function buildLevel(entries: readonly BankEntry[]): BankLevel {
  const level: BankLevel = {};
  entries.forEach(([question, a, b, c, d, correct], index) => {
    level[String(index + 1)] = { question, answers: { A: a, B: b, C: c, D: d }, correct_answer: correct };
  });
  return level;
}

function buildBank(levels: Record<DifficultyKey, readonly BankEntry[]>): QuestionBank {
  return { easy: buildLevel(levels.easy), normal: buildLevel(levels.normal), hard: buildLevel(levels.hard) };
}

let englishBank: QuestionBank | undefined;
let turkishBank: QuestionBank | undefined;

export function englishQuestionBank(): QuestionBank {
  englishBank ??= buildBank({ easy: englishEasy, normal: englishNormal, hard: englishHard });
  return englishBank;
}

export function turkishQuestionBank(): QuestionBank {
  turkishBank ??= buildBank({ easy: turkishEasy, normal: turkishNormal, hard: turkishHard });
  return turkishBank;
}

/** Turkish for "tr"; every other language plays the English bank. */
export function bankForLanguage(code: string): QuestionBank {
  return code === 'tr' ? turkishQuestionBank() : englishQuestionBank();
}

/** The language of the bank bankForLanguage() picks, by the prompt's name for it. */
export function bankLanguageName(code: string): 'Turkish' | 'English' {
  return code === 'tr' ? 'Turkish' : 'English';
}

function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    const held = items[i]!;
    items[i] = items[j]!;
    items[j] = held;
  }
  return items;
}

/**
 * Fifteen questions: five easy, then five normal, then five hard, each group in random order.
 * The records are the bank's own objects, so the given answers land in them.
 */
export function drawGameQuestions(bank: QuestionBank): QuestionRecord[] {
  return difficultyKeys.flatMap((key) => {
    const level = bank[key];
    return shuffle(Object.keys(level))
      .slice(0, questionsPerLevel)
      .map((number) => level[number]!);
  });
}
