// Today's Claude Code usage (DeepSeek-backed sessions too) from the transcripts,
// read on from where each file was left. A call copied into several transcripts
// (a resumed or forked conversation) counts once, as its last copy.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { addParts, subtractParts, ZERO_PARTS, type TokenParts } from './price-table';
import { claudeCallOfLine, IncrementalJsonlCache, type ClaudeCall } from './usage-lines';

export interface TodayTokenUsage {
  totalToday: number;
  nonCachedToday: number;
  cacheWriteToday: number;
  byModel: { model: string; tokens: number }[];
}

export interface ModelParts {
  model: string;
  peak: boolean;
  parts: TokenParts;
}

/**
 * One transcript's calls for today. Calls without a key cannot be matched to copies, so each of
 * them counts; keyed calls hold one entry per key, the latest line replacing earlier ones.
 */
interface FileTally {
  keyless: ClaudeCall[];
  keyed: Map<string, ClaudeCall>;
}

/**
 * Running sums for one read. They can be reversed: applying a call with sign -1 takes back exactly
 * what +1 added, which is how a superseded copy is withdrawn.
 */
class DayTotal {
  private readonly tokens = new Map<string, number>();
  private readonly parts = new Map<string, ModelParts>();
  nonCached = 0;
  cacheWrite = 0;

  apply(call: ClaudeCall, sign: 1 | -1): void {
    this.tokens.set(call.model, (this.tokens.get(call.model) ?? 0) + sign * call.tokens);
    this.nonCached += sign * call.nonCached;
    this.cacheWrite += sign * call.cacheWrite;
    // Peak and off-peak use of one model are summed apart. The NUL character keeps the model name
    // and the flag from running together in the key.
    const slot = `${call.model}\u0000${call.peak}`;
    const held = this.parts.get(slot) ?? { model: call.model, peak: call.peak, parts: { ...ZERO_PARTS } };
    held.parts = sign === 1 ? addParts(held.parts, call.parts) : subtractParts(held.parts, call.parts);
    this.parts.set(slot, held);
  }

  usage(): TodayTokenUsage {
    // A model whose calls were all withdrawn is left with 0 tokens and drops out here, for example
    // when the last copy of its only call names another model.
    const byModel = [...this.tokens].filter(([, n]) => n > 0).map(([model, tokens]) => ({ model, tokens })).sort((a, b) => b.tokens - a.tokens);
    return { totalToday: byModel.reduce((n, m) => n + m.tokens, 0), nonCachedToday: this.nonCached, cacheWriteToday: this.cacheWrite, byModel };
  }

  models(): ModelParts[] {
    return [...this.parts.values()];
  }
}

/**
 * Midnight in the machine's own time zone, so the day changes when the user's clock does, not at
 * UTC midnight.
 */
export function localMidnight(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * Walks the tree depth first. A missing or unreadable directory adds nothing and does not stop the
 * walk. Symbolic links are neither directories nor files to these entries, so they are not
 * followed and cannot cause a loop.
 */
export function jsonlFilesUnder(root: string): string[] {
  const out: string[] = [];
  const visit = (dir: string) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (entry.isFile() && entry.name.endsWith('.jsonl')) out.push(path);
    }
  };
  visit(root);
  return out;
}


/** One per process: its cache continues every transcript from its last complete line. */
export class UsageTally {
  private todayStartMs = -1;
  private cache = this.freshCache();

  private freshCache() {
    // The day's start is looked up as each line is parsed, so this cache must be replaced whenever
    // todayStartMs changes; otherwise yesterday's stored calls would stay in the tally.
    return new IncrementalJsonlCache<FileTally>(() => ({ keyless: [], keyed: new Map() }), (tally, line) => {
      const call = claudeCallOfLine(line);
      if (!call || call.ts < this.todayStartMs) return;
      if (call.key === null) tally.keyless.push(call);
      else tally.keyed.set(call.key, call);
    });
  }

  read(now: number, root: string): { usage: TodayTokenUsage; models: ModelParts[] } {
    const start = localMidnight(now);
    // The initial -1 matches no present-day midnight, so the first read also starts with a fresh
    // cache.
    if (start !== this.todayStartMs) {
      this.todayStartMs = start;
      this.cache = this.freshCache();
    }
    const total = new DayTotal();
    const seen = new Map<string, ClaudeCall>();
    // Swaps the earlier copy of a call for this one. If one transcript has it at 500 tokens and
    // the next at 800, the total goes 500, 0, 800 rather than 1300.
    const applyKeyed = (call: ClaudeCall) => {
      const earlier = seen.get(call.key!);
      if (earlier) total.apply(earlier, -1);
      seen.set(call.key!, call);
      total.apply(call, 1);
    };
    const files = jsonlFilesUnder(root);
    const tails: string[] = [];
    for (const path of files) {
      let read;
      try {
        // A file not touched today is never read: its calls are all older.
        if (statSync(path).mtimeMs < start) continue;
        read = this.cache.update(path);
      } catch {
        // A transcript that vanishes or fails to read is left out, and the others still count.
        continue;
      }
      for (const call of read.state.keyless) total.apply(call, 1);
      for (const call of read.state.keyed.values()) applyKeyed(call);
      if (read.tail) tails.push(read.tail);
    }
    // Transcripts no longer on disk lose their cached state; old files that were merely skipped
    // above keep theirs.
    this.cache.keepOnly(new Set(files));
    // A tail is a last line not yet ended by a newline. It counts for this read only and is not
    // stored, because the cache takes the line in once it is complete. Going last, a keyed tail
    // replaces every copy found in the complete lines.
    for (const tail of tails) {
      const call = claudeCallOfLine(tail);
      if (!call || call.ts < start) continue;
      if (call.key === null) total.apply(call, 1);
      else applyKeyed(call);
    }
    return { usage: total.usage(), models: total.models() };
  }
}
