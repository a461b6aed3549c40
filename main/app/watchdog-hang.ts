// The hang watchdog: a worker thread that the core's main thread beats every
// second. The worker keeps its own clock, so it can tell a stalled main thread
// from a machine that slept, and its reports are written once the main thread
// runs again.
import { Worker } from 'node:worker_threads';
import { toDisposable, type Disposable } from '../../common/lifecycle';
import { writeCrashLog } from '../base/crash-log';

export const HEARTBEAT_MS = 1000;
export const HANG_MS = 5000;

export interface HangState {
  lastHeartbeatAt: number;
  lastTickAt: number;
  reported: boolean;
}

export type HangReport = { kind: 'hang' | 'resolved' | 'suspended'; unresponsiveMs: number };

// Both steps are self-contained: the worker's source is built from their text.
export function hangHeartbeat(state: HangState, now: number): HangReport | null {
  const gap = now - state.lastHeartbeatAt;
  state.lastHeartbeatAt = now;
  if (!state.reported) return null;
  state.reported = false;
  return { kind: 'resolved', unresponsiveMs: gap };
}

export function hangTick(state: HangState, now: number, intervalMs: number, hangMs: number): HangReport | null {
  const elapsed = now - state.lastTickAt;
  state.lastTickAt = now;
  if (elapsed > 3 * intervalMs) {
    const was = state.reported;
    state.lastHeartbeatAt = now;
    state.reported = false;
    return was ? { kind: 'suspended', unresponsiveMs: 0 } : null;
  }
  if (!state.reported && now - state.lastHeartbeatAt >= hangMs) {
    state.reported = true;
    return { kind: 'hang', unresponsiveMs: now - state.lastHeartbeatAt };
  }
  return null;
}

export function hangLogLine(report: HangReport, isoTime: string): string {
  if (report.kind === 'hang') return `${isoTime} [hang-watchdog] the main thread is not responding (${Math.round(report.unresponsiveMs)} ms)\n`;
  if (report.kind === 'resolved') return `${isoTime} [hang-watchdog] the main thread was stalled, not deadlocked (${Math.round(report.unresponsiveMs)} ms)\n`;
  return `${isoTime} [hang-watchdog] the process was suspended; the wait restarts\n`;
}

function workerSource(intervalMs: number, hangMs: number): string {
  return `
const { parentPort } = require('node:worker_threads');
const hangHeartbeat = ${hangHeartbeat.toString()};
const hangTick = ${hangTick.toString()};
const start = Date.now();
const state = { lastHeartbeatAt: start, lastTickAt: start, reported: false };
const send = (r) => { if (r) { try { parentPort.postMessage(r); } catch {} } };
parentPort.on('message', () => send(hangHeartbeat(state, Date.now())));
setInterval(() => send(hangTick(state, Date.now(), ${intervalMs}, ${hangMs})), ${intervalMs});
`;
}

let started: Disposable | null = null;

export interface HangWatchdogOptions {
  write?: (line: string) => void;
  intervalMs?: number;
  hangMs?: number;
}

/** Starts the watchdog once per process; any failure leaves the app without it. */
export function startHangWatchdog(options: HangWatchdogOptions = {}): Disposable | null {
  if (started) return started;
  const write = options.write ?? ((line: string) => writeCrashLog(line));
  const intervalMs = options.intervalMs ?? HEARTBEAT_MS;
  try {
    const worker = new Worker(workerSource(intervalMs, options.hangMs ?? HANG_MS), { eval: true });
    worker.unref();
    worker.on('message', (report: HangReport) => {
      try {
        write(hangLogLine(report, new Date().toISOString()));
      } catch {
        // ignored
      }
    });
    worker.on('error', () => {});
    const beat = setInterval(() => {
      try {
        worker.postMessage(Date.now());
      } catch {
        // ignored
      }
    }, intervalMs);
    beat.unref();
    started = toDisposable(() => {
      clearInterval(beat);
      void worker.terminate().catch(() => {});
      started = null;
    });
    return started;
  } catch {
    return null;
  }
}
