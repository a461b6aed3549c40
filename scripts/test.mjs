#!/usr/bin/env node
// `npm test`: unit tests, then the whole-app tests in headless Chromium.
// Both runners print their own summary; this prints one closing line too.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitest = join(root, 'node_modules/vitest/vitest.mjs');
const run = (args) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env }).status ?? 1;

// Each vitest run also writes a JSON report, so the closing line can add both up.
const reports = mkdtempSync(join(tmpdir(), 'orv-test-report-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
// CI may keep only the last lines of the output: name every failure again at the end.
const failures = [];
async function runVitest(name, extra) {
  const file = join(reports, `${name}.json`);
  const status = await runWatched(name, [vitest, 'run', ...extra, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`, `--reporter=${progressReporter}`]);
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    totals.passed += report.numPassedTests ?? 0;
    totals.failed += report.numFailedTests ?? 0;
    totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    for (const file of report.testResults ?? []) {
      const where = file.name ? file.name.replace(`${root}/`, '') : '?';
      const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
      for (const t of failedTests) failures.push(`${where} > ${t.fullName ?? t.title}\n    ${firstLine(t.failureMessages)}`);
      if (file.status === 'failed' && failedTests.length === 0) failures.push(`${where}\n    ${firstLine([file.message])}`);
    }
  } catch {
    // No report (the runner itself failed): the exit status still counts.
  }
  return status;
}

// Vitest's own time limits end a test that waits, not one whose file blocks its process (a
// synchronous wait, a worker stopped): such a file would hold the run until CI gives up, naming
// nothing. One file running this long is ended with the run, and named with its running tests.
const progressReporter = join(root, 'scripts/test-progress.mjs');
const fileLimitMs = Number(process.env.ORV_TEST_FILE_LIMIT_S || 900) * 1000;
const runLimitMs = Number(process.env.ORV_TEST_RUN_LIMIT_S || 2700) * 1000;

function runWatched(name, args) {
  const progress = join(reports, `${name}.progress`);
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', detached: true, env: { ...process.env, ORV_TEST_PROGRESS: progress } });
  const started = Date.now();
  const watch = setInterval(() => {
    const stuck = stuckFiles(progress, Date.now() - fileLimitMs);
    const overdue = Date.now() - started > runLimitMs;
    if (!stuck.length && !overdue) return;
    clearInterval(watch);
    if (overdue && !stuck.length) {
      console.error(`[test] the ${name} run has taken over ${Math.round(runLimitMs / 1000)} s`);
      failures.push(`the ${name} run\n    ended after ${Math.round(runLimitMs / 1000)} s without finishing`);
    }
    for (const s of stuck) {
      const where = s.file.replace(`${root}/`, '');
      const tests = s.tests.length ? s.tests.join('; ') : '(no test had started)';
      console.error(`[test] ${where} has run for ${Math.round((Date.now() - s.since) / 1000)} s; running: ${tests}`);
      failures.push(`${where}\n    ended after ${Math.round(fileLimitMs / 1000)} s without finishing; running: ${tests}`.slice(0, 800));
    }
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  }, 10_000);
  // The run has a process group of its own so a hang can be ended whole; a stop asked of this one
  // still reaches it.
  const forward = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  const onInt = () => forward('SIGINT');
  const onTerm = () => forward('SIGTERM');
  process.on('SIGINT', onInt);
  process.on('SIGTERM', onTerm);
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      process.off('SIGINT', onInt);
      process.off('SIGTERM', onTerm);
      clearInterval(watch);
      resolve(signal ? 1 : (code ?? 1));
    });
  });
}

function stuckFiles(progress, before) {
  let lines;
  try {
    lines = readFileSync(progress, 'utf8').split('\n');
  } catch {
    return [];
  }
  const files = new Map();
  for (const line of lines) {
    let e;
    try {
      e = JSON.parse(line);
    } catch {
      continue;
    }
    // A test's process may note its start before the runner notes its file's.
    const entry = () => files.get(e.file) ?? files.set(e.file, { file: e.file, since: e.at, tests: new Set() }).get(e.file);
    if (e.kind === 'file-start') entry();
    else if (e.kind === 'file-end') files.delete(e.file);
    else if (e.kind === 'test-start') entry().tests.add(e.name);
    else if (e.kind === 'test-end') files.get(e.file)?.tests.delete(e.name);
  }
  return [...files.values()].filter((f) => f.since < before).map((f) => ({ ...f, tests: [...f.tests] }));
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
if (failures.length) console.log(`[test] failed:\n  ${failures.join('\n  ')}`);
console.log(failed ? `[test] ${failed} suite(s) failed` : '[test] all suites passed');
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failed ? 1 : 0);
