import { describe, expect, it } from 'vitest';
import { compareForm, documentQuestion, formatQuizDocument, maxExplanationLength, readQuizReply, type QuizItem } from './questionChecks';

const paris: QuizItem = { question: 'Capital of France?', answers: { a: 'Rome', b: 'Paris', c: 'Oslo', d: 'Bern' }, correct_answer: 'b' };
const four: QuizItem = { question: '2 + 2 = ?', answers: { a: '2', b: '3', c: '4', d: '5' }, correct_answer: 'c' };
const tidy = formatQuizDocument([paris, four]);

/** The playable questions a reply gives, in order. */
const playable = (text: string) => readQuizReply(text).questions.flatMap(({ item }) => (item ? [item] : []));

describe('readQuizReply', () => {
  it('reads the tidy layout as it stands', () => {
    expect(readQuizReply(tidy)).toEqual({
      questions: [
        { item: paris, mended: false },
        { item: four, mended: false },
      ],
      untidy: false,
    });
  });

  it.each([
    ['in a code fence', '```json\n' + tidy + '\n```'],
    ['in a bare fence with chatter around it', 'Here is your quiz:\n```\n' + tidy + '\n```\nGood luck!'],
    ['after a sentence with no fence', 'Certainly! ' + tidy],
    [
      'with trailing commas',
      tidy.replace(/"(b|d)": "(Paris|Bern|3|5)"\n/g, '"$1": "$2",\n').replace(/"correct_answer": "(.)"\n/g, '"correct_answer": "$1",\n'),
    ],
    [
      'with single quotes and bare keys',
      `{questions: [{question: 'Capital of France?', answers: {a: 'Rome', b: 'Paris', c: 'Oslo', d: 'Bern'}, correct_answer: 'b'}, ${JSON.stringify(four)}]}`,
    ],
    ['with missing commas and a comment', `{"questions": [ // two\n${JSON.stringify(paris)}\n${JSON.stringify(four)}]}`],
    ['as a bare array', JSON.stringify([paris, four])],
    [
      'with upper-case letters',
      JSON.stringify({
        questions: [
          { ...paris, correct_answer: 'B' },
          { ...four, answers: { A: '2', B: '3', C: '4', D: '5' }, correct_answer: 'C' },
        ],
      }),
    ],
    [
      'with the letter written "B)" and "Answer: C"',
      JSON.stringify({
        questions: [
          { ...paris, correct_answer: 'B)' },
          { ...four, correct_answer: 'Answer: C' },
        ],
      }),
    ],
    [
      'with the answer text in place of the letter',
      JSON.stringify({
        questions: [
          { ...paris, correct_answer: 'paris' },
          { ...four, correct_answer: '4' },
        ],
      }),
    ],
    [
      'with letters repeated in the answers',
      JSON.stringify({ questions: [{ ...paris, answers: { a: 'a) Rome', b: 'b) Paris', c: 'c) Oslo', d: 'd) Bern' } }, four] }),
    ],
    ['with answers as a list', JSON.stringify({ questions: [{ ...paris, answers: ['Rome', 'Paris', 'Oslo', 'Bern'] }, four] })],
    [
      'with numbers as answers and blanks around texts',
      JSON.stringify({
        questions: [
          { ...paris, question: ' Capital of France? ' },
          { ...four, answers: { a: 2, b: 3, c: 4, d: 5 } },
        ],
      }),
    ],
    [
      'with another member name for the key',
      JSON.stringify({ questions: [{ question: paris.question, answers: paris.answers, correctAnswer: 'b' }, four] }),
    ],
  ])('mends a reply %s', (_case, text) => {
    const read = readQuizReply(text);
    expect(read.questions.map(({ item }) => item)).toEqual([paris, four]);
    expect(read.untidy).toBe(true);
  });

  it.each([
    ['three answers', { ...paris, answers: { a: 'Rome', b: 'Paris', c: 'Oslo' } }],
    ['five answers', { ...paris, answers: { ...paris.answers, e: 'Lima' } }],
    ['an empty answer', { ...paris, answers: { ...paris.answers, d: '  ' } }],
    ['two equal answers', { ...paris, answers: { ...paris.answers, c: 'paris' } }],
    ['a key outside a to d', { ...paris, correct_answer: 'e' }],
    ['no key', { question: paris.question, answers: paris.answers }],
    ['a key that is neither a letter nor an answer', { ...paris, correct_answer: 'Lyon' }],
    ['an empty question', { ...paris, question: '' }],
    ['answers keyed 1 to 4', { ...paris, answers: { 1: 'Rome', 2: 'Paris', 3: 'Oslo', 4: 'Bern' } }],
    ['an answer that is an object', { ...paris, answers: { ...paris.answers, a: { text: 'Rome' } } }],
  ])('drops a question with %s and keeps the rest', (_case, broken) => {
    const read = readQuizReply(JSON.stringify({ questions: [four, broken, paris] }));
    expect(read.questions.map(({ item }) => item)).toEqual([four, undefined, paris]);
    expect(read.untidy).toBe(true);
  });

  it('keeps the whole questions before a cut, wherever the cut falls', () => {
    const text = formatQuizDocument([paris, four, { ...paris, question: 'Largest city of France?' }]);
    const cutInThird = text.indexOf('Largest') + 4;
    for (let end = text.indexOf('"correct_answer": "c"') + 21; end < cutInThird; end++) {
      expect(playable(text.slice(0, end))).toEqual([paris, four]);
    }
    // Anywhere inside the second question leaves only the first.
    for (let end = text.indexOf('2 + 2'); end < text.indexOf('"correct_answer": "c"') + 20; end++) {
      expect(playable(text.slice(0, end))).toEqual([paris]);
    }
  });

  // The key comes first here, so that a question cut in its last answer would look whole if a
  // cut value were read as complete.
  const keyFirst = (answers: Record<string, unknown>) => JSON.stringify({ question: four.question, correct_answer: 'c', answers });
  it.each([
    [
      'a number cut short: 5 of 50',
      `{"questions": [${JSON.stringify(paris)}, ${keyFirst({ a: 2, b: 3, c: 4, d: 50 }).slice(0, -3)}`,
      [paris],
    ],
    [
      'a number followed by nothing but blanks',
      `{"questions": [${JSON.stringify(paris)}, ${keyFirst({ a: 2, b: 3, c: 4, d: 5 }).slice(0, -2)} `,
      [paris, four],
    ],
    [
      'a \\u escape cut in its digits',
      `{"questions": [${JSON.stringify(paris)}, ${keyFirst({ a: '2', b: '3', c: '4', d: '5' }).slice(0, -3)}\\u00`,
      [paris],
    ],
    [
      'a whole \\u escape at the very end',
      `{"questions": [${JSON.stringify(paris)}, ${keyFirst({ a: '2', b: '3', c: '4', d: '' }).slice(0, -3)}\\u0035"`,
      [paris, four],
    ],
    ['a line comment at the very end, with no line break', `${tidy}\n// end of the quiz`, [paris, four]],
    ['a block comment never closed', `{"questions": [${JSON.stringify(paris)}, ${JSON.stringify(four)}] /* two questions`, [paris, four]],
    [
      'a block comment between members',
      `{"questions": /* two */ [${JSON.stringify(paris)} /* and */, ${JSON.stringify(four)}]}`,
      [paris, four],
    ],
  ])('reads a reply that ends in %s', (_case, text, questions) => {
    expect(playable(text)).toEqual(questions);
  });

  const explained = { ...paris, explanation: 'Paris has been the capital of France since 987.' };
  it.each([
    ['a sentence, kept', explained, explained, false],
    ['none, as the app asks', paris, paris, false],
    ['blanks around it, trimmed', { ...paris, explanation: `  ${explained.explanation} ` }, explained, true],
    ['an empty one, dropped', { ...paris, explanation: '  ' }, paris, true],
    ['a number, dropped', { ...paris, explanation: 987 }, paris, true],
    ['a list, dropped', { ...paris, explanation: ['Paris'] }, paris, true],
    ['one far too long, dropped', { ...paris, explanation: 'Paris. '.repeat(maxExplanationLength) }, paris, true],
  ])('keeps the question whatever its explanation: %s', (_case, written, read, untidy) => {
    const reply = readQuizReply(JSON.stringify({ questions: [written, four] }));
    expect(reply.questions.map(({ item }) => item)).toEqual([read, four]);
    expect(reply.untidy).toBe(untidy);
  });

  it('writes an explanation last, after the answer it explains', () => {
    const text = formatQuizDocument([explained, four]);
    expect(Object.keys((JSON.parse(text) as { questions: object[] }).questions[0]!)).toEqual([
      'question',
      'answers',
      'correct_answer',
      'explanation',
    ]);
    expect(readQuizReply(text).untidy).toBe(false);
  });

  it('reads nothing out of chatter, an empty text or a refusal', () => {
    for (const text of ['', 'I cannot help with that.', '{"error": "no"}', '[1, 2, 3]', '{"questions": "none"}']) {
      expect(playable(text)).toEqual([]);
    }
  });

  it('takes the answer text before a letter look-alike', () => {
    const letters = {
      question: 'Which vitamin do carrots hold most of?',
      answers: { a: 'C', b: 'A', c: 'K', d: 'D' },
      correct_answer: 'A',
    };
    // "A" is the text of answer b, and the reply meant that answer.
    expect(playable(JSON.stringify({ questions: [letters] }))[0]?.correct_answer).toBe('b');
  });
});

