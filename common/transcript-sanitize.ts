// The page's one sanitizer for transcript answers it receives from the core:
// keeps known fields, clamps each to its type and length, fills defaults.
import type {
  ClaudeGoal,
  CompactionMark,
  PeerSender,
  QueuedPrompt,
  SubagentMeta,
  ToolRef,
  TranscriptBlock,
  TranscriptError,
  TranscriptPage,
  TranscriptPart,
  TranscriptUnchanged,
} from './transcript.js';
import { isSubagentRelId, TRANSCRIPT_IMAGE_TYPES, wholeTurnCaps } from './transcript.js';

type Obj = Record<string, unknown>;
/**
 * Arrays are shut out by hand because typeof reports them as 'object' too.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * The fallback stands in for non-strings alone; an empty string stays empty, so callers that want
 * a default there add their own `||`.
 */
const str = (v: unknown, max: number, fallback = ''): string => (typeof v === 'string' ? v.slice(0, max) : fallback);
const strOrNull = (v: unknown, max: number): string | null => (typeof v === 'string' ? v.slice(0, max) : null);
/**
 * An out-of-range number becomes null instead of being pulled to the nearest bound: with 1 to
 * 65535, a width of 70000 reads as unknown. The string "5" is null as well, since Number.isInteger
 * converts nothing.
 */
const int = (v: unknown, min: number, max: number): number | null =>
  Number.isInteger(v) && (v as number) >= min && (v as number) <= max ? (v as number) : null;
/**
 * The whole-turn cap of 200000, not the 8000 of pageCaps, so a reply longer than a page allows is
 * not cut here.
 */
const TEXT_MAX = wholeTurnCaps.reply;

/**
 * Undefined tells the caller to leave the key out. Any object at all yields a peer, so {} becomes
 * one with null fields and 0 hops.
 */
function peerOf(v: unknown): PeerSender | undefined {
  if (!isObj(v)) return undefined;
  const peer: PeerSender = {
    name: strOrNull(v.name, 300),
    address: strOrNull(v.address, 300),
    pid: int(v.pid, 1, Number.MAX_SAFE_INTEGER),
    session: strOrNull(v.session, 80),
    hops: int(v.hops, 0, 32) ?? 0,
    mode: v.mode === 'bypass' || v.mode === 'prompting' ? v.mode : null,
  };
  if (isObj(v.local) && typeof v.local.id === 'string') peer.local = { id: str(v.local.id, 200), title: str(v.local.title, 500) };
  return peer;
}

/**
 * Has no failing result: a value that is no object reads as {}, which gives an empty id and
 * target, the name 'tool' and ok null. A damaged tool call therefore keeps its place among the
 * parts.
 */
function toolOf(v: unknown): ToolRef {
  const t = isObj(v) ? v : {};
  // The fallback covers a name that is no string, the `||` one that is empty. A null ok means
  // neither success nor failure was stated.
  const tool: ToolRef = { id: str(t.id, 200), name: str(t.name, 120, 'tool') || 'tool', target: str(t.target, 200), ok: typeof t.ok === 'boolean' ? t.ok : null };
  // Dropped when it does not match, never shortened, because a cut id would name a different run.
  // The pattern is the one isSubagentRelId demands of the run inside a workflow id.
  if (typeof t.runId === 'string' && /^wf_[A-Za-z0-9_-]{1,64}$/.test(t.runId)) tool.runId = t.runId;
  return tool;
}

/**
 * The phase is the one field without a default: an unknown phase makes the whole goal null, and
 * partOf then drops the part that held it.
 */
function goalOf(v: unknown): ClaudeGoal | null {
  if (!isObj(v) || (v.phase !== 'active' && v.phase !== 'met' && v.phase !== 'failed')) return null;
  const goal: ClaudeGoal = { phase: v.phase, condition: str(v.condition, 4000), iterations: int(v.iterations, 0, 1e9) ?? 0 };
  if (typeof v.reason === 'string') goal.reason = v.reason.slice(0, 4000);
  return goal;
}

