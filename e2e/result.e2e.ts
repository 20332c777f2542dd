/*
 * Plays a fixed four-question quiz in the browser and compares the result screen, the stored
 * record and the token balance with values that follow from the answers given. `playQuiz` ends on
 * 2 of 4 and `seeResult` opens the summary, so the score, retry and sharing checks rest on that
 * one sequence. The AI's replies are supplied by the tests, which lets them count orders, leave
 * one unanswered or make it fail. The page's clock is moved by hand, so countdowns and brief
 * notices are reached with `runFor` rather than by waiting. Checks of the topic field and of the
 * messages about tokens follow the same pattern.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  answerQuiz,
  balance,
  openApp,
  orderTopicQuiz,
  quizRequestsSent,
  reloadApp,
  replyWithQuiz,
  startWithTokens,
  storedValue,
  uniqueSubject,
} from './fixtures';

// The end of a quiz: its summary, a retry of the missed questions, sharing, explanations kept
// with the record, and the past-quiz list that shows them again.

const questions = [
  {
    question: 'Which planet is the largest?',
    answers: { a: 'Mars', b: 'Jupiter', c: 'Venus', d: 'Mercury' },
    correct_answer: 'b',
    explanation: 'Jupiter is more than eleven times as wide as the Earth.',
  },
  { question: 'What is 7 × 6?', answers: { a: '36', b: '48', c: '42', d: '56' }, correct_answer: 'c', explanation: 'Seven sixes make 42.' },
  {
    question: 'Which gas do plants take in?',
    answers: { a: 'Oxygen', b: 'Helium', c: 'Nitrogen', d: 'Carbon dioxide' },
    correct_answer: 'd',
    explanation: 'Plants use carbon dioxide to make sugar by photosynthesis.',
  },
  {
    question: 'How many legs has a spider?',
    answers: { a: 'Eight', b: 'Six', c: 'Ten', d: 'Four' },
    correct_answer: 'a',
    explanation: 'Spiders are arachnids, which have eight legs.',
  },
];
const quiz = JSON.stringify({ questions });

/** Orders the four-question quiz above on `topic` and plays it: right, wrong, right, wrong. */
async function playQuiz(page: Page, topic: string): Promise<void> {
  await replyWithQuiz(page, quiz);
  // Ten questions are ordered but the reply holds four, and the page then shows 1/4: the total
  // comes from the quiz that arrived.
  await orderTopicQuiz(page, topic, '10', 'Japanese');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Question 1/4')).toBeVisible();
  // Questions 2 and 4 end up missed. Changing an answer here changes every 2 / 4 below and the
  // questions the retry test expects.
  await answerQuiz(page, 'B) Jupiter');
  await answerQuiz(page, 'A) 36');
  await answerQuiz(page, 'D) Carbon dioxide');
  await answerQuiz(page, 'B) Six');
}

/** The element of the page on screen; pages below stay mounted, hidden. */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/**
 * Expects a completed quiz. The clock moves 50 ms so that timers due by then fire before the
 * click. The ad is closed only if it is up at that moment, as `isVisible` does not wait for one.
 */
async function seeResult(page: Page): Promise<void> {
  await page.clock.runFor(50);
  await page.getByRole('button', { name: 'See The Result' }).click();
  const ad = page.getByRole('button', { name: 'Close' });
  if (await ad.isVisible()) await ad.click();
}

