// How every git call of the core runs: `git` started directly with an
// argument list and a working folder, under one of a few call profiles that
// fix its time-out, output cap, environment and input. A failed call becomes a
// `GitFailure`; the child process itself is behind `GitExec` so tests can
// watch or count the calls.
import { spawn } from 'node:child_process';

export type GitProfile =
  | 'probe' | 'status' | 'query' | 'standing' | 'history' | 'base' | 'scan' | 'trial' | 'index' | 'staged'
  | 'runner' | 'abort' | 'checkout' | 'ship' | 'push';

interface ProfileRule {
  timeoutMs: number;
  maxBytes: number;
  env?: Record<string, string>;
  /** `--literal-pathspecs` goes first, so no path is ever read as a pattern. */
  literal?: boolean;
}

const KiB = 1024;
const MiB = 1024 * KiB;

export const GIT_PROFILES: Readonly<Record<GitProfile, ProfileRule>> = {
  probe: { timeoutMs: 5000, maxBytes: MiB },
  status: { timeoutMs: 5000, maxBytes: 4 * MiB },
  query: { timeoutMs: 10_000, maxBytes: 4 * MiB },
  standing: { timeoutMs: 10_000, maxBytes: 64 * KiB },
  history: { timeoutMs: 10_000, maxBytes: 8 * MiB },
  base: { timeoutMs: 10_000, maxBytes: MiB },
  scan: { timeoutMs: 15_000, maxBytes: 4 * MiB },
  trial: { timeoutMs: 15_000, maxBytes: 4 * MiB },
  index: { timeoutMs: 20_000, maxBytes: 4 * MiB, env: { GIT_TERMINAL_PROMPT: '0', GIT_EDITOR: 'true' }, literal: true },
  staged: { timeoutMs: 20_000, maxBytes: 8 * MiB, env: { GIT_TERMINAL_PROMPT: '0' } },
  runner: { timeoutMs: 30_000, maxBytes: MiB },
  abort: { timeoutMs: 30_000, maxBytes: MiB },
  checkout: { timeoutMs: 300_000, maxBytes: 16_384, env: { GIT_PROGRESS_DELAY: '0' } },
  ship: { timeoutMs: 20_000, maxBytes: 4 * MiB, env: { GIT_TERMINAL_PROMPT: '0' } },
  push: { timeoutMs: 60_000, maxBytes: 4 * MiB, env: { GIT_TERMINAL_PROMPT: '0' } },
};

/** The status profile's cap for `git rev-parse` answers. */
export const REV_PARSE_CAP = 64 * KiB;

/** Node's own code for an output cap, kept so callers can test for it by one name. */
export const CAP_OVERFLOW = 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER';
export const ABORTED = 'ABORT_ERR';

/** One child run, fully described. */
export interface GitRequest {
  folder: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  /** Cap on stdout and on stderr; passing it kills the child. */
  maxBytes: number;
  /** Written to the child's input, which is then closed; without it the input is the null device. */
  stdin?: string;
  signal?: AbortSignal;
  /** Checkout progress: stderr is streamed here and only its tail kept; stdout is dropped; no cap kill. */
  onStderr?(chunk: string): void;
}

export interface GitOutcome {
  /** The exit status, or null when the child ended by a signal or never started. */
  status: number | null;
  signal: NodeJS.Signals | null;
  /** Set when the child could not start (ENOENT, EACCES). */
  startError?: { code: string; message: string };
  timedOut: boolean;
  overflow: boolean;
  aborted: boolean;
  stdout: Buffer;
  stderr: string;
}

export type GitExec = (request: GitRequest) => Promise<GitOutcome>;

/** A failed git call; callers tell the cases apart by `code`, `killed`, `signal` and `name`. */
export class GitFailure extends Error {
  readonly code: number | string;
  readonly killed: boolean;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
  /** The raw output read so far, for callers that read bytes. */
  readonly stdoutBytes: Buffer;

  constructor(args: readonly string[], outcome: GitOutcome) {
    // The command stays on the first line, which readers drop: an argument's own line breaks (a
    // commit message's body) would otherwise pass for git's message.
    const command = args.join(' ').replace(/\r/g, '\\r').replace(/\n/g, '\\n');
    super(`Command failed: git ${command}\n${outcome.stderr || outcome.startError?.message || ''}`);
    this.code = outcome.aborted
      ? ABORTED
      : outcome.overflow
        ? CAP_OVERFLOW
        : outcome.startError?.code ?? outcome.status ?? 'ESIGNAL';
    this.killed = outcome.timedOut || outcome.overflow || outcome.aborted;
    this.signal = outcome.signal;
    this.stdoutBytes = outcome.stdout;
    this.stdout = outcome.stdout.toString('utf8');
    this.stderr = outcome.stderr;
    if (outcome.aborted) this.name = 'AbortError';
  }

