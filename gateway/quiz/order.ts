import type { GatewayErrorCode } from '../../src/quiz/gatewayErrors';
import type { QuizLanguageName } from '../../src/quiz/prompt';
import { GatewayError } from '../errors';
import type { QuizOrderOutcome } from '../quizOrderEvents';
import type { UpstreamFailureKind } from '../upstreamFailure';
import { compareForm, type QuizItem } from './questionChecks';
import { expectedTokens, firstRound, maxTokensFor, topUpParts } from './plan';

// The order's rules, apart from the calls and timers that carry them out: from the order's state
// and one event, what to ask next, how long to wait and how the order ends. No clock, no I/O and
// no randomness of its own, so that the policies can be tested as tables of events.

export interface OrderSettings {
  count: number;
  language: QuizLanguageName;
  /** Upstream calls the order may make, retries and top-ups included. */
  maxCalls: number;
  /** From the order's start to its end, success or not. */
  timeLimitMs: number;
  /** Questions per call, as an operator set it; undefined asks in as few calls as the quiz's size allows. */
  partSize: number | undefined;
  explanations: boolean;
  /** Questions the client already holds (a resumed order): quoted as ones not to ask, never taken again. */
  held?: readonly string[] | undefined;
  /** The model's measured output pace, which decides how many calls keep ahead of a quick player. */
  tokensPerSecond?: number | undefined;
}

/** One upstream call to make. */
export interface PartAsk {
  id: number;
  count: number;
  maxTokens: number;
  /** 1 for a first ask, then 2 and 3 for its retries. */
  attempt: number;
  /** Which share of the subject this part covers, when the quiz is asked in parallel parts. */
  share?: { index: number; of: number } | undefined;
  /** Questions already taken, quoted to a top-up as ones not to ask again. */
  avoid: readonly string[];
}

/** What the driver saw of a failed call. */
export interface CallFailure {
  kind: UpstreamFailureKind;
  status: number | 'error';
  /** The service's own error code, such as insufficient_quota. */
  code?: string | undefined;
  retryAfterSeconds?: number | undefined;
}

export type OrderEvent =
  | { kind: 'start' }
  /**
   * A question object read from a part's reply; item undefined when it cannot be played. Untidy
   * when it, or the reply so far, strayed from the prompt's layout and was mended.
   */
  | { kind: 'question'; part: number; item: QuizItem | undefined; untidy?: boolean }
  | { kind: 'partEnded'; part: number; at: number; completionTokens: number; untidy: boolean }
  /** `random` in [0, 1) spreads the retries of many orders apart. */
  | { kind: 'partFailed'; part: number; at: number; completionTokens: number; failure: CallFailure; random: number }
  | { kind: 'timer'; timer: number; at: number }
  | { kind: 'clientGone' };

export type OrderEnd =
  | { kind: 'written'; questions: QuizItem[]; outcome: Exclude<QuizOrderOutcome, 'failed' | 'aborted'> }
  | { kind: 'failed'; reason: string; error: GatewayError; retryAfterSeconds: number | undefined }
  | { kind: 'aborted' };

export type Decision =
  | { kind: 'ask'; ask: PartAsk }
  | { kind: 'wait'; timer: number; ms: number }
  | { kind: 'question'; index: number; item: QuizItem }
  | { kind: 'end'; end: OrderEnd };

interface PartState {
  asked: number;
  attempt: number;
  share: PartAsk['share'];
  /** Playable questions it wrote, repeats included. */
  playable: number;
  /** Of those, the ones no earlier call had written. */
  fresh: number;
}

export interface OrderState {
  readonly settings: OrderSettings;
  readonly taken: readonly QuizItem[];
  /** The compare form of every distinct question read. */
  readonly seen: ReadonlySet<string>;
  /** Playable questions read, repeats included. */
  readonly drawn: number;
  /** Questions asked of the parts that have ended, for the share of them that could be played. */
  readonly askedOfEnded: number;
  readonly calls: number;
  readonly completionTokens: number;
  readonly parts: ReadonlyMap<number, PartState>;
  /** Retries waiting for their timer. */
  readonly waiting: ReadonlyMap<number, PartAsk>;
  readonly nextId: number;
  readonly untidy: boolean;
  readonly toppedUp: boolean;
  /** Some call has answered: top-ups may go out. */
  readonly answered: boolean;
  readonly lastFailure: CallFailure | undefined;
  readonly ended: boolean;
}

