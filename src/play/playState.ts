import type { QuizQuestion } from '@/quiz/quizDocument';
import { log } from '@/platform/log';

export interface PlayState {
  currentIndex: number;
  correctCount: number;
  finished: boolean;
}

export const initialPlayState: PlayState = { currentIndex: 0, correctCount: 0, finished: false };

export type AnswerOutcome = { kind: 'ignored' } | { kind: 'next'; state: PlayState } | { kind: 'finished'; state: PlayState; correctAnswers: string[] };

/**
 * One tap on an answer. The given letter is written into the question record itself, since
 * the same records are what the quiz is stored and reviewed with.
 */
export function answerQuestion(state: PlayState, questions: QuizQuestion[], letter: string): AnswerOutcome {
  if (state.finished) return { kind: 'ignored' };
  const question = questions[state.currentIndex];
  if (!question) return { kind: 'ignored' };
  const correct = question.correct_answer;
  if (typeof correct !== 'string') {
    log(`Question ${state.currentIndex + 1} cannot be answered: "correct_answer" is not a text`);
    return { kind: 'ignored' };
  }
  const correctCount = state.correctCount + (letter === correct ? 1 : 0);
  question.verilenCevap = letter;
  if (state.currentIndex < questions.length - 1) {
    return { kind: 'next', state: { ...state, correctCount, currentIndex: state.currentIndex + 1 } };
  }
  return { kind: 'finished', state: { ...state, correctCount, finished: true }, correctAnswers: correctAnswersOf(questions) };
}

/** The "correct_answer" of every question, in order, as stored with a finished quiz. */
export function correctAnswersOf(questions: QuizQuestion[]): string[] {
  return questions.map((question) => String(question.correct_answer));
}
