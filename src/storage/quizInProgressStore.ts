import { openPreferences } from '@/storage/preferencesStore';
import { PreferenceKeys } from '@/storage/preferenceKeys';
import { log, describeError } from '@/platform/log';
import type { QuizQuestion } from '@/quiz/quizDocument';
import { isRecord } from '@/quiz/isRecord';

/** An AI quiz that was opened and not yet stored as finished: its questions and the answers so far. */
export interface QuizInProgress {
  questions: QuizQuestion[];
  givenAnswers: string[];
  /** The order's topic and quiz language, when known, for the result once the quiz is finished. */
  topic?: string;
  quizLanguage?: string;
}

/** The quiz left unfinished by an earlier run, or null when there is none (or it is unreadable). */
export async function readQuizInProgress(): Promise<QuizInProgress | null> {
  const store = await openPreferences();
  const text = store.readText(PreferenceKeys.quizInProgress);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) throw new TypeError('not an object');
    const { questions, givenAnswers } = value;
    if (!Array.isArray(questions) || questions.length === 0 || !questions.every(isRecord)) throw new TypeError('no questions');
    if (!Array.isArray(givenAnswers) || !givenAnswers.every((letter) => typeof letter === 'string')) throw new TypeError('no answers');
    const subject =
      typeof value.topic === 'string' && typeof value.quizLanguage === 'string'
        ? { topic: value.topic, quizLanguage: value.quizLanguage }
        : {};
    return { questions: questions, givenAnswers: givenAnswers, ...subject };
  } catch (error) {
    log(`Reading the unfinished quiz failed: ${describeError(error)}`);
    return null;
  }
}

/** Written after every answer; a failed write only costs the answers since the last one that worked. */
export async function saveQuizInProgress(quiz: QuizInProgress): Promise<void> {
  try {
    const store = await openPreferences();
    await store.writeText(
      PreferenceKeys.quizInProgress,
      JSON.stringify({ questions: quiz.questions, givenAnswers: quiz.givenAnswers, topic: quiz.topic, quizLanguage: quiz.quizLanguage }),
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
