import type { GatewayErrorBody, GatewayErrorCode } from '@/quiz/gatewayErrors';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatCompletionClient, type QuizProgress } from '@/ai/chatCompletionClient';
import type { LiveQuiz } from '@/ai/liveQuiz';
import { createEventParser, type ServerSentEvent } from '@/ai/serverSentEvents';

const example =
  '{\n"questions": [\n{\n"question": "2 + 2 = ?",\n"answers": {\n"a": "2",\n"b": "3",\n"c": "4",\n"d": "5"\n},\n"correct_answer": "c"\n}\n]\n}';
const json = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const chat = (content: unknown) => ({ choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] });
// Only codes the gateway sends: the contract's type refuses any other.
const gatewayError = (code: GatewayErrorCode): GatewayErrorBody => ({ error: { message: 'from the gateway', type: 'server_error', code } });

/** An event stream that sends its chunks one by one and errors like fetch does when aborted. */
function stream(chunks: string[], signal?: AbortSignal, hold = false): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      signal?.addEventListener('abort', () => controller.error(new DOMException('The operation was aborted.', 'AbortError')));
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      if (!hold) controller.close();
    },
  });
  return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream; charset=utf-8' } });
}
const event = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

/** An event stream the test writes to as it goes; fetch's abort errors it as the browser does. */
function openStream(signal?: AbortSignal | null) {
  const encoder = new TextEncoder();
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
      signal?.addEventListener('abort', () => c.error(new DOMException('The operation was aborted.', 'AbortError')));
    },
  });
  return {
    response: new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream; charset=utf-8' } }),
    send: (text: string) => controller.enqueue(encoder.encode(text)),
    close: () => {
      // The client cancels the stream once it has the closing event.
      try {
        controller.close();
      } catch {
        /* already cancelled */
      }
    },
  };
}

