import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ResumeRefusalBody } from '../../src/quiz/gatewayErrors';
import { chatModel } from '../../src/quiz/chatCompletion';
import { orderCharge } from '../../src/quiz/orderCharge';
import {
  orderEventName,
  orderIdPattern,
  resumeBodyLimitBytes,
  resumeRequestSchema,
  resumeRoute as resumeRoutePath,
  type HeldQuestion,
  type OrderEventData,
  type ResumeRequest,
} from '../../src/quiz/orderResume';
import { errorTypeFor, GatewayError, openAiError } from '../errors';
import { answerOrder, logOrder, orderEndFor, startEvents, wantsEvents } from '../orderStream';
import { clientGone } from '../plugins/clientGone';
import { noteFailure } from '../plugins/requestLog';
import { fulfilQuiz } from '../quiz/fulfil';
import { documentQuestion, type QuizItem } from '../quiz/questionChecks';
import type { ResumeRefusalCode } from '../resume/orderRecords';
import { checkCredentialHeaders } from '../upstream';
import { writingDeps, type QuizWritingOptions } from './chatCompletions';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route continues a paid order: it needs a place like an order, and no token. */
    resumesOrder?: boolean;
  }
}

export interface ResumeRouteOptions extends QuizWritingOptions {
  /** The device a request comes from, with the server wallet. */
  orderingDevice?: ((request: FastifyRequest) => string | undefined) | undefined;
  /** The server wallet gives the order's token back; true when the ledger holds it refunded. */
  refund?: ((orderId: string) => Promise<boolean>) | undefined;
}

const refusals: Record<ResumeRefusalCode, { status: number; message: string }> = {
  resume_invalid: { status: 400, message: 'The resume does not match its order' },
  order_not_found: { status: 404, message: 'This gateway does not know the order' },
  order_of_another_device: { status: 403, message: 'The order belongs to another device' },
  resume_window_passed: { status: 410, message: 'The order is too old to be continued' },
  order_complete: { status: 409, message: 'The order has sent all of its questions' },
  order_refunded: { status: 410, message: "The order's token was given back; it cannot be continued" },
  resume_in_progress: { status: 409, message: 'The order is still being written or resumed; try again in a moment' },
};

// Texts the order route would never have written: line breaks aside, no control, format or
// direction characters, and no lone surrogates.
const unreadable = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const readable = (text: string) => text.isWellFormed() && !unreadable.test(text.replace(/\n/g, ''));

function heldReadable(question: HeldQuestion): boolean {
  const { a, b, c, d } = question.answers;
  return [question.question, a, b, c, d].every(readable);
}

const heldItem = (question: HeldQuestion): QuizItem => ({
  question: question.question,
  answers: { ...question.answers },
  correct_answer: question.correct_answer,
});

/**
 * POST /v1/orders/:orderId/resume: continues an order whose client lost it midway. The order's
 * prompt comes from the gateway's own record, never from the client; the client names the
 * questions it holds, and the gateway writes only the rest, quoting those as ones not to repeat.
 * No token is taken: the order was paid once. The answer is the order's own, streamed or not.
 */
