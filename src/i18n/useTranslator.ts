import { useEffect, useEffectEvent, useMemo } from 'react';
import type { Translate, TranslateCount } from '@/i18n/languageMap';
import { Translator } from '@/i18n/translator';
import { useInterfaceLanguage } from '@/i18n/useInterfaceLanguage';
import { runInBackground } from '@/platform/background';

/** A screen's own Translator; the screen redraws when the interface language settles anew. */
export function useTranslator(): { translator: Translator; t: Translate; tc: TranslateCount } {
  const translator = useMemo(() => new Translator(), []);
  useInterfaceLanguage();
  return {
    translator,
    t: (key) => translator.translate(key),
    tc: (key, count, values) => translator.translateCount(key, count, values),
  };
}

/**
 * Reads the stored interface language again as the screen opens, so a choice made elsewhere
 * shows here; `settle` replaces the plain re-read where a screen needs more.
 */
export function useLanguageOnOpen(
  translator: Translator,
  settle: (translator: Translator) => Promise<void> = (t) => t.loadLanguage(),
): void {
  const settleOnOpen = useEffectEvent(() => runInBackground(settle(translator), 'Reading the interface language'));
  useEffect(() => settleOnOpen(), []);
}
