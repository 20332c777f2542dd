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
function largestPart(language: QuizLanguageName): number {
  return Math.max(1, Math.floor((modelOutputLimit - documentOverhead) / (tokensPerQuestion[language] * costMargin)));
}

// Parts written at once on one subject repeat each other: a model knows only so many questions
// on a subject, and draws the common ones first. Before any reply, plan as if it knew this many.
const assumedKnownQuestions = 60;
// The first round is planned on a guess and a second round costs a whole part's time, so it
// asks for more; top-ups are planned on what was seen.
const firstAskMargin = 1.3;
const topUpAskMargin = 1.2;

/**
 * How many questions to ask for so that `missing` new ones come back, when `drawn` playable
 * questions so far held `distinct` different ones. The repeats seen give an estimate of how many
 * questions the model knows (N from distinct = N(1 - e^(-drawn/N))); the ask is then the expected
 * number of draws that brings `missing` unseen ones; a model that repeated nothing gets
 * asked for little more than what is missing.
 */
export function questionsToAsk(missing: number, drawn: number, distinct: number): number {
  const known = drawn === 0 ? assumedKnownQuestions : knownQuestions(drawn, distinct);
  const unseen = known - distinct;
  // Each draw is new with the chance unseen/known: the coupon collector's sum, as a logarithm.
  const draws = !Number.isFinite(known) ? missing : unseen > missing ? known * Math.log(unseen / (unseen - missing)) : missing * 3;
  return Math.max(missing + 1, Math.ceil(draws * (drawn === 0 ? firstAskMargin : topUpAskMargin)));
}

function knownQuestions(drawn: number, distinct: number): number {
  if (distinct >= drawn) return Infinity;
  let low = distinct;
  let high = 1e6;
  for (let step = 0; step < 60; step++) {
    const middle = (low + high) / 2;
    if (middle * (1 - Math.exp(-drawn / middle)) < distinct) low = middle;
    else high = middle;
  }
  return high;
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
