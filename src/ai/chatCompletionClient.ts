import { deployment } from '@/platform/deployment';
import { log, describeError } from '@/platform/log';
import { chatCompletionsPath, quizRequestBody } from '@/quiz/chatCompletion';
import { decodeQuizDocument, decodeQuizQuestion, type QuizQuestion } from '@/quiz/quizDocument';
import { isRecord } from '@/quiz/isRecord';
import { createEventParser, type ServerSentEvent } from '@/ai/serverSentEvents';
import { LiveQuiz, type QuizFailure } from '@/ai/liveQuiz';
import { forgetDevice, walletHeaders } from '@/rewards/gatewayWallet';
import { walletErrorCodes } from '@/quiz/wallet';
import { gatewayErrorKind, type GatewayErrorCode, type GatewayErrorKind, type ResumeRefusalBody } from '@/quiz/gatewayErrors';
import { orderEventName, resumePath, resumeRefusalOf, type HeldQuestion } from '@/quiz/orderResume';

export type { QuizFailure };

export interface QuizProgress {
  written: number;
  total: number;
}

/** Opened: question 1 is here and the quiz is the caller's to play, while the rest is written. */
export type OrderResult =
  | { kind: 'opened'; quiz: LiveQuiz }
  | { kind: 'failed'; failure: QuizFailure }
  | { kind: 'cancelled' }
  /** The gateway that keeps the wallet found no token for this device. */
  | { kind: 'noTokens' };

/** The gateway keeps the wallet and holds no token for this device. */
class NoTokensError extends Error {
  override name = 'NoTokensError';
}

export interface OrderOptions {
  /** The questions the prompt asks for. */
  questionCount: number;
  /** Aborting it before the quiz opens cancels the order; after that, the quiz's leave() does. */
  signal: AbortSignal;
  onProgress?: (progress: QuizProgress) => void;
}

/** What the stream reader hands on besides the closing reply. */
interface StreamListener {
  /** The gateway's name for the order, which a resume asks for. */
  onOrder(orderId: string): void;
  onProgress(progress: QuizProgress): void;
  onQuestion(index: number, question: QuizQuestion): void;
}

/** The gateway refused to resume the order; `refunded` when its wallet says what became of the token. */
class ResumeRefusedError extends Error {
  override name = 'ResumeRefusedError';

  constructor(
    readonly code: GatewayErrorCode,
    readonly refunded: boolean | undefined,
    readonly retryAfterSeconds: number | undefined,
  ) {
    super(`The resume was refused: ${code}`);
  }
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

/** What the user is told for each kind of the gateway's failures. */
const failureOfKind: Readonly<Record<GatewayErrorKind, QuizFailure>> = {
  request: 'unavailable',
  client: 'unavailable',
  busy: 'busy',
  notWritten: 'notWritten',
  refused: 'refused',
  unavailable: 'unavailable',
  wallet: 'unavailable',
  reward: 'unavailable',
  resume: 'unavailable',
};

// A resume that finds its order still being written (a reload a moment after the order went) is
// asked again after the gateway's wait; a connection lost midway is tried again as it may come back.
const inProgressTries = 15;
const reconnectWaitsMs = [1000, 2000, 4000, 8000, 15000];

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });

/** A question as a resume names it: what the order's stream sent, without its explanation. */
function heldOf(question: QuizQuestion): HeldQuestion {
  const answers = isRecord(question.answers) ? question.answers : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    question: text(question.question),
    answers: { a: text(answers.a), b: text(answers.b), c: text(answers.c), d: text(answers.d) },
    correct_answer: text(question.correct_answer) as HeldQuestion['correct_answer'],
  };
}

/** The gateway's status and error code, read as one of the things the user is told. */
function failureFor(status: number, code: GatewayErrorCode | null): QuizFailure {
  if (status === 429) return 'busy';
  // The app writes every prompt itself: refused, it is the topic the gateway's rule did not take.
  if (code === 'not_a_quiz_prompt') return 'badSubject';
  const kind = gatewayErrorKind(code);
  // A code this app does not know (a newer gateway): the gateway answered, so the trouble is on
  // the server's side, as for any failure of its own.
  return kind === undefined ? 'unavailable' : failureOfKind[kind];
}

