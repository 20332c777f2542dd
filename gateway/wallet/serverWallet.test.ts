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
import { VerifierKeys } from './rewardCallback';
import { rewardCallbackPath } from './walletRoutes';
import { SqliteLedger } from './sqliteLedger';

let network: AdNetworkStandIn;
let model: ModelStandIn;
let postgres: TestPostgres;

beforeAll(async () => {
  [network, model, postgres] = await Promise.all([startAdNetworkStandIn(), startModelStandIn({ record: false }), startPostgres()]);
}, 60_000);
afterAll(async () => {
  await Promise.all([network.close(), model.close(), postgres.stop()]);
});

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Store = 'SQLite' | 'PostgreSQL';

function storeSettings(store: Store, dataDir = mkdtempSync(join(tmpdir(), 'zerere-wallet-'))): Partial<GatewayConfig> {
  return store === 'SQLite' ? { dataDir } : { databaseUrl: postgres.url };
}

async function walletGateway(store: Store, overrides: Partial<GatewayConfig> = {}, deps: { ledger?: Ledger } = {}) {
  const metrics = new GatewayMetrics();
  const built = await buildTestGateway(
    {
      wallet: 'server',
      rewardVerifierKeysUrl: network.keysUrl,
      rewardAdUnits: [network.adUnit],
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
  let open = () => {};
  let entered = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  const reached = new Promise<void>((resolve) => (entered = resolve));
  const ledger = new Proxy(inner, {
    get(target, property) {
      if (property === method) {
        return async (...args: unknown[]) => {
          entered();
          await gate;
          return (target[method] as (...args: unknown[]) => Promise<unknown>)(...args);
        };
      }
      const value: unknown = Reflect.get(target, property);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { ledger, entered: reached, open };
}

async function openLedgerOf(store: Store, settings: Partial<GatewayConfig>): Promise<Ledger> {
  const ledger = store === 'SQLite' ? new SqliteLedger(settings.dataDir!) : await PostgresLedger.connect(settings.databaseUrl!);
  cleanups.push(() => ledger.close());
  return ledger;
}

const rowOf = async (ledger: Ledger, device: string) => (await ledger.audit()).find((row) => row.deviceId === device);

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

async function credit(app: FastifyInstance, deviceId: string, tokens: number) {
  for (let i = 0; i < tokens; i++) expect((await callback(app, { userId: deviceId })).statusCode).toBe(200);
}

const order = (app: FastifyInstance, credential: string | undefined, subject = 'Physics') =>
  postQuiz(
    app,
    appRequestBody(buildQuizPrompt(subject, 10, 'English')),
    credential === undefined ? {} : { [deviceCredentialHeader]: credential },
  );

/** An order on a real connection of its own, which `leave` closes; `leaving` is 'left' once it has. */
async function orderOnConnection(app: FastifyInstance, credential: string, subject: string) {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const controller = new AbortController();
  const leaving = fetch(`${address}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [deviceCredentialHeader]: credential },
    body: appRequestBody(buildQuizPrompt(subject, 10, 'English')),
    signal: controller.signal,
  }).catch(() => 'left');
  return { leave: () => controller.abort(), leaving };
}

const metricValue = async (metrics: GatewayMetrics, name: string, labels = '') => {
  const text = await metrics.registry.metrics();
  const line = text.split('\n').find((row) => row.startsWith(`${name}${labels} `));
  return Number(line?.split(' ')[1] ?? NaN);
};

describe('the reward callback', () => {
  it('credits only what the network signed, for a paying unit, one token a callback', async () => {
    const { app, metrics } = await walletGateway('SQLite');
    const [device, other] = await Promise.all([register(app), register(app)]);
    const send = (query: string) => app.inject({ method: 'GET', url: `${rewardCallbackPath}?${query}` });
    const withoutUser = network.signedQuery({ userId: undefined });
    const withoutTransaction = network.signedQuery({ userId: device.deviceId, transactionId: null });

    const replies = await Promise.all([
      // Fields added after the signature were signed by nobody.
      send(`${withoutUser}&user_id=${other.deviceId}`),
      send(`${withoutTransaction}&transaction_id=1`),
      send(`${withoutTransaction}&transaction_id=2`),
      callback(app, { userId: other.deviceId, adUnit: '1033173712' }),
      callback(app, { userId: other.deviceId, rewardAmount: '0' }),
      callback(app, { userId: other.deviceId, rewardAmount: '-1' }),
      callback(app, { userId: device.deviceId, rewardAmount: '5' }),
    ]);

    expect(replies.map((reply) => [reply.statusCode, reply.json<{ error?: { code: string } }>().error?.code])).toEqual([
      [400, 'missing_user_id'],
      [400, 'missing_transaction_id'],
      [400, 'missing_transaction_id'],
      [403, 'ad_unit_not_paying'],
      [400, 'reward_amount_invalid'],
      [400, 'reward_amount_invalid'],
      [200, undefined],
    ]);
    expect(await walletOf(app, device.credential)).toMatchObject({ balance: 1, rewards: 1 });
    expect(await walletOf(app, other.credential)).toMatchObject({ balance: 0, rewards: 0 });
    expect(await metricValue(metrics, 'zerere_rewards_refused_total', '{reason="missing_transaction_id"}')).toBe(2);
    expect(await metricValue(metrics, 'zerere_rewards_refused_total', '{reason="ad_unit_not_paying"}')).toBe(1);
  });
});

describe('credential refusals', () => {
  it('turn an address away with 429 once it has had as many 401s as the rate limit allows, and no other', async () => {
    const { app, metrics } = await walletGateway('SQLite', { rateLimitMax: 3 });
    const device = await register(app);
    await credit(app, device.deviceId, 1);
    const from = (remoteAddress: string, credential: string) => [
      app.inject({
        method: 'POST',
        url: '/v1/chat/completions',
        remoteAddress,
        headers: { 'content-type': 'application/json', [deviceCredentialHeader]: credential },
        payload: appRequestBody(),
      }),
      app.inject({ method: 'GET', url: '/v1/wallet', remoteAddress, headers: { [deviceCredentialHeader]: credential } }),
    ];

    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const [quiz, wallet] = from('203.0.113.7', 'not a credential');
      statuses.push((await quiz!).statusCode, (await wallet!).statusCode);
    }
    const [turnedAway, walletTurnedAway] = await Promise.all(from('203.0.113.7', device.credential));
    const [otherAddress] = await Promise.all(from('198.51.100.9', 'not a credential'));

    expect(statuses).toEqual([401, 401, 401, 429, 429, 429]);
    expect([turnedAway!.statusCode, walletTurnedAway!.statusCode]).toEqual([429, 429]);
    expect(turnedAway!.headers['retry-after']).toMatch(/^\d+$/);
    expect(turnedAway!.json()).toMatchObject({ error: { code: 'rate_limit_exceeded' } });
    expect(otherAddress!.statusCode).toBe(401);
    expect(await metricValue(metrics, 'zerere_quiz_refusals_total', '{reason="rate_limited"}')).toBe(5);
  });
});

describe('the verifier keys', () => {
  it('are fetched by one request at a time, and after a failure not again within a minute', async () => {
    const { app } = await walletGateway('SQLite');
    const device = await register(app);
    network.keysDown = true;
    cleanups.push(async () => (network.keysDown = false));
    const before = network.keyFetches;

    // In waves, so that later ones come after the first fetch has failed.
    const statuses: number[] = [];
    for (let wave = 0; wave < 4; wave++) {
      const replies = await Promise.all(Array.from({ length: 500 }, () => callback(app, { userId: device.deviceId, keyId: '12345' })));
      statuses.push(...replies.map((reply) => reply.statusCode));
    }

    const fetches = network.keyFetches - before;
    console.log(`verifier key fetches for 2,000 callbacks while the keys are down: ${fetches}`);
    expect(fetches).toBeGreaterThanOrEqual(1);
    expect(fetches).toBeLessThanOrEqual(2);
    expect(new Set(statuses)).toEqual(new Set([503]));
    expect((await walletOf(app, device.credential)).balance).toBe(0);
  });

  it('are fetched again for an unknown key id or after a failure once a minute has passed, and kept while they hold', async () => {
    let now = 1_000_000;
    const keys = new VerifierKeys(network.keysUrl, () => now);
    const before = network.keyFetches;
    network.keysDown = true;
    cleanups.push(async () => (network.keysDown = false));

    await expect(keys.key(network.keyId)).rejects.toThrow();
    await expect(keys.key(network.keyId)).rejects.toThrow();
    expect(network.keyFetches - before).toBe(1);
    network.keysDown = false;
    now += 59_000;
    await expect(keys.key(network.keyId)).rejects.toThrow();
    now += 1_000;
    expect(await keys.key(network.keyId)).toBeDefined();
    expect(network.keyFetches - before).toBe(2);

    // An unknown id: no fetch within the minute, then one shared by all; the known key stays usable throughout.
    expect(await keys.key('12345')).toBeUndefined();
    expect(network.keyFetches - before).toBe(2);
    now += 60_000;
    await Promise.all(Array.from({ length: 100 }, () => keys.key('12345')));
    expect(await keys.key('12345')).toBeUndefined();
    expect(network.keyFetches - before).toBe(3);
    network.keysDown = true;
    now += 60_000;
    expect(await keys.key('12345')).toBeUndefined();
    expect(await keys.key(network.keyId)).toBeDefined();
    expect(network.keyFetches - before).toBe(4);
    // Past the 24 hours the keys are fetched again, and not used once that fails.
    now += 24 * 3600_000;
    await expect(keys.key(network.keyId)).rejects.toThrow();
    expect(network.keyFetches - before).toBe(5);
  });
});

describe.each<Store>(['SQLite', 'PostgreSQL'])('the server wallet on %s', (store) => {
  it('writes no quiz without a genuine credential of this deployment', async () => {
    const { app } = await walletGateway(store);
    const device = await register(app);
    await credit(app, device.deviceId, 1);
    // Another deployment: its own ledger, so its own key and id.
    const other = await walletGateway('SQLite');
    const foreign = await register(other.app);
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(device.deviceId)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('a key the gateway never made'));
    const [header, payload] = device.credential.split('.');
    const unsigned = `${header}.${payload}.`;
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
    const query = network.signedQuery({ userId: device.deviceId, transactionId: 'tx-once' });

    const repeats = await Promise.all(
      Array.from({ length: 50 }, () => app.inject({ method: 'GET', url: `${rewardCallbackPath}?${query}` })),
    );
    expect(repeats.every((reply) => reply.statusCode === 200)).toBe(true);
    expect(repeats.filter((reply) => reply.json<{ credited: boolean }>().credited)).toHaveLength(1);
    expect((await walletOf(app, device.credential)).balance).toBe(1);

    const tampered = query.replace('reward_amount=1', 'reward_amount=9');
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
    expect(await metricValue(metrics, 'zerere_rewards_refused_total', '{reason="replay"}')).toBe(49);
    expect(await metricValue(metrics, 'zerere_rewards_refused_total', '{reason="bad_signature"}')).toBe(2);
    // The refusals are logged, never the query that names the device.
    expect(logLines.some((line) => line.includes('"reason":"unknown_key"'))).toBe(true);
    expect(logLines.some((line) => line.includes(device.deviceId) || line.includes('tx-once'))).toBe(false);
  });

  it('gives the token back when the order fails on its side, and keeps it for a written quiz', async () => {
    const settings = storeSettings(store);
    const { app, metrics } = await walletGateway(store, settings);
    const device = await register(app);
    await credit(app, device.deviceId, 2);
    model.script('Broken', [{ status: 500 }]);

    expect((await order(app, device.credential, 'Broken')).statusCode).toBe(502);
    expect((await walletOf(app, device.credential)).balance).toBe(2);
    expect((await order(app, device.credential, 'Whole')).statusCode).toBe(200);
    expect((await walletOf(app, device.credential)).balance).toBe(1);

    // A fault before the order even began (no AI key) gives it back as well.
    const keyless = await walletGateway(store, { apiKey: undefined, ...settings });
    expect((await order(keyless.app, device.credential)).statusCode).toBe(503);
    await expect.poll(async () => (await walletOf(app, device.credential)).balance).toBe(1);
    expect(await metricValue(metrics, 'zerere_wallet_tokens_total', '{kind="refunded"}')).toBe(1);
  });

  it('gives the token back to a client that leaves before any question reached it', async () => {
    const { app } = await walletGateway(store);
    const device = await register(app);
    await credit(app, device.deviceId, 1);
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
    const { ledger: held, entered: taking, open } = heldAt(ledger, 'openOrder');
    const { app, metrics } = await walletGateway(store, settings, { ledger: held });
    const device = await register(app);
    await credit(app, device.deviceId, 1);
    const { leave, leaving } = await orderOnConnection(app, device.credential, 'Owls');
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
    const reading = (async () => {
      for await (const chunk of response.body!) text += Buffer.from(chunk).toString('utf8');
    })();
    const questionsRead = () => [...text.matchAll(/^event: question$/gm)].length;
    await settling;
    // Whatever was written before the settlement arrives while it is held.
    await expect.poll(questionsRead).toBe(9);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(questionsRead()).toBe(9);
    expect(text).not.toContain('event: reply');

    open();
    await reading;
    expect(questionsRead()).toBe(10);
    expect(text).toContain('"index":9');
    expect(text).toContain('event: reply');
    expect((await walletOf(app, device.credential)).balance).toBe(0);
  });

  it.each([
    ['a reply', false],
    ['events', true],
  ])('hands out no quiz whose token another gateway has given back meanwhile, taking this one for stopped (%s)', async (_, events) => {
    const settings = storeSettings(store);
    // The gateway closes it when it stops.
    const ledger = store === 'SQLite' ? new SqliteLedger(settings.dataDir!) : await PostgresLedger.connect(settings.databaseUrl!);
    const { ledger: held, entered: settling, open } = heldAt(ledger, 'settleOrder');
    // This one beats once at its start and then falls silent, as a stalled process does.
    const { app } = await walletGateway(store, { ...settings, walletHeartbeatMs: 3_600_000, walletStaleMs: 3_600_000 }, { ledger: held });
    const device = await register(app);
    await credit(app, device.deviceId, 1);

    const ordering = postQuiz(app, appRequestBody(buildQuizPrompt('Owls', 10, 'English')), {
      [deviceCredentialHeader]: device.credential,
      ...(events ? { Accept: 'text/event-stream' } : {}),
    });
    await settling;
    const other = await walletGateway(store, { ...settings, walletHeartbeatMs: 50, walletStaleMs: 200 });
    const row = async () => (await ledger.audit()).find((entry) => entry.deviceId === device.deviceId);
    await expect.poll(row, { timeout: 5_000 }).toMatchObject({ balance: 1, openOrders: 0 });
    open();
    const reply = await ordering;

    if (events) {
      // Nine questions went out before the settlement; the tenth and the reply never do.
      expect([...reply.body.matchAll(/^event: question$/gm)]).toHaveLength(9);
      expect(reply.body).toMatch(/^event: error\ndata: .*"wallet_unavailable"/m);
      expect(reply.body).not.toContain('event: reply');
    } else {
      expect([reply.statusCode, reply.json<{ error: { code: string } }>().error.code]).toEqual([503, 'wallet_unavailable']);
    }
    expect(await row()).toMatchObject({ balance: 1, entriesSum: 1, openOrders: 0 });
    expect((await walletOf(other.app, device.credential)).balance).toBe(1);
  });

  it("spends the day's order budget only on orders that were paid for", async () => {
    const { app } = await walletGateway(store, { dailyOrderBudget: 2 });
    const [free, paying] = await Promise.all([register(app), register(app)]);
    await credit(app, paying.deviceId, 3);

    const refused = await Promise.all(Array.from({ length: 20 }, () => order(app, free.credential)));
    expect(new Set(refused.map((reply) => reply.statusCode))).toEqual(new Set([402]));
    expect((await order(app, paying.credential, 'Owls')).statusCode).toBe(200);
    expect((await order(app, paying.credential, 'Bats')).statusCode).toBe(200);

    // Past the budget an order is turned away, and its token comes back.
    const over = await order(app, paying.credential, 'Moths');
    expect([over.statusCode, over.json<{ error: { code: string } }>().error.code]).toEqual([429, 'daily_budget_spent']);
    await expect.poll(async () => (await walletOf(app, paying.credential)).balance).toBe(1);
  });

  it('knows a forgotten device no more: its credential gets 401, and a new registration starts at 0', async () => {
    const settings = storeSettings(store);
    const { app } = await walletGateway(store, settings);
    const device = await register(app);
    await credit(app, device.deviceId, 2);
    expect((await walletOf(app, device.credential)).balance).toBe(2);

    await (await openLedgerOf(store, settings)).forgetDevice(device.deviceId);

    const replies = await Promise.all([
      app.inject({ method: 'GET', url: '/v1/wallet', headers: { [deviceCredentialHeader]: device.credential } }),
      order(app, device.credential),
      callback(app, { userId: device.deviceId }),
    ]);
    expect(replies.map((reply) => [reply.statusCode, reply.json<{ error: { code: string } }>().error.code])).toEqual([
      [401, 'device_credential_invalid'],
      [401, 'device_credential_invalid'],
      [403, 'unknown_device'],
    ]);
    const again = await register(app);
    expect(await walletOf(app, again.credential)).toMatchObject({ balance: 0, rewards: 0 });
  });

  it('hands out no quiz whose spend cannot be written, and gives its token back once the ledger answers', async () => {
    const settings = storeSettings(store);
    const ledger = store === 'SQLite' ? new SqliteLedger(settings.dataDir!) : await PostgresLedger.connect(settings.databaseUrl!);
    let down = false;
    const failing = new Proxy(ledger, {
      get(target, property) {
        if (property === 'settleOrder') {
          return (orderId: string, charge: 'spent' | 'refunded', now: number) =>
            down ? Promise.reject(new Error('connection terminated')) : target.settleOrder(orderId, charge, now);
        }
        const value: unknown = Reflect.get(target, property);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const { app } = await walletGateway(store, { ...settings, walletHeartbeatMs: 100 }, { ledger: failing });
    const device = await register(app);
    await credit(app, device.deviceId, 1);
    down = true;

    const reply = await order(app, device.credential, 'Unpaid');
    expect([reply.statusCode, reply.json<{ error: { code: string } }>().error.code]).toEqual([503, 'wallet_unavailable']);
    expect(reply.body).not.toContain('choices');
    down = false;
    await expect
      .poll(async () => (await ledger.audit()).find((row) => row.deviceId === device.deviceId))
      .toMatchObject({
        balance: 1,
        entriesSum: 1,
        openOrders: 0,
      });
  }, 20_000);

  it('gives back the tokens of the orders a stopped gateway left open, and charges none', async () => {
    const settings = storeSettings(store);
    const ledger = await openLedgerOf(store, settings);
    const device = `device-${Math.random().toString(36).slice(2)}`;
    const stopped = `stopped-${device}`;
    await ledger.addDevice(device, 0);
    await ledger.credit(`reward:${device}`, device, 0);
    await ledger.heartbeat(stopped, Date.now() - 60_000);
    expect(await ledger.openOrder({ orderId: `${device}:left`, deviceId: device, instanceId: stopped, now: Date.now() - 60_000 })).toBe(
      'opened',
    );

    await walletGateway(store, { ...settings, walletHeartbeatMs: 50, walletStaleMs: 1_000 });

    await expect.poll(() => rowOf(ledger, device)).toMatchObject({ balance: 1, entriesSum: 1, openOrders: 0 });
  });

  it('counts the fair share of orders in flight per device, so devices behind one address each get theirs', async () => {
    const { app } = await walletGateway(store, { maxOrdersInFlightPerClient: 1 });
    const [first, second] = await Promise.all([register(app), register(app)]);
    await credit(app, first.deviceId, 2);
    await credit(app, second.deviceId, 1);
    model.script('Slow owls', [{ delayMs: 300 }]);

    const replies = await Promise.all([first, first, second].map((device) => order(app, device.credential, 'Slow owls')));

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
    expect((await order(app, device.credential)).statusCode).toBe(402);
  });

  it('keeps balances equal to the sum of their entries, never below 0', async () => {
    const settings = storeSettings(store);
    const { app } = await walletGateway(store, settings);
    const devices = await Promise.all(Array.from({ length: 5 }, () => register(app)));
    await Promise.all(devices.map((device, i) => credit(app, device.deviceId, i)));
    await Promise.all(devices.flatMap((device) => Array.from({ length: 4 }, () => order(app, device.credential))));

    const audit = await (await openLedgerOf(store, settings)).audit();
    const ours = audit.filter((row) => devices.some((device) => device.deviceId === row.deviceId));
    expect(ours.map((row) => row.balance)).toEqual(
      devices.map((device) => ours.find((row) => row.deviceId === device.deviceId)!.entriesSum),
    );
    for (const row of ours) expect(row).toMatchObject({ openOrders: 0 });
    expect(ours.every((row) => row.balance >= 0)).toBe(true);
  });
});
