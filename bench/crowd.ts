// npm run bench: the gateway under a crowd. First what an idle connection costs the gateway and,
// beside it, nginx; then 3,000, 5,000 and 10,000 slow connections from 100 loopback addresses while another
// address probes /healthz and orders quizzes; then 100 addresses flooding orders while another
// orders one at a time, in one process and in two sharing Redis.
// The gateway runs as a real process (gateway/server.ts), the model stand-in in another; every
// socket is on 127.0.0.0/8, and every phase stops by itself after a bounded time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { appRequestBody } from '../gateway/testing/helper';
import { freePort, startRedis } from '../gateway/testing/redis';
import { giveUpAfter, startStandInProcess } from './benchProcess';
import { gatewayNodeFlags } from '../gateway/nodeFlags';

/**
 * The parent of bench/, used as the working directory of the spawned gateway and prober, whose
 * script paths are relative to it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const nginxPath = '/usr/sbin/nginx';
/**
 * An unset variable falls back to the default, 5,000 sockets, which over 100 addresses makes 50
 * connections from each.
 */
const idleSockets = Number(process.env.BENCH_IDLE_SOCKETS ?? '5000');
const crowdSeconds = Number(process.env.BENCH_CROWD_SECONDS ?? '60');
const floodSeconds = Number(process.env.BENCH_FLOOD_SECONDS ?? '60');
const crowdAddresses = 100;
// BENCH_PHASES (a regular expression over idle, crowd, flood) runs only the phases it matches.
const phase = (name: string) => new RegExp(process.env.BENCH_PHASES ?? '').test(name);
/**
 * Ten minutes for the whole run, whatever the phases are set to. With the defaults, three crowds
 * and three floods of 60 s take six of them before any startup time; BENCH_CROWD_SECONDS=300 alone
 * would need 900 s and end in an exit with code 1.
 */
const deadlineMs = 600_000;

const deadline = giveUpAfter('crowd', deadlineMs);

// BENCH_LOG_DIR keeps the gateways' logs (with --trace-gc from BENCH_GATEWAY_FLAGS, say) there.
const keptLogDir = process.env.BENCH_LOG_DIR;
if (keptLogDir !== undefined) mkdirSync(keptLogDir, { recursive: true });
/**
 * A temporary directory is removed at the end of the run; one named by BENCH_LOG_DIR stays.
 */
const logDir = keptLogDir ?? mkdtempSync(join(tmpdir(), 'zerere-crowd-logs-'));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The 100 loopback addresses of the crowd: 127.0.10.1 to 127.0.10.100. */
const crowdAddress = (index: number) => `127.0.10.${(index % crowdAddresses) + 1}`;

/**
 * Resident memory as Linux reports it in /proc. A status without a VmRSS line counts as 0, but a
 * process that is gone makes the read throw, so sampling has to end before the process is stopped.
 */
function rssKiB(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match?.[1] ?? 0);
}

