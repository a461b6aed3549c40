/*
 * Checks HeadWatcher, gitMetadataFolder and primeBranches on real folders and git repositories
 * under the system's temp folder. A typical watcher case syncs a list of ids and paths, changes
 * the repository with git commands, and waits for callbacks that append to arrays. Comparing a
 * whole array after the last awaited event also shows that nothing extra was told before it. Sync
 * is called again where a folder's metadata has appeared or been replaced, since the watcher is
 * expected to pick that up then.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readCheckedOutBranch } from './checked-out-branch';
import { BranchCache } from './repo-caches';
import { HeadWatcher, gitMetadataFolder, onHeadChanged, primeBranches } from './head-watcher';
import { until } from '../../test/harness/until';

/**
 * Throws when git exits with an error, so a broken setup step stops the test at once. It also
 * blocks the event loop, so no watcher callback can run until the command has ended.
 */
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, stdio: 'pipe' }).toString();

/**
 * The initial branch and the commit identity are given explicitly, so neither depends on the
 * machine's git configuration. The empty commit is needed because "feature" must have a commit to
 * point at.
 */
function repo(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orv-head-'));
  git(dir, 'init', '-q', '-b', 'main');
  git(dir, '-c', 'user.email=a@b', '-c', 'user.name=a', 'commit', '-q', '--allow-empty', '-m', 'one');
  git(dir, 'branch', 'feature');
  return dir;
}

