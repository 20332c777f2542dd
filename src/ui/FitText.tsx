/*
 * Measures a line of text against its box and scales it down when it is too wide, again on every
 * box resize or change of children.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import '@/ui/fitText.css';

/** One line of text that shrinks to fit its box instead of wrapping or overflowing. */
export function FitText({ children, className }: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const fit = () => {
      text.style.transform = '';
      const available = box.clientWidth;
      const needed = text.scrollWidth;
      // A box 200 wide with text needing 250 gives scale(0.8). Text that fits stays unscaled, and
      // a box without width is skipped, as it would scale the text to nothing.
      if (available > 0 && needed > available) text.style.transform = `scale(${available / needed})`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [children]);

  return (
    <span ref={outer} className={className ? `fit-text ${className}` : 'fit-text'}>
      <span ref={inner} className="fit-text-inner">
        {children}
      </span>
    </span>
  );
}
