import type { QuizLanguageName } from '../../src/quiz/prompt';
import type { Credentials } from '../credentials';
import type { GatewayError } from '../errors';
import type { QuizOrderObserver, QuizOrderOutcome, QuizOrderSummary, TokenCount } from '../quizOrderEvents';
import type { CallChatCompletion } from '../upstream';
import { UpstreamFailure } from '../upstreamFailure';
import type { ModelPace } from './plan';
import { readQuizReply, type QuizItem, type ReadQuestion } from './questionChecks';
import { QuestionStream } from './questionStream';
import { orderStep, startOrder, type Decision, type OrderEnd, type OrderEvent, type OrderState, type PartAsk } from './order';
import { buildPartPrompt } from './partPrompt';

// No reader of these signals looks at the reason: one made once spares an error with its stack
// for every call cut.
const cutReason = Symbol('cut');

// The order's driver: it makes the calls, keeps the timers and reads the replies, and leaves every
// decision to the order's rules in order.ts.

export interface QuizLimits {
  /** Upstream calls one quiz may make, retries and top-ups included. */
  maxCalls: number;
  /** From the order's start to its end, success or not. */
  timeLimitMs: number;
  /** One call's limit. */
  callTimeoutMs: number;
  /** A reply that pauses this long once begun is cut and asked again. */
  stallMs: number;
  /** Questions per call; undefined asks in as few calls as the quiz's size allows. */
  partSize: number | undefined;
  /** Each question is asked with a short explanation of its answer. */
  explanations: boolean;
  jsonMode: boolean;
}

export interface QuizOrder {
  subject: string;
  count: number;
  languageName: QuizLanguageName;
  /** Sent upstream as the model name. */
  model: string;
  /** A resumed order: the questions the client holds, not to be asked again. */
  held?: readonly string[] | undefined;
}

export interface FulfilDeps {
  call: CallChatCompletion;
  credentials: Credentials;
  limits: QuizLimits;
  observer: QuizOrderObserver;
  /** The model's pace over this process's calls: measured here, read by the plan. */
  pace?: ModelPace;
  /** Aborted when the client goes away. */
  signal: AbortSignal;
  /** Clean, distinct questions so far; called whenever the number rises. */
  onProgress?: (written: number) => void;
  /** Each question as it is taken, in order from 0: the same item the written quiz holds there. */
  onQuestion?: (index: number, question: QuizItem) => void;
  /**
   * A check each playable question passes before the order may take it (moderation); one that
   * fails is dropped as unplayable. A part's events wait for its questions' verdicts, in order.
   */
  screen?: ((question: QuizItem) => Promise<boolean>) | undefined;
}

interface OrderReport extends QuizOrderSummary {
  /** The service's status and code for each failed call, for the log. */
  upstreamFailures: string[];
}

export type QuizResult =
  | { kind: 'written'; questions: QuizItem[]; model: string; report: OrderReport }
  | { kind: 'failed'; error: GatewayError; retryAfterSeconds: number | undefined; report: OrderReport }
  | { kind: 'aborted'; report: OrderReport };

/** One call in flight and what it has written so far. */
interface Part {
  ask: PartAsk;
  reader: PartReader;
  controller: AbortController;
  /** Lets the call finish its reply unread, for a connection kept rather than destroyed. */
  release: AbortController;
  pieces: number;
  promptChars: number;
  startedAt: number;
  /** When the first piece came. */
  firstAt?: number;
  settled: boolean;
  /** The tokens booked for the call when it settled. */
  booked?: TokenCount;
  /** With a screen: the part's events so far, handed to the order in turn. */
  turn: Promise<void>;
}

/** Obtains `order.count` clean, distinct questions within the call and time limits. */
export function fulfilQuiz(order: QuizOrder, deps: FulfilDeps): Promise<QuizResult> {
  return new Promise((resolve) => new OrderRun(order, deps, resolve).start());
}

class OrderRun {
  private state: OrderState;
  private readonly started = performance.now();
  private readonly parts = new Map<number, Part>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly failures: string[] = [];
  private promptTokens = 0;
  private completionTokens = 0;
  private model: string | undefined;
  private done = false;
  private readonly onClientGone = () => this.dispatch({ kind: 'clientGone' });

  constructor(
    private readonly order: QuizOrder,
    private readonly deps: FulfilDeps,
    private readonly resolve: (result: QuizResult) => void,
  ) {
    const { limits } = deps;
    this.state = startOrder({
      count: order.count,
      language: order.languageName,
      maxCalls: limits.maxCalls,
      timeLimitMs: limits.timeLimitMs,
      partSize: limits.partSize,
      explanations: limits.explanations,
      held: order.held,
      tokensPerSecond: deps.pace?.tokensPerSecond,
    });
  }

