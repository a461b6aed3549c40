/*
 * These tests run the linking and unlinking functions against real git repositories and worktrees
 * in temporary folders. The shared fixture puts a link in the checkout that leads outside, and
 * each test then checks both the report or worktree and the outside folder for effects.
 */
import { existsSync, lstatSync, mkdirSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { git, makeRepo, tempDir } from '../../../test/fixtures/repos/repos';
import { GitRunner } from '../git-runner';
import { linkSharedDirectories, OUTSIDE_WORKTREE, unlinkSharedLinks } from './shared-links';

const runner = new GitRunner();

/** A repository with an ignored `cache/sub` and a worktree whose checkout holds `cache` as a link to a folder outside it. */
function reachingOut() {
  const repo = makeRepo({ '.gitignore': 'cache/\n', 'README.md': 'x\n' });
  mkdirSync(join(repo, 'cache', 'sub'), { recursive: true });
  const outside = tempDir('orv-outside-');
  const worktree = join(tempDir('orv-wt-'), 'wt');
  git(repo, 'worktree', 'add', '-q', '-b', 'evil', worktree);
  symlinkSync(outside, join(worktree, 'cache'));
  return { repo, outside, worktree };
}

describe('shared links stay inside the worktree', () => {
  it('links nothing through a link in the checkout that leads outside', async () => {
    const { repo, outside, worktree } = reachingOut();
    const report = await linkSharedDirectories(runner, repo, worktree, ['cache/sub']);
    expect(report.linked).toEqual([]);
    expect(report.failed).toEqual([{ path: 'cache/sub', error: OUTSIDE_WORKTREE }]);
    // existsSync follows links, and the repository's own `cache/sub` exists, so a link made by
    // mistake would be seen here.
    expect(existsSync(join(outside, 'sub'))).toBe(false);
  });

  it('drops no link outside the worktree at removal, and still drops its own', async () => {
    const { repo, outside, worktree } = reachingOut();
    const theirs = join(tempDir('orv-dotfiles-'), 'bashrc');
    writeFileSync(theirs, 'export A=1\n');
    symlinkSync(theirs, join(outside, '.bashrc'));
    // The second name is an ordinary link made directly in the worktree, which shows that the
    // refusal of one name does not stop the rest.
    mkdirSync(join(repo, 'node_modules'));
    symlinkSync(join(repo, 'node_modules'), join(worktree, 'node_modules'));
    await unlinkSharedLinks(worktree, ['cache/.bashrc', 'node_modules']);
    expect(readlinkSync(join(outside, '.bashrc'))).toBe(theirs);
    // This would also be false for a link whose target had been deleted; the next check rules that
    // out.
    expect(existsSync(join(worktree, 'node_modules'))).toBe(false);
    expect(lstatSync(join(repo, 'node_modules')).isDirectory()).toBe(true);
  });
});
