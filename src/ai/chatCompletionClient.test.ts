import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatCompletionClient, getLastQuizReply, setLastQuizReplyForTests, type QuizProgress } from '@/ai/chatCompletionClient';
import { createEventParser, type ServerSentEvent } from '@/ai/serverSentEvents';

const example =
  '{\n"questions": [\n{\n"question": "2 + 2 = ?",\n"answers": {\n"a": "2",\n"b": "3",\n"c": "4",\n"d": "5"\n},\n"correct_answer": "c"\n}\n]\n}';
const json = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const chat = (content: unknown) => ({ choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] });
const gatewayError = (code: string) => ({ error: { message: 'from the gateway', type: 'server_error', code } });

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

let lines: string[];
let screen: { isAlive: () => boolean; replaceSelf: ReturnType<typeof vi.fn<(route: '/test') => void>> };
const client = new ChatCompletionClient();
const order = (onProgress?: (progress: QuizProgress) => void, controller = new AbortController()) => ({
  signal: controller.signal,
  onProgress,
});

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  screen = { isAlive: () => true, replaceSelf: vi.fn<(route: '/test') => void>() };
  setLastQuizReplyForTests('earlier quiz');
});
afterEach(() => vi.restoreAllMocks());

describe('sendPrompt', () => {
  it('posts the prompt as the one system message, asking for progress events', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(json(200, chat(example)));
    await client.sendPrompt('PROMPT', screen, order());
    const [url, init] = fetch.mock.calls[0]!;
    expect(url as string).toMatch(/\/v1\/chat\/completions$/);
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'text/event-stream' });
    expect(init?.body).toBe('{"model":"gpt-3.5-turbo","messages":[{"role":"system","content":"PROMPT"}],"max_tokens":3000}');
  });

  it('opens the play screen on a plain quiz reply, which is kept unchanged', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(json(200, chat(example)));
    expect(await client.sendPrompt('PROMPT', screen, order())).toEqual({ kind: 'opened' });
    expect(getLastQuizReply()).toBe(example);
    expect(screen.replaceSelf).toHaveBeenCalledWith('/test');
    expect(lines).toEqual([]);
  });

  it.each([
    ['429 rate_limited', () => json(429, gatewayError('rate_limited')), 'busy', /^Error details: \{"error":/],
    ['429 budget_exhausted', () => json(429, gatewayError('budget_exhausted')), 'busy', /^Error details: /],
    ['503 upstream_busy', () => json(503, gatewayError('upstream_busy')), 'busy', /^Error details: /],
    ["503 server_busy (the gateway's cap on orders in flight)", () => json(503, gatewayError('server_busy')), 'busy', /^Error details: /],
    ['503 busy', () => json(503, gatewayError('busy')), 'busy', /^Error details: /],
    ['502 quiz_not_written', () => json(502, gatewayError('quiz_not_written')), 'notWritten', /^Error details: /],
    ['503 no_credentials', () => json(503, gatewayError('no_credentials')), 'unavailable', /^Error details: /],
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
  ])('%s: tells the %s failure, opens nothing, keeps no earlier quiz', async (_name, respond, failure, logged) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.resolve(respond()));
    expect(await client.sendPrompt('PROMPT', screen, order())).toEqual({ kind: 'failed', failure });
    expect(getLastQuizReply()).toBeNull();
    expect(screen.replaceSelf).not.toHaveBeenCalled();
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
      setLastQuizReplyForTests('earlier quiz');
      expect(
        await client.sendPrompt(
          'PROMPT',
          screen,
          order((p) => progress.push(p)),
        ),
      ).toEqual({ kind: 'opened' });
      expect(progress.map((p) => `${p.written}/${p.total}`)).toEqual(['0/3', '2/3', '3/3']);
      expect(getLastQuizReply()).toBe(example);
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
      screen,
      order((p) => {
        progress.push(p);
        controller.abort();
      }, controller),
    );
    expect(await result).toEqual({ kind: 'cancelled' });
    expect(progress).toHaveLength(1);
    expect(getLastQuizReply()).toBeNull();
    expect(screen.replaceSelf).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  it('a fetch aborted before any reply is a cancelled order', async () => {
    const controller = new AbortController();
    controller.abort();
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new DOMException('The operation was aborted.', 'AbortError'));
    expect(await client.sendPrompt('PROMPT', screen, order(undefined, controller))).toEqual({ kind: 'cancelled' });
    expect(lines).toEqual([]);
  });

  it('replaces nothing and keeps nothing when the user has left the screen', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(json(200, chat(example)));
    screen.isAlive = () => false;
    expect(await client.sendPrompt('PROMPT', screen, order())).toEqual({ kind: 'cancelled' });
    expect(screen.replaceSelf).not.toHaveBeenCalled();
    expect(getLastQuizReply()).toBeNull();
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
});
