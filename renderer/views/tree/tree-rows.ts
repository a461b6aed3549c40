// The project tree as one flat list of rows: folders, projects, worktrees
// (grouped, attempts, shelved, being created) and nested sessions. Pure.
import { sessionTitle } from '../../../common/session-title';
import { createStore } from '../../lib/store';
import { checkoutLabel } from '../../lib/view-text';

/**
 * The three shelf kinds come from insertShelfRows; the others come from buildTreeRows.
 */
export type TreeRowKind = 'folder' | 'project' | 'worktree' | 'worktrees' | 'attempts' | 'creating' | 'session' | 'shelf' | 'shelved' | 'shelf-more';

/**
 * Nesting is expressed by depth and list order. parentId names the container, which need not be
 * the row shown directly above: a nested session carries its project or worktree id, and a grouped
 * worktree carries its main project's id.
 */
export interface TreeRow {
  id: string;
  kind: TreeRowKind;
  parentId: string | null;
  depth: number;
  name: string;
  collapsed: boolean;
  hasChildren: boolean;
  /**
   * Left out when a session has no descendants. On a shelf-more row it is the number of entries
   * still hidden, which can exceed the number in its label.
   */
  count?: number;
}

export interface TreeFolder {
  id: string;
  name: string;
  parentId: string | null;
  order: number;
  tagIds?: string[];
  color?: string;
}

/**
 * An entry with worktreeOf set is a worktree and is placed under that project; its own parentId is
 * not used for placing it.
 */
export interface TreeProject {
  id: string;
  name: string;
  parentId: string | null;
  order: number;
  path?: string;
  worktreeOf?: string;
  branch?: string;
  /**
   * Two or more worktrees of one project sharing a group are shown under one attempts row. The
   * prompt is untyped, so it is checked to be a string before it becomes a name.
   */
  attempt?: { group: string; index?: number; prompt?: unknown };
  tagIds?: string[];
  color?: string;
}

export interface TreeSession {
  id: string;
  projectId: string;
  order: number;
  title: string;
  aiTitle?: string;
  titleStem?: string;
  /**
   * Nests the session only if the parent is in the list and belongs to the same project.
   */
  parentSession?: string;
  archivedAt?: number;
  snoozedUntil?: number;
  color?: string;
}

export interface PendingWorktree {
  id: string;
  projectId: string;
  branch: string;
  newBranch: boolean;
  phase: string;
  startedAt: number;
  /**
   * Null and undefined mean different things: null gives the finishing line and rules out
   * cancelling, while undefined leaves the general creating line.
   */
  percent?: number | null;
  error?: string;
  cancelling?: boolean;
  /**
   * While this record exists, the project with this id is left out of the live worktree rows, so
   * the same worktree does not appear twice.
   */
  adoptedId?: string;
  retry?: () => void;
  cancel?: () => void;
  remove?: () => void;
}

/**
 * Holds two sorts of key. A plain row id means folded; an open mark means the user opened a group
 * that would otherwise start folded because it has four or more members.
 */
export type Collapsed = ReadonlySet<string>;

export const worktreeGroupId = (projectId: string) => `wtgroup:${projectId}`;
export const worktreeGroupOpenKey = (projectId: string) => `wtgroup-open:${projectId}`;
export const sessionGroupOpenKey = (sessionId: string) => `sgroup-open:${sessionId}`;
export const attemptsGroupId = (group: string) => `attempts:${group}`;
export const shelfId = (projectId: string) => `shelf:${projectId}`;
export const shelfMoreId = (projectId: string) => `shelfmore:${projectId}`;

/**
 * Sorts a copy and leaves the input alone. The original index settles ties, and a missing order
 * counts as 0.
 */
const byOrder = <T extends { order: number }>(list: readonly T[]): T[] =>
  list
    .map((item, i) => ({ item, i }))
    .sort((a, b) => (a.item.order ?? 0) - (b.item.order ?? 0) || a.i - b.i)
    .map((x) => x.item);

