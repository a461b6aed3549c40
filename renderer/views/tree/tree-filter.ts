// What narrows the project tree: the filter text, its is: words, tag chips
// and running-only mode. A kept session always brings its project and folders.
import { useSyncExternalStore } from 'react';
import { displayStatus } from '../../../common/status-dots';
import { classifyChildSessions, type TreeFolder, type TreeProject, type TreeSession } from './tree-rows';

/**
 * Words compared with the status a session shows; `stopped` is another way to say `ended`.
 */
export const STATUS_WORDS = ['waiting', 'working', 'idle', 'done', 'stopped', 'ended'] as const;
/**
 * The words offered in the hint. `ended` is accepted too but left out here, as `stopped` means the
 * same.
 */
export const TREE_FILTER_WORDS = ['waiting', 'unread', 'archived', 'snoozed', 'working', 'idle', 'done', 'stopped'] as const;
const KNOWN_WORDS = new Set<string>([...STATUS_WORDS, 'unread', 'archived', 'snoozed']);

export function knownWordsHint(): string {
  return `Words it knows: ${TREE_FILTER_WORDS.map((w) => `is:${w}`).join(' · ')}`;
}

/**
 * Splits a query into its `is:` words, lowercased, and the remaining free text. A word must start
 * the query or follow white space, so `this:x` stays text. A bare `is:` yields an empty word,
 * which later matches no session.
 */
export function parseTreeQuery(query: string): { text: string; words: string[] } {
  const words: string[] = [];
  const rest = query.replace(/(^|\s+)[iI][sS]:(\S*)/g, (_m, _lead: string, word: string) => {
    words.push(word.toLowerCase());
    // The match swallows the space before the word, so a space goes back in to keep the neighbours
    // apart: `fix is:waiting now` becomes `fix now` once the runs of spaces are collapsed.
    return ' ';
  });
  // Without any word the query goes back untouched, outer spaces included.
  if (words.length === 0) return { text: query, words };
  return { text: rest.trim().replace(/\s+/g, ' '), words };
}

export interface TreeFilterContext {
  statuses: Readonly<Record<string, string>>;
  unread: ReadonlySet<string>;
  acked: ReadonlySet<string>;
  ackHideDot: boolean;
  now?: number;
}

export interface FilterableState {
  folders?: TreeFolder[];
  projects?: TreeProject[];
  sessions?: TreeSession[];
  running?: Readonly<Record<string, boolean>>;
  tasks?: readonly { state?: string; owner?: string }[];
}

/**
 * The end time itself no longer counts as snoozed: with snoozedUntil 10 and now 10 the session is
 * back.
 */
export function isSnoozed(session: TreeSession, now: number): boolean {
  return typeof session.snoozedUntil === 'number' && session.snoozedUntil > now;
}

/**
 * Being active or waiting is checked first, so it outweighs both archiving and snoozing.
 */
export function isHiddenSession(session: TreeSession, status: string | undefined, activeId: string | null, now: number): boolean {
  if (session.id === activeId || status === 'waiting') return false;
  return session.archivedAt !== undefined && session.archivedAt !== null ? true : isSnoozed(session, now);
}

/**
 * Builds a new set on each call, so filterTreeState may add further ids to it.
 */
export function hiddenSessionIds(
  sessions: readonly TreeSession[],
  statuses: Readonly<Record<string, string>>,
  activeId: string | null,
  now: number,
): Set<string> {
  return new Set(sessions.filter((s) => isHiddenSession(s, statuses[s.id], activeId, now)).map((s) => s.id));
}

/**
 * Keeps the sessions that pass the test plus the projects and folders leading to them; a project
 * or folder with no kept session below it drops out. Input order is preserved. A session whose
 * project is not in the list is still kept.
 */
