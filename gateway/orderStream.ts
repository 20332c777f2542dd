import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { QuizErrorEvent } from '../src/quiz/gatewayErrors';
import { errorTypeFor, GatewayError, openAiError } from './errors';
import type { QuizItem } from './quiz/questionChecks';
import { formatQuizDocument } from './quiz/questionChecks';
import type { QuizResult } from './quiz/fulfil';
import { noteFailure } from './plugins/requestLog';

// What the order route and the resume route answer alike: the event stream, the closing reply,
// and how an order's end reads to the client.

/** An order the gateway itself cut short because it was stopping. */
const cutByStop = () =>
  new GatewayError(503, 'The gateway restarted before the quiz was written; try again in a moment', 'order_cut_by_restart');
const cutRetryAfterSeconds = 5;

const keepAliveMs = 15_000;

/**
 * The order's end as the client is told it: cut by a stop rather than by the client, it is told
 * so and pays as for any failed order; a service that wrote nothing in time is a 504.
 */
export function orderEndFor(result: QuizResult, deliveredCount: number, clientGone: boolean): QuizResult {
  const counted: QuizResult = { ...result, report: { ...result.report, deliveredCount } };
  if (counted.kind === 'aborted' && !clientGone) {
    return { kind: 'failed', error: cutByStop(), retryAfterSeconds: cutRetryAfterSeconds, report: counted.report };
  }
  return counted.kind === 'failed' && silentService(counted) ? { ...counted, error: silentServiceError() } : counted;
}

/**
 * An order whose time ran out before the service wrote a single token: with the default limits the
 * order's time and a call's time end together, and the user is owed the 504 of a service that did
 * not answer rather than the 502 of one that wrote something unusable.
 */
function silentService(result: Extract<QuizResult, { kind: 'failed' }>): boolean {
  return result.error.code === 'quiz_not_written' && result.report.reason === 'time_limit' && result.report.completionTokens === 0;
}

const silentServiceError = () => new GatewayError(504, 'The AI service did not answer in time', 'upstream_timeout');

export function wantsEvents(request: FastifyRequest): boolean {
  return /(^|,)\s*text\/event-stream\s*(;|,|$)/i.test(request.headers.accept ?? '');
}

export interface EventStream {
  /** False when the stream had already ended and nothing was written. */
  send(event: string, data: unknown): boolean;
  finish(event: string, data: unknown): FastifyReply;
  close(): FastifyReply;
}

/** Server-sent events on a reply that Fastify still sends and logs as usual. */
export function startEvents(reply: FastifyReply): EventStream {
  // Events are pushed straight to the readable side: nothing writes to this stream but us. Those
  // sent in one turn of the event loop (the questions of every network chunk read in it, each with
  // its progress) go out as one piece once the turn's reads are done: one write, not one a chunk.
  const stream = new Readable({ read() {} });
  let ended = false;
  let pending = '';
  const flush = () => {
    if (pending) stream.push(pending);
    pending = '';
  };
  const write = (text: string) => {
    if (!pending) setImmediate(flush);
    pending += text;
  };
  const keepAlive = setInterval(() => write(': keep-alive\n\n'), keepAliveMs);
  reply.code(200).header('Content-Type', 'text/event-stream; charset=utf-8').header('X-Accel-Buffering', 'no');
  void reply.send(stream);
  const send = (event: string, data: unknown) => {
    if (ended) return false;
    write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    return true;
  };
  const close = () => {
    clearInterval(keepAlive);
    if (!ended) {
      // The last events and the stream's end go out as one write: the response's end uncorks the
      // socket. Should the end not come in this turn (a client slow to read), the socket is
      // uncorked after it.
      const socket = reply.raw.socket;
      socket?.cork();
      flush();
      stream.push(null);
      if (socket) setImmediate(() => socket.writableCorked && socket.uncork());
    }
    ended = true;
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

/** The stream's closing `error` event for a failed order. */
function errorEvent(result: Extract<QuizResult, { kind: 'failed' }>): QuizErrorEvent {
  return {
    status: result.error.statusCode,
    error: openAiError(result.error.message, errorTypeFor(result.error.statusCode), result.error.code).error,
    ...(result.retryAfterSeconds === undefined ? {} : { retryAfter: result.retryAfterSeconds }),
  };
}

/** The chat-completion reply of a written quiz: `questions` is the whole quiz in order. */
function completionReply(result: Extract<QuizResult, { kind: 'written' }>, questions: readonly QuizItem[] = result.questions) {
  const { report } = result;
  return {
    id: `chatcmpl-${randomBytes(12).toString('base64url')}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: result.model,
    choices: [{ index: 0, message: { role: 'assistant', content: formatQuizDocument(questions) }, finish_reason: 'stop' }],
    usage: {
      prompt_tokens: report.promptTokens,
      completion_tokens: report.completionTokens,
      total_tokens: report.promptTokens + report.completionTokens,
    },
  };
}

/** One line per order: how it went and what it cost, never the subject or the prompt. */
export function logOrder(request: FastifyRequest, report: QuizResult['report'], details: Record<string, unknown>): void {
  request.log.info(
    {
      quiz: {
        ...details,
        outcome: report.outcome,
        reason: report.reason,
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
}

/** The order's end to its client: the stream's closing event, or one JSON reply or error; `questions` is the whole quiz. */
export function answerOrder(
  request: FastifyRequest,
  reply: FastifyReply,
  events: EventStream | undefined,
  result: QuizResult,
  questions?: readonly QuizItem[],
) {
  if (events) {
    if (result.kind === 'aborted') return events.close();
    if (result.kind === 'written') return events.finish('reply', completionReply(result, questions));
    noteFailure(request, result.error.code);
    return events.finish('error', errorEvent(result));
  }
  if (result.kind === 'written')
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(completionReply(result, questions)));
  if (result.kind === 'aborted') {
    // Nobody reads this; it keeps the request log truthful about what happened.
    throw new GatewayError(499, 'The client closed the request before the quiz was written', 'client_closed');
  }
  if (result.retryAfterSeconds !== undefined) reply.header('Retry-After', String(result.retryAfterSeconds));
  throw result.error;
}
