import { buildQuizPrompt, type QuizLanguageName } from '../../src/quiz/prompt';
import type { Credentials } from '../credentials';
import { GatewayError } from '../errors';
import type { QuizOrderObserver, QuizOrderOutcome, QuizOrderSummary } from '../quizOrderEvents';
import { UpstreamFailure, type CallChatCompletion } from '../upstream';
import { compareForm, QuestionStream, readQuizReply, type QuizItem, type ReadQuestion } from './cleanup';
import { maxTokensFor, planParts, questionsToAsk } from './plan';

export interface QuizLimits {
  /** Upstream calls one quiz may make, retries and top-ups included. */
  maxCalls: number;
  /** From the order's start to its end, success or not. */
  timeLimitMs: number;
  /** One call's limit. */
  callTimeoutMs: number;
  /** A reply that pauses this long once begun is cut and asked again. */
  stallMs: number;
  partSize: number;
  jsonMode: boolean;
}

export interface QuizOrder {
  subject: string;
  count: number;
  languageName: QuizLanguageName;
  /** Sent upstream as the model name. */
  model: string;
}

export interface FulfilDeps {
  call: CallChatCompletion;
  credentials: Credentials;
  limits: QuizLimits;
  observer: QuizOrderObserver;
  /** Aborted when the client goes away. */
  signal: AbortSignal;
  /** Clean, distinct questions so far; called whenever the number rises. */
  onProgress?: (written: number) => void;
  /** Each question as it is taken, in order from 0: the same item the written quiz holds there. */
  onQuestion?: (index: number, question: QuizItem) => void;
}

interface OrderReport extends QuizOrderSummary {
  /** The service's status and code for each failed call, for the log. */
  upstreamFailures: string[];
}

export type QuizResult =
  | { kind: 'written'; questions: QuizItem[]; model: string; report: OrderReport }
  | { kind: 'failed'; error: GatewayError; retryAfterSeconds: number | undefined; report: OrderReport }
  | { kind: 'aborted'; report: OrderReport };

// A failed call is asked again at most twice, after a short wait; a longer wait than the service
// asks for is not worth keeping the user on the spinner.
const maxAttempts = 3;
const backoffMs = 300;
const longestRetryWaitMs = 5_000;
// When the service said it is busy but not for how long.
const defaultRetryAfterSeconds = 10;

interface Part {
  asked: number;
  attempt: number;
  text: string;
  /** Questions of this reply already taken or refused. */
  next: number;
  /** Playable questions it wrote, repeats included. */
  playable: number;
  pieces: number;
  promptChars: number;
  controller: AbortController;
  settled: boolean;
  startedAt: number;
  stream: QuestionStream;
}

