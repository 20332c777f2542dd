import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';

/** Why an order was turned away before it reached the AI service. */
export type RefusalReason = 'busy' | 'daily_orders' | 'daily_tokens' | 'limits_unavailable';

export type Admission = { admitted: true; release(): void } | { admitted: false; reason: RefusalReason };

/** The spend guard's counts: orders in flight, and quiz orders and upstream tokens per UTC day. */
export interface OrderLimits {
  /**
   * A place for an order of `client`. When every place is taken the order waits up to
   * `orderWaitMs` for one, behind the waiting orders of clients that hold fewer places; an abort
   * of `signal` ends the wait.
   */
  admit(now?: Date, client?: string, signal?: AbortSignal): Promise<Admission>;
  /** Adds upstream tokens to today's count; never throws. */
  addTokens(tokens: number, now?: Date): void;
  /** Gives back every place this process still holds, for a stop; never throws. */
  releaseAll(): Promise<void>;
}

export interface OrderLimitSettings {
  maxOrdersInFlight: number;
  /** The most places one client may hold; all of them when unset. */
  maxOrdersInFlightPerClient?: number;
  /** How long an order may wait for a place; 0 or unset refuses at once. */
  orderWaitMs?: number;
  dailyOrderBudget: number | undefined;
  dailyTokenBudget: number | undefined;
}

/** What one try at a place gave: a place, a refusal, or a place in the line. */
type Attempt = { admitted: true; release(): void } | { admitted: false; reason: RefusalReason } | 'waiting';

// How often a waiting order asks again, with jitter so that waiters spread out.
const waitPollMs = 100;

/**
 * A waiting order's rank: clients holding fewer places first, then the first to ask. The whole
 * first-try time, never wrapped, and still an exact integer in a double (below 10^15).
 */
function waitPriority(held: number, firstTry: number): number {
  return Math.min(held, 99) * 1e13 + firstTry;
}

/**
 * Tries for a place until one is given, the order is refused, or the wait is over. The
 * clock moves from `now`, so that tests can start an order on any day.
 */
async function waitForPlace(
  now: Date,
  waitMs: number,
  signal: AbortSignal | undefined,
  attempt: (at: Date, firstTry: number, waitUntil: number) => Promise<Attempt>,
  leave: () => Promise<void> | void,
): Promise<Admission> {
  const started = Date.now();
  const firstTry = now.getTime();
  for (;;) {
    const elapsed = Date.now() - started;
    const at = new Date(firstTry + elapsed);
    const stillWaiting = elapsed < waitMs && signal?.aborted !== true;
    // A waiter's entry lapses soon after it stops asking, so a process that died leaves no line.
    const result = await attempt(at, firstTry, stillWaiting ? at.getTime() + 3 * waitPollMs : 0);
    if (result !== 'waiting') return result;
    await new Promise((resolve) => setTimeout(resolve, waitPollMs * (0.5 + Math.random())));
    if (signal?.aborted === true || Date.now() - started >= waitMs) {
      await leave();
      return { admitted: false, reason: 'busy' };
    }
  }
}

/** An admission whose release gives the place back once, however often it is called. */
function admitted(giveBack: () => void): Admission {
  let released = false;
  return {
    admitted: true,
    release: () => {
      if (released) return;
      released = true;
      giveBack();
    },
  };
}

const dayMs = 86_400_000;
// Asked for at every admission and every call's tokens: the day's name is made once a day.
let lastDay = Number.NaN;
let lastDayName = '';

function utcDay(now: Date): string {
  const day = Math.floor(now.getTime() / dayMs);
  if (day !== lastDay) {
    lastDay = day;
    lastDayName = now.toISOString().slice(0, 10);
  }
  return lastDayName;
}

/** Whole seconds until the next UTC midnight, when the daily budgets start again. */
export function secondsUntilNextUtcDay(now: Date): number {
  const next = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  return Math.max(1, Math.ceil((next - now.getTime()) / 1000));
}

/** One process's own counts, as without REDIS_URL. */
export class MemoryOrderLimits implements OrderLimits {
  private inFlight = 0;
  private readonly heldBy = new Map<string, number>();
  private readonly waiting = new Map<symbol, { client: string; firstTry: number }>();
  private day = '';
  private orders = 0;
  private tokens = 0;

