import type { FromSchema } from 'json-schema-to-ts';

// Continuing an order that a reload, a killed app or a lost connection cut off: the app names the
// order and the questions it holds, and the gateway writes only what is missing, for no new token.

/** The first event of an order's stream: the id a resume names. */
export const orderEventName = 'order';

export interface OrderEventData {
  id: string;
}

/** An order may be continued for this long from the moment it was placed. */
export const resumeWindowMs = 15 * 60 * 1000;

/** Order ids are UUIDs; anything else is refused before the record is looked up. */
export const orderIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const resumePath = (orderId: string) => `/v1/orders/${orderId}/resume`;
export const resumeRoute = '/v1/orders/:orderId/resume';

// Far above what a model writes (a question of 25 Hindi words is about 150 characters), far below
// what would let a resume carry a payload of its own.
const heldTextMax = { question: 600, answer: 200 } as const;
/** The body is larger than an order's: 29 held Hindi questions are about 20 KB. */
export const resumeBodyLimitBytes = 96 * 1024;

const heldText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

/** A question the app holds, as the order's stream sent it (its explanation is not needed here). */
export const resumeRequestSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['held'],
  properties: {
    held: {
      type: 'array',
      minItems: 1,
      maxItems: 29,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['question', 'answers', 'correct_answer'],
        properties: {
          question: heldText(heldTextMax.question),
          answers: {
            type: 'object',
            additionalProperties: false,
            required: ['a', 'b', 'c', 'd'],
            properties: {
              a: heldText(heldTextMax.answer),
              b: heldText(heldTextMax.answer),
              c: heldText(heldTextMax.answer),
              d: heldText(heldTextMax.answer),
            },
          },
          correct_answer: { enum: ['a', 'b', 'c', 'd'] },
        },
      },
    },
  },
} as const;

export type ResumeRequest = FromSchema<typeof resumeRequestSchema>;
export type HeldQuestion = ResumeRequest['held'][number];

/** Why a quiz could not be continued, as the user is told. */
export type ResumeRefusal = 'windowPassed' | 'orderGone' | 'orderComplete';

/** The refusals that end a resume for good, by what the user is told; the rest are tried again or are faults. */
export const resumeRefusalOf: Readonly<Record<string, ResumeRefusal>> = {
  resume_window_passed: 'windowPassed',
  order_not_found: 'orderGone',
  order_refunded: 'orderGone',
  order_complete: 'orderComplete',
};