/** CPU time of a process so far, user and system, in ms (clock ticks of 10 ms). */
function cpuMs(pid: number): number {
  // The process name stands in parentheses and may hold spaces, so the fields are counted from
  // after it. The first one left is the state, field 3 of the file, which puts user time (field
  // 14) at index 11 and system time (field 15) at index 12.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function childPids(pid: number): number[] {
  try {
    // The kernel lists the children on one line with spaces between them; filter(Boolean) drops
    // the empty string that an empty list splits into.
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    // Where the list cannot be read the answer is no children, and the nginx measurement then
    // falls back to the master process.
    return [];
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: for p = 99 and 200 values, ceil(198) - 1 = 197, the 198th smallest. An empty
  // list gives index -1 and so NaN rather than an error.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second 'exit', so waiting for one here would hang
  // until the deadline.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  // SIGTERM leaves 15 s for an orderly end, then SIGKILL forces it. The timer is cleared after the
  // exit so that it does not keep the bench's event loop alive.
  const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(killer);
}

const { child: standIn, url: standInUrl } = await startStandInProcess(80, 300);

interface Gateway {
  child: ChildProcess;
  url: string;
  port: number;
}

/** gateway/server.ts on a free loopback port, with the stand-in as its AI service. */
async function startGateway(env: Record<string, string>): Promise<Gateway> {
  const port = await freePort();
  // Named by port, so that gateways started one after another can be told apart in the log
  // directory.
  const logFile = join(logDir, `gateway-${port}.log`);
  // BENCH_CPU_PROFILE_DIR writes a --cpu-prof profile of each gateway process.
  const profile = process.env.BENCH_CPU_PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROFILE_DIR] : [];
  // BENCH_GATEWAY_FLAGS adds Node flags of its own (--trace-gc, say).
  const extra = (process.env.BENCH_GATEWAY_FLAGS ?? '').split(' ').filter(Boolean);
  // The environment is built here instead of copied from process.env, so settings in the caller's
  // shell do not reach the gateway by accident. `env` is spread last and can override any of the
  // defaults. openSync creates the log before the process starts, so the polling below finds a
  // file to read from its first round.
  const child = spawn(process.execPath, [...profile, ...gatewayNodeFlags, ...extra, '--import', 'tsx', 'gateway/server.ts'], {
    cwd: root,
    // The log goes to a file, as in production, rather than to a pipe this busy process would read late.
    stdio: ['ignore', openSync(logFile, 'w'), 'inherit'],
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      AI_BASE_URL: standInUrl,
      AI_API_KEY: 'sk-bench',
      // The rate limit is not what is measured here.
      RATE_LIMIT_MAX: String(1e9),
      ...env,
    },
  });
  // Each worker is expected to log its own listening line, so with WORKERS=2 the gateway counts as
  // ready only after two of them.
  const listening = Number(env.WORKERS ?? '1');
  for (let waited = 0; (readFileSync(logFile, 'utf8').match(/Server listening at/g)?.length ?? 0) < listening; waited += 50) {
    // An early exit fails at once instead of using up the 30 s. `waited` adds up only the 50 ms
    // pauses, so the real limit is slightly longer.
    if (child.exitCode !== null || waited > 30_000) throw new Error('the gateway did not start listening');
    await sleep(50);
  }
  return { child, url: `http://127.0.0.1:${port}`, port };
}

/** Opens `count` connections from the crowd's addresses, each with a request line and no more. */
async function openIdle(port: number, count: number): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let batch = 0; batch < count; batch += 500) {
    // Connections open in batches of up to 500, each batch waiting for the one before: 1,200
    // become 500, 500 and 200. This keeps the number of connects pending at once bounded.
    await Promise.all(
      Array.from({ length: Math.min(500, count - batch) }, (_, index) => {
        return new Promise<void>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress: crowdAddress(batch + index) }, () => {
            // No blank line follows, so the server is left with an unfinished request to hold.
            socket.write('GET / HTTP/1.1\r\n');
            resolve();
          });
          // A failed connect also resolves, so one refusal does not fail the batch. The socket
          // stays in the list and is left out later, when the open ones are counted. The handler
          // also absorbs a reset that comes after the connect, which would otherwise be an
          // uncaught error.
          socket.on('error', () => resolve());
          sockets.push(socket);
        });
      }),
    );
  }
  return sockets;
}

interface IdleCost {
  what: string;
  beforeKiB: number;
  afterKiB: number;
  open: number;
}

/**
 * `pid` is a function because it is called only after the first pause, and nginx's worker has to
 * be looked up once it is running.
 */
async function measureIdle(what: string, port: number, pid: () => number): Promise<IdleCost> {
  await sleep(500);
  const beforeKiB = rssKiB(pid());
  const sockets = await openIdle(port, idleSockets);
  // Gives the server time to accept the last connections and settle before its memory is read.
  await sleep(1_500);
  // Only connections still open on this side count, so ones that were refused or closed do not
  // lower the cost per connection.
  const open = sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open').length;
  const afterKiB = rssKiB(pid());
  for (const socket of sockets) socket.destroy();
  await sleep(500);
  return { what, beforeKiB, afterKiB, open };
}

