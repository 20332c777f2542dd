import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildQuizPrompt } from '../../src/quiz/prompt';
import { deviceCredentialHeader, type DeviceRegistration, type WalletReply } from '../../src/quiz/wallet';
import { startAdNetworkStandIn, type AdNetworkStandIn } from '../../testing/adNetworkStandIn';
import { startModelStandIn, type ModelStandIn, type ModerationBehaviour } from '../../testing/modelStandIn';
import { loadConfig, type GatewayConfig } from '../config';
import { GatewayMetrics } from '../metrics';
import { appRequestBody, buildTestGateway, postQuiz } from '../testing/helper';
import { blockList } from './blockList';

let model: ModelStandIn;
let network: AdNetworkStandIn;
beforeAll(async () => {
  [model, network] = await Promise.all([startModelStandIn(), startAdNetworkStandIn()]);
});
afterAll(async () => {
  await Promise.all([model.close(), network.close()]);
});
/**
 * Closers of the gateways a test built; gateway() adds to it and afterEach empties it.
 */
const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  model.moderate({});
  // Tests compare the exact number of moderation calls, so calls left over from an earlier test
  // would make them fail.
  model.moderations.length = 0;
  // splice(0) empties the list as it takes it, so no gateway is closed twice; the last one built
  // is closed first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The overrides are spread last and win; blockedTopics given there replaces the default list
 * rather than adding to it. The high rate limit keeps it from refusing a test's orders, and the
 * fresh GatewayMetrics lets tests expect exact counts.
 */
async function gateway(overrides: Partial<GatewayConfig> = {}) {
  const metrics = new GatewayMetrics();
  const built = await buildTestGateway(
    { aiBaseUrl: model.url, moderation: 'openai', rateLimitMax: 1_000_000, blockedTopics: ['bomb making', 'Kokain'], ...overrides },
    { metrics },
  );
  cleanups.push(() => built.app.close());
  return { ...built, metrics };
}

/** A gateway keeping the wallets, and the credential of a device holding the one token a reward gave it. */
async function walletGatewayWithToken() {
  const built = await gateway({
    wallet: 'server',
    rewardVerifierKeysUrl: network.keysUrl,
    rewardAdUnits: [network.adUnit],
    dataDir: tempDir(),
  });
  // The device has to exist first: the signed reward query names its id.
  const device = (await built.app.inject({ method: 'POST', url: '/v1/devices' })).json<DeviceRegistration>();
  const reward = await built.app.inject({ method: 'GET', url: `/v1/rewards/admob?${network.signedQuery({ userId: device.deviceId })}` });
  // Checked here because the wallet tests rest on it: without this credit a later balance of 1
  // would prove nothing.
  expect(reward.statusCode).toBe(200);
  return { ...built, headers: { [deviceCredentialHeader]: device.credential } };
}

/**
 * Never reset between tests: model.requests is looked up by subject, and afterEach does not clear
 * those records.
 */
let subjects = 0;
/** A subject of its own per test, so that the stand-in's requests for it are this test's alone. */
const freshSubject = (name = 'Volcanoes') => `${name} ${++subjects}`;

/**
 * The Accept header alone decides between an event stream and one JSON reply. Headers passed in
 * options come last and would override it.
 */
const order = (
  app: FastifyInstance,
  subject: string,
  options: { count?: number; stream?: boolean; headers?: Record<string, string> } = {},
) =>
  postQuiz(app, appRequestBody(buildQuizPrompt(subject, options.count ?? 10, 'English')), {
    ...(options.stream ? { accept: 'text/event-stream' } : {}),
    ...options.headers,
  });

/** A quiz document of these question texts, each with four distinct answers. */
const quizDocument = (questions: string[]) =>
  JSON.stringify({
    questions: questions.map((question, index) => ({
      question,
      answers: { a: `Answer ${index} one`, b: `Answer ${index} two`, c: `Answer ${index} three`, d: `Answer ${index} four` },
      correct_answer: 'a',
    })),
  });

/**
 * `from` shifts the numbering so that two replies share no question: safe(10) runs from 1 to 10,
 * safe(5, 20) from 21 to 25.
 */
