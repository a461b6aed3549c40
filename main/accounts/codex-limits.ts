// Codex's limits for the sessions in view: each running session's rollout
// tail (limits, tokens, context window) beside the app server's rate-limit
// read (limits and credits), kept five minutes and asked on a back-off when
// it fails. Published per session as `codex-usage:update`.
import { spawn } from 'node:child_process';
import { closeSync, fstatSync, readSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { openNamedFileSync } from '../../common-node/named-file';
import { childSpawnOptions, killChildTree, trackChild } from '../base/process-children';
import { mergeCodexLines, parseCodexRateLimits, parseCodexTokenCount, type CodexCredits, type CodexLineReading, type CodexRateLimits, type CodexWindow } from './codex-limits-parse';
import { payloadFor } from '../../common/channels/events';

/**
 * `tokens` and `contextWindow` come only from a rollout and `credits` only from the app server, so
 * each is absent when its source gave nothing.
 */
export interface CodexReading {
  limits: CodexWindow[];
  limitsAt: number | null;
  at: number;
  planType: string | null;
  credits?: CodexCredits;
  tokens?: CodexLineReading['tokens'];
  contextWindow?: number | null;
}

const CHUNK = 1_048_576;

/** The latest reading of a rollout file, read backwards a chunk at a time; null when it has none. */
export function readRolloutTail(path: string): CodexLineReading | null {
  let fd: number;
  try {
    fd = openNamedFileSync(path, { followLink: true });
  } catch {
    return null;
  }
  try {
    // The size is taken once, so lines appended during the read are left for a later one.
    let end = fstatSync(fd).size;
    let carry = Buffer.alloc(0);
    while (end > 0) {
      const start = Math.max(0, end - CHUNK);
      const chunk = Buffer.alloc(end - start);
      readSync(fd, chunk, 0, chunk.length, start);
      const joined = Buffer.concat([chunk, carry]);
      // Unless the chunk starts the file, its first line may be cut, so the text up to the first
      // newline (byte 10) is held back and joined to the chunk before it. Cutting at newline bytes
      // also keeps a multi-byte character from being decoded in halves.
      const firstNl = start > 0 ? joined.indexOf(10) : -1;
      // The partial first line waits for the earlier chunk.
      carry = firstNl >= 0 ? joined.subarray(0, firstNl) : start > 0 ? joined : Buffer.alloc(0);
      // A chunk without a newline lies wholly inside one long line, so nothing is parsed yet and
      // all of it is carried. At the start of the file no line can be cut, so everything is
      // parsed.
      const body = firstNl >= 0 ? joined.subarray(firstNl + 1) : start > 0 ? Buffer.alloc(0) : joined;
      let reading: CodexLineReading | null = null;
      // Within a chunk the lines run oldest to newest, the order mergeCodexLines expects, so the
      // last line's fields win.
      for (const line of body.toString('utf8').split('\n')) {
        const parsed = parseCodexTokenCount(line);
        if (parsed) reading = mergeCodexLines(reading, parsed);
      }
      // The first chunk from the end with any reading settles it; older chunks are neither read
      // nor merged. This keeps the cost small on a long rollout.
      if (reading) return reading;
      end = start;
    }
    return null;
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/**
 * `result` is null for any failure. `missing` is true when the command could not be started
 * because it was not found, or when spawning threw.
 */
export interface AppServerAnswer {
  result: unknown;
  missing: boolean;
}

/** One `codex app-server` conversation: initialize, then the rate-limit read. */
export function codexAppServerRun(command: string, env: NodeJS.ProcessEnv, timeoutMs: number): Promise<AppServerAnswer> {
  return new Promise((resolve) => {
    let done = false;
    let child: ReturnType<typeof spawn>;
    // Several events can end the conversation and the first one wins. Killing the child here later
    // raises its close event, which `done` turns into a no-op.
    const finish = (result: unknown, missing = false) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (child) killChildTree(child);
      resolve({ result, missing });
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    // The timer alone should not keep the process alive.
    timer.unref?.();
    try {
      child = trackChild(spawn(command, ['-c', 'features.plugins=false', 'app-server'], {
        ...childSpawnOptions(), env, stdio: ['pipe', 'pipe', 'ignore'], shell: process.platform === 'win32',
      }));
    } catch {
      finish(null, true);
      return;
    }
    const send = (message: unknown) => child.stdin?.write(`${JSON.stringify(message)}\n`);
    child.on('error', (err: NodeJS.ErrnoException) => finish(null, err.code === 'ENOENT'));
    // A server that exits before answering counts as a failed ask at once instead of after the
    // full time limit.
    child.on('close', () => finish(null));
    // Writing to a child that has already exited raises an error event on stdin, and one without a
    // listener would be thrown as an uncaught exception.
    child.stdin?.on('error', () => undefined);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let message: unknown;
      try {
        message = JSON.parse(line);
      } catch {
        // Lines that are not JSON are ignored, so log output on stdout does not break the
        // conversation.
        return;
      }
      if (typeof message !== 'object' || message === null) return;
      const m = message as { id?: unknown; result?: unknown; error?: unknown };
      // The rate-limit request waits for the reply to `initialize`. Messages with other ids, such
      // as the server's own notifications, fall through.
      if (m.id === 1) {
        send({ jsonrpc: '2.0', method: 'initialized' });
        send({ jsonrpc: '2.0', id: 2, method: 'account/rateLimits/read', params: { excludeResetCreditDetails: true } });
      } else if (m.id === 2) finish(m.error !== undefined ? null : (m.result ?? null));
    });
    send({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { clientInfo: { name: 'orv', version: '1' } } });
  });
}

export const BACKOFF_MINUTES = [2, 4, 8, 16, 30];
/**
 * `failures` starts at 1: the first failure waits 2 minutes, the third 8, and the fifth and later
 * ones 30.
 */
export const backoffMs = (failures: number) => BACKOFF_MINUTES[Math.min(failures, BACKOFF_MINUTES.length) - 1]! * 60_000;

const TTL_MS = 5 * 60_000;
const FORCED_GAP_MS = 10_000;
export const REQUEST_LIMIT_MS = 20_000;

/** The app server's reading: kept 5 min, asked again on a back-off after a failure, never two asks at once. */
export class CodexLimitsCache {
  private reading: CodexRateLimits | null = null;
  private readAt = 0;
  /**
   * Minus infinity lets the first forced ask through whatever the clock says.
   */
  private lastAttempt = -Infinity;
  private failures = 0;
  private retryAt = 0;
  private running = false;
  missing = false;

  constructor(private readonly ask: () => Promise<AppServerAnswer>, private readonly now: () => number = Date.now) {}

  kept(): CodexRateLimits | null {
    return this.reading;
  }

  /**
   * Returns the kept reading whenever it may not ask, and also after a failed ask, so callers may
   * get an old reading, or null if none ever succeeded. A caller that arrives during an ask does
   * not wait for it.
   */
  async get(force: boolean): Promise<CodexRateLimits | null> {
    const now = this.now();
    if (this.reading && now - this.readAt < TTL_MS && !force) return this.reading;
    // Forcing skips both the five-minute age and the back-off but still needs 10 seconds since the
    // last attempt. An unforced call waits for `retryAt`, which is 0 after a success.
    if (force ? now - this.lastAttempt < FORCED_GAP_MS : now < this.retryAt) return this.reading;
    if (this.running) return this.reading;
    this.running = true;
    this.lastAttempt = now;
    try {
      const answer = await this.ask();
      this.missing = answer.missing;
      // The clock is read again after the ask, which can take seconds, so the reading bears the
      // time of the answer and can be compared fairly with rollout times.
      const reading = parseCodexRateLimits(answer.result, Math.floor(this.now() / 1000));
      if (reading) {
        this.reading = reading;
        this.readAt = this.now();
        this.failures = 0;
        this.retryAt = 0;
      } else {
        // The old reading stays in place; only the time of the next unforced ask moves.
        this.failures += 1;
        this.retryAt = this.now() + backoffMs(this.failures);
      }
    } finally {
      this.running = false;
    }
    return this.reading;
  }
}

export interface CodexSessionRef {
  id: string;
  transcriptPath?: string | null;
}

export interface CodexLimitsDeps {
  /** Running Codex sessions. */
  sessions(): readonly CodexSessionRef[];
  /** Runs the conversation adopter first, so new sessions know their rollout. */
  adopt(): void;
  showUsage(): boolean;
  publish(event: string, payload: unknown): void;
  cache: CodexLimitsCache;
}

/** One session's reading: the rollout's figures with the server's credits; the newer limits win. */
export function codexReadingOf(tail: CodexLineReading | null, server: CodexRateLimits | null): CodexReading | null {
  if (!tail && !server) return null;
  // Server limits read at 160 beat rollout limits from 100, and rollout limits win a tie. A
  // rollout without limits counts as time 0. The plan type follows the winning side first, then
  // falls back to whichever source has one.
  const serverNewer = !!server && (tail?.limitsAt ?? 0) < server.at;
  const reading: CodexReading = {
    limits: serverNewer ? server!.limits : (tail?.limits ?? []),
    limitsAt: serverNewer ? server!.at : (tail?.limitsAt ?? null),
    at: Math.max(tail?.at ?? 0, server?.at ?? 0),
    planType: (serverNewer ? server!.planType : null) ?? tail?.planType ?? server?.planType ?? null,
  };
  if (server?.credits) reading.credits = server.credits;
  if (tail) {
    reading.tokens = tail.tokens;
    reading.contextWindow = tail.contextWindow;
  }
  return reading;
}

/**
 * Holds the state shared by refreshes: the last readings, the text last published and the parsed
 * tails. One refresh runs at a time, so these are not changed by two at once.
 */
export function createCodexLimits(deps: CodexLimitsDeps) {
  let latest: Record<string, CodexReading> = {};
  let published = '';
  const tails = new Map<string, { stamp: string; reading: CodexLineReading | null }>();
  const tailOf = (path: string): CodexLineReading | null => {
    let stamp = '';
    try {
      // A session's rollout: a FIFO or a device in its place must not hold the core.
      const fd = openNamedFileSync(path, { followLink: true });
      try {
        const s = fstatSync(fd);
        // Inode, size and modification time together show whether the file was replaced or written
        // to. While they stay the same, the held reading is reused and the file's contents are not
        // read.
        stamp = `${s.ino}:${s.size}:${s.mtimeMs}`;
      } finally {
        closeSync(fd);
      }
    } catch {
      return null;
    }
    const held = tails.get(path);
    if (held?.stamp === stamp) return held.reading;
    const reading = readRolloutTail(path);
    tails.set(path, { stamp, reading });
    return reading;
  };
  let running: Promise<void> | null = null;
  const refresh = async (force: boolean): Promise<void> => {
    if (!deps.showUsage()) return;
    try {
      deps.adopt();
    } catch {
      // adoption waits for the next refresh
    }
    const sessions = deps.sessions();
    // With no session in view the app server is not started; whatever reading is kept serves
    // instead.
    const server = sessions.length ? await deps.cache.get(force) : deps.cache.kept();
    const next: Record<string, CodexReading> = {};
    const paths = new Set<string>();
    // The sessions are asked for again because the list may have changed while the app server was
    // answering.
    for (const s of deps.sessions()) {
      if (!s.transcriptPath) continue;
      paths.add(s.transcriptPath);
      const reading = codexReadingOf(tailOf(s.transcriptPath), server);
      if (reading) next[s.id] = reading;
    }
    // Drops the tails of sessions that are gone, so the map does not grow with every rollout ever
    // seen.
    for (const path of tails.keys()) if (!paths.has(path)) tails.delete(path);
    latest = next;
    const text = JSON.stringify(next);
    // Comparing the serialized readings keeps an unchanged refresh from sending an event.
    if (text !== published) {
      published = text;
      deps.publish('codex-usage:update', payloadFor('codex-usage:update', next));
    }
  };
  return {
    /** A forced refresh waits for the one running, then asks again. */
    refreshCodexLimits(force = false): Promise<void> {
      // `running` is cleared before the returned promise settles, so callers waiting on it can
      // start the next refresh.
      const go = (): Promise<void> => (running = refresh(force).finally(() => (running = null)));
      if (!running) return go();
      // An unforced call shares the refresh under way. When two forced calls wait on the same one,
      // the first to resume starts a new refresh and the second joins it.
      return force ? running.then(() => (running ?? go())) : running;
    },
    latest: (): Record<string, CodexReading> => latest,
    /** Whether any limits reading exists, from the app server or a session's rollout. */
    hasReading: (): boolean => deps.cache.kept() !== null || Object.values(latest).some((r) => r.limits.length > 0),
  };
}

export type CodexLimits = ReturnType<typeof createCodexLimits>;
