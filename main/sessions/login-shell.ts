// Asks the user's interactive login shell what the core cannot see by itself: its PATH, and what `claude` is there.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { createLogger } from '../../common-node/log';
import { homeFolder, setReportedLoginPath, unionOfPaths } from '../base/user-folder';

const log = createLogger('login-shell');

export type SpawnFn = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

// ---- the login shell's PATH ---------------------------------------------------------------

export interface LoginShellPathOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
  spawn?: SpawnFn;
  timeoutMs?: number;
}

export interface LoginShellPath {
  probe(): Promise<string | null>;
  shellPath(): string;
}

const ANSI_SEQUENCE = /\x1b\[[0-9;?]*[A-Za-z]/g;

/** The PATH line of a login shell's output: from the bottom, the first line with a "/" at its start or after a ":". */
export function pathFromProbeOutput(output: string): string | null {
  const lines = output
    .split(/\r?\n/)
    .map((line) => line.replace(ANSI_SEQUENCE, '').trim())
    .filter(Boolean);
  for (let i = lines.length - 1; i >= 0; i--) if (/(^|:)\//.test(lines[i])) return lines[i];
  return null;
}

export function createLoginShellPath(options: LoginShellPathOptions = {}): LoginShellPath {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const home = options.home ?? homeFolder();
  const spawn = options.spawn ?? (nodeSpawn as SpawnFn);
  const timeoutMs = options.timeoutMs ?? 10000;
  let answer: string | null = null;
  let running: Promise<string | null> | null = null;

  function runProbe(): Promise<string | null> {
    if (platform === 'win32') return Promise.resolve(null);
    return captureShellOutput(spawn, env.SHELL || '/bin/zsh', ['-ilc', 'printf %s "$PATH"'], { env, cwd: home || undefined }, timeoutMs, true)
      .then((output) => (output === null ? null : pathFromProbeOutput(output)));
  }

  return {
    probe() {
      if (!running) {
        running = runProbe().then((value) => {
          answer = value;
          return value;
        });
      }
      return running;
    },
    shellPath() {
      if (platform === 'win32') return env.PATH ?? env.Path ?? '';
      const parts = [answer ?? '', env.PATH ?? ''];
      if (platform === 'darwin') {
        parts.push('/usr/local/bin', '/opt/homebrew/bin', join(home, 'Library/Application Support/JetBrains/Toolbox/scripts'));
      }
      return unionOfPaths(parts);
    },
  };
}

let coreLoginShell: LoginShellPath | null = null;

/**
 * The core's one probe: started when the router registers its methods. Its answer feeds the
 * shared `loginShellPath()` so every child that runs an agent binary finds what a session would.
 */
export function startLoginShellProbe(options: LoginShellPathOptions = {}): Promise<string | null> {
  if (!coreLoginShell) coreLoginShell = createLoginShellPath({ timeoutMs: 10000, ...options });
  return coreLoginShell.probe().then((path) => {
    if (path) setReportedLoginPath(path);
    else log.warn('the login shell reported no PATH; using the process PATH');
    return path;
  });
}

// ---- what `claude` is in the user's shell -------------------------------------------------------

export type ShellProbeAnswer = 'binary' | 'missing' | 'wrapped' | 'unknown';
export type ProbedShellKind = 'zsh' | 'bash' | 'fish';

export function shellKindOf(shell: string): ProbedShellKind | null {
  const base = shell.split('/').pop() ?? '';
  return base === 'zsh' || base === 'bash' || base === 'fish' ? base : null;
}

/** The arguments that make the shell read its interactive (and, for bash, login) start-up files. */
export function interactiveArgs(kind: ProbedShellKind): string[] {
  return kind === 'bash' ? ['-i', '-l'] : ['-i'];
}

const OPEN_MARK = '<<orv-claude>>';
const CLOSE_MARK = '<</orv-claude>>';

function probeScript(kind: ProbedShellKind): string {
  const ask = kind === 'zsh' ? 'whence -w claude' : 'type -t claude';
  return `echo '${OPEN_MARK}'; ${ask}; echo '${CLOSE_MARK}'`;
}

/** Reads the shell's answer between the markers; start-up noise around them is ignored. */
export function parseClaudeProbe(output: string, kind: ProbedShellKind): ShellProbeAnswer {
  const start = output.indexOf(OPEN_MARK);
  if (start < 0) return 'unknown';
  const end = output.indexOf(CLOSE_MARK, start + OPEN_MARK.length);
  if (end < 0) return 'unknown';
  let word = output.slice(start + OPEN_MARK.length, end).trim().split(/\r?\n/)[0].trim();
  if (kind === 'zsh') word = word.replace(/^claude:\s*/, '');
  if (word === 'command' || word === 'file') return 'binary';
  if (word === '' || word === 'none') return 'missing';
  if (['alias', 'function', 'builtin', 'hashed', 'keyword', 'reserved'].includes(word)) return 'wrapped';
  return 'unknown';
}

function mtimeMs(path: string): number {
  try {
    return Math.floor(statSync(path).mtimeMs);
  } catch {
    return 0;
  }
}

function probeHome(env: NodeJS.ProcessEnv): string {
  return env.HOME || homeFolder();
}

/** The start-up files whose change makes a cached answer stale. */
export function startupFiles(kind: ProbedShellKind, env: NodeJS.ProcessEnv): string[] {
  const home = probeHome(env);
  if (kind === 'zsh') {
    const zdot = env.ZDOTDIR || home;
    return ['/etc/zshenv', '/etc/zshrc', join(home, '.zshenv'), join(zdot, '.zshenv'), join(zdot, '.zshrc')];
  }
  if (kind === 'bash') {
    return ['/etc/profile', '/etc/bashrc', '/etc/bash.bashrc', ...['.bash_profile', '.bash_login', '.profile', '.bashrc'].map((name) => join(home, name))];
  }
  const fishDir = join(env.XDG_CONFIG_HOME || join(home, '.config'), 'fish');
  return [join(fishDir, 'config.fish'), join(fishDir, 'conf.d'), join(fishDir, 'functions', 'claude.fish')];
}

export function shellProbeKey(shell: string, env: NodeJS.ProcessEnv): string | null {
  const kind = shellKindOf(shell);
  if (!kind) return null;
  return `${shell}|${probeHome(env)}|${startupFiles(kind, env).map(mtimeMs).join(',')}`;
}

const PROBE_CACHE_MS = 10 * 60 * 1000;
const probeCache = new Map<string, { key: string; answer: ShellProbeAnswer; at: number }>();
const probesRunning = new Map<string, Promise<ShellProbeAnswer>>();

/** The cached answer for this shell while its start-up files are unchanged and it is under 10 minutes old. */
export function cachedShellProbe(shell: string, env: NodeJS.ProcessEnv): ShellProbeAnswer | null {
  const entry = probeCache.get(shell);
  if (!entry || Date.now() - entry.at >= PROBE_CACHE_MS) return null;
  return entry.key === shellProbeKey(shell, env) ? entry.answer : null;
}

function killGroup(child: ChildProcess): void {
  if (!child.pid) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    try {
      child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }
}

function runClaudeProbe(shell: string, kind: ProbedShellKind, env: NodeJS.ProcessEnv, timeoutMs: number): Promise<ShellProbeAnswer> {
  return captureShellOutput(nodeSpawn as SpawnFn, shell, [...interactiveArgs(kind), '-c', probeScript(kind)], { env, cwd: probeHome(env) || undefined }, timeoutMs)
    .then((output) => (output === null ? 'unknown' : parseClaudeProbe(output, kind)));
}

/**
 * Runs a shell detached in its own group and collects its standard output. Null when it
 * cannot start, fails, or outlives the time-out, in which case its whole group is killed.
 * A background run does not keep the core alive.
 */
export function captureShellOutput(
  spawn: SpawnFn,
  shell: string,
  args: string[],
  options: { env: NodeJS.ProcessEnv; cwd: string | undefined },
  timeoutMs: number,
  background = false,
  /** What a run killed at its limit answers; nothing, unless the caller tells a kill from a failure. */
  killed: () => string | null = () => null,
): Promise<string | null> {
  return new Promise((resolve) => {
    let output = '';
    let settled = false;
    let child: ChildProcess | undefined;
    const finish = (value: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => {
      if (child) killGroup(child);
      finish(killed());
    }, timeoutMs);
    timer.unref?.();
    try {
      child = spawn(shell, args, { ...options, stdio: ['ignore', 'pipe', 'ignore'], detached: true, windowsHide: true });
    } catch {
      finish(null);
      return;
    }
    const started = child;
    started.stdout?.setEncoding('utf8');
    started.stdout?.on('data', (chunk: string) => {
      output += chunk;
    });
    if (background) {
      started.unref();
      (started.stdout as unknown as { unref?: () => void } | null)?.unref?.();
    }
    started.on('error', () => finish(null));
    started.on('close', () => finish(output));
  });
}

/** What `claude` is in the user's interactive shell. Callers of the same shell share one probe. */
export function probeShellClaude(shell: string, env: NodeJS.ProcessEnv, timeoutMs = 10000): Promise<ShellProbeAnswer> {
  const kind = shellKindOf(shell);
  if (!kind) return Promise.resolve('unknown');
  const cached = cachedShellProbe(shell, env);
  if (cached) return Promise.resolve(cached);
  const running = probesRunning.get(shell);
  if (running) return running;
  const key = shellProbeKey(shell, env) ?? '';
  const probe = runClaudeProbe(shell, kind, env, timeoutMs).then((answer) => {
    probesRunning.delete(shell);
    if (answer !== 'unknown') probeCache.set(shell, { key, answer, at: Date.now() });
    return answer;
  });
  probesRunning.set(shell, probe);
  return probe;
}

/** Forgets cached answers (tests, and a settings change of the shell). */
export function clearShellProbeCache(): void {
  probeCache.clear();
}
