import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { orderCharge, type OrderEnd } from '../../src/quiz/orderCharge';
import { deviceCredentialHeader, walletErrorCodes } from '../../src/quiz/wallet';
import type { GatewayConfig } from '../config';
import { GatewayError } from '../errors';
import type { GatewayMetrics } from '../metrics';
import type { QuizResult } from '../quiz/fulfil';
import { DeviceCredentials } from './deviceCredentials';
import type { Ledger } from './ledger';
import { PostgresLedger } from './postgresLedger';
import { Recovery } from './recovery';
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
  /** The device of a request's credential; throws the 401 to send when there is none. */
  deviceOf: (request: FastifyRequest) => Promise<{ deviceId: string; renew: boolean }>;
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
  const recovery = new Recovery(store, instanceId, metrics, log, config.walletStaleMs);

  for (const reason of ['malformed', 'unknown_key', 'bad_signature', 'stale', 'replay', 'unknown_device', 'keys_unavailable'] as const) {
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

    async deviceOf(request) {
      const credential = request.headers[headerName];
      if (typeof credential !== 'string' || credential === '') throw credentialMissing();
      const claim = await credentials.verify(credential);
      if (!claim) throw credentialInvalid();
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
      if (settled.answered) return result;
      if (charge === 'spent' && result.kind === 'written') {
        // Unpaid, the quiz is not handed out; its token comes back once the ledger answers.
        recovery.later(order.id, 'refunded');
        const error = walletUnavailable();
        return {
          kind: 'failed',
          error,
          retryAfterSeconds: 5,
          report: { ...result.report, outcome: 'failed', reason: error.code, deliveredCount: 0 },
        };
      }
      recovery.later(order.id, charge);
      return result;
    },

    async close() {
      await recovery.stop();
      await store.close();
    },
  };
}
