// Renders the app icons in public/ from the logo SVG with the Chromium on this machine.
// Run again after changing src/assets/my_logo.svg: node scripts/make-icons.mjs
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
const logo = readFileSync(`${root}src/assets/my_logo.svg`, 'utf8');
const executablePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';

// A maskable icon keeps its mark inside the central 80% safe zone, on a full black square.
const icons = [
  { file: 'pwa-192x192.png', size: 192, inset: 0, background: 'transparent' },
  { file: 'pwa-512x512.png', size: 512, inset: 0, background: 'transparent' },
  { file: 'maskable-512x512.png', size: 512, inset: 0.2, background: '#000' },
  { file: 'apple-touch-icon.png', size: 180, inset: 0.1, background: '#000' },
  { file: 'favicon.png', size: 48, inset: 0, background: 'transparent' },
];

const browser = await chromium.launch({ executablePath });
for (const icon of icons) {
  const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
  const pad = Math.round((icon.size * icon.inset) / 2);
  await page.setContent(
    `<body style="margin:0;background:${icon.background};width:${icon.size}px;height:${icon.size}px;display:grid;place-items:center">` +
      `<div style="width:${icon.size - 2 * pad}px;height:${icon.size - 2 * pad}px">${logo.replace('<svg ', '<svg style="width:100%;height:100%" ')}</div></body>`,
  );
  await page.screenshot({ path: `${root}public/${icon.file}`, omitBackground: icon.background === 'transparent' });
  await page.close();
}
await browser.close();
