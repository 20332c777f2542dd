import { useEffect, useState } from 'react';
import { usePage } from '@/ui/pageContext';
import { useShowDialog } from '@/ui/dialogs';
import { Icon } from '@/ui/icons';
import { TopBar } from '@/ui/TopBar';
import { log, describeError } from '@/platform/log';
import { useLanguageOnOpen, useTranslator } from '@/i18n/useTranslator';
import { runInBackground } from '@/platform/background';
import { openPreferences } from '@/storage/preferencesStore';
import { useBannerAd } from '@/rewards/adHooks';
import { BannerView } from '@/rewards/BannerView';
import { deployment } from '@/platform/deployment';
import { deleteAllPastQuizzes, readStoredPastQuizzes, type PastQuizRecord } from '@/storage/pastQuizStore';
import '@/history/pastList.css';

export function PastQuizListScreen() {
  const { translator, t } = useTranslator();
  const page = usePage();
  const showDialog = useShowDialog();
  const banner = useBannerAd(deployment.pastListBannerAdUnit);
  const [shownQuizzes, setShownQuizzes] = useState<PastQuizRecord[] | null>(null);

  useLanguageOnOpen(translator);

  useEffect(() => {
    let open = true;
    runInBackground(
      readStoredPastQuizzes().then((stored) => {
        if (open && stored) setShownQuizzes(stored);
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

  return (
    <div className="past-list">
      <TopBar />
      <ul className="past-entries">
        {(shownQuizzes ?? []).map((record, index) => (
          <li key={index}>
            <button
              type="button"
              className="past-entry"
              onClick={() => page.navigator.pushNamed('review', { questions: record.sorular, correctAnswers: record.dogruCevaplar })}
            >
              <Icon name="history" />
              <span>{`${t('Quiz:')}${index + 1}`}</span>
            </button>
          </li>
        ))}
      </ul>
      {banner ? <BannerView ad={banner} /> : null}
      <div className="past-actions">
        <button type="button" className="danger-button" onClick={confirmDelete}>
          <Icon name="trash" size={20} />
          {t('Delete all quizzes')}
        </button>
      </div>
    </div>
  );
}