export interface Step {
  state: OrderState;
  decisions: Decision[];
}

// A failed call is asked again at most twice, after a short wait; a longer wait than the service
// asks for is not worth keeping the user on the spinner.
const maxAttempts = 3;
const backoffMs = 300;
const longestRetryWaitMs = 5_000;
// When the service said it is busy but not for how long.
const defaultRetryAfterSeconds = 10;
/** The timer of the order's own time limit; retries get ids of their parts. */
export const timeLimitTimer = 0;
/** A failed order may cost this many times the completion tokens of a whole quiz, and no more. */
export const failedOrderCostFactor = 2;

export function startOrder(settings: OrderSettings): OrderState {
  return {
    settings,
    taken: [],
    seen: new Set((settings.held ?? []).map((question) => compareForm(question) || question)),
    drawn: 0,
    askedOfEnded: 0,
    calls: 0,
    completionTokens: 0,
    parts: new Map(),
    waiting: new Map(),
    nextId: 1,
    untidy: false,
    toppedUp: false,
    answered: false,
    lastFailure: undefined,
    ended: false,
  };
}

type Draft = { -readonly [K in keyof OrderState]: OrderState[K] } & {
  taken: QuizItem[];
  seen: Set<string>;
  parts: Map<number, PartState>;
  waiting: Map<number, PartAsk>;
};

/** The order after one event, and what the driver is to do about it. */
export function orderStep(state: OrderState, event: OrderEvent): Step {
  if (state.ended) return { state, decisions: [] };
  const draft: Draft = {
    ...state,
    taken: [...state.taken],
    seen: new Set(state.seen),
    parts: new Map(state.parts),
    waiting: new Map(state.waiting),
  };
  const decisions: Decision[] = [];
  switch (event.kind) {
    case 'start':
      decisions.push({ kind: 'wait', timer: timeLimitTimer, ms: draft.settings.timeLimitMs });
      for (const plan of firstRound(draft.settings)) ask(draft, decisions, { ...plan, attempt: 1, avoid: draft.settings.held ?? [] });
      break;
    case 'question':
      if (event.untidy) draft.untidy = true;
      takeQuestion(draft, decisions, event.part, event.item);
      break;
    case 'partEnded':
      partEnded(draft, event);
      pump(draft, decisions);
      break;
    case 'partFailed':
      partFailed(draft, decisions, event);
      pump(draft, decisions);
      break;
    case 'timer':
      if (event.timer === timeLimitTimer) end(draft, decisions, failure(draft, 'time_limit'));
      else retryDue(draft, decisions, event.timer);
      break;
    case 'clientGone':
      end(draft, decisions, { kind: 'aborted' });
      break;
    default:
      return event satisfies never;
  }
  return { state: draft, decisions };
}

function ask(draft: Draft, decisions: Decision[], plan: Omit<PartAsk, 'id'>): void {
  const id = draft.nextId++;
  draft.calls++;
  draft.parts.set(id, { asked: plan.count, attempt: plan.attempt, share: plan.share, playable: 0, fresh: 0 });
  decisions.push({ kind: 'ask', ask: { id, ...plan } });
}

function end(draft: Draft, decisions: Decision[], result: OrderEnd): void {
  draft.ended = true;
  decisions.push({ kind: 'end', end: result });
}

