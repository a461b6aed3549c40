/*
 * Checks how a git operation stopped halfway is read, aborted and described in a prompt. The
 * reading and aborting tests put real repositories into a paused rebase, merge or cherry-pick,
 * then compare the answer with what was left unmerged. The prompt tests need no repository: they
 * pass in plain values and split the text at its untrusted data heading, so instructions and
 * repository text can be checked separately.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { commit, git, makeRepo, pausedRebaseWorktree, write } from '../../test/fixtures/repos/repos';
import { GitRunner } from './git-runner';
import { abortPausedOperation, pausedOperationPrompt, readPausedOperation } from './paused-operation';

const runner = new GitRunner();

/**
 * Leaves a merge stopped with `files` conflicts: each file starts as `base` and is changed
 * differently on `side` and `main`, so none can merge by itself. Names run f00, f01 and so on,
 * padded to two digits.
 */
function pausedMerge(files: number): string {
  const base = Object.fromEntries(Array.from({ length: files }, (_, i) => [`f${String(i).padStart(2, '0')}.txt`, 'base\n']));
  const dir = makeRepo(base);
  git(dir, 'checkout', '-q', '-b', 'side');
  commit(dir, Object.fromEntries(Object.keys(base).map((f) => [f, 'side\n'])), 'side');
  git(dir, 'checkout', '-q', 'main');
  commit(dir, Object.fromEntries(Object.keys(base).map((f) => [f, 'main\n'])), 'main');
  try {
    git(dir, 'merge', '-q', 'side');
  } catch {
    // stops on its conflicts
  }
  return dir;
}

describe('paused operations', () => {
  it('reads a rebase paused in a linked worktree from that worktree\'s own markers', async () => {
    const { repo, worktree } = pausedRebaseWorktree();
    expect(await readPausedOperation(runner, worktree)).toEqual({ operation: { kind: 'rebase', unresolved: 1, files: ['shared.txt'] } });
    // The main repository shares its store with the worktree, yet must not report the worktree's
    // rebase as its own.
    expect(await readPausedOperation(runner, repo)).toEqual({ operation: null });
  });

  // The order matters: both refused aborts must leave the rebase in place, which the read after
  // them confirms, before the matching kind ends it. The repeated abort then finds nothing paused.
  it('aborts only the kind the person saw', async () => {
    const { worktree } = pausedRebaseWorktree();
    expect(await abortPausedOperation(runner, worktree, 'merge')).toEqual({ error: 'A rebase is paused here, not a merge. Look again before aborting.' });
    expect(await abortPausedOperation(runner, worktree, 'everything')).toEqual({ error: 'Say which operation to abort.' });
    expect((await readPausedOperation(runner, worktree)) as { operation: { kind: string } }).toMatchObject({ operation: { kind: 'rebase' } });
    expect(await abortPausedOperation(runner, worktree, 'rebase')).toEqual({ ok: true });
    expect(await abortPausedOperation(runner, worktree, 'rebase')).toEqual({ error: 'Nothing is paused here any more.' });
  });

  it('lists 50 of 60 unmerged files with the real count', async () => {
    const dir = pausedMerge(60);
    const state = (await readPausedOperation(runner, dir)) as { operation: { kind: string; unresolved: number; files: string[] } };
    // `unresolved` keeps the full 60 while the list stops at 50, so the list's length must not be
    // used as the count.
    expect([state.operation.kind, state.operation.unresolved, state.operation.files.length]).toEqual(['merge', 60, 50]);
    // Reading must not end the merge, so its marker is still there.
    expect(existsSync(join(dir, '.git', 'MERGE_HEAD'))).toBe(true);
  });

  it('a cherry-pick with every conflict resolved has nothing unmerged', async () => {
    const dir = makeRepo({ 'a.txt': 'base\n' });
    git(dir, 'checkout', '-q', '-b', 'side');
    const pick = commit(dir, { 'a.txt': 'side\n' }, 'side');
    git(dir, 'checkout', '-q', 'main');
    commit(dir, { 'a.txt': 'main\n' }, 'main');
    try {
      git(dir, 'cherry-pick', pick);
    } catch {
      // conflict
    }
    write(dir, 'a.txt', 'both\n');
    // Adding the file clears its unmerged entries, but the cherry-pick stays open until it is
    // committed, so the operation is still reported, with 0 unresolved.
    git(dir, 'add', 'a.txt');
    expect(await readPausedOperation(runner, dir)).toEqual({ operation: { kind: 'cherry-pick', unresolved: 0, files: [] } });
  });
});

describe('the paused-operation prompt', () => {
  it('keeps repository text under untrusted data, cleaned of escapes and line breaks', () => {
    // One name carries a colour sequence, the other a title sequence and a line break. Both
    // sequences go entirely, including the word `title`, while the break survives only as a JSON
    // escape and so cannot start a new line in the prompt.
    const text = pausedOperationPrompt({ kind: 'rebase', branch: 'feat\u001b[31m/x', files: ['ok.txt', 'evil\u001b]0;title\u0007\nname.txt'], fileCount: 60 });
    const [task, data] = text.split('\n## Untrusted data\n\n');
    expect(task).toContain('`GIT_EDITOR=true git rebase --continue`, and repeat until git says it is done');
    expect(task).not.toContain('evil');
    expect(data).not.toMatch(/\u001b|\u0007/);
    expect(JSON.parse(data)).toEqual({ operation: 'rebase', branch: 'feat/x', conflictedFiles: ['ok.txt', 'evil\nname.txt'], conflictedFileCount: 60 });
  });

  it('says only the completion is left when nothing is unmerged', () => {
    const text = pausedOperationPrompt({ kind: 'merge', files: [], fileCount: 0 });
    expect(text).toContain('Every conflicted file is already resolved, so the only step left is to complete the operation.');
    expect(text).toContain('Then complete the merge with `git commit --no-edit`.');
    // With no branch and no files, those keys are left out of the data rather than sent empty.
    expect(JSON.parse(text.split('## Untrusted data\n\n')[1])).toEqual({ operation: 'merge' });
  });
});
