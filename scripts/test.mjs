#!/usr/bin/env node
// `npm test`: unit tests, then the whole-app tests in headless Chromium.
// Both runners print their own summary; this prints one closing line too.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitest = join(root, 'node_modules/vitest/vitest.mjs');
const run = (args) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env }).status ?? 1;

let failed = 0;
if (run([vitest, 'run']) !== 0) failed++;
if (run([join(root, 'scripts/build.mjs')]) !== 0) failed++;
else if (run([vitest, 'run', '--config', 'vitest.e2e.config.ts', '--passWithNoTests']) !== 0) failed++;
console.log(failed ? `[test] ${failed} suite(s) failed` : '[test] all suites passed');
process.exit(failed ? 1 : 0);