  constructor(private readonly settings: OrderLimitSettings) {}

  private roll(now: Date): void {
    const day = utcDay(now);
    if (day === this.day) return;
    this.day = day;
    this.orders = 0;
    this.tokens = 0;
  }

  admit(now = new Date(), client = '', signal?: AbortSignal): Promise<Admission> {
    const id = Symbol(client);
    return waitForPlace(
      now,
      this.settings.orderWaitMs ?? 0,
      signal,
      async (at, firstTry, waitUntil) => this.attempt(id, client, at, firstTry, waitUntil),
      () => void this.waiting.delete(id),
    );
  }

  private attempt(id: symbol, client: string, now: Date, firstTry: number, waitUntil: number): Attempt {
    this.roll(now);
    const { dailyOrderBudget, dailyTokenBudget, maxOrdersInFlight } = this.settings;
    const refuse = (reason: RefusalReason): Attempt => {
      this.waiting.delete(id);
      return { admitted: false, reason };
    };
    if (dailyTokenBudget !== undefined && this.tokens >= dailyTokenBudget) return refuse('daily_tokens');
    if (dailyOrderBudget !== undefined && this.orders >= dailyOrderBudget) return refuse('daily_orders');
    const held = this.heldBy.get(client) ?? 0;
    if (held >= (this.settings.maxOrdersInFlightPerClient ?? maxOrdersInFlight)) return refuse('busy');
    const free = maxOrdersInFlight - this.inFlight;
    if (free > 0) {
      const mine = waitPriority(held, firstTry);
      let ahead = 0;
      for (const [other, waiter] of this.waiting) {
        if (other !== id && waitPriority(this.heldBy.get(waiter.client) ?? 0, waiter.firstTry) < mine) ahead++;
      }
      if (ahead < free) {
        this.waiting.delete(id);
        this.inFlight++;
        this.orders++;
        this.heldBy.set(client, held + 1);
        return admitted(() => {
          this.inFlight--;
          const left = (this.heldBy.get(client) ?? 1) - 1;
          if (left === 0) this.heldBy.delete(client);
          else this.heldBy.set(client, left);
        });
      }
    }
    if (waitUntil <= now.getTime()) return refuse('busy');
    this.waiting.set(id, { client, firstTry });
    return 'waiting';
  }

  addTokens(tokens: number, now = new Date()): void {
    this.roll(now);
    this.tokens += tokens;
  }

  async releaseAll(): Promise<void> {
    // The counts die with the process.
  }
}

// One round trip decides an order: the budgets first, then the client's share, then a place among
// the orders in flight, or a place in the line for one. Orders in flight are members of sorted sets
// (all of them, and the client's own) scored by start time, so the places of a process that died
// are given back once they are older than any order can be. Waiting orders are ranked by the
// places their client holds, then by when they first asked; a waiter that stops asking lapses.
const admitScript = `
local now = tonumber(ARGV[1])
local id = ARGV[3]
local function leave()
  redis.call('ZREM', KEYS[5], id)
  redis.call('ZREM', KEYS[6], id)
end
local tokenBudget = tonumber(ARGV[6])
if tokenBudget > 0 and tonumber(redis.call('GET', KEYS[3]) or '0') >= tokenBudget then leave() return 3 end
local orderBudget = tonumber(ARGV[5])
if orderBudget > 0 and tonumber(redis.call('GET', KEYS[2]) or '0') >= orderBudget then leave() return 2 end
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[4], '-inf', ARGV[2])
local lapsed = redis.call('ZRANGEBYSCORE', KEYS[6], '-inf', now)
for _, member in ipairs(lapsed) do
  redis.call('ZREM', KEYS[5], member)
  redis.call('ZREM', KEYS[6], member)
end
local held = redis.call('ZCARD', KEYS[4])
if held >= tonumber(ARGV[9]) then leave() return 1 end
local priority = math.min(held, 99) * 1e13 + tonumber(ARGV[10])
local free = tonumber(ARGV[4]) - redis.call('ZCARD', KEYS[1])
if free > 0 and redis.call('ZCOUNT', KEYS[5], '-inf', string.format('(%d', priority)) < free then
  leave()
  redis.call('ZADD', KEYS[1], now, id)
  redis.call('PEXPIRE', KEYS[1], ARGV[8])
  redis.call('ZADD', KEYS[4], now, id)
  redis.call('PEXPIRE', KEYS[4], ARGV[8])
  redis.call('INCR', KEYS[2])
  redis.call('EXPIRE', KEYS[2], ARGV[7])
  return 0
end
local waitUntil = tonumber(ARGV[11])
if waitUntil <= now then leave() return 1 end
redis.call('ZADD', KEYS[5], string.format('%d', priority), id)
redis.call('ZADD', KEYS[6], waitUntil, id)
redis.call('PEXPIRE', KEYS[5], ARGV[8])
redis.call('PEXPIRE', KEYS[6], ARGV[8])
return 4
`;