// ---- session nesting

export function childSessionsByParent(sessions: readonly TreeSession[]): Map<string, TreeSession[]> {
  // Siblings keep the order of the input list.
  const byId = new Map(sessions.map((s) => [s.id, s]));
  const children = new Map<string, TreeSession[]>();
  for (const s of sessions) {
    const p = s.parentSession ? byId.get(s.parentSession) : undefined;
    // A session whose parent is absent, is itself, or lives in another project gets no link and is
    // therefore treated as a root.
    if (!p || p.id === s.id || p.projectId !== s.projectId) continue;
    const list = children.get(p.id) ?? [];
    list.push(s);
    children.set(p.id, list);
  }
  return children;
}

/**
 * Counts descendants at every depth: for root, mid and leaf in a line, root gets 2 and mid gets 1.
 * Sessions without children have no entry, so callers fall back to 0.
 */
export function descendantCounts(children: ReadonlyMap<string, readonly TreeSession[]>): Map<string, number> {
  const counts = new Map<string, number>();
  const count = (id: string, path: Set<string>): number => {
    let n = 0;
    for (const child of children.get(id) ?? []) {
      // The path holds the ids between the start and the current session, so a parent cycle ends
      // here instead of recursing forever.
      if (path.has(child.id)) continue;
      path.add(child.id);
      n += 1 + count(child.id, path);
      path.delete(child.id);
    }
    return n;
  };
  for (const id of children.keys()) counts.set(id, count(id, new Set([id])));
  return counts;
}

/**
 * Lists ancestor ids from the nearest upwards, without the session itself. The walk ends at a
 * missing parent, at one in another project, or where a cycle would repeat an id.
 */
export function sessionParentChain(sessions: readonly TreeSession[], id: string): string[] {
  const byId = new Map(sessions.map((s) => [s.id, s]));
  const start = byId.get(id);
  const chain: string[] = [];
  let at = start;
  while (at?.parentSession) {
    const parent = byId.get(at.parentSession);
    if (!parent || parent.projectId !== start!.projectId || parent.id === id || chain.includes(parent.id)) break;
    chain.push(parent.id);
    at = parent;
  }
  return chain;
}

/**
 * Finds the parent that childSessionsByParent refuses to link because it sits in a different
 * project.
 */
export function crossProjectParent(session: TreeSession, byId: ReadonlyMap<string, TreeSession>): TreeSession | null {
  const parent = session.parentSession ? byId.get(session.parentSession) : undefined;
  return parent && parent.projectId !== session.projectId ? parent : null;
}

/**
 * An explicit fold wins over the open mark. With neither stored, a group with 3 descendants is
 * open and one with 4 is folded.
 */
export function isSessionGroupFolded(collapsed: Collapsed, sessionId: string, descendants: number, showAll: boolean): boolean {
  if (showAll || descendants <= 0) return false;
  if (collapsed.has(sessionId)) return true;
  return descendants >= 4 && !collapsed.has(sessionGroupOpenKey(sessionId));
}

/**
 * Swaps the two keys together, so one session never ends up with both its folded id and its open
 * mark. The given set is copied, not changed.
 */
export function setSessionGroupOpen(collapsed: Collapsed, sessionId: string, open: boolean): Set<string> {
  const next = new Set(collapsed);
  if (open) {
    next.delete(sessionId);
    next.add(sessionGroupOpenKey(sessionId));
  } else {
    next.add(sessionId);
    next.delete(sessionGroupOpenKey(sessionId));
  }
  return next;
}

export function worktreeCountsByProject(projects: readonly TreeProject[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const p of projects) if (p.worktreeOf) counts.set(p.worktreeOf, (counts.get(p.worktreeOf) ?? 0) + 1);
  return counts;
}

// ---- rows

