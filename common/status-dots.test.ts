/*
 * Pins down how a session's dot is chosen and how a re-read snapshot is merged into the page's
 * status maps. The snapshot case settles which entries are accepted, and the applyPatch and
 * seedMissing cases settle how values then land in a map, including that an unchanged map comes
 * back as the same object.
 */
import { describe, expect, it } from 'vitest';
import { applyPatch, attentionCount, displayStatus, seedMissing, snapshotPatch, statusDotClass } from './status-dots';

describe('status dots', () => {
  it.each([
    ['waiting', true, false, 'waiting'],
    ['waiting', true, true, 'idle'],
    ['waiting', false, true, 'waiting'],
    ['done', true, true, 'done'],
  ])('displayStatus(%s, acked %s, hide %s) is %s', (status, acked, hide, shown) => {
    expect(displayStatus(status, acked, hide)).toBe(shown);
  });

  it('counts only unacknowledged waiting sessions that have a status', () => {
    const statuses = { a: 'waiting', b: 'waiting', c: 'idle' };
    // Only `a` counts: `b` is acknowledged, `c` is idle and `missing` has no status.
    expect(attentionCount(statuses, ['a', 'b', 'c', 'missing'], new Set(['b']))).toBe(1);
    expect(attentionCount(statuses, ['a', 'b'])).toBe(2);
  });

  it('draws unknown words like idle', () => {
    expect(statusDotClass('failed')).toBe(statusDotClass('idle'));
    expect(statusDotClass('working')).not.toBe(statusDotClass('idle'));
  });

  it('takes snapshot entries unless the page saw a later status', () => {
    // The first map holds the times the page already has. A held 100 beats a snapshot's 99, a tie
    // at 100 goes to the snapshot, and 60 replaces 50.
    const patch = snapshotPatch(
      { equal: 100, older: 100, later: 50 },
      {
        equal: { status: 'working', since: 100 },
        older: { status: 'idle', since: 99 },
        later: { status: 'waiting', since: 60, detail: 'Allow Bash?', activity: 'Reading', finishedAt: 7 },
        fresh: { status: 'ended', since: 1, requestedExit: true },
        stringSince: { status: 'idle', since: '100' },
        noStatus: { since: 5 },
        empty: null,
      },
    );
    // Entries with a wrong type, no status or null are skipped without spoiling the rest.
    expect(patch.ids).toEqual(['equal', 'later', 'fresh']);
    expect(patch.details).toEqual({ later: 'Allow Bash?' });
    expect(patch.finished).toEqual({ later: 7 });
    expect(patch.activities).toEqual({ later: 'Reading' });
    expect(patch.requestedExits).toEqual(['fresh']);
    expect(snapshotPatch({}, undefined).ids).toEqual([]);
  });

  it('applyPatch keeps identity when equal and clears covered ids without a value', () => {
    const map = { a: 'x', b: 'y' };
    // `c` is in neither map, so it counts as equal.
    expect(applyPatch(map, ['a', 'c'], { a: 'x' })).toBe(map);
    // `b` is covered but has no value, so it is removed; ids left uncovered, as in the next check,
    // stay.
    expect(applyPatch(map, ['a', 'b'], { a: 'x' })).toEqual({ a: 'x' });
    expect(applyPatch(map, ['c'], { c: 'z' })).toEqual({ a: 'x', b: 'y', c: 'z' });
  });

  it('seedMissing never overwrites', () => {
    const map = { a: 'live' };
    expect(seedMissing(map, { a: 'snapshot' })).toBe(map);
    expect(seedMissing(map, { a: 'snapshot', b: 'new' })).toEqual({ a: 'live', b: 'new' });
  });
});
