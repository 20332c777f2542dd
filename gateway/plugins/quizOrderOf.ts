import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { parseQuizPrompt, type ParsedQuizPrompt } from '../../src/quiz/prompt';

declare module 'fastify' {
  interface FastifyRequest {
    /** The quiz the request orders once read; undefined until then. Read it with quizOrderOf. */
    quizOrder: ParsedQuizPrompt | null | undefined;
  }
}

/** The request decorator quizOrderOf keeps its reading in. */
export const quizOrders = fastifyPlugin(
  async (app: FastifyInstance) => {
    app.decorateRequest('quizOrder', undefined);
  },
  { name: 'zerere-quiz-order', fastify: '5.x' },
);

/**
 * The quiz a request orders, read from its prompt once however many hooks ask (the spend guard,
 * the wallet, the route); null when it is not an order of this app. Asked once the body is in.
 */
export function quizOrderOf(request: FastifyRequest): ParsedQuizPrompt | null {
  const known = request.quizOrder;
  if (known !== undefined) return known;
  const content = (request.body as { messages?: Array<{ content?: unknown }> } | undefined)?.messages?.[0]?.content;
  const order = typeof content === 'string' ? parseQuizPrompt(content) : null;
  request.quizOrder = order;
  return order;
}
