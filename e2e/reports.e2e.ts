/*
 * Drives the app in a browser to report quiz questions, then checks what the gateway kept by
 * running the report listing as a separate Node process. `startQuiz` or a stored past quiz brings
 * a question on screen, `report` sends it through the sheet, and `reportsOn` reads the ledger
 * back. The ledger outlives a single test, so reports are looked up by a topic from
 * `uniqueSubject`. The page's clock is moved by hand, so steps that wait on timers need `runFor`
 * first. Deleting the data, the wallet gateway, accessibility and other interface languages are
 * checked along the same path.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  answerQuiz,
  balance,
  earnToken,
  settleTo,
  expect,
  openApp,
  orderTopicQuiz,
  replyWithQuiz,
  startWithTokens,
  storedValue,
  test,
  uniqueSubject,
  walletUrl,
} from './fixtures';
import { e2eDataDir } from './dataDirs';

/**
 * The promise rejects when the script exits with an error code, so a failing listing fails the
 * test instead of passing for an empty ledger.
 */
const run = promisify(execFile);

/**
 * The right answers are b, a and d. Pressing A three times therefore misses questions 1 and 3 and
 * gets 2 right, which the retry steps below depend on. Only the third question has an explanation,
 * so the listing is read with that field present there.
 */
const questions = [
  { question: 'Which planet is the largest?', answers: { a: 'Mars', b: 'Jupiter', c: 'Venus', d: 'Mercury' }, correct_answer: 'b' },
  { question: 'How many legs has a spider?', answers: { a: 'Eight', b: 'Six', c: 'Ten', d: 'Four' }, correct_answer: 'a' },
  {
    question: 'Which gas do plants take in?',
    answers: { a: 'Oxygen', b: 'Helium', c: 'Nitrogen', d: 'Carbon dioxide' },
    correct_answer: 'd',
    explanation: 'Plants use carbon dioxide to make sugar.',
  },
];
const quiz = JSON.stringify({ questions });

/**
 * The JSON is cast to this shape without a check at run time: a field the script renames turns up
 * as undefined in an assertion, not as a type error.
 */
interface Listed {
  reports: Array<{
    id: string;
    reason: string;
    note: string | null;
    topic: string;
    quizLanguage: string;
    uiLanguage: string;
    question: { text: string; correct: string; explanation?: string };
  }>;
  counts: { byReason: Record<string, number>; byTopic: Record<string, number> };
}

/** `npm run reports` on the ledger of the gateway the app talks to. */
async function listReports(gateway: 'device' | 'wallet', args: string[] = ['--json']): Promise<string> {
  // The variable is dropped from the child's environment, so a database set in the shell that runs
  // the tests does not reach the script and `DATA_DIR` names the ledger.
  const { DATABASE_URL: _unset, ...inherited } = process.env;
  const env = { ...inherited, DATA_DIR: e2eDataDir(gateway) };
  // Runs under the same Node binary as the tests. The script's path is relative, so the tests have
  // to be started from the directory that holds `scripts`.
  const { stdout } = await run(process.execPath, ['scripts/reports.mjs', ...args], { env });
  return stdout;
}

/**
 * Fetches the whole ledger and keeps exact topic matches, in the order the script lists them.
 * `gateway` must be the one the page talks to; otherwise another data directory is read and the
 * list comes back empty.
 */
async function reportsOn(topic: string, gateway: 'device' | 'wallet' = 'device'): Promise<Listed['reports']> {
  const listed = JSON.parse(await listReports(gateway)) as Listed;
  return listed.reports.filter((report) => report.topic === topic);
}

/** Orders the three-question quiz above on `topic` (answered in the browser) and waits for question 1. */
async function startQuiz(page: Page, topic: string): Promise<void> {
  // The reply has to be in place before Create is pressed, because that click sends the order.
  await replyWithQuiz(page, quiz);
  await orderTopicQuiz(page, topic);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Question 1/3')).toBeVisible();
}

