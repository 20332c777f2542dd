import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** Aborted once the client has gone away before its reply was sent. */
    clientGoneSignal: AbortSignal | null;
  }
}

/**
 * Watches for the client going away, from the scope's first hook: a client can leave during any
 * wait that comes later (the rate limit, the admission, the credentials), and a listener added
 * after that wait would never hear of it. Register it before every other hook of the scope.
 */
export const clientWatch = fastifyPlugin(
  async (app: FastifyInstance) => {
    app.decorateRequest('clientGoneSignal', null);
    app.addHook('onRequest', (request, reply, done) => {
      const gone = new AbortController();
      // 'close' after the reply was sent is the normal end, not the client leaving.
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) gone.abort();
      });
      request.clientGoneSignal = gone.signal;
      done();
    });
  },
  { name: 'zerere-client-gone', fastify: '5.x' },
);

/** Aborted once the client of a watched request has gone away before its reply was sent. */
export function clientGone(request: FastifyRequest): AbortSignal {
  const signal = request.clientGoneSignal;
  if (!signal) throw new Error('clientGone: the request is not watched');
  return signal;
}
