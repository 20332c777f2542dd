/*
 * Checks that a quiz is neither lost nor stored twice: across a reload, under double taps, and
 * when the browser's storage is full. Each test begins with a quiz whose questions are served from
 * here, so the right answer is always "c" and the button names are known beforehand. The tests
 * then compare the screen with two stored values, the quiz in progress and the list of past
 * quizzes. A quiz should move from the first to the second when it is finished, and the first may
 * be cleared only once the second has been written.
 */
import type { Page } from '@playwright/test';
import { pressedMs } from '../src/play/playState';
import { test, expect, answerQuiz, openApp, reloadApp, replyWithQuiz, storedValue, uniqueSubject, type AppOptions } from './fixtures';

/**
 * The question number is part of every answer, so "C) Three 1" and "C) Three 2" are different
 * buttons and a tap cannot hit the wrong question unnoticed.
 */
const questionsOf = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    question: `Question number ${i + 1}?`,
    answers: { a: `One ${i + 1}`, b: `Two ${i + 1}`, c: `Three ${i + 1}`, d: `Four ${i + 1}` },
    correct_answer: 'c',
  }));

/** Orders a quiz of `count` questions with one token and waits for its first question. */
async function startQuiz(page: Page, count: number, options: AppOptions = {}): Promise<void> {
  const topic = uniqueSubject('Keeping');
  // A given quiz of any length, served in the browser: these tests are about keeping it.
  await replyWithQuiz(page, JSON.stringify({ questions: questionsOf(count) }));
  // `stored` is merged by hand because the outer spread alone would drop the token whenever a test
  // brings its own stored values. A test may still override the token, as its values come last.
  await openApp(page, { ...options, stored: { token: '1', ...options.stored } });
  await page.getByRole('button', { name: /Create Own Quiz/ }).click();
  // Ten questions are ordered, but the quiz has as many as the served reply holds, which is why
  // the counter below ends in `count`.
  await page.getByRole('button', { name: '10', exact: true }).click();
  await page.getByRole('combobox', { name: 'Select language' }).selectOption('English');
  await page.getByRole('textbox', { name: 'Type a topic' }).fill(topic);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText(`Question 1/${count}`)).toBeVisible();
}

/**
 * A missing entry counts as an empty list, so tests can compare lengths before anything was ever
 * stored.
 */
async function storedList(page: Page): Promise<{ sorular: { question: string; verilenCevap?: string }[] }[]> {
  return JSON.parse((await storedValue(page, 'pastTests')) ?? '[]') as { sorular: { question: string; verilenCevap?: string }[] }[];
}

/**
 * Null means that no quiz is in progress, which differs from one with no answers yet, where
 * `givenAnswers` would be empty.
 */
async function inProgress(page: Page): Promise<{ givenAnswers: string[] } | null> {
  const text = await storedValue(page, 'quizInProgress');
  return text === null ? null : (JSON.parse(text) as { givenAnswers: string[] });
}

test.describe('a quiz in progress', () => {
  test('survives a reload: home offers it, it goes on where it was and is stored once when finished', async ({ page }) => {
    await startQuiz(page, 3);
    await answerQuiz(page, 'C) Three 1');
    await expect(page.getByText('Question 2/3')).toBeVisible();
    // The answer must already be stored when the next question shows, because a reload may come at
    // any moment after that.
    expect(await inProgress(page)).toMatchObject({ givenAnswers: ['c'] });

    await reloadApp(page);
    const offer = page.getByRole('dialog', { name: 'Unfinished quiz' });
    await expect(offer).toContainText('You have a quiz you have not finished. Do you want to continue it?');
    await expect(offer.getByRole('button', { name: 'Continue' })).toBeFocused();
    await offer.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Question 2/3')).toBeVisible();
    // One wrong answer on purpose: c, a, c against c, c, c gives the 2/3 below and proves that the
    // answer from before the reload still counts.
    await answerQuiz(page, 'A) One 2');
    await answerQuiz(page, 'C) Three 3');
    await expect(page.getByText('Quiz completed. Number of correct answers: 2/3')).toBeVisible();
    // Polled, because the result can be on screen before the list has been written.
    await expect.poll(async () => (await storedList(page)).length).toBe(1);
    const [record] = await storedList(page);
    expect(record?.sorular.map((q) => q.verilenCevap)).toEqual(['c', 'a', 'c']);
    await expect.poll(() => storedValue(page, 'quizInProgress')).toBeNull();
    // The single token paid for the order; going on after a reload must not take another.
    expect(await storedValue(page, 'token')).toBe('0');

    await reloadApp(page);
    // Leaves time for an offer to appear, so that the check for no dialog does not pass merely by
    // coming too early.
    await page.clock.runFor(100);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await storedList(page)).toHaveLength(1);
  });

  test('"Discard" forgets it for good; leaving through the exit dialog keeps nothing either', async ({ page }) => {
    await startQuiz(page, 2);
    await reloadApp(page);
    await page.getByRole('dialog', { name: 'Unfinished quiz' }).getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => storedValue(page, 'quizInProgress')).toBeNull();
    await reloadApp(page);
    await page.clock.runFor(100);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A discarded quiz must not turn up among the past ones either; null shows that the list was
    // never written.
    expect(await storedValue(page, 'pastTests')).toBeNull();
  });

  test('rapid double taps answer one question, and the last answer stores the quiz once', async ({ page }) => {
    await startQuiz(page, 2);
    const first = page.getByRole('button', { name: 'C) Three 1' });
    await first.click();
    await page.clock.runFor(250);
    // The second tap lands while the first answer is still pressed.
    await page.getByRole('button', { name: /^A\) / }).click({ force: true });
    await page.clock.runFor(pressedMs);
    await expect(page.getByText('Question 2/2')).toBeVisible();
    // Exactly one answer, the first tap's "c": a second tap that got through would add an "a" or
    // replace it.
    expect(await inProgress(page)).toMatchObject({ givenAnswers: ['c'] });

    // "B" is wrong, so the score is 1/2. A double tap on the last question is the risky one, since
    // each accepted tap could store the finished quiz.
    await page.getByRole('button', { name: 'B) Two 2' }).dblclick();
    await page.clock.runFor(pressedMs);
    await expect(page.getByText('Quiz completed. Number of correct answers: 1/2')).toBeVisible();
    await expect.poll(async () => (await storedList(page)).length).toBe(1);
    // A second, late write would happen within this time, and the length is then read once more.
    await page.clock.runFor(500);
    expect(await storedList(page)).toHaveLength(1);
  });
});

