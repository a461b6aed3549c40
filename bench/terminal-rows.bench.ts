// Terminal speed where the person sees it: every row is read by a client in
// its own process (bench/terminal-rows-client.ts) through four paths on the
// same machine — the app (session host and core, read off /bridge as the page
// reads it, acknowledged every 5,000 characters), the app's sessions read and
// typed into on the session host's terminal stream with the core's ticket (the
// core only makes and starts them), raw @lydell/node-pty in a plain script,
// and a tmux control client. The paths take turns within each
// row, their order rotated each round; each figure is the median of the rounds.
// Rows: N shells each `cat` a file at once (throughput, characters lost, and how busy each process's main thread was);
// a key typed into a shell to its echo, idle and while another shell prints;
// the CPU of 20 idle shells, each process on its own (from /proc); the memory
// each idle session adds (RSS with 1, 20 and 50 shells); the core's memory
// each busy session adds (its RSS across a round's print rows, over the
// sessions the app's two paths opened in them). The idle rows run
// first, on a fresh core, host and tmux server each round, so no print's
// memory is counted. Printed, never asserted.
// ORV_BENCH_MB sets the file (default 50), ORV_BENCH_ROUNDS (3), ORV_BENCH_KEYS (150),
// ORV_BENCH_IDLE_S the CPU window (8; the core has timers of a minute, which a window under 60 s
// may miss), ORV_BENCH_SETTLE_S how long the core has run before that window opens (0: a core
// keeps collecting its start-up garbage for a minute or two), ORV_BENCH_SESSIONS the throughput rows (1,4,8),
// ORV_BENCH_ROWS the rows run (print,echo,idle).
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { agentHome, endHostsIn } from '../test/harness/agent-home';
import { startCore } from '../test/harness/core-process';
import { machineLoad, mainThreadCpuMs, median, percentile, processCpuMs, processMemoryMb } from './bench-kit';

const FILE_MB = Number(process.env.ORV_BENCH_MB) || 50;
const ROUNDS = Number(process.env.ORV_BENCH_ROUNDS) || 3;
const KEYS = Number(process.env.ORV_BENCH_KEYS) || 150;
const IDLE_S = Number(process.env.ORV_BENCH_IDLE_S) || 8;
const SETTLE_S = Number(process.env.ORV_BENCH_SETTLE_S) || 0;
const COUNTS = process.env.ORV_BENCH_SESSIONS ? process.env.ORV_BENCH_SESSIONS.split(',').map(Number) : [1, 4, 8];
const IDLE_SHELLS = 20;
/** The idle shells at which the holder's RSS is read; the CPU window runs at IDLE_SHELLS. */
const MEMORY_SHELLS = [1, IDLE_SHELLS, 50];
const ROWS = new Set((process.env.ORV_BENCH_ROWS || 'print,echo,idle').split(','));
/** The client counts this character (two bytes of UTF-8) to tell how much of the file came. */
const COUNTED_CHAR = '\u00b7';
const LINE_BYTES = 49 * 2 + 1;
const GOALS: Record<string, string> = { 1: '≥ 0.85 × raw', 4: '≥ 0.7 × raw', 8: '≥ 0.6 × raw' };

/** `stream`: the app's sessions read and typed into on the session host's terminal stream, past the core. */
type Variant = 'app' | 'stream' | 'raw' | 'tmux';
const VARIANTS: Variant[] = ['app', 'stream', 'raw', 'tmux'];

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

const lines = Math.ceil((FILE_MB * 1024 * 1024) / LINE_BYTES);
const fileMb = (lines * LINE_BYTES) / 1024 / 1024;
const expect = lines * 49;

/** One core with its own host folder and tmux server, and a client for each path. */
interface Rig {
  folders: ReturnType<typeof agentHome>;
  core: Awaited<ReturnType<typeof startCore>>;
  clients: Record<Variant, Client>;
  tmuxSocket: string;
  /** When the core was started (performance.now()). */
  startedAt: number;
  stop(): Promise<void>;
}

