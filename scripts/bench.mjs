#!/usr/bin/env node
// `npm run bench`: runs every bench/*.bench.ts and prints each figure beside
// its baseline. Figures are printed, never asserted.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
// A bench stopped from outside leaves its tmux server running, since tmux detaches from the
// bench's process group; servers named for a bench process that is gone are ended here.
function endLeftoverTmux() {
  const folder = join(process.env.TMUX_TMPDIR || tmpdir(), `tmux-${process.getuid?.() ?? 0}`);
  let names = [];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const owner = /^orv-bench-(\d+)-\d+$/.exec(name)?.[1];
    if (!owner) continue;
    try {
      process.kill(Number(owner), 0);
      continue;
    } catch (err) {
      if (err.code === 'EPERM') continue;
    }
    spawnSync('tmux', ['-L', name, 'kill-server'], { stdio: 'ignore', timeout: 5000 });
    // A server stuck writing to a control client nobody reads never answers kill-server.
    for (const pid of processesNamed(['tmux', '-L', name])) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
  }
}

/** This user's processes whose command line starts with these words (Linux; none elsewhere). */
function processesNamed(words) {
  const found = [];
  let pids = [];
  try {
    pids = readdirSync('/proc').filter((p) => /^\d+$/.test(p));
  } catch {
    return found;
  }
  for (const pid of pids) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (words.every((w, i) => (i === 0 ? args[0] === w || args[0].endsWith(`/${w}`) : args[i] === w))) found.push(Number(pid));
    } catch {
      // ended meanwhile, or not ours to read
    }
  }
  return found;
}
endLeftoverTmux();
let failed = 0;
for (const file of files) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  console.log(`\n== ${file}`);
  if (!(await runBench(file))) failed++;
}
process.exit(failed ? 1 : 0);
