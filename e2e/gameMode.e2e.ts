/*
 * Plays the offline quiz game from the home screen to its result page, under the paused clock of
 * the fixtures. The questions are drawn at random, so the tests read the one on screen and look
 * its right letter up in a map built from the same question banks the app uses; from that they can
 * answer rightly or wrongly at will. The helpers build on each other: `startGame` gets past the
 * preparing pause, `answer` taps and waits for the colours, and `passWrongAnswerWithAd` carries a
 * first miss on to the next question.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, type AppOptions } from './fixtures';
import type { BankEntry } from '../src/gamemode/bankEntry';
import { englishEasy } from '../src/gamemode/banks/english/easy';
import { englishNormal } from '../src/gamemode/banks/english/normal';
import { englishHard } from '../src/gamemode/banks/english/hard';
import { turkishEasy } from '../src/gamemode/banks/turkish/easy';
import { turkishNormal } from '../src/gamemode/banks/turkish/normal';
import { turkishHard } from '../src/gamemode/banks/turkish/hard';

/**
 * The sixth element of a bank entry is the letter of its right answer; the first is the question
 * text.
 */
type Letter = BankEntry[5];

// The draw is random: the tests look the shown question up to know its right letter.
function answerKey(...levels: (readonly BankEntry[])[]): Map<string, Letter> {
  // The question text is the key, since it is all the page shows to tell questions apart.
  const key = new Map<string, Letter>();
  for (const entry of levels.flat()) {
    const known = key.get(entry[0]);
    // A question may occur twice if both entries agree. Two different letters would make the
    // lookup ambiguous, so building the map throws.
    if (known && known !== entry[5]) throw new Error(`"${entry[0]}" has two right letters`);
    key.set(entry[0], entry[5]);
  }
  return key;
}

/**
 * Built while the file loads, so a contradiction in a bank fails the whole file before a test
 * runs.
 */
const englishKey = answerKey(englishEasy, englishNormal, englishHard);
const turkishKey = answerKey(turkishEasy, turkishNormal, turkishHard);

/**
 * Browsers report computed colours in this `rgb(r, g, b)` form, and `toHaveCSS` compares with that
 * text.
 */
const grey = 'rgb(158, 158, 158)';
const green = 'rgb(76, 175, 80)';
const red = 'rgb(244, 67, 54)';
const white = 'rgb(255, 255, 255)';

/**
 * Makes the interstitial fail to load, so no full-screen ad can cover the game.
 */
const noInterstitial: AppOptions = { ads: { interstitial: { result: 'fail' } } };

/**
 * Only the start of the name is matched, so the button is still found once a ✓ or ✗ has been added
 * to it.
 */
const answerButton = (page: Page, letter: Letter) => page.getByRole('button', { name: new RegExp(`^${letter}\\) `) });

async function rightLetter(page: Page, key = englishKey): Promise<Letter> {
  const text = await page.locator('.game-question').textContent();
  const letter = key.get(text ?? '');
  // An unknown question stops the test here with its text, instead of failing later on a button
  // that cannot be found.
  if (!letter) throw new Error(`"${text}" is not in the bank`);
  return letter;
}

async function wrongLetter(page: Page): Promise<Letter> {
  // Any letter but the right one will do: B when A is right, otherwise A. It reads the English
  // key, so it cannot serve a game from the Turkish bank.
  return (await rightLetter(page)) === 'A' ? 'B' : 'A';
}

/** Home → "Game Mode", named in the interface language. */
async function openGameMode(page: Page, options: AppOptions = noInterstitial, card = 'Game Mode'): Promise<void> {
  await openApp(page, options);
  await page.getByRole('button', { name: card }).click();
}

/** Home → "Game Mode" → "Play" → past the preparing pause. */
async function startGame(page: Page, options: AppOptions = noInterstitial): Promise<void> {
  await openGameMode(page, options);
  await page.getByRole('button', { name: 'Play' }).click();
  // The preparing view lasts exactly five seconds of page time.
  await page.clock.runFor(5000);
  await expect(page.getByRole('heading', { name: 'Question 1/15' })).toBeVisible();
}

async function answer(page: Page, letter: Letter): Promise<void> {
  await answerButton(page, letter).click();
  // The answer is judged 1.5 s after the tap. Moving on is left to the caller, by "Next" after a
  // right answer or "Continue" after a wrong one.
  await page.clock.runFor(1500);
}

