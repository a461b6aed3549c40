// Every past conversation: search across them, resume one in a new session of
// the project it ran in, or export one as markdown to a folder the calling
// desktop window picks.
import { statSync } from 'node:fs';
import { isAbsolute, sep } from 'node:path';
import type { ProjectRecord, SessionRecord } from '../../../common/records/state';
import { sessionTitle } from '../../../common/session-title';
import { homeFolder, mayExist } from '../../base/user-folder';
import { redactSecrets } from '../../base/redact';
import { exportConversation, type ExportFolderPicker } from '../../transcripts/conversation-export';
import type { ConversationIndex, ConversationSearch } from '../../transcripts/conversation-index';
import { fillCodexTranscripts } from '../../transcripts/codex-rollouts';
import { fillAntigravityTranscripts, type AntigravityRowLike } from '../../sessions/launch-antigravity';
import { renderConversationHits } from '../../transcripts/transcript-text';
import { TranscriptAdapters } from '../../transcripts/transcript-adapters';
import type { TranscriptSessionRow } from '../../transcripts/transcript-resolve';
import { isPersonAtDesk, type CallerContext } from '../../router/caller-context';
import type { RouterSurfaces } from '../../router/router-surfaces';
import { checkSessionFolder } from './session-create';
import { forkPlan, rewindPlan, type ForkOf } from '../../transcripts/fork-plan';
import { type Checked } from '../../router/checked-handler';
import type { CreatedSession } from '../../../common/channels/session-channels';

/**
 * Turns requests about past conversations into index searches, new sessions and exports. Search
 * results are stripped of secrets when the caller is not the person. Resume, fork and rewind all
 * create their session through deps.createSession with the caller's context, and only after that
 * returns an id do they tie the old conversation to the new record: resume by conversation id and
 * transcript path, fork and rewind by the plan's forkOf. The handlers keep no state of their own
 * and read sessions and projects from deps.state() during each request.
 */
export interface ConversationFamilyDeps {
  index: ConversationIndex;
  state(): { sessions: readonly SessionRecord[]; projects: readonly ProjectRecord[] };
  /** Session creation with every check `session:create` makes for this caller. */
  createSession(request: Record<string, unknown>, context?: CallerContext): Promise<Record<string, unknown>>;
  setSessionClaude(id: string, conversationId: string, transcriptPath: string | null): boolean;
  markResumeOnce(id: string): void;
  setSessionForkOf(id: string, forkOf: ForkOf): void;
  publish(event: string, payload: unknown): void;
  /** A folder picked in the given desktop window, or null when cancelled. */
  pickFolder?(viewerId: string, title: string): Promise<string | null>;
}

type Refusal = { ok: false; error: string };

/**
 * statSync throws when the path is missing or unreadable, so the catch turns that into a plain
 * false and callers need no check of their own.
 */
const isFolder = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};
const refuse = (error: string): Refusal => ({ ok: false, error });

/** Callers other than the person get secrets filtered out of what they read. */
export function readsFiltered(context: CallerContext | undefined): boolean {
  // A call without a context fails both tests and is therefore answered unfiltered.
  return !!context?.session || context?.local === true;
}

function filtered(result: ConversationSearch): ConversationSearch {
  // A result without hits has no snippets to clean and passes through as it is.
  if (!('hits' in result)) return result;
  return {
    ...result,
    hits: result.hits.map((hit) => {
      // Redaction can change the length of the text ahead of the match, so that part is redacted
      // by itself to find the new offset. If 40 characters before the match become 25, matchStart
      // moves from 40 to 25.
      const before = redactSecrets(hit.snippet.slice(0, hit.matchStart)).text;
      const snippet = redactSecrets(hit.snippet).text;
      // A secret that straddles the match start may be redacted differently in the prefix than in
      // the whole snippet, so the offset is capped at the snippet's length. An unchanged snippet
      // keeps its original hit object.
      return snippet === hit.snippet ? hit : { ...hit, snippet, matchStart: Math.min(before.length, snippet.length) };
    }),
  };
}

