// Where a dragged tree row would land: folders and projects move to another
// place or into a folder; sessions and worktrees are only reordered among
// their siblings. Pure; the tree view feeds it the rows it shows.
import type { TreeFolder, TreeProject, TreeRow } from './tree-rows';

export interface DropTarget {
  parentId: string | null;
  depth: number;
  nestIntoFolder: boolean;
  valid: boolean;
}

export type DropMove =
  | { kind: 'session'; id: string; index: number }
  | { kind: 'worktree'; id: string; index: number }
  | { kind: 'node'; id: string; node: 'folder' | 'project'; parentId: string | null; index: number };

/** Sideways travel is counted in steps of this many pixels. */
export const DRAG_STEP_PX = 16;
/** A folded folder held under the pointer this long opens. */
export const FOLDER_OPEN_MS = 600;

const INVALID: DropTarget = { parentId: null, depth: 0, nestIntoFolder: false, valid: false };

/** A copy of the list with one entry moved from one place to another. */
export function moveInList<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (from < 0 || from >= out.length || to < 0 || to >= out.length) return out;
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item);
  return out;
}

/** True when the candidate is that folder or lies inside it. */
export function isFolderWithin(folders: readonly TreeFolder[], folderId: string, candidateId: string | null): boolean {
  const byId = new Map(folders.map((f) => [f.id, f]));
  const seen = new Set<string>();
  let at = candidateId;
  while (at && !seen.has(at)) {
    if (at === folderId) return true;
    seen.add(at);
    at = byId.get(at)?.parentId ?? null;
  }
  return false;
}

/** The depth and parent the dragged row would take at the place of the row under the pointer. */
export function dropProjection(rows: readonly TreeRow[], _folders: readonly TreeFolder[], draggedId: string, overId: string, steps: number): { depth: number; parentId: string | null } {
  const from = rows.findIndex((r) => r.id === draggedId);
  const to = rows.findIndex((r) => r.id === overId);
  if (from < 0 || to < 0) return { depth: 0, parentId: null };
  const moved = moveInList(rows, from, to);
  const previous = to > 0 ? moved[to - 1] : undefined;
  const next = moved[to + 1];
  const wanted = rows[from].depth + steps;
  const deepest = previous ? previous.depth + (previous.kind === 'folder' ? 1 : 0) : 0;
  const shallowest = next ? next.depth : 0;
  const depth = Math.min(Math.max(wanted, shallowest), deepest);
  if (depth === 0 || !previous) return { depth, parentId: null };
  if (depth === previous.depth) return { depth, parentId: previous.parentId };
  if (depth > previous.depth) return { depth, parentId: previous.kind === 'folder' ? previous.id : previous.parentId };
  for (let i = to - 1; i >= 0; i--) if (moved[i].depth === depth) return { depth, parentId: moved[i].parentId };
  return { depth, parentId: null };
}

export function dropTarget(rows: readonly TreeRow[], folders: readonly TreeFolder[], draggedId: string | null, overId: string | null, steps: number): DropTarget {
  const dragged = draggedId ? rows.find((r) => r.id === draggedId) : undefined;
  if (!dragged) return INVALID;
  const over = overId ? rows.find((r) => r.id === overId) : undefined;
  if (dragged.kind === 'session' || dragged.kind === 'worktree') {
    return { parentId: dragged.parentId, depth: dragged.depth, nestIntoFolder: false, valid: !!over };
  }
  if (!over) return INVALID;
  // A project let go right on a folder row goes into it: that is what the
  // person aims at, and the marked folder says so. Moving left still places it
  // beside the folder; a folder needs the move right, so folders still reorder.
  const into = steps > 0 || (steps === 0 && dragged.kind === 'project');
  if (over.kind === 'folder' && into && !(dragged.kind === 'folder' && isFolderWithin(folders, dragged.id, over.id))) {
    return { parentId: over.id, depth: over.depth + 1, nestIntoFolder: true, valid: true };
  }
  const { depth, parentId } = dropProjection(rows, folders, dragged.id, over.id, steps);
  const valid = !(dragged.kind === 'folder' && isFolderWithin(folders, dragged.id, parentId));
  return { parentId, depth, nestIntoFolder: false, valid };
}

/** Among the rows with the dragged one moved to `index`, how many before it share its kind and parent. */
export function siblingIndexAt(rows: readonly TreeRow[], draggedId: string, index: number, kind: TreeRow['kind'], parentId: string | null): number {
  const moved = moveInList(rows, rows.findIndex((r) => r.id === draggedId), index);
  let n = 0;
  for (let i = 0; i < index && i < moved.length; i++) {
    const r = moved[i];
    if (r.id !== draggedId && r.kind === kind && r.parentId === parentId) n++;
  }
  return n;
}

