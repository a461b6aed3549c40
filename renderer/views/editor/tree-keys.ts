// The Files tree's moving keys and type-ahead, as plain functions of the
// visible rows and the current one, so the tree only carries them out.

export interface KeyRow {
  path: string;
  name: string;
  dir: boolean;
  depth: number;
  expanded: boolean;
}

export type TreeMove =
  | { kind: 'focus'; index: number }
  | { kind: 'expand'; index: number }
  | { kind: 'collapse'; index: number }
  | { kind: 'activate'; index: number };

export interface KeyPress {
  key: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

const plain = (e: KeyPress) => !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;

/** The page size of PageUp and PageDown: whole rows that fit, less one, at least one; 10 when a height is unknown. */
export function pageSizeOf(containerHeight: number, rowHeight: number): number {
  if (!(containerHeight > 0) || !(rowHeight > 0)) return 10;
  return Math.max(1, Math.floor(containerHeight / rowHeight) - 1);
}

/** What a moving key does from the current row; null for a key the map leaves alone or one that does nothing here. */
export function treeMove(e: KeyPress, rows: readonly KeyRow[], current: number, pageSize: number): TreeMove | null {
  if (!plain(e) || rows.length === 0) return null;
  const at = current >= 0 && current < rows.length ? current : 0;
  const last = rows.length - 1;
  const row = rows[at];
  switch (e.key) {
    case 'ArrowDown': return at < last ? { kind: 'focus', index: at + 1 } : null;
    case 'ArrowUp': return at > 0 ? { kind: 'focus', index: at - 1 } : null;
    case 'Home': return { kind: 'focus', index: 0 };
    case 'End': return { kind: 'focus', index: last };
    case 'PageDown': return { kind: 'focus', index: Math.min(last, at + pageSize) };
    case 'PageUp': return { kind: 'focus', index: Math.max(0, at - pageSize) };
    case 'ArrowRight':
      if (!row.dir) return null;
      if (!row.expanded) return { kind: 'expand', index: at };
      return at < last && rows[at + 1].depth > row.depth ? { kind: 'focus', index: at + 1 } : null;
    case 'ArrowLeft': {
      if (row.dir && row.expanded) return { kind: 'collapse', index: at };
      for (let i = at - 1; i >= 0; i--) if (rows[i].depth < row.depth) return { kind: 'focus', index: i };
      return null;
    }
    case 'Enter': return { kind: 'activate', index: at };
    default: return null;
  }
}

export interface TypeAhead {
  text: string;
  at: number;
}

/** True for a key that types ahead: one character, not a space, without Alt, Control or Command. */
export const isTypeAheadKey = (e: KeyPress): boolean => e.key.length === 1 && e.key !== ' ' && !e.altKey && !e.ctrlKey && !e.metaKey;

/**
 * The buffer after a type-ahead key and the row it finds, or -1. A letter
 * pressed again walks through the names that begin with it.
 */
export function typeAhead(buffer: TypeAhead | null, key: string, now: number, rows: readonly { name: string }[], current: number): { buffer: TypeAhead; index: number } {
  const text = buffer && now - buffer.at < 500 ? buffer.text + key : key;
  const next = { text, at: now };
  const lower = text.toLowerCase();
  const sought = [...lower].every((c) => c === lower[0]) ? lower[0] : lower;
  if (rows.length === 0) return { buffer: next, index: -1 };
  const from = current >= 0 ? current : 0;
  const start = sought.length === 1 ? from + 1 : from;
  for (let step = 0; step < rows.length; step++) {
    const i = (start + step) % rows.length;
    if (rows[i].name.toLowerCase().startsWith(sought)) return { buffer: next, index: i };
  }
  return { buffer: next, index: -1 };
}
