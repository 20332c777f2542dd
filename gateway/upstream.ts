import { Agent as HttpAgent, request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { GatewayConfig } from './config';
import type { Credentials } from './credentials';
import { GatewayError } from './errors';

/**
 * The reply cap counts what the model wrote, not the stream around it: a 30-question Hindi quiz is
 * under 20,000 characters (the stand-in's: 7,600 in 2,700 pieces, 670 KB with the framing), so a
 * call past this is a runaway reply, not a quiz.
 */
const maxReplyContentChars = 256 * 1024;
/**
 * The event-stream framing allowed around each piece of content (a real service sends about 250
 * bytes a token), so that a flood of empty or tiny pieces trips the cap too.
 */
const maxFramingBytesPerPiece = 1024;
/** The opening events (role, a first empty piece) and a line still being read. */
const framingSlackBytes = 16 * 1024;
// JSON may write a character as an escape of up to 6 bytes (\uXXXX).
const maxBytesPerChar = 6;
/** A reply that is not a stream: its content, escaped at worst, and the reply around it. */
const maxWholeReplyBytes = maxBytesPerChar * maxReplyContentChars + framingSlackBytes;

/** What one chat-completion call asks for; the body is built here, in this member order. */
interface ChatCallRequest {
  model: string;
  prompt: string;
  maxTokens: number;
  jsonMode: boolean;
}

interface ChatCallOptions {
  signal: AbortSignal;
  /**
   * Aborted when the caller has all it needs from the call: it settles as aborted, but the rest of
   * the reply is read and dropped, so that its keep-alive connection goes back to the pool rather
   * than being destroyed; a reply that does not end within `drainMs` is cut after all.
   */
  release?: AbortSignal;
  /** Whole-call limit; the call is cut after it. */
  timeoutMs: number;
  /**
   * Once the reply has begun, a pause this long counts as a stall and the call is cut. Waiting
   * for the first byte is not a stall: a busy service queues requests before it writes.
   */
  stallMs?: number;
  /** Each piece of the reply's text as it streams in. */
  onContent?: (delta: string) => void;
}

interface ChatCallResult {
  content: string;
  finishReason: string | null;
  model: string | undefined;
  /** As the service reported them; undefined when it did not. */
  usage: { promptTokens: number; completionTokens: number } | undefined;
  /** Streamed pieces received: about one token each, the count when no usage came. */
  pieces: number;
}

export type UpstreamFailureKind =
  | 'refused' // 401/403: the key is wrong or lacks access
  | 'busy' // 429, 503
  | 'server' // other 5xx
  | 'rejected' // other 4xx: our request was refused
  | 'redirect'
  | 'timeout'
  | 'unreachable'
  | 'invalid' // not a chat completion
  | 'oversize'
  | 'aborted';

/** A failed call. Its message is ours; the service's status and code are kept for the log only. */
export class UpstreamFailure extends Error {
  override name = 'UpstreamFailure';

  constructor(
    readonly kind: UpstreamFailureKind,
    readonly status: number | 'error',
    readonly upstreamCode?: string,
    readonly retryAfterSeconds?: number,
    options?: ErrorOptions,
  ) {
    super(`upstream ${kind}${status === 'error' ? '' : ` ${status}`}`, options);
  }
}

export type CallChatCompletion = (request: ChatCallRequest, credentials: Credentials, options: ChatCallOptions) => Promise<ChatCallResult>;

/** The streamed request body sent to the service for one call. */
export function chatCallBody(request: ChatCallRequest): string {
  return JSON.stringify({
    model: request.model,
    messages: [{ role: 'system', content: request.prompt }],
    max_tokens: request.maxTokens,
    stream: true,
    stream_options: { include_usage: true },
    ...(request.jsonMode ? { response_format: { type: 'json_object' } } : {}),
  });
}

type UpstreamConfig = Pick<GatewayConfig, 'aiBaseUrl'>;

// node:http throws on these; checking first turns a bad stored key into a 503 that says so.
const headerValue = /^[\t\x20-\x7e\x80-\xff]*$/;

/** Throws the 503 a key that no HTTP header can carry deserves, before any work starts. */
export function checkCredentialHeaders({ apiKey, organization }: Credentials): void {
  if (!headerValue.test(apiKey) || (organization !== undefined && !headerValue.test(organization))) {
    throw new GatewayError(503, 'The AI credentials hold characters that an HTTP header cannot carry', 'bad_credentials');
  }
}

/**
 * Calls over node:http rather than fetch: fetch takes about 0.5 ms a request on loopback
 * against 0.15 ms, and it adds headers of its own (Accept, User-Agent, Sec-Fetch-Mode...).
 */
export function createUpstream(config: UpstreamConfig): CallChatCompletion {
  const endpoint = new URL(`${config.aiBaseUrl}/v1/chat/completions`);
  const secure = endpoint.protocol === 'https:';
  // Split once here rather than for every request; node:http wants an IPv6 host without brackets.
  const target = {
    protocol: endpoint.protocol,
    hostname: endpoint.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: endpoint.port,
    path: endpoint.pathname,
  };
  const send = secure ? httpsRequest : httpRequest;
  // Connections stay open between quizzes: a TLS handshake per request would cost more than the gateway.
  const agent = secure ? new HttpsAgent({ keepAlive: true }) : new HttpAgent({ keepAlive: true });

  // The route checks the credentials once per order, before any call.
  return (request, credentials, options) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${credentials.apiKey}` };
    if (credentials.organization !== undefined) headers['OpenAI-Organization'] = credentials.organization;
    headers['Content-Type'] = 'application/json';

    const body = chatCallBody(request);
    // With a length, node:http writes headers and body in one go rather than as chunked pieces.
    headers['Content-Length'] = String(Buffer.byteLength(body));

    return new Promise<ChatCallResult>((resolve, reject) => {
      let settled = false;
      let reply: IncomingMessage | undefined;
      const finish = (error: UpstreamFailure | undefined, result?: ChatCallResult, keep = false) => {
        if (settled) return;
        settled = true;
        options.release?.removeEventListener('abort', onRelease);
        clearTimeout(timer);
        clearTimeout(idle);
        options.signal.removeEventListener('abort', onAbort);
        if (error) {
          if (keep && reply) drain(reply, outgoing);
          else outgoing.destroy();
          reject(error);
        } else {
          resolve(result!);
        }
      };
      const onAbort = () => settled || finish(new UpstreamFailure('aborted', 'error'));
      const onRelease = () => settled || finish(new UpstreamFailure('aborted', 'error'), undefined, true);

      const outgoing = send({ ...target, method: 'POST', agent, headers }, (response) => {
        reply = response;
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400) {
          // Redirects are not followed: that would hand the key to whatever address they name.
          response.resume();
          return finish(new UpstreamFailure('redirect', status));
        }
        const streamed = status === 200 && /^text\/event-stream/i.test(response.headers['content-type'] ?? '');
        const reader = streamed ? new StreamReader(options.onContent) : undefined;
        const chunks: Buffer[] = [];
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          if (settled) return;
          bytes += chunk.length;
          armIdle();
          if (reader) {
            const failure = reader.push(chunk) ?? reader.oversize(bytes, status);
            if (failure) finish(failure);
          } else {
            if (bytes > maxWholeReplyBytes) return finish(new UpstreamFailure('oversize', status));
            chunks.push(chunk);
          }
        });
        response.on('error', (error) => finish(new UpstreamFailure('unreachable', 'error', undefined, undefined, { cause: error })));
        // Closed without an end: the service broke off its reply.
        response.on('close', () => settled || finish(new UpstreamFailure('unreachable', 'error')));
        response.on('end', () => {
          if (settled) return;
          if (status < 200 || status >= 300) return finish(failureFor(status, response, Buffer.concat(chunks).toString('utf8')));
          try {
            finish(undefined, reader ? reader.end() : wholeReply(Buffer.concat(chunks).toString('utf8'), options.onContent));
          } catch (error) {
            finish(error instanceof UpstreamFailure ? error : new UpstreamFailure('invalid', status));
          }
        });
      });
      // Covers the reply body too: a server that stalls mid-body is as stuck as a silent one.
      const timer = setTimeout(() => finish(new UpstreamFailure('timeout', 'error')), options.timeoutMs);
      let idle: NodeJS.Timeout | undefined;
      // One timer for the call, pushed back by every chunk.
      const armIdle = () => {
        const { stallMs } = options;
        if (stallMs === undefined || stallMs >= options.timeoutMs) return;
        if (idle) idle.refresh();
        else idle = setTimeout(() => finish(new UpstreamFailure('timeout', 'error')), stallMs);
      };
      outgoing.on('error', (error) => finish(new UpstreamFailure('unreachable', 'error', undefined, undefined, { cause: error })));
      if (options.signal.aborted) return onAbort();
      options.signal.addEventListener('abort', onAbort, { once: true });
      options.release?.addEventListener('abort', onRelease, { once: true });
      outgoing.end(body);
    });
  };
}

/** How long a released call may go on writing before its connection is cut after all. */
const drainMs = 1_000;

/** Reads what is left of a reply into nothing; the agent takes the connection back at its end. */
function drain(response: IncomingMessage, outgoing: ClientRequest): void {
  const cut = setTimeout(() => outgoing.destroy(), drainMs).unref();
  response.once('close', () => clearTimeout(cut));
  response.resume();
}

function failureFor(status: number, response: IncomingMessage, body: string): UpstreamFailure {
  const code = errorCode(body);
  if (status === 401 || status === 403) return new UpstreamFailure('refused', status, code);
  if (status === 429 || status === 503) return new UpstreamFailure('busy', status, code, retryAfter(response));
  if (status >= 500) return new UpstreamFailure('server', status, code);
  return new UpstreamFailure('rejected', status, code);
}

/** The service's own error code (invalid_api_key, insufficient_quota...), never its message. */
function errorCode(body: string): string | undefined {
  try {
    const error = (JSON.parse(body) as { error?: { code?: unknown; type?: unknown } }).error;
    const code = error?.code ?? error?.type;
    return typeof code === 'string' && /^[\w.-]{1,64}$/.test(code) ? code : undefined;
  } catch {
    return undefined;
  }
}

function retryAfter(response: IncomingMessage): number | undefined {
  const ms = Number(response.headers['retry-after-ms']);
  if (Number.isFinite(ms) && ms > 0) return Math.ceil(ms / 1000);
  const text = response.headers['retry-after'];
  if (text === undefined) return undefined;
  const seconds = /^\d+(\.\d+)?$/.test(text.trim()) ? Number(text) : (Date.parse(text) - Date.now()) / 1000;
  return Number.isFinite(seconds) ? Math.max(1, Math.ceil(seconds)) : undefined;
}

interface CompletionChunk {
  model?: unknown;
  choices?: { delta?: { content?: unknown }; message?: { content?: unknown }; finish_reason?: unknown }[];
  usage?: { prompt_tokens?: unknown; completion_tokens?: unknown } | null;
  error?: unknown;
}

function usageOf(chunk: CompletionChunk): ChatCallResult['usage'] {
  const prompt = chunk.usage?.prompt_tokens;
  const completion = chunk.usage?.completion_tokens;
  return typeof prompt === 'number' && typeof completion === 'number' ? { promptTokens: prompt, completionTokens: completion } : undefined;
}

/** A server that ignored `stream: true` and sent the whole reply at once. */
function wholeReply(text: string, onContent: ((delta: string) => void) | undefined): ChatCallResult {
  const reply = JSON.parse(text) as CompletionChunk;
  const choice = reply.choices?.[0];
  const content = choice?.message?.content;
  if (typeof content !== 'string') throw new UpstreamFailure('invalid', 200);
  if (content.length > maxReplyContentChars) throw new UpstreamFailure('oversize', 200);
  onContent?.(content);
  return {
    content,
    finishReason: typeof choice?.finish_reason === 'string' ? choice.finish_reason : null,
    model: typeof reply.model === 'string' ? reply.model : undefined,
    usage: usageOf(reply),
    pieces: 0,
  };
}

/**
 * The text around the content of a chunk that carries nothing but a piece of content. A service
 * sends nearly every chunk of a reply in the same form, differing only in the content, so once
 * one such chunk has been parsed the others are read by taking the content out from between the
 * same text, without a parse; any chunk that does not fit is parsed whole.
 */
interface Template {
  before: string;
  after: string;
}

const contentKey = '"content":"';

function templateOf(data: string, chunk: CompletionChunk): Template | undefined {
  if (typeof chunk !== 'object' || chunk === null || chunk.error !== undefined || chunk.usage != null) return undefined;
  const choice = chunk.choices?.[0];
  if (chunk.choices?.length !== 1 || (choice?.finish_reason ?? null) !== null) return undefined;
  const content = choice?.delta?.content;
  if (typeof content !== 'string' || !content || Object.keys(choice.delta!).length !== 1) return undefined;
  // A key's quotes are never escaped, so the first match is the content's own key.
  const start = data.indexOf(contentKey);
  if (start < 0) return undefined;
  const body = start + contentKey.length;
  const end = stringEnd(data, body);
  if (end < 0) return undefined;
  const template = { before: data.slice(0, body), after: data.slice(end) };
  return templated(data, template) === content ? template : undefined;
}

/** Where the JSON string whose text starts at `from` closes: the index of its closing quote. */
function stringEnd(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (char === 0x5c) i++;
    else if (char === 0x22) return i;
  }
  return -1;
}

// Text that stands for itself inside a JSON string.
// eslint-disable-next-line no-control-regex -- control characters are what must be escaped
const plainText = /^[^"\\\u0000-\u001f]*$/;

/** The content of a `data: ` line from `start` to `end` of the template's form; undefined when it is of another form. */
function templatedAt(text: string, start: number, end: number, template: Template): string | undefined {
  const from = start + dataPrefix.length + template.before.length;
  const to = end - template.after.length;
  if (
    to <= from ||
    !text.startsWith(dataPrefix, start) ||
    !text.startsWith(template.before, start + dataPrefix.length) ||
    !text.startsWith(template.after, to)
  ) {
    return undefined;
  }
  return contentOf(text.slice(from, to));
}

const dataPrefix = 'data: ';

/** The content of a chunk of the template's form; undefined when it is of another form. */
function templated(data: string, { before, after }: Template): string | undefined {
  if (data.length <= before.length + after.length || !data.startsWith(before) || !data.endsWith(after)) return undefined;
  return contentOf(data.slice(before.length, data.length - after.length));
}

/** The text of a JSON string's body; undefined when it is not one string's body. */
function contentOf(body: string): string | undefined {
  if (plainText.test(body)) return body;
  // Escapes, or more than one string (then the chunk is parsed whole).
  if (stringEnd(body, 0) !== -1) return undefined;
  try {
    const content = JSON.parse(`"${body}"`) as string;
    return content || undefined;
  } catch {
    return undefined;
  }
}

/** Server-sent chat-completion chunks: `data: {...}` lines, then `data: [DONE]`. */
class StreamReader {
  private buffer = '';
  private readonly decoder = new TextDecoder();
  private content = '';
  private finishReason: string | null = null;
  private model: string | undefined;
  private usage: ChatCallResult['usage'];
  private pieces = 0;
  private done = false;
  private template: Template | undefined;

  constructor(private readonly onContent: ((delta: string) => void) | undefined) {}

  push(chunk: Buffer): UpstreamFailure | undefined {
    const text = this.buffer + this.decoder.decode(chunk, { stream: true });
    const last = text.lastIndexOf('\n');
    if (last < 0) {
      this.buffer = text;
      return undefined;
    }
    this.buffer = text.slice(last + 1);
    for (let start = 0; start <= last;) {
      const newline = text.indexOf('\n', start);
      // Most lines fit the template: their content is read in place, without cutting the line out.
      let end = newline;
      if (text.charCodeAt(end - 1) === 0x0d) end--;
      const piece = this.template && templatedAt(text, start, end, this.template);
      if (piece !== undefined) {
        this.add(piece);
      } else {
        const failure = this.line(text.slice(start, newline));
        if (failure) return failure;
      }
      start = newline + 1;
    }
    return undefined;
  }

  /** The cap after `bytes` of the stream: too much content, or too much framing around it. */
  oversize(bytes: number, status: number): UpstreamFailure | undefined {
    const chars = this.content.length;
    if (chars > maxReplyContentChars) return new UpstreamFailure('oversize', status);
    if (bytes > framingSlackBytes + maxFramingBytesPerPiece * this.pieces + maxBytesPerChar * chars) {
      return new UpstreamFailure('oversize', status);
    }
    return undefined;
  }

  end(): ChatCallResult {
    if (this.buffer) this.line(this.buffer);
    // A stream that stops without [DONE] or a finish reason was broken off.
    if (!this.done && this.finishReason === null) throw new UpstreamFailure('unreachable', 'error');
    return { content: this.content, finishReason: this.finishReason, model: this.model, usage: this.usage, pieces: this.pieces };
  }

  private line(line: string): UpstreamFailure | undefined {
    if (!line.startsWith('data:')) return undefined;
    const data = line.slice(5).trim();
    if (data === '[DONE]') {
      this.done = true;
      return undefined;
    }
    const piece = this.template && templated(data, this.template);
    if (piece !== undefined) {
      this.add(piece);
      return undefined;
    }
    let chunk: CompletionChunk;
    try {
      chunk = JSON.parse(data) as CompletionChunk;
    } catch {
      return new UpstreamFailure('invalid', 200);
    }
    this.template ??= templateOf(data, chunk);
    return this.chunk(chunk);
  }

  private add(delta: string): void {
    this.content += delta;
    this.pieces++;
    this.onContent?.(delta);
  }

  private chunk(chunk: CompletionChunk): UpstreamFailure | undefined {
    if (typeof chunk !== 'object' || chunk === null) return undefined;
    if (chunk.error !== undefined) return new UpstreamFailure('server', 200, errorCode(JSON.stringify({ error: chunk.error })));
    if (typeof chunk.model === 'string') this.model ??= chunk.model;
    this.usage = usageOf(chunk) ?? this.usage;
    const choice = chunk.choices?.[0];
    const delta = choice?.delta?.content;
    if (typeof delta === 'string' && delta) this.add(delta);
    if (typeof choice?.finish_reason === 'string') this.finishReason = choice.finish_reason;
    return undefined;
  }
}
