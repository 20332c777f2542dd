import { useState } from 'react';
import { usePage } from '@/ui/pageContext';
import { TopBar } from '@/ui/TopBar';
import { useTranslator } from '@/i18n/useTranslator';
import { useInterfaceLanguage } from '@/i18n/useInterfaceLanguage';
import { quizLanguageTag } from '@/i18n/quizLanguages';
import { ReviewBottomBar, ReviewCards, givenAnswerOf, missedQuestions, type ReviewQuestion } from '@/ui/ReviewCards';
import { ResultSummary } from '@/ui/ResultSummary';
import type { ResultDetails } from '@/ui/routeTypes';

/** How many given answers equal the correct ones; throws for records altered by hand. */
function reviewScoreOf(questions: readonly ReviewQuestion[], correctAnswers: readonly string[]): number {
  if (correctAnswers.length < questions.length) throw new RangeError('fewer correct answers than questions');
  return questions.reduce((score, question, i) => {
    const given = givenAnswerOf(question);
    if (typeof given !== 'string') throw new TypeError(`the answer given to question ${i + 1} is not a text`);
    return score + (given === correctAnswers[i] ? 1 : 0);
  }, 0);
}

/** The questions to play again, each carrying the right answer it was stored with. */
function retryQuestions(questions: readonly ReviewQuestion[], correctAnswers: readonly string[]): ReviewQuestion[] {
  const missed = new Set(missedQuestions(questions, correctAnswers));
  return questions.flatMap((question, i) => (missed.has(question) ? [{ ...question, correct_answer: correctAnswers[i] }] : []));
}

export function PastQuizDetailScreen({
  reviewQuestions,
  reviewCorrectAnswers,
  details = {},
}: {
  reviewQuestions: readonly ReviewQuestion[];
  reviewCorrectAnswers: readonly string[];
  details?: ResultDetails;
}) {
  const { translator } = useTranslator();
  const language = useInterfaceLanguage();
  const page = usePage();
  const [reviewScore] = useState(() => reviewScoreOf(reviewQuestions, reviewCorrectAnswers));
  const missed = reviewScore < reviewQuestions.length;
  const retry = () => page.navigator.pushNamed('retry', { questions: retryQuestions(reviewQuestions, reviewCorrectAnswers), ...details });
  return (
    <div className="review-screen">
      <TopBar />
      <ReviewCards
        questions={reviewQuestions}
        correctAnswers={reviewCorrectAnswers}
        translator={translator}
        quizLanguageTag={details.quizLanguage ? quizLanguageTag(details.quizLanguage) : undefined}
        header={
          <ResultSummary
            score={reviewScore}
            total={reviewQuestions.length}
            topic={details.topic}
            quizLanguage={details.quizLanguage}
            game={details.game}
            translator={translator}
            interfaceLanguage={language}
            onRetryMissed={missed ? retry : undefined}
          />
        }
      />
      <ReviewBottomBar score={reviewScore} total={reviewQuestions.length} translator={translator} onHome={() => page.replaceSelf('home')} />
    </div>
  );
}
