import { getCurrentLanguage, interfaceLanguage } from '@/i18n/translator';
import { languageTagOf } from '@/i18n/languageTags';

/**
 * Keeps `<html lang>` on the interface language, so screen readers, hyphenation and font
 * choice follow it.
 */
export function followInterfaceLanguage(): () => void {
  const apply = () => {
    document.documentElement.lang = languageTagOf(getCurrentLanguage());
  };
  apply();
  return interfaceLanguage.subscribe(apply);
}
