// Terminal speed where the person sees it: every row is read by a client in
// its own process (bench/terminal-rows-client.ts) through three paths on the
// same machine — the app (session host and core, read off /bridge as the page
// reads it, acknowledged every 5,000 characters), raw @lydell/node-pty in a
// plain script, and a tmux control client. The paths take turns within each
// row, their order rotated each round; each figure is the median of the rounds.
// Rows: N shells each `cat` a file at once (throughput, and characters lost);
// a key typed into a shell to its echo, idle and while another shell prints;
// the CPU of 20 idle shells (the processes doing the terminal's work, from
// /proc); the memory each idle session adds (RSS with 1 and with 20 shells).
// Printed, never asserted.
// ORV_BENCH_MB sets the file (default 50), ORV_BENCH_ROUNDS (3), ORV_BENCH_KEYS (150),
// ORV_BENCH_IDLE_S the CPU window (8), ORV_BENCH_SESSIONS the throughput rows (1,4,8).
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { agentHome, endHostsIn } from '../test/harness/agent-home';
import { startCore } from '../test/harness/core-process';
import { machineLoad, median, percentile, processCpuMs, processMemoryMb } from './bench-kit';

const FILE_MB = Number(process.env.ORV_BENCH_MB) || 50;
const ROUNDS = Number(process.env.ORV_BENCH_ROUNDS) || 3;
const KEYS = Number(process.env.ORV_BENCH_KEYS) || 150;
const IDLE_S = Number(process.env.ORV_BENCH_IDLE_S) || 8;
const COUNTS = process.env.ORV_BENCH_SESSIONS ? process.env.ORV_BENCH_SESSIONS.split(',').map(Number) : [1, 4, 8];
const IDLE_SHELLS = 20;
/** The client counts this character (two bytes of UTF-8) to tell how much of the file came. */
const COUNTED_CHAR = '\u00b7';
const LINE_BYTES = 49 * 2 + 1;
const TMUX_SOCKET = `orv-bench-${process.pid}`;
const GOALS: Record<string, string> = { 1: '≥ 0.85 × raw', 4: '≥ 0.7 × raw', 8: '≥ 0.6 × raw' };

type Variant = 'app' | 'raw' | 'tmux';
const VARIANTS: Variant[] = ['app', 'raw', 'tmux'];

interface Client {
  ask(command: object): Promise<Record<string, unknown>>;
  child: ChildProcessWithoutNullStreams;
}

function startClient(args: string[], env: NodeJS.ProcessEnv): Client {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'terminal-rows-client.ts'), ...args], { env });
  child.stderr.on('data', (d) => process.stderr.write(d));
  const waiting: ((answer: Record<string, unknown>) => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => waiting.shift()?.(JSON.parse(line)));
  return {
    child,
    ask(command) {
      return new Promise((resolve, reject) => {
        waiting.push((a) => (a.error ? reject(new Error(`${args[0]}: ${String(a.error)}`)) : resolve(a)));
        child.stdin.write(`${JSON.stringify(command)}\n`);
      });
    },
  };
}

const rotated = (round: number) => VARIANTS.map((_, i) => VARIANTS[(i + round) % VARIANTS.length]);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const folders = agentHome({ withProject: true, settings: { keepSessionsRunning: true } });
const env = { ...process.env, HOME: folders.home, SHELL: '/bin/bash' };
const lines = Math.ceil((FILE_MB * 1024 * 1024) / LINE_BYTES);
const file = join(folders.home, 'print.txt');
writeFileSync(file, `${COUNTED_CHAR.repeat(49)}\n`.repeat(lines));
const expect = lines * 49;
const fileMb = (lines * LINE_BYTES) / 1024 / 1024;

const core = await startCore({ home: folders.home, userData: folders.userData, env: { SHELL: '/bin/bash', ORV_PTYHOST_DIR: folders.hostDir } });
const clients: Record<Variant, Client> = {
  app: startClient(['orv', core.url, core.pageUrl], env),
  raw: startClient(['raw'], env),
  tmux: startClient(['tmux', TMUX_SOCKET], env),
};

/** The processes doing each path's terminal work: the core and its host; the script; the tmux server and its control client. */
async function workers(v: Variant): Promise<number[]> {
  if (v === 'raw') return (await clients.raw.ask({ op: 'pids' })).pids as number[];
  if (v === 'tmux') {
    const server = Number(spawnSync('tmux', ['-L', TMUX_SOCKET, 'display', '-p', '#{pid}'], { encoding: 'utf8' }).stdout.trim());
    return [server, ...((await clients.tmux.ask({ op: 'pids' })).pids as number[])];
  }
  return [core.child.pid!, hostPid()];
}

function hostPid(): number {
  const found = [...readFileSync(join(folders.hostDir, 'ptyhost.log'), 'utf8').matchAll(/^\S+ pid=(\d+)/gm)].map((m) => Number(m[1]));
  return found.at(-1) ?? NaN;
}

/** The process whose memory grows with each session: the host, the script, the tmux server. */
async function holder(v: Variant): Promise<number> {
  return (await workers(v))[v === 'app' ? 1 : 0];
}

let cleaned: Promise<void> | undefined;
/** Ends what the run started: the clients, the tmux server, the core and its host; also on Ctrl-C. */
const cleanUp = () =>
  (cleaned ??= (async () => {
    for (const c of Object.values(clients)) c.child.kill();
    spawnSync('tmux', ['-L', TMUX_SOCKET, 'kill-server']);
    await core.stop();
    endHostsIn(folders.hostDir);
  })());
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void cleanUp().then(() => process.exit(130)));

