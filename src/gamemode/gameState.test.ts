import { describe, expect, it } from 'vitest';
import {
  acceptsAnswer,
  advanceEnabled,
  answerColour,
  gameActions,
  gameReducer,
  initialGameState,
  isGameOver,
  type GameState,
} from '@/gamemode/gameState';
import type { AnswerLetter, QuestionRecord } from '@/gamemode/questionBank';

const letters: readonly AnswerLetter[] = ['A', 'B', 'C', 'D'];

// Fifteen records whose right answers walk through A to D.
function questions(label = 'q'): QuestionRecord[] {
  return Array.from({ length: 15 }, (_, i) => ({
    question: `${label}${i + 1}`,
    answers: { A: 'a', B: 'b', C: 'c', D: 'd' },
    correct_answer: letters[i % 4]!,
  }));
}

const rightOf = (state: GameState): AnswerLetter => state.gameQuestions[state.currentIndex]!.correct_answer;
const wrongOf = (state: GameState): AnswerLetter => (rightOf(state) === 'A' ? 'B' : 'A');

function run(state: GameState, ...actions: Parameters<typeof gameReducer>[1][]): GameState {
  return actions.reduce(gameReducer, state);
}

/** Taps, waits for the reveal. */
function answer(state: GameState, letter: AnswerLetter): GameState {
  return run(state, gameActions.answerTapped(letter), gameActions.revealDue());
}

function started(records = questions()): GameState {
  return run(initialGameState, gameActions.play(records), gameActions.preparingDone());
}

/** Plays the game through; `wrongAt` holds the question numbers (from 1) answered wrong. */
function playThrough(wrongAt: readonly number[]): GameState {
  let state = started();
  for (let n = 1; n <= 15 && !isGameOver(state); n++) {
    state = answer(state, wrongAt.includes(n) ? wrongOf(state) : rightOf(state));
    if (!isGameOver(state)) state = gameReducer(state, gameActions.moveOn());
  }
  return state;
}

describe('starting a game', () => {
  it('"Play" shows the preparing view with the questions already drawn; the timer ends it', () => {
    const records = questions();
    const preparing = gameReducer(initialGameState, gameActions.play(records));
    expect(preparing).toMatchObject({ preparing: true, gameQuestions: records, currentIndex: 0 });
    expect(acceptsAnswer(preparing)).toBe(false);
    const ready = gameReducer(preparing, gameActions.preparingDone());
    expect(ready.preparing).toBe(false);
    expect(acceptsAnswer(ready)).toBe(true);
  });
});

describe('a whole game', () => {
  it.each([
    ['15 right answers', [], 15],
    ['a wrong first answer passed by an ad, then 14 right', [1], 14],
    ['a wrong answer in the middle passed by an ad', [8], 14],
    ['a wrong last answer passed by an ad', [15], 14],
  ])('%s scores the right ones only', (_case, wrongAt, score) => {
    const finished = playThrough(wrongAt);
    expect(finished).toMatchObject({ gameFinished: true, correctCount: score, currentIndex: 14, wrongAnswerCount: wrongAt.length });
  });

  it('a wrong answer enables "Continue", which moves on without counting it', () => {
    const wrong = answer(started(), 'B');
    expect(wrong).toMatchObject({ wrongAnswerPending: true, answeredCorrectly: false, wrongAnswerCount: 1 });
    expect(advanceEnabled(wrong)).toBe(true);
    expect(gameReducer(wrong, gameActions.moveOn())).toMatchObject({
      currentIndex: 1,
      correctCount: 0,
      wrongAnswerCount: 1,
      selectedAnswer: null,
    });
  });

  it('"Next" is disabled until the reveal, and a second "Next" does not skip a question', () => {
    const pending = gameReducer(started(), gameActions.answerTapped('A'));
    expect(advanceEnabled(pending)).toBe(false);
    expect(gameReducer(pending, gameActions.moveOn())).toBe(pending);
    const next = run(pending, gameActions.revealDue(), gameActions.moveOn());
    expect(gameReducer(next, gameActions.moveOn())).toBe(next);
  });
});

describe('the second wrong answer', () => {
  it.each([[[1, 2]], [[1, 9]], [[3, 15]], [[14, 15]]])('wrong at %j ends the game', (wrongAt) => {
    const over = playThrough(wrongAt);
    expect(isGameOver(over)).toBe(true);
    expect(over).toMatchObject({
      gameFinished: false,
      currentIndex: wrongAt[1]! - 1,
      answerRevealed: true,
      answeredCorrectly: false,
      wrongAnswerPending: false,
    });
    expect(advanceEnabled(over)).toBe(false);
    // After "Cancel" nothing but "Restart" leads on.
    expect(gameReducer(over, gameActions.answerTapped(rightOf(over)))).toBe(over);
    expect(gameReducer(over, gameActions.moveOn())).toBe(over);
  });
});

describe('taps on answers', () => {
  it('a second tap while the first is pending changes nothing', () => {
    const pending = gameReducer(started(), gameActions.answerTapped('B'));
    expect(pending).toMatchObject({ selectedAnswer: 'B', answerPending: true });
    expect(gameReducer(pending, gameActions.answerTapped('A'))).toBe(pending);
  });

  it('records the answer on a copy: the bank records, shared by every game, stay as they were', () => {
    const records = questions();
    const state = run(started(records), gameActions.answerTapped('C'));
    expect(state.gameQuestions[0]?.verilenCevap).toBe('C');
    expect(records[0]).not.toHaveProperty('verilenCevap');
    expect(state.gameQuestions[1]).toBe(records[1]);
  });

  it('a tap after the reveal changes nothing either', () => {
    const revealed = answer(started(), 'A');
    expect(gameReducer(revealed, gameActions.answerTapped('C'))).toBe(revealed);
  });

  it('a reveal with nothing pending (a timer left over from before a restart) changes nothing', () => {
    const state = started();
    expect(gameReducer(state, gameActions.revealDue())).toBe(state);
  });
});

describe('answer colours', () => {
  // Question 1 is right with "A".
  const picked = (letter: AnswerLetter) => gameReducer(started(), gameActions.answerTapped(letter));
  it.each([
    ['pending right pick', picked('A'), { A: 'pending', B: 'plain', C: 'plain', D: 'plain' }],
    ['pending wrong pick', picked('C'), { A: 'plain', B: 'plain', C: 'pending', D: 'plain' }],
    ['revealed right pick', answer(started(), 'A'), { A: 'right', B: 'plain', C: 'plain', D: 'plain' }],
    ['revealed wrong pick', answer(started(), 'C'), { A: 'right', B: 'plain', C: 'wrong', D: 'plain' }],
    ['nothing picked', started(), { A: 'plain', B: 'plain', C: 'plain', D: 'plain' }],
  ] as const)('%s', (_case, state, colours) => {
    expect(Object.fromEntries(letters.map((letter) => [letter, answerColour(state, letter)]))).toEqual(colours);
  });
});

describe('"Restart"', () => {
  it('starts the new draw at once, without the preparing view, with everything reset', () => {
    const over = playThrough([2, 5]);
    const fresh = questions('new');
    const restarted = gameReducer(over, gameActions.restart(fresh));
    expect(restarted).toEqual({ ...initialGameState, gameQuestions: fresh });
    expect(acceptsAnswer(restarted)).toBe(true);
  });
});