export function keepWithAncestors<F extends TreeFolder, P extends TreeProject, S extends TreeSession>(
  folders: readonly F[],
  projects: readonly P[],
  sessions: readonly S[],
  test: (session: S) => boolean,
): { folders: F[]; projects: P[]; sessions: S[] } {
  const kept = sessions.filter(test);
  const projectById = new Map(projects.map((p) => [p.id, p]));
  const folderById = new Map(folders.map((f) => [f.id, f]));
  const keptProjects = new Set<string>();
  const keptFolders = new Set<string>();
  const keepFolder = (id: string | null | undefined) => {
    let at = id ? folderById.get(id) : undefined;
    // A folder already kept has had its parents walked, so the climb can stop there; this also
    // ends a loop in the parent links.
    while (at && !keptFolders.has(at.id)) {
      keptFolders.add(at.id);
      at = at.parentId ? folderById.get(at.parentId) : undefined;
    }
  };
  const keepProject = (p: P | undefined) => {
    if (!p || keptProjects.has(p.id)) return;
    // Marked before the recursive call, so worktree links that form a loop still end.
    keptProjects.add(p.id);
    // A worktree takes its place from its main project; its own parentId is not looked at.
    if (p.worktreeOf) keepProject(projectById.get(p.worktreeOf));
    else keepFolder(p.parentId);
  };
  for (const s of kept) keepProject(projectById.get(s.projectId));
  return {
    folders: folders.filter((f) => keptFolders.has(f.id)),
    projects: projects.filter((p) => keptProjects.has(p.id)),
    sessions: kept,
  };
}

function matchesWord(word: string, session: TreeSession, state: FilterableState, ctx: TreeFilterContext, now: number): boolean {
  // An unknown word fails every session, so a typo empties the tree instead of showing it
  // unfiltered.
  if (!KNOWN_WORDS.has(word)) return false;
  if (word === 'unread') return ctx.unread.has(session.id);
  if (word === 'archived') return session.archivedAt !== undefined && session.archivedAt !== null;
  if (word === 'snoozed') return isSnoozed(session, now);
  // A session without a status entry counts as idle while it runs and as ended otherwise.
  const raw = ctx.statuses[session.id] ?? (state.running?.[session.id] ? 'idle' : 'ended');
  const shown = displayStatus(raw, ctx.acked.has(session.id), ctx.ackHideDot);
  const wanted = word === 'stopped' ? 'ended' : word;
  return shown === wanted;
}

/**
 * Applies hiding, then running-only mode, then the `is:` words, each to what the step before left.
 * The free text is not applied here: the caller passes it to filterByText.
 */
export function filterTreeState<T extends FilterableState>(state: T, query: string, runningOnly: boolean, activeId: string | null, ctx: TreeFilterContext): T {
  const now = ctx.now ?? Date.now();
  const { words } = parseTreeQuery(query);
  const sessions = state.sessions ?? [];
  // Asking for archived or snoozed sessions turns hiding off altogether, or those words could
  // hardly find anything.
  const hidden =
    words.includes('archived') || words.includes('snoozed') ? new Set<string>() : hiddenSessionIds(sessions, ctx.statuses, activeId, now);
  // Child sessions classed as `gone` are hidden only when no word is given; a query with words can
  // still find them. The active session stays in either case.
  if (words.length === 0) {
    const tasks = state.tasks ?? [];
    const kinds = classifyChildSessions(sessions, (id) => ({
      running: !!state.running?.[id],
      holdsTask: tasks.some((t) => t.state === 'claimed' && t.owner === id),
      unread: ctx.unread.has(id),
    }));
    for (const [id, kind] of kinds) if (kind === 'gone' && id !== activeId) hidden.add(id);
  }
  // Returning the same object lets a caller see by identity that nothing was narrowed.
  if (!runningOnly && words.length === 0 && hidden.size === 0) return state;
  let folders = state.folders ?? [];
  let projects = state.projects ?? [];
  let kept = sessions.filter((s) => !hidden.has(s.id));
  if (runningOnly) {
    ({ folders, projects, sessions: kept } = keepWithAncestors(folders, projects, kept, (s) => !!state.running?.[s.id] || s.id === activeId));
  }
  if (words.length > 0) {
    // All words must hold at once. A session shows one status, so `is:waiting is:idle` finds
    // nothing, while `is:waiting is:unread` can.
    ({ folders, projects, sessions: kept } = keepWithAncestors(folders, projects, kept, (s) => words.every((w) => matchesWord(w, s, state, ctx, now))));
  }
  return { ...state, folders, projects, sessions: kept };
}

