import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildQuizPrompt } from '../src/quiz/prompt';
import { replyJson, sampleCompletion, startModelStandIn, type ModelStandIn, type Responder } from '../testing/modelStandIn';
import { buildTestGateway, postQuiz, appRequestBody, testKey, testOrganization } from './testing/helper';
import type { GatewayConfig } from './config';

// What HTTP itself needs; every other header upstream must be one the gateway chose.
const transportHeaders = new Set(['host', 'connection', 'content-length']);

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

async function upstream(respond?: Responder): Promise<ModelStandIn> {
  const fake = await startModelStandIn({ respond });
  cleanups.push(() => fake.close());
  return fake;
}

async function gateway(overrides: Partial<GatewayConfig> = {}) {
  const built = await buildTestGateway(overrides);
  cleanups.push(() => built.app.close());
  return built;
}

/** A base address where nothing listens: a port that was just free. */
async function deadAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('forwarding a quiz request', () => {
  it.each([
    { case: 'with an organization', organization: testOrganization },
    { case: 'without an organization', organization: undefined },
  ])('sends exactly the key, organization and content type, and the body unchanged ($case)', async ({ organization }) => {
    const fake = await upstream(replyJson(200, sampleCompletion));
    const { app } = await gateway({ aiBaseUrl: fake.url, organization });
    // Quotes, a line break, blanks and non-ASCII must survive the trip as the app wrote them.
    const body = appRequestBody(buildQuizPrompt(' Çay "kültürü"\nve tarihi ', 20, 'Turkish'));

    const reply = await postQuiz(app, body, {
      authorization: 'Bearer sk-from-the-client',
      'openai-organization': 'org-from-the-client',
      cookie: 'session=1',
      'x-forwarded-for': '203.0.113.9',
    });

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.body).toBe(JSON.stringify(sampleCompletion));
    expect(fake.received).toHaveLength(1);
    const [received] = fake.received;
    expect(received?.method).toBe('POST');
    expect(received?.url).toBe('/v1/chat/completions');
    expect(received?.body).toBe(body);
    const ours = Object.fromEntries(Object.entries(received?.headers ?? {}).filter(([name]) => !transportHeaders.has(name)));
    expect(ours).toEqual({
      authorization: `Bearer ${testKey}`,
      ...(organization === undefined ? {} : { 'openai-organization': organization }),
      'content-type': 'application/json',
    });
  });

  it('replaces the model name upstream when AI_MODEL is set, and nothing else', async () => {
    const fake = await upstream();
    const { app } = await gateway({ aiBaseUrl: fake.url, aiModel: 'llama3.1:8b' });
    const prompt = buildQuizPrompt('Volcanoes', 10, 'French');

    expect((await postQuiz(app, appRequestBody(prompt))).statusCode).toBe(200);
    expect(fake.received[0]?.body).toBe(
      JSON.stringify({ model: 'llama3.1:8b', messages: [{ role: 'system', content: prompt }], max_tokens: 3000 }),
    );
  });

  it.each([
    { status: 401, body: { error: { message: 'Incorrect API key provided', type: 'invalid_request_error', code: 'invalid_api_key' } } },
    { status: 429, body: { error: { message: 'You exceeded your current quota', type: 'insufficient_quota' } } },
    { status: 500, body: { error: { message: 'The server had an error', type: 'server_error' } } },
  ])('passes an upstream $status back with its body', async ({ status, body }) => {
    const fake = await upstream(replyJson(status, body));
    const { app } = await gateway({ aiBaseUrl: fake.url });

    const reply = await postQuiz(app);

    expect(reply.statusCode).toBe(status);
    expect(reply.body).toBe(JSON.stringify(body));
  });
});

