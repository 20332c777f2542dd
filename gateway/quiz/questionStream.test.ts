import { describe, expect, it } from 'vitest';
import { formatQuizDocument, readQuizReply, type QuizItem } from './questionChecks';
import { QuestionStream } from './questionStream';

const paris: QuizItem = { question: 'Capital of France?', answers: { a: 'Rome', b: 'Paris', c: 'Oslo', d: 'Bern' }, correct_answer: 'b' };
const four: QuizItem = { question: '2 + 2 = ?', answers: { a: '2', b: '3', c: '4', d: '5' }, correct_answer: 'c' };

describe('QuestionStream', () => {
  /** What the stream gives for `text` fed in pieces of `size` characters, and whether it gave up. */
  const streamed = (text: string, size: number) => {
    const stream = new QuestionStream();
    const found = [];
    for (let start = 0; start < text.length; start += size) found.push(...stream.read(text.slice(start, start + size)));
    return { found, off: stream.off };
  };
  const tricky: QuizItem = {
    question: 'Which one reads "{a}" and \\u00e9 literally, with a ] and a } in it?',
    answers: { a: 'The "} quote', b: 'Paris \\', c: 'Éire ✓', d: '[x]' },
    correct_answer: 'a',
  };
  const document = formatQuizDocument([paris, tricky, four]);

  it.each([1, 2, 7, 64, 10_000])('gives each question once as it closes, as readQuizReply does (pieces of %i)', (size) => {
    expect(streamed(document, size)).toEqual({ found: readQuizReply(document).questions, off: false });
  });

  it('gives a question only once its object has closed', () => {
    const cut = document.indexOf('"correct_answer": "a"') + 5;
    const stream = new QuestionStream();
    expect(stream.read(document.slice(0, cut))).toEqual([{ item: paris, mended: false }]);
    expect(stream.read(document.slice(cut))).toEqual(readQuizReply(document).questions.slice(1));
  });

  it.each([
    ['a bare array', JSON.stringify([paris, four]), 0],
    ['a trailing comma in the second question', JSON.stringify({ questions: [paris, four] }).replace('"c"}', '"c",}'), 1],
    ['another member before the list', JSON.stringify({ topic: ['x'], questions: [paris, four] }), 0],
  ])('gives up on %s after the questions before it', (_, text, before) => {
    const { found, off } = streamed(text, 3);
    expect(off).toBe(true);
    expect(found).toEqual(readQuizReply(text).questions.slice(0, before));
  });
});
