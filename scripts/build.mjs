#!/usr/bin/env node
// Builds what is stale: the page with Vite, and the core, session host and
// command-line tool with esbuild, into dist/. A part is stale when any source
// file it could include is newer than its output.
import { build as esbuild } from 'esbuild';
import { existsSync, readdirSync, statSync, mkdirSync, chmodSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const force = process.argv.includes('--force');

function newestMtime(paths) {
  let newest = 0;
  const walk = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) {
        if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
        walk(join(p, name));
      }
    } else if (st.mtimeMs > newest) newest = st.mtimeMs;
  };
  for (const p of paths) walk(join(root, p));
  return newest;
}

function isStale(output, inputs) {
  if (force) return true;
  const out = join(root, output);
  if (!existsSync(out)) return true;
  return newestMtime([...inputs, 'package.json', 'scripts/build.mjs']) > statSync(out).mtimeMs;
}

const nodeBundles = [
  { name: 'core', entry: 'main/index.ts', out: 'dist/main/main.js', inputs: ['main', 'common'] },
  { name: 'session host', entry: 'ptyhost/index.ts', out: 'dist/ptyhost/ptyhost.js', inputs: ['ptyhost', 'common', 'main'] },
  { name: 'orv', entry: 'cli/index.ts', out: 'dist/cli/orv.cjs', inputs: ['cli', 'common'], bin: true, format: 'cjs' },
];

async function buildNode(bundle) {
  if (!existsSync(join(root, bundle.entry))) return;
  if (!isStale(bundle.out, bundle.inputs)) return;
  const started = Date.now();
  mkdirSync(dirname(join(root, bundle.out)), { recursive: true });
  await esbuild({
    entryPoints: [join(root, bundle.entry)],
    outfile: join(root, bundle.out),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: bundle.format ?? 'esm',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
    banner: bundle.bin ? { js: '#!/usr/bin/env node' } : undefined,
  });
  if (bundle.bin) chmodSync(join(root, bundle.out), 0o755);
  console.log(`[build] ${bundle.name} in ${Date.now() - started} ms`);
}

async function buildPage() {
  if (!existsSync(join(root, 'renderer/pages/index.html'))) return;
  if (!isStale('dist/renderer/index.html', ['renderer', 'common', 'public', 'vite.config.ts'])) return;
  const started = Date.now();
  const { build } = await import('vite');
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  console.log(`[build] page in ${Date.now() - started} ms`);
}

await Promise.all(nodeBundles.map(buildNode));
await buildPage();
