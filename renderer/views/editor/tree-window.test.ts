/*
 * Checks the window arithmetic as plain functions, with no DOM and no hook. Expected draws are
 * written as text, so "-2 2 -3" reads as a gap of two, row 2, then a gap of three, and one string
 * covers order, duplicates and gap sizes together.
 */
import { describe, expect, it } from 'vitest';
import { drawnItems, rowPositions, rowSpan, WINDOW_CHUNK, WINDOW_MARGIN } from './tree-window';

/** Drawn items as text: item indexes, and gaps as "-count". */
const shape = (count: number, start: number, end: number, kept: number[]) =>
  drawnItems(count, { start, end }, kept).map((d) => (d.kind === 'gap' ? `-${d.count}` : String(d.index))).join(' ');

describe('the rows the Files tree draws', () => {
  it.each([
    ['all rows in the span', 5, 0, 10, [], '0 1 2 3 4'],
    ['a gap after the span', 8, 0, 3, [], '0 1 2 -5'],
    ['kept rows before and after the span, in order, once each', 12, 5, 7, [10, 1, 10, 6], '-1 1 -3 5 6 -3 10 -1'],
    ['kept rows past the end or unknown left out', 4, 0, 2, [-1, 9], '0 1 -2'],
    ['a span beyond a tree that shrank', 6, 50, 80, [2], '-2 2 -3'],
  ])('%s', (_, count, start, end, kept, want) => {
    expect(shape(count, start, end, kept)).toBe(want);
  });

  it('changes its span only when a scroll crosses a chunk, and always covers what shows', () => {
    // At 22 pixels a row, tops 0 and 220 both give rows 0 to 150, because their last shown rows,
    // 28 and 38, fall in the same chunk of 50.
    const at = (top: number) => rowSpan(top, 600, 22);
    expect(at(0)).toEqual(at(10 * 22));
    for (const top of [0, 1234, 98_765]) {
      const { start, end } = at(top);
      // Near the top there are fewer rows above than the margin: at 1234 the first shown row is
      // 56, so start has to be 0, not -44.
      expect(start).toBeLessThanOrEqual(Math.floor(top / 22) - Math.min(WINDOW_MARGIN, Math.floor(top / 22)));
      expect(end).toBeGreaterThanOrEqual(Math.ceil((top + 600) / 22) + WINDOW_MARGIN);
      expect(end - start).toBeLessThanOrEqual(Math.ceil(600 / 22) + 2 * WINDOW_CHUNK + 2 * WINDOW_MARGIN);
    }
  });

  it("tells each row its place among its folder's rows and their count, across folders opened inside", () => {
    // a/ (a/x, a/y/ (a/y/z)), b/ (b/w), c
    const depths = [0, 1, 1, 2, 0, 1, 0];
    const { pos, size } = rowPositions(depths.map((depth) => ({ depth })));
    expect(depths.map((_, i) => `${pos[i]}/${size[i]}`)).toEqual(['1/3', '1/2', '2/2', '1/1', '2/3', '1/1', '3/3']);
  });
});
