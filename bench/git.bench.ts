// Git back end figures: the change summary of 2,000 changed files beside a bare
// `git diff --numstat`, and the project file list of 12,000 files beside a bare
// `git ls-files`. Printed, never asserted.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { git, makeRepo } from '../test/fixtures/repos/repos';
import { gitDiffSummary } from '../main/repo/changes';
import { GitRunner } from '../main/repo/git-runner';
import { listProjectFiles } from '../main/repo/project-search';

/**
 * Two throwaway repositories are built as the module loads, one with 2,000 edited files and one
 * with 12,000 committed files, and each gets its own loop. A round times the back end call and
 * then the bare git command, so both medians come from the same stretch of machine load. Samples
 * gather in module arrays, which are reduced to medians before both repositories are deleted.
 */
const ROUNDS = 15;
const runner = new GitRunner();

/**
 * Sorts a copy, so the samples keep their order. With 15 values it picks index 7, the true middle;
 * an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function time(fn: () => unknown): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

/**
 * Spreads the files over numbered folders: 2,000 files at 100 per folder fill d0 to d19, and file
 * 250 lands in d2.
 */
function filesRepo(count: number, perFolder: number): string {
  const files: Record<string, string> = {};
  for (let i = 0; i < count; i++) files[`d${Math.floor(i / perFolder)}/f${i}.txt`] = `line ${i}\n`;
  const dir = makeRepo({});
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  git(dir, 'add', '-A');
  git(dir, 'commit', '-q', '-m', 'files');
  return dir;
}

const changed = filesRepo(2000, 100);
// The folder formula must match the 100 per folder used above. The edits stay uncommitted, so each
// file differs from HEAD by one added line.
for (let i = 0; i < 2000; i++) writeFileSync(join(changed, `d${Math.floor(i / 100)}`, `f${i}.txt`), `line ${i}\nchanged\n`);
const summary: number[] = [];
const numstat: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  summary.push(await time(() => gitDiffSummary(runner, changed)));
  // The limit is 64 MiB, because execFileSync throws once output outgrows maxBuffer.
  numstat.push(await time(() => execFileSync('git', ['diff', '--numstat', '-z', 'HEAD', '--'], { cwd: changed, maxBuffer: 64 << 20 })));
}

const many = filesRepo(12_000, 500);
const listed: number[] = [];
const lsFiles: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  listed.push(await time(() => listProjectFiles(runner, many, { excludes: ['node_modules'] })));
  lsFiles.push(await time(() => execFileSync('git', ['ls-files', '--cached', '--others', '-z'], { cwd: many, maxBuffer: 64 << 20 })));
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
console.log(`git back end, median of ${ROUNDS}`);
console.log(`  git:diffSummary, 2,000 changed files   ${ms(median(summary)).padStart(10)}   baseline git diff --numstat ${ms(median(numstat))}`);
console.log(`  search:files, 12,000 files             ${ms(median(listed)).padStart(10)}   baseline git ls-files       ${ms(median(lsFiles))}`);
rmSync(changed, { recursive: true, force: true });
rmSync(many, { recursive: true, force: true });
