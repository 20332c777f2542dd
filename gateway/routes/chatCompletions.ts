import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chatCompletionRequestSchema, chatCompletionsPath, type ChatCompletionRequest } from '../../src/quiz/chatCompletion';
import type { QuizErrorEvent } from '../../src/quiz/gatewayErrors';
import type { CredentialSource } from '../credentials';
import { errorTypeFor, GatewayError, openAiError } from '../errors';
import { clientGone } from '../plugins/clientGone';
import { quizOrderOf } from '../plugins/quizOrderOf';
import { noteFailure } from '../plugins/requestLog';
import { documentQuestion, formatQuizDocument } from '../quiz/questionChecks';
import { ModelPace } from '../quiz/plan';
import { fulfilQuiz, type QuizLimits, type QuizResult } from '../quiz/fulfil';
import type { QuizOrderObserver } from '../quizOrderEvents';
import { checkCredentialHeaders, type CallChatCompletion } from '../upstream';

export interface ChatCompletionsOptions {
  credentials: CredentialSource;
  call: CallChatCompletion;
  /** Sent upstream in place of the app's model name when set. */
  model?: string | undefined;
  limits: QuizLimits;
  rateLimit: { max: number; timeWindow: number };
  observer: QuizOrderObserver;
  /** Aborted when the process stops before its orders are written. */
  ordersCut?: AbortSignal | undefined;
  /** The server wallet's settlement of the order's token; it may turn a written quiz it cannot record into a failure. */
  settleOrder?: ((request: FastifyRequest, result: QuizResult) => Promise<QuizResult>) | undefined;
}

/** An order the gateway itself cut short because it was stopping. */
const cutByStop = () =>
  new GatewayError(503, 'The gateway restarted before the quiz was written; try again in a moment', 'order_cut_by_restart');
const cutRetryAfterSeconds = 5;

const keepAliveMs = 15_000;

export async function chatCompletionsRoute(app: FastifyInstance, options: ChatCompletionsOptions): Promise<void> {
  const { observer } = options;

  // The model's pace over this gateway's calls, for the plans of the orders after them.
  const pace = new ModelPace();
  app.post<{ Body: ChatCompletionRequest }>(
    chatCompletionsPath,
    {
      schema: { body: chatCompletionRequestSchema },
      config: { rateLimit: options.rateLimit },
      // Helmet's policies are for pages, and @fastify/helmet builds them anew for every request:
      // a fifth of the gateway's own time here. A JSON reply needs only these two.
      helmet: false,
      onSend: async (_request, reply) => {
        reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store');
      },
    },
    async (request, reply) => {
      const parsed = quizOrderOf(request);
      if (parsed === null) {
        throw new GatewayError(400, 'The message is not a quiz prompt of this app', 'not_a_quiz_prompt');
      }
      const credentials = await options.credentials();
      checkCredentialHeaders(credentials);

      // The client going away before its reply is sent cancels the order and its upstream calls.
      const gone = clientGone(request);
      const events = wantsEvents(request) ? startEvents(reply) : undefined;
      const signal = options.ordersCut ? AbortSignal.any([gone, options.ordersCut]) : gone;
      // Questions that reached the client: what a wallet charges by.
      let questionEvents = 0;
      // With a wallet, the last question waits for the order's settlement: a gateway killed
      // before that commit has handed out no whole quiz, so the refund it then gets is owed.
      let heldBack: { index: number; question: unknown } | undefined;
      const sendQuestion = (index: number, question: unknown) => {
        if (!gone.aborted && events?.send('question', { index, question })) questionEvents++;
      };

      const fulfilled = await fulfilQuiz(
        { subject: parsed.subject, count: parsed.count, languageName: parsed.languageName, model: options.model ?? request.body.model },
        {
          call: options.call,
          credentials,
          limits: options.limits,
          observer,
          signal,
          pace,
          onProgress: events ? (written) => events.send('progress', { written, total: parsed.count }) : undefined,
          onQuestion: events
            ? (index, question) => {
                if (options.settleOrder && index === parsed.count - 1 && !gone.aborted)
                  heldBack = { index, question: documentQuestion(question) };
                else sendQuestion(index, documentQuestion(question));
              }
            : undefined,
        },
      );
      const delivered = events ? questionEvents + (heldBack ? 1 : 0) : fulfilled.kind === 'written' && !gone.aborted ? parsed.count : 0;
      const counted = countDelivered(fulfilled, delivered);
      // Cut by a stop, not by the client: it is told so, and pays as for any failed order.
      const ended: QuizResult =
        counted.kind === 'aborted' && !gone.aborted
          ? { kind: 'failed', error: cutByStop(), retryAfterSeconds: cutRetryAfterSeconds, report: counted.report }
          : counted.kind === 'failed' && silentService(counted)
            ? { ...counted, error: silentServiceError() }
            : counted;
      // The wallet settles the order's token before any of the reply goes out.
      const result = options.settleOrder ? await options.settleOrder(request, ended) : ended;
      const { report } = result;
      observer.orderFinished(report);
      // One line per order: how it went and what it cost, never the subject or the prompt.
      request.log.info(
        {
          quiz: {
            outcome: report.outcome,
            reason: report.reason,
            language: parsed.languageName,
            count: parsed.count,
            delivered: report.deliveredCount,
            calls: report.upstreamCalls,
            promptTokens: report.promptTokens,
            completionTokens: report.completionTokens,
            ms: report.durationMs,
            upstreamFailures: report.upstreamFailures.length > 0 ? report.upstreamFailures : undefined,
          },
        },
        'quiz order',
      );

      if (events) {
        if (result.kind === 'aborted') return events.close();
        if (result.kind === 'written') {
          if (heldBack) sendQuestion(heldBack.index, heldBack.question);
          return events.finish('reply', completionReply(result));
        }
        noteFailure(request, result.error.code);
        const failed: QuizErrorEvent = {
          status: result.error.statusCode,
          error: openAiError(result.error.message, errorTypeFor(result.error.statusCode), result.error.code).error,
          ...(result.retryAfterSeconds === undefined ? {} : { retryAfter: result.retryAfterSeconds }),
        };
        return events.finish('error', failed);
      }
      if (result.kind === 'written') return reply.type('application/json; charset=utf-8').send(JSON.stringify(completionReply(result)));
      if (result.kind === 'aborted') {
        // Nobody reads this; it keeps the request log truthful about what happened.
        throw new GatewayError(499, 'The client closed the request before the quiz was written', 'client_closed');
      }
      if (result.retryAfterSeconds !== undefined) reply.header('Retry-After', String(result.retryAfterSeconds));
      throw result.error;
    },
  );
}

