import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseQuizPrompt } from '../src/quiz/prompt';

/**
 * A stand-in for the AI service on 127.0.0.1. Tests script its answer per quiz subject, so
 * tests running side by side never see each other's replies, and read back what it received.
 */
export interface ScriptedReply {
  /** HTTP status of the reply; 200 by default. */
  status?: number;
  /** The message content of a 200 reply; default: a quiz with the prompt's count of questions. */
  content?: string;
  /** A raw JSON body instead of a chat-completion reply. */
  body?: unknown;
  /** Closes the connection without a reply. */
  drop?: boolean;
  /** Answers after this many milliseconds. */
  delayMs?: number;
}

export interface ReceivedRequest {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export function sampleQuiz(count: number, subject: string): string {
  const letters = ['a', 'b', 'c', 'd'] as const;
  const questions = Array.from({ length: count }, (_, i) => ({
    question: `${subject} question ${i + 1}: which answer is number ${(i % 4) + 1}?`,
    answers: { a: `Answer one of ${i + 1}`, b: `Answer two of ${i + 1}`, c: `Answer three of ${i + 1}`, d: `Answer four of ${i + 1}` },
    correct_answer: letters[i % 4],
  }));
  return JSON.stringify({ questions }, null, 2);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export async function startFakeUpstream(port = 0): Promise<{ server: Server; url: string }> {
  const scripts = new Map<string, ScriptedReply[]>();
  const received = new Map<string, ReceivedRequest[]>();

  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const body = await readBody(request);
    const json = (status: number, value: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(value));
    };

    if (url.pathname === '/__control/script' && request.method === 'POST') {
      const { subject, replies } = JSON.parse(body) as { subject: string; replies: ScriptedReply[] };
      scripts.set(subject, [...replies]);
      received.delete(subject);
      return json(200, { ok: true });
    }
    if (url.pathname === '/__control/requests' && request.method === 'GET') {
      return json(200, received.get(url.searchParams.get('subject') ?? '') ?? []);
    }
    if (url.pathname !== '/v1/chat/completions' || request.method !== 'POST') return json(404, { error: { message: 'not found' } });

    let prompt = '';
    try {
      prompt = (JSON.parse(body) as { messages: { content: string }[] }).messages[0]?.content ?? '';
    } catch {
      return json(400, { error: { message: 'bad json' } });
    }
    const parsed = parseQuizPrompt(prompt);
    const subject = parsed?.subject ?? '';
    const log = received.get(subject) ?? [];
    log.push({ headers: request.headers, body });
    received.set(subject, log);

    const queue = scripts.get(subject);
    const reply: ScriptedReply = (queue && queue.length > 1 ? queue.shift() : queue?.[0]) ?? {};
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply.drop) {
      request.socket.destroy();
      return;
    }
    const status = reply.status ?? 200;
    if (reply.body !== undefined) return json(status, reply.body);
    if (status !== 200) return json(status, { error: { message: `scripted ${status}`, type: 'server_error' } });
    const content = reply.content ?? sampleQuiz(parsed?.count ?? 10, subject);
    return json(200, {
      id: 'chatcmpl-fake',
      object: 'chat.completion',
      model: 'gpt-3.5-turbo',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    });
  });

  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${bound}` };
}