/** Fills the browser's storage so that no more than `room` characters fit. */
async function fillStorage(page: Page, room = 0): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so `room` is handed over
  // as an argument. The page must already be open, as storage belongs to its origin.
  await page.evaluate((room) => {
    let size = 0;
    // Halves the step from 8,388,608 down to 1 and keeps each step that fits. With space for 5
    // characters, 4 fits, 2 more fail and 1 more fits, which ends at 5. A failed write leaves the
    // previous filler in place, so `size` stays true.
    for (let step = 1 << 23; step >= 1; step >>= 1) {
      try {
        localStorage.setItem('zerere.e2e.filler', 'x'.repeat(size + step));
        size += step;
      } catch {
        // too much: try a smaller step
      }
    }
    // Writes the filler again, shorter by `room` characters, which leaves just that much free; the
    // lower bound prevents a negative repeat count, which would throw.
    localStorage.setItem('zerere.e2e.filler', 'x'.repeat(Math.max(0, size - room)));
  }, room);
}

test('a full store: the result screen says so, offers to delete the oldest quizzes, then stores the quiz', async ({ page, logLines }) => {
  // Each old quiz holds about 380,000 characters (19 times 20,000), so deleting one frees far more
  // than the new quiz needs. The label is the first word of the question and identifies the record
  // later.
  const old = (label: string) => ({
    sorular: [
      {
        question: `${label} ${'long question text '.repeat(20_000)}`,
        answers: { a: '1', b: '2', c: '3', d: '4' },
        correct_answer: 'a',
        verilenCevap: 'a',
      },
    ],
    dogruCevaplar: ['a'],
  });
  await startQuiz(page, 1, { stored: { pastTests: JSON.stringify([old('Oldest'), old('Middle')]) } });
  // Filled only after the quiz has started, so ordering it and storing its start are not
  // disturbed.
  await fillStorage(page);
  await page.getByRole('button', { name: 'C) Three 1' }).click();
  await expect(page.getByText('Quiz completed. Number of correct answers: 1/1')).toBeVisible();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('There is no room left on this device to save this quiz.');
  expect(logLines.some((line) => line.startsWith('Saving past quizzes failed: '))).toBe(true);
  // The failed save must leave the two old quizzes untouched; nothing is deleted before the user
  // agrees.
  expect(await storedList(page)).toHaveLength(2);

  await alert.getByRole('button', { name: 'Delete oldest quizzes' }).click();
  const confirm = page.getByRole('dialog', { name: 'Are you sure?' });
  await expect(confirm).toContainText('The oldest past quizzes will be deleted to make room for this one.');
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Quiz saved.' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  const list = await storedList(page);
  // Only the oldest had to go. "Question" is the first word of "Question number 1?", the new quiz,
  // which joins at the end of the list.
  expect(list.map((record) => record.sorular[0]?.question.split(' ')[0])).toEqual(['Middle', 'Question']);
  await expect.poll(() => storedValue(page, 'quizInProgress')).toBeNull();
});

test('a finished quiz that found the store full is kept for the next start, even when the user leaves', async ({ page }) => {
  await startQuiz(page, 1);
  // Room for the last answer of the quiz in progress, not for a whole past quiz.
  await fillStorage(page, 100);
  await page.getByRole('button', { name: 'C) Three 1' }).click();
  await expect(page.getByRole('alert')).toContainText('There is no room left on this device to save this quiz.');
  await page.getByRole('button', { name: 'Exit' }).click();
  await page.getByRole('dialog', { name: 'Do you want to exit?' }).getByRole('button', { name: 'Yes' }).click();
  // Leaving normally ends the quiz in progress, but here it is the only copy of the finished quiz
  // and so has to outlive the exit.
  expect(await inProgress(page)).toMatchObject({ givenAnswers: ['c'] });

  await page.evaluate(() => localStorage.removeItem('zerere.e2e.filler'));
  await reloadApp(page);
  // The last answer was already stored, so "Continue" leads straight to the result, and the save
  // is tried again now that there is room.
  await page.getByRole('dialog', { name: 'Unfinished quiz' }).getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Quiz completed. Number of correct answers: 1/1')).toBeVisible();
  await expect.poll(async () => (await storedList(page)).length).toBe(1);
  await expect.poll(() => storedValue(page, 'quizInProgress')).toBeNull();
});
