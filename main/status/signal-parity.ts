// The diagnostics log of signals that should agree (hooks, transcript scan,
// subagent tick, bridge plugin, status line): every comparison is counted per
// day and every disagreement written down. It never changes a status, and no
// failure of it reaches a caller.
import { appendFileSync, chmodSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface ParityEntry {
  at: number;
  kind: string;
  session: string;
  detail: Record<string, unknown>;
}

/** [compared, mismatched]. */
export type CountPair = [number, number];
export type DayCounts = Record<string, Record<string, CountPair>>;

export interface FlushTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realFlushTimers: FlushTimers = {
  setTimeout(fn, ms) {
    const handle = setTimeout(fn, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const PARITY_LOG_FILE = 'signal-parity.jsonl';
export const PARITY_RARE_FILE = 'signal-parity-rare.jsonl';
export const PARITY_COUNTS_FILE = 'signal-parity-counts.json';
export const ROTATE_BYTES = 524_288;
const RING_MAX = 200;
const ONCE_MAX = 4_096;
const FLUSH_MS = 30_000;
const KEEP_DAYS_MS = 5_184_000_000;
/** Kinds too frequent for the rare log. */
const COMMON_KINDS = new Set(['shells', 'measure']);

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date "YYYY-MM-DD" of a moment. */
export function dayKey(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function isPair(value: unknown): value is CountPair {
  return Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0);
}

/** Appends a line, first moving a file past 512 KiB to its ".1" name; every error is ignored. */
export function appendRotating(file: string, line: string): void {
  try {
    mkdirSync(dirname(file), { recursive: true });
    try {
      if (statSync(file).size > ROTATE_BYTES) renameSync(file, `${file}.1`);
    } catch {
      // no file yet
    }
    appendFileSync(file, line, { mode: 0o600 });
  } catch {
    // diagnostics only
  }
}

export class DailyCountLog {
  private days: DayCounts = {};
  private file?: string;
  private dirty = false;
  private timer: unknown;

  constructor(private readonly timers: FlushTimers = realFlushTimers) {}

  /** Flushes to the previous file, then sums the new file's days into memory. */
  attach(file: string | undefined, now = Date.now()): void {
    this.flush(now);
    this.file = file;
    if (!file) return;
    let stored: unknown;
    try {
      stored = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      stored = null;
    }
    const days = stored && typeof stored === 'object' ? (stored as { days?: unknown }).days : undefined;
    if (days && typeof days === 'object' && !Array.isArray(days)) {
      for (const [day, counts] of Object.entries(days as Record<string, unknown>)) {
        if (!counts || typeof counts !== 'object' || Array.isArray(counts)) continue;
        for (const [key, pair] of Object.entries(counts as Record<string, unknown>)) {
          if (isPair(pair)) this.addTo(day, key, pair[0], pair[1]);
        }
      }
    }
    this.prune(now);
    this.dirty = true;
    this.schedule();
  }

  add(key: string, compared: number, mismatched: number, now = Date.now()): void {
    this.addTo(dayKey(now), key, compared, mismatched);
    this.dirty = true;
    this.schedule();
  }

  snapshot(): DayCounts {
    return this.days;
  }

  flush(now = Date.now()): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.file || !this.dirty) return;
    this.dirty = false;
    this.prune(now);
    const tmp = `${this.file}.tmp`;
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      writeFileSync(tmp, JSON.stringify({ v: 1, days: this.days }), { mode: 0o600 });
      chmodSync(tmp, 0o600);
      renameSync(tmp, this.file);
    } catch {
      this.dirty = true;
    }
  }

  /** Drops every day older than 60 days. */
  prune(now = Date.now()): void {
    const oldest = dayKey(now - KEEP_DAYS_MS);
    for (const day of Object.keys(this.days)) if (day < oldest) delete this.days[day];
  }

  private addTo(day: string, key: string, compared: number, mismatched: number): void {
    const counts = (this.days[day] ??= {});
    const pair = (counts[key] ??= [0, 0]);
    pair[0] += compared;
    pair[1] += mismatched;
  }

  private schedule(): void {
    if (!this.file || this.timer !== undefined) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, FLUSH_MS);
  }
}

export class SignalParityLog {
  private ring: ParityEntry[] = [];
  private file?: string;
  private readonly once = new Set<string>();
  readonly counts: DailyCountLog;

  constructor(timers?: FlushTimers) {
    this.counts = new DailyCountLog(timers);
  }

  /** The log file, with the counts beside it; none detaches both. */
  attach(file: string | undefined): void {
    this.file = file;
    this.counts.attach(file ? join(dirname(file), PARITY_COUNTS_FILE) : undefined);
  }

  compared(key: string, at = Date.now()): void {
    this.counts.add(key, 1, 0, at);
  }

  /** Counts the pair (kind, key) the first time it is seen. */
  comparedOnce(kind: string, key: string, at = Date.now()): void {
    const mark = `${kind}\0${key}`;
    if (this.once.has(mark)) return;
    this.once.add(mark);
    while (this.once.size > ONCE_MAX) this.once.delete(this.once.values().next().value as string);
    this.compared(kind, at);
  }

  /** A disagreement: counted as a mismatch (unless told not to) and written down. */
  record(kind: string, session: string, detail: Record<string, unknown>, at = Date.now(), countKey = kind, count = true): void {
    if (count) this.counts.add(countKey, 0, 1, at);
    this.write({ at, kind, session, detail });
  }

  /** An observation rather than a mismatch: counted as a comparison when a key is given. */
  note(kind: string, session: string, detail: Record<string, unknown>, countKey?: string, at = Date.now()): void {
    if (countKey) this.compared(countKey, at);
    this.write({ at, kind, session, detail });
  }

  flush(): void {
    this.counts.flush();
  }

  entries(): readonly ParityEntry[] {
    return this.ring;
  }

  counted(): DayCounts {
    return this.counts.snapshot();
  }

  clear(): void {
    this.ring = [];
    this.once.clear();
  }

  private write(entry: ParityEntry): void {
    this.ring.push(entry);
    if (this.ring.length > RING_MAX) this.ring.shift();
    if (!this.file) return;
    let line: string;
    try {
      line = `${JSON.stringify(entry)}\n`;
    } catch {
      return;
    }
    appendRotating(this.file, line);
    if (!COMMON_KINDS.has(entry.kind)) appendRotating(join(dirname(this.file), PARITY_RARE_FILE), line);
  }
}

/** The core's one parity log; components take another in tests. */
export const signalParity = new SignalParityLog();
