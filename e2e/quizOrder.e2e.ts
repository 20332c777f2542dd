import type { GatewayErrorBody, GatewayErrorCode } from '../src/quiz/gatewayErrors';
import type { Page, Route } from '@playwright/test';
import {
  test,
  expect,
  balance,
  chatReply,
  reloadApp,
  quizRequestsSent,
  storedValue,
  scriptUpstream,
  upstreamRequests,
  uniqueSubject,
  orderTopicQuiz,
  startWithTokens,
} from './fixtures';
import type { ScriptedReply } from '../testing/modelStandIn';

// A quiz order from Create to the play screen: progress, failures told in plain words with
// the token given back, cancelling by leaving, and one order per Create.

const messages = {
  busy: 'The AI service is busy right now. Please try again in a moment.',
  unreachable: 'The AI service cannot be reached. Please check your internet connection and try again.',
  // The gateway answered: the trouble is on the server's side, not the user's connection.
  unavailable: 'The AI service is not available right now. Please try again later.',
  notWritten: 'The AI could not write this quiz. Please try again.',
} as const;

/**
 * The correct answer is "c" whatever the text is; the text only tells one quiz from another on
 * screen.
 */
const question = (text: string) => ({ question: text, answers: { a: '2', b: '3', c: '4', d: '5' }, correct_answer: 'c' });
const quizOf = (...texts: string[]) => JSON.stringify({ questions: texts.map(question) }, null, 2);
/**
 * The code is repeated inside the message, but the code field is what the type restricts to known
 * gateway codes.
 */
const gatewayError = (code: GatewayErrorCode): GatewayErrorBody => ({
  error: { message: `gateway says ${code}`, type: 'server_error', code },
});
/**
 * Builds an event stream body, in which a blank line ends each event. For example, ['progress', {
 * written: 0, total: 10 }] becomes "event: progress", then "data: {"written":0,"total":10}", then
 * an empty line.
 */