/** A wrong answer passed by "Continue" → "Watch Add" → a completed test ad. */
async function passWrongAnswerWithAd(page: Page): Promise<void> {
  await answer(page, await wrongLetter(page));
  await page.getByRole('button', { name: 'Continue' }).click();
  const dialog = page.getByRole('dialog', { name: 'Watch Ad' });
  await expect(dialog).toContainText('You have given a wrong answer. Do you want to watch an ad to continue?');
  await dialog.getByRole('button', { name: 'Watch Ad' }).click();
  await expect(page.getByRole('dialog', { name: 'Test ad: Rewarded' })).toBeVisible();
  // Runs the ad to its end, so that closing it counts as watched. The game then moves on by
  // itself, and callers must not press "Next".
  await page.clock.runFor(5100);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
}

test('"Game Mode" → "Play" shows the preparing view for five seconds, then question 1 of 15', async ({ page }) => {
  await openGameMode(page);
  await expect(page.getByRole('button', { name: 'Navigate up' })).toBeVisible();
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('progressbar', { name: 'Quiz is preparing…' })).toBeVisible();
  await expect(page.getByText('It may take a minute…')).toBeVisible();
  // While the game is being prepared there is no button at all, not even "Navigate up".
  await expect(page.getByRole('button')).toHaveCount(0);
  // 4900 ms and then 100 ms pin the change to the five-second mark: still preparing just before
  // it, question 1 at it.
  await page.clock.runFor(4900);
  await expect(page.getByRole('progressbar')).toBeVisible();
  await page.clock.runFor(100);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Question 1/15' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^[ABCD]\) / })).toHaveCount(4);
  await expect(page.getByRole('button', { name: 'Next' })).toBeDisabled();
});

test('a right answer turns grey on the tap and green 1.5 s later; a second tap changes nothing', async ({ page }) => {
  await startGame(page);
  const right = await rightLetter(page);
  // Any second letter serves to test the tap that must be ignored.
  const other = answerButton(page, right === 'A' ? 'B' : 'A');
  const picked = answerButton(page, right);
  await picked.click();
  await expect(picked).toHaveCSS('background-color', grey);
  await expect(picked).toHaveCSS('color', white);
  await expect(picked).toHaveAttribute('aria-pressed', 'true');
  await expect(other).toHaveCSS('background-color', white);
  // `force` skips the wait for the button to become usable; without it the click would hang on a
  // button that no longer takes taps.
  await other.click({ force: true });
  // 1499 ms and then 1 ms show that the colour turns at 1500 ms and no sooner.
  await page.clock.runFor(1499);
  await expect(picked).toHaveCSS('background-color', grey);
  await expect(other).toHaveAttribute('aria-pressed', 'false');
  await page.clock.runFor(1);
  await expect(picked).toHaveCSS('background-color', green);
  await expect(picked).toContainText('✓');
  await expect(other).toHaveCSS('background-color', white);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Question 2/15' })).toBeVisible();
  // The pressed state belongs to the answered question and must not carry over to the same letter
  // of the next one.
  await expect(page.getByRole('button', { pressed: true })).toHaveCount(0);
});

test('a wrong answer turns red beside the green right one; "Continue" → "Watch Add" → a completed ad moves on', async ({ page }) => {
  await startGame(page);
  // Both letters are looked up while question 1 is still on screen, for use after the tap.
  const right = await rightLetter(page);
  const wrong = await wrongLetter(page);
  await answer(page, wrong);
  await expect(answerButton(page, wrong)).toHaveCSS('background-color', red);
  await expect(answerButton(page, wrong)).toContainText('✗');
  await expect(answerButton(page, right)).toHaveCSS('background-color', green);
  await expect(answerButton(page, right)).toHaveCSS('color', 'rgb(0, 0, 0)');

  await page.getByRole('button', { name: 'Continue' }).click();
  const dialog = page.getByRole('dialog', { name: 'Watch Ad' });
  // Cancelling keeps the game on the same question with "Continue" still on offer, so the player
  // can change their mind.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Question 1/15' })).toBeVisible();

  await page.getByRole('button', { name: 'Continue' }).click();
  await dialog.getByRole('button', { name: 'Watch Ad' }).click();
  await page.clock.runFor(5100);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  // No "Next" was pressed: the completed ad itself brings up question 2.
  await expect(page.getByRole('heading', { name: 'Question 2/15' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next' })).toBeDisabled();
});

test('"Watch Add" with no ad loaded does nothing and keeps the dialog', async ({ page, logLines }) => {
  // Written out in full because both kinds must fail here, while `noInterstitial` covers only one.
  await startGame(page, { ads: { interstitial: { result: 'fail' }, rewarded: { result: 'fail' } } });
  // Confirms that the load had already failed, so the tap below meets a missing ad and not one
  // still loading.
  expect(logLines.some((line) => line.startsWith('RewardedAd failed to load: '))).toBe(true);
  await answer(page, await wrongLetter(page));
  await page.getByRole('button', { name: 'Continue' }).click();
  const dialog = page.getByRole('dialog', { name: 'Watch Ad' });
  await dialog.getByRole('button', { name: 'Watch Ad' }).click();
  // Longer than a whole test ad takes, so one that started late would have shown itself.
  await page.clock.runFor(6000);
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Test ad: Rewarded' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Question 1/15' })).toBeVisible();
});

