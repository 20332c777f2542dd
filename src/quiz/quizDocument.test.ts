/*
 * Pins down how quiz text is decoded and how single questions are read for display. The decoding
 * cases feed raw text, since fences, stray sentences and wrong shapes must make the whole decode
 * throw. The other two groups pass question objects straight to the readers, without decoding them
 * first.
 */
import { describe, expect, it } from 'vitest';
import { decodeQuizDocument, explanationOf, readShownQuestion } from '@/quiz/quizDocument';

/**
 * Has no "verilenCevap" member, so decoding it shows where a newly added member lands.
 */
const example = { question: '2 + 2 = ?', answers: { a: '2', b: '3', c: '4', d: '5' }, correct_answer: 'c' };
/**
 * "questions" is spread in last, so nothing in extra can replace it.
 */
const doc = (questions: unknown, extra: object = {}) => JSON.stringify({ ...extra, questions });

describe('decodeQuizDocument', () => {
  it.each([
    ['a code fence', '```json\n' + doc([example]) + '\n```'],
    ['a sentence before the JSON', 'Here is your quiz: ' + doc([example])],
    ['text after the JSON', doc([example]) + ' Enjoy!'],
    ['a top-level array', JSON.stringify([example])],
    ['no "questions"', JSON.stringify({ quiz: [example] })],
    ['"questions" that is an object', JSON.stringify({ questions: { 1: example } })],
    ['a question that is a string', doc([example, 'What?'])],
    ['a trailing comma', '{"questions":[],}'],
    ['an empty text', ''],
  ])('fails on %s', (_name, text) => {
    // Any error passes here: some rows fail in JSON.parse, others parse well and fail on their
    // shape.
    expect(() => decodeQuizDocument(text)).toThrow();
  });

  it('keeps member order, extra members, and sets "verilenCevap" to "" in place or at the end', () => {
    // The first question is written by hand to fix its member order, with "verilenCevap" leading
    // and already "b". The spaces before and the newline after are plain JSON whitespace and must
    // not make decoding fail.
    const text =
      '  {"title":"x","questions":[{"verilenCevap":"b","question":"Q","answers":{"d":"4","c":"3","b":"2","a":"1","e":"5"},"correct_answer":"a","source":"book"},' +
      JSON.stringify(example) +
      ']}\n';
    const [first, second] = decodeQuizDocument(text);
    expect(Object.keys(first!)).toEqual(['verilenCevap', 'question', 'answers', 'correct_answer', 'source']);
    expect(first!.verilenCevap).toBe('');
    // The order d, c, b, a, e must survive; sorting or rebuilding the answers would break this.
    expect(Object.keys(first!.answers as object)).toEqual(['d', 'c', 'b', 'a', 'e']);
    expect(Object.keys(second!)).toEqual(['question', 'answers', 'correct_answer', 'verilenCevap']);
  });

  it('decodes an empty list and any number of questions', () => {
    expect(decodeQuizDocument(doc([]))).toEqual([]);
    // 45 only stands for a long list, as the decoder sets no limit on the count.
    expect(decodeQuizDocument(doc(Array.from({ length: 45 }, () => example)))).toHaveLength(45);
  });
});

describe('readShownQuestion', () => {
  it.each([
    ['upper-case answer keys', { question: 'Q', answers: { A: '1', B: '2', C: '3', D: '4' } }],
    ['a number as an answer', { question: 'Q', answers: { a: 4, b: '1', c: '2', d: '3' } }],
    ['a missing question text', { answers: example.answers }],
    ['answers that are a list', { question: 'Q', answers: ['1', '2', '3', '4'] }],
  ])('refuses %s', (_name, question) => {
    expect(() => readShownQuestion(question)).toThrow();
  });

  it('shows the four lower-case answers and ignores a fifth', () => {
    // Only a to d are read, so e: '6' is dropped and the result equals the example's own four
    // answers.
    expect(readShownQuestion({ ...example, answers: { ...example.answers, e: '6' } }).answers).toEqual(example.answers);
  });
});

describe('explanationOf', () => {
  it.each([
    [{ explanation: ' Four is two and two. ' }, 'Four is two and two.'],
    [{}, null],
    [{ explanation: '   ' }, null],
    [{ explanation: 42 }, null],
  ])('%j gives %j', (member, shown) => {
    // Text is trimmed before it is shown; a missing, blank or non-text value gives null instead of
    // an error.
    expect(explanationOf({ question: '2 + 2 = ?', ...member })).toBe(shown);
  });
});
