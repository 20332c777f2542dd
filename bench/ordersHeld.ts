// Memory per order in flight, as an order holds it. A model writing 60 tokens a second keeps N
// streamed 30-question English orders open at once (one call each: the model keeps ahead;
// BENCH_HELD_TOKENS_PER_SECOND and BENCH_HELD_COUNT change pace and count); the gateway runs in this process (started with
// --expose-gc), the clients in another, and the gateway's memory is read after a full collection
// with the orders open and again once they are gone.
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { buildGateway } from '../gateway/app';
import { loadConfig } from '../gateway/config';
import { envCredentials } from '../gateway/credentials';
import { benchGatewayEnv, startStandInProcess } from './benchProcess';

const held = Number(process.env.BENCH_ORDERS_HELD ?? '256');
const pace = Number(process.env.BENCH_HELD_TOKENS_PER_SECOND ?? '60');
const count = Number(process.env.BENCH_HELD_COUNT ?? '30');
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const standIn = await startStandInProcess(pace, 300);
const config = loadConfig({
  ...benchGatewayEnv(standIn.url),
  HOST: '127.0.0.1',
  LOG_LEVEL: 'silent',
  MAX_ORDERS_IN_FLIGHT: String(held * 2),
  MAX_ORDERS_IN_FLIGHT_PER_CLIENT: String(held * 2),
});
const gateway = await buildGateway(config, { credentials: envCredentials('sk-bench', undefined), logStream: { write: () => {} } });
await gateway.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}/v1/chat/completions`;

async function memory() {
  for (let i = 0; i < 3; i++) {
    gc!();
    await sleep(200);
  }
  const { heapUsed, external, rss } = process.memoryUsage();
  return { heap: heapUsed + external, rss };
}

// The clients: each order streamed, counted in flight at its first question.
const clientScript = `
  import { request, Agent } from 'node:http';
  import { buildQuizPrompt } from './src/quiz/prompt.ts';
  import { appRequestBody } from './gateway/testing/helper.ts';
  const agent = new Agent({ keepAlive: true, maxSockets: ${held} });
  let inFlight = 0;
  for (let i = 0; i < ${held}; i++) {
    const req = request(${JSON.stringify(url)}, { method: 'POST', agent, headers: { 'content-type': 'application/json', accept: 'text/event-stream' } }, (res) => {
      let seen = '';
      res.on('data', (chunk) => {
        if (seen === null) return;
        seen += chunk;
        if (seen.includes('event: question')) { seen = null; if (++inFlight === ${held}) console.log('held'); }
      });
    });
    req.end(appRequestBody(buildQuizPrompt('Held ' + i, ${count}, 'English')));
  }`;

// One order first, so that code compiled and pools made on first use are in the idle reading.
async function clients(): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', clientScript], {
    cwd: new URL('..', import.meta.url).pathname,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) => createInterface({ input: child.stdout }).once('line', () => resolve()));
  return async () => {
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
  };
}

await (
  await clients()
)();
await sleep(2_000);
const idle = await memory();
const close = await clients();
await sleep(3_000);
const loaded = await memory();
// BENCH_HEAP_SNAPSHOT writes a heap snapshot there with the orders open.
if (process.env.BENCH_HEAP_SNAPSHOT) (await import('node:v8')).writeHeapSnapshot(process.env.BENCH_HEAP_SNAPSHOT);
await close();
await sleep(2_000);
const after = await memory();

const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
console.log(
  `\nMemory per order in flight: ${held} streamed ${count}-question English orders held open, the model writing ${pace} tokens/s`,
);
console.log('| gateway | heap and buffers after a full collection (MB) | RSS (MB) |');
console.log('| --- | ---: | ---: |');
console.log(`| idle, after a first round of orders | ${mb(idle.heap)} | ${mb(idle.rss)} |`);
console.log(`| with ${held} orders in flight | ${mb(loaded.heap)} | ${mb(loaded.rss)} |`);
console.log(`| once they are gone | ${mb(after.heap)} | ${mb(after.rss)} |`);
console.log(
  `| per order in flight (KiB) | ${((loaded.heap - idle.heap) / held / 1024).toFixed(0)} | ${((loaded.rss - idle.rss) / held / 1024).toFixed(0)} |`,
);
await gateway.close();
standIn.child.kill('SIGTERM');
process.exit(0);
