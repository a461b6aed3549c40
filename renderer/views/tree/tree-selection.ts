// Multi-selection of session rows and the tree's keyboard rules. Pure.
import { isDefaultTitle } from '../../../common/session-title';
import type { TreeRow } from './tree-rows';

/**
 * The anchor is the row last clicked or toggled and can be set while ids is empty. Outside touch
 * mode, the functions below leave ids with either no entries or at least two.
 */
export interface TreeSelection {
  ids: ReadonlySet<string>;
  anchor: string | null;
  touch: boolean;
}

export const EMPTY_SELECTION: TreeSelection = { ids: new Set(), anchor: null, touch: false };

export const selectionActive = (s: TreeSelection) => s.ids.size >= 2;
export const isSessionRow = (rows: readonly TreeRow[], id: string | null) => !!id && rows.some((r) => r.id === id && r.kind === 'session');
export const sessionsLabel = (n: number) => `${n} ${n === 1 ? 'session' : 'sessions'}`;

/**
 * Drops a single pick outside touch mode, where one row does not count as a multi-selection. In
 * touch mode a set of one, or none, is kept as it is.
 */
export function normalizeSelection(ids: ReadonlySet<string>, anchor: string | null, touch: boolean): TreeSelection {
  return { ids: !touch && ids.size < 2 ? new Set() : ids, anchor, touch };
}

/**
 * Outside touch mode a plain click clears the picks but records the row as anchor, so a later
 * toggle on another row selects both. In touch mode it changes nothing.
 */
export function plainClickSelection(s: TreeSelection, rowId: string): TreeSelection {
  return s.touch ? s : { ids: new Set(), anchor: rowId, touch: false };
}

/**
 * Returns a new selection, or the same object when the row is not a session, so callers can
 * compare by identity. With anchor 'a' and no picks, toggling 'b' first adds 'a' and then 'b',
 * giving two ids and anchor 'b'.
 */
export function toggleSelection(s: TreeSelection, rows: readonly TreeRow[], rowId: string, front?: string | null): TreeSelection {
  if (!isSessionRow(rows, rowId)) return s;
  const ids = new Set(s.ids);
  if (ids.size === 0 && !s.touch) {
    const partner = s.anchor ?? front ?? null;
    // The partner is checked against the current rows because an anchor may since have gone or may
    // be a project. It must also differ from the toggled row, or the next step would delete it
    // again.
    if (partner && partner !== rowId && isSessionRow(rows, partner)) ids.add(partner);
  }
  if (ids.has(rowId)) ids.delete(rowId);
  else ids.add(rowId);
  return normalizeSelection(ids, rowId, s.touch);
}

/**
 * Both ends are included and may come in either order. If either id is not in the rows, the result
 * is empty rather than a partial range.
 */
export function selectionRange(rows: readonly TreeRow[], a: string, b: string): Set<string> {
  const i = rows.findIndex((r) => r.id === a);
  const j = rows.findIndex((r) => r.id === b);
  if (i < 0 || j < 0) return new Set();
  const [from, to] = i <= j ? [i, j] : [j, i];
  return new Set(rows.slice(from, to + 1).filter((r) => r.kind === 'session').map((r) => r.id));
}

export type RenameAction = { action: 'drop' } | { action: 'defer' } | { action: 'send'; command: string };

export function autoRenameAction({ title, face, live, status }: { title: string; face: string; live: boolean; status: string }): RenameAction {
  // Line breaks become spaces so the title fits in a one-line command. The second trim removes a
  // space that the cut at 120 characters can leave at the end.
  const clean = title.replace(/[\r\n]+/g, ' ').trim().slice(0, 120).trim();
  // These cases are final, so they come before the busy check: a default title is dropped even
  // while the session is working, not deferred.
  if (!clean || isDefaultTitle(clean) || !live || (face !== 'claude' && face !== 'qoder') || status === 'ended') return { action: 'drop' };
  if (status === 'working' || status === 'waiting') return { action: 'defer' };
  return { action: 'send', command: `/rename ${clean}` };
}

/** Rows that can fold: folders, groups, shelves, and projects, worktrees and sessions with children. */
export function rowExpandable(row: TreeRow): boolean {
  if (row.kind === 'folder' || row.kind === 'worktrees' || row.kind === 'attempts' || row.kind === 'shelf') return true;
  return (row.kind === 'project' || row.kind === 'worktree' || row.kind === 'session') && row.hasChildren;
}

export const typeAheadKey = (e: { key: string; altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean }) =>
  e.key.length === 1 && e.key !== ' ' && !e.altKey && !e.ctrlKey && !e.metaKey;

/** The row index a type-ahead buffer moves the focus to, or null. */
export function typeAheadMatch(rows: readonly TreeRow[], focused: number, buffer: string): number | null {
  if (!buffer || rows.length === 0) return null;
  const lower = buffer.toLowerCase();
  // A buffer of one repeated letter counts as that letter pressed again: 'bb' searches for 'b'. As
  // a result, names that really begin with a doubled letter cannot be singled out by typing it.
  const single = [...lower].every((c) => c === lower[0]);
  const needle = single ? lower[0] : lower;
  // A repeated letter starts after the focused row so that it moves on, while a longer buffer
  // starts on the focused row and stays if it still matches. A focus of -1 begins at row 0 either
  // way.
  const start = single ? focused + 1 : Math.max(0, focused);
  for (let k = 0; k < rows.length; k++) {
    const i = (start + k) % rows.length;
    if (rows[i].name.toLowerCase().startsWith(needle)) return i;
  }
  return null;
}

export type TreeKeyMove = { focus: number } | { toggle: number } | null;

/** Up, Down, Home, End, Right and Left on the focused row. Nothing wraps. */
export function treeKeyMove(rows: readonly TreeRow[], at: number, key: string): TreeKeyMove {
  const row = rows[at];
  if (!row) return null;
  switch (key) {
    case 'ArrowDown':
      return at < rows.length - 1 ? { focus: at + 1 } : null;
    case 'ArrowUp':
      return at > 0 ? { focus: at - 1 } : null;
    case 'Home':
      return { focus: 0 };
    case 'End':
      return { focus: rows.length - 1 };
    case 'ArrowRight':
      if (!rowExpandable(row)) return null;
      if (row.collapsed) return { toggle: at };
      // Rows are a flat list in display order, so a first child is simply the next row with a
      // greater depth.
      return rows[at + 1] && rows[at + 1].depth > row.depth ? { focus: at + 1 } : null;
    case 'ArrowLeft': {
      if (rowExpandable(row) && !row.collapsed) return { toggle: at };
      // The nearest earlier row with a smaller depth is the parent. From index 2 at depth 1 the
      // scan passes index 1 and stops at 0; a row at depth 0 finds none.
      for (let i = at - 1; i >= 0; i--) if (rows[i].depth < row.depth) return { focus: i };
      return null;
    }
    default:
      return null;
  }
}
