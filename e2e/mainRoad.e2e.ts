/*
 * Plays quizzes through the app's screens in a browser and checks both what is shown and what is
 * kept in storage. A test that orders a quiz sets up the model's reply first, on the upstream or
 * on the page itself, so that it is ready when Create sends the request. Answers then move the
 * quiz on, and the stored keys token, pastTests and quizInProgress tell what it cost, what was
 * finished and what is still open. Ads run on the page's clock, which the tests push forward with
 * runFor instead of waiting in real time.
 */
import { quizRequestBody } from '../src/quiz/chatCompletion';
import { buildQuizPrompt } from '../src/quiz/prompt';
import {
  test,
  expect,
  answerQuiz,
  balance,
  openApp,
  reloadApp,
  storedValue,
  earnToken,
  replyWithQuiz,
  scriptUpstream,
  upstreamRequests,
  uniqueSubject,
  orderTopicQuiz,
  startWithTokens,
} from './fixtures';

/**
 * The right letter is "c", so tapping "C) 4" scores a point: one such question ends at 1/1.
 */
const exampleQuestion = {
  question: '2 + 2 = ?',
  answers: { a: '2', b: '3', c: '4', d: '5' },
  correct_answer: 'c',
};

/**
 * Takes plain objects rather than a question type, so that malformed questions can be sent as
 * well. The text is indented on purpose of no reader: a stored record without blanks must have
 * been written anew by the app.
 */
function quizOf(questions: object[]): string {
  return JSON.stringify({ questions }, null, 2);
}

test('the whole road: earn a token, order a quiz, play it, review it, find it again after a reload', async ({ page, request }) => {
  const topic = uniqueSubject('Ottoman art');
  // The reply is held back for 1.5 seconds so that the "preparing" texts stay up long enough to be
  // seen.
  await scriptUpstream(request, topic, [{ delayMs: 1500 }]);
  await openApp(page);
  await earnToken(page);
  await expect(balance(page)).toHaveText('ZErere: 1');

  await orderTopicQuiz(page, topic, '20', 'Turkish');
  // Starts listening before the tap and is awaited only later; a wait begun after the click could
  // miss the request.
  const sent = page.waitForRequest('**/v1/chat/completions');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Quiz is preparing…')).toBeVisible();
  await expect(page.getByText('It may take a minute…')).toBeVisible();
  // The token is taken when the order goes out, not when the quiz arrives: 1 earned, 0 left while
  // the quiz is still being prepared.
  expect(await storedValue(page, 'token')).toBe('0');

  await expect(page.getByText('Question 1/20')).toBeVisible();
  await page.clock.runFor(50); // the play screen's interstitial loads
  // The app's own request, as it left the browser; the key is added by the gateway.
  const ordered = await sent;
  // Compared as text with what the app's own builders give for the same topic, count and language,
  // so even a change in key order fails here.
  expect(ordered.postData()).toBe(quizRequestBody(buildQuizPrompt(topic, 20, 'Turkish')));
  expect(await ordered.allHeaders()).toMatchObject({ 'content-type': 'application/json', accept: 'text/event-stream' });
  // The key must not leave the browser, while the upstream call below must carry it. allHeaders is
  // used because Playwright's plain headers() leaves out security-related ones.
  expect((await ordered.allHeaders()).authorization).toBeUndefined();
  const [received] = await upstreamRequests(request, topic);
  expect(received?.headers.authorization).toBe('Bearer sk-e2e-test-key');

  // Answer "a" everywhere; the stored record says which of those were right.
  for (let i = 1; i <= 20; i++) {
    // Waiting for the counter ties each tap to its question; without it a tap could land on the
    // one before.
    await expect(page.getByText(`Question ${i}/20`)).toBeVisible();
    await answerQuiz(page, /^A\) /);
  }
  await expect(page.getByText(/^Quiz completed\. Number of correct answers: \d+\/20$/)).toBeVisible();
  // The first entry is this quiz's record. It holds the letter tapped in each question and, in a
  // list of its own, the right letters in the same order.
  const [record] = JSON.parse((await storedValue(page, 'pastTests')) ?? '[]') as {
    sorular: { verilenCevap: string }[];
    dogruCevaplar: string[];
  }[];
  expect(record?.sorular.map((q) => q.verilenCevap)).toEqual(Array(20).fill('a'));
  // Since "a" was tapped throughout, the score is the number of "a"s among the right letters: with
  // 6 of them the screen must say 6/20.
  const right = record!.dogruCevaplar.filter((letter) => letter === 'a').length;
  await expect(page.getByText(`Quiz completed. Number of correct answers: ${right}/20`)).toBeVisible();
  await page.getByRole('button', { name: 'See The Result' }).click();
  await page.getByRole('button', { name: 'Close' }).click(); // the result interstitial

  await expect(page.getByText(`Correct answers: ${right}/20`, { exact: true })).toBeVisible();
  // Both lookups give -1 when there is no such question, for example when no right letter is "a",
  // and the checks on that kind of card are then skipped.
  const rightIndex = record!.dogruCevaplar.indexOf('a');
  const wrongIndex = record!.dogruCevaplar.findIndex((letter) => letter !== 'a');
  if (rightIndex >= 0) {
    // Cards count from 1 and indexes from 0. The name must match exactly, as "Question 1" would
    // also find "Question 10" to "Question 19".
    const card = page.getByRole('article', { name: `Question ${rightIndex + 1}`, exact: true });
    // Letters as the options write them.
    await expect(card.locator('.review-answer.right')).toHaveText([/^A\) /, /^A\) /]);
    await expect(card.locator('[data-verdict="right"]')).toHaveCSS('color', 'rgb(76, 175, 80)');
  }
  if (wrongIndex >= 0) {
    const card = page.getByRole('article', { name: `Question ${wrongIndex + 1}`, exact: true });
    // The wrong verdict stands on the letter tapped, which is "A" here whatever the right one is.
    await expect(card.locator('[data-verdict="wrong"]')).toHaveText(/^A\) /);
    await expect(card.locator('[data-verdict="wrong"]')).toHaveCSS('color', 'rgb(244, 67, 54)');
  }

  // After the reload the result can only come from what was stored, so the same score and all 20
  // cards must be built from the record.
  await reloadApp(page);
  await page.getByRole('button', { name: 'Past Quizzes' }).click();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Quiz:1' }).click();
  await expect(page.getByText(`Correct answers: ${right}/20`, { exact: true })).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(20);
});

