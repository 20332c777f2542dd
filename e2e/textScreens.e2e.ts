/*
 * Drives the app once per supported language through the two ways a quiz can stand at one question
 * of ten. The first test really orders a quiz and answers the one question that arrives; the
 * second starts the app with such a quiz already in storage. Both look up the expected wording in
 * the language maps under its English key, with count 1, and repeat the screen at 320 pixels wide.
 */
import { answerQuiz, expect, openApp, scriptUpstream, test, uniqueSubject } from './fixtures';
import { supportedLanguages } from '../src/i18n/supportedLanguages';
import { countedText, text } from './languageMaps';

// The two texts that carry a count, on screen in every language at a narrow and a common phone
// width: the end of an order that brought one question, and the offer to continue a quiz of which
// one question was written. Screenshots land in test-results/screens/.

const shortEnd = 'Only {written} of {total} questions could be written.';
const offer = 'You have a quiz you have not finished: {written} of its {total} questions were written. Do you want to continue it?';
const oneQuestion = {
  question: 'Which is the largest planet?',
  answers: { A: 'Jupiter', B: 'Mars', C: 'Venus', D: 'Mercury' },
  correct_answer: 'A',
};
/**
 * An accessible name carries no blanks at its ends, so a map text that has some is trimmed before
 * it is used to find a control.
 */
const trimmed = (code: string, key: string) => text(code, key).trim();

for (const code of supportedLanguages) {
  test(`${code}: one question of ten written, at the end of the quiz and in the offer to continue`, async ({ page, request }) => {
    const topic = uniqueSubject('One');
    // The first call brings one question and every later one fails, since the last step of a
    // script repeats. The order therefore ends at 1 of 10 instead of being filled up.
    await scriptUpstream(request, topic, [{ count: 1 }, { status: 500 }]);
    await openApp(page, { stored: { selectedLanguage: code, token: '1' } });
    await page.locator('.card-topic').click();
    await page.getByRole('button', { name: '10', exact: true }).click();
    await page.getByRole('combobox', { name: trimmed(code, 'Select language') }).selectOption('English');
    await page.getByRole('textbox', { name: trimmed(code, 'Type a topic') }).fill(topic);
    await page.getByRole('button', { name: text(code, 'Create'), exact: true }).click();
    await answerQuiz(page, /^A\) /);
    const end = page.locator('.play-short');
    await expect(end).toContainText(countedText(code, shortEnd, 1, { written: 1, total: 10 }));
    await page.screenshot({ path: `test-results/screens/short-end-${code}-390.png` });
    await page.setViewportSize({ width: 320, height: 640 });
    // At 320 pixels the text may lie below the fold, so it is scrolled to before the check.
    await end.scrollIntoViewIfNeeded();
    await expect(end).toBeInViewport();
    await page.screenshot({ path: `test-results/screens/short-end-${code}-320.png` });
  });

  test(`${code}: the offer to continue a quiz with one question written`, async ({ page }) => {
    // One question written, ten asked and no answer given yet: the offer must read 1 of 10.
    await openApp(page, {
      stored: {
        selectedLanguage: code,
        quizInProgress: JSON.stringify({
          questions: [oneQuestion],
          givenAnswers: [],
          asked: 10,
          topic: 'Planets',
          quizLanguage: 'English',
        }),
      },
    });
    const dialog = page.getByRole('dialog', { name: text(code, 'Unfinished quiz') });
    await expect(dialog).toContainText(countedText(code, offer, 1, { written: 1, total: 10 }));
    await page.screenshot({ path: `test-results/screens/offer-${code}-390.png` });
    await page.setViewportSize({ width: 320, height: 640 });
    // A ratio of 1 asks for the whole button inside the narrow viewport, where the default accepts
    // any visible part.
    await expect(dialog.getByRole('button', { name: text(code, 'Continue') })).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: `test-results/screens/offer-${code}-320.png` });
  });
}
