import type { FastifyRequest } from 'fastify';
import { parseQuizPrompt, type ParsedQuizPrompt } from '../../src/quiz/prompt';

const read = new WeakMap<FastifyRequest, ParsedQuizPrompt | null>();

/**
 * The quiz a request orders, read from its prompt once however many hooks ask (the spend guard,
 * the wallet, the route); null when it is not an order of this app. Asked once the body is in.
 */
export function quizOrderOf(request: FastifyRequest): ParsedQuizPrompt | null {
  const known = read.get(request);
  if (known !== undefined) return known;
  const content = (request.body as { messages?: Array<{ content?: unknown }> } | undefined)?.messages?.[0]?.content;
  const order = typeof content === 'string' ? parseQuizPrompt(content) : null;
  read.set(request, order);
  return order;
}