// The record is compared as one string, which fixes the order of its keys as well as their values.
// A change in its form shows up here before it meets records already stored.
test('a one-question quiz is stored in exactly the compact form', async ({ page }) => {
  const topic = uniqueSubject('Arithmetic');
  await startWithTokens(page, 1);
  await replyWithQuiz(page, quizOf([exampleQuestion]));
  await orderTopicQuiz(page, topic);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Question 1/1')).toBeVisible();
  await page.getByRole('button', { name: 'C) 4' }).click();
  // The clock stands still here: the quiz is finished at this time.
  const finishedAt = await page.evaluate(() => new Date().toISOString());
  await expect(page.getByText('Quiz completed. Number of correct answers: 1/1')).toBeVisible();
  // The two lists as before, then what the past-quiz list shows of it.
  await expect
    .poll(() => storedValue(page, 'pastTests'))
    .toBe(
      `[{"sorular":[{"question":"2 + 2 = ?","answers":{"a":"2","b":"3","c":"4","d":"5"},"correct_answer":"c","verilenCevap":"c"}],"dogruCevaplar":["c"],"topic":"${topic}","quizLanguage":"English","finishedAt":"${finishedAt}"}]`,
    );
  // Tapping again on the finished quiz changes nothing.
  await page.getByRole('button', { name: 'A) 2' }).click({ force: true });
  await expect(page.getByText('Quiz completed. Number of correct answers: 1/1')).toBeVisible();
  // A second tap must neither change the score nor add another record.
  expect(JSON.parse((await storedValue(page, 'pastTests')) ?? '[]')).toHaveLength(1);
});

