import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { phraseBreaks } from '@/ui/phraseBreaks';
import '@/ui/fitLines.css';

const step = 0.5;

// A word of one or two letters (a preposition, an article) stays on the line of the word after it.
function withShortWordsKept(text: string): ReactNode {
  const parts = text.split(/(\s+)/);
  const out: ReactNode[] = [];
  for (let i = 0; i < parts.length; i++) {
    const word = parts[i]!;
    const next = parts[i + 2];
    if (/^\p{L}{1,2}$/u.test(word) && next && /\S/.test(next)) {
      out.push(
        <span key={i} className="fit-lines-keep">
          {word + parts[i + 1]! + next}
        </span>,
      );
      i += 2;
    } else out.push(word);
  }
  return out;
}

function withWordBreaks(text: string, lang: string): ReactNode {
  // Our own breaks, never the engine's phrases: a word too long for the line must shrink the text.
  return lang === 'ja' || lang === 'zh' ? phraseBreaks(text, lang, { engine: false }) : withShortWordsKept(text);
}

/**
 * Text that wraps between words, up to `maxLines` lines, and shrinks its font (never below
 * `minSize` pixels) only when the lines are not enough or one word is wider than the box.
 * Words are never broken while the font can still shrink; the text itself is left as it is.
 */
export function FitLines({
  children,
  className,
  maxLines,
  minSize,
  lang,
}: {
  children: string;
  className?: string;
  maxLines: number;
  minSize: number;
  /** The language of the text, for where its lines may break. */
  lang?: string;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const content = useMemo(() => (lang ? withWordBreaks(children, lang) : children), [children, lang]);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const lineCount = () => new Set([...text.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
    const fits = () => box.scrollWidth <= box.clientWidth + 0.5 && lineCount() <= maxLines;
    let width = -1;
    const fit = () => {
      if (box.clientWidth === width) return;
      width = box.clientWidth;
      box.style.fontSize = '';
      delete box.dataset.overflow;
      let size = parseFloat(getComputedStyle(box).fontSize);
      while (!fits() && size > minSize) {
        size = Math.max(minSize, size - step);
        box.style.fontSize = `${size}px`;
      }
      // Past the smallest size a word may still be too wide: then, and only then, it breaks.
      if (box.scrollWidth > box.clientWidth + 0.5) box.dataset.overflow = '';
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    const refit = () => {
      width = -1;
      fit();
    };
    let live = true;
    void document.fonts?.ready.then(() => live && refit());
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [children, maxLines, minSize]);

  return (
    <span ref={outer} className={className ? `fit-lines ${className}` : 'fit-lines'}>
      <span ref={inner} className="fit-lines-text">
        {content}
      </span>
    </span>
  );
}
