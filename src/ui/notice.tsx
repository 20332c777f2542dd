import { useEffect } from 'react';
import { sharedValue, useSharedValue } from '@/platform/sharedValue';
import '@/ui/notice.css';

/** How long a notice stays: long enough to read a short line, short enough not to linger. */
const noticeMs = 3500;

interface Notice {
  id: number;
  text: string;
}

const shownNotice = sharedValue<Notice | null>(null);
let nextId = 1;

/** A short line at the bottom of the screen that goes by itself; a new one replaces the last. */
export function showNotice(text: string): void {
  shownNotice.set({ id: nextId++, text });
}

export function NoticeHost() {
  const notice = useSharedValue(shownNotice);
  useEffect(() => {
    if (!notice) return;
    const timer = window.setTimeout(() => {
      if (shownNotice.get()?.id === notice.id) shownNotice.set(null);
    }, noticeMs);
    return () => window.clearTimeout(timer);
  }, [notice]);
  return (
    // Always in the page, so screen readers hear each new line as it is set.
    <div className="notice-area" aria-live="polite">
      {notice ? (
        <p key={notice.id} className="notice" role="status">
          {notice.text}
        </p>
      ) : null}
    </div>
  );
}
