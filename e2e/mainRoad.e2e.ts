import { quizRequestBody } from '../src/quiz/chatCompletion';
import { buildQuizPrompt } from '../src/quiz/prompt';
import { untidyForms } from '../testing/modelStandIn';
import { test, expect, balance, openApp, reloadApp, storedValue, earnToken, scriptUpstream, tenQuestionQuiz, upstreamRequests, uniqueSubject, type AppOptions } from './fixtures';
import type { Page } from '@playwright/test';

const exampleQuestion = {
  question: '2 + 2 = ?',
  answers: { a: '2', b: '3', c: '4', d: '5' },
  correct_answer: 'c',
};

/** Opens "Create Own Quiz" and fills it in; the caller taps Create. */
async function orderTopicQuiz(page: Page, topic: string, count = '10', language = 'English'): Promise<void> {
  await page.getByRole('button', { name: /Create Own Quiz/ }).click();
  await page.getByRole('button', { name: count, exact: true }).click();
  await page.getByRole('combobox', { name: 'Select language' }).selectOption(language);
  await page.getByRole('textbox', { name: 'Type a topic' }).fill(topic);
}

async function startWithTokens(page: Page, tokens: number, options: AppOptions = {}): Promise<void> {
  await openApp(page, { ...options, stored: { token: String(tokens), ...options.stored } });
}

test('the whole road: earn a token, order a quiz, play it, review it, find it again after a reload', async ({ page, request }) => {
  const topic = uniqueSubject('Ottoman art');
  await scriptUpstream(request, topic, [{ delayMs: 1500 }]);
  await openApp(page);
  await earnToken(page);
  await expect(balance(page)).toHaveText('ZErere: 1');

  await orderTopicQuiz(page, topic, '20', 'Turkish');
  const order = page.waitForRequest('**/v1/chat/completions');
  const reply = page.waitForResponse('**/v1/chat/completions');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Quiz is preparing...')).toBeVisible();
  await expect(page.getByText('It may take a minute...')).toBeVisible();
  expect(await storedValue(page, 'token')).toBe('0');

  await expect(page.getByText('Question 1/20')).toBeVisible();
  await page.clock.runFor(50); // the play screen's interstitial loads
  expect((await order).postData()).toBe(quizRequestBody(buildQuizPrompt(topic, 20, 'Turkish')));
  const received = await upstreamRequests(request, topic);
  expect(received.length).toBeGreaterThan(1);
  for (const { headers } of received) expect(headers.authorization).toBe('Bearer sk-e2e-test-key');

  // Answer "a" everywhere: as many right as the quiz has "a" keys.
  const content = ((await (await reply).json()) as { choices: [{ message: { content: string } }] }).choices[0].message.content;
  const rightOnA = (JSON.parse(content) as { questions: { correct_answer: string }[] }).questions.filter((q) => q.correct_answer === 'a').length;
  for (let i = 1; i <= 20; i++) {
    await expect(page.getByText(`Question ${i}/20`)).toBeVisible();
    await page.getByRole('button', { name: /^A\) / }).click();
  }
  await expect(page.getByText(`Quiz completed. Number of correct answers: ${rightOnA}/20`)).toBeVisible();
  await page.getByRole('button', { name: 'See The Result' }).click();
  await page.getByRole('button', { name: 'Close' }).click(); // the result interstitial

  await expect(page.getByText(`Correct answers: ${rightOnA}/20`, { exact: true })).toBeVisible();
  const questions = (JSON.parse(content) as { questions: { correct_answer: string }[] }).questions;
  const right = questions.findIndex((q) => q.correct_answer === 'a') + 1;
  const wrong = questions.findIndex((q) => q.correct_answer !== 'a') + 1;
  const rightCard = page.getByRole('article', { name: `Question ${right}`, exact: true });
  await expect(rightCard.locator('.review-answer.right')).toHaveText(['a', 'a']);
  const wrongCard = page.getByRole('article', { name: `Question ${wrong}`, exact: true });
  await expect(wrongCard.locator('[data-verdict="wrong"]')).toHaveText('a');
  await expect(wrongCard.locator('[data-verdict="wrong"]')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await expect(rightCard.locator('[data-verdict="right"]')).toHaveCSS('color', 'rgb(76, 175, 80)');

  await reloadApp(page);
  await page.getByRole('button', { name: 'Past Quizzes' }).click();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Quiz:1' }).click();
  await expect(page.getByText(`Correct answers: ${rightOnA}/20`, { exact: true })).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(20);
});

