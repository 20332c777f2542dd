// npm run bench: what moderation adds to a quiz order. Question 1 of a streamed order with the
// stand-in's moderation on, beside the same order with it off and beside one moderation round trip
// of the stand-in; then orders written per second with it on, beside orders per second with it off.
// Every loop is bounded in count and time.
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { buildGateway } from '../gateway/app';
import { GatewayMetrics } from '../gateway/metrics';
import { loadConfig } from '../gateway/config';
import { envCredentials } from '../gateway/credentials';
import { appRequestBody } from '../gateway/testing/helper';
import { buildQuizPrompt } from '../src/quiz/prompt';
import { writeQuiz } from '../testing/modelStandIn';
import { seededRandom } from '../testing/standInQuestions';
import { benchGatewayEnv, giveUpAfter, runAll, startFakeUpstream, startStandInProcess } from './benchProcess';

const tokensPerSecond = 80;
const firstTokenMs = 300;
const moderationDelayMs = 100;
const firstQuestionOrders = 16;
const roundMs = 2_000;
const rounds = 6;
const clients = 64;
const deadlineMs = 300_000;

const deadline = giveUpAfter('moderation', deadlineMs);
const agent = new Agent({ keepAlive: true, maxSockets: 128 });

function post(url: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function gateway(aiBaseUrl: string, moderation: 'openai' | 'off') {
  const config = loadConfig({ ...benchGatewayEnv(aiBaseUrl), MODERATION: moderation, LOG_LEVEL: 'silent' });
  const metrics = new GatewayMetrics();
  const app = await buildGateway(config, { credentials: envCredentials(config.apiKey, config.organization), metrics });
  await app.listen({ port: 0, host: '127.0.0.1' });
  /** The calls this gateway has made to the moderation service, as its own metrics count them. */
  const moderationCalls = async () => {
    const counted = await metrics.registry.getSingleMetric('zerere_moderation_calls_total')?.get();
    return (counted?.values ?? []).reduce((sum, { value }) => sum + value, 0);
  };
  return { base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, close: () => app.close(), moderationCalls };
}

/** From the request to the first question event of a streamed order; the order is then left. */
function firstQuestionMs(base: string, subject: string): Promise<number> {
  const body = appRequestBody(buildQuizPrompt(subject, 10, 'English'));
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // A connection of its own: leaving the order closes it.
    const req = request(
      `${base}/v1/chat/completions`,
      { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream' } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => {
          text += chunk.toString('utf8');
          if (!text.includes('event: question')) return;
          resolve(performance.now() - started);
          req.destroy();
        });
        res.on('end', () => reject(new Error(`${base}: no question (status ${res.statusCode}): ${text.slice(0, 200)}`)));
      },
    );
    req.on('error', () => {});
    req.end(body);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.9) - 1]!;

// --- Question 1: the stand-in in its own process, at a real model's pace ---
const standIn = await startStandInProcess(tokensPerSecond, firstTokenMs);
const rows: string[] = [];
try {
  const set = await post(`${standIn.url}/__control/moderation`, JSON.stringify({ delayMs: moderationDelayMs }));
  if (set.status !== 200) throw new Error(`stand-in moderation: ${set.status}`);
  const roundTripMs: number[] = [];
  /** One moderation call to the stand-in, timed from here, as the gateway makes it. */
  const probe = async (i: number) => {
    const started = performance.now();
    const input = JSON.stringify({ model: 'omni-moderation-latest', input: [`Volcanoes ${i}`] });
    const reply = await post(`${standIn.url}/v1/moderations`, input, { Authorization: 'Bearer sk-bench' });
    if (reply.status !== 200) throw new Error(`stand-in moderation: ${reply.status}`);
    roundTripMs.push(performance.now() - started);
  };
  for (let i = 0; i < 5; i++) await probe(i);
  roundTripMs.length = 0;

  const off = await gateway(standIn.url, 'off');
  const on = await gateway(standIn.url, 'openai');
  // Every row's orders get the same quiz, so that question 1 is the same number of tokens in each.
  const content = writeQuiz({ subject: 'Volcanoes', languageName: 'English', count: 10, explanations: true, random: seededRandom(7) });
  const subjects = { off: (n: number) => `Volcanoes ${10 + n}`, fresh: (n: number) => `Volcanoes ${40 + n}`, known: 'Volcanoes 99' };
  for (const subject of [
    subjects.known,
    ...Array.from({ length: firstQuestionOrders }, (_, n) => [subjects.off(n), subjects.fresh(n)]).flat(),
  ]) {
    const scripted = await post(`${standIn.url}/__control/script`, JSON.stringify({ subject, replies: [{ content }] }));
    if (scripted.status !== 200) throw new Error(`stand-in script: ${scripted.status}`);
  }
  // A subject the moderation service has seen before is answered from the verdict the gateway keeps.
  const known = subjects.known;
  await firstQuestionMs(on.base, known);
  const times = { off: [] as number[], fresh: [] as number[], known: [] as number[] };
  await runAll(
    Array.from({ length: firstQuestionOrders }, (_, n) => [
      async () => void times.off.push(await firstQuestionMs(off.base, subjects.off(n))),
      async () => void times.fresh.push(await firstQuestionMs(on.base, subjects.fresh(n))),
      async () => void times.known.push(await firstQuestionMs(on.base, known)),
      // The round trip under the same load as the orders.
      () => probe(n),
    ]).flat(),
    4,
  );
  const roundTrip = median(roundTripMs);
  await off.close();
  await on.close();
  const offMs = median(times.off);
  const line = (label: string, values: number[], budget: number) =>
    `| ${label} | ${median(values).toFixed(1)} | ${p90(values).toFixed(0)} | ${budget.toFixed(1)} | ${median(values) <= budget ? 'yes' : `over by ${(median(values) - budget).toFixed(1)} ms`} |`;
  console.log(
    `\nModeration: question 1 of a streamed 10-question English order, stand-in at ${tokensPerSecond} tokens/s after ${firstTokenMs} ms, ` +
      `its moderation answering after ${moderationDelayMs} ms (one round trip: median ${roundTrip.toFixed(1)} ms of ${roundTripMs.length}, timed beside the orders); ` +
      `${firstQuestionOrders} orders a row, the rows in turn, 3 orders at once\n`,
  );
  console.log('| question 1 | median (ms) | p90 (ms) | budget: median at most (ms) | within |');
  console.log('| --- | ---: | ---: | ---: | :---: |');
  rows.push(
    `| moderation off (anchor) | ${offMs.toFixed(1)} | ${p90(times.off).toFixed(0)} | | |`,
    line('moderation on, a subject checked before', times.known, offMs + roundTrip),
    line('moderation on, a new subject (its own check first)', times.fresh, offMs + 2 * roundTrip),
  );
  for (const row of rows) console.log(row);
  console.log('(budget: the anchor + one round trip for the questions, + one more for a subject not checked before)');
} finally {
  standIn.child.kill('SIGTERM');
}

