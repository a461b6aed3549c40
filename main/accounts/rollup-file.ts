// `usage-rollup.json`: the finished days of usage the app keeps after the
// agents delete their transcripts. A file this build does not recognise is
// reported and never written over.
import type { TokenParts } from './price-table';
import type { RollupAgent } from './rollup-facts';

export interface RollupRow {
  agent: RollupAgent;
  project: string;
  model: string;
  turns: number;
  agentMs: number;
  tokens: number;
  subagents: number;
  parts?: TokenParts;
  long?: TokenParts;
}

export interface RollupDay {
  peak: number;
  rows: RollupRow[];
}

export interface RollupFile {
  version: 1;
  sealedThrough: string | null;
  days: Record<string, RollupDay>;
  partsBackfilled?: true;
}

export interface RollupFault {
  fault: 'unreadable' | 'unrecognized';
  reason: string;
}

/**
 * Checks the shape only, not whether the day exists in the calendar.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const AGENTS = new Set(['claude', 'codex', 'antigravity']);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Infinity has to be refused as well as negatives, because JSON text such as 1e999 parses to it.
 */
const count = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const PART_FIELDS = ['input', 'output', 'cacheRead', 'cacheWrite', 'cacheWrite1h'] as const;
/**
 * Parts may be absent, but when present they need all five fields.
 */
const partsOk = (v: unknown) => v === undefined || (isRecord(v) && PART_FIELDS.every((f) => count(v[f])));

function rowOk(v: unknown): boolean {
  return isRecord(v) && AGENTS.has(v.agent as string) && typeof v.project === 'string' && typeof v.model === 'string'
    && ['turns', 'agentMs', 'tokens', 'subagents'].every((f) => count(v[f])) && partsOk(v.parts) && partsOk(v.long);
}

/** The parsed file, or why it cannot be used. */
export function parseRollup(text: string): RollupFile | RollupFault {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { fault: 'unreadable', reason: 'it is not valid JSON' };
  }
  // From here on the text is valid JSON of the wrong shape, which is a different fault from text
  // that does not parse.
  const bad = (reason: string): RollupFault => ({ fault: 'unrecognized', reason });
  if (!isRecord(value)) return bad('it is not a JSON object');
  if (value.version !== 1) return bad(`its version is ${JSON.stringify(value.version) ?? 'undefined'}, and this build reads 1`);
  if (!(value.sealedThrough === null || (typeof value.sealedThrough === 'string' && DATE.test(value.sealedThrough)))) return bad('"sealedThrough" is not a date');
  if (!isRecord(value.days)) return bad('"days" is not an object');
  if (value.partsBackfilled !== undefined && value.partsBackfilled !== true) return bad('"partsBackfilled" is not true');
  // One bad day or row refuses the whole file. Dropping it quietly would lose those totals at the
  // next write.
  for (const [key, day] of Object.entries(value.days)) {
    if (!DATE.test(key)) return bad(`"${key}" is not a date`);
    if (!isRecord(day) || !count(day.peak) || !Array.isArray(day.rows)) return bad(`${key} is not a day of totals`);
    if (!day.rows.every(rowOk)) return bad(`${key} has a row that is not a row of totals`);
  }
  // The parsed value is returned as it is, so extra fields this code does not know are still on
  // it.
  return value as unknown as RollupFile;
}

export const isFault = (v: RollupFile | RollupFault): v is RollupFault => 'fault' in v;

export const ROW_CAP = 100;

/**
 * Largest first by agent time; tokens break a tie, then turns.
 */
const rank = (a: RollupRow, b: RollupRow) => b.agentMs - a.agentMs || b.tokens - a.tokens || b.turns - a.turns;

/** At most 100 rows: the smallest fold into one row per agent, with no project, model or price. */
export function capRows(rows: RollupRow[]): RollupRow[] {
  if (rows.length <= ROW_CAP) return rows;
  const sorted = [...rows].sort(rank);
  // Up to three agents may need a folded row, so the agents are taken from the rows past the first
  // 97. If those belong to two agents, 98 rows are kept and the rest fold into at most two, never
  // more than 100 in all. Folded rows have no `parts` or `long`.
  const folding = new Set(sorted.slice(ROW_CAP - 3).map((r) => r.agent));
  const keep = sorted.slice(0, ROW_CAP - folding.size);
  const folded = new Map<RollupAgent, RollupRow>();
  for (const r of sorted.slice(ROW_CAP - folding.size)) {
    const f = folded.get(r.agent) ?? { agent: r.agent, project: '', model: '', turns: 0, agentMs: 0, tokens: 0, subagents: 0 };
    f.turns += r.turns;
    f.agentMs += r.agentMs;
    f.tokens += r.tokens;
    f.subagents += r.subagents;
    folded.set(r.agent, f);
  }
  return [...keep, ...folded.values()];
}

/** The most turns running at one moment; an end sorts before a start at the same time. */
export function peakOf(spans: readonly [number, number][]): number {
  if (!spans.length) return 0;
  // Each span becomes a +1 at its start and a -1 at its end. Spans 0 to 10, 5 to 15 and 10 to 20
  // count 1, 2, 1, 2, 1, 0, so the peak is 2: at 10 the first ends before the third begins.
  const events = spans.flatMap(([s, e]) => [[s, 1], [e, -1]] as [number, number][]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let running = 0;
  let peak = 0;
  for (const [, step] of events) {
    running += step;
    peak = Math.max(peak, running);
  }
  // A span of zero length sorts its end first and would give a peak of 0, yet a turn did run, so
  // the least is 1.
  return Math.max(1, peak);
}
