import { describe, expect, it } from 'vitest';
import { answerQuestion, initialPlayState, type PlayState } from '@/play/playState';
import type { QuizQuestion } from '@/quiz/quizDocument';

const question = (correct: unknown): QuizQuestion => ({ question: 'Q', answers: { a: '1', b: '2', c: '3', d: '4' }, correct_answer: correct, verilenCevap: '' });

function play(questions: QuizQuestion[], letters: string[]) {
  let state: PlayState = initialPlayState;
  const outcomes = letters.map((letter) => {
    const outcome = answerQuestion(state, questions, letter);
    if (outcome.kind !== 'ignored') state = outcome.state;
    return outcome.kind;
  });
  return { state, outcomes };
}

describe('answering a generated quiz', () => {
  it.each([
    ['all right', ['c', 'c', 'c'], 3],
    ['all wrong', ['a', 'b', 'd'], 0],
  ])('%s: the score counts exact matches', (_name, letters, score) => {
    const questions = [question('c'), question('c'), question('c')];
    const { state, outcomes } = play(questions, letters);
    expect(state).toEqual({ currentIndex: 2, correctCount: score, finished: true });
    expect(outcomes).toEqual(['next', 'next', 'finished']);
    expect(questions.map((q) => q.verilenCevap)).toEqual(letters);
  });

  it('finishes a one-question quiz at once and ignores taps after that', () => {
    const questions = [question('b')];
    const { state, outcomes } = play(questions, ['b', 'a']);
    expect(outcomes).toEqual(['finished', 'ignored']);
    expect(state.correctCount).toBe(1);
    expect(questions[0]!.verilenCevap).toBe('b');
  });

  it('gives no point for "C" when the tapped letter is "c"', () => {
    expect(play([question('C')], ['c']).state.correctCount).toBe(0);
  });

  it('cannot get past a question without a readable "correct_answer"', () => {
    const questions = [question(undefined), question('a')];
    const { state, outcomes } = play(questions, ['a', 'b']);
    expect(outcomes).toEqual(['ignored', 'ignored']);
    expect(state.currentIndex).toBe(0);
    expect(questions[0]!.verilenCevap).toBe('');
  });
});
