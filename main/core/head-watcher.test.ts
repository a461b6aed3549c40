/*
 * Runs the watcher and its helpers against real git repositories in temporary folders. A test
 * hands `sync` a list of folders, runs git commands that rewrite HEAD, sleeps until the watcher
 * has had time to report, then compares what its callbacks gathered. In the first test
 * `onHeadChanged` sits between watcher and assertion, turning an id into a published branch name.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { StateStore } from './state-store';
import { BranchCache } from '../repo/repo-caches';
import { HeadWatcher, gitMetadataFolder, onHeadChanged, primeBranches } from './head-watcher';

const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, stdio: 'pipe' }).toString();

/**
 * The empty commit comes before `git branch`, which needs a commit to point at. Naming `main` and
 * passing the identity inline keep the result independent of the machine's git configuration.
 */
function repo(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orv-head-'));
  git(dir, 'init', '-q', '-b', 'main');
  git(dir, '-c', 'user.email=a@b', '-c', 'user.name=a', 'commit', '-q', '--allow-empty', '-m', 'one');
  git(dir, 'branch', 'feature');
  return dir;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('HEAD watcher', () => {
  it('publishes one branch change per checkout, and "detached" for a detached HEAD', async () => {
    const dir = repo();
    const store = new StateStore(join(mkdtempSync(join(tmpdir(), 'orv-st-')), 'state.json'));
    const events: unknown[] = [];
    const watcher = new HeadWatcher((id) =>
      void onHeadChanged(id, {
        project: () => ({ id: 'p', name: 'P', path: dir }),
        branch: (folder) => store.branch(folder),
        publish: (event, payload) => events.push([event, payload]),
      }),
    );
    watcher.sync([{ id: 'p', path: dir }]);
    git(dir, 'checkout', '-q', 'feature');
    await wait(600);
    // Comparing the whole array also fails on a second event for the same checkout.
    expect(events).toEqual([['branches:changed', { id: 'p', branch: 'feature' }]]);
    git(dir, 'checkout', '-q', '--detach');
    await wait(600);
    expect(events[1]).toEqual(['branches:changed', { id: 'p', branch: 'detached' }]);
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
    await wait(300);
    // Starting the watch already counts as one move, so the later expectations build on this first
    // `w`.
    expect([changed, moved]).toEqual([[], ['w']]);
    // A commit leaves HEAD naming `side` and only moves that branch, so `moved` grows while
    // `changed` stays empty.
    git(wt, '-c', 'user.email=a@b', '-c', 'user.name=a', 'commit', '-q', '--allow-empty', '-m', 'two');
    await wait(300);
    expect([changed, moved]).toEqual([[], ['w', 'w']]);
    // HEAD now names another branch, so both lists grow by one.
    git(wt, 'checkout', '-q', '-b', 'other');
    await wait(300);
    expect([changed, moved]).toEqual([['w'], ['w', 'w', 'w']]);
    watcher.close();
  });

  it('finds a linked worktree\'s metadata through its relative gitdir line, and skips plain folders', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-wt-'));
    mkdirSync(join(dir, 'wt'));
    // The path is relative to `wt`, so `../main` resolves beside it, and the trailing spaces must
    // not end up in the result. The target folder is never created.
    writeFileSync(join(dir, 'wt', '.git'), 'gitdir: ../main/.git/worktrees/wt  \n');
    expect(gitMetadataFolder(join(dir, 'wt'))).toBe(join(dir, 'main', '.git', 'worktrees', 'wt'));
    const watcher = new HeadWatcher(() => {});
    watcher.sync([{ id: 'x', path: dir }]);
    expect(watcher.watched()).toEqual([]);
  });

  it('reads each new folder\'s branch once for the cache', async () => {
    const dir = repo();
    const store = new StateStore(join(mkdtempSync(join(tmpdir(), 'orv-st-')), 'state.json'));
    let reads = 0;
    const cache = new BranchCache((folder) => (reads++, store.branch(folder)));
    const told: [string, string | null][] = [];
    primeBranches(cache, [{ id: 'p', path: dir }], (id, branch) => told.push([id, branch]));
    // Called again without waiting for the first read, this must not start a second one.
    primeBranches(cache, [{ id: 'p', path: dir }], () => {});
    await wait(500);
    expect(told).toEqual([['p', 'main']]);
    expect(reads).toBe(1);
    expect(cache.peek(dir)).toBe('main');
  });
});
