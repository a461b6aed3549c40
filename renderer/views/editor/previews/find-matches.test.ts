/*
 * Checks the preview's text matcher on plain chunks, without a DOM: where matches may cross
 * chunks, how case folding keeps offsets, and how the limit and chunk edges behave.
 */
import { describe, expect, it } from 'vitest';
import { findChunkMatches, foldCase, type PreviewFindChunk } from './find-matches';

const chunks = (...parts: Array<[string, boolean?]>): PreviewFindChunk[] => parts.map(([text, breakBefore]) => ({ text, breakBefore: !!breakBefore }));

describe('findChunkMatches', () => {
  it('crosses an inline boundary inside a block, never a block boundary', () => {
    // The joined text is "say foo bar": the match runs from 4 to 11, and chunk 1 starts at 8, so
    // it ends at offset 3 there.
    expect(findChunkMatches(chunks(['say foo '], ['bar'], ['now']), 'foo bar', 1000)).toEqual([{ startChunk: 0, startOffset: 4, endChunk: 1, endOffset: 3 }]);
    expect(findChunkMatches(chunks(['ends with foo'], [' bar begins', true]), 'foo bar', 1000)).toEqual([]);
  });

  it('ignores letter case unit by unit and stops at the limit without overlaps', () => {
    expect(findChunkMatches(chunks(['ABab']), 'ab', 1000)).toHaveLength(2);
    expect(findChunkMatches(chunks(['aaaa']), 'aa', 1000)).toHaveLength(2);
    expect(findChunkMatches(chunks(['x '.repeat(1500)]), 'x', 1000)).toHaveLength(1000);
    // Lowercasing İ gives two units, so it stays as it is and later offsets do not shift.
    expect(foldCase('İx')).toBe('İx');
    expect(findChunkMatches(chunks(['İ i']), 'i', 10)).toEqual([{ startChunk: 0, startOffset: 2, endChunk: 0, endOffset: 3 }]);
  });

  it('maps ends that fall on a chunk edge to the earlier chunk', () => {
    expect(findChunkMatches(chunks(['ab'], ['cd']), 'ab', 10)).toEqual([{ startChunk: 0, startOffset: 0, endChunk: 0, endOffset: 2 }]);
    expect(findChunkMatches(chunks(['ab'], ['cd']), 'c', 10)).toEqual([{ startChunk: 1, startOffset: 0, endChunk: 1, endOffset: 1 }]);
  });
});
