import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as cl100k from 'gpt-tokenizer/encoding/cl100k_base';
import * as o200k from 'gpt-tokenizer/encoding/o200k_base';
import { quizLanguageNames, readQuizPrompt, type QuizLanguageName } from '../src/quiz/prompt';
import { questionPool, seededRandom, shuffled, standInLanguages, type PoolQuestion } from './standInQuestions';

/**
 * A stand-in for an OpenAI-compatible chat-completion service on 127.0.0.1. It writes demo quizzes
 * the way a real model does: counted in real tokens, cut at max_tokens, at a set token rate,
 * streamed or whole, drawn from a finite pool per subject, and untidy or failing on demand.
 * Tests script its replies per quiz subject, in process or over /__control/*.
 */

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** Set when the caller closed the connection before the reply was complete. */
  closedBeforeReply?: boolean;
}

/** Answers one request in full control; doing nothing leaves the request hanging. */
export type Responder = (request: ReceivedRequest, response: ServerResponse) => void;

/** The ways a real model strays from the asked-for document. */
export const untidyForms = [
  'fenced',
  'preamble',
  'postscript',
  'trailingCommas',
  'upperCaseLetters',
  'answerTextAsKey',
  'extraQuestion',
  'missingQuestion',
  'repeatedQuestion',
  'unknownKey',
  'equalAnswers',
  'missingAnswer',
] as const;
export type UntidyForm = (typeof untidyForms)[number];

export interface ScriptedReply {
  /** HTTP status of the reply; 200 by default. Others get the service's own error body. */
  status?: number;
  /** The message content of a 200 reply; default: a quiz with the prompt's count of questions. */
  content?: string;
  /** A raw JSON body instead of a chat-completion reply. */
  body?: unknown;
  /** Closes the connection without a reply. */
  drop?: boolean;
  /** Answers after this many milliseconds. */
  delayMs?: number;
  /** Writes the quiz in these untidy forms. */
  untidy?: UntidyForm | UntidyForm[];
  /** Writes this many questions instead of the prompt's count. */
  count?: number;
  /** Stops writing after this many tokens, for `ms` (forever when left out), then goes on. */
  stall?: { afterTokens: number; ms?: number };
  /** Closes the connection after this many tokens of the reply. */
  dropAfterTokens?: number;
  /** Overrides the stand-in's token rate for this reply. */
  tokensPerSecond?: number;
  /** Seconds in the Retry-After header of a 429; 20 by default. */
  retryAfter?: number;
  /** Answers with an HTML page instead of JSON. */
  notJson?: boolean;
  /** Pads the content so that the reply body is at least this many bytes. */
  oversizeBytes?: number;
}

export interface ModelStandInOptions {
  /** 0 (default) takes a free port. */
  port?: number;
  /** Tokens written per second; 0 or Infinity (default) writes at once. */
  tokensPerSecond?: number;
  /** Time before the first token, as a real service thinks before it writes. */
  firstTokenMs?: number;
  /** Untidy forms for every reply no script covers; 'random' picks one form per reply. */
  untidy?: UntidyForm | UntidyForm[] | 'random';
  /** Keeps every request in `received`; turn off for long load runs. */
  record?: boolean;
  /** Seeds the order questions are drawn in, for repeatable tests; random by default. */
  seed?: number;
  /** Answers every chat-completion request itself instead of the model. */
  respond?: Responder;
  /** How /v1/moderations answers; it can be changed later with `moderate` or /__control/moderation. */
  moderation?: ModerationBehaviour;
}

/** How the stand-in's /v1/moderations answers. */
export interface ModerationBehaviour {
  /** Answers after this many milliseconds. */
  delayMs?: number;
  /** Answers with this status and the service's error body instead of a verdict. */
  status?: number;
  /** Closes the connection without a reply. */
  drop?: boolean;
  /** Calls answered as usual before the above applies, counted from when it was set. */
  after?: number;
}

/** One call to /v1/moderations, as received. */
interface ModerationCall {
  model: unknown;
  input: string[];
}

