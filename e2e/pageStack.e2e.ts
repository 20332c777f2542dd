/*
 * Drives the app in a browser and checks what stays mounted, and where the user lands, after Home,
 * system back and the exit dialog. The first test plays three quizzes in one session, so pages
 * left over from an earlier quiz would show up in the later counts. The counts are read once
 * without retrying, so a test waits for the home balance before it calls expectOneHome. The last
 * group covers leaving the app, with and without an earlier page in the tab's history.
 */
import type { Page } from '@playwright/test';
import { answerQuiz, balance, expect, openApp, orderTopicQuiz, reloadApp, replyWithQuiz, test } from './fixtures';

// The page stack stays what the user walked through: going home clears it, back goes up one level.

const quiz = JSON.stringify({ questions: [{ question: '2 + 2 = ?', answers: { a: '2', b: '3', c: '4', d: '5' }, correct_answer: 'c' }] });
const mountedPages = (page: Page) => page.locator('section.page').count();
const mountedDrawers = (page: Page) => page.locator('aside.drawer').count();

// The drawer's code comes a moment after home is up, so a home may not have mounted it yet.
async function expectOneHome(page: Page): Promise<void> {
  expect(await mountedPages(page)).toBe(1);
  expect(await mountedDrawers(page)).toBeLessThanOrEqual(1);
}

/**
 * Plays the one-question quiz from the order to its result. The answer picked is C, the correct
 * one, so the score must read 1 / 1.
 */
async function playOneQuiz(page: Page, topic: string): Promise<void> {
  await orderTopicQuiz(page, topic);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await answerQuiz(page, /^C\) /);
  await page.getByRole('button', { name: 'See The Result' }).click();
  const close = page.getByRole('button', { name: 'Close' });
  // isVisible answers at once instead of waiting, so the click is skipped when no Close button is
  // up at that moment.
  if (await close.isVisible()) await close.click();
  await expect(page.getByTestId('result-score')).toHaveText('1 / 1');
}

test('after two quizzes, Home from the review leaves one home page and at most one drawer', async ({ page }) => {
  // Three tokens pay for the three quizzes below, so the balance steps through 2, 1 and 0.
  await openApp(page, { stored: { token: '3' }, ads: { interstitial: { result: 'fail' } } });
  await replyWithQuiz(page, quiz);

  await playOneQuiz(page, 'Sums');
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(balance(page)).toHaveText('ZErere: 2');
  await playOneQuiz(page, 'More sums');
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(balance(page)).toHaveText('ZErere: 1');
  await expectOneHome(page);

  // Back from the review goes home, not to the finished quiz; nothing asks about leaving it.
  await playOneQuiz(page, 'Last sums');
  await page.goBack();
  await expect(balance(page)).toHaveText('ZErere: 0');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Runs after the balance check, which retries until home is up; counting sooner could catch the
  // page being left.
  await expectOneHome(page);
});

test('system back on a sub-list goes up to the four categories, as the Back pill does', async ({ page }) => {
  await openApp(page, { stored: { token: '1' } });
  await page.getByRole('button', { name: /Ready Categories/ }).click();
  await page.getByRole('button', { name: 'Science' }).click();
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Science' })).toBeVisible();
  // The four categories carry no Back pill, so its absence tells this level from the Science
  // sub-list, where it was visible.
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
  await page.goBack();
  await expect(balance(page)).toHaveText('ZErere: 1');
  await expect(page.getByRole('button', { name: /Ready Categories/ })).toBeVisible();
});

test.describe('the exit dialog in a browser', () => {
  test('"Yes" goes back to the page the app was opened from', async ({ page, baseURL }) => {
    // Gives the tab an entry before the app, which "Yes" can then return to.
    await page.goto(`${baseURL}/healthz`);
    await openApp(page);
    await page.goBack();
    await page.getByRole('dialog', { name: 'Exit' }).getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/healthz$/);
  });

  test('"Yes" with no page before the app keeps the home screen, nothing blank', async ({ page, context }) => {
    await openApp(page);
    // A tab whose history holds the app alone.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.resetNavigationHistory');
    await reloadApp(page);
    expect(await page.evaluate(() => history.length)).toBe(1);
    // With one history entry there is nothing for goBack to go to, so the popstate event is
    // dispatched by hand.
    await page.evaluate(() => dispatchEvent(new PopStateEvent('popstate', { state: null })));
    await page.getByRole('dialog', { name: 'Exit' }).getByRole('button', { name: 'Yes' }).click();
    // Moves the page's clock on by 1.5 seconds, so that timers due in that time have fired before
    // the screen is checked.
    await page.clock.runFor(1_500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(balance(page)).toBeVisible();
    await expect(page.getByRole('button', { name: /Create Own Quiz/ })).toBeVisible();
  });
});
