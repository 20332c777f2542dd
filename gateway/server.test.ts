import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startModelStandIn, type ModelStandIn } from '../testing/modelStandIn';
import { appRequestBody } from './testing/helper';
import { connectRedis } from './limits';
import { startRedis } from './testing/redis';

const serverFile = fileURLToPath(new URL('./server.ts', import.meta.url));
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** The server as the browser tests start it, from an unrelated working directory and a bare environment. */
function startServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', tsx, serverFile], {
    cwd: tmpdir(),
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return { child, output: () => ({ stdout, stderr }) };
}

/**
 * The server under `npm start` as a terminal or a service manager runs it: npm leads a process
 * group of its own, runs the script through a shell that execs node, and forwards the signals it
 * gets to it, so a signal to the group reaches the gateway twice.
 */
function startUnderNpm(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'zerere-npm-start-'));
  const script = `exec ${JSON.stringify(process.execPath)} --import ${JSON.stringify(tsx)} ${JSON.stringify(serverFile)}`;
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'stop-test', private: true, scripts: { start: script } }));
  const child = spawn('npm', ['start', '--silent'], {
    cwd: dir,
    detached: true,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? dir, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const group = child.pid ?? 0;
  cleanups.push(() => {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // The group is gone already.
    }
  });
  return { child, group, output: () => ({ stdout, stderr }) };
}

const cleanups: Array<() => Promise<unknown> | void> = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map(async (cleanup) => cleanup()));
});

/**
 * Waits until the output holds a match for pattern, or the process exits. Starting processes
 * through tsx can take many seconds on a loaded machine.
 */
function waitFor(server: Pick<ReturnType<typeof startServer>, 'child' | 'output'>, pattern: RegExp, limitMs = 20_000): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const match = pattern.exec(server.output().stdout);
      if (match) {
        clearInterval(timer);
        resolve(match);
      }
    };
    const timer = setInterval(check, 20);
    setTimeout(() => {
      clearInterval(timer);
      reject(new Error(`no ${pattern} in: ${server.output().stdout}${server.output().stderr}`));
    }, limitMs);
    server.child.once('exit', () =>
      setTimeout(() => {
        clearInterval(timer);
        reject(new Error(`server exited: ${server.output().stderr}`));
      }, 50),
    );
  });
}

/** A quiz request on a connection of its own, so that cluster workers take turns. */
function postOnNewConnection(base: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/v1/chat/completions`,
      { method: 'POST', agent: false, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(appRequestBody());
  });
}

/** A quiz order asking for events, on a connection of its own; gives the whole event stream. */
function streamOrder(base: string, localAddress?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/v1/chat/completions`,
      { method: 'POST', agent: false, localAddress, headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(text));
        res.on('error', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(appRequestBody());
  });
}

/** WORKERS=2 on a Redis of its own, in front of `fake`, once both workers listen. */
async function startWorkers(fake: ModelStandIn, env: Record<string, string>) {
  const redis = await startRedis();
  cleanups.push(() => redis.stop());
  const server = startServer({ PORT: '0', WORKERS: '2', REDIS_URL: redis.url, AI_BASE_URL: fake.url, AI_API_KEY: 'sk-test', ...env });
  cleanups.push(() => void server.child.kill('SIGKILL'));
  await waitFor(server, /Server listening at[\s\S]*Server listening at/);
  const [, address = ''] = await waitFor(server, /Server listening at (http:\/\/127\.0\.0\.1:\d+)/);
  return { redis, server, address };
}

function lastEvent(stream: string): { event: string; data: unknown } | undefined {
  const events = stream.split('\n\n').filter((block) => block.startsWith('event: '));
  const last = events.at(-1);
  if (last === undefined) return undefined;
  const [eventLine = '', dataLine = ''] = last.split('\n');
  return { event: eventLine.slice(7), data: JSON.parse(dataLine.slice(6)) as unknown };
}