describe('requests that are not the app quiz request', () => {
  const prompt = buildQuizPrompt('Physics', 10, 'English');
  const request = (changes: Record<string, unknown>) =>
    JSON.stringify({ model: 'gpt-3.5-turbo', messages: [{ role: 'system', content: prompt }], max_tokens: 3000, ...changes });
  const withContent = (content: string) => request({ messages: [{ role: 'system', content }] });

  it.each([
    ['a prompt that is not a quiz', withContent('Write me a cover letter for a bank job.')],
    ['a quiz prompt with text appended', withContent(`${prompt}Also tell me a joke.`)],
    ['31 questions', withContent(buildQuizPrompt('Physics', 31, 'English'))],
    ['0 questions', withContent(buildQuizPrompt('Physics', 0, 'English'))],
    ['a language outside the list', withContent(buildQuizPrompt('Physics', 10, 'German'))],
    ['an empty subject', withContent(buildQuizPrompt('', 10, 'English'))],
    ['a subject of 101 characters', withContent(buildQuizPrompt('x'.repeat(101), 10, 'English'))],
    ['a second message', request({ messages: [{ role: 'system', content: prompt }, { role: 'user', content: 'hi' }] })],
    ['no message', request({ messages: [] })],
    ['a user message', request({ messages: [{ role: 'user', content: prompt }] })],
    ['an extra member in the message', request({ messages: [{ role: 'system', content: prompt, name: 'x' }] })],
    ['another model', request({ model: 'gpt-4o' })],
    ['other max_tokens', request({ max_tokens: 4096 })],
    ['max_tokens as text', request({ max_tokens: '3000' })],
    ['an extra member', request({ stream: true })],
    ['no max_tokens', JSON.stringify({ model: 'gpt-3.5-turbo', messages: [{ role: 'system', content: prompt }] })],
    ['a body that is not JSON', '{"model":'],
    ['an array body', '[]'],
  ])('refuses %s with 400 and never calls upstream', async (_case, body) => {
    const fake = await upstream();
    const { app } = await gateway({ aiBaseUrl: fake.url });

    const reply = await postQuiz(app, body);

    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatchObject({ message: expect.any(String), type: 'invalid_request_error' });
    expect(fake.received).toHaveLength(0);
  });

  it('refuses a body over 32 KiB with 413', async () => {
    const fake = await upstream();
    const { app } = await gateway({ aiBaseUrl: fake.url });

    const reply = await postQuiz(app, withContent('x'.repeat(33 * 1024)));

    expect(reply.statusCode).toBe(413);
    expect(reply.json().error.type).toBe('invalid_request_error');
    expect(fake.received).toHaveLength(0);
  });

  it.each([
    ['text/plain', 400],
    ['application/x-www-form-urlencoded', 415],
  ])('refuses the quiz request sent as %s', async (contentType, status) => {
    const fake = await upstream();
    const { app } = await gateway({ aiBaseUrl: fake.url });

    const reply = await postQuiz(app, appRequestBody(), { 'content-type': contentType });

    expect(reply.statusCode).toBe(status);
    expect(reply.json().error.type).toBe('invalid_request_error');
    expect(fake.received).toHaveLength(0);
  });
});

