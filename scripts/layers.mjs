// npm run layers: the folder-to-folder imports of the code base, one line per pair, with a count.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url)));
const tops = ['src', 'gateway', 'testing', 'e2e', 'bench'];
const code = /\.(ts|tsx|mjs)$/;

function files(dir) {
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : code.test(name) ? [path] : [];
  });
}

/** src/ad/x.ts -> "src/ad"; a file right in src/ is "src"; other tops are one folder each. */
function folderOf(file) {
  const parts = relative(root, file).split('/');
  if (parts[0] !== 'src') return parts[0];
  return parts.length > 2 ? `src/${parts[1]}` : 'src';
}

const pairs = new Map();
for (const file of tops.flatMap((top) => files(join(root, top)))) {
  const text = readFileSync(file, 'utf8');
  for (const [, spec] of text.matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)) {
    let target;
    if (spec.startsWith('@/')) target = join(root, 'src', spec.slice(2));
    else if (spec.startsWith('.')) target = resolve(dirname(file), spec);
    else continue;
    const from = folderOf(file);
    const to = folderOf(target);
    if (from === to) continue;
    const key = `${from} -> ${to}`;
    pairs.set(key, (pairs.get(key) ?? 0) + 1);
  }
}
for (const [pair, count] of [...pairs].sort(([a], [b]) => a.localeCompare(b))) console.log(`${pair.padEnd(40)} ${count}`);
