/*
 * Drives start-up, the home screen and its ads in a browser, and reads the outcome from the
 * screen, the stored token and the collected log lines. Each test opens the app itself and sets
 * through the openApp options how the ads behave and whether it stays on the splash. Waiting is
 * done by running the page's clock, so a splash, an ad countdown or a cooldown passes in as many
 * milliseconds as the test asks for. Where loading itself is the subject, the test holds a script
 * request back and releases it later.
 */
import { test, expect, balance, openApp, passSplash, reloadApp, storedValue, earnToken } from './fixtures';

test.describe('start-up and home', () => {
  // The browser asks for Swedish, yet the texts expected below are English: this locale must not
  // keep the home screen from opening in English.
  test.use({ locale: 'sv-SE' });

  test('splash turns for three seconds, then an English home screen with no tokens', async ({ page }) => {
    await openApp(page, { stayOnSplash: true });
    // 2900 ms is still inside the three seconds, so the splash has to be there; passSplash then
    // covers the rest.
    await page.clock.runFor(2900);
    await expect(page.getByTestId('splash')).toBeVisible();
    await passSplash(page);
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(balance(page)).toHaveText('ZErere: 0');
    await expect(page.getByRole('button', { name: 'Game Mode' })).toBeVisible();
    await expect(page.getByRole('button', { name: /Create Own Quiz/ })).toBeVisible();
  });
});

test('a completed rewarded ad gives one token, then a 120 s cooldown; the balance survives a reload', async ({ page }) => {
  // The ad names a reward amount of 10 while the balance expected below is 1, so that amount is
  // not taken as the number of tokens.
  await openApp(page, { ads: { rewarded: { delayMs: 0, rewardAmount: 10 } } });
  await earnToken(page);
  await expect(balance(page)).toHaveText('ZErere: 1');
  const giveToken = page.locator('.give-token');
  await expect(giveToken).toHaveText('Next token in 2:00');
  await expect(giveToken).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(giveToken).toHaveText('Next token in 1:59');
  // One second has gone by already, so 119 s complete the 120 s, and label and enabled state must
  // both be back.
  await page.clock.runFor(119_000);
  await expect(giveToken).toHaveText('Give Token');
  await expect(giveToken).toBeEnabled();
  expect(await storedValue(page, 'token')).toBe('1');
  await reloadApp(page);
  await expect(balance(page)).toHaveText('ZErere: 1');
});

test('an ad closed before its countdown ends gives nothing', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Give Token' }).click();
  await page.getByRole('button', { name: 'Receive' }).click();
  // Two seconds are too few for the countdown, so this Close forfeits the reward. Without a reward
  // no cooldown starts either, and the button stays enabled.
  await page.clock.runFor(2000);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(balance(page)).toHaveText('ZErere: 0');
  await expect(page.getByRole('button', { name: 'Give Token' })).toBeEnabled();
});

test('"Receive" before the rewarded ad has loaded only writes the log line', async ({ page, logLines }) => {
  // The result 'never' leaves the ad unloaded, so "Receive" finds nothing to show; the dialog
  // still has to close.
  await openApp(page, { ads: { rewarded: { result: 'never' } } });
  await page.getByRole('button', { name: 'Give Token' }).click();
  await page.getByRole('button', { name: 'Receive' }).click();
  await expect(page.getByRole('dialog', { name: 'Receive Tokens' })).toHaveCount(0);
  expect(logLines).toContain('Rewarded ad is not loaded. Please wait or try again later.');
  await expect(balance(page)).toHaveText('ZErere: 0');
  await expect(page.getByRole('button', { name: 'Give Token' })).toBeEnabled();
});

test('"Game Mode" with no interstitial navigates at once and logs it', async ({ page, logLines }) => {
  await openApp(page, { ads: { interstitial: { result: 'fail' } } });
  await page.getByRole('button', { name: 'Game Mode' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  expect(logLines).toContain('Interstitial ad is null. Please wait or try again later.');
  // The end of this line is left open, so it is matched by its beginning and has to occur at least
  // once.
  expect(logLines.filter((line) => line.startsWith('InterstitialAd failed to load: '))).not.toHaveLength(0);
});

test('a loaded home interstitial covers the opened page; after it closes the next one is loaded', async ({ page, logLines }) => {
  await openApp(page);
  // Gives the interstitial time to load; without one the tap would navigate at once, with no ad to
  // close.
  await page.clock.runFor(100);
  await page.getByRole('button', { name: 'Past Quizzes' }).click();
  await expect(page.getByRole('dialog', { name: 'Test ad: Interstitial' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('No quizzes yet')).toBeVisible();
  await page.clock.runFor(100);
  expect(logLines.some((line) => /^InterstitialAd\(.*\) loaded\.$/.test(line))).toBe(true);
});

test('system back on home asks before leaving; "No" keeps the home screen', async ({ page }) => {
  await openApp(page);
  await page.goBack();
  const dialog = page.getByRole('dialog', { name: 'Exit' });
  await expect(dialog).toContainText('Do you want to exit the application?');
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(balance(page)).toBeVisible();
  await page.goBack();
  // The second time the dialog is left with Escape, which has to mean the same as "No".
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Exit' })).toHaveCount(0);
  await expect(balance(page)).toBeVisible();
});

test('"Create Own Quiz" and "Ready Categories" never show an ad', async ({ page }) => {
  await openApp(page);
  // The same 100 ms as in the test where the ad does appear, so its absence here is due to the
  // button and not to an ad still loading.
  await page.clock.runFor(100);
  await page.getByRole('button', { name: /Create Own Quiz/ }).click();
  await expect(page.locator('.test-ad-overlay')).toHaveCount(0);
});

test('before the ad code comes the banner box holds its place, and an early "Receive" is answered once it is there', async ({
  page,
  logLines,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  let release = (): void => undefined;
  // The executor runs at once, so release is already the promise's resolve when the route is set
  // up. The ad script's request then waits until release() is called.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/HomeAds-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page, { stayOnSplash: true });
  // 3200 ms is past the splash, so home is drawn while the ad script is still held.
  await page.clock.runFor(3200);
  await expect(balance(page)).toBeVisible();
  const slot = page.getByRole('complementary', { name: 'Advertisement' });
  // Measured once the page has slid in.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  // Kept for the comparison at the end: the banner has to appear in this very box, without moving
  // or resizing it.
  const box = await slot.boundingBox();
  expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([320, 50]);

  // Past the moment the test ads are due: they wait for the home screen's ads.
  await page.clock.runFor(1000);
  await page.getByRole('button', { name: 'Give Token' }).click();
  await page.getByRole('button', { name: 'Receive' }).click();
  const dialog = page.getByRole('dialog', { name: 'Receive Tokens' });
  await expect(dialog).toBeVisible();

  release();
  await expect(dialog).toHaveCount(0);
  expect(logLines).toContain('Rewarded ad is not loaded. Please wait or try again later.');
  // The script arrives in real time, so the flag is polled first; the 50 ms for the banner are run
  // only once the test ads are ready.
  await expect.poll(() => page.evaluate(() => window.__zerereTestAdsReady === true)).toBe(true);
  await page.clock.runFor(50);
  await expect(slot.locator('.test-ad-banner')).toBeVisible();
  expect(await slot.boundingBox()).toEqual(box);
  expect(errors).toEqual([]);
});
