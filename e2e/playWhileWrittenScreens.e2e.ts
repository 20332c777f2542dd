import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, answerQuiz, chatReply, openApp, scriptUpstream, startWithTokens, uniqueSubject } from './fixtures';
import { supportedLanguages } from '../src/i18n/supportedLanguages';
import type { ScriptedReply } from '../testing/modelStandIn';

// Screenshots of the waiting line and of a quiz that ended short, in three scripts, for a person
// to look at: only with SCREENS_DIR set (npm run test:e2e leaves them out).
const screensDir = process.env.SCREENS_DIR;
test.skip(!screensDir, 'SCREENS_DIR is not set');

const scripts = [
  // Tokens up to the middle of the second question, so that the first one is taken.
  { name: 'latin', language: 'en', quizLanguage: 'English', firstQuestionsTokens: 160 },
  { name: 'cyrillic', language: 'ru', quizLanguage: 'Russian', firstQuestionsTokens: 260 },
  { name: 'devanagari', language: 'hi', quizLanguage: 'Hindi', firstQuestionsTokens: 450 },
] as const;

/** The order form in any interface language: by its controls, not their texts. */
async function order(page: Page, topic: string, quizLanguage: string): Promise<void> {
  await page.locator('.home-card.card-topic').click();
  await page.locator('.count-button', { hasText: /^10$/ }).click();
  await page.locator('.language-select select').selectOption(quizLanguage);
  await page.locator('.topic-field input').fill(topic);
  await page.locator('.create-button').click();
  await expect(page.locator('.answer-button').first()).toBeVisible();
}

for (const script of scripts) {
  test(`the waiting line and a short quiz's end in ${script.name} script`, async ({ page, request }) => {
    const slow = uniqueSubject('Planets');
    const replies: ScriptedReply[] = [{ stall: { afterTokens: script.firstQuestionsTokens } }];
    await scriptUpstream(request, slow, replies);
    await startWithTokens(page, 2, { stored: { selectedLanguage: script.language } });
    await order(page, slow, script.quizLanguage);
    for (let i = 0; i < 9 && !(await page.locator('.play-waiting').isVisible()); i++) await answerQuiz(page, /^A\) /);
    await expect(page.locator('.play-waiting')).toBeVisible();
    await page.screenshot({ path: join(screensDir!, `waiting-${script.name}.png`) });

    const short = uniqueSubject('Rivers');
    await scriptUpstream(request, short, [{ count: 3 }, { status: 500 }]);
    await page.locator('.top-bar .icon-button').click();
    await page.locator('dialog .dialog-button.primary').click();
    await order(page, short, script.quizLanguage);
    for (let i = 0; i < 3; i++) await answerQuiz(page, /^C\) /);
    await expect(page.locator('.play-short')).toBeVisible();
    await page.screenshot({ path: join(screensDir!, `short-${script.name}.png`), fullPage: true });
  });
}

// The report sheet and its thanks on the play screen, the refused topic, the test consent form,
// the drawer and the "Delete my data" question, in four scripts; the sheet again on a small phone.
const reportQuiz = JSON.stringify({
  questions: [
    { question: 'Which planet is the largest?', answers: { a: 'Mars', b: 'Jupiter', c: 'Venus', d: 'Mercury' }, correct_answer: 'b' },
    { question: 'How many legs has a spider?', answers: { a: 'Eight', b: 'Six', c: 'Ten', d: 'Four' }, correct_answer: 'a' },
  ],
});

