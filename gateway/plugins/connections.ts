import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { GatewayErrorCode } from '../../src/quiz/gatewayErrors';
import { errorTypeFor, openAiError } from '../errors';

/** The status line and JSON body a refusal below Fastify's router is sent with; never echoes the request. */
function rawErrorReply(statusCode: number, reason: string, message: string, code: GatewayErrorCode): string {
  const body = JSON.stringify(openAiError(message, errorTypeFor(statusCode), code));
  return (
    `HTTP/1.1 ${statusCode} ${reason}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Cache-Control: no-store\r\n' +
    'X-Content-Type-Options: nosniff\r\n' +
    'Connection: close\r\n\r\n' +
    body
  );
}

const tooManyConnections = rawErrorReply(503, 'Service Unavailable', 'Too many open connections from this address', 'too_many_connections');

const refusedSockets = new WeakSet<Socket>();

/** True for a request that came on a connection past the per-client cap, which is being closed. */
export function onRefusedConnection(socket: Socket): boolean {
  return refusedSockets.has(socket);
}

export interface ConnectionSlotSettings {
  /** Open connections per process. */
  maxConnections: number;
  /** Open connections per client (address, or IPv6 network); 0 = no cap. */
  maxConnectionsPerClient: number;
  /** The client a socket's address belongs to. */
  group(address: string): string;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

// Past half the slots the keep-alive an idle connection gets shrinks, down to a second when full.
// The header and body limits shrink only when set above these floors: at the cap a newcomer takes
// the place of the connection that has waited longest anyway, and shorter limits only brought a
// slow crowd back sooner and more often, whose waves of reconnections held up everyone behind them
// in the kernel's queue of new connections.
const pressureFrom = 0.5;
const fullHeadersTimeoutMs = 10_000;
const fullRequestTimeoutMs = 15_000;
const fullKeepAliveTimeoutMs = 1_000;

/** Room Node keeps for sockets being refused or closed, past which it drops new ones itself. */
const backstopConnections = (maxConnections: number) => Math.max(256, Math.ceil(maxConnections / 4));

/** The header, body and keep-alive limits for a server whose slots are `fill` (0 to 1) taken. */
export function timeoutsUnderLoad(
  fill: number,
  settings: Pick<ConnectionSlotSettings, 'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs'>,
) {
  const pressure = Math.min(1, Math.max(0, (fill - pressureFrom) / (1 - pressureFrom)));
  const shrink = (full: number, floor: number) => Math.round(full - (full - Math.min(full, floor)) * pressure);
  return {
    headersTimeoutMs: shrink(settings.headersTimeoutMs, fullHeadersTimeoutMs),
    requestTimeoutMs: shrink(settings.requestTimeoutMs, fullRequestTimeoutMs),
    keepAliveTimeoutMs: shrink(settings.keepAliveTimeoutMs, fullKeepAliveTimeoutMs),
  };
}

// Closing a socket costs a system call that, on loopback, does the peer's teardown too: a sweep's
// thousands are closed a batch per turn of the event loop, so that requests get in between.
const closeBatch = 16;
const closing = new Set<Socket>();

function closeSoon(socket: Socket): void {
  if (closing.size === 0) setImmediate(closeSome);
  closing.add(socket);
}

function closeSome(): void {
  let count = 0;
  for (const socket of closing) {
    closing.delete(socket);
    socket.destroy();
    if (++count === closeBatch) break;
  }
  if (closing.size > 0) setImmediate(closeSome);
}

interface SlotGuard {
  underPressure(): boolean;
  countTimedOut(app: FastifyInstance): void;
}

const guards = new WeakMap<Server, SlotGuard>();

/**
 * Keeps a crowd of slow or idle clients from taking every connection of the process: a cap per
 * client, a cap per process at which the connection that has waited longest without a whole
 * request (slow headers, a slow body, or idle between requests) is closed to let the new one in,
 * and a keep-alive that shortens as the slots fill. A connection whose request is being
 * answered is never closed for another. Counted per process: with several workers each keeps its own.
 */
export function guardConnections(server: Server, settings: ConnectionSlotSettings): void {
  const { maxConnections, maxConnectionsPerClient } = settings;
  const perClient = new Map<string, number>();
  // Connections without a whole request in hand, oldest first (a Map keeps insertion order).
  const waiting = new Map<Socket, true>();
  let open = 0;
  server.maxConnections = maxConnections + backstopConnections(maxConnections);
  // Gives a connection's slot back once, when it is closed or chosen to be closed.
  const releases = new WeakMap<Socket, () => void>();

  const retune = () => {
    const limits = timeoutsUnderLoad(open / maxConnections, settings);
    server.headersTimeout = limits.headersTimeoutMs;
    server.requestTimeout = limits.requestTimeoutMs;
    server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  };
  const evictOldestWaiting = (): boolean => {
    for (const socket of waiting.keys()) {
      waiting.delete(socket);
      if (socket.destroyed) continue;
      releases.get(socket)?.();
      closeSoon(socket);
      return true;
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const client = settings.group(socket.remoteAddress ?? '');
    const count = (perClient.get(client) ?? 0) + 1;
    if (maxConnectionsPerClient > 0 && count > maxConnectionsPerClient) {
      // A request may still be read before the socket is gone; onRefusedConnection stops it.
      refusedSockets.add(socket);
      socket.on('error', () => socket.destroy());
      socket.write(tooManyConnections, () => closeSoon(socket));
      return;
    }
    if (open >= maxConnections && !evictOldestWaiting()) {
      socket.destroy();
      return;
    }
    perClient.set(client, count);
    open++;
    waiting.set(socket, true);
    retune();
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      open--;
      waiting.delete(socket);
      const left = (perClient.get(client) ?? 1) - 1;
      if (left === 0) perClient.delete(client);
      else perClient.set(client, left);
      retune();
    };
    releases.set(socket, release);
    socket.once('close', release);
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const { socket } = request;
    // A body still arriving keeps the connection among those that may be closed for a newcomer.
    // (A bodyless request's end can come after its reply: the socket is idle again by then.)
    if (request.complete) waiting.delete(socket);
    else request.once('end', () => void (response.writableFinished || waiting.delete(socket)));
    response.once('finish', () => {
      if (socket.destroyed) return;
      // Idle again from now: to the back of the line.
      waiting.delete(socket);
      waiting.set(socket, true);
    });
  });

  let timedOut = 0;
  guards.set(server, {
    underPressure: () => open > pressureFrom * maxConnections,
    countTimedOut: (app) => {
      if (timedOut++ > 0) return;
      setTimeout(() => {
        app.log.info({ status: 408, failure: 'ERR_HTTP_REQUEST_TIMEOUT', connections: timedOut }, 'slow connections closed');
        timedOut = 0;
      }, 1_000).unref();
    },
  });
}

// What Node's parser refuses before Fastify sees a request; anything else is a 400.
const clientErrorReplies: Record<string, [number, string, string, GatewayErrorCode]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large', 'headers_too_large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request did not arrive in time', 'request_timeout'],
  HPE_INVALID_METHOD: [400, 'Bad Request', 'The request method is not supported', 'method_not_supported'],
};
const clientErrorCache = new Map<string, string>();

function clientErrorReply(code: string): string {
  let text = clientErrorCache.get(code);
  if (text === undefined) {
    const [status, reason, message, ourCode] = clientErrorReplies[code] ?? [
      400,
      'Bad Request',
      'The request is not well-formed HTTP',
      'malformed_request',
    ];
    text = rawErrorReply(status, reason, message, ourCode);
    clientErrorCache.set(code, text);
  }
  return text;
}

/** For Fastify's clientErrorHandler: Node's parser refusals, in the same shape as every other error. */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const code = error.code ?? 'unknown';
  // Under pressure a crowd's timeouts come thousands to a sweep: a 408 and a log line for each would
  // hold up everyone else, so they are closed at once and counted in one line a second.
  const slots = guards.get(this.server);
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT' && slots?.underPressure()) {
    slots.countTimedOut(this);
    closeSoon(socket);
    return;
  }
  this.log.info({ status: Number(clientErrorReply(code).slice(9, 12)), failure: code }, 'client error');
  // A request whose reply has begun cannot take a second one.
  const inProgress = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || inProgress?.headersSent) {
    socket.destroy();
    return;
  }
  socket.write(clientErrorReply(code), () => socket.destroy());
}

/** For Fastify's frameworkErrors: a bad %-encoding and the like, without the address in the message. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const statusCode = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
  reply
    .code(statusCode)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .send(openAiError('The request address is not valid', errorTypeFor(statusCode), 'bad_url'));
}