/**
 * An order whose time ran out before the service wrote a single token: with the default limits the
 * order's time and a call's time end together, and the user is owed the 504 of a service that did
 * not answer rather than the 502 of one that wrote something unusable.
 */
function silentService(result: Extract<QuizResult, { kind: 'failed' }>): boolean {
  return result.error.code === 'quiz_not_written' && result.report.reason === 'time_limit' && result.report.completionTokens === 0;
}

/** The order's report with the questions that reached the client, what a wallet charges by. */
function countDelivered(result: QuizResult, deliveredCount: number): QuizResult {
  return { ...result, report: { ...result.report, deliveredCount } };
}

const silentServiceError = () => new GatewayError(504, 'The AI service did not answer in time', 'upstream_timeout');

function wantsEvents(request: FastifyRequest): boolean {
  return /(^|,)\s*text\/event-stream\s*(;|,|$)/i.test(request.headers.accept ?? '');
}

interface EventStream {
  /** False when the stream had already ended and nothing was written. */
  send(event: string, data: unknown): boolean;
  finish(event: string, data: unknown): FastifyReply;
  close(): FastifyReply;
}

/** Server-sent events on a reply that Fastify still sends and logs as usual. */
function startEvents(reply: FastifyReply): EventStream {
  const stream = new PassThrough();
  const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), keepAliveMs);
  reply.code(200).header('Content-Type', 'text/event-stream; charset=utf-8').header('X-Accel-Buffering', 'no');
  void reply.send(stream);
  const send = (event: string, data: unknown) => {
    if (stream.writableEnded) return false;
    stream.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    return true;
  };
  const close = () => {
    clearInterval(keepAlive);
    stream.end();
    return reply;
  };
  return {
    send,
    finish: (event, data) => {
      send(event, data);
      return close();
    },
    close,
  };
}

function completionReply(result: Extract<QuizResult, { kind: 'written' }>) {
  const { report } = result;
  return {
    id: `chatcmpl-${randomBytes(12).toString('base64url')}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: result.model,
    choices: [{ index: 0, message: { role: 'assistant', content: formatQuizDocument(result.questions) }, finish_reason: 'stop' }],
    usage: {
      prompt_tokens: report.promptTokens,
      completion_tokens: report.completionTokens,
      total_tokens: report.promptTokens + report.completionTokens,
    },
  };
}
