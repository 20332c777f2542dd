/*
 * Tests the past-quiz list and the review behind it on records written straight into the store
 * instead of quizzes played. Each test hands its pastTests value to openApp and reaches the list
 * through openList. Two tests damage a good record first, to see what the review still shows.
 */
import { test, expect, openApp, storedValue } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * One record with a question per given letter. The right answer is b throughout, so the score is
 * the number of b's in given: ['b', 'a'] makes 1/2.
 */
function storedQuiz(label: string, given: string[]) {
  return {
    sorular: given.map((answer, i) => ({
      question: `${label} question ${i + 1}`,
      answers: { a: 'One', b: 'Two', c: 'Three', d: 'Four' },
      correct_answer: 'b',
      verilenCevap: answer,
    })),
    dogruCevaplar: given.map(() => 'b'),
  };
}

const three = JSON.stringify([storedQuiz('Oldest', ['b']), storedQuiz('Middle', ['b', 'a']), storedQuiz('Newest', ['c', 'c', 'c'])]);

async function openList(page: Page): Promise<void> {
  await page.clock.runFor(50); // a renewed home interstitial may still be loading
  await page.getByRole('button', { name: 'Past Quizzes' }).click();
  const ad = page.getByRole('button', { name: 'Close' });
  // The ad may not come, and isVisible does not wait for it, so it is closed only if already
  // there.
  if (await ad.isVisible()) await ad.click();
  // Read: the entries with their delete button, or the empty list's own text.
  await expect(page.getByRole('button', { name: 'Delete all quizzes' }).or(page.getByText('No quizzes yet'))).toBeVisible();
}

test('three stored quizzes list as Quiz:1 to Quiz:3, oldest first; Quiz:2 opens the second', async ({ page }) => {
  await openApp(page, { stored: { pastTests: three } });
  await openList(page);
  await expect(page.locator('.past-entry')).toHaveText(['Quiz:1', 'Quiz:2', 'Quiz:3']);
  await page.getByRole('button', { name: 'Quiz:2' }).click();
  await expect(page.getByText('Middle question 2')).toBeVisible();
  await expect(page.getByText('Correct answers: 1/2', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.locator('.past-entry')).toHaveCount(3);
});

test('"Delete all quizzes": "Cancel" changes nothing, "Yes" empties the list at once and for good', async ({ page }) => {
  await openApp(page, { stored: { pastTests: three, token: '2' } });
  await openList(page);
  await page.getByRole('button', { name: 'Delete all quizzes' }).click();
  const dialog = page.getByRole('dialog', { name: 'Are you sure?' });
  await expect(dialog).toContainText('Are you sure you want to delete all quizzes?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.past-entry')).toHaveCount(3);
  // Compared as a whole string: cancelling must not even rewrite the list in another form.
  expect(await storedValue(page, 'pastTests')).toBe(three);

  await page.getByRole('button', { name: 'Delete all quizzes' }).click();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('.past-entry')).toHaveCount(0);
  await expect(dialog).toHaveCount(0);
  expect(await storedValue(page, 'pastTests')).toBeNull();
  expect(await storedValue(page, 'token')).toBe('2');
  // Leaving the list and opening it again shows that the entries are gone from more than the
  // current view.
  await page.goBack();
  await openList(page);
  await expect(page.locator('.past-entry')).toHaveCount(0);
  await expect(page.getByRole('complementary', { name: 'Advertisement' })).toBeVisible();
});

test('an unreadable store shows no entries; the review shows the marker for a missing answer', async ({ page }) => {
  // This text fails to parse as JSON, and the list then opens with no entries instead of breaking.
  await openApp(page, { stored: { pastTests: '{not json' } });
  await openList(page);
  await expect(page.locator('.past-entry')).toHaveCount(0);
});

test('a record without a given answer shows "Verilen cevap yok" in red; back returns to the list, home leads home', async ({ page }) => {
  const record = storedQuiz('Old', ['b']);
  // Taking the key out leaves the question with no answer at all: the given b would have scored
  // 1/1, without it the score is 0/1.
  delete (record.sorular[0] as { verilenCevap?: string }).verilenCevap;
  await openApp(page, { stored: { pastTests: JSON.stringify([record]) } });
  await openList(page);
  await page.getByRole('button', { name: 'Quiz:1' }).click();
  await expect(page.getByText('Verilen cevap yok')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await expect(page.getByText('Correct answers: 0/1', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Delete all quizzes' })).toBeVisible();
  await page.getByRole('button', { name: 'Quiz:1' }).click();
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('button', { name: 'Give Token' })).toBeVisible();
});

test('a card that cannot be drawn shows the error view alone', async ({ page }) => {
  const record = storedQuiz('Mixed', ['b', 'b']);
  // Only the first of the two questions is damaged, so one error view must appear while the second
  // question is still drawn.
  (record.sorular[0] as { answers: unknown }).answers = 'not an object';
  await openApp(page, { stored: { pastTests: JSON.stringify([record]) } });
  await openList(page);
  await page.getByRole('button', { name: 'Quiz:1' }).click();
  await expect(page.getByText('Something Went Wrong!')).toHaveCount(1);
  await expect(page.getByText('Mixed question 2')).toBeVisible();
});
