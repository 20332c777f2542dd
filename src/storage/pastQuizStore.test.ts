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
    device.values.set('pastTests', JSON.stringify([{ sorular: [answered('a', { hint: 'sum' })], dogruCevaplar: ['c'], note: 'added by hand' }]));
    await loadPastQuizzes();
    appendPastQuiz([answered('c')], ['c']);
    await savePastQuizzes();
    const stored = JSON.parse(device.values.get('pastTests')!) as object[];
    expect(stored).toHaveLength(2);
    expect(stored[0]).toEqual({ sorular: [answered('a', { hint: 'sum' })], dogruCevaplar: ['c'] });
    expect(Object.keys((stored[0] as { sorular: object[] }).sorular[0]!)).toContain('hint');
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
});
