// Keeps a running summary of each watched Claude-format transcript, reading a
// file from byte 0 once and afterwards only what was appended, after proving
// the file is still the one read before.
import { closeSync, fstatSync, readSync, statSync } from 'node:fs';
import { TRANSCRIPT_FILE, openNamedFileSync } from '../../../common-node/named-file.js';
import type { ClaudeGoal } from '../../../common/transcript.js';
import { LineSplitter, compareFileMark, fingerprintsAgree, parseJsonObjectLine, tailFingerprint } from './line-splitter.js';
import { type BackgroundShell, type TailState, newTailState, parseTaskNotifications, scanLines } from './scan-lines.js';

/**
 * Caps one read at 1 MiB. A range of 2.5 MiB goes through the same buffer in at least three
 * passes.
 */
const READ_MAX = 1_048_576;
const TAIL_CACHE_MAX = 64;
const TURN_OVER_CACHE_MAX = 256;

/**
 * Insertion order doubles as recency: the first key is the one least recently stored, and
 * remember() evicts from that end.
 */
const tails = new Map<string, TailState>();
/**
 * Full reads under way, by path, so that callers arriving together await one promise.
 */
const fullScans = new Map<string, Promise<TailState | null>>();
/**
 * Verdicts of subagentTurnOver, valid while both size and modification time still match the file.
 */
const turnOver = new Map<string, { size: number; mtimeMs: number; over: boolean }>();
/** Records dropped for size, per path, since its state was built. */
const droppedRecords = new Map<string, number>();

interface Stamp {
  ino: number;
  dev: number;
  size: number;
  mtimeMs: number;
}

function stampOf(s: { ino: number; dev: number; size: number; mtimeMs: number }): Stamp {
  return { ino: s.ino, dev: s.dev, size: s.size, mtimeMs: s.mtimeMs };
}

/**
 * Says yes only on firm evidence. On Windows, or when either inode number is 0, the inodes prove
 * nothing and the answer is false.
 */
function inodesDiffer(a: Stamp, b: Stamp): boolean {
  return process.platform !== 'win32' && a.ino > 0 && b.ino > 0 && (a.ino !== b.ino || a.dev !== b.dev);
}

/** Reads [from, to) through the splitter, handing each chunk's text on. */
function readRange(fd: number, from: number, to: number, splitter: LineSplitter, onText: (text: string, settled: number) => void): void {
  // The minimum of 1 keeps the buffer non-empty when from equals to; the loop is then skipped.
  const buf = Buffer.alloc(Math.max(1, Math.min(READ_MAX, to - from)));
  let pos = from;
  while (pos < to) {
    const n = readSync(fd, buf, 0, Math.min(buf.length, to - pos), pos);
    // A file that shrank since its size was taken ends the loop early instead of spinning on
    // zero-byte reads.
    if (n <= 0) break;
    pos += n;
    // The view covers just the n bytes read. The next pass overwrites the same buffer.
    const { text, settled } = splitter.feed(buf.subarray(0, n));
    onText(text, settled);
  }
}

/**
 * Builds a state from byte 0, up to the size seen on the open descriptor; bytes appended later are
 * left for the resume in scanTail. Gives null, not an exception, when the open or read fails or
 * when the path now leads to another inode than the caller's stat saw.
 */