test('a finished quiz is stored in exactly the compact form', async ({ page, request }) => {
  const topic = uniqueSubject('Arithmetic');
  const content = tenQuestionQuiz([exampleQuestion]);
  await scriptUpstream(request, topic, [{ content }]);
  await startWithTokens(page, 1);
  await orderTopicQuiz(page, topic);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Question 1/10')).toBeVisible();
  await page.getByRole('button', { name: 'C) 4' }).click();
  for (let i = 2; i <= 10; i++) {
    await expect(page.getByText(`Question ${i}/10`)).toBeVisible();
    await page.getByRole('button', { name: /^A\) / }).click();
  }
  await expect(page.getByText('Quiz completed. Number of correct answers: 10/10')).toBeVisible();
  const questions = (JSON.parse(content) as { questions: { correct_answer: string }[] }).questions;
  const played = questions.map((question) => ({ ...question, verilenCevap: question.correct_answer }));
  await expect.poll(() => storedValue(page, 'pastTests')).toBe(
    JSON.stringify([{ sorular: played, dogruCevaplar: questions.map((question) => question.correct_answer) }]),
  );
  expect(await storedValue(page, 'pastTests')).toContain(
    '[{"sorular":[{"question":"2 + 2 = ?","answers":{"a":"2","b":"3","c":"4","d":"5"},"correct_answer":"c","verilenCevap":"c"},',
  );
  // Tapping again on the finished quiz changes nothing.
  await page.getByRole('button', { name: /^B\) / }).click();
  await expect(page.getByText('Quiz completed. Number of correct answers: 10/10')).toBeVisible();
  expect(JSON.parse((await storedValue(page, 'pastTests')) ?? '[]')).toHaveLength(1);
});

