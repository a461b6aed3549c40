// Terminal speed by path: the output throughput of `cat` on a 50 MB file and
// the keystroke echo round trip, from a raw PTY of the same package to the
// session host through the page bridge, with two tmux peers. Every path runs
// once per round, rounds rotate the order, and each figure is the median of
// its ratio to the raw PTY of the same round, with the CPU seconds each
// process spent. Then the host's memory while its core stops reading, and the
// time to adopt 20 live sessions. Printed, never asserted. ORV_BENCH_RUNS sets
// the rounds (default 5), ORV_BENCH_STALL_S the stall (default 30 s).
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import * as nodePty from '@lydell/node-pty';
import { WebSocketServer } from 'ws';
import { createBridgeConnections } from '../main/platform/bridge-transport';
import { whichOnPath } from '../main/platform/open-window';
import { createRouterCore, registerApiRouter } from '../main/router/api-router';
import { startSessionHost } from '../main/sessions/host-boot';
import { SessionHostManager, type SessionHostConfig } from '../main/sessions/host-manager';
import { spawnLocalPty } from '../main/sessions/local-pty';
import { RETAINED_CHARS } from '../ptyhost/host-session';
import { TerminalSessionManager } from '../main/sessions/terminal-session-manager';
import { machineLoad, median, ownCpuMs, percentile, processCpuMs, processMemoryMb } from './bench-kit';
import { implement } from '../main/router/checked-handler';

const FILE_MB = 50;
/**
 * Unset, zero or unreadable values fall back to 5, and a negative one is raised to 1, so every
 * median below has at least one round to work on.
 */
const RUNS = Math.max(1, Number(process.env.ORV_BENCH_RUNS) || 5);
const ECHO_ROUNDS = 400;
const ADOPT_COUNT = 20;
/**
 * Every line of the test file begins with this text. Most paths start their clock at the first
 * output that holds it, which keeps the start of the shell and its prompt out of the measured
 * time.
 */
const MARKER = 'The quick';
const STALL_MB = 200;
const STALL_S = Math.max(1, Number(process.env.ORV_BENCH_STALL_S) || 30);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const hostScript = join(root, 'dist', 'ptyhost', 'ptyhost.js');
const dir = mkdtempSync(join(tmpdir(), 'orvb-'));
const hostDir = join(dir, 'orv');
const userData = join(dir, 'ud');
mkdirSync(userData, { recursive: true });
const file = join(dir, 'big.txt');
/**
 * HOME points at the temporary folder, so the shells find no personal startup files there, and
 * tmux keeps its socket under the same folder.
 */
const env = { ...process.env, SHELL: '/bin/bash', HOME: dir, ORV_PTYHOST_DIR: hostDir, TMUX_TMPDIR: dir };
/**
 * Whatever starts a process or server pushes its shutdown here; the end of the run calls them in
 * the order they were added, also after a failure.
 */
const cleanups: (() => void)[] = [];

/**
 * One run of one path. ms is wall time, and core, host, server and page are CPU milliseconds of
 * those processes. A field left undefined means the path has no such process, and cpuText drops it
 * from the row.
 */
interface Figure {
  ms: number;
  core?: number;
  host?: number;
  server?: number;
  page?: number;
  skipped?: number;
}

type Path = { name: string; label: string; run: (round: number) => Promise<Figure> };

/**
 * Rounds up to whole lines and returns the real size, which the throughput sums use instead of
 * FILE_MB. A line is 82 characters, so 50 MB becomes 639,376 lines or 52,428,832 bytes, 32 above
 * the round figure. The text is plain ASCII, so characters and bytes count the same.
 */
function makeFile(): number {
  const line = `${MARKER} brown fox jumps over the lazy dog 0123456789 abcdefghijklmnopqrstuvwxyz\n`;
  const count = Math.ceil((FILE_MB * 1024 * 1024) / line.length);
  writeFileSync(file, line.repeat(count));
  return count * line.length;
}

async function hostManager(): Promise<SessionHostManager> {
  const config: SessionHostConfig = {
    dir: hostDir, flavor: 'dev', build: 'bench', execPath: process.execPath, hostScript, cwd: userData,
    screens: join(userData, 'host-screens'), env, systemdRun: null, log: () => {}, idleMs: 0,
  };
  const manager = new SessionHostManager(config);
  const link = await manager.ensureHost();
  if (!link) throw new Error(`no session host: ${manager.fallback}`);
  // The pid is copied now, so the cleanup can still signal this host after the link has been
  // closed, as adoption does.
  const pid = link.hello.pid;
  cleanups.push(() => process.kill(pid, 'SIGTERM'));
  return manager;
}

