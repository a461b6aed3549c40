// Runs a program directly (no shell) with an argument array, the core's
// environment plus extras, a time limit that kills its whole process tree, and
// capped output. Never throws: a program that cannot start answers started false.
import { spawn } from 'node:child_process';
import { childSpawnOptions, killChildTree, trackChild } from './process-children';

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  /** Added to `env` (or the core's environment). */
  extraEnv?: Record<string, string>;
  cwd?: string;
  timeoutMs: number;
  /** Characters kept of each stream; 1 MiB by default. */
  maxChars?: number;
  /** Written to standard input, which is closed after it (secrets go here, never in argv). */
  input?: string;
}

export interface RunResult {
  started: boolean;
  /** The exit code; null when it did not start, was killed or ended by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export type ProgramRunner = (file: string, args: readonly string[], options: RunOptions) => Promise<RunResult>;

const CAP = 1_048_576;
const AFTER_KILL_MS = 500;

export const runProgram: ProgramRunner = (file, args, options) =>
  new Promise((resolve) => {
    const cap = options.maxChars ?? CAP;
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (started: boolean, code: number | null) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve({ started, code: timedOut ? null : code, stdout, stderr, timedOut });
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = trackChild(spawn(file, [...args], {
        ...childSpawnOptions(),
        cwd: options.cwd,
        env: { ...(options.env ?? process.env), ...options.extraEnv },
        stdio: [options.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      }));
    } catch {
      finish(false, null);
      return;
    }
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (stdout.length < cap) stdout = (stdout + chunk).slice(0, cap);
    });
    child.stderr?.on('data', (chunk: string) => {
      if (stderr.length < cap) stderr = (stderr + chunk).slice(0, cap);
    });
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(options.input);
    child.on('error', () => finish(false, null));
    child.on('close', (code) => finish(true, code));
    timer = setTimeout(() => {
      timedOut = true;
      killChildTree(child);
      setTimeout(() => finish(true, null), AFTER_KILL_MS).unref();
    }, options.timeoutMs);
    timer.unref();
  });
