// Small pieces of a tree row's look: its indent and depth guides, and the
// outline that joins a block of rows (the Folder-mode scope) into one.
import type { CSSProperties } from 'react';

const INDENT_PX = 16;
const INSET_PX = 8;

export const treeIndentStyle = (depth: number): CSSProperties => ({ paddingLeft: INSET_PX + Math.max(0, depth) * INDENT_PX });

/** One thin line per level above the row, each 10 px inside its ancestor's indent. */
export function IndentGuides({ depth }: { depth: number }) {
  if (depth <= 0) return null;
  return (
    <>
      {Array.from({ length: depth }, (_, level) => (
        <span key={level} className="orv-indent-guide" aria-hidden="true" style={{ left: INSET_PX + 10 + level * INDENT_PX }} />
      ))}
    </>
  );
}

export interface RowRange {
  start: number;
  end: number;
}

export type RangeEdge = 'only' | 'first' | 'last' | 'mid';

export function rangeEdge(range: RowRange | null | undefined, index: number): RangeEdge | null {
  if (!range || index < range.start || index > range.end) return null;
  if (range.start === range.end) return 'only';
  if (index === range.start) return 'first';
  return index === range.end ? 'last' : 'mid';
}

/** The rows of one row and everything below it. */
export function subtreeRange(rows: readonly { id: string; depth: number }[], id: string | null | undefined): RowRange | null {
  const start = id ? rows.findIndex((r) => r.id === id) : -1;
  if (start < 0) return null;
  let end = start;
  while (end + 1 < rows.length && rows[end + 1].depth > rows[start].depth) end++;
  return { start, end };
}

export function RangeOutline({ edge }: { edge: RangeEdge | null }) {
  if (!edge) return null;
  return <span className="orv-range-outline" data-edge={edge} aria-hidden="true" />;
}
