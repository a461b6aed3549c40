// Fifty chatty sessions (each prints a short line about 11 times a second)
// against the real built core and its session host, with one window reading
// them all as the page does (binary output frames): the core's and the host's
// CPU per line, beside the same fifty
// loops on raw PTYs of the same package in this process. The first seconds
// of chatter (the engine still compiling the output path, the core settling
// after its start) are measured apart, so the windows show what a line costs
// a running app. Printed, never asserted. ORV_BENCH_RUNS sets the measured
// windows (default 3), ORV_BENCH_WINDOW_S their length (default 8 s),
// ORV_BENCH_WARMUP_S the warm-up (default 16 s).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as nodePty from '@lydell/node-pty';
import { decodeTerminalFrame } from '../common/terminal-frame';
import { agentHome, endHostsIn } from '../test/harness/agent-home';
import { callingWindow } from '../test/harness/bridge-client';
import { startCore, type RunningCore } from '../test/harness/core-process';
import { until } from '../test/harness/until';
import { machineLoad, median, ownCpuMs, processCpuMs } from './bench-kit';

const SESSIONS = 50;
const RUNS = Math.max(1, Number(process.env.ORV_BENCH_RUNS) || 3);
const WINDOW_S = Math.max(1, Number(process.env.ORV_BENCH_WINDOW_S) || 8);
const WARMUP_S = Math.max(1, Number(process.env.ORV_BENCH_WARMUP_S) || 16);
// `read -t` waits without starting a process per line, so the shells' own forks stay out of the figures.
const LOOP = 'while :; do echo "tick-$SECONDS one line of chatter from a busy agent"; read -t 0.09; done';
const TICK = /tick-\d/g;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Window {
  lines: number;
  cpu: Record<string, number>;
}

interface Runs {
  warmup: Window;
  measured: Window[];
}

/** Counts lines over a warm-up and the measured windows, with the CPU each named process spent in each. */
async function windows(count: () => number, cpuOf: Record<string, () => number>): Promise<Runs> {
  const one = async (seconds: number): Promise<Window> => {
    const before = Object.fromEntries(Object.entries(cpuOf).map(([k, f]) => [k, f()]));
    const lines = count();
    await sleep(seconds * 1000);
    return { lines: count() - lines, cpu: Object.fromEntries(Object.entries(cpuOf).map(([k, f]) => [k, f() - before[k]])) };
  };
  const warmup = await one(WARMUP_S);
  const measured: Window[] = [];
  for (let i = 0; i < RUNS; i++) measured.push(await one(WINDOW_S));
  return { warmup, measured };
}

const perLine = (list: Window[], name: string) => median(list.map((w) => w.cpu[name] / Math.max(1, w.lines)));
const rate = (list: Window[]) => median(list.map((w) => w.lines / WINDOW_S / SESSIONS));

async function rawRun(env: Record<string, string>, cwd: string): Promise<Runs> {
  let lines = 0;
  const ptys = Array.from({ length: SESSIONS }, () => {
    const pty = nodePty.spawn('/bin/bash', ['--norc', '-c', LOOP], { name: 'xterm-256color', cols: 120, rows: 40, cwd, env });
    pty.onData((d) => (lines += d.match(TICK)?.length ?? 0));
    return pty;
  });
  await sleep(1500);
  const started = process.cpuUsage();
  const result = await windows(() => lines, { self: () => ownCpuMs(started) });
  for (const pty of ptys) pty.kill();
  return result;
}

/** A window that takes terminal output as binary frames, like the page, counting the lines it is sent. */
async function pageWindow(core: RunningCore) {
  let lines = 0;
  let started = 0;
  const { ws, call } = await callingWindow(core, (frame, raw) => {
    if (!frame) lines += decodeTerminalFrame(new Uint8Array(raw as Buffer))?.data.match(TICK)?.length ?? 0;
    else if (frame.event === 'session:started') started++;
    else if (frame.event === 'session:data') lines += String(frame.payload.data).match(TICK)?.length ?? 0;
  });
  ws.send(JSON.stringify({ binaryOutput: true }));
  return { call, lines: () => lines, started: () => started, close: () => ws.close() };
}

async function appRun(): Promise<Runs> {
  const folders = agentHome({ withProject: true });
  const core = await startCore({ home: folders.home, userData: folders.userData, env: { SHELL: '/bin/bash', ORV_PTYHOST_DIR: folders.hostDir } });
  try {
    const page = await pageWindow(core);
    const ids: string[] = [];
    for (let i = 0; i < SESSIONS; i++) {
      const created = await page.call('session:create', { projectId: 'P', kind: 'terminal', title: `chatty ${i}` });
      ids.push(created.id as string);
      await page.call('session:start', { id: created.id, cols: 120, rows: 40 });
    }
    await until(() => page.started() >= SESSIONS, 'the sessions to start', 60_000);
    await sleep(1000);
    for (const id of ids) await page.call('session:input', { id, data: `${LOOP}\r` });
    const hostPid = Number(/pid=(\d+)/.exec(readFileSync(join(folders.hostDir, 'ptyhost.log'), 'utf8'))?.[1]);
    await sleep(2000);
    const result = await windows(page.lines, { core: () => processCpuMs(core.child.pid!), host: () => processCpuMs(hostPid) });
    page.close();
    return result;
  } finally {
    await core.stop();
    endHostsIn(folders.hostDir);
  }
}

const folders = agentHome();
const env = { ...process.env, HOME: folders.home, SHELL: '/bin/bash' } as Record<string, string>;
console.log(machineLoad());
const rawRuns = await rawRun(env, folders.home);
const appRuns = await appRun();
const raw = rawRuns.measured;
const app = appRuns.measured;
const ms = (v: number) => `${v.toFixed(3)} ms`;
console.log(`${SESSIONS} chatty sessions, ${RUNS} windows of ${WINDOW_S} s (medians), one page window reading them all:`);
console.log(`  baseline ${SESSIONS} raw PTYs in one process: ${rate(raw).toFixed(1)} lines/s each, ${ms(perLine(raw, 'self'))} CPU per line`);
console.log(`  the app:                            ${rate(app).toFixed(1)} lines/s each`);
console.log(`    core CPU per line: ${ms(perLine(app, 'core'))} (target ≤ 0.08 ms), ${(perLine(app, 'core') / perLine(raw, 'self')).toFixed(1)} × the raw PTYs'`);
console.log(`    host CPU per line: ${ms(perLine(app, 'host'))} (target ≤ 0.12 ms), ${(perLine(app, 'host') / perLine(raw, 'self')).toFixed(1)} × the raw PTYs'`);
const warm = [appRuns.warmup];
console.log(`    the first ${WARMUP_S} s of chatter: core ${ms(perLine(warm, 'core'))}, host ${ms(perLine(warm, 'host'))} CPU per line (raw PTYs ${ms(perLine([rawRuns.warmup], 'self'))})`);
console.log(machineLoad());
