import type { FastifyInstance } from 'fastify';
import { chatCompletionRequestSchema, chatCompletionsPath, type ChatCompletionRequest } from '../../src/quiz/chatCompletion';
import { parseQuizPrompt } from '../../src/quiz/prompt';
import type { CredentialSource } from '../credentials';
import { GatewayError } from '../errors';
import type { ForwardChatCompletion } from '../upstream';

export interface ChatCompletionsOptions {
  credentials: CredentialSource;
  forward: ForwardChatCompletion;
  rateLimit: { max: number; timeWindow: number };
}

export async function chatCompletionsRoute(app: FastifyInstance, options: ChatCompletionsOptions): Promise<void> {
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
      if (parseQuizPrompt(request.body.messages[0].content) === null) {
        throw new GatewayError(400, 'The message is not a quiz prompt of this app', 'not_a_quiz_prompt');
      }
      const credentials = await options.credentials();
      const upstream = await options.forward(request.body, credentials);
      return reply.code(upstream.status).type('application/json; charset=utf-8').send(upstream.body);
    },
  );
}