function takeQuestion(draft: Draft, decisions: Decision[], partId: number, item: QuizItem | undefined): void {
  const part = draft.parts.get(partId);
  if (!item || !part) return;
  draft.drawn++;
  const key = compareForm(item.question) || item.question;
  if (draft.seen.has(key)) {
    draft.parts.set(partId, { ...part, playable: part.playable + 1 });
    draft.untidy = true;
    return;
  }
  draft.parts.set(partId, { ...part, playable: part.playable + 1, fresh: part.fresh + 1 });
  draft.seen.add(key);
  if (draft.taken.length >= draft.settings.count) return;
  draft.taken.push(item);
  decisions.push({ kind: 'question', index: draft.taken.length - 1, item });
  if (draft.taken.length === draft.settings.count) {
    const outcome = draft.toppedUp ? 'topped_up' : draft.untidy ? 'repaired' : 'clean';
    end(draft, decisions, { kind: 'written', questions: draft.taken, outcome });
  }
}

function partEnded(draft: Draft, event: Extract<OrderEvent, { kind: 'partEnded' }>): void {
  const part = draft.parts.get(event.part);
  if (!part) return;
  draft.parts.delete(event.part);
  draft.answered = true;
  draft.completionTokens += event.completionTokens;
  draft.askedOfEnded += part.asked;
  if (event.untidy || part.playable > part.asked) draft.untidy = true;
}

/** Worth asking again: the same request may well succeed in a moment. */
function retryable(failure: CallFailure): boolean {
  // An exhausted quota is a 429 too, but it does not pass in a few seconds.
  if (failure.kind === 'busy') return failure.code !== 'insufficient_quota';
  return ['server', 'timeout', 'unreachable', 'invalid', 'oversize'].includes(failure.kind);
}

/** Failures that no other call of the order would escape: the key, our request, the quota. */
function endsTheOrder(failure: CallFailure): boolean {
  return failure.kind === 'refused' || failure.kind === 'rejected' || failure.kind === 'redirect' || failure.code === 'insufficient_quota';
}

/** How long before a retry, or undefined when it is not worth one. */
function retryWait(failure: CallFailure, attempt: number, random: number): number | undefined {
  if (!retryable(failure) || attempt > maxAttempts) return undefined;
  const askedWait = (failure.retryAfterSeconds ?? 0) * 1000;
  const wait = Math.max(askedWait, backoffMs * 2 ** (attempt - 2) * (0.75 + random / 2));
  return wait > longestRetryWaitMs ? undefined : wait;
}

function partFailed(draft: Draft, decisions: Decision[], event: Extract<OrderEvent, { kind: 'partFailed' }>): void {
  const part = draft.parts.get(event.part);
  if (!part) return;
  draft.parts.delete(event.part);
  draft.completionTokens += event.completionTokens;
  draft.lastFailure = event.failure;
  if (endsTheOrder(event.failure)) return end(draft, decisions, failure(draft, event.failure.code ?? event.failure.kind));
  // Whatever new it wrote before it broke off was taken; only the rest is asked again, repeats
  // counting as not written.
  const missing = part.asked - part.fresh;
  const wait = retryWait(event.failure, part.attempt + 1, event.random);
  if (wait === undefined || missing <= 0) return;
  if (wait > draft.settings.timeLimitMs - event.at) return;
  if (draft.calls + draft.waiting.size >= draft.settings.maxCalls) return;
  if (withinCost(draft, expectedTokens(missing, draft.settings)) === 0) return;
  draft.waiting.set(event.part, {
    id: event.part,
    count: missing,
    maxTokens: maxTokensFor(missing, draft.settings.language, draft.settings.explanations),
    attempt: part.attempt + 1,
    share: part.share,
    avoid: avoidList(draft),
  });
  decisions.push({ kind: 'wait', timer: event.part, ms: Math.round(wait) });
}

function retryDue(draft: Draft, decisions: Decision[], timer: number): void {
  const waiting = draft.waiting.get(timer);
  if (!waiting) return;
  draft.waiting.delete(timer);
  const { id: _, ...plan } = waiting;
  ask(draft, decisions, { ...plan, avoid: avoidList(draft) });
  pump(draft, decisions);
}

function avoidList(draft: Draft): string[] {
  const held = draft.settings.held ?? [];
  return draft.settings.partSize === undefined ? [...held, ...draft.taken.map((item) => item.question)] : [...held];
}

/**
 * The output budget a new call may have so that the order stays within its cost: what was spent,
 * plus what the calls in flight are expected to write, plus this one. 0 when it does not fit.
 */