export async function resumeRoute(app: FastifyInstance, options: ResumeRouteOptions): Promise<void> {
  const { observer } = options;
  // A ledger that cannot be reached keeps the token spent, and the client is not told otherwise.
  const refundOrder = (request: FastifyRequest, orderId: string) =>
    (options.refund?.(orderId) ?? Promise.resolve(false)).catch((error: unknown) => {
      request.log.warn({ err: error }, 'the token of a resumed order could not be given back');
      return false;
    });

  app.post<{ Params: { orderId: string }; Body: ResumeRequest }>(
    resumeRoutePath,
    {
      schema: {
        body: resumeRequestSchema,
        params: {
          type: 'object',
          required: ['orderId'],
          properties: { orderId: { type: 'string', pattern: orderIdPattern.source } },
        },
      },
      bodyLimit: resumeBodyLimitBytes,
      config: { rateLimit: options.rateLimit, resumesOrder: true },
      helmet: false,
      onSend: async (_request, reply) => {
        reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store');
      },
    },
    async (request, reply) => {
      const { orderId } = request.params;
      const held = request.body.held;
      if (!held.every(heldReadable)) throw refusal('resume_invalid');

      const claim = await options.orders.claim({
        orderId,
        deviceId: options.orderingDevice?.(request),
        held: held.length,
        now: Date.now(),
      });
      if (claim.kind === 'refused') {
        noteFailure(request, claim.code);
        const { status, message } = refusals[claim.code];
        const body: ResumeRefusalBody = openAiError(message, errorTypeFor(status), claim.code);
        if (options.refund) {
          // Too late to continue: the order ended short, and the token rule of a short order applies.
          let refunded = claim.code === 'order_refunded';
          if (claim.code === 'resume_window_passed' && claim.order) {
            if (orderCharge('failed', claim.order.delivered, claim.order.count) === 'refunded')
              refunded = await refundOrder(request, orderId);
          }
          if (claim.code === 'resume_window_passed' || claim.code === 'order_complete' || claim.code === 'order_refunded') {
            body.refunded = refunded;
          }
        }
        if (claim.code === 'resume_in_progress') reply.header('Retry-After', '2');
        return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
      }

      const { prompt, lease } = claim;
      const base = held.length;
      const missing = prompt.count - base;
      let questionEvents = 0;
      let result;
      try {
        const credentials = await options.credentials();
        checkCredentialHeaders(credentials);
        const gone = clientGone(request);
        const events = wantsEvents(request) ? startEvents(reply) : undefined;
        events?.send(orderEventName, { id: orderId } satisfies OrderEventData);
        const signal = options.ordersCut ? AbortSignal.any([gone, options.ordersCut]) : gone;
        const fulfilled = await fulfilQuiz(
          {
            subject: prompt.subject,
            count: missing,
            languageName: prompt.languageName,
            model: options.model ?? chatModel,
            held: held.map((q) => q.question),
          },
          {
            ...writingDeps(options, request, credentials, signal),
            onProgress: events ? (written) => events.send('progress', { written: base + written, total: prompt.count }) : undefined,
            onQuestion: events
              ? (index, question) => {
                  if (!gone.aborted && events.send('question', { index: base + index, question: documentQuestion(question) }))
                    questionEvents++;
                }
              : undefined,
          },
        );
        const delivered = events ? questionEvents : fulfilled.kind === 'written' && !gone.aborted ? missing : 0;
        result = orderEndFor(fulfilled, delivered, gone.aborted);
        await options.orders.release(orderId, lease, base + delivered);
        if (result.kind === 'written') options.orders.ended(orderId, true);
        // Ended short by the gateway's side: the token rule of a short order. A client that left again may resume again.
        let refunded = false;
        if (result.kind === 'failed' && options.refund && orderCharge('failed', base + delivered, prompt.count) === 'refunded') {
          refunded = await refundOrder(request, orderId);
        } else if (result.kind === 'failed') options.orders.ended(orderId, false);
        const { report } = result;
        observer.orderFinished(report);
        logOrder(request, report, {
          resumed: true,
          language: prompt.languageName,
          count: prompt.count,
          held: base,
          refunded: options.refund ? refunded : undefined,
        });
        return answerOrder(request, reply, events, result, result.kind === 'written' ? [...held.map(heldItem), ...result.questions] : []);
      } finally {
        // A failure before the writing began (no key) leaves the order as it was, free to be resumed.
        if (result === undefined) await options.orders.release(orderId, lease, base).catch(() => undefined);
      }
    },
  );
}

function refusal(code: ResumeRefusalCode): GatewayError {
  return new GatewayError(refusals[code].status, refusals[code].message, code);
}
