import { languageTagOf } from '@/i18n/languageTags';
import { quizLanguageTags } from '@/quiz/quizLanguageTags';

/**
 * Each quiz language by its own name, as the language list shows it. The prompt keeps the names
 * it has always sent ("Japanese"); only what the user reads changes.
 */
const ownNames: Readonly<Record<string, string>> = {
  English: 'English',
  Deutsch: 'Deutsch',
  Spanish: 'Español',
  French: 'Français',
  Portuguese: 'Português',
  Italian: 'Italiano',
  Turkish: 'Türkçe',
  Russian: 'Русский',
  Chinese: '中文',
  Japanese: '日本語',
  Hindi: 'हिन्दी',
  Korean: '한국어',
  Filipino: 'Filipino',
};

/** A prompt's language name as the user reads it; an unknown name is shown as it is. */
export function quizLanguageOwnName(promptName: string): string {
  return ownNames[promptName] ?? promptName;
}

/** The tag of a quiz language, so its own name is drawn and read out in that language. */
export function quizLanguageTag(promptName: string): string | undefined {
  return (quizLanguageTags as Readonly<Record<string, string>>)[promptName];
}

/** A finished quiz's score as a percentage in the interface language's way ("80%", "%80", "80 %"). */
export function formatPercent(score: number, total: number, interfaceLanguage: string): string {
  const share = total > 0 ? score / total : 0;
  return new Intl.NumberFormat(languageTagOf(interfaceLanguage), { style: 'percent', maximumFractionDigits: 0 }).format(share);
}

/** A day as the interface language writes it (20 Dec 2026, 2026/12/20, 20.12.2026…). */
export function formatQuizDate(time: Date, interfaceLanguage: string): string {
  return new Intl.DateTimeFormat(languageTagOf(interfaceLanguage), { dateStyle: 'medium' }).format(time);
}
