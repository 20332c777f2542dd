// Turning what a model wrote into questions the app can play. Models wrap the JSON in fences or
// chatter, leave trailing commas, stop mid-document at max_tokens, write "A)" or the answer's text
// for the letter, and repeat themselves; all of that is mended or dropped here.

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

/**
 * Reads the questions of a reply as it streams in, in the prompt's layout only: each call scans
 * just the text added since the last one, and each question object is parsed once, when it closes.
 * Anything else (another layout, a question object that is not strict JSON) turns it off, and the
 * caller falls back to reading the whole text with readQuizReply; the questions it gave before
 * are the first ones readQuizReply finds too.
 */
export class QuestionStream {
  /** Gave up: the reply is not in the layout this reads. */
  off = false;
  /** The question list closed: there is nothing more to read. */
  private closed = false;
  private rooted = false;
  private depth = 0;
  private inString = false;
  private escaped = false;
  // Depth of the question list once open; the text of the question being written, if any.
  private listDepth = -1;
  private question: string | undefined;
  // The last characters before the list opens, to see its key.
  private recent = '';

  /** The questions that close within `delta`, the text added since the last call. */
  read(delta: string): ReadQuestion[] {
    const found: ReadQuestion[] = [];
    if (this.off || this.closed) return found;
    let i = 0;
    if (!this.rooted) {
      i = delta.indexOf('{');
      if (i < 0) return found;
      this.rooted = true;
    }
    let from = this.question === undefined ? -1 : 0;
    for (; i < delta.length; i++) {
      const char = delta.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (char === 0x5c) this.escaped = true;
        else if (char === 0x22) this.inString = false;
        continue;
      }
      if (char === 0x22) {
        this.inString = true;
      } else if (char === 0x7b /* { */) {
        this.depth++;
        if (this.listDepth > 0 && this.depth === this.listDepth + 1) {
          this.question = '';
          from = i;
        }
      } else if (char === 0x5b /* [ */) {
        this.depth++;
        if (this.listDepth < 0) {
          if (this.depth !== 2 || !/"questions"\s*:\s*$/.test(this.recent + delta.slice(Math.max(0, i - 40), i))) return this.stop(found);
          this.listDepth = 2;
        }
      } else if (char === 0x7d /* } */ || char === 0x5d /* ] */) {
        if (char === 0x7d && this.question !== undefined && this.depth === this.listDepth + 1) {
          let raw: unknown;
          try {
            raw = JSON.parse(this.question + delta.slice(from, i + 1));
          } catch {
            return this.stop(found);
          }
          found.push(readQuestion(raw));
          this.question = undefined;
          from = -1;
        }
        this.depth--;
        if (this.listDepth < 0 && this.depth <= 0) return this.stop(found);
        if (this.listDepth > 0 && this.depth < this.listDepth) {
          this.closed = true;
          return found;
        }
      }
    }
    if (this.question !== undefined) this.question += delta.slice(from);
    if (this.listDepth < 0) this.recent = (this.recent + delta).slice(-40);
    return found;
  }

  private stop(found: ReadQuestion[]): ReadQuestion[] {
    this.off = true;
    return found;
  }
}

