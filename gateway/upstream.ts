import { Agent as HttpAgent, request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { GatewayConfig } from './config';
import type { Credentials } from './credentials';
import { GatewayError } from './errors';
import { maxWholeReplyBytes, StreamReader, wholeReply, type ChatCallResult } from './upstreamEvents';
import { errorCode, UpstreamFailure } from './upstreamFailure';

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
  /** The reply's text as it streams in: what each network chunk brought, and in how many pieces. */
  onContent?: (delta: string, pieces: number) => void;
  /** After a release: the whole call's usage, once the drained reply has ended with one. */
  onDrained?: (usage: NonNullable<ChatCallResult['usage']>) => void;
}

export type CallChatCompletion = (request: ChatCallRequest, credentials: Credentials, options: ChatCallOptions) => Promise<ChatCallResult>;

/** The streamed request body sent to the service for one call. */
function chatCallBody(request: ChatCallRequest): string {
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

/** One endpoint of the AI service, reached over a keep-alive pool of its own. */
export function serviceEndpoint(baseUrl: string, path: string) {
  const endpoint = new URL(`${baseUrl}${path}`);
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
  return { target, send, agent };
}

/** The headers of a JSON request to the AI service with these credentials. */
export function serviceHeaders(credentials: Credentials): Record<string, string> {
  const headers: Record<string, string> = { Authorization: `Bearer ${credentials.apiKey}` };
  if (credentials.organization !== undefined) headers['OpenAI-Organization'] = credentials.organization;
  headers['Content-Type'] = 'application/json';
  return headers;
}

/**
 * Calls over node:http rather than fetch: fetch takes about 0.5 ms a request on loopback
 * against 0.15 ms, and it adds headers of its own (Accept, User-Agent, Sec-Fetch-Mode...).
 */
export function createUpstream(config: UpstreamConfig): CallChatCompletion {
  const { target, send, agent } = serviceEndpoint(config.aiBaseUrl, '/v1/chat/completions');

  // The route checks the credentials once per order, before any call.
  return (request, credentials, options) => {
    const headers = serviceHeaders(credentials);

    const body = chatCallBody(request);
    // With a length, node:http writes headers and body in one go rather than as chunked pieces.
    headers['Content-Length'] = String(Buffer.byteLength(body));

    return new Promise<ChatCallResult>((resolve, reject) => {
      let settled = false;
      let reply: IncomingMessage | undefined;
      let reader: StreamReader | undefined;
      const finish = (error: UpstreamFailure | undefined, result?: ChatCallResult, keep = false) => {
        if (settled) return;
        settled = true;
        options.release?.removeEventListener('abort', onRelease);
        clearTimeout(timer);
        clearTimeout(idle);
        options.signal.removeEventListener('abort', onAbort);
        if (error) {
          if (keep && reply) drain(reply, outgoing, reader, options.onDrained);
          else outgoing.destroy();
          reject(error);
        } else {
          resolve(result!);
        }
      };
      const onAbort = () => settled || finish(new UpstreamFailure('aborted', 'error'));
      const onRelease = () => settled || finish(released, undefined, true);

      const outgoing = send({ ...target, method: 'POST', agent, headers }, (response) => {
        reply = response;
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400) {
          // Redirects are not followed: that would hand the key to whatever address they name.
          response.resume();
          return finish(new UpstreamFailure('redirect', status));
        }
        const streamed = status === 200 && /^text\/event-stream/i.test(response.headers['content-type'] ?? '');
        reader = streamed ? new StreamReader(options.onContent) : undefined;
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

// What a released call ends with: its caller has let it go and reads no more of it, so one
// failure made once will do.
const released = new UpstreamFailure('aborted', 'error');

/** How long a released call may go on writing before its connection is cut after all. */
const drainMs = 1_000;

/**
 * Reads what is left of a reply; the agent takes the connection back at its end. What the model
 * wrote meanwhile is paid for too, so a stream's closing usage is handed on.
 */
function drain(
  response: IncomingMessage,
  outgoing: ClientRequest,
  reader: StreamReader | undefined,
  onDrained: ChatCallOptions['onDrained'],
): void {
  const cut = setTimeout(() => outgoing.destroy(), drainMs).unref();
  response.once('close', () => clearTimeout(cut));
  if (reader && onDrained) {
    // Only the closing usage is wanted from what is left: the content before it is not read, only
    // the last bytes are kept, and read from the first event that starts among them.
    let tail: Buffer | undefined;
    response.on('data', (chunk: Buffer) => {
      const last = chunk.length >= drainTailBytes || !tail ? chunk : Buffer.concat([tail, chunk]);
      // A copy, so that the network chunk is not kept for its last bytes.
      tail = Buffer.from(last.subarray(Math.max(0, last.length - drainTailBytes)));
    });
    response.once('end', () => {
      let usage;
      try {
        usage = tail ? usageInTail(tail) : reader.end().usage;
      } catch {
        return;
      }
      if (usage) onDrained(usage);
    });
  }
  response.resume();
}

/** Enough for the last events of a stream: the finish, the usage and [DONE] take about 600 bytes. */
const drainTailBytes = 16 * 1024;

/**
 * The usage a stream's last bytes report. The event that carries it is read alone where it can be
 * found (the last to name "usage", after a blank line); else every event that begins in the tail.
 */
function usageInTail(tail: Buffer): ChatCallResult['usage'] {
  const named = tail.lastIndexOf('"usage"');
  if (named > 0) {
    const start = Math.max(tail.lastIndexOf('\n\n', named) + 2, tail.lastIndexOf('\r\r', named) + 2, tail.lastIndexOf('\n\r\n', named) + 3);
    if (start > 2) {
      const usage = usageFrom(tail.subarray(start));
      if (usage) return usage;
    }
  }
  const boundary = /\n\r?\n|\r\r/.exec(tail.toString('latin1'));
  return usageFrom(boundary ? tail.subarray(boundary.index + boundary[0].length) : tail);
}

function usageFrom(events: Buffer): ChatCallResult['usage'] {
  const reader = new StreamReader(undefined);
  const failure = reader.push(events);
  if (failure) throw failure;
  return reader.end().usage;
}

function failureFor(status: number, response: IncomingMessage, body: string): UpstreamFailure {
  const code = errorCode(body);
  if (status === 401 || status === 403) return new UpstreamFailure('refused', status, code);
  if (status === 429 || status === 503) return new UpstreamFailure('busy', status, code, retryAfter(response));
  if (status >= 500) return new UpstreamFailure('server', status, code);
  return new UpstreamFailure('rejected', status, code);
}

function retryAfter(response: IncomingMessage): number | undefined {
  const ms = Number(response.headers['retry-after-ms']);
  if (Number.isFinite(ms) && ms > 0) return Math.ceil(ms / 1000);
  const text = response.headers['retry-after'];
  if (text === undefined) return undefined;
  const seconds = /^\d+(\.\d+)?$/.test(text.trim()) ? Number(text) : (Date.parse(text) - Date.now()) / 1000;
  return Number.isFinite(seconds) ? Math.max(1, Math.ceil(seconds)) : undefined;
}
