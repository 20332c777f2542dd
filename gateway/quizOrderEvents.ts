// What the quiz route reports about each order, for metrics, spend budgets and the log.

export type QuizOrderOutcome = 'clean' | 'repaired' | 'topped_up' | 'failed' | 'aborted';

interface UpstreamCallSummary {
  /** The AI service's HTTP status, or 'error' when no status arrived (unreachable, timeout, dropped). */
  status: number | 'error';
  latencyMs: number;
  promptTokens: number;
  completionTokens: number;
}

export interface QuizOrderSummary {
  outcome: QuizOrderOutcome;
  /** Why it failed, in a few words of our own (never upstream text); undefined unless failed. */
  reason?: string;
  requestedCount: number;
  deliveredCount: number;
  upstreamCalls: number;
  promptTokens: number;
  completionTokens: number;
  durationMs: number;
}

/** Told about every upstream call and every finished order; must not throw. */
export interface QuizOrderObserver {
  upstreamCall(call: UpstreamCallSummary): void;
  orderFinished(order: QuizOrderSummary): void;
}
