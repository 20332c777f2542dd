import { interfaceLanguage } from '@/i18n/translator';
import { useSharedValue } from '@/platform/sharedValue';

/** Redraws the calling screen when the interface language settles on a new value. */
export function useInterfaceLanguage(): string {
  return useSharedValue(interfaceLanguage);
}
