/*
 * Checks that a quiz cut off by a reload is continued under its first order and paid for once. The
 * upstream is scripted to stall after the first question, the page is reloaded, and the offer to
 * continue makes the app ask the gateway to resume. What ties the two halves together is
 * quizInProgress in storage, with the questions, the answers given and the order's id. Other tests
 * place such a record in storage directly, to reach a lost order or a wait for the next question.
 * The last group kills and restarts a gateway of its own between the reload and the resume.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  answerQuiz,
  balance,
  expect,
  openApp,
  orderTopicQuiz,
  reloadApp,
  scriptUpstream,
  startWithTokens,
  storedValue,
  test,
  uniqueSubject,
  upstreamRequests,
} from './fixtures';
import { SqliteLedger } from '../gateway/wallet/sqliteLedger';
import { deviceCredentialHeader } from '../src/quiz/wallet';

// An order cut off by a reload is continued, not charged again: the app asks the gateway for the
// rest, which writes only what is missing, and the player goes on from where they were.

const create = (page: Page) => page.getByRole('button', { name: 'Create', exact: true }).click();

/** The first call writes about one question and then stalls for good; every later call writes whole. */
const stallAfterFirstQuestion = [{ stall: { afterTokens: 160 } }, {}];

/** Reloads once question 1 is kept, and continues the quiz from the offer. */
async function reloadAndContinue(page: Page, beforeContinue?: () => Promise<void>): Promise<number> {
  // The order's id must be in storage before the reload, since the resume is addressed by it. A
  // visible question alone does not show that it has been kept.
  await expect(page.getByText('Question 1/30')).toBeVisible();
  await expect.poll(async () => JSON.parse((await storedValue(page, 'quizInProgress')) ?? '{}').orderId).toMatch(/^[0-9a-f-]{36}$/);
  // Counted before the reload, so that the offer can be checked against it and the caller knows
  // how many questions the player held.
  const written = (JSON.parse((await storedValue(page, 'quizInProgress'))!) as { questions: unknown[] }).questions.length;
  // With all 30 written there would be nothing to resume, and the test would pass without testing
  // it.
  expect(written).toBeLessThan(30);
  await reloadApp(page);
  const offer = page.getByRole('dialog', { name: 'Unfinished quiz' });
  // The verb follows the count: "1 of its 30 questions was written", but "2 of its 30 questions
  // were written".
  await expect(offer).toContainText(
    `You have a quiz you have not finished: ${written} of its 30 questions ${written === 1 ? 'was' : 'were'} written, and the rest will be written when you continue.`,
  );
  // Runs while the offer is open, after the reload and before the resume is sent, which is where a
  // caller can restart the gateway.
  await beforeContinue?.();
  await offer.getByRole('button', { name: 'Continue' }).click();
  return written;
}

/** Plays every question to the end, waiting for those still being written. */
async function playAll(page: Page, count: number): Promise<void> {
  for (let number = 1; number <= count; number++) {
    // The longer timeout leaves room for questions that are still being written when the player
    // gets to them.
    await expect(page.getByText(`Question ${number}/${count}`)).toBeVisible({ timeout: 20_000 });
    // The counter can move on before its question has arrived, so the answer button is awaited as
    // well.
    await expect(page.getByRole('button', { name: /^A\) / })).toBeVisible({ timeout: 20_000 });
    await answerQuiz(page, /^A\) /);
  }
  await expect(page.getByText(new RegExp(`^Quiz completed\\. Number of correct answers: \\d+/${count}$`))).toBeVisible();
}

test('a reload after question 1 of 30: the quiz goes on from there, all 30 are played, one token is spent', async ({ page, request }) => {
  test.setTimeout(120_000);
  const topic = uniqueSubject('Resumed');
  await scriptUpstream(request, topic, stallAfterFirstQuestion);
  const posts: string[] = [];
  // Attached before the order so that the first request is counted too. Only the path is kept,
  // without host or query.
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(new URL(r.url()).pathname);
  });
  await startWithTokens(page, 1);
  await orderTopicQuiz(page, topic, '30');
  await create(page);
  const written = await reloadAndContinue(page);

  // The questions written come first, the rest as the gateway writes them.
  await expect(page.getByText('Question 1/30')).toBeVisible();
  await page.screenshot({ path: 'test-results/resume-continued.png' });
  await playAll(page, 30);
  await expect(page.getByText(/could be written|could not be continued/)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/resume-finished.png' });

  // One order and one resume: a second call to the completions path would be a new order instead
  // of a continuation.
  expect(posts.filter((path) => path === '/v1/chat/completions')).toHaveLength(1);
  expect(posts.filter((path) => /^\/v1\/orders\/[0-9a-f-]{36}\/resume$/.test(path))).toHaveLength(1);
  // The resume asked only for what was missing, quoting what the player had.
  const calls = await upstreamRequests(request, topic);
  // The resume call is recognised by the instruction not to repeat questions, which the first call
  // has no need of.
  const resumeCall = calls.find((call) => call.body.includes('do not ask them again'));
  expect(resumeCall).toBeDefined();
  // The questions held at the reload stand first in the finished record, so the first "written"
  // entries are those the resume had to quote.
  const held = (JSON.parse((await storedValue(page, 'pastTests')) ?? '[]') as Array<{ sorular: Array<{ question: string }> }>)[0]!.sorular
    .slice(0, written)
    .map((question) => question.question);
  // Each question is quoted as JSON inside a prompt that is itself a JSON string in the body,
  // hence the two rounds of escaping. For Owls? the first gives "Owls?" and the second
  // "\"Owls?\""; slice removes the outer quotes and leaves \"Owls?\", as it stands in the body.
  for (const question of held) expect(resumeCall!.body).toContain(JSON.stringify(JSON.stringify(question)).slice(1, -1));
  const stored = JSON.parse((await storedValue(page, 'pastTests'))!) as Array<{ sorular: Array<{ question: string }> }>;
  // A set drops repeats, so a size of 30 means that no question was asked twice across the two
  // halves.
  expect(new Set(stored[0]!.sorular.map((question) => question.question)).size).toBe(30);

  await expect.poll(() => storedValue(page, 'orderInFlight')).toBeNull();
  // The one token went to the first order, and the resume took nothing more.
  expect(await storedValue(page, 'token')).toBe('0');
});

