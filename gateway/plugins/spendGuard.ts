import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { ClientKey } from '../clientKey';
import { openAiError } from '../errors';
import { secondsUntilNextUtcDay, type OrderLimits, type RefusalReason } from '../limits';
import type { GatewayMetrics } from '../metrics';
import type { QuizOrderObserver } from '../quizOrderEvents';
import { clientGone } from './clientGone';
import { quizOrderOf } from './quizOrderOf';
import { noteFailure } from './requestLog';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Between the start of the rate limit and the end of admission: a failure without a status
     * there comes from the limit store, and is a 503 rather than a fault of ours.
     */
    inLimits: boolean;
  }
}

export function failedInLimits(request: FastifyRequest): boolean {
  return request.inLimits === true;
}

export const limitsUnavailable = {
  statusCode: 503,
  retryAfterSeconds: 5,
  body: openAiError('The gateway cannot reach its shared limits; try again shortly', 'server_error', 'limits_unavailable'),
};

const budgetSpent = (now: Date) => ({
  statusCode: 429,
  retryAfterSeconds: secondsUntilNextUtcDay(now),
  body: openAiError("Today's quiz budget is spent; try again after midnight UTC", 'rate_limit_error', 'daily_budget_spent'),
});

const refusals: Record<RefusalReason, (now: Date) => { statusCode: number; retryAfterSeconds: number; body: unknown }> = {
  busy: () => ({
    statusCode: 503,
    retryAfterSeconds: 10,
    body: openAiError('The AI service is busy with other quizzes; try again shortly', 'server_error', 'server_busy'),
  }),
  daily_orders: budgetSpent,
  daily_tokens: budgetSpent,
  limits_unavailable: () => limitsUnavailable,
};

export interface SpendGuardOptions {
  limits: OrderLimits;
  metrics: GatewayMetrics;
  /** Whom an order's place counts against for the fair share; it may read what the wallet's hooks found. */
  party: ClientKey;
}

/**
 * Hooks for the scope that holds the quiz route: every quiz order needs a place among the orders
 * in flight and room in today's budgets before it may cost an upstream call. They follow the
 * wallet's: an order the device cannot pay for takes no place and counts in no budget.
 */
async function spendGuardPlugin(app: FastifyInstance, { limits, metrics, party }: SpendGuardOptions): Promise<void> {
  app.decorateRequest('inLimits', false);
  app.addHook('onRequest', (request, _reply, done) => {
    request.inLimits = true;
    done();
  });

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    // Not an order: the route refuses it without an upstream call, so it needs no place. A resume writes like one.
    if (quizOrderOf(request) === null && request.routeOptions.config.resumesOrder !== true) {
      request.inLimits = false;
      return;
    }
    const now = new Date();
    const admission = await limits.admit(now, party(request), clientGone(request));
    request.inLimits = false;
    if (!admission.admitted) {
      metrics.refusals.inc({ reason: admission.reason });
      noteFailure(request, admission.reason);
      const refusal = refusals[admission.reason](now);
      return reply.code(refusal.statusCode).header('Retry-After', String(refusal.retryAfterSeconds)).send(refusal.body);
    }
    metrics.ordersInFlight.inc();
    const release = () => {
      metrics.ordersInFlight.dec();
      admission.release();
    };
    // A client that left while the admission was awaited has closed already: its 'close' is past.
    if (clientGone(request).aborted) return release();
    // 'close' comes once, whether the reply was sent or the client went away.
    reply.raw.once('close', release);
  });
}

export const spendGuard = fastifyPlugin(spendGuardPlugin, {
  name: 'zerere-spend-guard',
  fastify: '5.x',
  dependencies: ['zerere-request-log', 'zerere-client-gone', 'zerere-quiz-order', 'zerere-wallet'],
});

/** Counts the upstream tokens of every order towards today's token budget. */
export function spendGuardObserver(limits: OrderLimits): QuizOrderObserver {
  return {
    upstreamCall: (call) => limits.addTokens(call.promptTokens + call.completionTokens),
    drainedTokens: (tokens) => limits.addTokens(tokens.promptTokens + tokens.completionTokens),
    orderFinished: () => {},
  };
}