async function buildTailState(path: string, given: Stamp): Promise<TailState | null> {
  let fd: number | null = null;
  try {
    fd = openNamedFileSync(path, TRANSCRIPT_FILE);
    const fresh = stampOf(fstatSync(fd));
    if (inodesDiffer(given, fresh)) return null;
    const state = newTailState(fresh);
    const splitter = new LineSplitter();
    readRange(fd, 0, fresh.size, splitter, (text, settled) => {
      // Settled bytes move the offset even when a chunk yields no text, so the two must not share
      // one condition.
      state.offset += settled;
      if (text) scanLines(state, text);
    });
    // If the read ended inside a record being skipped, the next splitter must start in that mode,
    // or it would take the rest of that record for a line.
    state.skipping = splitter.skippingRecord;
    // Taken at the settled offset, not at the file size, because scanTail compares it with one
    // taken at that same offset.
    state.fingerprint = tailFingerprint(fd, state.offset);
    droppedRecords.set(path, splitter.dropped);
    return state;
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/**
 * Deleting before setting moves the path to the young end of the map. Storing a 65th path evicts
 * the first key together with its dropped-record count.
 */
function remember(path: string, state: TailState): void {
  tails.delete(path);
  tails.set(path, state);
  while (tails.size > TAIL_CACHE_MAX) {
    const oldest = tails.keys().next().value as string;
    tails.delete(oldest);
    droppedRecords.delete(oldest);
  }
}

function drop(path: string): void {
  tails.delete(path);
  droppedRecords.delete(path);
}

/**
 * The id becomes part of a file name, so dots and slashes are refused: "../x" does not match.
 */
const SUBAGENT_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * For "/p/s.jsonl" and id "a1" this gives "/p/s/subagents/agent-a1.jsonl". Null means the id or
 * the parent's extension does not qualify.
 */
export function agentTranscriptBeside(path: string, id: string): string | null {
  if (!SUBAGENT_ID_RE.test(id) || !path.endsWith('.jsonl')) return null;
  return `${path.slice(0, -'.jsonl'.length)}/subagents/agent-${id}.jsonl`;
}

/**
 * Settles parked ids by reading the subagents' own transcripts. It walks a copy, so an id parked
 * during an await waits for the next scan.
 */
async function resolveParked(path: string, state: TailState): Promise<void> {
  for (const id of [...state.parked]) {
    // An id that is no longer pending needs no file read; its parked mark is merely stale.
    if (!state.pending.has(id)) {
      state.parked.delete(id);
      continue;
    }
    const beside = agentTranscriptBeside(path, id);
    if (beside && (await subagentTurnOver(beside))) {
      state.parked.delete(id);
      state.pending.delete(id);
    }
  }
}

/**
 * Finds or builds the state, proves on an open descriptor that the file is the one it describes,
 * reads what was appended, then settles parked ids. A failed proof drops the state and starts over
 * while retries remain; after that the answer is an empty list.
 */
async function scanTail(path: string, retries: number): Promise<string[]> {
  try {
    const stat = stampOf(statSync(path));
    let state = tails.get(path);
    // A cheap check by path first. It spares opening the file to compare a state that is already
    // known not to fit.
    if (state && compareFileMark(state, stat) !== 'same') {
      drop(path);
      state = undefined;
    }
    if (!state) {
      let running = fullScans.get(path);
      if (!running) {
        running = buildTailState(path, stat);
        fullScans.set(path, running);
        // Clears the entry only if it is still this promise. The trailing catch keeps a rejection
        // of the derived promise from going unhandled; callers await the original.
        running.finally(() => {
          if (fullScans.get(path) === running) fullScans.delete(path);
        }).catch(() => undefined);
      }
      const built = await running;
      if (!built) return [];
      state = built;
    }
    let restart = false;
    const fd = openNamedFileSync(path, TRANSCRIPT_FILE);
    try {
      const now = stampOf(fstatSync(fd));
      // The path may have been replaced between the stat and the open, so the mark is compared
      // again on the descriptor. The fingerprint adds a check of content, which a matching mark
      // alone does not prove.
      const mayResume = compareFileMark(state, now) === 'same' && fingerprintsAgree(state.fingerprint, tailFingerprint(fd, state.offset));
      if (!mayResume) {
        drop(path);
        restart = true;
      } else {
        // Starts at the settled offset, not the old size, so an unfinished record is read again
        // from its start. With 900 of 1000 bytes settled and growth to 1200, bytes 900 to 1200 are
        // read.
        if (now.size > state.offset) {
          const splitter = new LineSplitter(state.skipping);
          const s = state;
          readRange(fd, s.offset, now.size, splitter, (text, settled) => {
            s.offset += settled;
            s.skipping = splitter.skippingRecord;
            if (text) scanLines(s, text);
          });
          droppedRecords.set(path, (droppedRecords.get(path) ?? 0) + splitter.dropped);
        }
        // The mark is renewed even when nothing was read, and the fingerprint must follow the
        // offset just reached; the next resume compares against both.
        state.ino = now.ino;
        state.dev = now.dev;
        state.size = now.size;
        state.mtimeMs = now.mtimeMs;
        state.fingerprint = tailFingerprint(fd, state.offset);
      }
    } finally {
      closeSync(fd);
    }
    // Runs after the finally block, so this descriptor is closed before the retry opens another.
    if (restart) return retries > 0 ? scanTail(path, retries - 1) : [];
    remember(path, state);
    await resolveParked(path, state);
    // Copied after resolveParked, so ids it has just settled are left out.
    return [...state.pending];
  } catch {
    // The scan may have stopped halfway through an update, so the state is discarded and the next
    // call reads from byte 0.
    drop(path);
    return [];
  }
}

/** The ids of subagents and Agent calls still in progress; never fails. */
export function scanTranscript(path: string): Promise<string[]> {
  return scanTail(path, 1);
}

/**
 * Hands out the cached object itself, not a copy; changes to it affect later scans.
 */
export function tailStateOf(path: string): TailState | undefined {
  return tails.get(path);
}

export function forgetTail(path: string): void {
  drop(path);
}

export function droppedRecordsOf(path: string): number {
  return droppedRecords.get(path) ?? 0;
}

/**
 * Removes the calls still open from the pending ids in the cached state. Does nothing for a path
 * without one.
 */
export function closeOpenSubagentCalls(path: string): void {
  const state = tails.get(path);
  if (!state) return;
  for (const id of state.openTools) state.pending.delete(id);
  state.openTools.clear();
}

/**
 * Undefined when no state is cached for the path, which callers can tell apart from a null goal.
 */
export function goalOf(path: string): ClaudeGoal | null | undefined {
  return tails.get(path)?.goal;
}

export function queuedOf(path: string): boolean {
  return tails.get(path)?.queued ?? false;
}

export function isParked(path: string, id: string): boolean {
  return tails.get(path)?.parked.has(id) ?? false;
}

export function runningShellsOf(path: string): BackgroundShell[] {
  const state = tails.get(path);
  if (!state) return [];
  return [...state.shells.values()].filter((s) => state.runningShells.has(s.id));
}

/**
 * A cheap text test that spares most parsing. A record kind handled below must contain one of
 * these words, or its line is skipped before it is parsed.
 */
const TURN_GATE_RE = /backgroundTaskId|local_workflow|TaskStop|"agentId"|"task_id"/;

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Whether a subagent's own transcript shows its turn over with no background work left. */
export async function subagentTurnOver(path: string): Promise<boolean> {
  let fd: number | null = null;
  try {
    const stat = statSync(path);
    const cached = turnOver.get(path);
    if (cached && cached.size === stat.size && cached.mtimeMs === stat.mtimeMs) {
      turnOver.delete(path);
      turnOver.set(path, cached);
      return cached.over;
    }
    fd = openNamedFileSync(path, TRANSCRIPT_FILE);
    const splitter = new LineSplitter();
    const open = new Set<string>();
    let lastLine = '';
    readRange(fd, 0, stat.size, splitter, (text) => {
      if (!text) return;
      for (const line of text.split('\n')) {
        if (!line.trim()) continue;
        lastLine = line;
        // No continue here: the same line may also pass the gate below and carry a tool result.
        if (line.includes('<task-notification>')) {
          // A parked notice leaves its id open, even if it is marked as ended.
          for (const n of parseTaskNotifications(line)) if (n.ended && !n.parked) open.delete(n.id);
        }
        if (!TURN_GATE_RE.test(line)) continue;
        const r = parseJsonObjectLine(line);
        if (!r) continue;
        const res = r.toolUseResult;
        if (isObj(res)) {
          if (typeof res.backgroundTaskId === 'string') open.add(res.backgroundTaskId);
          if (typeof res.agentId === 'string' && res.isAsync === true) open.add(res.agentId);
          if (typeof res.taskId === 'string' && res.status === 'async_launched' && res.taskType === 'local_workflow') open.add(res.taskId);
          const task = res.task;
          // A successful retrieval only says that the query worked; the task itself must also have
          // left "running" and "pending".
          if (res.retrieval_status === 'success' && isObj(task) && typeof task.task_id === 'string' && task.status !== 'running' && task.status !== 'pending') {
            open.delete(task.task_id);
          }
        }
        const message = isObj(r.message) ? r.message : null;
        for (const item of Array.isArray(message?.content) ? (message.content as unknown[]) : []) {
          if (!isObj(item) || item.type !== 'tool_use' || item.name !== 'TaskStop') continue;
          const input = isObj(item.input) ? item.input : {};
          const id = typeof input.task_id === 'string' ? input.task_id : typeof input.shell_id === 'string' ? input.shell_id : null;
          if (id !== null) open.delete(id);
        }
      }
    });
    const last = parseJsonObjectLine(lastLine);
    const lastMessage = last && isObj(last.message) ? last.message : null;
    const over = splitter.held === 0 && open.size === 0 && last?.type === 'assistant' && lastMessage?.stop_reason === 'end_turn';
    // Stored under the size and time taken before the read, so a later append makes the entry
    // miss.
    turnOver.set(path, { size: stat.size, mtimeMs: stat.mtimeMs, over });
    while (turnOver.size > TURN_OVER_CACHE_MAX) turnOver.delete(turnOver.keys().next().value as string);
    return over;
  } catch {
    // A failure counts as not over and is not cached, so the next call tries again.
    return false;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}
