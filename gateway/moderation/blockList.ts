import { readFileSync } from 'node:fs';

// The operator's list of topics no quiz is written about, one word or phrase a line. Entries and
// subjects are compared in one folded form (no case, no accents, no width variants), as whole
// words: "ass" blocks "ass" and "Ass!" but not "class" or "Assam".

/** Text in the form entries and subjects are compared in. */
function foldText(text: string): string {
  return (
    text
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase()
      // The folds toLowerCase leaves out that matter for our languages.
      .replace(/ß/g, 'ss')
      .replace(/ς/g, 'σ')
      .replace(/ı/g, 'i')
  );
}

// Scripts written without spaces between words: an entry in them is matched wherever it occurs.
const unspaced = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;

const words = (folded: string) => folded.match(/[\p{L}\p{N}]+/gu) ?? [];

export interface BlockList {
  readonly size: number;
  /** The entry a subject matches, or undefined. */
  match(subject: string): string | undefined;
}

export function blockList(entries: readonly string[]): BlockList {
  const spaced: Array<{ entry: string; words: string[] }> = [];
  const inline: Array<{ entry: string; folded: string }> = [];
  for (const entry of entries) {
    const folded = foldText(entry);
    if (unspaced.test(folded)) inline.push({ entry, folded: folded.replace(/[^\p{L}\p{N}]+/gu, '') });
    else if (words(folded).length > 0) spaced.push({ entry, words: words(folded) });
  }
  return {
    size: spaced.length + inline.length,
    match(subject) {
      const folded = foldText(subject);
      const subjectWords = words(folded);
      const joined = subjectWords.join('');
      for (const { entry, words: phrase } of spaced) {
        if (containsRun(subjectWords, phrase)) return entry;
      }
      for (const { entry, folded: text } of inline) if (joined.includes(text)) return entry;
      return undefined;
    },
  };
}

function containsRun(list: readonly string[], run: readonly string[]): boolean {
  outer: for (let start = 0; start + run.length <= list.length; start++) {
    for (let i = 0; i < run.length; i++) if (list[start + i] !== run[i]) continue outer;
    return true;
  }
  return false;
}

/** The entries of a block-list file: one a line; blank lines and lines starting with # are skipped. */
export function readBlockListFile(path: string): string[] {
  return readFileSync(path, 'utf8')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}