// Undoes an admission whose reply never came: the script may have run all the same. Sent on the
// same connection after it, so it runs after it; the day's count is given back only with a place.
const takeBackScript = `
redis.call('ZREM', KEYS[4], ARGV[1])
redis.call('ZREM', KEYS[5], ARGV[1])
if redis.call('ZREM', KEYS[1], ARGV[1]) == 1 then
  redis.call('ZREM', KEYS[2], ARGV[1])
  if tonumber(redis.call('GET', KEYS[3]) or '0') > 0 then redis.call('DECR', KEYS[3]) end
end
return 0
`;

const refusals: Record<number, RefusalReason> = { 1: 'busy', 2: 'daily_orders', 3: 'daily_tokens' };

// Day counters outlive their day a little, so a clock slightly behind still finds them.
const dayKeySeconds = 2 * 24 * 3600;

type AdmitCommand = (
  inFlightKey: string,
  ordersKey: string,
  tokensKey: string,
  clientKey: string,
  waitingKey: string,
  waitingUntilKey: string,
  now: number,
  staleBefore: number,
  id: string,
  max: number,
  orderBudget: number,
  tokenBudget: number,
  dayKeySeconds: number,
  staleMs: number,
  maxPerClient: number,
  firstTry: number,
  waitUntil: number,
) => Promise<number>;

type TakeBackCommand = (
  inFlightKey: string,
  clientKey: string,
  ordersKey: string,
  waitingKey: string,
  waitingUntilKey: string,
  id: string,
) => Promise<number>;

/** Counts shared by every process that uses the same Redis. */
export class RedisOrderLimits implements OrderLimits {
  private readonly admitCommand: AdmitCommand;
  /** The places this process holds, with the client each counts against, for a stop. */
  private readonly held = new Map<string, string>();
  /** Admissions asked whose reply has not come, or never came: each may hold a place. */
  private readonly asking = new Map<string, { client: string; day: string; undoFailed: boolean }>();
  private readonly takeBackCommand: TakeBackCommand;
  private readonly releasing = new Set<Promise<unknown>>();

  constructor(
    private readonly redis: Redis,
    private readonly settings: OrderLimitSettings,
    /** Longer than any order can take; an entry older than this is a place a dead process left. */
    private readonly staleMs: number,
    private readonly prefix = 'zerere:',
  ) {
    redis.defineCommand('zerereAdmitOrder', { numberOfKeys: 6, lua: admitScript });
    this.admitCommand = (redis as unknown as { zerereAdmitOrder: AdmitCommand }).zerereAdmitOrder.bind(redis);
    redis.defineCommand('zerereTakeBackOrder', { numberOfKeys: 5, lua: takeBackScript });
    this.takeBackCommand = (redis as unknown as { zerereTakeBackOrder: TakeBackCommand }).zerereTakeBackOrder.bind(redis);
  }

  private get inFlightKey() {
    return `${this.prefix}orders-in-flight`;
  }

  private clientKey(client: string) {
    return `${this.prefix}orders-in-flight:${client}`;
  }

  admit(now = new Date(), client = '', signal?: AbortSignal): Promise<Admission> {
    const id = randomUUID();
    const waitingKey = `${this.prefix}orders-waiting`;
    const waitingUntilKey = `${this.prefix}orders-waiting-until`;
    return waitForPlace(
      now,
      this.settings.orderWaitMs ?? 0,
      signal,
      (at, firstTry, waitUntil) => this.attempt(id, client, at, firstTry, waitUntil, waitingKey, waitingUntilKey),
      () =>
        this.redis
          .multi()
          .zrem(waitingKey, id)
          .zrem(waitingUntilKey, id)
          .exec()
          .then(
            () => {},
            () => {},
          ),
    );
  }

