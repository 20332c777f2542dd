import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the request failed, for its log line; holds no secret. */
    failureReason: string | undefined;
  }
}

/** Adds the reason of a failed request to its log line; the reason must hold no secret. */
export function noteFailure(request: FastifyRequest, reason: string): void {
  request.failureReason = reason;
}

/** The request decorator the log line reads; every hook that notes a failure depends on it. */
export const requestLog = fastifyPlugin(
  async (app: FastifyInstance) => {
    app.decorateRequest('failureReason', undefined);
  },
  { name: 'zerere-request-log', fastify: '5.x' },
);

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
      failure: request.failureReason,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}
