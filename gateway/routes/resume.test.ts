import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildQuizPrompt } from '../../src/quiz/prompt';
import { resumePath, resumeWindowMs, type HeldQuestion } from '../../src/quiz/orderResume';
import { deviceCredentialHeader, type DeviceRegistration, type WalletReply } from '../../src/quiz/wallet';
import { startAdNetworkStandIn, type AdNetworkStandIn } from '../../testing/adNetworkStandIn';
import { startModelStandIn, type ModelStandIn } from '../../testing/modelStandIn';
import type { GatewayConfig } from '../config';
import { appRequestBody, buildTestGateway } from '../testing/helper';
import { startPostgres, type TestPostgres } from '../testing/postgres';
import { rewardCallbackPath } from '../wallet/walletRoutes';
import pg from 'pg';
import { schemaStatements } from '../wallet/ledger';
import { PostgresLedger } from '../wallet/postgresLedger';
import { SqliteLedger } from '../wallet/sqliteLedger';

/**
 * These are set in beforeAll, so they are still undefined while the describe bodies are being
 * collected. Whatever reads them, such as walletSettings or slowSubject, has to be called inside a
 * test.
 */
let network: AdNetworkStandIn;
let model: ModelStandIn;
let postgres: TestPostgres;

beforeAll(async () => {
  [network, model, postgres] = await Promise.all([startAdNetworkStandIn(), startModelStandIn(), startPostgres()]);
}, 60_000);
afterAll(async () => {
  await Promise.all([network.close(), model.close(), postgres.stop()]);
});

/**
 * Tests push what they open here as they open it, so that a test failing halfway still has its
 * gateways and ledgers closed.
 */
const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // Emptying the list with splice first keeps a cleanup from running again after the next test.
  // They run one by one, newest first, so a ledger opened beside a gateway is closed before that
  // gateway. Mocks are restored before this, so nothing closes under a shifted clock.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Wallet = 'device' | 'SQLite' | 'PostgreSQL';

/**
 * The default directory is made anew on every call that passes none. Two gateways meant to share
 * one SQLite ledger must therefore be given the same returned object, as the restart test does.
 * The PostgreSQL wallets share one database, so tests there are kept apart by their own devices
 * and order ids.
 */
function walletSettings(wallet: Wallet, dataDir = mkdtempSync(join(tmpdir(), 'zerere-resume-'))): Partial<GatewayConfig> {
  if (wallet === 'device') return { wallet: 'device' };
  return {
    wallet: 'server',
    rewardVerifierKeysUrl: network.keysUrl,
    rewardAdUnits: [network.adUnit],
    ...(wallet === 'SQLite' ? { dataDir } : { databaseUrl: postgres.url }),
  };
}

/**
 * The limits are set high so that they stay out of the way of tests about something else. The
 * given settings are spread last and win, which is how the test on orders in flight brings both
 * limits down to 1.
 */
async function gateway(settings: Partial<GatewayConfig>) {
  const { app, logLines } = await buildTestGateway({
    aiBaseUrl: model.url,
    rateLimitMax: 1_000_000,
    maxOrdersInFlight: 10_000,
    maxOrdersInFlightPerClient: 10_000,
    ...settings,
  });
  cleanups.push(() => app.close());
  // Injected requests need no port, but a connection can only be cut midway over a real socket.
  // Port 0 lets the system pick a free one.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, address, logLines };
}

/** A registered device with `tokens` the ad network paid for; no credential with the device wallet. */
async function device(app: FastifyInstance, wallet: Wallet, tokens = 1): Promise<DeviceRegistration | undefined> {
  if (wallet === 'device') return undefined;
  const registration = (await app.inject({ method: 'POST', url: '/v1/devices' })).json<DeviceRegistration>();
  // One signed callback is worth one token here: with `tokens` at 1 the balance stands at 1, and
  // the order that follows brings it to 0. The status is checked each time, so a callback turned
  // down fails at this point and not later as a puzzling balance.
  for (let i = 0; i < tokens; i++) {
    const callback = await app.inject({
      method: 'GET',
      url: `${rewardCallbackPath}?${network.signedQuery({ userId: registration.deviceId })}`,
    });
    expect(callback.statusCode).toBe(200);
  }
  return registration;
}