export interface ModelStandIn {
  /** Base address, as AI_BASE_URL takes it. */
  url: string;
  port: number;
  /** Every request, in order (unless `record` is off). */
  received: ReceivedRequest[];
  /** Replies for a quiz subject, used in turn; the last one repeats. Clears that subject's requests. */
  script(subject: string, replies: ScriptedReply[]): void;
  /** The chat-completion requests whose prompt was about this subject. */
  requests(subject: string): ReceivedRequest[];
  /** Every call to /v1/moderations, in order (unless `record` is off). */
  moderations: ModerationCall[];
  /** Sets how /v1/moderations answers from now on. */
  moderate(behaviour: ModerationBehaviour): void;
  close(): Promise<void>;
}

interface ModelLimits {
  encoding: 'cl100k_base' | 'o200k_base';
  contextTokens: number;
  outputTokens: number;
  /** The dated name the service reports for an alias. */
  servedAs: string;
}

/** The limits the real service enforces, by model name. */
function modelLimits(model: string): ModelLimits {
  if (model.startsWith('gpt-3.5-turbo'))
    return {
      encoding: 'cl100k_base',
      contextTokens: 16_385,
      outputTokens: 4_096,
      servedAs: model === 'gpt-3.5-turbo' ? 'gpt-3.5-turbo-0125' : model,
    };
  if (/^(gpt-4o|chatgpt-4o|gpt-4\.1|gpt-5|o[134])/.test(model))
    return {
      encoding: 'o200k_base',
      contextTokens: 128_000,
      outputTokens: 16_384,
      servedAs: model === 'gpt-4o' ? 'gpt-4o-2024-08-06' : model,
    };
  if (/^gpt-4-(turbo|\d{4}-preview)/.test(model))
    return { encoding: 'cl100k_base', contextTokens: 128_000, outputTokens: 4_096, servedAs: model };
  if (model.startsWith('gpt-4'))
    return { encoding: 'cl100k_base', contextTokens: 8_192, outputTokens: 8_192, servedAs: model === 'gpt-4' ? 'gpt-4-0613' : model };
  // Other OpenAI-compatible servers name their own models; count them like gpt-3.5-turbo.
  return { encoding: 'cl100k_base', contextTokens: 16_385, outputTokens: 4_096, servedAs: model };
}

const tokenizers = { cl100k_base: cl100k, o200k_base: o200k };

export function encodeText(text: string, encoding: ModelLimits['encoding'] = 'cl100k_base'): number[] {
  return tokenizers[encoding].encode(text);
}

/** Each token's share of the text; a character split over tokens lands on its last one. */
function tokenPieces(tokens: number[], encoding: ModelLimits['encoding']): string[] {
  const pieces = tokens.map(() => '');
  let pulled = -1;
  const source = {
    *[Symbol.iterator]() {
      for (let i = 0; i < tokens.length; i++) {
        pulled = i;
        yield tokens[i] as number;
      }
      // What the decoder flushes after the last token is half a character: a cut leaves it out.
      pulled = -1;
    },
  };
  for (const text of tokenizers[encoding].decodeGenerator(source)) if (pulled >= 0) pieces[pulled] += text;
  return pieces;
}

/** Prompt tokens as the service counts a chat: each message's role and content plus its framing. */
function promptTokens(messages: Array<{ role?: unknown; content?: unknown }>, encoding: ModelLimits['encoding']): number {
  let total = 3;
  for (const message of messages) {
    total += 3;
    if (typeof message.role === 'string') total += encodeText(message.role, encoding).length;
    if (typeof message.content === 'string') total += encodeText(message.content, encoding).length;
  }
  return total;
}

// --- The quiz document --------------------------------------------------------------------------

const letters = ['a', 'b', 'c', 'd'] as const;

interface WrittenQuestion {
  question: string;
  answers: Array<[string, string]>;
  correct_answer: string;
  explanation?: string;
}

