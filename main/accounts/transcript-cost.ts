// `transcript:cost`: one session's estimated cost, priced call by call over its
// transcript and its subagents' transcripts; cached by a stamp of every file so
// a changed or deleted file recomputes.
import { closeSync, statSync } from 'node:fs';
import { TRANSCRIPT_FILE, openNamedFileSync } from '../../common-node/named-file';
import type { TranscriptSessionRow } from '../transcripts/transcript-resolve';
import { resolveTranscript, transcriptReadError } from '../transcripts/transcript-resolve';
import { listSubagents } from '../transcripts/transcript-subagents';
import { subagentTranscriptPath } from '../transcripts/transcript-paths';
import { withTranscriptSlot } from '../transcripts/transcript-slots';
import { costOfCalls, type SessionCost } from './price-table';
import { claudeCallOfLine, readCompleteLines, type ClaudeCall } from './usage-lines';

const CACHE_CAP = 32;
/**
 * These kinds get a zero cost before any transcript is looked up, so a null path is fine for them.
 */
const UNPRICED_KINDS = new Set(['codex', 'antigravity', 'opencode']);

export type CostAnswer = SessionCost | { error: string; notFound?: boolean; notStarted?: boolean };

/**
 * Paths first, then size and modification time in the same order, as in `a|b#120:5|gone`. A file
 * that cannot be examined still gets a mark, so its disappearance changes the stamp instead of
 * throwing.
 */
function stampOf(files: readonly string[]): string {
  const marks = files.map((path) => {
    try {
      const s = statSync(path);
      return `${s.size}:${s.mtimeMs}`;
    } catch {
      return 'gone';
    }
  });
  return `${files.join('|')}#${marks.join('|')}`;
}

// Opened as the transcript reader opens one: a FIFO in its place would hold the core.
function readCalls(path: string, into: (call: ClaudeCall) => void): Promise<void> {
  return withTranscriptSlot(async () => {
    const fd = openNamedFileSync(path, TRANSCRIPT_FILE);
    try {
      // Reads from the start every time and ignores the returned tail, so a last line still being
      // written is left out until a later read.
      readCompleteLines(fd, 0, (line) => {
        const call = claudeCallOfLine(line);
        if (call) into(call);
      });
    } finally {
      closeSync(fd);
    }
  });
}

export interface TranscriptCostOptions {
  sessions(): readonly (TranscriptSessionRow & { kind?: string })[];
  /** The Claude config folder (transcripts under its `projects`). */
  claudeRoot(): string;
}

export function createTranscriptCost(options: TranscriptCostOptions) {
  const cache = new Map<string, { stamp: string; cost: SessionCost }>();

  return async ({ id }: { id: string }): Promise<CostAnswer> => {
    const sessions = options.sessions();
    const session = sessions.find((s) => s.id === id);
    if (session && UNPRICED_KINDS.has(String(session.kind))) return costOfCalls([]);
    const kind = String(session?.kind ?? 'claude');
    // An id with no session row is treated as a Claude conversation and searched for under the
    // Claude root; other kinds get no root.
    const resolved = resolveTranscript(sessions, id, kind === 'claude' || !session?.kind ? options.claudeRoot() : undefined);
    if ('error' in resolved) return resolved;
    if (resolved.kind === 'qoder') return qoderCost(resolved.path);
    const root = options.claudeRoot();
    const subagents = (await listSubagents(resolved.path, root))
      .map((meta) => subagentTranscriptPath(resolved.path, meta.id, root))
      .filter((p): p is string => p !== null);
    const files = [resolved.path, ...subagents];
    // Taken before the files are read. If one grows meanwhile, the kept stamp is already out of
    // date and the next request recomputes.
    const stamp = stampOf(files);
    const kept = cache.get(resolved.path);
    if (kept?.stamp === stamp) return kept.cost;
    const keyed = new Map<string, ClaudeCall>();
    const keyless: ClaudeCall[] = [];
    // The last record of a key wins, across files too, so a call logged with 1 and then 10 output
    // tokens counts 10. Calls without a key cannot be matched and are all counted.
    const take = (call: ClaudeCall) => (call.key === null ? keyless.push(call) : keyed.set(call.key, call));
    try {
      await readCalls(resolved.path, take);
    } catch (err) {
      return transcriptReadError(err);
    }
    // Only the main transcript's failure becomes the answer; a subagent file that cannot be read
    // is passed over.
    for (const path of subagents) await readCalls(path, take).catch(() => undefined);
    const cost = costOfCalls([...keyless, ...keyed.values()]);
    // Deleting first moves the path to the end of the map's insertion order, so the loop below
    // drops the entry computed longest ago. A cache hit does not move an entry.
    cache.delete(resolved.path);
    cache.set(resolved.path, { stamp, cost });
    while (cache.size > CACHE_CAP) cache.delete(cache.keys().next().value as string);
    return cost;
  };
}

/** All credits of one Qoder conversation. */
export async function sessionQoderCredits(path: string): Promise<number> {
  const credits = new Map<string, number>();
  await withTranscriptSlot(async () => {
    const fd = openNamedFileSync(path, TRANSCRIPT_FILE);
    try {
      readCompleteLines(fd, 0, (line) => {
        // A cheap text test that spares parsing lines which cannot hold credits.
        if (!line.includes('"credits"')) return;
        try {
          const entry = JSON.parse(line) as { uuid?: unknown; message?: { id?: unknown; usage?: { credits?: unknown } } };
          const value = entry.message?.usage?.credits;
          const key = typeof entry.message?.id === 'string' ? entry.message.id : typeof entry.uuid === 'string' ? entry.uuid : null;
          // A repeated key replaces its earlier value: 2 and then 3 under one id counts 3. Records
          // with neither id, and negative or non-finite values, add nothing.
          if (key !== null && typeof value === 'number' && Number.isFinite(value) && value >= 0) credits.set(key, value);
        } catch {
          // not a record
        }
      });
    } finally {
      closeSync(fd);
    }
  });
  return [...credits.values()].reduce((n, v) => n + v, 0);
}

async function qoderCost(path: string): Promise<CostAnswer> {
  try {
    // The priced part is that of zero calls; credits are reported beside it and not converted to
    // dollars. This answer is not cached.
    return { ...costOfCalls([]), credits: await sessionQoderCredits(path) } as SessionCost;
  } catch (err) {
    return transcriptReadError(err);
  }
}

