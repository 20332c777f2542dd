import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildQuizPrompt } from '../../src/quiz/prompt';
import { deviceCredentialHeader, type DeviceRegistration } from '../../src/quiz/wallet';
import { startAdNetworkStandIn, type AdNetworkStandIn } from '../../testing/adNetworkStandIn';
import { startModelStandIn, type ModelStandIn } from '../../testing/modelStandIn';
import type { GatewayConfig } from '../config';
import { appRequestBody, buildTestGateway } from '../testing/helper';
import { startPostgres, type TestPostgres } from '../testing/postgres';
import type { Ledger } from './ledger';
import { PostgresLedger } from './postgresLedger';
import { rewardCallbackPath } from './walletRoutes';
import { SqliteLedger } from './sqliteLedger';

// Orders that crash, and databases that go away: what the ledger holds afterwards is the rewards
// minus the orders whose quiz reached the client, never more, and less only by an order that a
// kill caught while it was being paid.

const serverFile = fileURLToPath(new URL('../server.ts', import.meta.url));
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

let network: AdNetworkStandIn;
let model: ModelStandIn;
let postgres: TestPostgres;

beforeAll(async () => {
  // About a second an order, so that a kill finds orders at every stage.
  [network, model, postgres] = await Promise.all([
    startAdNetworkStandIn(),
    // Fast enough that a whole quiz, asked in one call, is written well inside the load.
    startModelStandIn({ tokensPerSecond: 3000, firstTokenMs: 100, record: false }),
    startPostgres(),
  ]);
}, 60_000);
afterAll(async () => {
  await Promise.all([network.close(), model.close(), postgres.stop()]);
});

const cleanups: Array<() => Promise<unknown> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Store = { dataDir: string } | { databaseUrl: string };

interface GatewayProcess {
  child: ChildProcessByStdio<null, Readable, Readable>;
  url: string;
}

async function startGateway(store: Store): Promise<GatewayProcess> {
  const child = spawn(process.execPath, ['--import', tsx, serverFile], {
    cwd: tmpdir(),
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      AI_BASE_URL: model.url,
      AI_API_KEY: 'sk-test',
      WALLET: 'server',
      REWARD_VERIFIER_KEYS_URL: network.keysUrl,
      WALLET_ORDER_RECOVERY_MS: '1000',
      RATE_LIMIT_MAX: '100000',
      MAX_ORDERS_IN_FLIGHT: '1000',
      MAX_ORDERS_IN_FLIGHT_PER_CLIENT: '1000',
      MAX_CONNECTIONS_PER_CLIENT: '0',
      ...('dataDir' in store ? { DATA_DIR: store.dataDir } : { DATABASE_URL: store.databaseUrl }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(() => void child.kill('SIGKILL'));
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', () => reject(new Error(`gateway exited: ${output}`)));
    const timer = setInterval(() => {
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) {
        clearInterval(timer);
        resolve(match[1]);
      }
    }, 20);
  });
  return { child, url };
}

async function kill(gateway: GatewayProcess): Promise<void> {
  const exited = once(gateway.child, 'exit');
  gateway.child.kill('SIGKILL');
  await exited;
}

async function openLedger(store: Store): Promise<Ledger> {
  const ledger = 'dataDir' in store ? new SqliteLedger(store.dataDir) : await PostgresLedger.connect(store.databaseUrl);
  cleanups.push(() => ledger.close());
  return ledger;
}

async function registerWithTokens(url: string, tokens: number): Promise<DeviceRegistration> {
  const device = (await (await fetch(`${url}/v1/devices`, { method: 'POST' })).json()) as DeviceRegistration;
  for (let i = 0; i < tokens; i++) {
    const sent = await network.sendReward(`${url}${rewardCallbackPath}`, { userId: device.deviceId });
    expect(sent.status).toBe(200);
  }
  return device;
}

/**
 * How an order ended for its client. Delivered: the whole quiz, in a 200 reply or, streamed, all
 * ten questions. Cut while paying: broken off by the kill at a moment its payment may have been
 * committing (a plain reply that never came; a stream with all but the last question, which goes
 * out once the order is paid). Failed: anything else, certainly unpaid.
 */
type OrderEnd = 'delivered' | 'cutWhilePaying' | 'failed';

async function orderQuiz(url: string, credential: string, subject: string, streamed: boolean): Promise<OrderEnd> {
  let body = '';
  let broken = false;
  try {
    const response = await fetch(`${url}/v1/chat/completions`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(streamed ? { Accept: 'text/event-stream' } : {}),
        [deviceCredentialHeader]: credential,
      },
      body: appRequestBody(buildQuizPrompt(subject, 10, 'English')),
    });
    if (response.status !== 200) return 'failed';
    for await (const chunk of response.body!) body += Buffer.from(chunk).toString('utf8');
  } catch {
    // Broken off by the kill: what arrived before counts.
    broken = true;
  }
  if (!streamed) return body.includes('"choices"') ? 'delivered' : broken ? 'cutWhilePaying' : 'failed';
  const questions = [...body.matchAll(/^event: question$/gm)].length;
  return questions === 10 ? 'delivered' : broken && questions === 9 ? 'cutWhilePaying' : 'failed';
}

