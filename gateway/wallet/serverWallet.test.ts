/*
 * Drives the server wallet end to end through its HTTP routes, once on SQLite and once on
 * PostgreSQL, against a test ad network and a test model shared by the file. The usual path is to
 * register a device, credit it with signed reward callbacks, place quiz orders with its
 * credential, then compare the balance, the metrics or the ledger's audit with what was paid for.
 * Tests build their own gateways, which are closed after each test, but the PostgreSQL database
 * outlives them, so audit rows are picked out by device id.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildQuizPrompt } from '../../src/quiz/prompt';
import { deviceCredentialHeader, type DeviceRegistration, type WalletReply } from '../../src/quiz/wallet';
import { newSigningKey, startAdNetworkStandIn, type AdNetworkStandIn, type RewardFields } from '../../testing/adNetworkStandIn';
import { startModelStandIn, type ModelStandIn } from '../../testing/modelStandIn';
import type { GatewayConfig } from '../config';
import { GatewayMetrics } from '../metrics';
import { appRequestBody, buildTestGateway, postQuiz } from '../testing/helper';
import { startPostgres, type TestPostgres } from '../testing/postgres';
import type { Ledger } from './ledger';
import { PostgresLedger } from './postgresLedger';
import { rewardCallbackPath } from './walletRoutes';
import { SqliteLedger } from './sqliteLedger';

/**
 * Assigned in `beforeAll`, so they can be read from tests and from helpers called by tests, but
 * not while `describe.each` is still collecting the suite.
 */
let network: AdNetworkStandIn;
let model: ModelStandIn;
let postgres: TestPostgres;

// The three start side by side, and the 60 seconds replace the test runner's much shorter default
// limit for a hook.
beforeAll(async () => {
  [network, model, postgres] = await Promise.all([startAdNetworkStandIn(), startModelStandIn({ record: false }), startPostgres()]);
}, 60_000);
afterAll(async () => {
  await Promise.all([network.close(), model.close(), postgres.stop()]);
});

/**
 * Run one at a time and last in, first out, so a ledger opened beside a running gateway is closed
 * before that gateway. `splice(0)` empties the list as it hands it over; otherwise the next test
 * would close the same things again.
 */
const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Store = 'SQLite' | 'PostgreSQL';

/**
 * The default directory is made anew on each call, so two calls for SQLite give two separate
 * ledgers. A test that needs two gateways, or a gateway and a ledger, on the same data must call
 * this once and pass the result to both. For PostgreSQL each call names the same database.
 */
function storeSettings(store: Store, dataDir = mkdtempSync(join(tmpdir(), 'zerere-wallet-'))): Partial<GatewayConfig> {
  return store === 'SQLite' ? { dataDir } : { databaseUrl: postgres.url };
}

/**
 * Each gateway gets metrics of its own, so a test can expect exact counts whatever other gateways
 * have done.
 */
async function walletGateway(store: Store, overrides: Partial<GatewayConfig> = {}, deps: { ledger?: Ledger } = {}) {
  const metrics = new GatewayMetrics();
  // The order of the spreads matters: `overrides` comes last, so settings made earlier by the test
  // replace the fresh store chosen here. The limits on rate, orders in flight and registrations
  // are set high so that a refusal comes from the wallet, unless a test lowers one of them on
  // purpose.
  const built = await buildTestGateway(
    {
      wallet: 'server',
      rewardVerifierKeysUrl: network.keysUrl,
      aiBaseUrl: model.url,
      rateLimitMax: 1_000_000,
      maxOrdersInFlight: 10_000,
      maxOrdersInFlightPerClient: 10_000,
      deviceRegistrationsMax: 1_000,
      ...storeSettings(store),
      ...overrides,
    },
    { metrics, ...deps },
  );
  cleanups.push(() => built.app.close());
  return { ...built, metrics };
}

