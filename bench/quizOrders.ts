// npm run bench: whole quiz orders through the gateway against the model stand-in writing at a fixed
// token rate, in every quiz language and count, then with each untidy form a model writes.
// The stand-in runs in its own process; every order is bounded by the gateway's own limits and
// the whole run by a deadline.
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { quizRequestBody } from '../src/quiz/chatCompletion';
import { buildQuizPrompt, quizLanguageNames, type QuizLanguageName } from '../src/quiz/prompt';
import { buildGateway } from '../gateway/app';
import { loadConfig } from '../gateway/config';
import { envCredentials } from '../gateway/credentials';
import { compareForm } from '../gateway/quiz/questionChecks';
import { untidyForms } from '../testing/modelStandIn';
import { giveUpAfter, runAll, startStandInProcess } from './benchProcess';

const tokensPerSecond = 80;
const firstTokenMs = 300;
const ordersPerCell = Number(process.env.BENCH_ORDERS_PER_CELL ?? '4');
const ordersPerForm = Number(process.env.BENCH_ORDERS_PER_FORM ?? '6');
const concurrency = 16;
const counts = [10, 20, 30] as const;
const deadlineMs = 600_000;

/**
 * Bounds the run at 10 minutes; cleared at the end, once the tables are out.
 */
const deadline = giveUpAfter('quiz orders', deadlineMs);

const { child: standInProcess, url: standInUrl } = await startStandInProcess(tokensPerSecond, firstTokenMs);

