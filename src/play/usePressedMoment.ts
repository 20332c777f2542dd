import { useEffect } from 'react';
import { pressedMs } from '@/play/playState';

/** The pressed answer stays visible for a moment; then `done` draws the next question. */
export function usePressedMoment(pressedIndex: number | undefined, done: (index: number) => void): void {
  useEffect(() => {
    if (pressedIndex === undefined) return;
    const timer = window.setTimeout(() => done(pressedIndex), pressedMs);
    return () => window.clearTimeout(timer);
  }, [pressedIndex, done]);
}
