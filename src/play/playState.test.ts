/*
 * Checks the rules for playing a quiz by folding actions through `playReducer` from a state made
 * by `startPlay`, with no timers or rendering. An answer takes two steps: a tap records and scores
 * it, then the end of its pressed moment moves to the next index, so both must be sent in that
 * order. The first group plays quizzes whose questions are complete from the start. The second
 * opens the order and mixes answers with news of written questions, where reaching the end means
 * waiting instead of finishing.
 */
import { describe, expect, it } from 'vitest';
import { answeredQuestions, isWaiting, playActions, playReducer, startPlay, type PlayAction, type PlayState } from '@/play/playState';
import type { QuizQuestion } from '@/quiz/quizDocument';

/**
 * `correct` is unknown so that a test can build a question with no usable right answer, such as
 * undefined.
 */
const question = (correct: unknown): QuizQuestion => ({
  question: 'Q',
  answers: { a: '1', b: '2', c: '3', d: '4' },
  correct_answer: correct,
});

/** Taps each letter on the question on screen and lets its pressed moment pass. */
function play(questions: QuizQuestion[], letters: string[]): PlayState {
  let state = startPlay(questions);
  for (const letter of letters) {
    // The index is read before the tap and reused for `pressedDone`, which is ignored unless it
    // names the pressed question. When a tap is refused the index stays put, so the next letter
    // goes to the same question.
    const index = state.currentIndex;
    state = playReducer(state, playActions.answerTapped(index, letter, questions[index]?.correct_answer));
    state = playReducer(state, playActions.pressedDone(index));
  }
  return state;
}

/**
 * `reduce` also passes an index and the array, which `playReducer` ignores because it takes two
 * parameters.
 */
const run = (state: PlayState, actions: PlayAction[]) => actions.reduce(playReducer, state);

describe('answering a generated quiz', () => {
  it.each([
    ['all right', ['c', 'c', 'c'], 3],
    ['all wrong', ['a', 'b', 'd'], 0],
  ])('%s: the score counts exact matches', (_name, letters, score) => {
    const questions = [question('c'), question('c'), question('c')];
    const state = play(questions, letters);
    // The third tap finishes the quiz at index 2, and its `pressedDone` then only clears
    // `pressed`. An unconditional step forward would give index 3, past the last question.
    expect(state).toMatchObject({ currentIndex: 2, correctCount: score, finished: true, givenAnswers: letters, pressed: null });
    // The records themselves are left alone; the stored copies carry the answers.
    expect(questions.every((q) => !('verilenCevap' in q))).toBe(true);
    expect(answeredQuestions(questions, state.givenAnswers).map((q) => q.verilenCevap)).toEqual(letters);
  });

  it('counts a double tap once, and a tap on a question no longer drawn not at all', () => {
    const questions = [question('a'), question('b'), question('c')];
    const start = startPlay(questions);
    // The second tap is refused because an answer is already pressed. The third fails for that
    // reason and also because index 1 is not on screen yet.
    const tapped = run(start, [
      playActions.answerTapped(0, 'a', 'a'),
      playActions.answerTapped(0, 'b', 'a'),
      playActions.answerTapped(1, 'b', 'b'),
    ]);
    expect(tapped).toMatchObject({ currentIndex: 0, givenAnswers: ['a'], correctCount: 1, pressed: { index: 0, letter: 'a' } });
    // The first `pressedDone` moves to index 1 and clears `pressed`, so the repeat finds nothing
    // pressed and cannot skip a question. The tap on 0 then no longer matches the current index.
    const next = run(tapped, [playActions.pressedDone(0), playActions.pressedDone(0), playActions.answerTapped(0, 'c', 'a')]);
    expect(next).toMatchObject({ currentIndex: 1, givenAnswers: ['a'], pressed: null });
  });

  it("leaves the pressed answer alone when an earlier question's pressed moment ends late", () => {
    const questions = [question('a'), question('b'), question('c')];
    const second = run(startPlay(questions), [
      playActions.answerTapped(0, 'a', 'a'),
      playActions.pressedDone(0),
      playActions.answerTapped(1, 'b', 'b'),
    ]);
    // Question 1 is pressed here, so an end meant for question 0 does not match `pressed.index`.
    // Without that comparison question 1 would be left before its own moment had passed.
    const late = run(second, [playActions.pressedDone(0)]);
    expect(late).toMatchObject({ currentIndex: 1, pressed: { index: 1, letter: 'b' } });
    expect(run(late, [playActions.pressedDone(1)])).toMatchObject({ currentIndex: 2, pressed: null });
  });

  it('finishes at the last answer at once; later taps change nothing', () => {
    const questions = [question('b')];
    const finished = run(startPlay(questions), [playActions.answerTapped(0, 'b', 'b'), playActions.answerTapped(0, 'a', 'b')]);
    expect(finished).toMatchObject({ finished: true, correctCount: 1, givenAnswers: ['b'] });
    // Clearing `pressed` does not reopen the question: `finished` alone still blocks the tap, and
    // the index stays at 0.
    const after = run(finished, [playActions.pressedDone(0), playActions.answerTapped(0, 'a', 'b')]);
    expect(after).toMatchObject({ finished: true, currentIndex: 0, givenAnswers: ['b'], pressed: null });
  });

  // Letters are compared with strict equality, with no case folding, so the answer is recorded but
  // scores nothing.
  it('gives no point for "C" when the tapped letter is "c"', () => {
    expect(play([question('C')], ['c']).correctCount).toBe(0);
  });

  it('cannot get past a question without a readable "correct_answer"', () => {
    // Both letters land on question 0. Its right answer is undefined, not a string, so the tap
    // returns the state unchanged, and `pressedDone` finds nothing pressed to move on from.
    const state = play([question(undefined), question('a')], ['a', 'b']);
    expect(state).toMatchObject({ currentIndex: 0, givenAnswers: [] });
  });

  it.each([
    ['no answers', [], { currentIndex: 0, correctCount: 0, finished: false }],
    ['two of three', ['a', 'x'], { currentIndex: 2, correctCount: 1, finished: false }],
    ['all answered', ['a', 'b', 'c'], { currentIndex: 2, correctCount: 3, finished: true }],
    ['more answers than questions', ['a', 'b', 'c', 'd'], { currentIndex: 2, finished: true, givenAnswers: ['a', 'b', 'c'] }],
  ])('resumes with %s', (_name, given, expected) => {
    // The score is recomputed from the given letters: with 'a' and 'x' only the first matches,
    // giving 1, and play goes on at index 2. A fourth answer is cut off before counting, so three
    // answers finish the quiz at index 2.
    expect(startPlay([question('a'), question('b'), question('c')], given)).toMatchObject(expected);
  });

  it('keeps member order and a "verilenCevap" the document already had in place', () => {
    const withOwn: QuizQuestion = { question: 'Q', verilenCevap: 'z', answers: { a: '1', b: '2', c: '3', d: '4' }, correct_answer: 'a' };
    const [stored] = answeredQuestions([withOwn], ['d']);
    // Spreading the question first and then setting `verilenCevap` overwrites the value but keeps
    // the key's original position. Setting it before the spread would let the old 'z' win.
    expect(Object.keys(stored!)).toEqual(['question', 'verilenCevap', 'answers', 'correct_answer']);
    expect(stored!.verilenCevap).toBe('d');
  });
});

