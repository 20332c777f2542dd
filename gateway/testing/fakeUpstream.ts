import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Answers one request; doing nothing leaves the request hanging. */
export type Responder = (request: ReceivedRequest, response: ServerResponse) => void;

export interface FakeUpstream {
  /** Base address, as AI_BASE_URL takes it. */
  url: string;
  received: ReceivedRequest[];
  close(): Promise<void>;
}

/** A stand-in for the AI service on 127.0.0.1, on a free port. */
export async function startFakeUpstream(respond: Responder = replyJson(200, sampleCompletion), record = true): Promise<FakeUpstream> {
  const received: ReceivedRequest[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      if (record) received.push(entry);
      respond(entry, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function replyJson(status: number, body: unknown): Responder {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
    response.end(text);
  };
}

/** The example document the prompt itself shows, as the AI service would return it. */
export const sampleQuizDocument = JSON.stringify(
  {
    questions: [
      { question: '2 + 2 = ?', answers: { a: '2', b: '3', c: '4', d: '5' }, correct_answer: 'c' },
      { question: 'Simplify: (2 + 3) * 4', answers: { a: '9', b: '14', c: '20', d: '25' }, correct_answer: 'c' },
    ],
  },
  null,
  1,
);

export const sampleCompletion = {
  id: 'chatcmpl-test',
  object: 'chat.completion',
  created: 1_700_000_000,
  model: 'gpt-3.5-turbo-0125',
  choices: [{ index: 0, message: { role: 'assistant', content: sampleQuizDocument }, finish_reason: 'stop' }],
  usage: { prompt_tokens: 410, completion_tokens: 120, total_tokens: 530 },
};
