// npm run bench: a quiz played while it is written. Every language and count through the gateway
// with server-sent events, against the model stand-in at 40, 60 and 80 tokens/s after 300 ms: when question 1
// reaches the client, when the whole quiz does, what it cost, and how long a player who answers
// every 3 seconds waits for a question. Beside it, as anchors, the older plan of parts of five and
// the app's request sent to the model as one unstreamed call. Then the connections kept to the AI
// service over 200 orders one after another, and what a model that only repeats itself costs.
import type { ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createServer, connect, type AddressInfo } from 'node:net';
import { quizRequestBody } from '../src/quiz/chatCompletion';
import { buildQuizPrompt, quizLanguageNames, type QuizLanguageName } from '../src/quiz/prompt';
import { buildGateway } from '../gateway/app';
import { loadConfig } from '../gateway/config';
import { envCredentials } from '../gateway/credentials';
import { compareForm, formatQuizDocument, readQuizReply } from '../gateway/quiz/questionChecks';
import { encodeText, writeQuiz } from '../testing/modelStandIn';
import { seededRandom } from '../testing/standInQuestions';
import { giveUpAfter, runAll, startStandInProcess } from './benchProcess';

const firstTokenMs = 300;
const answerEveryMs = 3_000;
/**
 * Orders per plan, language and count; the unstreamed anchor takes one whatever this says.
 */
const ordersPerCell = Number(process.env.BENCH_ORDERS_PER_CELL ?? '2');
const sequentialOrders = Number(process.env.BENCH_SEQUENTIAL_ORDERS ?? '200');
/**
 * Stays below the 64 sockets of the agent and the 64 places per client, so no order queues for
 * either.
 */
const concurrency = 16;
const counts = [10, 20, 30] as const;
/**
 * 45 minutes for the whole run, all paces included.
 */
const deadlineMs = 2_700_000;

const deadline = giveUpAfter('question events', deadlineMs);

const children: ChildProcess[] = [];

async function standIn(rate: number, firstMs: number): Promise<string> {
  const { child, url } = await startStandInProcess(rate, firstMs);
  children.push(child);
  return url;
}

