import { test as base, expect, type Page, type APIRequestContext } from '@playwright/test';
import type { TestAdSettings } from '../src/rewards/testAdProvider';
import type { ScriptedReply, ReceivedRequest } from '../testing/modelStandIn';

export const upstreamUrl = `http://127.0.0.1:${process.env.E2E_UPSTREAM_PORT ?? '48081'}`;
export const startTime = new Date('2026-12-20T10:00:00Z');

export interface AppOptions {
  ads?: TestAdSettings;
  /** Values already in the device store when the app starts. */
  stored?: Partial<Record<'selectedLanguage' | 'token' | 'pastTests', string>>;
  /** Stop on the splash instead of running on to the home screen. */
  stayOnSplash?: boolean;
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
    ({ ads, stored }) => {
      window.__zerereTestAds = ads;
      if (sessionStorage.getItem('zerere.e2e.seeded')) return;
      sessionStorage.setItem('zerere.e2e.seeded', '1');
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    { ads, stored: options.stored ?? {} },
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
  // Let the home screen's ads finish loading.
  await page.clock.runFor(50);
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

export function storedValue(page: Page, key: 'selectedLanguage' | 'token' | 'pastTests'): Promise<string | null> {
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

/** A unique quiz subject per test, so scripted replies never cross. */
export function uniqueSubject(label: string): string {
  return `${label} ${Math.random().toString(36).slice(2, 7)}`;
}

/** Earns tokens through the home screen's "Give Token" and a completed test ad. */
export async function earnToken(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Give Token' }).click();
  await page.getByRole('button', { name: 'Receive' }).click();
  await page.clock.runFor(5100);
  await page.getByRole('button', { name: 'Close' }).click();
}

/**
 * A ten-question quiz document (the app's smallest count) that starts with the given questions;
 * the rest are sums whose right answer is always "a". Written compact: the gateway asks for parts
 * of a few questions with an output budget to match, and a longer reply would be cut.
 */
export function tenQuestionQuiz(first: object[] = []): string {
  const rest = Array.from({ length: 10 - first.length }, (_, i) => {
    const sum = 2 * (i + 11);
    return { question: `${i + 11} + ${i + 11} = ?`, answers: { a: String(sum), b: String(sum + 1), c: String(sum - 1), d: String(sum + 2) }, correct_answer: 'a' };
  });
  return JSON.stringify({ questions: [...first, ...rest] });
}

export const test = base.extend<{ logLines: string[] }>({
  logLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});

export { expect };