test.describe('failed requests', () => {
  for (const [name, reply, line] of [
    ['upstream 500', { status: 500 }, /^Error details: \{"error":/],
    ['upstream unreachable', { drop: true }, /^Error details: \{"error":/],
  ] as const) {
    test(`${name} before any quiz: logged, then the error page`, async ({ page, request, logLines }) => {
      const topic = uniqueSubject('Failing');
      await scriptUpstream(request, topic, [reply]);
      await startWithTokens(page, 1);
      await orderTopicQuiz(page, topic);
      await page.getByRole('button', { name: 'Create', exact: true }).click();
      await expect(page.getByText('Something Went Wrong!')).toBeVisible();
      expect(logLines.some((l) => line.test(l))).toBe(true);
      await expect(balance(page)).toHaveCount(0);
      await page.getByRole('button', { name: 'Home Page' }).click();
      await expect(balance(page)).toHaveText('ZErere: 0');
      await page.goBack();
      await expect(page.getByRole('dialog', { name: 'Exit' })).toBeVisible();
    });
  }

  test('no connection to the gateway logs "Connection error: "', async ({ page, logLines }) => {
    await startWithTokens(page, 1);
    await page.route('**/v1/chat/completions', (route) => route.abort('internetdisconnected'));
    await orderTopicQuiz(page, uniqueSubject('Offline'));
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await expect(page.getByText('Something Went Wrong!')).toBeVisible();
    expect(logLines.some((l) => l.startsWith('Connection error: '))).toBe(true);
  });

  test('after one good quiz, a failed request replays it', async ({ page, request }) => {
    const good = uniqueSubject('Good');
    const bad = uniqueSubject('Bad');
    await scriptUpstream(request, good, [{ content: tenQuestionQuiz([exampleQuestion]) }]);
    await scriptUpstream(request, bad, [{ status: 503 }]);
    await startWithTokens(page, 2);
    await orderTopicQuiz(page, good);
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await expect(page.getByText('2 + 2 = ?')).toBeVisible();
    await page.getByRole('button', { name: 'Exit' }).click();
    await page.getByRole('dialog', { name: 'Do you want to exit?' }).getByRole('button', { name: 'Yes' }).click();
    await orderTopicQuiz(page, bad);
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await expect(page.getByText('2 + 2 = ?')).toBeVisible();
    await expect(page.getByText('Question 1/10')).toBeVisible();
  });
});

test.describe('untidy replies', () => {
  for (const form of untidyForms) {
    test(`every reply written ${form} still gives a clean quiz`, async ({ page, request }) => {
      const topic = uniqueSubject('Untidy');
      await scriptUpstream(request, topic, [{ untidy: form }]);
      await startWithTokens(page, 1);
      await orderTopicQuiz(page, topic);
      await page.getByRole('button', { name: 'Create', exact: true }).click();
      await expect(page.getByText('Question 1/10')).toBeVisible();
    });
  }

  test('a question that cannot be played never reaches the play screen', async ({ page, request }) => {
    const topic = uniqueSubject('Half');
    const { questions } = JSON.parse(tenQuestionQuiz([exampleQuestion])) as { questions: object[] };
    questions.splice(1, 0, { question: 'Broken', answers: { a: '1', b: '1', c: '2', d: '3' }, correct_answer: 'a' });
    await scriptUpstream(request, topic, [{ content: JSON.stringify({ questions }) }]);
    await startWithTokens(page, 1);
    await orderTopicQuiz(page, topic);
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await expect(page.getByText('Question 1/10')).toBeVisible();
    await page.getByRole('button', { name: 'C) 4' }).click();
    await expect(page.getByText('Question 2/10')).toBeVisible();
    await expect(page.getByText('Broken')).toHaveCount(0);
  });
});

test.describe('the topic screen', () => {
  test('with no tokens, Create offers tokens whatever the inputs', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: /Create Own Quiz/ }).click();
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Receive Tokens' });
    await expect(dialog).toContainText('Do you want to receive tokens by watching an add?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(balance(page)).toHaveText('ZErere: 0');
  });

  test('a rewarded ad on the topic screen pays one token and closes the offer', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: /Create Own Quiz/ }).click();
    await page.clock.runFor(50);
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await page.getByRole('button', { name: 'Receive' }).click();
    await page.clock.runFor(5100);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog', { name: 'Receive Tokens' })).toHaveCount(0);
    await expect(balance(page)).toHaveText('ZErere: 1');
  });

  test('missing inputs open "Error" and spend nothing; a 26th character is refused', async ({ page }) => {
    await startWithTokens(page, 5);
    await page.getByRole('button', { name: /Create Own Quiz/ }).click();
    await page.getByRole('combobox', { name: 'Select language' }).selectOption('English');
    await page.getByRole('textbox', { name: 'Type a topic' }).fill('Volcanoes');
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await expect(dialog).toContainText('Please select or fill in the blanks.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(balance(page)).toHaveText('ZErere: 5');

    const field = page.getByRole('textbox', { name: 'Type a topic' });
    await field.fill('');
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

  test('leaving while the quiz is written keeps the user where they went', async ({ page, request }) => {
    const topic = uniqueSubject('Slow');
    await scriptUpstream(request, topic, [{ delayMs: 1500, content: tenQuestionQuiz([exampleQuestion]) }]);
    await startWithTokens(page, 1);
    await orderTopicQuiz(page, topic);
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await expect(page.getByText('Quiz is preparing...')).toBeVisible();
    await page.goBack();
    await expect(balance(page)).toHaveText('ZErere: 0');
    await page.waitForTimeout(2500);
    await expect(balance(page)).toBeVisible();
    await expect(page.getByText('2 + 2 = ?')).toHaveCount(0);
  });
});

test('system back during a quiz asks first; "No" keeps the question, "Yes" goes home with nothing stored', async ({ page, request }) => {
  const topic = uniqueSubject('Back');
  await scriptUpstream(request, topic, [{ content: tenQuestionQuiz([exampleQuestion]) }]);
  await startWithTokens(page, 1);
  await orderTopicQuiz(page, topic);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('button', { name: 'C) 4' }).click();
  await expect(page.getByText('Question 2/10')).toBeVisible();
  await page.goBack();
  const dialog = page.getByRole('dialog', { name: 'Do you want to exit?' });
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(page.getByText('Question 2/10')).toBeVisible();
  await page.goBack();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(balance(page)).toBeVisible();
  expect(await storedValue(page, 'pastTests')).toBeNull();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Exit' })).toBeVisible();
});
