/*
 * Checks the attempts logic with fake operations, so no worktree or session is really made. The
 * run is exercised three ways by swapping one operation at a time: all goes well, one delivery
 * rejects, and no worktree can be made. Branch naming and the choice of what to remove are plain
 * functions and are tested directly on small inputs.
 */
import { describe, expect, it } from 'vitest';
import { attemptBranchNames, describeAttemptsOutcome, keepPlan, runAttempts, type AttemptOps } from './attempts';

describe('attempts', () => {
  it('names try/ branches beside taken ones', () => {
    expect(attemptBranchNames('add-a-search-box', 2, () => false)).toEqual(['try/add-a-search-box-1', 'try/add-a-search-box-2']);
    // Only the second name is taken, yet both move to a new stem, so the attempts of one run keep
    // matching names.
    expect(attemptBranchNames('add-a-search-box', 2, (n) => n === 'try/add-a-search-box-2')).toEqual(['try/add-a-search-box-2-1', 'try/add-a-search-box-2-2']);
    // An empty slug falls back to the stem 'attempt'.
    expect(attemptBranchNames('', 2, () => false)[0]).toBe('try/attempt-1');
  });

  it('makes the worktrees one by one, then hands every session the prompt; a failed worktree stops the run', async () => {
    // Each fake logs its call and then returns its result through the comma operator, so the log
    // shows which calls were made and with what.
    const calls: string[] = [];
    const ops: AttemptOps = {
      addWorktree: async (r) => (calls.push(`add ${String(r.branch)} ${JSON.stringify(r.attempt)}`), { project: `p-${String(r.branch)}` }),
      openSession: async (projectId, o) => (calls.push(`open ${projectId} ${o.title}`), { id: `s-${projectId}` }),
      deliver: async (id, prompt) => (calls.push(`deliver ${id} ${prompt}`), null),
      removeWorktree: async () => undefined,
    };
    const outcome = await runAttempts(ops, { projectId: 'P', prompt: ' Fix the menu ', picks: [{}, { model: 'opus' }], takenBranches: new Set(), group: 'a-1' });
    expect(outcome.problems).toEqual([]);
    expect(outcome.started.map((s) => s.delivered)).toEqual([true, true]);
    // Compared as JSON text, so this also pins that a blank pick adds no `model` or `effort` key
    // and that the prompt was trimmed.
    expect(calls[0]).toBe('add try/fix-the-menu-1 {"group":"a-1","index":1,"total":2,"prompt":"Fix the menu"}');
    expect(calls).toContain('open p-try/fix-the-menu-2 Attempt 2 · opus');
    expect(calls.filter((c) => c.startsWith('deliver'))).toHaveLength(2);

    // A rejected delivery must not reject the run. The second session still counts as started,
    // only with `delivered` false and a problem naming it.
    const throwing = { ...ops, deliver: async (id: string) => (id.endsWith('-2') ? Promise.reject(new Error('the session ended')) : null) };
    const half = await runAttempts(throwing, { projectId: 'P', prompt: 'x', picks: [{}, {}], takenBranches: new Set(), group: 'a-3' });
    expect(half.started.map((s) => s.delivered)).toEqual([true, false]);
    expect(half.problems).toEqual(['Attempt 2 is open but did not take the prompt: the session ended']);

    const failing = { ...ops, addWorktree: async () => ({ error: 'no disk' }) };
    const stopped = await runAttempts(failing, { projectId: 'P', prompt: 'x', picks: [{}, {}], takenBranches: new Set(), group: 'a-2' });
    // Two were asked for but just one problem is listed, because the run stops at the first
    // worktree that fails.
    expect(describeAttemptsOutcome(stopped, 2)).toBe('Nothing was started.\n\nAttempt 1 could not get a worktree: no disk');
  });

  it('keeps one attempt and removes the rest of its group', () => {
    // 'b' stands before 'd' but has the higher index, so the expected order 'd', 'b' proves the
    // sorting. 'c' belongs to another group and must not be touched.
    const projects = [
      { id: 'a', worktreeOf: 'P', attempt: { group: 'g' } },
      { id: 'b', worktreeOf: 'P', attempt: { group: 'g', index: 3 } },
      { id: 'd', worktreeOf: 'P', attempt: { group: 'g', index: 2 } },
      { id: 'c', worktreeOf: 'P', attempt: { group: 'h' } },
    ];
    expect(keepPlan(projects, 'g', 'a')).toEqual({ remove: ['d', 'b'] });
    expect(keepPlan(projects, 'g', 'c')).toEqual({ error: 'That worktree is not one of this group’s attempts.' });
    expect(keepPlan(projects, 'x', 'a')).toEqual({ error: 'That group of attempts is gone.' });
  });
});
