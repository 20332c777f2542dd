import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { orderCharge, type OrderEnd } from '../../src/quiz/orderCharge';
import { deviceCredentialHeader, walletErrorCodes } from '../../src/quiz/wallet';
import type { GatewayConfig } from '../config';
import { GatewayError } from '../errors';
import type { GatewayMetrics } from '../metrics';
import type { QuizResult } from '../quiz/fulfil';
import { clientKeyFor } from '../clientKey';
import { DeviceCredentials, type DeviceClaim } from './deviceCredentials';
import type { Ledger } from './ledger';
import { PostgresLedger } from './postgresLedger';
import { Recovery } from './recovery';
import { rewardRefusals } from '../../src/quiz/gatewayErrors';
import { VerifierKeys } from './rewardCallback';
import { SqliteLedger } from './sqliteLedger';

const headerName = deviceCredentialHeader.toLowerCase();

const credentialMissing = () =>
  new GatewayError(
    401,
    `This gateway keeps the wallet: send the device credential in ${deviceCredentialHeader}`,
    walletErrorCodes.credentialMissing,
  );
export const credentialInvalid = () =>
  new GatewayError(401, 'The device credential is not valid here; register the device again', walletErrorCodes.credentialInvalid);
export const walletUnavailable = (cause?: unknown) =>
  new GatewayError(503, 'The wallet cannot be reached; try again shortly', 'wallet_unavailable', { cause });

const credentialsRateLimited = () =>
  new GatewayError(429, 'Too many requests without a valid device credential; try again later', 'rate_limit_exceeded');

// Addresses kept at most: past it the oldest windows go first.
const maxAddresses = 100_000;

/**
 * Credential refusals per address in fixed windows: an address that keeps sending credentials that
 * fail is turned away for the rest of its window, like one past the rate limit. In each process.
 */
class RefusalWindow {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  waitSeconds(address: string, now: number): number {
    const window = this.windows.get(address);
    if (window === undefined || now >= window.endsAt || window.count < this.max) return 0;
    return Math.ceil((window.endsAt - now) / 1000);
  }

  add(address: string, now: number): void {
    const window = this.windows.get(address);
    if (window !== undefined && now < window.endsAt) {
      window.count++;
      return;
    }
    this.windows.delete(address);
    if (this.windows.size >= maxAddresses) this.windows.delete(this.windows.keys().next().value!);
    this.windows.set(address, { count: 1, endsAt: now + this.windowMs });
  }
}

/** One paid order: settled once, by the route when the order ends, or by the close of its reply when that comes first. */
export interface PaidOrder {
  id: string;
  /** The route has taken the settlement over. */
  claimed: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The device a quiz order comes from, once the wallet's first hook has read its credential. */
    walletDevice: string | undefined;
    /** The order a token was taken for, from the wallet's preHandler on. */
    paidOrder: PaidOrder | null;
  }
}

/** The parts of the server wallet its routes, its hooks and the quiz route share. */
export interface ServerWallet {
  ledger: Ledger;
  instanceId: string;
  config: GatewayConfig;
  metrics: GatewayMetrics;
  credentials: DeviceCredentials;
  /** Undefined when no verifier keys are configured: no reward can be credited. */
  keys: VerifierKeys | undefined;
  recovery: Recovery;
  /**
   * The device of a request's credential; throws the 401 to send when there is none, or a 429 to
   * an address that has had too many 401s in the rate limit's window.
   */
  deviceOf: (request: FastifyRequest, reply: FastifyReply) => Promise<DeviceClaim>;
  /** The device an order comes from, once the wallet's hooks have read its credential. */
  orderingDevice: (request: FastifyRequest) => string | undefined;
  /** The route's settlement hook: before any reply goes out, the order is paid or its token given back. */
  settle: (request: FastifyRequest, result: QuizResult) => Promise<QuizResult>;
  close: () => Promise<void>;
}

async function openLedger(config: GatewayConfig): Promise<Ledger> {
  return config.databaseUrl === undefined ? new SqliteLedger(config.dataDir) : PostgresLedger.connect(config.databaseUrl);
}

export async function openServerWallet(
  config: GatewayConfig,
  metrics: GatewayMetrics,
  log: FastifyBaseLogger,
  ledger?: Ledger,
): Promise<ServerWallet> {
  const store = ledger ?? (await openLedger(config));
  const credentials = await DeviceCredentials.fromLedger(store);
  const keys = config.rewardVerifierKeysUrl === undefined ? undefined : new VerifierKeys(config.rewardVerifierKeysUrl);
  const instanceId = randomUUID();
  const clientKey = clientKeyFor(config.ipv6PrefixLength);
  const refused = new RefusalWindow(config.rateLimitMax, config.rateLimitWindowMs);
  const recovery = new Recovery(store, instanceId, metrics, log, config.walletStaleMs);

  for (const reason of rewardRefusals) {
    metrics.rewardsRefused.inc({ reason }, 0);
  }
  metrics.refusals.inc({ reason: 'no_tokens' }, 0);
  await recovery.start(config.walletHeartbeatMs);

  return {
    ledger: store,
    instanceId,
    config,
    metrics,
    credentials,
    keys,
    recovery,

    async deviceOf(request, reply) {
      const address = clientKey(request);
      const now = Date.now();
      const waitSeconds = refused.waitSeconds(address, now);
      if (waitSeconds > 0) {
        metrics.refusals.inc({ reason: 'rate_limited' });
        reply.header('Retry-After', String(waitSeconds));
        throw credentialsRateLimited();
      }
      const credential = request.headers[headerName];
      if (typeof credential !== 'string' || credential === '') {
        refused.add(address, now);
        throw credentialMissing();
      }
      let claim;
      try {
        claim = await credentials.verify(credential, now);
      } catch (error) {
        throw walletUnavailable(error);
      }
      if (!claim) {
        refused.add(address, now);
        throw credentialInvalid();
      }
      return claim;
    },

    orderingDevice: (request) => request.walletDevice,

    async settle(request, result) {
      const order = request.paidOrder;
      if (!order || order.claimed) return result;
      order.claimed = true;
      const end: OrderEnd = result.kind === 'written' ? 'written' : result.kind === 'aborted' ? 'client_left' : 'failed';
      const charge = orderCharge(end, result.report.deliveredCount, result.report.requestedCount);
      const settled = await recovery.settleWithRetries(order.id, charge);
      if (settled.answered && (settled.changed || charge === 'refunded')) return result;
      if (charge === 'spent' && result.kind === 'written') {
        // Unpaid, the quiz is not handed out. Either the ledger did not answer, and the token comes
        // back once it does, or another gateway has given it back already, taking this one for stopped.
        if (!settled.answered) recovery.later(order.id, 'refunded');
        const error = walletUnavailable();
        return {
          kind: 'failed',
          error,
          retryAfterSeconds: 5,
          report: { ...result.report, outcome: 'failed', reason: error.code, deliveredCount: 0 },
        };
      }
      if (!settled.answered) recovery.later(order.id, charge);
      return result;
    },

    async close() {
      await recovery.stop();
      await store.close();
    },
  };
}
