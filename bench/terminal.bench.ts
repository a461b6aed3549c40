// Terminal session figures: output throughput from the pseudo-terminal to a
// `session:data` subscriber, and the keystroke echo round trip through `write`,
// each beside the same work done on a raw PTY of the same package. Printed, never asserted.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as nodePty from '@lydell/node-pty';
import { TerminalSessionManager } from '../main/sessions/terminal-session-manager';

const FILE_MB = 50;
const ECHO_ROUNDS = 400;
const dir = mkdtempSync(join(tmpdir(), 'orv-bench-'));
const file = join(dir, 'big.txt');

/**
 * Rounds up to whole lines: at 82 characters a line, 50 MB takes 639,376 lines, or 52,428,832
 * characters. The text is plain ASCII, so characters and bytes are the same number.
 */
function makeFile(): number {
  const line = 'The quick brown fox jumps over the lazy dog 0123456789 abcdefghijklmnopqrstuvwxyz\n';
  const count = Math.ceil((FILE_MB * 1024 * 1024) / line.length);
  writeFileSync(file, line.repeat(count));
  return count * line.length;
}

/**
 * A MB here is 1024 × 1024 characters as received: 52,428,800 in 500 ms prints as 100.0 MB/s.
 */
const mbps = (chars: number, ms: number) => `${((chars / 1024 / 1024) / (ms / 1000)).toFixed(1)} MB/s`;

/**
 * The clock starts before the spawn, so the start of cat is part of this figure, while
 * managerThroughput starts at the first text of the file.
 */
function rawThroughput(): Promise<{ chars: number; ms: number }> {
  return new Promise((resolve) => {
    const started = performance.now();
    let chars = 0;
    const pty = nodePty.spawn('cat', [file], { name: 'xterm-256color', cols: 120, rows: 40, cwd: dir, env: process.env as Record<string, string> });
    pty.onData((d) => (chars += d.length));
    pty.onExit(() => resolve({ chars, ms: performance.now() - started }));
  });
}

function managerThroughput(): Promise<{ chars: number; ms: number }> {
  return new Promise((resolve) => {
    let chars = 0;
    let started = 0;
    const manager = new TerminalSessionManager({
      publish: (event, payload) => {
        const p = payload as { data?: string };
        if (event === 'session:data' && p.data) {
          // Time from the first chunk of the file, so the shell's own start-up is left out.
          if (!started && p.data.includes('The quick')) started = performance.now();
          if (started) chars += p.data.length;
        }
        // The chunk that starts the clock is counted whole, and the time ends with the session's
        // exit.
        if (event === 'session:exit') resolve({ chars, ms: performance.now() - started });
      },
      env: { ...process.env, SHELL: '/bin/bash' },
    });
    // The exit after cat ends the shell; without it no session:exit would come and the promise
    // would stay open. The size matches the raw run's 120 × 40.
    manager.create({ id: 'bench', projectId: 'bench', cwd: dir, kind: 'terminal', cols: 120, rows: 40, command: `cat ${file}; exit` });
  });
}

/**
 * Needs ascending values. Of 400, p50 is index 200 and p99 index 396; the cap keeps p100 at index
 * 399, inside the list.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Sends one key at a time and waits for a chunk that holds it, so keys never overlap. There is no
 * timeout: a lost echo would stop the run here. Returns the times sorted, as percentile needs
 * them.
 */
