import { openPreferences } from '@/storage/preferencesStore';
import { PreferenceKeys } from '@/storage/preferenceKeys';
import { log, describeError } from '@/platform/log';
import type { QuizQuestion } from '@/quiz/quizDocument';
import { isRecord } from '@/quiz/isRecord';
import type { OrderEnd } from '@/quiz/orderCharge';

/** An AI quiz that was opened and not yet stored as finished: its questions and the answers so far. */
export interface QuizInProgress {
  /** The questions written so far. */
  questions: QuizQuestion[];
  givenAnswers: string[];
  /** The order's topic and quiz language, when known, for the result once the quiz is finished. */
  topic?: string;
  quizLanguage?: string;
  /** The questions the order asked for; more than `questions` while it is written, or when it ended short. */
  asked: number;
  /**
   * How the order ended, once it has; absent while it was still being written. Kept so that a
   * start after a kill settles the order's token as the run before would have.
   */
  orderEnd?: 'written' | 'failed';
  /** The gateway's name for the order while it is written: a quiz cut off midway asks it for the rest. */
  orderId?: string;
}

/** A quiz cut off while its order was written, which the gateway may be asked to continue. */
export function resumableOrder(quiz: QuizInProgress | null): quiz is QuizInProgress & { orderId: string } {
  return !!quiz && quiz.orderId !== undefined && quiz.orderEnd === undefined && quiz.questions.length < quiz.asked;
}

/** The quiz left unfinished by an earlier run, or null when there is none (or it is unreadable). */
export async function readQuizInProgress(): Promise<QuizInProgress | null> {
  const store = await openPreferences();
  const text = store.readText(PreferenceKeys.quizInProgress);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) throw new TypeError('not an object');
    const { questions, givenAnswers, asked, orderEnd } = value;
    if (!Array.isArray(questions) || questions.length === 0 || !questions.every(isRecord)) throw new TypeError('no questions');
    if (!Array.isArray(givenAnswers) || !givenAnswers.every((letter) => typeof letter === 'string')) throw new TypeError('no answers');
    const quiz: QuizInProgress = {
      questions,
      givenAnswers,
      // Kept before quizzes came in parts: whole, as they were then.
      asked: typeof asked === 'number' && Number.isInteger(asked) && asked >= questions.length ? asked : questions.length,
    };
    if (orderEnd === 'written' || orderEnd === 'failed') quiz.orderEnd = orderEnd;
    if (typeof value.orderId === 'string') quiz.orderId = value.orderId;
    if (typeof value.topic === 'string' && typeof value.quizLanguage === 'string') {
      quiz.topic = value.topic;
      quiz.quizLanguage = value.quizLanguage;
    }
    return quiz;
  } catch (error) {
    log(`Reading the unfinished quiz failed: ${describeError(error)}`);
    return null;
  }
}

/** Written after every answer; a failed write only costs the answers since the last one that worked. */
export async function saveQuizInProgress(quiz: QuizInProgress): Promise<void> {
  try {
    const store = await openPreferences();
    const { questions, givenAnswers, asked, orderEnd, topic, quizLanguage, orderId } = quiz;
    await store.writeText(
      PreferenceKeys.quizInProgress,
      JSON.stringify({ questions, givenAnswers, asked, orderEnd, topic, quizLanguage, orderId }),
    );
  } catch (error) {
    log(`Saving the unfinished quiz failed: ${describeError(error)}`);
  }
}

export async function clearQuizInProgress(): Promise<void> {
  try {
    const store = await openPreferences();
    await store.remove(PreferenceKeys.quizInProgress);
  } catch (error) {
    log(`Removing the unfinished quiz failed: ${describeError(error)}`);
  }
}

/**
 * What a kept quiz says of the order the last run left open: the questions that reached the
 * user, and how it ended if it did. No quiz kept: nothing reached the user.
 */
export function interruptedOrderOf(quiz: QuizInProgress | null): { end: OrderEnd; questionsDelivered: number; questionsAsked: number } {
  if (!quiz) return { end: 'client_left', questionsDelivered: 0, questionsAsked: 0 };
  return { end: quiz.orderEnd ?? 'client_left', questionsDelivered: quiz.questions.length, questionsAsked: quiz.asked };
}
