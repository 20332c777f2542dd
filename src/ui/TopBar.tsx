import type { ReactNode } from 'react';
import { usePage } from '@/ui/pageContext';
import { Icon } from '@/ui/icons';
import { icons } from '@/ui/iconPaths';
import { useTranslator } from '@/i18n/useTranslator';
import '@/ui/topBar.css';

/**
 * The bar at the top of a page: a back arrow that closes the page, or a close button that asks
 * first (the play screens), then an optional title or content such as a progress bar.
 */
export function TopBar({
  kind = 'back',
  onPress,
  title,
  className,
  children,
}: {
  kind?: 'back' | 'close';
  /** Defaults to closing the page. */
  onPress?: () => void;
  title?: string;
  className?: string;
  children?: ReactNode;
}) {
  const page = usePage();
  const { t } = useTranslator();
  const label = kind === 'back' ? t('Navigate up') : t('Exit');
  return (
    <header className={className ? `top-bar ${className}` : 'top-bar'}>
      <button type="button" className="icon-button" aria-label={label} onClick={onPress ?? (() => page.navigator.pop())}>
        <Icon path={kind === 'back' ? icons.back : icons.close} />
      </button>
      {title ? <h1 className="top-bar-title">{title}</h1> : null}
      {children}
    </header>
  );
}