/**
 * Builds a new object for the kinds it knows, so unknown keys are left behind. Null means the part
 * cannot be used, and sanitizeTranscriptBlock filters it out.
 */
function partOf(v: unknown): TranscriptPart | null {
  if (!isObj(v)) return null;
  switch (v.kind) {
    case 'text':
      return { kind: 'text', text: str(v.text, TEXT_MAX) };
    case 'thinking':
      return { kind: 'thinking', text: str(v.text, wholeTurnCaps.thinking), ms: int(v.ms, 0, 1e12) };
    case 'tool':
      return { kind: 'tool', tool: toolOf(v.tool) };
    case 'image': {
      // Taking the match from the list gives mediaType its narrow type without a cast, and
      // undefined for a type not listed.
      const mediaType = TRANSCRIPT_IMAGE_TYPES.find((t) => t === v.mediaType);
      // An overlong ref loses the image rather than its tail, since a shortened ref would be
      // another ref. The 48 equals IMAGE_REF_MAX in transcript.ts; change them together.
      if (!mediaType || typeof v.ref !== 'string' || v.ref.length > 48) return null;
      return {
        kind: 'image',
        ref: v.ref,
        mediaType,
        bytes: int(v.bytes, 0, Number.MAX_SAFE_INTEGER) ?? 0,
        width: int(v.width, 1, 65535),
        height: int(v.height, 1, 65535),
        from: v.from === 'tool_result' ? 'tool_result' : 'prompt',
      };
    }
    case 'queued-prompt': {
      const part: TranscriptPart = { kind: 'queued-prompt', text: str(v.text, wholeTurnCaps.prompt) };
      if (v.from === 'peer') part.from = 'peer';
      const peer = peerOf(v.peer);
      if (peer) part.peer = peer;
      return part;
    }
    case 'goal': {
      const goal = goalOf(v.goal);
      return goal ? { kind: 'goal', goal } : null;
    }
    // A new member of TranscriptPart needs its own case above, or its parts vanish here without an
    // error.
    default:
      return null;
  }
}

/**
 * An object with no usable field still gives a mark with four nulls, so the fact that a compaction
 * happened is kept.
 */
function compactionOf(v: unknown): CompactionMark | undefined {
  if (!isObj(v)) return undefined;
  return {
    trigger: v.trigger === 'auto' || v.trigger === 'manual' ? v.trigger : null,
    preTokens: int(v.preTokens, 0, 1e12),
    postTokens: int(v.postTokens, 0, 1e12),
    durationMs: int(v.durationMs, 0, 1e12),
  };
}

/**
 * The index is the one field a block cannot do without; the others fall back to a default or are
 * left out.
 */
export function sanitizeTranscriptBlock(v: unknown): TranscriptBlock | null {
  if (!isObj(v)) return null;
  const index = int(v.index, 0, Number.MAX_SAFE_INTEGER);
  if (index === null) return null;
  const from = v.promptFrom === 'system' || v.promptFrom === 'agent' || v.promptFrom === 'peer' ? v.promptFrom : 'user';
  // The slice comes before the mapping, which bounds the work at 4000 entries. Entries that partOf
  // rejects count toward that number.
  const parts = Array.isArray(v.parts) ? v.parts.slice(0, wholeTurnCaps.parts * 2).map(partOf).filter((p): p is TranscriptPart => p !== null) : [];
  const block: TranscriptBlock = {
    index,
    prompt: str(v.prompt, wholeTurnCaps.prompt),
    promptTruncated: v.promptTruncated === true,
    promptFrom: from,
    interrupted: v.interrupted === true,
    parts,
    partsTruncated: v.partsTruncated === true,
    toolsTruncated: v.toolsTruncated === true,
    startedAt: strOrNull(v.startedAt, 64),
    endedAt: strOrNull(v.endedAt, 64),
  };
  // Optional keys are set only when there is a value, so they are absent rather than present as
  // undefined.
  const compaction = compactionOf(v.compaction);
  if (compaction) block.compaction = compaction;
  const peer = peerOf(v.peer);
  if (peer) block.peer = peer;
  if (typeof v.promptUuid === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v.promptUuid)) block.promptUuid = v.promptUuid;
  return block;
}

