// Turning what a model wrote into questions the app can play. Models wrap the JSON in fences or
// chatter, leave trailing commas, stop mid-document at max_tokens, write "A)" or the answer's text
// for the letter, and repeat themselves; all of that is mended or dropped here.

import { parseLenient } from './lenientJson';

const quizLetters = ['a', 'b', 'c', 'd'] as const;
type QuizLetter = (typeof quizLetters)[number];

export interface QuizItem {
  question: string;
  answers: Record<QuizLetter, string>;
  correct_answer: QuizLetter;
  /** Why the correct answer is right, in a sentence; only when the model wrote a usable one. */
  explanation?: string;
}

/** One short sentence; a longer text is not what was asked for, and would crowd the review. */
export const maxExplanationLength = 300;

export interface ReadQuestion {
  /** Undefined when the question cannot be played: it is dropped. */
  item: QuizItem | undefined;
  /** The model's form differed from the prompt's layout and was mended. */
  mended: boolean;
}

export interface ReadReply {
  /** Every question object found, in order, whole or not. */
  questions: ReadQuestion[];
  /** The text was not one strict JSON document in the prompt's layout. */
  untidy: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads the questions out of a model's reply, which may also be a reply still being written: a
 * question counts once its members are complete, and whatever follows a cut or a break is ignored.
 */
export function readQuizReply(text: string): ReadReply {
  let strict = false;
  let value: unknown;
  // A reply still being written ends mid-document: spare it the throw of a strict parse.
  if (/[}\]]\s*$/.test(text)) {
    try {
      value = JSON.parse(text);
      strict = true;
    } catch {
      // mended below
    }
  }
  if (!strict) value = lenientValue(text);
  const list = questionList(value);
  const questions = list.map(readQuestion);
  const tidyShape = strict && isRecord(value) && Object.keys(value).length === 1 && Array.isArray(value.questions);
  return { questions, untidy: !tidyShape || questions.some((question) => question.mended || !question.item) };
}

function lenientValue(text: string): unknown {
  // A reply opens with its document, or with chatter or a fence before it.
  for (const opener of ['{', '[']) {
    const start = text.indexOf(opener);
    if (start < 0) continue;
    const value = parseLenient(text, start);
    if (questionList(value).length > 0) return value;
  }
  return undefined;
}

function questionList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value.filter(isRecord);
  if (!isRecord(value)) return [];
  const key = Object.keys(value).find((name) => name.toLowerCase() === 'questions');
  const list = key !== undefined ? value[key] : Object.values(value).find(Array.isArray);
  if (Array.isArray(list)) return list.filter(isRecord);
  // A one-question reply written as the question itself.
  return 'question' in value ? [value] : [];
}

function member(record: Record<string, unknown>, names: readonly string[]): { value: unknown; exact: boolean } {
  if (Object.hasOwn(record, names[0]!)) return { value: record[names[0]!], exact: true };
  for (const key of Object.keys(record)) {
    const folded = key.toLowerCase().replace(/[\s_-]/g, '');
    if (names.some((name) => name.replace(/_/g, '') === folded)) return { value: record[key], exact: false };
  }
  return { value: undefined, exact: false };
}

const answerMembers = ['answers', 'options', 'choices'] as const;
const correctMembers = ['correct_answer', 'correct', 'answer', 'correct_option', 'correct_letter'] as const;

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() || undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

// "A", "a)", "(b)", "c." or "D:" as a key or a letter on its own.
const bareLetter = /^\(?([a-d])\s*[).:]?$/i;
// The same letter with the answer's text after it: "C) Paris", "b. 4".
const letterWithText = /^\(?([a-d])\s*[).:]\s+\S/i;
const answerLabel = /^(?:the\s+)?(?:correct\s+)?(?:answer|option|choice)\s*(?:is)?\s*[:-]?\s*/i;

export function readQuestion(raw: unknown): ReadQuestion {
  if (!isRecord(raw)) return { item: undefined, mended: false };
  let mended = false;
  const questionMember = member(raw, ['question', 'text', 'prompt']);
  const question = text(questionMember.value);
  mended ||= !questionMember.exact || questionMember.value !== question;

  const answersMember = member(raw, answerMembers);
  mended ||= !answersMember.exact;
  const answers = readAnswers(answersMember.value);
  if (answers?.mended) mended = true;

  const correctMember = member(raw, correctMembers);
  mended ||= !correctMember.exact;
  const correct = answers ? readCorrect(correctMember.value, answers.byLetter) : undefined;
  if (correct?.mended) mended = true;

  // Optional: a question stands without it, so a bad one is dropped and the question kept.
  const explanationMember = member(raw, ['explanation']);
  const explanation = readExplanation(explanationMember.value);
  if (explanationMember.value !== undefined) mended ||= !explanationMember.exact || explanation !== explanationMember.value;

  mended ||= Object.keys(raw).length !== (explanationMember.value === undefined ? 3 : 4);
  if (question === undefined || !answers || !correct) return { item: undefined, mended: true };
  const distinct = new Set(quizLetters.map((letter) => compareForm(answers.byLetter[letter]) || answers.byLetter[letter]));
  if (distinct.size !== 4) return { item: undefined, mended: true };
  const item: QuizItem = { question, answers: answers.byLetter, correct_answer: correct.letter };
  if (explanation !== undefined) item.explanation = explanation;
  return { item, mended };
}