  /** Exit status 1 with no kill and no signal: "nothing found" for grep, "no common history" for merge-base. */
  get isPlainNo(): boolean {
    return this.code === 1 && !this.killed && !this.signal;
  }

  get isOverflow(): boolean {
    return this.code === CAP_OVERFLOW;
  }

  get isAbort(): boolean {
    return this.name === 'AbortError' || this.code === ABORTED;
  }

  /** Killed for taking longer than its profile allows. */
  get isTimeout(): boolean {
    return this.killed && !this.isOverflow && !this.isAbort;
  }
}

export function isGitFailure(value: unknown): value is GitFailure {
  return value instanceof GitFailure;
}

const STDERR_TAIL = 16_384;

/** How long a killed child may take to go after SIGTERM before SIGKILL, and after SIGKILL before the call is given up. */
export const KILL_GRACE_MS = 3000;

/** How long the pipes of a git that has exited must stay quiet before its answer counts as complete. */
const AFTER_EXIT_MS = 500;
const AFTER_EXIT_ROUNDS = 10;

/** One program started directly (never through a shell), one child per call, killed with its process group. */
export const spawnProgram = (file: string): GitExec => (request) =>
  new Promise((resolve) => {
    const out: Buffer[] = [];
    let outBytes = 0;
    let stderr = '';
    let timedOut = false;
    let overflow = false;
    let aborted = false;
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let hardKill: ReturnType<typeof setTimeout> | undefined;
    const streaming = !!request.onStderr;
    const finish = (outcome: Omit<GitOutcome, 'timedOut' | 'overflow' | 'aborted' | 'stdout' | 'stderr'>) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      clearTimeout(hardKill);
      request.signal?.removeEventListener('abort', onAbort);
      resolve({ ...outcome, timedOut, overflow, aborted, stdout: Buffer.concat(out), stderr });
    };
    if (request.signal?.aborted) {
      aborted = true;
      finish({ status: null, signal: null });
      return;
    }
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, [...request.args], {
        cwd: request.folder,
        env: request.env,
        windowsHide: true,
        // Its own group, so a kill also reaches hooks and aliases git started.
        detached: process.platform !== 'win32',
        stdio: [request.stdin === undefined ? 'ignore' : 'pipe', streaming ? 'ignore' : 'pipe', 'pipe'],
      });
    } catch (err) {
      const e = err as NodeJS.ErrnoException;
      finish({ status: null, signal: null, startError: { code: e.code ?? 'ESPAWN', message: e.message } });
      return;
    }
    let killed = false;
    const signalGroup = (signal: NodeJS.Signals) => {
      try {
        if (child.pid && process.platform !== 'win32') process.kill(-child.pid, signal);
        else child.kill(signal);
      } catch {
        try {
          child.kill(signal);
        } catch {
          // already gone
        }
      }
    };
    // A child (or a hook or helper it started) that ignores SIGTERM must not hold the call past its
    // time-out: it gets SIGKILL after a grace, and a process that outlives even that is left behind.
    const kill = () => {
      if (killed) return;
      killed = true;
      signalGroup('SIGTERM');
      hardKill = setTimeout(() => {
        signalGroup('SIGKILL');
        hardKill = setTimeout(() => {
          child.stdout?.destroy();
          child.stderr?.destroy();
          finish({ status: null, signal: 'SIGKILL' });
        }, KILL_GRACE_MS);
        hardKill.unref?.();
      }, KILL_GRACE_MS);
      hardKill.unref?.();
    };
    timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, request.timeoutMs);
    timer.unref?.();
    function onAbort() {
      aborted = true;
      kill();
    }
    request.signal?.addEventListener('abort', onAbort, { once: true });
    child.stdout?.on('data', (chunk: Buffer) => {
      if (overflow) return;
      const room = request.maxBytes - outBytes;
      if (chunk.length > room) {
        if (room > 0) out.push(chunk.subarray(0, room));
        outBytes = request.maxBytes;
        overflow = true;
        kill();
        return;
      }
      out.push(chunk);
      outBytes += chunk.length;
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (streaming) {
        request.onStderr!(chunk);
        stderr = (stderr + chunk).slice(-STDERR_TAIL);
        return;
      }
      if (overflow) return;
      stderr += chunk;
      if (stderr.length > request.maxBytes) {
        stderr = stderr.slice(0, request.maxBytes);
        overflow = true;
        kill();
      }
    });
    child.stdin?.on('error', () => undefined);
    if (request.stdin !== undefined) child.stdin?.end(request.stdin);
    child.on('error', (err: NodeJS.ErrnoException) => {
      finish({ status: null, signal: null, startError: { code: err.code ?? 'ESPAWN', message: err.message } });
    });
    let received = 0;
    const count = (chunk: Buffer | string) => {
      received += chunk.length;
    };
    child.stdout?.on('data', count);
    child.stderr?.on('data', count);
    child.on('close', (status, signal) => finish({ status, signal }));
    child.on('exit', (status, signal) => {
      // A killed git may leave a grandchild holding the pipes open; its own end is enough then.
      if (killed) {
        child.stdout?.destroy();
        child.stderr?.destroy();
        finish({ status, signal });
        return;
      }
      // So may a hook that started something in the background (a post-commit ctags run, say): once git
      // has ended and its output has gone quiet, git's answer is complete. The check runs after the
      // poll phase, so output already waiting in the pipes is read first.
      // A background process that keeps writing is not git: a few rounds are the most git's own output can need.
      let rounds = 0;
      const settle = () => {
        const seen = received;
        setTimeout(() => setImmediate(() => {
          if (done) return;
          if (received !== seen && ++rounds < AFTER_EXIT_ROUNDS) return settle();
          child.stdout?.destroy();
          child.stderr?.destroy();
          finish({ status, signal });
        }), AFTER_EXIT_MS);
      };
      settle();
    });
  });

