/*
 * Checks how the gateway limits quiz orders: places in flight, daily order and token budgets, rate
 * limits, and the line of clients waiting for a place. Some tests post orders to whole gateways
 * through inject, without a network port; others call the limit classes directly and pass in
 * dates, so day changes and expiry need no real waiting. The shared cases run against both the
 * in-memory and the Redis version, which must behave alike. State in Redis outlives a test, so
 * each test that uses the shared server flushes it before building its limits.
 */
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildQuizPrompt } from '../src/quiz/prompt';
import { connectRedis, MemoryOrderLimits, RedisOrderLimits, secondsUntilNextUtcDay, type OrderLimits } from './limits';
import { GatewayMetrics } from './metrics';
import { startModelStandIn } from '../testing/modelStandIn';
import { buildTestGateway, postQuiz, appRequestBody } from './testing/helper';
import { startRedis, type TestRedis } from './testing/redis';
import type { GatewayConfig } from './config';

const cleanups: Array<() => Promise<unknown> | void> = [];
afterEach(async () => {
  // All cleanups run at the same time, so none may count on another having finished: a Redis
  // client can be gone before the gateway that uses it has closed.
  await Promise.all(cleanups.splice(0).map(async (cleanup) => cleanup()));
});

/** The model stand-in, taking holdMs over each call on "Physics" (the default request's subject). */
async function slowUpstream(holdMs: number) {
  const fake = await startModelStandIn();
  fake.script('Physics', [{ delayMs: holdMs }]);
  cleanups.push(() => fake.close());
  return fake;
}

async function gateway(overrides: Partial<GatewayConfig>, deps: { redis?: Redis } = {}) {
  // A registry of its own for each gateway, so the gauge and counters read below cover that
  // gateway alone, even when two run side by side.
  const metrics = new GatewayMetrics();
  const built = await buildTestGateway(overrides, { ...deps, metrics });
  cleanups.push(() => built.app.close());
  /** Waits until this gateway has `count` orders being written. */
  const ordersInFlight = async (count: number) => {
    // The gauge may have no value yet, which counts as 0.
    const now = async () => (await metrics.ordersInFlight.get()).values[0]?.value ?? 0;
    // Polls for about 3 s at most. The check after the loop asks for the exact count, so too many
    // orders in flight fail as well as too few.
    for (let i = 0; i < 300 && (await now()) < count; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await now()).toBe(count);
  };
  /** Orders this gateway wrote to the end (each one costs upstream calls; a refusal costs none). */
  const ordersWritten = () => built.logLines.filter((line) => line.includes('"msg":"quiz order"')).length;
  // ordersWritten matches the message with its closing quote, so longer messages that merely start
  // with the same words are not counted.
  return { ...built, metrics, ordersInFlight, ordersWritten };
}