// --- Orders per second: client and gateways in this process, the stand-in writing at once in its own ---
// In processes of its own, so that its writing is not the limit of both rows (a new subject each
// order: every quiz is written anew); its calls are counted by the gateway.
const standInProcesses = Math.max(2, Math.min(6, availableParallelism() - 4));
const instant = await startFakeUpstream(standInProcesses);
const off = await gateway(instant.url, 'off');
const on = await gateway(instant.url, 'openai');
try {
  let next = 0;
  let moderatedOrders = 0;
  let counting = false;
  // A new subject for every order, so that every order of the moderated gateway checks its own.
  const order = async (base: string, streamed: boolean) => {
    const body = appRequestBody(buildQuizPrompt(`Physics ${next++}`, 10, 'English'));
    const reply = await post(`${base}/v1/chat/completions`, body, streamed ? { Accept: 'text/event-stream' } : {});
    if (base === on.base && counting) moderatedOrders++;
    return reply.status === 200 && (!streamed || reply.body.includes('event: reply'));
  };
  const ordersPerSecond = async (base: string, streamed: boolean) => {
    let written = 0;
    const started = performance.now();
    const until = started + roundMs;
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (performance.now() < until) if (await order(base, streamed)) written++;
      }),
    );
    return written / ((performance.now() - started) / 1000);
  };
  const moderationCalls = () => on.moderationCalls();
  for (const base of [off.base, on.base]) for (let i = 0; i < 200; i++) await order(base, i % 2 === 0);
  console.log(
    `\nModeration: orders written per second, ${clients} clients, ${rounds} alternating rounds of ${roundMs / 1000} s, stand-in writing at once in ${standInProcesses} processes of its own\n`,
  );
  console.log(
    '| orders per second | moderation off (anchor) | moderation on (stand-in) | on ÷ off | budget | within | moderation calls an order |',
  );
  console.log('| --- | ---: | ---: | ---: | ---: | :---: | ---: |');
  for (const [label, streamed] of [
    ['streamed (as the app orders), 10 questions, a new subject each', true],
    ['whole reply, 10 questions, a new subject each', false],
  ] as const) {
    const callsBefore = await moderationCalls();
    moderatedOrders = 0;
    counting = true;
    let offSum = 0;
    let onSum = 0;
    for (let round = 0; round < rounds; round++) {
      offSum += await ordersPerSecond(off.base, streamed);
      onSum += await ordersPerSecond(on.base, streamed);
    }
    counting = false;
    const a = offSum / rounds;
    const b = onSum / rounds;
    const calls = ((await moderationCalls()) - callsBefore) / Math.max(1, moderatedOrders);
    console.log(
      `| ${label} | ${a.toFixed(0)} | ${b.toFixed(0)} | ${(b / a).toFixed(2)}× | ≥ 0.90× | ${b >= 0.9 * a ? 'yes' : 'NO'} | ${calls.toFixed(1)} |`,
    );
  }
} finally {
  await off.close();
  await on.close();
  instant.child.kill('SIGTERM');
  agent.destroy();
  clearTimeout(deadline);
}
