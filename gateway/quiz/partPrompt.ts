import { buildQuizPrompt, type QuizLanguageName } from '../../src/quiz/prompt';
import type { PartAsk } from './order';

// What the gateway asks of the model for one part: the app's own prompt for the part's count, so
// that the model sees the layout the app asked for, then what the order needs beyond it.

const shareNames = ['', '', 'half', 'third', 'quarter', 'fifth', 'sixth'];

/** The prompt of one call of an order. */
export function buildPartPrompt(
  subject: string,
  language: QuizLanguageName,
  ask: Pick<PartAsk, 'count' | 'share' | 'avoid'>,
  explanations: boolean,
): string {
  let prompt = buildQuizPrompt(subject, ask.count, language);
  prompt += 'Keep every question and answer suitable for players of all ages.\n';
  if (explanations) {
    prompt +=
      `Give every question a fourth member "explanation" after "correct_answer": one short sentence in ${language} ` +
      'saying why the correct answer is right.\n';
  }
  if (ask.share) {
    const { index, of } = ask.share;
    const name = shareNames[of] ?? `1/${of}`;
    prompt += `This is part ${index} of ${of} of a longer quiz written at once: ask only about the ${ordinal(index)} ${name} of what there is to ask about the subject, so that the parts do not repeat each other.\n`;
  }
  if (ask.avoid.length > 0) {
    prompt += `These questions are already in the quiz; do not ask them again:\n${ask.avoid.map((question) => JSON.stringify(question)).join('\n')}\n`;
  }
  return prompt;
}

function ordinal(n: number): string {
  const word = ['', 'first', 'second', 'third', 'fourth', 'fifth', 'sixth'][n];
  return word ?? `${n}th`;
}
