/*
 * Feeds events to the rules of a quiz order and checks the decisions that come back, with no model
 * call, clock or real timer involved. The `Order` helper holds the state between events and logs
 * the decisions; tests start it, take part ids from the asks and timer names from the waits, and
 * hand these back in later events. Times and the random value are passed in with the events, so
 * waits and limits can be checked to the exact millisecond. The cases run from the split of the
 * first round through repeats and top-ups to retries and the bounds on time, calls and cost.
 */
import { describe, expect, it } from 'vitest';
import type { QuizItem } from './questionChecks';
import {
  failedOrderCostFactor,
  orderStep,
  startOrder,
  timeLimitTimer,
  type CallFailure,
  type Decision,
  type OrderEvent,
  type OrderSettings,
  type OrderState,
  type PartAsk,
} from './order';
import { expectedTokens } from './plan';

/**
 * The number decides the whole question: `item(2)` is "Question 2?" with answers 2, 3, 4 and 5.
 * Using the same number twice therefore makes a repeat, and different numbers make distinct
 * questions.
 */
const item = (n: number): QuizItem => ({
  question: `Question ${n}?`,
  answers: { a: `${n}`, b: `${n + 1}`, c: `${n + 2}`, d: `${n + 3}` },
  correct_answer: 'a',
});

/**
 * Overrides are spread last, so a key passed as `undefined` also replaces its default; the table
 * of first rounds relies on this for `partSize`.
 */
const settings = (overrides: Partial<OrderSettings> = {}): OrderSettings => ({
  count: 10,
  language: 'English',
  maxCalls: 20,
  timeLimitMs: 120_000,
  partSize: undefined,
  explanations: false,
  ...overrides,
});

/** Drives the order's rules by hand, as the driver would. */
class Order {
  /**
   * Replaced after each event; the next event has to be applied to the latest state, or what was
   * taken and asked so far would be lost.
   */
  state: OrderState;
  /**
   * Log of the decisions since the order began, in sequence. The getters below read it, so a test
   * that empties it also changes what they return.
   */
  readonly decisions: Decision[] = [];

  constructor(overrides: Partial<OrderSettings> = {}) {
    this.state = startOrder(settings(overrides));
  }

  /**
   * Returns the decisions of this one event, while the log keeps them all. Tests use the return
   * value to tell what an event caused.
   */
  send(event: OrderEvent): Decision[] {
    const { state, decisions } = orderStep(this.state, event);
    this.state = state;
    this.decisions.push(...decisions);
    return decisions;
  }

  /**
   * Has to come before any reply, since the part ids are taken from these asks. The wait for the
   * time limit is left out of the result but stays in the log.
   */
  start(): PartAsk[] {
    return asks(this.send({ kind: 'start' }));
  }

  /** A part writes these questions (undefined: one that cannot be played), then ends. */
  reply(part: number, items: Array<QuizItem | undefined>, end: 'ended' | CallFailure = 'ended', at = 1_000): Decision[] {
    // Questions go in one event at a time and before the part's end, as they would be read from a
    // stream, so their decisions precede those of the end.
    const decisions = items.flatMap((question) => this.send({ kind: 'question', part, item: question }));
    // Repeats and unplayable questions cost tokens too: ten items count as 700 whatever their
    // worth, and an empty reply costs 0.
    const completionTokens = items.length * 70;
    if (end === 'ended') return [...decisions, ...this.send({ kind: 'partEnded', part, at, completionTokens, untidy: false })];
    // The fixed random value makes the retry waits exact: 300 ms before the second attempt and 600
    // ms before the third.
    return [...decisions, ...this.send({ kind: 'partFailed', part, at, completionTokens, failure: end, random: 0.5 })];
  }

  /**
   * Indexes in the order they were handed out; comparing them with a range shows gaps, repeats and
   * wrong order at once.
   */
  get taken(): number[] {
    return this.decisions.filter((decision) => decision.kind === 'question').map((decision) => decision.index);
  }

  /**
   * Undefined while the order is still running, so loops and conditions below also use it as a
   * flag.
   */
  get ended() {
    return this.decisions.find((decision) => decision.kind === 'end')?.end;
  }
}

const asks = (decisions: Decision[]): PartAsk[] => decisions.flatMap((decision) => (decision.kind === 'ask' ? [decision.ask] : []));
/**
 * Includes the time limit's own wait when given the whole log; callers looking for retries there
 * must filter that timer out.
 */
