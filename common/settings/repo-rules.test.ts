/*
 * Pins the fallbacks and limits of the shelf, merge and `startedBy` rules. Each case feeds raw
 * values to one rule and checks that bad input yields a default, undefined or a dropped entry
 * instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { checkStartedBy, commitCountText, freeShelvedAfterDaysOf, laterThan, sanitizeMergePrefs, shelfIdleDaysOf, shelfOverrideOf } from './repo-rules';

describe('shelf and merge rules', () => {
  it.each([[366, 7], [-1, 7], [2.5, 7], ['7', 7], [0, 0], [365, 365]])('shelfIdleDaysOf(%j) is %j', (v, out) => {
    expect(shelfIdleDaysOf(v)).toBe(out);
  });

  it('reads the other shelf values and texts', () => {
    expect(freeShelvedAfterDaysOf(400)).toBe(0);
    expect(shelfOverrideOf('Shelved')).toBeUndefined();
    expect(laterThan(undefined, 5)).toBe(false);
    expect(laterThan(6, undefined)).toBe(true);
    expect([0, 1, 2].map(commitCountText)).toEqual(['0 commits', '1 commit', '2 commits']);
  });

  it('keeps valid merge preferences among the first 200', () => {
    const prefs: Record<string, unknown> = { a: { method: 'squash' }, b: { method: 'fast-forward' }, c: { method: 'rebase', deleteBranch: false } };
    for (let i = 0; i < 250; i++) prefs[`k${i}`] = { method: 'merge' };
    const kept = sanitizeMergePrefs(prefs);
    expect(kept.a).toEqual({ method: 'squash', deleteBranch: true });
    expect(kept.b).toBeUndefined();
    expect(kept.c.deleteBranch).toBe(false);
    // Only the first 200 of the 253 entries are read: a, b, c and k0 to k196. Dropping b leaves
    // 199.
    expect(Object.keys(kept)).toHaveLength(199);
  });

  it('accepts a remote startedBy only in its exact shape', () => {
    const host = 'a'.repeat(32);
    expect(checkStartedBy({ host, session: 'abc-1', as: ' Ann ' })).toEqual({ host, session: 'abc-1', as: 'Ann' });
    expect(checkStartedBy({ host: 'A'.repeat(32), session: 'x' })).toBeUndefined();
    // Trimming does not remove the control character, and one bad `as` rejects the whole record,
    // not just that field.
    expect(checkStartedBy({ host, session: 'x', as: 'bad\u0007' })).toBeUndefined();
  });
});