const sse = (...events: [string, unknown][]) => events.map(([name, data]) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`).join('');

const create = (page: Page) => page.getByRole('button', { name: 'Create', exact: true }).click();

/** Two clicks in one task, so no render can come between them. */
async function clickTwiceInOneTask(page: Page, label: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the label is
  // handed over as an argument.
  await page.evaluate((text) => {
    // Hidden pages can stay in the document, so they are left out; otherwise a button with the
    // same text on a covered page could be clicked. The text must match in full.
    const button = [...document.querySelectorAll<HTMLButtonElement>('section.page:not([hidden]) button')].find(
      (b) => b.textContent === text,
    );
    if (!button) throw new Error(`no visible "${text}" button`);
    // Both clicks are delivered before the page can draw a disabled button, so only a check made
    // during the click itself can stop the second order.
    button.click();
    button.click();
  }, label);
}

/**
 * The tokens argument is the balance from before the failed order: spending one and getting it
 * back must end at the same number.
 */
async function expectFailureTold(page: Page, message: string, tokens: number): Promise<void> {
  const alert = page.getByRole('alert');
  await expect(alert).toContainText(message);
  await expect(alert).toContainText('Your token has been refunded.');
  await expect(balance(page)).toHaveText(`ZErere: ${tokens}`);
  // Storage is polled because the write may land later than the change on screen.
  await expect.poll(() => storedValue(page, 'token')).toBe(String(tokens));
  // No question counter may be visible, which shows that the failure did not open the play screen.
  await expect(page.getByText(/^Question \d+\/\d+$/)).toHaveCount(0);
}

test.describe('a failed order says what went wrong, gives the token back and stores nothing', () => {
  for (const [name, reply, message, logged] of [
    ['the AI service answers 500', { status: 500 }, messages.unavailable, /^Error details: /],
    ['the AI service drops the connection', { drop: true }, messages.unavailable, /^Error details: /],
    ['the AI service is busy (429)', { status: 429 }, messages.busy, /^Error details: /],
  ] as [string, ScriptedReply, string, RegExp][]) {
    test(`${name}`, async ({ page, request, logLines }) => {
      const topic = uniqueSubject('Failing');
      await scriptUpstream(request, topic, [reply]);
      await startWithTokens(page, 1);
      await orderTopicQuiz(page, topic);
      await create(page);
      await expectFailureTold(page, message, 1);
      expect(logLines.some((line) => logged.test(line))).toBe(true);
      // Null means the history entry was never written, not even as an empty list.
      expect(await storedValue(page, 'pastTests')).toBeNull();
      await page.getByRole('button', { name: 'Home Page' }).click();
      await expect(page.getByRole('button', { name: /Create Own Quiz/ })).toBeVisible();
      await expect(balance(page)).toHaveText('ZErere: 1');
    });
  }

  test('no connection to the gateway logs "Connection error: " and says the service cannot be reached', async ({ page, logLines }) => {
    await startWithTokens(page, 1);
    // The request fails inside the browser and never reaches the gateway, unlike the dropped
    // connection above, which happens behind it.
    await page.route('**/v1/chat/completions', (route) => route.abort('internetdisconnected'));
    await orderTopicQuiz(page, uniqueSubject('Offline'));
    await create(page);
    await expectFailureTold(page, messages.unreachable, 1);
    expect(logLines.some((line) => line.startsWith('Connection error: '))).toBe(true);
  });

  // What the gateway answers, written here in the browser so the app's reading is tested on its own.
  for (const [name, fulfil, message] of [
    ['502 quiz_not_written', { status: 502, json: gatewayError('quiz_not_written') }, messages.notWritten],
    ['503 upstream_busy', { status: 503, headers: { 'retry-after': '30' }, json: gatewayError('upstream_busy') }, messages.busy],
    ['503 missing_credentials', { status: 503, json: gatewayError('missing_credentials') }, messages.unavailable],
    [
      'a stream that ends in quiz_not_written',
      {
        status: 200,
        contentType: 'text/event-stream; charset=utf-8',
        body: sse(
          ['progress', { written: 0, total: 10 }],
          ['progress', { written: 4, total: 10 }],
          ['error', { status: 502, ...gatewayError('quiz_not_written') }],
        ),
      },
      messages.notWritten,
    ],
    [
      'a stream cut before its reply',
      { status: 200, contentType: 'text/event-stream; charset=utf-8', body: sse(['progress', { written: 3, total: 10 }]) },
      messages.unreachable,
    ],
    [
      'a reply that is not one quiz document',
      { status: 200, json: chatReply('```json\n' + quizOf('2 + 2 = ?') + '\n```') },
      messages.notWritten,
    ],
  ] as [string, Parameters<Route['fulfill']>[0], string][]) {
    test(`the gateway's ${name}`, async ({ page }) => {
      // Starting with three tokens shows that the refund restores the earlier balance and does not
      // simply set it to 1.
      await startWithTokens(page, 3);
      await page.route('**/v1/chat/completions', (route) => route.fulfill(fulfil));
      await orderTopicQuiz(page, uniqueSubject('Gateway'));
      await create(page);
      await expectFailureTold(page, message, 3);
    });
  }
});

test('a failure after a good quiz shows the failure, not the old quiz; "Try again" orders anew, once', async ({ page }) => {
  await startWithTokens(page, 2);
  // The list goes on filling as requests leave the page, so it is created before the first order
  // and read at the end.
  const sent = quizRequestsSent(page);
  // The gateway's answers in turn: a good quiz, then a busy refusal, then a new quiz.
  const answers: Parameters<Route['fulfill']>[0][] = [
    { status: 200, json: chatReply(quizOf('2 + 2 = ?')) },
    { status: 503, json: gatewayError('upstream_busy') },
    { status: 200, json: chatReply(quizOf('3 + 3 = ?')) },
  ];
  // Each request takes the next answer, so the order of the list is the order of the story. The
  // balance goes from 2 to 1 for the good quiz, back to 1 after the refused one, and to 0 for the
  // retry.
  await page.route('**/v1/chat/completions', (route) => route.fulfill(answers.shift()));

  await orderTopicQuiz(page, uniqueSubject('Good'));
  await create(page);
  await page.getByRole('button', { name: 'C) 4' }).click();
  await expect(page.getByText('Quiz completed. Number of correct answers: 1/1')).toBeVisible();
  // Waits until the good quiz is in the history, so the later check for a length of 1 shows that
  // the failure added nothing.
  await expect.poll(async () => JSON.parse((await storedValue(page, 'pastTests')) ?? '[]')).toHaveLength(1);
  await page.getByRole('button', { name: 'Exit' }).click();
  await page.getByRole('dialog', { name: 'Do you want to exit?' }).getByRole('button', { name: 'Yes' }).click();

  await orderTopicQuiz(page, uniqueSubject('Flaky'));
  await create(page);
  await expectFailureTold(page, messages.busy, 1);
  await expect(page.getByText('2 + 2 = ?')).toHaveCount(0);
  expect(JSON.parse((await storedValue(page, 'pastTests')) ?? '[]')).toHaveLength(1);

  await clickTwiceInOneTask(page, 'Try again');
  await expect(page.getByText('3 + 3 = ?')).toBeVisible();
  await expect(page.getByText('Question 1/1')).toBeVisible();
  await expect.poll(() => storedValue(page, 'token')).toBe('0');
  // One good order, one refused and one retry make three; a second order from the double click
  // would make four.
  expect(sent).toHaveLength(3);
  // The retry must send the same body as the refused order, so the user gets the topic and
  // settings already chosen.
  expect(sent[2]!.postData()).toBe(sent[1]!.postData());
});

