// The worktree size scan over 200,000 small files in 2,000 folders beside
// `du -sb` of the same tree. Printed, never asserted.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './bench-kit';
import { scanFolderSize } from '../main/repo/worktrees/folder-size';

const FOLDERS = 2000;
const PER_FOLDER = 100;
const ROUNDS = 3;
const root = mkdtempSync(join(tmpdir(), 'orv-bench-sizes-'));
for (let d = 0; d < FOLDERS; d++) {
  // Spreads the folders over 40 parents of 50 each: number 41 becomes pkg1/mod41.
  const dir = join(root, `pkg${d % 40}`, `mod${d}`);
  mkdirSync(dir, { recursive: true });
  // Sizes run from 0 to 99 bytes, 4,950 per folder, so empty files are part of the tree too.
  for (let f = 0; f < PER_FOLDER; f++) writeFileSync(join(dir, `f${f}.js`), 'x'.repeat(f));
}

/**
 * Awaiting also accepts a plain value, so the asynchronous scan and the blocking du call share one
 * timer.
 */
async function time(fn: () => unknown): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

const scan: number[] = [];
const du: number[] = [];
let last = { bytes: 0, partial: false };
// The two take turns within a round, so a slow spell on the machine is less likely to hit just one
// of them.
for (let i = 0; i < ROUNDS; i++) {
  scan.push(await time(async () => (last = await scanFolderSize(root, { budgetMs: 120_000 }))));
  du.push(await time(() => execFileSync('du', ['-sb', root])));
}
console.log(`worktree size scan, ${FOLDERS * PER_FOLDER} files, median of ${ROUNDS}`);
console.log(`  scanFolderSize  ${`${median(scan).toFixed(0)} ms`.padStart(9)}   baseline du -sb  ${median(du).toFixed(0)} ms   (${last.bytes} bytes${last.partial ? ', partial' : ''})`);
rmSync(root, { recursive: true, force: true });
