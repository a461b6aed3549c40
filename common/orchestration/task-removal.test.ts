/*
 * Runs the id reader, the loop finder and the removal planner on small hand-made task lists. The
 * planner changes none of its inputs, so one case can plan the same lists twice, first refused and
 * then with force, and compare what comes back. The live set and the job coordinated by boss are
 * shared by the removal cases and stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { gate, job, task } from '../../test/fixtures/orch-records';
import { planTaskRemoval } from './task-removal';
import { findDependencyCycle, taskIdList } from './task-rules';

describe('task ids', () => {
  it('splits at blanks and commas, cuts to 64 and drops repeats', () => {
    expect(taskIdList('t1, t2 t1')).toEqual(['t1', 't2']);
    expect(taskIdList(['a,b', '  c  ', 7, 'a'])).toEqual(['a', 'b', 'c']);
    expect(taskIdList('x'.repeat(70))).toEqual(['x'.repeat(64)]);
  });

  it('finds a dependency loop from the task back to itself', () => {
    const tasks = [task('a'), task('b', { dependsOn: ['c'] }), task('c', { dependsOn: ['a'] })];
    // The given ['b'] stands in for a's own list, so the walk goes a, b, c and back to a.
    expect(findDependencyCycle(tasks, 'a', ['b'])).toEqual(['a', 'b', 'c', 'a']);
    expect(findDependencyCycle(tasks, 'a', ['a'])).toEqual(['a', 'a']);
    // An id with no record has nothing to wait on, so the walk ends there.
    expect(findDependencyCycle(tasks, 'a', ['x'])).toBeUndefined();
  });
});

describe('task removal rules', () => {
  const live = new Set(['w1', 'boss', 'me']);
  const jobs = [job('j1', { coordinator: 'boss' })];

  it('refuses a session every line it has, with the first code', () => {
    const tasks = [task('t1', { state: 'claimed', owner: 'w1' }), task('t2', { job: 'j1' })];
    const { result, tasks: after } = planTaskRemoval(tasks, [], { ids: 't1 t2', caller: 'me', jobs, live });
    expect(result).toMatchObject({ ok: false, code: 'held', removed: [], released: [] });
    // Narrows the union, as the error text exists only on a refusal.
    if (result.ok) throw new Error('removed');
    // The lines follow the task list, and the code is that of the first: t1 gives held, t2 gives
    // not-your-job.
    expect(result.error.split('\n')).toEqual([
      't1 is held by w1; --force releases the claim and tells that session to stop',
      't2 is in job j1, whose coordinator is boss, so only that session or a person can change it. Mail the coordinator.',
    ]);
    expect(after).toEqual(tasks);
  });

  // The empty caller stands for the person; me is let through by handedBy, not by being live.
  it.each([
    ['the holder', 'w1', true],
    ['the session that handed it out', 'me', true],
    ['another session', 'other', false],
    ['the person', '', true],
  ])('with force, %s may take away a held task', (_who, caller, allowed) => {
    const tasks = [task('t1', { state: 'claimed', owner: 'w1', handedBy: 'me' })];
    const { result } = planTaskRemoval(tasks, [], { ids: ['t1'], force: true, caller, jobs, live });
    expect(result.ok ? 'ok' : result.code).toBe(allowed ? 'ok' : 'not-your-task');
  });

  it('names what waits on a removed task, and with force detaches it and frees what can start', () => {
    // t3 still waits on t4, so only t2 becomes ready. t5 has failed, so it is not reported as
    // waiting, yet it loses the dependency too.
    const tasks = [task('t1'), task('t2', { dependsOn: ['t1'] }), task('t3', { dependsOn: ['t1', 't4'] }), task('t4'), task('t5', { state: 'failed', dependsOn: ['t1'] })];
    const gates = [gate('g1', 't1'), gate('g0', 't1', { state: 'answered' })];
    const refused = planTaskRemoval(tasks, gates, { ids: 't1', jobs: [], live }).result;
    expect(refused).toMatchObject({ ok: false, code: 'needed', error: 't2 (T t2) waits on t1; t3 (T t3) waits on t1. --force removes it from what they wait on' });
    const { result, tasks: after, gates: left } = planTaskRemoval(tasks, gates, { ids: 't1', force: true, jobs: [], live });
    expect(result).toMatchObject({ ok: true, detached: [{ id: 't2', dropped: ['t1'] }, { id: 't3', dropped: ['t1'] }], ready: ['t2'], gates: ['g1'] });
    expect(after.find((t) => t.id === 't5')?.dependsOn).toEqual([]);
    // Only open gates are withdrawn; the answered g0 stays though its task is gone.
    expect(left.map((g) => g.id)).toEqual(['g0']);
  });

  it('takes a done task without force and detaches nothing', () => {
    // A done task holds nobody up and its owner no longer counts as holding it, so neither refusal
    // applies.
    const tasks = [task('t1', { state: 'done', owner: 'w1' }), task('t2', { dependsOn: ['t1'] })];
    const { result, tasks: after } = planTaskRemoval(tasks, [], { ids: 't1', jobs: [], live });
    expect(result).toMatchObject({ ok: true, detached: [], ready: [], released: [] });
    expect(after).toEqual([task('t2')]);
  });

  it('lists unknown ids and removes nothing', () => {
    // t1 exists, but one unknown id refuses the whole call.
    const { result } = planTaskRemoval([task('t1')], [], { ids: 't1,zz,yy', jobs: [], live });
    expect(result).toMatchObject({ ok: false, code: 'no-task', error: 'no such task: zz, yy. Nothing was removed.', missing: ['zz', 'yy'] });
    expect(planTaskRemoval([], [], { ids: ' , ', jobs: [], live }).result).toMatchObject({ code: 'no-ids', error: 'name the task to remove' });
  });
});
