import type { Page } from '@playwright/test';
import { writeQuiz } from '../testing/modelStandIn';
import { seededRandom } from '../testing/standInQuestions';
import { test, expect, openApp, answerQuiz, replyWithQuiz, startWithTokens } from './fixtures';

// Japanese and Chinese lines break only between words: never inside one, never between a
// number and its counter ("12/月"), and in Japanese never before the ending of a word ("確認でき/ます").
// Korean, written with spaces, breaks only at them ("모/두" is a word cut in two).

/** Every place in the texts under `selector` where a line breaks badly, as "text → where". */
async function badBreaks(page: Page, selector: string, lang: string): Promise<string[]> {
  return page.evaluate(
    ({ selector, lang }) => {
      const bad: string[] = [];
      const segmenter = new Intl.Segmenter(lang, { granularity: 'word' });
      for (const root of document.querySelectorAll(selector)) {
        if (!(root as HTMLElement).checkVisibility()) continue;
        // The segments of the element's whole text, each with the top of every line it is drawn on.
        const pieces: { text: string; node: Text; start: number }[] = [];
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          pieces.push({ text: node.data, node, start: pieces.reduce((n, p) => n + p.text.length, 0) });
        }
        const whole = pieces.map((p) => p.text).join('');
        const tops = (from: number, to: number): number[] => {
          const found = new Set<number>();
          for (const piece of pieces) {
            const a = Math.max(from, piece.start);
            const b = Math.min(to, piece.start + piece.text.length);
            if (a >= b) continue;
            const range = document.createRange();
            range.setStart(piece.node, a - piece.start);
            range.setEnd(piece.node, b - piece.start);
            for (const rect of range.getClientRects()) if (rect.width > 0) found.add(Math.round(rect.top));
          }
          return [...found].sort((x, y) => x - y);
        };
        let previous: { segment: string; top: number } | null = null;
        for (const { segment, index } of segmenter.segment(whole)) {
          if (/^\s+$/u.test(segment)) continue;
          const lines = tops(index, index + segment.length);
          if (lines.length === 0) continue;
          if (lines.length > 1 && segment.length > 1) bad.push(`${whole} → ${segment} split`);
          const top = lines[0]!;
          // Only a break with nothing between the two (no blank, no punctuation) can split a phrase.
          const joined = /[\p{L}\p{N}]/u.test(whole[index - 1] ?? ' ');
          if (previous && joined && top > previous.top + 2) {
            if (/^\p{N}+$/u.test(previous.segment) && /^\p{L}/u.test(segment)) bad.push(`${whole} → ${previous.segment}|${segment}`);
            if (lang === 'ja' && /^\p{Script=Hiragana}+$/u.test(segment)) bad.push(`${whole} → ${previous.segment}|${segment}`);
          }
          previous = { segment, top: lines.at(-1)! };
        }
      }
      return bad;
    },
    { selector, lang },
  );
}

for (const [code, quizLanguage] of [
  ['ja', 'Japanese'],
  ['zh', 'Chinese'],
  ['ko', 'Korean'],
] as const) {
  test.describe(`${code}`, () => {
    test('the home cards and the token dialog break between words', async ({ page }) => {
      await openApp(page, { stored: { selectedLanguage: code } });
      expect(await badBreaks(page, '.home-card .fit-lines', code)).toEqual([]);
      await page.locator('.give-token').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      expect(await badBreaks(page, '.dialog-title, .dialog-message, .dialog-button', code)).toEqual([]);
    });

    test('the questions, the review and the result break between words', async ({ page }) => {
      const subject = { ja: '日本の歴史', zh: '中国历史', ko: '한국의 역사' }[code];
      await startWithTokens(page, 1, { stored: { selectedLanguage: code } });
      await replyWithQuiz(page, writeQuiz({ subject, languageName: quizLanguage, count: 10, random: seededRandom(5), explanations: true }));
      await page.locator('.card-topic').click();
      await page.getByRole('button', { name: '10', exact: true }).click();
      await page.getByRole('combobox').selectOption(quizLanguage);
      await page.getByRole('textbox').fill(subject);
      await page.locator('.create-button').click();
      for (let i = 0; i < 10; i++) {
        expect(await badBreaks(page, '.play-frame-question, .play-frame-answer', code)).toEqual([]);
        await answerQuiz(page, /^B\) /);
      }
      await page.clock.runFor(50);
      await page.locator('.play-finished .primary-button').click();
      await page.locator('.test-ad-close').click();
      await expect(page.locator('.review-card').first()).toBeVisible();
      expect(
        await badBreaks(
          page,
          '.result-topic, .result-language, .result-summary button, .review-card-question, .review-card-answers li, .review-answer, .review-explanation',
          code,
        ),
      ).toEqual([]);
    });
  });
}