const q = (text: string) => ({ question: text, answers: { a: '1', b: '2', c: '3', d: '4' }, correct_answer: 'c' });
const document = (...texts: string[]) => JSON.stringify({ questions: texts.map(q) });
const questionEvent = (index: number, text: string) => event('question', { index, question: q(text) });
const texts = (quiz: LiveQuiz) => quiz.get().questions.map((question) => question.question);
/** Lets the client read what was sent so far. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let lines: string[];
const client = new ChatCompletionClient();
const order = (onProgress?: (progress: QuizProgress) => void, controller = new AbortController(), questionCount = 1) => ({
  questionCount,
  signal: controller.signal,
  onProgress,
});

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

describe('sendPrompt', () => {
  it('posts the prompt as the one system message, asking for progress events', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(json(200, chat(example)));
    await client.sendPrompt('PROMPT', order());
    const [url, init] = fetch.mock.calls[0]!;
    expect(url as string).toMatch(/\/v1\/chat\/completions$/);
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'text/event-stream' });
    expect(init?.body).toBe('{"model":"gpt-3.5-turbo","messages":[{"role":"system","content":"PROMPT"}],"max_tokens":3000}');
  });

  it('opens a plain quiz reply whole, its order over', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(json(200, chat(example)));
    const result = await client.sendPrompt('PROMPT', order());
    if (result.kind !== 'opened') throw new Error(`not opened: ${result.kind}`);
    expect(result.quiz.get()).toEqual({
      questions: [{ ...JSON.parse(example).questions[0], verilenCevap: '' }],
      asked: 1,
      written: 1,
      end: { kind: 'written' },
    });
    expect(lines).toEqual([]);
  });

  it.each([
    ['429 rate_limit_exceeded', () => json(429, gatewayError('rate_limit_exceeded')), 'busy', /^Error details: \{"error":/],
    ['429 daily_budget_spent', () => json(429, gatewayError('daily_budget_spent')), 'busy', /^Error details: /],
    ['503 upstream_busy', () => json(503, gatewayError('upstream_busy')), 'busy', /^Error details: /],
    ["503 server_busy (the gateway's cap on orders in flight)", () => json(503, gatewayError('server_busy')), 'busy', /^Error details: /],
    ['503 shutting_down (a deploy)', () => json(503, gatewayError('shutting_down')), 'busy', /^Error details: /],
    ['503 order_cut_by_restart', () => json(503, gatewayError('order_cut_by_restart')), 'busy', /^Error details: /],
    ['502 quiz_not_written', () => json(502, gatewayError('quiz_not_written')), 'notWritten', /^Error details: /],
    ['422 topic_refused', () => json(422, gatewayError('topic_refused')), 'refused', /^Error details: /],
    ['503 moderation_unavailable', () => json(503, gatewayError('moderation_unavailable')), 'unavailable', /^Error details: /],
    ['503 missing_credentials', () => json(503, gatewayError('missing_credentials')), 'unavailable', /^Error details: /],
    [
      'a code this app does not know (a newer gateway)',
      () => json(503, { error: { message: 'new', type: 'server_error', code: 'from_a_newer_gateway' } }),
      'unavailable',
      /^Error details: /,
    ],
    ['502 upstream_refused_key', () => json(502, gatewayError('upstream_refused_key')), 'unavailable', /^Error details: /],
    ['504 upstream_timeout', () => json(504, gatewayError('upstream_timeout')), 'unavailable', /^Error details: /],
    ['500 with a body that is not JSON', () => json(500, '<html>'), 'unavailable', /^Error details: <html>$/],
    ['201', () => json(201, chat(example)), 'unavailable', null],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'unreachable', /^Connection error: Failed to fetch$/],
    ['content that is not a text', () => json(200, chat({ questions: [] })), 'unavailable', /^An unexpected error occurred: /],
    ['a body without choices', () => json(200, { id: 'x' }), 'unavailable', /^An unexpected error occurred: /],
    ['a 200 body that is not JSON', () => json(200, '<html>'), 'unavailable', /^An unexpected error occurred: /],
    [
      'content that is not a quiz document',
      () => json(200, chat('```json\n{"questions": []}\n```')),
      'notWritten',
      /^An unexpected error occurred: /,
    ],
    [
      'an event stream error',
      () => stream([event('progress', { written: 0, total: 10 }), event('error', { status: 502, ...gatewayError('quiz_not_written') })]),
      'notWritten',
      /^Error details: \{"status":502/,
    ],
    [
      'an event stream busy error',
      () => stream([event('error', { status: 429, ...gatewayError('upstream_busy'), retryAfter: 20 })]),
      'busy',
      /^Error details: /,
    ],
    ['an event stream that ends early', () => stream([event('progress', { written: 3, total: 10 })]), 'unreachable', /^Connection error: /],
    [
      'an event stream reply without content',
      () => stream([event('reply', { id: 'x' })]),
      'unavailable',
      /^An unexpected error occurred: /,
    ],
  ])('%s: tells the %s failure and opens nothing', async (_name, respond, failure, logged) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.resolve(respond()));
    expect(await client.sendPrompt('PROMPT', order())).toEqual({ kind: 'failed', failure });
    if (logged) expect(lines).toEqual([expect.stringMatching(logged)]);
    else expect(lines).toEqual([]);
  });

  it('reads progress and the reply from an event stream cut at any point', async () => {
    const whole =
      ': keep-alive\r\n\r\n' +
      event('progress', { written: 0, total: 3 }) +
      event('progress', { written: 2, total: 3 }).replaceAll('\n', '\r\n') +
      event('progress', { written: 3, total: 3 }) +
      event('reply', { id: 'q', object: 'chat.completion', ...chat(example) });
    for (const size of [1, 7, 64, whole.length]) {
      const chunks = whole.match(new RegExp(`[\\s\\S]{1,${size}}`, 'g'))!;
      vi.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.resolve(stream(chunks)));
      const progress: QuizProgress[] = [];
      const result = await client.sendPrompt(
        'PROMPT',
        order((p) => progress.push(p)),
      );
      if (result.kind !== 'opened') throw new Error(`not opened: ${result.kind}`);
      expect(progress.map((p) => `${p.written}/${p.total}`)).toEqual(['0/3', '2/3', '3/3']);
      expect(texts(result.quiz)).toEqual(['2 + 2 = ?']);
    }
    expect(lines).toEqual([]);
  });

  it('a cancelled order stops reading, opens nothing and logs nothing', async () => {
    const controller = new AbortController();
    vi.spyOn(globalThis, 'fetch').mockImplementation((_url, init) =>
      Promise.resolve(stream([event('progress', { written: 1, total: 10 })], init?.signal ?? undefined, true)),
    );
    const progress: QuizProgress[] = [];
    const result = client.sendPrompt(
      'PROMPT',
      order((p) => {
        progress.push(p);
        controller.abort();
      }, controller),
    );
    expect(await result).toEqual({ kind: 'cancelled' });
    expect(progress).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  it('an order cancelled as its first question arrives opens nothing', async () => {
    const controller = new AbortController();
    vi.spyOn(globalThis, 'fetch').mockImplementation((_url, init) =>
      Promise.resolve(stream([event('progress', { written: 0, total: 10 }) + questionEvent(0, 'one')], init?.signal ?? undefined, true)),
    );
    // The screen goes away while the chunk that brings question 1 is being read.
    const result = await client.sendPrompt(
      'PROMPT',
      order(() => controller.abort(), controller, 10),
    );
    expect(result).toEqual({ kind: 'cancelled' });
  });

  it('a fetch aborted before any reply is a cancelled order', async () => {
    const controller = new AbortController();
    controller.abort();
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new DOMException('The operation was aborted.', 'AbortError'));
    expect(await client.sendPrompt('PROMPT', order(undefined, controller))).toEqual({ kind: 'cancelled' });
    expect(lines).toEqual([]);
  });
});

describe('a quiz played while it is written', () => {
  it('opens at question 1 while the stream is open, grows with each question and ends with the reply', async () => {
    const stream = openStream();
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(stream.response);
    const progress: QuizProgress[] = [];
    const opening = client.sendPrompt(
      'PROMPT',
      order((p) => progress.push(p), undefined, 3),
    );
    stream.send(event('progress', { written: 0, total: 3 }) + questionEvent(0, 'one') + event('progress', { written: 1, total: 3 }));
    const result = await opening;
    if (result.kind !== 'opened') throw new Error(`not opened: ${result.kind}`);
    const { quiz } = result;
    expect(quiz.get()).toMatchObject({ asked: 3, written: 1, end: null });
    const seen: unknown[][] = [];
    quiz.subscribe(() => seen.push(texts(quiz)));
    // After it opened, progress goes to the quiz, not to the creation screen.
    stream.send(questionEvent(1, 'two') + event('progress', { written: 2, total: 3 }));
    await settle();
    expect(texts(quiz)).toEqual(['one', 'two']);
    stream.send(questionEvent(2, 'three') + event('reply', chat(document('one', 'two', 'three'))));
    stream.close();
    await settle();
    expect(quiz.get()).toMatchObject({ written: 3, end: { kind: 'written' } });
    expect(texts(quiz)).toEqual(['one', 'two', 'three']);
    expect(progress.map((p) => p.written)).toEqual([0]);
    expect(seen.at(-1)).toEqual(['one', 'two', 'three']);
    expect(lines).toEqual([]);
  });

  it.each([
    ['an error event', event('error', { status: 502, ...gatewayError('quiz_not_written') }), 'notWritten'],
    ['a stream cut off', '', 'unreachable'],
  ])('ends short after %s, keeping the questions written', async (_name, last, failure) => {
    const stream = openStream();
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(stream.response);
    const opening = client.sendPrompt('PROMPT', order(undefined, undefined, 10));
    stream.send(questionEvent(0, 'one') + questionEvent(1, 'two') + last);
    const result = await opening;
    if (result.kind !== 'opened') throw new Error(`not opened: ${result.kind}`);
    stream.close();
    await settle();
    expect(result.quiz.get()).toMatchObject({ asked: 10, written: 2, end: { kind: 'short', failure } });
    expect(texts(result.quiz)).toEqual(['one', 'two']);
  });

  it('never counts more questions written than the order asked for', async () => {
    const stream = openStream();
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(stream.response);
    const opening = client.sendPrompt('PROMPT', order(undefined, undefined, 3));
    stream.send(questionEvent(0, 'one'));
    const result = await opening;
    if (result.kind !== 'opened') throw new Error(`not opened: ${result.kind}`);
    stream.send(event('progress', { written: 40, total: 3 }) + questionEvent(1, 'two') + questionEvent(3, 'past the count'));
    await settle();
    expect(result.quiz.get()).toMatchObject({ asked: 3, written: 3 });
    expect(texts(result.quiz)).toEqual(['one', 'two']);
  });

  it('takes a closing reply as the whole quiz, as long as it is', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(json(200, chat(document('one', 'two'))));
    const result = await client.sendPrompt('PROMPT', order(undefined, undefined, 10));
    if (result.kind !== 'opened') throw new Error(`not opened: ${result.kind}`);
    expect(result.quiz.get()).toMatchObject({ asked: 2, written: 2, end: { kind: 'written' } });
  });

  it('takes questions only in order; the reply fills in what was not sent one by one, never changing what was shown', async () => {
    const stream = openStream();
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(stream.response);
    const opening = client.sendPrompt('PROMPT', order(undefined, undefined, 3));
    stream.send(
      questionEvent(1, 'early') + questionEvent(0, 'one') + questionEvent(0, 'again') + event('question', { index: 1, question: 'x' }),
    );
    const result = await opening;
    if (result.kind !== 'opened') throw new Error(`not opened: ${result.kind}`);
    await settle();
    expect(texts(result.quiz)).toEqual(['one']);
    stream.send(event('reply', chat(document('changed', 'two', 'three'))));
    await settle();
    expect(texts(result.quiz)).toEqual(['one', 'two', 'three']);
    expect(result.quiz.get().end).toEqual({ kind: 'written' });
  });

  it("leaving the quiz aborts the request; the creation screen's signal no longer can", async () => {
    let requestSignal: AbortSignal | null | undefined;
    const stream = { current: openStream() };
    vi.spyOn(globalThis, 'fetch').mockImplementation((_url, init) => {
      requestSignal = init?.signal;
      stream.current = openStream(init?.signal);
      return Promise.resolve(stream.current.response);
    });
    const screen = new AbortController();
    const opening = client.sendPrompt('PROMPT', order(undefined, screen, 5));
    await settle();
    stream.current.send(questionEvent(0, 'one'));
    const result = await opening;
    if (result.kind !== 'opened') throw new Error(`not opened: ${result.kind}`);
    screen.abort();
    expect(requestSignal?.aborted).toBe(false);
    result.quiz.leave();
    expect(requestSignal?.aborted).toBe(true);
    await settle();
    expect(result.quiz.get()).toMatchObject({ end: { kind: 'left' } });
    expect(texts(result.quiz)).toEqual(['one']);
    expect(lines).toEqual([]);
  });
});

describe('an order resumed', () => {
  const orderId = '6f1c1f3e-0000-4000-8000-000000000001';
  const bodies: unknown[] = [];
  const urls: string[] = [];
  /** Answers each request in turn with the next response. */
  function respond(...responses: Array<(signal?: AbortSignal) => Response>) {
    bodies.length = 0;
    urls.length = 0;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = input instanceof Request ? input.url : input.toString();
      urls.push(url);
      if (typeof init?.body === 'string' && !url.endsWith('/v1/chat/completions')) bodies.push(JSON.parse(init.body));
      const next = responses.shift();
      return next ? Promise.resolve(next(init?.signal ?? undefined)) : Promise.reject(new TypeError('Failed to fetch'));
    });
  }

  it('after a lost connection asks the gateway for the rest, naming the questions held, and grows to the whole quiz', async () => {
    const first = openStream();
    respond(
      () => first.response,
      (signal) =>
        stream([event('order', { id: orderId }), questionEvent(2, 'three'), event('reply', chat(document('one', 'two', 'three')))], signal),
    );
    const opening = client.sendPrompt('PROMPT', order(undefined, undefined, 3));
    first.send(event('order', { id: orderId }) + questionEvent(0, 'one') + questionEvent(1, 'two'));
    const result = await opening;
    if (result.kind !== 'opened') throw new Error(`not opened: ${result.kind}`);
    expect(result.quiz.get().orderId).toBe(orderId);
    // The connection drops: no reply, no error event.
    first.close();
    await expect.poll(() => result.quiz.get().end, { timeout: 3000 }).toEqual({ kind: 'written' });
    expect(texts(result.quiz)).toEqual(['one', 'two', 'three']);
    expect(urls[1]).toMatch(new RegExp(`/v1/orders/${orderId}/resume$`));
    expect(bodies).toEqual([{ held: [q('one'), q('two')] }]);
  });

  it.each([
    ['resume_window_passed', 410, { refunded: true }, { notResumed: 'windowPassed', refunded: true }],
    ['order_not_found', 404, {}, { notResumed: 'orderGone' }],
    ['order_complete', 409, { refunded: false }, { notResumed: 'orderComplete', refunded: false }],
    ['resume_invalid', 400, {}, {}],
  ] as const)('refused with %s, ends short with what it holds and says why', async (code, status, extra, end) => {
    respond(() => json(status, { ...gatewayError(code), ...extra }));
    const quiz = client.resumeOrder({ orderId, questions: [q('one')], asked: 10 });
    expect(quiz.get()).toMatchObject({ asked: 10, written: 1, end: null });
    await expect.poll(() => quiz.get().end).toEqual({ kind: 'short', failure: 'unavailable', ...end });
    expect(texts(quiz)).toEqual(['one']);
  });

  it('waits while the order is still being written, then resumes; leaving stops it', async () => {
    respond(
      () => new Response(JSON.stringify(gatewayError('resume_in_progress')), { status: 409, headers: { 'retry-after': '1' } }),
      (signal) => stream([event('order', { id: orderId }), questionEvent(1, 'two')], signal, true),
    );
    const quiz = client.resumeOrder({ orderId, questions: [q('one')], asked: 3 });
    await expect.poll(() => texts(quiz), { timeout: 3000 }).toEqual(['one', 'two']);
    quiz.leave();
    await settle();
    expect(quiz.get().end).toEqual({ kind: 'left' });
    expect(urls).toHaveLength(2);
  });
});