const keptQuestion = (n: number) => ({
  question: `Question number ${n}?`,
  answers: { a: 'One', b: 'Two', c: 'Three', d: 'Four' },
  correct_answer: 'a',
});

for (const language of ['en', 'hi', 'ja'] as const) {
  // Two questions are kept and one is answered, so play goes on at the second. Ten were asked for,
  // but the counter must fall back to 2/2 because no more can come.
  test(`a quiz whose order the gateway no longer has ends with what was written, says why and gives the token back (${language})`, async ({
    page,
  }) => {
    // Kept by a run whose gateway has restarted since: its record of the order is gone.
    const kept = {
      questions: [keptQuestion(1), keptQuestion(2)],
      givenAnswers: ['a'],
      asked: 10,
      topic: 'Owls',
      quizLanguage: 'English',
      orderId: '6f1c1f3e-0000-4000-8000-00000000e2e0',
    };
    // Starts as if the only token had been spent on an order still open: balance 0 and
    // orderInFlight set.
    await openApp(page, { stored: { token: '0', orderInFlight: '0', quizInProgress: JSON.stringify(kept), selectedLanguage: language } });
    // The button is picked by its place, the last in the dialog, because its label depends on the
    // language.
    await page.getByRole('dialog').getByRole('button').last().click();
    await expect(page.locator('.play-frame-counter')).toHaveText(/2\/2$/);
    await answerQuiz(page, /^A\) /);
    await expect(page.locator('.play-short')).toBeVisible();
    // The refund brings the balance from 0 to 1, and the mark of the open order must go with it,
    // or the same order could be refunded again.
    await expect.poll(() => storedValue(page, 'token')).toBe('1');
    expect(await storedValue(page, 'orderInFlight')).toBeNull();
    if (language === 'en') {
      await expect(page.locator('.play-short')).toHaveText(
        'This quiz could not be continued: the quiz service no longer has its order. Your token has been refunded.',
      );
    }
    await page.screenshot({ path: `test-results/resume-refused-${language}.png` });
  });
}

for (const language of ['en', 'hi', 'ja'] as const) {
  test(`a continued quiz whose held questions are all answered waits for the next one as it is written (${language})`, async ({ page }) => {
    const orderId = '6f1c1f3e-0000-4000-8000-00000000e2e1';
    const kept = { questions: [keptQuestion(1)], givenAnswers: ['a'], asked: 10, topic: 'Owls', quizLanguage: 'English', orderId };
    // Gathers the bodies of the resume requests, to show at the end that exactly one was sent and
    // what it held.
    const resumes: unknown[] = [];
    // The gateway has begun writing the rest: the stream names the order and counts what is written.
    await page.route(`**/v1/orders/${orderId}/resume`, (route) => {
      resumes.push(route.request().postDataJSON());
      return route.fulfill({
        status: 200,
        headers: { 'content-type': 'text/event-stream; charset=utf-8' },
        body: `event: order\ndata: {"id":"${orderId}"}\n\nevent: progress\ndata: {"written":3,"total":10}\n\n`,
      });
    });
    // The route above must be in place before the app opens, or the resume could reach the real
    // gateway.
    await openApp(page, { stored: { token: '0', orderInFlight: '0', quizInProgress: JSON.stringify(kept), selectedLanguage: language } });
    await page.getByRole('dialog').getByRole('button').last().click();
    // The one kept question has its answer, so the player stands at number 2 of 10. The stream
    // reports 3 written but carries no question, which leaves the screen waiting.
    await expect(page.locator('.play-frame-counter')).toHaveText(/2\/10$/);
    await expect(page.locator('.play-waiting')).toBeVisible();
    if (language === 'en') await expect(page.locator('.play-waiting-line')).toHaveText('Writing question 2 of 10…');
    // The app sends the question it holds as it was written, without the answer the player gave.
    expect(resumes).toEqual([{ held: [keptQuestion(1)] }]);
    await page.screenshot({ path: `test-results/resume-waiting-${language}.png` });
  });
}

