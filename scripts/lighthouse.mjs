// Lighthouse in mobile mode on the built app, served by the gateway on 127.0.0.1, beside a bare
// React page built with the same Vite (the floor any React app starts from).
// Usage: npm run lighthouse   (builds first; needs Chromium on PATH or CHROME_PATH)
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { delimiter, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { buildBarePage } from './barePage.mjs';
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

/** A page that renders one line with React, built and served from a folder of its own. */
async function startFloorPage() {
  const dir = await buildBarePage(root);
  const types = { '.html': 'text/html', '.js': 'text/javascript' };
  const server = createServer((request, response) => {
    const path = request.url === '/' ? '/index.html' : (request.url ?? '/').split('?')[0];
    try {
      // Compressed as the gateway sends the app, so that both load the same way.
      const body = gzipSync(readFileSync(join(dir, 'dist', path)), { level: 9 });
      response.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream', 'Content-Encoding': 'gzip' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() };
}

const timings = (lhr) => ({
  fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
  lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
  bootup: lhr.audits['bootup-time']?.numericValue ?? NaN,
  bytes: lhr.audits['total-byte-weight']?.numericValue ?? NaN,
});

let chrome;
let floor;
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
  floor = await startFloorPage();
  const bare = await lighthouse(floor.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const app = timings(result.lhr);
  const base = timings(bare.lhr);
  console.log('\n| measure | bare React page | app | app ÷ bare |');
  console.log('| --- | ---: | ---: | ---: |');
  for (const [name, key, unit] of [
    ['first contentful paint', 'fcp', 'ms'],
    ['largest contentful paint', 'lcp', 'ms'],
    ['script boot-up', 'bootup', 'ms'],
    ['bytes transferred', 'bytes', 'KB'],
  ]) {
    const shown = (value) => (unit === 'KB' ? (value / 1024).toFixed(1) : value.toFixed(0));
    const ratio = base[key] >= 1 ? (app[key] / base[key]).toFixed(2) : 'n/a';
    console.log(`| ${name} (${unit}) | ${shown(base[key])} | ${shown(app[key])} | ${ratio} |`);
  }
} finally {
  floor?.close();
  await chrome?.kill();
  gateway.kill('SIGTERM');
}
process.exit(failed ? 1 : 0);
