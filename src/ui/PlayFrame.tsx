import type { ReactNode } from 'react';
import { TopBar } from '@/ui/TopBar';
import '@/ui/playFrame.css';

/**
 * The frame both play screens share: a close button beside the segmented bar of steps, and one
 * centred column for the counter, the question card and the answers. `tone` picks the glow.
 */
export function PlayFrame({
  tone,
  onClose,
  steps,
  children,
}: {
  tone: 'quiz' | 'game';
  onClose: () => void;
  /** The bar's steps, as `<li className="play-frame-step">` each. */
  steps: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="play-frame" data-tone={tone}>
      <TopBar kind="close" onPress={onClose} className="play-frame-top-bar">
        <ol className="play-frame-steps" aria-hidden="true">
          {steps}
        </ol>
      </TopBar>
      <main className="play-frame-body">
        <div className="play-frame-column">{children}</div>
      </main>
    </div>
  );
}
