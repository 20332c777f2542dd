import type { ReportReason, ReportRequest } from '../../src/quiz/reports';

/** A report as kept: what the app sent, when it came, the device it came from (server wallet) and whether it was handled. */
export interface StoredReport {
  id: string;
  createdAt: number;
  state: 'new' | 'done';
  handledAt: number | null;
  deviceId: string | null;
  reason: ReportReason;
  note: string | null;
  question: ReportRequest['question'];
  topic: string;
  quizLanguage: string;
  uiLanguage: string;
  orderId: string | null;
}

/**
 * Reports beside the ledger, in its database: the same SQLite file or PostgreSQL database, whichever
 * wallet the gateway keeps. Each report is kept once under the id the app made for it.
 */
export interface ReportStore {
  /** True when it was added, false when a report with its id is kept already. */
  add(report: ReportRequest, deviceId: string | undefined, now: number): Promise<boolean>;
  /** Reports not yet handled, newest first. */
  listNew(): Promise<StoredReport[]>;
  /** Marks reports handled; the ids of those that were new. */
  markDone(ids: string[], now: number): Promise<string[]>;
  /** Erases the device's reports (when given) and the listed ones no other device sent: how many went. */
  erase(deviceId: string | undefined, ids: string[]): Promise<number>;
  close(): Promise<void>;
}

export const reportSchemaStatements = [
  `CREATE TABLE IF NOT EXISTS reports (
    id TEXT PRIMARY KEY,
    created_at BIGINT NOT NULL,
    state TEXT NOT NULL DEFAULT 'new' CHECK (state IN ('new', 'done')),
    handled_at BIGINT,
    device_id TEXT,
    reason TEXT NOT NULL,
    note TEXT,
    question TEXT NOT NULL,
    topic TEXT NOT NULL,
    quiz_language TEXT NOT NULL,
    ui_language TEXT NOT NULL,
    order_id TEXT)`,
  `CREATE INDEX IF NOT EXISTS reports_new ON reports (created_at) WHERE state = 'new'`,
  `CREATE INDEX IF NOT EXISTS reports_device ON reports (device_id)`,
];

export const reportColumns =
  'id, created_at, state, handled_at, device_id, reason, note, question, topic, quiz_language, ui_language, order_id';

export function reportValues(report: ReportRequest, deviceId: string | undefined, now: number): unknown[] {
  return [
    report.reportId,
    now,
    deviceId ?? null,
    report.reason,
    report.note ?? null,
    JSON.stringify(report.question),
    report.topic,
    report.quizLanguage,
    report.uiLanguage,
    report.orderId ?? null,
  ];
}

export interface ReportRow {
  id: string;
  created_at: number | bigint;
  state: 'new' | 'done';
  handled_at: number | bigint | null;
  device_id: string | null;
  reason: ReportReason;
  note: string | null;
  question: string;
  topic: string;
  quiz_language: string;
  ui_language: string;
  order_id: string | null;
}

export function fromRow(row: ReportRow): StoredReport {
  return {
    id: row.id,
    createdAt: Number(row.created_at),
    state: row.state,
    handledAt: row.handled_at === null ? null : Number(row.handled_at),
    deviceId: row.device_id,
    reason: row.reason,
    note: row.note,
    question: JSON.parse(row.question) as ReportRequest['question'],
    topic: row.topic,
    quizLanguage: row.quiz_language,
    uiLanguage: row.ui_language,
    orderId: row.order_id,
  };
}
