#!/usr/bin/env node
// `npm test`: unit tests, then the whole-app tests in headless Chromium.
// Both runners print their own summary; this prints one closing line too.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readProgress, runWatched } from './test-watch.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitest = join(root, 'node_modules/vitest/vitest.mjs');
const run = (args) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env }).status ?? 1;

// A fresh clone has no runner yet: say how to get one rather than print Node's missing-module traces.
if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.error('[test] The dependencies are not installed: run `npm ci` (or `npm start`, which installs them) first.');
  process.exit(1);
}

const reports = mkdtempSync(join(tmpdir(), 'orv-test-report-'));
// Tests make temporary homes, repositories and sockets by the thousand and
// cannot all remove them (a session host ended by a signal, a failed test):
// they go under one folder of this run, removed at its end.
// Others may pass through it, not list it, as through the shared folder: a check
// that runs a step as another user reaches the folder it made for that user.
const scratch = mkdtempSync(join(tmpdir(), 'orv-run-'));
chmodSync(scratch, 0o711);
process.env.TMPDIR = scratch;
const totals = { passed: 0, failed: 0, skipped: 0 };
// CI may keep only the last lines of the output: name every failure again at the end.
const failures = [];
// Files that hung and passed when run again are named at the end too.
const hung = [];
const progressReporter = join(root, 'scripts/test-progress.mjs');
// The longest file takes 16 s on a machine loaded past its cores.
const fileLimitMs = Number(process.env.ORV_TEST_FILE_LIMIT_S || 900) * 1000;
const runLimitMs = Number(process.env.ORV_TEST_RUN_LIMIT_S || 2700) * 1000;
const short = (file) => file.replace(`${root}/`, '');

async function runVitest(name, extra) {
  const first = await runCounted(name, extra);
  if (!first.stuck.length) return first.status;
  // Ended for a file that hung: the files it had not finished run once more, in a run of their own.
  const again = await runCounted(`${name}-again`, [...extra, ...first.left]);
  const stillStuck = new Set(again.stuck.map((s) => s.file));
  for (const s of first.stuck) if (!stillStuck.has(s.file)) hung.push(`${short(s.file)} (in: ${s.tests.join('; ') || 'no test yet'})`);
  return first.failedHere || again.status ? 1 : 0;
}

async function runCounted(name, extra) {
  const progress = join(reports, `${name}.progress`);
  const args = [vitest, 'run', ...extra, '--reporter=default', `--reporter=${progressReporter}`];
  const { status, stuck, overdue } = await runWatched({ args, cwd: root, progress, fileLimitMs, runLimitMs });
  const seen = readProgress(progress);
  let failedHere = seen.unhandled.length;
  for (const file of seen.ended) {
    const failedTests = file.tests.filter((t) => t.state === 'failed');
    totals.passed += file.tests.filter((t) => t.state === 'passed').length;
    totals.skipped += file.tests.filter((t) => t.state === 'skipped' || t.state === 'pending').length;
    totals.failed += failedTests.length;
    failedHere += failedTests.length;
    for (const t of failedTests) failures.push(`${short(file.file)} > ${t.name}\n    ${firstLine([t.error])}`);
    if (file.error && !failedTests.length) {
      failures.push(`${short(file.file)}\n    ${firstLine([file.error])}`);
      failedHere++;
    }
  }
  for (const e of seen.unhandled) failures.push(`an error outside any test\n    ${firstLine([e])}`);
  for (const s of stuck) {
    const where = `${short(s.file)} ran ${Math.round((Date.now() - s.since) / 1000)} s without finishing; in: ${s.tests.join('; ') || 'no test yet'}`;
    console.error(`[test] ${where}`);
    if (name.endsWith('-again')) failures.push(`${where}\n    it hung when run again too`.slice(0, 800));
  }
  if (overdue && !stuck.length) {
    console.error(`[test] the ${name} run took over ${Math.round(runLimitMs / 1000)} s`);
    failures.push(`the ${name} run\n    ended after ${Math.round(runLimitMs / 1000)} s without finishing`);
  }
  const ended = new Set(seen.ended.map((f) => f.file));
  const left = stuck.length && !overdue ? seen.files.filter((f) => !ended.has(f)) : [];
  return { status: overdue || (stuck.length && !left.length) ? 1 : status, stuck: left.length ? stuck : [], left, failedHere };
}

function firstLine(messages) {
  const text = (messages ?? []).find((m) => typeof m === 'string' && m.trim()) ?? '(no message)';
  return text.trim().split('\n').slice(0, 3).join('\n    ').slice(0, 600);
}

// The whole-app tests need a Chromium; say so plainly rather than fail inside the runner.
function chromiumFound() {
  if (process.env.ORV_CHROMIUM) return existsSync(process.env.ORV_CHROMIUM);
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && names.some((n) => existsSync(join(dir, n))));
}

let failed = 0;
if ((await runVitest('unit', [])) !== 0) failed++;
if (run([join(root, 'scripts/build.mjs')]) !== 0) failed++;
else if (!chromiumFound()) {
  console.error('[test] No Chromium was found for the whole-app tests: install Debian\u2019s chromium package or set ORV_CHROMIUM.');
  failed++;
} else if ((await runVitest('e2e', ['--config', 'vitest.e2e.config.ts', '--passWithNoTests'])) !== 0) failed++;
rmSync(reports, { recursive: true, force: true });
rmSync(scratch, { recursive: true, force: true, maxRetries: 3 });
if (hung.length) console.log(`[test] hung, then passed when run again:\n  ${hung.join('\n  ')}`);
if (failures.length) console.log(`[test] failed:\n  ${failures.join('\n  ')}`);
console.log(failed ? `[test] ${failed} suite(s) failed` : '[test] all suites passed');
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failed ? 1 : 0);
