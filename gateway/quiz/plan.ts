import type { QuizLanguageName } from '../../src/quiz/prompt';

// How one quiz is split into requests the AI service can write in parallel, and what output
// budget each gets. A 30-question quiz in one request would take three times as long as a
// 10-question one and, in Hindi, would not fit gpt-3.5-turbo's 4096 output tokens at all.

/**
 * Output tokens one question costs in the prompt's layout (cl100k_base, measured on model-written
 * quizzes, rounded up). Scripts outside Latin cost more: Hindi two to three times English.
 */
export const tokensPerQuestion: Record<QuizLanguageName, number> = {
  English: 70,
  Deutsch: 90,
  Spanish: 85,
  French: 90,
  Portuguese: 85,
  Italian: 85,
  Turkish: 105,
  Russian: 120,
  Chinese: 110,
  Japanese: 125,
  Hindi: 240,
  Korean: 125,
  Filipino: 95,
};

/** gpt-3.5-turbo refuses a larger max_tokens; other models allow at least as much. */
export const modelOutputLimit = 4096;

// Headroom over the expected cost, so that a wordier reply than usual is not cut.
const costMargin = 1.6;
const documentOverhead = 40;

export interface PartPlan {
  count: number;
  maxTokens: number;
}

/** Output budget for a request of `count` questions. */
export function maxTokensFor(count: number, language: QuizLanguageName): number {
  return Math.min(modelOutputLimit, Math.ceil(count * tokensPerQuestion[language] * costMargin) + documentOverhead);
}

/** Largest part whose budget fits the model's limit in this language. */
export function largestPart(language: QuizLanguageName): number {
  return Math.max(1, Math.floor((modelOutputLimit - documentOverhead) / (tokensPerQuestion[language] * costMargin)));
}

/**
 * Questions to ask for beyond the ones missing: parts written at once on one subject overlap,
 * and a spare question costs less time than a second round.
 */
export function spareFor(missing: number): number {
  return Math.max(1, Math.ceil(missing * 0.25));
}

/**
 * Splits `wanted` questions into at most `maxParts` requests of nearly equal size, none above
 * `partSize` unless the part cap forces it, and none beyond what the model's limit holds.
 */
export function planParts(wanted: number, language: QuizLanguageName, partSize: number, maxParts: number): PartPlan[] {
  if (wanted <= 0 || maxParts <= 0) return [];
  const size = Math.min(partSize, largestPart(language));
  let parts = Math.ceil(wanted / size);
  let total = wanted;
  if (parts > maxParts) {
    parts = maxParts;
    total = Math.min(wanted, parts * largestPart(language));
  }
  const base = Math.floor(total / parts);
  const larger = total % parts;
  return Array.from({ length: parts }, (_, index) => {
    const count = base + (index < larger ? 1 : 0);
    return { count, maxTokens: maxTokensFor(count, language) };
  }).filter((part) => part.count > 0);
}