/** Reports through the sheet: a reason, a note, Send; the thanks names what happened. */
async function report(page: Page, flag: string, reason: string, note: string, thanks: string, shots?: string): Promise<void> {
  await page.getByRole('button', { name: flag }).click();
  const sheet = page.getByRole('dialog', { name: 'Report this question' });
  // A reason is required and a note is not, so Send is checked before the radio button is touched.
  await expect(sheet.getByRole('button', { name: 'Send' })).toBeDisabled();
  await sheet.getByRole('radio', { name: reason }).check();
  await sheet.getByRole('textbox', { name: 'Note (optional)' }).fill(note);
  // The counter is compared with the string's length: 'Test note' must show 9/300. The notes used
  // here are plain ASCII, so code units and characters give the same number.
  await expect(sheet.getByText(`${note.length}/300`)).toBeVisible();
  if (shots) await page.screenshot({ path: `test-results/report-sheet-${shots}.png` });
  await sheet.getByRole('button', { name: 'Send' }).click();
  const done = page.getByRole('dialog', { name: 'Thank you for your report' });
  await expect(done).toContainText(thanks);
  if (shots) await page.screenshot({ path: `test-results/report-thanks-${shots}.png` });
  await done.getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog is gone, since an open modal would block the caller's next click on the
  // page.
  await expect(done).toHaveCount(0);
}

