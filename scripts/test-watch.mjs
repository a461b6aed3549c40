// One vitest run in a process group of its own, watched through its progress file. Vitest's own
// time limits end a test that waits, not one whose file blocks its process (a synchronous wait, a
// stopped worker): such a file would hold the run until CI gives up, naming nothing. A file
// running past `fileLimitMs`, or the run past `runLimitMs`, ends the run with what was done.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cutLongLines } from './line-cut.mjs';

export function runWatched({ args, cwd, progress, fileLimitMs, runLimitMs }) {
  // A terminal gets the run's own output as it is; anything else gets it with long lines cut.
  const piped = !process.stdout.isTTY;
  const child = spawn(process.execPath, args, { cwd, stdio: piped ? ['inherit', 'pipe', 'pipe'] : 'inherit', detached: true, env: { ...process.env, ORV_TEST_PROGRESS: progress } });
  const drained = piped ? Promise.all([cutLongLines(child.stdout, process.stdout), cutLongLines(child.stderr, process.stderr)]) : Promise.resolve();
  const started = Date.now();
  let stuck = [];
  let overdue = false;
  const end = () => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  };
  const watch = setInterval(() => {
    stuck = readProgress(progress).running.filter((f) => f.since < Date.now() - fileLimitMs);
    overdue = Date.now() - started > runLimitMs;
    if (!stuck.length && !overdue) return;
    clearInterval(watch);
    end();
  }, 10_000);
  // A stop asked of `npm test` still reaches the run in its own group.
  const forward = (signal) => () => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  const onInt = forward('SIGINT');
  const onTerm = forward('SIGTERM');
  process.on('SIGINT', onInt);
  process.on('SIGTERM', onTerm);
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      clearInterval(watch);
      process.off('SIGINT', onInt);
      process.off('SIGTERM', onTerm);
      // What the run wrote last is passed on first; a process it left behind holding the pipe is
      // not waited for.
      const result = { status: signal ? 1 : (code ?? 1), stuck, overdue };
      const late = setTimeout(() => resolve(result), 2000);
      void drained.then(() => {
        clearTimeout(late);
        resolve(result);
      });
    });
  });
}

/** The run's files, those ended with their tests, those running with the tests they are in, and errors outside any file. */
export function readProgress(progress) {
  const out = { files: [], ended: [], running: [], unhandled: [], runEnded: false };
  let lines = [];
  try {
    lines = readFileSync(progress, 'utf8').split('\n');
  } catch {
    return out;
  }
  const running = new Map();
  // A test's process may note its start before the runner notes its file's.
  const entry = (e) => running.get(e.file) ?? running.set(e.file, { file: e.file, since: e.at, tests: new Set() }).get(e.file);
  for (const line of lines) {
    let e;
    try {
      e = JSON.parse(line);
    } catch {
      continue;
    }
    if (e.kind === 'run-start') out.files = e.files;
    else if (e.kind === 'file-start') entry(e);
    else if (e.kind === 'test-start') entry(e).tests.add(e.name);
    else if (e.kind === 'test-end') running.get(e.file)?.tests.delete(e.name);
    else if (e.kind === 'file-end') {
      running.delete(e.file);
      out.ended.push(e);
    } else if (e.kind === 'run-end') {
      out.unhandled = e.unhandled;
      out.runEnded = true;
    }
  }
  out.running = [...running.values()].map((f) => ({ ...f, tests: [...f.tests] }));
  return out;
}
