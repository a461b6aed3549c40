// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { getOverviewTab, limitReading, longerRetentionChoices, prSortRank, resetOverviewTabForTest, retentionNoticeUntil, setOverviewTab, shiftDay, subscribeOverviewTab } from './overview-blocks';

describe('overview building blocks', () => {
  // The kept tab lives in the module and outlasts a test, so clearing storage alone would let one
  // test's tab reach the next.
  beforeEach(() => {
    localStorage.clear();
    resetOverviewTabForTest();
  });

  it('restores a stored tab, reads an unknown one as activity, and writes only a change', () => {
    localStorage.setItem('orv.overviewTab', 'fleet');
    expect(getOverviewTab()).toBe('fleet');
    // The first read kept "fleet", so without this reset the "stats" written next would not be
    // looked at.
    resetOverviewTabForTest();
    localStorage.setItem('orv.overviewTab', 'stats');
    expect(getOverviewTab()).toBe('activity');
    const heard: string[] = [];
    const off = subscribeOverviewTab((t) => heard.push(t));
    // The unknown stored tab already reads as activity, so choosing activity is no change: no
    // listener hears it and storage still holds "stats".
    setOverviewTab('activity');
    expect([heard, localStorage.getItem('orv.overviewTab')]).toEqual([[], 'stats']);
    setOverviewTab('prs');
    expect([heard, localStorage.getItem('orv.overviewTab')]).toEqual([['prs'], 'prs']);
    off();
  });

  // The rows cross a leap day, a year's end and a whole month. Day 31 minus 31 is day 0 of March,
  // which Date reads as the last day of February.
  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-31', -31, '2024-02-29'],
  ])('shiftDay(%s, %s) is %s', (key, n, out) => expect(shiftDay(key, n)).toBe(out));

  it('ranks pull-request rows, merged last whatever its checks', () => {
    // The failing check alone would rank 0, so this shows that merged is tested first.
    expect(prSortRank({ merged: true, checks: 'fail' })).toBe(5);
    expect([{ checks: 'fail' }, { reviewState: 'changes_requested' }, { reviewState: 'approved' }, { checks: 'pending' }, {}].map(prSortRank)).toEqual([0, 1, 2, 3, 4]);
  });

  it('classes a limit whose reset is now as reset', () => {
    expect(limitReading(50, 100, 100)).toEqual({ kind: 'reset' });
    expect(limitReading(null, 200, 100)).toEqual({ kind: 'missing' });
  });

  it('reads the retention notice time and the longer choices', () => {
    // The fake store answers the same text for any key.
    const store = (v: string | null) => ({ getItem: () => v });
    expect([retentionNoticeUntil(store(null)), retentionNoticeUntil(store('abc')), retentionNoticeUntil(null), retentionNoticeUntil(store('123'))]).toEqual([0, 0, 0, 123]);
    // The comparison is strict, so 180 itself is not offered again.
    expect(longerRetentionChoices(180).map((c) => c.label)).toEqual(['1 year']);
    expect(longerRetentionChoices(365)).toEqual([]);
  });
});
