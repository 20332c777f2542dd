// What the quiz route reports about each order, for metrics, spend budgets and the log.

export type QuizOrderOutcome = 'clean' | 'repaired' | 'topped_up' | 'failed' | 'aborted';

export interface TokenCount {
  promptTokens: number;
  completionTokens: number;
}

interface UpstreamCallSummary extends TokenCount {
  /** The AI service's HTTP status, or 'error' when no status arrived (unreachable, timeout, dropped). */
  status: number | 'error';
  latencyMs: number;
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
  /** Tokens a call wrote after its order had what it needed, once the call's own usage came. */
  drainedTokens(tokens: TokenCount): void;
  orderFinished(order: QuizOrderSummary): void;
}