/** A ledger whose `method` waits for `open` once it is called; `entered` resolves then. */
function heldAt(inner: Ledger, method: 'openOrder' | 'settleOrder') {
  // Promise executors run synchronously, so both variables already hold the real resolvers when
  // the function returns them.
  let open = () => {};
  let entered = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  const reached = new Promise<void>((resolve) => (entered = resolve));
  const ledger = new Proxy(inner, {
    get(target, property) {
      if (property === method) {
        return async (...args: unknown[]) => {
          // Signalled before the wait, so once `entered` resolves the caller is known to be inside
          // the method while the inner ledger has not been touched yet. The gate stays open after
          // the first `open()`: later calls go straight through.
          entered();
          await gate;
          return (target[method] as (...args: unknown[]) => Promise<unknown>)(...args);
        };
      }
      const value: unknown = Reflect.get(target, property);
      // Bound to the inner ledger, so methods run on the real object and not on the proxy. Calls
      // the ledger makes to itself are therefore not held, only those made from outside.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { ledger, entered: reached, open };
}

/**
 * Opens a second ledger on the data of a running gateway. `settings` must be the object that
 * gateway was built with: for SQLite, a new one would point to an empty directory. Do not use this
 * for a ledger handed to a gateway, which closes that one itself.
 */
async function openLedgerOf(store: Store, settings: Partial<GatewayConfig>): Promise<Ledger> {
  const ledger = store === 'SQLite' ? new SqliteLedger(settings.dataDir!) : await PostgresLedger.connect(settings.databaseUrl!);
  cleanups.push(() => ledger.close());
  return ledger;
}

/**
 * The reply carries the two names a test needs: `deviceId` for reward callbacks and `credential`
 * for orders and wallet reads.
 */
async function register(app: FastifyInstance): Promise<DeviceRegistration> {
  const reply = await app.inject({ method: 'POST', url: '/v1/devices' });
  expect(reply.statusCode).toBe(201);
  return reply.json<DeviceRegistration>();
}

async function walletOf(app: FastifyInstance, credential: string): Promise<WalletReply> {
  const reply = await app.inject({ method: 'GET', url: '/v1/wallet', headers: { [deviceCredentialHeader]: credential } });
  expect(reply.statusCode).toBe(200);
  return reply.json<WalletReply>();
}

function callback(app: FastifyInstance, reward: RewardFields) {
  return app.inject({ method: 'GET', url: `${rewardCallbackPath}?${network.signedQuery(reward)}` });
}

/**
 * A status of 200 does not prove a credit, since a repeated callback is answered with 200 too;
 * tests that depend on the amount read the balance or count the paid orders.
 */
async function credit(app: FastifyInstance, deviceId: string, tokens: number) {
  for (let i = 0; i < tokens; i++) expect((await callback(app, { userId: deviceId })).statusCode).toBe(200);
}

/**
 * An undefined credential sends no header at all, while an empty string sends an empty one; the
 * first test needs both cases. The subject also selects the answer set up with `model.script`.
 */
const order = (app: FastifyInstance, credential: string | undefined, subject = 'Physics') =>
  postQuiz(
    app,
    appRequestBody(buildQuizPrompt(subject, 10, 'English')),
    credential === undefined ? {} : { [deviceCredentialHeader]: credential },
  );

/** An order on a real connection of its own, which `leave` closes; `leaving` is 'left' once it has. */
async function orderOnConnection(app: FastifyInstance, credential: string, subject: string) {
  // A real socket is needed because `app.inject` has no connection that a client could drop. Port
  // 0 lets the system pick a free one.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const controller = new AbortController();
  // Not awaited here, so the test can act while the order is under way. If the gateway answers
  // before `leave` is called, this resolves to a response, and the test's check for 'left' fails.
  const leaving = fetch(`${address}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [deviceCredentialHeader]: credential },
    body: appRequestBody(buildQuizPrompt(subject, 10, 'English')),
    signal: controller.signal,
  }).catch(() => 'left');
  // `leaving` is wrapped in an object on purpose: an async function that returned the bare promise
  // would make its caller wait for the order to end.
  return { leave: () => controller.abort(), leaving };
}

/**
 * `labels` must be the exact text in braces. The space after it keeps a name from matching a
 * longer one: `zerere_wallet_tokens_total{kind="taken"} 10` gives 10. A metric that is not there
 * gives NaN, which equals no expected count, so it cannot pass for a 0.
 */
const metricValue = async (metrics: GatewayMetrics, name: string, labels = '') => {
  const text = await metrics.registry.metrics();
  const line = text.split('\n').find((row) => row.startsWith(`${name}${labels} `));
  return Number(line?.split(' ')[1] ?? NaN);
};

describe.each<Store>(['SQLite', 'PostgreSQL'])('the server wallet on %s', (store) => {
  it('writes no quiz without a genuine credential of this deployment', async () => {
    const { app } = await walletGateway(store);
    const device = await register(app);
    // With a token in the wallet, an order that got past the credential check would be paid for,
    // so the balance of 1 at the end shows that none did.
    await credit(app, device.deviceId, 1);
    // Another deployment: its own ledger, so its own key and id.
    const other = await walletGateway('SQLite');
    const foreign = await register(other.app);
    // Names the real device and has an hour left to run; what is wrong with it is the key that
    // signed it.
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(device.deviceId)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('a key the gateway never made'));
    const [header, payload] = device.credential.split('.');
    // Keeps the final dot, so the credential still has three parts, the signature being empty.
    const unsigned = `${header}.${payload}.`;
    // The model is shared by the whole file, so its request count is compared with an earlier one,
    // not with 0.
    const before = model.received.length;

    const replies = await Promise.all([undefined, '', forged, foreign.credential, unsigned, 'not a credential'].map((c) => order(app, c)));

    expect(replies.map((reply) => [reply.statusCode, reply.json<{ error: { code: string } }>().error.code])).toEqual([
      [401, 'device_credential_missing'],
      [401, 'device_credential_missing'],
      [401, 'device_credential_invalid'],
      [401, 'device_credential_invalid'],
      [401, 'device_credential_invalid'],
      [401, 'device_credential_invalid'],
    ]);
    expect(model.received.length).toBe(before);
    expect((await walletOf(app, device.credential)).balance).toBe(1);
  });

  it('writes exactly as many quizzes as the device holds tokens, however many orders come at once', async () => {
    const { app, metrics } = await walletGateway(store);
    const device = await register(app);
    await credit(app, device.deviceId, 10);

    // `i % 50` makes 50 subjects of 20 orders each: orders 0 and 50 both ask for Topic 0. Ten
    // tokens against 1,000 orders leave 10 quizzes and 990 refusals, repeated subjects included.
    const replies = await Promise.all(Array.from({ length: 1_000 }, (_, i) => order(app, device.credential, `Topic ${i % 50}`)));
    const statuses = replies.map((reply) => reply.statusCode);

    expect(statuses.filter((status) => status === 200)).toHaveLength(10);
    expect(statuses.filter((status) => status === 402)).toHaveLength(990);
    expect(replies.find((reply) => reply.statusCode === 402)?.json()).toMatchObject({ error: { code: 'no_tokens' } });
    expect(await walletOf(app, device.credential)).toMatchObject({ balance: 0, rewards: 10 });
    expect(await metricValue(metrics, 'zerere_quiz_refusals_total', '{reason="no_tokens"}')).toBe(990);
    expect(await metricValue(metrics, 'zerere_wallet_tokens_total', '{kind="taken"}')).toBe(10);
  }, 60_000);

  it('credits one token for one callback however often it is posted, and refuses every other kind', async () => {
    const { app, metrics, logLines } = await walletGateway(store);
    const device = await register(app);
    // Signed once and posted many times, so each copy carries the same transaction id and a valid
    // signature.
    const query = network.signedQuery({ userId: device.deviceId, transactionId: 'tx-once' });

    const repeats = await Promise.all(
      Array.from({ length: 50 }, () => app.inject({ method: 'GET', url: `${rewardCallbackPath}?${query}` })),
    );
    expect(repeats.every((reply) => reply.statusCode === 200)).toBe(true);
    expect(repeats.filter((reply) => reply.json<{ credited: boolean }>().credited)).toHaveLength(1);
    expect((await walletOf(app, device.credential)).balance).toBe(1);

    // Changed after signing. The amount 9 is acceptable to `readRewardCallback`, so the refusal
    // has to come from the signature check.
    const tampered = query.replace('reward_amount=1', 'reward_amount=9');
    // Each callback departs from a good one in its own way, and the expected list below follows
    // the same order. The last has no `&signature=`, so it fails on reading alone and gets 400
    // where the others get 403.
    const refusals = await Promise.all([
      callback(app, { userId: device.deviceId, signingKey: newSigningKey() }),
      callback(app, { userId: device.deviceId, keyId: '12345' }),
      callback(app, { userId: device.deviceId, timestamp: Date.now() - 2 * 3600_000 }),
      callback(app, { userId: device.deviceId, timestamp: Date.now() + 3600_000 }),
      callback(app, { userId: 'a-device-nobody-registered' }),
      app.inject({ method: 'GET', url: `${rewardCallbackPath}?${tampered}` }),
      app.inject({ method: 'GET', url: `${rewardCallbackPath}?user_id=${device.deviceId}&transaction_id=1` }),
    ]);
    expect(refusals.map((reply) => [reply.statusCode, reply.json<{ error: { code: string } }>().error.code])).toEqual([
      [403, 'bad_signature'],
      [403, 'unknown_key'],
      [403, 'stale'],
      [403, 'stale'],
      [403, 'unknown_device'],
      [403, 'bad_signature'],
      [400, 'malformed'],
    ]);
    expect((await walletOf(app, device.credential)).balance).toBe(1);
    expect(await metricValue(metrics, 'zerere_rewards_credited_total')).toBe(1);
    // 50 posts less the one that was credited.
    expect(await metricValue(metrics, 'zerere_rewards_refused_total', '{reason="replay"}')).toBe(49);
    // The callback signed with a new key and the tampered one.
    expect(await metricValue(metrics, 'zerere_rewards_refused_total', '{reason="bad_signature"}')).toBe(2);
    // The refusals are logged, never the query that names the device.
    expect(logLines.some((line) => line.includes('"reason":"unknown_key"'))).toBe(true);
    expect(logLines.some((line) => line.includes(device.deviceId) || line.includes('tx-once'))).toBe(false);
  });

  it('gives the token back when the order fails on its side, and keeps it for a written quiz', async () => {
    // Made once and given to both gateways, so the second opens the same ledger and accepts the
    // device's credential.
    const settings = storeSettings(store);
    const { app, metrics } = await walletGateway(store, settings);
    const device = await register(app);
    await credit(app, device.deviceId, 2);
    model.script('Broken', [{ status: 500 }]);

    expect((await order(app, device.credential, 'Broken')).statusCode).toBe(502);
    // Read without polling: the refund is expected to be in the ledger by the time the 502
    // arrives.
    expect((await walletOf(app, device.credential)).balance).toBe(2);
    expect((await order(app, device.credential, 'Whole')).statusCode).toBe(200);
    expect((await walletOf(app, device.credential)).balance).toBe(1);

    // A fault before the order even began (no AI key) gives it back as well.
    const keyless = await walletGateway(store, { apiKey: undefined, ...settings });
    expect((await order(keyless.app, device.credential)).statusCode).toBe(503);
    await expect.poll(async () => (await walletOf(app, device.credential)).balance).toBe(1);
    // These are the first gateway's metrics, so they count the refund for 'Broken' and not the one
    // made by the gateway without a key.
    expect(await metricValue(metrics, 'zerere_wallet_tokens_total', '{kind="refunded"}')).toBe(1);
  });

  it('gives the token back to a client that leaves before any question reached it', async () => {
    const { app } = await walletGateway(store);
    const device = await register(app);
    await credit(app, device.deviceId, 1);
    // Far longer than the test needs, so the client leaves while the model is still silent.
    model.script('Slow', [{ delayMs: 10_000 }]);
    const { leave, leaving } = await orderOnConnection(app, device.credential, 'Slow');
    // Taken while the quiz is written.
    await expect.poll(async () => (await walletOf(app, device.credential)).balance).toBe(0);
    leave();

    expect(await leaving).toBe('left');
    await expect.poll(async () => (await walletOf(app, device.credential)).balance).toBe(1);
  });

  it('gives the token back to a client that leaves while its token is being taken', async () => {
    const settings = storeSettings(store);
    // The gateway closes it when it stops.
    const ledger = store === 'SQLite' ? new SqliteLedger(settings.dataDir!) : await PostgresLedger.connect(settings.databaseUrl!);
    // The order stops at the ledger's door: the gateway has asked for the token, but nothing is
    // taken until `open()`.
    const { ledger: held, entered: taking, open } = heldAt(ledger, 'openOrder');
    const { app, metrics } = await walletGateway(store, settings, { ledger: held });
    const device = await register(app);
    await credit(app, device.deviceId, 1);
    const { leave, leaving } = await orderOnConnection(app, device.credential, 'Owls');
    // Leaving any earlier could drop the connection before the order reached the ledger, which
    // would test another case.
    await taking;
    leave();
    expect(await leaving).toBe('left');
    // The gateway has seen the connection close before the token is taken.
    await expect.poll(() => new Promise<number>((resolve) => app.server.getConnections((_, count) => resolve(count)))).toBe(0);
    open();

    // Taken, then given back: the order is settled, not merely never opened.
    await expect.poll(() => metricValue(metrics, 'zerere_wallet_tokens_total', '{kind="refunded"}')).toBe(1);
    const audit = await ledger.audit();
    expect(audit.find((row) => row.deviceId === device.deviceId)).toMatchObject({ balance: 1, entriesSum: 1, openOrders: 0 });
  });

  it('streams the last question only once the order is paid, so a gateway killed before that hands out no whole quiz', async () => {
    const settings = storeSettings(store);
    const ledger = store === 'SQLite' ? new SqliteLedger(settings.dataDir!) : await PostgresLedger.connect(settings.databaseUrl!);
    // Here the token is taken normally and the order stops at the step that would settle it.
    const { ledger: held, entered: settling, open } = heldAt(ledger, 'settleOrder');
    const { app } = await walletGateway(store, settings, { ledger: held });
    const device = await register(app);
    await credit(app, device.deviceId, 1);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });

    const response = await fetch(`${address}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', [deviceCredentialHeader]: device.credential },
      body: appRequestBody(buildQuizPrompt('Owls', 10, 'English')),
    });
    let text = '';
    // Reads in the background so that the test can inspect `text` while the stream is still open;
    // it is awaited after `open()`.
    const reading = (async () => {
      for await (const chunk of response.body!) text += Buffer.from(chunk).toString('utf8');
    })();
    const questionsRead = () => [...text.matchAll(/^event: question$/gm)].length;
    await settling;
    // Whatever was written before the settlement arrives while it is held.
    await expect.poll(questionsRead).toBe(9);
    // The poll above passes as soon as it sees nine, so this pause gives a tenth question time to
    // show up if it were not being held back.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(questionsRead()).toBe(9);
    expect(text).not.toContain('event: reply');

    open();
    await reading;
    expect(questionsRead()).toBe(10);
    // Indexes start at 0, so this is the tenth question.
    expect(text).toContain('"index":9');
    expect(text).toContain('event: reply');
    expect((await walletOf(app, device.credential)).balance).toBe(0);
  });

  it('counts the fair share of orders in flight per device, so devices behind one address each get theirs', async () => {
    const { app } = await walletGateway(store, { maxOrdersInFlightPerClient: 1 });
    const [first, second] = await Promise.all([register(app), register(app)]);
    // Two tokens, so the first device's second order is turned away for its share (503) and not
    // for an empty wallet (402).
    await credit(app, first.deviceId, 2);
    await credit(app, second.deviceId, 1);
    // Keeps one order in flight long enough for the device's other order to meet it.
    model.script('Slow owls', [{ delayMs: 300 }]);

    const replies = await Promise.all([first, first, second].map((device) => order(app, device.credential, 'Slow owls')));

    // Either of the two orders may be the one admitted, so the statuses are sorted before they are
    // compared.
    expect(
      replies
        .slice(0, 2)
        .map((reply) => reply.statusCode)
        .sort(),
    ).toEqual([200, 503]);
    expect(replies.find((reply) => reply.statusCode === 503)!.json()).toMatchObject({ error: { code: 'server_busy' } });
    expect(replies[2]!.statusCode).toBe(200);
    // The order turned away cost no token: taken before its admission, it is given back.
    await expect.poll(async () => (await walletOf(app, first.credential)).balance).toBe(1);
  });

  it('limits registrations per address, and without verifier keys credits nothing and writes nothing', async () => {
    const { app } = await walletGateway(store, { deviceRegistrationsMax: 2, rewardVerifierKeysUrl: undefined });
    const device = await register(app);
    await register(app);
    expect((await app.inject({ method: 'POST', url: '/v1/devices' })).statusCode).toBe(429);

    expect((await callback(app, { userId: device.deviceId })).json()).toMatchObject({ error: { code: 'keys_unavailable' } });
    // The callback credited nothing, so the wallet is still empty and the order is refused for
    // lack of a token.
    expect((await order(app, device.credential)).statusCode).toBe(402);
  });

  it('keeps balances equal to the sum of their entries, never below 0', async () => {
    const settings = storeSettings(store);
    const { app } = await walletGateway(store, settings);
    const devices = await Promise.all(Array.from({ length: 5 }, () => register(app)));
    // The devices get 0, 1, 2, 3 and 4 tokens, and each then places four orders at once. The
    // second device can pay for one and has three refused; the last can pay for exactly four.
    await Promise.all(devices.map((device, i) => credit(app, device.deviceId, i)));
    await Promise.all(devices.flatMap((device) => Array.from({ length: 4 }, () => order(app, device.credential))));

    const audit = await (await openLedgerOf(store, settings)).audit();
    // The PostgreSQL database also holds the devices of earlier tests.
    const ours = audit.filter((row) => devices.some((device) => device.deviceId === row.deviceId));
    expect(ours.map((row) => row.balance)).toEqual(
      devices.map((device) => ours.find((row) => row.deviceId === device.deviceId)!.entriesSum),
    );
    // An order still open here would be a token taken with its outcome undecided.
    for (const row of ours) expect(row).toMatchObject({ openOrders: 0 });
    expect(ours.every((row) => row.balance >= 0)).toBe(true);
  });
});
