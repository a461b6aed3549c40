// The daily usage rollup: transcripts of Claude Code, Codex and Antigravity
// read on from where each file was left, grouped into one day of rows per
// local date, and every finished day sealed into `usage-rollup.json` once, so
// the figures outlast the transcripts. Today is always computed, never stored.
import { closeSync, fstatSync, openSync, promises as fsp, readdirSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { openNamedFileSync } from '../../common-node/named-file';
import { compareFileMark, type FileMark } from '../transcripts/tail/line-splitter';
import { withTranscriptSlot } from '../transcripts/transcript-slots';
import { jsonlFilesUnder, localMidnight } from './claude-tally';
import { readCompleteLines } from './usage-lines';
import { addParts } from './price-table';
import {
  antigravityLine, claudeLine, claudeState, codexLine, codexState, dayKey, emptyFacts,
  type ClaudeReaderState, type CodexReaderState, type FactSet, type ReaderState, type RollupAgent, type UsageFact,
} from './rollup-facts';
import { capRows, isFault, parseRollup, peakOf, type RollupDay, type RollupFault, type RollupFile, type RollupRow } from './rollup-file';
import { overviewStats, type OverviewStats, type StoreState } from './overview-stats';

/**
 * Used both as the earliest day read and as an exclusive cut when sealing: a key must be later
 * than the day 400 back, so at most 399 finished days survive a seal.
 */
export const RETENTION_DAYS = 400;
const DAY_MS = 86_400_000;

export interface RollupRoots {
  claude: string;
  codex: string;
  antigravity: string;
}

export interface UsageRollupOptions {
  rollupFile: string;
  roots(): RollupRoots;
  namer(): (path: string) => string;
  now?: () => number;
  /** Replaceable for tests of a failing save. */
  writeFile?: (path: string, text: string) => Promise<void>;
}

/**
 * What one transcript has yielded so far. `facts` and `state` cover the bytes up to `mark.offset`;
 * `tail` is the unfinished text after that and is in neither. The facts were read for one
 * particular start time, so entries must be dropped when that start changes.
 */
interface CacheEntry {
  mark: FileMark;
  agent: RollupAgent;
  state: ReaderState;
  facts: FactSet;
  tail: string;
}

interface Computed {
  days: Map<string, RollupDay>;
}

/** Local midnight `n` days before the day of `ms` (calendar days, so summer time does not shift it). */
export function daysBefore(ms: number, n: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  // `setDate` carries over month ends, so one day before 1 March is the last day of February. A
  // negative `n` goes forward: -1 gives the next midnight, which `readStart` relies on.
  d.setDate(d.getDate() - n);
  return d.getTime();
}

/**
 * The parts are passed separately because a date-only string given to `Date` is read as UTC, which
 * would shift the day in many time zones.
 */
function midnightOfKey(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y!, m! - 1, d!).getTime();
}

/**
 * The order of this list matters: when two files hold the same key, `groupFacts` keeps the fact
 * from the later one.
 */