export function runningOnlyView<F extends TreeFolder, P extends TreeProject, S extends TreeSession>(
  folders: readonly F[],
  projects: readonly P[],
  sessions: readonly S[],
  running: Readonly<Record<string, boolean>> | null | undefined,
  activeId: string | null,
): { folders: readonly F[]; projects: readonly P[]; sessions: readonly S[] } {
  // No running map means nothing is known yet to filter by, so the lists pass through whole; an
  // empty map leaves just the active session.
  if (!running) return { folders, projects, sessions };
  return keepWithAncestors(folders, projects, sessions, (s) => !!running[s.id] || s.id === activeId);
}

/**
 * The given folders and all folders below them. A child may be listed before its parent, so the
 * passes repeat until one adds nothing; since each further pass needs a new folder, looping parent
 * links end too.
 */
function folderDescendants(folders: readonly TreeFolder[], roots: Iterable<string>): Set<string> {
  const out = new Set<string>(roots);
  let grew = true;
  while (grew) {
    grew = false;
    for (const f of folders) {
      if (f.parentId && out.has(f.parentId) && !out.has(f.id)) {
        out.add(f.id);
        grew = true;
      }
    }
  }
  return out;
}

/**
 * Adds the folder with this id and then its parents to `into`, which the caller owns. The climb
 * stops at the first folder already in the set or at an id not in the list.
 */
function foldersAbove(folders: readonly TreeFolder[], id: string | null | undefined, into: Set<string>): void {
  const byId = new Map(folders.map((f) => [f.id, f]));
  let at = id ? byId.get(id) : undefined;
  while (at && !into.has(at.id)) {
    into.add(at.id);
    at = at.parentId ? byId.get(at.parentId) : undefined;
  }
}

/**
 * One matching tag is enough, and an empty tag set means no filter. Sessions are not tested
 * themselves: they follow their project.
 */
export function filterByTags<F extends TreeFolder, P extends TreeProject, S extends TreeSession>(
  folders: readonly F[],
  projects: readonly P[],
  sessions: readonly S[],
  tags: ReadonlySet<string>,
): { folders: readonly F[]; projects: readonly P[]; sessions: readonly S[] } {
  if (tags.size === 0) return { folders, projects, sessions };
  const tagged = (ids: readonly string[] | undefined) => !!ids?.some((t) => tags.has(t));
  const taggedFolders = folders.filter((f) => tagged(f.tagIds)).map((f) => f.id);
  const inside = folderDescendants(folders, taggedFolders);
  const keptFolders = new Set<string>(inside);
  for (const id of taggedFolders) foldersAbove(folders, id, keptFolders);
  const byId = new Map(projects.map((p) => [p.id, p]));
  const keptMains = new Set<string>();
  for (const p of projects) {
    if (!tagged(p.tagIds)) continue;
    // A tag on a worktree counts for its main project; a worktree whose main project is not in the
    // list is passed over.
    const main = p.worktreeOf ? byId.get(p.worktreeOf) : p;
    if (!main) continue;
    keptMains.add(main.id);
    foldersAbove(folders, main.parentId, keptFolders);
  }
  for (const p of projects) if (!p.worktreeOf && p.parentId && inside.has(p.parentId)) keptMains.add(p.id);
  // Each kept main project brings all its worktrees, tagged or not.
  const keptProjects = new Set(projects.filter((p) => keptMains.has(p.id) || (p.worktreeOf && keptMains.has(p.worktreeOf))).map((p) => p.id));
  return {
    folders: folders.filter((f) => keptFolders.has(f.id)),
    projects: projects.filter((p) => keptProjects.has(p.id)),
    sessions: sessions.filter((s) => keptProjects.has(s.projectId)),
  };
}

/**
 * Matches names and titles without regard to case. It knows nothing of `is:` words, so it needs
 * the text parseTreeQuery returns, not the raw query.
 */
