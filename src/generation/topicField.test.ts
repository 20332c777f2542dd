/*
 * Exercises the topic field from input to sending: topicFieldText turns an input into the text
 * kept, topicToSend turns that text into a subject or null, and nameOfCharacter words a refused
 * character. Table cases cover the rule in general; single cases pin down the 25-letter limit and
 * trailing joiners, where typing and pasting differ.
 */
import { describe, expect, it } from 'vitest';
import { acceptedSubjects, refusedSubjects } from '../../testing/subjectCases';
import { graphemesOf, isAllowedSubject } from '@/quiz/subject';
import { nameOfCharacter, topicFieldText, topicToSend } from '@/generation/topicField';

// The field's side of the shared table; the gateway's side sends the same topics as orders.
describe('the topic field keeps to the subject rule', () => {
  it.each(acceptedSubjects)('takes $name whole, counted in letters', ({ subject, graphemes }) => {
    expect(graphemesOf(subject)).toHaveLength(graphemes);
    // Starting from an empty field keeps the full-field branch, which hands back the previous
    // text, out of play.
    for (const how of ['typed', 'pasted'] as const) expect(topicFieldText('', subject, how)).toEqual({ text: subject, refused: [] });
    expect(topicToSend(subject)).toBe(subject);
    expect(isAllowedSubject(subject)).toBe(true);
  });

  it.each(refusedSubjects)('with $name: shows only what the rule takes, naming what it cannot drop', ({ subject, fieldShows, named }) => {
    expect(isAllowedSubject(subject)).toBe(false);
    const field = topicFieldText('', subject, 'pasted');
    expect(field).toEqual({ text: fieldShows, refused: named });
    // What the field holds is sent as it is, unless a character in it is named.
    expect(topicToSend(field.text)).toBe(named.length === 0 ? fieldShows : null);
  });

  it('never cuts inside a letter: a vowel sign stays with its consonant at the limit', () => {
    const freedom = 'भारत की स्वतंत्रता';
    // 25 letters, then more: counted in code points, the cut fell before the last vowel sign.
    const long = 'क'.repeat(25 - graphemesOf(freedom).length) + freedom + ' संग्राम';
    // The filler is measured with graphemesOf, so the phrase ends exactly on letter 25.
    const { text } = topicFieldText('', long, 'pasted');
    expect(text.endsWith('स्वतंत्रता')).toBe(true);
    expect(graphemesOf(text)).toHaveLength(25);
  });

  it('a keystroke past the limit changes nothing; one that completes the last letter is taken', () => {
    const full = 'ab'.repeat(12) + 'स';
    expect(topicFieldText(full, full + 'x', 'typed').text).toBe(full);
    // A plain cut to 25 would keep the x and push out the last letter; returning the previous text
    // prevents that.
    expect(topicFieldText(full, 'x' + full, 'typed').text).toBe(full);
    // The virama joins the consonant before it, so the count stays 25 and nothing is cut.
    expect(topicFieldText(full, full + '्', 'typed').text).toBe(full + '्');
    expect(topicFieldText(full + '्', full + '्व', 'typed').text).toBe(full + '्व');
  });

  it('keeps a joiner typed last for the letter that follows, and drops it when nothing came', () => {
    expect(topicFieldText('क्', 'क्\u200d', 'typed').text).toBe('क्\u200d');
    expect(topicFieldText('', 'क्\u200d', 'pasted').text).toBe('क्');
    expect(topicToSend('क्\u200d ')).toBe('क्');
    // Only a joiner gets the typing exception; a soft hyphen is dropped at once.
    expect(topicFieldText('Art', 'Art\u00ad', 'typed').text).toBe('Art');
  });

  it('names a refused mark on a dotted circle, with its code point', () => {
    expect(nameOfCharacter('\u0305')).toBe('\u25cc\u0305 (U+0305)');
  });
});