export function buildTreeRows(
  folders: readonly TreeFolder[],
  projects: readonly TreeProject[],
  sessions: readonly TreeSession[],
  collapsed: Collapsed,
  showAll = false,
  pending: readonly PendingWorktree[] = [],
): TreeRow[] {
  // The nested helpers below all append to this one array, so the order of their calls is the
  // order on screen.
  const rows: TreeRow[] = [];
  const adopted = new Set(pending.map((p) => p.adoptedId).filter((id): id is string => !!id));
  const sessionsOf = new Map<string, TreeSession[]>();
  for (const s of byOrder(sessions)) {
    const list = sessionsOf.get(s.projectId) ?? [];
    list.push(s);
    sessionsOf.set(s.projectId, list);
  }
  const children = childSessionsByParent(sessions);
  const counts = descendantCounts(children);
  const worktreesOf = new Map<string, TreeProject[]>();
  for (const p of byOrder(projects)) {
    if (!p.worktreeOf || adopted.has(p.id)) continue;
    const list = worktreesOf.get(p.worktreeOf) ?? [];
    list.push(p);
    worktreesOf.set(p.worktreeOf, list);
  }
  // A missing parentId is read as null, which puts the entry at the top level.
  const childFolders = (level: string | null) => byOrder(folders.filter((f) => (f.parentId ?? null) === level));
  const mainProjects = (level: string | null) => byOrder(projects.filter((p) => !p.worktreeOf && (p.parentId ?? null) === level));

  const pendingRows = (projectId: string, depth: number) => {
    for (const p of pending) {
      if (p.projectId !== projectId) continue;
      rows.push({ id: p.id, kind: 'creating', parentId: projectId, depth, name: p.branch, collapsed: false, hasChildren: false });
    }
  };

  const sessionRows = (containerId: string, depth: number) => {
    const list = sessionsOf.get(containerId) ?? [];
    const placed = new Set<string>();
    const childIds = new Set<string>();
    // Collects sessions that have a parent in this container, so the first pass below can start
    // from the roots.
    for (const s of list) for (const c of children.get(s.id) ?? []) childIds.add(c.id);
    const place = (s: TreeSession, d: number) => {
      // Stops a session from getting a second row, and ends the recursion when parents form a
      // cycle.
      if (placed.has(s.id)) return;
      placed.add(s.id);
      const n = counts.get(s.id) ?? 0;
      const folded = isSessionGroupFolded(collapsed, s.id, n, showAll);
      const row: TreeRow = { id: s.id, kind: 'session', parentId: containerId, depth: d, name: sessionTitle(s), collapsed: folded, hasChildren: n > 0 };
      if (n > 0) row.count = n;
      rows.push(row);
      if (folded) {
        // Descendants of a folded group are placed nowhere else.
        const hide = (id: string) => {
          for (const c of children.get(id) ?? []) {
            if (placed.has(c.id)) continue;
            placed.add(c.id);
            hide(c.id);
          }
        };
        // Hidden descendants are marked as placed; otherwise the catch-up pass below would list
        // them as top-level sessions.
        hide(s.id);
        return;
      }
      for (const c of children.get(s.id) ?? []) place(c, d + 1);
    };
    // Roots go first and bring their children with them. What is still unplaced afterwards belongs
    // to a parent cycle, and the second pass starts from its first member.
    for (const s of list) if (!childIds.has(s.id)) place(s, depth);
    for (const s of list) if (!placed.has(s.id)) place(s, depth);
  };

  const hasSessions = (id: string) => (sessionsOf.get(id)?.length ?? 0) > 0;

  const projectRows = (p: TreeProject, d: number) => {
    const w = worktreesOf.get(p.id) ?? [];
    const folded = collapsed.has(p.id);
    rows.push({ id: p.id, kind: 'project', parentId: p.parentId ?? null, depth: d, name: p.name, collapsed: folded, hasChildren: hasSessions(p.id) || w.length > 0 });
    if (folded) {
      // Worktrees being created stay visible under a folded project, so their progress is not lost
      // from view.
      pendingRows(p.id, d + 1);
      return;
    }
    sessionRows(p.id, d + 1);
    let level = d + 1;
    // Four or more worktrees get a group row of their own, folded unless the open mark is set or
    // showAll is on. With three they sit directly under the project.
    if (w.length >= 4) {
      const open = showAll || collapsed.has(worktreeGroupOpenKey(p.id));
      rows.push({ id: worktreeGroupId(p.id), kind: 'worktrees', parentId: p.id, depth: d + 1, name: 'Worktrees', collapsed: !open, hasChildren: true, count: w.length });
      if (!open) {
        pendingRows(p.id, d + 1);
        return;
      }
      // The group row takes one level, so the worktrees inside it move one deeper.
      level = d + 2;
    }
    const groupSizes = new Map<string, number>();
    for (const wt of w) if (wt.attempt?.group) groupSizes.set(wt.attempt.group, (groupSizes.get(wt.attempt.group) ?? 0) + 1);
    const doneGroups = new Set<string>();
    const worktreeRow = (wt: TreeProject, depth: number) => {
      const wtFolded = collapsed.has(wt.id);
      rows.push({ id: wt.id, kind: 'worktree', parentId: p.id, depth, name: wt.branch || wt.name, collapsed: wtFolded, hasChildren: hasSessions(wt.id) });
      if (!wtFolded) sessionRows(wt.id, depth + 1);
    };
    for (const wt of w) {
      const group = wt.attempt?.group;
      // An attempt that is alone in its group is shown as an ordinary worktree.
      if (group && (groupSizes.get(group) ?? 0) >= 2) {
        // The whole group is placed where its first member stands; later members were already
        // added with it.
        if (doneGroups.has(group)) continue;
        doneGroups.add(group);
        // Attempts are ordered by their index, with tree order settling ties.
        const members = w
          .filter((m) => m.attempt?.group === group)
          .map((m, i) => ({ m, i }))
          .sort((a, b) => (a.m.attempt?.index ?? 0) - (b.m.attempt?.index ?? 0) || a.i - b.i)
          .map((x) => x.m);
        const prompt = typeof wt.attempt?.prompt === 'string' ? wt.attempt.prompt : '';
        const gFolded = !showAll && collapsed.has(attemptsGroupId(group));
        rows.push({ id: attemptsGroupId(group), kind: 'attempts', parentId: p.id, depth: level, name: prompt || 'Attempts', collapsed: gFolded, hasChildren: true, count: members.length });
        if (!gFolded) for (const m of members) worktreeRow(m, level + 1);
      } else {
        worktreeRow(wt, level);
      }
    }
    // Creating rows come last, at the same depth as the worktrees they will join.
    pendingRows(p.id, level);
  };

  // Goes depth first from the null level, with folders before projects on each level. Only folders
  // and projects reachable from that level get rows.
  const walk = (level: string | null, depth: number, seen: Set<string>) => {
    for (const f of childFolders(level)) {
      if (seen.has(f.id)) continue;
      seen.add(f.id);
      const folded = collapsed.has(f.id);
      const hasChildren = folders.some((c) => c.parentId === f.id) || projects.some((p) => !p.worktreeOf && p.parentId === f.id);
      rows.push({ id: f.id, kind: 'folder', parentId: f.parentId ?? null, depth, name: f.name, collapsed: folded, hasChildren });
      if (!folded) walk(f.id, depth + 1, seen);
    }
    for (const p of mainProjects(level)) projectRows(p, depth);
  };
  walk(null, 0, new Set());
  return rows;
}