test('"Cancel" in "Game Over" leaves only "Restart" and the exit button; "Restart" starts over at once', async ({ page }) => {
  await startGame(page);
  await passWrongAnswerWithAd(page);
  // The first miss can be passed by an ad; the second, here on question 2, ends the game.
  await answer(page, await wrongLetter(page));
  const gameOver = page.getByRole('dialog', { name: 'Game Over' });
  await expect(gameOver).toContainText('You have given two wrong answers. Do you want to restart the quiz?');
  await gameOver.getByRole('button', { name: 'Cancel' }).click();
  await expect(gameOver).toHaveCount(0);

  await expect(page.getByRole('heading', { name: 'Question 2/15' })).toBeVisible();
  // Counts the usable buttons over the whole page, so an answer or "Next" left enabled would push
  // the count above two.
  const usable = page.getByRole('button', { disabled: false });
  await expect(usable).toHaveCount(2);
  await expect(usable.first()).toHaveAccessibleName('Exit');
  await expect(usable.last()).toHaveAccessibleName('Restart');
  await expect(page.getByRole('button', { name: 'Next' })).toBeDisabled();
  await expect(page.getByRole('button', { name: /^[ABCD]\) / })).toHaveCount(4);
  await expect(page.locator('.game-answer[data-colour="wrong"]')).toHaveCount(1);
  // Forces a tap on the right answer of the finished game and waits out the 1.5 s; the single
  // wrong mark below must be all that shows.
  await answerButton(page, await rightLetter(page)).click({ force: true });
  await page.clock.runFor(1500);
  await expect(page.locator('.game-answer[data-colour="wrong"]')).toHaveCount(1);

  await page.getByRole('button', { name: 'Restart' }).click();
  await expect(page.getByRole('heading', { name: 'Question 1/15' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Restart' })).toHaveCount(0);
  // Restarting clears the colours as well: four plain answers, none judged.
  await expect(page.locator('.game-answer[data-colour="plain"]')).toHaveCount(4);
  // The wrong answers are forgotten: the next one can be passed by an ad again.
  await passWrongAnswerWithAd(page);
  await expect(page.getByRole('heading', { name: 'Question 2/15' })).toBeVisible();
});

test('"Restart" in the "Game Over" dialog starts over without the preparing view', async ({ page }) => {
  await startGame(page);
  await passWrongAnswerWithAd(page);
  // A right answer stands between the two misses, on questions 1 and 3, so misses are counted over
  // the whole game and not in a row.
  await answer(page, await rightLetter(page));
  await page.getByRole('button', { name: 'Next' }).click();
  await answer(page, await wrongLetter(page));
  await page.getByRole('dialog', { name: 'Game Over' }).getByRole('button', { name: 'Restart' }).click();
  await expect(page.getByRole('dialog', { name: 'Game Over' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Question 1/15' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

test('after fifteen questions the result lists each with the right and the given letter, 14/15 with one ad-passed miss', async ({
  page,
}) => {
  await startGame(page);
  // Keeps the questions in the order asked, to match them with the result cards later.
  const asked: string[] = [];
  for (let n = 1; n <= 15; n++) {
    await expect(page.getByRole('heading', { name: `Question ${n}/15` })).toBeVisible();
    asked.push((await page.locator('.game-question').textContent()) ?? '');
    // Question 3 is the one miss. The ad moves the game on, so this branch presses no "Next";
    // after question 15, "Next" leads to the result.
    if (n === 3) {
      await passWrongAnswerWithAd(page);
    } else {
      await answer(page, await rightLetter(page));
      await page.getByRole('button', { name: 'Next' }).click();
    }
  }
  // A miss passed by an ad still counts as a miss: 15 questions less one gives 14.
  await expect(page.getByRole('status')).toHaveText('Correct answers: 14/15');
  const cards = page.getByRole('article');
  await expect(cards).toHaveCount(15);
  for (const [index, question] of asked.entries()) {
    const card = cards.nth(index);
    await expect(card.getByRole('heading', { name: `Question ${index + 1}:` })).toBeVisible();
    await expect(card).toContainText(question);
    // The right answer as the options write it: "B) …".
    await expect(card.locator('.review-answer').first()).toHaveText(new RegExp(`^${englishKey.get(question) ?? '?'}\\) `));
    // Cards count from 0, so index 2 is the missed question 3.
    await expect(card.locator('[data-verdict]')).toHaveAttribute('data-verdict', index === 2 ? 'wrong' : 'right');
  }
  await expect(cards.nth(2).locator('[data-verdict]')).toHaveCSS('color', red);
  await expect(cards.nth(0).locator('[data-verdict]')).toHaveCSS('color', green);
  // Easy first, hard last.
  expect(englishEasy.some((entry) => entry[0] === asked[0])).toBe(true);
  // Index 14 is the fifteenth and last question.
  expect(englishHard.some((entry) => entry[0] === asked[14])).toBe(true);

  // The summary above the review, and a retry of the one miss from the bank, with no ad.
  await expect(page.getByTestId('result-score')).toHaveText('14 / 15');
  await expect(page.getByTestId('result-topic')).toHaveText('Game Mode');
  await expect(page.getByTestId('result-language')).toHaveText('English');
  await page.getByRole('button', { name: 'Retry the ones I missed' }).click();
  await expect(page.getByText('Question 1/1')).toBeVisible();
  await expect(page.getByRole('heading', { name: asked[2] })).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`^${englishKey.get(asked[2]!)}\\) `) }).click();
  // The retry has no "Next" and no 1.5 s wait before the colours: half a second after the tap it
  // is already at its result.
  await page.clock.runFor(500);
  // The first result page stays mounted below with its 14 / 15, so only the visible score may be
  // read.
  await expect(page.getByTestId('result-score').filter({ visible: true })).toHaveText('1 / 1');
  await page.getByRole('button', { name: 'Navigate up' }).click();

  // The home button replaces the game page: the first home screen stays below the new one.
  await page.getByRole('button', { name: 'Home' }).click();
  // Two pages remain, the first home screen and the new one that took the place of the game page;
  // `last()` picks the new one.
  await expect(page.locator('section.page')).toHaveCount(2);
  await expect(page.locator('section.page').last().getByTestId('token-balance')).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(0);
});

test('the exit button asks first; "Yes" leaves a fresh home screen as the only page', async ({ page }) => {
  await startGame(page);
  await page.getByRole('button', { name: 'Exit' }).click();
  // A locator is looked up afresh on each use, so this one serves every time the dialog opens.
  const dialog = page.getByRole('dialog', { name: 'Do you want to exit?' });
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(page.getByRole('heading', { name: 'Question 1/15' })).toBeVisible();
  await page.getByRole('button', { name: 'Exit' }).click();
  // Escape must act like "No": the dialog goes and the question stays.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Question 1/15' })).toBeVisible();
  await page.getByRole('button', { name: 'Exit' }).click();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('token-balance')).toBeVisible();
  // Leaving by "Yes" clears the whole stack, unlike the home button of the result page, which
  // keeps the first home screen below.
  await expect(page.locator('section.page')).toHaveCount(1);
});

test('system back during a game closes the page onto the home screen below', async ({ page }) => {
  await startGame(page);
  await page.goBack();
  await expect(page.getByTestId('token-balance')).toBeVisible();
  // Back leaves without asking; only the exit button brings up the question.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test.describe('on a Turkish device with the interface set to English', () => {
  // Sets the browser's locale, which stands for the device language in these tests.
  test.use({ locale: 'tr-TR' });

  test('the game plays the Turkish bank', async ({ page }) => {
    // The stored interface language is English, so a Turkish question can only come from the
    // device language. `startGame` works as it is because the labels stay English.
    await startGame(page, { ...noInterstitial, stored: { selectedLanguage: 'en' } });
    const question = (await page.locator('.game-question').textContent()) ?? '';
    expect(turkishEasy.some((entry) => entry[0] === question)).toBe(true);
    // Needs the Turkish key, as the default English one would throw on this question.
    await answer(page, await rightLetter(page, turkishKey));
    await expect(page.locator('.game-answer[data-colour="right"]')).toHaveCount(1);
  });
});

test.describe('on an English device with the interface set to Turkish', () => {
  test('the game plays the English bank', async ({ page }) => {
    // The labels are Turkish here, so the steps of `startGame`, which look for "Play" and
    // "Question", are spelled out instead.
    await openGameMode(page, { ...noInterstitial, stored: { selectedLanguage: 'tr' } }, 'Oyun Modu');
    await page.getByRole('button', { name: 'Oyna' }).click();
    await page.clock.runFor(5000);
    await expect(page.getByRole('heading', { name: 'Soru 1/15' })).toBeVisible();
    const question = (await page.locator('.game-question').textContent()) ?? '';
    // The first question comes from the easy level, so searching that one list is enough to tell
    // which bank is in play.
    expect(englishEasy.some((entry) => entry[0] === question)).toBe(true);
  });
});
