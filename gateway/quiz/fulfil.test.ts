import { describe, expect, it } from 'vitest';
import type { CallChatCompletion } from '../upstream';
import type { ChatCallResult } from '../upstreamEvents';
import { UpstreamFailure } from '../upstreamFailure';
import type { TokenCount } from '../quizOrderEvents';
import type { QuizLanguageName } from '../../src/quiz/prompt';
import { fulfilQuiz, type QuizLimits } from './fulfil';
import type { QuizItem } from './questionChecks';

const item = (n: number): QuizItem => ({
  question: `Question ${n}?`,
  answers: { a: `${n}`, b: `${n + 1}`, c: `${n + 2}`, d: `${n + 3}` },
  correct_answer: 'a',
});

/** What one call writes: its questions, then how it ends. */
interface Reply {
  questions: number[];
  end: 'stop' | 'length' | UpstreamFailure;
  /** Ends without its last closing braces: the last question is read only once the reply is over. */
  cut?: boolean;
  /** Settles after the calls before it, this many ms from its start. */
  afterMs?: number;
  /** Pieces of blank space after its questions: a runaway reply, about a token each. */
  padding?: number;
}

const limits: QuizLimits = {
  maxCalls: 20,
  timeLimitMs: 60_000,
  callTimeoutMs: 30_000,
  stallMs: 10_000,
  partSize: undefined,
  explanations: false,
  jsonMode: false,
};

/** Runs an order against calls that write `replies` in turn; gives its result and what each call cost. */
async function run(replies: Reply[], count = 10, languageName: QuizLanguageName = 'English') {
  const asked: number[] = [];
  const booked: TokenCount[] = [];
  const call: CallChatCompletion = async (request, _credentials, options) => {
    asked.push(Number(/exactly (\d+) questions/.exec(request.prompt)?.[1]));
    const reply = replies[asked.length - 1];
    if (!reply) throw new Error(`no reply scripted for call ${asked.length}`);
    await new Promise((resolve) => setTimeout(resolve, reply.afterMs ?? 1));
    const pieces = reply.questions.map((n, index) => `${index === 0 ? '' : ','}${JSON.stringify(item(n))}`);
    const content = ['{"questions":[', ...pieces, ...Array<string>(reply.padding ?? 0).fill(' '), ']}'];
    if (reply.cut) content.splice(-2, 2, pieces.at(-1)!.slice(0, -1));
    for (const piece of content) {
      if (options.signal.aborted || options.release?.aborted) throw new UpstreamFailure('aborted', 'error');
      options.onContent?.(piece, 1);
    }
    if (reply.end instanceof UpstreamFailure) throw reply.end;
    const result: ChatCallResult = {
      content: content.join(''),
      finishReason: reply.end,
      model: 'gpt-test',
      usage: { promptTokens: 500, completionTokens: 70 * reply.questions.length },
      pieces: content.length,
    };
    return result;
  };
  const result = await fulfilQuiz(
    { subject: 'Physics', count, languageName, model: 'gpt-3.5-turbo' },
    {
      call,
      credentials: { apiKey: 'sk-test', organization: undefined },
      limits,
      observer: { upstreamCall: (summary) => booked.push(summary), drainedTokens: () => {}, orderFinished: () => {} },
      signal: new AbortController().signal,
    },
  );
  return { result, asked, booked };
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, index) => from + index);

describe('the order driver', () => {
  it('asks again a call that broke off after writing all it was asked, repeats included', async () => {
    const { result, asked } = await run([
      { questions: [...range(0, 8), 0, 1], end: new UpstreamFailure('unreachable', 'error') },
      { questions: [8, 9], end: 'stop' },
    ]);

    expect(asked).toEqual([10, 2]);
    expect(result).toMatchObject({ kind: 'written', report: { outcome: 'repaired', upstreamCalls: 2 } });
    if (result.kind === 'written')
      expect(result.questions.map((question) => question.question)).toEqual(range(0, 10).map((n) => `Question ${n}?`));
  });

  it('books a call once when the order ends inside its last read', async () => {
    const { result, booked } = await run([{ questions: range(0, 10), end: 'length', cut: true }]);

    expect(result).toMatchObject({ kind: 'written', report: { upstreamCalls: 1 } });
    expect(booked).toHaveLength(1);
    expect(result.report).toMatchObject({ promptTokens: booked[0]!.promptTokens, completionTokens: booked[0]!.completionTokens });
  });

  it('counts what a failed call streamed against the cost of the order: a runaway reply is not asked again', async () => {
    // Twice a whole quiz's expected tokens (2 × (10 × 70 + 40)) written before it broke off.
    const { result, asked } = await run([{ questions: range(0, 9), padding: 1_500, end: new UpstreamFailure('unreachable', 'error') }]);

    expect(asked).toEqual([10]);
    expect(result).toMatchObject({ kind: 'failed' });
  });

  it('logs an order with a part cut at max_tokens as repaired, never clean', async () => {
    // Hindi 30 goes out as two parts of 15; the first ends on its token limit, its document whole.
    const { result, asked } = await run(
      [
        { questions: range(0, 15), end: 'length' },
        { questions: range(15, 30), end: 'stop', afterMs: 50 },
      ],
      30,
      'Hindi',
    );

    expect(asked).toEqual([15, 15]);
    expect(result).toMatchObject({ kind: 'written', report: { outcome: 'repaired' } });
  });
});
