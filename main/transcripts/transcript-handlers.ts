// The transcript channels as plain handlers; the router registers them and
// supplies the session lookup.
import type {
  PeerSender,
  SubagentMeta,
  ToolDetail,
  TranscriptBlock,
  TranscriptError,
  TranscriptImage,
  TranscriptPage,
  TranscriptSearchResult,
  TranscriptUnchanged,
} from '../../common/transcript.js';
import { isTranscriptError } from '../../common/transcript.js';
import type { ContractChannel, ContractChannels } from '../../common/channels/channels.js';
import type { CheckedOf } from '../../common/channels/contract.js';
import { type LineParser, plainLineParser } from './block-pass.js';
import { type HookShell, type ShellOutput, shellOutput } from './shell-output.js';
import { listSubagents, transcriptSubagentPath } from './transcript-subagents.js';
import { readLatestPage, TranscriptFollower } from './transcript-follower.js';
import { TurnLedger } from './turn-ledger.js';
import {
  readToolDetail,
  readTranscriptImage,
  readTranscriptPage,
  readTranscriptTurn,
  searchTranscript,
} from './transcript-reads.js';
import {
  type LineAdapterFactories,
  type TranscriptSessionRow,
  NO_SUBAGENT,
  SESSION_NOT_FOUND,
  agentLabel,
  resolveTranscript,
  transcriptReadError,
  transcriptRootOf,
} from './transcript-resolve.js';
import { TranscriptAdapters } from './transcript-adapters.js';
import { type FilesChangedReport, filesChangedBySession, renderFilesChanged } from './files-changed.js';
import { renderOneTurn, renderSearchHits, renderShellLog, renderToolDetail, renderTurns } from './transcript-text.js';

/**
 * Only `rows` is required. Without `localPeer` pages go out unmarked, without `hookShell` or
 * `projectFolder` the lookup counts as null, and without `sharedWith` the count is 0.
 */
export interface TranscriptHandlerDeps {
  /** The sessions with transcript paths filled in, plus conversation rows for "conversation:" ids. */
  rows(id: string): readonly TranscriptSessionRow[];
  /** Defaults to the core's shared follower. */
  follower?: TranscriptFollower;
  /** Where turn counts of transcripts read before are kept; defaults to one in memory. */
  ledger?: TurnLedger;
  /** Defaults to every agent kind's own reader. */
  adapters?: LineAdapterFactories;
  /**
   * The live local session that sent a peer message, when it can be proven;
   * gets the caller context so a restricted caller sees titles without AI-made ones.
   */
  localPeer?(peer: PeerSender, context: unknown): { id: string; title: string } | null;
  /** A background command the status tracker heard of from the session's hooks. */
  hookShell?(sessionId: string, shellId: string): HookShell | null;
  /** Whether the core itself runs inside a Claude Code session. */
  marked?: () => boolean;
  /** The session's project folder, which changed-file paths are shown relative to. */
  projectFolder?(sessionId: string): string | null;
  /** How many other running sessions work in the same project. */
  sharedWith?(sessionId: string): number;
}

type Args = Record<string, unknown>;
/** A transcript channel's checked argument. */
type In<C extends ContractChannel> = CheckedOf<ContractChannels[C]>;
/**
 * `text` is present only when the caller asked for rendering. An unchanged answer and an error
 * never carry it.
 */
type BlocksAnswer = (TranscriptPage & { text?: string }) | TranscriptUnchanged | TranscriptError;

/** With `render: true`, a successful answer also carries its plain text. */
function withText<T extends object>(args: Args, answer: T | TranscriptError, render: (value: T) => string): T | (T & { text: string }) | TranscriptError {
  // Only a literal `true` turns rendering on. An error goes back as it is, so `render` can rely on
  // getting a successful value.
  if (args.render !== true || isTranscriptError(answer as object)) return answer;
  return { ...(answer as T), text: render(answer as T) };
}

/** A copy of the page with local senders marked; the shared cached page stays untouched. */
export function withLocalPeers(page: TranscriptPage, localPeer: TranscriptHandlerDeps['localPeer'], context?: unknown): TranscriptPage {
  // Without a lookup nothing can be marked, so the caller gets the very same page object back.
  if (!localPeer) return page;
  const mark = (peer: PeerSender): PeerSender => {
    // Any `local` already on the peer is dropped first, so a sender that cannot be matched now
    // ends up with none instead of keeping an earlier match.
    const { local: _stale, ...rest } = peer;
    const local = localPeer(rest, context);
    return local ? { ...rest, local } : rest;
  };
  // Set as soon as a peer is met, even if its lookup finds nothing, because dropping an old
  // `local` also makes a new object necessary.
  let changed = false;
  const blocks = page.blocks.map((b): TranscriptBlock => {
    // A peer can sit on the block itself or on a queued prompt among its parts. Blocks with
    // neither keep their identity and are not copied.
    const needs = b.peer !== undefined || b.parts.some((p) => p.kind === 'queued-prompt' && p.peer);
    if (!needs) return b;
    changed = true;
    // The spread adds `peer` only where the block had one, so a block copied for its parts alone
    // does not gain an undefined `peer` key.
    return {
      ...b,
      ...(b.peer ? { peer: mark(b.peer) } : {}),
      parts: b.parts.map((p) => (p.kind === 'queued-prompt' && p.peer ? { ...p, peer: mark(p.peer) } : p)),
    };
  });
  // Prompts still queued on the page hold their own peers apart from the blocks, so they need the
  // same marking.
  const queued = page.queued.map((q) => {
    if (!q.peer) return q;
    changed = true;
    return { ...q, peer: mark(q.peer) };
  });
  // A page without peers is returned as the same object, and the mapped arrays are discarded.
  return changed ? { ...page, blocks, queued } : page;
}