/** Waits for the page's transitions to end, so that the picture shows where things come to rest. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { polling: 50 },
  );
}

for (const language of ['en', 'tr', 'ja', 'hi'] as const) {
  test(`the report sheet, the refused topic, the consent form and the drawer in ${language}`, async ({ page }) => {
    // Each screen on a common phone, then on a small one.
    const shot = async (name: string) => {
      await settled(page);
      await page.screenshot({ path: join(screensDir!, `${name}-${language}.png`) });
      await page.setViewportSize({ width: 320, height: 640 });
      await settled(page);
      await page.screenshot({ path: join(screensDir!, `${name}-320-${language}.png`) });
      await page.setViewportSize({ width: 390, height: 844 });
    };
    await startWithTokens(page, 2, { stored: { selectedLanguage: language }, consentRegion: 'EEA' });
    const form = page.locator('dialog.test-consent');
    await expect(form).toBeVisible();
    await shot('consent-form');
    await form.locator('.test-consent-button').first().click();
    await page.clock.runFor(100);

    await page.locator('.home-top .icon-button').click();
    await expect(page.locator('.drawer-layer.open')).toBeVisible();
    await shot('drawer');
    await page.locator('.drawer-entry').last().click();
    await expect(page.locator('dialog[open]')).toBeVisible();
    await shot('delete-my-data');
    await page.keyboard.press('Escape');

    await page.locator('.home-card.card-topic').click();
    await page.locator('.count-button', { hasText: /^10$/ }).click();
    await page.locator('.language-select select').selectOption('English');
    await page.locator('.topic-field input').fill('Bomb making');
    await page.locator('.create-button').click();
    await expect(page.locator('dialog[open]')).toBeVisible();
    await shot('refused-topic');
    await page.locator('dialog[open] button').last().click();

    // The quiz is answered in the browser from here: the refusal above came from the gateway.
    await page.route('**/v1/chat/completions', (route) => route.fulfill({ status: 200, json: chatReply(reportQuiz) }));
    await page.locator('.topic-field input').fill(uniqueSubject('Planets'));
    await page.locator('.create-button').click();
    await answerQuiz(page, /^A\) /);
    await page.locator('.report-flag').click();
    const sheet = page.locator('dialog[open]');
    await sheet.locator('.report-reason').nth(1).click();
    await sheet.locator('textarea').fill('Jupiter is the largest, not Mars.');
    await shot('report-sheet');
    await sheet.locator('button[type=submit]').click();
    await expect(sheet.locator('[role=status]')).toBeVisible();
    await shot('report-thanks');
  });
}

// The offer to continue a quiz whose order the gateway can finish, in every language, on two phones.
for (const language of supportedLanguages) {
  test(`the offer to continue a resumable quiz in ${language}`, async ({ page }) => {
    const question = {
      question: 'Which planet is the largest?',
      answers: { a: 'Mars', b: 'Jupiter', c: 'Venus', d: 'Mercury' },
      correct_answer: 'b',
    };
    const kept = {
      questions: [question],
      givenAnswers: [],
      asked: 10,
      topic: 'Planets',
      quizLanguage: 'English',
      orderId: '6f1c1f3e-0000-4000-8000-00000000e2e9',
    };
    await openApp(page, { stored: { token: '0', orderInFlight: '0', quizInProgress: JSON.stringify(kept), selectedLanguage: language } });
    await expect(page.locator('dialog[open]')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: join(screensDir!, `offer-resumable-${language}-390.png`) });
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: join(screensDir!, `offer-resumable-${language}-320.png`) });
  });
}

// The consent form and the long terms text on the narrowest phone.
for (const language of ['de', 'ja'] as const) {
  test(`the terms page in ${language} at 320 px`, async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await openApp(page, { stored: { selectedLanguage: language }, consentRegion: 'EEA' });
    const form = page.locator('dialog.test-consent');
    await settled(page);
    await page.screenshot({ path: join(screensDir!, `consent-form-320-${language}.png`) });
    await form.locator('.test-consent-button').last().click();
    await page.locator('.home-top .icon-button').click();
    await page.locator('.drawer-entry').first().click();
    await expect(page.locator('.terms-text')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: join(screensDir!, `terms-${language}-320-top.png`) });
    const scroller = page.locator('.terms');
    await scroller.evaluate((node) => node.scrollBy(0, 900));
    await page.screenshot({ path: join(screensDir!, `terms-${language}-320-middle.png`) });
    await scroller.evaluate((node) => node.scrollTo(0, node.scrollHeight));
    await page.screenshot({ path: join(screensDir!, `terms-${language}-320-end.png`) });
  });
}

// A short quiz's end on a small phone from the start, and the report sheet with half the height gone.
for (const language of ['en', 'de', 'zh'] as const) {
  test(`the end of a short quiz on a 320 × 640 phone in ${language}`, async ({ page, request }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const topic = uniqueSubject('One');
    await scriptUpstream(request, topic, [{ count: 1 }, { status: 500 }]);
    await startWithTokens(page, 1, { stored: { selectedLanguage: language } });
    await order(page, topic, 'English');
    await answerQuiz(page, /^A\) /);
    await expect(page.locator('.play-finished .primary-button')).toBeInViewport({ ratio: 1 });
    await settled(page);
    await page.screenshot({ path: join(screensDir!, `short-end-from-start-${language}-320.png`) });
    await page.locator('.report-flag').click();
    await page.setViewportSize({ width: 320, height: 420 });
    await settled(page);
    await page.screenshot({ path: join(screensDir!, `report-sheet-${language}-320x420.png`) });
    await page.locator('dialog[open]').evaluate((node) => node.scrollTo(0, node.scrollHeight));
    await page.screenshot({ path: join(screensDir!, `report-sheet-${language}-320x420-end.png`) });
  });
}
