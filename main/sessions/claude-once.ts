// One-shot runs of `claude -p` for short drafting jobs (commit messages, pull
// request descriptions): found through the login shell's PATH, fed the prompt
// on its input, stopped after a time limit, read from its JSON result envelope.
import { spawn, spawn as nodeSpawn } from 'node:child_process';
import { join } from 'node:path';
import { isExecutableFile } from '../base/env-report';
import { homeFolder, withLoginShellPath } from '../base/user-folder';
import { captureShellOutput, type SpawnFn } from './login-shell';
import { childSpawnOptions, killChildTree, trackChild } from '../base/process-children';

export type OnceAnswer = { ok: true; text: string } | { ok: false; error: string };

/** The last line of a `--output-format json` run that is a JSON object of type "result", else the whole text. */
export function lastResultLine(stdout: string): string {
  const lines = stdout.split(/\r?\n/);
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i].trim();
    if (!line.startsWith('{')) continue;
    try {
      const value = JSON.parse(line) as { type?: unknown };
      if (value && typeof value === 'object' && value.type === 'result') return line;
    } catch {
      // not JSON
    }
  }
  return stdout;
}

const UNREADABLE = 'Could not read the answer from Claude Code.';

function parseObject(text: string): Record<string, unknown> | null {
  const whole = text.trim();
  const tryParse = (t: string) => {
    try {
      const v = JSON.parse(t) as unknown;
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  const direct = tryParse(whole);
  if (direct) return direct;
  const start = whole.indexOf('{');
  const end = whole.lastIndexOf('}');
  return start >= 0 && end > start ? tryParse(whole.slice(start, end + 1)) : null;
}

export function readResultEnvelope(text: string): OnceAnswer & { fromEnvelope: boolean } {
  const envelope = parseObject(text);
  if (!envelope) return { ok: false, error: UNREADABLE, fromEnvelope: false };
  const result = typeof envelope.result === 'string' ? envelope.result : '';
  if (envelope.is_error === true) return { ok: false, error: result.trim() || 'Claude Code reported an error.', fromEnvelope: true };
  if (result.trim()) return { ok: true, text: result, fromEnvelope: true };
  return { ok: false, error: UNREADABLE, fromEnvelope: false };
}

export type ClaudeLocateFailure = 'none' | 'slow';

// A marker no shell prints alone: the run was killed at its limit.
const KILLED = '\u0000killed';

let remembered: string | null = null;
let lastFailure: ClaudeLocateFailure | null = null;

export interface LocateClaudeOptions {
  force?: boolean;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  spawn?: SpawnFn;
  /** The shell run is killed after this; 15 s. */
  killMs?: number;
  /** Given up on as slow after this, whatever the shell does; 20 s. */
  giveUpMs?: number;
}

/** The absolute lines of a shell's answer that name an existing `claude` (on Windows `claude.exe` preferred). */
export function claudePathFromOutput(output: string, platform: NodeJS.Platform, exists: (path: string) => boolean = isExecutableFile): string | null {
  const windows = platform === 'win32';
  const found = output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => (windows ? /^[A-Za-z]:[\\/]/.test(line) : line.startsWith('/')))
    .filter((line) => {
      const name = line.split(/[\\/]/).pop() ?? '';
      return windows ? /^claude(\.exe)?$/i.test(name) : name === 'claude';
    })
    .filter((line) => exists(line));
  return (windows ? found.find((line) => /\.exe$/i.test(line)) : undefined) ?? found[0] ?? null;
}

/**
 * The `claude` the person's login shell would run, or null; remembered while the file exists.
 * The shell is asked with any alias or function of that name removed, so neither hides the program.
 */
export async function locateClaude(options: LocateClaudeOptions = {}): Promise<string | null> {
  const platform = options.platform ?? process.platform;
  if (!options.force && remembered && isExecutableFile(remembered)) return remembered;
  remembered = null;
  lastFailure = null;
  const env = options.env ?? process.env;
  const [file, args] = platform === 'win32'
    ? ['where', ['claude']]
    : [env.SHELL || '/bin/zsh', ['-ilc', 'unalias claude 2>/dev/null; unset -f claude 2>/dev/null; command -v claude']];
  let giveUp: NodeJS.Timeout | undefined;
  const slow = new Promise<'slow'>((resolve) => {
    giveUp = setTimeout(() => resolve('slow'), options.giveUpMs ?? 20_000);
    giveUp.unref?.();
  });
  const asked = captureShellOutput(options.spawn ?? (nodeSpawn as SpawnFn), file, args as string[], { env, cwd: homeFolder() || undefined }, options.killMs ?? 15_000, true, () => KILLED);
  const output = await Promise.race([asked, slow]).finally(() => clearTimeout(giveUp));
  // A shell killed at its limit did not answer in time either: the person is told it was slow, not missing.
  if (output === 'slow' || output === KILLED) {
    lastFailure = 'slow';
    return null;
  }
  const path = output === null ? null : claudePathFromOutput(output, platform);
  if (!path) lastFailure = 'none';
  return (remembered = path);
}

/** Why the last search found nothing: "none" (no usable path, or the shell failed) or "slow". */
export function claudeLocateFailure(): ClaudeLocateFailure | null {
  return lastFailure;
}

export interface ClaudeOnceOptions {
  locate?: () => Promise<string | null>;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

const STDOUT_CAP = 4 * 1024 * 1024;
const STDERR_CAP = 8192;

/** A function of a prompt that runs claude once with these arguments and answers its text. */
export function runClaudeOnce(args: readonly string[], options: ClaudeOnceOptions = {}): (prompt: string) => Promise<OnceAnswer> {
  return async (prompt) => {
    const file = await (options.locate ?? locateClaude)();
    if (!file) return { ok: false, error: 'Claude Code CLI not found. ORV needs `claude` on your PATH.' };
    return new Promise<OnceAnswer>((resolve) => {
      let settled = false;
      const answer = (value: OnceAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      };
      let child: ReturnType<typeof spawn>;
      try {
        child = trackChild(spawn(file, [...args], { ...childSpawnOptions(), cwd: options.cwd, env: options.env ?? withLoginShellPath(process.env), stdio: ['pipe', 'pipe', 'pipe'] }));
      } catch {
        answer({ ok: false, error: 'Could not run Claude Code. Check `claude` works in a terminal.' });
        return;
      }
      const timer = setTimeout(() => {
        killChildTree(child);
        answer({ ok: false, error: 'That took too long. Try again.' });
      }, options.timeoutMs ?? 90_000);
      timer.unref?.();
      let stdout = '';
      let stderr = '';
      child.stdout?.setEncoding('utf8');
      child.stderr?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        if (stdout.length < STDOUT_CAP) stdout += chunk;
      });
      child.stderr?.on('data', (chunk: string) => {
        if (stderr.length < STDERR_CAP) stderr += chunk;
      });
      for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.on('error', () => undefined);
      child.on('error', () => answer({ ok: false, error: 'Could not run Claude Code. Check `claude` works in a terminal.' }));
      child.on('close', (code) => {
        const read = readResultEnvelope(lastResultLine(stdout));
        if (read.ok) answer({ ok: true, text: read.text });
        else if (read.fromEnvelope || code === 0) answer({ ok: false, error: read.error });
        else answer({ ok: false, error: 'Could not reach Claude. Check `claude` runs in a terminal.' });
      });
      child.stdin?.end(prompt);
    });
  };
}