async function echoRounds(write: (d: string) => void, onData: (fn: (d: string) => void) => void): Promise<number[]> {
  let waiting: { ch: string; resolve: () => void } | undefined;
  onData((d) => {
    if (waiting && d.includes(waiting.ch)) {
      const w = waiting;
      // Cleared before resolving, so a later chunk with the same letter does not count until the
      // next key is sent.
      waiting = undefined;
      w.resolve();
    }
  });
  const times: number[] = [];
  for (let i = 0; i < ECHO_ROUNDS; i++) {
    // Neighbouring keys differ (z at 25, then a at 26), so a late repeat of the last echo is not
    // taken for the new one.
    const ch = String.fromCharCode(97 + (i % 26));
    const started = performance.now();
    await new Promise<void>((resolve) => {
      // Set before the write, so the listener already knows the letter when its echo arrives.
      waiting = { ch, resolve };
      write(ch);
    });
    times.push(performance.now() - started);
    if (i % 50 === 49) {
      write('\x15'); // erase the line so cat never sees a long one
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  return times.sort((a, b) => a - b);
}

/**
 * No newline is sent, so the terminal's line mode holds the keys back from cat, and the echo timed
 * is the terminal's own.
 */
async function rawEcho(): Promise<number[]> {
  const pty = nodePty.spawn('cat', [], { name: 'xterm-256color', cols: 80, rows: 24, cwd: dir, env: process.env as Record<string, string> });
  await new Promise((r) => setTimeout(r, 200));
  const times = await echoRounds((d) => pty.write(d), (fn) => pty.onData(fn));
  // cat would go on waiting for input, so it has to be ended here.
  pty.kill();
  return times;
}

async function managerEcho(): Promise<number[]> {
  const listeners: ((d: string) => void)[] = [];
  let typed!: () => void;
  const ready = new Promise<void>((r) => (typed = r));
  let out = '';
  const manager = new TerminalSessionManager({
    publish: (event, payload) => {
      const p = payload as { data?: string };
      if (event !== 'session:data' || !p.data) return;
      out += p.data;
      // Searched in all the output so far, since the word can be split over two chunks. Further
      // calls of typed do nothing once the promise is resolved.
      if (out.includes('cat-ready')) typed();
      listeners.forEach((fn) => fn(p.data!));
    },
    env: { ...process.env, SHELL: '/bin/bash' },
  });
  // exec puts cat in the shell's place, so the shell's own line editing takes no part in the echo.
  // The pause after ready gives that switch time to finish.
  manager.create({ id: 'echo', projectId: 'bench', cwd: dir, kind: 'terminal', command: 'echo cat-ready; exec cat' });
  await ready;
  await new Promise((r) => setTimeout(r, 300));
  const times = await echoRounds((d) => manager.write('echo', d), (fn) => listeners.push(fn));
  manager.kill('echo');
  return times;
}

async function main(): Promise<void> {
  const size = makeFile();
  console.log(`output throughput, cat of a ${(size / 1024 / 1024).toFixed(0)} MB file`);
  const raw = await rawThroughput();
  console.log(`  baseline raw PTY alone:           ${mbps(raw.chars, raw.ms)} (${raw.ms.toFixed(0)} ms)`);
  // Runs after the raw one has ended, so the two do not compete for the processor.
  const managed = await managerThroughput();
  console.log(`  session manager to session:data:  ${mbps(managed.chars, managed.ms)} (${managed.ms.toFixed(0)} ms)`);

  console.log(`keystroke echo round trip, ${ECHO_ROUNDS} keys`);
  const rawTimes = await rawEcho();
  console.log(`  baseline raw PTY alone:           p50 ${percentile(rawTimes, 50).toFixed(2)} ms, p99 ${percentile(rawTimes, 99).toFixed(2)} ms`);
  const managedTimes = await managerEcho();
  console.log(`  write to session:data:            p50 ${percentile(managedTimes, 50).toFixed(2)} ms, p99 ${percentile(managedTimes, 99).toFixed(2)} ms`);
}

main()
  .catch((err) => {
    console.error(err);
    // Sets the code without exiting, so that the cleanup below still runs.
    process.exitCode = 1;
  })
  .finally(() => {
    rmSync(dir, { recursive: true, force: true });
    // Ends the process even if something still holds the event loop open, with the code set above
    // or 0.
    setTimeout(() => process.exit(process.exitCode ?? 0), 100);
  });
