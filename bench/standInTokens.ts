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