function nginxConfig(dir: string, port: number): string {
  // The directories the configuration names for temporary files. mkdirSync throws if one exists,
  // so `dir` must be a fresh directory.
  for (const name of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, name));
  // "daemon off" keeps the master as the spawned child, so its pid and the signals sent to it are
  // the right ones. A single worker means one process holds all the connections and its RSS tells
  // the whole cost. The limits of 16,000 connections and 20,000 files leave room above the default
  // 5,000 sockets; a much larger BENCH_IDLE_SOCKETS needs them raised.
  return `daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
worker_rlimit_nofile 20000;
events { worker_connections 16000; }
http {
  access_log /dev/null;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  server {
    listen 127.0.0.1:${port};
    location / { return 204; }
  }
}
`;
}

// 1. What one idle connection costs.
const costs: IdleCost[] = [];
if (phase('idle')) {
  const gateway = await startGateway({ MAX_CONNECTIONS_PER_CLIENT: '0' });
  costs.push(await measureIdle('gateway (Node)', gateway.port, () => gateway.child.pid!));
  await stop(gateway.child);
}
// Without nginx at this path the comparison row is left out and the gateway's row stands alone.
if (phase('idle') && existsSync(nginxPath)) {
  const temp = mkdtempSync(join(tmpdir(), 'zerere-crowd-nginx-'));
  const port = await freePort();
  writeFileSync(join(temp, 'nginx.conf'), nginxConfig(temp, port));
  const nginx = spawn(nginxPath, ['-p', temp, '-e', join(temp, 'error.log'), '-c', join(temp, 'nginx.conf')], { stdio: 'ignore' });
  await sleep(500);
  // The connections live in the worker, not in the master that was spawned, so the worker's memory
  // is the one to read.
  const worker = () => childPids(nginx.pid!)[0] ?? nginx.pid!;
  costs.push(await measureIdle('nginx (anchor)', port, worker));
  await stop(nginx);
  rmSync(temp, { recursive: true, force: true });
}

if (costs.length > 0) {
  console.log(
    `\nWhat an idle connection costs (${idleSockets} connections that sent a request line and nothing more, RSS of the serving process):\n`,
  );
  console.log('| server | RSS before (MB) | RSS with them (MB) | connections open | KiB per connection |');
  console.log('| --- | ---: | ---: | ---: | ---: |');
  for (const cost of costs) {
    // Growth spread over the connections that stayed open: from 80,000 to 130,000 KiB with 5,000
    // open is 10 KiB each. The lower bound of 1 avoids dividing by zero when none did.
    const perSocket = (cost.afterKiB - cost.beforeKiB) / Math.max(1, cost.open);
    console.log(
      `| ${cost.what} | ${(cost.beforeKiB / 1024).toFixed(1)} | ${(cost.afterKiB / 1024).toFixed(1)} | ${cost.open} | ${perSocket.toFixed(1)} |`,
    );
  }
}

/** One request on a connection of its own from `localAddress`: status and time. */
function timedRequest(url: string, localAddress: string, body?: string): Promise<{ status: number; ms: number }> {
  // The promise has no reject: a failure resolves with status 0, so the loops that call this need
  // no error handling and count it as one more answer.
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        agent: false,
        localAddress,
        timeout: 180_000,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      },
      (res) => {
        // The body is discarded but has to be read, or 'end' would not come. The time therefore
        // runs to the last byte of the answer, not to its headers.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
        res.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    // Node's 'timeout' event only reports a quiet socket. Destroying the request brings on the
    // error that resolves the promise.
    req.on('timeout', () => req.destroy());
    req.end(body);
  });
}

