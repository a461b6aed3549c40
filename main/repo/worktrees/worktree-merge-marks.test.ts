/*
 * Runs `WorktreeMergeMarks` against real repositories in temporary folders, with worktrees made by
 * git itself. `marksOver` joins the marks to the real branch reading through a cache and counts
 * how often a change is announced. Each test builds a repository in some state, awaits `refresh`
 * and compares the whole snapshot, so a worktree that should have no mark is checked too.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ProjectRecord } from '../../../common/records/state';
import { commit, git, makeRepo, tempDir } from '../../../test/fixtures/repos/repos';
import { branchStates } from '../branch-states';
import { readCheckedOutBranch } from '../checked-out-branch';
import { isOutsideGitRepo } from '../git-queries';
import { GitRunner } from '../git-runner';
import { BranchStateCache } from '../repo-caches';
import { WorktreeMergeMarks } from './worktree-merge-marks';

const runner = new GitRunner();

/**
 * Worktrees missing from `live` read as null, which makes the marks fall back to the branch stored
 * on the project row.
 */
function marksOver(projects: ProjectRecord[], live: Record<string, string | null> = {}) {
  let changes = 0;
  const cache = new BranchStateCache((repo, names) => branchStates(runner, repo, names));
  const marks = new WorktreeMergeMarks({
    projects: () => projects,
    liveBranch: (wt) => live[wt.id] ?? null,
    branchStates: (repo, names) => cache.get(repo, names),
    outsideGitRepo: (folder) => isOutsideGitRepo(runner, folder),
    changed: () => changes++,
  });
  return { marks, cache, changes: () => changes };
}

const project = (id: string, path: string, extra: Partial<ProjectRecord> = {}): ProjectRecord => ({ id, name: id, path, parentId: null, order: 0, ...extra });

describe('worktree merge marks', () => {
  it('marks merged, new and gone-folder worktrees, and tells the windows only when the reading changes', async () => {
    const repo = makeRepo();
    const root = tempDir('orv-marks-');
    const add = (name: string) => {
      const path = join(root, name);
      git(repo, 'worktree', 'add', '-q', '-b', name, path);
      return path;
    };
    const done = add('done');
    commit(done, { 'd.txt': 'd\n' }, 'finished work');
    // After the fast-forward, main and done point at the same commit, and fresh starts there too.
    // The expected "merged" and "new" therefore differ although both branches hold the same
    // commit.
    git(repo, 'merge', '-q', '--ff-only', 'done');
    const fresh = add('fresh');
    const open = add('open');
    commit(open, { 'o.txt': 'o\n' }, 'unmerged work');
    const lost = add('lost');
    commit(lost, { 'l.txt': 'l\n' }, 'kept on its branch');
    // Deletes the folder behind git's back, so the branch and its commit stay in the repository.
    rmSync(lost, { recursive: true, force: true });
    const projects = [
      project('p', repo),
      ...[['w1', done, 'done'], ['w2', fresh, 'fresh'], ['w3', open, 'open'], ['w4', lost, 'lost']].map(([id, path, branch]) => project(id, path, { worktreeOf: 'p', branch })),
    ];
    const { marks, changes } = marksOver(projects);

    // The first snapshot is empty because nothing has been read yet, but asking starts a reading.
    // The `refresh` below joins it and makes it run a second round.
    expect(marks.snapshot()).toEqual({});
    await marks.refresh();
    expect(marks.snapshot()).toEqual({
      w1: { state: 'merged', base: 'main' },
      w2: { state: 'new', base: 'main' },
      // The folder is gone but its branch lives on in the repository: no lost repository.
      w4: { base: '', folderGone: true },
    });
    // Two rounds have run by now, and the second found the same marks, so one change was
    // announced.
    expect(changes()).toBe(1);
    await marks.refresh();
    expect(changes()).toBe(1);
  });

  it('calls a worktree whose folder and repository are both gone an orphan', async () => {
    const parent = makeRepo();
    // The parent folder stays and just its repository goes, so git has to be asked; looking for
    // the folder would not tell.
    rmSync(join(parent, '.git'), { recursive: true });
    const gone = join(tempDir(), 'missing');
    const { marks, changes } = marksOver([project('p', parent), project('w', gone, { worktreeOf: 'p', branch: 'feature' })]);
    await marks.refresh();
    expect(marks.snapshot()).toEqual({ w: { state: 'orphan', base: '', folderGone: true } });
    expect(changes()).toBe(1);
  });

  it('reads a detached worktree by the branch on its row, not as a branch that is gone', async () => {
    const repo = makeRepo();
    const root = tempDir('orv-marks-');
    const detach = (name: string, work?: string) => {
      const path = join(root, name);
      git(repo, 'worktree', 'add', '-q', '-b', name, path);
      if (work) commit(path, { [`${name}.txt`]: `${work}\n` }, work);
      // Detaching moves the worktree off its branch but keeps the branch, which the project row
      // still names.
      git(path, 'checkout', '-q', '--detach');
      return path;
    };
    const fresh = detach('fresh');
    const open = detach('open', 'unmerged work');
    // The live values come from the real reader, so the test also fixes the word "detached" that
    // the marks must not take for a branch name.
    const live = { w1: await readCheckedOutBranch(fresh), w2: await readCheckedOutBranch(open) };
    expect(live).toEqual({ w1: 'detached', w2: 'detached' });
    const { marks } = marksOver([project('p', repo), project('w1', fresh, { worktreeOf: 'p', branch: 'fresh' }), project('w2', open, { worktreeOf: 'p', branch: 'open' })], live);
    await marks.refresh();
    // The unmerged branch gets no mark, so the Overview counts neither worktree as finished.
    expect(marks.snapshot()).toEqual({ w1: { state: 'new', base: 'main' } });
  });
});