// ---- shelf

export interface ShelfView {
  kind: string;
  since: number;
}

/**
 * open lists the main projects whose shelf is unfolded; extra holds how many entries beyond the
 * first ten each one may show.
 */
export interface ShelfState {
  open: ReadonlySet<string>;
  extra: Readonly<Record<string, number>>;
}

export const EMPTY_SHELF: ShelfState = { open: new Set(), extra: {} };

export function splitShelved(
  projects: readonly TreeProject[],
  shelf: Readonly<Record<string, ShelfView>> | null | undefined,
): { live: TreeProject[]; shelved: Map<string, TreeProject[]> } {
  const shelved = new Map<string, TreeProject[]>();
  // Nothing is shelved, so the projects are returned in a fresh array that the caller may change.
  if (!shelf || !projects.some((p) => p.worktreeOf && shelf[p.id])) return { live: [...projects], shelved };
  const live: TreeProject[] = [];
  for (const p of projects) {
    // Only a worktree can be shelved; a main project with a shelf entry stays live.
    if (p.worktreeOf && shelf[p.id]) {
      const list = shelved.get(p.worktreeOf) ?? [];
      list.push(p);
      shelved.set(p.worktreeOf, list);
    } else live.push(p);
  }
  // Latest since first, then project order. Replacing the value of an existing key adds no entry,
  // so the loop over the map still ends.
  for (const [key, list] of shelved) {
    shelved.set(
      key,
      [...list].sort((a, b) => (shelf[b.id]?.since ?? 0) - (shelf[a.id]?.since ?? 0) || a.order - b.order),
    );
  }
  return { live, shelved };
}