/** This machine's git. */
export const spawnGit: GitExec = spawnProgram('git');

export interface GitCall {
  profile: GitProfile;
  timeoutMs?: number;
  maxBytes?: number;
  /** Added to the profile's environment. */
  env?: Record<string, string>;
  /** The whole environment, for trial merges; the profile's additions still apply. */
  baseEnv?: NodeJS.ProcessEnv;
  signal?: AbortSignal;
  stdin?: string;
  onStderr?(chunk: string): void;
}

export type GitAttempt = { ok: true; stdout: string; status: 0 } | { ok: false; stdout: string; status: number; failure: GitFailure };

/** Runs git under a profile. `text` and `bytes` reject with a `GitFailure`; `attempt` never does. */
export class GitRunner {
  constructor(readonly exec: GitExec = spawnGit) {}

  private request(folder: string, args: readonly string[], call: GitCall): { request: GitRequest; args: string[] } {
    const rule = GIT_PROFILES[call.profile];
    const full = rule.literal ? ['--literal-pathspecs', ...args] : [...args];
    return {
      args: full,
      request: {
        folder,
        args: full,
        env: { ...(call.baseEnv ?? process.env), ...rule.env, ...call.env },
        timeoutMs: call.timeoutMs ?? rule.timeoutMs,
        maxBytes: call.maxBytes ?? rule.maxBytes,
        stdin: call.stdin,
        signal: call.signal,
        onStderr: call.onStderr,
      },
    };
  }

  async bytes(folder: string, args: readonly string[], call: GitCall): Promise<Buffer> {
    const { request, args: full } = this.request(folder, args, call);
    const outcome = await this.exec(request);
    if (outcome.status === 0 && !outcome.timedOut && !outcome.overflow && !outcome.aborted) return outcome.stdout;
    throw new GitFailure(full, outcome);
  }

  async text(folder: string, args: readonly string[], call: GitCall): Promise<string> {
    return (await this.bytes(folder, args, call)).toString('utf8');
  }

  /** Exit status instead of a failure: -1 when the child never started or ended without a status. */
  async attempt(folder: string, args: readonly string[], call: GitCall): Promise<GitAttempt> {
    try {
      return { ok: true, stdout: await this.text(folder, args, call), status: 0 };
    } catch (err) {
      const failure = err as GitFailure;
      const status = typeof failure.code === 'number' && !failure.killed ? failure.code : -1;
      return { ok: false, stdout: failure.stdout ?? '', status, failure };
    }
  }

  /** True when the call succeeds: the form of git's yes-or-no questions. */
  async succeeds(folder: string, args: readonly string[], call: GitCall): Promise<boolean> {
    return (await this.attempt(folder, args, call)).ok;
  }
}

/** The core's one runner on this machine's git. */
export const defaultGit = new GitRunner();
