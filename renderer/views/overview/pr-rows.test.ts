import { describe, expect, it } from 'vitest';
import type { FleetEntry } from './fleet-rows';
import { buildPrRows, mergedOffers, missingChecks, offerText } from './pr-rows';

/**
 * Only id and title differ between rows; the rest fills the type.
 */
const row = (id: string, title: string): FleetEntry => ({ id, title, kind: 'claude', verdict: 'live', because: '', status: 'idle', since: null, projectName: 'app', worktree: null, tool: '', lastMessage: '' });

describe('pull request rows', () => {
  it('joins sessions that report one URL and sorts failing, changes requested, approved, then merged last', () => {
    const fleet = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => row(id, `T${id}`));
    // Session e alone belongs to W, the project marked merged.
    const sessions = fleet.map((r) => ({ id: r.id, projectId: r.id === 'e' ? 'W' : 'P' }));
    const rows = buildPrRows(
      {
        a: { url: 'u/approved', number: 1, reviewState: 'approved' },
        b: { url: 'u/changes', number: 2, reviewState: 'changes_requested' },
        c: { url: 'u/fail', number: 3, checks: 'fail' },
        d: { url: 'u/approved', number: 1, reviewState: 'approved' },
        e: { url: 'u/merged', number: 4, checks: 'fail' },
        f: { number: 5 },
      },
      fleet, sessions, { W: { state: 'merged' } },
    );
    expect(rows.map((r) => [r.pr.url, r.sessionIds, r.title, r.merged])).toEqual([
      ['u/fail', ['c'], 'Tc', false],
      ['u/changes', ['b'], 'Tb', false],
      ['u/approved', ['a', 'd'], 'Ta', false],
      ['u/merged', ['e'], 'Te', true],
    ]);
    // The changes and approved rows count: the failing one has a checks value and the merged one
    // is excluded.
    expect(missingChecks(rows)).toBe(2);
  });

  it('offers merged worktrees per main project that still exists', () => {
    const projects = [
      { id: 'P', name: 'shop' }, { id: 'w1', name: 'a', worktreeOf: 'P' }, { id: 'w2', name: 'b', worktreeOf: 'P' }, { id: 'w3', name: 'c', worktreeOf: 'P' },
      { id: 'x', name: 'x', worktreeOf: 'GONE' }, { id: 'w4', name: 'd', worktreeOf: 'P' },
    ];
    // Three of P's four worktrees count, as 'ahead' does not, and x drops out because its parent
    // is not listed.
    const offers = mergedOffers({ w1: { state: 'merged' }, w2: { state: 'gone' }, w3: { state: 'orphan' }, x: { state: 'merged' }, w4: { state: 'ahead' } }, projects);
    expect(offers).toEqual([{ parentId: 'P', name: 'shop', count: 3 }]);
    expect(offerText(offers[0]!)).toBe('3 merged worktrees in shop can be removed. Review…');
    expect(mergedOffers({}, projects)).toEqual([]);
  });
});
