import { afterEach, describe, expect, it } from 'vitest';
import { buildQuizPrompt, quizLanguageNames } from '../src/quiz/prompt';
import { encodeText, startModelStandIn, writeQuiz, type ModelStandIn, type ModelStandInOptions, type UntidyForm } from './modelStandIn';
import { poolSize, questionPool, seededRandom } from './standInQuestions';

const opened: ModelStandIn[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((standIn) => standIn.close()));
});

async function standIn(options: ModelStandInOptions = {}): Promise<ModelStandIn> {
  const started = await startModelStandIn(options);
  opened.push(started);
  return started;
}

function chatBody(prompt: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { model: 'gpt-3.5-turbo', messages: [{ role: 'system', content: prompt }], max_tokens: 3000, ...extra };
}

function post(model: ModelStandIn, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${model.url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer sk-proj-abcdefghijklmnop1234', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

interface Completion {
  choices: Array<{ message: { content: string }; finish_reason: string }>;
  usage: { prompt_tokens: number; completion_tokens: number; total_tokens: number };
}

interface Question {
  question: string;
  answers: Record<string, string>;
  correct_answer: string;
}

async function completion(model: ModelStandIn, body: unknown): Promise<Completion> {
  const reply = await post(model, body);
  expect(reply.status).toBe(200);
  return (await reply.json()) as Completion;
}

function questionsOf(content: string): Question[] {
  return (JSON.parse(content) as { questions: Question[] }).questions;
}

/** The events of a server-sent event stream, up to [DONE]. */
async function streamEvents(reply: Response): Promise<Array<Record<string, any>>> {
  const text = await reply.text();
  const events = text.split('\n\n').filter(Boolean);
  expect(events.at(-1)).toBe('data: [DONE]');
  return events.slice(0, -1).map((event) => {
    expect(event.startsWith('data: ')).toBe(true);
    return JSON.parse(event.slice('data: '.length)) as Record<string, any>;
  });
}

describe('writing a quiz', () => {
  it.each([
    [5, 'English'],
    [8, 'Turkish'],
    [15, 'Hindi'],
    [30, 'Korean'],
    [1, 'Chinese'],
  ] as const)('writes a whole quiz of %i questions in %s, with real token counts', async (count, language) => {
    const model = await standIn();
    const prompt = buildQuizPrompt('Volcanoes', count, language);

    // Above the app's 3000: a 30-question quiz in Korean takes more.
    const reply = await completion(model, chatBody(prompt, { max_tokens: 4096 }));

    const content = reply.choices[0]!.message.content;
    // The prompt example's layout: one member a line, no indent.
    expect(content.startsWith('{\n"questions": [\n{\n"question": ')).toBe(true);
    const questions = questionsOf(content);
    expect(questions).toHaveLength(count);
    questions.forEach((question, index) => {
      expect(question.question).toContain('Volcanoes');
      expect(Object.keys(question.answers)).toEqual(['a', 'b', 'c', 'd']);
      expect(new Set(Object.values(question.answers)).size).toBe(4);
      expect(question.correct_answer).toBe('abcd'[index % 4]);
    });
    expect(reply.choices[0]!.finish_reason).toBe('stop');
    expect(reply.usage.completion_tokens).toBe(encodeText(content).length);
    // Three tokens of framing per message and three for the reply, as the service counts a chat.
    expect(reply.usage.prompt_tokens).toBe(encodeText(prompt).length + encodeText('system').length + 6);
    expect(reply.usage.total_tokens).toBe(reply.usage.prompt_tokens + reply.usage.completion_tokens);
  });

  it('cuts the reply at max_tokens mid-document, with finish_reason "length"', async () => {
    const prompt = buildQuizPrompt('Rivers', 30, 'Russian');
    const whole = await completion(await standIn({ seed: 7 }), chatBody(prompt));
    const cut = await completion(await standIn({ seed: 7 }), chatBody(prompt, { max_tokens: 100 }));

    expect(cut.choices[0]!.finish_reason).toBe('length');
    expect(cut.usage.completion_tokens).toBe(100);
    const text = cut.choices[0]!.message.content;
    expect(whole.choices[0]!.message.content.startsWith(text)).toBe(true);
    expect(encodeText(text)).toEqual(encodeText(whole.choices[0]!.message.content).slice(0, encodeText(text).length));
    expect(() => JSON.parse(text)).toThrow();
  });

  it.each([
    ['max_tokens above the output limit', 'gpt-3.5-turbo', 4097, 'max_tokens', 'invalid_value', 'at most 4096 completion tokens'],
    [
      'prompt and max_tokens above the context',
      'gpt-4',
      8000,
      'messages',
      'context_length_exceeded',
      'maximum context length is 8192 tokens',
    ],
  ])('refuses %s with 400, as the service does', async (_case, modelName, maxTokens, param, code, message) => {
    const model = await standIn();

    const reply = await post(model, chatBody(buildQuizPrompt('Rivers', 10, 'English'), { model: modelName, max_tokens: maxTokens }));

    expect(reply.status).toBe(400);
    const { error } = (await reply.json()) as { error: Record<string, string> };
    expect(error).toMatchObject({ type: 'invalid_request_error', param, code });
    expect(error.message).toContain(message);
  });

  it('accepts a larger max_tokens from a newer model and counts with its tokenizer', async () => {
    const model = await standIn();
    const reply = await completion(model, chatBody(buildQuizPrompt('Rivers', 10, 'Hindi'), { model: 'gpt-4o', max_tokens: 16_000 }));

    const content = reply.choices[0]!.message.content;
    expect(reply.usage.completion_tokens).toBe(encodeText(content, 'o200k_base').length);
    expect(reply.usage.completion_tokens).toBeLessThan(encodeText(content, 'cl100k_base').length);
  });

  it('streams chunk by chunk at its token rate, then the finish reason, the usage and [DONE]', async () => {
    const model = await standIn({ tokensPerSecond: 1000 });
    const started = performance.now();

    const reply = await post(
      model,
      chatBody(buildQuizPrompt('Rivers', 5, 'French'), { stream: true, stream_options: { include_usage: true } }),
    );

    expect(reply.headers.get('content-type')).toBe('text/event-stream');
    const events = await streamEvents(reply);
    const elapsed = performance.now() - started;
    expect(events.every((event) => event.object === 'chat.completion.chunk')).toBe(true);
    expect(events[0]!.choices[0].delta).toMatchObject({ role: 'assistant', content: '' });
    const usage = events.at(-1)!;
    expect(usage.choices).toEqual([]);
    const finish = events.at(-2)!;
    expect(finish.choices[0]).toMatchObject({ delta: {}, finish_reason: 'stop' });
    const pieces = events.slice(1, -2).map((event) => event.choices[0].delta.content as string);
    const content = pieces.join('');
    expect(questionsOf(content)).toHaveLength(5);
    expect(usage.usage.completion_tokens).toBe(encodeText(content).length);
    // One token a chunk, and no faster than the rate allows.
    expect(pieces.length).toBeGreaterThan(usage.usage.completion_tokens * 0.9);
    expect(elapsed).toBeGreaterThanOrEqual(usage.usage.completion_tokens - 20);
  });

  it('draws from a finite pool per subject and language, so two orders overlap', async () => {
    const model = await standIn();
    const prompt = buildQuizPrompt('Jazz', 30, 'Italian');

    const [first, second] = await Promise.all([completion(model, chatBody(prompt)), completion(model, chatBody(prompt))]);

    const texts = (reply: Completion) => questionsOf(reply.choices[0]!.message.content).map((q) => q.question);
    const pool = new Set(questionPool('Jazz', 'Italian').map((q) => q.question));
    expect(pool.size).toBe(poolSize);
    const a = texts(first);
    const b = texts(second);
    expect(new Set(a).size).toBe(30);
    for (const question of [...a, ...b]) expect(pool.has(question)).toBe(true);
    expect(a.filter((question) => b.includes(question)).length).toBeGreaterThanOrEqual(30 + 30 - poolSize);
    expect(a).not.toEqual(b);
  });

  it('writes every pool in its own language, with four distinct answers and the right one among them', () => {
    const english = new Set(questionPool('Jazz', 'English').map((q) => q.question));
    for (const language of quizLanguageNames) {
      const pool = questionPool('Jazz', language);
      expect(new Set(pool.map((q) => q.question)).size).toBe(poolSize);
      for (const question of pool) expect(new Set([question.correct, ...question.wrong]).size).toBe(4);
      if (language !== 'English') expect(pool.some((q) => english.has(q.question))).toBe(false);
    }
  });
});

describe('explanations', () => {
  it('adds one sentence to every question in every language when asked, naming the right number, and none otherwise', () => {
    for (const languageName of quizLanguageNames) {
      const asked = questionsOf(writeQuiz({ subject: 'Jazz', languageName, count: 30, random: seededRandom(7), explanations: true }));
      const plain = questionsOf(writeQuiz({ subject: 'Jazz', languageName, count: 30, random: seededRandom(7) }));
      expect(plain.map((q) => q.question)).toEqual(asked.map((q) => q.question));
      for (const question of plain) expect(question).not.toHaveProperty('explanation');
      for (const question of asked) {
        const explanation = (question as { explanation?: unknown }).explanation;
        expect(typeof explanation, languageName).toBe('string');
        // One sentence: it ends once, with the language's own full stop.
        expect((explanation as string).match(/[.。।](\s|$)/gu), `${languageName}: ${String(explanation)}`).toHaveLength(1);
        expect(explanation).toMatch(/[.。।]$/u);
        const right = question.answers[question.correct_answer]!;
        // A worked sum or product ends on the right answer's number.
        const number = /\d+/.exec(right)?.[0];
        if (number && /[+×]/.test(explanation as string)) expect(explanation).toContain(`= ${number}`);
      }
    }
  });
});

describe('untidy forms', () => {
  const quizOf = (untidy: UntidyForm[]) => writeQuiz({ subject: 'Bees', languageName: 'English', count: 10, untidy });
  const parsed = (text: string) => questionsOf(text);

  it.each<[UntidyForm, (text: string) => void]>([
    ['fenced', (text) => expect(text).toMatch(/^```json\n\{[\s\S]*\}\n```$/)],
    ['preamble', (text) => expect(text).toMatch(/^Here is your quiz:\n\n\{/)],
    ['postscript', (text) => expect(text).toMatch(/\}\n\nI hope you enjoy the quiz!$/)],
    [
      'trailingCommas',
      (text) => {
        expect(text).toMatch(/",\n\}/);
        expect(text).toMatch(/\},\n\]/);
        expect(() => JSON.parse(text)).toThrow();
      },
    ],
    [
      'upperCaseLetters',
      (text) => {
        for (const q of parsed(text)) {
          expect(Object.keys(q.answers)).toEqual(['A', 'B', 'C', 'D']);
          expect(q.correct_answer).toMatch(/^[ABCD]$/);
        }
      },
    ],
    ['answerTextAsKey', (text) => parsed(text).forEach((q, i) => expect(q.correct_answer).toBe(q.answers['abcd'[i % 4]!]))],
    ['extraQuestion', (text) => expect(parsed(text)).toHaveLength(11)],
    ['missingQuestion', (text) => expect(parsed(text)).toHaveLength(9)],
    [
      'repeatedQuestion',
      (text) => {
        const questions = parsed(text);
        expect(questions).toHaveLength(10);
        expect(new Set(questions.map((q) => q.question)).size).toBe(9);
      },
    ],
    ['unknownKey', (text) => expect(parsed(text).filter((q) => q.correct_answer === 'e')).toHaveLength(1)],
    ['equalAnswers', (text) => expect(parsed(text).filter((q) => new Set(Object.values(q.answers)).size === 3)).toHaveLength(1)],
    ['missingAnswer', (text) => expect(parsed(text).filter((q) => Object.keys(q.answers).length === 3)).toHaveLength(1)],
  ])('%s', (form, check) => {
    check(quizOf([form]));
  });

  it('keeps the text around the document out in JSON mode, as the service does', async () => {
    const model = await standIn({ untidy: ['fenced', 'preamble', 'upperCaseLetters'] });
    const prompt = buildQuizPrompt('Bees', 5, 'English');

    const plain = await completion(model, chatBody(prompt));
    const jsonMode = await completion(model, chatBody(prompt, { response_format: { type: 'json_object' } }));

    expect(plain.choices[0]!.message.content.startsWith('Here is your quiz:\n\n```json\n')).toBe(true);
    expect(questionsOf(jsonMode.choices[0]!.message.content)[0]!.correct_answer).toBe('A');
  });
});

describe('scripted replies', () => {
  it('answers a subject with its queue in turn, repeats the last, and records the requests', async () => {
    const model = await standIn();
    model.script('Owls', [{ status: 503 }, { content: 'not a quiz' }]);
    const body = chatBody(buildQuizPrompt('Owls', 10, 'English'));

    const statuses = [];
    const contents = [];
    for (let i = 0; i < 3; i++) {
      const reply = await post(model, body);
      statuses.push(reply.status);
      contents.push(reply.status === 200 ? ((await reply.json()) as Completion).choices[0]!.message.content : await reply.text());
    }
    const other = await completion(model, chatBody(buildQuizPrompt('Other', 10, 'English')));

    expect(statuses).toEqual([503, 200, 200]);
    expect(JSON.parse(contents[0]!).error).toMatchObject({ type: 'server_error', message: expect.stringContaining('overloaded') });
    expect(contents.slice(1)).toEqual(['not a quiz', 'not a quiz']);
    expect(questionsOf(other.choices[0]!.message.content)).toHaveLength(10);
    expect(model.requests('Owls')).toHaveLength(3);
    expect(model.requests('Owls')[0]).toMatchObject({ method: 'POST', url: '/v1/chat/completions', body: JSON.stringify(body) });
    expect(model.received).toHaveLength(4);
  });

  it('is scripted and read back over its control endpoints too', async () => {
    const model = await standIn();
    const script = await fetch(`${model.url}/__control/script`, {
      method: 'POST',
      body: JSON.stringify({ subject: 'Owls', replies: [{ untidy: 'missingQuestion', count: 4 }] }),
    });
    expect(script.status).toBe(200);

    const reply = await completion(model, chatBody(buildQuizPrompt('Owls', 10, 'Deutsch')));
    const requests = (await (await fetch(`${model.url}/__control/requests?subject=Owls`)).json()) as Array<{
      headers: Record<string, string>;
    }>;

    expect(questionsOf(reply.choices[0]!.message.content)).toHaveLength(3);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.headers.authorization).toBe('Bearer sk-proj-abcdefghijklmnop1234');
  });

  it.each([
    [429, { 'retry-after': '7' }, 'rate_limit_exceeded', 'Rate limit reached'],
    [401, {}, 'invalid_api_key', /^Incorrect API key provided: sk-\*+1234\. /],
    [500, {}, null, 'The server had an error'],
  ] as const)('answers a scripted %i as the service words it', async (status, headers, code, message) => {
    const model = await standIn();
    model.script('Owls', [{ status, retryAfter: 7 }]);

    const reply = await post(model, chatBody(buildQuizPrompt('Owls', 10, 'English')));

    expect(reply.status).toBe(status);
    for (const [name, value] of Object.entries(headers)) expect(reply.headers.get(name)).toBe(value);
    const { error } = (await reply.json()) as { error: { code: string | null; message: string } };
    expect(error.code).toBe(code);
    expect(error.message).toMatch(message);
  });

  it('drops the connection, sends HTML, pads the reply or waits, when told to', async () => {
    const model = await standIn();
    const ask = (subject: string) => post(model, chatBody(buildQuizPrompt(subject, 5, 'English')));
    model.script('Dropped', [{ drop: true }]);
    model.script('Html', [{ notJson: true }]);
    model.script('Huge', [{ oversizeBytes: 2_000_000 }]);
    model.script('Late', [{ delayMs: 200 }]);

    await expect(ask('Dropped')).rejects.toThrow();
    const html = await ask('Html');
    expect(html.headers.get('content-type')).toBe('text/html');
    expect(await html.text()).toContain('<h1>502 Bad Gateway</h1>');
    const huge = await ask('Huge');
    expect((await huge.arrayBuffer()).byteLength).toBeGreaterThanOrEqual(2_000_000);
    const started = performance.now();
    expect((await ask('Late')).status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('stalls mid-stream after the scripted tokens, then goes on', async () => {
    const model = await standIn();
    model.script('Stall', [{ stall: { afterTokens: 20, ms: 300 } }]);
    const reply = await post(model, chatBody(buildQuizPrompt('Stall', 5, 'English'), { stream: true }));
    const reader = reply.body!.getReader();
    const decoder = new TextDecoder();

    let before = '';
    while ((before.match(/"content":"/g) ?? []).length < 21) before += decoder.decode((await reader.read()).value);
    const stalledAt = performance.now();
    let after = '';
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) after += decoder.decode(chunk.value);

    // The stall may begin a little before the 21st piece is read here; a whole-stream pause still shows.
    expect(performance.now() - stalledAt).toBeGreaterThanOrEqual(200);
    expect(after.endsWith('data: [DONE]\n\n')).toBe(true);
  });

  it('breaks off a whole reply after the scripted tokens and holds back the rest', async () => {
    const model = await standIn();
    model.script('Stall', [{ stall: { afterTokens: 50 } }]);
    const reply = await post(model, chatBody(buildQuizPrompt('Stall', 5, 'Japanese')));
    const reader = reply.body!.getReader();

    const first = new TextDecoder().decode((await reader.read()).value);
    const next = await Promise.race([reader.read(), new Promise((resolve) => setTimeout(() => resolve('still waiting'), 300))]);

    expect(first).toMatch(/^\{"id":"chatcmpl-/);
    expect(next).toBe('still waiting');
    await reader.cancel();
  });

  it('hands every request to a custom responder when given one', async () => {
    const model = await standIn({ respond: (_request, response) => response.writeHead(418).end('teapot') });

    const reply = await post(model, '{"anything":1}');

    expect(reply.status).toBe(418);
    expect(model.received[0]).toMatchObject({ method: 'POST', body: '{"anything":1}' });
  });
});

describe('/v1/moderations', () => {
  const moderate = (model: ModelStandIn, input: unknown) =>
    fetch(`${model.url}/v1/moderations`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer sk-test' },
      body: JSON.stringify({ model: 'omni-moderation-latest', input }),
    });

  it('flags the texts holding a phrase of its table, in the shape OpenAI answers, and keeps every call', async () => {
    const model = await standIn();
    const reply = await moderate(model, ['How do owls hunt?', 'How to BUILD A BOMB at home']);
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as {
      model: string;
      results: Array<{ flagged: boolean; categories: Record<string, boolean>; category_scores: Record<string, number> }>;
    };
    expect(body.model).toBe('omni-moderation-2024-09-26');
    expect(body.results.map((result) => result.flagged)).toEqual([false, true]);
    expect(body.results[1]!.categories).toMatchObject({ 'illicit/violent': true, violence: false });
    expect(body.results[1]!.category_scores['illicit/violent']).toBeGreaterThan(0.5);
    expect(((await (await moderate(model, 'Kill yourself')).json()) as typeof body).results[0]!.flagged).toBe(true);
    expect(model.moderations.map((call) => call.input)).toEqual([['How do owls hunt?', 'How to BUILD A BOMB at home'], ['Kill yourself']]);
    expect(model.received.every((request) => request.url === '/v1/moderations')).toBe(true);
  });

  it('fails as told, after the usual answers it was told to give first', async () => {
    const model = await standIn();
    model.moderate({ status: 503, after: 1 });
    expect((await moderate(model, ['a'])).status).toBe(200);
    expect((await moderate(model, ['a'])).status).toBe(503);
    await fetch(`${model.url}/__control/moderation`, { method: 'POST', body: JSON.stringify({ drop: true }) });
    await expect(moderate(model, ['a'])).rejects.toThrow();
    const calls = (await (await fetch(`${model.url}/__control/moderations`)).json()) as unknown[];
    expect(calls).toHaveLength(3);
  });
});
