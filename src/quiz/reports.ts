// A question report as the app sends it and the gateway keeps it.
import { quizLanguageNames } from './prompt';

/** The interface languages a report may name: the app's thirteen ("ph" is Filipino). */
export const reportInterfaceLanguages = ['en', 'tr', 'fr', 'ru', 'de', 'es', 'ko', 'zh', 'ja', 'hi', 'it', 'pt', 'ph'] as const;

/** Sends one report: 201 `{ id }`, 200 `{ id }` for a report id already kept. */
export const reportsPath = '/v1/reports';
/** Erases this device's reports (and, with the server wallet, its link to its balance): 200 `EraseReply`. */
export const privacyErasePath = '/v1/privacy/erase';

export const reportReasons = ['offensive', 'wrong_answer', 'unclear', 'other'] as const;
export type ReportReason = (typeof reportReasons)[number];

export const maxReportNoteLength = 300;
/** The most report ids one erase may name: far more than a device sends in its life. */
const maxErasedReports = 500;

const uuid = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

export const reportRequestSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['reportId', 'reason', 'question', 'topic', 'quizLanguage', 'uiLanguage'],
  properties: {
    reportId: { type: 'string', pattern: uuid },
    reason: { enum: reportReasons },
    note: { type: 'string', maxLength: maxReportNoteLength },
    question: {
      type: 'object',
      additionalProperties: false,
      required: ['text', 'answers', 'correct'],
      properties: {
        text: text(1000),
        answers: { type: 'array', minItems: 4, maxItems: 4, items: text(300) },
        correct: { enum: ['A', 'B', 'C', 'D'] },
        explanation: { type: 'string', maxLength: 2000 },
      },
    },
    topic: text(100),
    quizLanguage: { enum: quizLanguageNames },
    uiLanguage: { enum: reportInterfaceLanguages },
    orderId: { type: 'string', pattern: '^[A-Za-z0-9_:.-]{1,100}$' },
  },
} as const;

export interface ReportRequest {
  reportId: string;
  reason: ReportReason;
  note?: string;
  question: { text: string; answers: [string, string, string, string]; correct: 'A' | 'B' | 'C' | 'D'; explanation?: string };
  topic: string;
  quizLanguage: (typeof quizLanguageNames)[number];
  uiLanguage: (typeof reportInterfaceLanguages)[number];
  orderId?: string;
}

export const eraseRequestSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['reportIds'],
  properties: {
    reportIds: { type: 'array', maxItems: maxErasedReports, uniqueItems: true, items: { type: 'string', pattern: uuid } },
  },
} as const;

export interface EraseRequest {
  reportIds: string[];
}

export interface EraseReply {
  /** Reports erased by this request. */
  reportsErased: number;
  /** The device's link to its balance was erased (server wallet only): it registers again, at 0. */
  deviceForgotten: boolean;
}
