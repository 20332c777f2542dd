import { test, expect, openApp, reloadApp, storedValue } from './fixtures';

test('choosing "Türkçe" shows a fresh Turkish home page that survives a reload; back asks to exit', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Languages').click();
  await page.getByRole('button', { name: 'Türkçe' }).click();
  await expect(page.getByRole('button', { name: 'Token Kazan' })).toBeVisible();
  await expect(page.locator('.drawer-layer.open')).toHaveCount(0);
  expect(await storedValue(page, 'selectedLanguage')).toBe('tr');
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Çıkış' })).toBeVisible();
  await page.keyboard.press('Escape');
  await reloadApp(page);
  await expect(page.getByRole('button', { name: 'Token Kazan' })).toBeVisible();
  await page.getByRole('button', { name: 'Ayarlar' }).click();
  await expect(page.getByText('Dil Seçenekleri')).toBeVisible();
});

test('the drawer lists the thirteen languages in order and the three profiles', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Languages').click();
  await expect(page.locator('.drawer-section').first().locator('.drawer-entries button')).toHaveText([
    'English',
    'Deutsch',
    'Español',
    'Français',
    'Português',
    'Italiano',
    'Türkçe',
    'Русский',
    '中文',
    '日本語',
    'हिन्दी',
    '한국어',
    'Filipino',
  ]);
  await page.getByText('Follow Us').click();
  await expect(page.locator('.drawer-section').nth(1).locator('.drawer-entries button')).toHaveText(['TikTok', 'Instagram', 'YouTube']);
  await page.context().route('https://www.instagram.com/**', (route) => route.fulfill({ body: 'profile' }));
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Instagram' }).click();
  expect((await popup).url()).toContain('instagram.com');
  await expect(page.locator('.drawer-layer.open')).toHaveCount(0);
});

test('the terms page is English in every interface language and closes back to home', async ({ page }) => {
  await openApp(page, { stored: { selectedLanguage: 'de' } });
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.locator('.drawer-entry').click();
  await expect(page.getByRole('heading', { name: 'Terms and Conditions' })).toBeVisible();
  await expect(page.locator('.terms-text')).toContainText('Talvenor Studio');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Token erhalten' })).toBeVisible();
  await expect(page.locator('.drawer-layer.open')).toHaveCount(0);
});
