/*
 * Brings the home token row into its cooldown state with a pending reward, once for each supported
 * language, then resizes the page through three phone widths and measures the row at each.
 * measureRow does the geometry inside the page and hands back plain numbers and flags, which the
 * test logs, pairs with a screenshot and checks. The reward has to stay pending through the whole
 * loop, so the chip is looked for before the first measurement and after the last.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, storedValue, test, walletUrl } from './fixtures';
import { supportedLanguages } from '../src/i18n/supportedLanguages';
import { text } from './languageMaps';

// The home token row during the cooldown, with a reward still pending, on narrow phones: it
// has to hold the balance, the chip and the button in every language.
test.use({ baseURL: walletUrl });

const widths = [320, 360, 390] as const;

/**
 * Positions are whole CSS pixels from the left edge of the viewport, so they compare directly with
 * the page width.
 */
interface RowMeasure {
  rowOverflow: number;
  buttonLeft: number;
  buttonRight: number;
  buttonLines: number;
  balanceLines: number;
  chipInside: boolean;
  chipUnder: boolean;
  chipOverlapsButton: boolean;
}

/**
 * The callback runs in the page and can use only what it defines itself. Row, button, balance and
 * chip must all exist, or reading their styles and boxes throws.
 */
function measureRow(page: Page): Promise<RowMeasure> {
  return page.evaluate(() => {
    const row = document.querySelector('.token-row')!;
    const button = document.querySelector('.give-token')!;
    const balance = document.querySelector('[data-testid="token-balance"]')!;
    const chip = document.querySelector('[data-testid="pending-tokens"]')!;
    const lines = (node: Element) => {
      const style = getComputedStyle(node);
      const box = node.getBoundingClientRect();
      const inner = box.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      const range = document.createRange();
      range.selectNodeContents(node);
      // Distinct line boxes of the text, whatever the element's min-height.
      const tops = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
      // Tops of 100.2 and 100.4 round to one line, 100 and 120 make two. Text that yields no boxes
      // still counts as one line if the element has height inside its padding.
      return Math.max(tops.size, inner > 0 ? 1 : 0);
    };
    const rowBox = row.getBoundingClientRect();
    const rowStyle = getComputedStyle(row);
    // Border and padding are taken off both sides: a row starting at 10 with a 1 px border and 12
    // px padding has its inner left edge at 23.
    const innerLeft = rowBox.left + parseFloat(rowStyle.borderLeftWidth) + parseFloat(rowStyle.paddingLeft);
    const innerRight = rowBox.right - parseFloat(rowStyle.borderRightWidth) - parseFloat(rowStyle.paddingRight);
    const b = button.getBoundingClientRect();
    const c = chip.getBoundingClientRect();
    const t = balance.getBoundingClientRect();
    // How far anything in the row reaches past its inner box.
    const reach = Math.max(b.right, c.right, t.right) - innerRight;
    // reach is negative when everything fits, which leaves an overflow of 0; a chip ending 3.4 px
    // past the inner edge gives 3 unless scrollWidth shows more. Half a pixel of tolerance absorbs
    // fractional layout. A chip below the button does not overlap it, because their vertical
    // ranges have to cross as well.
    return {
      rowOverflow: Math.max(0, Math.round(reach), row.scrollWidth - row.clientWidth),
      buttonLeft: Math.round(b.left),
      buttonRight: Math.round(b.right),
      buttonLines: lines(button),
      balanceLines: lines(balance),
      chipInside: c.left >= innerLeft - 0.5 && c.right <= innerRight + 0.5,
      chipUnder: c.top >= t.bottom - 1,
      chipOverlapsButton: c.right > b.left + 0.5 && c.bottom > b.top && c.top < b.bottom,
    };
  });
}

for (const code of supportedLanguages) {
  test(`${code}: the home row holds the balance, the pending chip and the waiting button at 320, 360 and 390 px`, async ({ page }) => {
    await openApp(page, { stored: { selectedLanguage: code } });
    // The stored credential and token show that the device is registered and a balance written
    // before the ad is started.
    await expect.poll(() => storedValue(page, 'deviceCredential')).toMatch(/"deviceId"/);
    await expect.poll(() => storedValue(page, 'token')).not.toBeNull();
    await page.clock.runFor(200);

    await page.locator('.give-token').click();
    await page.getByRole('button', { name: text(code, 'Receive'), exact: true }).click();
    // Long enough for the ad's countdown to end, so closing it earns the reward.
    await page.clock.runFor(5100);
    await page.locator('.test-ad-close').click();
    await expect(page.getByTestId('pending-tokens').filter({ visible: true })).toBeVisible();
    await expect(page.locator('.give-token')).toBeDisabled();

    const rows: string[] = [];
    for (const width of widths) {
      await page.setViewportSize({ width, height: 844 });
      const m = await measureRow(page);
      rows.push(`${code}\t${width}\t${JSON.stringify(m)}`);
      await page.screenshot({ path: `test-results/screens/home-${code}-${width}.png` });
      const where = `${code} at ${width} px: ${JSON.stringify(m)}`;
      // A failed soft check fails the test but lets the loop go on, so the other widths are still
      // measured and logged. The button's label may wrap to two lines; the balance has to stay on
      // one.
      expect.soft(m.rowOverflow, where).toBeLessThanOrEqual(0);
      expect.soft(m.buttonLeft, where).toBeGreaterThanOrEqual(0);
      expect.soft(m.buttonRight, where).toBeLessThanOrEqual(width);
      expect.soft(m.buttonLines, where).toBeLessThanOrEqual(2);
      expect.soft(m.balanceLines, where).toBe(1);
      expect.soft(m.chipInside, where).toBe(true);
      expect.soft(m.chipOverlapsButton, where).toBe(false);
    }
    console.log(rows.join('\n'));
    await expect(page.getByTestId('pending-tokens').filter({ visible: true })).toBeVisible();
  });
}
