import type { Translate } from '@/i18n/languageMap';
import type { ReactNode } from 'react';
import { isRecord } from '@/quiz/isRecord';
import { explanationOf } from '@/quiz/quizDocument';
import { PageErrorBoundary } from '@/ui/PageErrorBoundary';
import { Icon } from '@/ui/icons';
import { icons } from '@/ui/iconPaths';
import type { Translator } from '@/i18n/translator';
import { phraseBreaks, primaryLanguage } from '@/ui/phraseBreaks';
import { ReportFlag } from '@/reports/ReportFlag';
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

/**
 * A letter as the options write it, "C) Paris", when it names one of the answers; anything else
 * (the no-answer marker, a key that names no answer) is shown as it is.
 */
function asOption(letter: string, answers: unknown): string {
  if (!isRecord(answers) || !Object.prototype.hasOwnProperty.call(answers, letter)) return letter;
  const value = answers[letter];
  return `${letter.toUpperCase()}) ${typeof value === 'string' ? value : JSON.stringify(value)}`;
}

function ReviewCard({
  index,
  question,
  correctAnswer,
  t,
  lang,
  tag,
  report,
}: {
  index: number;
  question: ReviewQuestion;
  correctAnswer: string;
  t: Translate;
  /** Where lines of the quiz's own texts may break, and their lang attribute when known. */
  lang: string;
  tag: string | undefined;
  report: ReportSubject | undefined;
}) {
  const text = asText(question.question, '"question"');
  const lines = answerLines(question.answers);
  const given = String(givenAnswerOf(question));
  const right = given === correctAnswer;
  const explanation = explanationOf(question);
  return (
    <article className="review-card" aria-label={`${t('Question')}${index + 1}`}>
      <div className="review-card-head">
        <h2 className="review-card-number">{`${t('Question')}${index + 1}:`}</h2>
        {report ? (
          <ReportFlag question={question} number={index + 1} topic={report.topic} quizLanguage={report.quizLanguage} t={t} />
        ) : null}
      </div>
      <p className="review-card-question phrase" lang={tag}>
        {phraseBreaks(text, lang)}
      </p>
      <h3 className="review-card-label">{t('Answers:')}</h3>
      <ul className="review-card-answers phrase" lang={tag}>
        {lines.map(([letter, value], i) => (
          <li key={i}>{phraseBreaks(`${letter}) ${value}`, lang)}</li>
        ))}
      </ul>
      <div className="review-card-row">
        <h3 className="review-card-label">{t('Correct Answer:')}</h3>
        <span className="review-answer right phrase" lang={tag}>
          {phraseBreaks(asOption(correctAnswer, question.answers), lang)}
        </span>
      </div>
      {explanation ? (
        <p className="review-explanation phrase" data-testid="review-explanation" lang={tag}>
          {phraseBreaks(explanation, lang)}
        </p>
      ) : null}
      <div className="review-card-row">
        <h3 className="review-card-label">{t('Your Answer:')}</h3>
        <span
          className={right ? 'review-answer right phrase' : 'review-answer wrong phrase'}
          data-verdict={right ? 'right' : 'wrong'}
          lang={tag}
        >
          {phraseBreaks(asOption(given, question.answers), lang)}
          <Icon path={right ? icons.check : icons.close} size={18} label={right ? t('Correct') : t('Incorrect')} />
        </span>
      </div>
    </article>
  );
}

/** The AI quiz a review shows, so that its questions can be reported; game-mode questions have none. */
export interface ReportSubject {
  topic?: string | undefined;
  quizLanguage?: string | undefined;
}

/**
 * Every question of a finished quiz with the correct and the given answer. A card that cannot
 * be drawn shows the error view alone; the others are unaffected.
 */
export function ReviewCards({
  questions,
  correctAnswers,
  translator,
  quizLanguageTag,
  header,
  report,
}: {
  questions: readonly ReviewQuestion[];
  correctAnswers: readonly string[];
  translator: Translator;
  /** The language the questions are written in, when known; else the interface language's. */
  quizLanguageTag?: string;
  /** Drawn above the cards and scrolled with them: the result summary. */
  header?: ReactNode;
  /** Each card gets a report flag. */
  report?: ReportSubject;
}) {
  const t: Translate = (key) => translator.translate(key);
  const lang = primaryLanguage(quizLanguageTag ?? document.documentElement.lang);
  return (
    // A long quiz scrolls here: focusable, so a keyboard can scroll it too.
    <div className="review-list" tabIndex={0}>
      {header}
      <div className="review-cards">
        {questions.map((question, index) => (
          <PageErrorBoundary key={index}>
            <ReviewCard
              index={index}
              question={question}
              correctAnswer={correctAnswers[index] ?? ''}
              t={t}
              lang={lang}
              tag={quizLanguageTag}
              report={report}
            />
          </PageErrorBoundary>
        ))}
      </div>
    </div>
  );
}

/** The questions answered wrongly or not at all, for a retry of just those. */
export function missedQuestions(questions: readonly ReviewQuestion[], correctAnswers: readonly string[]): ReviewQuestion[] {
  return questions.filter((question, i) => givenAnswerOf(question) !== correctAnswers[i]);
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
        <Icon path={icons.home} size={28} />
      </button>
      <p className="review-score" role="status">{`${translator.translate('Correct answers:')}${score}/${total}`}</p>
      {children}
    </footer>
  );
}