/** Obtains `order.count` clean, distinct questions within the call and time limits. */
export function fulfilQuiz(order: QuizOrder, deps: FulfilDeps): Promise<QuizResult> {
  const { limits, observer } = deps;
  const started = performance.now();
  const collected: QuizItem[] = [];
  const seen = new Set<string>();
  const active = new Set<Part>();
  const waiting = new Set<NodeJS.Timeout>();
  const failures: string[] = [];
  let waitingAsk = 0;
  // Playable questions received, repeats included.
  let drawn = 0;
  let calls = 0;
  let promptTokens = 0;
  let completionTokens = 0;
  let untidy = false;
  let toppedUp = false;
  let firstRound = true;
  let answered = false;
  let model: string | undefined;
  let lastFailure: UpstreamFailure | undefined;
  let done = false;

  return new Promise<QuizResult>((resolve) => {
    const report = (outcome: QuizOrderOutcome, reason?: string): OrderReport => ({
      outcome,
      ...(reason === undefined ? {} : { reason }),
      requestedCount: order.count,
      deliveredCount: outcome === 'failed' || outcome === 'aborted' ? 0 : order.count,
      upstreamCalls: calls,
      promptTokens,
      completionTokens,
      durationMs: Math.round(performance.now() - started),
      upstreamFailures: failures,
    });

    const account = (part: Part, status: number | 'error', usage?: { promptTokens: number; completionTokens: number }) => {
      if (part.settled) return;
      part.settled = true;
      active.delete(part);
      // Cut or failed calls report no usage: a streamed piece is about one token, and the prompt
      // runs at about 3.4 characters a token.
      const used = usage ?? { promptTokens: Math.ceil(part.promptChars / 3.4), completionTokens: part.pieces };
      promptTokens += used.promptTokens;
      completionTokens += used.completionTokens;
      observer.upstreamCall({ status, latencyMs: Math.round(performance.now() - part.startedAt), ...used });
    };

    const end = (result: QuizResult) => {
      done = true;
      clearTimeout(timeLimit);
      deps.signal.removeEventListener('abort', onClientGone);
      for (const timer of waiting) clearTimeout(timer);
      for (const part of [...active]) {
        account(part, part.pieces > 0 ? 200 : 'error');
        part.controller.abort();
      }
      // Tokens of the calls cut just now are in; the report is built last.
      result.report = report(result.report.outcome, result.report.reason);
      resolve(result);
    };

    const succeed = () => {
      const outcome: QuizOrderOutcome = toppedUp ? 'topped_up' : untidy ? 'repaired' : 'clean';
      end({ kind: 'written', questions: collected.slice(0, order.count), model: model ?? order.model, report: report(outcome) });
    };

    const fail = (reason: string) => {
      const { error, retryAfterSeconds } = failureError(reason);
      end({ kind: 'failed', error, retryAfterSeconds, report: report('failed', error.code === 'quiz_not_written' ? reason : error.code) });
    };

    const failureError = (reason: string): { error: GatewayError; retryAfterSeconds: number | undefined } => {
      const failure = lastFailure;
      if (failure && (failure.kind === 'refused' || failure.kind === 'rejected' || failure.kind === 'redirect' || !answered)) {
        const mapped = errorFor(failure);
        if (mapped) return mapped;
      }
      return {
        error: new GatewayError(
          502,
          `The AI service did not write a whole quiz of ${order.count} questions (${reason.replace(/_/g, ' ')})`,
          'quiz_not_written',
        ),
        retryAfterSeconds: undefined,
      };
    };

    const take = (part: Part, { item }: ReadQuestion) => {
      part.next++;
      if (!item) return;
      part.playable++;
      drawn++;
      const key = compareForm(item.question) || item.question;
      if (seen.has(key)) {
        untidy = true;
        return;
      }
      seen.add(key);
      if (collected.length < order.count) {
        collected.push(item);
        deps.onQuestion?.(collected.length - 1, item);
        deps.onProgress?.(collected.length);
      }
    };

    const absorb = (part: Part, final: boolean) => {
      const { questions, untidy: untidyReply } = readQuizReply(part.text);
      for (let index = part.next; index < questions.length; index++) {
        const question = questions[index]!;
        // The last question may still be being written.
        const settled = final || index < questions.length - 1;
        if (!question.item && !settled) break;
        take(part, question);
      }
      if (final && (untidyReply || part.playable > part.asked)) untidy = true;
      if (collected.length >= order.count) succeed();
    };

    // As the reply streams: only the new text is scanned, and each question parsed once it closes.
    const absorbStreaming = (part: Part, delta: string) => {
      if (part.stream.off) {
        if (delta.includes('}')) absorb(part, false);
        return;
      }
      const questions = part.stream.read(delta);
      for (const question of questions) take(part, question);
      if (part.stream.off) return absorb(part, false);
      if (questions.length > 0 && collected.length >= order.count) succeed();
    };

    const launch = (count: number, attempt: number) => {
      calls++;
      const prompt = buildQuizPrompt(order.subject, count, order.languageName);
      const part: Part = {
        asked: count,
        attempt,
        text: '',
        next: 0,
        playable: 0,
        pieces: 0,
        promptChars: prompt.length,
        controller: new AbortController(),
        settled: false,
        startedAt: performance.now(),
        stream: new QuestionStream(),
      };
      active.add(part);
      deps
        .call(
          { model: order.model, prompt, maxTokens: maxTokensFor(count, order.languageName), jsonMode: limits.jsonMode },
          deps.credentials,
          {
            signal: part.controller.signal,
            // The order's own time limit cuts it sooner if need be.
            timeoutMs: limits.callTimeoutMs,
            stallMs: limits.stallMs,
            onContent: (delta) => {
              if (done) return;
              part.pieces++;
              part.text += delta;
              absorbStreaming(part, delta);
            },
          },
        )
        .then(
          (result) => {
            if (done || part.settled) return;
            answered = true;
            model ??= result.model;
            // part.text already holds the content, gathered piece by piece through onContent.
            account(part, 200, result.usage);
            absorb(part, true);
            if (result.finishReason === 'length') untidy = true;
            pump();
          },
          (error: unknown) => {
            if (done || part.settled) return;
            const failure =
              error instanceof UpstreamFailure
                ? error
                : new UpstreamFailure('unreachable', 'error', undefined, undefined, { cause: error });
            account(part, failure.status);
            failures.push([failure.status, failure.kind, failure.upstreamCode].filter((value) => value !== undefined).join(' '));
            lastFailure = failure;
            // Whatever it wrote before it broke off still counts.
            absorb(part, true);
            if (done) return;
            if (failure.kind === 'refused' || failure.kind === 'rejected' || failure.kind === 'redirect') return fail(failure.kind);
            const missing = part.asked - part.playable;
            if (failure.transient && part.attempt < maxAttempts && missing > 0) retry(missing, part.attempt + 1, failure);
            pump();
          },
        );
    };

    const retry = (count: number, attempt: number, failure: UpstreamFailure) => {
      const askedWait = (failure.retryAfterSeconds ?? 0) * 1000;
      const wait = Math.max(askedWait, backoffMs * 2 ** (attempt - 2) * (0.75 + Math.random() / 2));
      if (wait > longestRetryWaitMs || wait > limits.timeLimitMs - (performance.now() - started)) return;
      if (calls + waiting.size >= limits.maxCalls) return;
      waitingAsk += count;
      const timer = setTimeout(() => {
        waiting.delete(timer);
        waitingAsk -= count;
        if (done) return;
        launch(count, attempt);
        pump();
      }, wait);
      waiting.add(timer);
    };

    const pump = () => {
      if (done) return;
      if (collected.length >= order.count) return succeed();
      const missing = order.count - collected.length;
      let coming = waitingAsk;
      for (const part of active) coming += Math.max(0, part.asked - part.playable);
      // Before any call has answered, only retries go out: a service that fails every call should
      // not be asked the whole quiz again.
      if (coming < missing && (firstRound || answered)) {
        const budget = limits.maxCalls - calls - waiting.size;
        const short = missing - coming;
        // Top-ups come in smaller parts: they are written while the user waits on a nearly full bar.
        const size = firstRound ? limits.partSize : Math.ceil(limits.partSize / 3);
        const parts = planParts(questionsToAsk(short, drawn, seen.size), order.languageName, size, budget);
        if (!firstRound && parts.length > 0) toppedUp = true;
        for (const part of parts) launch(part.count, 1);
      }
      firstRound = false;
      if (active.size === 0 && waiting.size === 0) fail('call_limit');
    };

    const onClientGone = () => end({ kind: 'aborted', report: report('aborted') });
    const timeLimit = setTimeout(() => fail('time_limit'), limits.timeLimitMs);
    if (deps.signal.aborted) return onClientGone();
    deps.signal.addEventListener('abort', onClientGone, { once: true });
    deps.onProgress?.(0);
    pump();
  });
}

/** The gateway's own error for a failure of the AI service; never the service's text. */
function errorFor(failure: UpstreamFailure): { error: GatewayError; retryAfterSeconds: number | undefined } | undefined {
  const plain = (status: number, message: string, code: string) => ({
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
