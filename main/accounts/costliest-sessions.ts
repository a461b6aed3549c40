// `overview:sessions`: the Claude sessions of a period ranked by estimated
// cost. Each transcript's reading per local day is kept by size and time
// stamp, so only changed files are read again.
import { closeSync, fstatSync, openSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { withTranscriptSlot } from '../transcripts/transcript-slots';
import { jsonlFilesUnder } from './claude-tally';
import { callCost, PRICES_AS_OF, priceEntryFor } from './price-table';
import { claudeUsageRecord, readCompleteLines } from './usage-lines';
import { cutWorktreeSuffix } from './project-namer';
import { dayKey } from './rollup-facts';

/**
 * One local day's sums: tokens equals priced plus unpriced, and usd covers the priced part only.
 */
export interface DayUsage {
  tokens: number;
  usd: number;
  priced: number;
  unpriced: number;
}

export interface SessionsRankingRow {
  id: string;
  title: string;
  project: string;
  tokens: number;
  cost: { usd: number; priced: number; unpriced: number };
}

export interface SessionsRanking {
  from: string;
  to: string;
  rows: SessionsRankingRow[];
  total: number;
  projects: string[];
  pricesAsOf: string;
}

export const PERIOD_REFUSAL = 'Give a period as two days, from and to (YYYY-MM-DD).';
/**
 * Zero-padded fixed width makes text order equal date order, which the from > to check and the day
 * comparisons rely on.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const CACHE_LIMIT = 4000;
const ROW_LIMIT = 200;

/**
 * Holds every day found in a transcript, not just the requested ones, so one reading serves any
 * period while the stamp still matches.
 */
interface Reading {
  stamp: string;
  id: string;
  subagent: boolean;
  project: string;
  title: string;
  byDay: Map<string, DayUsage>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function readTranscript(path: string, fd: number): Omit<Reading, 'stamp'> {
  const subagent = basename(dirname(path)) === 'subagents';
  // A subagent file takes its session's folder name as id: dddddddd-old/subagents/agent-1.jsonl
  // and dddddddd-old.jsonl both give dddddddd-old, so their tokens are added to one row.
  const id = subagent ? basename(dirname(dirname(path))) : basename(path, '.jsonl');
  let project = '';
  let customTitle = '';
  let aiTitle = '';
  // A later line with the same key replaces the earlier one, so a call written several times
  // counts once, with its last figures. Calls without a key cannot be matched and all count.
  const calls = new Map<string, { day: string; tokens: number; usd: number; priced: boolean }>();
  const keyless: { day: string; tokens: number; usd: number; priced: boolean }[] = [];
  const onLine = (line: string) => {
    // Plain text checks spare most lines the JSON parse. Once a folder is known, a cwd alone no
    // longer makes a line worth parsing.
    const wantsCwd = !project && line.includes('"cwd"');
    if (!wantsCwd && !line.includes('Title"') && !line.includes('"usage"')) return;
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      return;
    }
    if (!isRecord(entry)) return;
    if (!project && typeof entry.cwd === 'string' && entry.cwd) project = cutWorktreeSuffix(entry.cwd);
    if (entry.type === 'custom-title' && typeof entry.customTitle === 'string') customTitle = entry.customTitle;
    if (entry.type === 'ai-title' && typeof entry.aiTitle === 'string') aiTitle = entry.aiTitle;
    const call = claudeUsageRecord(entry);
    if (!call || call.tokens <= 0) return;
    const price = priceEntryFor(call.model);
    const item = { day: dayKey(call.ts), tokens: call.tokens, usd: price ? callCost(call.parts, price) : 0, priced: !!price };
    if (call.key) calls.set(call.key, item);
    else keyless.push(item);
  };
  const { tail } = readCompleteLines(fd, 0, onLine);
  // The last line may lack its newline. It is tried too, and if it is only half written the parse
  // fails and it is ignored.
  if (tail.trim()) onLine(tail);
  const byDay = new Map<string, DayUsage>();
  for (const c of [...calls.values(), ...keyless]) {
    const d = byDay.get(c.day) ?? { tokens: 0, usd: 0, priced: 0, unpriced: 0 };
    d.tokens += c.tokens;
    d.usd += c.usd;
    if (c.priced) d.priced += c.tokens;
    else d.unpriced += c.tokens;
    byDay.set(c.day, d);
  }
  // A custom title beats an AI title wherever the two stand in the file; within each kind the last
  // one wins.
  return { id, subagent, project, title: customTitle || aiTitle, byDay };
}

function midnightOf(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  // Built from parts to get local midnight, since a date-only string would be parsed as UTC.
  // Months count from zero: 2026-10-28 becomes (2026, 9, 28).
  return new Date(y!, m! - 1, d!).getTime();
}

export interface CostliestSessionsOptions {
  projectsRoot(): string;
  namer(): (path: string) => string;
}

export function createCostliestSessions(options: CostliestSessionsOptions) {
  const cache = new Map<string, Reading>();

  async function reading(path: string, fromMs: number): Promise<Reading | null> {
    return withTranscriptSlot(async () => {
      let fd: number;
      try {
        fd = openSync(path, 'r');
      } catch {
        return null;
      }
      try {
        const stat = fstatSync(fd);
        // A file last written before the period starts cannot hold calls from it, so it is left
        // out without being read.
        if (stat.mtimeMs < fromMs) return null;
        // Taken before the contents are read: lines appended meanwhile change the size, so the
        // next request reads the file again.
        const stamp = `${stat.size}:${stat.mtimeMs}`;
        const held = cache.get(path);
        if (held?.stamp === stamp) return held;
        const read: Reading = { stamp, ...readTranscript(path, fd) };
        // A Map keeps insertion order and set alone would leave a known path in its old place.
        // Deleting first moves it to the end, so the loop below drops the readings made longest
        // ago. A cache hit does not renew an entry.
        cache.delete(path);
        cache.set(path, read);
        while (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
        return read;
      } catch {
        return null;
      } finally {
        closeSync(fd);
      }
    });
  }

  return async (args: unknown): Promise<SessionsRanking | { error: string }> => {
    const a = isRecord(args) ? args : {};
    const from = a.from;
    const to = a.to;
    // Arguments that are not an object were turned into an empty one above, so they end in this
    // refusal too.
    if (typeof from !== 'string' || typeof to !== 'string' || !DATE.test(from) || !DATE.test(to) || from > to) return { error: PERIOD_REFUSAL };
    const filter = typeof a.project === 'string' ? a.project : null;
    const namer = options.namer();
    const readings = await Promise.all(jsonlFilesUnder(options.projectsRoot()).map((p) => reading(p, midnightOf(from))));
    const sessions = new Map<string, { id: string; title: string; project: string; tokens: number; cost: { usd: number; priced: number; unpriced: number } }>();
    for (const r of readings) {
      if (!r) continue;
      const s = sessions.get(r.id) ?? { id: r.id, title: '', project: '', tokens: 0, cost: { usd: 0, priced: 0, unpriced: 0 } };
      const name = r.project ? namer(r.project) : '';
      // The main transcript decides title and project whichever file comes first; a subagent's
      // folder only fills a project still empty.
      if (!r.subagent) {
        if (r.title) s.title = r.title;
        if (name) s.project = name;
      } else if (!s.project && name) s.project = name;
      for (const [day, u] of r.byDay) {
        // Both ends of the period are included.
        if (day < from || day > to) continue;
        s.tokens += u.tokens;
        s.cost.usd += u.usd;
        s.cost.priced += u.priced;
        s.cost.unpriced += u.unpriced;
      }
      sessions.set(r.id, s);
    }
    // Drops sessions whose file changed in the period but whose calls all lie outside it.
    const withTokens = [...sessions.values()].filter((s) => s.tokens > 0);
    // A session with no folder recorded has the empty name, which the page lists as such.
    const projects = [...new Set(withTokens.map((s) => s.project))].sort((x, y) => x.localeCompare(y));
    // Sessions with any priced tokens come first, then higher cost, then more tokens, so an
    // unpriced session with 900,000 tokens stays below a priced one with 10. A null filter keeps
    // all; an empty string keeps only sessions without a project.
    const ranked = withTokens
      .filter((s) => filter === null || s.project === filter)
      .map((s) => ({ ...s, title: s.title || s.id.slice(0, 8) }))
      .sort((x, y) => Number(y.cost.priced > 0) - Number(x.cost.priced > 0) || y.cost.usd - x.cost.usd || y.tokens - x.tokens);
    // The total is counted before the cut: 250 matches give 200 rows and a total of 250.
    return { from, to, rows: ranked.slice(0, ROW_LIMIT), total: ranked.length, projects, pricesAsOf: PRICES_AS_OF };
  };
}