function containsFolder(project: string, folder: string): boolean {
  // Trailing separators go first, and one is added back for the prefix test, so "/work/app/" holds
  // "/work/app/src" but not "/work/app2". The comparison is purely textual: neither path is
  // resolved against the disk. The extra "/" test matters where sep is a backslash.
  const p = project.replace(/[\\/]+$/, '');
  return folder === p || folder.startsWith(p + sep) || folder.startsWith(`${p}/`);
}

/** Transcript rows: "conversation:<id>" reads through the index, anything else through the sessions. */
export function conversationRows(
  index: ConversationIndex,
  sessions: () => readonly (TranscriptSessionRow & AntigravityRowLike)[],
  projects: () => readonly { id: string; path: string }[] = () => [],
) {
  // Sessions and projects come in as functions and are read when the returned lookup runs, so a
  // lookup kept for later still sees current records. A conversation id yields all of the index's
  // rows, not just the matching one.
  return (id: string): readonly TranscriptSessionRow[] =>
    id.startsWith('conversation:') ? index.rows() : fillAntigravityTranscripts(fillCodexTranscripts(sessions()), projects(), { home: homeFolder() });
}

export function createConversationHandlers(deps: ConversationFamilyDeps) {
  async function searchAll({ query, render }: Checked<'sessions:searchAll'>, context?: CallerContext) {
    const { sessions } = deps.state();
    let result = await deps.index.search(query, sessions);
    const filter = readsFiltered(context);
    if (filter) result = filtered(result);
    if (render !== true || !('hits' in result)) return result;
    // Titles come from session records, which filtered() never touched. That is why the rendered
    // text is redacted again below, even though the snippets in it are already clean of what
    // redactSecrets finds.
    const titles = new Map(sessions.map((s) => [s.id, sessionTitle(s)]));
    const text = renderConversationHits(result, titles);
    return { ...result, text: filter ? redactSecrets(text).text : text };
  }

  async function resumeConversation({ conversationId: id }: Checked<'sessions:resumeConversation'>, context?: CallerContext) {
    // Only letters, digits, "_" and "-" get through, so an id holding a dot or a path separator
    // never reaches the index. The "+" also refuses an empty id.
    if (!/^[A-Za-z0-9_-]+$/.test(id)) return refuse('That is not a conversation id.');
    const found = await deps.index.find(id);
    if (!found || !mayExist(found.path)) {
      return refuse('That conversation is no longer on this machine. Claude deletes old ones after its retention period.');
    }
    const { sessions, projects } = deps.state();
    // A session that already holds this conversation is returned rather than a second one made.
    // This comes before the folder checks, so it works even when the transcript names no folder.
    const holder = sessions.find((s) => s.claudeSessionId === id);
    if (holder) return { ok: true, sessionId: holder.id, projectId: holder.projectId, existing: true };
    if (!found.cwd) return refuse('This conversation does not say which folder it ran in, so there is no project to resume it in.');
    let project: ProjectRecord | undefined;
    if (isAbsolute(found.cwd)) {
      // The longest matching path wins, so nested projects resolve to the innermost: with "/work"
      // and "/work/app", a conversation from "/work/app/src" goes to "/work/app". On equal lengths
      // the earlier project stays.
      for (const p of projects) if (containsFolder(p.path, found.cwd) && (!project || p.path.length > project.path.length)) project = p;
    }
    if (!project) return refuse(`No project holds ${found.cwd}, where this conversation ran. Add that folder as a project, then resume it.`);
    const folder = checkSessionFolder(found.cwd, project.path);
    // The folder is passed on only if checkSessionFolder returned one; otherwise the request
    // carries no cwd.
    const made = await deps.createSession({ projectId: project.id, title: '', ...('cwd' in folder && folder.cwd ? { cwd: folder.cwd } : {}) }, context);
    // Creation reports failure by returning no string id. A refusal with ok false is handed to the
    // caller unchanged, so its own reason survives.
    if (typeof made.id !== 'string') return made.ok === false ? made : refuse('The project is no longer there.');
    // The event goes out only when the record accepted the change, while the resume mark below is
    // set either way.
    if (deps.setSessionClaude(made.id, id, found.path)) deps.publish('session:meta', { id: made.id, claudeSessionId: id });
    deps.markResumeOnce(made.id);
    return { ok: true, sessionId: made.id, projectId: project.id };
  }

  async function exportOne(request: Checked<'sessions:exportConversation'>, context?: CallerContext) {
    const viewerId = context?.viewerId ?? '';
    // The picker exists only for a person at the desk whose viewer id starts with "local:". A
    // missing viewer id becomes "" and fails that prefix test, leaving null.
    const picker: ExportFolderPicker | null = deps.pickFolder && isPersonAtDesk(context) && viewerId.startsWith('local:')
      ? () => deps.pickFolder!(viewerId, 'Export conversation')
      : null;
    const { id } = request;
    const rows = conversationRows(deps.index, () => deps.state().sessions)(id);
    const indexed = id.startsWith('conversation:');
    return exportConversation(request, rows, picker, { root: indexed ? deps.index.root() : undefined, adapters: TranscriptAdapters });
  }

  /** A new session continuing a copy of the source's conversation, made with the caller's own create checks. */
  async function startFork(source: SessionRecord, plan: { title: string; forkOf: ForkOf }, chat: boolean, context?: CallerContext) {
    const request: Record<string, unknown> = { projectId: source.projectId, kind: source.kind ?? 'claude', title: plan.title };
    if (source.profileId) request.profileId = source.profileId;
    // The type test lets account number 0 through, which a truthiness test like the ones beside it
    // would drop.
    if (typeof source.accountNumber === 'number') request.accountNumber = source.accountNumber;
    if (source.model) request.model = source.model;
    // The copy goes on in the folder the conversation ran in, while that is still there.
    const project = deps.state().projects.find((p) => p.id === source.projectId);
    if (source.cwd && project && containsFolder(project.path, source.cwd) && isFolder(source.cwd)) request.cwd = source.cwd;
    if (chat) request.chat = true;
    const made = await deps.createSession(request, context);
    if (typeof made.id !== 'string') return made as { ok: false; error: string };
    // The fork source can be recorded only now, because it is stored under the id that creation
    // has just assigned.
    deps.setSessionForkOf(made.id, plan.forkOf);
    return { ...made, forkOf: plan.forkOf } as CreatedSession;
  }

  const sessionNamed = (id: string) => deps.state().sessions.find((s) => s.id === id);

  return {
    fork: async ({ id }: Checked<'session:fork'>, context?: CallerContext) => {
      const source = sessionNamed(id);
      const plan = forkPlan(source);
      // The assertion on source relies on an ok plan meaning that the session was found, since
      // sessionNamed gives undefined for an unknown id.
      return plan.ok ? startFork(source!, plan, false, context) : plan;
    },
    rewind: async ({ id, promptUuid }: Checked<'session:rewind'>, context?: CallerContext) => {
      const source = sessionNamed(id);
      const plan = await rewindPlan(source, promptUuid);
      // Unlike a fork, a rewind asks for a chat session through the true flag.
      return plan.ok ? startFork(source!, plan, true, context) : plan;
    },
    'sessions:searchAll': searchAll,
    'sessions:resumeConversation': resumeConversation,
    'sessions:exportConversation': exportOne,
  };
}

export function registerConversationFamily(surfaces: RouterSurfaces, deps: ConversationFamilyDeps): void {
  const { fork, rewind, ...rest } = createConversationHandlers(deps);
  surfaces.implement('session:fork', fork);
  surfaces.implement('session:rewind', rewind);
  surfaces.implement('sessions:searchAll', rest['sessions:searchAll']);
  surfaces.implement('sessions:resumeConversation', rest['sessions:resumeConversation']);
  surfaces.implement('sessions:exportConversation', rest['sessions:exportConversation']);
}