test('a same-task double click on "Create" spends one token and sends one order', async ({ page }) => {
  // The second token makes a double spend visible: storage would then read 0 instead of 1.
  await startWithTokens(page, 2);
  const sent = quizRequestsSent(page);
  await orderTopicQuiz(page, uniqueSubject('Double'));
  await clickTwiceInOneTask(page, 'Create');
  await expect(page.getByText('Question 1/10')).toBeVisible();
  await expect.poll(() => storedValue(page, 'token')).toBe('1');
  expect(sent).toHaveLength(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test.describe('leaving while the quiz is written cancels the order and gives the token back', () => {
  // Each way of leaving is a function that takes the page, so both run through the same steps and
  // checks.
  for (const [way, leave] of [
    ['system back', (page: Page) => page.goBack()],
    ['the back arrow', (page: Page) => page.getByRole('button', { name: 'Navigate up' }).click()],
  ] as const) {
    test(`by ${way}`, async ({ page, request }) => {
      const topic = uniqueSubject('Slow');
      // Every part of the quiz stops after a few tokens and never goes on.
      await scriptUpstream(request, topic, [{ stall: { afterTokens: 5 } }]);
      await startWithTokens(page, 1);
      // Registered before the order so the cancellation cannot slip by; it is awaited only after
      // leaving.
      const aborted = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/v1/chat/completions'));
      await orderTopicQuiz(page, topic);
      await create(page);
      await expect(page.getByText('Quiz is preparing…')).toBeVisible();
      // Leaving waits until the gateway has called the AI service. Without such a call there would
      // be nothing to cancel, and the "every" check at the end would pass on an empty list.
      await expect.poll(async () => (await upstreamRequests(request, topic)).length).toBeGreaterThan(0);
      await leave(page);
      await expect(page.getByRole('button', { name: /Create Own Quiz/ })).toBeVisible();
      await expect(balance(page)).toHaveText('ZErere: 1');
      await expect.poll(() => storedValue(page, 'token')).toBe('1');
      expect((await aborted).failure()?.errorText).toBe('net::ERR_ABORTED');
      // The gateway stops the order's calls to the AI service.
      await expect.poll(async () => (await upstreamRequests(request, topic)).every((r) => r.closedBeforeReply)).toBe(true);
    });
  }
});

test('a reload while the quiz is written gives the token back on the next start, once', async ({ page, request }) => {
  const topic = uniqueSubject('Reload');
  await scriptUpstream(request, topic, [{ stall: { afterTokens: 5 } }]);
  await startWithTokens(page, 1);
  await orderTopicQuiz(page, topic);
  await create(page);
  await expect(page.getByText('Quiz is preparing…')).toBeVisible();
  // The spent token must have reached storage before the reload; otherwise a balance of 1
  // afterwards would prove no refund.
  await expect.poll(() => storedValue(page, 'token')).toBe('0');
  await reloadApp(page);
  await expect(balance(page)).toHaveText('ZErere: 1');
  await expect.poll(() => storedValue(page, 'token')).toBe('1');
  expect(await storedValue(page, 'orderInFlight')).toBeNull();
  // The second reload checks that the refund is not repeated: paying it again would show 2.
  await reloadApp(page);
  await expect(balance(page)).toHaveText('ZErere: 1');
});

test('the preparing overlay shows how many questions are written, from 0', async ({ page }) => {
  await startWithTokens(page, 1);
  // The handler neither answers nor aborts, so the request stays open and the overlay keeps its
  // starting state.
  await page.route('**/v1/chat/completions', () => undefined); // never answers
  await orderTopicQuiz(page, uniqueSubject('Waiting'), '30');
  await create(page);
  const bar = page.getByRole('progressbar', { name: 'Quiz is preparing…' });
  await expect(bar).toHaveAttribute('aria-valuenow', '0');
  await expect(bar).toHaveAttribute('aria-valuemin', '0');
  await expect(bar).toHaveAttribute('aria-valuemax', '30');
  await expect(page.getByText('0 / 30', { exact: true })).toBeVisible();
  await expect(page.getByText('It may take a minute…')).toBeVisible();
});

test('a quiz sent as an event stream opens after its progress', async ({ page }) => {
  await startWithTokens(page, 1);
  // The whole stream arrives in one piece, beginning with a keep-alive comment that carries no
  // event, so the app has to split the events itself.
  await page.route('**/v1/chat/completions', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/event-stream; charset=utf-8',
      body:
        ': keep-alive\n\n' +
        sse(
          ['progress', { written: 0, total: 2 }],
          ['progress', { written: 2, total: 2 }],
          ['reply', chatReply(quizOf('2 + 2 = ?', '3 + 3 = ?'))],
        ),
    }),
  );
  await orderTopicQuiz(page, uniqueSubject('Streamed'));
  await create(page);
  await expect(page.getByText('Question 1/2')).toBeVisible();
  await expect(page.getByText('2 + 2 = ?')).toBeVisible();
});

test("progress rises while a long quiz is written: on the preparing overlay, then in the play screen's bar", async ({ page, request }) => {
  const topic = uniqueSubject('Long');
  // The limited writing speed spreads the questions over time, so that values between 0 and 30 can
  // be observed.
  await scriptUpstream(request, topic, [{ tokensPerSecond: 150 }]);
  await startWithTokens(page, 1);
  await orderTopicQuiz(page, topic, '30');
  // The recorder is installed before Create so that the first value is caught, and it runs inside
  // the page because polling from the test could skip short-lived values. The list hangs on window
  // so that a later evaluate can read it.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { seenProgress: number[] }).seenProgress = seen;
    // The questions written: the overlay's bar before question 1, the play screen's steps after.
    const written = () => {
      // The overlay's bar is looked up first; once it is gone, the count is the number of steps
      // not marked "ahead".
      const bar = document.querySelector('.preparing-bar');
      if (bar) return Number(bar.getAttribute('aria-valuenow'));
      const steps = document.querySelectorAll('.play-progress-step');
      // Null means that neither display is present. Returning 0 there would record a false drop
      // while one screen gives way to the other.
      return steps.length ? document.querySelectorAll('.play-progress-step:not([data-step="ahead"])').length : null;
    };
    new MutationObserver(() => {
      const value = written();
      // A value is stored only when it differs from the last one, since several changes to the
      // page can leave the count as it was.
      if (value !== null && seen.at(-1) !== value) seen.push(value);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow', 'data-step'] });
  });
  await create(page);
  await expect(page.getByText(/^\d+ \/ 30$/)).toBeVisible();
  await expect(page.getByText('Question 1/30')).toBeVisible({ timeout: 30_000 });
  // Question 1 opens while others are still being written, so the list is read only after no step
  // is left ahead.
  await expect(page.locator('.play-progress-step[data-step="ahead"]')).toHaveCount(0, { timeout: 30_000 });
  const seen = await page.evaluate(() => (window as unknown as { seenProgress: number[] }).seenProgress);
  expect(seen[0]).toBe(0);
  expect(seen.at(-1)).toBe(30);
  // At least two values must lie strictly between the ends: 0, 4, 11, 30 passes, while 0, 12, 30
  // does not.
  expect(seen.filter((value) => value > 0 && value < 30).length).toBeGreaterThan(1);
  // Sorting a copy keeps the recorded order intact for the comparison; equality means the count
  // never went down, including at the change of screens. The comparator is needed because the
  // default sort compares numbers as text and would put 11 before 4.
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
});
