#!/usr/bin/env node
// Builds what is stale: the page with Vite, and the core, session host and
// command-line tool with esbuild, into dist/.
import { existsSync, statSync, mkdirSync, chmodSync, copyFileSync, cpSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, staleParts } from './build-parts.mjs';

async function buildNode(bundle) {
  const { build: esbuild } = await import('esbuild');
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
  const started = Date.now();
  const { build } = await import('vite');
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  console.log(`[build] page in ${Date.now() - started} ms`);
}

/** The diagram renderer's browser build, which the sealed diagram frame loads from the page's files. */
function copyDiagramRenderer() {
  const from = join(root, 'node_modules/mermaid/dist/mermaid.min.js');
  const to = join(root, 'dist/renderer/vendor/mermaid.min.js');
  if (!existsSync(from) || !existsSync(join(root, 'dist/renderer'))) return;
  if (existsSync(to) && statSync(to).mtimeMs >= statSync(from).mtimeMs) return;
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to);
}

/** The PDF renderer's support files (character maps, standard fonts, its web assembly and colour profiles), served from the page's own origin. */
function copyPdfSupport() {
  if (!existsSync(join(root, 'dist/renderer'))) return;
  for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
    const from = join(root, 'node_modules/pdfjs-dist', folder);
    if (!existsSync(from)) continue;
    const to = join(root, 'dist/renderer/vendor/pdfjs', folder);
    if (existsSync(to) && statSync(to).mtimeMs >= statSync(from).mtimeMs) continue;
    cpSync(from, to, { recursive: true });
  }
}

/** Builds the parts given, or whatever is stale now. */
export async function buildStale(parts = staleParts()) {
  await Promise.all(parts.nodeBundles.map(buildNode));
  if (parts.page) await buildPage();
  copyDiagramRenderer();
  copyPdfSupport();
  // esbuild keeps a service process until told to stop, which `npm start` would carry for the app's whole run.
  if (parts.nodeBundles.length || parts.page) await (await import('esbuild')).stop();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildStale(staleParts({ force: process.argv.includes('--force') }));
}
