// Lighthouse in mobile mode on the built app, served by the gateway on 127.0.0.1.
// Usage: npm run lighthouse   (builds first; needs Chromium on PATH or CHROME_PATH)
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.LIGHTHOUSE_PORT ?? '48090';
const minimum = 95;

function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('No Chromium found: install it or set CHROME_PATH');
}

const gateway = spawn(process.execPath, ['--import', 'tsx', 'gateway/server.ts'], {
  cwd: root,
  env: { ...process.env, PORT: port, HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'ignore', 'inherit'],
});

async function waitForGateway() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The gateway did not start');
}

let chrome;
let failed = false;
try {
  await waitForGateway();
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags });
  const result = await lighthouse(`http://127.0.0.1:${port}/`, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  const categories = result?.lhr.categories ?? {};
  console.log('Lighthouse (mobile)');
  for (const id of ['performance', 'accessibility', 'best-practices']) {
    const score = Math.round((categories[id]?.score ?? 0) * 100);
    if (score < minimum) failed = true;
    console.log(`  ${categories[id]?.title ?? id}: ${score}`);
  }
  if (failed) {
    for (const audit of Object.values(result.lhr.audits)) {
      if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative')
        console.log(`  - ${audit.id}: ${audit.title}`);
    }
  }
} finally {
  await chrome?.kill();
  gateway.kill('SIGTERM');
}
process.exit(failed ? 1 : 0);
