// Codex runs only the hooks it trusts and says nothing about the others, so
// after an install the app asks Codex's own app server (JSON-RPC 2.0 over
// standard input and output) to list its hooks and to trust the app's ones.
// Only the commands the app wrote are trusted, never the person's own hooks.
import { spawn as spawnChild, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { withLoginShellPath } from '../base/user-folder';

/**
 * 'not-granted' is an answer Codex gave, 'unsupported' means codex could not be started, and
 * 'unknown' covers a timeout or another failure on the way.
 */
export type HookTrust = 'granted' | 'not-granted' | 'unsupported' | 'unknown';

/**
 * One hook as Codex lists it. The key names the hook in the trust write, and currentHash is the
 * value sent back as its trusted hash.
 */
export interface HookTrustRecord {
  key: string;
  /**
   * Null when Codex gave no text command; such a hook cannot be matched to the app's commands and
   * is left alone.
   */
  command: string | null;
  currentHash: string;
  trustStatus: string;
}

/**
 * Covers the whole exchange of up to four requests, not each reply.
 */
export const TRUST_LIMIT_MS = 12_000;

export interface TrustTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Tests replace the process start, the clock and the environment here; whatever is left out falls
 * back to the real one.
 */
export interface TrustGrantOptions {
  spawn?: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
  timers?: TrustTimers;
  limitMs?: number;
  /** The environment the app server starts in; the core's own, with the login PATH. */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

export interface TrustEnv {
  home: string;
  codexHome?: string;
}

/**
 * Reads the reply as unknown data: a wrong shape at any level is skipped, not thrown, so one bad
 * entry does not hide the good ones. The groups under data are flattened into one list in reply
 * order.
 */
export function parseHookList(result: unknown): HookTrustRecord[] {
  const data = typeof result === 'object' && result !== null ? (result as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return [];
  // The same key may come up in more than one group; the first record wins, so a key appears once
  // in the result.
  const seen = new Set<string>();
  const out: HookTrustRecord[] = [];
  for (const item of data) {
    const hooks = typeof item === 'object' && item !== null ? (item as { hooks?: unknown }).hooks : undefined;
    if (!Array.isArray(hooks)) continue;
    for (const hook of hooks) {
      if (typeof hook !== 'object' || hook === null) continue;
      const h = hook as Record<string, unknown>;
      if (typeof h.key !== 'string' || typeof h.currentHash !== 'string' || typeof h.trustStatus !== 'string' || seen.has(h.key)) continue;
      seen.add(h.key);
      out.push({ key: h.key, command: typeof h.command === 'string' ? h.command : null, currentHash: h.currentHash, trustStatus: h.trustStatus });
    }
  }
  return out;
}

const ADVICE: Record<Exclude<HookTrust, 'granted'>, string> = {
  unsupported: 'This build of Codex has no app-server to grant hook trust through. Hooks stay inert until Codex trusts them.',
  'not-granted': 'Codex has not trusted these hooks, so it will not run them and this agent\u2019s status will stay blank.',
  unknown: 'ORV could not reach Codex to confirm it trusts these hooks. If Codex sessions never leave \u201Cidle\u201D, that is why.',
};

export function trustAdvice(trust: Exclude<HookTrust, 'granted'>): string {
  return `${ADVICE[trust]} Run \`codex\` once and approve its hooks when it asks, then press Install again to re-check.`;
}

/**
 * The code carries the system error of a failed start, which lets failureTrust tell a missing
 * codex from other failures.
 */
class RpcFailure extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
  }
}

/** One app server child: requests matched to replies by id, finished once whatever happens. */
class AppServerLink {
  private nextId = 1;
  /**
   * Requests still waiting for a reply, by id. An entry leaves when its reply arrives or when the
   * link finishes, so no promise is left hanging.
   */
  private readonly pending = new Map<number, { resolve(result: unknown): void; reject(err: Error): void }>();
  /**
   * Text after the last newline, kept until the rest of that line arrives.
   */
  private buffer = '';
  /**
   * Doubles as the flag that stops further requests and makes finish run once.
   */
  private finished: Error | null = null;

  constructor(private readonly child: ChildProcess) {
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => this.read(chunk));
    child.on('error', (err: NodeJS.ErrnoException) => this.finish(new RpcFailure(err.message, err.code)));
    child.on('close', () => this.finish(new RpcFailure('session ended')));
    // Without a listener, a write to a child that has exited would raise an unhandled stream
    // error.
    child.stdin?.on('error', (err: Error) => this.finish(err));
  }

  /**
   * Splits the output into lines, one JSON message per line. A chunk may hold half a message or
   * several: '{"id":1' stays in the buffer, and a following '}\n' completes it.
   */
  private read(chunk: string): void {
    this.buffer += chunk;
    for (let at = this.buffer.indexOf('\n'); at >= 0; at = this.buffer.indexOf('\n')) {
      const line = this.buffer.slice(0, at).trim();
      this.buffer = this.buffer.slice(at + 1);
      if (!line) continue;
      let message: unknown;
      try {
        message = JSON.parse(line);
      } catch {
        // A line that is not JSON is passed over so that stray output does not end the exchange.
        continue;
      }
      if (typeof message !== 'object' || message === null) continue;
      const m = message as { id?: unknown; result?: unknown; error?: { message?: unknown } };
      // Messages without a numeric id, such as notifications from the server, answer no request.
      if (typeof m.id !== 'number') continue;
      const waiter = this.pending.get(m.id);
      if (!waiter) continue;
      this.pending.delete(m.id);
      if (m.error !== undefined) waiter.reject(new RpcFailure(typeof m.error?.message === 'string' ? m.error.message : 'rpc error'));
      else waiter.resolve(m.result);
    }
  }

  private write(message: Record<string, unknown>): void {
    try {
      this.child.stdin?.write(`${JSON.stringify({ jsonrpc: '2.0', ...message })}\n`);
    } catch (err) {
      this.finish(err as Error);
    }
  }

  request(method: string, params?: unknown): Promise<unknown> {
    // After the end no reply can come, so a new request fails at once instead of waiting for the
    // time limit.
    if (this.finished) return Promise.reject(new RpcFailure('session ended'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the write, because a write that throws calls finish, which rejects just
      // the requests it finds here.
      this.pending.set(id, { resolve, reject });
      this.write(params === undefined ? { id, method } : { id, method, params });
    });
  }

  notify(method: string): void {
    if (!this.finished) this.write({ method });
  }

  /**
   * Can be reached from a process error, the close event, a failed write and the caller's cleanup.
   * The first reason is kept and later calls do nothing.
   */
  finish(reason: Error = new RpcFailure('session ended')): void {
    if (this.finished) return;
    // Set before the child is ended, so that the events this causes return early.
    this.finished = reason;
    for (const waiter of this.pending.values()) waiter.reject(reason);
    this.pending.clear();
    try {
      this.child.stdin?.end();
    } catch {
      // already closed
    }
    this.child.kill();
  }
}

