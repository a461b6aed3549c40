// The transcript channels: an agent's own conversation file read as blocks,
// searched, and opened at one turn, tool call or picture, with its subagents,
// the files it changed and what it cost. The command line asks for the plain
// text of an answer with `render` and passes its `--limit` to every read;
// older pages and phones name the session bare where a read needs nothing
// else. Those shapes are still taken.
import * as v from 'valibot';
import type {
  SubagentMeta,
  ToolDetail,
  TranscriptBlock,
  TranscriptError,
  TranscriptImage,
  TranscriptPage,
  TranscriptSearchResult,
  TranscriptUnchanged,
} from '../transcript';
import { bareSessionId, bodyText, call, sessionIdText } from './contract';

const id = sessionIdText;
const byId = { sessionRule: 'id' as const };
const byIdOrBare = { sessionRule: 'argument-or-id' as const, older: bareSessionId };

/** How many rows a read hands back; the reader still caps it. */
const limit = v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(1_000_000)));
/** Where a page of blocks ends, or the revision the page already has. */
const place = v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(Number.MAX_SAFE_INTEGER)));
/** With it, the answer also carries its plain text, as the command line prints it. */
const render = v.optional(v.boolean());
const agentId = v.pipe(v.string(), v.minLength(1), v.maxLength(200));
const subagentId = v.optional(agentId);

type Read<T> = T | TranscriptError;
type Rendered<T> = T | (T & { text: string });

const blocksAnswer = v.custom<Read<Rendered<TranscriptPage> | TranscriptUnchanged>>(() => true);

export interface ChangedFileRow {
  path: string;
  abs: string;
  tool: string;
  at: string | null;
  edits: number;
  bySubagent: number;
  exists: boolean;
}

export interface FilesChanged {
  files: ChangedFileRow[];
  truncated: boolean;
  cwd: string | null;
  sharedWith: number;
}

/** What a session's calls cost, or why it cannot be read. */
export type TranscriptCost = object | { error: string; notFound?: boolean; notStarted?: boolean };

export const transcriptChannels = {
  'transcript:blocks': call('transcriptBlocks', 'R 1',
    v.strictObject({ id, limit, before: place, ifRevision: place, render }), blocksAnswer, byId),
  'transcript:subagentBlocks': call('transcriptSubagentBlocks', 'R 1',
    v.strictObject({ id, agentId, limit, before: place, ifRevision: place, render }), blocksAnswer, byId),
  /** An empty query finds nothing; a long one, such as a pasted page, is searched like any other. */
  'transcript:search': call('transcriptSearch', 'R 1',
    v.strictObject({ id, query: bodyText, limit, render }), v.custom<Read<Rendered<TranscriptSearchResult>>>(() => true), byId),
  'transcript:block': call('transcriptBlock', 'R 1',
    v.strictObject({ id, index: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(Number.MAX_SAFE_INTEGER)), subagentId, render, limit }),
    v.custom<Read<Rendered<{ block: TranscriptBlock }>>>(() => true), byId),
  'transcript:tool': call('transcriptTool', 'R 1',
    // Without a tool id the reader says there is none to read.
    v.strictObject({ id, toolUseId: v.optional(v.pipe(v.string(), v.maxLength(500))), subagentId, render, limit }),
    v.custom<Read<Rendered<ToolDetail>>>(() => true), byId),
  'transcript:image': call('transcriptImage', 'R 1',
    v.strictObject({ id, ref: v.pipe(v.string(), v.maxLength(500)), subagentId }), v.custom<Read<TranscriptImage>>(() => true), byId),
  'transcript:subagents': call('transcriptSubagents', 'R 1', v.strictObject({ id }), v.custom<{ agents: SubagentMeta[] }>(() => true), byIdOrBare),
  'transcript:files': call('transcriptFiles', 'R 1', v.strictObject({ id, render, limit }),
    v.custom<Read<Rendered<FilesChanged>>>(() => true), byIdOrBare),
  'transcript:cost': call('transcriptCost', 'R 1', v.strictObject({ id }), v.custom<TranscriptCost>(() => true), byIdOrBare),
} as const;
