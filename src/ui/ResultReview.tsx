import type { ReactNode } from 'react';
import type { Translator } from '@/i18n/translator';
import { useInterfaceLanguage } from '@/i18n/useInterfaceLanguage';
import { quizLanguageTag } from '@/i18n/quizLanguages';
import { TopBar } from '@/ui/TopBar';
import { ReviewCards, type ReviewQuestion } from '@/ui/ReviewCards';
import { ResultSummary } from '@/ui/ResultSummary';
import type { ResultDetails } from '@/ui/routeTypes';

/** The end of a quiz: a back arrow, the summary above the review of every answer, and what follows it. */
export function ResultReview({
  questions,
  correctAnswers,
  score,
  details,
  translator,
  onRetryMissed,
  children,
}: {
  questions: readonly ReviewQuestion[];
  correctAnswers: readonly string[];
  score: number;
  details: ResultDetails;
  translator: Translator;
  /** Absent when nothing was missed. */
  onRetryMissed: (() => void) | undefined;
  /** Below the cards: the bottom bar, where the screen has one. */
  children?: ReactNode;
}) {
  const language = useInterfaceLanguage();
  return (
    <div className="review-screen">
      <TopBar />
      <ReviewCards
        questions={questions}
        correctAnswers={correctAnswers}
        translator={translator}
        quizLanguageTag={details.quizLanguage ? quizLanguageTag(details.quizLanguage) : undefined}
        report={details.game ? undefined : details}
        header={
          <ResultSummary
            score={score}
            total={questions.length}
            topic={details.topic}
            quizLanguage={details.quizLanguage}
            game={details.game}
            translator={translator}
            interfaceLanguage={language}
            onRetryMissed={onRetryMissed}
          />
        }
      />
      {children}
    </div>
  );
}
