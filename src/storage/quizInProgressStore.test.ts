/*
 * Tests that an unfinished quiz survives a save, a simulated restart and a clear, and that a
 * damaged one reads as null instead of throwing. Every test starts from a fresh device that
 * already holds the three other keys. Installing that device again plays the restart, since reads
 * otherwise come from the copy loaded at the first open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '@/storage/memoryBackend';
import { usePreferencesBackendForTests } from '@/storage/preferencesStore';
import { clearQuizInProgress, readQuizInProgress, saveQuizInProgress } from '@/storage/quizInProgressStore';

/**
 * The extra member shows that questions are stored whole, not cut down to known members.
 */
const question = { question: 'Q?', answers: { a: '1', b: '2', c: '3', d: '4' }, correct_answer: 'b', extra: 1 };
let device: MemoryBackend;

beforeEach(() => {
  device = new MemoryBackend({ token: '4', pastTests: '[]', selectedLanguage: 'de' });
  usePreferencesBackendForTests(device);
});

describe('the quiz in progress', () => {
  it('is kept under its own key, read back whole and removed without touching the other three', async () => {
    await saveQuizInProgress({ questions: [question, question], givenAnswers: ['a'] });
    expect(JSON.parse(device.values.get('quizInProgress')!)).toEqual({ questions: [question, question], givenAnswers: ['a'] });
    usePreferencesBackendForTests(device); // a new start reads it from the device
    expect(await readQuizInProgress()).toEqual({ questions: [question, question], givenAnswers: ['a'] });
    await clearQuizInProgress();
    expect([...device.values.keys()].sort()).toEqual(['pastTests', 'selectedLanguage', 'token']);
    expect(await readQuizInProgress()).toBeNull();
  });

  it("keeps the order's topic and quiz language for the result, and reads a quiz saved without them", async () => {
    await saveQuizInProgress({ questions: [question], givenAnswers: [], topic: 'Owls', quizLanguage: 'Korean' });
    usePreferencesBackendForTests(device);
    expect(await readQuizInProgress()).toEqual({ questions: [question], givenAnswers: [], topic: 'Owls', quizLanguage: 'Korean' });
    // Written straight to the device, so the store sees it only after the backend is installed
    // again. The topic is a number and the language is absent; the reader takes the two together
    // or not at all, so neither comes back.
    device.values.set('quizInProgress', JSON.stringify({ questions: [question], givenAnswers: ['c'], topic: 3 }));
    usePreferencesBackendForTests(device);
    expect(await readQuizInProgress()).toEqual({ questions: [question], givenAnswers: ['c'] });
  });

  // The rows fail at different points: the first in JSON.parse, the second on the empty question
  // list, the third on the answer 1, which is not a string.
  it.each([
    ['not JSON', '{'],
    ['no questions', '{"questions":[],"givenAnswers":[]}'],
    ['answers that are not letters', '{"questions":[{"question":"Q"}],"givenAnswers":[1]}'],
    ['an array', '[]'],
  ])('an unreadable value (%s) counts as none', async (_name, text) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    device.values.set('quizInProgress', text);
    usePreferencesBackendForTests(device);
    expect(await readQuizInProgress()).toBeNull();
    vi.restoreAllMocks();
  });
});