  start(): void {
    if (this.deps.signal.aborted) return this.onClientGone();
    this.deps.signal.addEventListener('abort', this.onClientGone, { once: true });
    this.deps.onProgress?.(0);
    this.dispatch({ kind: 'start' });
  }

  private now(): number {
    return performance.now() - this.started;
  }

  private dispatch(event: OrderEvent): void {
    if (this.done) return;
    const { state, decisions } = orderStep(this.state, event);
    this.state = state;
    for (const decision of decisions) this.carryOut(decision);
  }

  private carryOut(decision: Decision): void {
    if (this.done) return;
    switch (decision.kind) {
      case 'ask':
        return this.launch(decision.ask);
      case 'wait': {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.dispatch({ kind: 'timer', timer: decision.timer, at: this.now() });
        }, decision.ms);
        this.timers.add(timer);
        return;
      }
      case 'question':
        this.deps.onQuestion?.(decision.index, decision.item);
        this.deps.onProgress?.(decision.index + 1);
        return;
      case 'end':
        return this.finish(decision.end);
    }
  }

  private launch(ask: PartAsk): void {
    const { order, deps } = this;
    const prompt = buildPartPrompt(order.subject, order.languageName, ask, deps.limits.explanations);
    const part: Part = {
      ask,
      reader: new PartReader(),
      controller: new AbortController(),
      release: new AbortController(),
      pieces: 0,
      promptChars: prompt.length,
      startedAt: performance.now(),
      settled: false,
      turn: Promise.resolve(),
    };
    this.parts.set(ask.id, part);
    const request = { model: order.model, prompt, maxTokens: ask.maxTokens, jsonMode: deps.limits.jsonMode };
    deps
      .call(request, deps.credentials, {
        signal: part.controller.signal,
        release: part.release.signal,
        // The order's own time limit cuts it sooner if need be.
        timeoutMs: deps.limits.callTimeoutMs,
        stallMs: deps.limits.stallMs,
        onContent: (delta, pieces) => {
          if (part.settled) return;
          part.firstAt ??= performance.now();
          part.pieces += pieces;
          this.read(part, part.reader.add(delta));
        },
        onDrained: (usage) => this.drained(part, usage),
      })
      .then(
        (result) => {
          if (part.settled) return;
          this.model ??= result.model;
          // Questions first: the part's end may be what decides the order.
          const rest = part.reader.finish();
          this.read(part, rest.questions);
          const completionTokens = this.account(part, 200, result.usage);
          const untidy = rest.untidy || result.finishReason === 'length';
          this.inTurn(part, { kind: 'partEnded', part: ask.id, at: this.now(), completionTokens, untidy });
        },
        (error: unknown) => {
          if (part.settled) return;
          const failure =
            error instanceof UpstreamFailure ? error : new UpstreamFailure('unreachable', 'error', undefined, undefined, { cause: error });
          // Whatever it wrote before it broke off still counts.
          this.read(part, part.reader.finish().questions);
          const completionTokens = this.account(part, failure.status);
          this.failures.push([failure.status, failure.kind, failure.upstreamCode].filter((value) => value !== undefined).join(' '));
          const { kind, status, upstreamCode: code, retryAfterSeconds } = failure;
          const event = { kind: 'partFailed', part: ask.id, at: this.now(), completionTokens, random: Math.random() } as const;
          this.inTurn(part, { ...event, failure: { kind, status, code, retryAfterSeconds } });
        },
      );
  }

  private read(part: Part, questions: ReadQuestion[]): void {
    const { screen } = this.deps;
    for (const { item, mended } of questions) {
      const event = { kind: 'question', part: part.ask.id, item, untidy: mended || part.reader.strayed } as const;
      // Asked at once, so that the questions read together are checked together.
      const passed = screen && item ? screen(item) : undefined;
      this.inTurn(part, passed ? passed.then((pass): OrderEvent => (pass ? event : { ...event, item: undefined })) : event);
    }
  }

  /** Without a screen, at once; with one, after the part's earlier events. */
  private inTurn(part: Part, event: OrderEvent | Promise<OrderEvent>): void {
    if (!this.deps.screen) return this.dispatch(event as OrderEvent);
    part.turn = part.turn.then(async () => this.dispatch(await event));
  }

  /** Books a call's tokens once; gives its completion tokens. */
  private account(part: Part, status: number | 'error', usage?: { promptTokens: number; completionTokens: number }): number {
    if (part.settled) return 0;
    part.settled = true;
    this.parts.delete(part.ask.id);
    // Cut or failed calls report no usage: a streamed piece is about one token, and the prompt
    // runs at about 3.4 characters a token.
    const used = usage ?? { promptTokens: Math.ceil(part.promptChars / 3.4), completionTokens: part.pieces };
    part.booked = used;
    // Calls cut because the quiz is whole show the pace as well as those that ran to their end.
    if (part.firstAt !== undefined) this.deps.pace?.observe(used.completionTokens, performance.now() - part.firstAt);
    this.promptTokens += used.promptTokens;
    this.completionTokens += used.completionTokens;
    this.deps.observer.upstreamCall({ status, latencyMs: Math.round(performance.now() - part.startedAt), ...used });
    return used.completionTokens;
  }

  /**
   * A call released once the quiz was whole went on writing while it drained, and that is paid
   * for: what its own usage says beyond what was booked goes to the budgets. The order's report
   * has gone out by then.
   */
  private drained(part: Part, usage: TokenCount): void {
    const booked = part.booked;
    if (!booked) return;
    const extra = {
      promptTokens: Math.max(0, usage.promptTokens - booked.promptTokens),
      completionTokens: Math.max(0, usage.completionTokens - booked.completionTokens),
    };
    if (extra.promptTokens + extra.completionTokens > 0) this.deps.observer.drainedTokens(extra);
  }

  private finish(end: OrderEnd): void {
    this.done = true;
    this.deps.signal.removeEventListener('abort', this.onClientGone);
    for (const timer of this.timers) clearTimeout(timer);
    for (const part of [...this.parts.values()]) {
      this.account(part, part.pieces > 0 ? 200 : 'error');
      // A call cut because the quiz is whole has little left to write: its connection is worth
      // keeping. One cut for a failure or a client gone is closed at once.
      if (end.kind === 'written') part.release.abort(cutReason);
      else part.controller.abort(cutReason);
    }
    // Tokens of the calls cut just now are in; the report is built last.
    this.resolve(this.result(end));
  }

  private result(end: OrderEnd): QuizResult {
    switch (end.kind) {
      case 'written':
        return { kind: 'written', questions: end.questions, model: this.model ?? this.order.model, report: this.report(end.outcome) };
      case 'failed':
        return { kind: 'failed', error: end.error, retryAfterSeconds: end.retryAfterSeconds, report: this.report('failed', end.reason) };
      case 'aborted':
        return { kind: 'aborted', report: this.report('aborted') };
    }
  }

  private report(outcome: QuizOrderOutcome, reason?: string): OrderReport {
    return {
      outcome,
      ...(reason === undefined ? {} : { reason }),
      requestedCount: this.order.count,
      deliveredCount: outcome === 'failed' || outcome === 'aborted' ? 0 : this.order.count,
      upstreamCalls: this.state.calls,
      promptTokens: this.promptTokens,
      completionTokens: this.completionTokens,
      durationMs: Math.round(this.now()),
      upstreamFailures: this.failures,
    };
  }
}

