import type { ReactNode } from 'react';
import { usePage } from '@/ui/pageContext';
import { Icon } from '@/ui/icons';

/** A page with a top bar whose back arrow closes it. */
export function SimplePage({ children, title, className }: { children: ReactNode; title?: string; className?: string }) {
  const page = usePage();
  return (
    <div className={className ? `simple-page ${className}` : 'simple-page'}>
      <header className="top-bar">
        <button type="button" className="icon-button" aria-label="Navigate up" onClick={() => page.navigator.pop()}>
          <Icon name="back" />
        </button>
        {title ? <h1 className="top-bar-title">{title}</h1> : null}
      </header>
      <div className="simple-page-body">{children}</div>
    </div>
  );
}
