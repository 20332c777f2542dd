// npm run bench: how long saving and reading back a large quiz history takes.
// 500 finished quizzes of 30 questions is years of use; a phone frame lasts 16.7 ms.
import { performance } from 'node:perf_hooks';
import { MemoryBackend } from '../src/storage/memoryBackend';
import { usePreferencesBackendForTests } from '../src/storage/preferencesStore';
import { appendPastQuiz, loadPastQuizzes, readStoredPastQuizzes, savePastQuizzes } from '../src/storage/pastQuizStore';

const quizzes = 500;
const questionsPerQuiz = 30;
const rounds = 40;

const device = new MemoryBackend();
usePreferencesBackendForTests(device);
await loadPastQuizzes();
for (let q = 0; q < quizzes; q++) {
  const questions = Array.from({ length: questionsPerQuiz }, (_, i) => ({
    question: `Which of these statements about topic ${q}, question ${i + 1}, is correct according to the sources?`,
    answers: { a: `First answer ${i}`, b: `Second answer ${i}`, c: `Third answer ${i}`, d: `Fourth answer ${i}` },
    correct_answer: 'abcd'[i % 4]!,
    verilenCevap: 'abcd'[(i + q) % 4]!,
  }));
  appendPastQuiz(
    questions,
    questions.map((question) => question.correct_answer),
  );
}

async function median(task: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

let start = performance.now();
await savePastQuizzes();
const firstSave = performance.now() - start;
const save = await median(() => savePastQuizzes());
// The same list as the next run finds it: a text this run has not read or written, so it is decoded.
usePreferencesBackendForTests(new MemoryBackend({ pastTests: `${device.values.get('pastTests') ?? '[]'} ` }));
start = performance.now();
await loadPastQuizzes();
const firstLoad = performance.now() - start;
const load = await median(() => loadPastQuizzes());
const read = await median(() => readStoredPastQuizzes());
const size = device.values.get('pastTests')?.length ?? 0;

console.log(
  `\nPast quizzes: ${quizzes} quizzes of ${questionsPerQuiz} questions (${(size / 1024 / 1024).toFixed(2)} MB of JSON), median of ${rounds}`,
);
console.log(
  `| operation | median ms |\n| --- | ---: |\n| first save of a run (encodes every quiz once) | ${firstSave.toFixed(2)} |\n| save after finishing a quiz | ${save.toFixed(2)} |\n| first load of a run (decode + check) | ${firstLoad.toFixed(2)} |\n| later load when opening a quiz (unchanged text) | ${load.toFixed(3)} |\n| read for the list screen (decode + check) | ${read.toFixed(2)} |`,
);
