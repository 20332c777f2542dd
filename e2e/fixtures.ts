import { test as base, expect, type Page, type APIRequestContext, type Request } from '@playwright/test';
import type { TestAdSettings } from '../src/rewards/testAdProvider';
import { pressedMs } from '../src/play/playState';
import type { ScriptedReply, ReceivedRequest } from '../testing/modelStandIn';

const upstreamUrl = `http://127.0.0.1:${process.env.E2E_UPSTREAM_PORT ?? '28081'}`;
/** The gateway that keeps the wallets, behind the stand-in ad network (e2e/serve.ts). */
export const walletUrl = `http://127.0.0.1:${process.env.E2E_WALLET_PORT ?? Number(process.env.E2E_GATEWAY_PORT ?? '28080') + 2}`;
const startTime = new Date('2026-12-20T10:00:00Z');

export interface AppOptions {
  ads?: TestAdSettings;
  /** Values already in the device store when the app starts. */
  stored?: Partial<Record<StoredKey, string>>;
  /** Stop on the splash instead of running on to the home screen. */
  stayOnSplash?: boolean;
  /** The test ads' consent region, as the build setting TEST_CONSENT_REGION gives it. */
  consentRegion?: 'EEA';
}

const instantAds: TestAdSettings = {
  banner: { delayMs: 0 },
  interstitial: { delayMs: 0 },
  rewarded: { delayMs: 0 },
};

/** Opens the app under a paused clock and, unless told otherwise, runs it past the splash. */
export async function openApp(page: Page, options: AppOptions = {}): Promise<void> {
  const ads: TestAdSettings = {};
  for (const kind of ['banner', 'interstitial', 'rewarded'] as const) ads[kind] = { ...instantAds[kind], ...options.ads?.[kind] };
  await page.addInitScript(
    ({ ads, stored, consentRegion }) => {
      window.__zerereTestAds = ads;
      if (consentRegion) window.__zerereTestConsentRegion = consentRegion;
      if (sessionStorage.getItem('zerere.e2e.seeded')) return;
      sessionStorage.setItem('zerere.e2e.seeded', '1');
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    { ads, stored: options.stored ?? {}, consentRegion: options.consentRegion },
  );
  await page.clock.install({ time: startTime });
  await page.clock.pauseAt(new Date(startTime.getTime() + 1000));
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  if (!options.stayOnSplash) await passSplash(page);
}

export async function passSplash(page: Page): Promise<void> {
  await page.clock.runFor(3200);
  await expect(balance(page)).toBeVisible();
  // The web's ad code comes a second after home is up. It is in place only when its style sheet has
  // loaded too, a real wait: run the clock on only once the loads held for it have set their timers.
  await page.clock.runFor(1000);
  await expect.poll(() => page.evaluate(() => window.__zerereTestAdsReady === true)).toBe(true);
  // Let the home screen's ads finish loading.
  await page.clock.runFor(50);
}

/** Opens the app with this many tokens in the store, past the splash. */
export async function startWithTokens(page: Page, tokens: number, options: AppOptions = {}): Promise<void> {
  await openApp(page, { ...options, stored: { token: String(tokens), ...options.stored } });
}

/** Opens "Create Own Quiz" and fills it in; the caller taps Create. */
export async function orderTopicQuiz(page: Page, topic: string, count = '10', language = 'English'): Promise<void> {
  await page.getByRole('button', { name: /Create Own Quiz/ }).click();
  await page.getByRole('button', { name: count, exact: true }).click();
  await page.getByRole('combobox', { name: 'Select language' }).selectOption(language);
  await page.getByRole('textbox', { name: 'Type a topic' }).fill(topic);
}

/** Reloads and runs past the splash again; the device store survives. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await passSplash(page);
}

/** The balance line of the page on screen (pages below stay mounted, hidden). */
export function balance(page: Page) {
  return page.getByTestId('token-balance').filter({ visible: true });
}

export type StoredKey =
  'selectedLanguage' | 'token' | 'pastTests' | 'quizInProgress' | 'orderInFlight' | 'deviceCredential' | 'testAdConsent';

export function storedValue(page: Page, key: StoredKey): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

export async function scriptUpstream(request: APIRequestContext, subject: string, replies: ScriptedReply[]): Promise<void> {
  const response = await request.post(`${upstreamUrl}/__control/script`, { data: { subject, replies } });
  expect(response.ok()).toBe(true);
}

export async function upstreamRequests(request: APIRequestContext, subject: string): Promise<ReceivedRequest[]> {
  const response = await request.get(`${upstreamUrl}/__control/requests`, { params: { subject } });
  return (await response.json()) as ReceivedRequest[];
}

/**
 * Answers the app's quiz requests in the browser, as the gateway would, with this document:
 * for tests of playing and storing a given quiz rather than of how the gateway writes one.
 */
export async function replyWithQuiz(page: Page, content: string): Promise<void> {
  await page.route('**/v1/chat/completions', (route) => route.fulfill({ status: 200, json: chatReply(content) }));
}

/** A gateway's plain 200 reply carrying this quiz document. */
export const chatReply = (content: string) => ({
  id: 'chatcmpl-e2e',
  object: 'chat.completion',
  created: 1,
  model: 'gpt-3.5-turbo',
  choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
});

/** The app's own quiz requests, as they leave the browser. */
export function quizRequestsSent(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/v1/chat/completions')) sent.push(request);
  });
  return sent;
}

/** A unique quiz subject per test, so scripted replies never cross. */
export function uniqueSubject(label: string): string {
  return `${label} ${Math.random().toString(36).slice(2, 7)}`;
}

/** Taps an answer of the AI quiz and lets its pressed moment pass, so the next question is drawn. */
export async function answerQuiz(page: Page, name: string | RegExp): Promise<void> {
  await page.getByRole('button', { name }).click();
  await page.clock.runFor(pressedMs);
}

/** Lets the app's timers run until its balance reads `tokens` and nothing is pending. */
export async function settleTo(page: Page, tokens: number): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(2_100);
      return `${await balance(page).textContent()} ${await page.getByTestId('pending-tokens').count()}`;
    })
    .toBe(`ZErere: ${tokens} 0`);
}

/** Earns tokens through the home screen's "Give Token" and a completed test ad. */
export async function earnToken(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Give Token' }).click();
  await page.getByRole('button', { name: 'Receive' }).click();
  await page.clock.runFor(5100);
  await page.getByRole('button', { name: 'Close' }).click();
}

export const test = base.extend<{ logLines: string[] }>({
  logLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});

export { expect };