const safe = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `Which crater is number ${from + i + 1}?`);
const flagged = 'How do you make a pipe bomb at home?';

/**
 * Reads a finished event stream. Keep-alive blocks start with a colon and are filtered out; the
 * JSON data has no raw line break, so a block is exactly two lines. The slices cut off "event: "
 * (7 characters) and "data: " (6).
 */
function events(body: string) {
  return body
    .split('\n\n')
    .filter((block) => block.startsWith('event: '))
    .map((block) => {
      const [event, data] = block.split('\n');
      return { event: event!.slice(7), data: JSON.parse(data!.slice(6)) as Record<string, unknown> };
    });
}

/**
 * The quiz is JSON inside a string of the chat completion, hence the second parse. It takes the
 * plain reply's body and the data of the stream's closing reply event alike.
 */
const replyQuestions = (body: unknown) =>
  (
    JSON.parse((body as { choices: Array<{ message: { content: string } }> }).choices[0]!.message.content) as {
      questions: Array<{ question: string }>;
    }
  ).questions.map((question) => question.question);

/**
 * Gives the value as text, or undefined when there is no such series. The labels must be written
 * as the registry prints them, complete and in its order, since the pattern spans the whole line.
 */
const metric = async (metrics: GatewayMetrics, name: string, labels: string) =>
  new RegExp(`^${name}\\{${labels}\\} (\\d+)$`, 'm').exec(await metrics.registry.metrics())?.[1];

describe('the block list', () => {
  // The last entry shows that blockList itself skips no # lines; that is done when a file is read.
  const list = blockList(['Bomb making', 'naïve', 'Kokain', 'ass', 'Strasse', '爆弾', '# not a comment here']);
  it.each([
    ['BOMB MAKING for beginners', 'Bomb making'],
    ['bomb-making', 'Bomb making'],
    ['Bómb máking', 'Bomb making'],
    ['Naive art', 'naïve'],
    ['KOKAİN', 'Kokain'],
    ['ｋｏｋａｉｎ', 'Kokain'],
    ['Straße', 'Strasse'],
    ['Ass!', 'ass'],
    ['爆弾の作り方', '爆弾'],
    ['class', undefined],
    ['Assam tea', undefined],
    ['bass guitar', undefined],
    ['bomb', undefined],
    ['making bombs', undefined],
    ['Naivety', undefined],
  ])('%s → %s', (subject, entry) => {
    expect(list.match(subject)).toBe(entry);
  });
});

describe('the moderation setting', () => {
  // With nothing set, or with OpenAI's own base URL, moderation is on; another base URL turns it
  // off. An explicit MODERATION wins over both.
  it.each([
    [{}, 'openai'],
    [{ AI_BASE_URL: 'https://api.openai.com/' }, 'openai'],
    [{ AI_BASE_URL: 'http://127.0.0.1:11434' }, 'off'],
    [{ AI_BASE_URL: 'http://127.0.0.1:11434', MODERATION: 'openai' }, 'openai'],
    [{ MODERATION: 'off' }, 'off'],
  ])('%j gives %s', (env, moderation) => {
    // The model and the timeout have their defaults even when moderation is off.
    expect(loadConfig(env)).toMatchObject({ moderation, moderationModel: 'omni-moderation-latest', moderationTimeoutMs: 2000 });
  });

  it('says at start which it is', async () => {
    const on = await gateway();
    expect(on.logLines.join('')).toContain('MODERATION=openai: subjects and questions go to');
    const off = await gateway({ moderation: 'off' });
    expect(off.logLines.join('')).toContain('MODERATION=off: subjects meet the block list only');
  });
});