function sessionManager(publish: (event: string, payload: unknown) => void, host: SessionHostManager | null): TerminalSessionManager {
  const sessions = new TerminalSessionManager({ publish, env });
  if (host) {
    sessions.setSpawner((request) => {
      const pty = host.spawn(request);
      // A refusal is thrown, so a session the host did not take can't be timed as if it had run
      // there.
      if (!pty) throw new Error('the host refused the session');
      return pty;
    });
  }
  return sessions;
}

/** The figures a path reports as it streams: core CPU always, host CPU when a host pid is given. */
function measured(hostPid: number | null, work: () => Promise<{ ms: number } & Partial<Figure>>): Promise<Figure> {
  const cpu = process.cpuUsage();
  const hostBefore = hostPid ? processCpuMs(hostPid) : NaN;
  // Both CPU readings are taken before work starts and subtracted once it settles. The result is
  // spread last, so a path can add its own fields, such as page and skipped, or override these
  // two.
  return work().then((r) => ({ core: ownCpuMs(cpu), host: hostPid ? processCpuMs(hostPid) - hostBefore : undefined, ...r }));
}

// ---- the paths --------------------------------------------------------------------------------

function rawThroughput(): Promise<Figure> {
  return measured(null, () => new Promise((resolve) => {
    let started = 0;
    const pty = nodePty.spawn('cat', [file], { name: 'xterm-256color', cols: 120, rows: 40, cwd: dir, env: env as Record<string, string> });
    pty.onData((d) => {
      // Only the first match starts the clock. If a chunk boundary cuts the marker in two, the
      // next whole one in the stream starts it.
      if (!started && d.includes(MARKER)) started = performance.now();
    });
    pty.onExit(() => resolve({ ms: performance.now() - started }));
  }));
}

function managerThroughput(host: SessionHostManager | null, id: string): Promise<Figure> {
  return measured(host?.current?.hello.pid ?? null, () => new Promise((resolve) => {
    let started = 0;
    const sessions = sessionManager((event, payload) => {
      const p = payload as { data?: string };
      if (event === 'session:data' && !started && p.data?.includes(MARKER)) started = performance.now();
      if (event === 'session:exit') resolve({ ms: performance.now() - started });
    }, host);
    // The trailing exit ends the shell after cat, which brings the session:exit event that stops
    // the clock. The same code times both the in-process shell and the host, depending on which
    // manager is passed.
    sessions.create({ id, projectId: 'b', cwd: dir, kind: 'terminal', cols: 120, rows: 40, command: `cat ${file}; exit` });
  }));
}

/** The core with its page bridge on 127.0.0.1, and a page stand-in in its own process. */
interface Bridge {
  sessions: TerminalSessionManager;
  ask<T>(order: object, answer: string): Promise<T>;
}

