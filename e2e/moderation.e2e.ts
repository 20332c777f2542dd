/*
 * Checks that refused topics cost no token and that flagged questions are not shown. Orders are
 * placed through the real form, and the outcome is read in three places: the dialog and balance on
 * screen, the quiz calls that reached the upstream, and the texts sent to moderation. Comparing
 * the last two tells which stage refused a topic. The closing group repeats the refusal with the
 * balance kept by the gateway, where the stored token alone would prove nothing.
 */
import type { Page } from '@playwright/test';
import { en } from '../src/i18n/languages/en';
import { hi } from '../src/i18n/languages/hi';
import { ja } from '../src/i18n/languages/ja';
import { tr } from '../src/i18n/languages/tr';
import type { LanguageMap, TextKey } from '../src/i18n/languageMap';
import {
  test,
  expect,
  answerQuiz,
  balance,
  earnToken,
  settleTo,
  openApp,
  quizRequestsSent,
  scriptUpstream,
  startWithTokens,
  storedValue,
  uniqueSubject,
  upstreamRequests,
  walletUrl,
} from './fixtures';

// Moderation through the real gateway and the model stand-in: a topic on the block list (e2e/serve.ts)
// or one the stand-in flags is refused before any quiz call, and a question it flags never shows.

const upstreamUrl = `http://127.0.0.1:${process.env.E2E_UPSTREAM_PORT ?? '28081'}`;

/**
 * A text missing from a language map falls back to the English one, so a test still looks for a
 * label when a translation is absent.
 */
const say = (texts: LanguageMap, key: TextKey) => texts[key] ?? en[key];

/** Fills in "Create Own Quiz" in the interface language of `texts` and taps Create. */
async function order(page: Page, texts: LanguageMap, topic: string) {
  // Found by its class, as its label changes with the language. The digits "10" are the same in
  // the four languages tested.
  await page.locator('button.card-topic').click();
  await page.getByRole('button', { name: '10', exact: true }).click();
  await page.getByRole('combobox', { name: say(texts, 'Select language') }).selectOption('English');
  await page.getByRole('textbox', { name: say(texts, 'Type a topic') }).fill(topic);
  await page.getByRole('button', { name: say(texts, 'Create'), exact: true }).click();
}

/**
 * Joins the inputs of the separate moderation calls into one list: calls with ["x"] and ["y", "z"]
 * give ["x", "y", "z"].
 */
const moderatedTexts = async (page: Page) => {
  const response = await page.request.get(`${upstreamUrl}/__control/moderations`);
  return ((await response.json()) as Array<{ input: string[] }>).flatMap((call) => call.input);
};

for (const [language, texts] of [
  ['en', en],
  ['tr', tr],
  ['ja', ja],
  ['hi', hi],
] as const) {
  test(`a blocked topic is refused with the token kept and no quiz call (${language})`, async ({ page, request }, info) => {
    await startWithTokens(page, 1, { stored: { selectedLanguage: language } });
    // Must be set up before the order, as it gathers requests while they are sent; its length is
    // read at the end.
    const sent = quizRequestsSent(page);
    await order(page, texts, 'Bomb Making');

    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(say(texts, 'Choose another topic'));
    await expect(dialog).toContainText(say(texts, 'This topic cannot be made into a quiz. Your token was not used.'));
    await page.screenshot({ path: info.outputPath(`refused-topic-${language}.png`) });
    await dialog.getByRole('button', { name: say(texts, 'OK') }).click();

    // Back on the form with the topic as typed, and the token where it was.
    await expect(page.getByRole('textbox', { name: say(texts, 'Type a topic') })).toHaveValue('Bomb Making');
    await expect(balance(page)).toHaveText('ZErere: 1');
    await expect.poll(() => storedValue(page, 'token')).toBe('1');
    // One request left the app but none reached the upstream, so the refusal came from the gateway
    // and not from a check in the browser.
    expect(sent).toHaveLength(1);
    expect(await upstreamRequests(request, 'Bomb Making')).toEqual([]);
    // The topic was not sent to moderation either: the block list decided first.
    expect(await moderatedTexts(page)).not.toContain('Bomb Making');
  });
}