/**
 * Initialize must be answered before anything else is sent. With write false it stops after the
 * first listing; otherwise it trusts what is missing and lists again.
 */
async function exchange(link: AppServerLink, commands: readonly string[], home: string, write: boolean): Promise<HookTrust> {
  await link.request('initialize', { clientInfo: { name: 'orvane', title: 'Orvane', version: '1' } });
  link.notify('initialized');
  const expected = new Set(commands);
  // Matches on the exact command text, which keeps the person's own hooks out of both the verdict
  // and the write.
  const ours = async () => parseHookList(await link.request('hooks/list', { cwds: [home] })).filter((r) => r.command !== null && expected.has(r.command));
  const listed = await ours();
  if (!listed.length) return 'not-granted';
  const untrusted = listed.filter((r) => r.trustStatus !== 'trusted');
  if (!write) return untrusted.length ? 'not-granted' : 'granted';
  if (untrusted.length) {
    // With one untrusted record of key k and hash h this gives { k: { trusted_hash: h } }. Hooks
    // already trusted are left out.
    const value = Object.fromEntries(untrusted.map((r) => [r.key, { trusted_hash: r.currentHash }]));
    // Upsert adds these keys beside the existing hook state instead of replacing it.
    await link.request('config/batchWrite', { edits: [{ keyPath: 'hooks.state', value, mergeStrategy: 'upsert' }], reloadUserConfig: true });
  }
  const after = await ours();
  // The length check matters because every() is true for an empty list, which would report hooks
  // that vanished as granted.
  return after.length > 0 && after.every((r) => r.trustStatus === 'trusted') ? 'granted' : 'not-granted';
}

/**
 * The message is examined as well as the code, since an error reply from the server carries text
 * but no code.
 */
function failureTrust(err: unknown): HookTrust {
  const e = err as { code?: unknown; message?: unknown };
  return e?.code === 'ENOENT' || (typeof e?.message === 'string' && e.message.includes('ENOENT')) ? 'unsupported' : 'unknown';
}

/** Asks Codex to trust the app's listed hooks; answers whether all of them are trusted afterwards. */
export function grantCodexHookTrust(commands: readonly string[], env: TrustEnv, options: TrustGrantOptions = {}): Promise<HookTrust> {
  return askAppServer(commands, env, options, true);
}

/** Whether Codex trusts the app's listed hooks, changing nothing: a hooks file Codex no longer trusts runs nothing. */
export function readCodexHookTrust(commands: readonly string[], env: TrustEnv, options: TrustGrantOptions = {}): Promise<HookTrust> {
  return askAppServer(commands, env, options, false);
}

async function askAppServer(commands: readonly string[], env: TrustEnv, options: TrustGrantOptions, write: boolean): Promise<HookTrust> {
  const platform = options.platform ?? process.platform;
  // A copy, so that setting CODEX_HOME below does not change the caller's environment or the
  // process's own.
  const childEnv: NodeJS.ProcessEnv = { ...(options.env ?? withLoginShellPath(process.env, platform)) };
  if (env.codexHome) childEnv.CODEX_HOME = env.codexHome;
  let child: ChildProcess;
  try {
    child = (options.spawn ?? spawnChild)('codex', ['app-server'], {
      stdio: ['pipe', 'pipe', 'ignore'],
      env: childEnv,
      // npm installs codex as a .cmd on Windows, which only a shell runs.
      shell: platform === 'win32',
      windowsHide: true,
    });
  } catch {
    // Covers a start that throws at once; a failure reported later by the child's error event goes
    // through failureTrust.
    return 'unsupported';
  }
  const link = new AppServerLink(child);
  // unref keeps the waiting limit from holding the process open by itself.
  const timers = options.timers ?? { setTimeout: (fn, ms) => setTimeout(fn, ms).unref(), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) };
  let timer: unknown;
  const limit = new Promise<HookTrust>((resolve) => {
    timer = timers.setTimeout(() => resolve('unknown'), options.limitMs ?? TRUST_LIMIT_MS);
  });
  try {
    // The catch belongs to the exchange, not to the race: if the limit wins, finish below rejects
    // the open request, and that late rejection is already handled.
    return await Promise.race([exchange(link, commands, env.home, write).catch(failureTrust), limit]);
  } finally {
    timers.clearTimeout(timer);
    // Runs on success, failure and timeout alike, so the app server does not outlive the question.
    link.finish();
  }
}
