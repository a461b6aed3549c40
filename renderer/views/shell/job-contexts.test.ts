/*
 * Checks the pure functions that turn job, task, gate and session records into what the window
 * shows, and the address routes. Records come from fixture builders, and each test compares a
 * whole result, so an extra entry fails as well as a missing one. The role map built by jobRolesOf
 * is also the input of the focus tests. Route following runs against fake location and history
 * objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { gate, job, task } from '../../../test/fixtures/orch-records';
import { askingOf, focusTarget, followAddressRoute, jobRolesOf, openDecisions, readAddressRoute, sessionWarning, startedOf } from './job-contexts';

describe('job roles', () => {
  it('a coordinator of two open jobs holds the first with both titles and never becomes a worker', () => {
    const jobs = [job('j1', { title: 'Loader', coordinator: 'c' }), job('j0', { title: 'Closed', coordinator: 'c', state: 'done' }), job('j2', { title: 'Docs', coordinator: 'c' })];
    const tasks = [task('t1', { job: 'j2', state: 'claimed', owner: 'c' })];
    // Coordinators are entered before tasks are read, so the claimed task t1 finds c already
    // present and is skipped. The closed j0 adds no title.
    expect(jobRolesOf(jobs, tasks)).toEqual({ c: { jobId: 'j1', job: 'Loader', role: 'coordinator', jobs: ['Loader', 'Docs'] } });
  });

  it('an owner of claimed tasks in two jobs works on its first task’s job; open, done and closed-job tasks give no role', () => {
    const jobs = [job('j1', { title: 'A' }), job('j2', { title: 'B' }), job('j3', { title: 'C', state: 'done' })];
    const tasks = [
      task('t0', { job: 'j3', state: 'claimed', owner: 'w' }),
      task('t1', { job: 'j2', state: 'claimed', owner: 'w' }),
      task('t2', { job: 'j1', state: 'claimed', owner: 'w' }),
      task('t3', { job: 'j1', state: 'done', owner: 'x' }),
      task('t4', { job: 'j1', state: 'claimed', owner: '' }),
    ];
    // Task order decides, not job order: t0 is skipped because j3 is closed, t1 gives w job j2,
    // and t2 comes too late.
    expect(jobRolesOf(jobs, tasks)).toEqual({ w: { jobId: 'j2', job: 'B', role: 'worker' } });
  });
});

describe('focus requests', () => {
  const jobs = [job('j1', { coordinator: 'c' }), job('j2', { coordinator: 'top' })];
  const roles = jobRolesOf(jobs, [task('t1', { job: 'j1', state: 'claimed', owner: 'w' })]);
  // Two chains, top > mid > leaf and r > sub, plus an orphan whose parent is not in the list.
  const sessions = [{ id: 'c' }, { id: 'w' }, { id: 'x' }, { id: 'top' }, { id: 'mid', parentSession: 'top' }, { id: 'leaf', parentSession: 'mid' }, { id: 'r' }, { id: 'sub', parentSession: 'r' }, { id: 'orphan', parentSession: 'gone' }];
  // A session's own role wins over its ancestors. Without one the walk climbs to the top: leaf
  // reaches top, which coordinates j2, while sub reaches r, which has no role and gets a session
  // map. The orphan's walk cannot start, so the session itself opens.
  it.each([
    ['w', true, 'waiting', { map: 'j1', session: 'w' }],
    ['c', true, 'waiting', { map: 'j1', session: 'c' }],
    ['w', true, 'working', { session: 'w' }],
    ['w', false, 'waiting', { session: 'w' }],
    ['leaf', true, 'waiting', { map: 'j2', session: 'leaf' }],
    ['sub', true, 'waiting', { map: 'session:r', session: 'sub' }],
    ['orphan', true, 'waiting', { session: 'orphan' }],
    ['x', true, 'waiting', { session: 'x' }],
  ])('%s on a phone %s while %s goes to %j', (id, phone, status, target) => {
    expect(focusTarget(id, { phone, status, roles, sessions })).toEqual(target);
  });

  // From a the walk takes b as the top, then meets a again and stops, which leaves b's map as the
  // target.
  it('a loop of parents ends the walk', () => {
    const loop = [{ id: 'a', parentSession: 'b' }, { id: 'b', parentSession: 'a' }];
    expect(focusTarget('a', { phone: true, status: 'waiting', roles: {}, sessions: loop })).toEqual({ map: 'session:b', session: 'a' });
  });
});

describe('asking, started and open decisions', () => {
  it('each session asks the question of its oldest open gate', () => {
    const gates = [
      gate('g2', 't', { askedBy: 's', question: 'Later?', created: 9 }),
      gate('g1', 't', { askedBy: 's', question: 'First?', created: 3 }),
      gate('g0', 't', { askedBy: 's', question: 'Answered', created: 1, state: 'answered' }),
      gate('g3', 't', { askedBy: '', question: 'Nobody' }),
    ];
    // g0 is the oldest but already answered, and g3 has no asker; of the remaining two, created 3
    // comes before 9.
    expect(askingOf(gates)).toEqual({ s: 'First?' });
  });

  it('counts running sessions for every ancestor, and none under a hidden one', () => {
    const sessions = [{ id: 'a' }, { id: 'b', parentSession: 'a' }, { id: 'c', parentSession: 'b' }, { id: 'd', parentSession: 'b' }, { id: 'h' }, { id: 'e', parentSession: 'h' }, { id: 'x', parentSession: 'x' }];
    const running = { b: true, c: true, d: false, e: true, x: true };
    // b running gives a one; c running gives b one and a its second. d is not running, e sits
    // under the hidden h, and x is its own parent, so its chain is empty.
    expect(startedOf(sessions, running, new Set(['h']))).toEqual({ a: 2, b: 1 });
  });

  // A waiting session's own detail comes before its question. The question shows just for idle and
  // done rows, so a working one stays silent.
  it.each([
    ['waiting', 'Allow Bash?', 'Ship?', 'Allow Bash?'],
    ['idle', '', 'Ship?', 'Needs your decision: Ship?'],
    ['done', undefined, 'Ship?', 'Needs your decision: Ship?'],
    ['working', undefined, 'Ship?', undefined],
    ['idle', undefined, undefined, undefined],
  ])('a %s row with detail %j and question %j warns %j', (status, detail, asking, warning) => {
    expect(sessionWarning(status, detail, asking)).toBe(warning);
  });

  it('counts open gates of open jobs only', () => {
    const jobs = [job('j1'), job('j2', { state: 'done' })];
    // g3 belongs to a closed job and g4 is answered, which leaves g1 and g2.
    expect(openDecisions(jobs, [gate('g1', 't', { job: 'j1' }), gate('g2', 't', { job: 'j1' }), gate('g3', 't', { job: 'j2' }), gate('g4', 't', { job: 'j1', state: 'answered' })])).toBe(2);
  });
});

describe('address routes', () => {
  // A gate id may hold an underscore but a session id may not, and both end at 64 characters. An
  // invalid gate does not end the search: the session beside it is still read.
  it.each([
    ['#gate=g1', { gate: 'g1' }],
    ['#?gate=g_1-x', { gate: 'g_1-x' }],
    ['#gate=g1&session=abc', { gate: 'g1' }],
    ['#gate=bad!&session=abc-1', { session: 'abc-1' }],
    ['#session=a_b', null],
    [`#gate=${'g'.repeat(65)}`, null],
    ['#terminals=a', null],
    ['', null],
  ])('%s', (hash, route) => {
    expect(readAddressRoute(hash)).toEqual(route);
  });

  const follow = (hash: string) => {
    const replaceState = vi.fn();
    const openInbox = vi.fn();
    const openSession = vi.fn();
    followAddressRoute({ location: { hash, pathname: '/', search: '?k=1' }, history: { replaceState, state: null }, openInbox, openSession });
    return { replaceState, openInbox, openSession };
  };

  it('a gate opens the inbox and the hash comes off without a history entry', () => {
    const f = follow('#gate=g1');
    expect(f.openInbox).toHaveBeenCalledOnce();
    // The path and query are kept and the current history state, null here, is passed through.
    expect(f.replaceState).toHaveBeenCalledWith(null, '', '/?k=1');
    expect(f.openSession).not.toHaveBeenCalled();
  });

  it('a session opens it; an invalid one opens nothing and keeps the hash', () => {
    expect(follow('#session=abc').openSession).toHaveBeenCalledWith('abc');
    const bad = follow('#session=a_b');
    expect(bad.openSession).not.toHaveBeenCalled();
    expect(bad.openInbox).not.toHaveBeenCalled();
    // With no valid route the function returns before it touches the history, so a hash meant for
    // something else stays in the address.
    expect(bad.replaceState).not.toHaveBeenCalled();
  });
});
