// Relative: the gateway runs this file as it is, without the app's path aliases.
import { isAllowedSubject } from './subject';

/** Quiz languages offered on both creation screens, inserted into the prompt as they stand. */
export const quizLanguageNames = [
  'English',
  'Deutsch',
  'Spanish',
  'French',
  'Portuguese',
  'Italian',
  'Turkish',
  'Russian',
  'Chinese',
  'Japanese',
  'Hindi',
  'Korean',
  'Filipino',
] as const;

export type QuizLanguageName = (typeof quizLanguageNames)[number];

const promptHead = 'i want you to prepare me a test about ';

// The example document teaches the model the exact shape decodeQuizDocument reads.
const promptTail = `. i want it as a json file as i am going to parse this to create a test inside my application.i want each question to have 4 different answers like a, b , c and d and only one of them should be the correct answer. correct answer should also be defined in the answer you are going to give me. just show me what's gonna be inside this json file and dont write one single word such as "here is an example", "certainly" and so on. Your answer should be like that: {
"questions": [
{
"question": "2 + 2 = ?",
"answers": {
"a": "2",
"b": "3",
"c": "4",
"d": "5"
},
"correct_answer": "c"
},
{
"question": "Simplify: (2 + 3) * 4",
"answers": {
"a": "9",
"b": "14",
"c": "20",
"d": "25"
},
"correct_answer": "c"
}
]
}
`;

/** The one instruction sent to the AI service. The subject goes in unchanged: no trimming or quoting. */
export function buildQuizPrompt(subject: string, count: number, languageName: string): string {
  return (
    promptHead +
    subject +
    '. I want this test to exactly ' +
    String(count) +
    ' questions, never create ' +
    String(count - 1) +
    ' or ' +
    String(count + 1) +
    ' questions should be ' +
    String(count) +
    ' exactly. The language of the quiz should definitely be ' +
    languageName +
    promptTail
  );
}

export interface ParsedQuizPrompt {
  subject: string;
  count: number;
  languageName: QuizLanguageName;
}

/** The question counts the creation screens offer. */
export const promptQuestionCounts = [10, 20, 30] as const;

/** The most questions one prompt may ask for; the gateway may split an order into smaller prompts. */
const maxPromptQuestionCount = 30;

const promptMiddle =
  /^([\s\S]*)\. I want this test to exactly (\d{1,2}) questions, never create \d+ or \d+ questions should be \d+ exactly\. The language of the quiz should definitely be ([A-Za-z]+)$/;

/**
 * Reads back the subject, count (1 to 30) and language of any text buildQuizPrompt wrote, or
 * gives null. For whoever reads prompts the gateway writes, such as the model stand-in.
 */
export function readQuizPrompt(text: string): ParsedQuizPrompt | null {
  if (!text.startsWith(promptHead) || !text.endsWith(promptTail)) return null;
  const middle = text.slice(promptHead.length, text.length - promptTail.length);
  const match = promptMiddle.exec(middle);
  if (!match) return null;
  const [, subject = '', countText = '', languageName = ''] = match;
  const count = Number(countText);
  if (!Number.isInteger(count) || count < 1 || count > maxPromptQuestionCount) return null;
  if (!(quizLanguageNames as readonly string[]).includes(languageName)) return null;
  if (subject === '') return null;
  // Rebuilding catches tampered neighbour counts and a count written with a leading zero.
  if (buildQuizPrompt(subject, count, languageName) !== text) return null;
  return { subject, count, languageName: languageName as QuizLanguageName };
}

/**
 * Like readQuizPrompt, but only for what the app itself can send: one of its three counts and a
 * subject it could have written. The gateway forwards nothing else.
 */
export function parseQuizPrompt(text: string): ParsedQuizPrompt | null {
  const prompt = readQuizPrompt(text);
  if (prompt === null) return null;
  if (!(promptQuestionCounts as readonly number[]).includes(prompt.count)) return null;
  if (!isAllowedSubject(prompt.subject)) return null;
  return prompt;
}
