/*
 * Runs the branch reader against real temporary folders: a repository on a named branch, the same
 * one with a detached HEAD, and a folder without a repository.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { git, makeRepo } from '../../test/fixtures/repos/repos';
import { readCheckedOutBranch } from './checked-out-branch';

describe('readCheckedOutBranch', () => {
  it('reads the branch of a folder through git, "detached" off any branch, null outside a repository', async () => {
    const repo = makeRepo(undefined, 'topic');
    expect(await readCheckedOutBranch(repo)).toBe('topic');
    git(repo, 'checkout', '-q', '--detach');
    expect(await readCheckedOutBranch(repo)).toBe('detached');
    const errors: Error[] = [];
    // A git failure resolves to null and never rejects, so the callback is the one place the error
    // shows up.
    expect(await readCheckedOutBranch(mkdtempSync(join(tmpdir(), 'orv-nogit-')), (err) => errors.push(err))).toBeNull();
    expect(errors).toHaveLength(1);
  });
});
