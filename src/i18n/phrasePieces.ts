// Languages written without spaces: a line may break only between words.
const unspacedLanguages = new Set(['ja', 'zh']);

/**
 * Whether the engine breaks lines of this language between phrases by itself (CSS
 * `word-break: auto-phrase`, which engines offer for Japanese only so far).
 */
function enginePhrases(lang: string): boolean {
  return lang === 'ja' && typeof CSS !== 'undefined' && CSS.supports('word-break', 'auto-phrase');
}

const digitsOnly = /^\p{N}+$/u;
const hiraganaOnly = /^[\p{Script=Hiragana}ー]+$/u;

/**
 * A text of an unspaced language cut where a line may break, for engines without phrase
 * breaking: only before a word the segmenter finds, never after a number ("12月"), and in
 * Japanese never before a run of hiragana (particles and endings stay with their word: "確認できます").
 * Spaced languages, and Japanese where the engine breaks phrases itself, come back whole;
 * `engine: false` cuts them even there, for text that must shrink rather than break
 * inside a phrase too long for its line (the engine's phrases give way in that case).
 */
export function phrasePieces(text: string, lang: string, { engine = true }: { engine?: boolean } = {}): string[] {
  if (!unspacedLanguages.has(lang) || (engine && enginePhrases(lang)) || typeof Intl.Segmenter !== 'function') return [text];
  const segments = [...new Intl.Segmenter(lang, { granularity: 'word' }).segment(text)];
  const pieces: string[] = [];
  segments.forEach(({ segment, isWordLike }, i) => {
    const before = segments[i - 1]?.segment ?? '';
    const breaks =
      i > 0 && isWordLike && /[\p{L}\p{N}]$/u.test(before) && !digitsOnly.test(before) && !(lang === 'ja' && hiraganaOnly.test(segment));
    if (breaks || pieces.length === 0) pieces.push(segment);
    else pieces[pieces.length - 1] += segment;
  });
  return pieces;
}