/** A TCP relay in front of the stand-in that counts the connections the gateway opens. */
async function countingRelay(target: string): Promise<{ url: string; connections: () => number; close: () => void }> {
  const { hostname, port } = new URL(target);
  let connections = 0;
  // Each accepted socket gets one upstream connection of its own, so the count equals the
  // connections the gateway opened.
  const relay = createServer((socket) => {
    connections++;
    const upstream = connect(Number(port), hostname);
    // The first pipe returns upstream, so the second carries the replies back. An end on either
    // side passes to the other.
    socket.pipe(upstream).pipe(socket);
    // Pipes do not pass errors on, and an error event without a listener would end the bench, so
    // each side takes the other down.
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
  // Port 0 lets the system pick a free one; the address can be read only once the relay listens.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(relay.address() as AddressInfo).port}`,
    // A function, so the caller reads the count as it stands at that moment and not as it was at
    // the start.
    connections: () => connections,
    close: () => relay.close(),
  };
}

/**
 * The fields read from the "quiz" member of a gateway log line.
 */
interface OrderLine {
  calls: number;
  completionTokens: number;
  outcome: string;
}

/**
 * Runs the gateway inside the bench process on a free loopback port. The caller's settings are
 * spread last, so they win over the ones here.
 */
async function startGateway(aiBaseUrl: string, env: Record<string, string> = {}) {
  // Every order of the bench comes from one address: it gets all the places in flight.
  const config = loadConfig({
    AI_BASE_URL: aiBaseUrl,
    AI_API_KEY: 'sk-bench',
    RATE_LIMIT_MAX: String(1e9),
    MAX_ORDERS_IN_FLIGHT_PER_CLIENT: '64',
    ...env,
  });
  // The order lines of the log: what each order cost, failed ones included.
  const orders: OrderLine[] = [];
  const logStream = {
    write: (line: string) => {
      // The quick text match comes before the parse, so other log lines cost no JSON work and need
      // no "quiz" member.
      if (!line.includes('"quiz order"')) return;
      orders.push((JSON.parse(line) as { quiz: OrderLine }).quiz);
    },
  };
  const app = await buildGateway(config, { credentials: envCredentials(config.apiKey, config.organization), logStream });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, orders, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/**
 * One agent for all requests of the bench: connections are reused between orders, so most timings
 * carry no new TCP handshake. It must be destroyed at the end.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

interface Order {
  /** Milliseconds from the request to each question reaching the client, in index order. */
  arrivals: number[];
  /**
   * Milliseconds until the reply or error event, or until the full body for the unstreamed call.
   */
  wholeMs: number;
  whole: boolean;
  /**
   * Zero, like the completion tokens, when an event order ended in an error, which pulls down the
   * means of its cell.
   */
  promptTokens: number;
  completionTokens: number;
  calls: number;
}

/**
 * Whole means a tidy reply, exactly the asked number of readable items, and no two questions alike
 * in their compared form. Ten items of which two compare equal leave a set of 9, so a quiz of 10
 * is not whole.
 */
function wholeQuiz(content: string, count: number): boolean {
  const { questions, untidy } = readQuizReply(content);
  const items = questions.flatMap(({ item }) => (item ? [item] : []));
  return !untidy && items.length === count && new Set(items.map((item) => compareForm(item.question))).size === count;
}

/** One order read as the app reads it: events as they come. */
function eventOrder(gatewayUrl: string, subject: string, count: number, language: QuizLanguageName): Promise<Omit<Order, 'calls'>> {
  return new Promise((resolve, reject) => {
    // Taken before the connection is made and the prompt is built, so both are part of every time
    // measured.
    const started = performance.now();
    const arrivals: number[] = [];
    const req = request(
      `${gatewayUrl}/v1/chat/completions`,
      { method: 'POST', agent, headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream' } },
      (res) => {
        // Holds the text after the last complete event, since network chunks may end in the middle
        // of one.
        let buffer = '';
        let done = false;
        // Decodes across chunk borders, so a character of several bytes cut in two still arrives
        // intact.
        res.setEncoding('utf8');
        res.on('data', (text: string) => {
          buffer += text;
          // One chunk may complete several events or none. With "event: question", a data line, a
          // blank line and then "eve", the loop takes one block and leaves "eve" for the next
          // chunk.
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (event === 'question') arrivals.push(performance.now() - started);
            // Only the first closing event settles the order; the flag also tells the end handler
            // that nothing is missing.
            if ((event === 'reply' || event === 'error') && !done) {
              done = true;
              const wholeMs = performance.now() - started;
              // An error event resolves instead of rejecting: the failed order counts against its
              // cell, with the questions that did arrive, and the bench goes on.
              if (event === 'error') return resolve({ arrivals, wholeMs, whole: false, promptTokens: 0, completionTokens: 0 });
              const reply = JSON.parse(data!) as {
                choices: [{ message: { content: string } }];
                usage: { prompt_tokens: number; completion_tokens: number };
              };
              resolve({
                arrivals,
                wholeMs,
                whole: wholeQuiz(reply.choices[0].message.content, count),
                promptTokens: reply.usage.prompt_tokens,
                completionTokens: reply.usage.completion_tokens,
              });
            }
          }
        });
        // A response that closes with neither a reply nor an error event, such as a plain JSON
        // refusal, rejects here with its status.
        res.on('end', () => done || reject(new Error(`order ended without a reply (${res.statusCode})`)));
      },
    );
    req.on('error', reject);
    req.end(quizRequestBody(buildQuizPrompt(subject, count, language)));
  });
}

/**
 * Resolves for every HTTP status, so the caller has to check it; only a failed connection rejects.
 */
function post(url: string, body: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The bytes are joined before decoding, so no character is cut at a chunk border.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function upstreamCalls(standInUrl: string, subject: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(`${standInUrl}/__control/requests?subject=${encodeURIComponent(subject)}`, { agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve((JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown[]).length));
    })
      .on('error', reject)
      .end();
  });
}

/** The app's request straight to the model, not streamed: every question arrives with the last. */
async function oneCall(standInUrl: string, subject: string, count: number, language: QuizLanguageName): Promise<Order> {
  const started = performance.now();
  const reply = await post(`${standInUrl}/v1/chat/completions`, quizRequestBody(buildQuizPrompt(subject, count, language)));
  const wholeMs = performance.now() - started;
  const completion = JSON.parse(reply.body) as {
    choices: [{ message: { content: string } }];
    usage: { prompt_tokens: number; completion_tokens: number };
  };
  const content = completion.choices[0].message.content;
  // Only readable items count as arrived, and each gets the time of the complete reply, as none
  // can be shown earlier.
  const playable = readQuizReply(content).questions.filter(({ item }) => item).length;
  return {
    arrivals: Array.from({ length: playable }, () => wholeMs),
    wholeMs,
    whole: reply.status === 200 && wholeQuiz(content, count),
    promptTokens: completion.usage.prompt_tokens,
    completionTokens: completion.usage.completion_tokens,
    calls: 1,
  };
}

