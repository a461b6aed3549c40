// One streaming pass over a transcript that turns its records into turns.
// A pass starts at the first line or resumes at a turn checkpoint an earlier
// pass handed out, and numbers its turns from there.
import type {
  ClaudeGoal,
  CompactionMark,
  PeerSender,
  QueuedPrompt,
  ToolRef,
  TranscriptBlock,
  TranscriptCaps,
  TranscriptEntry,
} from '../../common/transcript.js';
import { pageCaps } from '../../common/transcript.js';
import { BlockBuilder } from './block-builder.js';
import { stripHopChain } from './cross-session.js';
import {
  type ContentItem,
  acceptedImages,
  entryItems,
  imageRef,
  isCanonicalUuid,
  isPlainObject,
  itemsText,
  contentItems,
  roleOf,
  toolResultText,
  usableTimestamp,
} from './entry-content.js';
import { GOAL_NO_CHANGE, foldGoalStatus } from './goal.js';
import { base64ByteLength, imageDimensions, imageSizeFromBase64 } from './image-info.js';
import { type LineBatch, type TranscriptFileHost, transcriptLineBatches } from './line-source.js';
import {
  type RecordPrompt,
  commandPromptText,
  isInterruptText,
  peerBodyCandidate,
  promptOfItems,
  promptOfRecord,
} from './prompt-of-record.js';
import { clipOneLine, toolSearchText, toolTarget } from './tool-target.js';

/**
 * A parser may answer one entry, several, or nothing for a line. Nothing and a thrown error both
 * mean the line is skipped.
 */
export type LineParser = (line: string) => TranscriptEntry | TranscriptEntry[] | null | undefined;

/**
 * A piece of text tied to the turn numbered `blockIndex`. It is reported as soon as it is read,
 * before that turn is emitted, so a later `onRetract` for the same index also covers it.
 */
export interface TranscriptSegment {
  blockIndex: number;
  kind: 'prompt' | 'reply' | 'tool';
  tool?: string;
  text: string;
}

export interface ToolUseContext {
  cwd: unknown;
  timestamp: unknown;
  isSidechain: unknown;
}

/**
 * Only a returned `false` from `onBlock` or `onToolResult` stops the pass; returning nothing lets
 * it go on.
 */
export interface PassCallbacks {
  onBlock?: (block: TranscriptBlock) => boolean | void;
  onSegment?: (segment: TranscriptSegment) => void;
  onToolUse?: (id: string, name: string, target: string, input: unknown, ctx: ToolUseContext) => void;
  onToolResult?: (id: string, text: string, isError: boolean, toolUseResult: unknown) => boolean | void;
  /**
   * The open turn with this index is discarded without reaching `onBlock`. The prompt that
   * replaces it takes the same index, so whatever a consumer stored under that number from
   * segments belongs to the dropped turn.
   */
  onRetract?: (index: number) => void;
  /**
   * Called from `finish` with the prompts still waiting, and skipped when a callback stopped the
   * pass.
   */
  onQueue?: (queued: QueuedPrompt[]) => void;
  /** A turn opened where a pass may later resume; see `TurnCheckpoint`. */
  onCheckpoint?: (checkpoint: TurnCheckpoint) => void;
}

/**
 * What a pass needs to resume at the record that opened a turn: handed out
 * only where no queued prompt, dequeue, remove or compaction echo is pending,
 * so nothing else crosses from earlier turns into this one. Open tool calls
 * of earlier turns are not carried: their results only change earlier blocks.
 */
export interface TurnCheckpoint {
  /** The opening record's uuid, to prove the line is still that record. */
  uuid: string;
  /** The index the turn takes. */
  index: number;
  /** The recent-records ring after the opening record, oldest first. */
  ring: string[];
  goal: ClaudeGoal | null;
  /** The compaction mark the turn carries. */
  compaction: CompactionMark | null;
  /** The last user or assistant timestamp after the opening record. */
  lastTs: string | null;
}

/** Trim, parse, keep only JSON objects. */
export function plainLineParser(line: string): TranscriptEntry | null {
  const t = line.trim();
  if (!t) return null;
  try {
    const v: unknown = JSON.parse(t);
    return isPlainObject(v) ? (v as TranscriptEntry) : null;
  } catch {
    return null;
  }
}

