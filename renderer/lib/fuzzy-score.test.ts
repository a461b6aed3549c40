/*
 * Pins the fixed steps of the score with one row per kind of match, then the file ranking built on
 * it. Scores are compared to five decimals because a mean is a float.
 */
import { describe, expect, it } from 'vitest';
import { paletteScore, rankFiles } from './fuzzy-score';

describe('the palette score', () => {
  // In the first row rev starts the value (0.9) and ch follows a space (0.8), so the mean is 0.85.
  it.each([
    ['Review changes in web', 'rev ch', [], 0.85],
    ['Review changes in web', '', [], 1],
    ['Review changes in web', '   ', [], 1],
    ['fleet', 'fleet', [], 1],
    ['Fleet (3 live)', 'fle', [], 0.9],
    ['go to project web', 'web', [], 0.8],
    ['a/b.ts', 'b', [], 0.8],
    ['shell', 'hel', [], 0.6],
    ['review', 'rvw', [], 0.3],
    ['Review changes', 'rev zzz', [], 0],
    ['Open settings', 'preferences', ['settings preferences options'], 0.8],
  ] as const)('scores %j against %j at %s', (value, query, extras, score) => {
    expect(paletteScore(value, query, extras)).toBeCloseTo(score, 5);
  });

  it('never matches what follows the NUL of a row value, so ids stay out of reach', () => {
    expect(paletteScore('Switch to web / shell\0session-42', '42')).toBe(0);
    expect(paletteScore('Switch to web / shell\0session-42', 'shell')).toBeGreaterThan(0);
  });

  it('ranks files best first, then shorter, and drops those that miss', () => {
    // Both main.ts paths score 0.9 by base name and the shorter leads; domain.ts holds main inside
    // a word, 0.6.
    expect(rankFiles(['src/app/main.ts', 'main.ts', 'lib/domain.ts', 'README.md'], 'main')).toEqual(['main.ts', 'src/app/main.ts', 'lib/domain.ts']);
  });
});
