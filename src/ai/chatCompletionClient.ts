import { deployment } from '@/platform/deployment';
import { log, describeError } from '@/platform/log';
import { chatCompletionsPath, quizRequestBody } from '@/quiz/chatCompletion';
import { decodeQuizDocument } from '@/quiz/quizDocument';
import { createEventParser, type ServerSentEvent } from '@/ai/serverSentEvents';

/** The reply of the order being opened; the play screen reads it. Cleared when an order starts. */
let lastQuizReply: string | null = null;

export function getLastQuizReply(): string | null {
  return lastQuizReply;
}

export function setLastQuizReplyForTests(value: string | null): void {
  lastQuizReply = value;
}

/** The creation screen the order came from; it is replaced by the play screen when a quiz arrives. */
export interface RequestingScreen {
  isAlive(): boolean;
  replaceSelf(route: '/test'): void;
}

/**
 * What the user is told: the AI service is busy; the gateway cannot be reached (the network);
 * the service is not available (a failure on the server's side); or it could not write this quiz.
 */
export type QuizFailure = 'busy' | 'unreachable' | 'unavailable' | 'notWritten';

export interface QuizProgress {
  written: number;
  total: number;
}

export type OrderResult = { kind: 'opened' } | { kind: 'failed'; failure: QuizFailure } | { kind: 'cancelled' };

export interface OrderOptions {
  /** Aborting it cancels the order: the request is dropped and nothing is opened. */
  signal: AbortSignal;
  onProgress?: (progress: QuizProgress) => void;
}

class QuizOrderError extends Error {
  override name = 'QuizOrderError';

  constructor(
    readonly failure: QuizFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The gateway's status and error code, read as one of the three things the user is told. */
function failureFor(status: number, code: string | null | undefined): QuizFailure {
  if (status === 429) return 'busy';
  // server_busy: the gateway's own cap on orders in flight.
  if (status === 503 && (code === 'busy' || code === 'upstream_busy' || code === 'server_busy')) return 'busy';
  if (code === 'quiz_not_written') return 'notWritten';
  // The gateway answered: the network is fine, the trouble is on the server's side.
  return 'unavailable';
}

function errorCodeOf(body: unknown): string | null {
  const code = (body as { error?: { code?: unknown } } | null)?.error?.code;
  return typeof code === 'string' ? code : null;
}

function replyContent(body: unknown): string {
  const content = (body as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0]?.message?.content;
  if (typeof content !== 'string') throw new QuizOrderError('unavailable', 'The reply has no text at choices[0].message.content');
  return content;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isEventStream(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').toLowerCase().startsWith('text/event-stream');
}

function unexpected(error: unknown): QuizOrderError {
  log(`An unexpected error occurred: ${describeError(error)}`);
  return error instanceof QuizOrderError ? error : new QuizOrderError('unavailable', describeError(error));
}

/**
 * Reads the gateway's event stream up to its reply or its error. Progress is passed on as it
 * comes; a stream that ends with neither counts as a broken connection.
 */
async function readQuizStream(body: ReadableStream<Uint8Array>, onProgress?: (progress: QuizProgress) => void): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let outcome: { content: string } | { error: QuizOrderError } | null = null;

  const parser = createEventParser((event: ServerSentEvent) => {
    if (outcome) return;
    const data = parseJson(event.data);
    if (event.event === 'progress') {
      const { written, total } = (data ?? {}) as Partial<QuizProgress>;
      if (typeof written === 'number' && typeof total === 'number') onProgress?.({ written, total });
    } else if (event.event === 'reply') {
      try {
        outcome = { content: replyContent(data) };
      } catch (error) {
        outcome = { error: unexpected(error) };
      }
    } else if (event.event === 'error') {
      log(`Error details: ${event.data}`);
      const status = (data as { status?: unknown } | undefined)?.status;
      outcome = { error: new QuizOrderError(failureFor(typeof status === 'number' ? status : 0, errorCodeOf(data)), event.data) };
    }
  });

  try {
    while (!outcome) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.push(decoder.decode(value, { stream: true }));
    }
  } finally {
    parser.end();
    // The reply is in: whatever may follow is not needed.
    void reader.cancel().catch(() => undefined);
  }
  const ended = outcome as { content: string } | { error: QuizOrderError } | null;
  if (!ended) {
    log('Connection error: the reply stream ended before the quiz arrived');
    throw new QuizOrderError('unreachable', 'The reply stream ended early');
  }
  if ('error' in ended) throw ended.error;
  return ended.content;
}

/**
 * Sends one quiz order to the chat-completion endpoint. The gateway in front of the AI service
 * adds the credentials, so the app sends none. Only a quiz that arrived whole opens the play
 * screen; a failure is handed back to the screen, which tells the user.
 */
export class ChatCompletionClient {
  readonly endpoint = `${deployment.aiServiceBaseUrl}${chatCompletionsPath}`;

  async sendPrompt(prompt: string, screen: RequestingScreen, options: OrderOptions): Promise<OrderResult> {
    // Whatever this order brings, no earlier quiz may be opened in its name.
    lastQuizReply = null;
    let content: string;
    try {
      content = await this.fetchQuiz(prompt, options);
      try {
        decodeQuizDocument(content);
      } catch (error) {
        log(`An unexpected error occurred: ${describeError(error)}`);
        throw new QuizOrderError('notWritten', describeError(error));
      }
    } catch (error) {
      if (options.signal.aborted) return { kind: 'cancelled' };
      if (error instanceof QuizOrderError) return { kind: 'failed', failure: error.failure };
      unexpected(error);
      return { kind: 'failed', failure: 'unreachable' };
    }
    if (options.signal.aborted || !screen.isAlive()) return { kind: 'cancelled' };
    lastQuizReply = content;
    screen.replaceSelf('/test');
    return { kind: 'opened' };
  }

  private async fetchQuiz(prompt: string, { signal, onProgress }: OrderOptions): Promise<string> {
    let response: Response;
    try {
      response = await fetch(this.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream' },
        body: quizRequestBody(prompt),
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw error;
      log(`Connection error: ${error instanceof Error ? error.message : String(error)}`);
      throw new QuizOrderError('unreachable', describeError(error));
    }

    if (response.status < 200 || response.status > 299) {
      const raw = await response.text().catch(() => '');
      const body = parseJson(raw);
      log(`Error details: ${body === undefined ? raw : JSON.stringify(body)}`);
      throw new QuizOrderError(failureFor(response.status, errorCodeOf(body)), `status ${response.status}`);
    }
    if (response.status !== 200) throw new QuizOrderError('unavailable', `status ${response.status}`);

    if (isEventStream(response) && response.body) {
      try {
        return await readQuizStream(response.body, onProgress);
      } catch (error) {
        if (signal.aborted || error instanceof QuizOrderError) throw error;
        log(`Connection error: ${describeError(error)}`);
        throw new QuizOrderError('unreachable', describeError(error));
      }
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch (error) {
      if (signal.aborted) throw error;
      throw unexpected(error);
    }
    try {
      return replyContent(body);
    } catch (error) {
      throw unexpected(error);
    }
  }
}
