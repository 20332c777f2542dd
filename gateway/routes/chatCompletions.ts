import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { chatCompletionRequestSchema, chatCompletionsPath, type ChatCompletionRequest } from '../../src/quiz/chatCompletion';
import { orderEventName, type OrderEventData } from '../../src/quiz/orderResume';
import type { CredentialSource, Credentials } from '../credentials';
import { GatewayError } from '../errors';
import { answerOrder, logOrder, orderEndFor, startEvents, wantsEvents } from '../orderStream';
import { clientGone } from '../plugins/clientGone';
import { quizOrderOf } from '../plugins/quizOrderOf';
import { documentQuestion } from '../quiz/questionChecks';
import type { ModelPace } from '../quiz/plan';
import { fulfilQuiz, type FulfilDeps, type QuizLimits, type QuizResult } from '../quiz/fulfil';
import type { QuizOrderObserver } from '../quizOrderEvents';
import type { OrderRecords } from '../resume/orderRecords';
import { checkCredentialHeaders, type CallChatCompletion } from '../upstream';

/** What the two routes that write quizzes, orders and resumes, both need. */
export interface QuizWritingOptions {
  credentials: CredentialSource;
  call: CallChatCompletion;
  /** Sent upstream in place of the app's model name when set. */
  model?: string | undefined;
  limits: QuizLimits;
  rateLimit: { max: number; timeWindow: number };
  observer: QuizOrderObserver;
  /** Aborted when the process stops before its orders are written. */
  ordersCut?: AbortSignal | undefined;
  /** What is kept of each streamed order, so that one its client lost may be resumed. */
  orders: OrderRecords;
  /** The model's pace over this gateway's calls, for the plans of the orders after them. */
  pace: ModelPace;
}

/**
 * What writing a quiz takes from a route's options and its request, beside the route's own
 * handlers of its questions and progress.
 */
export function writingDeps(
  options: QuizWritingOptions,
  request: FastifyRequest,
  credentials: Credentials,
  signal: AbortSignal,
): Omit<FulfilDeps, 'onQuestion' | 'onProgress'> {
  return {
    call: options.call,
    credentials,
    limits: options.limits,
    observer: options.observer,
    signal,
    pace: options.pace,
    // Moderation of each question before it reaches the client, where the topic check set one.
    screen: request.questionScreen ?? undefined,
  };
}

export interface ChatCompletionsOptions extends QuizWritingOptions {
  /** The server wallet's settlement of the order's token; it may turn a written quiz it cannot record into a failure. */
  settleOrder?: ((request: FastifyRequest, result: QuizResult) => Promise<QuizResult>) | undefined;
  /** The server wallet's id of the order it took a token for; the gateway makes one otherwise. */
  paidOrderId?: ((request: FastifyRequest) => string | undefined) | undefined;
}

export async function chatCompletionsRoute(app: FastifyInstance, options: ChatCompletionsOptions): Promise<void> {
  const { observer } = options;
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
      // A streamed order is named first, so that a client that loses it midway can resume it.
      const orderId = events ? (options.paidOrderId?.(request) ?? randomUUID()) : undefined;
      const prompt = { subject: parsed.subject, count: parsed.count, languageName: parsed.languageName };
      if (events && orderId !== undefined) {
        options.orders.opened(orderId, prompt, Date.now());
        events.send(orderEventName, { id: orderId } satisfies OrderEventData);
      }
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
          ...writingDeps(options, request, credentials, signal),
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
      const ended = orderEndFor(fulfilled, delivered, gone.aborted);
      // The wallet settles the order's token before any of the reply goes out.
      const result = options.settleOrder ? await options.settleOrder(request, ended) : ended;
      if (orderId !== undefined) {
        // A client that left midway may come back for the rest: the order is kept with its prompt.
        if (result.kind === 'aborted' && questionEvents > 0 && questionEvents < parsed.count) {
          await options.orders.cut(orderId, prompt, questionEvents).catch((error: unknown) => {
            request.log.warn({ err: error }, 'the cut order could not be kept for a resume');
          });
        } else options.orders.ended(orderId, result.kind === 'written');
      }
      const { report } = result;
      observer.orderFinished(report);
      logOrder(request, report, { language: parsed.languageName, count: parsed.count });
      if (events && result.kind === 'written' && heldBack) sendQuestion(heldBack.index, heldBack.question);
      return answerOrder(request, reply, events, result);
    },
  );
}
