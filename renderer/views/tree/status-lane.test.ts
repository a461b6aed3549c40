// The status lane's context mark and the job map chip's facts.
import { describe, expect, it } from 'vitest';
import { jobMapChipFacts, laneContextOf, laneShows } from './status-lane';

// Each row gives the pull request entry, whether the session is in a worktree, and the expected
// mark. A numbered entry wins over the worktree, as the MR !7 row shows; without a number the
// entry is ignored and the worktree decides.
describe('laneContextOf', () => {
  it.each<[string, unknown, boolean, unknown]>([
    ['failing checks with a count', { number: 12, kind: 'pr', checks: 'fail', failing: 2 }, false, { kind: 'pr', checks: 'fail', label: 'PR #12, checks: 2 failed', tip: 'PR #12. Checks: 2 failed' }],
    ['a merge request still running', { number: 7, kind: 'mr', checks: 'pending' }, true, { kind: 'pr', checks: 'pending', label: 'MR !7, checks: still running', tip: 'MR !7. Checks: still running' }],
    ['no checks: the label alone', { number: 3, kind: 'pr' }, true, { kind: 'pr', checks: null, label: 'PR #3', tip: 'PR #3' }],
    ['a worktree without a pull request', undefined, true, { kind: 'branch', label: 'In a worktree', tip: 'In a worktree' }],
    ['a pull request entry without a number is none', { checks: 'pass' }, true, { kind: 'branch', label: 'In a worktree', tip: 'In a worktree' }],
    ['neither', null, false, null],
  ])('%s', (_name, pr, inWorktree, want) => {
    expect(laneContextOf(pr, inWorktree)).toEqual(want);
  });

  it('shows the context only while the session is idle', () => {
    // No kind is given here, since laneShows looks at the resulting context's kind and not at its
    // label.
    const pr = laneContextOf({ number: 12, checks: 'fail' }, false);
    expect(laneShows('idle', pr)).toBe('pr');
    expect(laneShows('working', pr)).toBe('status');
    // A context exists in this case, yet a waiting session must keep its status mark.
    expect(laneShows('waiting', laneContextOf(null, true))).toBe('status');
    expect(laneShows('idle', null)).toBe('status');
  });
});

describe('jobMapChipFacts', () => {
  // c3 has a started count but no role, w has both a worker role and a count of 2, and x appears
  // in neither map, so role and count are tested apart.
  const roles = {
    roles: { c0: { role: 'coordinator' }, c1: { role: 'coordinator' }, w: { role: 'worker' } },
    started: { c1: 1, c3: 3, w: 2 },
  };
  it.each<[string, string | null, unknown]>([
    ['a coordinator with no worker started', 'c0', { count: 0, target: 'session:c0', label: 'Open map' }],
    ['one started worker', 'c1', { count: 1, target: 'session:c1', label: 'Open map: 1 worker' }],
    ['no role but started workers', 'c3', { count: 3, target: 'session:c3', label: 'Open map: 3 workers' }],
    ['a worker, even one that started others', 'w', null],
    ['no role and nothing started', 'x', null],
    ['no session', null, null],
  ])('%s', (_name, session, want) => {
    // A count of 0 still gives a chip when the role is coordinator, but its label then carries no
    // number.
    expect(jobMapChipFacts(roles, session)).toEqual(want);
  });

  it('is none without the job roles', () => {
    expect(jobMapChipFacts(null, 'c0')).toBeNull();
  });
});
