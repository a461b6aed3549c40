// What the build makes and when a part is stale: any source file it could
// include is newer than its output. Plain file reads only, so `npm start`
// can ask without loading the build tools.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const nodeBundles = [
  { name: 'core', entry: 'main/index.ts', out: 'dist/main/main.js', inputs: ['main', 'common', 'host-protocol', 'common-node'] },
  { name: 'session host', entry: 'ptyhost/index.ts', out: 'dist/ptyhost/ptyhost.js', inputs: ['ptyhost', 'common', 'host-protocol', 'common-node'] },
  { name: 'orv', entry: 'cli/index.ts', out: 'dist/cli/orv.cjs', inputs: ['cli', 'common'], bin: true, format: 'cjs' },
];

export const page = {
  name: 'page',
  entry: 'renderer/pages/index.html',
  out: 'dist/renderer/index.html',
  inputs: ['renderer', 'common', 'public', 'vite.config.ts'],
};

const BUILD_FILES = ['package.json', 'scripts/build.mjs', 'scripts/build-parts.mjs'];

/** Newest modification time under each top-level input, walked once however many parts share it. */
function createMtimeReader() {
  const newestOf = new Map();
  // One stat per entry: `npm start` walks some thousand files before every start.
  const walk = (p) => {
    const st = statSync(p, { throwIfNoEntry: false });
    if (!st) return 0;
    if (!st.isDirectory()) return st.mtimeMs;
    let newest = 0;
    for (const name of readdirSync(p)) {
      if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
      newest = Math.max(newest, walk(join(p, name)));
    }
    return newest;
  };
  return (paths) => {
    let newest = 0;
    for (const p of paths) {
      if (!newestOf.has(p)) newestOf.set(p, walk(join(root, p)));
      newest = Math.max(newest, newestOf.get(p));
    }
    return newest;
  };
}

/** The parts to build now: every part with `force`, else those whose output is missing or older than a source. */
export function staleParts({ force = false } = {}) {
  const newest = createMtimeReader();
  const stale = (part) => {
    if (!existsSync(join(root, part.entry))) return false;
    if (force) return true;
    const out = join(root, part.out);
    if (!existsSync(out)) return true;
    return newest([...part.inputs, ...BUILD_FILES]) > statSync(out).mtimeMs;
  };
  return { nodeBundles: nodeBundles.filter(stale), page: stale(page) ? page : null };
}