/**
 * Expects rows in depth-first order, as buildTreeRows returns them, because the end of a project
 * is found by depth alone.
 */
export function insertShelfRows(rows: readonly TreeRow[], shelved: ReadonlyMap<string, readonly TreeProject[]>, state: ShelfState, showAll: boolean): TreeRow[] {
  if (shelved.size === 0) return [...rows];
  const out: TreeRow[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const list = row.kind === 'project' ? shelved.get(row.id) : undefined;
    if (!list || list.length === 0) {
      out.push(row);
      continue;
    }
    // A project whose worktrees are all shelved may have had no children before; the flag lets it
    // be folded now that a shelf follows. The row is copied so the input stays unchanged.
    out.push(row.hasChildren ? row : { ...row, hasChildren: true });
    if (row.collapsed) continue;
    let j = i + 1;
    // Copies the project's whole subtree first, which puts the shelf after its sessions and live
    // worktrees.
    while (j < rows.length && rows[j].depth > row.depth) out.push(rows[j++]);
    // Steps back one because the loop header moves forward again.
    i = j - 1;
    const open = showAll || state.open.has(row.id);
    const shown = showAll ? list.length : 10 + (state.extra[row.id] ?? 0);
    out.push({ id: shelfId(row.id), kind: 'shelf', parentId: row.id, depth: row.depth + 1, name: 'Shelf', collapsed: !open, hasChildren: true, count: list.length });
    if (!open) continue;
    for (const wt of list.slice(0, shown)) {
      out.push({ id: wt.id, kind: 'shelved', parentId: row.id, depth: row.depth + 2, name: wt.branch || wt.name, collapsed: true, hasChildren: false });
    }
    // The limit may exceed the list, so it is clamped and rest cannot go negative. With 37 entries
    // and a limit of 10, rest is 27 and the label offers 25.
    const rest = list.length - Math.min(shown, list.length);
    if (rest > 0) {
      out.push({ id: shelfMoreId(row.id), kind: 'shelf-more', parentId: row.id, depth: row.depth + 2, name: `Show ${Math.min(25, rest)} more`, collapsed: true, hasChildren: false, count: rest });
    }
  }
  return out;
}

