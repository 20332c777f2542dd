// npm run bench: how fast the play screen paints under a 4x CPU throttle, beside a bare React page
// that swaps a text, in one Chromium run. A tap: from the click to the frame that shows the pressed
// answer. A question arriving: from the moment the page reads it off the stream to the frame that
// shows it (a step of the bar while the user reads another question; the question itself when the
// user was waiting for it). The built app, the anchor page and the quiz stream come from one local
// server; the stream sends each question when the bench says so.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { pressedMs } from '../src/play/playState';

const root = fileURLToPath(new URL('..', import.meta.url));
const distDir = join(root, 'dist');
const throttle = 4;
const goals = { tap: 1.3, arrival: 1.5 } as const;
// Each round, one order of 30 questions: 15 arrive while question 1 is read, 14 are answered, and
// the last 14 each arrive while the user waits for them. The anchor takes 25 of each a round.
const samples = { anchor: 25, tap: 14, arrivalReading: 15, arrivalWaiting: 14 } as const;
const rounds = 3;
const quizLength = 30;

// The anchor: React and nothing else, a button that swaps a text and a stream reader that does the same.
const anchorDir = join(root, 'node_modules', '.cache', 'bench-anchor');
mkdirSync(anchorDir, { recursive: true });
writeFileSync(
  join(anchorDir, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
);
writeFileSync(
  join(anchorDir, 'main.js'),
  `import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
function App() {
  const [text, setText] = useState('Waiting');
  useEffect(() => {
    void (async () => {
      const reader = (await fetch('/anchor-stream')).body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        setText(decoder.decode(value));
      }
    })();
  }, []);
  return h('main', null, h('button', { id: 'tap', onClick: () => setText((t) => (t === 'A' ? 'B' : 'A')) }, 'Tap'), h('p', { id: 'text' }, text));
}
createRoot(document.getElementById('root')).render(h(App));
`,
);
await build({
  configFile: false,
  root: anchorDir,
  base: '/anchor/',
  logLevel: 'silent',
  build: { outDir: join(anchorDir, 'dist'), emptyOutDir: true },
});

// One open stream per page: the app's quiz order, the anchor's text.
const streams: { quiz: ServerResponse | null; anchor: ServerResponse | null } = { quiz: null, anchor: null };
// Read through a function: the stream is set by the server, out of sight of the type checker's flow.
const quizStream = () => streams.quiz;
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};
const server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://bench');
  if (request.method === 'POST' && url.pathname === '/v1/chat/completions') {
    request.resume();
    response.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store' });
    response.write(`event: progress\ndata: {"written":0,"total":${quizLength}}\n\n`);
    streams.quiz = response;
    return;
  }
  if (url.pathname === '/anchor-stream') {
    response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    response.write(' ');
    streams.anchor = response;
    return;
  }
  const [base, path] = url.pathname.startsWith('/anchor/')
    ? [join(anchorDir, 'dist'), url.pathname.slice('/anchor'.length)]
    : [distDir, url.pathname];
  let file = join(base, path === '/' ? 'index.html' : path);
  if (!existsSync(file) || !extname(file)) file = join(base, 'index.html');
  response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  response.end(readFileSync(file));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const question = (index: number) => ({
  question: `Question ${index + 1}: which of these planets is the largest in the solar system?`,
  answers: { a: 'Jupiter', b: 'Mars', c: 'Venus', d: 'Mercury' },
  correct_answer: 'a',
});
const sendQuestion = (index: number) =>
  streams.quiz?.write(
    `event: question\ndata: ${JSON.stringify({ index, question: question(index) })}\n\n` +
      `event: progress\ndata: {"written":${index + 1},"total":${quizLength}}\n\n`,
  );