/** A player who sees question 1 when it comes and answers each in 3 s: how often and how long they wait. */
function playerWaits(arrivals: number[], count: number): { waits: number; waitedMs: number } {
  // A player cannot finish a short quiz. NaN passes through Math.max, so the cell shows NaN and
  // not a flattering 0.
  if (arrivals.length < count) return { waits: Number.NaN, waitedMs: Number.NaN };
  let shown = arrivals[0]!;
  let waits = 0;
  let waitedMs = 0;
  // With arrivals at 1,000, 2,000 and 9,000 ms, question 2 is wanted at 4,000 and is already
  // there; question 3 is wanted at 7,000 and comes 2,000 late. The result is 1 wait of 2,000 ms.
  for (let index = 1; index < count; index++) {
    const wanted = shown + answerEveryMs;
    const wait = arrivals[index]! - wanted;
    if (wait > 0) {
      waits++;
      waitedMs += wait;
    }
    // A late question pushes back every later one, while an early one gains nothing, because the
    // player still needs 3 s for the one before.
    shown = Math.max(wanted, arrivals[index]!);
  }
  return { waits, waitedMs };
}

// What one quiz of the stand-in costs, as its token table counts it (8 draws).
function quizTokens(languageName: QuizLanguageName, count: number, explanations: boolean): number {
  // Seeded by the count, so repeated calls start from the same random sequence and the yardstick
  // does not move between plans.
  const random = seededRandom(count);
  let total = 0;
  for (let draw = 0; draw < 8; draw++) {
    const text = writeQuiz({ subject: 'Volcanoes', languageName, count, random, explanations });
    total += encodeText(text).length;
  }
  return total / 8;
}

