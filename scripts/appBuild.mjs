// Shared by npm start and npm run demo: .env, the build when dist/ is stale, the address to open.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
const sources = ['src', 'public', 'index.html', 'vite.config.ts'];

/** Newest modification time under path, or 0 when it does not exist. */
function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), 0);
}

/** Builds the web app when dist/ is missing or older than its sources; stops the process if it fails. */
export function buildAppWhenNeeded() {
  // Vite rewrites index.html on every build, so its time is the build's time.
  const builtAt = newest(join(root, 'dist', 'index.html'));
  const changedAt = Math.max(...sources.map((source) => newest(join(root, source))));
  if (builtAt !== 0 && builtAt >= changedAt) return;
  console.log(builtAt === 0 ? 'No built app in dist/: building it.' : 'Sources changed since the last build: rebuilding.');
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (build.status !== 0) {
    console.error('The app did not build; fix the error above, then start again.');
    process.exit(build.status ?? 1);
  }
}

/** Settings from .env (see .env.example); variables already set in the environment win. */
export function loadDotEnv() {
  const envFile = join(root, '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);
}

/** Where a browser on this machine reaches the gateway, from PORT and HOST as the gateway reads them. */
export function addressToOpen() {
  const port = process.env.PORT?.trim() || '8080';
  const host = process.env.HOST?.trim() || '0.0.0.0';
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/**
 * The demo's ledger folder (`.demo/` in the checkout, ignored by git), kept from one run to the
 * next so that balances and orders cut by a stop are still there; emptied first when fresh.
 */
export function demoLedgerDir(fresh, dir = join(root, '.demo')) {
  if (fresh) rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}
