// Requests per second at 64 connections through each path to the same fake AI service, each server
// in processes of its own and the load from autocannon in another: direct and nginx (when installed)
// with the app's request and with the one streamed call the gateway makes for it when planned as a
// single part; the gateway with its default plan and with that single-part plan, at WORKERS=1, 4
// and auto (above 1 when redis-server is installed for its limits). The gateway fulfils an order
// (streamed calls, clean-up, top-ups), so its fair anchor is nginx carrying the same upstream work.
// Every process listens on 127.0.0.1 and is stopped at the end; every run is bounded in time.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, redisServerPath, startRedis, type TestRedis } from '../gateway/testing/redis';
import { appRequestBody } from '../gateway/testing/helper';
import { connectRedis } from '../gateway/limits';
import { maxTokensFor, planParts, questionsToAsk } from '../gateway/quiz/plan';
import { chatCallBody } from '../gateway/upstream';
import { buildQuizPrompt } from '../src/quiz/prompt';

const root = fileURLToPath(new URL('..', import.meta.url));
const nginxPath = '/usr/sbin/nginx';
const connections = 64;
const warmupSeconds = 1;
const seconds = 3;
// Enough stand-in processes that the direct rows stay well above every gateway row.
const upstreamWorkers = Number(process.env.BENCH_UPSTREAM_WORKERS ?? '6');
const loadWorkers = 4;
const autocannon = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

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

