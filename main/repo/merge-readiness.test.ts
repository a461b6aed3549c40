/*
 * Exercises the trial merge against real git in throwaway fixture repositories, along with the
 * pure helpers around it. Requests pass through a recording runner, so a test can check both the
 * answer and what git was asked to do: how many trials ran and with which object folder. Counting
 * the repository's objects before and after shows where a trial wrote. The verdict and grouping
 * cases need no repository.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ProjectRecord } from '../../common/records/state';
import { commit, conflictRepo, git, objectCount } from '../../test/fixtures/repos/repos';
import { GitRunner, spawnGit, type GitRequest } from './git-runner';
import { checkMergeReadiness, groupAttempts, mergeTreeVerdict, writeTreeSupport } from './merge-readiness';
import { KeyedTtlCache } from './repo-caches';

/**
 * Records each request before handing it to the real `spawnGit`, whose result the comma expression
 * returns. `trials` filters when called, so it also sees requests made after `watched()` returned.
 */
function watched() {
  const seen: GitRequest[] = [];
  const runner = new GitRunner((request) => (seen.push(request), spawnGit(request)));
  return { runner, seen, trials: () => seen.filter((r) => r.args.includes('merge-tree')) };
}
/**
 * Takes the place of `writeTreeSupport`, so no `--version` request is made and the trial goes
 * ahead.
 */
const yes = async () => true;

describe('merge readiness', () => {
  it('finds the conflicting path without adding an object to the repository', async () => {
    const dir = conflictRepo();
    const { runner, trials } = watched();
    const before = objectCount(dir);
    expect(await checkMergeReadiness(runner, dir, 'feature', yes)).toEqual({ state: 'conflicts', files: ['shared.txt'], fileCount: 1, behind: 1, base: 'main' });
    expect(objectCount(dir)).toBe(before);
    // The folder can only be learned from the recorded environment, since it is removed before the
    // answer returns.
    const scratch = trials()[0].env.GIT_OBJECT_DIRECTORY!;
    expect([scratch.includes('orv-mt-'), existsSync(scratch)]).toEqual([true, false]);
    expect(await checkMergeReadiness(runner, dir, 'clean', yes)).toMatchObject({ state: 'clean', files: [], behind: 0 });
  });

  it('has nothing to say for the default branch or a dashed name, and no verdict on an old git', async () => {
    const dir = conflictRepo();
    const { runner, trials } = watched();
    expect(await checkMergeReadiness(runner, dir, 'main', yes)).toBeNull();
    expect(await checkMergeReadiness(runner, dir, '-x', yes)).toBeNull();
    // The count of commits behind runs beside the support check, so `behind` is still 1 when the
    // trial is skipped.
    expect(await checkMergeReadiness(runner, dir, 'feature', async () => false)).toEqual({ state: 'unknown', files: [], fileCount: 0, behind: 1, base: 'main' });
    expect(trials()).toHaveLength(0);
  });

  it('runs a partial clone\'s trial without its own object folder', async () => {
    const dir = conflictRepo();
    // With this key set, `git config --get` exits 0 rather than 1, and the trial then runs in the
    // plain environment and writes to the repository's own store.
    git(dir, 'config', 'extensions.partialClone', 'origin');
    const { runner, trials } = watched();
    const before = objectCount(dir);
    expect(await checkMergeReadiness(runner, dir, 'feature', yes)).toMatchObject({ state: 'conflicts' });
    expect(trials()[0].env.GIT_OBJECT_DIRECTORY).toBeUndefined();
    expect(objectCount(dir)).toBeGreaterThan(before);
  });

  it('shares one trial for asks within 30 s', async () => {
    const dir = conflictRepo();
    const { runner, trials } = watched();
    const cache = new KeyedTtlCache((folder, branch) => checkMergeReadiness(runner, folder, branch, yes));
    await Promise.all([cache.get(dir, 'feature'), cache.get(dir, 'feature')]);
    await cache.get(dir, 'feature');
    commit(dir, { 'late.txt': 'l' }, 'late');
    expect(trials()).toHaveLength(1);
  });

  it('reads git\'s version once it could', async () => {
    const { runner, seen } = watched();
    const supports = writeTreeSupport(runner);
    expect([await supports(), await supports()]).toEqual([true, true]);
    expect(seen.filter((r) => r.args[0] === '--version')).toHaveLength(1);
  });

  // Output is NUL-separated: a tree id of 40 or 64 hex digits, then paths. `x\0y\0x\0` yields x,
  // y, x and an empty field, reduced to x and y. A status that disagrees with the paths gives
  // null.
  it.each([
    ['clean', `${'a'.repeat(40)}\0`, 0, { state: 'clean', files: [] }],
    ['conflicts, each path once', `${'b'.repeat(64)}\0x\0y\0x\0`, 1, { state: 'conflicts', files: ['x', 'y'] }],
    ['status 0 with paths', `${'a'.repeat(40)}\0x\0`, 0, null],
    ['status 1 without paths', `${'a'.repeat(40)}\0`, 1, null],
    ['no tree id', 'fatal: bad\0', 128, null],
  ])('verdict: %s', (_name, stdout, code, verdict) => {
    expect(mergeTreeVerdict(stdout, code)).toEqual(verdict);
  });

  it('orders attempts by index, a missing index first', () => {
    // The cast lets an attempt lack its index, which then sorts as 0, ahead of 1 and 2. `plain`
    // has no `worktreeOf`, so it joins no group.
    const at = (id: string, index?: number): ProjectRecord => ({ id, name: id, path: `/${id}`, parentId: null, order: 0, worktreeOf: 'p', attempt: { group: 'g', index: index as number } });
    const groups = groupAttempts([at('two', 2), at('none'), at('one', 1), { id: 'plain', name: 'x', path: '/x', parentId: null, order: 0 }]);
    expect([...groups.keys()]).toEqual(['g']);
    expect(groups.get('g')!.map((p) => p.id)).toEqual(['none', 'one', 'two']);
  });
});
