// `npm test` run on a fresh clone, before anything is installed: the scripts
// are copied alone into an empty folder, so no node_modules is there to find.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');
const clone = mkdtempSync(join(tmpdir(), 'orv-fresh-clone-'));
afterAll(() => rmSync(clone, { recursive: true, force: true }));

describe('npm test on a fresh clone', () => {
  it('says to install the dependencies first, instead of printing missing-module traces', () => {
    mkdirSync(join(clone, 'scripts'));
    for (const name of ['test.mjs', 'test-watch.mjs', 'line-cut.mjs', 'test-progress.mjs']) {
      copyFileSync(join(root, 'scripts', name), join(clone, 'scripts', name));
    }
    const run = spawnSync(process.execPath, [join(clone, 'scripts', 'test.mjs')], { cwd: clone, encoding: 'utf8', timeout: 30_000 });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe('[test] The dependencies are not installed: run `npm ci` (or `npm start`, which installs them) first.');
  });
});