export function filterByText<F extends TreeFolder, P extends TreeProject, S extends TreeSession>(
  folders: readonly F[],
  projects: readonly P[],
  sessions: readonly S[],
  query: string,
): { folders: readonly F[]; projects: readonly P[]; sessions: readonly S[] } {
  const text = query.trim().toLowerCase();
  if (!text) return { folders, projects, sessions };
  const hit = (name: string | undefined) => (name ?? '').toLowerCase().includes(text);
  const matching = folders.filter((f) => hit(f.name)).map((f) => f.id);
  const inside = folderDescendants(folders, matching);
  const keptFolders = new Set<string>(inside);
  for (const id of matching) foldersAbove(folders, id, keptFolders);
  const byId = new Map(projects.map((p) => [p.id, p]));
  // `whole` holds projects that show all their sessions, `keptProjects` those that merely have a
  // row. If only a worktree's name matches, the worktree is whole while its main project is just
  // kept, so the main project's sessions must still match by themselves.
  const whole = new Set<string>();
  const keptProjects = new Set<string>();
  const keepProject = (p: P) => {
    keptProjects.add(p.id);
    const main = p.worktreeOf ? byId.get(p.worktreeOf) : p;
    if (main) {
      keptProjects.add(main.id);
      foldersAbove(folders, main.parentId, keptFolders);
    }
  };
  for (const p of projects) {
    if ((!p.worktreeOf && p.parentId && inside.has(p.parentId)) || hit(p.name)) {
      whole.add(p.id);
      keepProject(p);
    }
  }
  // A second pass, because a worktree may be listed before the main project that makes it whole.
  for (const p of projects) {
    if (p.worktreeOf && whole.has(p.worktreeOf)) {
      whole.add(p.id);
      keptProjects.add(p.id);
    }
  }
  const keptSessions = sessions.filter((s) => {
    if (whole.has(s.projectId)) return true;
    if (hit(s.title) || hit(s.aiTitle)) {
      const p = byId.get(s.projectId);
      // The filter callback also fills keptProjects and keptFolders, so it has to run before the
      // folder and project lists are built below.
      if (p) keepProject(p);
      return true;
    }
    return false;
  });
  return {
    folders: folders.filter((f) => keptFolders.has(f.id)),
    projects: projects.filter((p) => keptProjects.has(p.id)),
    sessions: keptSessions,
  };
}

// ---- running-only, per device

const RUNNING_ONLY_KEY = 'orv.runningOnly';
/**
 * Null means storage has not been read yet.
 */
let runningOnlyCache: boolean | null = null;
const runningOnlyListeners = new Set<() => void>();

/**
 * Reads storage once and answers from the cache afterwards. Missing storage or any value other
 * than `1` gives false, and so does storage that throws.
 */
export function readRunningOnly(): boolean {
  if (runningOnlyCache === null) {
    try {
      runningOnlyCache = globalThis.localStorage?.getItem(RUNNING_ONLY_KEY) === '1';
    } catch {
      runningOnlyCache = false;
    }
  }
  return runningOnlyCache;
}

export function setRunningOnly(flag: boolean): void {
  if (readRunningOnly() === flag) return;
  // The cache changes before the listeners run, because they read the new value through
  // readRunningOnly.
  runningOnlyCache = flag;
  try {
    globalThis.localStorage?.setItem(RUNNING_ONLY_KEY, flag ? '1' : '0');
  } catch {
    // A full or blocked storage keeps the flag for this page only.
  }
  // Loops over a copy, so listeners that subscribe or unsubscribe meanwhile do not change this
  // round.
  for (const fn of [...runningOnlyListeners]) fn();
}

/**
 * Returns the function that unsubscribes. The set holds a listener once, however often it is
 * added.
 */
export function subscribeRunningOnly(listener: () => void): () => void {
  runningOnlyListeners.add(listener);
  return () => {
    runningOnlyListeners.delete(listener);
  };
}

export function useRunningOnly(): boolean {
  // The last argument is the value for server rendering and hydration, where the stored flag is
  // not consulted.
  return useSyncExternalStore(subscribeRunningOnly, readRunningOnly, () => false);
}
