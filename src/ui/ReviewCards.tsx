import type { ReactNode } from 'react';
import { isRecord } from '@/quiz/isRecord';
import { PageErrorBoundary } from '@/ui/PageErrorBoundary';
import { Icon } from '@/ui/icons';
import type { Translator } from '@/i18n/translator';
import '@/ui/reviewCards.css';

const noAnswerMarker = 'Verilen cevap yok';

export type ReviewQuestion = Record<string, unknown>;

/** The given answer of a question, or the marker when none was recorded. */
export function givenAnswerOf(question: ReviewQuestion): unknown {
  return Object.prototype.hasOwnProperty.call(question, 'verilenCevap') ? question.verilenCevap : noAnswerMarker;
}

function asText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not a text`);
  return value;
}

function answerLines(answers: unknown): [string, string][] {
  if (!isRecord(answers)) throw new TypeError('"answers" is not an object');
  return Object.entries(answers).map(([letter, value]) => [
    letter.toUpperCase(),
    typeof value === 'string' ? value : JSON.stringify(value),
  ]);
}

function ReviewCard({
  index,
  question,
  correctAnswer,
  t,
}: {
  index: number;
  question: ReviewQuestion;
  correctAnswer: string;
  t: (key: string) => string;
}) {
  const text = asText(question.question, '"question"');
  const lines = answerLines(question.answers);
  const given = String(givenAnswerOf(question));
  const right = given === correctAnswer;
  return (
    <article className="review-card" aria-label={`${t('Question')}${index + 1}`}>
      <h2 className="review-card-number">{`${t('Question')}${index + 1}:`}</h2>
      <p className="review-card-question">{text}</p>
      <h3 className="review-card-label">{t('Answers:')}</h3>
      <ul className="review-card-answers">
        {lines.map(([letter, value], i) => (
          <li key={i}>{`${letter}) ${value}`}</li>
        ))}
      </ul>
      <div className="review-card-row">
        <h3 className="review-card-label">{t('Correct Answer:')}</h3>
        <span className="review-answer right">{correctAnswer}</span>
      </div>
      <div className="review-card-row">
        <h3 className="review-card-label">{t('Your Answer:')}</h3>
        <span className={right ? 'review-answer right' : 'review-answer wrong'} data-verdict={right ? 'right' : 'wrong'}>
          {given}
          <Icon name={right ? 'check' : 'close'} size={18} label={right ? t('Correct') : t('Incorrect')} />
        </span>
      </div>
    </article>
  );
}

/**
 * Every question of a finished quiz with the correct and the given answer. A card that cannot
 * be drawn shows the error view alone; the others are unaffected.
 */
export function ReviewCards({
  questions,
  correctAnswers,
  translator,
}: {
  questions: readonly ReviewQuestion[];
  correctAnswers: readonly string[];
  translator: Translator;
}) {
  const t = (key: string) => translator.translate(key);
  return (
    // A long quiz scrolls here: focusable, so a keyboard can scroll it too.
    <div className="review-list" tabIndex={0}>
      {questions.map((question, index) => (
        <PageErrorBoundary key={index}>
          <ReviewCard index={index} question={question} correctAnswer={correctAnswers[index] ?? ''} t={t} />
        </PageErrorBoundary>
      ))}
    </div>
  );
}

/** The fixed bar under a review: the home button and the score. */
export function ReviewBottomBar({
  score,
  total,
  translator,
  onHome,
  children,
}: {
  score: number;
  total: number;
  translator: Translator;
  onHome: () => void;
  children?: ReactNode;
}) {
  return (
    <footer className="review-bar">
      <button type="button" className="icon-button review-home" aria-label={translator.translate('Home')} onClick={onHome}>
        <Icon name="home" size={28} />
      </button>
      <p className="review-score" role="status">{`${translator.translate('Correct answers:')}${score}/${total}`}</p>
      {children}
    </footer>
  );
}