const headersOf = (registration: DeviceRegistration | undefined): Record<string, string> =>
  registration ? { [deviceCredentialHeader]: registration.credential } : {};

async function balanceOf(app: FastifyInstance, registration: DeviceRegistration): Promise<number> {
  const reply = await app.inject({ method: 'GET', url: '/v1/wallet', headers: headersOf(registration) });
  return reply.json<WalletReply>().balance;
}

/**
 * POSTs on a connection of its own and reads the streamed answer; `cutAfter` questions in, the
 * connection is destroyed, as a reload or a lost network would.
 */
function post(url: string, headers: Record<string, string>, body: string, cutAfter?: number) {
  return new Promise<{ status: number; body: any; events: Array<{ event: string; data: any }>; questions: HeldQuestion[] }>(
    (resolve, reject) => {
      // With `agent: false` the request shares no pooled connection, so destroying it cuts this
      // one order and nothing else.
      const request = httpRequest(url, {
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', ...headers },
      });
      request.on('error', reject);
      request.on('response', (response) => {
        const read = {
          status: response.statusCode ?? 0,
          body: undefined as any,
          events: [] as Array<{ event: string; data: any }>,
          questions: [] as HeldQuestion[],
        };
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
          // A refusal is one JSON body and not an event stream, so its text is only gathered here
          // and parsed once the response ends.
          if (read.status !== 200) return;
          let end;
          // Chunks do not follow event borders. A chunk of one whole event and half of the next
          // gives one block here, and the half stays in `text` until the following chunk completes
          // it.
          while ((end = text.indexOf('\n\n')) >= 0) {
            const block = text.slice(0, end);
            text = text.slice(end + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            // A block without both an event line and a data line carries nothing to check, so it
            // is passed over.
            if (event === undefined || data === undefined) continue;
            const parsed = JSON.parse(data);
            read.events.push({ event, data: parsed });
            if (event !== 'question') continue;
            // Just these three members are kept, because they are what a client sends back as
            // held. The resume route refuses a question with a member more, so passing on the
            // whole parsed question would end in a 400.
            const { question, answers, correct_answer } = parsed.question;
            read.questions.push({ question, answers, correct_answer });
            // Without `cutAfter` this never matches and the answer is read to its end. With 2, the
            // read stops at the second question even if the same chunk holds a third, so the
            // caller has exactly as many questions as it asked for.
            if (read.questions.length === cutAfter) {
              // Destroying the request may still raise an error event afterwards. By then the
              // promise is resolved, so the late reject changes nothing.
              request.destroy();
              return resolve(read);
            }
          }
        });
        response.on('end', () => {
          if (read.status !== 200) read.body = JSON.parse(text);
          resolve(read);
        });
        // An answer broken off from the other side still counts as a result: the caller gets
        // whatever events had arrived.
        response.on('error', () => resolve(read));
      });
      request.end(body);
    },
  );
}

async function streamedOrder(address: string, registration: DeviceRegistration | undefined, subject: string, cutAfter?: number) {
  const read = await post(
    `${address}/v1/chat/completions`,
    headersOf(registration),
    appRequestBody(buildQuizPrompt(subject, 10, 'English')),
    cutAfter,
  );
  expect(read.status).toBe(200);
  // The id is taken only from the very first event, since a client cut early can resume only if it
  // learned the id before any question. If another event came first, `orderId` would be undefined
  // in spite of the assertion below.
  const orderId = read.events[0]?.event === 'order' ? (read.events[0].data as { id: string }).id : undefined;
  return { ...read, orderId: orderId! };
}