/**
 * One reply's questions as it streams: each question once, in order. Replies in the prompt's
 * layout are read piece by piece; any other is read whole again whenever an object may have closed.
 */
class PartReader {
  private text = '';
  /** Questions of the reply already handed out. */
  private next = 0;
  private readonly stream = new QuestionStream();

  /** The reply so far is not the bare document: chatter or a fence before it, or another layout. */
  get strayed(): boolean {
    const root = this.text.indexOf('{');
    return this.stream.off || /\S/.test(root < 0 ? this.text : this.text.slice(0, root));
  }

  add(delta: string): ReadQuestion[] {
    this.text += delta;
    if (this.stream.off) return delta.includes('}') ? this.fromText(false).questions : [];
    const found = this.stream.read(delta);
    this.next += found.length;
    return this.stream.off ? [...found, ...this.fromText(false).questions] : found;
  }

  /** The questions not handed out yet, once the reply is over, and whether it was untidy. */
  finish(): { questions: ReadQuestion[]; untidy: boolean } {
    return this.fromText(true);
  }

  private fromText(final: boolean): { questions: ReadQuestion[]; untidy: boolean } {
    const { questions, untidy } = readQuizReply(this.text);
    const found: ReadQuestion[] = [];
    for (; this.next < questions.length; this.next++) {
      const question = questions[this.next]!;
      // The last question may still be being written.
      const settled = final || this.next < questions.length - 1;
      if (!question.item && !settled) break;
      found.push(question);
    }
    return { questions: found, untidy };
  }
}