/** The main project whose shelf holds a revealed row: the target worktree's, or that of the worktree a target session lives in. */
export function shelfHolding(
  target: string,
  projects: readonly TreeProject[],
  sessions: readonly TreeSession[],
  shelf: Readonly<Record<string, ShelfView>> | null | undefined,
): string | null {
  if (!shelf) return null;
  // A target that is no known session is taken to be a worktree id itself.
  const worktreeId = sessions.find((s) => s.id === target)?.projectId ?? target;
  if (!shelf[worktreeId]) return null;
  return projects.find((p) => p.id === worktreeId)?.worktreeOf ?? null;
}

/**
 * Returns a new state and leaves the old one untouched, which keeps the shared EMPTY_SHELF empty.
 * An id with neither prefix comes back with the same state and handled set to false.
 */
export function toggleShelf(state: ShelfState, rowId: string): { state: ShelfState; handled: boolean } {
  if (rowId.startsWith('shelf:')) {
    const project = rowId.slice('shelf:'.length);
    const open = new Set(state.open);
    if (open.has(project)) open.delete(project);
    else open.add(project);
    return { state: { ...state, open }, handled: true };
  }
  if (rowId.startsWith('shelfmore:')) {
    const project = rowId.slice('shelfmore:'.length);
    // The sum has no upper bound here; insertShelfRows clamps it against the list.
    return { state: { ...state, extra: { ...state.extra, [project]: (state.extra[project] ?? 0) + 25 } }, handled: true };
  }
  return { state, handled: false };
}

// ---- folds

/** The new fold set for one row, or null when the row folds nothing. */
export function toggleCollapsed(collapsed: Collapsed, rows: readonly TreeRow[], rowId: string, filterText: boolean): Set<string> | null {
  if (filterText) return null;
  const row = rows.find((r) => r.id === rowId);
  if (!row) return null;
  // Rows without anything to fold never reach the saved list.
  if (row.kind === 'creating' || row.kind === 'shelved' || row.kind === 'shelf-more' || row.kind === 'shelf') return null;
  if (!row.hasChildren) return null;
  const next = new Set(collapsed);
  // The displayed state decides the direction, because a large group can be folded without its id
  // being in the set. A collapsed row passes true and so opens.
  if (row.kind === 'session') return setSessionGroupOpen(collapsed, rowId, row.collapsed);
  // This group stores the opposite fact, that it is open, so opening adds a key and folding
  // removes it.
  if (row.kind === 'worktrees') {
    const key = worktreeGroupOpenKey(row.parentId ?? '');
    if (row.collapsed) next.add(key);
    else next.delete(key);
    return next;
  }
  // Folders, projects, worktrees and attempts start open, and their plain id in the set means
  // folded.
  if (next.has(rowId)) next.delete(rowId);
  else next.add(rowId);
  return next;
}

/**
 * Opens what hides the target and leaves unrelated keys alone. Null means the set already shows
 * it, so there is nothing to save. Shelves are not handled here; shelfHolding finds the one to
 * open.
 */