describe('compareForm', () => {
  it('counts two questions that differ in case, spacing and punctuation as one', () => {
    expect(compareForm('What is  the capital of France?')).toBe(compareForm('what is the capital of france'));
    expect(compareForm('Wie heißt die Hauptstadt?')).not.toBe(compareForm('Wie heisst der Fluss?'));
    expect(compareForm('भारत की राजधानी क्या है?')).toBe(compareForm('भारत की राजधानी क्या है'));
  });

  it('gives plain Latin text the form the Unicode rule gives it', () => {
    const unicodeRule = (value: string) =>
      value
        .normalize('NFKC')
        .toLowerCase()
        .replace(/[\p{P}\p{S}\s]+/gu, '');
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => String.fromCharCode(from + index));
    const marks = [...range(0x20, 0x7e), '\u00a0', '«', '»', ...range(0x2010, 0x2016), ...range(0x2018, 0x2027), '‹', '›'];
    const texts = [marks.join(''), ...marks.map((mark) => `A${mark}z`), 'The “2nd” World War — 1939…1945', 'A‗z', '‗ ª ½ é'];
    for (const text of [...texts, '\tTab\nand NUL\u0000', 'Ｆｕｌｌ width']) expect(compareForm(text)).toBe(unicodeRule(text));
  });
});