describe('the spend guard, in one process', () => {
  it('turns away orders past the in-flight cap with 503 and Retry-After, and gives the place back', async () => {
    const fake = await slowUpstream(500);
    const { app, metrics, ordersInFlight, ordersWritten } = await gateway({
      aiBaseUrl: fake.url,
      maxOrdersInFlight: 2,
      maxOrdersInFlightPerClient: 2,
      orderWaitMs: 0,
    });

    // Started but not awaited: both orders must still be in flight when the third arrives. With
    // orderWaitMs at 0 that third one is refused at once instead of joining the line.
    const first = [postQuiz(app), postQuiz(app)];
    await ordersInFlight(2);
    const third = await postQuiz(app);
    // A request that is not an order needs no place and still gets its 400.
    const notAnOrder = await postQuiz(app, appRequestBody('Write me a poem'));
    const answered = await Promise.all(first);
    // Sent only after the first two were answered, so its 200 shows that their places came back.
    const fourth = postQuiz(app);

    expect(third.statusCode).toBe(503);
    expect(third.headers['retry-after']).toBe('10');
    expect(third.json().error).toMatchObject({ type: 'server_error', code: 'server_busy' });
    expect(notAnOrder.statusCode).toBe(400);
    expect(answered.map((reply) => reply.statusCode)).toEqual([200, 200]);
    expect((await fourth).statusCode).toBe(200);
    // The first two and the fourth. The refused third and the poem never reached the writing
    // stage.
    expect(ordersWritten()).toBe(3);
    const text = await metrics.registry.metrics();
    expect(text).toContain('zerere_quiz_refusals_total{reason="busy"} 1');
    expect(text).toContain('zerere_quiz_orders_in_flight 0');
  });

  it('answers 429 until the next UTC day once the daily order budget is spent', async () => {
    const fake = await startModelStandIn();
    cleanups.push(() => fake.close());
    const { app, ordersWritten } = await gateway({ aiBaseUrl: fake.url, dailyOrderBudget: 2 });

    const statuses = [(await postQuiz(app)).statusCode, (await postQuiz(app)).statusCode];
    const spent = await postQuiz(app);

    expect(statuses).toEqual([200, 200]);
    expect(spent.statusCode).toBe(429);
    expect(spent.json().error).toMatchObject({ type: 'rate_limit_error', code: 'daily_budget_spent' });
    // The header was computed a moment before this line runs, so the two figures may differ by a
    // second or so.
    expect(Math.abs(Number(spent.headers['retry-after']) - secondsUntilNextUtcDay(new Date()))).toBeLessThanOrEqual(2);
    expect(ordersWritten()).toBe(2);
  });

  it('counts days in UTC and tokens against the token budget', async () => {
    const limits = new MemoryOrderLimits({ maxOrdersInFlight: 10, dailyOrderBudget: undefined, dailyTokenBudget: 1_000 });
    // Half a second before midnight UTC. The wait is rounded up, so 500 ms gives 1 s, and at
    // exactly midnight a whole day of 86,400 s lies ahead.
    const evening = new Date('2026-03-01T23:59:59.500Z');

    const first = await limits.admit(evening);
    // 999 of 1,000 tokens still lets an order in; the one token added after the second admission
    // reaches the budget, and reaching it is enough to refuse. Nothing is released here, but 10
    // places leave room.
    limits.addTokens(999, evening);
    const second = await limits.admit(evening);
    limits.addTokens(1, evening);

    expect(first.admitted && second.admitted).toBe(true);
    expect(await limits.admit(evening)).toEqual({ admitted: false, reason: 'daily_tokens' });
    expect((await limits.admit(new Date('2026-03-02T00:00:00.000Z'))).admitted).toBe(true);
    expect(secondsUntilNextUtcDay(evening)).toBe(1);
    expect(secondsUntilNextUtcDay(new Date('2026-03-02T00:00:00.000Z'))).toBe(86_400);
  });
});

