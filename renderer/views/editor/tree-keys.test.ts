/*
 * Runs the key handling and type-ahead of the Files tree against one small fixed list of rows. The
 * expected indexes are positions in that list, so adding or reordering a row shifts them. Time is
 * passed in as plain millisecond numbers, so no test waits on a clock.
 */
import { describe, expect, it } from 'vitest';
import { pageSizeOf, treeMove, typeAhead } from './tree-keys';

const rows = [
  { path: '/r/build', name: 'build', dir: true, depth: 0, expanded: true },
  { path: '/r/build/out.o', name: 'out.o', dir: false, depth: 1, expanded: false },
  { path: '/r/bin', name: 'bin', dir: true, depth: 0, expanded: false },
  { path: '/r/b.txt', name: 'b.txt', dir: false, depth: 0, expanded: false },
  { path: '/r/z.txt', name: 'z.txt', dir: false, depth: 0, expanded: false },
];

describe('moving keys', () => {
  // The page size is 3 throughout: PageDown from row 2 would reach 5 and stops at 4, the last row.
  // ArrowLeft on row 1 climbs to row 0, the nearest earlier row with a smaller depth.
  it.each([
    ['ArrowDown', 4, null],
    ['ArrowUp', 0, null],
    ['ArrowDown', 0, { kind: 'focus', index: 1 }],
    ['End', 1, { kind: 'focus', index: 4 }],
    ['Home', 3, { kind: 'focus', index: 0 }],
    ['PageDown', 2, { kind: 'focus', index: 4 }],
    ['PageUp', 3, { kind: 'focus', index: 0 }],
    ['ArrowRight', 2, { kind: 'expand', index: 2 }],
    ['ArrowRight', 0, { kind: 'focus', index: 1 }],
    ['ArrowRight', 3, null],
    ['ArrowLeft', 0, { kind: 'collapse', index: 0 }],
    ['ArrowLeft', 1, { kind: 'focus', index: 0 }],
    ['ArrowLeft', 3, null],
    ['Enter', 3, { kind: 'activate', index: 3 }],
  ])('%s from row %i', (key, at, want) => expect(treeMove({ key }, rows, at, 3)).toEqual(want));

  it('does nothing on an empty tree or with a modifier held', () => {
    expect(treeMove({ key: 'PageDown' }, [], 0, 3)).toBeNull();
    expect(treeMove({ key: 'ArrowDown', shiftKey: true }, rows, 0, 3)).toBeNull();
  });

  it('sizes a page from the heights, 10 when one is unknown', () => {
    // 220 / 22 is 10 rows, less one is 9; 30 / 22 leaves 0 after the subtraction and is raised to
    // 1.
    expect(pageSizeOf(220, 22)).toBe(9);
    expect(pageSizeOf(30, 22)).toBe(1);
    expect(pageSizeOf(0, 22)).toBe(10);
  });
});

describe('type-ahead', () => {
  it('walks through the names that begin with a letter pressed again', () => {
    const first = typeAhead(null, 'b', 1000, rows, 4);
    expect(first.index).toBe(0);
    // The buffer is now "bb", which is sought as a single "b" from row 1 on, so "out.o" is passed
    // over and "bin" matches.
    const second = typeAhead(first.buffer, 'b', 1100, rows, first.index);
    expect(second.index).toBe(2);
  });

  it('seeks a longer prefix from the current row, and starts again after 500 ms', () => {
    const b = typeAhead(null, 'b', 1000, rows, 0);
    // `b.index` is 2, since a single letter starts below row 0; "bu" then begins at row 2 and
    // wraps round to "build".
    expect(typeAhead(b.buffer, 'u', 1200, rows, b.index)).toMatchObject({ index: 0, buffer: { text: 'bu' } });
    // Exactly 500 ms after the first key already counts as too late, so "z" replaces the buffer.
    expect(typeAhead(b.buffer, 'z', 1500, rows, b.index)).toMatchObject({ index: 4, buffer: { text: 'z' } });
    expect(typeAhead(null, 'q', 0, rows, 1).index).toBe(-1);
  });
});
