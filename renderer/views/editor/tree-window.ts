// The Files tree draws only the rows near what its scrolling area shows, and
// blank space of the same height for the rest: a folder of 30,000 entries drawn
// whole took over ten seconds to open and a tenth of a second or more per key.
// A few rows are drawn wherever they are (the one in the tab order, the one
// focused, the file in front, the one being renamed or dragged), so focus,
// reveal and the keys find their element at its place in the order.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { FileTreeRow } from '../../lib/file-tree-model';

/** Rows drawn at once are whole chunks of this many, so a scroll redraws only when it crosses one. */
export const WINDOW_CHUNK = 50;
/** Rows drawn beyond each edge of the shown ones. */
export const WINDOW_MARGIN = 100;
/** The height of a row until one is measured (the rows' least height). */
export const ROW_HEIGHT_GUESS = 22;

/** The items to draw, from `start` up to `end` (not clamped to the count). */
export interface RowSpan {
  start: number;
  end: number;
}

/** The span for an area showing `height` pixels from `top` pixels below the first row. */
export function rowSpan(top: number, height: number, rowHeight: number): RowSpan {
  const h = rowHeight > 0 ? rowHeight : ROW_HEIGHT_GUESS;
  const from = Math.max(0, top);
  const first = Math.floor(from / h);
  const last = Math.max(first, Math.ceil((from + Math.max(0, height)) / h));
  return {
    start: Math.max(0, Math.floor(first / WINDOW_CHUNK) * WINDOW_CHUNK - WINDOW_MARGIN),
    end: (Math.floor(last / WINDOW_CHUNK) + 1) * WINDOW_CHUNK + WINDOW_MARGIN,
  };
}

/** The field of a new entry, drawn at this depth. */
export interface NewEntryItem {
  newAt: number;
}

/** The rows in order with the new entry's field first in its folder (`newParent`, or null when none is being named). */
export function treeItems(rows: readonly FileTreeRow[], root: string, newParent: string | null): (FileTreeRow | NewEntryItem)[] {
  if (newParent === null) return [...rows];
  const out: (FileTreeRow | NewEntryItem)[] = newParent === root ? [{ newAt: 0 }] : [];
  for (const row of rows) {
    out.push(row);
    if (row.dir && row.expanded && row.path === newParent) out.push({ newAt: row.depth + 1 });
  }
  return out;
}

/**
 * Each row's place among the rows of its folder, 1-based, and their count:
 * told to screen readers, which would count only the rows drawn.
 */
export function rowPositions(rows: readonly { depth: number }[]): { pos: number[]; size: number[] } {
  const counts: number[] = [];
  const openAt: number[] = [];
  const groups: number[] = [];
  const pos = rows.map((row, i) => {
    if (i === 0 || row.depth > rows[i - 1].depth) {
      openAt[row.depth] = counts.length;
      counts.push(0);
    }
    const group = openAt[row.depth];
    groups.push(group);
    return ++counts[group];
  });
  return { pos, size: groups.map((g) => counts[g]) };
}

export type DrawnItem = { kind: 'item'; index: number } | { kind: 'gap'; from: number; count: number };

/** The items of the span and the kept ones outside it, in order, with each run of skipped items as one gap. */
export function drawnItems(count: number, span: RowSpan, kept: Iterable<number>): DrawnItem[] {
  const start = Math.min(span.start, count);
  const end = Math.min(Math.max(span.end, start), count);
  const outside = [...new Set(kept)].filter((i) => Number.isInteger(i) && i >= 0 && i < count && (i < start || i >= end)).sort((a, b) => a - b);
  const inSpan = Array.from({ length: end - start }, (_, n) => start + n);
  const order = [...outside.filter((i) => i < start), ...inSpan, ...outside.filter((i) => i >= end)];
  const out: DrawnItem[] = [];
  let at = 0;
  for (const index of order) {
    if (index > at) out.push({ kind: 'gap', from: at, count: index - at });
    out.push({ kind: 'item', index });
    at = index + 1;
  }
  if (count > at) out.push({ kind: 'gap', from: at, count: count - at });
  return out;
}

const sameSpan = (a: RowSpan, b: RowSpan) => a.start === b.start && a.end === b.end;

/** What the rows of one list look like to the window: how to find a row, and its height until one is measured. */
export interface RowLook {
  selector: string;
  guess: number;
}

export const TREE_ROWS: RowLook = { selector: '[role="treeitem"]', guess: ROW_HEIGHT_GUESS };

/** A row of the ordinary height: not one whose name field shows a line under it. */
function plainRowHeight(rows: HTMLElement, selector: string): number {
  for (const el of rows.querySelectorAll<HTMLElement>(selector)) {
    if (el.querySelector('.orv-entry-line')) continue;
    return el.getBoundingClientRect().height;
  }
  return 0;
}

/**
 * The span of the `count` items to draw in `rows`, the scrolling `area` itself
 * or a box inside it, kept in step with its scrolling, its size and the count,
 * and the measured row height.
 */
export function useRowWindow(area: RefObject<HTMLElement | null>, rows: RefObject<HTMLElement | null>, count: number, look: RowLook = TREE_ROWS): { span: RowSpan; rowHeight: number } {
  const [rowHeight, setRowHeight] = useState(look.guess);
  const [span, setSpan] = useState<RowSpan>(() => rowSpan(0, 0, look.guess));
  const height = useRef(look.guess);
  const follow = useRef(() => undefined as void);
  const { selector } = look;

  useLayoutEffect(() => {
    const el = area.current;
    const box = rows.current;
    if (!el || !box) return;
    follow.current = () => {
      // Measured again as the rows change: the Interface size moves their height.
      const measured = plainRowHeight(box, selector);
      if (measured > 0 && Math.abs(measured - height.current) > 0.01) {
        height.current = measured;
        setRowHeight(measured);
      }
      const top = box === el ? el.scrollTop : el.getBoundingClientRect().top - box.getBoundingClientRect().top;
      const next = rowSpan(top, el.clientHeight, height.current);
      setSpan((now) => (sameSpan(now, next) ? now : next));
    };
    follow.current();
    const on = () => follow.current();
    el.addEventListener('scroll', on, { passive: true });
    const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(on) : null;
    watch?.observe(el);
    if (box !== el) watch?.observe(box);
    return () => {
      el.removeEventListener('scroll', on);
      watch?.disconnect();
      follow.current = () => undefined;
    };
  }, [area, rows, selector]);
  useLayoutEffect(() => follow.current(), [count]);

  return { span, rowHeight };
}
