import { describe, expect, it } from 'vitest';
import { quizLanguageNames } from '../../src/quiz/prompt';
import { maxTokensFor, modelOutputLimit, planParts, questionsToAsk, tokensPerQuestion } from './plan';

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
