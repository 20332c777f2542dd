import { test, expect, openApp } from './fixtures';

const stored = JSON.stringify([
  {
    sorular: [
      {
        question: 'Which planet is red?',
        answers: { a: 'Venus', b: 'Mars', c: 'Jupiter', d: 'Mercury' },
        correct_answer: 'b',
        verilenCevap: 'b',
      },
    ],
    dogruCevaplar: ['b'],
  },
]);

test('back presses in quick succession never leave the app', async ({ page }) => {
  await openApp(page, { stored: { pastTests: stored }, ads: { interstitial: { result: 'fail' } } });
  const origin = new URL(page.url()).origin;
  for (let attempt = 0; attempt < 12; attempt++) {
    await page.getByRole('button', { name: 'Past Quizzes' }).click();
    await page.getByRole('button', { name: 'Quiz:1' }).click();
    await expect(page.getByText('Which planet is red?')).toBeVisible();
    // Four presses about 15 ms apart: review → list → home → exit dialog → dismissed.
    for (let press = 0; press < 4; press++) {
      await page.evaluate(() => history.back());
      await page.waitForTimeout(15);
    }
    await page.waitForTimeout(150);
    expect(new URL(page.url()).origin, `attempt ${attempt + 1}`).toBe(origin);
    await expect(page.getByRole('button', { name: 'Past Quizzes' })).toBeVisible();
    // A press that opened the exit dialog last leaves it open: close it for the next round.
    const exit = page.getByRole('dialog', { name: 'Exit' });
    if (await exit.isVisible()) await exit.getByRole('button', { name: 'No' }).click();
  }
  // All four presses in one task, too.
  await page.evaluate(() => {
    for (let press = 0; press < 4; press++) history.back();
  });
  await page.waitForTimeout(300);
  expect(new URL(page.url()).origin).toBe(origin);
  await expect(page.locator('#root')).not.toBeEmpty();
});
