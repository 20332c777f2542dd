import { describe, expect, it } from 'vitest';
import { phrasePieces } from '@/i18n/phrasePieces';

describe('phrasePieces', () => {
  it('leaves spaced languages whole', () => {
    expect(phrasePieces('Only 1 of 10 questions could be written.', 'en')).toEqual(['Only 1 of 10 questions could be written.']);
    expect(phrasePieces('이어서 푸시겠습니까?', 'ko')).toEqual(['이어서 푸시겠습니까?']);
  });

  it.each([
    ['ja', '12月に届きます。このテーマではクイズを作成できません。'],
    ['zh', '只编写出了 10 道题中的 1 道。您的代币已退还。'],
  ])('cuts %s only where a line may break, keeping every character', (lang, text) => {
    const pieces = phrasePieces(text, lang);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(text);
    // Never between a number and its counter, never before a Japanese particle or ending.
    for (const [i, piece] of pieces.entries()) {
      if (i === 0) continue;
      expect(/\p{N}$/u.test(pieces[i - 1]!) && /^\p{L}/u.test(piece), `${pieces[i - 1]}|${piece}`).toBe(false);
      if (lang === 'ja') expect(piece).not.toMatch(/^\p{Script=Hiragana}/u);
    }
  });
});
