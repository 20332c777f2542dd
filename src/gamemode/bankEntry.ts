export type AnswerLetter = 'A' | 'B' | 'C' | 'D';

/** One bank question as written in the data files: question, answers A to D, correct letter. */
export type BankEntry = readonly [question: string, a: string, b: string, c: string, d: string, correct: AnswerLetter];
