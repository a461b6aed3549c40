// Folder mode: which projects and sessions a scope holds, and which workspace
// is saved for and restored to each scope. Pure.
import { tabId } from '../../lib/tab-ids';
import { isValidWorkspace, normalizeSizes, type WorkspaceTree } from '../workspace/workspace-tree';

/**
 * parentId is null for a top-level folder.
 */
interface Folder {
  id: string;
  parentId: string | null;
}
interface Project {
  id: string;
  parentId: string | null;
  /**
   * Id of the project this one is a worktree of; such an entry follows that project into a folder
   * scope, whatever its own parentId says.
   */
  worktreeOf?: string;
}
interface Session {
  id: string;
  projectId: string;
}

export interface ScopeLayouts {
  /**
   * at is the time of the save, or 0 where a restored entry had no number.
   */
  [scopeId: string]: { ws: WorkspaceTree; at: number };
}

/**
 * Walks up the parent links from startId, which counts itself. For scope A and start B the walk
 * goes B, A and returns true; a null start returns false.
 */
export function folderContains(byId: ReadonlyMap<string, Folder>, scopeId: string, startId: string | null | undefined): boolean {
  // Ends the walk on folders that are each other's parent: L1, L2, then L1 again stops it.
  const seen = new Set<string>();
  let at = startId ?? null;
  while (at && !seen.has(at)) {
    if (at === scopeId) return true;
    seen.add(at);
    // An id with no folder behind it ends the walk like a top-level one.
    at = byId.get(at)?.parentId ?? null;
  }
  return false;
}

/**
 * Null means there is no such scope, while an empty set means a folder without projects. Callers
 * depend on the difference.
 */
export function projectIdsInScope(folders: readonly Folder[], projects: readonly Project[], scopeId: string | null | undefined): Set<string> | null {
  if (!scopeId) return null;
  const byId = new Map(folders.map((f) => [f.id, f]));
  if (byId.has(scopeId)) {
    // Worktrees are left out here and added next through their main project.
    const mains = projects.filter((p) => !p.worktreeOf && folderContains(byId, scopeId, p.parentId)).map((p) => p.id);
    const set = new Set(mains);
    for (const p of projects) if (p.worktreeOf && set.has(p.worktreeOf)) set.add(p.id);
    return set;
  }
  if (projects.some((p) => p.id === scopeId)) return new Set([scopeId, ...projects.filter((p) => p.worktreeOf === scopeId).map((p) => p.id)]);
  return null;
}

/**
 * Passes the null of an unknown scope on, so callers can choose their own fallback.
 */
export function scopedSessionIds(folders: readonly Folder[], projects: readonly Project[], sessions: readonly Session[], scopeId: string | null | undefined): Set<string> | null {
  const inScope = projectIdsInScope(folders, projects, scopeId);
  return inScope ? new Set(sessions.filter((s) => inScope.has(s.projectId)).map((s) => s.id)) : null;
}

export function sessionIdsInScope(
  mode: { folderScope: boolean; activeId: string | null },
  folders: readonly Folder[],
  projects: readonly Project[],
  sessions: readonly Session[],
): Set<string> {
  // With the mode off, no active scope, or a scope that is gone, the result falls back to all
  // sessions rather than none.
  const scoped = mode.folderScope && mode.activeId ? scopedSessionIds(folders, projects, sessions, mode.activeId) : null;
  return scoped ?? new Set(sessions.map((s) => s.id));
}

export function runningSessionIdsInScope(
  folders: readonly Folder[],
  projects: readonly Project[],
  sessions: readonly Session[],
  running: Readonly<Record<string, boolean>>,
  scopeId: string | null | undefined,
  front: string | null,
): string[] {
  const scoped = scopedSessionIds(folders, projects, sessions, scopeId);
  // Unlike sessionIdsInScope, a scope that is gone gives nothing here.
  if (!scoped) return [];
  // Keeps the order of the sessions list. The front session needs no running entry, but it must
  // still be in scope.
  return sessions.filter((s) => scoped.has(s.id) && (running[s.id] || s.id === front)).map((s) => s.id);
}

export function paneOfSessions(ids: readonly string[], newId: () => string, front?: string | null): WorkspaceTree {
  const id = newId();
  const tabs = ids.map((s) => tabId('session', s));
  // A front session that is not among the ids is ignored and the first tab is active; with no ids
  // it is null.
  const active = front && ids.includes(front) ? tabId('session', front) : (tabs[0] ?? null);
  return { root: { type: 'pane', id, tabs, activeTab: active }, activePaneId: id };
}

