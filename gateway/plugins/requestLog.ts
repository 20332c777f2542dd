import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

const failures = new WeakMap<FastifyRequest, string>();

/** Adds the reason of a failed request to its log line; the reason must hold no secret. */
export function noteFailure(request: FastifyRequest, reason: string): void {
  failures.set(request, reason);
}

/**
 * One line per request, written when the reply is finished. It names the route pattern and the
 * path without its query, never headers or bodies: those carry the key upstream and the prompt.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      path: request.url.split('?', 1)[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
      failure: failures.get(request),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}