  private async attempt(
    id: string,
    client: string,
    now: Date,
    firstTry: number,
    waitUntil: number,
    waitingKey: string,
    waitingUntilKey: string,
  ): Promise<Attempt> {
    const day = utcDay(now);
    // Undoes left by Redis being away are tried again while orders keep coming.
    for (const [other, asked] of this.asking) if (asked.undoFailed) void this.takeBack(other);
    this.asking.set(id, { client, day, undoFailed: false });
    let result: number;
    try {
      result = await this.admitCommand(
        this.inFlightKey,
        `${this.prefix}orders:${day}`,
        `${this.prefix}tokens:${day}`,
        this.clientKey(client),
        waitingKey,
        waitingUntilKey,
        now.getTime(),
        now.getTime() - this.staleMs,
        id,
        this.settings.maxOrdersInFlight,
        this.settings.dailyOrderBudget ?? 0,
        this.settings.dailyTokenBudget ?? 0,
        dayKeySeconds,
        this.staleMs,
        this.settings.maxOrdersInFlightPerClient ?? this.settings.maxOrdersInFlight,
        firstTry,
        waitUntil,
      );
    } catch {
      // A command that timed out still runs when Redis gets to it.
      void this.takeBack(id);
      return { admitted: false, reason: 'limits_unavailable' };
    }
    this.asking.delete(id);
    if (result === 4) return 'waiting';
    const reason = refusals[result];
    if (reason !== undefined) return { admitted: false, reason };
    this.held.set(id, client);
    // Should Redis be away now, the place is given back when it turns stale.
    return admitted(() => void this.giveBack(id));
  }

  private giveBack(id: string): Promise<unknown> {
    const client = this.held.get(id);
    if (client === undefined) return Promise.resolve();
    this.held.delete(id);
    const done = this.redis
      .multi()
      .zrem(this.inFlightKey, id)
      .zrem(this.clientKey(client), id)
      .exec()
      .catch(() => {});
    this.releasing.add(done);
    void done.finally(() => this.releasing.delete(done));
    return done;
  }

  private takeBack(id: string): Promise<unknown> {
    const asked = this.asking.get(id);
    if (asked === undefined) return Promise.resolve();
    asked.undoFailed = false;
    const done = this.takeBackCommand(
      this.inFlightKey,
      this.clientKey(asked.client),
      `${this.prefix}orders:${asked.day}`,
      `${this.prefix}orders-waiting`,
      `${this.prefix}orders-waiting-until`,
      id,
    ).then(
      () => void this.asking.delete(id),
      // Kept for the next try; should none come, the place turns stale as a dead process's does.
      () => void (asked.undoFailed = true),
    );
    this.releasing.add(done);
    void done.finally(() => this.releasing.delete(done));
    return done;
  }

  async releaseAll(): Promise<void> {
    await Promise.all([
      ...[...this.held.keys()].map((id) => this.giveBack(id)),
      ...[...this.asking.keys()].map((id) => this.takeBack(id)),
      ...this.releasing,
    ]);
  }

  addTokens(tokens: number, now = new Date()): void {
    if (tokens <= 0) return;
    const key = `${this.prefix}tokens:${utcDay(now)}`;
    this.redis
      .multi()
      .incrby(key, tokens)
      .expire(key, dayKeySeconds)
      .exec()
      .catch(() => {});
  }
}

/**
 * A client that fails at once rather than queueing while Redis is away, so that a quiz request
 * gets a clear 503 instead of waiting or passing unlimited.
 */
export function connectRedis(url: string): Redis {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    // Commands of many requests in one write: the rate limit and the admission are two per order.
    enableAutoPipelining: true,
    maxRetriesPerRequest: 1,
    commandTimeout: 1_000,
    connectTimeout: 2_000,
    retryStrategy: (attempt) => Math.min(attempt * 100, 2_000),
  });
  // Reconnection is ioredis's job; each failure is already answered as a 503.
  redis.on('error', () => {});
  return redis;
}
