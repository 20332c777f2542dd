// npm run bench: the JavaScript and CSS a phone downloads before the home screen answers taps,
// measured in Chromium against the built app served by the gateway, beside a bare React page built
// with the same Vite (the floor any React app starts from); and what must not be in it.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { buildBarePage } from '../scripts/barePage.mjs';
import { buildGateway } from '../gateway/app';
import { defaultDistDir, loadConfig } from '../gateway/config';
import { envCredentials } from '../gateway/credentials';
import { englishEasy } from '../src/gamemode/banks/english/easy';
import { turkishHard } from '../src/gamemode/banks/turkish/hard';
import { termsText } from '../src/settings/termsText';
import { de } from '../src/i18n/languages/de';

const budgetKb = 85;
const goal = 1.2;
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The paths of the scripts and style sheets a page asked for before the element `selector` names
 * was in its document: timed in the page, so a load the page starts a moment later never counts,
 * however late the bench notices the element.
 */
async function fetchedUntil(page: Page, url: string, selector: string): Promise<string[]> {
  await page.addInitScript({
    content: `new MutationObserver((_, observer) => {
      if (!document.querySelector(${JSON.stringify(selector)})) return;
      window.__upAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });`,
  });
  await page.goto(url);
  // These run in the page; the bench is typed without the DOM.
  await page.waitForFunction(() => (globalThis as { __upAt?: number }).__upAt !== undefined, undefined, { timeout: 15_000 });
  const started = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= (globalThis as { __upAt?: number }).__upAt!)
      .map((entry) => entry.name),
  );
  return started.map((name) => new URL(name).pathname).filter((path) => /\.(js|css)$/.test(path));
}

// The page scripts/lighthouse.mjs measures too: one line rendered with React.
const floorDir = join(await buildBarePage(root), 'dist');
const floorServer = createServer((request, response) => {
  const path = request.url === '/' ? '/index.html' : (request.url ?? '/').split('?')[0]!;
  try {
    const body = readFileSync(join(floorDir, path));
    response.writeHead(200, { 'Content-Type': path.endsWith('.html') ? 'text/html' : 'text/javascript' }).end(body);
  } catch {
    response.writeHead(404).end();
  }
});
await new Promise<void>((resolve) => floorServer.listen(0, '127.0.0.1', resolve));

const config = loadConfig({ HOST: '127.0.0.1', LOG_LEVEL: 'silent' });
const gateway = await buildGateway(config, { credentials: envCredentials(undefined, undefined), logStream: { write: () => {} } });
await gateway.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}`;

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
const context = { viewport: { width: 390, height: 844 }, serviceWorkers: 'block' } as const;
const appPage = await browser.newPage(context);
// The home screen answers taps once its "Give Token" button is there (it is drawn with its texts).
const appFiles = await fetchedUntil(appPage, origin, 'button.give-token');
const floorPage = await browser.newPage(context);
const floorFiles = await fetchedUntil(floorPage, `http://127.0.0.1:${(floorServer.address() as AddressInfo).port}/`, '#root p');
await browser.close();
await gateway.close();
floorServer.close();

const gzipKb = (content: Buffer) => gzipSync(content, { level: 9 }).length / 1024;
const floorKb = floorFiles.reduce((sum, path) => sum + gzipKb(readFileSync(join(floorDir, path))), 0);

const markers = [
  ['the English bank', englishEasy[0]![0]],
  ['the Turkish bank', turkishHard[0]![0]],
  ['the terms text', termsText.en[0]!.paragraphs[0]!.slice(0, 60)],
  ['the German texts', de['Select the category:']!],
  // The phones' bridge; the web decides its platform and keeps its preferences without it.
  ['the Capacitor core', 'Cannot register plugins twice'],
] as const;
// Code that loads on first use, or after the home screen is up: never in the first load.
const laterChunks = [
  // The ad service and the home screen's ads: on the web they come once home is drawn.
  'ads',
  'HomeAds',
  'adHooks',
  'BannerView',
  'earnTokenByAd',
  'admobProvider',
  'testAdProvider',
  'QuizPlayScreen',
  'TopicQuizScreen',
  'CategoryQuizScreen',
  'PastQuizListScreen',
  'virtual_pwa-register',
  'SettingsDrawer',
  'reportQueue',
];
let total = 0;
const rows: string[] = [];
const leaks: string[] = [];
for (const path of appFiles) {
  const content = readFileSync(join(defaultDistDir, path));
  const gz = gzipKb(content);
  total += gz;
  rows.push(`| ${path} | ${(content.length / 1024).toFixed(1)} | ${gz.toFixed(1)} |`);
  for (const [name, marker] of markers) if (content.toString('utf8').includes(marker)) leaks.push(`${name} is in ${path}`);
  for (const chunk of laterChunks) if (path.includes(`/${chunk}-`)) leaks.push(`${chunk} is fetched`);
  if (path.includes('-rest-')) leaks.push(`the rest of the texts is fetched: ${path}`);
}
// The style sheet the build writes into index.html is downloaded as surely as a fetched one.
const inlineCss = [...readFileSync(join(defaultDistDir, 'index.html'), 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)]
  .map((m) => m[1]!)
  .join('');
if (inlineCss) {
  const content = Buffer.from(inlineCss);
  const gz = gzipKb(content);
  total += gz;
  rows.push(`| /index.html, its style sheet | ${(content.length / 1024).toFixed(1)} | ${gz.toFixed(1)} |`);
}
const ratio = total / floorKb;
console.log(`\nFirst load: JavaScript and CSS fetched before the home screen is interactive`);
console.log(
  `| file | raw KB | gzip KB |\n| --- | ---: | ---: |\n${rows.join('\n')}\n| total | | ${total.toFixed(1)} (budget ${budgetKb}) |\n` +
    `| bare React page (${floorFiles.length} files) | | ${floorKb.toFixed(1)} |\n| app ÷ bare | | ${ratio.toFixed(2)} (goal ${goal}) |`,
);
console.log(
  leaks.length
    ? `Not lazy: ${leaks.join('; ')}`
    : 'Not in it: the question banks, the terms text, the other languages, the texts the home screen does not show, the Capacitor core, the ad service and its providers, the later screens, the service worker.',
);
if (total > budgetKb || leaks.length) process.exitCode = 1;
