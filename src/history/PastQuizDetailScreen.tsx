import { useState } from 'react';
import { usePage } from '@/ui/pageContext';
import { useTranslator } from '@/i18n/useTranslator';
import { ReviewBottomBar, ReviewCards, givenAnswerOf, type ReviewQuestion } from '@/ui/ReviewCards';

/** How many given answers equal the correct ones; throws for records altered by hand. */
function reviewScoreOf(questions: readonly ReviewQuestion[], correctAnswers: readonly string[]): number {
  if (correctAnswers.length < questions.length) throw new RangeError('fewer correct answers than questions');
  return questions.reduce((score, question, i) => {
    const given = givenAnswerOf(question);
    if (typeof given !== 'string') throw new TypeError(`the answer given to question ${i + 1} is not a text`);
    return score + (given === correctAnswers[i] ? 1 : 0);
  }, 0);
}

export function PastQuizDetailScreen({
  reviewQuestions,
  reviewCorrectAnswers,
}: {
  reviewQuestions: readonly ReviewQuestion[];
  reviewCorrectAnswers: readonly string[];
}) {
  const { translator } = useTranslator();
  const page = usePage();
  const [reviewScore] = useState(() => reviewScoreOf(reviewQuestions, reviewCorrectAnswers));
  return (
    <div className="review-screen">
      <ReviewCards questions={reviewQuestions} correctAnswers={reviewCorrectAnswers} translator={translator} />
      <ReviewBottomBar score={reviewScore} total={reviewQuestions.length} translator={translator} onHome={() => page.replaceSelf('home')} />
    </div>
  );
}