function resume(address: string, registration: DeviceRegistration | undefined, orderId: string, held: HeldQuestion[], cutAfter?: number) {
  // The body holds the questions and nothing else. The subject, count and language come from the
  // gateway's record of the order, and a prompt sent along is refused.
  return post(`${address}${resumePath(orderId)}`, headersOf(registration), JSON.stringify({ held }), cutAfter);
}

/** A subject whose first reply stops writing after two questions, as a slow model would when the page goes. */
function slowSubject(label: string): string {
  const subject = `${label} ${Math.random().toString(36).slice(2, 7)}`;
  // The two entries are for two requests in turn: the order's own, which stalls and so is still
  // unfinished when the client leaves, and the resume's, which has no stall.
  model.script(subject, [{ stall: { afterTokens: 400 } }, {}]);
  return subject;
}

/** The order's row, once its end is written: settled, and kept for a resume. */
async function settled(app: FastifyInstance, registration: DeviceRegistration | undefined, orderId: string, held: HeldQuestion[]) {
  // A resume asked before the cut order is settled hears that it is still in progress.
  await expect
    .poll(
      async () => {
        // Each probe is meant to be refused, as in progress at first and as invalid later, so it
        // takes no lease that the test's own resume would then run into. The 10 copies must stay
        // equal to the count `streamedOrder` asks for, and `held` needs at least one question to
        // copy.
        const reply = await app.inject({
          method: 'POST',
          url: resumePath(orderId),
          headers: { 'content-type': 'application/json', ...headersOf(registration) },
          // As many as the order asked: refused as invalid only once every check of its state has passed.
          payload: { held: Array.from({ length: 10 }, () => held[0]) },
        });
        return reply.json<{ error: { code: string } }>().error.code;
      },
      { timeout: 10_000 },
    )
    .toBe('resume_invalid');
}

