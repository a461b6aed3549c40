/*
 * Tests the shared git queries and path keys. Parsers, command builders and path keys get fixed
 * text, while the async queries mostly run real git in temporary repositories. Many cases pin the
 * difference between an answer and no answer: a git that fails or is stopped must not read as
 * "clean" or as "not a repository".
 */
import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { git, makeRepo, tempDir, write } from '../../test/fixtures/repos/repos';
import { GitRunner, spawnGit } from './git-runner';
import {
  currentBranchName, hasUncommittedChanges, isOutsideGitRepo, leadingDashProblem, listBranchesWithUpstream, listWorktrees, parseBranchesWithUpstream,
  parseWorktreeList, statusShowsChanges, worktreeAddArgs,
} from './git-queries';
import { foldedPathKey, normalizePathKey } from './path-keys';

const runner = new GitRunner();

describe('shared git queries', () => {
  it('parses a main checkout and a detached worktree without a trailing blank line', () => {
    // The first entry uses plain line ends, the second CRLF. With no blank line at the end, the
    // second is kept only because the parser closes its open entry after the loop. 'locked being
    // moved' shows that a reason after the word is accepted.
    const text = 'worktree /r\nHEAD abc\nbranch refs/heads/main\n\nworktree /r/wt\r\nHEAD def\r\ndetached\r\nlocked being moved\r\nprunable';
    expect(parseWorktreeList(text)).toEqual([
      { path: '/r', head: 'abc', branch: 'main', bare: false, detached: false, locked: false, prunable: false },
      { path: '/r/wt', head: 'def', branch: null, bare: false, detached: true, locked: true, prunable: true },
    ]);
  });

  it('lists the worktrees and branches of a real repository', async () => {
    const repo = makeRepo();
    const wt = join(tempDir(), 'wt');
    git(repo, 'worktree', 'add', '-q', '-b', 'side', wt);
    // A folder made by hand whose name holds a line break is one entry, not a second made-up folder.
    const odd = join(tempDir(), 'odd\nname');
    git(repo, 'worktree', 'add', '-q', '-b', 'odd', odd);
    const entries = await listWorktrees(runner, repo);
    // Sorted by branch name, so the check does not depend on git's order. The odd path arrives
    // whole because the list is read with `-z` and split on NUL.
    expect(entries.map((e) => [e.branch, e.path]).sort()).toEqual([['main', repo], ['odd', odd], ['side', wt]]);
    const branches = await listBranchesWithUpstream(runner, repo);
    expect(branches.local.map((b) => [b.name, b.current])).toEqual([['main', true], ['odd', false], ['side', false]]);
  });

  it('reads upstream and behind counts, and drops remote HEAD lines', () => {
    // 'ahead 2, behind 5' must give 5, not the first number. An empty upstream column becomes
    // null, a line of tabs is skipped, and 'noslash' is dropped because a remote branch needs a
    // slash.
    const parsed = parseBranchesWithUpstream('*\tmain\torigin/main\tahead 2, behind 5\n \tx\t\t\n\t\t\t\n', 'origin/main\norigin/HEAD\nnoslash\n');
    expect(parsed).toEqual({
      local: [{ name: 'main', current: true, upstream: 'origin/main', behind: 5 }, { name: 'x', current: false, upstream: null, behind: 0 }],
      remote: ['origin/main'],
    });
  });

  it.each([
    ['the untracked entry of an ignored folder itself', '?? node_modules\0', false],
    ['the same with a trailing slash', '?? node_modules/\0', false],
    ['a file inside it', '?? node_modules/x.js\0', true],
    ['a modified file', ' M a.txt\0', true],
    ['nothing', '', false],
  ])('dirty test: %s', (_name, text, dirty) => {
    // Trailing slashes are stripped from both the ignored name and the record, so 'node_modules'
    // and 'node_modules/' match. The comparison takes whole paths, so 'node_modules/x.js' still
    // counts as a change.
    expect(statusShowsChanges(text, ['node_modules/'])).toBe(dirty);
  });

  it('a dirty checkout reads true, a missing folder null', async () => {
    const repo = makeRepo();
    expect(await hasUncommittedChanges(runner, repo)).toBe(false);
    write(repo, 'new.txt', 'n');
    expect(await hasUncommittedChanges(runner, repo)).toBe(true);
    // This setting hides untracked files from a plain status. The query passes its own
    // `--untracked-files`, so new.txt still shows.
    git(repo, 'config', 'status.showUntrackedFiles', 'no');
    expect(await hasUncommittedChanges(runner, repo)).toBe(true);
    expect(await hasUncommittedChanges(runner, join(repo, 'missing'))).toBeNull();
  });

  it('leaves out a shared link whose name git would quote', async () => {
    const repo = makeRepo();
    const shared = tempDir();
    for (const name of ['données', 'tab\there']) symlinkSync(shared, join(repo, name));
    expect(await hasUncommittedChanges(runner, repo, ['données', 'tab\there'])).toBe(false);
    // The counterpart of the check above: with one name left off the list, its link shows as a
    // change, so the links really are seen.
    expect(await hasUncommittedChanges(runner, repo, ['données'])).toBe(true);
  });

  it('takes only git\'s own answer, or a missing folder, for "not a repository"', async () => {
    const plain = tempDir();
    mkdirSync(join(plain, 'sub'));
    expect(await isOutsideGitRepo(runner, join(plain, 'sub'))).toBe(true);
    expect(await isOutsideGitRepo(runner, join(plain, 'gone'))).toBe(true);
    expect(await isOutsideGitRepo(runner, makeRepo())).toBe(false);
    // Swaps every git request for an alias that sleeps 5 s under a limit of 100 ms, so git is
    // stopped before it can answer.
    const slow = new GitRunner((request) => spawnGit({ ...request, args: ['-c', 'alias.wait=!sleep 5', 'wait'], timeoutMs: 100 }));
    // The folder really is outside any repository, yet the answer is false: a stopped git has
    // given no verdict.
    expect(await isOutsideGitRepo(slow, plain)).toBe(false);
  });

  it('builds worktree command lines and refuses leading dashes', () => {
    // The base is trimmed, and `--` stands before the path so that it cannot be read as an option.
    expect(worktreeAddArgs({ branch: 'b', newBranch: true, worktreePath: '/w', baseRef: ' main ' })).toEqual(['worktree', 'add', '-b', 'b', '--', '/w', 'main']);
    expect(worktreeAddArgs({ branch: 'b', newBranch: false, worktreePath: '/w' })).toEqual(['worktree', 'add', '--', '/w', 'b']);
    expect(leadingDashProblem('branch name', ' -x ')).toBe('A branch name cannot start with "-": -x');
    expect(leadingDashProblem('base ref', 'main')).toBeNull();
  });
});

describe('path keys', () => {
  // The columns are the plain key, then the folded one. Windows paths lose their case in both,
  // macOS paths only in the folded key, Linux paths in neither.
  it.each([
    ['win32', 'C:\\Repo\\Src\\', 'c:/repo/src', 'c:/repo/src'],
    ['darwin', '/Users/X/Proj/', '/Users/X/Proj', '/users/x/proj'],
    ['linux', '/Home/X/', '/Home/X', '/Home/X'],
  ] as const)('%s', (platform, path, normal, folded) => {
    expect([normalizePathKey(path, platform), foldedPathKey(path, platform)]).toEqual([normal, folded]);
  });
});

describe('the current branch', () => {
  it('answers null for a detached HEAD', async () => {
    const repo = makeRepo();
    expect(await currentBranchName(repo)).toBe('main');
    git(repo, 'checkout', '-q', '--detach');
    // For a detached checkout git prints the word HEAD as the name, which must not be passed on as
    // a branch.
    expect(await currentBranchName(repo)).toBeNull();
  });
});
