import type { ComponentType } from 'react';
import type { Translator } from '@/i18n/translator';

/** The settings drawer as home shows it; the app root decides which drawer that is. */
export interface DrawerProps {
  translator: Translator;
  open: boolean;
  onClose: () => void;
}

export type DrawerComponent = ComponentType<DrawerProps>;