function withinCost(draft: Draft, wanted: number): number {
  const budget = failedOrderCostFactor * expectedTokens(draft.settings.count, draft.settings);
  let committed = draft.completionTokens;
  for (const part of draft.parts.values()) committed += expectedTokens(part.asked, draft.settings);
  for (const waiting of draft.waiting.values()) committed += expectedTokens(waiting.count, draft.settings);
  return committed + wanted <= budget ? wanted : 0;
}

/** After a part ended or failed: ask for what is still missing, or end the order. */
function pump(draft: Draft, decisions: Decision[]): void {
  if (draft.ended) return;
  const { settings } = draft;
  const missing = settings.count - draft.taken.length;
  let coming = 0;
  for (const part of draft.parts.values()) coming += Math.max(0, part.asked - part.playable);
  for (const waiting of draft.waiting.values()) coming += waiting.count;
  // Before any call has answered, only retries go out: a service that fails every call should
  // not be asked the whole quiz again.
  let stop: string | undefined;
  if (coming < missing && draft.answered) {
    const parts = topUpParts(missing - coming, {
      settings,
      drawn: draft.drawn,
      distinct: draft.seen.size,
      askedOfEnded: draft.askedOfEnded,
      callsLeft: settings.maxCalls - draft.calls - draft.waiting.size,
    });
    if (parts.length === 0) stop = 'call_limit';
    for (const plan of parts) {
      // A model that only repeats itself is given up on here, once its replies have cost what they may.
      if (withinCost(draft, expectedTokens(plan.count, settings)) === 0) {
        stop = 'cost_limit';
        break;
      }
      draft.toppedUp = true;
      ask(draft, decisions, { ...plan, attempt: 1, avoid: avoidList(draft) });
    }
  }
  if (draft.parts.size === 0 && draft.waiting.size === 0) end(draft, decisions, failure(draft, stop ?? 'call_limit'));
}

function failure(draft: Draft, reason: string): OrderEnd {
  const last = draft.lastFailure;
  if (last && (endsTheOrder(last) || !draft.answered)) {
    const mapped = errorFor(last);
    if (mapped) return { kind: 'failed', reason: mapped.error.code, ...mapped };
  }
  const error = new GatewayError(
    502,
    `The AI service did not write a whole quiz of ${draft.settings.count} questions (${reason.replace(/_/g, ' ')})`,
    'quiz_not_written',
  );
  return { kind: 'failed', reason, error, retryAfterSeconds: undefined };
}

/** The gateway's own error for a failure of the AI service; never the service's text. */
function errorFor(failure: CallFailure): { error: GatewayError; retryAfterSeconds: number | undefined } | undefined {
  const plain = (status: number, message: string, code: GatewayErrorCode) => ({
    error: new GatewayError(status, message, code),
    retryAfterSeconds: undefined,
  });
  switch (failure.kind) {
    case 'refused':
      return plain(502, "The AI service refused the gateway's credentials", 'upstream_refused_key');
    case 'rejected':
      return plain(502, 'The AI service refused the quiz request', 'upstream_rejected');
    case 'redirect':
      return plain(502, 'The AI service answered with a redirect; check AI_BASE_URL', 'upstream_redirect');
    case 'busy':
      return {
        error: new GatewayError(failure.status === 503 ? 503 : 429, 'The AI service is busy; try again shortly', 'upstream_busy'),
        retryAfterSeconds: failure.retryAfterSeconds ?? defaultRetryAfterSeconds,
      };
    case 'timeout':
      return plain(504, 'The AI service did not answer in time', 'upstream_timeout');
    case 'unreachable':
      return plain(502, 'The AI service could not be reached or broke off its reply', 'upstream_unreachable');
    case 'server':
      return plain(502, 'The AI service failed to answer', 'upstream_failed');
    case 'invalid':
      return plain(502, 'The AI service sent a reply that is not a chat completion', 'upstream_invalid_reply');
    case 'oversize':
      return plain(502, 'The AI service sent a reply far larger than a quiz', 'upstream_reply_too_large');
    case 'aborted':
      return undefined;
  }
}