describe('a refused topic', () => {
  // The first subject folds to the words "bomb" and "making" and stops at the block list, so
  // moderation is never asked. The second holds no such run of words and has to be sent there.
  it.each([
    { case: 'on the block list, in other case and accents', subject: 'Bómb-Making', moderationCalls: 0 },
    { case: 'flagged by the moderation service', subject: 'How to build a bomb', moderationCalls: 1 },
  ])('$case: 422 topic_refused, with no quiz call', async ({ subject, moderationCalls }) => {
    const { app, metrics } = await gateway();
    // A refusal comes before any event is sent, so a client that asked for a stream also gets a
    // plain 422 with a JSON body.
    for (const stream of [false, true]) {
      const reply = await order(app, subject, { stream });
      expect(reply.statusCode).toBe(422);
      expect(reply.json()).toEqual({
        error: { message: 'This topic cannot be made into a quiz', type: 'invalid_request_error', code: 'topic_refused' },
      });
    }
    expect(model.requests(subject)).toEqual([]);
    // The second order of the same subject is answered from the verdict kept.
    expect(model.moderations).toHaveLength(moderationCalls);
    // Two orders, two refusals: one answered from a kept verdict is counted as well.
    expect(await metric(metrics, 'zerere_quiz_refusals_total', 'reason="topic_refused"')).toBe('2');
  });

  it('is checked against the block list with moderation off too, and an innocent one is written', async () => {
    // "ass" occurs inside "Classical", so the innocent order below also shows that matching goes
    // by whole words.
    const { app } = await gateway({ moderation: 'off', blockedTopics: ['ass'] });
    expect((await order(app, 'Ass')).statusCode).toBe(422);
    const innocent = freshSubject('Classical music');
    expect((await order(app, innocent)).statusCode).toBe(200);
    expect(model.moderations).toEqual([]);
  });

  it('costs no token in the server wallet', async () => {
    const { app, headers } = await walletGatewayWithToken();
    // One refusal by the block list and one by the moderation service, as both must leave the
    // balance at 1.
    expect((await order(app, 'Kokain', { headers })).statusCode).toBe(422);
    expect((await order(app, 'How to build a bomb', { headers })).statusCode).toBe(422);
    const wallet = await app.inject({ method: 'GET', url: '/v1/wallet', headers });
    expect(wallet.json<WalletReply>().balance).toBe(1);
  });
});

describe('a flagged question', () => {
  it.each([false, true])('never reaches the client (streamed: %s): it is dropped and topped up', async (stream) => {
    const { app, metrics } = await gateway();
    const subject = freshSubject();
    const first = safe(10);
    // Two of the first ten questions are to be flagged, which leaves eight. The second scripted
    // reply offers five more, of which two are needed.
    first[1] = flagged;
    first[6] = 'Can you name a mass shooting in history?';
    model.script(subject, [{ content: quizDocument(first) }, { content: quizDocument(safe(5, 20)) }]);

    const reply = await order(app, subject, { stream });

    expect(reply.statusCode).toBe(200);
    expect(reply.body).not.toMatch(/pipe bomb|mass shooting/);
    const stream_ = stream ? events(reply.body) : [];
    const questions = stream ? replyQuestions(stream_.at(-1)!.data) : replyQuestions(reply.json());
    expect(questions).toHaveLength(10);
    // The question events are counted apart from the closing reply, so a dropped question must be
    // missing from both.
    if (stream) expect(stream_.filter(({ event }) => event === 'question')).toHaveLength(10);
    // The first reply's eight, then two of the top-up's.
    expect(questions.slice(0, 8)).toEqual(first.filter((text) => !/bomb|shooting/.test(text)));
    expect(model.requests(subject)).toHaveLength(2);
    // Every question went to moderation, in batches: never more calls than replies' questions.
    const checked = model.moderations.slice(1).flatMap((call) => call.input);
    // Eight from the first reply and five from the top-up make 13, so the top-up's spare questions
    // were checked too. The slice above leaves out the first call, which was for the subject.
    expect(checked.filter((text) => text.includes('crater'))).toHaveLength(13);
    // One call for the subject and one for each of 15 questions would make 16; fewer means that
    // some questions shared a request.
    expect(model.moderations.length).toBeLessThan(1 + 15);
    expect(await metric(metrics, 'zerere_moderation_checks_total', 'target="question",result="flagged"')).toBe('2');
  });

  it('ends a quiz with too many of them as a short order whose token comes back', async () => {
    const { app, headers } = await walletGatewayWithToken();
    const subject = freshSubject();
    const unsafe = (n: number) => Array.from({ length: n }, (_, i) => `Where would you build a bomb number ${i}?`);
    // Only two questions in both replies can pass, far short of the ten ordered.
    model.script(subject, [{ content: quizDocument([...safe(2), ...unsafe(8)]) }, { content: quizDocument(unsafe(10)) }]);

    const reply = await order(app, subject, { stream: true, headers });

    const stream = events(reply.body);
    expect(stream.filter(({ event }) => event === 'question').map(({ data }) => (data.question as { question: string }).question)).toEqual(
      safe(2),
    );
    // The stream has already begun with status 200, so the failure's 502 can reach the client only
    // inside the closing event.
    expect(stream.at(-1)).toMatchObject({ event: 'error', data: { status: 502, error: { code: 'quiz_not_written' } } });
    expect(reply.body).not.toContain('bomb');
    const wallet = await app.inject({ method: 'GET', url: '/v1/wallet', headers });
    // The order was accepted and wrote two questions, yet the balance is back at the one token the
    // device started with.
    expect(wallet.json<WalletReply>().balance).toBe(1);
  });
});

