import type { Page } from '@playwright/test';
import {
  test,
  expect,
  answerQuiz,
  balance,
  orderTopicQuiz,
  reloadApp,
  scriptUpstream,
  startWithTokens,
  storedValue,
  uniqueSubject,
  upstreamRequests,
} from './fixtures';
import type { ScriptedReply } from '../testing/modelStandIn';

// An AI quiz played from its first question while the gateway still writes the rest, through the
// real gateway and the model stand-in.

const create = (page: Page) => page.getByRole('button', { name: 'Create', exact: true }).click();
const waitingLine = (page: Page) => page.getByText(/^Writing question \d+ of 10…$/);
/**
 * Steps still marked "ahead" stand for questions that have not arrived.
 */
const stepsNotWritten = (page: Page) => page.locator('.play-progress-step[data-step="ahead"]');
const firstAnswer = (page: Page) => page.getByRole('button', { name: /^A\) / });

/** Orders ten English questions on a subject scripted so, and waits for question 1. */
async function orderScripted(
  page: Page,
  request: Parameters<typeof scriptUpstream>[0],
  label: string,
  replies: ScriptedReply[],
  firstCounter: string | RegExp = 'Question 1/10',
) {
  // The unique subject ties the scripted replies to this order alone. It is returned so that a
  // test can look up the upstream calls made for it.
  const topic = uniqueSubject(label);
  // The script has to be in place before Create is clicked, because the order's calls start from
  // that click.
  await scriptUpstream(request, topic, replies);
  await startWithTokens(page, 1);
  await orderTopicQuiz(page, topic);
  await create(page);
  // Orders that end short pass a pattern here: the total may still read 10, or may already have
  // dropped to the number written.
  await expect(page.getByText(firstCounter)).toBeVisible();
  return topic;
}

/** Every call writes its first questions, then pauses: long enough for a fast player to catch up. */
const pauseAfterFirstQuestions = (ms?: number): ScriptedReply[] => [
  { stall: ms === undefined ? { afterTokens: 160 } : { afterTokens: 160, ms } },
];

test('question 1 is on screen while the rest is written; a fast player meets the waiting line, then the next question', async ({
  page,
  request,
}) => {
  await orderScripted(page, request, 'Fast', pauseAfterFirstQuestions(6000));
  // The bar still shows questions not yet written.
  expect(await stepsNotWritten(page).count()).toBeGreaterThan(0);
  await expect(page.getByText('Text is preparing...')).toHaveCount(0);

  // Answer what is there until the writing is behind.
  for (let answered = 0; answered < 9 && !(await waitingLine(page).isVisible()); answered++) {
    // The loop stops as soon as the waiting line shows, and after nine answers at the latest, so
    // the tenth question is never answered here.
    await answerQuiz(page, /^A\) /);
  }
  const line = waitingLine(page);
  await expect(line).toBeVisible();
  // Takes the awaited number from the line itself, since it depends on how many questions were
  // written before the pause. "Writing question 4 of 10…" gives 4, and the test then expects
  // "Question 4/10".
  const waitingFor = Number(/question (\d+)/.exec((await line.textContent()) ?? '')![1]);
  await expect(page.getByRole('progressbar', { name: /^Writing question/ })).toHaveAttribute('aria-valuemax', '10');
  // Nothing there to tap.
  await expect(firstAnswer(page)).toHaveCount(0);

  // The question comes by itself once it is written.
  await expect(page.getByText(`Question ${waitingFor}/10`)).toBeVisible();
  // The longer timeout leaves room for the six-second pause and the writing that follows it.
  await expect(firstAnswer(page)).toBeVisible({ timeout: 15_000 });
  await expect(line).toHaveCount(0);
});

test('an order that ends short is played as written, says so, gives the token back and stores what was played', async ({
  page,
  request,
}) => {
  // Three questions, then the AI service fails every call the gateway tries.
  // Once the order is over, the quiz is as long as what was written.
  await orderScripted(page, request, 'Short', [{ count: 3 }, { status: 500 }], /^Question 1\/(10|3)$/);
  // Answers exactly the three questions that exist; the completion text must then count out of 3,
  // not 10.
  for (let i = 0; i < 3; i++) await answerQuiz(page, /^C\) /);
  await expect(page.getByText(/^Quiz completed\. Number of correct answers: \d\/3$/)).toBeVisible();
  await expect(page.getByText('Only 3 of 10 questions could be written. Your token has been refunded.')).toBeVisible();
  // The single token was spent on the order, so a stored 1 shows that it came back.
  await expect.poll(() => storedValue(page, 'token')).toBe('1');
  await expect.poll(async () => JSON.parse((await storedValue(page, 'pastTests')) ?? '[]')).toHaveLength(1);
  const [record] = JSON.parse((await storedValue(page, 'pastTests'))!) as { sorular: unknown[]; dogruCevaplar: string[] }[];
  // Questions and correct answers are stored as parallel lists, so both must have the length
  // actually written.
  expect([record!.sorular.length, record!.dogruCevaplar.length]).toEqual([3, 3]);
  await expect.poll(() => storedValue(page, 'orderInFlight')).toBeNull();
});