test('the result: score, share, topic and quiz language above a review that writes letters as the options and explains them', async ({
  page,
}) => {
  const topic = uniqueSubject('Nature');
  await startWithTokens(page, 1);
  await playQuiz(page, topic);
  // The last answer stays marked once the quiz is complete.
  await expect(page.getByRole('button', { name: 'B) Six' })).toHaveAttribute('data-pressed', 'true');
  await expect(page.getByText('Quiz completed. Number of correct answers: 2/4')).toBeVisible();

  await seeResult(page);
  await expect(shown(page, 'result-score')).toHaveText('2 / 4');
  await expect(shown(page, 'result-percent')).toHaveText('50%');
  await expect(shown(page, 'result-topic')).toHaveText(topic);
  // Ordered as 'Japanese' and shown under the language's own name, while the stored record below
  // keeps 'Japanese'.
  await expect(shown(page, 'result-language')).toHaveText('日本語');
  const second = page.getByRole('article', { name: 'Question 2', exact: true });
  // The card marks two options: C, the right one, and A, the one pressed. Both carry the same
  // letters as on the play screen.
  await expect(second.locator('.review-answer.right')).toHaveText('C) 42');
  await expect(second.locator('[data-verdict="wrong"]')).toHaveText('A) 36');
  await expect(second.getByTestId('review-explanation')).toHaveText('Seven sixes make 42.');
  // All four questions are explained, those answered correctly as well as the missed ones.
  await expect(page.getByTestId('review-explanation')).toHaveCount(4);

  // The explanations are stored with the record and shown again after a reload.
  const [record] = JSON.parse((await storedValue(page, 'pastTests')) ?? '[]') as Record<string, unknown>[];
  // Only seconds and milliseconds may vary, so the quiz has to finish within the first minute of
  // the hour on the page's clock. Adding long `runFor` steps before this point would break the
  // match.
  expect(record).toMatchObject({ topic, quizLanguage: 'Japanese', finishedAt: expect.stringMatching(/^2026-12-20T10:00:\d\d\.\d{3}Z$/) });
  await reloadApp(page);
  await page.getByRole('button', { name: 'Past Quizzes' }).click();
  const ad = page.getByRole('button', { name: 'Close' });
  if (await ad.isVisible()) await ad.click();
  // One string must match a single element, so this also shows that the quiz was stored once.
  await expect(page.locator('.past-entry-line')).toHaveText(`${topic} · 日本語 · Dec 20, 2026 · 2 / 4`);
  // The pattern is tied to the start only, which leaves room for the line that follows the title
  // in the button's name.
  await page.getByRole('button', { name: /^Quiz:1/ }).click();
  await expect(shown(page, 'result-topic')).toHaveText(topic);
  await expect(shown(page, 'review-explanation').first()).toHaveText('Jupiter is more than eleven times as wide as the Earth.');

  // The back arrow returns to the list.
  await page.getByRole('button', { name: 'Navigate up' }).click();
  await expect(page.getByRole('button', { name: 'Delete all quizzes' })).toBeVisible();
});

test('"Retry the ones I missed" plays exactly the missed questions, with no token, no order and nothing stored', async ({ page }) => {
  // Listening has to start before the first order, or that order would be missing from the count
  // of 1 below.
  const sent = quizRequestsSent(page);
  await startWithTokens(page, 1);
  await playQuiz(page, uniqueSubject('Retry'));
  await seeResult(page);
  // Taken as the raw string once the quiz is stored; comparing it again at the end catches any
  // write to the list, even one that changes only its format.
  const stored = await storedValue(page, 'pastTests');
  expect(sent).toHaveLength(1);

  await page.getByRole('button', { name: 'Retry the ones I missed' }).click();
  await expect(page.getByText('Question 1/2')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'What is 7 × 6?' })).toBeVisible();
  await answerQuiz(page, 'C) 42');
  await expect(page.getByRole('heading', { name: 'How many legs has a spider?' })).toBeVisible();
  await answerQuiz(page, 'D) Four');
  // The result follows the last answer directly here, without the 'See The Result' button. 42 is
  // right and Four is wrong, so 1 of 2.
  await expect(shown(page, 'result-score')).toHaveText('1 / 2');
  // The first result's four cards are still mounted underneath, so only visible ones are counted.
  await expect(page.getByRole('article').filter({ visible: true })).toHaveCount(2);

  // What is still missed can be retried again: one question now.
  await page.getByRole('button', { name: 'Retry the ones I missed' }).click();
  await expect(page.getByText('Question 1/1')).toBeVisible();
  await answerQuiz(page, 'A) Eight');
  await expect(shown(page, 'result-score')).toHaveText('1 / 1');
  // Nothing is missed any more, so the button is gone. Role queries skip hidden elements, so
  // buttons on covered pages do not count.
  await expect(page.getByRole('button', { name: 'Retry the ones I missed' })).toHaveCount(0);

  expect(sent).toHaveLength(1);
  expect(await storedValue(page, 'pastTests')).toBe(stored);
  // The quiz itself took the one token; two retries on an empty balance show that they cost
  // nothing.
  expect(await storedValue(page, 'token')).toBe('0');
  await page.getByRole('button', { name: 'Navigate up' }).click();
  // One step back reaches the first result after two retries, so the retries do not pile up in the
  // history.
  await expect(shown(page, 'result-score')).toHaveText('2 / 4');
});

