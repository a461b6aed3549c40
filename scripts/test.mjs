#!/usr/bin/env node
// `npm test`: unit tests, then the whole-app tests in headless Chromium.
// Both runners print their own summary; this prints one closing line too.
import { spawnSync } from 'node:child_process';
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
function runVitest(name, extra) {
  const file = join(reports, `${name}.json`);
  const status = run([vitest, 'run', ...extra, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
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
if (runVitest('unit', []) !== 0) failed++;
if (run([join(root, 'scripts/build.mjs')]) !== 0) failed++;
else if (!chromiumFound()) {
  console.error('[test] No Chromium was found for the whole-app tests: install Debian\u2019s chromium package or set ORV_CHROMIUM.');
  failed++;
} else if (runVitest('e2e', ['--config', 'vitest.e2e.config.ts', '--passWithNoTests']) !== 0) failed++;
rmSync(reports, { recursive: true, force: true });
if (failures.length) console.log(`[test] failed:\n  ${failures.join('\n  ')}`);
console.log(failed ? `[test] ${failed} suite(s) failed` : '[test] all suites passed');
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failed ? 1 : 0);