async function startBridge(host: SessionHostManager): Promise<Bridge> {
  const core = createRouterCore();
  const settings: Record<string, unknown> = {};
  const sessions = sessionManager(core.publish, null);
  // Sessions named host-* run in the session host, the others in the core.
  sessions.setSpawner((request) => {
    // The id alone picks the side: host-bridge-0 and host-echo-0 go to the host, while bridge-0
    // and echo-bridge-0 stay in this process. Renaming the ids built in main or echoFigures would
    // change what their rows measure.
    if (!request.id.startsWith('host-')) return spawnLocalPty(request);
    const pty = host.spawn(request);
    if (!pty) throw new Error('the host refused the session');
    return pty;
  });
  registerApiRouter(core, {
    store: { getState: () => ({ projects: [], sessions: [], settings }), getSettings: () => settings, setSettings: (p) => Object.assign(settings, p) },
    sessions,
  });
  core.surfaces.registerChannel('session:input', implement('session:input', ({ id, data }) => {
    sessions.write(id, data);
    return undefined;
  }));
  core.fillUnwired();
  const connections = createBridgeConnections(core.host);
  const http = createServer();
  const wss = new WebSocketServer({ server: http, path: '/bridge' });
  wss.on('connection', (socket) => connections.accept(socket));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  // Listening on port 0 lets the system choose a free port, so the address can only be read once
  // the server is listening.
  const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/bridge`;
  const client: ChildProcessWithoutNullStreams = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'bridge-client.mjs'), url], { cwd: root });
  cleanups.push(() => {
    client.kill();
    connections.dispose();
    wss.close();
    http.close();
  });
  // Holds one waiter for each kind of answer. A second request for the same answer would replace
  // the first waiter, so callers wait for one order to finish before sending the next.
  const waiting = new Map<string, (answer: unknown) => void>();
  createInterface({ input: client.stdout }).on('line', (line) => {
    const answer = JSON.parse(line) as { op: string };
    const done = waiting.get(answer.op);
    waiting.delete(answer.op);
    done?.(answer);
  });
  const ask = <T>(order: object, answer: string) =>
    new Promise<T>((resolve) => {
      // The waiter is stored before the order is written, so even the quickest answer finds it. An
      // empty order writes nothing and just waits, which is how the client's first line, open, is
      // awaited below.
      waiting.set(answer, resolve as (a: unknown) => void);
      if (Object.keys(order).length) client.stdin.write(JSON.stringify(order) + '\n');
    });
  await ask({}, 'open');
  return { sessions, ask };
}

async function bridgeThroughput(bridge: Bridge, host: SessionHostManager | null, id: string): Promise<Figure> {
  const hostPid = host?.current?.hello.pid ?? null;
  return measured(hostPid, async () => {
    // The short sleep holds the output back while the stream order, sent right after this, travels
    // to the client, so the client is listening before the first marked line comes.
    bridge.sessions.create({ id, projectId: 'b', cwd: dir, kind: 'terminal', cols: 120, rows: 40, command: `sleep 0.3; cat ${file}; exit` });
    const got = await bridge.ask<{ ms: number; skipped: number; cpuMs: number }>({ op: 'stream', id, marker: MARKER }, 'streamed');
    // Time and CPU are both measured inside the client's process, so ms runs to the point where
    // the page side has the output, not to where the core sent it.
    return { ms: got.ms, skipped: got.skipped, page: got.cpuMs };
  });
}

/** tmux on a socket of its own under the bench folder, with one idle session keeping its server up. */
function tmuxServer(tmux: string): { run: (args: string[]) => string; pid: number } {
  // Runs one tmux command and waits for it. The socket name keeps it apart from any tmux server
  // the user has running, and the empty configuration file keeps personal settings out of the
  // figures.
  const run = (args: string[]) => spawnSync(tmux, ['-L', 'orvbench', '-f', '/dev/null', ...args], { env, encoding: 'utf8' }).stdout.trim();
  run(['new-session', '-d', '-s', 'idle', '-x', '120', '-y', '40', 'sleep 100000']);
  // This is the pid of the tmux server, not of the pane. The CPU readings need it because the
  // server does the terminal work.
  const pid = Number(run(['display-message', '-p', '-t', 'idle', '#{pid}']));
  cleanups.push(() => run(['kill-server']));
  return { run, pid };
}

function tmuxPane(tmux: string, server: { pid: number }, round: number): Promise<Figure> {
  const before = processCpuMs(server.pid);
  const cpu = process.cpuUsage();
  return new Promise((resolve) => {
    // Each round has its own channel name, such as orv-done-2, so a signal from an earlier round
    // can't release this round's waiter.
    const signal = `orv-done-${round}`;
    // A detached pane passes no output to this process, so there is no marker to watch for. The
    // clock starts before the window is made and stops when the waiter, released by the command
    // after cat, exits.
    const t0 = performance.now();
    const base = [tmux, '-L', 'orvbench'];
    spawnSync(tmux, ['-L', 'orvbench', 'new-window', '-d', '-t', 'idle', `cat ${file}; ${base.join(' ')} wait-for -S ${signal}`], { env });
    const waiter = spawn(tmux, ['-L', 'orvbench', 'wait-for', signal], { env, stdio: 'ignore' });
    waiter.on('exit', () => resolve({ ms: performance.now() - t0, server: processCpuMs(server.pid) - before, core: ownCpuMs(cpu) }));
  });
}

function tmuxControl(tmux: string, server: { pid: number }): Promise<Figure> {
  const before = processCpuMs(server.pid);
  const cpu = process.cpuUsage();
  return new Promise((resolve) => {
    let started = 0;
    const client = spawn(tmux, ['-L', 'orvbench', '-C', 'new-session', '-x', '120', '-y', '40', `cat ${file}`], { env });
    createInterface({ input: client.stdout }).on('line', (line) => {
      // In control mode tmux reports pane output as %output lines and the end of the client as
      // %exit. The first output line starts the clock in place of the marker.
      if (!started && line.startsWith('%output ')) started = performance.now();
      else if (line.startsWith('%exit')) {
        resolve({ ms: performance.now() - started, server: processCpuMs(server.pid) - before, core: ownCpuMs(cpu) });
        // Input is closed only after %exit, because a control client leaves as soon as its input
        // ends, which would cut the run short.
        client.stdin.end();
      }
    });
  });
}

// ---- echo -------------------------------------------------------------------------------------

async function echoRounds(write: (d: string) => void, listen: (fn: (d: string) => void) => void): Promise<number[]> {
  // At most one key is outstanding at a time, so each time is a full round trip and keys never
  // queue behind one another.
  let waiting: { ch: string; resolve: () => void } | undefined;
  listen((d) => {
    if (waiting && d.includes(waiting.ch)) {
      const w = waiting;
      // Cleared before resolving, so later output can't settle the same key twice or be taken for
      // the next one.
      waiting = undefined;
      w.resolve();
    }
  });
  const times: number[] = [];
  for (let i = 0; i < ECHO_ROUNDS; i++) {
    // Letters run from a to z and start over (i = 27 sends b again), so neighbouring keys differ
    // and a late echo of the previous key doesn't match.
    const ch = String.fromCharCode(97 + (i % 26));
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      waiting = { ch, resolve };
      write(ch);
    });
    times.push(performance.now() - t0);
    // After every 50th key (i = 49, 99 and so on) the line is cleared. The short wait falls
    // outside the timed stretch and lets the echo of the erase arrive while no key is waiting.
    if (i % 50 === 49) {
      write('\x15'); // erase the line so cat never sees a long one
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  return times;
}

async function rawEcho(): Promise<number[]> {
  const pty = nodePty.spawn('cat', [], { name: 'xterm-256color', cols: 80, rows: 24, cwd: dir, env: env as Record<string, string> });
  // Gives cat time to start, so its launch doesn't count against the first key.
  await new Promise((r) => setTimeout(r, 200));
  const times = await echoRounds((d) => pty.write(d), (fn) => pty.onData(fn));
  pty.kill();
  return times;
}

async function managerEcho(host: SessionHostManager | null, id: string): Promise<number[]> {
  // The publish callback must exist before echoRounds can hand over its listener, so output is
  // passed on through this list, which is empty until the shell is ready.
  const listeners: ((d: string) => void)[] = [];
  let ready!: () => void;
  const started = new Promise<void>((r) => (ready = r));
  let out = '';
  const sessions = sessionManager((event, payload) => {
    const p = payload as { data?: string };
    if (event !== 'session:data' || !p.data) return;
    // Output is collected because the ready text may be split over several chunks.
    out += p.data;
    if (out.includes('cat-ready')) ready();
    for (const fn of listeners) fn(p.data);
  }, host);
  sessions.create({ id, projectId: 'b', cwd: dir, kind: 'terminal', command: 'echo cat-ready; exec cat' });
  await started;
  // The ready text comes before exec, so this wait leaves time for cat to replace the shell before
  // keys are sent.
  await new Promise((r) => setTimeout(r, 300));
  const times = await echoRounds((d) => sessions.write(id, d), (fn) => listeners.push(fn));
  sessions.kill(id);
  return times;
}

async function bridgeEcho(bridge: Bridge, id: string): Promise<number[]> {
  bridge.sessions.create({ id, projectId: 'b', cwd: dir, kind: 'terminal', command: 'exec cat' });
  // Output goes to the router here, not to a callback of this function, so a fixed wait stands in
  // for the ready text used in managerEcho.
  await new Promise((r) => setTimeout(r, 500));
  const got = await bridge.ask<{ times: number[] }>({ op: 'echo', id, rounds: ECHO_ROUNDS }, 'echoed');
  bridge.sessions.kill(id);
  return got.times;
}

async function adoption(host: SessionHostManager): Promise<{ ms: number; adopted: number }> {
  const sessions = sessionManager(() => {}, host);
  const ids = Array.from({ length: ADOPT_COUNT }, (_, i) => `adopt-${i}`);
  // The endless loop keeps every session alive and printing while no core is attached, so there is
  // something to adopt.
  for (const id of ids) sessions.create({ id, projectId: 'b', cwd: dir, kind: 'terminal', command: 'while true; do echo tick; sleep 0.5; done' });
  await new Promise((r) => setTimeout(r, 1500));
  // Drops the first manager's connections, so the fresh manager below takes the place of a
  // restarted core. The manager is shared with the other parts of the benchmark, which is why main
  // runs this one last.
  host.closeAll();
  let adopted = 0;
  let allAt = 0;
  const fresh = new TerminalSessionManager({
    publish: (e, p) => {
      if (e !== 'session:started' || !(p as { adopted?: boolean }).adopted) return;
      // Only starts flagged as adopted count. The time of the twentieth is kept; if fewer arrive,
      // allAt stays 0 and the time until runtime.ready is reported instead, next to the smaller
      // count.
      if (++adopted === ADOPT_COUNT) allAt = performance.now();
    },
    env,
  });
  // A minimal store: it lists the session ids to look for and has keepSessionsRunning turned on.
  const store = { getState: () => ({ sessions: ids.map((id) => ({ id })) }), setWasRunning: () => {}, getSettings: () => ({ keepSessionsRunning: true }) };
  const t0 = performance.now();
  const runtime = startSessionHost({ sessions: fresh, store, userData, home: dir, version: 'bench', hostScript, env, packaged: false, idleMs: 0 });
  await runtime.ready;
  const ms = (allAt || performance.now()) - t0;
  const pid = runtime.manager?.current?.hello.pid;
  // This can be the same process that hostManager already registered. Signalling a pid that is
  // gone throws, and the cleanup loop swallows that.
  if (pid) cleanups.push(() => process.kill(pid, 'SIGTERM'));
  // The loops never end by themselves, so each adopted session is killed before the runtime is
  // disposed.
  for (const id of ids) fresh.ptyOf(id)?.kill();
  runtime.dispose();
  return { ms, adopted };
}

// ---- many sessions at once ---------------------------------------------------------------------

/** When a stream's first marked chunk came and when it ended. */
interface Span {
  start: number;
  end: number;
}

/**
 * Like rawThroughput, but it returns the two moments instead of their difference, since streams
 * that run side by side have to be placed on one shared clock.
 */
function rawSpan(): Promise<Span> {
  return new Promise((resolve) => {
    let start = 0;
    const pty = nodePty.spawn('cat', [file], { name: 'xterm-256color', cols: 120, rows: 40, cwd: dir, env: env as Record<string, string> });
    pty.onData((d) => {
      if (!start && d.includes(MARKER)) start = performance.now();
    });
    pty.onExit(() => resolve({ start, end: performance.now() }));
  });
}

function sessionSpans(host: SessionHostManager | null, ids: string[]): Promise<Span[]> {
  const spans = new Map<string, Span>();
  return new Promise((resolve) => {
    const sessions = sessionManager((event, payload) => {
      const p = payload as { id: string; data?: string };
      const span = spans.get(p.id);
      if (!span) return;
      if (event === 'session:data' && !span.start && p.data?.includes(MARKER)) span.start = performance.now();
      if (event === 'session:exit') {
        span.end = performance.now();
        // An end of 0 means the stream is still running, so the promise settles at the last exit.
        if ([...spans.values()].every((s) => s.end)) resolve([...spans.values()]);
      }
    }, host);
    for (const id of ids) {
      // The span is stored before its session is created, because events for an id not in the map
      // are dropped.
      spans.set(id, { start: 0, end: 0 });
      sessions.create({ id, projectId: 'b', cwd: dir, kind: 'terminal', cols: 120, rows: 40, command: `cat ${file}; exit` });
    }
  });
}

/** Total MB/s of streams that ran side by side: all their output over the time from the first start to the last end. */
function totalMbps(spans: Span[], size: number): number {
  // Overlapping time counts once: four streams of 50 MB whose first start and last end lie 2 s
  // apart give 100 MB/s in total.
  const wall = Math.max(...spans.map((s) => s.end)) - Math.min(...spans.map((s) => s.start));
  return (spans.length * size) / 1024 / 1024 / (wall / 1000);
}

async function manyFigures(host: SessionHostManager, size: number): Promise<void> {
  for (const n of [4, 8]) {
    const rows = { raw: [] as number[], host: [] as number[], core: [] as number[] };
    for (let round = 0; round < RUNS; round++) {
      const ids = (where: string) => Array.from({ length: n }, (_, i) => `${where}-many-${n}-${round}-${i}`);
      // The three groups run one after another, so they never compete with each other, only the
      // streams within a group do.
      rows.raw.push(totalMbps(await Promise.all(Array.from({ length: n }, rawSpan)), size));
      rows.host.push(totalMbps(await sessionSpans(host, ids('host')), size));
      rows.core.push(totalMbps(await sessionSpans(null, ids('core')), size));
    }
    // Each value is divided by the raw figure at the same index, which is the same round, before
    // the median is taken. All three lists must therefore get exactly one entry per round.
    const ratio = (list: number[]) => median(list.map((v, i) => v / rows.raw[i]));
    console.log(`${n} sessions printing at once, total (medians of ${RUNS} rounds; × to as many raw PTYs in the same round):`);
    console.log(`  baseline ${n} raw PTYs:              ${median(rows.raw).toFixed(1).padStart(6)} MB/s`);
    console.log(`  through the session host:        ${median(rows.host).toFixed(1).padStart(6)} MB/s  ${ratio(rows.host).toFixed(2)} × (target ${n === 4 ? '≥ 0.6' : '≥ 0.5'} ×)`);
    console.log(`  in the core:                     ${median(rows.core).toFixed(1).padStart(6)} MB/s  ${ratio(rows.core).toFixed(2)} × (target ≥ 0.9 ×)`);
  }
}

// ---- a core that stops reading ----------------------------------------------------------------

interface Stall {
  baseMb: number;
  peakMb: number;
  replayed: boolean;
  live: boolean;
}

/** The core stops reading its host link while a session prints STALL_MB, then reads again. */
async function stalledCore(host: SessionHostManager): Promise<Stall> {
  const link = host.current;
  if (!link) throw new Error('no host link');
  const pid = link.hello.pid;
  // The socket is reached through a cast because the link's type doesn't offer it. The compiler
  // won't notice if that field is renamed.
  const sock = (link as unknown as { sock: Socket }).sock;
  let resumed = false;
  let replayed = false;
  let live = false;
  const sessions = sessionManager((event, payload) => {
    const p = payload as { data?: string };
    if (event !== 'session:data' || !p.data) return;
    // A replay with a gap arrives as a fresh screen: a reset and the host's redraw.
    if (resumed && p.data.startsWith('\x1bc')) replayed = true;
    if (replayed && p.data.includes('stall-done')) live = true;
  }, host);
  const id = 'stall';
  const bytes = STALL_MB * 1024 * 1024;
  // The first sleep leaves time to read the starting memory and pause the socket. Then 209,715,200
  // y characters are printed without a line break. read keeps the session open until done is
  // typed, and only the final echo forms stall-done, so neither the typed word nor the command
  // text can match it.
  sessions.create({ id, projectId: 'b', cwd: dir, kind: 'terminal', cols: 120, rows: 40, command: `sleep 1; head -c ${bytes} /dev/zero | tr '\\0' y; read x; echo stall-$x` });
  await sleep(300);
  // Measured once the session exists but before it prints, so the growth reported is that of the
  // output alone and not of the session itself.
  const baseMb = processMemoryMb(pid).now;
  sock.pause();
  let peakMb = baseMb;
  const until = performance.now() + STALL_S * 1000;
  while (performance.now() < until) {
    await sleep(250);
    // Memory is sampled about every 250 ms for the whole stall, even if the printing finishes
    // earlier, and the highest sample is kept.
    peakMb = Math.max(peakMb, processMemoryMb(pid).now);
  }
  // Set before the socket resumes, so a reset in the very first data read counts as the replay.
  resumed = true;
  sock.resume();
  await waitUntil(() => replayed, 20_000);
  sessions.write(id, 'done\r');
  await waitUntil(() => live, 10_000);
  sessions.kill(id);
  return { baseMb, peakMb, replayed, live };
}

/**
 * Returns at the deadline as well and doesn't throw, so callers must look at their own flag
 * afterwards. A replay that never came is printed as a result and doesn't end the run.
 */
async function waitUntil(probe: () => boolean, ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (!probe() && performance.now() < end) await sleep(50);
}

/**
 * A const isn't usable before this line has run. The functions above may call it because they
 * first run from main, at the end of the module.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- printing ---------------------------------------------------------------------------------

const seconds = (ms: number | undefined) => (ms === undefined || Number.isNaN(ms) ? '?' : `${(ms / 1000).toFixed(2)} s`);

function cpuText(figures: Figure[]): string {
  const part = (label: string, pick: (f: Figure) => number | undefined) => {
    // Rounds without this figure are dropped, and a process with no figures at all gives an empty
    // string, which is filtered out below. Each median is taken on its own, so the parts of one
    // row may come from different rounds.
    const values = figures.map(pick).filter((v): v is number => v !== undefined);
    return values.length ? `${label} ${seconds(median(values))}` : '';
  };
  return [part('core', (f) => f.core), part('host', (f) => f.host), part('tmux server', (f) => f.server), part('page', (f) => f.page)]
    .filter(Boolean)
    .join(' + ');
}

async function main(): Promise<void> {
  // ORV_BENCH_ONLY=host,bridge,echo runs just those paths (beside the raw PTY) and parts: echo, many, stall, adopt.
  const only = (process.env.ORV_BENCH_ONLY ?? '').split(',').filter(Boolean);
  // With no selection everything runs. Paths and parts share one list of names, so
  // ORV_BENCH_ONLY=echo leaves no throughput path chosen and skips that section, the raw baseline
  // included.
  const wants = (name: string) => only.length === 0 || only.includes(name);
  const size = makeFile();
  console.log(machineLoad());
  const host = await hostManager();
  const bridge = await startBridge(host);
  const tmux = whichOnPath('tmux');
  const server = tmux ? tmuxServer(tmux) : null;
  if (!tmux) console.log('tmux is not on PATH: its peer rows are skipped (.ci/run installs it)');

  const paths: Path[] = [
    { name: 'core', label: 'core, shell in process', run: (r) => managerThroughput(null, `core-${r}`) },
    { name: 'host', label: 'session host', run: (r) => managerThroughput(host, `host-${r}`) },
    { name: 'bridge', label: 'in process, through the page bridge', run: (r) => bridgeThroughput(bridge, null, `bridge-${r}`) },
    { name: 'host-bridge', label: 'session host, through the page bridge', run: (r) => bridgeThroughput(bridge, host, `host-bridge-${r}`) },
  ];
  if (tmux && server) {
    paths.push({ name: 'tmux', label: 'tmux, detached pane (peer)', run: (r) => tmuxPane(tmux, server, r) });
    paths.push({ name: 'tmux-c', label: 'tmux control-mode client (peer)', run: () => tmuxControl(tmux, server) });
  }
  const chosen = paths.filter((p) => wants(p.name));
  // The raw path is added whatever was selected, because throughputFigures looks it up by name for
  // every ratio.
  if (chosen.length) await throughputFigures([{ name: 'raw', label: 'baseline raw PTY alone', run: () => rawThroughput() }, ...chosen], size);
  if (wants('echo')) await echoFigures(host, bridge);
  if (wants('many')) await manyFigures(host, size);
  if (wants('stall')) {
    const stall = await stalledCore(host);
    console.log(`a core that stops reading its host link for ${STALL_S} s while a session prints ${STALL_MB} MB:`);
    console.log(`  host memory ${stall.baseMb.toFixed(0)} MB before, at most ${stall.peakMb.toFixed(0)} MB during: +${(stall.peakMb - stall.baseMb).toFixed(1)} MB (target ≤ the session buffer of ${(RETAINED_CHARS / 1e6).toFixed(0)} MB + 16 MB)`);
    console.log(`  reading again: ${stall.replayed ? 'a replay with a gap' : 'no replay with a gap'}, ${stall.live ? 'then live output' : 'no live output after it'}`);
  }
  if (wants('adopt')) {
    const adopt = await adoption(host);
    console.log(`adopting ${ADOPT_COUNT} live sessions at start: ${adopt.ms.toFixed(0)} ms (${adopt.adopted} adopted)`);
  }
  console.log(machineLoad());
}

async function throughputFigures(paths: Path[], size: number): Promise<void> {
  const figures = new Map<string, Figure[]>(paths.map((p) => [p.name, []]));
  for (let round = 0; round < RUNS; round++) {
    // Each round starts at another path, so a swing in the machine's load falls on every path alike.
    for (let k = 0; k < paths.length; k++) {
      // With five paths, round 2 runs them in the order 2, 3, 4, 0, 1. Each path still runs once
      // per round, so index i of every list belongs to round i, which the ratios rely on.
      const path = paths[(round + k) % paths.length];
      figures.get(path.name)!.push(await path.run(round));
    }
  }
  const raw = figures.get('raw')!;
  console.log(`output throughput, cat of a ${(size / 1024 / 1024).toFixed(0)} MB file, ${RUNS} rounds (medians; × is the ratio to the raw PTY of the same round)`);
  // Times are divided the other way round to give a ratio of speeds: 500 ms raw against 625 ms on
  // a path is 0.80 ×.
  const ratio = (name: string) => median(figures.get(name)!.map((f, i) => raw[i].ms / f.ms));
  for (const path of paths) {
    const list = figures.get(path.name)!;
    // Speed comes from the median time: 50 MB in a median of 250 ms is 200 MB/s.
    const mbps = (size / 1024 / 1024) / (median(list.map((f) => f.ms)) / 1000);
    const skipped = list.reduce((n, f) => n + (f.skipped ?? 0), 0);
    const note = skipped ? ` (the page stand-in skipped ahead ${skipped} times)` : '';
    console.log(`  ${(path.label + ':').padEnd(40)} ${mbps.toFixed(1).padStart(6)} MB/s  ${ratio(path.name).toFixed(2)} ×  CPU ${cpuText(list)}${note}`);
  }
  const core = figures.get('core');
  const host = figures.get('host');
  if (core && host) {
    // Compares the CPU of the host process with that of the core when it runs the shell itself:
    // medians of 1.2 s and 0.8 s print as 1.50 ×. It needs both rows, so a selection without one
    // of them skips the line.
    const ratioCpu = median(host.map((f) => f.host ?? NaN)) / median(core.map((f) => f.core ?? NaN));
    console.log(`  session host CPU beside the in-process core's: ${ratioCpu.toFixed(2)} × (target ≤ 1.5 ×)`);
  }
  console.log('  targets: session host ≥ 0.85 ×, host through the bridge ≥ 0.8 ×, in process through the bridge ≥ 0.9 ×, each ahead of both tmux rows');
}