describe('limits shared through Redis', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await redis.stop();
  });

  /** A Redis client of the gateway's own kind, connected and with every key of earlier tests gone. */
  async function client(): Promise<Redis> {
    const connection = connectRedis(redis.url);
    cleanups.push(() => connection.disconnect());
    // 'ready' is not repeated for late listeners, so waiting for it on a client that is already
    // ready would hang.
    if (connection.status !== 'ready') await new Promise((resolve) => connection.once('ready', resolve));
    return connection;
  }

  async function twoGateways(overrides: Partial<GatewayConfig>) {
    await (await client()).flushall();
    // The flush above has to finish before either gateway exists. Each gets its own connection, so
    // Redis is all they share, as with two separate processes.
    return Promise.all([gateway(overrides, { redis: await client() }), gateway(overrides, { redis: await client() })]);
  }

  it('holds two gateways to one rate limit', async () => {
    const fake = await startModelStandIn();
    cleanups.push(() => fake.close());
    const [a, b] = await twoGateways({ aiBaseUrl: fake.url, rateLimitMax: 3 });

    const statuses = [];
    // One after another, a, b and a use up the 3. Counted separately, a would have sent 3 and b 2,
    // and all five would pass.
    for (const { app } of [a, b, a, b, a]) statuses.push((await postQuiz(app)).statusCode);

    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(a.ordersWritten() + b.ordersWritten()).toBe(3);
  });

  it('holds two gateways to one in-flight cap and one daily budget', async () => {
    const fake = await slowUpstream(500);
    const [a, b] = await twoGateways({ aiBaseUrl: fake.url, maxOrdersInFlight: 1, orderWaitMs: 0, dailyOrderBudget: 2 });

    const first = postQuiz(a.app);
    await a.ordersInFlight(1);
    // The only place is held through the other gateway. This refusal must not use up the daily
    // budget of 2: b's next order still gets its 200, and only the one after that is refused with
    // 429.
    const busy = await postQuiz(b.app);
    expect((await first).statusCode).toBe(200);
    expect((await postQuiz(b.app)).statusCode).toBe(200);
    const spent = await postQuiz(a.app);

    expect(busy.statusCode).toBe(503);
    expect(busy.json().error.code).toBe('server_busy');
    expect(spent.statusCode).toBe(429);
    expect(spent.json().error.code).toBe('daily_budget_spent');
  });

  it('gives back an admission whose reply timed out: its places and its count of the day', async () => {
    const connection = await client();
    await connection.flushall();
    // A second client sets the pause and inspects the keys, apart from the connection whose
    // command times out.
    const control = await client();
    const limits = new RedisOrderLimits(connection, { maxOrdersInFlight: 1, dailyOrderBudget: 1, dailyTokenBudget: undefined }, 360_000);
    const day = new Date().toISOString().slice(0, 10);

    // Redis holds every command for longer than the gateway's command timeout, then runs them all.
    await control.call('CLIENT', 'PAUSE', '1500', 'ALL');
    // The caller is told no, yet the command is still queued in Redis and will take a place once
    // the pause ends. releaseAll has to undo that late admission too.
    expect(await limits.admit(undefined, 'a')).toEqual({ admitted: false, reason: 'limits_unavailable' });
    await limits.releaseAll();

    // The hyphen keeps the daily counter, zerere:orders: followed by the date, out of this
    // pattern; it is checked on the next line.
    expect(await control.keys('zerere:orders-*')).toEqual([]);
    expect(Number((await control.get(`zerere:orders:${day}`)) ?? 0)).toBe(0);
    // With a cap of 1 and a budget of 1, any leftover place or count would refuse this order.
    expect((await limits.admit(undefined, 'a')).admitted).toBe(true);
  });

  it('gives back the places of a process that died once they are older than any order', async () => {
    const connection = await client();
    await connection.flushall();
    const settings = { maxOrdersInFlight: 1, dailyOrderBudget: undefined, dailyTokenBudget: 500 };
    // The last argument is the age in milliseconds at which a place counts as abandoned: at 59 s
    // the first one still blocks, at 61 s it is gone.
    const limits: OrderLimits = new RedisOrderLimits(connection, settings, 60_000);
    const start = new Date('2026-05-10T12:00:00Z');

    expect((await limits.admit(start)).admitted).toBe(true);
    expect(await limits.admit(new Date(start.getTime() + 59_000))).toEqual({ admitted: false, reason: 'busy' });
    const later = await limits.admit(new Date(start.getTime() + 61_000));
    limits.addTokens(500, start);
    // addTokens is not awaited. Redis handles the commands of one connection in order, so the
    // answer to this ping means the tokens are in.
    await connection.ping();

    expect(later.admitted).toBe(true);
    // By 200 s the place taken at 61 s has expired as well, so the refusal can only come from the
    // 500 tokens spent that day.
    expect(await limits.admit(new Date(start.getTime() + 200_000))).toEqual({ admitted: false, reason: 'daily_tokens' });
  });

  it('answers quiz requests with 503 while Redis is away, and serves again when it is back', async () => {
    const fake = await startModelStandIn();
    cleanups.push(() => fake.close());
    // A server of its own, because stopping the shared one would break the other tests in this
    // group.
    const own = await startRedis();
    cleanups.push(() => own.stop());
    const connection = connectRedis(own.url);
    cleanups.push(() => connection.disconnect());
    await new Promise((resolve) => connection.once('ready', resolve));
    const { app, logLines, ordersWritten } = await gateway({ aiBaseUrl: fake.url }, { redis: connection });
    expect((await postQuiz(app)).statusCode).toBe(200);

    await own.stop();
    const away = await postQuiz(app);
    const health = await app.inject('/healthz');
    // The same port, so the existing client finds the server again by reconnecting on its own.
    const restarted = await startRedis(own.port);
    cleanups.push(() => restarted.stop());
    if (connection.status !== 'ready') await new Promise((resolve) => connection.once('ready', resolve));
    const back = await postQuiz(app, appRequestBody(buildQuizPrompt('Geology', 20, 'Deutsch')));

    expect(away.statusCode).toBe(503);
    expect(away.headers['retry-after']).toBe('5');
    expect(away.json().error).toMatchObject({ type: 'server_error', code: 'limits_unavailable' });
    expect(health.statusCode).toBe(200);
    expect(back.statusCode).toBe(200);
    expect(ordersWritten()).toBe(2);
    const messages = logLines.map((line) => (JSON.parse(line) as { msg: string }).msg);
    expect(messages).toContain('Redis is unreachable: quiz requests get 503 until it is back');
    expect(messages).toContain('Redis is back: shared limits apply again');
  }, 15_000);
});

