import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatCompletionClient, getLastQuizReply, setLastQuizReplyForTests } from '@/ai/chatCompletionClient';

const example = '{\n"questions": [\n{\n"question": "2 + 2 = ?",\n"answers": {\n"a": "2",\n"b": "3",\n"c": "4",\n"d": "5"\n},\n"correct_answer": "c"\n}\n]\n}';
const reply = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const chat = (content: unknown) => ({ choices: [{ message: { role: 'assistant', content } }] });

let lines: string[];
let screen: { isAlive: () => boolean; replaceSelf: ReturnType<typeof vi.fn<(route: '/test') => void>> };
const client = new ChatCompletionClient();

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  screen = { isAlive: () => true, replaceSelf: vi.fn<(route: '/test') => void>() };
  setLastQuizReplyForTests('earlier quiz');
});
afterEach(() => vi.restoreAllMocks());

describe('sendPrompt', () => {
  it('posts the prompt as the one system message with only a Content-Type header', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(reply(200, chat(example)));
    await client.sendPrompt('PROMPT', screen);
    const [url, init] = fetch.mock.calls[0]!;
    expect(String(url)).toMatch(/\/v1\/chat\/completions$/);
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(init?.body).toBe('{"model":"gpt-3.5-turbo","messages":[{"role":"system","content":"PROMPT"}],"max_tokens":3000}');
  });

  it.each([
    ['200 with text content', () => Promise.resolve(reply(200, chat(example))), example, []],
    ['201', () => Promise.resolve(reply(201, chat(example))), 'earlier quiz', []],
    ['401 from the AI service', () => Promise.resolve(reply(401, { error: { message: 'bad key' } })), 'earlier quiz', ['Error details: {"error":{"message":"bad key"}}']],
    ['503 from the gateway', () => Promise.resolve(reply(503, { error: { message: 'AI_API_KEY is not set' } })), 'earlier quiz', ['Error details: {"error":{"message":"AI_API_KEY is not set"}}']],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'earlier quiz', ['Connection error: Failed to fetch']],
    ['content that is not a text', () => Promise.resolve(reply(200, chat({ questions: [] }))), 'earlier quiz', [expect.stringMatching(/^An unexpected error occurred: /)]],
    ['a body without choices', () => Promise.resolve(reply(200, { id: 'x' })), 'earlier quiz', [expect.stringMatching(/^An unexpected error occurred: /)]],
    ['a 200 body that is not JSON', () => Promise.resolve(reply(200, '<html>')), 'earlier quiz', [expect.stringMatching(/^An unexpected error occurred: /)]],
  ])('%s: keeps the right reply, logs the right line, opens the play screen', async (_name, respond, kept, logged) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(respond);
    await client.sendPrompt('PROMPT', screen);
    expect(getLastQuizReply()).toBe(kept);
    expect(lines).toEqual(logged);
    expect(screen.replaceSelf).toHaveBeenCalledWith('/test');
  });

  it('replaces nothing when the user has left the screen, but keeps a good reply', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(reply(200, chat(example)));
    screen.isAlive = () => false;
    await client.sendPrompt('PROMPT', screen);
    expect(screen.replaceSelf).not.toHaveBeenCalled();
    expect(getLastQuizReply()).toBe(example);
  });
});
