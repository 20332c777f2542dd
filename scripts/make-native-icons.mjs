// Renders the phone apps' launcher icons and launch images from the logo SVG with the Chromium on
// this machine. Run again after changing src/assets/my_logo.svg: node scripts/make-native-icons.mjs
/* global document, Image -- the drawing runs inside the page (page.evaluate) */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
const logo = readFileSync(`${root}src/assets/my_logo.svg`, 'utf8');
const executablePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const res = `${root}android/app/src/main/res`;
const assets = `${root}ios/App/App/Assets.xcassets`;
const black = '#000000';

// `mark` is the logo's size as a share of the image's shorter side; no background means transparent.
const images = [];
const androidDensities = [
  ['mdpi', 1, [320, 480]],
  ['hdpi', 1.5, [480, 800]],
  ['xhdpi', 2, [720, 1280]],
  ['xxhdpi', 3, [960, 1600]],
  ['xxxhdpi', 4, [1280, 1920]],
];
for (const [density, scale, [short, long]] of androidDensities) {
  const icon = 48 * scale;
  images.push(
    // Android 6 and 7: a square icon and a round one.
    { files: [`${res}/mipmap-${density}/ic_launcher.png`], width: icon, height: icon, mark: 0.84, background: black },
    { files: [`${res}/mipmap-${density}/ic_launcher_round.png`], width: icon, height: icon, mark: 1 },
    // Android 8 on: the adaptive icon's foreground, the mark inside the 66 dp safe zone of 108 dp,
    // over the black of values/ic_launcher_background.xml.
    { files: [`${res}/mipmap-${density}/ic_launcher_foreground.png`], width: 108 * scale, height: 108 * scale, mark: 66 / 108 },
    // Launch images before Android 12, which draws its own from the icon.
    { files: [`${res}/drawable-port-${density}/splash.png`], width: short, height: long, mark: 0.4, background: black },
    { files: [`${res}/drawable-land-${density}/splash.png`], width: long, height: short, mark: 0.4, background: black },
  );
}
images.push(
  { files: [`${res}/drawable/splash.png`], width: 480, height: 320, mark: 0.4, background: black },
  // The App Store icon must be opaque; iOS rounds its corners.
  { files: [`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`], width: 1024, height: 1024, mark: 0.84, background: black },
  // The launch screen fills the screen with this square, so the mark is sized for the visible middle.
  {
    files: ['', '-1', '-2'].map((suffix) => `${assets}/Splash.imageset/splash-2732x2732${suffix}.png`),
    width: 2732,
    height: 2732,
    mark: 0.19,
    background: black,
  },
);

/** PNG of 8-bit RGBA pixels; opaque images are stored without the alpha channel. */
function encodePng(width, height, rgba, opaque) {
  const channels = opaque ? 3 : 4;
  const stride = width * channels + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = y * stride + 1 + x * channels;
      for (let c = 0; c < channels; c++) raw[to + c] = rgba[from + c];
    }
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, opaque ? 2 : 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
for (const image of images) {
  const width = Math.round(image.width);
  const height = Math.round(image.height);
  const pixels = await page.evaluate(
    async ({ svg, width, height, mark, background }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (background) {
        context.fillStyle = background;
        context.fillRect(0, 0, width, height);
      }
      const picture = new Image();
      picture.src = `data:image/svg+xml;base64,${btoa(svg)}`;
      await picture.decode();
      const size = Math.round(Math.min(width, height) * mark);
      context.drawImage(picture, Math.round((width - size) / 2), Math.round((height - size) / 2), size, size);
      const data = context.getImageData(0, 0, width, height).data;
      let binary = '';
      for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { svg: logo, width, height, mark: image.mark, background: image.background ?? null },
  );
  const png = encodePng(width, height, Buffer.from(pixels, 'base64'), Boolean(image.background));
  for (const file of image.files) writeFileSync(file, png);
}
await browser.close();