// In the page: the time of the last read off a stream, and one sample at a time, from its start
// (a click, or that read) to the frame after the first change of the page: a task posted from
// requestAnimationFrame runs once that frame is painted.
// Page code as text: the bench is typed for Node, the page has the DOM.
const measuring = `(() => {
  const bench = { lastRead: 0, clickAt: 0, armed: null };
  window.__bench = bench;
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function () {
    return read.call(this).then((result) => {
      if (!result.done) bench.lastRead = performance.now();
      return result;
    });
  };
  addEventListener('click', (event) => (bench.clickAt = event.timeStamp), true);
  new MutationObserver(() => {
    const kind = bench.armed;
    if (!kind) return;
    const start = kind === 'tap' ? bench.clickAt : bench.lastRead;
    if (!start) return;
    bench.armed = null;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__benchSample(performance.now() - start);
      channel.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

// Samples go to the bench by a binding: no polling in the page while it is measured.
const taken = new Map<Page, number[]>();
let sampled: (() => void) | null = null;
async function sample(page: Page, kind: 'tap' | 'read', trigger: () => Promise<unknown>): Promise<void> {
  await page.evaluate(`Object.assign(window.__bench, { armed: '${kind}', clickAt: 0, lastRead: 0 })`);
  const done = new Promise<void>((resolve) => (sampled = resolve));
  await trigger();
  await done;
}
const samplesOf = (page: Page) => taken.get(page)?.splice(0) ?? [];
/** A touch at the middle of the element, as raw input: no checks of the test tool's in the page. */
async function tap(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
/** A phone-sized browser with the measuring script; a new one for every page, so no page finds another's store. */
async function newPage(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript({
    content: `window.__zerereTestAds = { banner: { delayMs: 0 }, interstitial: { delayMs: 0 }, rewarded: { delayMs: 0 } };
    localStorage.setItem('CapacitorStorage.token', '5');`,
  });
  await context.addInitScript({ content: measuring });
  await context.exposeBinding('__benchSample', ({ page }, ms: number) => {
    const list = taken.get(page) ?? [];
    list.push(ms);
    taken.set(page, list);
    sampled?.();
  });
  return context.newPage();
}
const throttled = async (page: Page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
};

// The anchor.
async function anchorRound() {
  const anchor = await newPage();
  await anchor.goto(`${origin}/anchor/`);
  await anchor.locator('#tap').waitFor();
  await anchor.mouse.move(-1, -1);
  await throttled(anchor);
  for (let i = 0; i < samples.anchor; i++) await sample(anchor, 'tap', () => tap(anchor, '#tap'));
  const taps = samplesOf(anchor);
  for (let i = 0; i < samples.anchor; i++) await sample(anchor, 'read', async () => streams.anchor?.write(`Text ${i}`));
  const reads = samplesOf(anchor);
  streams.anchor?.end();
  await anchor.context().close();
  return { taps, reads };
}

/** The play screen, opened by a real order for 30 questions. */
async function appRound() {
  const app = await newPage();
  streams.quiz = null;
  await app.goto(origin);
  await app.getByRole('button', { name: /Create Own Quiz/ }).click({ timeout: 20_000 });
  await app.getByRole('button', { name: '30', exact: true }).click();
  await app.getByRole('combobox', { name: 'Select language' }).selectOption('English');
  await app.getByRole('textbox', { name: 'Type a topic' }).fill('Planets');
  await app.getByRole('button', { name: 'Create', exact: true }).click();
  while (!quizStream()) await new Promise((resolve) => setTimeout(resolve, 20));
  sendQuestion(0);
  await app.getByText(`Question 1/${quizLength}`).waitFor();
  // The setup's clicks left a mouse pointer over the page; a phone has none to keep hovering.
  await app.mouse.move(-1, -1);
  await app.waitForTimeout(500);
  await throttled(app);

  let written = 1;
  for (let i = 0; i < samples.arrivalReading; i++) await sample(app, 'read', async () => sendQuestion(written++));
  const reading = samplesOf(app);

  // The pressed moment passes and the next question, or the wait for it, is drawn.
  const pressedOver = () => app.waitForTimeout(pressedMs + 150);
  for (let i = 0; i < samples.tap; i++) {
    await sample(app, 'tap', () => tap(app, '.answer-button'));
    await pressedOver();
  }
  const taps = samplesOf(app);

  const waitingLine = app.locator('.play-waiting');
  while (!(await waitingLine.isVisible())) {
    await tap(app, '.answer-button');
    await pressedOver();
  }
  for (let i = 0; i < samples.arrivalWaiting; i++) {
    await sample(app, 'read', async () => sendQuestion(written++));
    await tap(app, '.answer-button');
    await pressedOver();
  }
  const waiting = samplesOf(app);
  quizStream()?.end();
  // The next round starts with no quiz left to continue.
  await app.evaluate(
    `localStorage.removeItem('CapacitorStorage.quizInProgress'); localStorage.removeItem('CapacitorStorage.orderInFlight')`,
  );
  await app.close();
  return { taps, reading, waiting };
}

// Rounds of each in turn, so that a machine busy for a while weighs on both alike.
const anchorTap: number[] = [];
const anchorRead: number[] = [];
const appTap: number[] = [];
const appReading: number[] = [];
const appWaiting: number[] = [];
for (let round = 0; round < rounds; round++) {
  const anchor = await anchorRound();
  anchorTap.push(...anchor.taps);
  anchorRead.push(...anchor.reads);
  const app = await appRound();
  appTap.push(...app.taps);
  appReading.push(...app.reading);
  appWaiting.push(...app.waiting);
}
await browser.close();
server.close();

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const row = (what: string, floor: number[], ours: number[], goal: number) => {
  const ratio = quantile(ours, 0.5) / quantile(floor, 0.5);
  const cell = (values: number[]) => `${quantile(values, 0.5).toFixed(1)} (p90 ${quantile(values, 0.9).toFixed(1)})`;
  return `| ${what} | ${cell(floor)} | ${cell(ours)} | ${ratio.toFixed(2)}x | ${goal}x | ${ratio <= goal ? 'met' : 'missed'} |`;
};
console.log(
  `\nPlay screen under a ${throttle}x CPU throttle, 390x844: median (p90) ms from the start to the frame that shows it, ${rounds} rounds`,
);
console.log(
  [
    '| measure | bare React page (anchor) | play screen | ratio | goal | |',
    '| --- | ---: | ---: | ---: | ---: | --- |',
    row(`tap -> pressed answer painted (${appTap.length} taps)`, anchorTap, appTap, goals.tap),
    row(`question read -> painted, while another is read (${appReading.length})`, anchorRead, appReading, goals.arrival),
    row(`question read -> painted, while the user waits for it (${appWaiting.length})`, anchorRead, appWaiting, goals.arrival),
  ].join('\n'),
);
