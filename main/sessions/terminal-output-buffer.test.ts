/*
 * Checks the capped buffer against a plain string that is joined and cut again on every append, so
 * a slip in the chunk bookkeeping shows up as a mismatch. A second test covers replacing the
 * content outright.
 */
import { describe, expect, it } from 'vitest';
import { OutputBuffer } from './terminal-output-buffer';

describe('OutputBuffer', () => {
  it('always holds exactly the newest characters, whatever the chunk sizes, and reads any tail of them', () => {
    const cases: [string, number, number[]][] = [
      ['large chunks', 1000, [300, 900, 1500, 10, 999]],
      ['one-character chunks past the compaction point', 50, Array(20_000).fill(1)],
      ['mixed', 256, [0, 1, 255, 256, 257, 3, 3, 3, 1000, 2]],
    ];
    for (const [what, cap, sizes] of cases) {
      const buffer = new OutputBuffer(cap);
      let naive = '';
      sizes.forEach((size, i) => {
        const chunk = String.fromCharCode(65 + (i % 26)).repeat(size);
        buffer.append(chunk);
        naive = (naive + chunk).slice(-cap);
        expect(buffer.length, what).toBe(naive.length);
        // Reads are made on some steps only, because text() folds the chunks into one; reading
        // after every append would test little but freshly joined buffers.
        if (i % 997 === 0 || i === sizes.length - 1) {
          for (const n of [0, 1, 7, Math.floor(cap / 2), cap - 1, cap, cap + 5]) {
            // Zero needs its own expected value, since slice(-0) returns the whole string.
            expect(buffer.lastChunks(n).join(''), `${what}: the last ${n}`).toBe(n ? naive.slice(-n) : '');
            expect(buffer.tail(n), `${what}: the last ${n}`).toBe(n ? naive.slice(-n) : '');
          }
          expect(buffer.text(), what).toBe(naive);
        }
      });
    }
  });

  it('set replaces the content, cut to the cap', () => {
    const buffer = new OutputBuffer(4);
    buffer.append('abc');
    buffer.set('123456');
    expect(buffer.text()).toBe('3456');
    buffer.set('');
    expect([buffer.text(), buffer.length]).toEqual(['', 0]);
  });
});