describe('HEAD watcher', () => {
  it('publishes one branch change per checkout, and "detached" for a detached HEAD', async () => {
    const dir = repo();
    const events: unknown[] = [];
    const watcher = new HeadWatcher((id) =>
      void onHeadChanged(id, {
        project: () => ({ id: 'p', name: 'P', path: dir }),
        branch: (folder) => readCheckedOutBranch(folder),
        publish: (event, payload) => events.push([event, payload]),
      }),
    );
    const told = (branch: string) => ['branches:changed', { id: 'p', branch }];
    const came = (branch: string) => until(() => events.some((e) => JSON.stringify(e) === JSON.stringify(told(branch))), `the change to ${branch}`);
    watcher.sync([{ id: 'p', path: dir }]);
    // Each checkout is awaited before the next one, so its branch can be read while it is still
    // checked out.
    git(dir, 'checkout', '-q', 'feature');
    await came('feature');
    git(dir, 'checkout', '-q', '--detach');
    await came('detached');
    // Each change is told once: a second telling of one would come before the change after it.
    git(dir, 'checkout', '-q', 'main');
    await came('main');
    expect(events).toEqual([told('feature'), told('detached'), told('main')]);
    watcher.sync([]);
    expect(watcher.watched()).toEqual([]);
    watcher.close();
  });

  it('tells a linked worktree\'s HEAD moving on its branch apart from a checkout, and once when the watch starts', async () => {
    const dir = repo();
    const wt = `${dir}-wt`;
    git(dir, 'worktree', 'add', '-q', '-b', 'side', wt);
    const changed: string[] = [];
    const moved: string[] = [];
    const watcher = new HeadWatcher((id) => changed.push(id), 50, (id) => moved.push(id));
    watcher.sync([{ id: 'w', path: wt }]);
    // No git command has run since the sync, so this first move comes from starting the watch
    // alone.
    await until(() => moved.length === 1, 'the move told when the watch starts');
    expect(changed).toEqual([]);
    git(wt, '-c', 'user.email=a@b', '-c', 'user.name=a', 'commit', '-q', '--allow-empty', '-m', 'two');
    await until(() => moved.length === 2, 'the move of the commit');
    git(wt, 'checkout', '-q', '-b', 'other');
    await until(() => changed.length > 0 && moved.length > 2, 'the checkout');
    // A branch change told for the commit, or a move told twice, would show here, ahead of the checkout's.
    expect([changed, moved]).toEqual([['w'], ['w', 'w', 'w']]);
    watcher.close();
  });

  it('tells that git\'s view of the files may differ after a stage, a commit and a reset, though no branch changed', async () => {
    const dir = repo();
    writeFileSync(join(dir, 'f.txt'), 'one\n');
    const status: string[] = [];
    const changed: string[] = [];
    const watcher = new HeadWatcher((id) => changed.push(id), 50, undefined, (id) => status.push(id));
    watcher.sync([{ id: 'p', path: dir }]);
    // The order matters: the commit needs the staged file, and the reset needs that second commit
    // so that HEAD~1 exists.
    const steps: [string, string[]][] = [
      ['the stage', ['add', 'f.txt']],
      ['the commit', ['-c', 'user.email=a@b', '-c', 'user.name=a', 'commit', '-q', '-m', 'two']],
      ['the reset', ['reset', '-q', '--soft', 'HEAD~1']],
    ];
    for (const [what, args] of steps) {
      // Counted before the command and compared with "greater than", because one git command may
      // be told more than once.
      const before = status.length;
      git(dir, ...args);
      await until(() => status.length > before, what);
    }
    expect(changed).toEqual([]);
    watcher.close();
  });

  it('finds a linked worktree\'s metadata through its relative gitdir line, and skips plain folders', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-wt-'));
    mkdirSync(join(dir, 'wt'));
    writeFileSync(join(dir, 'wt', '.git'), 'gitdir: ../main/.git/worktrees/wt  \n');
    // The relative path is resolved against the folder holding the .git file, so ../main from wt
    // lands beside it, and the trailing spaces are dropped. The target folder was never created,
    // so the answer does not depend on its existence.
    expect(gitMetadataFolder(join(dir, 'wt'))).toBe(join(dir, 'main', '.git', 'worktrees', 'wt'));
    // Read at every sync: a huge file in its place is not read whole, and the path itself is watched.
    mkdirSync(join(dir, 'big'));
    // The gitdir line comes after 1,048,576 filler characters, too far in to be found, so the .git
    // path itself is the answer.
    writeFileSync(join(dir, 'big', '.git'), `${'#'.repeat(1 << 20)}\ngitdir: ../main/.git/worktrees/big\n`);
    expect(gitMetadataFolder(join(dir, 'big'))).toBe(join(dir, 'big', '.git'));
    const watcher = new HeadWatcher(() => {});
    // This folder only contains folders with a .git entry and has none itself, so nothing is
    // watched.
    watcher.sync([{ id: 'x', path: dir }]);
    expect(watcher.watched()).toEqual([]);
  });

  it('tells the branch of a folder that became a repository after it was first seen, though its HEAD never changes again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-late-'));
    const changed: string[] = [];
    const watcher = new HeadWatcher((id) => changed.push(id), 10);
    watcher.sync([{ id: 'p', path: dir }]);
    git(dir, 'init', '-q', '-b', 'main');
    // Both commands finish before the second sync, so HEAD is already on "feature" and no later
    // change could reveal the branch.
    git(dir, 'checkout', '-q', '-b', 'feature');
    watcher.sync([{ id: 'p', path: dir }]);
    await until(() => changed.length > 0, 'the branch of the new repository');
    watcher.sync([{ id: 'p', path: dir }]);
    // Gives a repeated telling from the third sync time to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(changed).toEqual(['p']);
    watcher.close();
  });

  it.each([
    ['a repository whose metadata folder was replaced, as a fresh clone or init in place does', () => {
      const dir = repo();
      return { dir, replace: () => renameSync(join(dir, '.git'), `${dir}-old-git`) };
    }],
    ['a linked worktree made a repository of its own in place, whose old metadata folder stays', () => {
      const main = repo();
      const dir = `${main}-wt`;
      git(main, 'worktree', 'add', '-q', dir, 'feature');
      // In a linked worktree .git is a file, so no recursive removal is needed, and the metadata
      // under the main repository stays in place.
      return { dir, replace: () => rmSync(join(dir, '.git')) };
    }],
  ])('follows %s', async (_case, make) => {
    const { dir, replace } = make();
    const changed: string[] = [];
    const watcher = new HeadWatcher((id) => changed.push(id), 10);
    watcher.sync([{ id: 'p', path: dir }]);
    replace();
    git(dir, 'init', '-q', '-b', 'fresh');
    watcher.sync([{ id: 'p', path: dir }]);
    await until(() => changed.length > 0, 'the branch of the new metadata folder');
    git(dir, 'checkout', '-q', '-b', 'after');
    // A second change proves that the watch now follows the new metadata folder, not just that the
    // sync noticed the replacement.
    await until(() => changed.length > 1, 'the checkout in the new metadata folder');
    watcher.close();
  });

  it('reads each new folder\'s branch once for the cache', async () => {
    const dir = repo();
    let reads = 0;
    const cache = new BranchCache((folder) => (reads++, readCheckedOutBranch(folder)));
    const told: [string, string | null][] = [];
    primeBranches(cache, [{ id: 'p', path: dir }], (id, branch) => told.push([id, branch]));
    primeBranches(cache, [{ id: 'p', path: dir }], () => {});
    // Nothing is awaited between the two calls and this check, so the second call started no read
    // of its own even though the first result may still be pending.
    expect(reads).toBe(1);
    await until(() => told.length > 0, 'the branch read');
    expect(told).toEqual([['p', 'main']]);
    expect(cache.peek(dir)).toBe('main');
  });
});