test('a question reported on the play screen and one from the review reach the gateway and npm run reports lists them', async ({
  page,
}) => {
  const topic = uniqueSubject('Nature');
  await startWithTokens(page, 1);
  await startQuiz(page, topic);
  // Nothing to report before the question is answered.
  await expect(page.getByRole('button', { name: /^Report question/ })).toHaveCount(0);
  await answerQuiz(page, 'A) Mars');
  await expect(page.getByText('Question 2/3')).toBeVisible();
  // Question 2 is on screen by now: the flag belongs to the question just answered, not to the one
  // being asked.
  await report(page, 'Report question 1', 'Wrong answer', 'Jupiter is right, but so is the wording?', 'Your report has been sent.', 'en');
  await expect(page.getByRole('button', { name: 'Question 1 reported' })).toBeVisible();

  await answerQuiz(page, 'A) Eight');
  await answerQuiz(page, 'A) Oxygen');
  await page.clock.runFor(50);
  await page.getByRole('button', { name: 'See The Result' }).click();
  const ad = page.getByRole('button', { name: 'Close' });
  // `isVisible` answers at once without waiting, so the test goes on whether or not an ad came up.
  if (await ad.isVisible()) await ad.click();
  // Every card has its flag; the one reported on the play screen shows it.
  await expect(page.getByRole('button', { name: 'Question 1 reported' })).toBeVisible();
  // The pattern needs the name of an unused flag, so of the three cards the reported first one is
  // left out and two remain.
  await expect(page.getByRole('button', { name: /^Report question [23]$/ })).toHaveCount(2);
  await report(page, 'Report question 3', 'Offensive or unsafe', 'Test note', 'Your report has been sent.');
  await expect(page.getByRole('button', { name: 'Question 3 reported' })).toBeVisible();

  // The retry screen flags the question on screen, and knows the ones reported already.
  await page.getByRole('button', { name: 'Retry the ones I missed' }).click();
  await expect(page.getByText('Question 1/2')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Question 1 reported' })).toBeVisible();
  // A wrong answer again, which moves on to the second missed question.
  await answerQuiz(page, 'A) Mars');
  await expect(page.getByText('Question 2/2')).toBeVisible();
  await page.screenshot({ path: 'test-results/report-flag-retry-en.png' });
  // This is question 3 of the full quiz, in second place here because question 2 was answered
  // correctly. Its flag still reads as reported, so the mark follows the question and not its
  // position.
  await expect(page.getByRole('button', { name: 'Question 2 reported' })).toBeVisible();

  const kept = await reportsOn(topic);
  // The report sent last is listed first. The reasons are ids, not the labels pressed on the
  // sheet.
  expect(kept.map((each) => [each.reason, each.question.text])).toEqual([
    ['offensive', 'Which gas do plants take in?'],
    ['wrong_answer', 'Which planet is the largest?'],
  ]);
  // The quiz marks the right answer as 'd' and the listing gives 'D'. The quiz language is a name,
  // the interface language a code.
  expect(kept[0]).toMatchObject({
    quizLanguage: 'English',
    uiLanguage: 'en',
    question: { correct: 'D', explanation: 'Plants use carbon dioxide to make sugar.' },
  });
  const text = await listReports('device', []);
  // The count is left open because the totals may include reports on other topics.
  expect(text).toMatch(/By reason: .*offensive \d+/);
  expect(text).toContain(`Topic: ${topic} (quiz in English, app in en)`);
  expect(text).toContain('  Note: Jupiter is right, but so is the wording?');
});

test('a report made offline waits on the device and goes out once when the network is back', async ({ page, context }) => {
  const topic = uniqueSubject('Offline');
  const taken: number[] = [];
  // A request that fails offline has no response, so this list holds only the statuses the gateway
  // really returned.
  page.on('response', (response) => {
    if (response.url().endsWith('/v1/reports')) taken.push(response.status());
  });
  await startWithTokens(page, 1);
  await startQuiz(page, topic);
  await answerQuiz(page, 'B) Jupiter');

  await context.setOffline(true);
  await report(
    page,
    'Report question 1',
    'Unclear question',
    'Made offline',
    'You are offline: your report is saved on this device and will be sent once you are back online.',
  );
  await expect(page.getByRole('button', { name: 'Question 1 reported' })).toBeVisible();
  // Being offline affects only the browser context; the listing runs in its own process and can
  // still read the ledger.
  expect(await reportsOn(topic)).toEqual([]);

  await context.setOffline(false);
  // Sending starts by itself after the network returns and nothing on screen marks it, so the
  // ledger is polled.
  await expect.poll(async () => (await reportsOn(topic)).length).toBe(1);
  // A reload and the timers of a long wait send nothing again.
  await page.reload();
  // Ten minutes of page time let retry timers due in that span fire. A second delivery would add
  // another status and break the exact match with [201].
  await page.clock.runFor(10 * 60_000);
  await expect.poll(() => taken).toEqual([201]);
  expect((await reportsOn(topic)).map((each) => each.note)).toEqual(['Made offline']);
});

/** A finished AI quiz on `topic`, as the past quizzes keep it. */
const pastQuiz = (topic: string) =>
  JSON.stringify([
    {
      sorular: questions.map((question) => ({ ...question, verilenCevap: 'a' })),
      dogruCevaplar: questions.map((question) => question.correct_answer),
      topic,
      quizLanguage: 'English',
      finishedAt: '2026-12-19T10:00:00.000Z',
    },
  ]);

/** From home to the review of the first past quiz, whatever the interface language. */
async function openPastQuiz(page: Page): Promise<void> {
  await page.clock.runFor(50);
  // Class selectors are used because button names change with the language.
  await page.locator('.card-past').click();
  const ad = page.locator('.test-ad-close');
  if (await ad.isVisible()) await ad.click();
  await page.locator('.past-entry').first().click();
}

test('"Delete my data" says what goes, erases the reports this device sent and forgets them on the device', async ({ page }) => {
  const topic = uniqueSubject('Erase');
  // A stored past quiz leads to the review without spending a token or ordering from the AI.
  await openApp(page, { stored: { pastTests: pastQuiz(topic) } });
  await openPastQuiz(page);
  await report(page, 'Report question 2', 'Something else', 'To be erased', 'Your report has been sent.');
  await expect.poll(async () => (await reportsOn(topic)).length).toBe(1);

  // Once from the review to the list, once more to home, where Settings is.
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Delete my data' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete my data?' });
  await expect(confirm).toContainText('This erases the reports sent from this device. The tokens kept on this device stay.');
  await page.screenshot({ path: 'test-results/delete-my-data-en.png' });
  await confirm.getByRole('button', { name: 'Delete' }).click();
  const done = page.getByRole('dialog', { name: 'Your data has been deleted.' });
  await expect(done).toContainText('Your reports have been erased.');
  await done.getByRole('button', { name: 'OK' }).click();
  // Read once, without polling: the ledger must already be empty when the dialog says so.
  expect(await reportsOn(topic)).toEqual([]);
  const kept = await page.evaluate(() => localStorage.getItem('CapacitorStorage.questionReports'));
  // The record stays in place with empty lists; a removed key would parse to null and fail here.
  expect(JSON.parse(kept!)).toEqual({ pending: [], sent: [], reported: [] });
  // The flag is the device's own again.
  await openPastQuiz(page);
  await expect(page.getByRole('button', { name: 'Report question 2' })).toBeVisible();
});