let rigs = 0;
async function startRig(): Promise<Rig> {
  const folders = agentHome({ withProject: true, settings: { keepSessionsRunning: true } });
  const env = { ...process.env, HOME: folders.home, SHELL: '/bin/bash' };
  const tmuxSocket = `orv-bench-${process.pid}-${rigs++}`;
  const startedAt = performance.now();
  const core = await startCore({ home: folders.home, userData: folders.userData, env: { SHELL: '/bin/bash', ORV_PTYHOST_DIR: folders.hostDir } });
  const clients: Record<Variant, Client> = {
    app: startClient(['orv', core.url, core.pageUrl], env),
    stream: startClient(['stream', core.url, core.pageUrl], env),
    raw: startClient(['raw'], env),
    tmux: startClient(['tmux', tmuxSocket], env),
  };
  let stopped: Promise<void> | undefined;
  const rig: Rig = {
    folders, core, clients, tmuxSocket, startedAt,
    stop: () =>
      (stopped ??= (async () => {
        live.delete(rig);
        // A control client whose reader was killed can hang on to its server after
        // kill-server has removed the socket: both are ended by pid as well.
        const tmuxPids = await Promise.race([workers(rig, 'tmux').then(Object.values, () => [] as number[]), sleep(5000).then(() => [] as number[])]);
        for (const c of Object.values(clients)) c.child.kill();
        spawnSync('tmux', ['-L', tmuxSocket, 'kill-server']);
        for (const pid of tmuxPids) {
          try {
            if (pid > 0) process.kill(pid, 'SIGKILL');
          } catch {
            // already gone
          }
        }
        await core.stop();
        endHostsIn(folders.hostDir);
      })()),
  };
  live.add(rig);
  return rig;
}
const live = new Set<Rig>();

/** The processes doing each path's terminal work, by role: the core and its host; the script; the tmux server and its control client. */
async function workers(rig: Rig, v: Variant): Promise<Record<string, number>> {
  if (v === 'raw') return { script: ((await rig.clients.raw.ask({ op: 'pids' })).pids as number[])[0] };
  if (v === 'tmux') {
    const server = Number(spawnSync('tmux', ['-L', rig.tmuxSocket, 'display', '-p', '#{pid}'], { encoding: 'utf8' }).stdout.trim());
    return { server, client: ((await rig.clients.tmux.ask({ op: 'pids' })).pids as number[])[0] };
  }
  // The app's two paths share the core and its host.
  return { core: rig.core.child.pid!, host: hostPid(rig) };
}

/**
 * What the core's listings cost: the programs it ran and waited for itself, and its listing shell
 * (a `/bin/sh` child of the core) with the programs that shell ran.
 */
function listingCpuMs(core: number): number {
  let shells = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) === core && stat.includes('(sh)')) shells += processCpuMs(Number(name)) + processCpuMs(Number(name), true);
    } catch {
      // gone
    }
  }
  return processCpuMs(core, true) + shells;
}

function hostPid(rig: Rig): number {
  const found = [...readFileSync(join(rig.folders.hostDir, 'ptyhost.log'), 'utf8').matchAll(/^\S+ pid=(\d+)/gm)].map((m) => Number(m[1]));
  return found.at(-1) ?? NaN;
}

/** The process whose memory grows with each session: the host, the script, the tmux server. */
async function holder(rig: Rig, v: Variant): Promise<number> {
  const w = await workers(rig, v);
  return w.host ?? w.script ?? w.server;
}

let cleaned: Promise<void> | undefined;
/** Ends what the run started: each rig's clients, tmux server, core and host; also on Ctrl-C. */
const cleanUp = () => (cleaned ??= Promise.all([...live].map((r) => r.stop())).then(() => {}));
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

/**
 * The idle rows, on a rig of their own each round so the host carries no print's memory: RSS with
 * 1, then the CPU of each process over the window with 20 idle shells, then RSS with 20 and 50.
 */