export function revealOpenSet(
  collapsed: Collapsed,
  folders: readonly TreeFolder[],
  projects: readonly TreeProject[],
  sessions: readonly TreeSession[],
  target: string,
): Set<string> | null {
  const folderById = new Map(folders.map((f) => [f.id, f]));
  const projectById = new Map(projects.map((p) => [p.id, p]));
  const session = sessions.find((s) => s.id === target);
  // ancestors are ids to remove from the set, marks are keys to add to it.
  const ancestors: string[] = [];
  const marks: string[] = [];
  const wtCounts = worktreeCountsByProject(projects);
  const foldersAbove = (id: string | null | undefined) => {
    // Ends the climb if folder parents form a cycle.
    const seen = new Set<string>();
    let at = id ? folderById.get(id) : undefined;
    while (at && !seen.has(at.id)) {
      seen.add(at.id);
      ancestors.push(at.id);
      at = at.parentId ? folderById.get(at.parentId) : undefined;
    }
  };
  const fromProject = (p: TreeProject) => {
    if (p.worktreeOf) {
      const main = projectById.get(p.worktreeOf);
      ancestors.push(p.worktreeOf);
      if (p.attempt?.group) ancestors.push(attemptsGroupId(p.attempt.group));
      // Groups of fewer than four have no group row, so they need no mark.
      if ((wtCounts.get(p.worktreeOf) ?? 0) >= 4) marks.push(worktreeGroupOpenKey(p.worktreeOf));
      foldersAbove(main?.parentId);
    } else foldersAbove(p.parentId);
  };
  if (session) {
    const p = projectById.get(session.projectId);
    if (p) {
      // A session is hidden by its own container too, so that is opened as well. For a project
      // target only what lies above it is opened.
      ancestors.push(p.id);
      fromProject(p);
    }
  } else if (projectById.has(target)) {
    fromProject(projectById.get(target)!);
  } else if (folderById.has(target)) {
    foldersAbove(folderById.get(target)!.parentId);
  }
  let next: Set<string> | null = null;
  // Copies the set only if a fold is present or a mark is missing, which keeps the null result
  // meaningful.
  if (ancestors.some((a) => collapsed.has(a)) || marks.some((m) => !collapsed.has(m))) {
    next = new Set(collapsed);
    for (const a of ancestors) next.delete(a);
    for (const m of marks) next.add(m);
  }
  if (session) {
    const counts = descendantCounts(childSessionsByParent(sessions));
    for (const id of sessionParentChain(sessions, target)) {
      // Builds on changes already made, so several folded ancestors are opened in one result.
      const set = next ?? collapsed;
      if (isSessionGroupFolded(set, id, counts.get(id) ?? 0, false)) next = setSessionGroupOpen(set, id, true);
    }
  }
  return next;
}

// ---- child sessions and waiting counts

export interface ChildFacts {
  running: boolean;
  holdsTask: boolean;
  unread: boolean;
}

/**
 * Classes each session whose parent is in the list. Running gives worker, a held task or unread
 * output gives ended, and the rest are gone until the second pass, which raises gone ancestors of
 * a kept session to ended so that its chain stays whole.
 */
export function classifyChildSessions(sessions: readonly TreeSession[], facts: (id: string) => ChildFacts): Map<string, 'worker' | 'ended' | 'gone'> {
  const byId = new Map(sessions.map((s) => [s.id, s]));
  const out = new Map<string, 'worker' | 'ended' | 'gone'>();
  for (const s of sessions) {
    if (!s.parentSession || !byId.has(s.parentSession)) continue;
    const f = facts(s.id);
    out.set(s.id, f.running ? 'worker' : f.holdsTask || f.unread ? 'ended' : 'gone');
  }
  for (const s of sessions) {
    if (out.get(s.id) === 'gone') continue;
    let at = s.parentSession ? byId.get(s.parentSession) : undefined;
    // The step limit ends the walk when parents form a cycle.
    for (let steps = 0; at && steps < 50; steps++) {
      // Raises gone and nothing else, so an ancestor classed as worker keeps its class.
      if (out.get(at.id) === 'gone') out.set(at.id, 'ended');
      at = at.parentSession ? byId.get(at.parentSession) : undefined;
    }
  }
  return out;
}

/**
 * A waiting session stops counting once its id is in the acked set.
 */
const counting = (statuses: Readonly<Record<string, string>>, acked: ReadonlySet<string>, id: string) => statuses[id] === 'waiting' && !acked.has(id);

