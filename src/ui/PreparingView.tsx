import type { Translate } from '@/i18n/languageMap';
import { useId } from 'react';
import '@/ui/preparingProgress.css';

/**
 * The full-screen pause shown while a quiz is being made ready; it takes every tap. Given the
 * questions written so far, it also shows how far along the quiz is.
 */
export function PreparingView({ t, progress }: { t: Translate; progress?: { written: number; total: number } }) {
  const titleId = useId();
  return (
    <div className="preparing">
      {progress ? <div className="spinner" aria-hidden="true" /> : <div className="spinner" role="progressbar" aria-labelledby={titleId} />}
      <p id={titleId} className="preparing-title">
        {t('Text is preparing...')}
      </p>
      <p className="preparing-line">{t('It may take a minute...')}</p>
      {progress ? <QuestionsWritten labelledBy={titleId} {...progress} /> : null}
    </div>
  );
}

/** The bar of questions written so far, "7 / 30", named by the element `labelledBy`. */
export function QuestionsWritten({ labelledBy, written, total }: { labelledBy: string; written: number; total: number }) {
  const text = `${written} / ${total}`;
  const share = total > 0 ? Math.min(1, written / total) : 0;
  return (
    <div className="preparing-progress">
      <div
        className="preparing-bar"
        role="progressbar"
        aria-labelledby={labelledBy}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={written}
        aria-valuetext={text}
      >
        <div className="preparing-bar-fill" style={{ transform: `scaleX(${share})` }} />
      </div>
      <p className="preparing-count" aria-hidden="true">
        {text}
      </p>
    </div>
  );
}
