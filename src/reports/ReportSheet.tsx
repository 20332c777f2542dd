/*
 * Lets the user report one question: pick a reason, add a note if wanted, send, and read what
 * became of it. openReportSheet passes the dialog a render function and the sheet draws its own
 * buttons, so the dialog gets an empty action list. ReportSheet then moves one way through its
 * steps, form to sending to done, and fileReport's outcome picks the closing text. The choices
 * live in component state, so a sheet opened again starts blank.
 */
import { useId, useState } from 'react';
import type { TextKey, Translate } from '@/i18n/languageMap';
import { getCurrentLanguage } from '@/i18n/translator';
import { quizLanguageTag } from '@/i18n/quizLanguages';
import { maxReportNoteLength, type ReportReason, type ReportRequest } from '@/quiz/reports';
import type { useShowDialog } from '@/ui/dialogs';
import { phraseBreaks } from '@/ui/phraseBreaks';
import { fileReport, type FileOutcome } from '@/reports/reportQueue';
import '@/reports/reportSheet.css';

/**
 * The radio buttons follow this order. The second entry is a text key, put through t only when the
 * sheet renders, so the labels follow the language in use.
 */
const reasonTexts: ReadonlyArray<[ReportReason, TextKey]> = [
  ['offensive', 'Offensive or unsafe'],
  ['wrong_answer', 'Wrong answer'],
  ['unclear', 'Unclear question'],
  ['other', 'Something else'],
];

interface SheetArgs {
  question: ReportRequest['question'];
  topic: string;
  quizLanguage: string;
  uiLanguage: string;
  t: Translate;
}

/** The report sheet over the page that opened it; settles when it closes. */
export async function openReportSheet(showDialog: ReturnType<typeof useShowDialog>, args: SheetArgs): Promise<void> {
  // Typed never because no action can yield a value: the sheet ends only through close().
  await showDialog<never>({
    title: args.t('Report this question'),
    actions: [],
    render: ({ close, titleId }) => <ReportSheet {...args} titleId={titleId} close={() => close()} />,
  });
}

/**
 * The outcome exists only on the done step, so no other step can read a result that has not
 * arrived.
 */
type Step = { kind: 'form' } | { kind: 'sending' } | { kind: 'done'; outcome: FileOutcome };

function ReportSheet({ question, topic, quizLanguage, uiLanguage, t, titleId, close }: SheetArgs & { titleId: string; close: () => void }) {
  // No reason is chosen beforehand; Send stays disabled while this is null.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');
  const [step, setStep] = useState<Step>({ kind: 'form' });
  const noteId = useId();
  const counterId = useId();
  const language = getCurrentLanguage();

  if (step.kind === 'done') {
    // A refusal is the one outcome with no second paragraph, and it takes the alert role where the
    // others take status.
    const refused = step.outcome === 'refused';
    const message = refused
      ? null
      : step.outcome === 'sent'
        ? t('Your report has been sent.')
        : step.outcome === 'offline'
          ? t('You are offline: your report is saved on this device and will be sent once you are back online.')
          : t('Your report is saved on this device and will be sent shortly.');
    return (
      <div className="report-sheet" role={refused ? 'alert' : 'status'}>
        <h2 id={titleId} className="dialog-title phrase">
          {phraseBreaks(refused ? t('This report could not be sent.') : t('Thank you for your report'), language)}
        </h2>
        {message ? <p className="dialog-message phrase">{phraseBreaks(message, language)}</p> : null}
        <div className="dialog-actions">
          <button type="button" className="dialog-button primary" data-initial-focus onClick={close}>
            {t('OK')}
          </button>
        </div>
      </div>
    );
  }

  const send = () => {
    // Stops a second report while one is under way, and narrows reason to a real value for the
    // draft below.
    if (reason === null || step.kind !== 'form') return;
    setStep({ kind: 'sending' });
    // A rejection also moves the sheet to done, otherwise it would stay in sending with its fields
    // disabled. Cancel stays usable meanwhile, but it only closes the sheet: the fileReport call
    // already started runs on.
    fileReport({ question, topic, quizLanguage, reason, note }, uiLanguage).then(
      (outcome) => setStep({ kind: 'done', outcome }),
      () => setStep({ kind: 'done', outcome: 'later' }),
    );
  };

  return (
    <form
      className="report-sheet"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, losing the app's
        // state.
        event.preventDefault();
        send();
      }}
    >
      <h2 id={titleId} className="dialog-title phrase">
        {phraseBreaks(t('Report this question'), language)}
      </h2>
      {/* The clamp sits inside the padded box: on the box itself the fourth line shows in its padding. */}
      <p className="report-sheet-question" lang={quizLanguageTag(quizLanguage)}>
        <span className="report-sheet-question-text">{question.text}</span>
      </p>
      <fieldset className="report-reasons" disabled={step.kind === 'sending'}>
        <legend className="report-legend">{t('What is wrong with it?')}</legend>
        {reasonTexts.map(([value, text]) => (
          <label key={value} className="report-reason">
            <input type="radio" name="reason" value={value} checked={reason === value} onChange={() => setReason(value)} />
            <span className="phrase">{phraseBreaks(t(text), language)}</span>
          </label>
        ))}
      </fieldset>
      <label className="report-note-label" htmlFor={noteId}>
        {t('Note (optional)')}
      </label>
      <textarea
        id={noteId}
        className="report-note"
        rows={3}
        maxLength={maxReportNoteLength}
        value={note}
        disabled={step.kind === 'sending'}
        aria-describedby={counterId}
        onChange={(event) => setNote(event.target.value.slice(0, maxReportNoteLength))}
      />
      <p id={counterId} className="report-note-counter">{`${note.length}/${maxReportNoteLength}`}</p>
      <div className="dialog-actions">
        <button type="button" className="dialog-button" onClick={close}>
          {t('Cancel')}
        </button>
        <button type="submit" className="dialog-button primary" disabled={reason === null || step.kind === 'sending'}>
          {step.kind === 'sending' ? t('Sending…') : t('Send')}
        </button>
      </div>
    </form>
  );
}
