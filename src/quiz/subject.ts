// The one rule for a quiz's subject, kept by the topic field as the user types and by the gateway
// before anything is ordered: what the field can send is exactly what the gateway takes.

/** The longest subject, in what a reader counts as letters: grapheme clusters. */
export const maxSubjectGraphemes = 25;

/**
 * A bound in code points, so no cluster of endless marks or joiners makes a long prompt. The
 * longest clusters people write (an emoji family with skin tones, a subdivision flag, a Devanagari
 * conjunct with its vowel sign) take up to about ten.
 */
const maxSubjectCodePoints = 200;

const graphemes = new Intl.Segmenter('und', { granularity: 'grapheme' });

/** The subject's grapheme clusters, as the field and the gateway count them. */
export function graphemesOf(text: string): string[] {
  return Array.from(graphemes.segment(text), (part) => part.segment);
}

// Nothing a text field can hold reaches the prompt as a line break, a NUL, a direction override or
// text the user cannot see: C0 and C1 controls, line and paragraph separators, and lone surrogates
// are refused, and so are invisible format characters (bidi marks, embeddings and isolates, ZWSP,
// BOM, soft hyphen, tags...) wherever a script or an emoji does not need them.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const unsafeText = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]|\p{Cs}/gu;

// What scripts and emoji need from the invisible characters, in the only places they need it:
// ZWJ and ZWNJ between two visible characters (Devanagari conjuncts, Persian letters, emoji
// sequences), an emoji or text presentation selector after an emoji, an ideographic variation
// selector after a Han character, and the tag characters of a subdivision flag.
const neededInvisibles =
  /(?<=[^\s\p{DI}\p{Cf}][\ufe0e\ufe0f]?)[\u200c\u200d](?=[^\s\p{DI}\p{Cf}])|(?<=\p{Emoji})[\ufe0e\ufe0f]|(?<=\p{Ideographic})[\u{e0100}-\u{e01ef}]|\u{1f3f4}[\u{e0030}-\u{e0039}\u{e0061}-\u{e007a}]{2,6}\u{e007f}/u;
const invisible = /[\p{DI}\p{Cf}]/u;
// Each invisible character where it stands: the first group when it is needed there, the second otherwise.
const invisibleHere = new RegExp(`(${neededInvisibles.source})|([\\p{DI}\\p{Cf}])`, 'gu');
const typedJoiner = /^(?:\u200c|\u200d|\ufe0e|\ufe0f)$/u;

// A few combining marks in a row write Devanagari or Vietnamese; more stack into unreadable text.
const maxCombiningRun = 4;
const combiningRun = new RegExp(`\\p{M}{${maxCombiningRun + 1},}`, 'gu');

function withoutNeededInvisibles(text: string): string {
  // The flag keeps its black flag, so that what is left still reads as a subject.
  return text.replace(new RegExp(neededInvisibles.source, 'gu'), (match) => (match.startsWith('\u{1f3f4}') ? '\u{1f3f4}' : ''));
}

// Printable ASCII holds no control, mark or invisible character, and each of its characters is a
// letter as a reader counts them: most subjects need none of the Unicode rules below.
const printableAscii = /^[\x20-\x7e]*$/;

/** True for a subject the topic field could send: readable as written, and within both bounds. */
export function isAllowedSubject(subject: string): boolean {
  if (subject.trim() === '') return false;
  if (printableAscii.test(subject)) return subject.length <= maxSubjectGraphemes;
  if ([...subject].length > maxSubjectCodePoints || graphemesOf(subject).length > maxSubjectGraphemes) return false;
  if (new RegExp(unsafeText.source, 'u').test(subject) || new RegExp(combiningRun.source, 'u').test(subject)) return false;
  return !invisible.test(withoutNeededInvisibles(subject));
}

/**
 * The text without the characters the rule refuses that nobody can see (controls, soft hyphens,
 * zero-width and other format characters, a BOM), keeping the joiners and selectors that scripts
 * and emoji need where they stand. `atEnd: 'typing'` keeps a joiner or selector just typed last,
 * which the next letter may need.
 */
export function withoutInvisibles(text: string, atEnd: 'typing' | 'done' = 'done'): string {
  let cleaned = text;
  // Dropping one can leave a joiner beside nothing: again until nothing changes (a few rounds at most).
  for (let round = 0; round < 4; round++) {
    const next = cleaned
      .replace(unsafeText, '')
      .replace(invisibleHere, (match: string, needed: string | undefined, _lone: string | undefined, offset: number, whole: string) => {
        if (needed !== undefined) return match;
        return atEnd === 'typing' && offset + match.length === whole.length && typedJoiner.test(match) ? match : '';
      });
    if (next === cleaned) break;
    cleaned = next;
  }
  return cleaned;
}

/** The visible characters the rule refuses, once each: marks stacked past a readable run. */
export function refusedVisibleCharacters(text: string): string[] {
  const refused = new Set<string>();
  for (const run of text.match(combiningRun) ?? []) for (const mark of [...run].slice(maxCombiningRun)) refused.add(mark);
  return [...refused];
}

/** The text cut to the longest start within both bounds, never inside a grapheme cluster. */
export function withinSubjectBounds(text: string): string {
  let kept = '';
  let points = 0;
  let count = 0;
  for (const cluster of graphemesOf(text)) {
    const clusterPoints = [...cluster].length;
    if (count + 1 > maxSubjectGraphemes || points + clusterPoints > maxSubjectCodePoints) break;
    kept += cluster;
    points += clusterPoints;
    count++;
  }
  return kept;
}