export function allListening(child: ChildProcess, count: number, limitMs = 60_000): Promise<void> {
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

interface LoadResult {
  requestsPerSecond: number;
  requests: number;
  /** Replies that were not 2xx, and connection errors, when there were any. */
  failures?: string;
}

/** autocannon in a process of its own; fails on any non-2xx reply. `beforeMeasured` runs after the warm-up. */
async function load(url: string, body: string, beforeMeasured?: () => Promise<void>): Promise<LoadResult> {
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
  await beforeMeasured?.();
  const result = JSON.parse(await run(seconds)) as {
    requests: { total: number };
    duration: number;
    non2xx: number;
    errors: number;
    statusCodeStats?: object;
  };
  // Only whole replies count; what else came is said beside the row rather than ending the bench.
  const answered = result.requests.total - result.non2xx;
  const failures =
    result.non2xx > 0 || result.errors > 0
      ? `${result.non2xx} not 2xx ${JSON.stringify(result.statusCodeStats)}, ${result.errors} errors`
      : undefined;
  return { requestsPerSecond: answered / result.duration, requests: answered, failures };
}

/** User plus system CPU time of one process so far, in microseconds (Linux). */
function cpuMicros(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, fields 14 and 15 of the whole line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10_000;
}

async function metricSums(port: number): Promise<{ calls: number; orders: number }> {
  const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
  const sum = (name: string) =>
    text
      .split('\n')
      .filter((line) => line.startsWith(name))
      .reduce((total, line) => total + Number(line.slice(line.lastIndexOf(' ') + 1)), 0);
  return { calls: sum('zerere_upstream_call_duration_seconds_count'), orders: sum('zerere_quiz_orders_total') };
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

interface ThroughputRow {
  path: string;
  /** Upstream calls behind one request through this path. */
  callsPerRequest: number | undefined;
  requestsPerSecond: number | undefined;
  /** The row this one is compared with. */
  anchor?: string;
  /** Gateway CPU per order (user + system), WORKERS=1 only. */
  cpuMicrosPerOrder?: number;
  /** Places in flight still held in Redis once the load has stopped and its orders have settled. */
  placesLeft?: number;
  note?: string;
}

interface ThroughputBodies {
  /** The app's request, as nginx passes it through: one whole-quiz call, not streamed. */
  app: string;
  /** The one streamed upstream call the gateway makes for the app's request when it plans a single part. */
  upstreamCall: string;
}

/** The app's 10-question Physics request, and the single streamed call the gateway makes for it with parts of 30. */
export function throughputBodies(app: string, maxCalls: number, jsonMode: boolean): ThroughputBodies {
  const count = planParts(questionsToAsk(10, 0, 0), 'English', 30, maxCalls)[0]!.count;
  const upstreamCall = chatCallBody({
    model: (JSON.parse(app) as { model: string }).model,
    prompt: buildQuizPrompt('Physics', count, 'English'),
    maxTokens: maxTokensFor(count, 'English'),
    jsonMode,
  });
  return { app, upstreamCall };
}

const wholeNginx = 'nginx, app request';
const streamedNginx = 'nginx, one streamed call';

export async function measureThroughput(bodies: ThroughputBodies): Promise<ThroughputRow[]> {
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
    const rows: ThroughputRow[] = [];
    // BENCH_ROWS (a regular expression) measures only the paths it matches.
    const wanted = (label: string) => new RegExp(process.env.BENCH_ROWS ?? '').test(label);
    const measure = async (row: Omit<ThroughputRow, 'requestsPerSecond'>, url: string, body: string) => {
      if (!wanted(row.path)) return;
      const { requestsPerSecond, failures } = await load(url, body);
      rows.push({ ...row, requestsPerSecond, ...(failures === undefined ? {} : { note: failures }) });
      console.error(`  measured ${row.path}: ${requestsPerSecond.toFixed(0)} req/s`);
    };
    await measure({ path: 'direct, app request', callsPerRequest: 1, anchor: wholeNginx }, `${upstreamUrl}${path}`, bodies.app);
    await measure(
      { path: 'direct, one streamed call', callsPerRequest: 1, anchor: streamedNginx },
      `${upstreamUrl}${path}`,
      bodies.upstreamCall,
    );

    if (existsSync(nginxPath)) {
      const port = await freePort();
      writeFileSync(join(temp, 'nginx.conf'), nginxConfig(temp, port, upstreamPort));
      const nginx = start(nginxPath, ['-p', temp, '-e', join(temp, 'error.log'), '-c', join(temp, 'nginx.conf')]);
      await untilAnswers(`http://127.0.0.1:${port}${path}`);
      await measure({ path: wholeNginx, callsPerRequest: 1 }, `http://127.0.0.1:${port}${path}`, bodies.app);
      await measure({ path: streamedNginx, callsPerRequest: 1 }, `http://127.0.0.1:${port}${path}`, bodies.upstreamCall);
      await stop(nginx);
    } else {
      for (const label of [wholeNginx, streamedNginx]) {
        rows.push({ path: label, callsPerRequest: 1, requestsPerSecond: undefined, note: `not installed (${nginxPath})` });
      }
    }

    if (existsSync(redisServerPath)) redis = await startRedis();
    // The default plan (parts of 5, over-asked) against the whole-quiz pass-through it replaced,
    // then the order planned as one call against nginx carrying that same streamed call.
    // A middle count shows how far the processes scale before they compete with each other for cores.
    const plans = [
      { name: 'default plan', partSize: '5', anchor: wholeNginx, workers: ['1', '4', 'auto'] },
      { name: 'one call', partSize: '30', anchor: streamedNginx, workers: ['1', '4', 'auto'] },
    ];
    for (const plan of plans) {
      for (const workers of plan.workers) {
        const label = `gateway ${plan.name}, WORKERS=${workers}${workers === 'auto' ? ` (${availableParallelism()})` : ''}`;
        if (!wanted(label)) continue;
        if (workers !== '1' && redis === undefined) {
          rows.push({
            path: label,
            callsPerRequest: undefined,
            requestsPerSecond: undefined,
            anchor: plan.anchor,
            note: `needs ${redisServerPath}`,
          });
          continue;
        }
        const port = await freePort();
        const metricsPort = await freePort();
        const profile =
          workers === '1' && process.env.BENCH_CPU_PROFILE_DIR ? [`--cpu-prof`, `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE_DIR}`] : [];
        const gateway = start(process.execPath, [...profile, '--import', 'tsx', 'gateway/server.ts'], {
          PORT: String(port),
          HOST: '127.0.0.1',
          METRICS_PORT: String(metricsPort),
          AI_BASE_URL: upstreamUrl,
          AI_API_KEY: 'sk-bench',
          WORKERS: workers,
          QUIZ_PART_SIZE: plan.partSize,
          ...(workers === '1' ? {} : { REDIS_URL: redis?.url ?? '' }),
          RATE_LIMIT_MAX: String(1e9),
          MAX_ORDERS_IN_FLIGHT: String(connections * 2),
          MAX_ORDERS_IN_FLIGHT_PER_CLIENT: String(connections * 2),
          // All of autocannon's connections come from one address.
          MAX_CONNECTIONS_PER_CLIENT: '0',
          LOG_LEVEL: 'info',
        });
        // The request log is written as in production, to a pipe that is read and dropped, once every
        // worker listens: connections made before would all go to the first ones up.
        await allListening(gateway, workers === 'auto' ? availableParallelism() : Number(workers));
        const url = `http://127.0.0.1:${port}${path}`;
        let before = { calls: 0, orders: 0 };
        let cpuBefore = 0;
        const { requestsPerSecond, requests, failures } = await load(url, bodies.app, async () => {
          before = await metricSums(metricsPort);
          if (workers === '1') cpuBefore = cpuMicros(gateway.pid!);
        });
        const cpu = workers === '1' ? cpuMicros(gateway.pid!) - cpuBefore : undefined;
        const after = await metricSums(metricsPort);
        const placesLeft = redis === undefined || workers === '1' ? undefined : await placesLeftInRedis(redis.url);
        const orders = after.orders - before.orders;
        rows.push({
          path: label,
          callsPerRequest: orders > 0 ? (after.calls - before.calls) / orders : undefined,
          requestsPerSecond,
          anchor: plan.anchor,
          // The measured run only: the warm-up is left out by sampling after it.
          ...(cpu === undefined ? {} : { cpuMicrosPerOrder: cpu / Math.max(1, requests) }),
          ...(placesLeft === undefined ? {} : { placesLeft }),
          ...(failures === undefined ? {} : { note: failures }),
        });
        console.error(`  measured ${label}: ${requestsPerSecond.toFixed(0)} req/s`);
        await stop(gateway);
      }
    }
    return rows;
  } finally {
    await Promise.all(children.map(stop));
    await redis?.stop();
    rmSync(temp, { recursive: true, force: true });
  }
}

/**
 * The size of the shared set of orders in flight once autocannon's connections are gone: orders
 * cut by its stop settle within a second or two, so anything held after 3 s has leaked.
 */
async function placesLeftInRedis(url: string): Promise<number> {
  const redis = connectRedis(url);
  try {
    await new Promise((resolve) => redis.once('ready', resolve));
    let held = await redis.zcard('zerere:orders-in-flight');
    for (let i = 0; i < 30 && held > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      held = await redis.zcard('zerere:orders-in-flight');
    }
    return held;
  } finally {
    redis.disconnect();
  }
}

export function printThroughput(rows: ThroughputRow[]): void {
  console.log('');
  console.log(
    `Throughput at ${connections} connections, ${seconds} s per path after ${warmupSeconds} s of warm-up; ` +
      `autocannon with ${loadWorkers} threads; the fake AI service in ${upstreamWorkers} processes`,
  );
  console.log('path'.padEnd(40) + 'calls/req'.padStart(10) + 'req/s'.padStart(10) + 'vs anchor'.padStart(11) + '  anchor');
  for (const row of rows) {
    const rps = row.requestsPerSecond;
    const anchor = rows.find((other) => other.path === row.anchor)?.requestsPerSecond;
    const ratio = rps !== undefined && anchor !== undefined ? `${(rps / anchor).toFixed(2)}x` : '';
    const calls = row.callsPerRequest === undefined ? '-' : row.callsPerRequest.toFixed(2);
    const notes = [
      row.anchor ?? '',
      row.cpuMicrosPerOrder === undefined ? '' : `(${row.cpuMicrosPerOrder.toFixed(0)} µs CPU/order)`,
      row.placesLeft === undefined ? '' : `(places left in flight: ${row.placesLeft})`,
      row.note ?? '',
    ]
      .filter(Boolean)
      .join(' ');
    console.log(
      row.path.padEnd(40) +
        calls.padStart(10) +
        (rps === undefined ? '-' : rps.toFixed(0)).padStart(10) +
        ratio.padStart(11) +
        `  ${notes}`,
    );
  }
}

// On its own: node --import tsx bench/throughput.ts (BENCH_ROWS picks rows).
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  printThroughput(await measureThroughput(throughputBodies(appRequestBody(), 20, false)));
}