/** Runs one path's turn of a row; a path that fails (a tmux client dropped on a loaded machine) is said, and its figure left out. */
async function turn(v: Variant, row: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (err) {
    console.log(`  ${v}, ${row}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

const results = new Map<string, number[]>();
const note = (row: string, v: Variant, value: number) => {
  const key = `${row}|${v}`;
  results.set(key, [...(results.get(key) ?? []), value]);
};
const med = (row: string, v: Variant) => median(results.get(`${row}|${v}`) ?? []);
const loads: string[] = [];

try {
  console.log(`${fileMb.toFixed(0)} MB file; ${ROUNDS} rounds, the paths' order rotated each round; ${machineLoad()}`);
  for (let round = 0; round < ROUNDS; round++) {
    const order = rotated(round);
    for (const n of COUNTS) {
      for (const v of order) {
        await turn(v, `${n} printing`, async () => {
          const c = clients[v];
          const ids = (await c.ask({ op: 'open', n })).ids as string[];
          const { ms, lost } = (await c.ask({ op: 'print', ids, file, expect })) as { ms: number; lost: number };
          note(`print ${n}`, v, (n * fileMb) / (ms / 1000));
          note(`lost ${n}`, v, lost);
        });
      }
    }
    for (const v of order) {
      await turn(v, 'echo', async () => {
        const c = clients[v];
        const [typist, printer] = (await c.ask({ op: 'open', n: 2 })).ids as string[];
        const idle = ((await c.ask({ op: 'echo', id: typist, keys: KEYS })).times as number[]).sort((a, b) => a - b);
        const busy = ((await c.ask({ op: 'echo', id: typist, keys: KEYS, busy: printer, file })).times as number[]).sort((a, b) => a - b);
        note('echo idle p50', v, percentile(idle, 50));
        note('echo idle p99', v, percentile(idle, 99));
        note('echo busy p50', v, percentile(busy, 50));
        note('echo busy p99', v, percentile(busy, 99));
        await c.ask({ op: 'close', ids: [typist, printer] });
      });
    }
    for (const v of order) {
      await turn(v, 'idle', async () => {
        const c = clients[v];
        const first = (await c.ask({ op: 'open', n: 1 })).ids as string[];
        await sleep(1000);
        const one = processMemoryMb(await holder(v)).now;
        const rest = (await c.ask({ op: 'open', n: IDLE_SHELLS - 1 })).ids as string[];
        await sleep(3000);
        const pids = await workers(v);
        const cpu0 = pids.map(processCpuMs);
        const t0 = performance.now();
        await sleep(IDLE_S * 1000);
        const cpu = pids.reduce((sum, pid, i) => sum + (processCpuMs(pid) - cpu0[i]), 0);
        note('idle cpu', v, (cpu / (performance.now() - t0)) * 100);
        const twenty = processMemoryMb(await holder(v)).now;
        note('memory', v, (twenty - one) / (IDLE_SHELLS - 1));
        note('rss 1', v, one);
        note('rss 20', v, twenty);
        await c.ask({ op: 'close', ids: [...first, ...rest] });
      });
    }
    loads.push(machineLoad());
    console.log(`  round ${round + 1} done; ${loads.at(-1)}`);
  }

  const f = (x: number, digits = 1) => (Number.isFinite(x) ? x.toFixed(digits) : '–');
  const row = (label: string, cells: string[], goal: string) => console.log(`  ${label.padEnd(34)}${cells.map((c) => c.padStart(14)).join('')}   ${goal}`);
  console.log(`\nmedians of ${ROUNDS} rounds${' '.repeat(14)}${'app'.padStart(14)}${'raw node-pty'.padStart(14)}${'tmux -C'.padStart(14)}   goal`);
  for (const n of COUNTS) {
    const app = med(`print ${n}`, 'app');
    const raw = med(`print ${n}`, 'raw');
    row(`${n} × cat ${f(fileMb, 0)} MB, MB/s`, VARIANTS.map((v) => f(med(`print ${n}`, v))), `${GOALS[n] ?? ''} (app ${f(app / raw, 2)} × raw)`);
    row(`  characters lost`, VARIANTS.map((v) => f(med(`lost ${n}`, v), 0)), '0');
  }
  const echo = (label: string, key: string) =>
    row(label, VARIANTS.map((v) => `${f(med(`${key} p50`, v))} / ${f(med(`${key} p99`, v))}`), key.includes('idle') ? 'p50 ≤ tmux p50' : 'p99 ≤ tmux p99');
  echo('key echo idle, p50 / p99 ms', 'echo idle');
  echo('key echo, another printing, ms', 'echo busy');
  row(`${IDLE_SHELLS} idle shells, CPU % of a core`, VARIANTS.map((v) => f(med('idle cpu', v), 2)), 'app core + host ≤ 0.5 %');
  row('RSS per idle session, MB', VARIANTS.map((v) => f(med('memory', v), 2)), 'host ≤ 0.5 MB');
  row(`  RSS with 1 → ${IDLE_SHELLS} shells, MB`, VARIANTS.map((v) => `${f(med('rss 1', v), 0)} → ${f(med('rss 20', v), 0)}`), '');
  console.log(`  (app: core + host; raw: the script; tmux: server + control client. Memory: the host, the script, the tmux server)`);
  for (const l of loads) console.log(`  ${l}`);
} finally {
  await cleanUp();
}