/** The code of an error body or an `error` event, when it is one the gateway sends. */
function errorCodeOf(body: unknown): GatewayErrorCode | null {
  const code = (body as { error?: { code?: unknown } } | null)?.error?.code;
  return gatewayErrorKind(code) === undefined ? null : (code as GatewayErrorCode);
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
 * Reads the gateway's event stream up to its reply or its error. Progress and each question are
 * passed on as they come; a stream that ends with neither counts as a broken connection.
 */
async function readQuizStream(body: ReadableStream<Uint8Array>, listener: StreamListener): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let outcome: { content: string } | { error: QuizOrderError } | null = null;

  const parser = createEventParser((event: ServerSentEvent) => {
    if (outcome) return;
    const data = parseJson(event.data);
    if (event.event === orderEventName) {
      const id = isRecord(data) ? data.id : undefined;
      if (typeof id === 'string') listener.onOrder(id);
    } else if (event.event === 'progress') {
      const { written, total } = (data ?? {}) as Partial<QuizProgress>;
      if (typeof written === 'number' && typeof total === 'number') listener.onProgress({ written, total });
    } else if (event.event === 'question') {
      const { index, question } = (isRecord(data) ? data : {}) as { index?: unknown; question?: unknown };
      if (typeof index === 'number' && isRecord(question)) listener.onQuestion(index, decodeQuizQuestion(question));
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
 * adds the credentials, so the app sends none. The order opens as soon as its first question is
 * here and goes on filling the quiz; a failure before that is handed back to the screen, which
 * tells the user. Only the outcome is returned: the caller opens what it likes with it.
 */
export class ChatCompletionClient {
  readonly endpoint = `${deployment.aiServiceBaseUrl}${chatCompletionsPath}`;

  sendPrompt(prompt: string, options: OrderOptions): Promise<OrderResult> {
    const controller = new AbortController();
    const quiz = new LiveQuiz(options.questionCount, () => controller.abort());
    let opened = false;
    let settle!: (result: OrderResult) => void;
    const outcome = new Promise<OrderResult>((resolve) => (settle = resolve));
    const open = () => {
      if (opened || options.signal.aborted) return;
      opened = true;
      settle({ kind: 'opened', quiz });
    };
    // The caller's signal only cancels an order that has not opened: after that it is the quiz's.
    const cancel = () => {
      if (!opened) controller.abort();
    };
    if (options.signal.aborted) cancel();
    else options.signal.addEventListener('abort', cancel, { once: true });

    const listener: StreamListener = {
      onOrder: (orderId) => quiz.named(orderId),
      onProgress: (progress) => {
        quiz.reportWritten(progress.written);
        if (!opened) options.onProgress?.(progress);
      },
      onQuestion: (index, question) => {
        if (quiz.addQuestion(index, question)) open();
      },
    };

    void (async () => {
      try {
        const content = await this.fetchQuiz(this.endpoint, quizRequestBody(prompt), controller.signal, listener);
        let questions: QuizQuestion[];
        try {
          questions = decodeQuizDocument(content);
        } catch (error) {
          log(`An unexpected error occurred: ${describeError(error)}`);
          throw new QuizOrderError('notWritten', describeError(error));
        }
        quiz.finish({ kind: 'written' }, questions);
        open();
      } catch (error) {
        if (controller.signal.aborted) {
          // Cancelled before it opened, or the user left the quiz (leave() has ended it).
          if (!opened) settle({ kind: 'cancelled' });
          return;
        }
        // Refused before a question was written: nothing to play, nothing spent.
        if (error instanceof NoTokensError) return settle({ kind: 'noTokens' });
        const failure = error instanceof QuizOrderError ? error.failure : unexpected(error).failure;
        const { orderId } = quiz.get();
        // A connection lost midway: the gateway is asked for the rest of the order.
        if (opened && failure === 'unreachable' && orderId !== undefined) void this.carryOn(quiz, orderId, controller);
        else if (opened) quiz.finish({ kind: 'short', failure });
        else settle({ kind: 'failed', failure });
      } finally {
        options.signal.removeEventListener('abort', cancel);
      }
      // An order cancelled as its quiz arrived.
      if (!opened) settle({ kind: 'cancelled' });
    })();
    return outcome;
  }

  /**
   * Continues an order that a reload, a killed app or a lost connection cut off: the gateway is
   * told the questions already here and writes the rest, for no new token. The quiz is live at
   * once, with the questions held, and grows as an ordered one does.
   */
  resumeOrder(kept: { orderId: string; questions: readonly QuizQuestion[]; asked: number }): LiveQuiz {
    const controller = new AbortController();
    const quiz = new LiveQuiz(kept.asked, () => controller.abort(), { questions: kept.questions, orderId: kept.orderId });
    void this.carryOn(quiz, kept.orderId, controller);
    return quiz;
  }

  private async carryOn(quiz: LiveQuiz, orderId: string, controller: AbortController): Promise<void> {
    quiz.stopWith(() => controller.abort());
    const { signal } = controller;
    const listener: StreamListener = {
      onOrder: () => undefined,
      onProgress: (progress) => quiz.reportWritten(progress.written),
      onQuestion: (index, question) => void quiz.addQuestion(index, question),
    };
    let busy = 0;
    let lost = 0;
    for (;;) {
      const held = quiz.get().questions.map(heldOf);
      try {
        const content = await this.fetchQuiz(
          `${deployment.aiServiceBaseUrl}${resumePath(orderId)}`,
          JSON.stringify({ held }),
          signal,
          listener,
        );
        let whole: QuizQuestion[];
        try {
          whole = decodeQuizDocument(content);
        } catch (error) {
          log(`An unexpected error occurred: ${describeError(error)}`);
          return quiz.finish({ kind: 'short', failure: 'notWritten' });
        }
        return quiz.finish({ kind: 'written' }, whole);
      } catch (error) {
        if (signal.aborted) return;
        if (error instanceof ResumeRefusedError) {
          if (error.code === 'resume_in_progress' && busy++ < inProgressTries) {
            await pause((error.retryAfterSeconds ?? 2) * 1000, signal);
            continue;
          }
          const notResumed = resumeRefusalOf[error.code];
          log(`The quiz could not be continued: ${error.code}`);
          return quiz.finish({
            kind: 'short',
            failure: 'unavailable',
            ...(notResumed ? { notResumed } : {}),
            ...(error.refunded === undefined ? {} : { refunded: error.refunded }),
          });
        }
        const failure = error instanceof QuizOrderError ? error.failure : unexpected(error).failure;
        const wait = reconnectWaitsMs[lost++];
        if (failure === 'unreachable' && wait !== undefined) {
          await pause(wait, signal);
          continue;
        }
        return quiz.finish({ kind: 'short', failure });
      }
    }
  }

  private async fetchQuiz(url: string, requestBody: string, signal: AbortSignal, listener: StreamListener): Promise<string> {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', ...walletHeaders() },
        body: requestBody,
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
      const code = errorCodeOf(body);
      if (code !== null && gatewayErrorKind(code) === 'resume') {
        const { refunded } = (body ?? {}) as ResumeRefusalBody;
        const retryAfter = Number(response.headers.get('retry-after'));
        throw new ResumeRefusedError(code, typeof refunded === 'boolean' ? refunded : undefined, retryAfter > 0 ? retryAfter : undefined);
      }
      if (response.status === 402 && code === walletErrorCodes.noTokens) throw new NoTokensError('No tokens');
      if (response.status === 401 && (code === walletErrorCodes.credentialInvalid || code === walletErrorCodes.credentialMissing)) {
        // A credential this gateway does not take: the device registers again, as a new one with no tokens.
        await forgetDevice();
        throw new NoTokensError('No device credential');
      }
      throw new QuizOrderError(failureFor(response.status, errorCodeOf(body)), `status ${response.status}`);
    }
    if (response.status !== 200) throw new QuizOrderError('unavailable', `status ${response.status}`);

    if (isEventStream(response) && response.body) {
      try {
        return await readQuizStream(response.body, listener);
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
