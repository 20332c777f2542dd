import { isRecord } from '@/quiz/isRecord';

/** One question of an AI-written quiz, as decoded: members stay in document order. */
export type QuizQuestion = Record<string, unknown>;

class QuizDocumentError extends Error {
  override name = 'QuizDocumentError';
}

/**
 * Reads the quiz text the AI service wrote. The whole text must be one JSON object (no code
 * fence, no commentary around it) whose "questions" is an array of objects. Nothing else is
 * checked here: the play screen reads each member when it needs it.
 */
export function decodeQuizDocument(text: string): QuizQuestion[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new QuizDocumentError(`The quiz is not valid JSON: ${(error as Error).message}`);
  }
  if (!isRecord(value)) throw new QuizDocumentError('The quiz is not a JSON object');
  const questions = value.questions;
  if (!Array.isArray(questions)) throw new QuizDocumentError('The quiz has no "questions" array');
  return questions.map((question, index) => {
    if (!isRecord(question)) throw new QuizDocumentError(`Question ${index + 1} is not an object`);
    // Assigning keeps an existing member in place and adds a new one after the others.
    question.verilenCevap = '';
    return question;
  });
}

export const playLetters = ['a', 'b', 'c', 'd'] as const;
export type PlayLetter = (typeof playLetters)[number];

/** The text and four answers a question needs to be shown, or an error naming what is wrong. */
export function readShownQuestion(question: QuizQuestion): { text: string; answers: Record<PlayLetter, string> } {
  const text = question.question;
  if (typeof text !== 'string') throw new QuizDocumentError('"question" is not a text');
  const answers = question.answers;
  if (!isRecord(answers)) throw new QuizDocumentError('"answers" is not an object');
  const shown = {} as Record<PlayLetter, string>;
  for (const letter of playLetters) {
    const answer = answers[letter];
    if (typeof answer !== 'string') throw new QuizDocumentError(`answer "${letter}" is not a text`);
    shown[letter] = answer;
  }
  return { text, answers: shown };
}

/**
 * A question's optional "explanation": one sentence on why the right answer is right, or null
 * when it has none that can be shown (absent, not a text, or blank).
 */
export function explanationOf(question: QuizQuestion): string | null {
  const explanation = question.explanation;
  return typeof explanation === 'string' && explanation.trim() !== '' ? explanation.trim() : null;
}
