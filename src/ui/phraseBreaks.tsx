import { Fragment, type ReactNode } from 'react';
import { phrasePieces } from '@/i18n/phrasePieces';
import '@/ui/phrase.css';

/** The text with <wbr> between its phrasePieces(). */
export function phraseBreaks(text: string, lang: string, options: { engine?: boolean } = {}): ReactNode {
  const pieces = phrasePieces(text, lang, options);
  if (pieces.length === 1) return text;
  return pieces.map((piece, i) => (
    <Fragment key={i}>
      {i > 0 ? <wbr /> : null}
      {piece}
    </Fragment>
  ));
}

/** The language subtag of a BCP 47 tag ("ja-JP" gives "ja"). */
export function primaryLanguage(tag: string | undefined): string {
  return (tag ?? '').split('-')[0]!.toLowerCase();
}
