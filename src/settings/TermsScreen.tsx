import { useEffect, useRef, useState } from 'react';
import { usePage } from '@/ui/pageContext';
import { Icon } from '@/ui/icons';
import { termsText } from '@/settings/termsText';
import '@/settings/terms.css';

const expandedHeight = 150;
const toolbarHeight = 56;

/** English in every interface language, like the terms themselves. */
export default function TermsScreen() {
  const page = usePage();
  const scroller = useRef<HTMLDivElement>(null);
  const [headerHeight, setHeaderHeight] = useState(expandedHeight);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => setHeaderHeight(Math.max(toolbarHeight, expandedHeight - element.scrollTop));
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, []);

  const progress = (headerHeight - toolbarHeight) / (expandedHeight - toolbarHeight);

  return (
    <div className="terms" ref={scroller} lang="en">
      <header className="terms-header" style={{ height: headerHeight }}>
        <button type="button" className="icon-button terms-back" aria-label="Navigate up" onClick={() => page.navigator.pop()}>
          <Icon name="back" />
        </button>
        <h1 className="terms-title" style={{ fontSize: `${20 + 6 * progress}px` }}>
          Terms and Conditions
        </h1>
      </header>
      <div style={{ height: expandedHeight }} aria-hidden="true" />
      <p className="terms-text">{termsText}</p>
    </div>
  );
}
