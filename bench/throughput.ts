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
import { buildGateway } from '../gateway/app';
import { gatewayNodeFlags } from '../gateway/nodeFlags';
import { loadConfig } from '../gateway/config';
import { envCredentials } from '../gateway/credentials';
import { startModelStandIn } from '../testing/modelStandIn';
import { benchGatewayEnv, startFakeUpstream } from './benchProcess';

const root = fileURLToPath(new URL('..', import.meta.url));
const nginxPath = '/usr/sbin/nginx';
const connections = 64;
const warmupSeconds = 1;
const seconds = 3;
// Enough stand-in processes that the direct rows stay above every row they anchor: checked and said
// beside the rows when they do not.
const upstreamWorkers = Number(process.env.BENCH_UPSTREAM_WORKERS ?? String(Math.max(6, availableParallelism() - 4)));
const loadWorkers = Number(process.env.BENCH_LOAD_WORKERS ?? '4');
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
async function load(url: string, body: string, beforeMeasured?: () => Promise<void>, duringMeasured?: () => void): Promise<LoadResult> {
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
          // As the app asks: the questions as events while they are written.
          '-H',
          'Accept=text/event-stream',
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
  const sampler = duringMeasured ? setInterval(duringMeasured, 250) : undefined;
  const measured = await run(seconds).finally(() => clearInterval(sampler));
  const result = JSON.parse(measured) as {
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

/** The process and its children (nginx's workers, the gateway's), by their pids. */
function processTree(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return [pid, ...children.flatMap(processTree)];
}

function treeCpuMicros(pid: number): number {
  return processTree(pid).reduce((sum, one) => sum + cpuMicros(one), 0);
}

/** Resident memory of the process and its children, in KiB. */
function treeRssKiB(pid: number): number {
  return processTree(pid).reduce((sum, one) => {
    const match = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${one}/status`, 'utf8'));
    return sum + Number(match?.[1] ?? 0);
  }, 0);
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

function nginxConfig(dir: string, port: number, upstreamPort: number, workers: '1' | 'auto'): string {
  for (const name of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, name), { recursive: true });
  return `daemon off;
worker_processes ${workers};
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
      # Each piece goes on as it comes, as the gateway hands its questions on.
      proxy_buffering off;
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
  /** CPU per request (user + system, the process and its children) over the measured run; one-process rows only. */
  cpuMicrosPerOrder?: number;
  /** Resident memory at the peak of the measured run above the same process idle, per connection; one-process rows only. */
  kibPerOrderInFlight?: number;
  /** Places in flight still held in Redis once the load has stopped and its orders have settled. */
  placesLeft?: number;
  note?: string;
}

interface ThroughputBodies {
  /** The app's request, as nginx passes it through: one whole-quiz call, not streamed. */
  app: string;
  /** The one streamed upstream call the gateway makes for the app's request when it plans a single part, as it sent it. */
  upstreamCall: string;
}

const oneCallPlan = { QUIZ_PART_SIZE: '30' };

/**
 * The app's request, and the call the gateway itself sends upstream for it when planned as one part,
 * taken from a stand-in that records it: the same prompt, explanations, `max_tokens` and `stream`.
 */
export async function throughputBodies(app: string): Promise<ThroughputBodies> {
  const standIn = await startModelStandIn({ record: true });
  const config = loadConfig({ ...benchGatewayEnv(standIn.url), ...oneCallPlan });
  const gateway = await buildGateway(config, {
    credentials: envCredentials(config.apiKey, config.organization),
    logStream: { write: () => {} },
  });
  try {
    const reply = await gateway.inject({
      method: 'POST',
      url: '/v1/chat/completions',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
      payload: app,
    });
    const calls = standIn.received.filter((one) => one.url.endsWith('/chat/completions'));
    if (reply.statusCode !== 200 || calls.length !== 1)
      throw new Error(`recording the gateway's call: ${reply.statusCode}, ${calls.length} calls`);
    return { app, upstreamCall: calls[0]!.body };
  } finally {
    await gateway.close();
    await standIn.close();
  }
}

const wholeNginx = 'nginx, app request';
const streamedNginx = (workers: '1' | 'auto') =>
  `nginx, one streamed call, ${workers === '1' ? '1 worker' : `workers auto (${availableParallelism()})`}`;

export async function measureThroughput(bodies: ThroughputBodies): Promise<ThroughputRow[]> {
  const temp = mkdtempSync(join(tmpdir(), 'zerere-bench-'));
  let redis: TestRedis | undefined;
  try {
    const upstream = await startFakeUpstream(upstreamWorkers);
    children.push(upstream.child);
    const upstreamUrl = upstream.url;
    const upstreamPort = Number(new URL(upstreamUrl).port);
    const path = '/v1/chat/completions';
    const rows: ThroughputRow[] = [];
    // BENCH_ROWS (a regular expression) measures only the paths it matches.
    const wanted = (label: string) => new RegExp(process.env.BENCH_ROWS ?? '').test(label);
    /** Load on `url`; with `pid`, that process tree's CPU and memory over the measured run. */
    const measure = async (row: Omit<ThroughputRow, 'requestsPerSecond'>, url: string, body: string, pid?: number) => {
      let cpuBefore = 0;
      // Idle before the warm-up: what the load makes it hold comes on top.
      const idleKiB = pid === undefined ? 0 : treeRssKiB(pid);
      let peakKiB = 0;
      const { requestsPerSecond, requests, failures } = await load(
        url,
        body,
        async () => {
          if (pid === undefined) return;
          cpuBefore = treeCpuMicros(pid);
        },
        pid === undefined ? undefined : () => (peakKiB = Math.max(peakKiB, treeRssKiB(pid))),
      );
      const measured: ThroughputRow = { ...row, requestsPerSecond, ...(failures === undefined ? {} : { note: failures }) };
      if (pid !== undefined) {
        measured.cpuMicrosPerOrder = (treeCpuMicros(pid) - cpuBefore) / Math.max(1, requests);
        measured.kibPerOrderInFlight = Math.max(0, peakKiB - idleKiB) / connections;
      }
      console.error(`  measured ${row.path}: ${requestsPerSecond.toFixed(0)} req/s`);
      return { measured, requests };
    };
    const direct = async (label: string, anchor: string, body: string) => {
      if (wanted(label)) rows.push((await measure({ path: label, callsPerRequest: 1, anchor }, `${upstreamUrl}${path}`, body)).measured);
    };
    await direct('direct, app request', wholeNginx, bodies.app);
    await direct('direct, one streamed call', streamedNginx('auto'), bodies.upstreamCall);

    const nginxRows: Array<[string, string, '1' | 'auto']> = [
      [wholeNginx, bodies.app, 'auto'],
      [streamedNginx('1'), bodies.upstreamCall, '1'],
      [streamedNginx('auto'), bodies.upstreamCall, 'auto'],
    ];
    for (const [label, body, workers] of nginxRows) {
      if (!wanted(label)) continue;
      if (!existsSync(nginxPath)) {
        rows.push({ path: label, callsPerRequest: 1, requestsPerSecond: undefined, note: `not installed (${nginxPath})` });
        continue;
      }
      const port = await freePort();
      const dir = join(temp, `nginx-${workers}`);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, port, upstreamPort, workers));
      const nginx = start(nginxPath, ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')]);
      await untilAnswers(`http://127.0.0.1:${port}${path}`);
      rows.push(
        (
          await measure(
            { path: label, callsPerRequest: 1 },
            `http://127.0.0.1:${port}${path}`,
            body,
            workers === '1' ? nginx.pid : undefined,
          )
        ).measured,
      );
      await stop(nginx);
    }

    if (existsSync(redisServerPath)) redis = await startRedis();
    // The gateway with parts of 5 (three streamed calls for 15 questions) against the whole-quiz
    // pass-through it replaced, then the order planned as one call against nginx carrying that
    // same streamed call, each beside nginx with as many workers.
    // A middle count shows how far the processes scale before they compete with each other for cores.
    const plans = [
      { name: 'parts of 5', env: { QUIZ_PART_SIZE: '5' }, anchor: () => wholeNginx, workers: ['1', '4', 'auto'] },
      {
        name: 'one call',
        env: oneCallPlan,
        anchor: (workers: string) => streamedNginx(workers === '1' ? '1' : 'auto'),
        workers: ['1', '4', 'auto'],
      },
    ];
    for (const plan of plans) {
      for (const workers of plan.workers) {
        const label = `gateway ${plan.name}, WORKERS=${workers}${workers === 'auto' ? ` (${availableParallelism()})` : ''}`;
        if (!wanted(label)) continue;
        const anchor = plan.anchor(workers);
        if (workers !== '1' && redis === undefined) {
          rows.push({ path: label, callsPerRequest: undefined, requestsPerSecond: undefined, anchor, note: `needs ${redisServerPath}` });
          continue;
        }
        const port = await freePort();
        const metricsPort = await freePort();
        const profile =
          workers === '1' && process.env.BENCH_CPU_PROFILE_DIR ? [`--cpu-prof`, `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE_DIR}`] : [];
        // The gateway's own flags, as npm start passes them; BENCH_GATEWAY_FLAGS adds more (or
        // another --max-semi-space-size, which wins, being later).
        const extra = (process.env.BENCH_GATEWAY_FLAGS ?? '').split(' ').filter(Boolean);
        const gateway = start(process.execPath, [...profile, ...gatewayNodeFlags, ...extra, '--import', 'tsx', 'gateway/server.ts'], {
          PORT: String(port),
          HOST: '127.0.0.1',
          METRICS_PORT: String(metricsPort),
          AI_BASE_URL: upstreamUrl,
          AI_API_KEY: 'sk-bench',
          WORKERS: workers,
          ...plan.env,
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
        const before = await metricSums(metricsPort);
        const { measured } = await measure(
          { path: label, callsPerRequest: undefined, anchor },
          url,
          bodies.app,
          workers === '1' ? gateway.pid : undefined,
        );
        const after = await metricSums(metricsPort);
        const placesLeft = redis === undefined || workers === '1' ? undefined : await placesLeftInRedis(redis.url);
        const orders = after.orders - before.orders;
        rows.push({
          ...measured,
          // Counted from the warm-up's end: the warm-up's own orders are in both sums.
          callsPerRequest: orders > 0 ? (after.calls - before.calls) / orders : undefined,
          ...(placesLeft === undefined ? {} : { placesLeft }),
        });
        await stop(gateway);
      }
    }
    // The stand-in, or the load that autocannon can read, must not be what holds an anchor back.
    const directStreamed = rows.find((row) => row.path === 'direct, one streamed call')?.requestsPerSecond;
    const nginxAuto = rows.find((row) => row.path === streamedNginx('auto'));
    if (directStreamed !== undefined && nginxAuto?.requestsPerSecond !== undefined && nginxAuto.requestsPerSecond > 0.9 * directStreamed) {
      nginxAuto.note = [nginxAuto.note, `held by the stand-in or the load (direct ${directStreamed.toFixed(0)} req/s)`]
        .filter(Boolean)
        .join('; ');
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
      `autocannon with ${loadWorkers} threads; the fake AI service in ${upstreamWorkers} processes; nginx with proxy_buffering off`,
  );
  console.log(
    'path'.padEnd(48) +
      'calls/req'.padStart(10) +
      'req/s'.padStart(8) +
      'vs anchor'.padStart(11) +
      'µs CPU/req'.padStart(12) +
      'vs anchor'.padStart(11) +
      'KiB/conn'.padStart(10) +
      '  anchor',
  );
  for (const row of rows) {
    const rps = row.requestsPerSecond;
    const anchorRow = rows.find((other) => other.path === row.anchor);
    const anchor = anchorRow?.requestsPerSecond;
    const ratio = rps !== undefined && anchor !== undefined ? `${(rps / anchor).toFixed(2)}x` : '';
    const cpu = row.cpuMicrosPerOrder;
    const cpuRatio =
      cpu !== undefined && anchorRow?.cpuMicrosPerOrder !== undefined ? `${(cpu / anchorRow.cpuMicrosPerOrder).toFixed(2)}x` : '';
    const calls = row.callsPerRequest === undefined ? '-' : row.callsPerRequest.toFixed(2);
    const notes = [row.anchor ?? '', row.placesLeft === undefined ? '' : `(places left in flight: ${row.placesLeft})`, row.note ?? '']
      .filter(Boolean)
      .join(' ');
    console.log(
      row.path.padEnd(48) +
        calls.padStart(10) +
        (rps === undefined ? '-' : rps.toFixed(0)).padStart(8) +
        ratio.padStart(11) +
        (cpu === undefined ? '' : cpu.toFixed(0)).padStart(12) +
        cpuRatio.padStart(11) +
        (row.kibPerOrderInFlight === undefined ? '' : row.kibPerOrderInFlight.toFixed(0)).padStart(10) +
        `  ${notes}`,
    );
  }
}

// On its own: node --import tsx bench/throughput.ts (BENCH_ROWS picks rows).
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  printThroughput(await measureThroughput(await throughputBodies(appRequestBody())));
}
