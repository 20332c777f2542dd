import type { FromSchema } from 'json-schema-to-ts';

// The one request the app sends and the gateway accepts, and the reply the app reads.

/** The model the app names in its order; a resume writes for the same. */
export const chatModel = 'gpt-3.5-turbo';
const chatMaxTokens = 3000;
export const chatCompletionsPath = '/v1/chat/completions';

/** Exactly the request the app sends; anything looser would make the gateway an open relay. */
export const chatCompletionRequestSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['model', 'messages', 'max_tokens'],
  properties: {
    model: { const: chatModel },
    messages: {
      type: 'array',
      minItems: 1,
      maxItems: 1,
      items: [
        {
          type: 'object',
          additionalProperties: false,
          required: ['role', 'content'],
          properties: {
            role: { const: 'system' },
            content: { type: 'string' },
          },
        },
      ],
      additionalItems: false,
    },
    max_tokens: { const: chatMaxTokens },
  },
} as const;

export type ChatCompletionRequest = FromSchema<typeof chatCompletionRequestSchema>;

/** The body as the app writes it, member order included. */
export function quizRequestBody(prompt: string): string {
  const request: ChatCompletionRequest = {
    model: chatModel,
    messages: [{ role: 'system', content: prompt }],
    max_tokens: chatMaxTokens,
  };
  return JSON.stringify(request);
}

/** The part of a chat-completion reply the app reads. @public */
export interface ChatCompletionReply {
  choices: { message: { role: 'assistant'; content: string }; finish_reason?: string }[];
}

/** The error body OpenAI's API sends, so every failure reads the same way. @public */
export interface ChatCompletionErrorBody {
  error: { message: string; type: string; code: string | null };
}