describe('the gateway process', () => {
  it('starts with no variables, answers quiz requests with 503 naming AI_API_KEY, and stops on SIGTERM', async () => {
    const { child, output } = startServer({ PORT: '0' });
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output().stdout);
        if (match?.[1]) resolve(match[1]);
      });
      child.once('exit', () => reject(new Error(`server exited: ${output().stderr}`)));
    });

    const health = await fetch(`${address}/healthz`);
    const quiz = await fetch(`${address}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: appRequestBody(),
    });
    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');

    expect(health.status).toBe(200);
    expect(quiz.status).toBe(503);
    expect(((await quiz.json()) as { error: { message: string } }).error.message).toContain('AI_API_KEY');
    expect(code).toBe(0);
    // Every line the process wrote is one JSON object.
    for (const line of output().stdout.trim().split('\n')) expect(() => JSON.parse(line)).not.toThrow();
  }, 40_000);

  it('stops at once on a bad setting, with one line that names it', async () => {
    const { child, output } = startServer({ RATE_LIMIT_MAX: 'lots' });
    const [code] = await once(child, 'exit');

    expect(code).toBe(1);
    expect(output().stderr).toBe('RATE_LIMIT_MAX must be a positive integer\n');
    expect(output().stdout).toBe('');
  }, 40_000);

  it('stops accepting on SIGTERM, lets the order in flight finish, then exits', async () => {
    const fake = await startModelStandIn();
    fake.script('Physics', [{ delayMs: 1_000 }]);
    cleanups.push(() => fake.close());
    const server = startServer({ PORT: '0', AI_BASE_URL: fake.url, AI_API_KEY: 'sk-test' });
    cleanups.push(() => void server.child.kill('SIGKILL'));
    const [, address = ''] = await waitFor(server, /Server listening at (http:\/\/127\.0\.0\.1:\d+)/);

    const order = postOnNewConnection(address);
    for (let i = 0; i < 200 && fake.received.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    server.child.kill('SIGTERM');
    await waitFor(server, /shutting down/);
    const refused = await fetch(`${address}/healthz`).then(
      () => 'answered',
      (error: { cause?: { code?: string } }) => error.cause?.code,
    );
    const [code] = await once(server.child, 'exit');

    expect(refused).toBe('ECONNREFUSED');
    expect(await order).toBe(200);
    expect(code).toBe(0);
  }, 40_000);

  it('ends orders still running when the grace period ends with an error of their own, then exits', async () => {
    const fake = await startModelStandIn({ respond: () => {} });
    cleanups.push(() => fake.close());
    const server = startServer({ PORT: '0', AI_BASE_URL: fake.url, AI_API_KEY: 'sk-test', SHUTDOWN_GRACE_MS: '300' });
    cleanups.push(() => void server.child.kill('SIGKILL'));
    const [, address = ''] = await waitFor(server, /Server listening at (http:\/\/127\.0\.0\.1:\d+)/);

    const plain = postOnNewConnection(address);
    const streamed = streamOrder(address);
    for (let i = 0; i < 200 && fake.received.length < 6; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    server.child.kill('SIGTERM');
    const [code] = await once(server.child, 'exit');

    expect(code).toBe(1);
    expect(await plain).toBe(503);
    expect(lastEvent(await streamed)).toMatchObject({
      event: 'error',
      data: { status: 503, error: { code: 'order_cut_by_restart' }, retryAfter: 5 },
    });
    expect(server.output().stdout).toContain('orders still running after 300 ms: stopping anyway');
  }, 40_000);

  it.each([
    ['finish within the grace', { delayMs: 800 }, '5000', 'reply'],
    ['are cut when the grace ends', { drop: false, delayMs: 60_000 }, '500', 'error'],
  ])(
    'gives back every place in Redis on SIGTERM with 20 orders in flight under WORKERS=2 that %s',
    async (_case, script, grace, last) => {
      const fake = await startModelStandIn({ record: false });
      fake.script('Physics', [script]);
      cleanups.push(() => fake.close());
      const { redis, server, address } = await startWorkers(fake, { SHUTDOWN_GRACE_MS: grace });
      const connection = connectRedis(redis.url);
      cleanups.push(() => connection.disconnect());
      await new Promise((resolve) => connection.once('ready', resolve));

      // From 20 addresses, so that no client's share stands in the way.
      const orders = Array.from({ length: 20 }, (_, index) => streamOrder(address, `127.0.3.${index + 1}`));
      for (let i = 0; i < 300 && (await connection.zcard('zerere:orders-in-flight')) < 20; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(await connection.zcard('zerere:orders-in-flight')).toBe(20);
      server.child.kill('SIGTERM');
      await once(server.child, 'exit');

      for (const order of await Promise.all(orders)) {
        expect(lastEvent(order)?.event).toBe(last);
        if (last === 'error') expect(lastEvent(order)).toMatchObject({ data: { error: { code: 'order_cut_by_restart' } } });
      }
      expect(await connection.keys('zerere:orders-*')).toEqual([]);
    },
    60_000,
  );

  // Tests of WORKERS start three processes: each step has its own limit, and the test as a whole
  // room for a loaded machine to take several of them slowly.
  it('runs WORKERS processes on one port that share one rate limit and report one set of metrics', async () => {
    const fake = await startModelStandIn();
    cleanups.push(() => fake.close());
    const { server, address } = await startWorkers(fake, { METRICS_PORT: '0', RATE_LIMIT_MAX: '3' });
    const [, metricsUrl = ''] = await waitFor(server, /"url":"(http:\/\/127\.0\.0\.1:\d+\/metrics)"/);
    const pids = new Set([...server.output().stdout.matchAll(/"pid":(\d+)[^\n]*Server listening/g)].map((match) => match[1]));

    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push(await postOnNewConnection(address));
    const metrics = await (await fetch(metricsUrl)).text();
    server.child.kill('SIGTERM');
    const [code] = await once(server.child, 'exit');

    expect(pids.size).toBe(2);
    expect(statuses.sort()).toEqual([200, 200, 200, 429, 429, 429]);
    expect(metrics).toContain('zerere_http_requests_total{route="/v1/chat/completions",method="POST",status="200"} 3');
    expect(metrics).toContain('zerere_http_requests_total{route="/v1/chat/completions",method="POST",status="429"} 3');
    expect(metrics).toContain('zerere_quiz_refusals_total{reason="rate_limited"} 3');
    expect(code).toBe(0);
  }, 60_000);

  it('gives back, under WORKERS, the places of clients that left while their admission was held up', async () => {
    const fake = await startModelStandIn();
    cleanups.push(() => fake.close());
    const { redis, server, address } = await startWorkers(fake, { MAX_ORDERS_IN_FLIGHT: '4', MAX_ORDERS_IN_FLIGHT_PER_CLIENT: '4' });
    const port = Number(new URL(address).port);
    const control = connectRedis(redis.url);
    cleanups.push(() => control.disconnect());
    await new Promise((resolve) => control.once('ready', resolve));

    // Each request is read but its last byte, so that its rate limit has been counted; then Redis
    // holds every write (well within the gateway's command timeout), and the admission of each
    // request, asked once its last byte comes, waits there while its client leaves.
    const body = appRequestBody();
    const text = `POST /v1/chat/completions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    const sockets = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const socket = connect({ port, host: '127.0.0.1' });
        await once(socket, 'connect');
        socket.write(text.slice(0, -1));
        return socket;
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    await control.call('CLIENT', 'PAUSE', '500', 'WRITE');
    for (const socket of sockets) socket.write(text.slice(-1));
    await new Promise((resolve) => setTimeout(resolve, 150));
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 600));
    let held = -1;
    for (let i = 0; i < 100 && held !== 0; i++) {
      held = await control.zcard('zerere:orders-in-flight');
      if (held !== 0) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const statuses = await Promise.all(Array.from({ length: 4 }, () => postOnNewConnection(address)));
    server.child.kill('SIGTERM');
    await once(server.child, 'exit');

    expect(held).toBe(0);
    expect(statuses).toEqual([200, 200, 200, 200]);
  }, 60_000);
});

