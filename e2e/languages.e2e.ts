/*
 * Checks the interface languages in a browser: the page's lang attribute, the fit of tile labels
 * and home cards, and the screens' behaviour while texts are still on their way. Most tests store
 * selectedLanguage before the app opens; one changes it in the drawer instead. Expected words are
 * taken from the imported language maps, so controls can be found by name in whichever language is
 * on. Layout is measured inside the page, and the tests of late texts hold one script request back
 * until they release it.
 */
import type { Page } from '@playwright/test';
import { supportedLanguages } from '../src/i18n/supportedLanguages';
import { readyCategories } from '../src/generation/readyCategories';
import type { LanguageMap } from '../src/i18n/languageMap';
import { de } from '../src/i18n/languages/de';
import { ja } from '../src/i18n/languages/ja';
import { ph } from '../src/i18n/languages/ph';
import { pt } from '../src/i18n/languages/pt';
import { ru } from '../src/i18n/languages/ru';
import { test, expect, openApp, storedValue } from './fixtures';

// The app fetches a language's texts when it needs them; the tests read the files themselves.
const maps: Readonly<Record<'de' | 'ja' | 'ph' | 'pt' | 'ru', LanguageMap>> = { de, ja, ph, pt, ru };

const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

test.describe('the page language', () => {
  // Covers no choice, a code that is its own tag, a code whose tag differs (ph becomes fil) and an
  // unknown code, which falls back to en.
  for (const [stored, lang] of [
    [undefined, 'en'],
    ['de', 'de'],
    ['ph', 'fil'],
    ['xx', 'en'],
  ] as const) {
    test(`with ${stored ?? 'no stored choice'} <html lang> is "${lang}"`, async ({ page }) => {
      await openApp(page, { stored: stored ? { selectedLanguage: stored } : {} });
      // Read once, without polling: lang has to be right by the time openApp returns.
      expect(await htmlLang(page)).toBe(lang);
    });
  }

  test('follows a choice in the drawer, which marks the current language', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Languages').click();
    await expect(page.getByRole('button', { name: 'English' })).toHaveAttribute('aria-current', 'true');
    await page.getByRole('button', { name: '日本語' }).click();
    // Polled because the choice takes effect only after the click has been handled.
    await expect.poll(() => htmlLang(page)).toBe('ja');
    expect(await storedValue(page, 'selectedLanguage')).toBe('ja');
    // The page is in Japanese from here on, so its controls go by the names in the Japanese map.
    await page.getByRole('button', { name: maps.ja.Settings! }).click();
    await page.getByText(maps.ja.Languages!).click();
    // Given a list, toHaveText also requires exactly one marked entry.
    await expect(page.locator('.drawer-entries [aria-current="true"]')).toHaveText(['日本語']);
    // The pattern matches any value, so the attribute has to be absent, not just set to false.
    await expect(page.getByRole('button', { name: 'English' })).not.toHaveAttribute('aria-current', /.*/);
    // Japanese text gets Japanese faces, not the Chinese ones.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Noto Sans CJK JP');
  });
});

/**
 * Every word of every tile label that the browser drew across more than one line. Words come
 * from the language's own word segmentation, so this holds for Japanese as well.
 */
async function splitWords(page: Page, lang: string): Promise<string[]> {
  // lang is handed over as an argument because the callback runs in the page and cannot see the
  // test's variables.
  return page.evaluate((lang) => {
    const split: string[] = [];
    const segmenter = new Intl.Segmenter(lang, { granularity: 'word' });
    for (const label of document.querySelectorAll('.tile-grid.three .tile-label')) {
      // Segment positions are offsets within a single text node, so each node is segmented and
      // measured by itself.
      const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node as Text;
        for (const { segment, index, isWordLike } of segmenter.segment(text.data)) {
          // Spaces, punctuation and single characters are passed over, since they are not words
          // that a line break could divide.
          if (!isWordLike || segment.length < 2) continue;
          const range = document.createRange();
          range.setStart(text, index);
          range.setEnd(text, index + segment.length);
          // One distinct top means one line: boxes at 40 and 58 make two tops and report the word
          // as split. Boxes without width are left out, as an empty one at a line's edge would
          // count as a second line.
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1) split.push(`${label.textContent ?? ''} → ${segment}`);
        }
      }
    }
    return split;
  }, lang);
}

test.describe('sub-category tiles', () => {
  for (const code of ['de', 'ru', 'ja', 'pt', 'ph'] as const) {
    test(`${code}: no label is split inside a word, none carries an invisible character, none is tiny`, async ({ page }) => {
      const map = maps[code];
      await openApp(page, { stored: { selectedLanguage: code } });
      await page.getByRole('button', { name: map['Ready Categories']!.trim() }).click();
      // The segmenter needs a language tag, and for the app's code ph that is fil, the same as in
      // <html lang>.
      const lang = code === 'ph' ? 'fil' : code;
      for (const category of readyCategories) {
        await page.getByRole('button', { name: map[category]!, exact: true }).click();
        // Measuring has to wait for the tiles; with none drawn there would be no labels and the
        // list of split words would be empty.
        await expect(page.locator('.tile-grid.three .tile').first()).toBeVisible();
        expect(await splitWords(page, lang), category).toEqual([]);
        const labels = await page
          .locator('.tile-grid.three .tile-label')
          .evaluateAll((nodes) =>
            nodes.map((node) => ({ text: node.textContent ?? '', size: parseFloat(getComputedStyle(node).fontSize) })),
          );
        for (const { text, size } of labels) {
          // Soft hyphens, zero-width characters, the word joiner and the byte order mark are ruled
          // out, so long words have to fit without hidden break hints.
          expect(text).not.toMatch(/[\u00ad\u200b-\u200d\u2060\ufeff]/);
          expect(size, text).toBeGreaterThanOrEqual(10);
        }
        await page.getByRole('button', { name: 'Back', exact: true }).click();
      }
    });
  }
});

