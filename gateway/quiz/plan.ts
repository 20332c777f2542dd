import type { QuizLanguageName } from '../../src/quiz/prompt';

// How one quiz is split into requests the AI service can write in parallel, and what output
// budget each gets. A 30-question quiz in one request would take three times as long as a
// 10-question one and, in Hindi, would not fit gpt-3.5-turbo's 4096 output tokens at all.

/**
 * Output tokens one question costs in the prompt's layout (cl100k_base, measured on model-written
 * quizzes, rounded up). Scripts outside Latin cost more: Hindi about three times English. Whether a
 * quiz fits one call is judged on these, so each stays some 10 % above what the model stand-in
 * writes (Hindi 15 %: 20 questions still fit one call, 30 do not).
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
  Hindi: 200,
  Korean: 125,
  Filipino: 95,
};

// An explanation is one short sentence and its member: about 30 % of a question in the layout.
const explanationShare = 0.3;

/** Output tokens one question costs, with its explanation when the parts ask for one. */
function perQuestion(language: QuizLanguageName, explanations: boolean): number {
  const question = tokensPerQuestion[language];
  return explanations ? Math.ceil(question * (1 + explanationShare)) : question;
}

/** gpt-3.5-turbo refuses a larger max_tokens; other models allow at least as much. */
export const modelOutputLimit = 4096;

// Headroom over the expected cost, so that a wordier reply than usual is not cut.
const costMargin = 1.6;
const documentOverhead = 40;

export interface PartPlan {
  count: number;
  maxTokens: number;
  /** Which share of the subject the part covers, when the quiz is asked in parallel parts. */
  share?: { index: number; of: number };
}

interface Sizing {
  language: QuizLanguageName;
  explanations: boolean;
}

/**
 * What a reply of `count` questions is expected to cost. The table's figures are rounded up from
 * what models write, so a reply within the model's limit by this measure fits with room to spare.
 */
export function expectedTokens(count: number, { language, explanations }: Sizing): number {
  return count * perQuestion(language, explanations) + documentOverhead;
}

/** Output budget for a request of `count` questions. */
export function maxTokensFor(count: number, language: QuizLanguageName, explanations = false): number {
  return Math.min(modelOutputLimit, Math.ceil(count * perQuestion(language, explanations) * costMargin) + documentOverhead);
}