const waits = (decisions: Decision[]) => decisions.flatMap((decision) => (decision.kind === 'wait' ? [decision] : []));
/**
 * The end is exclusive: `range(15, 27)` gives the twelve numbers 15 to 26.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, index) => from + index);

describe('the first round', () => {
  it.each([
    { language: 'English', count: 30, partSize: undefined, parts: [30] },
    { language: 'Russian', count: 30, partSize: undefined, parts: [30] },
    { language: 'Hindi', count: 10, partSize: undefined, parts: [10] },
    { language: 'Hindi', count: 30, partSize: undefined, parts: [15, 15] },
    { language: 'English', count: 30, partSize: 5, parts: Array(11).fill(5) },
    { language: 'English', count: 10, partSize: 5, parts: [5, 5, 5] },
  ] as const)('asks $language $count in parts of $parts (part size $partSize)', ({ language, count, partSize, parts }) => {
    const order = new Order({ language, count, partSize });
    const first = order.start();
    expect(first.map((ask) => ask.count)).toEqual(parts);
    // An exact match on the whole log: starting sets the time limit's timer and no other.
    expect(waits(order.decisions)).toEqual([{ kind: 'wait', timer: timeLimitTimer, ms: 120_000 }]);
    for (const ask of first) expect(ask.maxTokens).toBeLessThanOrEqual(4096);
    // Parallel parts of one plan are each given a share of the subject; fixed parts are not.
    const shares = first.map((ask) => ask.share);
    // Shares count from 1, so two parts of 15 get 1 of 2 and 2 of 2. A single part has nothing to
    // divide and gets none.
    if (partSize === undefined && parts.length > 1)
      expect(shares).toEqual(parts.map((_, index) => ({ index: index + 1, of: parts.length })));
    else expect(shares.every((share) => share === undefined)).toBe(true);
  });
});

describe('questions as they are read', () => {
  it('hands out each distinct question at once, in order, drops repeats across parts, and ends at the count', () => {
    const order = new Order({ language: 'Hindi', count: 30 });
    const [one, two] = order.start();
    // Sent by hand while the part is still open, to show that a question is handed out before its
    // part ends.
    const early = order.send({ kind: 'question', part: one!.id, item: item(0) });
    expect(early).toEqual([{ kind: 'question', index: 0, item: item(0) }]);
    order.reply(one!.id, range(1, 15).map(item));
    // The second part repeats three of the first part's questions: they are not handed out again.
    order.reply(two!.id, [...range(15, 27), 0, 1, 2].map(item));
    // Part two wrote 15, of which 12 were new: 15 + 12 = 27 taken, and three of 30 are still
    // missing.
    expect(order.taken).toEqual(range(0, 27));
    // The top-up asks for the three missing, one more for the repeats seen, and quotes what was taken.
    const topUp = asks(order.decisions).slice(2);
    expect(topUp.map((ask) => ask.count)).toEqual([4]);
    expect(topUp[0]!.avoid).toEqual(range(0, 27).map((n) => item(n).question));
    // Four are written for three places: 27, 28 and 29 complete the order, and question 30 arrives
    // after the end and is dropped.
    order.reply(topUp[0]!.id, range(27, 31).map(item));
    expect(order.taken).toEqual(range(0, 30));
    expect(order.ended).toMatchObject({ kind: 'written', outcome: 'topped_up' });
    expect((order.ended as { questions: QuizItem[] }).questions).toEqual(range(0, 30).map(item));
  });

  it('ignores everything after the end', () => {
    const order = new Order();
    const [part] = order.start();
    order.send({ kind: 'clientGone' });
    expect(order.ended).toEqual({ kind: 'aborted' });
    // Ten question events and the part's end all come back without a single decision.
    expect(order.reply(part!.id, range(0, 10).map(item))).toEqual([]);
  });
});

describe('top-up sizing', () => {
  // One call of 10; what it wrote decides the next ask.
  it.each([
    { case: 'nothing missing but one unplayable', wrote: [...range(0, 9), undefined], asked: [2] },
    { case: 'no repeats, but two fewer than asked', wrote: range(0, 8), asked: [3] },
    { case: 'two repeats', wrote: [...range(0, 8), 0, 1], asked: [4] },
    // A model that knows four questions on the subject will not write ten: it is given up on.
    { case: 'mostly repeats', wrote: [0, 1, 2, 3, 0, 1, 2, 3, 0, 1], asked: [] },
  ])('asks for what is missing, more by the repeats and unplayable questions seen: $case', ({ wrote, asked }) => {
    const order = new Order();
    const [part] = order.start();
    const next = asks(
      order.reply(
        part!.id,
        wrote.map((n) => (n === undefined ? undefined : item(n))),
      ),
    );
    expect(next.map((ask) => ask.count)).toEqual(asked);
    // With nothing more to ask, the order must end with a reason rather than stay open.
    if (asked.length === 0) expect(order.ended).toMatchObject({ kind: 'failed', reason: 'cost_limit' });
  });

  it('tops up in parts of a third of a fixed part size, sized from the repeats', () => {
    const order = new Order({ partSize: 6 });
    const first = order.start();
    expect(first.map((ask) => ask.count)).toEqual([5, 5, 5]);
    // The first two parts write the same five questions and the third writes four new ones: 14
    // written, 9 distinct, one missing, five repeats.
    order.reply(first[0]!.id, range(0, 5).map(item));
    order.reply(first[1]!.id, range(0, 5).map(item));
    const next = asks(order.reply(first[2]!.id, range(5, 9).map(item)));
    // A third of 6 is 2, the most one top-up part may ask for. Fixed parts quote no earlier
    // questions to avoid.
    expect(next.every((ask) => ask.count <= 2 && ask.avoid.length === 0)).toBe(true);
    // With at most 2 per ask, a sum above 2 proves that several top-up parts go out together.
    expect(next.reduce((sum, ask) => sum + ask.count, 0)).toBeGreaterThan(2);
  });
});

const busy = (retryAfterSeconds?: number, code = 'rate_limit_exceeded'): CallFailure => ({
  kind: 'busy',
  status: 429,
  code,
  retryAfterSeconds,
});

describe('failed calls', () => {
  it.each([
    { case: 'a 500, first retry', failure: { kind: 'server', status: 500 }, wait: 300 },
    { case: 'a drop', failure: { kind: 'unreachable', status: 'error' }, wait: 300 },
    { case: 'a stall (cut as a timeout)', failure: { kind: 'timeout', status: 'error' }, wait: 300 },
    { case: 'a reply that is not a chat completion', failure: { kind: 'invalid', status: 200 }, wait: 300 },
    { case: 'a reply over the content cap', failure: { kind: 'oversize', status: 200 }, wait: 300 },
    { case: 'a 429 without Retry-After', failure: busy(), wait: 300 },
    { case: 'a 429 asking 2 s', failure: busy(2), wait: 2_000 },
    { case: 'a 429 asking 5 s, the longest wait', failure: busy(5), wait: 5_000 },
    { case: 'a 429 asking 6 s', failure: busy(6), wait: undefined },
    { case: 'an exhausted quota', failure: busy(1, 'insufficient_quota'), wait: undefined },
    { case: 'a refused key', failure: { kind: 'refused', status: 401, code: 'invalid_api_key' }, wait: undefined },
  ] satisfies Array<{ case: string; failure: CallFailure; wait: number | undefined }>)(
    'waits $wait ms before asking again after $case',
    ({ failure, wait }) => {
      const order = new Order();
      const [part] = order.start();
      // Nothing was written before the failure, so the retry has to ask for all ten again.
      const decisions = order.reply(part!.id, [], failure);
      expect(waits(decisions).map((decision) => decision.ms)).toEqual(wait === undefined ? [] : [wait]);
      if (wait !== undefined) {
        // The retry is not asked until the timer named in the wait comes back as an event.
        const retry = asks(order.send({ kind: 'timer', timer: waits(decisions)[0]!.timer, at: 1_000 + wait }));
        expect(retry).toMatchObject([{ count: 10, attempt: 2 }]);
      }
    },
  );

  it.each([
    { failure: busy(30), status: 429, code: 'upstream_busy', retryAfter: 30 },
    { failure: busy(1, 'insufficient_quota'), status: 429, code: 'upstream_busy', retryAfter: 1 },
    { failure: { kind: 'server', status: 500 }, status: 502, code: 'upstream_failed', retryAfter: undefined },
    { failure: { kind: 'refused', status: 401 }, status: 502, code: 'upstream_refused_key', retryAfter: undefined },
  ] satisfies Array<{ failure: CallFailure; status: number; code: string; retryAfter: number | undefined }>)(
    'ends with $code when no call answered ($failure.kind $failure.status)',
    ({ failure, status, code, retryAfter }) => {
      // Two parts of 15, so that one can fail while the other is still open.
      const order = new Order({ language: 'Hindi', count: 30 });
      const [one, two] = order.start();
      order.reply(one!.id, [], failure);
      // Refused and quota failures end the order at once; the others only once nothing is left to try.
      if (!order.ended) order.reply(two!.id, [], failure);
      // Four passes are more than the three attempts a part gets; the bound keeps a failing test
      // from looping forever.
      for (let attempt = 0; attempt < 4 && !order.ended; attempt++) {
        // Emptying the log leaves each pass with just the waits added since the last one. The time
        // limit's timer is skipped because firing it would end the order for another reason.
        for (const wait of waits(order.decisions.splice(0)).filter((decision) => decision.timer !== timeLimitTimer)) {
          for (const retry of asks(order.send({ kind: 'timer', timer: wait.timer, at: 2_000 }))) order.reply(retry.id, [], failure);
        }
      }
      // A busy upstream keeps its 429 and its retry time, while a 500 and a 401 are both reported
      // as 502 and differ by code.
      expect(order.ended).toMatchObject({ kind: 'failed', error: { statusCode: status, code }, retryAfterSeconds: retryAfter });
    },
  );

  it('asks a part that broke off after writing all it was asked, repeats included, again for what the repeats left out', () => {
    const order = new Order();
    const [part] = order.start();
    const wrote = [...range(0, 8), 0, 1].map(item);
    const [retryWait] = waits(order.reply(part!.id, wrote, { kind: 'unreachable', status: 'error' }));
    expect(retryWait).toBeDefined();
    const [retry] = asks(order.send({ kind: 'timer', timer: retryWait!.timer, at: 2_000 }));
    // Ten were written but eight were distinct, so 10 - 8 = 2 are asked for. Counting what was
    // written would leave nothing to ask.
    expect(retry).toMatchObject({ count: 2, attempt: 2 });
    order.reply(retry!.id, [item(8), item(9)]);
    // The missing questions came from a retry of the broken part, which gives a different outcome
    // from the `topped_up` of an extra call.
    expect(order.ended).toMatchObject({ kind: 'written', outcome: 'repaired' });
    expect(order.taken).toEqual(range(0, 10));
  });

  it('asks a stalled part again only for the questions it had not written, three attempts in all', () => {
    const order = new Order();
    const [part] = order.start();
    const stall: CallFailure = { kind: 'timeout', status: 'error' };
    const first = waits(order.reply(part!.id, range(0, 3).map(item), stall));
    const [second] = asks(order.send({ kind: 'timer', timer: first[0]!.timer, at: 2_000 }));
    // Three of ten were taken before the stall, leaving 7; they are quoted so that the retry does
    // not write them again.
    expect(second).toMatchObject({ count: 7, attempt: 2, avoid: range(0, 3).map((n) => item(n).question) });
    const again = waits(order.reply(second!.id, [item(3)], stall));
    // The wait doubles from 300 to 600 ms on the second failure of the same part.
    expect(again.map((wait) => wait.ms)).toEqual([600]);
    const [third] = asks(order.send({ kind: 'timer', timer: again[0]!.timer, at: 3_000 }));
    expect(third).toMatchObject({ count: 6, attempt: 3 });
    // The third attempt is the last: after it, only a top-up could ask again, and none answered.
    expect(waits(order.reply(third!.id, [], stall))).toEqual([]);
    // Four questions were taken, yet a partial quiz is not delivered: the order fails with the
    // error of the stalled calls.
    expect(order.ended).toMatchObject({ kind: 'failed', error: { code: 'upstream_timeout' } });
  });
});

describe('bounds', () => {
  it('ends at the time limit, and waits for no retry past it', () => {
    const order = new Order({ timeLimitMs: 4_000 });
    const [part] = order.start();
    // 3.5 s in, a 1 s Retry-After would end after the limit: not asked again.
    expect(waits(order.reply(part!.id, [], busy(1), 3_500))).toEqual([]);
    const late = new Order({ timeLimitMs: 4_000 });
    late.start();
    // The part has not replied yet; the timer alone ends the order, at exactly the limit.
    late.send({ kind: 'timer', timer: timeLimitTimer, at: 4_000 });
    expect(late.ended).toMatchObject({ kind: 'failed', reason: 'time_limit', error: { code: 'quiz_not_written' } });
  });

  it('makes no more calls than allowed, retries and top-ups together', () => {
    const order = new Order({ maxCalls: 2 });
    const [part] = order.start();
    const [topUp] = asks(order.reply(part!.id, range(0, 9).map(item)));
    expect(topUp).toMatchObject({ count: 2 });
    // Neither unplayable question yields a decision, so the end is the sole result of all three
    // events. One question is missing, but both calls are used up.
    expect(order.reply(topUp!.id, [undefined, undefined])).toEqual([expect.objectContaining({ kind: 'end' })]);
    expect(order.ended).toMatchObject({ kind: 'failed', reason: 'call_limit' });

    const once = new Order({ maxCalls: 1 });
    const [only] = once.start();
    // A 500 is normally retried after 300 ms; here the one allowed call is already spent.
    expect(waits(once.reply(only!.id, [], { kind: 'server', status: 500 }))).toEqual([]);
    expect(once.ended).toMatchObject({ kind: 'failed', error: { code: 'upstream_failed' } });
  });

  it('counts the tokens of a failed call against the cost of the order', () => {
    const budget = failedOrderCostFactor * expectedTokens(10, settings());
    const order = new Order();
    const [part] = order.start();
    // A runaway reply: nine questions, then it broke off having written the whole budget.
    for (const n of range(0, 9)) order.send({ kind: 'question', part: part!.id, item: item(n) });
    const failure: CallFailure = { kind: 'unreachable', status: 'error' };
    // Sent directly because `reply` would report 70 tokens a question, 630 here, instead of the
    // whole budget.
    const decisions = order.send({ kind: 'partFailed', part: part!.id, at: 1_000, completionTokens: budget, failure, random: 0.5 });
    // A dropped call would otherwise be retried, so the missing wait comes from the cost alone.
    expect(waits(decisions)).toEqual([]);
    expect(order.ended).toMatchObject({ kind: 'failed' });
  });

  it('asks a top-up that brings the cost exactly to the bound, and none past it', () => {
    const budget = failedOrderCostFactor * expectedTokens(10, settings());
    // Builds a fresh order on each call, always with nine of ten questions taken, so the token
    // count is the one thing that varies between runs.
    const afterFirstCall = (completionTokens: number) => {
      const order = new Order();
      const [part] = order.start();
      for (const n of range(0, 9)) order.send({ kind: 'question', part: part!.id, item: item(n) });
      return order.send({ kind: 'partEnded', part: part!.id, at: 1_000, completionTokens, untidy: false });
    };
    // A first call that cost nothing shows how many questions the top-up asks for, which the bound
    // below is worked out from.
    const [probe] = asks(afterFirstCall(0));
    // What the first call may cost so that it and the expected cost of the top-up add up to the
    // budget exactly.
    const room = budget - expectedTokens(probe!.count, settings());
    expect(asks(afterFirstCall(room))).toMatchObject([{ count: probe!.count }]);
    // One token more and the top-up no longer fits, so the order ends instead of asking.
    expect(afterFirstCall(room + 1)).toEqual([expect.objectContaining({ kind: 'end', end: expect.objectContaining({ reason: 'cost_limit' }) })]);
  });

  it.each([
    { case: 'the same question in every reply', write: () => 0 },
    { case: 'the same four questions in every reply', write: (n: number) => n % 4 },
  ])('gives up on a model that only repeats itself within twice the cost of a whole quiz: $case', ({ write }) => {
    const order = new Order({ count: 30 });
    let [part] = order.start();
    let written = 0;
    let spent = 0;
    while (part && !order.ended) {
      // The counter runs on across replies, so the four-question case keeps cycling 0, 1, 2, 3 and
      // adds nothing new after its first four.
      const wrote = Array.from({ length: part.count }, () => item(write(written++)));
      // Adds up the expected cost of what was asked, not the 70 tokens per question that `reply`
      // reports.
      spent += expectedTokens(part.count, settings());
      // No further ask leaves `part` undefined, which stops the loop even if the order had not
      // ended; the check below would then fail.
      [part] = asks(order.reply(part.id, wrote));
    }
    expect(order.ended).toMatchObject({ kind: 'failed', reason: 'cost_limit' });
    expect(spent).toBeLessThanOrEqual(failedOrderCostFactor * expectedTokens(30, settings()));
    // The first call counts too, so at most two top-ups follow it.
    expect(asks(order.decisions).length).toBeLessThanOrEqual(3);
  });
});
