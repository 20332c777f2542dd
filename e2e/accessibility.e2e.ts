import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, answerQuiz, openApp, replyWithQuiz, uniqueSubject } from './fixtures';

/** Pauses the running clock again a moment from now (the page's time keeps moving while we ask). */
async function pauseClockSoon(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 250);
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

/** Fails on serious or critical WCAG A/AA violations on what is on screen now. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // axe schedules its own timers: let time run while it works, then pause again.
  await page.clock.resume();
  // Page transitions fade in; contrast is measured once they have finished.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  await pauseClockSoon(page);
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    screen,
  ).toEqual([]);
}

const quiz = JSON.stringify({
  questions: [
    {
      question: 'Which planet is known as the Red Planet?',
      answers: { a: 'Venus', b: 'Mars', c: 'Jupiter', d: 'Mercury' },
      correct_answer: 'b',
    },
    { question: 'What is the chemical symbol of gold?', answers: { a: 'Au', b: 'Ag', c: 'Gd', d: 'Go' }, correct_answer: 'a' },
  ],
});

test('home, drawer, terms, dialogs and the error page', async ({ page }) => {
  await openApp(page, { ads: { interstitial: { result: 'fail' } } });
  await expectAccessible(page, 'home');
  await page.getByRole('button', { name: 'Give Token' }).click();
  await expectAccessible(page, 'receive tokens dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Languages').click();
  await page.getByText('Follow Us').click();
  await expectAccessible(page, 'settings drawer');
  await page.locator('.drawer-entry').click();
  await expect(page.getByRole('heading', { name: 'Terms and Conditions' })).toBeVisible();
  await expectAccessible(page, 'terms');
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Exit' })).toBeVisible();
  await expectAccessible(page, 'exit dialog');
});

test('ordering, playing and reviewing a quiz', async ({ page }) => {
  const topic = uniqueSubject('Space');
  await openApp(page, { stored: { token: '2' }, ads: { interstitial: { result: 'fail' } } });
  await replyWithQuiz(page, quiz);
  await page.getByRole('button', { name: /Create Own Quiz/ }).click();
  await expectAccessible(page, 'topic screen');
  await page.getByRole('button', { name: '10', exact: true }).click();
  await page.getByRole('combobox', { name: 'Select language' }).selectOption('English');
  await page.getByRole('textbox', { name: 'Type a topic' }).fill(topic);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Question 1/2')).toBeVisible();
  await expectAccessible(page, 'quiz play');
  await answerQuiz(page, 'B) Mars');
  await answerQuiz(page, 'B) Ag');
  await expectAccessible(page, 'finished quiz');
  await page.getByRole('button', { name: 'See The Result' }).click();
  await expect(page.getByText('Correct answers: 1/2', { exact: true })).toBeVisible();
  await expectAccessible(page, 'review');
  await page.goBack();
  await page.getByRole('button', { name: 'Exit' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('button', { name: 'Past Quizzes' }).click();
  await expect(page.getByRole('button', { name: 'Quiz:1' })).toBeVisible();
  await expectAccessible(page, 'past quizzes');
});

test('ready categories and the preparing overlay', async ({ page }) => {
  await openApp(page, { stored: { token: '1' } });
  await page.getByRole('button', { name: /Ready Categories/ }).click();
  await expectAccessible(page, 'categories');
  await page.getByRole('button', { name: 'Science' }).click();
  await page.getByRole('button', { name: 'Physics' }).click();
  await expectAccessible(page, 'sub-categories');
  await page.route('**/v1/chat/completions', () => undefined); // never answers
  await page.getByRole('button', { name: '30', exact: true }).click();
  await page.getByRole('combobox', { name: 'Select language' }).selectOption('Hindi');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Quiz is preparing…')).toBeVisible();
  await expectAccessible(page, 'preparing');
});

test('game mode views', async ({ page }) => {
  await openApp(page, { ads: { interstitial: { result: 'fail' } } });
  await page.getByRole('button', { name: 'Game Mode' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await expectAccessible(page, 'game start');
  await page.getByRole('button', { name: 'Play' }).click();
  await expectAccessible(page, 'game preparing');
  await page.clock.runFor(5000);
  await page.getByRole('button', { name: /^A\) / }).click();
  await page.clock.runFor(1500);
  await expectAccessible(page, 'game answer revealed');
});

test('the test ads', async ({ page }) => {
  await openApp(page);
  await expectAccessible(page, 'banner');
  await page.getByRole('button', { name: 'Give Token' }).click();
  await page.getByRole('button', { name: 'Receive' }).click();
  await expect(page.getByRole('dialog', { name: 'Test ad: Rewarded' })).toBeVisible();
  await expectAccessible(page, 'rewarded test ad');
});

test('a failed order', async ({ page }) => {
  await openApp(page, { stored: { token: '1' } });
  await page.route('**/v1/chat/completions', (route) =>
    route.fulfill({ status: 503, json: { error: { message: 'busy', type: 'server_error', code: 'upstream_busy' } } }),
  );
  await page.getByRole('button', { name: /Create Own Quiz/ }).click();
  await page.getByRole('button', { name: '10', exact: true }).click();
  await page.getByRole('combobox', { name: 'Select language' }).selectOption('English');
  await page.getByRole('textbox', { name: 'Type a topic' }).fill('Volcanoes');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expectAccessible(page, 'failed order');
});

test('the result summary, a retry of the missed questions, the empty past-quiz list and a notice', async ({ page }) => {
  await openApp(page, { stored: { token: '1' }, ads: { interstitial: { result: 'fail' } } });
  await page.getByRole('button', { name: 'Past Quizzes' }).click();
  await expect(page.getByText('No quizzes yet')).toBeVisible();
  await expectAccessible(page, 'empty past quizzes');
  await page.getByRole('button', { name: 'Create a quiz' }).click();
  await replyWithQuiz(page, quiz);
  await page.getByRole('textbox', { name: 'Type a topic' }).fill('   ');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expectAccessible(page, 'missing input dialog');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('textbox', { name: 'Type a topic' }).fill('x'.repeat(25));
  await expectAccessible(page, 'topic at its limit');
  await page.getByRole('button', { name: '10', exact: true }).click();
  await page.getByRole('combobox', { name: 'Select language' }).selectOption('English');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await answerQuiz(page, 'B) Mars');
  await answerQuiz(page, 'B) Ag');
  await page.getByRole('button', { name: 'See The Result' }).click();
  await expect(page.getByRole('button', { name: 'Retry the ones I missed' })).toBeVisible();
  await expectAccessible(page, 'result summary');
  await page.getByRole('button', { name: 'Retry the ones I missed' }).click();
  await expectAccessible(page, 'retry');
  await answerQuiz(page, 'A) Au');
  await expectAccessible(page, 'retry result');
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  await page.getByRole('button', { name: 'Share' }).click();
  await expect(page.getByText('Copied to the clipboard.')).toBeVisible();
  await expectAccessible(page, 'notice');
});