test.describe('on a 320 × 640 phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the end of a quiz that ended short comes into view with its button', async ({ page, request }) => {
    await orderScripted(page, request, 'Small', [{ count: 1 }, { status: 500 }], /^Question 1\/(10|1)$/);
    const seeResult = page.getByRole('button', { name: 'See The Result' });
    await answerQuiz(page, /^A\) /);
    // A ratio of 1 asks for the whole element inside the viewport; a partly cut-off line would
    // fail.
    await expect(page.getByText('Only 1 of 10 questions could be written. Your token has been refunded.')).toBeInViewport({ ratio: 1 });
    await expect(seeResult).toBeInViewport({ ratio: 1 });
  });
});

test('a reload after question 1 offers to continue; discarding it keeps the token spent for what was written', async ({
  page,
  request,
}) => {
  await orderScripted(page, request, 'Reloaded', pauseAfterFirstQuestions());
  // The quiz is stored some time after question 1 appears. The '{}' fallback makes an absent entry
  // read as a missing orderId, so the poll tries again instead of throwing.
  await expect.poll(async () => JSON.parse((await storedValue(page, 'quizInProgress')) ?? '{}').orderId).toBeTruthy();
  // The offer's wording depends on this count: with 1 written it says "1 of its 10 questions was
  // written", with 2 it says "were".
  const written = (JSON.parse((await storedValue(page, 'quizInProgress'))!) as { questions: unknown[] }).questions.length;
  expect(written).toBeLessThan(10);

  await reloadApp(page);
  const offer = page.getByRole('dialog', { name: 'Unfinished quiz' });
  await expect(offer).toContainText(
    `You have a quiz you have not finished: ${written} of its 10 questions ${written === 1 ? 'was' : 'were'} written, and the rest will be written when you continue. Do you want to continue it?`,
  );
  // Until the quiz is continued or given up, its order stays open on the device.
  expect(await storedValue(page, 'orderInFlight')).toBe('0');
  await offer.getByRole('button', { name: 'Discard' }).click();
  await expect.poll(() => storedValue(page, 'orderInFlight')).toBeNull();
  await expect.poll(() => storedValue(page, 'quizInProgress')).toBeNull();
  // Read after both stored entries are gone, when the discarded order has been closed. A refund
  // would have made this 1.
  expect(await storedValue(page, 'token')).toBe('0');
  await expect(balance(page)).toHaveText('ZErere: 0');
});

test('leaving through the exit dialog ends the order: every call to the AI service closes, the token stays spent', async ({
  page,
  request,
}) => {
  const topic = await orderScripted(page, request, 'Left', pauseAfterFirstQuestions());
  // Starts listening before the exit and is awaited only afterwards; a listener added after the
  // click could miss the event.
  const aborted = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/v1/chat/completions'));
  await page.getByRole('button', { name: 'Exit' }).click();
  await page.getByRole('dialog', { name: 'Do you want to exit?' }).getByRole('button', { name: 'Yes' }).click();
  await expect(balance(page)).toHaveText('ZErere: 0');
  // ERR_ABORTED means the page cancelled its own request, as opposed to the server failing it.
  expect((await aborted).failure()?.errorText).toBe('net::ERR_ABORTED');
  await expect.poll(async () => (await upstreamRequests(request, topic)).every((r) => r.closedBeforeReply)).toBe(true);
  // "every" is true for an empty list, so this makes sure there were calls to close at all.
  expect((await upstreamRequests(request, topic)).length).toBeGreaterThan(0);
  await expect.poll(() => storedValue(page, 'orderInFlight')).toBeNull();
  expect(await storedValue(page, 'quizInProgress')).toBeNull();
  expect(await storedValue(page, 'token')).toBe('0');
});
