/*
 * Loads the app once online, then restarts it without a network to play the game mode and to place
 * an AI order that must fail. The sequence matters: the network is cut only after the service
 * worker controls the page.
 */
import { test, expect } from './fixtures';

test.use({ serviceWorkers: 'allow' });

test('once loaded, the app starts offline and plays the game mode; an AI order says the AI service cannot be reached', async ({
  page,
  context,
  logLines,
}) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The precache is complete once the worker is active; a reload puts the page under its control.
  await page.reload();
  // The controller is null until a worker handles the page; going offline sooner could leave the
  // reload below with nothing to answer it.
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Game Mode' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Game Mode' }).click();
  const closeAd = page.getByRole('button', { name: 'Close' });
  // isVisible answers at once without waiting, so the test goes on whether or not an ad came up.
  if (await closeAd.isVisible()) await closeAd.click();
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('heading', { name: 'Question 1/15' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: /^A\) / }).click();
  await expect(page.getByRole('button', { name: /^A\) / })).toHaveAttribute('aria-pressed', 'true');

  // Ordering an AI quiz with no network logs the connection error, says so and gives the token back.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.token', '1'));
  await page.reload();
  await expect(page.getByRole('button', { name: /Create Own Quiz/ })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: /Create Own Quiz/ }).click();
  await page.getByRole('button', { name: '10', exact: true }).click();
  await page.getByRole('combobox', { name: 'Select language' }).selectOption('English');
  await page.getByRole('textbox', { name: 'Type a topic' }).fill('Rivers');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('alert')).toContainText('The AI service cannot be reached.');
  // The order spends the one token, so a balance of 1 beside the error means it was given back.
  await expect(page.getByRole('alert').getByTestId('token-balance')).toHaveText('ZErere: 1');
  expect(logLines.some((line) => line.startsWith('Connection error: '))).toBe(true);
});