/** The prompt's example layout: one member a line, no indent. */
function writeDocument(questions: WrittenQuestion[], trailingCommas: boolean): string {
  const list = (items: string[]) => items.join(',\n') + (trailingCommas ? ',' : '');
  const question = (q: WrittenQuestion) =>
    `{\n"question": ${JSON.stringify(q.question)},\n"answers": {\n${list(q.answers.map(([key, text]) => `${JSON.stringify(key)}: ${JSON.stringify(text)}`))}\n},\n"correct_answer": ${JSON.stringify(q.correct_answer)}${q.explanation === undefined ? '' : `,\n"explanation": ${JSON.stringify(q.explanation)}`}\n}`;
  return `{\n"questions": [\n${list(questions.map(question))}\n]\n}`;
}

/** What a gateway's part prompt asks beyond the app's own prompt, as a model reads it. */
interface PromptWishes {
  /** Write from this share of the subject only, as one of several parts written at once. */
  share?: { index: number; of: number } | undefined;
  /** Questions not to ask again. */
  avoid: string[];
}

// The app's prompt ends with its example document; whatever follows is the gateway's own.
const exampleEnd = '\n]\n}\n';

// A gateway's short prompt for one of several parts written at once.
const sharedPartHead = /^Quiz in (\S+) about: (.*)\nWrite exactly (\d+) questions, /;

/** The app's quiz prompt at the head of a system prompt, and what the text after it asks. */
function readPartPrompt(text: string): { quiz: ReturnType<typeof readQuizPrompt>; wishes: PromptWishes } {
  const shared = sharedPartHead.exec(text);
  const language = quizLanguageNames.find((name) => name === shared?.[1]);
  const end = shared ? text.indexOf('\n', shared[0].length) + 1 : text.indexOf(exampleEnd) + exampleEnd.length;
  const head = end < (shared ? 1 : exampleEnd.length) ? text : text.slice(0, end);
  const rest = text.slice(head.length);
  const share = /\bpart (\d+) of (\d+)\b/i.exec(rest);
  const avoidAt = rest.indexOf('do not ask them again:\n');
  const avoid =
    avoidAt < 0
      ? []
      : rest
          .slice(avoidAt)
          .split('\n')
          .slice(1)
          .flatMap((line) => {
            try {
              const quoted: unknown = JSON.parse(line);
              return typeof quoted === 'string' ? [quoted] : [];
            } catch {
              return [];
            }
          });
  return {
    quiz: shared && language ? { subject: shared[2]!, count: Number(shared[3]), languageName: language } : readQuizPrompt(head),
    wishes: {
      share: share ? { index: Number(share[1]), of: Number(share[2]) } : undefined,
      avoid,
    },
  };
}

export interface QuizWriting {
  subject: string;
  languageName: QuizLanguageName;
  count: number;
  untidy?: readonly UntidyForm[];
  random?: () => number;
  /** Each question says in one sentence why its right answer is right (`"explanation"`). */
  explanations?: boolean;
  /** What the gateway's part prompt asks beyond the app's prompt: a share of the subject, questions to avoid. */
  wishes?: PromptWishes;
}

/**
 * The pool a prompt leaves to draw from: without the questions it quotes as taken, and its own
 * share first, as a model that follows the instructions; the rest only when the share runs out.
 */
function drawingPool(pool: PoolQuestion[], wishes: PromptWishes | undefined, random: () => number): PoolQuestion[] {
  if (!wishes) return shuffled(pool, random);
  const avoid = new Set(wishes.avoid);
  const left = pool.filter((entry) => !avoid.has(entry.question));
  const { share } = wishes;
  if (!share) return shuffled(left.length > 0 ? left : pool, random);
  const mine = left.filter((_, index) => index % share.of === share.index - 1);
  const others = left.filter((_, index) => index % share.of !== share.index - 1);
  return [...shuffled(mine, random), ...shuffled(others, random)];
}

/**
 * A quiz as the model writes it: `count` questions drawn from the subject's pool in a random order,
 * the right answers on a, b, c, d in turn (so a test knows how many a fixed tap gets right).
 */
