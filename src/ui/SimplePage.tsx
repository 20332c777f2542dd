import type { ReactNode } from 'react';
import { TopBar } from '@/ui/TopBar';
import '@/ui/simplePage.css';

/** A page with a top bar whose back arrow closes it. */
export function SimplePage({ children, title, className }: { children: ReactNode; title?: string; className?: string }) {
  return (
    <div className={className ? `simple-page ${className}` : 'simple-page'}>
      <TopBar title={title} />
      <div className="simple-page-body">{children}</div>
    </div>
  );
}
