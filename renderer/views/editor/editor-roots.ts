// The editor view's roots: which project folder the editor shows, the saved
// tree of each root (at most ten, the oldest dropped), the question asked
// before a switch would leave unsaved edits behind, and the files root the
// sessions view follows.
import { isValidWorkspace, emptyWorkspace, listTabs, normalizeSizes, remapTabIds, type NewId, type WorkspaceTree } from '../workspace/workspace-tree';
import { fileRef, isPrefixed, tabId } from '../../lib/tab-ids';

export const MAX_EDITOR_ROOTS = 10;

export interface SavedEditorTree {
  ws: WorkspaceTree;
  at: number;
}
export type EditorRoots = Readonly<Record<string, SavedEditorTree>>;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored map as read from the settings; anything else reads as none. */
export function readEditorRoots(raw: unknown): EditorRoots {
  if (!isObj(raw)) return {};
  const out: Record<string, SavedEditorTree> = {};
  for (const [root, entry] of Object.entries(raw)) {
    if (isObj(entry) && isObj(entry.ws)) out[root] = { ws: entry.ws as unknown as WorkspaceTree, at: typeof entry.at === 'number' ? entry.at : 0 };
  }
  return out;
}

/** The map with this root's tree put in; past ten roots the one used longest ago goes (the first of equals). */
export function keptEditorRoots(roots: EditorRoots, root: string, ws: WorkspaceTree, now: number): EditorRoots {
  const next: Record<string, SavedEditorTree> = { ...roots, [root]: { ws, at: now } };
  while (Object.keys(next).length > MAX_EDITOR_ROOTS) {
    let oldest: string | null = null;
    for (const [key, entry] of Object.entries(next)) if (oldest === null || entry.at < next[oldest]!.at) oldest = key;
    delete next[oldest!];
  }
  return next;
}

/** A root's saved tree checked and made current: sizes normalised, bare paths made file tabs; else a new empty tree. */
export function savedEditorTree(roots: EditorRoots, root: string, newId: NewId): WorkspaceTree {
  try {
    const raw = roots[root]?.ws;
    if (raw && isObj(raw) && 'root' in raw) {
      const sized = { ...raw, root: normalizeSizes(raw.root) };
      if (isValidWorkspace(sized)) return remapTabIds(sized, (tab) => (isPrefixed(tab) ? tab : tabId('file', tab)));
    }
  } catch {
    // A damaged tree is replaced by an empty one.
  }
  return emptyWorkspace(newId);
}

/** The file paths a workspace shows. */
export function filePathsOf(ws: WorkspaceTree): string[] {
  return [...new Set(listTabs(ws.root).map(fileRef).filter((p): p is string => p !== null))];
}

/** Where entering the editor goes: the active session's project, else the root shown, the last root, the first project. */
export function enterEditorTarget(facts: { activeProjectPath: string | null; root: string | null; last: string | null; firstProjectPath: string | null }): string | null {
  return facts.activeProjectPath ?? facts.root ?? facts.last ?? facts.firstProjectPath ?? null;
}

export const SWITCH_QUESTION = 'Save changes before switching project?';

export function unsavedLine(count: number): string {
  return `${count === 1 ? '1 file has' : `${count} files have`} unsaved changes.`;
}

/** The include glob that limits a search to one folder of the files root; an empty folder searches everything. */
export function findInFolderInclude(folder: string): string {
  let rel = folder.replace(/\\/g, '/');
  if (rel === '.') return '';
  rel = rel.replace(/^\.\//, '').replace(/\/+$/, '');
  if (!rel) return '';
  const escaped = rel.replace(/[[*?{}]/g, (c) => `[${c}]`).replace(/,/g, '\\,');
  return `${escaped}/**`;
}

/**
 * The sessions view's files root after a change: kept while the tab that was in front when it was
 * picked by hand is still in front; else the active session's project, the front file's project,
 * the root already set, or the fallback. A root that is no project's folder any more is not kept.
 */
export function nextSessionsFilesRoot(facts: {
  current: string | null;
  pickedAt: string | null | undefined;
  activeTab: string | null;
  activeProjectPath: string | null;
  frontFileProjectPath: string | null;
  fallback: () => string | null;
  /** Whether a folder is still some project's own. */
  isProject: (path: string) => boolean;
}): string | null {
  // The folder of a project since removed is no root to keep: the tree could only say it cannot open it.
  const current = facts.current !== null && facts.isProject(facts.current) ? facts.current : null;
  if (current !== null && facts.pickedAt !== undefined && facts.pickedAt === facts.activeTab) return current;
  if (facts.activeProjectPath) return facts.activeProjectPath;
  if (facts.frontFileProjectPath) return facts.frontFileProjectPath;
  if (current) return current;
  return facts.fallback();
}

/** The last roots picked by hand, newest first, at most five. */
export function pushRecentRoot(recent: readonly string[], root: string): string[] {
  return [root, ...recent.filter((r) => r !== root)].slice(0, 5);
}