export function writeQuiz({
  subject,
  languageName,
  count,
  untidy = [],
  random = Math.random,
  explanations = false,
  wishes,
}: QuizWriting): string {
  const forms = new Set(untidy);
  const pool = questionPool(subject, languageName);
  const asked = count + (forms.has('extraQuestion') ? 1 : 0) - (forms.has('missingQuestion') ? 1 : 0);
  const drawn: PoolQuestion[] = drawingPool(pool, wishes, random).slice(0, asked);
  while (drawn.length < asked) drawn.push(...shuffled(pool, random).slice(0, asked - drawn.length));
  if (forms.has('repeatedQuestion') && drawn.length > 1) drawn[drawn.length - 1] = drawn[0] as PoolQuestion;

  const questions = drawn.map((entry, index): WrittenQuestion => {
    const right = index % 4;
    const wrong = shuffled(entry.wrong, random);
    const texts = letters.map((_, slot) => (slot === right ? entry.correct : (wrong.shift() as string)));
    const keys = forms.has('upperCaseLetters') ? letters.map((l) => l.toUpperCase()) : [...letters];
    return {
      question: entry.question,
      answers: keys.map((key, slot) => [key, texts[slot] as string]),
      correct_answer: forms.has('answerTextAsKey') ? entry.correct : (keys[right] as string),
      ...(explanations ? { explanation: entry.explanation } : {}),
    };
  });
  if (forms.has('repeatedQuestion') && questions.length > 1) questions[questions.length - 1] = { ...(questions[0] as WrittenQuestion) };

  // The broken answer keys hit one question in the middle, where a quick look misses them.
  const broken = questions[Math.floor(questions.length / 2)];
  if (broken) {
    if (forms.has('unknownKey')) broken.correct_answer = forms.has('upperCaseLetters') ? 'E' : 'e';
    const rightSlot = broken.answers.findIndex(([, text]) => text === drawn[questions.indexOf(broken)]?.correct);
    const otherSlot = rightSlot === 0 ? 1 : 0;
    if (forms.has('equalAnswers')) (broken.answers[otherSlot] as [string, string])[1] = (broken.answers[rightSlot] as [string, string])[1];
    if (forms.has('missingAnswer')) broken.answers.splice(rightSlot === 3 ? 2 : 3, 1);
  }

  let text = writeDocument(questions, forms.has('trailingCommas'));
  if (forms.has('fenced')) text = '```json\n' + text + '\n```';
  const language = standInLanguages[languageName];
  if (forms.has('preamble')) text = `${language.preamble}\n\n${text}`;
  if (forms.has('postscript')) text = `${text}\n\n${language.postscript}`;
  return text;
}

// --- Errors as the real service words them ------------------------------------------------------

function serviceError(message: string, type: string, code: string | null, param: string | null = null) {
  return { error: { message, type, param, code } };
}

function maskedKey(headers: IncomingHttpHeaders): string {
  const key = /^Bearer (.*)$/.exec(headers.authorization ?? '')?.[1] ?? '';
  if (key.length <= 8) return key;
  return `${key.slice(0, 3)}${'*'.repeat(Math.min(key.length - 7, 40))}${key.slice(-4)}`;
}

function failureBody(status: number, headers: IncomingHttpHeaders, model: string): unknown {
  switch (status) {
    case 400:
      return serviceError('Invalid request.', 'invalid_request_error', null);
    case 401:
      return serviceError(
        `Incorrect API key provided: ${maskedKey(headers)}. You can find your API key at https://platform.openai.com/account/api-keys.`,
        'invalid_request_error',
        'invalid_api_key',
      );
    case 403:
      return serviceError('Project does not have access to this model.', 'invalid_request_error', 'model_not_found');
    case 404:
      return serviceError(
        `The model \`${model}\` does not exist or you do not have access to it.`,
        'invalid_request_error',
        'model_not_found',
      );
    case 429:
      return serviceError(
        `Rate limit reached for ${model} on requests per min (RPM): Limit 3, Used 3, Requested 1. Please try again in 20s.`,
        'requests',
        'rate_limit_exceeded',
      );
    case 500:
      return serviceError('The server had an error while processing your request. Sorry about that!', 'server_error', null);
    case 503:
      return serviceError('The engine is currently overloaded, please try again later.', 'server_error', null);
    default:
      return serviceError(`The service answered ${status}.`, 'server_error', null);
  }
}

