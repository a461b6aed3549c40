// Session host figures: output throughput and keystroke echo through the
// host, beside the same work with the shell inside the core, and the time to
// adopt 20 live sessions at start. Printed, never asserted.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSessionHost } from '../main/sessions/host-boot';
import { SessionHostManager, type SessionHostConfig } from '../main/sessions/host-manager';
import { TerminalSessionManager } from '../main/sessions/terminal-session-manager';

const FILE_MB = 50;
const ECHO_ROUNDS = 400;
const ADOPT_COUNT = 20;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const hostScript = join(root, 'dist', 'ptyhost', 'ptyhost.js');
const dir = mkdtempSync(join(tmpdir(), 'orvb-'));
const hostDir = join(dir, 'orv');
const userData = join(dir, 'ud');
mkdirSync(userData, { recursive: true });
const file = join(dir, 'big.txt');
const env = { ...process.env, SHELL: '/bin/bash', HOME: dir, ORV_PTYHOST_DIR: hostDir };
const hostPids: number[] = [];

const mbps = (chars: number, ms: number) => `${((chars / 1024 / 1024) / (ms / 1000)).toFixed(1)} MB/s`;
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

function makeFile(): number {
  const line = 'The quick brown fox jumps over the lazy dog 0123456789 abcdefghijklmnopqrstuvwxyz\n';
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
  hostPids.push(link.hello.pid);
  return manager;
}

type Sink = (event: string, payload: { id?: string; data?: string }) => void;

function sessionManager(publish: Sink, host: SessionHostManager | null): TerminalSessionManager {
  const sessions = new TerminalSessionManager({ publish: (e, p) => publish(e, p as { data?: string }), env });
  if (host) {
    sessions.setSpawner((request) => {
      const pty = host.spawn(request);
      if (!pty) throw new Error('the host refused the session');
      return pty;
    });
  }
  return sessions;
}

function throughput(host: SessionHostManager | null): Promise<{ chars: number; ms: number }> {
  return new Promise((resolve) => {
    let chars = 0;
    let started = 0;
    const sessions = sessionManager((event, p) => {
      if (event === 'session:data' && p.data) {
        if (!started && p.data.includes('The quick')) started = performance.now();
        if (started) chars += p.data.length;
      }
      if (event === 'session:exit') resolve({ chars, ms: performance.now() - started });
    }, host);
    sessions.create({ id: `tp-${host ? 'host' : 'core'}`, projectId: 'b', cwd: dir, kind: 'terminal', cols: 120, rows: 40, command: `cat ${file}; exit` });
  });
}

async function echo(host: SessionHostManager | null): Promise<number[]> {
  let waiting: { ch: string; resolve: () => void } | undefined;
  let out = '';
  let ready!: () => void;
  const started = new Promise<void>((r) => (ready = r));
  const id = `echo-${host ? 'host' : 'core'}`;
  const sessions = sessionManager((event, p) => {
    if (event !== 'session:data' || !p.data) return;
    out += p.data;
    if (out.includes('cat-ready')) ready();
    if (waiting && p.data.includes(waiting.ch)) {
      const w = waiting;
      waiting = undefined;
      w.resolve();
    }
  }, host);
  sessions.create({ id, projectId: 'b', cwd: dir, kind: 'terminal', command: 'echo cat-ready; exec cat' });
  await started;
  await new Promise((r) => setTimeout(r, 300));
  const times: number[] = [];
  for (let i = 0; i < ECHO_ROUNDS; i++) {
    const ch = String.fromCharCode(97 + (i % 26));
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      waiting = { ch, resolve };
      sessions.write(id, ch);
    });
    times.push(performance.now() - t0);
    if (i % 50 === 49) {
      sessions.write(id, '\x15');
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  sessions.kill(id);
  return times.sort((a, b) => a - b);
}

async function adoption(host: SessionHostManager): Promise<{ ms: number; adopted: number }> {
  const sessions = sessionManager(() => {}, host);
  const ids = Array.from({ length: ADOPT_COUNT }, (_, i) => `adopt-${i}`);
  for (const id of ids) sessions.create({ id, projectId: 'b', cwd: dir, kind: 'terminal', command: 'while true; do echo tick; sleep 0.5; done' });
  await new Promise((r) => setTimeout(r, 1500));
  host.closeAll();
  let adopted = 0;
  let allAt = 0;
  const fresh = new TerminalSessionManager({
    publish: (e, p) => {
      if (e !== 'session:started' || !(p as { adopted?: boolean }).adopted) return;
      if (++adopted === ADOPT_COUNT) allAt = performance.now();
    },
    env,
  });
  const store = { getState: () => ({ sessions: ids.map((id) => ({ id })) }), setWasRunning: () => {}, getSettings: () => ({ keepSessionsRunning: true }) };
  const t0 = performance.now();
  const runtime = startSessionHost({ sessions: fresh, store, userData, home: dir, version: 'bench', hostScript, env, packaged: false, idleMs: 0 });
  await runtime.ready;
  const ms = (allAt || performance.now()) - t0;
  if (runtime.manager?.current) hostPids.push(runtime.manager.current.hello.pid);
  for (const id of ids) fresh.ptyOf(id)?.kill();
  runtime.dispose();
  return { ms, adopted };
}

async function main(): Promise<void> {
  const size = makeFile();
  const host = await hostManager();
  console.log(`output throughput, cat of a ${(size / 1024 / 1024).toFixed(0)} MB file`);
  const core = await throughput(null);
  console.log(`  baseline, shell inside the core:   ${mbps(core.chars, core.ms)} (${core.ms.toFixed(0)} ms)`);
  const viaHost = await throughput(host);
  console.log(`  through the session host:          ${mbps(viaHost.chars, viaHost.ms)} (${viaHost.ms.toFixed(0)} ms)`);

  console.log(`keystroke echo round trip, ${ECHO_ROUNDS} keys`);
  const coreTimes = await echo(null);
  console.log(`  baseline, shell inside the core:   p50 ${percentile(coreTimes, 50).toFixed(2)} ms, p99 ${percentile(coreTimes, 99).toFixed(2)} ms`);
  const hostTimes = await echo(host);
  console.log(`  through the session host:          p50 ${percentile(hostTimes, 50).toFixed(2)} ms, p99 ${percentile(hostTimes, 99).toFixed(2)} ms`);

  const adopt = await adoption(host);
  console.log(`adopting ${ADOPT_COUNT} live sessions at start: ${adopt.ms.toFixed(0)} ms (${adopt.adopted} adopted)`);
}

main()
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const pid of hostPids) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    setTimeout(() => {
      try {
        rmSync(dir, { recursive: true, force: true });
      } catch {
        // a host still writing its screen files as it exits
      }
      process.exit(process.exitCode ?? 0);
    }, 300);
  });