// 2. The slow crowd, once for each size in BENCH_CROWD_SOCKETS (a comma-separated list), each with a gateway of its own.
interface CrowdFigures {
  opened: number;
  cut: number;
  held: number;
  probes: number;
  latencies: number[];
  ordersWritten: number;
  orders: number;
  orderMedianMs: number;
  /**
   * A fraction of one core: 0.6 is printed as 60 %. It can pass 1 when the process uses several
   * threads.
   */
  cpuShare: number;
  rssPeakKiB: number;
  rssEndKiB: number;
}

async function crowd(sockets: number): Promise<CrowdFigures> {
  const gateway = await startGateway({ MAX_CONNECTIONS_PER_CLIENT: process.env.BENCH_CROWD_PER_CLIENT ?? '0' });
  // Counted from when the gateway is listening, so opening the crowd below uses part of this time.
  const until = performance.now() + crowdSeconds * 1000;
  let opened = 0;
  let cut = 0;
  const live = new Set<Socket>();
  // Half send their headers a byte a second, half their body; whoever is closed comes back a second later.
  const slowClient = (index: number) => {
    // Ends the reconnecting: a timer still pending when the time is up runs into this line and
    // opens nothing.
    if (performance.now() >= until) return;
    opened++;
    const socket = connect({ port: gateway.port, host: '127.0.0.1', localAddress: crowdAddress(index) });
    live.add(socket);
    let drip: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(
        index % 2 === 0
          ? 'GET /healthz HTTP/1.1\r\nHost: gw\r\n'
          : 'POST /v1/chat/completions HTTP/1.1\r\nHost: gw\r\nContent-Type: application/json\r\nContent-Length: 30000\r\n\r\n{',
      );
      // Even clients add an X a second to a header line that never ends. Odd ones add a space a
      // second to a body declared as 30,000 bytes, which would take more than eight hours to
      // complete.
      drip = setInterval(() => socket.writable && socket.write(index % 2 === 0 ? 'X' : ' '), 1_000);
    });
    // Reading and dropping what the gateway sends lets the socket reach its end and emit 'close',
    // which the reconnecting depends on.
    socket.on('data', () => {});
    // 'close' follows an error and does the work; without a handler the error would end the bench.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      live.delete(socket);
      // Closes after the time is up come from the bench's own teardown and are not counted.
      if (performance.now() < until) cut++;
      setTimeout(() => slowClient(index), 1_000);
    });
  };
  for (let index = 0; index < sockets; index++) {
    slowClient(index);
    // A 20 ms pause after every 500 clients lets the event loop handle the connects already
    // started.
    if (index % 500 === 499) await sleep(20);
  }
  await sleep(2_000);

  const orders: Array<{ status: number; ms: number }> = [];
  const rss: number[] = [];
  const prober = spawn(process.execPath, ['--import', 'tsx', 'bench/crowdProbe.ts', `${gateway.url}/healthz`], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_PROBE_MS: String(Math.max(0, until - performance.now())) },
  });
  const probing = new Promise<Array<{ status: number; ms: number }>>((resolve) => {
    createInterface({ input: prober.stdout }).once('line', (line) => resolve(JSON.parse(line) as Array<{ status: number; ms: number }>));
  });
  // Runs beside the prober, one order at a time. An order begun just before the time is up is
  // still waited for, so this can finish well after `until`.
  const ordering = (async () => {
    while (performance.now() < until)
      orders.push(await timedRequest(`${gateway.url}/v1/chat/completions`, '127.0.0.251', appRequestBody()));
  })();
  const held: number[] = [];
  // The baseline is taken after the crowd has been opened, so the burst of connects does not count
  // towards the CPU share.
  const cpuFrom = { at: performance.now(), ms: cpuMs(gateway.child.pid!) };
  let cpuShare = 0;
  const sampling = setInterval(() => {
    rss.push(rssKiB(gateway.child.pid!));
    // Memory is sampled until the last order is answered, while the open count and the CPU share
    // stop at `until`. The share is worked out afresh from the baseline each second, so the last
    // value is the mean: 30,000 ms of CPU over 50,000 ms gives 0.6.
    if (performance.now() < until) {
      held.push(live.size);
      cpuShare = (cpuMs(gateway.child.pid!) - cpuFrom.ms) / (performance.now() - cpuFrom.at);
    }
  }, 1_000);
  const [probes] = await Promise.all([probing, ordering]);
  // Must come before the gateway is stopped, since a sample of a process that is gone would throw.
  clearInterval(sampling);
  for (const socket of live) socket.destroy();
  await stop(gateway.child);

  return {
    opened,
    cut,
    held: held.reduce((sum, count) => sum + count, 0) / Math.max(1, held.length),
    probes: probes.length,
    latencies: probes.filter((probe) => probe.status === 200).map((probe) => probe.ms),
    ordersWritten: orders.filter((order) => order.status === 200).length,
    orders: orders.length,
    orderMedianMs: percentile(
      orders.map((order) => order.ms),
      50,
    ),
    cpuShare,
    rssPeakKiB: Math.max(...rss),
    rssEndKiB: rss.at(-1) ?? 0,
  };
}

