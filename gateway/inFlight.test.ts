/*
 * Opens a raw TCP connection to a listening gateway, closes it at one of four moments in a
 * request, and checks that the order's place is given back. Each moment is tried with counts in
 * memory and in Redis, with room for a single order, so one lost place is enough to block the
 * next. The limits are wrapped so that an admission can be decided and then held until the client
 * has gone. After that the test polls the gauge, and the Redis set where there is one, before
 * posting a last quiz.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startModelStandIn } from '../testing/modelStandIn';
import { connectRedis, MemoryOrderLimits, RedisOrderLimits, type OrderLimits } from './limits';
import { GatewayMetrics } from './metrics';
import { appRequestBody, buildTestGateway, postQuiz } from './testing/helper';
import { startRedis, type TestRedis } from './testing/redis';

const cleanups: Array<() => Promise<unknown> | void> = [];
// Taking everything out with splice leaves the list empty for the next test. The cleanups run at
// the same time, so none may rely on another having finished.
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map(async (cleanup) => cleanup()));
});

let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis.stop();
});

/**
 * Must match the key RedisOrderLimits builds from its default prefix. A key that does not exist
 * has a cardinality of 0, so a mismatch would let the empty-set check pass without testing
 * anything.
 */
const inFlightKey = 'zerere:orders-in-flight';

/** Limits whose admissions, once decided, wait for `open` before they are handed back. */
function heldAfterDeciding(inner: OrderLimits) {
  // The promise executors below run synchronously, so both placeholders are replaced before this
  // function returns.
  let open = () => {};
  let entered = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  const inside = new Promise<void>((resolve) => (entered = resolve));
  const limits: OrderLimits = {
    admit: async (now, client, signal) => {
      const admission = await inner.admit(now, client, signal);
      // Signalled only after the inner limits have decided, so the place is already counted when
      // the test closes the connection. Once the gate is open, later admissions pass straight
      // through.
      entered();
      await gate;
      return admission;
    },
    addTokens: (tokens, now) => inner.addTokens(tokens, now),
    releaseAll: () => inner.releaseAll(),
  };
  return { limits, inside, open };
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  // 300 tries with 10 ms pauses give a condition about 3 seconds before the test fails with its
  // name.
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never: ${what}`);
}

type Moment = 'sending the request' | 'awaiting admission' | 'writing the quiz' | 'after the reply';

/**
 * Sends the app's request on a connection of its own and closes it at `moment`; resolves once
 * the connection is closed.
 */
async function leaveAt(port: number, moment: Moment, steps: { admissionEntered: Promise<void>; ordering: () => Promise<void> }) {
  const body = appRequestBody();
  // Content-Length counts bytes, so it is taken from Buffer.byteLength and not from the string's
  // length, which differs for non-ASCII text.
  const head = `POST /v1/chat/completions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
  const socket = connect({ port, host: '127.0.0.1' });
  await new Promise((resolve) => socket.once('connect', resolve));
  const closed = new Promise((resolve) => socket.once('close', resolve));
  let received = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
  if (moment === 'sending the request') {
    // Twenty characters fall short of the announced length, so the server is left waiting for the
    // rest of the body when the connection closes.
    socket.write(head + body.slice(0, 20));
    await new Promise((resolve) => setTimeout(resolve, 50));
  } else {
    socket.write(head + body);
    if (moment === 'awaiting admission') await steps.admissionEntered;
    if (moment === 'writing the quiz') await steps.ordering();
    if (moment === 'after the reply') await until(async () => received.includes('"chat.completion"'), 'a reply');
  }
  socket.destroy();
  await closed;
}

describe('every place in flight is given back, whenever the client leaves', () => {
  const moments: Moment[] = ['sending the request', 'awaiting admission', 'writing the quiz', 'after the reply'];
  const stores = ['memory', 'Redis'] as const;

  it.each(stores.flatMap((store) => moments.map((moment) => [store, moment] as const)))('%s: leaving while %s', async (store, moment) => {
    const fake = await startModelStandIn();
    cleanups.push(() => fake.close());
    // Slow enough that an order is still being written when the client leaves mid-order.
    if (moment === 'writing the quiz') fake.script('Physics', [{ delayMs: 1_000 }]);
    let connection: Redis | undefined;
    const settings = { maxOrdersInFlight: 1, dailyOrderBudget: undefined, dailyTokenBudget: undefined };
    let inner: OrderLimits = new MemoryOrderLimits(settings);
    if (store === 'Redis') {
      const client = connectRedis(redis.url);
      connection = client;
      cleanups.push(() => client.disconnect());
      // The client has no offline queue, so a command sent before it is ready would fail.
      if (client.status !== 'ready') await new Promise((resolve) => client.once('ready', resolve));
      await client.flushall();
      // Ten minutes is far longer than the test, so an entry cannot disappear as stale and pass
      // for one that was released.
      inner = new RedisOrderLimits(client, settings, 600_000);
    }
    const held = heldAfterDeciding(inner);
    if (moment !== 'awaiting admission') held.open();
    const metrics = new GatewayMetrics();
    const { app } = await buildTestGateway({ aiBaseUrl: fake.url, maxOrdersInFlight: 1 }, { limits: held.limits, metrics });
    cleanups.push(() => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const inFlight = async () => (await metrics.ordersInFlight.get()).values[0]?.value ?? 0;

    await leaveAt(port, moment, {
      admissionEntered: held.inside,
      ordering: () => until(async () => (await inFlight()) === 1, 'an order in flight'),
    });
    // The server has seen the connection go before the admission is handed back.
    await until(
      () => new Promise((resolve) => app.server.getConnections((_error, count) => resolve(count === 0))),
      'the server to see the client go',
    );
    // Lets the held admission go to a request whose client has already left; in the other cases
    // the gate is open and this changes nothing.
    held.open();

    await until(async () => (await inFlight()) === 0, 'no order in flight');
    // The release is sent to Redis without being awaited, so the set may empty a little after the
    // gauge reads 0.
    if (connection) await until(async () => (await connection.zcard(inFlightKey)) === 0, 'an empty set in Redis');
    // A client that left before it was admitted costs no upstream call.
    if (moment === 'awaiting admission' || moment === 'sending the request') expect(fake.received).toHaveLength(0);
    // With one place and no waiting time, this order succeeds only if the earlier one gave its
    // place back.
    expect((await postQuiz(app)).statusCode).toBe(200);
  });
});
