import { buildQuizPrompt, type QuizLanguageName } from '../../src/quiz/prompt';
import type { PartAsk } from './order';

// What the gateway asks of the model for one part: the app's own prompt for the part's count, so
// that the model sees the layout the app asked for, then what the order needs beyond it. Parts
// written side by side each get a short prompt of the gateway's own in the same layout instead:
// the app's carries a long example, and paying it once a part would more than double the prompt.

const shareNames = ['', '', 'half', 'third', 'quarter', 'fifth', 'sixth'];

/** The prompt of one call of an order. */
export function buildPartPrompt(
  subject: string,
  language: QuizLanguageName,
  ask: Pick<PartAsk, 'count' | 'share' | 'avoid'>,
  explanations: boolean,
): string {
  if (ask.share) return sharedPartPrompt(subject, language, ask.count, ask.share, explanations) + avoidLines(ask.avoid);
  let prompt = buildQuizPrompt(subject, ask.count, language);
  if (explanations) {
    prompt +=
      `Give every question a fourth member "explanation" after "correct_answer": one short sentence in ${language} ` +
      'saying why the correct answer is right.\n';
  }
  return prompt + avoidLines(ask.avoid);
}

function avoidLines(avoid: readonly string[]): string {
  if (avoid.length === 0) return '';
  return `These questions are already in the quiz; do not ask them again:\n${avoid.map((question) => JSON.stringify(question)).join('\n')}\n`;
}

/** One of several parts written at once: the app's layout in one line, and the part's share of the subject. */
function sharedPartPrompt(
  subject: string,
  language: QuizLanguageName,
  count: number,
  { index, of }: { index: number; of: number },
  explanations: boolean,
): string {
  const name = shareNames[of] ?? `1/${of}`;
  const explanation = explanations ? ',"explanation":"…"' : '';
  return (
    `Quiz in ${language} about: ${subject}\n` +
    `Write exactly ${count} questions, suitable for all ages; answers a-d, one correct` +
    (explanations ? '; "explanation": one short sentence why' : '') +
    '.\n' +
    `Part ${index} of ${of}, written at once: ask only about the ${ordinal(index)} ${name} of the subject.\n` +
    `JSON only: {"questions":[{"question":"…","answers":{"a":"…","b":"…","c":"…","d":"…"},"correct_answer":"c"${explanation}}]}\n`
  );
}

function ordinal(n: number): string {
  const word = ['', 'first', 'second', 'third', 'fourth', 'fifth', 'sixth'][n];
  return word ?? `${n}th`;
}
