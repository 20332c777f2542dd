import { openPreferences } from '@/storage/preferencesStore';
import { PreferenceKeys } from '@/storage/preferenceKeys';
import { log, describeError } from '@/platform/log';
import type { QuizQuestion } from '@/quiz/quizDocument';
import { isRecord } from '@/quiz/isRecord';

/** One finished quiz; the stored member names are part of the saved format. */
export interface PastQuizRecord {
  sorular: QuizQuestion[];
  dogruCevaplar: string[];
  /** Ours, added later: what the list shows of a quiz. Records stored before have none of them. */
  topic?: string;
  /** The quiz language as sent in the prompt ("Japanese"), not as shown. */
  quizLanguage?: string;
  /** When the quiz was finished, as an ISO 8601 time. */
  finishedAt?: string;
}

/** What a record says about its quiz beyond the questions; absent members stay absent. */
export type PastQuizDetails = Pick<PastQuizRecord, 'topic' | 'quizLanguage' | 'finishedAt'>;

const detailKeys = ['topic', 'quizLanguage', 'finishedAt'] as const;

/** The details a stored record carries, each only when it is a text. */
function detailsOf(entry: Record<string, unknown>): PastQuizDetails {
  const details: PastQuizDetails = {};
  for (const key of detailKeys) {
    const value = entry[key];
    if (typeof value === 'string') details[key] = value;
  }
  return details;
}

/** Every finished quiz of this run, oldest first; refreshed from the device when a quiz opens. */
export let pastQuizList: PastQuizRecord[] = [];

// A finished quiz never changes, so each record is encoded once; a save then only joins the
// pieces, which keeps it well inside a frame even with hundreds of stored quizzes.
const encodedRecords = new WeakMap<PastQuizRecord, string>();
// The stored text that pastQuizList was last read from or written as.
let listText: string | undefined;

function encodeRecord(record: PastQuizRecord): string {
  let text = encodedRecords.get(record);
  if (text === undefined) {
    text = JSON.stringify({
      sorular: record.sorular,
      dogruCevaplar: record.dogruCevaplar,
      ...detailsOf(record as unknown as Record<string, unknown>),
    });
    encodedRecords.set(record, text);
  }
  return text;
}

/** The stored quizzes, or null when none are stored. Throws when the stored text is unreadable. */
export async function readStoredPastQuizzes(): Promise<PastQuizRecord[] | null> {
  const store = await openPreferences();
  const text = store.readText(PreferenceKeys.pastTests) ?? '';
  if (text === '') return null;
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('"pastTests" is not a JSON array');
  return value.map((entry, index) => {
    if (!isRecord(entry)) throw new TypeError(`stored quiz ${index + 1} is not an object`);
    const { sorular, dogruCevaplar } = entry;
    if (!Array.isArray(sorular) || !sorular.every(isRecord)) throw new TypeError(`stored quiz ${index + 1} has no "sorular" list`);
    if (!Array.isArray(dogruCevaplar) || !dogruCevaplar.every((answer) => typeof answer === 'string')) {
      throw new TypeError(`stored quiz ${index + 1} has no "dogruCevaplar" list`);
    }
    return { sorular: [...sorular], dogruCevaplar: [...dogruCevaplar], ...detailsOf(entry) };
  });
}

/** Replaces the in-memory list by what is stored; an unreadable store leaves the list alone. */
export async function loadPastQuizzes(): Promise<void> {
  try {
    const store = await openPreferences();
    const text = store.readText(PreferenceKeys.pastTests);
    // Unchanged since this list was read or saved: nothing to decode.
    if (text !== undefined && text === listText) return;
    pastQuizList = (await readStoredPastQuizzes()) ?? [];
    listText = text;
  } catch (error) {
    log(`Reading past quizzes failed: ${describeError(error)}`);
  }
}

export function appendPastQuiz(questions: QuizQuestion[], correctAnswers: string[], details: PastQuizDetails = {}): void {
  pastQuizList.push({ sorular: questions, dogruCevaplar: correctAnswers, ...details });
}

export type SaveOutcome = 'saved' | 'full' | 'failed';

/** The device's store has no room left (the browser's is about 5 MB). */
function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    (typeof message === 'string' && /quota|no space left/i.test(message))
  );
}

/** Writes the whole list as compact JSON. A failed write keeps the list in memory for the next save. */
export async function savePastQuizzes(): Promise<SaveOutcome> {
  try {
    const store = await openPreferences();
    const text = `[${pastQuizList.map(encodeRecord).join(',')}]`;
    listText = text;
    await store.writeText(PreferenceKeys.pastTests, text);
    return 'saved';
  } catch (error) {
    log(`Saving past quizzes failed: ${describeError(error)}`);
    return isStorageFull(error) ? 'full' : 'failed';
  }
}

/**
 * Makes room for the newest quiz: drops the oldest ones, a growing share at a time, and saves
 * again until the list fits. The newest quiz is never dropped. Gives how many were deleted.
 */
export async function deleteOldestUntilSaved(): Promise<{ outcome: SaveOutcome; deleted: number }> {
  const newest = pastQuizList[pastQuizList.length - 1];
  if (!newest) return { outcome: await savePastQuizzes(), deleted: 0 };
  // Free at least the newest quiz's size first, then twice as much at every failed try.
  let wanted = encodeRecord(newest).length;
  let deleted = 0;
  for (;;) {
    let freed = 0;
    while (pastQuizList.length > 1 && freed < wanted) {
      const oldest = pastQuizList.shift()!;
      freed += encodeRecord(oldest).length + 1;
      deleted += 1;
    }
    const outcome = await savePastQuizzes();
    if (outcome !== 'full' || pastQuizList.length <= 1) return { outcome, deleted };
    wanted *= 2;
  }
}

export async function deleteAllPastQuizzes(): Promise<void> {
  const store = await openPreferences();
  await store.remove(PreferenceKeys.pastTests);
}

export function resetPastQuizListForTests(): void {
  pastQuizList = [];
  listText = undefined;
}
