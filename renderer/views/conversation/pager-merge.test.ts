/*
 * Checks how an incoming page of blocks joins the list already held, and when the held list must
 * come back as the very same object. A small builder makes runs of numbered blocks, and a table of
 * cases compares the first index, last index and length of each result. The other tests look at
 * object identity, for whole lists and for single blocks, because equal contents alone would not
 * show that a redraw is avoided.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptBlock } from '../../../common/transcript';
import { block } from './test-blocks';
import { nextBlocks, sameQueued } from './pager-merge';

/**
 * Both ends are included, so range(2, 9) gives eight blocks. The extra fields are spread last and
 * override the default prompt.
 */
const range = (from: number, to: number, fields: Partial<TranscriptBlock> = {}) =>
  Array.from({ length: to - from + 1 }, (_, i) => block(from + i, { prompt: `p${from + i}`, ...fields }));
const indexes = (bs: TranscriptBlock[]) => bs.map((b) => b.index);

describe('nextBlocks', () => {
  it('keeps the very same list for a tail that shows nothing new', () => {
    const current = range(0, 9);
    expect(nextBlocks(current, range(2, 9), 'tail', true, 10, 10)).toBe(current);
  });

  it.each([
    ['a shorter transcript (after /clear) replaces the window', range(40, 49), range(0, 7), 'tail', 8, 50, [0, 7]],
    ['a reader on an older window is left alone', range(0, 9), range(42, 49), 'tail', 50, 50, [0, 9]],
    ['a tail past a gap replaces the window', range(0, 9), range(11, 18), 'tail', 19, 10, [11, 18]],
    ['a growing tail merges', range(0, 9), range(5, 12), 'tail', 13, 10, [0, 12]],
    ['an older page goes in front', range(50, 59), range(0, 50), 'prepend', 60, 60, [0, 59]],
    ['replace takes the incoming page', range(0, 9), range(3, 4), 'replace', 10, 10, [3, 4]],
  ] as const)('%s', (_name, current, incoming, mode, total, previous, [first, last]) => {
    const got = nextBlocks([...current], [...incoming], mode, mode === 'tail', total, previous);
    // The length is checked along with both ends to catch duplicates: pages 0 to 50 and 50 to 59
    // share block 50 and must give 60 blocks, not 61.
    expect([indexes(got)[0], indexes(got).at(-1), got.length]).toEqual([first, last, last - first + 1]);
  });

  it('sees a tool settling as a visible change', () => {
    const pending = [block(0, { parts: [{ kind: 'tool', tool: { id: 'a', name: 'Bash', target: '', ok: null } }] })];
    const settled = [block(0, { parts: [{ kind: 'tool', tool: { id: 'a', name: 'Bash', target: '', ok: true } }] })];
    expect(nextBlocks(pending, settled, 'tail', true, 1, 1)[0]).toBe(settled[0]);
  });

  it('keeps an unchanged turn as drawn when a tail brings a new one, and takes a changed one', () => {
    const current = range(0, 9);
    const incoming = [...range(2, 8), block(9, { prompt: 'p9', parts: [{ kind: 'text', text: 'more' }] }), block(10, { prompt: 'p10' })];
    const got = nextBlocks(current, incoming, 'tail', true, 11, 10);
    expect(indexes(got)).toEqual(indexes(range(0, 10)));
    expect(got[5]).toBe(current[5]);
    // Blocks 2 to 8 fill slots 0 to 6 of the incoming list, so slot 7 is the changed block 9.
    expect(got[9]).toBe(incoming[7]);
  });

  it('compares queued lists by their visible fields', () => {
    expect(sameQueued([{ text: 'a', at: null }], [{ text: 'a', at: null }])).toBe(true);
    expect(sameQueued([{ text: 'a', at: null }], [{ text: 'a', at: '1' }])).toBe(false);
  });
});