test.describe('"Share"', () => {
  test('opens the share sheet with the score and topic in the interface language', async ({ page }) => {
    // Init scripts run before the page's own code, so this has to be registered before
    // `startWithTokens` opens the app. The replacement records what it is given and resolves, as a
    // completed share would.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(navigator, 'share', { value: (data: unknown) => (shared.push(data), Promise.resolve()) });
    });
    const topic = uniqueSubject('Sky');
    await startWithTokens(page, 1);
    await playQuiz(page, topic);
    await seeResult(page);
    await page.getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: 'ZErere Quiz', text: `I got 2 / 4 in a quiz about ${topic} on ZErere Quiz!` }]);
  });

  test('without a share sheet copies the text and says so briefly', async ({ page, context }) => {
    // Reading the clipboard back in the test needs its own permission besides the one for writing.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Taking `share` away forces the clipboard path, whatever the browser running the test
    // supports.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    const topic = uniqueSubject('Sea');
    await startWithTokens(page, 1);
    await playQuiz(page, topic);
    await seeResult(page);
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Copied to the clipboard.' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`I got 2 / 4 in a quiz about ${topic} on ZErere Quiz!`);
    // The notice must have left by itself after four seconds of page time.
    await page.clock.runFor(4000);
    await expect(page.getByText('Copied to the clipboard.')).toHaveCount(0);
  });
});

