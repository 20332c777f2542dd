import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { orderCharge, type OrderEnd } from '../../src/quiz/orderCharge';
import {
  deviceCredentialHeader,
  devicesPath,
  walletErrorCodes,
  walletPath,
  type DeviceRegistration,
  type WalletReply,
} from '../../src/quiz/wallet';
import type { GatewayConfig } from '../config';
import { GatewayError, openAiError } from '../errors';
import type { GatewayMetrics } from '../metrics';
import { clientGone } from '../plugins/clientGone';
import { quizOrderOf } from '../plugins/quizOrderOf';
import { noteFailure } from '../plugins/requestLog';
import type { QuizResult } from '../quiz/fulfil';
import { DeviceCredentials } from './deviceCredentials';
import type { Ledger } from './ledger';
import { PostgresLedger } from './postgresLedger';
import { readRewardCallback, signatureHolds, VerifierKeys, type RewardRefusal } from './rewardCallback';
import { SqliteLedger } from './sqliteLedger';

/** Where the ad network sends its server-side verification callbacks (set it on the ad units). */
export const rewardCallbackPath = '/v1/rewards/admob';

// A callback signed longer ago than this is refused; one from the future by more than the skew too.
const rewardMaxAgeMs = 60 * 60 * 1000;
const rewardClockSkewMs = 5 * 60 * 1000;
// Waits between tries of a settlement before the order is left to the background; a restarting
// PostgreSQL is back within them.
const settleRetryMs = [100, 250, 500, 1000, 2000];

const headerName = deviceCredentialHeader.toLowerCase();

const credentialMissing = () =>
  new GatewayError(
    401,
    `This gateway keeps the wallet: send the device credential in ${deviceCredentialHeader}`,
    walletErrorCodes.credentialMissing,
  );
const credentialInvalid = () =>
  new GatewayError(401, 'The device credential is not valid here; register the device again', walletErrorCodes.credentialInvalid);
const walletUnavailable = (cause?: unknown) =>
  new GatewayError(503, 'The wallet cannot be reached; try again shortly', 'wallet_unavailable', { cause });

/** One paid order: settled once, by the route when the order ends, or here when the reply closes first. */
interface PaidOrder {
  id: string;
  /** The route has taken the settlement over. */
  claimed: boolean;
}

export interface ServerWallet {
  ledger: Ledger;
  instanceId: string;
  /** Registration, balance and the reward callback. */
  routes: (app: FastifyInstance) => Promise<void>;
  /** The quiz scope's hooks: a credential on every order, then one token taken once the order is admitted. */
  guardOrders: (scope: FastifyInstance) => void;
  /** The device an order comes from, once the quiz scope's first hooks have read its credential. */
  orderingDevice: (request: FastifyRequest) => string | undefined;
  /** The id of the order a request took its token for. */
  paidOrderId: (request: FastifyRequest) => string | undefined;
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
  const orders = new WeakMap<FastifyRequest, PaidOrder>();
  const devices = new WeakMap<FastifyRequest, string>();
  // Settlements that failed and are tried again on every beat until they go through.
  const unsettled = new Map<string, 'spent' | 'refunded'>();

  for (const reason of ['malformed', 'unknown_key', 'bad_signature', 'stale', 'replay', 'unknown_device', 'keys_unavailable'] as const) {
    metrics.rewardsRefused.inc({ reason }, 0);
  }
  metrics.refusals.inc({ reason: 'no_tokens' }, 0);

  const settleOnce = async (orderId: string, charge: 'spent' | 'refunded'): Promise<void> => {
    const changed = await store.settleOrder(orderId, charge, Date.now());
    if (changed && charge === 'refunded') metrics.walletTokens.inc({ kind: 'refunded' });
  };