async function echoFigures(host: SessionHostManager, bridge: Bridge): Promise<void> {
  console.log(`keystroke echo round trip, ${ECHO_ROUNDS} keys a round (medians of the rounds' p50 and p99)`);
  const echoPaths: [string, (r: number) => Promise<number[]>][] = [
    ['baseline raw PTY alone', () => rawEcho()],
    ['core, shell in process', (r) => managerEcho(null, `echo-core-${r}`)],
    ['session host', (r) => managerEcho(host, `echo-host-${r}`)],
    ['in process, through the page bridge', (r) => bridgeEcho(bridge, `echo-bridge-${r}`)],
    ['session host, through the page bridge', (r) => bridgeEcho(bridge, `host-echo-${r}`)],
  ];
  const echoes = echoPaths.map(() => ({ p50: [] as number[], p99: [] as number[] }));
  // Echo runs at most three rounds even when RUNS is higher, as each round already times 400 keys
  // on every path.
  for (let round = 0; round < Math.min(RUNS, 3); round++) {
    for (const [i, [, run]] of echoPaths.entries()) {
      // The comparison function matters, because the default sort compares numbers as text and
      // would put 10 before 9.
      const sorted = (await run(round)).sort((a, b) => a - b);
      echoes[i].p50.push(percentile(sorted, 50));
      echoes[i].p99.push(percentile(sorted, 99));
    }
  }
  for (const [i, [label]] of echoPaths.entries()) {
    console.log(`  ${(label + ':').padEnd(40)} p50 ${median(echoes[i].p50).toFixed(2)} ms, p99 ${median(echoes[i].p99).toFixed(2)} ms`);
  }
  console.log('  target: through the bridge via the host p50 ≤ 0.25 ms, p99 ≤ 1 ms');
}

main()
  .catch((err) => {
    console.error(err);
    // Sets the code without exiting, so the cleanup below still runs after a failure.
    process.exitCode = 1;
  })
  .finally(() => {
    // splice empties the list as it is read, and each step has its own try, so one that fails
    // doesn't keep the rest from running.
    for (const cleanup of cleanups.splice(0)) {
      try {
        cleanup();
      } catch {
        // already gone
      }
    }
    // The delay gives the signalled processes time to exit before their folder is removed. The
    // explicit exit then ends the run even if something still holds the event loop open, and
    // passes on a code of 1 set above.
    setTimeout(() => {
      try {
        rmSync(dir, { recursive: true, force: true });
      } catch {
        // a host still writing its screen files as it exits
      }
      process.exit(process.exitCode ?? 0);
    }, 300);
  });