// A gateway of this test's own, keeping the wallet in SQLite, which the test restarts.
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Kept apart from the shared gateway's port, so that killing this one does not disturb other
 * tests: 28080 becomes 28087 by default.
 */
const ownPort = Number(process.env.E2E_GATEWAY_PORT ?? '28080') + 7;
const upstreamUrl = `http://127.0.0.1:${process.env.E2E_UPSTREAM_PORT ?? '28081'}`;

test.describe('with the wallet on a gateway that restarts', () => {
  test.use({ baseURL: `http://127.0.0.1:${ownPort}` });
  // Made once for the group and handed to each gateway started, so the ledger outlives the
  // process. A new directory per start would lose the order and the balance.
  const dataDir = mkdtempSync(join(tmpdir(), 'zerere-e2e-resume-'));
  let gateway: ChildProcess | undefined;

  async function startGateway(): Promise<void> {
    // Runs the gateway from its TypeScript source with the same Node as the tests; the path is
    // relative, so cwd has to be the root.
    gateway = spawn(process.execPath, ['--import', 'tsx', 'gateway/server.ts'], {
      cwd: root,
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(ownPort),
        HOST: '127.0.0.1',
        AI_BASE_URL: upstreamUrl,
        AI_API_KEY: 'sk-e2e-test-key',
        WALLET: 'server',
        // Tokens come from the ledger itself here, so no callback pays; the gateway still needs its paying units.
        REWARD_AD_UNITS: '1234567890',
        DATA_DIR: dataDir,
        RATE_LIMIT_MAX: '100000',
        MAX_CONNECTIONS_PER_CLIENT: '0',
        LOG_LEVEL: 'warn',
      },
    });
    // A spawned process is not yet a listening one. A refused connection counts as "not ready" and
    // is tried again, for up to 30 seconds.
    await expect
      .poll(
        () =>
          fetch(`http://127.0.0.1:${ownPort}/healthz`).then(
            (r) => r.ok,
            () => false,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
  }

  async function killGateway(): Promise<void> {
    const stopping = gateway!;
    // The listener is set before the signal so that the exit cannot be missed. Waiting for it
    // matters, as the next gateway needs the same port.
    const exited = new Promise((resolve) => stopping.once('exit', resolve));
    // SIGKILL gives the process no chance to tidy up, so only what is already on disk survives.
    stopping.kill('SIGKILL');
    await exited;
  }

  // Stops the gateway still running after the test; there is nothing to do if none was started.
  test.afterAll(async () => {
    if (gateway && gateway.exitCode === null) await killGateway();
  });

  test('the same reload, with the gateway killed and started again before the quiz goes on: all 30, one token', async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    await startGateway();
    const topic = uniqueSubject('Restarted');
    await scriptUpstream(request, topic, stallAfterFirstQuestion);
    await openApp(page);
    // The token is credited to a device id, which exists only once the app has been given its
    // credential.
    await expect.poll(() => storedValue(page, 'deviceCredential')).toMatch(/"deviceId"/);
    const { deviceId } = JSON.parse((await storedValue(page, 'deviceCredential'))!) as { deviceId: string };
    // One token, as a confirmed reward would give it.
    const ledger = new SqliteLedger(dataDir);
    // Written straight to the ledger's files while the gateway runs. The device id in the entry's
    // name keeps it distinct from another device's reward.
    await ledger.credit(`reward:e2e-${deviceId}`, deviceId, Date.now());
    await ledger.close();
    // The credit went past the app, which learns of it by loading again.
    await reloadApp(page);
    await expect(balance(page)).toHaveText('ZErere: 1');

    await orderTopicQuiz(page, topic, '30');
    await create(page);
    // The new process has nothing in memory, so the order can be resumed only from what the ledger
    // kept.
    await reloadAndContinue(page, async () => {
      await killGateway();
      await startGateway();
    });
    await playAll(page, 30);
    await expect(page.getByText(/could be written|could not be continued/)).toHaveCount(0);

    const wallet = await request.get(`http://127.0.0.1:${ownPort}/v1/wallet`, {
      headers: {
        [deviceCredentialHeader]: (JSON.parse((await storedValue(page, 'deviceCredential'))!) as { credential: string }).credential,
      },
    });
    // One token credited and one spent leaves 0; a resume charged as a new order would not fit
    // this sum.
    expect(((await wallet.json()) as { balance: number }).balance).toBe(0);
    const audit = new SqliteLedger(dataDir);
    // The ledger must agree with itself: the entries add up to the balance, +1 and -1 making 0,
    // and the order is closed rather than left open by the kill.
    expect((await audit.audit()).find((row) => row.deviceId === deviceId)).toMatchObject({ balance: 0, entriesSum: 0, openOrders: 0 });
    await audit.close();
  });
});