test.describe('replies that are not a playable quiz', () => {
  test('answers keyed "A" to "D" end on the error page when the question comes up, and store nothing', async ({ page }) => {
    const topic = uniqueSubject('Broken');
    await startWithTokens(page, 1);
    // Only the case of the letters differs from a playable question. The reply parses as JSON, so
    // the failure comes from the missing lower-case keys.
    await replyWithQuiz(page, quizOf([{ question: 'Q?', answers: { A: '1', B: '2', C: '3', D: '4' }, correct_answer: 'A' }]));
    await orderTopicQuiz(page, topic);
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await expect(page.getByText('Something Went Wrong!')).toBeVisible();
    expect(await storedValue(page, 'pastTests')).toBeNull();
  });

  test('a question that cannot be shown fails when it comes up, not before', async ({ page }) => {
    const topic = uniqueSubject('Half');
    await startWithTokens(page, 1);
    // The second question has the number 4 where a text belongs. The first is sound and must still
    // be playable.
    await replyWithQuiz(
      page,
      quizOf([exampleQuestion, { question: 'Broken', answers: { a: 4, b: '1', c: '2', d: '3' }, correct_answer: 'a' }]),
    );
    await orderTopicQuiz(page, topic);
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await expect(page.getByText('Question 1/2')).toBeVisible();
    await answerQuiz(page, 'C) 4');
    await expect(page.getByText('Something Went Wrong!')).toBeVisible();
    expect(await storedValue(page, 'pastTests')).toBeNull();
    // Polled because the unfinished quiz may be cleared a moment after the error page appears.
    // Left behind, it could be offered again and fail on the same question.
    await expect.poll(() => storedValue(page, 'quizInProgress')).toBeNull();
  });
});

test.describe('the topic screen', () => {
  // No count, language or topic is filled in, yet the token offer opens and not the "Error"
  // dialog: the balance is checked before the inputs.
  test('with no tokens, Create offers tokens whatever the inputs', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: /Create Own Quiz/ }).click();
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Receive Tokens' });
    await expect(dialog).toContainText('Do you want to receive tokens by watching an ad?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(balance(page)).toHaveText('ZErere: 0');
  });

  test('a rewarded ad on the topic screen pays one token and closes the offer', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: /Create Own Quiz/ }).click();
    // The screen's code loads on first use; its rewarded ad starts loading once it is there.
    await expect(page.getByRole('button', { name: 'Create', exact: true })).toBeVisible();
    await page.clock.runFor(50);
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await page.getByRole('button', { name: 'Receive' }).click();
    // Carries the ad past its running time, so that closing it pays the token.
    await page.clock.runFor(5100);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog', { name: 'Receive Tokens' })).toHaveCount(0);
    await expect(balance(page)).toHaveText('ZErere: 1');
  });

  // Language and topic are given and the count is left out, so the message has to name the count.
  // The balance stays at 5.
  test('missing inputs open "Error" and spend nothing; a 26th character is refused', async ({ page }) => {
    await startWithTokens(page, 5);
    await page.getByRole('button', { name: /Create Own Quiz/ }).click();
    await page.getByRole('combobox', { name: 'Select language' }).selectOption('English');
    await page.getByRole('textbox', { name: 'Type a topic' }).fill('Volcanoes');
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await expect(dialog).toContainText('Please fill in what is still missing:\n• Number of questions');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(balance(page)).toHaveText('ZErere: 5');

    const field = page.getByRole('textbox', { name: 'Type a topic' });
    // Emptied first, or the 9 letters of "Volcanoes" would use up part of the limit.
    await field.fill('');
    // Typed key by key, as a player would. The 26 letters stop at "y", the 25th.
    await field.pressSequentially('abcdefghijklmnopqrstuvwxyz');
    await expect(field).toHaveValue('abcdefghijklmnopqrstuvwxy');
    await expect(page.getByText('25/25')).toBeVisible();
  });

  test('"Warning!" shows the AI warning', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: /Create Own Quiz/ }).click();
    await page.getByRole('button', { name: 'Warning!' }).click();
    await expect(page.getByRole('dialog', { name: 'Warning:' })).toContainText('Because artificial intelligence technology is used');
  });
});

// Going back has to ask each time, also after a "No", so the test goes back twice from the same
// question.
test('system back during a quiz asks first; "No" keeps the question, "Yes" goes home with nothing stored', async ({ page }) => {
  const topic = uniqueSubject('Back');
  await startWithTokens(page, 1);
  await replyWithQuiz(page, quizOf([exampleQuestion, exampleQuestion]));
  await orderTopicQuiz(page, topic);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await answerQuiz(page, 'C) 4');
  await expect(page.getByText('Question 2/2')).toBeVisible();
  await page.goBack();
  // A locator looks the dialog up anew at each use, so this one also serves the second time it
  // opens.
  const dialog = page.getByRole('dialog', { name: 'Do you want to exit?' });
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(page.getByText('Question 2/2')).toBeVisible();
  await page.goBack();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(balance(page)).toBeVisible();
  expect(await storedValue(page, 'pastTests')).toBeNull();
  // One question had been answered by then. "Yes" drops that progress too, so nothing is left to
  // continue.
  expect(await storedValue(page, 'quizInProgress')).toBeNull();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Exit' })).toBeVisible();
});
