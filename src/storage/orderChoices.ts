import { openPreferences } from '@/storage/preferencesStore';
import { PreferenceKeys } from '@/storage/preferenceKeys';
import { log, describeError } from '@/platform/log';
import { isRecord } from '@/quiz/isRecord';

/** What the last order asked for, offered again on the next one. */
export interface OrderChoices {
  questionCount: number;
  quizLanguage: string;
}

/** The last order's choices, or null when none are stored or they cannot be read. */
export async function readOrderChoices(): Promise<OrderChoices | null> {
  const store = await openPreferences();
  const text = store.readText(PreferenceKeys.lastOrderChoices);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || typeof value.questionCount !== 'number' || typeof value.quizLanguage !== 'string') return null;
    return { questionCount: value.questionCount, quizLanguage: value.quizLanguage };
  } catch (error) {
    log(`Reading the last order's choices failed: ${describeError(error)}`);
    return null;
  }
}

export async function saveOrderChoices(choices: OrderChoices): Promise<void> {
  const store = await openPreferences();
  await store.writeText(PreferenceKeys.lastOrderChoices, JSON.stringify(choices));
}

/** The topic and quiz language of a quiz, for its result and its entry in the past quizzes. */
export interface QuizSubject {
  topic: string;
  quizLanguage: string;
}
