// Topics written as people write them, for the topic field's tests and the gateway's alike: each
// side must take exactly the same ones, counted in the same letters.

export interface SubjectCase {
  name: string;
  subject: string;
  /** Letters as a reader counts them, and as the field's counter shows them. */
  graphemes: number;
}

const repeat = (cluster: string, times: number) => cluster.repeat(times);

/** Whole topics the field can send and the gateway takes. */
export const acceptedSubjects: readonly SubjectCase[] = [
  // Vowel signs and viramas are parts of their letter: 13 letters, 25 code points.
  { name: 'Hindi with vowel signs and viramas', subject: 'भारतीय स्वतंत्रता संग्राम', graphemes: 13 },
  { name: 'Hindi at the limit, in whole letters', subject: repeat('स्वा', 25), graphemes: 25 },
  { name: 'Tamil-like clusters', subject: 'தமிழ் இலக்கியம்', graphemes: 10 },
  { name: 'a Devanagari conjunct with a joiner', subject: 'क्\u200dष विज्ञान', graphemes: 5 },
  { name: 'emoji with skin-tone modifiers', subject: '👋🏽 Greetings 👍🏿', graphemes: 13 },
  { name: 'ZWJ sequences at the limit', subject: repeat('👨\u200d👩\u200d👧\u200d👦', 25), graphemes: 25 },
  { name: 'flags', subject: '🇯🇵 🇹🇷 🇮🇳 Flags', graphemes: 11 },
  { name: 'the flag of Scotland', subject: '\u{1f3f4}\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f} Scotland', graphemes: 10 },
  { name: 'accents written as combining marks', subject: 'Cafe\u0301 and Cre\u0300me bru\u0302le\u0301e', graphemes: 21 },
  { name: 'Vietnamese with stacked marks', subject: 'Tie\u0323\u0302ng Vie\u0323\u0302t', graphemes: 10 },
  { name: 'a keycap and a presentation selector', subject: '1\ufe0f\u20e3 ❤\ufe0f\u200d🔥 Numbers', graphemes: 11 },
  { name: 'Latin at the limit', subject: repeat('y', 25), graphemes: 25 },
];

/** Topics the rule refuses, with what the field does about them. */
export const refusedSubjects: ReadonlyArray<SubjectCase & { fieldShows: string; named: readonly string[] }> = [
  { name: 'a soft hyphen', subject: 'Vol\u00adcanoes', graphemes: 10, fieldShows: 'Volcanoes', named: [] },
  { name: 'a zero-width space', subject: 'Art\u200bHistory', graphemes: 11, fieldShows: 'ArtHistory', named: [] },
  { name: 'a byte-order mark', subject: '\ufeffArt', graphemes: 4, fieldShows: 'Art', named: [] },
  { name: 'a right-to-left override', subject: 'Art\u202e', graphemes: 4, fieldShows: 'Art', named: [] },
  { name: 'a joiner beside a blank', subject: 'Art\u200c History', graphemes: 11, fieldShows: 'Art History', named: [] },
  {
    name: 'marks stacked past a readable run',
    subject: 'Ar\u0301\u0302\u0303\u0304\u0305t',
    graphemes: 3,
    fieldShows: 'Ar\u0301\u0302\u0303\u0304\u0305t',
    named: ['\u0305'],
  },
  { name: '26 letters', subject: repeat('स्वा', 26), graphemes: 26, fieldShows: repeat('स्वा', 25), named: [] },
  // 21 clusters of 10 code points: within 25 letters, past the bound in code points.
  {
    name: 'clusters past the bound in code points',
    subject: repeat('👨🏻\u200d👩🏻\u200d👧🏻\u200d👦', 21),
    graphemes: 21,
    fieldShows: repeat('👨🏻\u200d👩🏻\u200d👧🏻\u200d👦', 20),
    named: [],
  },
];