/**
 * Bounds how far back a parent record can be recognised. A parent that has dropped out of the ring
 * can no longer cause a retraction.
 */
const RING_MAX = 64;
const OPEN_TOOLS_MAX = 5000;
/**
 * One hour. A longer pause between two records is not counted as thinking time.
 */
const MAX_GAP_MS = 3_600_000;
const RUN_ID_RE = /^wf_[A-Za-z0-9_-]{1,64}$/;
const HEADER_SIZE_UNITS = 8192;

/**
 * `text` is the raw queued text and `norm` the same text without its hop chain, both kept for
 * matching. `shown` is null when the text would not count as a prompt from a user or peer; such an
 * entry still holds its place in the queue but is never displayed.
 */
interface QueueEntry {
  text: string;
  norm: string;
  shown: RecordPrompt | null;
  at: string | null;
}

/**
 * The next step of the record chain that follows a manual compaction. `link` is the uuid the next
 * user record must name as its parent, `want` is what that record should be, and `text` is the
 * last prompt before the boundary.
 */
interface EchoExpectation {
  link: string;
  want: 'summary' | 'caveat' | 'command';
  text: string;
}

/**
 * Accepts whole numbers from 0 to 1e12. Fractions, negatives, strings and missing values become
 * null, so damaged metadata can't reach a mark.
 */
function countOrNull(v: unknown): number | null {
  return Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 1e12 ? (v as number) : null;
}

export function compactionMarkOf(entry: TranscriptEntry): CompactionMark {
  const meta = isPlainObject(entry.compactMetadata) ? entry.compactMetadata : {};
  const trigger = meta.trigger === 'auto' || meta.trigger === 'manual' ? meta.trigger : null;
  return {
    trigger,
    preTokens: countOrNull(meta.preTokens),
    postTokens: countOrNull(meta.postTokens),
    durationMs: countOrNull(meta.durationMs),
  };
}

/**
 * Puts queued text through the same prompt rules as a real user record, so a queued prompt reads
 * the same as it would once sent.
 */
function shownPromptOf(text: string): RecordPrompt | null {
  if (!text.trim()) return null;
  const p = promptOfRecord({ type: 'user', message: { role: 'user', content: text } });
  return p && (p.from === 'user' || p.from === 'peer') ? p : null;
}

function parseMs(ts: string | null): number | null {
  if (ts === null) return null;
  const ms = Date.parse(ts);
  return Number.isFinite(ms) ? ms : null;
}

/** A single pass; feed it entries in file order, then finish it. */
export class BlockPass {
  private open: BlockBuilder | null = null;
  /**
   * Moves on only when a turn is emitted, not when one opens. That is why a retracted turn's
   * number is used again by its replacement.
   */
  private nextIndex = 0;
  private emitted = 0;
  private stopped = false;
  /**
   * Calls still waiting for a result, by id. The ref is the same object that was passed to the
   * turn's builder, so a result can set `ok` and `runId` on it even after the turn has closed.
   */
  private readonly openTools = new Map<string, ToolRef>();
  /**
   * Recent record uuids mapped to a rising sequence number, oldest first. Comparing two numbers
   * tells which record came earlier in the file.
   */
  private readonly ring = new Map<string, number>();
  private ringSeq = 0;
  private openingUuid: string | null = null;
  private prevTs: string | null = null;
  private queue: QueueEntry[] = [];
  /**
   * Dequeue records carry no text that is used here, so they are only counted until a later user
   * record shows which prompt was taken.
   */
  private pendingDequeues = 0;
  /**
   * Removals without text, each settled by a later `queued_command` attachment that does carry the
   * text.
   */
  private pendingEmptyRemoves = 0;
  private goal: ClaudeGoal | null = null;
  /**
   * Held from a compaction boundary until the next turn opens, which takes it and clears it.
   */
  private pendingCompaction: CompactionMark | null = null;
  private lastPromptText: string | null = null;
  private echo: EchoExpectation | null = null;