const median = (values: number[]) => {
  // Sorts a copy, because sort works in place, and by number, because the default order compares
  // as text.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const seconds = (ms: number) => (ms / 1000).toFixed(1);

// BENCH_LANGUAGES (comma-separated) runs a few languages only, for a quick look.
const languages = process.env.BENCH_LANGUAGES
  ? quizLanguageNames.filter((name) => process.env.BENCH_LANGUAGES!.split(',').includes(name))
  : quizLanguageNames;
/**
 * The position in this list matters: it picks the topic of an order and is part of its subject.
 */
const cells = languages.flatMap((language) => counts.map((count) => ({ language, count })));

interface Plan {
  name: string;
  /**
   * Chooses the table the cost is divided by, so it has to agree with what the plan really asks
   * the model for.
   */
  explanations: boolean;
  run: (subject: string, count: number, language: QuizLanguageName) => Promise<Order>;
}

const topics = ['Volcanoes', 'Roman history', 'Chess', 'Jazz', 'Coral reefs', 'Cycling', 'Mushrooms', 'Bridges'];

/** Every cell at one model pace; the anchors beside the default plan only where asked. */
async function atPace(tokensPerSecond: number, withAnchors: boolean): Promise<void> {
  const standInUrl = await standIn(tokensPerSecond, firstTokenMs);

  async function gatewayPlan(name: string, env: Record<string, string>): Promise<Plan & { close: () => Promise<void> }> {
    const gateway = await startGateway(standInUrl, env);
    const plan = {
      name,
      explanations: env.QUIZ_EXPLANATIONS !== 'false',
      run: async (subject: string, count: number, language: QuizLanguageName) => {
        const order = await eventOrder(gateway.url, subject, count, language);
        // Asked only after the order has ended, so that all its calls are recorded; this lookup is
        // outside the measured time.
        return { ...order, calls: await upstreamCalls(standInUrl, subject) };
      },
      close: () => gateway.app.close(),
    };
    // A gateway that has served an order knows the model's pace, as one in service does.
    await plan.run(`Warm-up ${tokensPerSecond}.${name.length}`, 10, 'English');
    return plan;
  }

  // The awaits run in order, so each gateway is up and warmed before the next one starts.
  const plans = [
    await gatewayPlan('as few calls as fit', {}),
    ...(withAnchors
      ? [
          await gatewayPlan('as few calls as fit, QUIZ_EXPLANATIONS=false', { QUIZ_EXPLANATIONS: 'false' }),
          await gatewayPlan('anchor: QUIZ_PART_SIZE=5', { QUIZ_PART_SIZE: '5' }),
        ]
      : []),
  ];
  // Runs at every pace, even where no anchors are printed, because its prompt tokens are the
  // divisor of the prompt ratio.
  const unstreamed: Plan = {
    name: "anchor: the app's request as one unstreamed call",
    explanations: false,
    run: (subject, count, language) => oneCall(standInUrl, subject, count, language),
  };

  const results = new Map<string, Order[]>();
  const everyPlan: Plan[] = [...plans, unstreamed];
  await runAll(
    everyPlan.flatMap((plan, p) =>
      Array.from({ length: plan === unstreamed ? 1 : ordersPerCell }, (_, n) =>
        cells.map(({ language, count }, cell) => async () => {
          const result = await plan.run(`${topics[(cell + n) % topics.length]} ${tokensPerSecond}.${p}.${cell}.${n}`, count, language);
          const key = `${plan.name}|${language}|${count}`;
          // The old list is read and the new one stored with no await between, so orders running
          // side by side do not lose each other's results.
          results.set(key, [...(results.get(key) ?? []), result]);
        }),
      ).flat(),
    ),
    concurrency,
  );

  const oneCallPrompt = new Map<string, number>();
  for (const { language, count } of cells)
    oneCallPrompt.set(`${language}|${count}`, results.get(`${unstreamed.name}|${language}|${count}`)![0]!.promptTokens);

  console.log(
    `\nQuestions as they are written: stand-in at ${tokensPerSecond} tokens/s (first token after ${firstTokenMs} ms), ${ordersPerCell} orders a cell (the unstreamed anchor 1), ${concurrency} at once; medians`,
  );
  console.log(
    "first = the first question event at the client; whole = the reply event; cost = completion tokens ÷ one quiz of that size in the stand-in table (with explanations when asked); prompt = prompt tokens ÷ those of the app's request as one call; waits = a player answering every 3 s: times they wait for a question, and how long in all; budget = first token + 1.5 × one question's writing time",
  );
  const misses: string[] = [];
  for (const plan of withAnchors ? everyPlan : plans) {
    console.log(`\n${plan.name}, ${tokensPerSecond} tokens/s\n`);
    console.log(
      '| language | count | whole | calls | first (s) | budget (s) | whole (s) | completion | prompt | cost | prompt ÷ one call | waits | waited (s) |',
    );
    console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |');
    for (const { language, count } of cells) {
      const orders = results.get(`${plan.name}|${language}|${count}`)!;
      const table = quizTokens(language, count, plan.explanations);
      // For a table of 800 tokens and 10 questions at 40 tokens/s: 1.5 × 80 = 120 tokens take
      // 3,000 ms, and with the 300 ms before the first token the budget is 3,300 ms.
      const budgetMs = firstTokenMs + (1.5 * (table / count) * 1000) / tokensPerSecond;
      // An order that received no question contributes NaN, not a zero that would look fast.
      const first = median(orders.map((order) => order.arrivals[0] ?? Number.NaN));
      const completion = mean(orders.map((order) => order.completionTokens));
      const prompt = mean(orders.map((order) => order.promptTokens));
      const cost = completion / table;
      const promptRatio = prompt / oneCallPrompt.get(`${language}|${count}`)!;
      const played = orders.map((order) => playerWaits(order.arrivals, count));
      // The worst order of the cell, not the median: one player left waiting is enough to show.
      const waits = Math.max(...played.map((entry) => entry.waits));
      const waited = Math.max(...played.map((entry) => entry.waitedMs));
      const whole = orders.filter((order) => order.whole).length / orders.length;
      console.log(
        `| ${language} | ${count} | ${Math.round(whole * 100)}% | ${mean(orders.map((o) => o.calls)).toFixed(1)} | ${seconds(first)} | ${seconds(budgetMs)} | ${seconds(median(orders.map((o) => o.wholeMs)))} | ${Math.round(completion)} | ${Math.round(prompt)} | ${cost.toFixed(2)} | ${promptRatio.toFixed(2)} | ${waits} | ${seconds(waited)} |`,
      );
      // Only the default plan is held to the budgets; the anchors are there for comparison.
      if (plan === plans[0]) {
        // A limit that is kept yields an empty string, which the filter drops, so what remains is
        // the list of misses.
        const missed = [
          first > budgetMs ? `first ${seconds(first)} s > ${seconds(budgetMs)} s` : '',
          cost > 1.15 ? `cost ${cost.toFixed(2)} > 1.15` : '',
          promptRatio > 1.3 ? `prompt ${promptRatio.toFixed(2)} > 1.3` : '',
          waits > 0 ? `${waits} waits (${seconds(waited)} s)` : '',
          whole < 1 ? `whole ${Math.round(whole * 100)}%` : '',
        ].filter(Boolean);
        if (missed.length > 0) misses.push(`${language} ${count}: ${missed.join(', ')}`);
      }
    }
  }
  console.log(`\nCells of "${plans[0]!.name}" at ${tokensPerSecond} tokens/s that miss a budget: ${misses.length === 0 ? 'none' : ''}`);
  for (const miss of misses) console.log(`- ${miss}`);
  // The unstreamed anchor has no gateway, so only the gateway plans need closing.
  await Promise.all(plans.map((plan) => plan.close()));
}

// BENCH_RATES (comma-separated tokens/s) picks the paces; the anchors run at the fastest.
const rates = (process.env.BENCH_RATES ?? '40,60,80').split(',').map(Number);
// Paces run one after another, so they do not compete for the processor. With 40, 60 and 80 only
// the run at 80 gets the anchors.
for (const rate of rates) await atPace(rate, rate === Math.max(...rates));

// Connections: orders one after another through a relay that counts the TCP connections opened.
const fastStandIn = await standIn(4_000, 20);
console.log(
  `\nConnections to the AI service: ${sequentialOrders} orders one after another (English, 10 questions; stand-in at 4,000 tokens/s)\n`,
);
console.log('| plan | calls | new connections | per call |');
console.log('| --- | ---: | ---: | ---: |');
for (const [name, env] of [
  ['as few calls as fit', {}],
  ['QUIZ_PART_SIZE=5', { QUIZ_PART_SIZE: '5' }],
] as const) {
  // A new relay for each plan, so its count starts at zero.
  const relay = await countingRelay(fastStandIn);
  const gateway = await startGateway(relay.url, env);
  let calls = 0;
  for (let n = 0; n < sequentialOrders; n++) {
    // The length of the name keeps the plans apart: "Kept 19.0" for the first, "Kept 16.0" for the
    // second.
    const subject = `Kept ${name.length}.${n}`;
    await eventOrder(gateway.url, subject, 10, 'English');
    calls += await upstreamCalls(fastStandIn, subject);
  }
  // Near 0 means connections are reused, 1 means a new one for every call: 10 connections over 200
  // calls print 0.050.
  console.log(`| ${name} | ${calls} | ${relay.connections()} | ${(relay.connections() / calls).toFixed(3)} |`);
  await gateway.app.close();
  relay.close();
}

// A model that only repeats itself: every reply is one question written over and over.
console.log('\nA model that writes one question over and over (English, 30 questions): what the failed order costs\n');
console.log('| plan | calls | completion tokens | ÷ one quiz |');
console.log('| --- | ---: | ---: | ---: |');
/**
 * A quiz of one question is written and read back, to get an item in the form the formatter takes.
 */
const [repeated] = readQuizReply(writeQuiz({ subject: 'Echo', languageName: 'English', count: 1 })).questions;
/**
 * Well formed and of the right length, but with a single distinct question, so it can fail only on
 * repetition.
 */
const echo = formatQuizDocument(Array.from({ length: 30 }, () => repeated!.item!));
for (const [name, env] of [
  ['as few calls as fit', {}],
  ['QUIZ_PART_SIZE=5', { QUIZ_PART_SIZE: '5' }],
] as const) {
  const gateway = await startGateway(fastStandIn, env);
  const subject = `Echo ${name.length}`;
  // The script is stored under the subject, so it must be in place before the order with that
  // subject goes out.
  await post(`${fastStandIn}/__control/script`, JSON.stringify({ subject, replies: [{ content: echo }] }));
  // The result is not used: an error event resolves, and the cost is read from the gateway's log
  // instead.
  await eventOrder(gateway.url, subject, 30, 'English');
  // A failed order's error carries no usage: its log line has what the calls cost.
  const line = gateway.orders.at(-1)!;
  // The divisor includes explanations, as these gateways leave QUIZ_EXPLANATIONS at its default.
  console.log(
    `| ${name} | ${line.calls} (${line.outcome}) | ${line.completionTokens} | ${(line.completionTokens / quizTokens('English', 30, true)).toFixed(2)} |`,
  );
  await gateway.app.close();
}

// Cleared once the last table is printed, so the time limit cannot strike during the clean-up.
clearTimeout(deadline);
agent.destroy();
for (const child of children) {
  child.stdin?.end();
  child.kill('SIGTERM');
}
