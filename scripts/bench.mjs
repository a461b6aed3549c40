#!/usr/bin/env node
// `npm run bench`: runs every bench/*.bench.ts and prints each figure beside
// its baseline. Figures are printed, never asserted.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const dir = join(root, 'bench');
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort() : [];
spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit' });
const tsLoader = fileURLToPath(import.meta.resolve('tsx'));
// A bench that hangs is stopped, with what it started in its process group, instead of holding the run.
const limitMs = Math.max(10_000, Number(process.env.ORV_BENCH_TIMEOUT_MS) || 15 * 60_000);
const runBench = (file) =>
  new Promise((resolve) => {
    // The loader goes by path: the session host takes a link only from a core whose preloads it can name.
    const child = spawn(process.execPath, ['--import', tsLoader, join(dir, file)], { cwd: root, stdio: 'inherit', env: process.env, detached: true });
    const stop = () => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    };
    // Its own group takes no Ctrl+C from the terminal, nor a stop sent to this runner: pass either on.
    const interrupted = () => (stop(), process.exit(130));
    process.once('SIGINT', interrupted);
    process.once('SIGTERM', interrupted);
    const timer = setTimeout(() => {
      console.log(`${file} did not finish within ${Math.round(limitMs / 60_000)} min and was stopped`);
      stop();
    }, limitMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      process.off('SIGINT', interrupted);
      process.off('SIGTERM', interrupted);
      resolve(code === 0);
    });
    child.on('error', (err) => {
      clearTimeout(timer);
      console.log(`${file} could not start: ${err.message}`);
      resolve(false);
    });
  });
let failed = 0;
for (const file of files) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  console.log(`\n== ${file}`);
  if (!(await runBench(file))) failed++;
}
process.exit(failed ? 1 : 0);