  constructor(
    private readonly cb: PassCallbacks,
    private readonly caps: TranscriptCaps,
    from?: TurnCheckpoint,
  ) {
    if (!from) return;
    // The opening record is fed again, so its turn takes `index`; the turns
    // before it count as emitted so the pass still answers the whole total.
    this.nextIndex = from.index;
    this.emitted = from.index;
    // Sequence numbers start again from 0 here. Only their order matters, so the list must be
    // replayed oldest first. Feeding the opening record again then moves its uuid to the newest
    // place.
    for (const uuid of from.ring) this.remember(uuid);
    this.goal = from.goal ? structuredClone(from.goal) : null;
    this.pendingCompaction = from.compaction ? { ...from.compaction } : null;
    this.prevTs = from.lastTs;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Turns so far, the open one included: what the pass answers if the file ended here. */
  get turns(): number {
    return this.nextIndex + (this.open ? 1 : 0);
  }

  private remember(uuid: unknown): void {
    if (typeof uuid !== 'string' || !uuid) return;
    // Deleting first moves a repeated uuid to the end of the map; setting alone would keep its old
    // position, and the eviction below could then drop a recent record.
    this.ring.delete(uuid);
    this.ring.set(uuid, this.ringSeq++);
    if (this.ring.size > RING_MAX) this.ring.delete(this.ring.keys().next().value as string);
  }

  private emit(block: TranscriptBlock): void {
    // Counted before the callback answers, so the block that makes the consumer stop is still part
    // of the total.
    this.emitted += 1;
    if (this.cb.onBlock?.(block) === false) this.stopped = true;
  }

  private openTurn(
    startedAt: string | null,
    prompt: string,
    from: RecordPrompt['from'],
    uuid: unknown,
    peer?: PeerSender,
    promptUuid?: string,
  ): BlockBuilder {
    const b = new BlockBuilder({
      index: this.nextIndex,
      prompt,
      startedAt,
      promptFrom: from,
      caps: this.caps,
      ...(this.pendingCompaction ? { compaction: this.pendingCompaction } : {}),
      ...(peer ? { peer } : {}),
      ...(promptUuid ? { promptUuid } : {}),
    });
    this.pendingCompaction = null;
    this.open = b;
    this.openingUuid = typeof uuid === 'string' && uuid ? uuid : null;
    return b;
  }

  /**
   * Assistant output can come before any prompt, for example at the top of a transcript. It then
   * gets a turn with an empty prompt, for which no checkpoint is handed out.
   */
  private ensureOpen(entry: TranscriptEntry, ts: string | null): BlockBuilder {
    return this.open ?? this.openTurn(ts, '', 'user', entry.uuid);
  }

  /**
   * The oldest match wins, since entries are added at the end. Cross-session messages get a second
   * try with the hop chain stripped from both sides, because the same message may be recorded with
   * a different chain.
   */
  private findPromptIndex(text: string): number {
    const exact = this.queue.findIndex((q) => q.text === text);
    if (exact >= 0 || !text.startsWith('<cross-session-message')) return exact;
    const norm = stripHopChain(text);
    return this.queue.findIndex((q) => q.norm === norm);
  }

  /**
   * Removes one entry and, when `addPart` is set, shows it as part of the open turn. Without an
   * open turn, or when the entry has no shown prompt, it is just dropped.
   */
  private takeQueued(index: number, addPart: boolean): void {
    const [taken] = this.queue.splice(index, 1);
    if (addPart && taken?.shown && this.open) this.open.addQueuedPrompt(taken.shown.text, taken.shown.from, taken.shown.peer);
  }

  private queueOperation(entry: TranscriptEntry): void {
    const content = typeof entry.content === 'string' ? entry.content : '';
    switch (entry.operation) {
      case 'enqueue':
        if (content)
          this.queue.push({ text: content, norm: stripHopChain(content), shown: shownPromptOf(content), at: usableTimestamp(entry.timestamp) });
        break;
      case 'remove':
        if (!content) {
          this.pendingEmptyRemoves += 1;
        } else {
          const i = this.findPromptIndex(content);
          if (i >= 0) this.queue.splice(i, 1);
          // The prompt is added to the open turn whether or not a queue entry matched, for
          // instance when it was enqueued before the point where this pass began.
          const shown = shownPromptOf(content);
          if (shown && this.open) this.open.addQueuedPrompt(shown.text, shown.from, shown.peer);
        }
        break;
      case 'dequeue':
        this.pendingDequeues += 1;
        break;
      case 'popAll':
        this.queue = [];
        break;
    }
  }

  private attachment(entry: TranscriptEntry): void {
    const a = entry.attachment;
    if (!isPlainObject(a)) return;
    if (a.type === 'goal_status') {
      const next = foldGoalStatus(this.goal, a, entry.timestamp);
      // "No change" differs from null: null clears the stored goal, while this value leaves it
      // alone.
      if (next === GOAL_NO_CHANGE) return;
      this.goal = next;
      // A sentinel status updates the stored goal, so checkpoints carry it, but it is not shown in
      // the turn.
      if (next !== null && a.sentinel !== true) this.open?.addGoal(next);
    } else if (a.type === 'queued_command' && this.pendingEmptyRemoves > 0) {
      // The removal counts as settled even if no queue entry matches the text below.
      this.pendingEmptyRemoves -= 1;
      const text = typeof a.prompt === 'string' ? a.prompt : itemsText(contentItems(a.prompt));
      const i = this.findPromptIndex(text);
      if (i >= 0) this.takeQueued(i, true);
    }
  }

  /**
   * Follows the chain boundary, summary, caveat, command through parent links, one user record at
   * a time. Answers true only for the final command record, which then opens no turn.
   */
  private echoSaysNoPrompt(entry: TranscriptEntry, text: string): boolean {
    const echo = this.echo;
    if (!echo) return false;
    // Cleared before checking, so one user record that doesn't fit ends the chain. Each fitting
    // step sets it again with its own uuid as the next link.
    this.echo = null;
    if (entry.parentUuid !== echo.link) return false;
    const uuid = typeof entry.uuid === 'string' && entry.uuid ? entry.uuid : null;
    if (echo.want === 'summary') {
      if (entry.isCompactSummary === true && uuid) this.echo = { link: uuid, want: 'caveat', text: echo.text };
      return false;
    }
    if (echo.want === 'caveat') {
      if (text.includes('<local-command-caveat>') && uuid) this.echo = { link: uuid, want: 'command', text: echo.text };
      return false;
    }
    // Claude Code 2.1.358 writes the /compact command only here, never before the boundary, whose
    // compaction line already tells that the person ran it: it opens no turn either.
    const command = commandPromptText(text);
    // Matches the earlier prompt itself, or any compact command: "/compact keep the tests" fits,
    // "/compactor" does not.
    return command === echo.text || (command !== null && /^\/compact(?:\s|$)/.test(command));
  }

  /**
   * Settles the queue against a user record. With a dequeue pending, a prompt uses it up and a
   * non-prompt does so only if it matches an entry. Without one, a prompt still removes an entry
   * with the same text. Compaction summaries never count as prompts here.
   */
  private userQueueAccounting(entry: TranscriptEntry, items: ContentItem[], text: string, prompt: RecordPrompt | null): void {
    const isPrompt = prompt !== null && entry.isCompactSummary !== true;
    if (isPrompt && this.pendingDequeues > 0) {
      let i = -1;
      if (text) {
        i = this.findPromptIndex(text);
        const body = i < 0 ? peerBodyCandidate(text) : null;
        if (i < 0 && body !== null) i = this.findPromptIndex(body);
        if (i < 0) i = this.queue.findIndex((q) => q.shown?.text === prompt.text);
      }
      // With no match by text, or no text at all, the oldest entry is assumed to be the one
      // dequeued. The entry is dropped without being added to a turn, because this record opens
      // its own.
      if (i < 0 && this.queue.length > 0) i = 0;
      if (i >= 0) this.queue.splice(i, 1);
      this.pendingDequeues -= 1;
      return;
    }
    if (!isPrompt && this.pendingDequeues > 0) {
      const body = peerBodyCandidate(text);
      const plain = text !== '' && !items.some((it) => it.type === 'tool_result');
      // A record holding tool results, or no text, says nothing about the queue unless it has a
      // peer body. The dequeue stays pending for a later record.
      if (body === null && !plain) return;
      let i = body !== null ? this.findPromptIndex(body) : -1;
      if (i < 0 && text) i = this.findPromptIndex(text);
      if (i >= 0) {
        this.pendingDequeues -= 1;
        // The prompt arrived in the middle of a turn, so it is shown inside the open turn instead
        // of starting a new one.
        this.takeQueued(i, true);
      }
      return;
    }
    if (isPrompt && text) {
      const i = this.findPromptIndex(text);
      if (i >= 0) this.queue.splice(i, 1);
    }
  }

  /**
   * Guards checkpoints. A pass resumed there starts with an empty queue, zero counters and no
   * echo, so it matches this one only if all of these are empty now.
   */
  private nothingPending(): boolean {
    return this.queue.length === 0 && this.pendingDequeues === 0 && this.pendingEmptyRemoves === 0 && this.echo === null;
  }

  private addImages(entry: TranscriptEntry, items: ContentItem[], turn: BlockBuilder | null): void {
    if (!turn) return;
    const images = acceptedImages(items);
    if (images.length === 0) return;
    // The dimensions in `toolUseResult` describe one file, so they are used only when the record
    // has exactly one image and it came from a tool result. Otherwise each image's size is read
    // from its own data.
    const only = images.length === 1 ? images[0] : null;
    let given: { width: number; height: number } | null = null;
    if (only && only.from === 'tool_result' && isPlainObject(entry.toolUseResult)) {
      const file = entry.toolUseResult.file;
      const dims = isPlainObject(file) && isPlainObject(file.dimensions) ? file.dimensions : null;
      if (dims) given = imageDimensions(dims.originalWidth, dims.originalHeight);
    }
    for (const img of images) {
      const ref = imageRef(entry.uuid, img.ordinal);
      // Without a ref the image could not be named later, so it is left out.
      if (ref === null) continue;
      const size = given ?? imageSizeFromBase64(img.data, img.mediaType, HEADER_SIZE_UNITS);
      turn.addImage({
        ref,
        mediaType: img.mediaType,
        bytes: base64ByteLength(img.data),
        width: size?.width ?? null,
        height: size?.height ?? null,
        from: img.from,
      });
    }
  }

  private userEntry(entry: TranscriptEntry, ts: string | null): void {
    const items = entryItems(entry);
    const text = itemsText(items);
    const prompt = this.echoSaysNoPrompt(entry, text) ? null : promptOfItems(entry, items);
    // Must run before the open turn is closed, so that a matched prompt joins the right turn, and
    // before the checkpoint test, which needs the queue already settled.
    this.userQueueAccounting(entry, items, text, prompt);
    if (prompt) {
      const open = this.open;
      if (open) {
        const openSeq = this.openingUuid !== null ? this.ring.get(this.openingUuid) : undefined;
        const parentSeq = typeof entry.parentUuid === 'string' ? this.ring.get(entry.parentUuid) : undefined;
        // A prompt whose parent is older than the record that opened the current turn branches off
        // before that turn, and so replaces it. If the turn opened at sequence 10, a parent at 9
        // retracts it, while a parent at 10 or 12 emits it as usual. An unknown parent also emits
        // it.
        if (openSeq !== undefined && parentSeq !== undefined && parentSeq < openSeq) {
          this.cb.onRetract?.(open.index);
          this.open = null;
        } else {
          this.open = null;
          this.emit(open.build());
          this.nextIndex += 1;
          if (this.stopped) return;
        }
      }
      const promptUuid = prompt.from === 'user' && isCanonicalUuid(entry.uuid) ? entry.uuid : undefined;
      // Read before `openTurn`, which clears it; the checkpoint needs the mark so that a resumed
      // pass can give it to the same turn.
      const compaction = this.pendingCompaction;
      const turn = this.openTurn(ts, prompt.text, prompt.from, entry.uuid, prompt.peer, promptUuid);
      this.lastPromptText = prompt.text;
      if (this.cb.onCheckpoint && this.nothingPending() && typeof entry.uuid === 'string' && entry.uuid) {
        // Cloned so that the checkpoint keeps the goal as it stood when the turn opened.
        const goal = this.goal ? structuredClone(this.goal) : null;
        this.cb.onCheckpoint({ uuid: entry.uuid, index: turn.index, ring: [...this.ring.keys()], goal, compaction, lastTs: this.prevTs });
      }
      this.addImages(entry, items, turn);
      this.cb.onSegment?.({ blockIndex: turn.index, kind: 'prompt', text: prompt.text });
      return;
    }
    const hasToolResult = items.some((i) => i.type === 'tool_result');
    if (entry.isMeta !== true && items.length > 0 && !hasToolResult && isInterruptText(text)) this.open?.markInterrupted();
    this.open?.note(ts);
    for (const item of items) {
      if (item.type !== 'tool_result') continue;
      const id = typeof item.tool_use_id === 'string' ? item.tool_use_id : '';
      const isError = item.is_error === true;
      const resultText = toolResultText(item.content);
      // The call may belong to an earlier turn. It is removed after its first result, so a second
      // result with the same id changes nothing on the ref, though the callbacks still hear of it.
      const call = this.openTools.get(id);
      if (call) {
        call.ok = !isError;
        const runId = isPlainObject(entry.toolUseResult) ? entry.toolUseResult.runId : undefined;
        if (typeof runId === 'string' && RUN_ID_RE.test(runId)) call.runId = runId;
        this.openTools.delete(id);
      }
      if (this.cb.onToolResult?.(id, resultText, isError, entry.toolUseResult) === false) {
        this.stopped = true;
        return;
      }
      if (resultText) {
        // Filed under the turn that is open now, or the index the next turn will take when none is
        // open.
        const seg: TranscriptSegment = { blockIndex: this.open?.index ?? this.nextIndex, kind: 'tool', text: resultText };
        if (call) seg.tool = call.name;
        this.cb.onSegment?.(seg);
      }
    }
    this.addImages(entry, items, this.open);
  }

  private assistantEntry(entry: TranscriptEntry, ts: string | null, gap: number | null): void {
    this.open?.note(ts);
    // The time since the previous record goes to the first thinking item only. With a gap of 4000
    // ms and two such items, the first gets 4000 and the second null, so the time isn't counted
    // twice.
    let thinkingMs = gap;
    for (const item of entryItems(entry)) {
      if (item.type === 'text') {
        if (typeof item.text !== 'string' || !item.text.trim()) continue;
        const turn = this.ensureOpen(entry, ts);
        turn.addReply(item.text);
        this.cb.onSegment?.({ blockIndex: turn.index, kind: 'reply', text: item.text });
      } else if (item.type === 'tool_use') {
        const id = typeof item.id === 'string' && item.id.length <= 200 ? item.id : '';
        const name = clipOneLine(typeof item.name === 'string' ? item.name : '', 120) || 'tool';
        const target = toolTarget(item.input, entry.cwd);
        const turn = this.ensureOpen(entry, ts);
        const ref: ToolRef = { id, name, target, ok: null };
        // Only calls that the turn accepted and that have a usable id are tracked. The callbacks
        // below are told of the others too.
        if (turn.addTool(ref) && id) {
          this.openTools.delete(id);
          this.openTools.set(id, ref);
          if (this.openTools.size > OPEN_TOOLS_MAX) this.openTools.delete(this.openTools.keys().next().value as string);
        }
        this.cb.onToolUse?.(id, name, target, item.input, { cwd: entry.cwd, timestamp: entry.timestamp, isSidechain: entry.isSidechain });
        this.cb.onSegment?.({ blockIndex: turn.index, kind: 'tool', tool: name, text: toolSearchText(name, target, item.input) });
      } else if (item.type === 'thinking') {
        const turn = this.ensureOpen(entry, ts);
        turn.addThinking(typeof item.thinking === 'string' ? item.thinking : '', thinkingMs);
        thinkingMs = null;
      }
    }
  }

  /** Takes one entry; answers false once the pass has been stopped. */
  feed(entry: TranscriptEntry): boolean {
    if (this.stopped) return false;
    const role = roleOf(entry);
    // Done for every record type, because a prompt's parent may be a system or attachment record
    // as well as a message.
    this.remember(entry.uuid);
    if (entry.type === 'system') {
      if (entry.subtype === 'compact_boundary') {
        const mark = compactionMarkOf(entry);
        this.pendingCompaction = mark;
        // Only a manual compaction after a known prompt starts the echo chain. Any other boundary
        // cancels a chain still waiting from before.
        this.echo =
          mark.trigger === 'manual' && typeof entry.uuid === 'string' && entry.uuid && this.lastPromptText !== null
            ? { link: entry.uuid, want: 'summary', text: this.lastPromptText }
            : null;
      }
      return true;
    }
    if (entry.type === 'queue-operation') {
      this.queueOperation(entry);
      return true;
    }
    if (entry.type === 'attachment') {
      this.attachment(entry);
      return true;
    }
    if (entry.type !== 'user' && entry.type !== 'assistant') return true;
    const ts = usableTimestamp(entry.timestamp);
    const prevMs = parseMs(this.prevTs);
    const nowMs = parseMs(ts);
    let gap: number | null = null;
    // From 10:00:00 to 10:00:04 the gap is 4000. Equal or backward times, an unreadable time, or
    // more than an hour give null.
    if (prevMs !== null && nowMs !== null && nowMs - prevMs > 0 && nowMs - prevMs <= MAX_GAP_MS) gap = nowMs - prevMs;
    if (ts !== null) this.prevTs = ts;
    this.open?.startRecord();
    if (role === 'user') this.userEntry(entry, ts);
    else if (role === 'assistant') this.assistantEntry(entry, ts, gap);
    return !this.stopped;
  }

  /** Closes the open turn and reports the queue; answers turns emitted. */
  finish(): number {
    if (!this.stopped && this.open) {
      const open = this.open;
      this.open = null;
      this.emit(open.build());
      this.nextIndex += 1;
    }
    // Read after the last turn is emitted, so a consumer that stops on that block gets no queue
    // report either.
    const wasStopped = this.stopped;
    // Dequeues that no record settled are taken to have used the oldest entries: with two pending
    // and three queued, only the last is reported.
    for (; this.pendingDequeues > 0 && this.queue.length > 0; this.pendingDequeues--) this.queue.shift();
    if (!wasStopped && this.cb.onQueue) {
      const out: QueuedPrompt[] = [];
      for (const q of this.queue) {
        if (!q.shown) continue;
        const item: QueuedPrompt = { text: q.shown.text, at: q.at };
        if (q.shown.from === 'peer') item.from = 'peer';
        if (q.shown.peer) item.peer = q.shown.peer;
        out.push(item);
      }
      this.cb.onQueue(out);
    }
    // For a resumed pass this includes the turns before the checkpoint.
    return this.emitted;
  }
}

/** Parses one raw line and feeds its entries; answers false once the pass stopped. */
export function feedLine(pass: BlockPass, parse: LineParser, line: string): boolean {
  let parsed: ReturnType<LineParser>;
  // Only parsing is guarded. An error thrown by the pass or by a callback still reaches the
  // caller.
  try {
    parsed = parse(line);
  } catch {
    return true;
  }
  if (!parsed) return true;
  if (Array.isArray(parsed)) {
    // Array members that are not objects are skipped, and the rest of the line is dropped once the
    // pass stops.
    for (const e of parsed) if (isPlainObject(e) && !pass.feed(e)) return false;
    return true;
  }
  return pass.feed(parsed);
}

export async function readTranscriptLines(
  lines: AsyncIterable<string> | Iterable<string>,
  callbacks: PassCallbacks,
  caps: TranscriptCaps = pageCaps,
  parse: LineParser = plainLineParser,
): Promise<number> {
  const pass = new BlockPass(callbacks, caps);
  for await (const line of lines) {
    // Leaving the loop early also closes an async source. `finish` still runs, but emits nothing
    // more once the pass has stopped.
    if (!feedLine(pass, parse, line)) break;
  }
  return pass.finish();
}

/** Feeds line batches until the pass stops; answers the pass's total. */
async function feedBatches(pass: BlockPass, batches: AsyncIterable<LineBatch>, parse: LineParser): Promise<number> {
  // The label is needed because a plain `break` would leave only the current batch and go on to
  // read the next one.
  outer: for await (const batch of batches) {
    for (const line of batch.lines) if (!feedLine(pass, parse, line.text)) break outer;
  }
  return pass.finish();
}

/**
 * Starts without a checkpoint, so turns are numbered from 0.
 */
export function readTranscriptFile(
  path: string,
  callbacks: PassCallbacks,
  caps: TranscriptCaps = pageCaps,
  parse: LineParser = plainLineParser,
  files?: TranscriptFileHost,
): Promise<number> {
  return feedBatches(new BlockPass(callbacks, caps), transcriptLineBatches(path, files), parse);
}