/** A place counted among live worktrees, as a place among all of the project's worktrees. */
export function liveWorktreeIndex(
  projects: readonly (TreeProject & { order: number })[],
  shelf: Readonly<Record<string, unknown>> | null | undefined,
  draggedId: string,
  mainId: string,
  index: number,
): number {
  if (!shelf || Object.keys(shelf).length === 0) return index;
  const siblings = projects.filter((p) => p.worktreeOf === mainId && p.id !== draggedId).sort((a, b) => a.order - b.order);
  const target = siblings.filter((p) => !shelf[p.id])[index];
  return target ? siblings.indexOf(target) : siblings.length;
}

/**
 * A place counted among a project's session rows, as a place among all its sessions: archived,
 * snoozed and finished side sessions have no row but keep their place in the order.
 */
export function everySessionIndex(
  rows: readonly TreeRow[],
  sessions: readonly { id: string; projectId: string; order: number }[],
  draggedId: string,
  projectId: string,
  index: number,
): number {
  const shown = rows.filter((r) => r.kind === 'session' && r.parentId === projectId && r.id !== draggedId);
  const all = sessions.filter((s) => s.projectId === projectId && s.id !== draggedId).sort((a, b) => a.order - b.order);
  if (all.length === shown.length) return index;
  const before = shown[index];
  const at = before ? all.findIndex((s) => s.id === before.id) : -1;
  return at >= 0 ? at : all.length;
}

const NOT_MOVABLE = new Set<TreeRow['kind']>(['worktrees', 'attempts', 'creating', 'shelf', 'shelved', 'shelf-more']);

export const isSortableRow = (row: TreeRow) => !NOT_MOVABLE.has(row.kind);

export interface DropInput {
  rows: readonly TreeRow[];
  folders: readonly TreeFolder[];
  projects: readonly TreeProject[];
  shelf?: Readonly<Record<string, unknown>> | null;
  /** Every session of the state, those the tree hides among them; without it places count among the rows. */
  sessions?: readonly { id: string; projectId: string; order: number }[];
  draggedId: string;
  overId: string | null;
  steps: number;
}

/** What a drop asks of the core, or null when it changes nothing. */
export function dropMove({ rows, folders, projects, shelf, sessions, draggedId, overId, steps }: DropInput): DropMove | null {
  const dragged = rows.find((r) => r.id === draggedId);
  const overIndex = overId ? rows.findIndex((r) => r.id === overId) : -1;
  if (!dragged || overIndex < 0 || overId === draggedId || NOT_MOVABLE.has(dragged.kind)) return null;
  const target = dropTarget(rows, folders, draggedId, overId, steps);
  if (!target.valid) return null;
  if (dragged.kind === 'session') {
    const index = siblingIndexAt(rows, dragged.id, overIndex, 'session', dragged.parentId);
    return { kind: 'session', id: dragged.id, index: sessions ? everySessionIndex(rows, sessions, dragged.id, dragged.parentId ?? '', index) : index };
  }
  if (dragged.kind === 'worktree') {
    const main = dragged.parentId ?? '';
    const index = siblingIndexAt(rows, dragged.id, overIndex, 'worktree', main);
    return { kind: 'worktree', id: dragged.id, index: liveWorktreeIndex(projects, shelf, dragged.id, main, index) };
  }
  const node = dragged.kind === 'folder' ? 'folder' : 'project';
  const inFolder = (parentId: string | null) =>
    node === 'folder'
      ? folders.filter((f) => (f.parentId ?? null) === parentId && f.id !== dragged.id).length
      : projects.filter((p) => !p.worktreeOf && (p.parentId ?? null) === parentId && p.id !== dragged.id).length;
  if (target.nestIntoFolder) return { kind: 'node', id: dragged.id, node, parentId: target.parentId, index: inFolder(target.parentId) };
  const parent = target.parentId;
  if (parent === null || folders.some((f) => f.id === parent)) {
    return { kind: 'node', id: dragged.id, node, parentId: parent, index: siblingIndexAt(rows, dragged.id, overIndex, dragged.kind, parent) };
  }
  // Dropped among a project's sessions or worktrees: right after that project, in its own folder.
  const holder = projects.find((p) => p.id === parent);
  const host = holder?.worktreeOf ? projects.find((p) => p.id === holder.worktreeOf) : holder;
  if (!host) return null;
  const home = host.parentId ?? null;
  if (node === 'folder') {
    if (home && isFolderWithin(folders, dragged.id, home)) return null;
    return { kind: 'node', id: dragged.id, node, parentId: home, index: inFolder(home) };
  }
  const hostRow = rows.findIndex((r) => r.id === host.id);
  const before = rows.filter((r, i) => i < hostRow && r.kind === 'project' && r.parentId === home && r.id !== dragged.id).length;
  return { kind: 'node', id: dragged.id, node, parentId: home, index: before + 1 };
}
