#!/usr/bin/env node
// `npm start` on a fresh clone: install dependencies when missing, build what
// is stale (the build tools load only then), then run the core in the
// foreground. With nothing built the core runs in this process, as a second
// Node start is a good part of the wait; after a build it gets a fresh
// process, free of the build tools. Either way Ctrl+C, SIGTERM and SIGHUP stop
// the core and this script exits 0; any other exit keeps its code.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const coreScript = join(root, 'dist', 'main', 'main.js');
/** How the core exits when a signal stops it. */
const STOPPED = new Set([130, 143]);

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
const building = stale.nodeBundles.length > 0 || stale.page !== null;
if (building) {
  const { buildStale } = await import('./build.mjs');
  try {
    await buildStale(stale);
  } catch (err) {
    console.error(`[start] the build failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}

if (building) runInChild();
else await runHere();

async function runHere() {
  let asked = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      asked = true;
      // The core stops on SIGTERM; until it listens, a listener here would keep the signal from ending the process.
      const coreListens = process.listenerCount(signal === 'SIGHUP' ? 'SIGTERM' : signal) > 1;
      if (!coreListens) process.exit(0);
      else if (signal === 'SIGHUP') process.kill(process.pid, 'SIGTERM');
    });
  }
  process.on('exit', (code) => {
    if (asked && STOPPED.has(code)) process.exitCode = 0;
  });
  process.setSourceMapsEnabled(true);
  // As in its own process, the core runs from the checkout.
  process.chdir(root);
  await import(pathToFileURL(coreScript).href);
}

function runInChild() {
  const core = spawn(process.execPath, ['--enable-source-maps', coreScript, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env: process.env });
  let asked = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      asked = true;
      // A terminal's Ctrl+C already reached the core; a signal sent to this script alone is passed on.
      if (core.exitCode === null) core.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
    });
  }
  core.on('exit', (code, signal) => {
    if (asked && (STOPPED.has(code) || signal)) process.exit(0);
    process.exit(code ?? 1);
  });
}