describe('a fair share of the places', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await redis.stop();
  });

  const settings = {
    maxOrdersInFlight: 2,
    maxOrdersInFlightPerClient: 2,
    orderWaitMs: 1_500,
    dailyOrderBudget: undefined,
    dailyTokenBudget: undefined,
  };
  // Factories, not finished limits: the table is built before beforeAll has started Redis, and
  // each test needs limits with no places taken.
  const kinds: Array<[string, () => Promise<OrderLimits>]> = [
    ['in memory', async () => new MemoryOrderLimits(settings)],
    [
      'in Redis',
      async () => {
        const connection = connectRedis(redis.url);
        cleanups.push(() => connection.disconnect());
        if (connection.status !== 'ready') await new Promise((resolve) => connection.once('ready', resolve));
        await connection.flushall();
        return new RedisOrderLimits(connection, settings, 60_000);
      },
    ],
  ];

  it.each(kinds)('%s: caps one client, and gives a freed place to the waiter whose client holds fewest', async (_kind, make) => {
    const limits = await make();
    const a1 = await limits.admit(undefined, 'a');
    const a2 = await limits.admit(undefined, 'a');
    // a holds its share: refused at once, even before any wait.
    const startedA3 = Date.now();
    expect(await limits.admit(undefined, 'a')).toEqual({ admitted: false, reason: 'busy' });
    expect(Date.now() - startedA3).toBeLessThan(500);
    if (a2.admitted) a2.release();
    // release is not awaited, so this leaves Redis time to take the place back.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const b1 = await limits.admit(undefined, 'b');
    // Full (a 1, b 1): a asks first, c later; c holds none, so the next free place is c's.
    const order: string[] = [];
    // The comma expression notes who was answered and in what order, then passes the admission on.
    const a3 = limits.admit(undefined, 'a').then((admission) => (order.push(`a ${admission.admitted}`), admission));
    await new Promise((resolve) => setTimeout(resolve, 150));
    const c1 = limits.admit(undefined, 'c').then((admission) => (order.push(`c ${admission.admitted}`), admission));
    await new Promise((resolve) => setTimeout(resolve, 150));
    if (b1.admitted) b1.release();
    // The second place may be freed only once c has its own; two free places at once would say
    // nothing about who comes first.
    await c1;
    if (a1.admitted) a1.release();
    await a3;

    expect(order).toEqual(['c true', 'a true']);
  });

  it.each(kinds)('%s: among waiters holding as many places, gives a freed place to the first to ask, on any date', async (_kind, make) => {
    const limits = await make();
    const a1 = await limits.admit(undefined, 'a');
    const b1 = await limits.admit(undefined, 'b');
    // Two first tries 100 ms apart, astride a multiple of 10^10 ms (every 115 days or so).
    const turn = Math.floor(Date.now() / 1e10) * 1e10;
    const order: string[] = [];
    const c1 = limits.admit(new Date(turn - 50), 'c').then((admission) => (order.push(`c ${admission.admitted}`), admission));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const d1 = limits.admit(new Date(turn + 50), 'd').then((admission) => (order.push(`d ${admission.admitted}`), admission));
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (b1.admitted) b1.release();
    await c1;
    if (a1.admitted) a1.release();
    await d1;

    expect(order).toEqual(['c true', 'd true']);
  });

  it.each(kinds)('%s: refuses a waiter when its wait is over or its client has left', async (_kind, make) => {
    const limits = await make();
    // a and b keep their places to the end, so c can only wait out its 1,500 ms.
    await limits.admit(undefined, 'a');
    await limits.admit(undefined, 'b');

    const startedWait = Date.now();
    const waitedOut = await limits.admit(undefined, 'c');
    const waited = Date.now() - startedWait;
    const left = new AbortController();
    const leaving = limits.admit(undefined, 'd', left.signal);
    // Without the abort d would wait the full 1,500 ms, so an answer in under 1,000 ms shows that
    // the signal ended the wait.
    setTimeout(() => left.abort(), 100);
    const startedLeave = Date.now();

    expect(waitedOut).toEqual({ admitted: false, reason: 'busy' });
    expect(waited).toBeGreaterThanOrEqual(1_400);
    expect(await leaving).toEqual({ admitted: false, reason: 'busy' });
    expect(Date.now() - startedLeave).toBeLessThan(1_000);
  });

  it('gives back every place this process holds in Redis when it stops', async () => {
    const connection = connectRedis(redis.url);
    cleanups.push(() => connection.disconnect());
    if (connection.status !== 'ready') await new Promise((resolve) => connection.once('ready', resolve));
    await connection.flushall();
    const limits = new RedisOrderLimits(connection, { ...settings, maxOrdersInFlight: 10, maxOrdersInFlightPerClient: 5 }, 60_000);
    const held = await Promise.all(['a', 'a', 'b'].map((client) => limits.admit(undefined, client)));
    // One place is given back by hand first, so releaseAll meets a mix of released and held
    // places.
    if (held[0]!.admitted) held[0]!.release();

    await limits.releaseAll();

    expect(held.every((admission) => admission.admitted)).toBe(true);
    expect(await connection.keys('zerere:orders-in-flight*')).toEqual([]);
  });
});

