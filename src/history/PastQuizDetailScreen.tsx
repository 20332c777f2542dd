import { useState } from 'react';
import { usePage } from '@/ui/pageContext';
import { useTranslator } from '@/i18n/useTranslator';
import { ReviewBottomBar, givenAnswerOf, missedQuestions, type ReviewQuestion } from '@/ui/ReviewCards';
import { ResultReview } from '@/ui/ResultReview';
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
  const page = usePage();
  const [reviewScore] = useState(() => reviewScoreOf(reviewQuestions, reviewCorrectAnswers));
  const missed = reviewScore < reviewQuestions.length;
  const retry = () => page.navigator.pushNamed('retry', { questions: retryQuestions(reviewQuestions, reviewCorrectAnswers), ...details });
  return (
    <ResultReview
      questions={reviewQuestions}
      correctAnswers={reviewCorrectAnswers}
      score={reviewScore}
      details={details}
      translator={translator}
      onRetryMissed={missed ? retry : undefined}
    >
      <ReviewBottomBar
        score={reviewScore}
        total={reviewQuestions.length}
        translator={translator}
        onHome={() => page.navigator.resetTo('home')}
      />
    </ResultReview>
  );
}
