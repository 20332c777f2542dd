import type { FastifyError, FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { errorTypeFor, GatewayError, openAiError } from '../errors';
import { noteFailure } from './requestLog';
import { failedInLimits, limitsUnavailable } from './spendGuard';

/** Every failure leaves as an OpenAI-style error body, which the app already knows how to read. */
async function errorRepliesPlugin(app: FastifyInstance): Promise<void> {
  app.setErrorHandler<FastifyError | GatewayError>((error, request, reply) => {
    if (error instanceof GatewayError) {
      noteFailure(request, [error.code, causeCode(error.cause)].filter(Boolean).join(' '));
      return reply.code(error.statusCode).send(openAiError(error.message, errorTypeFor(error.statusCode), error.code));
    }

    if (error.statusCode === undefined && failedInLimits(request)) {
      noteFailure(request, 'limits_unavailable');
      return reply
        .code(limitsUnavailable.statusCode)
        .header('Retry-After', String(limitsUnavailable.retryAfterSeconds))
        .send(limitsUnavailable.body);
    }

    const statusCode = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (statusCode >= 500) {
      // Not one of ours: a fault in the gateway. Its stack is what finds it.
      request.log.error({ err: error }, 'unexpected error');
      return reply.code(500).send(openAiError('The gateway failed to handle the request', 'server_error'));
    }
    noteFailure(request, error.code ?? String(statusCode));
    const code = statusCode === 429 ? 'rate_limit_exceeded' : null;
    return reply.code(statusCode).send(openAiError(error.message, errorTypeFor(statusCode), code));
  });
}

export const errorReplies = fastifyPlugin(errorRepliesPlugin, {
  name: 'zerere-error-replies',
  fastify: '5.x',
  dependencies: ['zerere-request-log'],
});

/** The system or service code behind a failure (ECONNREFUSED, a Firestore status), never its text. */
function causeCode(cause: unknown): string | undefined {
  for (let current = cause, depth = 0; current instanceof Error && depth < 4; current = current.cause, depth++) {
    const { code } = current as { code?: unknown };
    if (typeof code === 'string' || typeof code === 'number') return String(code);
  }
  return undefined;
}
