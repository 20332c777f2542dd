import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';

/** Why an order was turned away before it reached the AI service. */
export type RefusalReason = 'busy' | 'daily_orders' | 'daily_tokens' | 'limits_unavailable';

export type Admission = { admitted: true; release(): void } | { admitted: false; reason: RefusalReason };

/** The spend guard's counts: orders in flight, and quiz orders and upstream tokens per UTC day. */
export interface OrderLimits {
  admit(now?: Date): Promise<Admission>;
  /** Adds upstream tokens to today's count; never throws. */
  addTokens(tokens: number, now?: Date): void;
}

export interface OrderLimitSettings {
  maxOrdersInFlight: number;
  dailyOrderBudget: number | undefined;
  dailyTokenBudget: number | undefined;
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

function utcDay(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** Whole seconds until the next UTC midnight, when the daily budgets start again. */
export function secondsUntilNextUtcDay(now: Date): number {
  const next = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  return Math.max(1, Math.ceil((next - now.getTime()) / 1000));
}

/** One process's own counts, as without REDIS_URL. */
export class MemoryOrderLimits implements OrderLimits {
  private inFlight = 0;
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

  async admit(now = new Date()): Promise<Admission> {
    this.roll(now);
    const { dailyOrderBudget, dailyTokenBudget, maxOrdersInFlight } = this.settings;
    if (dailyTokenBudget !== undefined && this.tokens >= dailyTokenBudget) return { admitted: false, reason: 'daily_tokens' };
    if (dailyOrderBudget !== undefined && this.orders >= dailyOrderBudget) return { admitted: false, reason: 'daily_orders' };
    if (this.inFlight >= maxOrdersInFlight) return { admitted: false, reason: 'busy' };
    this.inFlight++;
    this.orders++;
    return admitted(() => this.inFlight--);
  }

  addTokens(tokens: number, now = new Date()): void {
    this.roll(now);
    this.tokens += tokens;
  }
}

// One round trip decides an order: the budgets first, then a place among the orders in flight.
// Orders in flight are members of a sorted set scored by start time, so the places of a process
// that died are given back once they are older than any order can be.
const admitScript = `
local tokenBudget = tonumber(ARGV[6])
if tokenBudget > 0 and tonumber(redis.call('GET', KEYS[3]) or '0') >= tokenBudget then return 3 end
local orderBudget = tonumber(ARGV[5])
if orderBudget > 0 and tonumber(redis.call('GET', KEYS[2]) or '0') >= orderBudget then return 2 end
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[2])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[4]) then return 1 end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[8])
redis.call('INCR', KEYS[2])
redis.call('EXPIRE', KEYS[2], ARGV[7])
return 0
`;

const refusals: Record<number, RefusalReason> = { 1: 'busy', 2: 'daily_orders', 3: 'daily_tokens' };

// Day counters outlive their day a little, so a clock slightly behind still finds them.
const dayKeySeconds = 2 * 24 * 3600;

type AdmitCommand = (
  inFlightKey: string,
  ordersKey: string,
  tokensKey: string,
  now: number,
  staleBefore: number,
  id: string,
  max: number,
  orderBudget: number,
  tokenBudget: number,
  dayKeySeconds: number,
  staleMs: number,
) => Promise<number>;

/** Counts shared by every process that uses the same Redis. */
export class RedisOrderLimits implements OrderLimits {
  private readonly admitCommand: AdmitCommand;

  constructor(
    private readonly redis: Redis,
    private readonly settings: OrderLimitSettings,
    /** Longer than any order can take; an entry older than this is a place a dead process left. */
    private readonly staleMs: number,
    private readonly prefix = 'zerere:',
  ) {
    redis.defineCommand('zerereAdmitOrder', { numberOfKeys: 3, lua: admitScript });
    this.admitCommand = (redis as unknown as { zerereAdmitOrder: AdmitCommand }).zerereAdmitOrder.bind(redis);
  }

  async admit(now = new Date()): Promise<Admission> {
    const day = utcDay(now);
    const inFlightKey = `${this.prefix}orders-in-flight`;
    const id = randomUUID();
    let result: number;
    try {
      result = await this.admitCommand(
        inFlightKey,
        `${this.prefix}orders:${day}`,
        `${this.prefix}tokens:${day}`,
        now.getTime(),
        now.getTime() - this.staleMs,
        id,
        this.settings.maxOrdersInFlight,
        this.settings.dailyOrderBudget ?? 0,
        this.settings.dailyTokenBudget ?? 0,
        dayKeySeconds,
        this.staleMs,
      );
    } catch {
      return { admitted: false, reason: 'limits_unavailable' };
    }
    const reason = refusals[result];
    if (reason !== undefined) return { admitted: false, reason };
    // Should Redis be away now, the place is given back when it turns stale.
    return admitted(() => void this.redis.zrem(inFlightKey, id).catch(() => {}));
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