test.describe('with the wallet on the gateway', () => {
  // Opens the app at the address that uses the wallet gateway, so the ledger reads below pass
  // 'wallet'.
  test.use({ baseURL: walletUrl });

  test('"Delete my data" erases the device\'s reports and its link to its tokens: it registers anew, at 0', async ({ page }) => {
    const topic = uniqueSubject('Forget');
    await openApp(page, { stored: { pastTests: pastQuiz(topic) } });
    await expect.poll(() => storedValue(page, 'deviceCredential')).toMatch(/"deviceId"/);
    const before = JSON.parse((await storedValue(page, 'deviceCredential'))!) as { deviceId: string };
    // The rewarded ad loads naming the device once the balance is read.
    await expect.poll(() => storedValue(page, 'token')).not.toBeNull();
    await page.clock.runFor(200);
    await earnToken(page);
    // A balance of 1 first gives the later 0 a meaning; a device that never had a token would show
    // 0 anyway.
    await settleTo(page, 1);

    await openPastQuiz(page);
    await report(page, 'Report question 1', 'Wrong answer', 'Linked to the device', 'Your report has been sent.');
    await expect.poll(async () => (await reportsOn(topic, 'wallet')).length).toBe(1);
    await page.goBack();
    await page.goBack();

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Delete my data' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete my data?' });
    await expect(confirm).toContainText('the link between this device and its tokens. The device then starts again with 0 tokens.');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    const done = page.getByRole('dialog', { name: 'Your data has been deleted.' });
    await expect(done).toContainText('This device now starts again with 0 tokens.');
    await done.getByRole('button', { name: 'OK' }).click();

    expect(await reportsOn(topic, 'wallet')).toEqual([]);
    await expect(balance(page)).toHaveText('ZErere: 0');
    const after = JSON.parse((await storedValue(page, 'deviceCredential'))!) as { deviceId: string };
    // A new id, not just a cleared balance, shows that the device registered again.
    expect(after.deviceId).not.toBe(before.deviceId);
  });
});

/** No serious or critical WCAG A/AA violation on screen now; axe's timers run meanwhile. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // With the page's clock held still, the timers axe relies on would not fire and the analysis
  // could hang.
  await page.clock.resume();
  // Text caught halfway through a fade could be measured with the wrong contrast. Endless
  // animations are let through, as waiting for them would never finish.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // The clock cannot be paused at a moment already past, so 250 ms are added to cover the time
  // between reading it and pausing it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250);
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Each violation becomes its rule id and the selectors it hit, so a failure shows where to look;
  // `screen` is the message beside it.
  expect(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    screen,
  ).toEqual([]);
}

test('the flags, the sheet and the thanks pass the accessibility checks', async ({ page }) => {
  await openApp(page, { stored: { pastTests: pastQuiz(uniqueSubject('Axe')) } });
  await openPastQuiz(page);
  await expectAccessible(page, 'review with flags');
  await page.getByRole('button', { name: 'Report question 1' }).click();
  const sheet = page.getByRole('dialog', { name: 'Report this question' });
  await sheet.getByRole('radio', { name: 'Unclear question' }).check();
  await expectAccessible(page, 'report sheet');
  await sheet.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('dialog', { name: 'Thank you for your report' })).toBeVisible();
  await expectAccessible(page, 'thanks');
});

for (const language of ['tr', 'ja', 'hi']) {
  test(`the report sheet and its thanks in ${language}`, async ({ page }) => {
    const topic = uniqueSubject('Shots');
    await openApp(page, { stored: { selectedLanguage: language, pastTests: pastQuiz(topic) } });
    await openPastQuiz(page);
    await page.locator('.report-flag').first().click();
    // The same locator serves for the sheet and for the thanks, which appear in an open dialog
    // too.
    const sheet = page.locator('dialog[open]');
    await sheet.locator('.report-reason').nth(1).click();
    await sheet.locator('textarea').fill('Test');
    await page.screenshot({ path: `test-results/report-sheet-${language}.png` });
    await sheet.locator('button[type=submit]').click();
    await expect(sheet.locator('[role=status]')).toBeVisible();
    await page.screenshot({ path: `test-results/report-thanks-${language}.png` });
    // The past quiz is in English in all three runs, so the code listed must come from the
    // interface, not from the quiz.
    await expect.poll(async () => (await reportsOn(topic)).map((each) => each.uiLanguage)).toEqual([language]);
  });
}