if (phase('crowd')) {
  const sizes = (process.env.BENCH_CROWD_SOCKETS ?? '3000,5000,10000').split(',').map(Number);
  const runs: CrowdFigures[] = [];
  // One after another, so that the sizes do not compete for the same machine.
  for (const sockets of sizes) runs.push(await crowd(sockets));
  const row = (figure: string, value: (run: CrowdFigures) => string) => console.log(`| ${figure} | ${runs.map(value).join(' | ')} |`);
  console.log(
    `\nSlow connections (half slow headers, half slow bodies, a byte a second, back a second after each close) from ${crowdAddresses} addresses for ${crowdSeconds} s, MAX_CONNECTIONS_PER_CLIENT=${process.env.BENCH_CROWD_PER_CLIENT ?? '0'}, other settings at their defaults:\n`,
  );
  console.log(`| slow connections | ${sizes.join(' | ')} |`);
  console.log(`| --- |${' ---: |'.repeat(sizes.length)}`);
  row('slow connections opened (with reconnects)', (run) => String(run.opened));
  row('slow connections closed by the gateway', (run) => String(run.cut));
  row('slow connections open, mean of each second', (run) => run.held.toFixed(0));
  row('/healthz probes answered 200', (run) => `${run.latencies.length} of ${run.probes}`);
  row('/healthz probes over 100 ms', (run) => String(run.latencies.filter((ms) => ms > 100).length));
  row(
    '/healthz p50 / p99 / max (ms)',
    (run) =>
      `${percentile(run.latencies, 50).toFixed(1)} / ${percentile(run.latencies, 99).toFixed(1)} / ${Math.max(...run.latencies).toFixed(1)}`,
  );
  row('real orders answered 200', (run) => `${run.ordersWritten} of ${run.orders}`);
  // Taken over all orders, failed ones included, unlike the flood table, whose median covers only
  // orders answered 200.
  row('real order median (ms)', (run) => run.orderMedianMs.toFixed(0));
  row('gateway CPU, mean (% of one core)', (run) => (100 * run.cpuShare).toFixed(0));
  row('gateway RSS peak / at the end (MB)', (run) => `${(run.rssPeakKiB / 1024).toFixed(0)} / ${(run.rssEndKiB / 1024).toFixed(0)}`);
}