async function idleRound(round: number): Promise<void> {
  const rig = await startRig();
  try {
    for (const v of rotated(round)) {
      await turn(v, 'idle', async () => {
        const c = rig.clients[v];
        const ids = (await c.ask({ op: 'open', n: 1 })).ids as string[];
        await sleep(2000);
        const rss = [processMemoryMb(await holder(rig, v)).now];
        for (const target of MEMORY_SHELLS.slice(1)) {
          ids.push(...((await c.ask({ op: 'open', n: target - ids.length })).ids as string[]));
          await sleep(3000);
          if (target === IDLE_SHELLS) {
            // A core fresh from its start still collects its start-up garbage, which is no idle cost.
            await sleep(Math.max(0, rig.startedAt + SETTLE_S * 1000 - performance.now()));
            const pids = await workers(rig, v);
            const cpu0 = Object.fromEntries(Object.entries(pids).map(([role, pid]) => [role, processCpuMs(pid)]));
            const children0 = v === 'app' ? listingCpuMs(pids.core) : NaN;
            const t0 = performance.now();
            await sleep(IDLE_S * 1000);
            const window = performance.now() - t0;
            if (v === 'app') note('idle cpu core children', v, ((listingCpuMs(pids.core) - children0) / window) * 100);
            let sum = 0;
            for (const [role, pid] of Object.entries(pids)) {
              const used = processCpuMs(pid) - cpu0[role];
              sum += used;
              note(`idle cpu ${role}`, v, (used / window) * 100);
            }
            note('idle cpu', v, (sum / window) * 100);
          }
          rss.push(processMemoryMb(await holder(rig, v)).now);
        }
        MEMORY_SHELLS.forEach((n, i) => note(`rss ${n}`, v, rss[i]));
        const last = MEMORY_SHELLS.length - 1;
        note('memory', v, (rss[last] - rss[0]) / (MEMORY_SHELLS[last] - MEMORY_SHELLS[0]));
        await c.ask({ op: 'close', ids });
      });
    }
  } finally {
    await rig.stop();
  }
}