function readExplanation(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const sentence = value.trim();
  return sentence && [...sentence].length <= maxExplanationLength ? sentence : undefined;
}

const repeatedLetter = Object.fromEntries(quizLetters.map((letter) => [letter, new RegExp(`^\\(?${letter}\\s*[).:]\\s+`, 'i')])) as Record<
  QuizLetter,
  RegExp
>;

function readAnswers(value: unknown): { byLetter: Record<QuizLetter, string>; mended: boolean } | undefined {
  let mended = false;
  const found: Partial<Record<QuizLetter, string>> = {};
  let entries: [string, unknown][];
  if (Array.isArray(value)) {
    mended = true;
    entries = value.map((answer, index) => [quizLetters[index] ?? 'x', answer]);
  } else if (isRecord(value)) {
    entries = Object.entries(value);
  } else {
    return undefined;
  }
  if (entries.length !== 4) return undefined;
  for (const [key, raw] of entries) {
    const letter = bareLetter.exec(key.trim())?.[1]?.toLowerCase() as QuizLetter | undefined;
    if (letter === undefined || found[letter] !== undefined) return undefined;
    if (key !== letter) mended = true;
    let answer = text(raw);
    if (answer === undefined) return undefined;
    if (raw !== answer) mended = true;
    // "a) Paris" under the key "a": the model repeated the letter in the text.
    const prefix = repeatedLetter[letter].exec(answer);
    if (prefix) {
      answer = answer.slice(prefix[0].length).trim();
      mended = true;
      if (!answer) return undefined;
    }
    found[letter] = answer;
  }
  return { byLetter: found as Record<QuizLetter, string>, mended };
}

function readCorrect(value: unknown, answers: Record<QuizLetter, string>): { letter: QuizLetter; mended: boolean } | undefined {
  if (typeof value !== 'string') return undefined;
  if ((quizLetters as readonly string[]).includes(value)) return { letter: value as QuizLetter, mended: false };
  const given = value.trim();
  // The answer's own text first: "a cat" or "C" could be an answer as well as a letter.
  const form = compareForm(given);
  const byText = quizLetters.filter((letter) => compareForm(answers[letter]) === form && form !== '');
  if (byText.length === 1) return { letter: byText[0]!, mended: true };
  const unlabelled = given.replace(answerLabel, '');
  const letter = (bareLetter.exec(unlabelled) ?? letterWithText.exec(unlabelled))?.[1]?.toLowerCase();
  return letter === undefined ? undefined : { letter: letter as QuizLetter, mended: true };
}

// Printable ASCII and the typographic marks of Latin text (a no-break space, guillemets, dashes,
// curly quotes, bullets, the ellipsis): each is its own NFKC form or becomes punctuation, and all
// of it but letters and digits is punctuation, a symbol or a space.
const plainLatinText = /^[\x20-\x7e\u00a0\u00ab\u00bb\u2010-\u2016\u2018-\u2027\u2039\u203a]*$/;

/** The form two texts are compared in: case, spacing and punctuation do not count. */
export function compareForm(value: string): string {
  // The same result as below for such text, without the Unicode tables.
  if (plainLatinText.test(value)) return value.toLowerCase().replace(/[^a-z0-9]+/g, '');
  return value
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\p{P}\p{S}\s]+/gu, '');
}

/** One question as the client receives it, alone in a question event or in the quiz document. */
export function documentQuestion({ question, answers, correct_answer, explanation }: QuizItem) {
  const written = { question, answers: { a: answers.a, b: answers.b, c: answers.c, d: answers.d }, correct_answer };
  return explanation === undefined ? written : { ...written, explanation };
}

/**
 * The document the app receives, in the layout of the prompt's example: one member a line, no
 * indent. Written member by member, as `JSON.stringify` with an indent of one and the indent taken
 * off would write it, without the pass over the whole text.
 */
export function formatQuizDocument(items: readonly QuizItem[]): string {
  if (items.length === 0) return '{\n"questions": []\n}';
  const text = JSON.stringify;
  const questions = items.map(({ question, answers, correct_answer, explanation }) => {
    const answerLines = quizLetters.map((letter) => `"${letter}": ${text(answers[letter])}`).join(',\n');
    const last = explanation === undefined ? '' : `,\n"explanation": ${text(explanation)}`;
    return `{\n"question": ${text(question)},\n"answers": {\n${answerLines}\n},\n"correct_answer": ${text(correct_answer)}${last}\n}`;
  });
  return `{\n"questions": [\n${questions.join(',\n')}\n]\n}`;
}
