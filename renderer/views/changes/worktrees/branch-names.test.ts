/*
 * Pins the exact sentences, repaired names and paths that the branch and folder helpers return, so
 * a change in wording or in the order of the rules fails here. The tables feed one input at a time
 * to a pure function and compare its whole result. The last group hands made-up reports to the two
 * notice builders and compares complete multi-line strings, blank lines included. The cases share
 * no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { branchNameProblem, describeConfigCopyProblems, describeSharedLinkProblems, joinWorktreePath, suggestValidBranchName, suggestWorktreePath } from './branch-names';

describe('branch names', () => {
  // Both "a:b~c" and "a~b:c" blame "~" because the check walks its own list of forbidden
  // characters, not the name from left to right. A tab is also white space, but the control
  // character rule runs first and wins. A blank name gives null too, so null alone does not mean
  // there is a name to use.
  it.each([
    ['feat/login', null],
    ['  feat/login  ', null],
    ['   ', null],
    ['-wip', 'A branch name cannot start with "-".'],
    ['@', 'A branch cannot be called "@".'],
    ['@home', null],
    ['HEAD', 'A branch cannot be called "HEAD".'],
    ['head', null],
    ['a\tb', 'A branch name cannot contain control characters.'],
    ['a b', 'A branch name cannot contain a space.'],
    ['a\u00a0b', 'A branch name cannot contain a space.'],
    ['a:b~c', 'A branch name cannot contain "~".'],
    ['a~b:c', 'A branch name cannot contain "~".'],
    ['a[b', 'A branch name cannot contain "[".'],
    ['a..b', 'A branch name cannot contain "..".'],
    ['a@{b', 'A branch name cannot contain "@{".'],
    ['/a', 'A branch name cannot start with "/".'],
    ['a/', 'A branch name cannot end with "/".'],
    ['a//b', 'A branch name cannot contain "//".'],
    ['a.', 'A branch name cannot end with ".".'],
    ['x/.y', 'No part of a branch name can start with ".".'],
    ['x.lock/y', 'No part of a branch name can end with ".lock".'],
    ['x/y.LOCK', null],
  ])('%j → %s', (name, sentence) => {
    expect(branchNameProblem(name)).toBe(sentence);
  });

  // "x/.hidden.LOCK.lock" loses ".lock", then ".LOCK", then its leading dot. The non-breaking
  // space is not among the replaced characters, so that result still fails the check and becomes
  // ''.
  it.each([
    ['my feature', 'my-feature'],
    ['a..b', 'a.b'],
    ['-wip-', 'wip'],
    ['a/b.lock', 'a/b'],
    ['x/.hidden.LOCK.lock', 'x/hidden'],
    ['fix: the ~bug', 'fix-the-bug'],
    ['HEAD', ''],
    ['a\u00a0b', ''],
    ['...', ''],
  ])('repairs %j as %j, and every repair passes', (name, repair) => {
    const got = suggestValidBranchName(name);
    expect(got).toBe(repair);
    // '' means no repair was found. The check answers null for blank names, so testing '' would
    // prove nothing.
    if (got) expect(branchNameProblem(got)).toBeNull();
  });
});

describe('worktree folders', () => {
  // "ä b//c" becomes "ä b-c", then "--b-c", then "-b-c", and trimming leaves "b-c". Backslashes
  // join the path only when the repository path has no forward slash.
  it.each([
    [['/home/u/repo/', 'feat/login'], '/home/u/repo/.claude/worktrees/feat-login'],
    [['/r', 'try/add-search-1'], '/r/.claude/worktrees/try-add-search-1'],
    [['C:\\work\\repo', 'x'], 'C:\\work\\repo\\.claude\\worktrees\\x'],
    [['/r', ''], '/r/.claude/worktrees/worktree'],
    [['/r', '.-.'], '/r/.claude/worktrees/worktree'],
    [['/r', 'ä b//c'], '/r/.claude/worktrees/b-c'],
  ])('suggests %j → %s', ([repo, branch], path) => {
    expect(suggestWorktreePath(repo, branch)).toBe(path);
  });

  it('joins a chosen parent folder', () => {
    expect(joinWorktreePath('/tmp/trees//', 'feat/x')).toBe('/tmp/trees/feat-x');
  });
});

describe('notices after a worktree was made', () => {
  it('says nothing when nothing was refused, failed or left untracked', () => {
    expect(describeConfigCopyProblems({ copied: ['.env'], skipped: [], refused: [], failed: [] })).toBeNull();
    expect(describeConfigCopyProblems(undefined)).toBeNull();
    expect(describeSharedLinkProblems({ failed: [], untracked: [] })).toBeNull();
  });

  it('lists refused and failed config files in their blocks', () => {
    // The blank line before each list comes from that block's empty first element, so it appears
    // only with its list.
    expect(describeConfigCopyProblems({ refused: ['.env', 'a/.npmrc'], failed: [{ path: 'b.json', error: 'EACCES' }] })).toBe(
      'The worktree was created, but some config files were not copied.\n\n'
      + 'These are not gitignored in the new worktree, so copying them would risk committing them:\n  .env\n  a/.npmrc\n\n'
      + 'These could not be copied:\n  b.json: EACCES',
    );
  });

  it('lists failed and untracked shared links with the exclude advice', () => {
    expect(describeSharedLinkProblems({ failed: [{ path: 'node_modules', error: 'exists' }], untracked: ['vendor'] })).toBe(
      'These directories could not be shared into the worktree:\n  node_modules: exists\n\n'
      + 'git still lists these shared links as untracked, so `git add -A` in this worktree would commit them as absolute paths:\n  vendor\n'
      + 'Add them by name to `.git/info/exclude`, with no trailing slash.',
    );
  });
});