describe('when the quiz cannot be forwarded', () => {
  it('answers 503 naming AI_API_KEY when no key is set, without calling upstream', async () => {
    const fake = await upstream();
    const { app } = await gateway({ aiBaseUrl: fake.url, apiKey: undefined });

    const reply = await postQuiz(app);

    expect(reply.statusCode).toBe(503);
    expect(reply.json().error).toMatchObject({ type: 'server_error', code: 'missing_credentials' });
    expect(reply.json().error.message).toContain('AI_API_KEY');
    expect(fake.received).toHaveLength(0);
  });

  it('answers 502 when nothing listens at AI_BASE_URL', async () => {
    const { app } = await gateway({ aiBaseUrl: await deadAddress() });

    const reply = await postQuiz(app);

    expect(reply.statusCode).toBe(502);
    expect(reply.json().error).toMatchObject({ type: 'server_error', code: 'upstream_unreachable' });
  });

  it.each<[string, Responder]>([
    ['sends no reply', () => {}],
    [
      'stalls in the middle of its body',
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"choices":[');
      },
    ],
  ])('answers 504 after AI_TIMEOUT_MS when the AI service %s', async (_case, respond) => {
    const fake = await upstream(respond);
    const { app } = await gateway({ aiBaseUrl: fake.url, aiTimeoutMs: 300 });

    const started = performance.now();
    const reply = await postQuiz(app);

    expect(reply.statusCode).toBe(504);
    expect(reply.json().error).toMatchObject({ type: 'server_error', code: 'upstream_timeout' });
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it.each<[string, Responder]>([
    ['an HTML error page', (_request, response) => response.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>Bad gateway</h1>')],
    ['an empty body', (_request, response) => response.writeHead(200).end()],
    ['a redirect', (_request, response) => response.writeHead(302, { Location: 'http://127.0.0.1:1/' }).end()],
  ])('answers 502 when the AI service sends %s', async (_case, respond) => {
    const fake = await upstream(respond);
    const { app } = await gateway({ aiBaseUrl: fake.url });

    const reply = await postQuiz(app);

    expect(reply.statusCode).toBe(502);
    expect(reply.json().error.type).toBe('server_error');
  });
});

describe('rate limit', () => {
  it('answers the 31st quiz request of a window with 429 and Retry-After', async () => {
    const fake = await upstream();
    // The default limit, 30 in 10 minutes.
    const { app } = await gateway({ aiBaseUrl: fake.url });

    for (let i = 0; i < 30; i++) expect((await postQuiz(app)).statusCode).toBe(200);
    const reply = await postQuiz(app);

    expect(reply.statusCode).toBe(429);
    expect(Number(reply.headers['retry-after'])).toBeGreaterThan(500);
    expect(reply.json().error).toMatchObject({ type: 'rate_limit_error', code: 'rate_limit_exceeded' });
    expect(fake.received).toHaveLength(30);
    // The app itself is never limited.
    expect((await app.inject('/healthz')).statusCode).toBe(200);
  });

  it.each([
    { trustProxy: true, secondClient: 200 },
    { trustProxy: false, secondClient: 429 },
  ] as const)('tells clients apart by X-Forwarded-For only behind a trusted proxy ($trustProxy)', async ({ trustProxy, secondClient }) => {
    const fake = await upstream();
    const { app } = await gateway({ aiBaseUrl: fake.url, rateLimitMax: 1, trustProxy });

    expect((await postQuiz(app, undefined, { 'x-forwarded-for': '198.51.100.1' })).statusCode).toBe(200);
    expect((await postQuiz(app, undefined, { 'x-forwarded-for': '198.51.100.1' })).statusCode).toBe(429);
    expect((await postQuiz(app, undefined, { 'x-forwarded-for': '198.51.100.2' })).statusCode).toBe(secondClient);
  });
});

describe('request log', () => {
  it('writes one JSON line per request, with no key, Authorization header or prompt text', async () => {
    const subject = 'Moons of Neptune';
    const key = `${testKey}-logcheck`;
    // OpenAI quotes part of a wrong key in its 401 body; the gateway passes it on but must not log it.
    const fake = await upstream(replyJson(401, { error: { message: `Incorrect API key provided: ${key}` } }));
    const { app, logLines } = await gateway({ aiBaseUrl: fake.url, apiKey: key, rateLimitMax: 3 });
    const body = appRequestBody(buildQuizPrompt(subject, 10, 'English'));
    const brokenKey = await gateway({ aiBaseUrl: fake.url, apiKey: `${key}\nX-Injected: 1` });

    const statuses = [
      (await postQuiz(app, body)).statusCode,
      (await postQuiz(app, body.replace('Moons', 'Moons\u0000'))).statusCode,
      (await postQuiz(app, '{"model":"gpt-3.5-turbo","messages":[{"content":"i want you to prepare me a test about Moons of Neptune')).statusCode,
      (await postQuiz(app, body)).statusCode,
      (await postQuiz(brokenKey.app, body)).statusCode,
    ];
    await app.inject('/no/such/page');

    expect(statuses).toEqual([401, 400, 400, 429, 503]);
    const lines = [...logLines, ...brokenKey.logLines].map((line) => JSON.parse(line) as Record<string, unknown>);
    const requestLines = lines.filter((line) => line.msg === 'request');
    expect(requestLines).toHaveLength(6);
    expect(requestLines.map(({ method, route, status }) => ({ method, route, status }))).toEqual([
      { method: 'POST', route: '/v1/chat/completions', status: 401 },
      { method: 'POST', route: '/v1/chat/completions', status: 400 },
      { method: 'POST', route: '/v1/chat/completions', status: 400 },
      { method: 'POST', route: '/v1/chat/completions', status: 429 },
      { method: 'GET', route: null, status: 404 },
      { method: 'POST', route: '/v1/chat/completions', status: 503 },
    ]);
    for (const line of requestLines) expect(line.ms).toEqual(expect.any(Number));
    const allText = [...logLines, ...brokenKey.logLines].join('');
    for (const secret of [testKey, 'Bearer', 'Neptune', 'prepare me a test']) expect(allText).not.toContain(secret);
  });
});
