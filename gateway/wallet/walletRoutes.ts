/*
 * Registers the HTTP routes through which a device gets its identity, reads its balance and is
 * credited for a rewarded ad. The first two hand out device credentials, while the reward callback
 * carries none and relies on a signature instead. A callback passes its checks in a fixed order,
 * from form to key to signature to age, and only then reaches the ledger, which tells a new reward
 * from a repeated one. Failed ledger calls are answered as an unavailable wallet.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { devicesPath, walletPath, type DeviceRegistration, type WalletReply } from '../../src/quiz/wallet';
import { openAiError } from '../errors';
import { noteFailure } from '../plugins/requestLog';
import { readRewardCallback, signatureHolds, type RewardRefusal } from './rewardCallback';
import { credentialInvalid, walletUnavailable, type ServerWallet } from './serverWallet';

/** Where the ad network sends its server-side verification callbacks (set it on the ad units). */
export const rewardCallbackPath = '/v1/rewards/admob';

// A callback signed longer ago than this is refused; one from the future by more than the skew too.
const rewardMaxAgeMs = 60 * 60 * 1000;
const rewardClockSkewMs = 5 * 60 * 1000;

export interface WalletRoutesOptions {
  wallet: ServerWallet;
}

/** Registration, balance and the reward callback. */
export async function walletRoutes(app: FastifyInstance, { wallet }: WalletRoutesOptions): Promise<void> {
  const { ledger: store, config, metrics, credentials, keys } = wallet;

  // Ends a refused callback in one place, so that the metric, the request log and the reply carry
  // the same reason. The message shows it with spaces: 'unknown_key' reads "unknown key".
  const refuseReward = (request: FastifyRequest, reply: FastifyReply, reason: RewardRefusal, status: number) => {
    metrics.rewardsRefused.inc({ reason });
    noteFailure(request, reason);
    // Never the query: it names the device and the transaction.
    request.log.info({ reward: { credited: false, reason } }, 'reward callback refused');
    return reply
      .code(status)
      .send(openAiError(`The reward callback was refused: ${reason.replace(/_/g, ' ')}`, 'invalid_request_error', reason));
  };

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
      // Issued only once the device is stored, so a failed insert hands out no credential.
      const registration: DeviceRegistration = { deviceId, credential: await credentials.issue(deviceId) };
      return reply.code(201).header('Cache-Control', 'no-store').send(registration);
    },
  );

  app.get(walletPath, async (request, reply) => {
    const { deviceId, renew } = await wallet.deviceOf(request);
    const view = await store.wallet(deviceId).catch((error: unknown) => {
      throw walletUnavailable(error);
    });
    // The credential was accepted but the ledger has no such device, as after `forgetDevice`; the
    // client gets the same 401 as for an invalid credential.
    if (!view) throw credentialInvalid();
    const body: WalletReply = { balance: view.balance, rewards: view.rewards };
    // The reply carries a credential only when the claim asks for renewal; otherwise the client
    // keeps the one it has.
    if (renew) body.credential = await credentials.issue(deviceId);
    return reply.header('Cache-Control', 'no-store').send(body);
  });

  app.get(rewardCallbackPath, async (request, reply) => {
    // Takes the query undecoded from the raw URL. Only the first '?' separates it: '/p?a=1?b'
    // gives 'a=1?b', and a URL without one gives an empty string.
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
    // The timestamp, user and transaction are acted on only after this check, since until then
    // they are merely what the sender wrote.
    if (!signatureHolds(callback, key)) return refuseReward(request, reply, 'bad_signature', 403);
    const age = Date.now() - callback.timestampMs;
    // A callback signed 59 minutes ago passes and one of 61 is refused; one stamped 4 minutes
    // ahead has an age of -4 minutes and passes, while 6 minutes ahead is refused.
    if (age > rewardMaxAgeMs || age < -rewardClockSkewMs) return refuseReward(request, reply, 'stale', 403);
    let result;
    try {
      // The entry id comes from the transaction alone, so a repeated callback meets the entry
      // already there and adds no second token.
      result = await store.credit(`reward:${callback.transactionId}`, callback.userId, Date.now());
    } catch (error) {
      throw walletUnavailable(error);
    }
    if (result === 'unknown_device') return refuseReward(request, reply, 'unknown_device', 403);
    if (result === 'replay') {
      // Credited before: a network repeating a callback it delivered hears that it is done.
      metrics.rewardsRefused.inc({ reason: 'replay' });
      // Logged like a refusal but answered with a success status, which is why `refuseReward` is
      // not used here.
      noteFailure(request, 'replay');
      request.log.info({ reward: { credited: false, reason: 'replay' } }, 'reward callback refused');
      return reply.send({ credited: false, reason: 'replay' });
    }
    metrics.rewardsCredited.inc();
    request.log.info({ reward: { credited: true } }, 'reward credited');
    return reply.send({ credited: true });
  });
}
