#!/usr/bin/env node
// `npm test`: unit tests, then the whole-app tests in headless Chromium.
// Both runners print their own summary; this prints one closing line too.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitest = join(root, 'node_modules/vitest/vitest.mjs');
const run = (args) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env }).status ?? 1;

// The whole-app tests need a Chromium; say so plainly rather than fail inside the runner.
function chromiumFound() {
  if (process.env.ORV_CHROMIUM) return existsSync(process.env.ORV_CHROMIUM);
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && names.some((n) => existsSync(join(dir, n))));
}

let failed = 0;
if (run([vitest, 'run']) !== 0) failed++;
if (run([join(root, 'scripts/build.mjs')]) !== 0) failed++;
else if (!chromiumFound()) {
  console.error('[test] No Chromium was found for the whole-app tests: install Debian\u2019s chromium package or set ORV_CHROMIUM.');
  failed++;
} else if (run([vitest, 'run', '--config', 'vitest.e2e.config.ts', '--passWithNoTests']) !== 0) failed++;
console.log(failed ? `[test] ${failed} suite(s) failed` : '[test] all suites passed');
process.exit(failed ? 1 : 0);
