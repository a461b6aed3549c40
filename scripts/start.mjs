#!/usr/bin/env node
// `npm start` on a fresh clone: install dependencies when missing, build what
// is stale (the build tools load only then), then run the core in the
// foreground. Ctrl+C reaches the core (it shares the terminal's process
// group); this script waits for it and exits 0 when the core stopped because
// it was asked to.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function step(label, command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env, shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error(`[start] ${label} failed${result.status === null ? '' : ` (exit ${result.status})`}.`);
    process.exit(result.status || 1);
  }
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('[start] installing dependencies');
  step('installing dependencies', npm, existsSync(join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
}
const { staleParts } = await import('./build-parts.mjs');
const stale = staleParts();
if (stale.nodeBundles.length || stale.page) {
  const { buildStale } = await import('./build.mjs');
  try {
    await buildStale(stale);
  } catch (err) {
    console.error(`[start] the build failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}

const core = spawn(process.execPath, ['--enable-source-maps', join(root, 'dist', 'main', 'main.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});

let asked = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    asked = true;
    // A terminal's Ctrl+C already reached the core; a signal sent to this script alone is passed on.
    if (core.exitCode === null) core.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  });
}

core.on('exit', (code, signal) => {
  if (asked && (code === 130 || code === 143 || signal)) process.exit(0);
  process.exit(code ?? 1);
});