describe('a quiz played while it is written', () => {
  const three = [question('a'), question('b'), question('c')];
  const answer = (index: number, letter: string) => [
    playActions.answerTapped(index, letter, three[index]?.correct_answer),
    playActions.pressedDone(index),
  ];

  it('waits after the last question written, ignores taps there, and goes on when the next arrives', () => {
    // With the order open, answering the only question does not finish the quiz. `pressedDone`
    // moves the index to 1, equal to the question count, and that is what waiting means.
    const waiting = run(startPlay(three.slice(0, 1), [], true), answer(0, 'a'));
    expect(waiting).toMatchObject({ currentIndex: 1, questionCount: 1, finished: false, givenAnswers: ['a'] });
    expect(isWaiting(waiting)).toBe(true);
    // A tap aimed at the question not yet there changes nothing.
    expect(run(waiting, [playActions.answerTapped(1, 'b', 'b')])).toBe(waiting);
    const arrived = run(waiting, [playActions.questionsWritten(2)]);
    expect(isWaiting(arrived)).toBe(false);
    // Answering the second question brings the index level with the count again, 2 of 2, so the
    // user is waiting once more and not finished.
    expect(run(arrived, answer(1, 'b'))).toMatchObject({ currentIndex: 2, correctCount: 2, finished: false });
  });

  it.each([
    ['while the user waits', [...answer(0, 'a'), ...answer(1, 'x')], { currentIndex: 1, finished: true, pressed: null }],
    [
      'while the last answer is pressed',
      [...answer(0, 'a'), playActions.answerTapped(1, 'x', 'b')],
      { currentIndex: 1, finished: true, pressed: { index: 1, letter: 'x' } },
    ],
    ['before the questions written are answered', answer(0, 'a'), { currentIndex: 1, finished: false }],
  ] as [string, PlayAction[], Partial<PlayState>][])(
    'an order ending short %s: the quiz is what was written',
    (_name, actions, expected) => {
      // In the first case both answers are done and the index is 2, one past the end. Ending the
      // order must pull it back to 1 so that a real question is on screen. In the second the index
      // is still 1 and the pressed answer is kept. In the third one answer of two is missing, so
      // play goes on.
      const open = run(startPlay(three.slice(0, 2), [], true), actions);
      expect(playReducer(open, playActions.orderEnded(2))).toMatchObject({ ...expected, orderOpen: false, questionCount: 2 });
    },
  );

  it('the last answer of a short quiz finishes it, its question on screen', () => {
    // The order ends with one of two questions answered, so nothing finishes yet. The later tap
    // does it, since the closed order no longer holds the quiz open.
    const ended = run(startPlay(three.slice(0, 2), [], true), [
      ...answer(0, 'a'),
      playActions.orderEnded(2),
      playActions.answerTapped(1, 'b', 'b'),
    ]);
    expect(ended).toMatchObject({ finished: true, currentIndex: 1, correctCount: 2, pressed: { index: 1, letter: 'b' } });
    expect(run(ended, [playActions.pressedDone(1)])).toMatchObject({ finished: true, currentIndex: 1, pressed: null });
  });

  it('takes no news once the order is over, and never fewer questions than it has', () => {
    const open = startPlay(three.slice(0, 2), [], true);
    // `toBe` asks for the very same object, not an equal copy: a count of 1 is not above the 2
    // already known, so the reducer returns its input.
    expect(run(open, [playActions.questionsWritten(1)])).toBe(open);
    const ended = run(open, [playActions.orderEnded(2)]);
    expect(run(ended, [playActions.questionsWritten(3), playActions.orderEnded(3)])).toBe(ended);
  });
});
