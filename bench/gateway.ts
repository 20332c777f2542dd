// npm run bench: what the gateway adds to a quiz request, against calling the AI service directly.
// First client, gateway and model stand-in share this one process, so the figures are the gateway's
// own work rather than the time the machine takes to wake a sleeping process on another core; then
// bench/throughput.ts puts each in processes of its own beside nginx.
// Everything listens on 127.0.0.1, and every loop is bounded in count and time.
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildGateway } from '../gateway/app';
import { loadConfig } from '../gateway/config';
import { envCredentials } from '../gateway/credentials';
import { startModelStandIn, untidyForms, type UntidyForm } from '../testing/modelStandIn';
import { appRequestBody } from '../gateway/testing/helper';
import { measureThroughput, printThroughput, throughputBodies } from './throughput';
import { benchGatewayEnv, giveUpAfter } from './benchProcess';

const warmupRounds = 1000;
const sequentialRounds = 5000;
const throughputMs = 3000;
const throughputMaxRequests = 300_000;
const concurrencies = [1, 64];
const deadlineMs = 300_000;

const deadline = giveUpAfter('the run', deadlineMs);

// BENCH_UNTIDY=random (or a comma-separated list of forms) makes the stand-in write untidy quizzes.
const untidy = process.env.BENCH_UNTIDY;
const upstream = await startModelStandIn({
  record: false,
  untidy:
    untidy === 'random'
      ? 'random'
      : untidy
        ? (untidy.split(',').filter((form) => (untidyForms as readonly string[]).includes(form)) as UntidyForm[])
        : undefined,
});
const config = loadConfig(benchGatewayEnv(upstream.url));
// The request log is written as in production, then dropped.
const gateway = await buildGateway(config, {
  credentials: envCredentials(config.apiKey, config.organization),
  logStream: { write: () => {} },
});
await gateway.listen({ port: 0, host: '127.0.0.1' });
const paths = {
  direct: upstream.url,
  gateway: `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}`,
};

const agent = new Agent({ keepAlive: true, maxSockets: 128 });
const body = appRequestBody();

function post(base: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/v1/chat/completions`,
      { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${base}: status ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function timed(base: string): Promise<number> {
  const started = performance.now();
  await post(base);
  return performance.now() - started;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function requestsPerSecond(base: string, clients: number): Promise<number> {
  let done = 0;
  const started = performance.now();
  const until = started + throughputMs;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until && done < throughputMaxRequests) {
        await post(base);
        done++;
      }
    }),
  );
  return done / ((performance.now() - started) / 1000);
}

try {
  for (let i = 0; i < warmupRounds; i++) {
    await post(paths.direct);
    await post(paths.gateway);
  }
  // Alternating keeps both paths under the same machine load at every moment.
  const direct: number[] = [];
  const through: number[] = [];
  for (let i = 0; i < sequentialRounds; i++) {
    direct.push(await timed(paths.direct));
    through.push(await timed(paths.gateway));
  }

  const rows: Array<[string, number, number, number | undefined]> = [];
  for (const [label, q] of [
    ['median', 0.5],
    ['p99', 0.99],
  ] as const) {
    const d = quantile(direct, q);
    const g = quantile(through, q);
    rows.push([`latency ${label} (ms)`, d, g, g - d]);
  }
  for (const clients of concurrencies) {
    const d = await requestsPerSecond(paths.direct, clients);
    const g = await requestsPerSecond(paths.gateway, clients);
    rows.push([`req/s, ${clients} client${clients === 1 ? '' : 's'}`, d, g, undefined]);
  }

  const cell = (value: number | undefined) => (value === undefined ? '' : value >= 100 ? value.toFixed(0) : value.toFixed(3));
  console.log(`Node ${process.version}; ${sequentialRounds} sequential requests per path; ${throughputMs / 1000} s per throughput run`);
  console.log(''.padEnd(22) + ['direct', 'gateway', 'overhead'].map((name) => name.padStart(10)).join(''));
  for (const [label, d, g, overhead] of rows) console.log(label.padEnd(22) + [d, g, overhead].map((v) => cell(v).padStart(10)).join(''));
} finally {
  agent.destroy();
  await gateway.close();
  await upstream.close();
}

// Then each path in processes of its own, against nginx as the anchor.
try {
  printThroughput(await measureThroughput(await throughputBodies(body)));
} finally {
  clearTimeout(deadline);
}
