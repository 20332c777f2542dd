import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, answerQuiz, scriptUpstream, startWithTokens, uniqueSubject } from './fixtures';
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
