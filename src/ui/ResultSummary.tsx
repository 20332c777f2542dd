import type { Translate } from '@/i18n/languageMap';
import { useState } from 'react';
import { Icon } from '@/ui/icons';
import { icons } from '@/ui/iconPaths';
import { showNotice } from '@/ui/notice';
import { shareText } from '@/platform/share';
import { formatPercent, quizLanguageOwnName, quizLanguageTag } from '@/i18n/quizLanguages';
import type { Translator } from '@/i18n/translator';
import '@/ui/resultSummary.css';

/** The score as the summary writes it: "8 / 10" in every language. */
export function scoreText(score: number, total: number): string {
  return `${score} / ${total}`;
}

/** What is shared: the score and, when known, the topic, in the interface language. */
function resultShareText(t: Translate, score: string, topic: string | undefined, game: boolean): string {
  if (game) return t('I got {score} in the ZErere Quiz game mode!').replace('{score}', score);
  if (topic) return t('I got {score} in a quiz about {topic} on ZErere Quiz!').replace('{score}', score).replace('{topic}', topic);
  return t('I got {score} in a quiz on ZErere Quiz!').replace('{score}', score);
}

/**
 * The head of a finished quiz's review: the score and its share, the topic and quiz language,
 * a retry of the missed questions and a way to share the result.
 */
export function ResultSummary({
  score,
  total,
  topic,
  quizLanguage,
  game = false,
  translator,
  interfaceLanguage,
  onRetryMissed,
}: {
  score: number;
  total: number;
  /** Absent for quizzes stored before topics were kept. */
  topic?: string;
  /** The prompt's name of the quiz language ("Japanese"). */
  quizLanguage?: string;
  game?: boolean;
  translator: Translator;
  interfaceLanguage: string;
  /** Absent when nothing was missed. */
  onRetryMissed?: () => void;
}) {
  const t: Translate = (key) => translator.translate(key);
  const [sharing, setSharing] = useState(false);
  const scoreLine = scoreText(score, total);

  const share = () => {
    if (sharing) return;
    setSharing(true);
    void shareText('ZErere Quiz', resultShareText(t, scoreLine, topic, game)).then((outcome) => {
      setSharing(false);
      if (outcome === 'copied') showNotice(t('Copied to the clipboard.'));
      else if (outcome === 'failed') showNotice(t('The result could not be shared.'));
    });
  };

  return (
    <section className="result-summary" aria-label={t('Your result')}>
      <p className="result-score">
        <span className="result-score-number" data-testid="result-score">
          {scoreLine}
        </span>
        <span className="result-percent" data-testid="result-percent">
          {formatPercent(score, total, interfaceLanguage)}
        </span>
      </p>
      {topic ? (
        <p className="result-topic" data-testid="result-topic">
          {topic}
        </p>
      ) : null}
      {quizLanguage ? (
        <p className="result-language" data-testid="result-language" lang={quizLanguageTag(quizLanguage)}>
          <Icon path={icons.language} size={16} />
          {quizLanguageOwnName(quizLanguage)}
        </p>
      ) : null}
      <div className="result-actions">
        {onRetryMissed ? (
          <button type="button" className="result-retry" onClick={onRetryMissed}>
            <Icon path={icons.replay} size={20} />
            {t('Retry the ones I missed')}
          </button>
        ) : null}
        <button type="button" className="result-share" onClick={share} aria-busy={sharing || undefined}>
          <Icon path={icons.share} size={20} />
          {t('Share')}
        </button>
      </div>
    </section>
  );
}