export function folderWaitingCounts(
  folders: readonly TreeFolder[],
  projects: readonly TreeProject[],
  sessions: readonly TreeSession[],
  statuses: Readonly<Record<string, string>>,
  acked: ReadonlySet<string>,
): Map<string, number> {
  const folderById = new Map(folders.map((f) => [f.id, f]));
  const projectById = new Map(projects.map((p) => [p.id, p]));
  const counts = new Map<string, number>();
  for (const s of sessions) {
    if (!counting(statuses, acked, s.id)) continue;
    let p = projectById.get(s.projectId);
    // A worktree has its place through its main project, so the folder is looked up there.
    if (p?.worktreeOf) p = projectById.get(p.worktreeOf);
    if (!p) continue;
    const seen = new Set<string>();
    let f = p.parentId ? folderById.get(p.parentId) : undefined;
    // Adds one to every folder above: a waiting session in a folder inside another raises both
    // counts. The seen set stops a folder cycle from counting twice or looping.
    while (f && !seen.has(f.id)) {
      seen.add(f.id);
      counts.set(f.id, (counts.get(f.id) ?? 0) + 1);
      f = f.parentId ? folderById.get(f.parentId) : undefined;
    }
  }
  return counts;
}

export function containerWaitingCounts(
  sessions: readonly TreeSession[],
  projects: readonly TreeProject[],
  statuses: Readonly<Record<string, string>>,
  acked: ReadonlySet<string>,
): Map<string, number> {
  const projectById = new Map(projects.map((p) => [p.id, p]));
  const counts = new Map<string, number>();
  for (const s of sessions) {
    if (!counting(statuses, acked, s.id)) continue;
    counts.set(s.projectId, (counts.get(s.projectId) ?? 0) + 1);
    const main = projectById.get(s.projectId)?.worktreeOf;
    // A session in a worktree counts for the worktree and again for its main project, so the
    // counts must not be summed across containers.
    if (main) counts.set(main, (counts.get(main) ?? 0) + 1);
  }
  return counts;
}

// ---- worktrees being created

const pendingStore = createStore<readonly PendingWorktree[]>([]);
/**
 * Grows and is never reset, so an id is not reused after its record is removed.
 */
let pendingCounter = 0;

export const pendingWorktreeStore = {
  snapshot: (): readonly PendingWorktree[] => pendingStore.get(),
  // The wrapper calls the listener without arguments; listeners read the list through snapshot.
  subscribe: (listener: () => void): (() => void) => pendingStore.subscribe(() => listener()),
  nextId: (): string => `pending:${++pendingCounter}`,
  add(record: PendingWorktree): void {
    // Sets a new array instead of pushing, so snapshots handed out earlier do not change.
    pendingStore.set([...pendingStore.get(), record]);
  },
};

export function updatePendingWorktree(id: string, fields: Partial<PendingWorktree>): void {
  const list = pendingStore.get();
  // An unknown id returns before the store is set, so late progress for a removed record wakes no
  // subscriber.
  if (!list.some((p) => p.id === id)) return;
  pendingStore.set(list.map((p) => (p.id === id ? { ...p, ...fields } : p)));
}

export function removePendingWorktree(id: string): void {
  const list = pendingStore.get();
  // Same guard as in the update: removing twice gives one notice.
  if (!list.some((p) => p.id === id)) return;
  pendingStore.set(list.filter((p) => p.id !== id));
}

/** The one status line of a creating row. */
export function pendingStatusLine(p: PendingWorktree): string {
  // The order is the priority: an error hides everything else, then cancelling, then the phase,
  // and progress comes last.
  if (p.error) return p.error;
  if (p.cancelling) return 'Cancelling…';
  if (p.phase === 'copy') return 'Copying config files…';
  if (p.phase === 'session') return 'Starting the session…';
  // Null is tested before the number check, which it would fail and so end up with the general
  // creating text.
  if (p.percent === null) return 'Finishing up…';
  if (typeof p.percent === 'number') return checkoutLabel(p.percent)!;
  return p.newBranch ? 'Creating branch…' : 'Creating worktree…';
}

/**
 * Cancelling is offered during the git phase until percent turns null, and not after an error or
 * while a cancel is already under way. An undefined percent still allows it.
 */
export function pendingCanCancel(p: PendingWorktree): boolean {
  return p.phase === 'git' && !p.error && !p.cancelling && p.percent !== null;
}