/**
 * Stricter than the 'queued-prompt' part: there a missing text becomes '', here it drops the
 * entry.
 */
function queuedOf(v: unknown): QueuedPrompt | null {
  if (!isObj(v) || typeof v.text !== 'string') return null;
  const q: QueuedPrompt = { text: v.text.slice(0, wholeTurnCaps.prompt), at: strOrNull(v.at, 64) };
  if (v.from === 'peer') q.from = 'peer';
  const peer = peerOf(v.peer);
  if (peer) q.peer = peer;
  return q;
}

/** A `transcript:blocks` answer as the page may use it; anything unreadable becomes an error answer. */
export function sanitizeTranscriptAnswer(v: unknown): TranscriptPage | TranscriptUnchanged | TranscriptError {
  if (!isObj(v)) return { error: 'Could not read this transcript.' };
  // Tested first, so an answer holding both an error and blocks counts as an error. The flags
  // below need a literal true; 'yes' leaves them out.
  if (typeof v.error === 'string') {
    const e: TranscriptError = { error: v.error.slice(0, 2000) };
    if (v.notFound === true) e.notFound = true;
    if (v.notStarted === true) e.notStarted = true;
    return e;
  }
  const revision = typeof v.revision === 'number' && Number.isFinite(v.revision) ? v.revision : undefined;
  // Without a finite revision an unchanged answer falls through and is read as a page.
  if (v.unchanged === true && revision !== undefined) return { unchanged: true, revision };
  const blocks = Array.isArray(v.blocks) ? v.blocks.map(sanitizeTranscriptBlock).filter((b): b is TranscriptBlock => b !== null) : [];
  // Built after the filtering, so a missing total counts the blocks that were kept: two sent and
  // one rejected gives 1.
  const page: TranscriptPage = {
    blocks,
    total: int(v.total, 0, Number.MAX_SAFE_INTEGER) ?? blocks.length,
    hasMore: v.hasMore === true,
    queued: Array.isArray(v.queued) ? v.queued.map(queuedOf).filter((q): q is QueuedPrompt => q !== null) : [],
  };
  if (revision !== undefined) page.revision = revision;
  return page;
}

/** The `agents` of a `transcript:subagents` answer: well-formed entries only, at most 200. */
export function sanitizeSubagentList(v: unknown): SubagentMeta[] {
  const agents = isObj(v) && Array.isArray(v.agents) ? v.agents : [];
  const out: SubagentMeta[] = [];
  // Cut before the checks, so malformed entries use up places among the 200.
  for (const a of agents.slice(0, 200)) {
    // The id is the one required field. Its pattern admits no '..' and no slashes beyond the
    // workflow form, which the split below relies on.
    if (!isObj(a) || !isSubagentRelId(a.id)) continue;
    const entry: SubagentMeta = { id: a.id, agentType: str(a.agentType, 200) || 'subagent', description: str(a.description, 16_384) };
    if (typeof a.toolUseId === 'string' && a.toolUseId) entry.toolUseId = a.toolUseId.slice(0, 200);
    if (typeof a.spawnDepth === 'number' && Number.isFinite(a.spawnDepth)) entry.spawnDepth = a.spawnDepth;
    // 'workflows/wf_r/agent-w' splits into three pieces and the middle one is the run; a plain
    // 'agent-a1' has no second piece. Reading it from the id means an incoming workflowRunId
    // cannot contradict it.
    const run = a.id.split('/')[1];
    if (a.id.startsWith('workflows/') && run) entry.workflowRunId = run;
    out.push(entry);
  }
  return out;
}
