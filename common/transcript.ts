// Records of the agents' conversation files as the readers see them, and the
// records the readers answer with. Shared by core and page.

/** One line of a transcript file, in Claude Code's record shape. */
export interface TranscriptEntry {
  type?: unknown;
  uuid?: unknown;
  parentUuid?: unknown;
  timestamp?: unknown;
  cwd?: unknown;
  isMeta?: unknown;
  promptSource?: unknown;
  isCompactSummary?: unknown;
  isSidechain?: unknown;
  subtype?: unknown;
  compactMetadata?: unknown;
  operation?: unknown;
  content?: unknown;
  attachment?: unknown;
  message?: unknown;
  toolUseResult?: unknown;
  [key: string]: unknown;
}

export type PromptFrom = 'user' | 'system' | 'agent' | 'peer';

export interface CompactionMark {
  trigger: 'auto' | 'manual' | null;
  preTokens: number | null;
  postTokens: number | null;
  durationMs: number | null;
}

export interface PeerSender {
  name: string | null;
  address: string | null;
  pid: number | null;
  session: string | null;
  hops: number;
  mode: 'bypass' | 'prompting' | null;
  /** Added by the router on `transcript:blocks` answers only. */
  local?: { id: string; title: string };
}

export interface ToolRef {
  id: string;
  name: string;
  target: string;
  ok: boolean | null;
  runId?: string;
}

export interface ClaudeGoal {
  phase: 'active' | 'met' | 'failed';
  condition: string;
  iterations: number;
  reason?: string;
}

export const TRANSCRIPT_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/avif'] as const;
export type TranscriptImageType = (typeof TRANSCRIPT_IMAGE_TYPES)[number];

export type TranscriptPart =
  | { kind: 'text'; text: string }
  | { kind: 'thinking'; text: string; ms: number | null }
  | { kind: 'tool'; tool: ToolRef }
  | {
      kind: 'image';
      ref: string;
      mediaType: TranscriptImageType;
      bytes: number;
      width: number | null;
      height: number | null;
      from: 'prompt' | 'tool_result';
    }
  | { kind: 'queued-prompt'; text: string; from?: 'peer'; peer?: PeerSender }
  | { kind: 'goal'; goal: ClaudeGoal };

export interface TranscriptBlock {
  index: number;
  prompt: string;
  promptTruncated: boolean;
  promptFrom: PromptFrom;
  interrupted: boolean;
  parts: TranscriptPart[];
  partsTruncated: boolean;
  toolsTruncated: boolean;
  startedAt: string | null;
  endedAt: string | null;
  compaction?: CompactionMark;
  peer?: PeerSender;
  promptUuid?: string;
}

export interface QueuedPrompt {
  text: string;
  at: string | null;
  from?: 'peer';
  peer?: PeerSender;
}

export interface TranscriptPage {
  blocks: TranscriptBlock[];
  total: number;
  hasMore: boolean;
  queued: QueuedPrompt[];
  revision?: number;
}

export interface TranscriptUnchanged {
  unchanged: true;
  revision: number;
}

/** The older failure shape every transcript read answers with. */
export interface TranscriptError {
  error: string;
  notFound?: true;
  notStarted?: true;
}

const SUBAGENT_REL_ID = /^(?:agent-[A-Za-z0-9_-]{1,64}|workflows\/wf_[A-Za-z0-9_-]{1,64}\/agent-[A-Za-z0-9_-]{1,64})$/;

/** "agent-<id>" or "workflows/wf_<run>/agent-<id>", each name 1 to 64 safe characters. */
export function isSubagentRelId(relId: unknown): relId is string {
  return typeof relId === 'string' && SUBAGENT_REL_ID.test(relId);
}

/** One subagent Claude Code keeps beside a transcript, from its meta file. */
export interface SubagentMeta {
  /** "agent-<id>" or "workflows/wf_<run>/agent-<id>". */
  id: string;
  agentType: string;
  description: string;
  toolUseId?: string;
  spawnDepth?: number;
  workflowRunId?: string;
}

export interface TranscriptHit {
  blockIndex: number;
  kind: 'prompt' | 'reply' | 'tool';
  tool?: string;
  snippet: string;
  matchStart: number;
  matchLength: number;
}

/** Only this much of a query over every conversation is matched; the page sends no more, so a long paste is never refused. */
export const CONVERSATION_QUERY_MAX = 200;

/** One conversation that matched a search across every conversation. */
export interface ConversationHit {
  conversationId: string;
  /** The holding session's id, else "conversation:<id>"; the transcript channels take either. */
  openId: string;
  sessionId?: string;
  cwd: string;
  first: string;
  at: number;
  kind: 'prompt' | 'reply' | 'tool';
  snippet: string;
  matchStart: number;
  matchLength: number;
}

export interface TranscriptSearchResult {
  hits: TranscriptHit[];
  truncated: boolean;
  total: number;
}

export interface ToolDetail {
  id: string;
  name: string;
  target: string;
  input: string;
  inputTruncated: boolean;
  result: string | null;
  resultTruncated: boolean;
  isError: boolean;
  resultStruct: unknown;
  resultStructTruncated: boolean;
}

export interface TranscriptImage {
  ref: string;
  mediaType: TranscriptImageType;
  bytes: number;
  width: number | null;
  height: number | null;
  data: string;
}

/** Limits on what one block may hold, in UTF-16 units or counts. */
export interface TranscriptCaps {
  prompt: number;
  reply: number;
  thinking: number;
  parts: number;
  tools: number;
  images: number;
}

export const pageCaps: Readonly<TranscriptCaps> = Object.freeze({
  prompt: 4000,
  reply: 8000,
  thinking: 4000,
  parts: 120,
  tools: 60,
  images: 16,
});

export const wholeTurnCaps: Readonly<TranscriptCaps> = Object.freeze({
  prompt: 200000,
  reply: 200000,
  thinking: 100000,
  parts: 2000,
  tools: 1000,
  images: 64,
});

export const IMAGE_REF_MAX = 48;

export function isTranscriptError(value: unknown): value is TranscriptError {
  return typeof value === 'object' && value !== null && typeof (value as { error?: unknown }).error === 'string';
}