function lenientValue(text: string): unknown {
  // A reply opens with its document, or with chatter or a fence before it.
  for (const opener of ['{', '[']) {
    const start = text.indexOf(opener);
    if (start < 0) continue;
    const value = new LenientParser(text, start).value();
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

function readQuestion(raw: unknown): ReadQuestion {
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
    const prefix = new RegExp(`^\\(?${letter}\\s*[).:]\\s+`, 'i').exec(answer);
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

/** The form two texts are compared in: case, spacing and punctuation do not count. */
export function compareForm(value: string): string {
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

/** The document the app receives, in the layout of the prompt's example: one member a line. */
export function formatQuizDocument(items: readonly QuizItem[]): string {
  const questions = items.map(documentQuestion);
  // JSON strings hold no raw line breaks, so every leading blank removed is indentation.
  return JSON.stringify({ questions }, null, 1).replace(/^ +/gm, '');
}

class Stop extends Error {}

/**
 * JSON with the slips models make: trailing or missing commas, single quotes, bare keys, raw line
 * breaks in strings, comments. At the end of the text or at a break it closes every open object
 * and array with what was complete, so a cut document keeps its whole questions.
 */
class LenientParser {
  private cut = false;

  constructor(
    private readonly text: string,
    private at: number,
  ) {}

  value(): unknown {
    try {
      return this.any();
    } catch (error) {
      if (error instanceof Stop) return undefined;
      throw error;
    }
  }

  private skip(): void {
    const { text } = this;
    while (this.at < text.length) {
      const char = text[this.at]!;
      if (char === ' ' || char === '\n' || char === '\r' || char === '\t' || char === '\uFEFF') {
        this.at++;
      } else if (text.startsWith('//', this.at)) {
        const end = text.indexOf('\n', this.at);
        this.at = end < 0 ? text.length : end;
      } else if (text.startsWith('/*', this.at)) {
        const end = text.indexOf('*/', this.at + 2);
        this.at = end < 0 ? text.length : end + 2;
      } else {
        return;
      }
    }
  }

  private any(): unknown {
    this.skip();
    if (this.at >= this.text.length) throw new Stop();
    const char = this.text[this.at]!;
    if (char === '{') return this.object();
    if (char === '[') return this.array();
    if (char === '"' || char === "'") return this.string();
    const scalar = /^(?:-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(this.text.slice(this.at, this.at + 40));
    if (!scalar) throw new Stop();
    this.at += scalar[0].length;
    // A number at the very end may be cut short.
    if (this.at >= this.text.length && /\d$/.test(scalar[0])) throw new Stop();
    return JSON.parse(scalar[0]) as unknown;
  }

  private object(): Record<string, unknown> {
    this.at++;
    const result: Record<string, unknown> = {};
    for (;;) {
      this.skip();
      if (this.cut || this.at >= this.text.length) return result;
      const char = this.text[this.at]!;
      if (char === '}') {
        this.at++;
        return result;
      }
      if (char === ',') {
        this.at++;
        continue;
      }
      try {
        const key = this.key();
        this.skip();
        if (this.text[this.at] !== ':') throw new Stop();
        this.at++;
        // A container closed by the cut is kept; the question check decides if it is whole.
        result[key] = this.any();
      } catch (error) {
        if (!(error instanceof Stop)) throw error;
        this.cut = true;
        return result;
      }
    }
  }

  private array(): unknown[] {
    this.at++;
    const result: unknown[] = [];
    for (;;) {
      this.skip();
      if (this.cut || this.at >= this.text.length) return result;
      const char = this.text[this.at]!;
      if (char === ']') {
        this.at++;
        return result;
      }
      if (char === ',') {
        this.at++;
        continue;
      }
      try {
        result.push(this.any());
      } catch (error) {
        if (!(error instanceof Stop)) throw error;
        this.cut = true;
        return result;
      }
    }
  }

  private key(): string {
    const char = this.text[this.at]!;
    if (char === '"' || char === "'") return this.string();
    const bare = /^[A-Za-z_$][\w$]*/.exec(this.text.slice(this.at, this.at + 64));
    if (!bare) throw new Stop();
    this.at += bare[0].length;
    return bare[0];
  }

  private string(): string {
    const { text } = this;
    const quote = text[this.at]!;
    let out = '';
    let i = this.at + 1;
    while (i < text.length) {
      const char = text[i]!;
      if (char === quote) {
        this.at = i + 1;
        return out;
      }
      if (char === '\\') {
        const next = text[i + 1];
        if (next === undefined) break;
        const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', '/': '/', '\\': '\\', '"': '"', "'": "'" };
        if (next === 'u') {
          const hex = text.slice(i + 2, i + 6);
          if (hex.length < 4) break;
          if (/^[0-9a-fA-F]{4}$/.test(hex)) {
            out += String.fromCharCode(parseInt(hex, 16));
            i += 6;
            continue;
          }
        }
        out += simple[next] ?? next;
        i += 2;
        continue;
      }
      out += char;
      i++;
    }
    // The string never closed: the text was cut inside it.
    throw new Stop();
  }
}