describe('a crowd of addresses', () => {
  it('keeps a place for a client on another address while 100 addresses flood orders', async () => {
    const fake = await slowUpstream(50);
    // The rate limit is set far out of reach, leaving the 16 places and the line for them as the
    // only obstacle.
    const { app } = await gateway({
      aiBaseUrl: fake.url,
      rateLimitMax: 1e6,
      maxOrdersInFlight: 16,
      maxOrdersInFlightPerClient: 1,
      // The default wait: on a loaded machine the flood's own orders take longer to go by.
      orderWaitMs: 10_000,
    });
    const post = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/v1/chat/completions',
        headers: { 'content-type': 'application/json' },
        payload: appRequestBody(),
        remoteAddress,
      });
    let flooding = true;
    // Each flooder keeps two orders going, asking again at once after every answer.
    const flood = Array.from({ length: 100 }, (_, index) => `127.0.1.${index + 1}`).flatMap((address) =>
      [0, 1].map(async () => {
        let sent = 0;
        // The count ends each loop after 200 orders even if flooding is never switched off, for
        // instance when a probe throws.
        while (flooding && sent++ < 200) await post(address);
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));

    const mine: number[] = [];
    // One at a time, so this client holds no place when it asks and ranks ahead of any waiter
    // whose address already holds one.
    for (let i = 0; i < 5; i++) mine.push((await post('127.0.2.1')).statusCode);
    // Has to be cleared before waiting for the flood, or its loops would run on to their 200
    // orders each.
    flooding = false;
    await Promise.all(flood);

    // Without the line every place would go to whichever flooder asked again first.
    expect(mine).toEqual([200, 200, 200, 200, 200]);
  }, 60_000);

  it('counts an IPv6 client by its /64 in the rate limit', async () => {
    const fake = await startModelStandIn();
    cleanups.push(() => fake.close());
    const { app } = await gateway({ aiBaseUrl: fake.url, rateLimitMax: 2 });
    const post = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/v1/chat/completions',
        headers: { 'content-type': 'application/json' },
        payload: appRequestBody(),
        remoteAddress,
      });

    const statuses = [];
    // The first three share the /64 2001:db8:1:2, so the third exceeds the limit of 2 despite its
    // new address. The last one lies in 2001:db8:1:3 and starts a fresh count.
    for (const address of ['2001:db8:1:2::1', '2001:db8:1:2::ffff', '2001:db8:1:2:ab::9', '2001:db8:1:3::1'])
      statuses.push((await post(address)).statusCode);

    expect(statuses).toEqual([200, 200, 429, 200]);
  });
});
