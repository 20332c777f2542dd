import { buildQuizPrompt } from '../src/quiz/prompt';
import { tr } from '../src/i18n/languages/tr';
import { quizRequestBody } from '../src/quiz/chatCompletion';
import { test, expect, balance, openApp, quizRequestsSent, scriptUpstream, upstreamRequests } from './fixtures';

test.describe('ready categories', () => {
  test('"Sports" shows 15 tiles in three columns; Create without a sub-category asks for the blanks', async ({ page }) => {
    await openApp(page, { stored: { token: '3' } });
    await page.getByRole('button', { name: /Ready Categories/ }).click();
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Sports' }).click();
    const tiles = page.locator('.tile-grid.three .tile');
    await expect(tiles).toHaveCount(15);
    await expect(page.locator('.tile-grid.three')).toHaveCSS('grid-template-columns', /^\S+ \S+ \S+$/);
    await expect(page.locator('.tile.chosen')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
    await page.getByRole('button', { name: '10', exact: true }).click();
    await page.getByRole('combobox', { name: 'Select language' }).selectOption('English');
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await expect(dialog).toContainText('Please fill in what is still missing:\n• Category');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(balance(page)).toHaveText('ZErere: 3');
  });

  test('"Music" → "Jazz Music" → Back → "Art" leaves nothing chosen; no tokens means the token offer', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: /Ready Categories/ }).click();
    await page.getByRole('button', { name: 'Music' }).click();
    await page.getByRole('button', { name: 'Jazz Music' }).click();
    await expect(page.getByRole('button', { name: 'Jazz Music' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Art' }).click();
    await expect(page.locator('.tile.chosen')).toHaveCount(0);
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Receive Tokens' })).toBeVisible();
  });

  test('"Art" / "Poem" / 20 / Turkish sends the prompt about Poem and plays the quiz', async ({ page, request }) => {
    await scriptUpstream(request, 'Poem', [{ delayMs: 300 }]);
    await openApp(page, { stored: { token: '1' } });
    await page.getByRole('button', { name: /Ready Categories/ }).click();
    await page.getByRole('button', { name: 'Art' }).click();
    await page.getByRole('button', { name: 'Poem' }).click();
    await page.getByRole('button', { name: '20', exact: true }).click();
    await page.getByRole('combobox', { name: 'Select language' }).selectOption('Turkish');
    const sent = quizRequestsSent(page);
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await expect(page.getByText('Quiz is preparing…')).toBeVisible();
    await expect(page.getByText('Question 1/20')).toBeVisible();
    expect(sent.map((r) => r.postData())).toEqual([quizRequestBody(buildQuizPrompt('Poem', 20, 'Turkish'))]);
    expect(buildQuizPrompt('Poem', 20, 'Turkish')).toContain('never create 19 or 21 questions');
    expect(await upstreamRequests(request, 'Poem')).not.toHaveLength(0);
  });

  test('with the interface in Turkish, the Turkish label is the subject', async ({ page, request }) => {
    const label = tr['General Culture']!;
    await scriptUpstream(request, label, [{}]);
    await openApp(page, { stored: { token: '1', selectedLanguage: 'tr' } });
    await page.getByRole('button', { name: new RegExp(tr['Ready Categories']!.trim()) }).click();
    await page.getByRole('button', { name: tr.Science! }).click();
    await page.getByRole('button', { name: label }).click();
    await page.getByRole('button', { name: '10', exact: true }).click();
    await page.getByRole('combobox').selectOption('English');
    const sent = quizRequestsSent(page);
    await page.getByRole('button', { name: tr.Create!, exact: true }).click();
    await expect(page.getByText(`${tr.Question}1/10`)).toBeVisible();
    expect(sent.map((r) => r.postData())).toEqual([quizRequestBody(buildQuizPrompt(label, 10, 'English'))]);
    expect(await upstreamRequests(request, label)).not.toHaveLength(0);
  });
});