/**
 * Reads saved data of unknown shape, so a missing entry, a malformed tree or a throw on the way
 * all come back as null.
 */
export function scopeLayoutOf(layouts: unknown, scopeId: string): WorkspaceTree | null {
  try {
    const entry = (layouts as Record<string, { ws?: WorkspaceTree }> | null)?.[scopeId];
    const ws = entry?.ws;
    if (!ws || typeof ws !== 'object' || !ws.root) return null;
    // Sizes are normalized first because the validity check runs on the tree that will be
    // returned.
    const sized = { ...ws, root: normalizeSizes(ws.root) };
    return isValidWorkspace(sized) ? sized : null;
  } catch {
    return null;
  }
}

/**
 * The patch is what to save, null for nothing; layouts is the map to carry on with, replaced only
 * when a scope was written.
 */
export function saveScopeLayout(input: { folderScope: boolean; activeId: string | null; layouts: ScopeLayouts; ws: WorkspaceTree; now: number }): {
  patch: Record<string, unknown> | null;
  layouts: ScopeLayouts;
} {
  if (!input.folderScope) return { patch: { workspace: input.ws }, layouts: input.layouts };
  if (!input.activeId) return { patch: null, layouts: input.layouts };
  // A fresh map that replaces this scope's entry and keeps the others.
  const layouts = { ...input.layouts, [input.activeId]: { ws: input.ws, at: input.now } };
  return { patch: { folderScopeLayouts: layouts }, layouts };
}

/** Saved scope layouts kept at start: scopes that still exist, and not a single pane of exactly all the scope's sessions. */
export function keptScopeLayouts(raw: unknown, folders: readonly Folder[], projects: readonly Project[], sessions: readonly Session[]): ScopeLayouts {
  const out: ScopeLayouts = {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [scopeId, entry] of Object.entries(raw as Record<string, { ws?: unknown; at?: unknown }>)) {
    const scoped = scopedSessionIds(folders, projects, sessions, scopeId);
    if (!scoped) continue;
    const ws = scopeLayoutOf(raw, scopeId);
    if (!ws) continue;
    const root = ws.root;
    // Equal counts plus every tab being in scope means the pane shows just what the scope holds. A
    // split root never matches, and an empty scope is excluded by the size test.
    const wholeScope =
      scoped.size > 0 &&
      root.type === 'pane' &&
      root.tabs.length === scoped.size &&
      root.tabs.every((t) => t.startsWith('session:') && scoped.has(t.slice('session:'.length)));
    if (wholeScope) continue;
    out[scopeId] = { ws, at: typeof entry?.at === 'number' ? entry.at : 0 };
  }
  return out;
}

/** The scope Folder mode takes when turned on. */
export function pickScope(
  folders: readonly (Folder & { order?: number })[],
  projects: readonly (Project & { order?: number })[],
  frontProjectId: string | null,
  lastScope: string | null,
): string | null {
  if (frontProjectId && projects.some((p) => p.id === frontProjectId)) return frontProjectId;
  if (lastScope && (folders.some((f) => f.id === lastScope) || projects.some((p) => p.id === lastScope))) return lastScope;
  // Sorts a copy; a missing order counts as 0 and ties keep their list order.
  const byOrder = <T extends { order?: number }>(list: T[]) => [...list].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  const topFolder = byOrder(folders.filter((f) => !f.parentId))[0];
  if (topFolder) return topFolder.id;
  return byOrder(projects.filter((p) => !p.parentId && !p.worktreeOf))[0]?.id ?? null;
}

/**
 * Returns the same set when nothing changes, so a caller can compare by identity. A view event can
 * only add an id; a status event can also remove it.
 */
export function nextAckedWaiting(
  set: ReadonlySet<string>,
  e: { kind: 'status'; id: string; status: string; activeId: string | null; enabled: boolean } | { kind: 'view'; id: string | null; status: string | undefined; enabled: boolean },
): ReadonlySet<string> {
  if (e.kind === 'view') {
    if (!e.enabled || !e.id || e.status !== 'waiting' || set.has(e.id)) return set;
    return new Set([...set, e.id]);
  }
  // A status other than waiting, or waiting while another session is active, makes this false and
  // so clears an earlier acknowledgement.
  const belongs = e.enabled && e.status === 'waiting' && e.activeId === e.id;
  if (belongs === set.has(e.id)) return set;
  const next = new Set(set);
  if (belongs) next.add(e.id);
  else next.delete(e.id);
  return next;
}