describe('formatQuizDocument', () => {
  it('writes what JSON.stringify with an indent of one writes, the indent taken off', () => {
    const byStringify = (items: QuizItem[]) => JSON.stringify({ questions: items.map(documentQuestion) }, null, 1).replace(/^ +/gm, '');
    const explained = { ...paris, explanation: 'Paris has been the capital "since 987",\nmore or less.' };
    for (const items of [[], [four], [paris, explained, { ...four, question: 'Tab\t, emoji 😀 and \\' }]]) {
      expect(formatQuizDocument(items)).toBe(byStringify(items));
    }
  });

  it('keeps the blanks after a line separator inside a text', () => {
    // JSON leaves U+2028 unescaped, and a line-start pattern takes it for a line end.
    const item = { ...four, question: 'One\u2028  two', explanation: 'Three\u2029   four' };
    expect(JSON.parse(formatQuizDocument([item])).questions).toEqual([documentQuestion(item)]);
  });

  it('writes the layout of the prompt example: one member a line, no indent', () => {
    expect(formatQuizDocument([four])).toBe(
      '{\n"questions": [\n{\n"question": "2 + 2 = ?",\n"answers": {\n"a": "2",\n"b": "3",\n"c": "4",\n"d": "5"\n},\n"correct_answer": "c"\n}\n]\n}',
    );
    expect(JSON.parse(formatQuizDocument([paris, { ...four, question: 'Line\nbreak "quoted"' }])).questions[1].question).toBe(
      'Line\nbreak "quoted"',
    );
  });
});