let shared: TranscriptFollower | null = null;

/** The one follower of the core; stop it at quit with `stopAll()`. */
export function sharedTranscriptFollower(): TranscriptFollower {
  // Created on the first call and reused afterwards, so importing the module starts nothing.
  shared ??= new TranscriptFollower();
  return shared;
}

/** Channel name to handler, ready for the method registry. */
export function createTranscriptHandlers(deps: TranscriptHandlerDeps) {
  // Evaluated once per set of handlers. Passing a follower in `deps` keeps the shared one from
  // being created here.
  const follower = deps.follower ?? sharedTranscriptFollower();
  // One ledger serves every request made through these handlers. It is handed to both page reads
  // and to the search, so they work from the same stored counts.
  const reading = { ledger: deps.ledger ?? new TurnLedger() };
  // A function, so the environment is looked at on each use. Any non-empty value counts as set,
  // even "0".
  const marked = deps.marked ?? (() => !!process.env.CLAUDE_CODE_CHILD_SESSION);

  const locate = (args: Args) => {
    // A missing or non-string id becomes an empty string, and `rows` is then not asked at all.
    const id = typeof args.id === 'string' ? args.id : '';
    return resolveTranscript(id ? deps.rows(id) : [], id, undefined, deps.adapters ?? TranscriptAdapters);
  };

  /** The stored session with a transcript path that a request names by `id`. */
  const sessionWithTranscript = (args: Args): (TranscriptSessionRow & { transcriptPath: string }) | undefined => {
    const id = typeof args.id === 'string' ? args.id : '';
    // The row's own id must equal the requested one; other rows the lookup returns are ignored.
    const session = id ? deps.rows(id).find((s) => s.id === id) : undefined;
    // This check is what makes the cast below true: past it, the path is a non-empty string.
    if (!session || typeof session.transcriptPath !== 'string' || !session.transcriptPath) return undefined;
    return session as TranscriptSessionRow & { transcriptPath: string };
  };

  // Finds a subagent's transcript through its parent session. The lines are read with the plain
  // parser, whatever adapters were configured. An unknown parent and an unknown subagent give
  // different errors.
  const locateSubagent = (args: Args, agentId: unknown): { path: string; parse: LineParser } | TranscriptError => {
    const session = sessionWithTranscript(args);
    if (!session) return { error: SESSION_NOT_FOUND };
    const path = transcriptSubagentPath(session, agentId);
    return path ? { path, parse: plainLineParser } : { error: NO_SUBAGENT };
  };

  // Turns a failed read into an error answer. The work comes as a function so that a synchronous
  // throw is caught too.
  const guarded = async <T>(work: () => Promise<T>): Promise<T | TranscriptError> => {
    try {
      // The `await` is needed: returning the bare promise would let a rejection escape the
      // `catch`.
      return await work();
    } catch (error) {
      return transcriptReadError(error, marked());
    }
  };

  // Reads either an older page or the latest one. Only the latest goes through the follower and
  // can answer that nothing changed.
  const pageOf = async (
    target: { path: string; parse: LineParser },
    args: Args,
    markPeers: boolean,
    context: unknown,
  ): Promise<BlocksAnswer> => {
    const limit = typeof args.limit === 'number' ? args.limit : undefined;
    // Tested by type and not by truthiness, so `before: 0` still asks for an older page instead of
    // falling through to the latest.
    if (typeof args.before === 'number') {
      const page = await readTranscriptPage(target.path, { ...reading, limit, before: args.before, parse: target.parse });
      return markPeers ? withLocalPeers(page, deps.localPeer, context) : page;
    }
    const ifRevision = typeof args.ifRevision === 'number' ? args.ifRevision : undefined;
    const latest = await readLatestPage(target.path, limit, follower, target.parse, ifRevision, reading);
    // An unchanged answer has no blocks to walk, so it must leave before the marking.
    if ('unchanged' in latest) return latest;
    return markPeers ? withLocalPeers(latest, deps.localPeer, context) : latest;
  };

  return {
    'transcript:blocks': async (args: In<'transcript:blocks'>, context?: unknown): Promise<BlocksAnswer> => {
      const target = locate(args);
      if (isTranscriptError(target)) return target;
      const answer = await guarded(() => pageOf(target, args, true, context));
      // An unchanged answer skips rendering even with `render: true`, since there is no page to
      // turn into text.
      return 'unchanged' in answer ? answer : withText(args, answer, (page) => renderTurns(page));
    },

    'transcript:subagentBlocks': async (args: In<'transcript:subagentBlocks'>): Promise<BlocksAnswer> => {
      const target = locateSubagent(args, args.agentId);
      if (isTranscriptError(target)) return target;
      // Peers are not marked here and `render` is not consulted.
      return guarded(() => pageOf(target, args, false, undefined));
    },

    'transcript:search': async (args: In<'transcript:search'>): Promise<TranscriptSearchResult | TranscriptError> => {
      const target = locate(args);
      if (isTranscriptError(target)) return target;
      // A blank query is answered without reading the transcript, but only after the session was
      // found, so an unknown id still gives an error. For example, "   " trims to nothing and
      // yields zero hits.
      if (typeof args.query !== 'string' || !args.query.trim()) return { hits: [], truncated: false, total: 0 };
      const limit = typeof args.limit === 'number' ? args.limit : 200;
      return withText(args, await guarded(() => searchTranscript(target.path, args.query, limit, target.parse, reading)), renderSearchHits);
    },

    'transcript:block': async (args: In<'transcript:block'>): Promise<{ block: TranscriptBlock } | TranscriptError> => {
      // Any given `subagentId`, even an empty one, selects the subagent lookup; it never falls
      // back to the parent's transcript.
      const target = args.subagentId !== undefined ? locateSubagent(args, args.subagentId) : locate(args);
      if (isTranscriptError(target)) return target;
      return withText(args, await guarded(() => readTranscriptTurn(target.path, args.index, target.parse)), (b) => renderOneTurn(b.block));
    },

    'transcript:tool': async (args: In<'transcript:tool'>): Promise<ToolDetail | TranscriptError> => {
      const target = args.subagentId !== undefined ? locateSubagent(args, args.subagentId) : locate(args);
      if (isTranscriptError(target)) return target;
      const toolId = typeof args.toolUseId === 'string' ? args.toolUseId : '';
      return withText(args, await guarded(() => readToolDetail(target.path, toolId, target.parse)), renderToolDetail);
    },

    'transcript:image': async (args: In<'transcript:image'>): Promise<TranscriptImage | TranscriptError> => {
      const target = args.subagentId !== undefined ? locateSubagent(args, args.subagentId) : locate(args);
      if (isTranscriptError(target)) return target;
      // The image is fetched by its reference alone, so the parser found with the target is not
      // passed on.
      return guarded(() => readTranscriptImage(target.path, args.ref));
    },

    'transcript:subagents': async (args: In<'transcript:subagents'>): Promise<{ agents: SubagentMeta[] }> => {
      const session = sessionWithTranscript(args);
      // This channel's answer has no error form, so an unknown session looks the same as one
      // without subagents.
      if (!session) return { agents: [] };
      return { agents: await listSubagents(session.transcriptPath, transcriptRootOf(session.kind)) };
    },

    'shell:output': async (args: In<'shell:output'>): Promise<ShellOutput | { error: string }> => {
      const session = sessionWithTranscript(args);
      if (!session) return { error: SESSION_NOT_FOUND };
      // The callback binds the session id, so the hook lookup needs only the shell id. An absent
      // lookup and an undefined result both become null.
      const log = await shellOutput(session.transcriptPath, args.shellId, args.from, (shellId) => deps.hookShell?.(session.id, shellId) ?? null);
      // The error check comes first, so only a real log is ever rendered.
      return 'error' in log || args.render !== true ? log : { ...log, text: renderShellLog(log) };
    },

    'transcript:files': async (args: In<'transcript:files'>): Promise<FilesChangedReport | (FilesChangedReport & { text: string }) | TranscriptError> => {
      const id = typeof args.id === 'string' ? args.id : '';
      const rows = id ? deps.rows(id) : [];
      // Works from all the rows found for the id instead of one resolved transcript, so an empty
      // list is passed on as well.
      const report = await filesChangedBySession(rows, { id }, {
        cwd: id ? (deps.projectFolder?.(id) ?? null) : null,
        sharedWith: id ? (deps.sharedWith?.(id) ?? 0) : 0,
        adapters: deps.adapters ?? TranscriptAdapters,
        marked: marked(),
      });
      // Taken from the row matching the id exactly, and undefined when there is none. It only
      // affects the label in the rendered text.
      const kind = rows.find((s) => s.id === id)?.kind;
      return withText(args, report, (r) => renderFilesChanged(r, agentLabel(kind)));
    },
  };
}

/**
 * Derived from the factory, so a handler added there shows up here without a second edit.
 */
export type TranscriptHandlers = ReturnType<typeof createTranscriptHandlers>;
