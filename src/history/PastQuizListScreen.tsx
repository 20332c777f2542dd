import { useEffect, useState } from 'react';
import { usePage } from '@/ui/pageContext';
import { useShowDialog } from '@/ui/dialogs';
import { Icon } from '@/ui/icons';
import { icons } from '@/ui/iconPaths';
import { TopBar } from '@/ui/TopBar';
import { log, describeError } from '@/platform/log';
import { useLanguageOnOpen, useTranslator } from '@/i18n/useTranslator';
import { runInBackground } from '@/platform/background';
import { openPreferences } from '@/storage/preferencesStore';
import { useBannerAd } from '@/rewards/adHooks';
import { BannerView } from '@/rewards/BannerView';
import { deployment } from '@/platform/deployment';
import { deleteAllPastQuizzes, readStoredPastQuizzes, type PastQuizRecord } from '@/storage/pastQuizStore';
import { useInterfaceLanguage } from '@/i18n/useInterfaceLanguage';
import { formatQuizDate, quizLanguageOwnName } from '@/i18n/quizLanguages';
import { scoreText } from '@/ui/ResultSummary';
import { givenAnswerOf } from '@/ui/ReviewCards';
import { phraseBreaks } from '@/ui/phraseBreaks';
import '@/ui/buttons.css';
import '@/history/pastList.css';

/**
 * The second line of an entry: topic · quiz language · date · score, from what the record kept.
 * A record stored before these were kept has no line.
 */
function entryLine(record: PastQuizRecord, interfaceLanguage: string): string | null {
  const parts: string[] = [];
  if (record.topic) parts.push(record.topic);
  if (record.quizLanguage) parts.push(quizLanguageOwnName(record.quizLanguage));
  const finished = record.finishedAt ? new Date(record.finishedAt) : null;
  if (finished && !Number.isNaN(finished.getTime())) parts.push(formatQuizDate(finished, interfaceLanguage));
  if (parts.length === 0) return null;
  const score = record.sorular.filter((question, i) => givenAnswerOf(question) === record.dogruCevaplar[i]).length;
  parts.push(scoreText(score, record.sorular.length));
  return parts.join(' · ');
}

export function PastQuizListScreen() {
  const { translator, t } = useTranslator();
  const page = usePage();
  const showDialog = useShowDialog();
  const banner = useBannerAd(deployment.pastListBannerAdUnit);
  const language = useInterfaceLanguage();
  const [shownQuizzes, setShownQuizzes] = useState<PastQuizRecord[] | null>(null);
  // Until the store has been read, neither the entries nor the empty state are shown.
  const [read, setRead] = useState(false);

  useLanguageOnOpen(translator);

  useEffect(() => {
    let open = true;
    runInBackground(
      readStoredPastQuizzes()
        .then((stored) => {
          if (open && stored) setShownQuizzes(stored);
        })
        .finally(() => {
          if (open) setRead(true);
        }),
      'Reading past quizzes',
    );
    return () => {
      open = false;
    };
  }, [translator]);

  const confirmDelete = () => {
    void showDialog({
      title: t('Are you sure?'),
      message: t('Are you sure you want to delete all quizzes?'),
      actions: [
        { label: t('Cancel'), value: 'cancel' },
        {
          label: t('Yes'),
          value: 'yes',
          emphasis: 'primary',
          onSelect: (close) => {
            void (async () => {
              try {
                await openPreferences();
                setShownQuizzes(null);
                await deleteAllPastQuizzes();
              } catch (error) {
                log(`Deleting past quizzes failed: ${describeError(error)}`);
              }
              close();
            })();
          },
        },
      ],
    });
  };

  const entries = shownQuizzes ?? [];
  const empty = read && entries.length === 0;

  return (
    <div className="past-list">
      <TopBar />
      {empty ? (
        <div className="past-empty">
          <span className="past-empty-icon" aria-hidden="true">
            <Icon path={icons.history} size={44} />
          </span>
          <p className="past-empty-text phrase">{t('No quizzes yet')}</p>
          <button type="button" className="primary-button" onClick={() => page.replaceSelf('/chat')}>
            {t('Create a quiz')}
          </button>
        </div>
      ) : (
        <ul className="past-entries">
          {entries.map((record, index) => {
            const line = entryLine(record, language);
            return (
              <li key={index}>
                <button
                  type="button"
                  className="past-entry"
                  onClick={() =>
                    page.navigator.pushNamed('review', {
                      questions: record.sorular,
                      correctAnswers: record.dogruCevaplar,
                      topic: record.topic,
                      quizLanguage: record.quizLanguage,
                    })
                  }
                >
                  <Icon path={icons.history} />
                  <span className="past-entry-text">
                    <span className="past-entry-title">{`${t('Quiz:')}${index + 1}`}</span>
                    {line ? <span className="past-entry-line phrase">{phraseBreaks(line, language)}</span> : null}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {empty ? null : (
        <div className="past-actions">
          <button type="button" className="danger-button" onClick={confirmDelete}>
            <Icon path={icons.trash} size={20} />
            {t('Delete all quizzes')}
          </button>
        </div>
      )}
      {/* Last, at the very bottom: a phone's banner is drawn over this box and never over a button. */}
      {banner ? <BannerView ad={banner} /> : null}
    </div>
  );
}
