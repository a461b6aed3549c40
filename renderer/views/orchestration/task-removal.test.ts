/*
 * Runs the removal dry run on small mirrors of tasks, gates and sessions, then the whole removal
 * with a stubbed question and a stubbed call to the core. The dry-run tests look at the facts and
 * the quiet flag, the others at whether the question is asked and which hint a refusal leaves.
 * That hint is shared module state, so the last test dismisses it first.
 */
import { describe, expect, it, vi } from 'vitest';
import { gate, task } from '../../../test/fixtures/orch-records';
import { dismissHint, hintNote } from '../../lib/hint-note';
import { checkTaskRemoval, removeTasksAsked } from './task-removal';

/**
 * The one session that counts as live; an owner with any other id has no title to show.
 */
const fleet = [{ id: 'w1', title: 'claude 2' }];

describe('task removal dry run', () => {
  it('is quiet only for failed tasks that free, detach and withdraw nothing', () => {
    const failed = [task('a', { state: 'failed' }), task('b', { state: 'failed' })];
    // The ids may come as one string, split by a space here and by a comma below.
    expect(checkTaskRemoval('a b', { tasks: failed, gates: [], fleet })?.quiet).toBe(true);
    expect(checkTaskRemoval('a b', { tasks: [failed[0], task('b')], gates: [], fleet })?.quiet).toBe(false);
    expect(checkTaskRemoval('a', { tasks: failed, gates: [gate('g', 'a')], fleet })).toMatchObject({ quiet: false, facts: { gates: 1 } });
  });

  it('words holders by their titles and drops claims of sessions the app no longer has', () => {
    const tasks = [task('a', { state: 'claimed', owner: 'w1' }), task('b', { state: 'claimed', owner: 'gone' }), task('c', { dependsOn: ['a'] })];
    // c depended on a alone, so it is both detached and ready. The claim by `gone` adds no holder.
    expect(checkTaskRemoval('a,b', { tasks, gates: [], fleet })?.facts).toEqual({
      titles: ['T a', 'T b'], failed: false, holders: ['claude 2'], waiting: ['T c'], ready: ['T c'], gates: 0,
    });
    expect(checkTaskRemoval('nope', { tasks, gates: [], fleet })).toBeNull();
  });

  it('skips the question for a quiet dismissal and asks otherwise', async () => {
    const removeTasks = vi.fn(async () => ({ ok: true }));
    const confirm = vi.fn(async () => false);
    const tasks = [task('a', { state: 'failed' })];
    expect(await removeTasksAsked(['a'], { tasks, gates: [], fleet, confirm, removeTasks }, true)).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
    // Without the third argument even a quiet removal is asked about. The no ends it there, so
    // `removeTasks` keeps its single call from before.
    expect(await removeTasksAsked(['a'], { tasks, gates: [], fleet, confirm, removeTasks })).toBe(false);
    expect(confirm).toHaveBeenCalledOnce();
    expect(removeTasks).toHaveBeenCalledTimes(1);
  });

  it('says a wordless refusal in its own words, one task or many', async () => {
    dismissHint();
    const tasks = [task('a', { state: 'failed' }), task('b', { state: 'failed' })];
    const ask = { tasks, gates: [], fleet, confirm: async () => true, removeTasks: async () => ({ ok: false }) };
    expect(await removeTasksAsked(['a', 'b'], ask, true)).toBe(false);
    expect(hintNote()).toMatchObject({ title: 'The tasks are still there', body: 'The app refused to delete it.' });
    await removeTasksAsked(['a'], { ...ask, removeTasks: async () => ({ ok: false, error: 'Locked.' }) }, true);
    expect(hintNote()).toMatchObject({ title: 'The task is still there', body: 'Locked.' });
  });
});
