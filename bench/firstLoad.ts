// npm run bench: the JavaScript a phone downloads before the home screen answers taps, measured
// in Chromium against the built app served by the gateway; and what must not be in it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { buildGateway } from '../gateway/app';
import { defaultDistDir, loadConfig } from '../gateway/config';
import { envCredentials } from '../gateway/credentials';
import { englishEasy } from '../src/gamemode/banks/english/easy';
import { turkishHard } from '../src/gamemode/banks/turkish/hard';
import { termsText } from '../src/settings/termsText';
import { de } from '../src/i18n/languages/de';

const budgetKb = 90;
const config = loadConfig({ HOST: '127.0.0.1', LOG_LEVEL: 'silent' });
const gateway = await buildGateway(config, { credentials: envCredentials(undefined, undefined), logStream: { write: () => {} } });
await gateway.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}`;

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
const scripts = new Set<string>();
page.on('request', (request) => {
  if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
});
await page.goto(origin);
await page.getByRole('button', { name: 'Give Token' }).waitFor({ timeout: 15_000 });
await browser.close();
await gateway.close();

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
  'admobProvider',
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
for (const path of scripts) {
  const content = readFileSync(join(defaultDistDir, path));
  const gz = gzipSync(content, { level: 9 }).length;
  total += gz;
  rows.push(`| ${path} | ${(content.length / 1024).toFixed(1)} | ${(gz / 1024).toFixed(1)} |`);
  for (const [name, marker] of markers) if (content.toString('utf8').includes(marker)) leaks.push(`${name} is in ${path}`);
  for (const chunk of laterChunks) if (path.includes(`/${chunk}-`)) leaks.push(`${chunk} is fetched`);
}
console.log(`\nFirst load: JavaScript fetched before the home screen is interactive`);
console.log(
  `| file | raw KB | gzip KB |\n| --- | ---: | ---: |\n${rows.join('\n')}\n| total | | ${(total / 1024).toFixed(1)} (budget ${budgetKb}) |`,
);
console.log(
  leaks.length
    ? `Not lazy: ${leaks.join('; ')}`
    : 'Not in it: the question banks, the terms text, the other languages, the AdMob provider, the later screens, the service worker.',
);
if (total / 1024 > budgetKb || leaks.length) process.exitCode = 1;