const count = (ends: OrderEnd[], end: OrderEnd) => ends.filter((each) => each === end).length;

/** Orders spread over `spreadMs`, to gateways in turn. */
function orders(urls: string[], credential: string, total: number, spreadMs: number) {
  let delivered = 0;
  const ends = Promise.all(
    Array.from({ length: total }, async (_, i) => {
      await new Promise((resolve) => setTimeout(resolve, (i * spreadMs) / total));
      // Every other order streams its questions, as the app asks.
      const end = await orderQuiz(urls[i % urls.length]!, credential, `Crash ${i}`, i % 2 === 1);
      if (end === 'delivered') delivered++;
      return end;
    }),
  );
  return {
    ends,
    /** Waits `ms`, and then on until an order has been delivered: a loaded machine is slower to start. */
    runFor: async (ms: number) => {
      await wait(ms);
      while (delivered === 0) await wait(50);
    },
  };
}

async function settledBalance(ledger: Ledger, deviceId: string) {
  await expect
    .poll(async () => (await ledger.audit()).find((row) => row.deviceId === deviceId)?.openOrders, { timeout: 15_000, interval: 200 })
    .toBe(0);
  return (await ledger.audit()).find((row) => row.deviceId === deviceId)!;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * After a kill: nothing created, ever. A quiz is paid (its spend written) before it is sent, so a
 * kill that lands between that commit and the reply's write costs that order its token: the one
 * loss no design that writes before it sends can rule out, bounded by the orders the kill caught
 * paying (usually none or one; more on a loaded machine, where the replies wait longer).
 */
function expectSettledAfterKill(balance: number, rewards: number, ends: OrderEnd[]): void {
  const delivered = count(ends, 'delivered');
  expect(balance).toBeLessThanOrEqual(rewards - delivered);
  expect(balance).toBeGreaterThanOrEqual(rewards - delivered - count(ends, 'cutWhilePaying'));
}

describe('the server wallet through crashes', () => {
  it.each<[string, () => Store]>([
    ['SQLite', () => ({ dataDir: mkdtempSync(join(tmpdir(), 'zerere-crash-')) })],
    ['PostgreSQL', () => ({ databaseUrl: postgres.url })],
  ])(
    'killed with SIGKILL during 50 orders and started again (%s): nothing created, nothing lost but what the kill caught paying',
    async (_name, makeStore) => {
      const store = makeStore();
      const first = await startGateway(store);
      const device = await registerWithTokens(first.url, 60);

      const running = orders([first.url], device.credential, 50, 1_500);
      await running.runFor(1_100);
      await kill(first);
      const ends = await running.ends;
      const delivered = count(ends, 'delivered');
      await startGateway(store);

      const row = await settledBalance(await openLedger(store), device.deviceId);
      // Some orders were written before the kill and some were cut by it.
      expect(delivered).toBeGreaterThan(0);
      expect(delivered).toBeLessThan(50);
      expectSettledAfterKill(row.balance, 60, ends);
      expect(row.entriesSum).toBe(row.balance);
    },
    60_000,
  );

  it('keeps the count when PostgreSQL restarts during the load', async () => {
    const store = { databaseUrl: postgres.url };
    const overrides: Partial<GatewayConfig> = {
      wallet: 'server',
      rewardVerifierKeysUrl: network.keysUrl,
      aiBaseUrl: model.url,
      rateLimitMax: 100_000,
      maxOrdersInFlight: 1_000,
      maxOrdersInFlightPerClient: 1_000,
      maxConnectionsPerClient: 0,
      ...store,
      walletHeartbeatMs: 100,
      walletStaleMs: 1_000,
    };
    const { app } = await buildTestGateway(overrides);
    cleanups.push(() => app.close());
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const device = await registerWithTokens(url, 60);

    const running = orders([url], device.credential, 50, 2_000);
    await running.runFor(700);
    await postgres.restart();
    const delivered = count(await running.ends, 'delivered');

    const row = await settledBalance(await openLedger(store), device.deviceId);
    expect(delivered).toBeGreaterThan(0);
    expect(row.balance).toBe(60 - delivered);
    expect(row.entriesSum).toBe(row.balance);
  }, 60_000);

  it('two gateways on one PostgreSQL: one killed mid-load, the other settles its orders', async () => {
    const store = { databaseUrl: postgres.url };
    const [one, two] = await Promise.all([startGateway(store), startGateway(store)]);
    const device = await registerWithTokens(one.url, 30);

    // More orders than tokens, to both at once: the last token is taken once.
    const running = orders([one.url, two.url], device.credential, 50, 1_500);
    await running.runFor(1_100);
    await kill(one);
    const ends = await running.ends;
    const delivered = count(ends, 'delivered');

    const row = await settledBalance(await openLedger(store), device.deviceId);
    expect(delivered).toBeGreaterThan(0);
    expect(delivered).toBeLessThanOrEqual(30);
    expectSettledAfterKill(row.balance, 30, ends);
    expect(row.entriesSum).toBe(row.balance);
    expect(row.balance).toBeGreaterThanOrEqual(0);
  }, 60_000);
});
