// The model stand-in as a process of its own for the throughput runs: FAKE_UPSTREAM_WORKERS
// processes on one free port (each listens with SO_REUSEPORT, the kernel spreads the connections),
// so that it is not the slowest part. Each writes its first replies to a request body as the stand-in does (a real
// tokenizer over a quiz written for it), then plays those again in turn: the rows measure what
// carries the replies, not what writes them.
import { fork } from 'node:child_process';
import { createServer, request as send, Agent, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startModelStandIn } from '../testing/modelStandIn';

const workers = Number(process.env.FAKE_UPSTREAM_WORKERS ?? '1');
/** Replies written for each request body before they are played again. */
const repliesPerBody = 16;
const bodiesKept = 64;

interface Recorded {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

async function serve(port: number): Promise<void> {
  const standIn = await startModelStandIn({ record: false });
  const target = new URL(standIn.url);
  const agent = new Agent({ keepAlive: true });
  const replies = new Map<string, { recorded: Recorded[]; next: number }>();
  const server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      const body = Buffer.concat(parts);
      const key = `${request.method} ${request.url} ${body.toString('latin1')}`;
      const known = replies.get(key) ?? { recorded: [], next: 0 };
      if (!replies.has(key)) {
        replies.set(key, known);
        // A bench that never asks the same twice keeps only its last few bodies' replies.
        if (replies.size > bodiesKept) replies.delete(replies.keys().next().value!);
      }
      if (known.recorded.length >= repliesPerBody) {
        const { status, headers, body: reply } = known.recorded[known.next++ % repliesPerBody]!;
        response.writeHead(status, { 'content-type': headers['content-type'] ?? 'application/json' });
        return void response.end(reply);
      }
      const headers = { ...request.headers, host: target.host };
      const outgoing = send(
        { host: target.hostname, port: target.port, path: request.url, method: request.method, headers, agent },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => {
            const recorded = { status: reply.statusCode ?? 502, headers: reply.headers, body: Buffer.concat(chunks) };
            if (recorded.status === 200 && known.recorded.length < repliesPerBody) known.recorded.push(recorded);
            response.writeHead(recorded.status, { 'content-type': reply.headers['content-type'] ?? 'application/json' });
            response.end(recorded.body);
          });
        },
      );
      outgoing.on('error', () => response.destroy());
      outgoing.end(body);
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen({ port, host: '127.0.0.1', reusePort: true }, resolve));
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

const servingPort = process.env.FAKE_UPSTREAM_PORT;
if (servingPort) {
  await serve(Number(servingPort));
  process.send?.('listening');
  process.on('SIGTERM', () => process.exit(0));
  // Gone with the process that started it, however that one ended.
  process.on('disconnect', () => process.exit(0));
} else {
  const port = await freePort();
  const children = Array.from({ length: workers }, () =>
    fork(process.argv[1]!, { env: { ...process.env, FAKE_UPSTREAM_PORT: String(port) }, execArgv: process.execArgv }),
  );
  await Promise.all(children.map((child) => new Promise((resolve) => child.once('message', resolve))));
  process.stdout.write(`listening ${port}\n`);
  process.on('SIGTERM', () => {
    for (const child of children) child.kill('SIGTERM');
    process.exit(0);
  });
}
