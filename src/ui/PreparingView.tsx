import { useId } from 'react';

/** The full-screen pause shown while a quiz is being made ready; it takes every tap. */
export function PreparingView({ t }: { t: (key: string) => string }) {
  const titleId = useId();
  return (
    <div className="preparing">
      <div className="spinner" role="progressbar" aria-labelledby={titleId} />
      <p id={titleId} className="preparing-title">
        {t('Text is preparing...')}
      </p>
      <p className="preparing-line">{t('It may take a minute...')}</p>
    </div>
  );
}
