import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { ServerWallet } from '../wallet/serverWallet';

declare module 'fastify' {
  interface FastifyRequest {
    /** With the server wallet, the device of the request's credential; undefined with the device wallet. */
    reportingDevice: string | undefined;
  }
}

/**
 * With the server wallet, a report or an erase is a device's: its credential is read first, and
 * one that is missing or not valid here gets the wallet's own 401. Nothing is taken from the wallet.
 */
export const reportingDevice = fastifyPlugin(
  async (scope: FastifyInstance, { wallet }: { wallet: ServerWallet | undefined }) => {
    scope.decorateRequest('reportingDevice', undefined);
    if (!wallet) return;
    scope.addHook('onRequest', async (request, reply) => {
      request.reportingDevice = (await wallet.deviceOf(request, reply)).deviceId;
    });
  },
  { name: 'zerere-reporting-device', fastify: '5.x' },
);