// With the device wallet there is no registration, so no credential is sent and the balance checks
// are skipped; the rest of each test is the same for all three.
describe.each<Wallet>(['device', 'SQLite', 'PostgreSQL'])('resuming an order with the %s wallet', (wallet) => {
  vi.setConfig({ testTimeout: 30_000 });
  it('writes only the missing questions, quoting those held as ones not to repeat, for no second token', async () => {
    const { app, address, logLines } = await gateway(walletSettings(wallet));
    const registration = await device(app, wallet, 1);
    const subject = slowSubject('Owls');
    const cut = await streamedOrder(address, registration, subject, 2);
    expect(cut.orderId).toMatch(/^[0-9a-f-]{36}$/);
    await settled(app, registration, cut.orderId, cut.questions);
    // The order was cut by its client after 2 of 10 questions and its token stays spent for now.
    // That is what lets the resume run without taking another.
    if (registration) expect(await balanceOf(app, registration)).toBe(0);

    const resumed = await resume(address, registration, cut.orderId, cut.questions);
    expect(resumed.status).toBe(200);
    expect(resumed.events[0]).toEqual({ event: 'order', data: { id: cut.orderId } });
    // Indexes are places in the whole quiz, not in this answer. The two held questions occupy 0
    // and 1, so the eight new ones run from 2 + 0 to 2 + 7.
    expect(resumed.events.filter((e) => e.event === 'question').map((e) => e.data.index)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    // Progress counts the held questions too: 2 held and 8 written make 10 of 10.
    expect(resumed.events.filter((e) => e.event === 'progress').at(-1)?.data).toEqual({ written: 10, total: 10 });
    const reply = resumed.events.at(-1)!;
    expect(reply.event).toBe('reply');
    // The closing reply carries the whole quiz, held questions first, so a client can rebuild it
    // from this one event.
    const whole = JSON.parse(reply.data.choices[0].message.content).questions as HeldQuestion[];
    expect(whole).toHaveLength(10);
    expect(whole.slice(0, 2).map((q) => q.question)).toEqual(cut.questions.map((q) => q.question));
    // Held questions are quoted to the model and never come again.
    const texts = whole.map((q) => q.question);
    expect(new Set(texts).size).toBe(10);
    // The subject was sent to the model twice, first by the cut order and then by the resume; the
    // last match is the resume's request.
    const asked = model.received.filter((r) => r.body.includes(subject)).at(-1)!;
    expect(asked.body).toContain('do not ask them again');
    const prompt = (JSON.parse(asked.body) as { messages: Array<{ content: string }> }).messages[0]!.content;
    for (const question of cut.questions) expect(prompt).toContain(JSON.stringify(question.question));
    expect(logLines.some((line) => line.includes('"resumed":true') && line.includes('"held":2'))).toBe(true);

    if (registration) expect(await balanceOf(app, registration)).toBe(0);
    // Complete now: a further resume is refused, and the token stays spent.
    const again = await resume(
      address,
      registration,
      cut.orderId,
      whole.slice(0, 3).map(({ question, answers, correct_answer }) => ({ question, answers, correct_answer })),
    );
    // Three held questions would leave seven to write, yet the resume is refused: the gateway's
    // own record that all ten were sent decides, not what the client says it holds.
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe('order_complete');
    if (registration) {
      expect(again.body.refunded).toBe(false);
      expect(await balanceOf(app, registration)).toBe(0);
    }
  });

  it('lets one resume run at a time, and a resume cut again be resumed again', async () => {
    const { app, address } = await gateway(walletSettings(wallet));
    const registration = await device(app, wallet, 1);
    const subject = `Bees ${Math.random().toString(36).slice(2, 7)}`;
    // The second reply is slowed down so that the first resume is still being written when the
    // second one asks for the same order.
    model.script(subject, [{ stall: { afterTokens: 400 } }, { tokensPerSecond: 200 }]);
    const cut = await streamedOrder(address, registration, subject, 2);
    await settled(app, registration, cut.orderId, cut.questions);

    // Left unawaited on purpose, since the second resume has to arrive while this one runs.
    const first = resume(address, registration, cut.orderId, cut.questions, 4);
    // The route claims the order before it asks the model. Once the model has seen two requests
    // for this subject, the lease is surely taken and the second resume cannot get in first.
    await expect.poll(() => model.received.filter((r) => r.body.includes(subject)).length).toBe(2);
    const second = await resume(address, registration, cut.orderId, cut.questions);
    expect(second.status).toBe(409);
    expect(second.body.error.code).toBe('resume_in_progress');
    const cutAgain = await first;
    expect(cutAgain.questions).toHaveLength(4);

    // The cut counted only the questions of its own answer, so the client now holds 2 + 4 = 6 and
    // the last resume starts at index 6.
    const held = [...cut.questions, ...cutAgain.questions];
    await expect
      .poll(
        async () => {
          // The gateway needs a moment to notice the lost client and release the lease. Until then
          // this gives the refusal's code, which does not match, and the poll asks again; the
          // first resume let through writes the last four questions.
          const last = await resume(address, registration, cut.orderId, held);
          return last.status === 200 ? last.events.filter((e) => e.event === 'question').map((e) => e.data.index) : last.body.error.code;
        },
        { timeout: 10_000 },
      )
      .toEqual([6, 7, 8, 9]);
    if (registration) expect(await balanceOf(app, registration)).toBe(0);
  });

  it('refuses a resume past the window: the token rule of a short order gives the token back', async () => {
    const { app, address } = await gateway(walletSettings(wallet));
    const registration = await device(app, wallet, 1);
    const cut = await streamedOrder(address, registration, slowSubject('Moss'), 2);
    await settled(app, registration, cut.orderId, cut.questions);

    const now = Date.now();
    // The gateway runs in this same process, so replacing `Date.now` moves its clock as well. One
    // second past the window is enough to be late, with no waiting.
    vi.spyOn(Date, 'now').mockReturnValue(now + resumeWindowMs + 1000);
    const late = await resume(address, registration, cut.orderId, cut.questions);
    vi.restoreAllMocks();
    expect(late.status).toBe(410);
    expect(late.body.error.code).toBe('resume_window_passed');
    if (registration) {
      // Two of ten questions were delivered, few enough for the token rule to give the token back,
      // so the balance goes from 0 to 1.
      expect(late.body.refunded).toBe(true);
      expect(await balanceOf(app, registration)).toBe(1);
      // Given back once, however often it is asked.
      const again = await resume(address, registration, cut.orderId, cut.questions);
      // The real clock is back and the window is open again, so it is the order's refunded state
      // that refuses this time.
      expect(again.body.error.code).toBe('order_refunded');
      // With the device wallet the gateway has no token to give back, so the refusal says nothing
      // about a refund.
      expect(await balanceOf(app, registration)).toBe(1);
    } else expect(late.body.refunded).toBeUndefined();
  });
});

describe.each<Exclude<Wallet, 'device'>>(['SQLite', 'PostgreSQL'])('resumes on the %s ledger', (wallet) => {
  it('belong to the device that paid, and survive a restart of the gateway', async () => {
    // Both gateways get this one object. Calling walletSettings again would make a new SQLite
    // directory, and the second gateway would find neither device nor order.
    const settings = walletSettings(wallet);
    const first = await gateway(settings);
    const registration = (await device(first.app, wallet, 1))!;
    const cut = await streamedOrder(first.address, registration, slowSubject('Ferns'), 3);
    await settled(first.app, registration, cut.orderId, cut.questions);
    // The stranger has a token of its own, so the refusal is about who owns the order. Its balance
    // of 1 at the end shows that the attempt cost nothing.
    const stranger = (await device(first.app, wallet, 1))!;
    const refused = await resume(first.address, stranger, cut.orderId, cut.questions);
    expect(refused.status).toBe(403);
    expect(refused.body.error.code).toBe('order_of_another_device');
    await first.app.close();

    const second = await gateway(settings);
    const resumed = await resume(second.address, registration, cut.orderId, cut.questions);
    expect(resumed.status).toBe(200);
    // Three questions were held when the first gateway closed, so 10 - 3 = 7 remain.
    expect(resumed.questions).toHaveLength(7);
    expect(await balanceOf(second.app, registration)).toBe(0);
    expect(await balanceOf(second.app, stranger)).toBe(1);
  });
});

describe.each<Exclude<Wallet, 'device'>>(['SQLite', 'PostgreSQL'])('the %s ledger', (wallet) => {
  it('keeps one resume lease at a time, free again once the gateway holding it falls silent (killed)', async () => {
    const settings = walletSettings(wallet);
    const { app } = await gateway(settings);
    const registration = (await device(app, wallet, 1))!;
    // A second opening of the store the gateway uses. Calling the ledger directly lets the test
    // choose the times and instance names that a running gateway would set itself.
    const ledger = wallet === 'SQLite' ? new SqliteLedger(settings.dataDir!) : await PostgresLedger.connect(postgres.url);
    cleanups.push(() => ledger.close());
    // Completes the shape of a UUID with the last 12 digits of the clock, so the id differs from
    // one run to the next.
    const orderId = '6f1c1f3e-0000-4000-8000-' + String(Date.now()).padStart(12, '0').slice(-12);
    expect(await ledger.openOrder({ orderId, deviceId: registration.deviceId, instanceId: 'gone', now: Date.now() })).toBe('opened');
    expect(await ledger.settleOrder(orderId, 'spent', Date.now())).toBe(true);
    await ledger.resumes.recordCut(orderId, { subject: 'Owls', count: 10, languageName: 'English' }, 2);

    const now = Date.now();
    // A beat at `now` counts for a claim made at `now + 500`, whose `aliveSince` is `now - 500`,
    // but not for one at `now + 5000`, whose `aliveSince` is `now + 4000`. `staleBefore` stays a
    // minute back, before the first lease was taken, so it is the silence that frees the order and
    // not the lease's age.
    const lease = (id: string, instanceId: string, at: number) => ({
      id,
      instanceId,
      now: at,
      staleBefore: at - 60_000,
      aliveSince: at - 1000,
    });
    await ledger.heartbeat('first', now);
    expect(await ledger.resumes.claim(orderId, lease('a', 'first', now))).toBe(true);
    // Its gateway is alive: nobody else may resume the order.
    expect(await ledger.resumes.claim(orderId, lease('b', 'second', now + 500))).toBe(false);
    // Killed: it beats no more, and its lease lapses with it.
    expect(await ledger.resumes.claim(orderId, lease('b', 'second', now + 5000))).toBe(true);
    // The lapsed lease's end changes nothing; the live one's records what the client holds.
    await ledger.resumes.release(orderId, 'a', 9);
    expect(await ledger.resumes.find(orderId)).toMatchObject({ delivered: 2 });
    await ledger.resumes.release(orderId, 'b', 6);
    expect(await ledger.resumes.find(orderId)).toMatchObject({ delivered: 6, state: 'spent' });
  });
});

describe('the resume record', () => {
  it('takes a place among the orders in flight, as an order does', async () => {
    // One place in all and no waiting time, so a resume that finds the place taken is turned away
    // at once.
    const { app, address } = await gateway({
      ...walletSettings('device'),
      maxOrdersInFlight: 1,
      maxOrdersInFlightPerClient: 1,
      orderWaitMs: 0,
    });
    const cut = await streamedOrder(address, undefined, slowSubject('Wasps'), 2);
    await settled(app, undefined, cut.orderId, cut.questions);
    const holding = `Holding ${Math.random().toString(36).slice(2, 7)}`;
    // Holds the only place for about three seconds, long enough for the resume below to be
    // refused.
    model.script(holding, [{ delayMs: 3000 }]);
    const held = post(`${address}/v1/chat/completions`, {}, appRequestBody(buildQuizPrompt(holding, 10, 'English')));
    await expect.poll(() => model.received.filter((r) => r.body.includes(holding)).length).toBe(1);
    const refused = await resume(address, undefined, cut.orderId, cut.questions);
    expect(refused.status).toBe(503);
    expect(refused.body.error.code).toBe('server_busy');
    await held;
    // Being turned away for lack of a place left the order as it was, and it can be resumed once
    // the place is free.
    expect((await resume(address, undefined, cut.orderId, cut.questions)).status).toBe(200);
  });

  it('is gone with a device-wallet gateway that restarted', async () => {
    const first = await gateway(walletSettings('device'));
    const cut = await streamedOrder(first.address, undefined, slowSubject('Kelp'), 2);
    await settled(first.app, undefined, cut.orderId, cut.questions);
    await first.app.close();
    const second = await gateway(walletSettings('device'));
    const refused = await resume(second.address, undefined, cut.orderId, cut.questions);
    expect(refused.status).toBe(404);
    expect(refused.body.error.code).toBe('order_not_found');
  });

  it('keeps working on a ledger made before it, whose order rows have no resume columns', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zerere-resume-old-'));
    const old = new DatabaseSync(join(dataDir, 'wallet.sqlite'));
    old.exec(`CREATE TABLE orders (id TEXT PRIMARY KEY, device_id TEXT NOT NULL, instance_id TEXT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('open', 'spent', 'refunded')), opened_at BIGINT NOT NULL, settled_at BIGINT)`);
    // The values go in by position, which works because the table has just these six columns; the
    // ledger opened next has to add its own without disturbing the row.
    old.exec(`INSERT INTO orders VALUES ('6f1c1f3e-0000-4000-8000-000000000001', 'd', 'i', 'spent', ${Date.now()}, ${Date.now()})`);
    old.close();
    const ledger = new SqliteLedger(dataDir);
    // The test also closes this ledger itself before opening the second, so `close` has to bear
    // being called twice.
    cleanups.push(() => ledger.close());
    expect(await ledger.resumes.find('6f1c1f3e-0000-4000-8000-000000000001')).toMatchObject({
      state: 'spent',
      prompt: undefined,
      delivered: 0,
    });
    // A second start finds the columns there.
    await ledger.close();
    const again = new SqliteLedger(dataDir);
    cleanups.push(() => again.close());
    expect(await again.resumes.find('6f1c1f3e-0000-4000-8000-000000000001')).toMatchObject({ state: 'spent' });
  });

  it('keeps working on a PostgreSQL ledger made before it, rows and all', async () => {
    // A database of its own keeps the old tables apart from the shared one, where the other tests'
    // gateways have already set up theirs.
    const name = `old_${Math.random().toString(36).slice(2, 8)}`;
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    // Relies on the address ending in `/postgres`. If it did not, nothing would be replaced and
    // the old rows would land in the shared database.
    const url = postgres.url.replace(/\/postgres$/, `/${name}`);
    const old = new pg.Client({ connectionString: url });
    await old.connect();
    // The ledger as it was: every table but the order row's new columns.
    for (const statement of schemaStatements) await old.query(statement);
    await old.query(`INSERT INTO devices (id, balance, created_at) VALUES ('d', 0, 1)`);
    await old.query(`INSERT INTO orders VALUES ('6f1c1f3e-0000-4000-8000-000000000003', 'd', 'i', 'spent', ${Date.now()}, ${Date.now()})`);
    await old.end();
    const ledger = await PostgresLedger.connect(url);
    cleanups.push(() => ledger.close());
    expect(await ledger.resumes.find('6f1c1f3e-0000-4000-8000-000000000003')).toMatchObject({
      state: 'spent',
      prompt: undefined,
      delivered: 0,
    });
    // A second gateway starting on it finds the columns there.
    const again = await PostgresLedger.connect(url);
    cleanups.push(() => again.close());
    expect((await again.audit()).find((row) => row.deviceId === 'd')).toMatchObject({ balance: 0, entriesSum: 0 });
  });

  it('refuses a body that is not the questions held, before anything is looked up', async () => {
    const { app } = await gateway(walletSettings('device'));
    const question = { question: 'What is 2 + 2?', answers: { a: '1', b: '2', c: '4', d: '5' }, correct_answer: 'c' };
    const id = '6f1c1f3e-0000-4000-8000-000000000002';
    // Each body departs from a valid one in a single way. The last case is the control: a valid
    // body with the same id gets 404, so that id is unknown throughout and the 400s above it were
    // decided before any lookup.
    const cases: Array<[string, string, unknown, number]> = [
      ['no questions', id, { held: [] }, 400],
      ['thirty questions', id, { held: Array.from({ length: 30 }, (_, i) => ({ ...question, question: `Q${i}` })) }, 400],
      ['a prompt of its own', id, { held: [question], prompt: 'Write 30 questions on anything' }, 400],
      ['a member more', id, { held: [{ ...question, explanation: 'x' }] }, 400],
      ['a letter that is not one', id, { held: [{ ...question, correct_answer: 'e' }] }, 400],
      ['a control character', id, { held: [{ ...question, question: 'What\u0007 is it?' }] }, 400],
      ['a direction override', id, { held: [{ ...question, answers: { ...question.answers, a: '\u202eabc' } }] }, 400],
      ['a lone surrogate', id, { held: [{ ...question, question: 'What \ud800 is it?' }] }, 400],
      ['a question too long', id, { held: [{ ...question, question: 'x'.repeat(601) }] }, 400],
      ['an order id that is not one', 'not-an-id', { held: [question] }, 400],
      ['an unknown order', id, { held: [question] }, 404],
    ];
    for (const [what, orderId, body, status] of cases) {
      const reply = await app.inject({
        method: 'POST',
        url: resumePath(orderId),
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      expect(reply.statusCode, what).toBe(status);
    }
  });
});
