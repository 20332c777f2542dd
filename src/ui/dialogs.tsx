import { useEffect, useId, useRef, type ReactNode } from 'react';
import { usePage } from '@/ui/pageContext';
import '@/ui/dialogs.css';
import { sharedValue, useSharedValue } from '@/platform/sharedValue';
import { getCurrentLanguage } from '@/i18n/translator';
import { phraseBreaks } from '@/ui/phraseBreaks';

interface DialogAction<T> {
  label: string;
  value: T;
  /**
   * Runs instead of closing: the dialog stays open until close() is called, which lets an
   * action wait for something (a rewarded ad) or decide to keep the dialog.
   */
  onSelect?: (close: (value?: T) => void) => void;
  emphasis?: 'primary' | 'plain';
  /** Takes the focus when the dialog opens, instead of the first action. */
  initialFocus?: boolean;
}

export interface DialogOptions<T> {
  title: string;
  message?: string;
  actions: readonly DialogAction<T>[];
  /** The page the dialog belongs to; it closes when that page leaves the stack. */
  ownerPageId?: number;
  /** A form of its own in place of the message and actions; it closes the dialog itself. */
  render?: (props: { close: (value?: T) => void; titleId: string }) => ReactNode;
}

interface OpenDialog {
  id: number;
  options: DialogOptions<unknown>;
  close: (value: unknown) => void;
}

// The open dialogs, oldest first; the last one is on top.
const openDialogs = sharedValue<readonly OpenDialog[]>([]);
let nextId = 1;

/** Opens a modal dialog; resolves with the closing action's value, or undefined when dismissed. */
function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const entry: OpenDialog = {
      id,
      options,
      close: (value) => {
        const open = openDialogs.get();
        if (!open.some((d) => d.id === id)) return;
        openDialogs.set(open.filter((d) => d.id !== id));
        resolve(value as T | undefined);
      },
    };
    openDialogs.set([...openDialogs.get(), entry]);
  });
}

/** showDialog bound to the calling page. */
export function useShowDialog(): <T>(options: Omit<DialogOptions<T>, 'ownerPageId'>) => Promise<T | undefined> {
  const page = usePage();
  return (options) => showDialog({ ...options, ownerPageId: page.id });
}

export function dismissTopDialog(): boolean {
  const top = openDialogs.get().at(-1);
  if (!top) return false;
  top.close(undefined);
  return true;
}

export function closeDialogsOfPage(pageId: number): void {
  for (const dialog of openDialogs.get().filter((d) => d.options.ownerPageId === pageId)) dialog.close(undefined);
}

export function DialogHost() {
  const dialogs = useSharedValue(openDialogs);
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogView key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

function DialogView({ dialog }: { dialog: OpenDialog }) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const messageId = useId();
  const { title, message, actions, render } = dialog.options;

  useEffect(() => {
    const element = ref.current;
    if (element && !element.open) {
      element.showModal();
      element.querySelector<HTMLElement>('[data-initial-focus]')?.focus();
    }
    return () => element?.close();
  }, []);

  return (
    <dialog
      ref={ref}
      className="dialog"
      aria-labelledby={titleId}
      aria-describedby={message ? messageId : undefined}
      onCancel={(event) => {
        event.preventDefault();
        dialog.close(undefined);
      }}
      onClick={(event) => {
        // The dialog element itself is only hit on its backdrop: the content fills the box.
        if (event.target === event.currentTarget) dialog.close(undefined);
      }}
    >
      {render ? (
        <div className="dialog-body">{render({ close: dialog.close, titleId })}</div>
      ) : (
        <div className="dialog-body">
          <h2 id={titleId} className="dialog-title phrase">
            {phraseBreaks(title, getCurrentLanguage())}
          </h2>
          {message ? (
            <p id={messageId} className="dialog-message phrase">
              {phraseBreaks(message, getCurrentLanguage())}
            </p>
          ) : null}
          <div className="dialog-actions">
            {actions.map((action, index) => (
              <button
                key={index}
                type="button"
                className={action.emphasis === 'primary' ? 'dialog-button primary' : 'dialog-button'}
                data-initial-focus={action.initialFocus || undefined}
                onClick={() => {
                  if (action.onSelect) action.onSelect((value) => dialog.close(value ?? action.value));
                  else dialog.close(action.value);
                }}
              >
                <span className="phrase">{phraseBreaks(action.label, getCurrentLanguage())}</span>
              </button>
            ))}
          </div>
        </div>
      )}
    </dialog>
  );
}
