import type { FastifyReply, FastifyRequest } from 'fastify';

const watched = new WeakMap<FastifyRequest, AbortSignal>();

/**
 * Starts watching for the client going away, from the request's first hook: a client can leave
 * during any wait that comes later (the rate limit, the admission, the credentials), and a
 * listener added after that wait would never hear of it.
 */
export function watchClient(request: FastifyRequest, reply: FastifyReply): void {
  const gone = new AbortController();
  // 'close' after the reply was sent is the normal end, not the client leaving.
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  watched.set(request, gone.signal);
}

/** Aborted once the client of a watched request has gone away before its reply was sent. */
export function clientGone(request: FastifyRequest): AbortSignal {
  const signal = watched.get(request);
  if (signal === undefined) throw new Error('clientGone: the request is not watched');
  return signal;
}