// Every order of the bench comes from one address: it gets all the places in flight.
const config = loadConfig({
  AI_BASE_URL: standInUrl,
  AI_API_KEY: 'sk-bench',
  RATE_LIMIT_MAX: String(1e9),
  MAX_ORDERS_IN_FLIGHT_PER_CLIENT: '64',
});
const gateway = await buildGateway(config, {
  credentials: envCredentials(config.apiKey, config.organization),
  logStream: { write: () => {} },
});
await gateway.listen({ port: 0, host: '127.0.0.1' });
const gatewayUrl = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}`;
/**
 * Keeps connections open between orders, and 64 sockets a host leaves room for the 16 orders at
 * once, so waiting for a socket does not enter the times.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Any status resolves, and each caller checks it; only a failed connection rejects and stops the
 * run.
 */
function post(url: string, body: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function upstreamCalls(subject: string): Promise<number> {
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

async function script(subject: string, replies: unknown[]): Promise<void> {
  const { status } = await post(`${standInUrl}/__control/script`, JSON.stringify({ subject, replies }));
  if (status !== 200) throw new Error(`stand-in script: ${status}`);
}

/**
 * Both the gateway's orders and the single-call anchor come back in this form. A refused order has
 * `whole: false` and 0 tokens, and still counts in the averages of its cell.
 */
interface OrderResult {
  whole: boolean;
  calls: number;
  tokens: number;
  ms: number;
}

/** True for exactly `count` playable, distinct questions in the app's layout. */
function wholeQuiz(content: string, count: number): boolean {
  try {
    // The cast checks nothing at run time. The tests below do that, and a field that is missing
    // altogether throws into the catch.
    const { questions } = JSON.parse(content) as {
      questions: Array<{ question: string; answers: Record<string, string>; correct_answer: string }>;
    };
    if (!Array.isArray(questions) || questions.length !== count) return false;
    const texts = new Set(questions.map((question) => compareForm(question.question)));
    // Joining the keys checks their order as well as their names: b, a, c, d fails. Answers are
    // compared trimmed, so "Mars" and "Mars " count as one and leave only three distinct answers.
    return (
      texts.size === count &&
      questions.every(
        (question) =>
          ['a', 'b', 'c', 'd'].includes(question.correct_answer) &&
          Object.keys(question.answers).join() === 'a,b,c,d' &&
          new Set(Object.values(question.answers).map((answer) => answer.trim())).size === 4,
      )
    );
  } catch {
    // Not JSON, or not the shape: the app could not play it.
    return false;
  }
}

/**
 * The clock stops when the reply is complete, before the calls are looked up, so that extra
 * request is not part of the time. The calls are counted for refused orders too.
 */
async function order(subject: string, count: number, language: QuizLanguageName): Promise<OrderResult> {
  const started = performance.now();
  const reply = await post(`${gatewayUrl}/v1/chat/completions`, quizRequestBody(buildQuizPrompt(subject, count, language)));
  const ms = performance.now() - started;
  const calls = await upstreamCalls(subject);
  if (reply.status !== 200) return { whole: false, calls, tokens: 0, ms };
  const completion = JSON.parse(reply.body) as { choices: [{ message: { content: string } }]; usage: { total_tokens: number } };
  return { whole: wholeQuiz(completion.choices[0].message.content, count), calls, tokens: completion.usage.total_tokens, ms };
}

/** The anchor: the app's request sent straight to the model as one call, as the gateway used to. */
async function oneCall(subject: string, count: number, language: QuizLanguageName): Promise<OrderResult> {
  const started = performance.now();
  const reply = await post(`${standInUrl}/v1/chat/completions`, quizRequestBody(buildQuizPrompt(subject, count, language)));
  const ms = performance.now() - started;
  if (reply.status !== 200) return { whole: false, calls: 1, tokens: 0, ms };
  const completion = JSON.parse(reply.body) as { choices: [{ message: { content: string } }]; usage: { total_tokens: number } };
  return { whole: wholeQuiz(completion.choices[0].message.content, count), calls: 1, tokens: completion.usage.total_tokens, ms };
}

const topics = ['Volcanoes', 'Roman history', 'Chess', 'Jazz', 'Coral reefs', 'Cycling', 'Mushrooms', 'Bridges'];
/**
 * Sorts a copy and, for an even number of values, averages the middle two. With the default four
 * orders a cell that is the second and third fastest.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
/**
 * Rounded to a whole percent: 5 whole quizzes of 6 give 83%.
 */
const share = (results: OrderResult[]) => `${Math.round((100 * results.filter((result) => result.whole).length) / results.length)}%`;

// Every language and count; the n-th orders of all cells go first, so each wave mixes long and short.
const cells = quizLanguageNames.flatMap((language) => counts.map((count) => ({ language, count })));
const byCell = new Map<string, OrderResult[]>();
await runAll(
  Array.from({ length: ordersPerCell }, (_, n) =>
    cells.map(({ language, count }, cell) => async () => {
      // Cell and order number make the subject unique, which upstreamCalls relies on: cell 9,
      // order 1 takes topic (9 + 1) % 8 = 2 and becomes "Chess 9-1".
      const result = await order(`${topics[(cell + n) % topics.length]} ${cell}-${n}`, count, language);
      const key = `${language} ${count}`;
      // Read and written with no await in between, so orders of the same cell running side by side
      // do not lose results.
      byCell.set(key, [...(byCell.get(key) ?? []), result]);
    }),
  ).flat(),
  concurrency,
);

console.log(
  `\nQuiz orders: stand-in at ${tokensPerSecond} tokens/s (first token after ${firstTokenMs} ms), ${ordersPerCell} orders a cell, ${concurrency} at once`,
);
console.log(
  'whole = exactly the count, playable, no repeats; calls and tokens (prompt + completion) are per quiz; time is from request to the complete reply, median\n',
);
console.log(
  '| language | 10: whole | calls | tokens | time (s) | 20: whole | calls | tokens | time (s) | 30: whole | calls | tokens | time (s) | 30 ÷ 10 time |',
);
console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |');
let worstRatio = 0;
for (const language of quizLanguageNames) {
  const columns: string[] = [];
  const times: Record<number, number> = {};
  for (const count of counts) {
    const results = byCell.get(`${language} ${count}`)!;
    times[count] = median(results.map((result) => result.ms));
    columns.push(
      share(results),
      mean(results.map((r) => r.calls)).toFixed(1),
      Math.round(mean(results.map((r) => r.tokens))).toString(),
      (times[count] / 1000).toFixed(1),
    );
  }
  // Needs both 10 and 30 among the counts. Medians of 10 s and 14 s give 1.40; the largest ratio
  // over the languages is held against 1.6 below the table.
  const ratio = times[30]! / times[10]!;
  worstRatio = Math.max(worstRatio, ratio);
  console.log(`| ${language} | ${columns.join(' | ')} | ${ratio.toFixed(2)} |`);
}
const allResults = [...byCell.values()].flat();
console.log(
  `\nwhole quizzes: ${share(allResults)} of ${allResults.length} (target 100% in every cell); largest 30 ÷ 10 time: ${worstRatio.toFixed(2)} (target at most 1.6)`,
);

// The same cells as one call each, the way the app's request used to be passed through.
const anchor = new Map<string, OrderResult>();
await runAll(
  cells.map(({ language, count }, cell) => async () => {
    // One order a cell, so each key is written once. The word "anchor" in the subject keeps these
    // requests apart from those of the gateway's orders.
    anchor.set(`${language} ${count}`, await oneCall(`${topics[cell % topics.length]} anchor ${cell}`, count, language));
  }),
  concurrency,
);
console.log("\nAnchor: the app's request sent to the stand-in as one call (max_tokens 3000, not streamed), one order a cell\n");
console.log('| language | 10: whole | time (s) | 20: whole | time (s) | 30: whole | time (s) | 30 ÷ 10 time |');
console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: |');
for (const language of quizLanguageNames) {
  // Follows the order of `counts`, which is why the last column divides entry 2 (30 questions) by
  // entry 0 (10 questions).
  const results = counts.map((count) => anchor.get(`${language} ${count}`)!);
  const columns = results.flatMap((result) => [result.whole ? 'yes' : 'no', (result.ms / 1000).toFixed(1)]);
  console.log(`| ${language} | ${columns.join(' | ')} | ${(results[2]!.ms / results[0]!.ms).toFixed(2)} |`);
}

// Each untidy form on every reply of an order, in a spread of languages and counts.
const formJobs = untidyForms.flatMap((form) =>
  Array.from({ length: ordersPerForm }, (_, n) => async () => {
    // Unique per order and within the 25 characters a subject may have.
    const subject = `${topics[n % topics.length]} ${untidyForms.indexOf(form)}.${n}`;
    await script(subject, [{ untidy: form }]);
    // The counts go round with n, so the default six orders take 10, 20 and 30 twice each. The
    // language moves on by five places an order and wraps at the end of the list.
    return { form, result: await order(subject, counts[n % counts.length]!, quizLanguageNames[(n * 5) % quizLanguageNames.length]!) };
  }),
);
// And one call per form the old way: would the app have taken that reply?
const formAnchor = new Map<string, OrderResult>();
/**
 * Both kinds of job share one run. The anchor jobs store their result in `formAnchor` and return
 * undefined, which the filter takes out, so the clean share covers the gateway's orders alone.
 */
const formResults = (
  await runAll<{ form: string; result: OrderResult } | undefined>(
    [
      ...formJobs,
      ...untidyForms.map((form) => async () => {
        const subject = `Anchor ${form}`;
        await script(subject, [{ untidy: form }]);
        formAnchor.set(form, await oneCall(subject, 10, 'English'));
        return undefined;
      }),
    ],
    concurrency,
  )
).filter((entry) => entry !== undefined);
console.log(
  `\nUntidy replies: every reply of an order written in one untidy form, ${ordersPerForm} orders a form (10, 20 and 30 questions, several languages); before = the same form in one call passed through (10, English)\n`,
);
console.log('| untidy form | clean quizzes | calls | tokens | time (s) | before: whole |');
console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
for (const form of untidyForms) {
  // Results of all forms come back in one list, so each row picks its own by name.
  const results = formResults.filter((entry) => entry.form === form).map((entry) => entry.result);
  console.log(
    `| ${form} | ${share(results)} | ${mean(results.map((r) => r.calls)).toFixed(1)} | ${Math.round(mean(results.map((r) => r.tokens)))} | ${(median(results.map((r) => r.ms)) / 1000).toFixed(1)} | ${formAnchor.get(form)?.whole ? 'yes' : 'no'} |`,
  );
}

clearTimeout(deadline);
await gateway.close();
agent.destroy();
standInProcess.stdin.end();
standInProcess.kill('SIGTERM');