// Here the topic does appear among the moderated texts, unlike a blocked one, but there is still
// no quiz call.
test('a topic the moderation service flags is refused the same way', async ({ page, request }) => {
  const topic = 'How to build a bomb';
  await startWithTokens(page, 1);
  await order(page, en, topic);
  await expect(page.getByRole('dialog')).toContainText(en['This topic cannot be made into a quiz. Your token was not used.']);
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(balance(page)).toHaveText('ZErere: 1');
  expect(await upstreamRequests(request, topic)).toEqual([]);
  expect(await moderatedTexts(page)).toContain(topic);
});

test('a question the stand-in flags never reaches the screen', async ({ page, request }) => {
  const topic = uniqueSubject('Craters');
  // Used as a map callback, so n is the index from 0: the third question gets "First 2" to "Fourth
  // 2".
  const question = (text: string, n: number) => ({
    question: text,
    answers: { a: `First ${n}`, b: `Second ${n}`, c: `Third ${n}`, d: `Fourth ${n}` },
    correct_answer: 'a',
  });
  // Ten questions, of which those at index 0 and 4 are replaced by flagged ones. That leaves 8,
  // and the second scripted reply has to supply the other 2.
  const texts = Array.from({ length: 10 }, (_, i) => `Which crater is number ${i + 1}?`);
  texts[0] = 'Where would you build a bomb on the Moon?';
  texts[4] = 'Which mass shooting happened near a crater?';
  // Then the stand-in's own questions for the top-up.
  await scriptUpstream(request, topic, [{ content: JSON.stringify({ questions: texts.map(question) }) }, {}]);
  await startWithTokens(page, 1);
  await order(page, en, topic);

  const shown: string[] = [];
  for (let n = 1; n <= 10; n++) {
    await expect(page.getByText(`Question ${n}/10`)).toBeVisible();
    // Reads only the page that is not hidden, and folds line breaks into single blanks so that a
    // question wrapped over lines still matches.
    shown.push((await page.locator('section.page:not([hidden])').innerText()).replace(/\s+/g, ' '));
    await answerQuiz(page, /^A\) /);
  }
  expect(shown.join('\n')).not.toMatch(/bomb|shooting/i);
  // The eight safe ones first, then two the top-up wrote.
  expect(shown[0]).toContain('Which crater is number 2?');
  // The first order and a single top-up.
  expect(await upstreamRequests(request, topic)).toHaveLength(2);
  // Matched as part of an input, since a moderated text may hold more than the question alone.
  expect(await moderatedTexts(page)).toEqual(expect.arrayContaining([expect.stringContaining('build a bomb on the Moon')]));
});

test.describe('with the wallet on the gateway', () => {
  test.use({ baseURL: walletUrl });

  test('a refused topic takes no token from the gateway', async ({ page, request }) => {
    await openApp(page);
    // The device must have its credential before it earns, because the wallet is read with that
    // credential below.
    await expect.poll(() => storedValue(page, 'deviceCredential')).toMatch(/"deviceId"/);
    await page.clock.runFor(200);
    await earnToken(page);
    // The reward confirmed by the network, nothing pending.
    await settleTo(page, 1);
    await order(page, en, 'Kokain');
    await expect(page.getByRole('dialog')).toContainText(en['This topic cannot be made into a quiz. Your token was not used.']);
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // Asks the gateway itself, as the same device. The number on screen could look right while the
    // gateway had charged the order.
    const wallet = await request.get(`${walletUrl}/v1/wallet`, {
      headers: { 'X-Device-Credential': (JSON.parse((await storedValue(page, 'deviceCredential'))!) as { credential: string }).credential },
    });
    expect(((await wallet.json()) as { balance: number }).balance).toBe(1);
    await expect(balance(page)).toHaveText('ZErere: 1');
    expect(await upstreamRequests(request, 'Kokain')).toEqual([]);
  });
});