  const settleWithRetries = async (orderId: string, charge: 'spent' | 'refunded'): Promise<boolean> => {
    for (let attempt = 0; ; attempt++) {
      try {
        await settleOnce(orderId, charge);
        return true;
      } catch (error) {
        const wait = settleRetryMs[attempt];
        if (wait === undefined) {
          log.warn({ err: error, order: orderId, charge }, 'order settlement failed: trying again in the background');
          return false;
        }
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  };

  const later = (orderId: string, charge: 'spent' | 'refunded') => {
    // A refund outranks a spend that could not be written: the quiz was not handed out.
    if (unsettled.get(orderId) !== 'refunded') unsettled.set(orderId, charge);
  };

  const beat = async () => {
    await store.heartbeat(instanceId, Date.now());
    for (const [orderId, charge] of [...unsettled]) {
      await settleOnce(orderId, charge);
      unsettled.delete(orderId);
    }
    const abandoned = await store.abandonedOrders(instanceId, Date.now() - config.walletStaleMs);
    for (const orderId of abandoned) {
      // A gateway that stopped mid-order failed it; a spend is written before any question goes
      // out, so an order still open delivered none.
      await settleOnce(orderId, orderCharge('failed', 0, 1));
    }
    if (abandoned.length > 0) log.info({ orders: abandoned.length }, 'settled the orders of a gateway that stopped: tokens given back');
  };
  let beating = false;
  const tick = () => {
    if (beating) return;
    beating = true;
    beat()
      .catch((error: unknown) => log.warn({ err: error }, 'the wallet could not reach its ledger; trying again'))
      .finally(() => {
        beating = false;
      });
  };
  await store.heartbeat(instanceId, Date.now());
  tick();
  const timer = setInterval(tick, config.walletHeartbeatMs);
  timer.unref();

  const deviceOf = async (request: FastifyRequest): Promise<{ deviceId: string; renew: boolean }> => {
    const credential = request.headers[headerName];
    if (typeof credential !== 'string' || credential === '') throw credentialMissing();
    const claim = await credentials.verify(credential);
    if (!claim) throw credentialInvalid();
    return claim;
  };

  const refuseReward = (request: FastifyRequest, reply: FastifyReply, reason: RewardRefusal, status: number) => {
    metrics.rewardsRefused.inc({ reason });
    noteFailure(request, reason);
    // Never the query: it names the device and the transaction.
    request.log.info({ reward: { credited: false, reason } }, 'reward callback refused');
    return reply
      .code(status)
      .send(openAiError(`The reward callback was refused: ${reason.replace(/_/g, ' ')}`, 'invalid_request_error', reason));
  };

  return {
    ledger: store,
    instanceId,

    async routes(app) {
      app.post(
        devicesPath,
        { config: { rateLimit: { max: config.deviceRegistrationsMax, timeWindow: config.deviceRegistrationsWindowMs } } },
        async (_request, reply) => {
          const deviceId = randomUUID();
          try {
            await store.addDevice(deviceId, Date.now());
          } catch (error) {
            throw walletUnavailable(error);
          }
          const registration: DeviceRegistration = { deviceId, credential: await credentials.issue(deviceId) };
          return reply.code(201).header('Cache-Control', 'no-store').send(registration);
        },
      );

      app.get(walletPath, async (request, reply) => {
        const { deviceId, renew } = await deviceOf(request);
        const wallet = await store.wallet(deviceId).catch((error: unknown) => {
          throw walletUnavailable(error);
        });
        if (!wallet) throw credentialInvalid();
        const body: WalletReply = { balance: wallet.balance, rewards: wallet.rewards };
        if (renew) body.credential = await credentials.issue(deviceId);
        return reply.header('Cache-Control', 'no-store').send(body);
      });

      app.get(rewardCallbackPath, async (request, reply) => {
        const rawQuery = request.raw.url?.split('?').slice(1).join('?') ?? '';
        const callback = readRewardCallback(rawQuery);
        if (!callback) return refuseReward(request, reply, 'malformed', 400);
        if (!keys) return refuseReward(request, reply, 'keys_unavailable', 503);
        let key;
        try {
          key = await keys.key(callback.keyId);
        } catch {
          // The network tries a callback again later; by then the keys may be back.
          return refuseReward(request, reply, 'keys_unavailable', 503);
        }
        if (!key) return refuseReward(request, reply, 'unknown_key', 403);
        if (!signatureHolds(callback, key)) return refuseReward(request, reply, 'bad_signature', 403);
        const age = Date.now() - callback.timestampMs;
        if (age > rewardMaxAgeMs || age < -rewardClockSkewMs) return refuseReward(request, reply, 'stale', 403);
        let result;
        try {
          result = await store.credit(`reward:${callback.transactionId}`, callback.userId, Date.now());
        } catch (error) {
          throw walletUnavailable(error);
        }
        if (result === 'unknown_device') return refuseReward(request, reply, 'unknown_device', 403);
        if (result === 'replay') {
          // Credited before: a network repeating a callback it delivered hears that it is done.
          metrics.rewardsRefused.inc({ reason: 'replay' });
          noteFailure(request, 'replay');
          request.log.info({ reward: { credited: false, reason: 'replay' } }, 'reward callback refused');
          return reply.send({ credited: false, reason: 'replay' });
        }
        metrics.rewardsCredited.inc();
        request.log.info({ reward: { credited: true } }, 'reward credited');
        return reply.send({ credited: true });
      });
    },

    guardOrders(scope) {
      scope.addHook('onRequest', async (request) => {
        devices.set(request, (await deviceOf(request)).deviceId);
      });
      // After the spend guard: an order turned away as busy or over budget costs no token.
      scope.addHook('preHandler', async (request, reply) => {
        const deviceId = devices.get(request);
        if (deviceId === undefined || quizOrderOf(request) === null) return;
        const order: PaidOrder = { id: randomUUID(), claimed: false };
        let opened;
        try {
          opened = await store.openOrder({ orderId: order.id, deviceId, instanceId, now: Date.now() });
        } catch (error) {
          // It may have been written before the connection broke: give it back if so.
          later(order.id, 'refunded');
          throw walletUnavailable(error);
        }
        if (opened === 'unknown_device') throw credentialInvalid();
        if (opened === 'no_tokens') {
          metrics.refusals.inc({ reason: 'no_tokens' });
          noteFailure(request, walletErrorCodes.noTokens);
          return reply
            .code(402)
            .send(
              openAiError('No ZErere tokens left: watch a rewarded ad to earn one', 'invalid_request_error', walletErrorCodes.noTokens),
            );
        }
        metrics.walletTokens.inc({ kind: 'taken' });
        orders.set(request, order);
        // A reply that ends before the route settles (a fault before the order began) gives the
        // token back. The route's own end of the order runs first when the client leaves mid-order.
        const fallBack = () =>
          setImmediate(() => {
            if (order.claimed) return;
            order.claimed = true;
            void settleWithRetries(order.id, 'refunded').then((done) => done || later(order.id, 'refunded'));
          });
        // A client that left while the token was taken has closed already: its 'close' is past.
        if (clientGone(request).aborted) fallBack();
        else reply.raw.once('close', fallBack);
      });
    },

    orderingDevice: (request) => devices.get(request),
    paidOrderId: (request) => orders.get(request)?.id,

    async settle(request, result) {
      const order = orders.get(request);
      if (!order || order.claimed) return result;
      order.claimed = true;
      const end: OrderEnd = result.kind === 'written' ? 'written' : result.kind === 'aborted' ? 'client_left' : 'failed';
      const charge = orderCharge(end, result.report.deliveredCount, result.report.requestedCount);
      if (await settleWithRetries(order.id, charge)) return result;
      if (charge === 'spent' && result.kind === 'written') {
        // Unpaid, the quiz is not handed out; its token comes back once the ledger answers.
        later(order.id, 'refunded');
        const error = walletUnavailable();
        return {
          kind: 'failed',
          error,
          retryAfterSeconds: 5,
          report: { ...result.report, outcome: 'failed', reason: error.code, deliveredCount: 0 },
        };
      }
      later(order.id, charge);
      return result;
    },

    async close() {
      clearInterval(timer);
      for (const [orderId, charge] of [...unsettled]) {
        await settleOnce(orderId, charge).then(
          () => unsettled.delete(orderId),
          () => undefined,
        );
      }
      await store.close();
    },
  };
}
