/*
 * Feeds fixed scroll offsets and widths to stripThumb. The expected fractions are exact in binary,
 * so toEqual needs no tolerance; at offset 260 of 400, 0.65 is capped to 1 - 0.5 = 0.5.
 */
import { describe, expect, it } from 'vitest';
import { stripThumb } from './key-strip-thumb';

describe('the key strip thumb', () => {
  it.each([
    ['every key fits', 0, 280, 286, null],
    ['a sub-pixel overflow', 0, 287, 286, null],
    ['at the start', 0, 400, 200, { left: 0, width: 0.5 }],
    ['half way', 100, 400, 200, { left: 0.25, width: 0.5 }],
    ['at the end', 200, 400, 200, { left: 0.5, width: 0.5 }],
    ['past the end, as a fling overshoots', 260, 400, 200, { left: 0.5, width: 0.5 }],
    ['not yet laid out', 0, 0, 0, null],
  ])('%s', (_case, scrollLeft, scrollWidth, clientWidth, thumb) => {
    expect(stripThumb(scrollLeft, scrollWidth, clientWidth)).toEqual(thumb);
  });
});