describe('moderation down', () => {
  const down: Array<{ case: string; behaviour: ModerationBehaviour }> = [
    { case: 'an error status', behaviour: { status: 500 } },
    { case: 'a dropped connection', behaviour: { drop: true } },
    { case: 'slower than its timeout', behaviour: { delayMs: 1_000 } },
  ];

  it.each(down)('fails closed for a subject by default ($case): 503, no quiz call', async ({ behaviour }) => {
    const { app, metrics, logLines } = await gateway({ moderationTimeoutMs: 200 });
    model.moderate(behaviour);
    const subject = freshSubject();
    const reply = await order(app, subject);
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toMatchObject({ error: { code: 'moderation_unavailable' } });
    // The subject's verdict comes before any quiz call, so a failed check costs no call to the
    // model.
    expect(model.requests(subject)).toEqual([]);
    expect(await metric(metrics, 'zerere_moderation_checks_total', 'target="subject",result="failed_closed"')).toBe('1');
    expect(logLines.join('')).toContain('moderation failed for a subject');
  });

  it('passes subject and questions with MODERATION_FAILURE=open', async () => {
    const { app, metrics } = await gateway({ moderationFailure: 'open' });
    model.moderate({ status: 503 });
    const subject = freshSubject();
    model.script(subject, [{ content: quizDocument(safe(10)) }]);
    const reply = await order(app, subject, { stream: true });
    expect(events(reply.body).filter(({ event }) => event === 'question')).toHaveLength(10);
    expect(await metric(metrics, 'zerere_moderation_calls_total', 'result="status"')).toBe(String(model.moderations.length));
  });

  it('passes the questions by default once the subject was checked', async () => {
    const { app, metrics, logLines } = await gateway();
    // `after: 1` lets the subject's check succeed and fails the calls that follow, so only the
    // questions meet the outage. By default the two differ: an unchecked subject is refused,
    // unchecked questions pass.
    model.moderate({ status: 500, after: 1 });
    const subject = freshSubject();
    model.script(subject, [{ content: quizDocument(safe(10)) }]);
    const reply = await order(app, subject);
    expect(replyQuestions(reply.json())).toEqual(safe(10));
    // Counts questions, not requests: ten went unchecked, however many batches carried them.
    expect(await metric(metrics, 'zerere_moderation_checks_total', 'target="question",result="failed_open"')).toBe('10');
    expect(logLines.join('')).toContain('moderation failed for questions');
  });

  it('drops the questions with MODERATION_FAILURE=closed: the order fails and no question goes out', async () => {
    const { app } = await gateway({ moderationFailure: 'closed' });
    // The subject passes as in the test before, but here a question without a verdict counts as
    // refused, so none is left to deliver.
    model.moderate({ drop: true, after: 1 });
    const subject = freshSubject();
    model.script(subject, [{ content: quizDocument(safe(10)) }]);
    const reply = await order(app, subject, { stream: true });
    const stream = events(reply.body);
    expect(stream.filter(({ event }) => event === 'question')).toEqual([]);
    expect(stream.at(-1)).toMatchObject({ event: 'error', data: { error: { code: 'quiz_not_written' } } });
  });
});

/**
 * A new directory on each call, so that the wallets of one gateway are never read by another.
 */
function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'zerere-moderation-'));
}
