import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { walletErrorCodes } from '../../src/quiz/wallet';
import { openAiError } from '../errors';
import { clientGone } from '../plugins/clientGone';
import { quizOrderOf } from '../plugins/quizOrderOf';
import { noteFailure } from '../plugins/requestLog';
import { credentialInvalid, walletUnavailable, type PaidOrder, type ServerWallet } from './serverWallet';

export interface WalletHooksOptions {
  /** Undefined with the wallet on the device: the app keeps the tokens, and orders pass unchecked. */
  wallet: ServerWallet | undefined;
}

/**
 * The quiz scope's wallet hooks: a credential on every order, then one token taken for each quiz
 * order, before the spend guard admits it: an order the device cannot pay for takes no place and
 * nothing of the day's budgets.
 */
async function walletHooksPlugin(scope: FastifyInstance, { wallet }: WalletHooksOptions): Promise<void> {
  scope.decorateRequest('walletDevice', undefined);
  scope.decorateRequest('paidOrder', null);
  if (!wallet) return;
  const { ledger: store, instanceId, metrics, recovery } = wallet;

  scope.addHook('onRequest', async (request) => {
    request.walletDevice = (await wallet.deviceOf(request)).deviceId;
  });

  scope.addHook('preHandler', async (request, reply) => {
    const deviceId = request.walletDevice;
    if (deviceId === undefined || quizOrderOf(request) === null) return;
    const order: PaidOrder = { id: randomUUID(), claimed: false };
    let opened;
    try {
      opened = await store.openOrder({ orderId: order.id, deviceId, instanceId, now: Date.now() });
    } catch (error) {
      // It may have been written before the connection broke: give it back if so.
      recovery.later(order.id, 'refunded');
      throw walletUnavailable(error);
    }
    if (opened === 'unknown_device') throw credentialInvalid();
    if (opened === 'no_tokens') {
      metrics.refusals.inc({ reason: 'no_tokens' });
      noteFailure(request, walletErrorCodes.noTokens);
      return reply
        .code(402)
        .send(openAiError('No ZErere tokens left: watch a rewarded ad to earn one', 'invalid_request_error', walletErrorCodes.noTokens));
    }
    metrics.walletTokens.inc({ kind: 'taken' });
    request.paidOrder = order;
    // A reply that ends before the route settles (an order turned away by the spend guard, a fault
    // before the order began) gives the token back. The route's own end of the order runs first
    // when the client leaves mid-order.
    const fallBack = () =>
      setImmediate(() => {
        if (order.claimed) return;
        order.claimed = true;
        void recovery.settleWithRetries(order.id, 'refunded').then((settled) => settled.answered || recovery.later(order.id, 'refunded'));
      });
    // A client that left while the token was taken has closed already: its 'close' is past.
    if (clientGone(request).aborted) fallBack();
    else reply.raw.once('close', fallBack);
  });
}

export const walletHooks = fastifyPlugin(walletHooksPlugin, {
  name: 'zerere-wallet',
  fastify: '5.x',
  dependencies: ['zerere-request-log', 'zerere-client-gone', 'zerere-quiz-order'],
});