try {
  console.log(`${fileMb.toFixed(0)} MB file; ${ROUNDS} rounds, the paths' order rotated each round; rows ${[...ROWS].join(', ')}; ${machineLoad()}`);
  for (let round = 0; round < ROUNDS && ROWS.has('idle'); round++) {
    await idleRound(round);
    loads.push(`idle round ${round + 1}: ${machineLoad()}`);
    console.log(`  ${loads.at(-1)}`);
  }
  const rig = ROWS.has('print') || ROWS.has('echo') ? await startRig() : undefined;
  const file = rig ? join(rig.folders.home, 'print.txt') : '';
  if (rig) writeFileSync(file, `${COUNTED_CHAR.repeat(49)}\n`.repeat(lines));
  for (let round = 0; round < ROUNDS && rig; round++) {
    const order = rotated(round);
    const coreBefore = processMemoryMb(rig.core.child.pid!).now;
    let coreSessions = 0;
    for (const n of ROWS.has('print') ? COUNTS : []) {
      for (const v of order) {
        await turn(v, `${n} printing`, async () => {
          const c = rig.clients[v];
          const ids = (await c.ask({ op: 'open', n })).ids as string[];
          if (v === 'app' || v === 'stream') coreSessions += n;
          // The app's reader stands in for the page, in a process of its own: a busy one caps the row, not the app.
          const pids = { ...(await workers(rig, v)), ...(v === 'app' || v === 'stream' ? { reader: c.child.pid! } : {}) };
          const cpu0 = Object.values(pids).map((pid) => processCpuMs(pid));
          const main0 = Object.values(pids).map((pid) => mainThreadCpuMs(pid));
          const { ms, lost } = (await c.ask({ op: 'print', ids, file, expect })) as { ms: number; lost: number };
          note(`print ${n}`, v, (n * fileMb) / (ms / 1000));
          note(`lost ${n}`, v, lost);
          // What the path's own processes spent on it, per MB: the script's or tmux client's share includes reading, as a page would.
          Object.entries(pids).forEach(([role, pid], i) => note(`print ${n} cpu ${role}`, v, (processCpuMs(pid) - cpu0[i]) / (n * fileMb)));
          // A main thread near 100 % of the print's time is what caps the row.
          Object.entries(pids).forEach(([role, pid], i) => note(`print ${n} main ${role}`, v, ((mainThreadCpuMs(pid) - main0[i]) / ms) * 100));
        });
      }
    }
    if (coreSessions) note('core busy memory', 'app', (processMemoryMb(rig.core.child.pid!).now - coreBefore) / coreSessions);
    for (const v of ROWS.has('echo') ? order : []) {
      await turn(v, 'echo', async () => {
        const c = rig.clients[v];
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
    loads.push(`round ${round + 1}: ${machineLoad()}`);
    console.log(`  ${loads.at(-1)}`);
  }

  const f = (x: number, digits = 1) => (Number.isFinite(x) ? x.toFixed(digits) : '–');
  const row = (label: string, cells: string[], goal: string) => console.log(`  ${label.padEnd(34)}${cells.map((c) => c.padStart(14)).join('')}   ${goal}`);
  console.log(`\nmedians of ${ROUNDS} rounds${' '.repeat(14)}${'app'.padStart(14)}${'host stream'.padStart(14)}${'raw node-pty'.padStart(14)}${'tmux -C'.padStart(14)}   goal`);
  for (const n of ROWS.has('print') ? COUNTS : []) {
    const app = med(`print ${n}`, 'app');
    const raw = med(`print ${n}`, 'raw');
    const stream = med(`print ${n}`, 'stream');
    row(`${n} × cat ${f(fileMb, 0)} MB, MB/s`, VARIANTS.map((v) => f(med(`print ${n}`, v))), `${GOALS[n] ?? ''} (app ${f(app / raw, 2)}, stream ${f(stream / raw, 2)} × raw)`);
    row(`  characters lost`, VARIANTS.map((v) => f(med(`lost ${n}`, v), 0)), '0');
    const cpu = (v: Variant, roles: string[]) => roles.map((r) => f(med(`print ${n} cpu ${r}`, v), 1)).join(' + ');
    row(`  CPU ms per MB, by process`, [cpu('app', ['core', 'host']), cpu('stream', ['core', 'host']), cpu('raw', ['script']), cpu('tmux', ['server', 'client'])], '(core + host; the script; server + client)');
    row(`    the reader's, as a page's`, [cpu('app', ['reader']), cpu('stream', ['reader']), '', ''], '(the page stand-in, reading and counting the frames)');
    const busy = (v: Variant, roles: string[]) => roles.map((r) => f(med(`print ${n} main ${r}`, v), 0)).join(' + ');
    row(`  main thread busy, % of the print`, [busy('app', ['core', 'host']), busy('stream', ['core', 'host']), busy('raw', ['script']), busy('tmux', ['server', 'client'])], '(each process\'s main thread, user and system time)');
    row(`    the reader's`, [busy('app', ['reader']), busy('stream', ['reader']), '', ''], '(the page stand-in: near 100 % it, not the app, caps the row)');
  }
  if (ROWS.has('print')) row("core RSS per busy session, MB", [f(med('core busy memory', 'app'), 2), '', '', ''], '(app and stream sessions, the core only)');
  const echo = (label: string, key: string) =>
    row(label, VARIANTS.map((v) => `${f(med(`${key} p50`, v))} / ${f(med(`${key} p99`, v))}`), key.includes('idle') ? 'p50 ≤ tmux p50' : 'p99 ≤ tmux p99');
  if (ROWS.has('echo')) {
    echo('key echo idle, p50 / p99 ms', 'echo idle');
    echo('key echo, another printing, ms', 'echo busy');
  }
  if (ROWS.has('idle')) {
    const first = MEMORY_SHELLS[0];
    const last = MEMORY_SHELLS[MEMORY_SHELLS.length - 1];
    row(`${IDLE_SHELLS} idle shells, CPU % of a core`, VARIANTS.map((v) => f(med('idle cpu', v), 2)), 'app core + host ≤ 0.5 %');
    const by = (v: Variant, roles: string[]) => roles.map((r) => f(med(`idle cpu ${r}`, v), 2)).join(' + ');
    row('  of which, by process', [by('app', ['core', 'host']), by('stream', ['core', 'host']), by('raw', ['script']), by('tmux', ['server', 'client'])], '');
    row("  and the core's listing programs", [by('app', ['core children']), '', '', ''], '(ps and ss and their shell, not counted above)');
    // A minute's timer or a late collection can lift one round well above the rest: the median alone hides it.
    const rounds = (key: string) => (results.get(`${key}|app`) ?? []).map((x) => f(x, 2)).join(', ');
    row('  the app, each round', ['', '', '', ''], `(core ${rounds('idle cpu core')}; host ${rounds('idle cpu host')})`);
    row(`RSS per idle session (${first} → ${last}), MB`, VARIANTS.map((v) => f(med('memory', v), 2)), 'host ≤ 0.5 MB');
    row(`  RSS with ${MEMORY_SHELLS.join(' → ')} shells, MB`, VARIANTS.map((v) => MEMORY_SHELLS.map((n) => f(med(`rss ${n}`, v), 0)).join(' → ')), '');
    console.log('  (idle rows on a fresh rig each round. CPU: core + host; the script; tmux server + control client. Memory: the host, the script, the tmux server)');
  }
  for (const l of loads) console.log(`  ${l}`);
} finally {
  await cleanUp();
}
