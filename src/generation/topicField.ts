import {
  graphemesOf,
  maxSubjectGraphemes,
  refusedVisibleCharacters,
  withinSubjectBounds,
  withoutInvisibles,
  isAllowedSubject,
} from '@/quiz/subject';

export const maxTopicLength = maxSubjectGraphemes;

/** What the field holds after an input, and the visible characters in it the rule refuses. */
export interface TopicFieldText {
  text: string;
  refused: string[];
}

/**
 * The subject rule applied as the user types or pastes. Invisible characters it refuses are
 * dropped (a joiner typed last stays for the letter that may follow); visible ones stay and are
 * named. Past 25 letters a keystroke changes nothing, and a paste keeps its first 25.
 */
export function topicFieldText(previous: string, input: string, how: 'typed' | 'pasted'): TopicFieldText {
  const cleaned = withoutInvisibles(input, how === 'typed' ? 'typing' : 'done');
  const bounded = withinSubjectBounds(cleaned);
  const text = bounded !== cleaned && how === 'typed' && graphemesOf(previous).length >= maxTopicLength ? previous : bounded;
  return { text, refused: refusedVisibleCharacters(text) };
}

/** The subject Create sends, or null when the rule would refuse it (or there is none). */
export function topicToSend(text: string): string | null {
  const subject = withoutInvisibles(text).trim();
  return isAllowedSubject(subject) ? subject : null;
}

/** A refused character as the message names it: a mark on a dotted circle, with its code point. */
export function nameOfCharacter(character: string): string {
  const code = (character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
  return `${/\p{M}/u.test(character) ? '\u25cc' + character : character} (U+${code})`;
}

export const topicLength = (text: string) => graphemesOf(text).length;