// 3. The flood of orders.
async function flood(label: string, env: Record<string, string>) {
  const gateway = await startGateway(env);
  const until = performance.now() + floodSeconds * 1000;
  let flooded = 0;
  let floodAdmitted = 0;
  // Every address keeps two orders going and asks again at once after each answer.
  const flooders = Array.from({ length: crowdAddresses * 2 }, async (_, index) => {
    while (performance.now() < until) {
      const { status } = await timedRequest(`${gateway.url}/v1/chat/completions`, crowdAddress(index), appRequestBody());
      flooded++;
      if (status === 200) floodAdmitted++;
      // Status 0 can come back immediately, so a short pause keeps a refused loop from spinning.
      if (status === 0) await sleep(100);
    }
  });
  // Lets the flood take up the gateway before the first user orders.
  await sleep(3_000);
  // Ten users on addresses of their own, each ordering one quiz at a time, as the app does.
  const users = await Promise.all(
    Array.from({ length: 10 }, async (_, index) => {
      const mine: Array<{ status: number; ms: number }> = [];
      while (performance.now() < until) {
        mine.push(await timedRequest(`${gateway.url}/v1/chat/completions`, `127.0.0.${240 + index}`, appRequestBody()));
      }
      return mine;
    }),
  );
  // The flooders' last requests are answered before the gateway stops, so the shutdown does not
  // turn them into failures.
  await Promise.all(flooders);
  await stop(gateway.child);
  const mine = users.flat();
  // The worst user below is the lowest share of written orders among the ten: if one has 1 of 4
  // and the others 3 of 4, it is 0.25. A user with no orders counts as 0.
  const written = mine.filter((order) => order.status === 200);
  return {
    label,
    flooded,
    floodAdmitted,
    mine: mine.length,
    admitted: written.length,
    worstUser: Math.min(...users.map((orders) => orders.filter((order) => order.status === 200).length / Math.max(1, orders.length))),
    medianMs: percentile(
      written.map((order) => order.ms),
      50,
    ),
    statuses: [...new Set(mine.map((order) => order.status))].join(', '),
  };
}

const floods: Array<Awaited<ReturnType<typeof flood>>> = [];
// BENCH_FLOOD_ROWS (a regular expression) picks rows.
const floodRow = (label: string) => phase('flood') && new RegExp(process.env.BENCH_FLOOD_ROWS ?? '').test(label);
/**
 * The label is both the row's name in the table and the text BENCH_FLOOD_ROWS is matched against:
 * "WORKERS=1" picks this row and the next, "Redis" only the last.
 */
const before = 'WORKERS=1, no share and no line (refused at once, as before)';
if (floodRow(before)) floods.push(await flood(before, { MAX_ORDERS_IN_FLIGHT_PER_CLIENT: '64', ORDER_WAIT_MS: '0' }));
if (floodRow('WORKERS=1, in memory')) floods.push(await flood('WORKERS=1, in memory', {}));
if (floodRow('WORKERS=2, Redis')) {
  // Redis starts only when its row is wanted, and the finally stops it even if the flood throws.
  const redis = await startRedis();
  try {
    floods.push(await flood('WORKERS=2, Redis', { WORKERS: '2', REDIS_URL: redis.url }));
  } finally {
    await redis.stop();
  }
}
if (floods.length > 0) {
  console.log(
    `\n${crowdAddresses} addresses flooding orders (two at a time each, again at once after every answer) for ${floodSeconds} s, model stand-in at 80 tokens/s, MAX_ORDERS_IN_FLIGHT=64 and the other settings at their defaults; ten users on other addresses order one quiz at a time each:\n`,
  );
  console.log(
    "| gateway | flood orders sent | flood orders written | users' orders | written | share | worst user | users' median (ms) | statuses seen |",
  );
  console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | --- |');
  for (const row of floods) {
    console.log(
      `| ${row.label} | ${row.flooded} | ${row.floodAdmitted} | ${row.mine} | ${row.admitted} | ${((100 * row.admitted) / Math.max(1, row.mine)).toFixed(0)} % | ${(100 * row.worstUser).toFixed(0)} % | ${row.medianMs.toFixed(0)} | ${row.statuses} |`,
    );
  }
}

standIn.stdin.end();
await stop(standIn);
if (keptLogDir === undefined) rmSync(logDir, { recursive: true, force: true });
// Left running, the timer would keep the finished bench alive until the deadline and then make it
// exit with code 1.
clearTimeout(deadline);
