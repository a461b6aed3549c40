/*
 * Exercises the default-branch lookup and the ahead/behind counts on real temporary repositories.
 * The clone cases remove the remote HEAD and local branches by hand, which pushes the lookup past
 * its early steps to the later ones. The ref-name rule needs no repository and is checked on plain
 * strings.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { commit, git, makeRepo, tempDir } from '../../test/fixtures/repos/repos';
import { isPlainRefName, readBranchStanding, resolveDefaultBranch } from './default-branch';
import { GitRunner } from './git-runner';

const runner = new GitRunner();

/**
 * The remote name is a parameter because the lookup treats `origin` specially and has to work
 * without it.
 */
function cloneOf(origin: string, remoteName = 'origin'): string {
  const dir = join(tempDir(), 'clone');
  git(tempDir(), 'clone', '-q', '-o', remoteName, origin, dir);
  return dir;
}

describe('default branch', () => {
  it('follows the remote HEAD of a clone', async () => {
    const origin = makeRepo({ a: '1' }, 'trunk');
    expect(await resolveDefaultBranch(runner, cloneOf(origin))).toEqual({ name: 'trunk', ref: 'origin/trunk' });
  });

  it('takes a local main without remotes', async () => {
    expect(await resolveDefaultBranch(runner, makeRepo())).toEqual({ name: 'main', ref: 'main' });
  });

  it('takes the single remote branch of a remote other than origin', async () => {
    const origin = makeRepo({ a: '1' }, 'develop');
    const clone = cloneOf(origin, 'upstream');
    // With the remote HEAD and the local `develop` both gone, the list of remote-tracking branches
    // is all that is left, and it holds a single name.
    git(clone, 'remote', 'set-head', 'upstream', '-d');
    // The switch to `work` has to come first, since git refuses to delete the branch that is
    // checked out.
    git(clone, 'checkout', '-q', '-b', 'work');
    git(clone, 'branch', '-D', 'develop');
    expect(await resolveDefaultBranch(runner, clone)).toEqual({ name: 'develop', ref: 'upstream/develop' });
  });

  it('gives up with several remote branches and nothing else to go by', async () => {
    const origin = makeRepo({ a: '1' }, 'one');
    git(origin, 'branch', 'two');
    const clone = cloneOf(origin);
    git(clone, 'remote', 'set-head', 'origin', '-d');
    git(clone, 'checkout', '-q', '-b', 'work');
    git(clone, 'branch', '-D', 'one');
    expect(await resolveDefaultBranch(runner, clone)).toBeNull();
  });
});

describe('branch standing', () => {
  it('counts against a given ref, and has nothing to compare without an upstream', async () => {
    const repo = makeRepo();
    git(repo, 'checkout', '-q', '-b', 'feature');
    commit(repo, { b: '1' }, 'b');
    commit(repo, { c: '1' }, 'c');
    expect(await readBranchStanding(runner, repo)).toEqual({ branch: 'feature', against: null, ahead: 0, behind: 0 });
    // `main...HEAD` counts 0 commits on the left and 2 on the right, which reads as behind 0 and
    // ahead 2.
    expect(await readBranchStanding(runner, repo, 'main')).toEqual({ branch: 'feature', against: 'main', ahead: 2, behind: 0 });
    // The leading dash fails the ref-name rule, so this text never reaches `rev-list`, where it
    // would be read as an option.
    expect(await readBranchStanding(runner, repo, '--output=x')).toMatchObject({ against: null });
  });

  it.each([
    ['main', true], ['origin/feature-1.2', true], ['v1+x@y', true], ['-x', false], ['a..b', false], ['a b', false], ['', false],
    ['x'.repeat(256), false],
  ])('plain ref name %s → %s', (name, plain) => {
    expect(isPlainRefName(name)).toBe(plain);
  });
});
