import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '@/storage/memoryBackend';
import { usePreferencesBackendForTests } from '@/storage/preferencesStore';
import {
  appendPastQuiz,
  deleteAllPastQuizzes,
  loadPastQuizzes,
  pastQuizList,
  readStoredPastQuizzes,
  resetPastQuizListForTests,
  savePastQuizzes,
  deleteOldestUntilSaved,
} from '@/storage/pastQuizStore';

const answered = (given: string, extra: object = {}) => ({
  question: '2 + 2 = ?',
  answers: { a: '2', b: '3', c: '4', d: '5' },
  correct_answer: 'c',
  ...extra,
  verilenCevap: given,
});

let device: MemoryBackend;

beforeEach(() => {
  device = new MemoryBackend();
  usePreferencesBackendForTests(device);
  resetPastQuizListForTests();
});

describe('past-quiz storage', () => {
  it('stores one finished quiz in exactly the compact form', async () => {
    await loadPastQuizzes();
    appendPastQuiz([answered('c')], ['c']);
    await savePastQuizzes();
    expect(device.values.get('pastTests')).toBe(
      '[{"sorular":[{"question":"2 + 2 = ?","answers":{"a":"2","b":"3","c":"4","d":"5"},"correct_answer":"c","verilenCevap":"c"}],"dogruCevaplar":["c"]}]',
    );
  });

  it('keeps quizzes oldest first, drops hand-added record members and keeps unknown question members', async () => {
    device.values.set(
      'pastTests',
      JSON.stringify([{ sorular: [answered('a', { hint: 'sum' })], dogruCevaplar: ['c'], note: 'added by hand' }]),
    );
    await loadPastQuizzes();
    appendPastQuiz([answered('c')], ['c']);
    await savePastQuizzes();
    const stored = JSON.parse(device.values.get('pastTests')!) as object[];
    expect(stored).toHaveLength(2);
    expect(stored[0]).toEqual({ sorular: [answered('a', { hint: 'sum' })], dogruCevaplar: ['c'] });
    expect(Object.keys((stored[0] as { sorular: object[] }).sorular[0]!)).toContain('hint');
  });

  it('keeps the topic, quiz language and time of a quiz after its two lists; records stored without them read as they were', async () => {
    // A detail that is not a text is left out rather than failing the list.
    const before = '[{"sorular":[],"dogruCevaplar":[]},{"sorular":[],"dogruCevaplar":[],"topic":7}]';
    device.values.set('pastTests', before);
    expect(await readStoredPastQuizzes()).toEqual([
      { sorular: [], dogruCevaplar: [] },
      { sorular: [], dogruCevaplar: [] },
    ]);
    await loadPastQuizzes();
    const details = { topic: 'Volcanoes', quizLanguage: 'Japanese', finishedAt: '2026-12-20T10:00:00.000Z' };
    const question = answered('c', { explanation: 'Two and two make four.' });
    appendPastQuiz([question], ['c'], details);
    await savePastQuizzes();
    const stored = JSON.parse(device.values.get('pastTests')!) as Record<string, unknown>[];
    expect(stored).toEqual([
      { sorular: [], dogruCevaplar: [] },
      { sorular: [], dogruCevaplar: [] },
      { sorular: [question], dogruCevaplar: ['c'], ...details },
    ]);
    expect(Object.keys(stored[2]!)).toEqual(['sorular', 'dogruCevaplar', 'topic', 'quizLanguage', 'finishedAt']);
  });

  it('after deleting everything, the next finished quiz is stored alone', async () => {
    await loadPastQuizzes();
    appendPastQuiz([answered('c')], ['c']);
    await savePastQuizzes();
    await deleteAllPastQuizzes();
    expect(device.values.has('pastTests')).toBe(false);
    await loadPastQuizzes();
    appendPastQuiz([answered('b')], ['c']);
    await savePastQuizzes();
    expect(JSON.parse(device.values.get('pastTests')!)).toHaveLength(1);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not an array', '{"sorular":[]}'],
    ['a record without "dogruCevaplar"', '[{"sorular":[]}]'],
    ['correct answers that are not texts', '[{"sorular":[],"dogruCevaplar":[1]}]'],
  ])('an unreadable store (%s) is logged, keeps the list, and the next save replaces it', async (_name, text) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    appendPastQuiz([answered('c')], ['c']);
    device.values.set('pastTests', text);
    await expect(readStoredPastQuizzes()).rejects.toThrow();
    await loadPastQuizzes();
    expect(pastQuizList).toHaveLength(1);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Reading past quizzes failed: /));
    await savePastQuizzes();
    expect(JSON.parse(device.values.get('pastTests')!)).toHaveLength(1);
    log.mockRestore();
  });

  it('a failed write is logged with its reason and the quiz stays in memory for the next save', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await loadPastQuizzes();
    appendPastQuiz([answered('c')], ['c']);
    device.failWrites = new Error('QuotaExceededError: the store is full');
    await savePastQuizzes();
    expect(log).toHaveBeenCalledWith('Saving past quizzes failed: Error: QuotaExceededError: the store is full');
    expect(pastQuizList).toHaveLength(1);
    device.failWrites = null;
    appendPastQuiz([answered('a')], ['c']);
    await savePastQuizzes();
    expect(JSON.parse(device.values.get('pastTests')!)).toHaveLength(2);
    log.mockRestore();
  });

  it('an empty stored text counts as nothing stored', async () => {
    device.values.set('pastTests', '');
    expect(await readStoredPastQuizzes()).toBeNull();
  });

  describe('a full store', () => {
    /** A device that holds at most `capacity` characters in all, like the browser's 5 MB. */
    class SmallDevice extends MemoryBackend {
      constructor(private readonly capacity: number) {
        super();
      }
      override async set(key: string, value: string): Promise<void> {
        let used = value.length;
        for (const [other, text] of this.values) if (other !== key) used += text.length;
        if (used > this.capacity) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        await super.set(key, value);
      }
    }

    const quizOf = (label: string, size: number) => [answered('c', { question: `${label} ${'x'.repeat(size)}` })];
    const labels = () => pastQuizList.map((record) => String(record.sorular[0]!.question).split(' ')[0]);

    it.each([
      [new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'full'],
      // Firefox's name for it, and the native stores, which say it in the message alone.
      [new DOMException('Persistent storage maximum size reached', 'NS_ERROR_DOM_QUOTA_REACHED'), 'full'],
      [new Error('Failed to write file: No space left on device'), 'full'],
      [new Error('Exceeded the storage quota of this app'), 'full'],
      [new Error('disk I/O error'), 'failed'],
      [new DOMException('The operation is insecure.', 'SecurityError'), 'failed'],
    ] as const)('tells a full store (%s) from other failures', async (error, outcome) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      device.failWrites = error;
      appendPastQuiz([answered('c')], ['c']);
      expect(await savePastQuizzes()).toBe(outcome);
      expect(pastQuizList).toHaveLength(1);
      vi.restoreAllMocks();
    });

    it('deletes only as many of the oldest quizzes as it takes, never the newest', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const small = new SmallDevice(3_500);
      usePreferencesBackendForTests(small);
      for (const label of ['First', 'Second', 'Third']) appendPastQuiz(quizOf(label, 1_000), ['c']);
      expect(await savePastQuizzes()).toBe('saved');
      appendPastQuiz(quizOf('Newest', 300), ['c']);
      expect(await savePastQuizzes()).toBe('full');

      expect(await deleteOldestUntilSaved()).toEqual({ outcome: 'saved', deleted: 1 });
      expect(labels()).toEqual(['Second', 'Third', 'Newest']);
      expect(JSON.parse(small.values.get('pastTests')!)).toHaveLength(3);
      vi.restoreAllMocks();
    });

    it('gives up with the newest quiz alone when even that does not fit', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      usePreferencesBackendForTests(new SmallDevice(500));
      appendPastQuiz(quizOf('Old', 10), ['c']);
      appendPastQuiz(quizOf('Huge', 2_000), ['c']);
      expect(await deleteOldestUntilSaved()).toEqual({ outcome: 'full', deleted: 1 });
      expect(labels()).toEqual(['Huge']);
      vi.restoreAllMocks();
    });
  });
});