test.describe('the past-quiz list', () => {
  // Starts from home. The ad is optional here too, so an empty and a filled list open the same
  // way.
  async function openList(page: Page): Promise<void> {
    await page.clock.runFor(50);
    await page.getByRole('button', { name: 'Past Quizzes' }).click();
    const ad = page.getByRole('button', { name: 'Close' });
    if (await ad.isVisible()) await ad.click();
  }

  test('empty: "No quizzes yet", a way to create one, no delete button, and the banner covers no button', async ({ page }) => {
    await openApp(page);
    await openList(page);
    await expect(page.getByText('No quizzes yet')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Delete all quizzes' })).toHaveCount(0);
    const banner = await page.getByRole('complementary', { name: 'Advertisement' }).boundingBox();
    // Other pages stay mounted but hidden, so only the buttons of the page on screen are measured.
    for (const button of await page.locator('section.page:not([hidden]) button').all()) {
      const box = await button.boundingBox();
      // A box is null for an element that is not visible, which leaves nothing to compare.
      if (!box || !banner) continue;
      // Compares vertical extents only. With a banner from 600 to 650, a button from 560 to 600
      // passes because touching edges are allowed, while one from 580 to 620 fails.
      expect(box.y + box.height <= banner.y || box.y >= banner.y + banner.height).toBe(true);
    }
    await page.getByRole('button', { name: 'Create a quiz' }).click();
    await expect(page.getByRole('textbox', { name: 'Type a topic' })).toBeVisible();
    // It took the list's place: back leads home.
    await page.getByRole('button', { name: 'Navigate up' }).click();
    await expect(page.getByRole('button', { name: 'Give Token' })).toBeVisible();
  });

  test('a list stored by the earlier version reads as it did, and a new quiz joins it with its line', async ({ page }) => {
    // These records have no topic, language or finishing time, so the list shows their titles
    // without a line and the result shows no topic.
    const old = JSON.stringify([
      { sorular: [{ ...questions[0], verilenCevap: 'b' }], dogruCevaplar: ['b'] },
      {
        sorular: [{ question: 'Old', answers: { a: '1', b: '2', c: '3', d: '4' }, correct_answer: 'a', verilenCevap: 'b' }],
        dogruCevaplar: ['a'],
      },
    ]);
    await startWithTokens(page, 1, { stored: { pastTests: old } });
    await openList(page);
    await expect(page.locator('.past-entry-title')).toHaveText(['Quiz:1', 'Quiz:2']);
    await expect(page.locator('.past-entry-line')).toHaveCount(0);
    await page.getByRole('button', { name: 'Quiz:2' }).click();
    // The stored answer is b and the right one is a.
    await expect(shown(page, 'result-score')).toHaveText('0 / 1');
    await expect(shown(page, 'result-topic')).toHaveCount(0);
    await page.getByRole('button', { name: 'Home' }).click();

    await playQuiz(page, 'Stars');
    await expect.poll(async () => (JSON.parse((await storedValue(page, 'pastTests')) ?? '[]') as unknown[]).length).toBe(3);
    const stored = (await storedValue(page, 'pastTests'))!;
    // Dropping the closing bracket and adding a comma gives the exact start the new value must
    // have: the two old records are kept character for character and the new one comes after them.
    expect(stored.startsWith(old.slice(0, -1) + ',')).toBe(true);
  });
});

test.describe('the topic field', () => {
  test('a topic of blanks is missing: the dialog names it, nothing is spent or sent', async ({ page }) => {
    const sent = quizRequestsSent(page);
    await startWithTokens(page, 1);
    await page.getByRole('button', { name: /Create Own Quiz/ }).click();
    await page.getByRole('textbox', { name: 'Type a topic' }).fill('    ');
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Error' });
    // Count and language have not been chosen yet either, so all three are listed; four blanks
    // count as no topic.
    await expect(dialog).toHaveText(/Please fill in what is still missing:\s*• Number of questions\s*• Quiz language\s*• Topic/);
    await dialog.getByRole('button', { name: 'OK' }).click();

    await page.getByRole('button', { name: '20', exact: true }).click();
    await page.getByRole('combobox', { name: 'Select language' }).selectOption('Turkish');
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    // Topic must come straight after the colon and be followed by the OK button, so an item left
    // over from the first dialog would fail the match.
    await expect(dialog).toHaveText(/missing:\s*• Topic\s*OK$/);
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(sent).toHaveLength(0);
    await expect(balance(page)).toHaveText('ZErere: 1');
    // The balance is checked on screen and in storage, so a token spent in only one of them would
    // be noticed.
    expect(await storedValue(page, 'token')).toBe('1');
  });

  test('counts code points, says when the limit is reached, trims the topic and offers the last count and language again', async ({
    page,
  }) => {
    const sent = quizRequestsSent(page);
    await startWithTokens(page, 2);
    await replyWithQuiz(page, quiz);
    await page.getByRole('button', { name: /Create Own Quiz/ }).click();
    // Each language by its own name; the value sent stays the prompt's name.
    await expect(page.getByRole('combobox', { name: 'Select language' }).locator('option')).toContainText([
      'Deutsch',
      'Türkçe',
      '日本語',
      'हिन्दी',
    ]);
    const field = page.getByRole('textbox', { name: 'Type a topic' });
    await field.fill('🌋 Volcanoes');
    // One emoji, one space and nine letters make 11. Counted in UTF-16 units it would be 12, since
    // the emoji takes two.
    await expect(page.locator('.topic-counter')).toHaveText('11/25');
    await expect(page.getByText('You have reached the limit of 25 characters.')).toHaveCount(0);
    await field.fill('🌋'.repeat(30));
    // Thirty emoji are cut to 25 whole ones, which is 50 UTF-16 units. A limit on `length` would
    // have stopped at 25 units, in the middle of a character.
    await expect(field).toHaveValue('🌋'.repeat(25));
    await expect(page.locator('.topic-counter')).toHaveText('25/25');
    await expect(page.getByText('You have reached the limit of 25 characters.')).toBeVisible();

    // The blanks on both sides must be gone from the prompt, where 'about Volcanoes.' is matched
    // without a gap.
    await field.fill('  Volcanoes  ');
    await page.getByRole('button', { name: '30', exact: true }).click();
    await page.getByRole('combobox', { name: 'Select language' }).selectOption('Hindi');
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await expect(page.getByText('Question 1/4')).toBeVisible();
    // The request carries the 30 that was chosen, although the prepared reply has only four
    // questions.
    expect(JSON.parse(sent[0]!.postData()!).messages[0].content).toContain('about Volcanoes. I want this test to exactly 30 questions');
    expect(JSON.parse(sent[0]!.postData()!).messages[0].content).toContain('definitely be Hindi.');

    await page.getByRole('button', { name: 'Exit' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('button', { name: /Create Own Quiz/ }).click();
    // The form is opened afresh after leaving the quiz, so these values were remembered and not
    // merely left on screen.
    await expect(page.getByRole('button', { name: '30', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('combobox', { name: 'Select language' })).toHaveValue('Hindi');
  });
});

test.describe('tokens told', () => {
  test('the cooldown says what it waits for and a reload does not end it', async ({ page }) => {
    await openApp(page, { ads: { rewarded: { delayMs: 0 } } });
    await page.getByRole('button', { name: 'Give Token' }).click();
    await page.getByRole('button', { name: 'Receive' }).click();
    await page.clock.runFor(5100);
    await page.getByRole('button', { name: 'Close' }).click();
    const giveToken = page.locator('.give-token');
    // A full two minutes are left although 5.1 s have passed since the ad was opened, so the
    // cooldown does not count the time the ad was playing.
    await expect(giveToken).toHaveText('Next token in 2:00');
    await page.clock.runFor(1000);
    await expect(giveToken).toHaveText('Next token in 1:59');
    // With the second before it, 30 s are gone and 1:30 is left. The 3 s of the splash bring it to
    // about 1:27, which the pattern allows for. A cooldown restarted by the reload would show
    // nearly 2:00.
    await page.clock.runFor(29_000);
    await reloadApp(page);
    // The splash took its 3 s as well.
    await expect(giveToken).toHaveText(/^Next token in 1:2\d$/);
    await expect(giveToken).toBeDisabled();
    // More than the remaining time, so the button has to come back by itself.
    await page.clock.runFor(90_000);
    await expect(giveToken).toHaveText('Give Token');
    await expect(giveToken).toBeEnabled();
  });

  test('a token given back after a reload is announced briefly', async ({ page }) => {
    // The open order's mark holds the balance it left.
    await openApp(page, { stored: { token: '0', orderInFlight: '0' } });
    // The stored balance was 0, so the 1 shown is the token of the interrupted order.
    await expect(balance(page)).toHaveText('ZErere: 1');
    const notice = page.getByRole('status').filter({ hasText: 'your token has been given back' });
    await expect(notice).toHaveText(
      'The quiz that was being written when the app closed did not arrive, so your token has been given back.',
    );
    await page.clock.runFor(4000);
    await expect(notice).toHaveCount(0);
  });

  test('a token given back after leaving is announced briefly', async ({ page }) => {
    // With a single token, the balance of 1 at the end can only mean that it was returned.
    await startWithTokens(page, 1);
    await page.route('**/v1/chat/completions', () => undefined); // never answers
    await orderTopicQuiz(page, uniqueSubject('Leaving'));
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await expect(page.getByText('Quiz is preparing…')).toBeVisible();
    await page.getByRole('button', { name: 'Navigate up' }).click();
    await expect(page.getByText('You left before the quiz was written, so your token has been given back.')).toBeVisible();
    await expect(balance(page)).toHaveText('ZErere: 1');
  });

  test('a failure on the server side says the service is not available; only a lost connection asks to check it', async ({ page }) => {
    await startWithTokens(page, 2);
    // The server does answer, with an error status, so the connection works and the message must
    // not blame it.
    await page.route('**/v1/chat/completions', (route) =>
      route.fulfill({ status: 503, json: { error: { message: 'no key', type: 'server_error', code: 'missing_credentials' } } }),
    );
    await orderTopicQuiz(page, uniqueSubject('Keyless'));
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await expect(page.getByRole('alert')).toContainText('The AI service is not available right now. Please try again later.');
    await expect(page.getByRole('alert')).not.toContainText('internet connection');
    // The 503 handler is removed before the next one is added, so 'Try again' meets only the
    // dropped connection.
    await page.unroute('**/v1/chat/completions');
    // Aborting gives the page a network failure with no response at all, the one case in which it
    // should ask about the connection.
    await page.route('**/v1/chat/completions', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('alert')).toContainText('Please check your internet connection');
  });
});