describe('the gateway under npm start', () => {
  it.each([
    ['Ctrl-C', 'SIGINT', '1'],
    ['a service manager', 'SIGTERM', '2'],
  ] as const)(
    'drains when %s sends %s to the whole process group (WORKERS=%s): orders past the grace are cut and Redis is left empty',
    async (_who, signal, workers) => {
      const fake = await startModelStandIn({ respond: () => {}, record: false });
      cleanups.push(() => fake.close());
      const redis = await startRedis();
      cleanups.push(() => redis.stop());
      const connection = connectRedis(redis.url);
      cleanups.push(() => connection.disconnect());
      await new Promise((resolve) => connection.once('ready', resolve));
      const server = startUnderNpm({
        PORT: '0',
        WORKERS: workers,
        REDIS_URL: redis.url,
        AI_BASE_URL: fake.url,
        AI_API_KEY: 'sk-test',
        SHUTDOWN_GRACE_MS: '1500',
      });
      const listening = new RegExp(Array(Number(workers)).fill('Server listening at').join('[\\s\\S]*'));
      await waitFor(server, listening);
      const [, address = ''] = await waitFor(server, /Server listening at (http:\/\/127\.0\.0\.1:\d+)/);

      const orders = Array.from({ length: 8 }, (_, index) => streamOrder(address, `127.0.4.${index + 1}`));
      for (let i = 0; i < 300 && (await connection.zcard('zerere:orders-in-flight')) < 8; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(await connection.zcard('zerere:orders-in-flight')).toBe(8);
      process.kill(-server.group, signal);
      const [code] = await once(server.child, 'exit');

      for (const order of await Promise.all(orders)) {
        expect(lastEvent(order)).toMatchObject({ event: 'error', data: { error: { code: 'order_cut_by_restart' } } });
      }
      expect(await connection.keys('zerere:orders-*')).toEqual([]);
      expect(server.output().stdout).toContain('orders still running after 1500 ms: stopping anyway');
      expect(code).not.toBe(0);
    },
    60_000,
  );

  it('stops at once on a second signal more than a second after the first', async () => {
    const fake = await startModelStandIn({ respond: () => {}, record: false });
    cleanups.push(() => fake.close());
    const server = startServer({ PORT: '0', AI_BASE_URL: fake.url, AI_API_KEY: 'sk-test' });
    cleanups.push(() => void server.child.kill('SIGKILL'));
    const [, address = ''] = await waitFor(server, /Server listening at (http:\/\/127\.0\.0\.1:\d+)/);

    const order = streamOrder(address);
    for (let i = 0; i < 200 && fake.received.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    server.child.kill('SIGTERM');
    await waitFor(server, /shutting down/);
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    const stillRunning = server.child.exitCode === null;
    server.child.kill('SIGTERM');
    // The grace is 30 s: only the second signal ends the process within the test's time.
    const [code] = await once(server.child, 'exit');
    await order;

    expect(stillRunning).toBe(true);
    expect(code).toBe(1);
  }, 40_000);
});
