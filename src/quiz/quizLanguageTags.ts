import type { QuizLanguageName } from './prompt';

/** The BCP 47 tag of each quiz language, as the prompt names it. */
export const quizLanguageTags: Readonly<Record<QuizLanguageName, string>> = {
  English: 'en',
  Deutsch: 'de',
  Spanish: 'es',
  French: 'fr',
  Portuguese: 'pt',
  Italian: 'it',
  Turkish: 'tr',
  Russian: 'ru',
  Chinese: 'zh',
  Japanese: 'ja',
  Hindi: 'hi',
  Korean: 'ko',
  Filipino: 'fil',
};