function listTranscripts(roots: RollupRoots): { path: string; agent: RollupAgent }[] {
  const out: { path: string; agent: RollupAgent }[] = [];
  for (const path of jsonlFilesUnder(roots.claude)) out.push({ path, agent: 'claude' });
  for (const path of jsonlFilesUnder(roots.codex)) {
    const name = path.split(/[\\/]/).pop() ?? '';
    if (name.startsWith('rollout-')) out.push({ path, agent: 'codex' });
  }
  let folders: string[] = [];
  try {
    folders = readdirSync(roots.antigravity, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
  } catch {
    // no Antigravity folder
  }
  // The path is built without checking that the file exists; `refresh` fails to open a missing one
  // and skips it.
  for (const name of folders) out.push({ path: join(roots.antigravity, name, '.system_generated', 'logs', 'transcript_full.jsonl'), agent: 'antigravity' });
  return out;
}

/**
 * Antigravity's lines are read independently of each other, so its state is null.
 */
function freshState(agent: RollupAgent, path: string): ReaderState {
  return agent === 'claude' ? claudeState(path) : agent === 'codex' ? codexState() : null;
}

/**
 * Lets an unfinished line be read without advancing the real state, since the same line is read
 * again once it is complete. The `started` list is copied as well, because a spread alone would
 * share it.
 */
function copyState(state: ReaderState): ReaderState {
  if (!state) return null;
  return 'started' in state ? { ...state, started: [...state.started] } : { ...state };
}

/**
 * The casts hold as long as `state` came from `freshState` for the same agent. Facts are added to
 * `out` in place, and `state` carries what later lines need.
 */
function readLine(agent: RollupAgent, state: ReaderState, line: string, from: number, out: FactSet): void {
  if (agent === 'claude') claudeLine(state as ClaudeReaderState, line, from, out);
  else if (agent === 'codex') codexLine(state as CodexReaderState, line, from, out);
  else antigravityLine(line, from, out);
}

/** Facts merged (keyed in visiting order, later winning, then keyless) and grouped into days of rows. */
export function groupFacts(sets: readonly FactSet[]): Computed {
  const keyed = new Map<string, UsageFact>();
  const keyless: UsageFact[] = [];
  for (const set of sets) {
    for (const [key, fact] of set.keyed) {
      // Setting an existing key in a `Map` keeps its old position, so it is deleted first to move
      // the fact to its latest place in the order.
      keyed.delete(key);
      keyed.set(key, fact);
    }
    keyless.push(...set.keyless);
  }
  const rows = new Map<string, Map<string, RollupRow>>();
  const spans = new Map<string, [number, number][]>();
  for (const fact of [...keyed.values(), ...keyless]) {
    let day = rows.get(fact.day);
    if (!day) rows.set(fact.day, (day = new Map()));
    // The NUL separator keeps neighbouring fields apart: project `a` with model `bc` must not
    // share a slot with project `ab` and model `c`.
    const slot = `${fact.agent}\u0000${fact.project}\u0000${fact.model}`;
    const row = day.get(slot) ?? { agent: fact.agent, project: fact.project, model: fact.model, turns: 0, agentMs: 0, tokens: 0, subagents: 0 };
    row.turns += fact.turns ?? 0;
    row.agentMs += fact.agentMs ?? 0;
    row.tokens += fact.tokens ?? 0;
    row.subagents += fact.subagents ?? 0;
    // The first parts are copied because the fact stays in the cache and is grouped again on the
    // next pass; the row must not hold the fact's own object. A row has no `parts` when none of
    // its facts had any.
    if (fact.parts) row.parts = row.parts ? addParts(row.parts, fact.parts) : { ...fact.parts };
    if (fact.long) row.long = row.long ? addParts(row.long, fact.long) : { ...fact.long };
    day.set(slot, row);
    // Spans are gathered per day across agents and projects, so the peak is for the day as a
    // whole. A day without spans passes an empty list and gets 0.
    if (fact.span) {
      const list = spans.get(fact.day) ?? [];
      list.push(fact.span);
      spans.set(fact.day, list);
    }
  }
  const days = new Map<string, RollupDay>();
  for (const [key, day] of rows) days.set(key, { peak: peakOf(spans.get(key) ?? []), rows: [...day.values()] });
  return { days };
}

/**
 * Owns the stored file and the per-transcript cache. `rollup` stays null until a load succeeds,
 * and while it is null nothing is sealed or saved, which is what keeps a file that could not be
 * read from being overwritten.
 */
export class UsageRollup {
  private rollup: RollupFile | null = null;
  private fault: RollupFault | null = null;
  private saveFailure: string | null = null;
  private readonly cache = new Map<string, CacheEntry>();
  /**
   * The start time the cached facts were read for. Null matches no start, so the next pass clears
   * the cache.
   */
  private readFrom: number | null = null;
  private inFlight: Promise<OverviewStats> | null = null;
  private backfill: Promise<void> | null = null;
  private readonly now: () => number;
  private readonly write: (path: string, text: string) => Promise<void>;

  constructor(private readonly options: UsageRollupOptions) {
    this.now = options.now ?? Date.now;
    // Writing beside the target and renaming means that a write which fails halfway leaves the
    // previous file in place.
    this.write = options.writeFile ?? (async (path, text) => {
      await fsp.writeFile(`${path}.tmp`, text, { mode: 0o600 });
      await fsp.rename(`${path}.tmp`, path);
    });
  }

  /**
   * Returns at once when a rollup is held. After a fault it reads the file again on each pass, so
   * a file that has become readable is picked up and the fault cleared.
   */
  async load(): Promise<void> {
    if (this.rollup) return;
    let text: string;
    try {
      text = await fsp.readFile(this.options.rollupFile, 'utf8');
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // A missing file is a normal first start and gives an empty rollup. Other read errors leave
      // `rollup` null, since history may still be there.
      if (code === 'ENOENT' || code === 'ENOTDIR') {
        this.rollup = { version: 1, sealedThrough: null, days: {} };
        this.fault = null;
        return;
      }
      this.fault = { fault: 'unreadable', reason: code ? `reading it failed with ${code}` : 'reading it failed' };
      return;
    }
    const parsed = parseRollup(text);
    if (isFault(parsed)) this.fault = parsed;
    else {
      this.rollup = parsed;
      this.fault = null;
    }
  }

  /** One pass at a time: a call while one runs takes its answer. */
  pass(): Promise<OverviewStats> {
    // The slot is cleared on failure too, so a rejected pass is not handed to later callers.
    if (!this.inFlight) this.inFlight = this.runPass().finally(() => (this.inFlight = null));
    return this.inFlight;
  }

  private async runPass(): Promise<OverviewStats> {
    const now = this.now();
    const today = dayKey(now);
    await this.load();
    const from = this.readStart(now);
    // Cached facts were filtered by the old start, so a new one, such as after midnight, needs a
    // full read.
    if (from !== this.readFrom) {
      this.cache.clear();
      this.readFrom = from;
    }
    const computed = this.readTranscripts(from);
    let wrote = false;
    const rollup = this.rollup;
    const yesterday = dayKey(daysBefore(now, 1));
    // Keys are compared as text, which follows date order for padded dates. With `sealedThrough`
    // at 2026-10-20 and today the 27th, the 21st to the 26th are sealed here.
    if (rollup && (rollup.sealedThrough === null || rollup.sealedThrough < yesterday)) {
      for (const [key, day] of computed.days) {
        if (key <= yesterday && (rollup.sealedThrough === null || key > rollup.sealedThrough) && day.rows.length) {
          rollup.days[key] = { peak: day.peak, rows: capRows(day.rows) };
        }
      }
      // Moves on even when some days had no rows, so an idle day is settled too and is not looked
      // at again.
      rollup.sealedThrough = yesterday;
      const oldest = dayKey(daysBefore(now, RETENTION_DAYS));
      const kept = Object.keys(rollup.days).filter((k) => k > oldest).sort().slice(-RETENTION_DAYS);
      rollup.days = Object.fromEntries(kept.map((k) => [k, rollup.days[k]!]));
      // The start now moves to today's midnight, and the cache still holds facts of the days just
      // sealed.
      this.cache.clear();
      this.readFrom = null;
      wrote = true;
    }
    // A remembered failure alone triggers a save, so an earlier seal reaches the disk without a
    // new day having to end.
    if (rollup && (wrote || this.saveFailure !== null)) await this.save();
    // Not awaited: these statistics may still lack the parts, and a later pass shows them.
    if (rollup && !rollup.partsBackfilled) void this.backfillParts();
    const stored = rollup ? rollup.days : {};
    return overviewStats({
      stored, today: computed.days.get(today) ?? null, todayKey: today, faulty: !rollup,
      store: this.storeState(), namer: this.options.namer(), at: now,
    });
  }

  /**
   * Without a rollup just today is read. Otherwise reading begins the day after the last sealed
   * one, or at the retention bound if that is later: sealed through 26 October means from midnight
   * on the 27th.
   */
  private readStart(now: number): number {
    const rollup = this.rollup;
    if (!rollup) return localMidnight(now);
    const bound = daysBefore(now, RETENTION_DAYS);
    if (rollup.sealedThrough === null) return bound;
    return Math.max(bound, daysBefore(midnightOfKey(rollup.sealedThrough), -1));
  }

  private readTranscripts(from: number): Computed {
    const visited = new Set<string>();
    const sets: FactSet[] = [];
    const tails: FactSet[] = [];
    for (const { path, agent } of listTranscripts(this.options.roots())) {
      const entry = this.refresh(path, agent, from);
      if (!entry) continue;
      visited.add(path);
      sets.push(entry.facts);
      if (entry.tail.trim()) {
        const out = emptyFacts();
        // The tail's facts go into a separate set for this pass and are not cached. Those sets are
        // merged last, so a tail wins over an earlier fact with the same key.
        readLine(agent, copyState(entry.state), entry.tail, from, out);
        tails.push(out);
      }
    }
    // Drops files that are gone or were skipped, so the cache does not grow with deleted
    // transcripts.
    for (const path of this.cache.keys()) if (!visited.has(path)) this.cache.delete(path);
    return groupFacts([...sets, ...tails]);
  }

  private refresh(path: string, agent: RollupAgent, from: number): CacheEntry | null {
    let fd: number;
    try {
      // Antigravity's path is named, not listed: a FIFO or a device there must not hold the core.
      fd = openNamedFileSync(path, { followLink: true });
    } catch {
      this.cache.delete(path);
      return null;
    }
    try {
      const stat: Stats = fstatSync(fd);
      // A file last written before the start cannot hold lines from the wanted days, so it is
      // skipped unread.
      if (stat.mtimeMs < from) {
        this.cache.delete(path);
        return null;
      }
      const kept = this.cache.get(path);
      let base: CacheEntry;
      // The same file is read on from its stored offset, or returned as it is when size and time
      // are unchanged. Any other result of the comparison starts from offset 0 with fresh state.
      if (kept && kept.agent === agent && compareFileMark(kept.mark, stat) === 'same') {
        if (kept.mark.size === stat.size && kept.mark.mtimeMs === stat.mtimeMs) return kept;
        base = kept;
      } else {
        base = { mark: { ino: stat.ino, dev: stat.dev, size: 0, mtimeMs: 0, offset: 0 }, agent, state: freshState(agent, path), facts: emptyFacts(), tail: '' };
      }
      const { offset, tail } = readCompleteLines(fd, base.mark.offset, (line) => readLine(agent, base.state, line, from, base.facts));
      // The size and time were taken before reading, so text appended meanwhile shows up as a
      // difference on the next pass and is read from `offset`.
      const entry: CacheEntry = { ...base, mark: { ino: stat.ino, dev: stat.dev, size: stat.size, mtimeMs: stat.mtimeMs, offset }, tail };
      this.cache.set(path, entry);
      return entry;
    } catch {
      // Lines read before the error have already changed the kept state and facts in place while
      // its offset has not moved. Keeping the entry would count those lines twice.
      this.cache.delete(path);
      return null;
    } finally {
      closeSync(fd);
    }
  }

  /**
   * Does not reject when the write fails: the reason is kept for `storeState` and makes the next
   * pass try again.
   */
  private async save(): Promise<void> {
    if (!this.rollup) return;
    try {
      await this.write(this.options.rollupFile, JSON.stringify(this.rollup));
      this.saveFailure = null;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      this.saveFailure = `saving it failed with ${code ?? 'an error'}`;
    }
  }

  private storeState(): StoreState {
    const file = this.options.rollupFile;
    if (this.fault) return { state: 'fault', fault: this.fault.fault, reason: this.fault.reason, file };
    if (this.saveFailure) return { state: 'unsaved', reason: this.saveFailure, file };
    return { state: 'ok' };
  }

  /** Older Claude rows get their token parts once per process, so their days can be priced. */
  backfillParts(): Promise<void> {
    // The promise is kept after it settles, so later calls share the one run. A call before the
    // file is loaded starts nothing.
    if (!this.backfill && this.rollup && !this.rollup.partsBackfilled) this.backfill = this.runBackfill();
    return this.backfill ?? Promise.resolve();
  }

  private async runBackfill(): Promise<void> {
    const rollup = this.rollup!;
    const wanting = Object.keys(rollup.days).filter((k) => rollup.days[k]!.rows.some((r) => r.agent === 'claude' && !r.parts && r.tokens > 0)).sort();
    if (!wanting.length) {
      rollup.partsBackfilled = true;
      return;
    }
    // The keys are sorted, so the first is the oldest day that needs parts.
    const from = midnightOfKey(wanting[0]!);
    const sets: FactSet[] = [];
    for (const path of jsonlFilesUnder(this.options.roots().claude)) {
      const facts = await withTranscriptSlot(async () => {
        try {
          const fd = openSync(path, 'r');
          try {
            if (fstatSync(fd).mtimeMs < from) return null;
            const state = claudeState(path);
            const out = emptyFacts();
            // Reads the whole file with its own state, leaving the cache and its offsets
            // untouched.
            const { tail } = readCompleteLines(fd, 0, (line) => claudeLine(state, line, from, out));
            if (tail.trim()) claudeLine(state, tail, from, out);
            return out;
          } finally {
            closeSync(fd);
          }
        } catch {
          return null;
        }
      });
      if (facts) sets.push(facts);
    }
    const computed = groupFacts(sets);
    const target = this.rollup ?? rollup;
    for (const key of wanting) {
      const again = computed.days.get(key);
      // Looked up again because a pass may have replaced `days` during the awaits, and retention
      // may have removed this one.
      const day = target.days[key];
      if (!again || !day) continue;
      for (const row of day.rows) {
        if (row.agent !== 'claude' || row.parts) continue;
        // Equal token totals show that the transcript still holds the whole row: a stored 42 takes
        // parts from a recomputed 42, but not from a 30 left after some files were deleted.
        const match = again.rows.find((r) => r.agent === 'claude' && r.project === row.project && r.model === row.model && r.parts && r.tokens === row.tokens);
        if (!match) continue;
        row.parts = match.parts;
        if (match.long) row.long = match.long;
      }
    }
    // Set even when some rows found no match; those stay without parts and are not tried again.
    target.partsBackfilled = true;
    await this.save();
  }
}

export const PASS_DELAY_MS = 120_000;
export const PASS_EVERY_MS = 3_600_000;

/** Passes 120 s after start and then hourly; their failures are ignored and the timers never hold the process. */
export function startRollupTimers(rollup: UsageRollup): { dispose(): void } {
  let every: ReturnType<typeof setInterval> | null = null;
  const first = setTimeout(() => {
    void rollup.pass().catch(() => undefined);
    // Hourly passes count from the first one, so the second comes 3,720 s after start. Disposing
    // earlier than the first clears that timer, and this interval is then not created.
    every = setInterval(() => void rollup.pass().catch(() => undefined), PASS_EVERY_MS);
    every.unref?.();
  }, PASS_DELAY_MS);
  first.unref?.();
  return { dispose: () => { clearTimeout(first); if (every) clearInterval(every); } };
}