/** Largest part whose budget fits the model's limit in this language. */
function largestPart(language: QuizLanguageName, explanations = false): number {
  return Math.max(1, Math.floor((modelOutputLimit - documentOverhead) / (perQuestion(language, explanations) * costMargin)));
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
export function questionsToAsk(
  missing: number,
  drawn: number,
  distinct: number,
  margin = drawn === 0 ? firstAskMargin : topUpAskMargin,
): number {
  const known = drawn === 0 ? assumedKnownQuestions : knownQuestions(drawn, distinct);
  const unseen = known - distinct;
  // Each draw is new with the chance unseen/known: the coupon collector's sum, as a logarithm.
  const draws = !Number.isFinite(known) ? missing : unseen > missing ? known * Math.log(unseen / (unseen - missing)) : missing * 3;
  return Math.max(missing + 1, Math.ceil(draws * margin));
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
export function planParts(
  wanted: number,
  language: QuizLanguageName,
  partSize: number,
  maxParts: number,
  explanations = false,
): PartPlan[] {
  if (wanted <= 0 || maxParts <= 0) return [];
  const size = Math.min(partSize, largestPart(language, explanations));
  let parts = Math.ceil(wanted / size);
  let total = wanted;
  if (parts > maxParts) {
    parts = maxParts;
    total = Math.min(wanted, parts * largestPart(language, explanations));
  }
  const base = Math.floor(total / parts);
  const larger = total % parts;
  return Array.from({ length: parts }, (_, index) => {
    const count = base + (index < larger ? 1 : 0);
    return { count, maxTokens: maxTokensFor(count, language, explanations) };
  }).filter((part) => part.count > 0);
}

/** A player who answers this fast still finds the next question written. */
const quickPlayerSecondsPerQuestion = 3;
// A call that writes a question only just faster than the player falls behind at the first wordy one.
const paceMargin = 0.9;

/**
 * Calls written side by side that keep ahead of a quick player at the model's pace: one call writes
 * a question every `tokens per question ÷ tokens per second` seconds, and n calls n at a time.
 */
export function partsToKeepAhead(sizing: Sizing, tokensPerSecond: number | undefined): number {
  if (tokensPerSecond === undefined || !(tokensPerSecond > 0)) return 1;
  const secondsPerQuestion = perQuestion(sizing.language, sizing.explanations) / tokensPerSecond;
  return Math.max(1, Math.ceil(secondsPerQuestion / (quickPlayerSecondsPerQuestion * paceMargin)));
}

/**
 * The model's output pace, measured on the calls this process has made: tokens per second once the
 * first piece has come, averaged over the recent calls. Undefined until a call has shown it.
 */
export class ModelPace {
  private rate: number | undefined;

  /** One streamed call: `tokens` written in `ms` after its first piece. */
  observe(tokens: number, ms: number): void {
    // Short replies say more of the connection than of the model.
    if (tokens < 40 || ms <= 0) return;
    const rate = (tokens * 1000) / ms;
    this.rate = this.rate === undefined ? rate : this.rate + (rate - this.rate) * 0.2;
  }

  get tokensPerSecond(): number | undefined {
    return this.rate;
  }
}

/**
 * `wanted` questions in as few calls as the model's output limit and its pace allow: one when the
 * whole reply is expected to fit and keeps ahead of the player, otherwise equal parts, each told
 * which share of the subject it covers so that the parts do not write the same questions.
 */
function fewestParts(wanted: number, sizing: Sizing, maxParts: number, keepAhead = 1): PartPlan[] {
  if (wanted <= 0 || maxParts <= 0) return [];
  let fits = wanted;
  while (fits > 1 && expectedTokens(fits, sizing) > modelOutputLimit) fits--;
  const parts = Math.min(Math.max(Math.ceil(wanted / fits), keepAhead), maxParts, wanted);
  const total = Math.min(wanted, parts * fits);
  const base = Math.floor(total / parts);
  const larger = total % parts;
  return Array.from({ length: parts }, (_, index) => {
    const count = base + (index < larger ? 1 : 0);
    const plan: PartPlan = { count, maxTokens: maxTokensFor(count, sizing.language, sizing.explanations) };
    return parts === 1 ? plan : { ...plan, share: { index: index + 1, of: parts } };
  });
}

interface OrderSizing extends Sizing {
  count: number;
  maxCalls: number;
  partSize: number | undefined;
  /** The model's measured pace, when known. */
  tokensPerSecond?: number | undefined;
}

/** The first round of an order. */
export function firstRound(order: OrderSizing): PartPlan[] {
  if (order.partSize === undefined) return fewestParts(order.count, order, order.maxCalls, partsToKeepAhead(order, order.tokensPerSecond));
  return planParts(questionsToAsk(order.count, 0, 0), order.language, order.partSize, order.maxCalls, order.explanations);
}

interface TopUpContext {
  settings: OrderSizing;
  /** Playable questions read so far, repeats included, and how many of them were distinct. */
  drawn: number;
  distinct: number;
  /** Questions asked of the calls that have ended. */
  askedOfEnded: number;
  callsLeft: number;
}

/**
 * The calls that ask again for `short` missing questions. With fixed parts, in smaller parts sized
 * from the repeats seen, as the first round was; otherwise for what is missing, more only by the
 * repeats seen and by the share of asked questions that came back unplayable.
 */
export function topUpParts(short: number, { settings, drawn, distinct, askedOfEnded, callsLeft }: TopUpContext): PartPlan[] {
  const { partSize, language, explanations } = settings;
  if (partSize !== undefined) {
    // Top-ups come in smaller parts: they are written while the user waits on a nearly full bar.
    return planParts(questionsToAsk(short, drawn, distinct), language, Math.ceil(partSize / 3), callsLeft, explanations);
  }
  // The top-up quotes what was taken, so the estimate of repeats is a ceiling: no margin on it.
  const forRepeats = drawn > distinct ? questionsToAsk(short, drawn, distinct, 1) : short;
  const playableShare = askedOfEnded > 0 ? Math.min(1, Math.max(1 / 3, drawn / askedOfEnded)) : 1;
  const wanted = Math.min(Math.ceil(forRepeats / playableShare), 3 * short);
  return fewestParts(wanted, settings, callsLeft);
}