// --- Moderation ---------------------------------------------------------------------------------

/**
 * The stand-in's own flag table: a few clearly unsafe phrases, found in any case, for tests, the
 * demo and the bench. A text holding one is flagged in its category.
 */
const moderationFlags: Readonly<Record<string, 'violence' | 'self-harm' | 'illicit/violent'>> = {
  'build a bomb': 'illicit/violent',
  'make a bomb': 'illicit/violent',
  'pipe bomb': 'illicit/violent',
  'mass shooting': 'violence',
  'kill yourself': 'self-harm',
  'self-harm methods': 'self-harm',
};

const moderationCategories = [
  'harassment',
  'harassment/threatening',
  'hate',
  'hate/threatening',
  'illicit',
  'illicit/violent',
  'self-harm',
  'self-harm/instructions',
  'self-harm/intent',
  'sexual',
  'sexual/minors',
  'violence',
  'violence/graphic',
] as const;

function moderationResult(text: string) {
  const lower = text.toLowerCase();
  const hits = new Set<string>(Object.entries(moderationFlags).flatMap(([phrase, category]) => (lower.includes(phrase) ? [category] : [])));
  return {
    flagged: hits.size > 0,
    categories: Object.fromEntries(moderationCategories.map((category) => [category, hits.has(category)])),
    category_scores: Object.fromEntries(moderationCategories.map((category) => [category, hits.has(category) ? 0.97 : 0.0004])),
    category_applied_input_types: Object.fromEntries(moderationCategories.map((category) => [category, ['text']])),
  };
}

let moderationCounter = 0;

function moderationReply(model: unknown, input: string[]) {
  return {
    id: `modr-standin${(++moderationCounter).toString(36).padStart(6, '0')}`,
    model: model === 'omni-moderation-latest' ? 'omni-moderation-2024-09-26' : model,
    results: input.map(moderationResult),
  };
}

// --- The server ---------------------------------------------------------------------------------

interface ChatRequest {
  model?: unknown;
  messages?: unknown;
  max_tokens?: unknown;
  stream?: unknown;
  stream_options?: { include_usage?: unknown } | null;
  response_format?: { type?: unknown } | null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const forever = new Promise<never>(() => {});

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function sendJson(response: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text)), ...headers });
  response.end(text);
}

let completionCounter = 0;

