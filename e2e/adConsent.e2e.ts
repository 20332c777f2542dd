/*
 * Drives the app through the test ads' consent form and checks which ads follow from the choice.
 * The tests open the app under a paused clock, with the region set to EEA where the form is
 * wanted, so splash, ad loads and ad play advance only when a test runs the clock. The outcome is
 * read in three places: the `data-personalised` attribute of the drawn ads, the stored
 * `testAdConsent` value and the console lines collected in `logLines`.
 */
import { test, expect, openApp, passSplash, balance, storedValue, reloadApp, type AppOptions } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * This is the English title, so the locator below finds the form only while the interface is
 * English; the Turkish test builds its own.
 */
const formName = 'ZErere Quiz asks for your consent to use your personal data';
const consentForm = (page: Page) => page.getByRole('dialog', { name: formName });

/**
 * Spread into each `openApp` call that needs the form; without a region the app shows none.
 */
const eea: AppOptions = { consentRegion: 'EEA' };

/** Any test ad on the page: a drawn banner or a full-screen one. */
const anyAd = (page: Page) => page.locator('.test-ad-banner, .test-ad-overlay');

/**
 * Looks for the English label, so it suits only tests that leave the interface in English.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
}

test('in the EEA a first start asks before any ad; refusing gives non-personalised banner, interstitial and rewarded ads', async ({
  page,
  logLines,
}) => {
  await openApp(page, { ...eea, stayOnSplash: true });
  await expect(consentForm(page)).toBeVisible();
  await expect(consentForm(page)).toContainText('Test consent form');
  // The app carries on behind the form; only the ads wait.
  await passSplash(page);
  // The default test ads load with no delay, so after two more seconds an ad that did not wait for
  // the choice would be on screen.
  await page.clock.runFor(2000);
  await expect(consentForm(page)).toBeVisible();
  await expect(anyAd(page)).toHaveCount(0);
  // Comparing the filtered list with an empty one, rather than checking a count, prints the
  // offending log lines when this fails.
  expect(logLines.filter((line) => /Ad\(adUnitId/.test(line))).toEqual([]);

  await consentForm(page).getByRole('button', { name: 'Do not consent' }).click();
  await expect(consentForm(page)).toHaveCount(0);
  expect(await storedValue(page, 'testAdConsent')).toBe('refused');
  // Even ads with a delay of 0 load through timers, and the clock is paused, so it has to run a
  // little before the banner can appear.
  await page.clock.runFor(100);
  await expect(page.locator('.test-ad-banner')).toHaveAttribute('data-personalised', 'false');
  await expect(page.locator('.test-ad-banner')).toContainText('Non-personalised');

  await page.getByRole('button', { name: 'Past Quizzes' }).click();
  const interstitial = page.getByRole('dialog', { name: 'Test ad: Interstitial' });
  await expect(interstitial).toHaveAttribute('data-personalised', 'false');
  await expect(interstitial).toContainText('Non-personalised');
  await interstitial.getByRole('button', { name: 'Close' }).click();
  // Leaves the "Past Quizzes" page, because "Give Token" is on the home screen.
  await page.goBack();

  await page.getByRole('button', { name: 'Give Token' }).click();
  await page.getByRole('button', { name: 'Receive' }).click();
  const rewarded = page.getByRole('dialog', { name: 'Test ad: Rewarded' });
  await expect(rewarded).toHaveAttribute('data-personalised', 'false');
  // Closing pays only for an ad watched to its end. The store started without a token, so the
  // balance of 1 below comes from this ad alone.
  await page.clock.runFor(5100);
  await rewarded.getByRole('button', { name: 'Close' }).click();
  await expect(balance(page)).toHaveText('ZErere: 1');
});

test('no ad is even requested while the form waits: ads that take 1.5 s to load are not there right after the choice', async ({
  page,
  logLines,
}) => {
  const slow = { delayMs: 1500 };
  await openApp(page, { ...eea, stayOnSplash: true, ads: { banner: slow, interstitial: slow, rewarded: slow } });
  await passSplash(page);
  // Together with the splash this is well over twice the 1.5 s load time.
  await page.clock.runFor(3000);
  // `exact` is needed: names match by substring and ignore case, so "Consent" would also find "Do
  // not consent".
  await consentForm(page).getByRole('button', { name: 'Consent', exact: true }).click();
  // Had they been requested before the choice, they would have loaded by now.
  await page.getByRole('button', { name: 'Give Token' }).click();
  await page.getByRole('button', { name: 'Receive' }).click();
  await expect(page.getByRole('dialog', { name: 'Receive Tokens' })).toHaveCount(0);
  // `toContain` on an array wants a whole line equal to this text, not a part of one.
  expect(logLines).toContain('Rewarded ad is not loaded. Please wait or try again later.');
  await page.getByRole('button', { name: 'Past Quizzes' }).click();
  await expect(page.getByText('No quizzes yet')).toBeVisible();
  expect(logLines).toContain('Interstitial ad is null. Please wait or try again later.');
  await expect(anyAd(page)).toHaveCount(0);
  await page.goBack();
  // The clock has stood still since the choice, so loads begun then still need their full 1500 ms;
  // this leaves 100 ms to spare.
  await page.clock.runFor(1600);
  await expect(page.locator('.test-ad-banner')).toHaveAttribute('data-personalised', 'true');
});

test('"Privacy choices" reopens the form; the new choice holds at once and after a restart', async ({ page }) => {
  await openApp(page, { ...eea, stayOnSplash: true });
  // Here the choice is made on the splash, before the home screen exists.
  await consentForm(page).getByRole('button', { name: 'Do not consent' }).click();
  await passSplash(page);
  await expect(page.locator('.test-ad-banner')).toHaveAttribute('data-personalised', 'false');

  await openDrawer(page);
  await page.getByRole('button', { name: 'Privacy choices' }).click();
  await expect(page.locator('.drawer-layer.open')).toHaveCount(0);
  await expect(consentForm(page)).toBeVisible();
  await consentForm(page).getByRole('button', { name: 'Consent', exact: true }).click();
  expect(await storedValue(page, 'testAdConsent')).toBe('granted');

  await page.getByRole('button', { name: 'Past Quizzes' }).click();
  // An interstitial loaded under the earlier refusal must not turn up here as non-personalised.
  await expect(page.getByRole('dialog', { name: 'Test ad: Interstitial' })).toHaveAttribute('data-personalised', 'true');
  await page.getByRole('button', { name: 'Close' }).click();

  // Remembered: no form on the next start, and the drawer still offers the choice.
  await reloadApp(page);
  // The init script sets the EEA region again on reload, so the form stays away because of the
  // stored choice, not for want of a region.
  await expect(consentForm(page)).toHaveCount(0);
  await expect(page.locator('.test-ad-banner')).toHaveAttribute('data-personalised', 'true');
  await openDrawer(page);
  await expect(page.getByRole('button', { name: 'Privacy choices' })).toBeVisible();
});

test('outside the consent region there is no form, personalised ads come at once, and the drawer has no "Privacy choices"', async ({
  page,
}) => {
  await openApp(page);
  await expect(consentForm(page)).toHaveCount(0);
  await expect(page.locator('.test-ad-banner')).toHaveAttribute('data-personalised', 'true');
  await openDrawer(page);
  // Seeing this entry first proves the drawer is drawn, so the zero count that follows is not just
  // an early look.
  await expect(page.getByRole('button', { name: 'Privacy Policy' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Privacy choices' })).toHaveCount(0);
});

test('ads whose style sheet comes late still come: the banner is drawn once it is there', async ({ page }) => {
  // Must be registered before `openApp` loads the page. The 400 ms pass in the test process in
  // real time, untouched by the page's paused clock; `passSplash` polls for the ad code before
  // running the clock on.
  await page.route('**/testAdProvider-*.css', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  await openApp(page);
  await expect(page.locator('.test-ad-banner')).toHaveAttribute('data-personalised', 'true');
});

test('the consent form speaks the interface language', async ({ page }) => {
  await openApp(page, { ...eea, stayOnSplash: true, stored: { selectedLanguage: 'tr' } });
  const form = page.getByRole('dialog', { name: 'ZErere Quiz, kişisel verilerini kullanmak için onayını istiyor' });
  await expect(form).toBeVisible();
  await expect(form.getByRole('button', { name: 'Onay Vermiyorum' })).toBeVisible();
});
