import { useMemo } from 'react';
import { Translator } from '@/i18n/translator';
import { useInterfaceLanguage } from '@/i18n/useInterfaceLanguage';

/** A screen's own Translator; the screen redraws when the interface language settles anew. */
export function useTranslator(): { translator: Translator; t: (key: string) => string } {
  const translator = useMemo(() => new Translator(), []);
  useInterfaceLanguage();
  return { translator, t: (key) => translator.translate(key) };
}