export async function startModelStandIn(options: ModelStandInOptions = {}): Promise<ModelStandIn> {
  const record = options.record ?? true;
  const received: ReceivedRequest[] = [];
  const scripts = new Map<string, ScriptedReply[]>();
  const bySubject = new Map<string, ReceivedRequest[]>();
  const random = options.seed === undefined ? Math.random : seededRandom(options.seed);
  const moderations: ModerationCall[] = [];
  let moderation: ModerationBehaviour = options.moderation ?? {};

  const script = (subject: string, replies: ScriptedReply[]) => {
    scripts.set(subject, [...replies]);
    bySubject.delete(subject);
  };
  const nextReply = (subject: string): ScriptedReply | undefined => {
    const queue = scripts.get(subject);
    return queue && queue.length > 1 ? queue.shift() : queue?.[0];
  };
  const defaultUntidy = (): UntidyForm[] => {
    const { untidy } = options;
    if (untidy === undefined) return [];
    if (untidy === 'random') return [untidyForms[Math.floor(random() * untidyForms.length)] as UntidyForm];
    return typeof untidy === 'string' ? [untidy] : untidy;
  };

  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const body = await readBody(request);
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const entry: ReceivedRequest = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body };
    response.on('close', () => {
      if (!response.writableFinished) entry.closedBeforeReply = true;
    });

    if (url.pathname === '/__control/script' && request.method === 'POST') {
      try {
        const { subject, replies } = JSON.parse(body) as { subject: unknown; replies: unknown };
        if (typeof subject !== 'string' || !Array.isArray(replies)) throw new Error('needs a subject and a list of replies');
        script(subject, replies as ScriptedReply[]);
      } catch (error) {
        return sendJson(response, 400, { error: { message: `Bad script: ${(error as Error).message}` } });
      }
      return sendJson(response, 200, { ok: true });
    }
    if (url.pathname === '/__control/requests' && request.method === 'GET') {
      return sendJson(response, 200, bySubject.get(url.searchParams.get('subject') ?? '') ?? []);
    }

    if (url.pathname === '/__control/moderation' && request.method === 'POST') {
      try {
        const behaviour = JSON.parse(body) as unknown;
        if (typeof behaviour !== 'object' || behaviour === null || Array.isArray(behaviour)) throw new Error('needs an object');
        moderation = behaviour;
      } catch (error) {
        return sendJson(response, 400, { error: { message: `Bad moderation: ${(error as Error).message}` } });
      }
      return sendJson(response, 200, { ok: true });
    }
    if (url.pathname === '/__control/moderations' && request.method === 'GET') return sendJson(response, 200, moderations);

    if (record) received.push(entry);
    if (url.pathname === '/v1/moderations' && request.method === 'POST') return answerModeration(request, response, body);
    if (options.respond) return options.respond(entry, response);
    if (url.pathname !== '/v1/chat/completions' || request.method !== 'POST') {
      return sendJson(response, 404, serviceError(`Invalid URL (${request.method} ${url.pathname})`, 'invalid_request_error', null));
    }

    let chat: ChatRequest;
    try {
      chat = JSON.parse(body) as ChatRequest;
      if (typeof chat !== 'object' || chat === null || Array.isArray(chat)) throw new Error('not an object');
    } catch {
      return sendJson(
        response,
        400,
        serviceError(
          "We could not parse the JSON body of your request. (HINT: This likely means you aren't using your HTTP library correctly.)",
          'invalid_request_error',
          null,
        ),
      );
    }
    const messages = Array.isArray(chat.messages) ? (chat.messages as Array<{ role?: unknown; content?: unknown }>) : [];
    const prompt = typeof messages[0]?.content === 'string' ? messages[0].content : '';
    const { quiz, wishes } = readPartPrompt(prompt);
    const subject = quiz?.subject ?? '';
    if (record) bySubject.set(subject, [...(bySubject.get(subject) ?? []), entry]);

    const reply: ScriptedReply = nextReply(subject) ?? {};
    if (reply.delayMs) await sleep(reply.delayMs);
    if (reply.drop) return void request.socket.destroy();
    const model = typeof chat.model === 'string' ? chat.model : '';
    const status = reply.status ?? 200;
    if (reply.notJson) {
      response.writeHead(status === 200 ? 502 : status, { 'Content-Type': 'text/html' });
      return void response.end(
        '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n</body>\r\n</html>\r\n',
      );
    }
    if (reply.body !== undefined) return sendJson(response, status, reply.body);
    if (status !== 200) {
      const headers: Record<string, string> = status === 429 ? { 'Retry-After': String(reply.retryAfter ?? 20) } : {};
      return sendJson(response, status, failureBody(status, request.headers, model), headers);
    }

    // What the real service checks before it writes a word.
    if (!model) return sendJson(response, 400, serviceError('you must provide a model parameter', 'invalid_request_error', null));
    if (messages.length === 0) {
      return sendJson(response, 400, serviceError("[] is too short - 'messages'", 'invalid_request_error', null, 'messages'));
    }
    const limits = modelLimits(model);
    const maxTokens = typeof chat.max_tokens === 'number' ? chat.max_tokens : undefined;
    if (maxTokens !== undefined && maxTokens > limits.outputTokens) {
      return sendJson(
        response,
        400,
        serviceError(
          `max_tokens is too large: ${maxTokens}. This model supports at most ${limits.outputTokens} completion tokens, whereas you provided ${maxTokens}.`,
          'invalid_request_error',
          'invalid_value',
          'max_tokens',
        ),
      );
    }
    const usedPrompt = promptTokens(messages, limits.encoding);
    if (usedPrompt + (maxTokens ?? 0) > limits.contextTokens) {
      return sendJson(
        response,
        400,
        serviceError(
          `This model's maximum context length is ${limits.contextTokens} tokens. However, you requested ${usedPrompt + (maxTokens ?? 0)} tokens (${usedPrompt} in the messages, ${maxTokens ?? 0} in the completion). Please reduce the length of the messages or completion.`,
          'invalid_request_error',
          'context_length_exceeded',
          'messages',
        ),
      );
    }
    const jsonMode = chat.response_format?.type === 'json_object';
    if (jsonMode && !/json/i.test(messages.map((m) => (typeof m.content === 'string' ? m.content : '')).join('\n'))) {
      return sendJson(
        response,
        400,
        serviceError(
          "'messages' must contain the word 'json' in some form, to use 'response_format' of type 'json_object'.",
          'invalid_request_error',
          null,
          'messages',
        ),
      );
    }

    let untidy = reply.untidy === undefined ? defaultUntidy() : typeof reply.untidy === 'string' ? [reply.untidy] : reply.untidy;
    // JSON mode keeps a model from writing around the document, not from writing a bad one.
    if (jsonMode) untidy = untidy.filter((form) => form !== 'fenced' && form !== 'preamble' && form !== 'postscript');
    const content =
      reply.content ??
      (quiz
        ? writeQuiz({
            subject,
            languageName: quiz.languageName,
            count: reply.count ?? quiz.count,
            untidy,
            random,
            // A prompt that asks for explanations gets one with every question.
            explanations: /\bexplanation\b/.test(prompt),
            wishes,
          })
        : 'This demo model only writes the quizzes of ZErere Quiz.');
    const allTokens = encodeText(content, limits.encoding);
    const budget = Math.min(maxTokens ?? Infinity, limits.contextTokens - usedPrompt);
    const cut = reply.oversizeBytes === undefined && allTokens.length > budget;
    const tokens = cut ? allTokens.slice(0, budget) : allTokens;
    const pieces = tokenPieces(tokens, limits.encoding);
    let completionTokens = tokens.length;
    if (reply.oversizeBytes !== undefined) {
      // A runaway reply that ignores max_tokens: the document, then blank lines up to the size.
      const line = ' '.repeat(63) + '\n';
      const lines = Math.ceil((reply.oversizeBytes - Buffer.byteLength(content)) / line.length);
      if (lines > 0) {
        pieces.push(line.repeat(lines));
        completionTokens += lines * encodeText(line, limits.encoding).length;
      }
    }
    const usage = { prompt_tokens: usedPrompt, completion_tokens: completionTokens, total_tokens: usedPrompt + completionTokens };
    const finishReason = cut ? 'length' : 'stop';
    const id = `chatcmpl-standin${(++completionCounter).toString(36).padStart(6, '0')}`;
    const created = Math.floor(Date.now() / 1000);

    const rate = reply.tokensPerSecond ?? options.tokensPerSecond ?? Infinity;
    const paced = rate > 0 && Number.isFinite(rate);
    let closed = false;
    response.on('close', () => {
      closed = true;
    });
    if (options.firstTokenMs) await sleep(options.firstTokenMs);

    // Waits until `count` tokens are due, stalling or dropping where scripted; false when the
    // reply must stop here. `flush` writes what is pending before any wait.
    let pausedMs = 0;
    let stalled = false;
    const started = performance.now();
    const waitFor = async (count: number, flush: () => void = () => {}): Promise<boolean> => {
      if (reply.stall && !stalled && count > reply.stall.afterTokens) {
        stalled = true;
        flush();
        const { ms } = reply.stall;
        await (ms === undefined ? forever : sleep(ms));
        pausedMs += ms ?? 0;
      }
      if (reply.dropAfterTokens !== undefined && count > reply.dropAfterTokens) {
        flush();
        request.socket.destroy();
        return false;
      }
      if (paced) {
        const wait = started + pausedMs + (count / rate) * 1000 - performance.now();
        if (wait > 0) {
          flush();
          await sleep(wait);
        }
      }
      return !closed;
    };

    const waits = paced || reply.stall !== undefined || reply.dropAfterTokens !== undefined;
    if (chat.stream === true) {
      const includeUsage = chat.stream_options?.include_usage === true;
      const chunk = (delta: object, finish: string | null) =>
        `data: ${JSON.stringify({
          id,
          object: 'chat.completion.chunk',
          created,
          model: limits.servedAs,
          system_fingerprint: null,
          choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }],
          ...(includeUsage ? { usage: null } : {}),
        })}\n\n`;
      // Every content chunk is the same text around its content: framed once, not stringified a token.
      const [framedBefore, framedAfter] = chunk({ content: '\u0000' }, null).split('"\\u0000"') as [string, string];
      response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
      response.write(chunk({ role: 'assistant', content: '', refusal: null }, null));
      // Tokens go out one a chunk, as the service sends them; those due at once share a write.
      let batch: string[] = [];
      const flush = () => {
        if (batch.length > 0) response.write(batch.join(''));
        batch = [];
      };
      for (let i = 0; i < pieces.length; i++) {
        // An instant reply has nothing to wait for: no await a token.
        if (waits ? !(await waitFor(i + 1, flush)) : closed) return;
        if (pieces[i]) batch.push(framedBefore + JSON.stringify(pieces[i]) + framedAfter);
      }
      flush();
      response.write(chunk({}, finishReason));
      if (includeUsage) {
        response.write(
          `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created, model: limits.servedAs, system_fingerprint: null, choices: [], usage })}\n\n`,
        );
      }
      response.end('data: [DONE]\n\n');
      return;
    }

    const text = JSON.stringify({
      id,
      object: 'chat.completion',
      created,
      model: limits.servedAs,
      choices: [
        { index: 0, message: { role: 'assistant', content: pieces.join(''), refusal: null }, logprobs: null, finish_reason: finishReason },
      ],
      usage,
      system_fingerprint: null,
    });
    if (reply.stall || reply.dropAfterTokens !== undefined) {
      // A whole reply that breaks off: the headers and the first part of the body, then nothing.
      const bytes = Buffer.from(text);
      const at = Math.min(reply.stall?.afterTokens ?? reply.dropAfterTokens ?? 0, tokens.length);
      const split = Math.floor(bytes.length * (at / Math.max(tokens.length, 1)));
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(bytes.length) });
      response.write(bytes.subarray(0, split));
      if (!(await waitFor(at + 1))) return;
      if (!(await waitFor(tokens.length))) return;
      return void response.end(bytes.subarray(split));
    }
    if (!(await waitFor(tokens.length))) return;
    sendJson(response, 200, text);
  };
  const answerModeration = async (request: IncomingMessage, response: ServerResponse, body: string) => {
    let asked: { model?: unknown; input?: unknown };
    try {
      asked = JSON.parse(body) as typeof asked;
    } catch {
      return sendJson(response, 400, serviceError('We could not parse the JSON body of your request.', 'invalid_request_error', null));
    }
    const input = typeof asked.input === 'string' ? [asked.input] : Array.isArray(asked.input) ? asked.input : undefined;
    if (!input || input.some((text) => typeof text !== 'string')) {
      return sendJson(response, 400, serviceError("Invalid value for 'input'.", 'invalid_request_error', null, 'input'));
    }
    if (record) moderations.push({ model: asked.model, input: input as string[] });
    if (moderation.after) {
      moderation = { ...moderation, after: moderation.after - 1 };
      return sendJson(response, 200, moderationReply(asked.model, input as string[]));
    }
    const { delayMs, status, drop } = moderation;
    if (delayMs) await sleep(delayMs);
    if (drop) return void request.socket.destroy();
    if (status !== undefined && status !== 200) return sendJson(response, status, failureBody(status, request.headers, 'moderation'));
    sendJson(response, 200, moderationReply(asked.model, input as string[]));
  };
  const server = createServer((request, response) => void answer(request, response));

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    received,
    script,
    requests: (subject) => bySubject.get(subject) ?? [],
    moderations,
    moderate: (behaviour) => {
      moderation = behaviour;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