describe('the event-stream parser', () => {
  it('joins data lines, names unnamed events "message" and drops an event the stream cut off', () => {
    const events: ServerSentEvent[] = [];
    const parser = createEventParser((e) => events.push(e));
    for (const chunk of ['data: one\r', '\ndata:two\n\n', 'event: progress\n', 'data: {}\n', 'id: 4\n\n', 'event: reply\ndata: cut'])
      parser.push(chunk);
    parser.end();
    expect(events).toEqual([
      { event: 'message', data: 'one\ntwo' },
      { event: 'progress', data: '{}' },
    ]);
  });

  const stream = 'event: progress\ndata: {"written":1}\n\n: keep-alive\n\nevent: reply\ndata: a\ndata: b\n\n';
  const withBreaks = (lineEnd: string) => stream.replaceAll('\n', lineEnd);
  it.each([
    ['"\\n"', withBreaks('\n')],
    ['"\\r\\n"', withBreaks('\r\n')],
    ['a bare "\\r"', withBreaks('\r')],
    ['a byte-order mark and "\\n"', '\uFEFF' + withBreaks('\n')],
    ['a byte-order mark and a bare "\\r"', '\uFEFF' + withBreaks('\r')],
    ['mixed line ends', 'event: progress\r\ndata: {"written":1}\r\r: keep-alive\n\nevent: reply\rdata: a\ndata: b\r\n\r'],
  ])('reads lines ending in %s, up to the last event, in chunks of any size', (_name, whole) => {
    for (const size of [1, 2, 3, whole.length]) {
      const events: ServerSentEvent[] = [];
      const parser = createEventParser((e) => events.push(e));
      for (const chunk of whole.match(new RegExp(`[\\s\\S]{1,${size}}`, 'g'))!) parser.push(chunk);
      parser.end();
      expect(events).toEqual([
        { event: 'progress', data: '{"written":1}' },
        { event: 'reply', data: 'a\nb' },
      ]);
    }
  });
});
