import { connect, type Socket } from 'node:net';

export interface RawExchange {
  /** Everything the server sent before it closed the connection. */
  text: string;
  /** When the server closed, in ms from the connection. */
  closedAfterMs: number;
}

/**
 * Opens a TCP connection to 127.0.0.1:port (from localAddress when given, another loopback
 * address standing for another client), writes `request`, and gives what came back once the
 * server closes. Gives up after limitMs.
 */
export function rawExchange(
  port: number,
  request: string | Buffer,
  options: { localAddress?: string; limitMs?: number; drip?: { everyMs: number; bytes: number } } = {},
): Promise<RawExchange> {
  const { localAddress, limitMs = 5_000, drip } = options;
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const chunks: Buffer[] = [];
    const socket: Socket = connect({ port, host: '127.0.0.1', localAddress });
    let dripTimer: NodeJS.Timeout | undefined;
    const limit = setTimeout(() => {
      socket.destroy();
      reject(new Error(`connection still open after ${limitMs} ms`));
    }, limitMs);
    socket.on('connect', () => {
      socket.write(request);
      if (drip) {
        let sent = 0;
        dripTimer = setInterval(() => {
          if (sent++ < drip.bytes && socket.writable) socket.write('x');
        }, drip.everyMs);
      }
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A reset after the reply still counts as the server closing.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(limit);
      clearInterval(dripTimer);
      resolve({ text: Buffer.concat(chunks).toString('utf8'), closedAfterMs: performance.now() - started });
    });
  });
}

/** The status code and parsed JSON body of a raw HTTP/1.1 reply. */
export function parseRawReply(text: string): { status: number; headers: Record<string, string>; body: unknown } {
  const [head = '', body = ''] = text.split('\r\n\r\n', 2);
  const [statusLine = '', ...headerLines] = head.split('\r\n');
  const headers = Object.fromEntries(
    headerLines.map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: body ? JSON.parse(body) : undefined };
}
