import { useEffect, useMemo } from 'react';
import type { Translate } from '@/i18n/languageMap';
import { getCurrentLanguage } from '@/i18n/translator';
import { useSharedValue } from '@/platform/sharedValue';
import { runInBackground } from '@/platform/background';
import type { QuizQuestion } from '@/quiz/quizDocument';
import { Icon } from '@/ui/icons';
import { icons } from '@/ui/iconPaths';
import { useShowDialog } from '@/ui/dialogs';
import { loadReports, questionKey, reportableSubject, reportedQuestion, reportedQuestions } from '@/reports/reportQueue';
import '@/reports/reportFlag.css';

/**
 * The report action of an AI question: a flag, filled once this device has reported the question.
 * The sheet's code loads only when a flag is pressed.
 */
export function ReportFlag({
  question,
  number,
  topic,
  quizLanguage,
  t,
}: {
  question: QuizQuestion;
  /** The question's number as the screen shows it. */
  number: number;
  topic: string | undefined;
  quizLanguage: string | undefined;
  t: Translate;
}) {
  const reported = useSharedValue(reportedQuestions);
  const shown = useMemo(() => reportedQuestion(question), [question]);
  const key = useMemo(() => (shown ? questionKey(shown) : undefined), [shown]);
  const showDialog = useShowDialog();
  useEffect(() => {
    runInBackground(loadReports(), 'Loading the question reports');
    // The sheet's code comes down once a flag is drawn, never on the tap that answers, so that it
    // opens at once, and offline too.
    runInBackground(import('@/reports/ReportSheet'), 'Loading the report sheet');
  }, []);
  if (!shown || key === undefined || !reportableSubject(topic, quizLanguage)) return null;
  const done = reported.has(key);
  const label = (done ? t('Question {number} reported') : t('Report question {number}')).replace('{number}', String(number));
  return (
    <button
      type="button"
      className="report-flag"
      data-reported={done || undefined}
      aria-label={label}
      aria-disabled={done || undefined}
      title={label}
      onClick={() => {
        if (done) return;
        runInBackground(
          import('@/reports/ReportSheet').then(({ openReportSheet }) =>
            openReportSheet(showDialog, {
              question: shown,
              topic: topic!,
              quizLanguage: quizLanguage!,
              t,
              uiLanguage: getCurrentLanguage(),
            }),
          ),
          'Opening the report sheet',
        );
      }}
    >
      <Icon path={done ? icons.flagFilled : icons.flag} size={20} />
    </button>
  );
}
