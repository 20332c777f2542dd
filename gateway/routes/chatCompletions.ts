import type { FastifyInstance } from 'fastify';
import { parseQuizPrompt } from '../../src/generation/prompt';
import type { CredentialSource } from '../credentials';
import { GatewayError } from '../errors';
import type { ChatCompletionRequest, ForwardChatCompletion } from '../upstream';

/** Exactly the request the app sends; anything looser would make the gateway an open relay. */
export const chatCompletionBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['model', 'messages', 'max_tokens'],
  properties: {
    model: { const: 'gpt-3.5-turbo' },
    messages: {
      type: 'array',
      minItems: 1,
      maxItems: 1,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['role', 'content'],
        properties: {
          role: { const: 'system' },
          content: { type: 'string' },
        },
      },
    },
    max_tokens: { const: 3000 },
  },
} as const;

export interface ChatCompletionsOptions {
  credentials: CredentialSource;
  forward: ForwardChatCompletion;
  rateLimit: { max: number; timeWindow: number };
}

export async function chatCompletionsRoute(app: FastifyInstance, options: ChatCompletionsOptions): Promise<void> {
  app.post<{ Body: ChatCompletionRequest }>(
    '/v1/chat/completions',
    {
      schema: { body: chatCompletionBodySchema },
      config: { rateLimit: options.rateLimit },
      // Helmet's policies are for pages, and @fastify/helmet builds them anew for every request:
      // a fifth of the gateway's own time here. A JSON reply needs only these two.
      helmet: false,
      onSend: async (_request, reply) => {
        reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store');
      },
    },
    async (request, reply) => {
      if (parseQuizPrompt(request.body.messages[0].content) === null) {
        throw new GatewayError(400, 'The message is not a quiz prompt of this app', 'not_a_quiz_prompt');
      }
      const credentials = await options.credentials();
      const upstream = await options.forward(request.body, credentials);
      return reply.code(upstream.status).type('application/json; charset=utf-8').send(upstream.body);
    },
  );
}
