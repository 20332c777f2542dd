// What a quiz from the model stand-in costs in tokens, per quiz language and question count,
// in both tokenizers; the average of a few draws, since each draw takes other pool questions.
import { quizLanguageNames } from '../src/quiz/prompt';
import { encodeText, writeQuiz } from '../testing/modelStandIn';
import { seededRandom } from '../testing/standInQuestions';

const counts = [10, 20, 30];
const draws = 8;
const random = seededRandom(1);

console.log('Model stand-in: completion tokens of one quiz (cl100k_base for gpt-3.5-turbo; o200k_base for gpt-4o)');
console.log('language'.padEnd(12) + counts.map((count) => `${count} q`.padStart(8)).join('') + '   30 q o200k');
for (const languageName of quizLanguageNames) {
  const average = (count: number, encoding: 'cl100k_base' | 'o200k_base') => {
    let total = 0;
    for (let i = 0; i < draws; i++) total += encodeText(writeQuiz({ subject: 'Volcanoes', languageName, count, random }), encoding).length;
    return Math.round(total / draws);
  };
  console.log(
    languageName.padEnd(12) +
      counts.map((count) => String(average(count, 'cl100k_base')).padStart(8)).join('') +
      String(average(30, 'o200k_base')).padStart(14),
  );
}

// What asking for an explanation of every answer costs: the same draws with and without the
// "explanation" member, per language; the goal is at most 35 % more.
const explanationGoal = 0.35;
const explanationDraws = 16;
console.log('');
console.log(
  `Explanations: completion tokens of a 10-question quiz, with and without (cl100k_base; goal: at most ${explanationGoal * 100} % more)`,
);
console.log('language'.padEnd(12) + 'without'.padStart(9) + 'with'.padStart(8) + 'more'.padStart(9) + '  goal');
let worst = 0;
for (const languageName of quizLanguageNames) {
  let without = 0;
  let withThem = 0;
  for (let i = 0; i < explanationDraws; i++) {
    // One seed per draw, so both columns cost the same questions.
    const quiz = (explanations: boolean) =>
      writeQuiz({ subject: 'Volcanoes', languageName, count: 10, random: seededRandom(100 + i), explanations });
    without += encodeText(quiz(false)).length;
    withThem += encodeText(quiz(true)).length;
  }
  const more = withThem / without - 1;
  worst = Math.max(worst, more);
  console.log(
    languageName.padEnd(12) +
      String(Math.round(without / explanationDraws)).padStart(9) +
      String(Math.round(withThem / explanationDraws)).padStart(8) +
      `${(more * 100).toFixed(1)} %`.padStart(9) +
      (more <= explanationGoal ? '  met' : '  MISSED'),
  );
}
console.log(`most: ${(worst * 100).toFixed(1)} % more (goal ${explanationGoal * 100} %)`);
