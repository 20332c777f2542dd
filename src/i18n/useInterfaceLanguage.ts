import { useSyncExternalStore } from 'react';
import { getCurrentLanguage, subscribeToLanguage } from '@/i18n/translator';

/** Redraws the calling screen when the interface language settles on a new value. */
export function useInterfaceLanguage(): string {
  return useSyncExternalStore(subscribeToLanguage, getCurrentLanguage);
}
