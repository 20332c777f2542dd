// Requests per second at 64 connections through each path to the same fake AI service, each server
// in processes of its own and the load from autocannon in another: direct, nginx (when installed),
// the gateway with WORKERS=1, 4 and auto (above 1 when redis-server is installed for its limits).
// Every process listens on 127.0.0.1 and is stopped at the end; every run is bounded in time.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { redisServerPath, startRedis, type TestRedis } from '../gateway/testing/redis';

const root = fileURLToPath(new URL('..', import.meta.url));
const nginxPath = '/usr/sbin/nginx';
const connections = 64;
const warmupSeconds = 1;
const seconds = 3;
const upstreamWorkers = 4;
const loadWorkers = 4;
const autocannon = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

const children: ChildProcess[] = [];

function start(command: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

async function untilAnswers(url: string, limitMs = 20_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    try {
      await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not answer within ${limitMs} ms`);
}

function allListening(child: ChildProcess, count: number, limitMs = 60_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = 0;
    let text = '';
    const timer = setTimeout(() => reject(new Error(`only ${seen} of ${count} workers listened`)), limitMs);
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      if (seen >= count) return;
      text += chunk;
      seen = text.split('Server listening at').length - 1;
      if (seen >= count) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', () => reject(new Error('the gateway stopped')));
  });
}

/** autocannon in a process of its own; gives requests per second, and fails on any non-2xx reply. */
async function load(url: string, body: string): Promise<number> {
  const run = (duration: number) =>
    new Promise<string>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [
          autocannon,
          '-c',
          String(connections),
          '-d',
          String(duration),
          '-w',
          String(loadWorkers),
          '-m',
          'POST',
          '-H',
          'Content-Type=application/json',
          '-b',
          body,
          '-j',
          url,
        ],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      let out = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
      const timer = setTimeout(() => child.kill('SIGKILL'), (duration + 30) * 1000);
      child.once('exit', (code) => {
        clearTimeout(timer);
        if (code === 0) resolve(out);
        else reject(new Error(`autocannon exited with ${code}`));
      });
    });
  await run(warmupSeconds);
  const result = JSON.parse(await run(seconds)) as { requests: { total: number }; duration: number; non2xx: number; errors: number };
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} replies that were not 2xx, ${result.errors} errors`);
  }
  return result.requests.total / result.duration;
}

function nginxConfig(dir: string, port: number, upstreamPort: number): string {
  for (const name of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, name));
  return `daemon off;
worker_processes auto;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log /dev/null;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream ai { server 127.0.0.1:${upstreamPort}; keepalive 64; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://ai;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
    }
  }
}
`;
}

export interface ThroughputRow {
  path: string;
  requestsPerSecond: number | undefined;
  note?: string;
}

export async function measureThroughput(body: string): Promise<ThroughputRow[]> {
  const temp = mkdtempSync(join(tmpdir(), 'zerere-bench-'));
  let redis: TestRedis | undefined;
  try {
    const upstream = start(process.execPath, ['--import', 'tsx', 'bench/fakeUpstreamProcess.ts'], {
      FAKE_UPSTREAM_WORKERS: String(upstreamWorkers),
    });
    const upstreamPort = await new Promise<number>((resolve, reject) => {
      let out = '';
      upstream.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
        out += chunk;
        const match = /listening (\d+)/.exec(out);
        if (match?.[1]) resolve(Number(match[1]));
      });
      upstream.once('exit', () => reject(new Error('the fake AI service did not start')));
    });
    const upstreamUrl = `http://127.0.0.1:${upstreamPort}`;
    const path = '/v1/chat/completions';
    const rows: ThroughputRow[] = [{ path: 'direct', requestsPerSecond: await load(`${upstreamUrl}${path}`, body) }];

    if (existsSync(nginxPath)) {
      const port = await freePort();
      writeFileSync(join(temp, 'nginx.conf'), nginxConfig(temp, port, upstreamPort));
      const nginx = start(nginxPath, ['-p', temp, '-e', join(temp, 'error.log'), '-c', join(temp, 'nginx.conf')]);
      await untilAnswers(`http://127.0.0.1:${port}${path}`);
      rows.push({ path: 'nginx', requestsPerSecond: await load(`http://127.0.0.1:${port}${path}`, body) });
      await stop(nginx);
    } else {
      rows.push({ path: 'nginx', requestsPerSecond: undefined, note: `not installed (${nginxPath})` });
    }

    if (existsSync(redisServerPath)) redis = await startRedis();
    // A middle count shows how far the processes scale before they compete with each other for cores.
    for (const workers of ['1', '4', 'auto']) {
      const label = `gateway WORKERS=${workers}${workers === 'auto' ? ` (${availableParallelism()})` : ''}`;
      if (workers !== '1' && redis === undefined) {
        rows.push({ path: label, requestsPerSecond: undefined, note: `needs ${redisServerPath}` });
        continue;
      }
      const port = await freePort();
      const gateway = start(process.execPath, ['--import', 'tsx', 'gateway/server.ts'], {
        PORT: String(port),
        HOST: '127.0.0.1',
        AI_BASE_URL: upstreamUrl,
        AI_API_KEY: 'sk-bench',
        WORKERS: workers,
        ...(workers === '1' ? {} : { REDIS_URL: redis?.url ?? '' }),
        RATE_LIMIT_MAX: String(1e9),
        MAX_ORDERS_IN_FLIGHT: String(connections * 2),
        // All of autocannon's connections come from one address.
        MAX_CONNECTIONS_PER_CLIENT: '0',
        LOG_LEVEL: 'info',
      });
      // The request log is written as in production, to a pipe that is read and dropped, once every
      // worker listens: connections made before would all go to the first ones up.
      await allListening(gateway, workers === 'auto' ? availableParallelism() : Number(workers));
      rows.push({ path: label, requestsPerSecond: await load(`http://127.0.0.1:${port}${path}`, body) });
      await stop(gateway);
    }
    return rows;
  } finally {
    await Promise.all(children.map(stop));
    await redis?.stop();
    rmSync(temp, { recursive: true, force: true });
  }
}

export function printThroughput(rows: ThroughputRow[]): void {
  const nginx = rows.find((row) => row.path === 'nginx')?.requestsPerSecond;
  console.log('');
  console.log(
    `Throughput at ${connections} connections, ${seconds} s per path after ${warmupSeconds} s of warm-up; ` +
      `autocannon with ${loadWorkers} threads; the fake AI service in ${upstreamWorkers} processes`,
  );
  console.log('path'.padEnd(32) + 'req/s'.padStart(10) + 'vs nginx'.padStart(10));
  for (const row of rows) {
    const rps = row.requestsPerSecond;
    const ratio = rps !== undefined && nginx !== undefined && row.path !== 'nginx' ? `${(rps / nginx).toFixed(2)}x` : '';
    console.log(
      row.path.padEnd(32) +
        (rps === undefined ? '-' : rps.toFixed(0)).padStart(10) +
        ratio.padStart(10) +
        (row.note ? `  ${row.note}` : ''),
    );
  }
}