test.describe('home cards', () => {
  for (const code of supportedLanguages) {
    test(`${code}: every card text is drawn at 12 px or more and fits its card`, async ({ page }) => {
      await openApp(page, { stored: { selectedLanguage: code } });
      const texts = await page.locator('.home-card .fit-lines').evaluateAll((nodes) =>
        nodes.map((node) => {
          // The computed font size ignores transforms, so the horizontal scale of the text and its
          // ancestors is multiplied in: 16 px under a scale of 0.75 is drawn at 12 px and just
          // passes.
          let scale = 1;
          for (let el: Element | null = node; el; el = el.parentElement) {
            const transform = getComputedStyle(el).transform;
            if (transform !== 'none') scale *= new DOMMatrixReadOnly(transform).a;
          }
          const box = node as HTMLElement;
          return {
            text: box.textContent ?? '',
            px: parseFloat(getComputedStyle(box).fontSize) * scale,
            overflow: box.scrollWidth - box.clientWidth,
          };
        }),
      );
      // Without this count, a selector that matched nothing would leave the loop with nothing to
      // check.
      expect(texts).toHaveLength(7);
      for (const { text, px, overflow } of texts) {
        expect(px, text).toBeGreaterThanOrEqual(12);
        // scrollWidth and clientWidth are whole numbers, so a difference of one pixel can come
        // from rounding alone.
        expect(overflow, text).toBeLessThanOrEqual(1);
      }
    });
  }
});

test.describe('the texts the home screen does not show', () => {
  /** Opens the app in German with the rest of its texts held back until `release`. */
  async function homeWithTextsHeld(page: Page) {
    // release becomes the promise's resolve before the route is set, and is returned for the test
    // to call. Until then the request for the remaining texts waits, while the three button checks
    // show that home is already in German.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/de-rest-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page, { stored: { selectedLanguage: 'de' }, stayOnSplash: true });
    await page.clock.runFor(3200);
    const de = maps.de as Readonly<Record<string, string>>;
    await expect(page.getByRole('button', { name: de['Give Token'] })).toBeVisible();
    // A pattern, because the card's accessible name may hold more than its title.
    await expect(page.getByRole('button', { name: new RegExp(de['Create Own Quiz']!.trim()) })).toBeVisible();
    await expect(page.getByRole('button', { name: de.Settings })).toBeVisible();
    return { release, de };
  }

  test('home and its token dialog draw the same with only their own texts as with all of them', async ({ page }) => {
    const { release, de } = await homeWithTextsHeld(page);
    // Takes the accessibility tree of the whole body with the dialog open, then cancels, so the
    // second call starts from the same state as the first.
    const drawn = async () => {
      await page.locator('.give-token').click();
      const snapshot = await page.locator('body').ariaSnapshot();
      await page.getByRole('button', { name: de.Cancel }).click();
      return snapshot;
    };
    const withOwnTexts = await drawn();
    // Listening starts before release(), or the response could arrive unnoticed and the wait would
    // not end.
    const rest = page.waitForResponse(/\/assets\/de-rest-/);
    release();
    await rest;
    // A text on home that was missing from its own set would be drawn differently once the rest
    // has come. The check after it makes sure that the dialog was part of the comparison.
    expect(await drawn()).toBe(withOwnTexts);
    expect(withOwnTexts).toContain(de['Do you want to receive tokens?']);
  });

  test('a screen opened before they have come waits for them, then draws in German', async ({ page }) => {
    const { release, de } = await homeWithTextsHeld(page);
    await page.getByRole('button', { name: new RegExp(de['Create Own Quiz']!.trim()) }).click();
    await page.clock.runFor(500);
    // Half a second of page time has passed since the click, and still no form may be drawn in
    // place of the missing texts.
    await expect(page.getByRole('textbox')).toHaveCount(0);
    release();
    await expect(page.getByRole('textbox', { name: de['Type a topic'] })).toBeVisible();
  });

  test('the drawer opened before they have come waits for them, then draws in German', async ({ page }) => {
    const { release, de } = await homeWithTextsHeld(page);
    await page.getByRole('button', { name: de.Settings }).click();
    await page.clock.runFor(500);
    await expect(page.locator('.drawer-layer.open')).toHaveCount(0);
    release();
    await expect(page.locator('.drawer-layer.open').getByText(de.Languages!, { exact: true })).toBeVisible();
    // The key itself is the English word, so finding it would mean that the drawer was drawn
    // without its German text.
    await expect(page.getByText('Languages', { exact: true })).toHaveCount(0);
  });
});
