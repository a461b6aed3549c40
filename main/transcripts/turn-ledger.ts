// Remembers, per transcript, how many turns lie before a few points of the
// file, so the newest page can be read from near the file's end and still be
// numbered from the first line. Kept in transcript-ledger.json across runs.
import { readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { ClaudeGoal, CompactionMark } from '../../common/transcript.js';
import { createLogger } from '../../common-node/log.js';
import { writePrivateFile } from '../base/small-file.js';
import type { TurnCheckpoint } from './block-pass.js';
import { isPlainObject } from './entry-content.js';
import type { FileStampLike } from './tail/line-splitter.js';

const log = createLogger('transcripts');

export const LEDGER_FILE = 'transcript-ledger.json';
const LEDGER_VERSION = 1;
const MAX_TRANSCRIPTS = 256;
const SAVE_DELAY_MS = 10_000;
/**
 * How many turns before the end a kept checkpoint lies at least: one for the
 * largest page, and closer ones so the pager's small polls read only a few
 * turns. Checkpoints never go stale as the file grows; they only drift back.
 */
export const CHECKPOINT_DISTANCES = [50, 16, 8, 1] as const;
const FARTHEST = CHECKPOINT_DISTANCES[0];

export interface LedgerCheckpoint extends TurnCheckpoint {
  /** Byte offset of the turn's opening line. */
  offset: number;
}

export interface TurnLedgerEntry {
  /** The file as it stood when last read. */
  mark: FileStampLike;
  /** Offset just past the last LF read. */
  end: number;
  /** Of the up to 512 bytes before `end`. */
  fingerprint: string;
  /** Turns in the bytes before `end`. */
  turns: number;
  /** In file order. */
  checkpoints: LedgerCheckpoint[];
}

/** The newest checkpoint with at least `limit` turns after it. */
export function checkpointFor(entry: TurnLedgerEntry, limit: number): LedgerCheckpoint | null {
  let best: LedgerCheckpoint | null = null;
  for (const c of entry.checkpoints) if (entry.turns - c.index >= limit && (!best || c.offset > best.offset)) best = c;
  return best;
}

/** For each distance the newest checkpoint at least that many turns before the end. */
export function keepCheckpoints(candidates: readonly LedgerCheckpoint[], turns: number): LedgerCheckpoint[] {
  const kept = new Map<number, LedgerCheckpoint>();
  for (const distance of CHECKPOINT_DISTANCES) {
    let best: LedgerCheckpoint | null = null;
    for (const c of candidates) if (c.index + distance <= turns && (!best || c.offset > best.offset)) best = c;
    if (best) kept.set(best.offset, best);
  }
  return [...kept.values()].sort((a, b) => a.offset - b.offset);
}

/** Gathers checkpoints during a pass, forgetting those no page will resume from. */
export class CheckpointCollector {
  private readonly list: LedgerCheckpoint[];

  /** `earlier` are checkpoints before the point the pass starts at. */
  constructor(earlier: readonly LedgerCheckpoint[] = []) {
    this.list = [...earlier];
  }

  add(checkpoint: LedgerCheckpoint, turnsSoFar: number): void {
    this.list.push(checkpoint);
    // The largest page needs only the newest checkpoint far enough back.
    while (this.list.length > 1 && this.list[1].index + FARTHEST <= turnsSoFar) this.list.shift();
  }

  keep(turns: number): LedgerCheckpoint[] {
    return keepCheckpoints(this.list, turns);
  }
}

// ---- the file's records ----

const UUID_MAX = 1024;
const TEXT_MAX = 100_000;

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isShortText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;

// A value that does not fit is never clamped: a changed goal or ring would
// number or draw the page differently, so the whole transcript's entry goes
// and its next read rebuilds it.

function goalOf(v: unknown): ClaudeGoal | null | undefined {
  if (v === null) return null;
  if (!isPlainObject(v)) return undefined;
  if (v.phase !== 'active' && v.phase !== 'met' && v.phase !== 'failed') return undefined;
  if (!isShortText(v.condition, TEXT_MAX) || !isCount(v.iterations)) return undefined;
  const goal: ClaudeGoal = { phase: v.phase, condition: v.condition, iterations: v.iterations };
  if (v.reason !== undefined) {
    if (!isShortText(v.reason, TEXT_MAX)) return undefined;
    goal.reason = v.reason;
  }
  return goal;
}

function compactionOf(v: unknown): CompactionMark | null | undefined {
  if (v === null) return null;
  if (!isPlainObject(v)) return undefined;
  if (v.trigger !== 'auto' && v.trigger !== 'manual' && v.trigger !== null) return undefined;
  const count = (n: unknown) => (n === null ? null : isCount(n) && n <= 1e12 ? n : undefined);
  const preTokens = count(v.preTokens);
  const postTokens = count(v.postTokens);
  const durationMs = count(v.durationMs);
  if (preTokens === undefined || postTokens === undefined || durationMs === undefined) return undefined;
  return { trigger: v.trigger, preTokens, postTokens, durationMs };
}

function checkpointOf(v: unknown, end: number, turns: number): LedgerCheckpoint | null {
  if (!isPlainObject(v)) return null;
  if (!isCount(v.offset) || v.offset >= end || !isCount(v.index) || v.index >= turns) return null;
  if (!isShortText(v.uuid, UUID_MAX)) return null;
  if (!Array.isArray(v.ring) || v.ring.length > 64 || !v.ring.every((u) => isShortText(u, UUID_MAX))) return null;
  if (v.lastTs !== null && !isShortText(v.lastTs, 64)) return null;
  const goal = goalOf(v.goal);
  const compaction = compactionOf(v.compaction);
  if (goal === undefined || compaction === undefined) return null;
  return { offset: v.offset, uuid: v.uuid, index: v.index, ring: [...v.ring], goal, compaction, lastTs: v.lastTs };
}

/** One transcript's entry, or null when any part of it does not fit. */
export function sanitizeLedgerEntry(v: unknown): TurnLedgerEntry | null {
  if (!isPlainObject(v) || !isPlainObject(v.mark)) return null;
  const { ino, dev, size, mtimeMs } = v.mark;
  // Inode and device numbers may pass 2^53 on some file systems; they are only compared.
  const isId = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0;
  if (!isId(ino) || !isId(dev) || !isCount(size) || typeof mtimeMs !== 'number' || !Number.isFinite(mtimeMs) || mtimeMs < 0) return null;
  if (!isCount(v.end) || v.end > size || !isCount(v.turns)) return null;
  if (typeof v.fingerprint !== 'string' || !(v.end === 0 ? v.fingerprint === '' : /^[0-9a-f]{32}$/.test(v.fingerprint))) return null;
  if (!Array.isArray(v.checkpoints) || v.checkpoints.length > CHECKPOINT_DISTANCES.length) return null;
  const checkpoints: LedgerCheckpoint[] = [];
  for (const raw of v.checkpoints) {
    const c = checkpointOf(raw, v.end, v.turns);
    if (!c || (checkpoints.length && c.offset <= checkpoints[checkpoints.length - 1].offset)) return null;
    checkpoints.push(c);
  }
  return { mark: { ino, dev, size, mtimeMs }, end: v.end, fingerprint: v.fingerprint, turns: v.turns, checkpoints };
}

/** The file's entries, least recently used first, or null when the file is not a ledger of this version. */
export function sanitizeLedgerFile(raw: unknown): Array<[string, TurnLedgerEntry]> | null {
  if (!isPlainObject(raw) || raw.version !== LEDGER_VERSION || !Array.isArray(raw.transcripts)) return null;
  const out = new Map<string, TurnLedgerEntry>();
  for (const item of raw.transcripts.slice(-MAX_TRANSCRIPTS)) {
    if (!isPlainObject(item) || !isShortText(item.path, 4096) || !isAbsolute(item.path)) continue;
    const entry = sanitizeLedgerEntry(item);
    if (!entry) continue;
    out.delete(item.path);
    out.set(item.path, entry);
  }
  return [...out];
}

export interface LedgerTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const unrefTimers: LedgerTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

export function ledgerFilePath(userData: string): string {
  return join(userData, LEDGER_FILE);
}

/** The ledgers of the most recently read transcripts, saved 10 s after a change. */
export class TurnLedger {
  private readonly entries = new Map<string, TurnLedgerEntry>();
  private timer: unknown = null;

  /** With no file the ledger lives only as long as the process. */
  constructor(
    private readonly file: string | null = null,
    private readonly timers: LedgerTimers = unrefTimers,
  ) {}

  /** Takes the saved file; an unreadable or foreign one is ignored whole. */
  load(): void {
    if (!this.file) return;
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      return;
    }
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // taken as foreign below
    }
    const entries = sanitizeLedgerFile(parsed);
    if (!entries) {
      log.warn(`ignored ${LEDGER_FILE}: not a turn ledger this version reads; transcripts are read in full once more`);
      return;
    }
    this.entries.clear();
    for (const [path, entry] of entries) this.entries.set(path, entry);
  }

  get size(): number {
    return this.entries.size;
  }

  /** The transcript's entry, now the most recently used. */
  get(path: string): TurnLedgerEntry | undefined {
    const entry = this.entries.get(path);
    if (entry) {
      this.entries.delete(path);
      this.entries.set(path, entry);
    }
    return entry;
  }

  put(path: string, entry: TurnLedgerEntry): void {
    const held = this.entries.get(path);
    // A slower read of the same file that began earlier must not undo a newer one.
    if (held && held.mark.ino === entry.mark.ino && held.mark.dev === entry.mark.dev && held.end > entry.end) return;
    this.entries.delete(path);
    this.entries.set(path, entry);
    while (this.entries.size > MAX_TRANSCRIPTS) this.entries.delete(this.entries.keys().next().value as string);
    this.changed();
  }

  drop(path: string): void {
    if (this.entries.delete(path)) this.changed();
  }

  /** Writes now when a change is waiting. */
  flush(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.save();
  }

  private changed(): void {
    if (!this.file || this.timer !== null) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.save();
    }, SAVE_DELAY_MS);
  }

  private save(): void {
    if (!this.file) return;
    const asRecord = (list: Iterable<[string, TurnLedgerEntry]>) => ({
      version: LEDGER_VERSION,
      transcripts: [...list].map(([path, entry]) => ({ path, ...entry })),
    });
    // The same sanitizer as on load, so what is written reads back whole.
    const clean = sanitizeLedgerFile(asRecord(this.entries)) ?? [];
    try {
      writePrivateFile(this.file, JSON.stringify(asRecord(clean)));
    } catch (error) {
      log.warn(`could not save ${LEDGER_FILE}: ${(error as Error)?.message ?? String(error)}`);
    }
  }
}
