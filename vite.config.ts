import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const compressible = /\.(js|css|html|svg|json|webmanifest|txt)$/;

/** Writes .br and .gz beside every text file of the build; the gateway serves them as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zerere-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const path = join(dir, name);
            return statSync(path).isDirectory() ? walk(path) : [path];
          });
        for (const file of walk(outDir).filter((f) => compressible.test(f))) {
          const content = readFileSync(file);
          if (content.length < 1024) continue;
          writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
          writeFileSync(`${file}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        }
      },
    },
  };
}

/**
 * The first style sheet goes inside index.html: the splash's first paint then waits for no
 * second request, which on a slow phone line shares the bandwidth with the entry script. The file
 * stays in the build for anything that asks for it by name.
 */
function inlineEntryCss(): Plugin {
  return {
    name: 'zerere-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, fileName: string) => {
          const asset = context.bundle?.[fileName];
          return asset?.type === 'asset' ? `<style>${String(asset.source)}</style>` : tag;
        });
      },
    },
  };
}

const textsPart = /\/src\/i18n\/languages\/\w+\.ts\?(?:.*&)?texts=(first|rest)\b/;

/**
 * Each language's map, src/i18n/languages/*.ts, in two parts: `?texts=first` holds the keys
 * src/i18n/firstTexts.ts names, the splash and home screen's, and `?texts=rest` all the others.
 * The maps stay whole in the source; without this plugin (the unit tests) each part is the whole map.
 */
function splitTexts(): Plugin {
  const keysFile = fileURLToPath(new URL('./src/i18n/firstTexts.ts', import.meta.url));
  // Node reads the TypeScript itself; the mtime makes it read a file again once it changed.
  const fresh = (path: string) => `${pathToFileURL(path).href}?v=${statSync(path).mtimeMs}`;
  return {
    name: 'zerere-split-texts',
    async load(id) {
      const part = textsPart.exec(id)?.[1];
      if (!part) return null;
      const file = id.slice(0, id.indexOf('?'));
      this.addWatchFile(file);
      this.addWatchFile(keysFile);
      const { firstTextKeys } = (await import(fresh(keysFile))) as { firstTextKeys: readonly string[] };
      const first = new Set(firstTextKeys);
      const maps = (await import(fresh(file))) as Record<string, Record<string, unknown>>;
      return Object.entries(maps)
        .map(([name, map]) => {
          const kept = Object.entries(map).filter(([key]) => first.has(key) === (part === 'first'));
          return `export const ${name} = ${JSON.stringify(Object.fromEntries(kept))};`;
        })
        .join('\n');
    },
  };
}

export default defineConfig({
  // TEST_CONSENT_REGION keeps the consent platform's own name for its debug geography.
  envPrefix: ['VITE_', 'TEST_CONSENT_REGION'],
  plugins: [
    react(),
    VitePWA({
      // A new version waits until every window of the old one has closed, so it never swaps
      // the code under a quiz in progress: it starts with the next launch.
      registerType: 'prompt',
      // Registered from main.tsx, on the web only: the phone apps ship their files inside the app.
      injectRegister: false,
      includeAssets: ['favicon.png', 'apple-touch-icon.png'],
      manifest: {
        name: 'ZErere Quiz',
        short_name: 'ZErere Quiz',
        description: 'AI-written quizzes on any topic in thirteen languages, and an offline game mode.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#000000',
        background_color: '#000000',
        icons: [
          { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
          { src: 'maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/v1\//, /^\/healthz/],
        cleanupOutdatedCaches: true,
      },
    }),
    splitTexts(),
    inlineEntryCss(),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    // Browsers without modulepreload simply fetch a lazy chunk's imports when it runs; no polyfill in the entry.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The rest of a language's texts is told from its first part by name.
        chunkFileNames: (chunk) =>
          chunk.facadeModuleId && textsPart.exec(chunk.facadeModuleId)?.[1] === 'rest'
            ? 'assets/[name]-rest-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
});
