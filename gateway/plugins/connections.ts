import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorTypeFor, openAiError } from '../errors';

/** The status line and JSON body a refusal below Fastify's router is sent with; never echoes the request. */
function rawErrorReply(statusCode: number, reason: string, message: string, code: string): string {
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

/**
 * Caps open connections per client address, on top of the total cap Node applies itself
 * (server.maxConnections). Counted per process: with several workers each keeps its own count.
 */
export function capConnectionsPerClient(server: Server, maxPerClient: number): void {
  if (maxPerClient <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > maxPerClient) {
      // A request may still be read before the socket is gone; onRefusedConnection stops it.
      refusedSockets.add(socket);
      socket.on('error', () => socket.destroy());
      socket.write(tooManyConnections, () => socket.destroy());
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

// What Node's parser refuses before Fastify sees a request; anything else is a 400.
const clientErrorReplies: Record<string, [number, string, string, string]> = {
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
