import { describe, expect, it } from 'vitest';
import { quizLanguageNames } from '../../src/quiz/prompt';
import {
  firstRound,
  maxTokensFor,
  ModelPace,
  modelOutputLimit,
  partsToKeepAhead,
  planParts,
  questionsToAsk,
  tokensPerQuestion,
  topUpParts,
} from './plan';

describe('planParts', () => {
  it('splits into nearly equal parts within the part size, each with room to finish', () => {
    for (const language of quizLanguageNames) {
      for (const wanted of [1, 7, 13, 27, 46]) {
        const parts = planParts(wanted, language, 5, 20);
        expect(parts.reduce((sum, part) => sum + part.count, 0)).toBe(wanted);
        const sizes = parts.map((part) => part.count);
        expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1);
        expect(Math.max(...sizes)).toBeLessThanOrEqual(5);
        for (const part of parts) {
          expect(part.maxTokens).toBeLessThanOrEqual(modelOutputLimit);
          expect(part.maxTokens).toBeGreaterThan(part.count * tokensPerQuestion[language] * 1.5);
        }
      }
    }
  });

  it('makes parts larger when the call budget is short, but never past the model limit', () => {
    expect(planParts(30, 'English', 5, 2).map((part) => part.count)).toEqual([15, 15]);
    const hindi = planParts(30, 'Hindi', 30, 1);
    expect(hindi).toHaveLength(1);
    expect(hindi[0]!.count).toBeLessThan(30);
    expect(hindi[0]!.maxTokens).toBeLessThanOrEqual(modelOutputLimit);
    expect(planParts(10, 'English', 5, 0)).toEqual([]);
  });

  it('never asks for more output than gpt-3.5-turbo allows', () => {
    expect(maxTokensFor(30, 'Hindi')).toBe(modelOutputLimit);
  });
});

describe('questionsToAsk', () => {
  it('asks for more than is missing, and more again when the count nears what the model knows', () => {
    const first = [10, 20, 30].map((missing) => questionsToAsk(missing, 0, 0));
    expect(first[0]).toBeGreaterThan(10);
    expect(first[2]! / 30).toBeGreaterThan(first[0]! / 10);
  });

  it('asks for little beyond the missing after replies with no repeats, and much more after many', () => {
    expect(questionsToAsk(3, 27, 27)).toBeLessThanOrEqual(4);
    expect(questionsToAsk(3, 45, 27)).toBeGreaterThan(6);
  });
});

describe('the first round without a part size', () => {
  const round = (count: number, language: (typeof quizLanguageNames)[number], tokensPerSecond?: number) =>
    firstRound({ count, language, explanations: true, maxCalls: 5, partSize: undefined, tokensPerSecond }).map((part) => part.count);

  it('asks in one call up to the last count whose reply fits the model, then in shared parts', () => {
    // 26 Russian questions with explanations are expected to take exactly the model's limit.
    expect(round(26, 'Russian')).toEqual([26]);
    expect(round(27, 'Russian')).toEqual([14, 13]);
  });

  it.each<[(typeof quizLanguageNames)[number], number, number, number]>([
    // language, count, tokens/s, parts: one call writes a question every tokens ÷ pace seconds
    ['English', 30, 40, 1],
    ['Deutsch', 10, 40, 2],
    ['Deutsch', 10, 60, 1],
    ['Hindi', 10, 80, 2],
    ['Hindi', 10, 40, 3],
    ['Hindi', 30, 40, 3],
    ['Russian', 20, 40, 2],
    ['Russian', 20, 80, 1],
  ])('keeps ahead of a quick player: %s %i at %i tokens/s in %i parts', (language, count, tokensPerSecond, parts) => {
    const plan = round(count, language, tokensPerSecond);
    expect(plan).toHaveLength(parts);
    expect(plan.reduce((sum, part) => sum + part, 0)).toBe(count);
    expect(partsToKeepAhead({ language, explanations: true }, undefined)).toBe(1);
  });
});

describe('the model pace', () => {
  it('is unknown until a call long enough to show it, then follows the recent calls', () => {
    const pace = new ModelPace();
    pace.observe(10, 100);
    expect(pace.tokensPerSecond).toBeUndefined();
    pace.observe(600, 10_000);
    expect(pace.tokensPerSecond).toBe(60);
    for (let i = 0; i < 30; i++) pace.observe(400, 10_000);
    expect(pace.tokensPerSecond).toBeCloseTo(40, 0);
  });
});

describe('top-ups without a part size', () => {
  it('ask for at least what is missing when calls wrote more playable questions than they were asked', () => {
    const settings = { count: 10, language: 'English' as const, explanations: false, maxCalls: 5, partSize: undefined };
    const parts = topUpParts(5, { settings, drawn: 20, distinct: 20, askedOfEnded: 10, callsLeft: 3 });
    expect(parts.reduce((sum, part) => sum + part.count, 0)).toBeGreaterThanOrEqual(5);
  });
});
