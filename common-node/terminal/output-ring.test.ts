/*
 * Checks OutputRing against a plain string cut to the cap after each append, then checks that
 * chunk boundaries survive cutting, table growth and wrapping. Sizes are chosen to cross the
 * ring's first size, its cap and the limits of its boundary table.
 */
import { describe, expect, it } from 'vitest';
import { OutputRing } from './output-ring';

describe('OutputRing', () => {
  it('always holds exactly the newest characters while it grows and wraps, and reads any tail of them', () => {
    const cases: [string, number, number[]][] = [
      ['growing past its first size, then wrapping', 40_000, [3000, 9000, 15_000, 1, 20_000, 7, 39_999, 40_000, 123]],
      ['a chunk longer than the cap', 1000, [300, 2500, 10, 999]],
      ['one-character chunks past the kept boundaries', 50, Array(20_000).fill(1)],
    ];
    for (const [what, cap, sizes] of cases) {
      const ring = new OutputRing(cap);
      let naive = '';
      sizes.forEach((size, i) => {
        // Two-byte characters too, and a surrogate pair that a cut may split.
        const unit = ['a', 'é', '─', '😀'][i % 4];
        // Sizes count UTF-16 units, so an odd size ends '😀' on half a pair, which the ring must
        // return unchanged.
        const chunk = unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
        ring.append(chunk);
        naive = (naive + chunk).slice(-cap);
        expect(ring.length, what).toBe(naive.length);
        if (i % 997 === 0 || i === sizes.length - 1 || cap > 1000) {
          for (const n of [0, 1, 7, Math.floor(cap / 2), cap - 1, cap, cap + 5]) {
            // Zero is handled apart because slice(-0) returns the whole string.
            expect(ring.lastChunks(n).join(''), `${what}: the last ${n}`).toBe(n ? naive.slice(-n) : '');
            expect(ring.tail(n), `${what}: the last ${n}`).toBe(n ? naive.slice(-n) : '');
          }
          expect(ring.text(), what).toBe(naive);
        }
      });
    }
  });

  it('gives the newest output back in the chunks it came in, the first one cut', () => {
    const ring = new OutputRing(10);
    for (const chunk of ['abcd', 'efg', 'hi', 'jklm']) ring.append(chunk);
    // Of 13 characters the ring keeps positions 3 to 12; 'abcd' ends at 4, so only its 'd' is
    // left.
    expect(ring.lastChunks(10)).toEqual(['d', 'efg', 'hi', 'jklm']);
    expect(ring.lastChunks(5)).toEqual(['i', 'jklm']);
    expect(ring.lastChunks(4)).toEqual(['jklm']);
  });

  it('keeps the boundaries of the newest chunks as its table of them grows and then wraps', () => {
    // 63 to 65 straddle the table's first size of 64, and 9000 passes its limit of 8192, beyond
    // which old boundaries are overwritten; comparing at most 3000 chunks stays within those kept.
    for (const count of [63, 64, 65, 200, 9000]) {
      const ring = new OutputRing(1_000_000);
      const chunks = Array.from({ length: count }, (_, i) => String.fromCharCode(97 + (i % 26)).repeat(1 + (i % 5)));
      for (const chunk of chunks) ring.append(chunk);
      const newest = chunks.slice(-Math.min(count, 3000));
      expect(ring.lastChunks(newest.join('').length), `${count} chunks`).toEqual(newest);
    }
  });
});
