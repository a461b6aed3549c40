/*
 * Checks staging, discarding and committing on real temporary repositories, comparing the index
 * and the working files with what each call answered. The trash is handed in as a function, so a
 * test can use the system's or one that refuses. Committing is also watched through runners that
 * record each request before spawning it, which shows what was run and with which time limit.
 * Several tests damage or lock the repository on purpose and then check that the person's file is
 * still there.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { git, makeRepo, tempDir, write } from '../../test/fixtures/repos/repos';
import { trashPath } from '../platform/trash';
import { GitRunner, spawnGit, type GitRequest } from './git-runner';
import { longCallLimitMs } from '../../common/channels/call-time-limits';
import { checkStagePaths, commitStaged, discardFileChange, stagePaths, unstagePaths } from './index-writes';

const runner = new GitRunner();
/**
 * Names the paths whose index entry differs from HEAD; the filter turns empty output into an empty
 * list instead of one blank name.
 */
const staged = (dir: string) => git(dir, 'diff', '--cached', '--name-only').trim().split('\n').filter(Boolean);
/**
 * discardFileChange learns of a failed move from a thrown error, so the result object of trashPath
 * is turned into one.
 */
const toTrash = async (path: string) => {
  const moved = await trashPath(path);
  if (!moved.ok) throw new Error(moved.error);
};
/**
 * Stands for a machine without a trash. Passed along with permanent: true, it also shows that the
 * trash is not needed there, since these discards must still succeed.
 */
const noTrash = async () => {
  throw new Error('the system trash is not available here');
};

describe('staging', () => {
  it('stages a file whose name looks like a pattern, and only that file', async () => {
    const dir = makeRepo();
    write(dir, 'a[1]*.txt', 'odd\n');
    // Read as a pattern, a[1]*.txt matches this file and a1-.txt, so either would show up in the
    // index if the name were not taken literally.
    write(dir, 'a1.txt', 'plain\n');
    write(dir, 'a1-.txt', 'plain\n');
    expect(await stagePaths(runner, dir, ['a[1]*.txt'])).toEqual({ ok: true });
    expect(staged(dir)).toEqual(['a[1]*.txt']);
    expect(await unstagePaths(runner, dir, ['a[1]*.txt'])).toEqual({ ok: true });
    expect(staged(dir)).toEqual([]);
  });

  it('"all" stages the whole folder, deletions included', async () => {
    const dir = makeRepo({ 'keep.txt': 'k\n', 'drop.txt': 'd\n' });
    write(dir, 'new.txt', 'n\n');
    // The file is deleted from disk only, not with git rm, so "all" itself has to record the
    // deletion.
    rmSync(join(dir, 'drop.txt'));
    expect(await stagePaths(runner, dir, 'all')).toEqual({ ok: true });
    expect(git(dir, 'diff', '--cached', '--name-status').trim().split('\n')).toEqual(['D\tdrop.txt', 'A\tnew.txt']);
  });

  it.each([
    ['201 paths', Array.from({ length: 201 }, (_, i) => `f${i}`)],
    ['an empty list', []],
    ['an absolute path', ['/etc/passwd']],
    ['a ".." segment', ['a/../b']],
    ['a path inside .git', ['.git/config']],
    ['a word other than all', 'everything'],
  ])('refuses %s', (_name, paths) => {
    // A null answer is the refusal; the check works on the value alone, so no repository is
    // needed.
    expect(checkStagePaths(paths)).toBeNull();
  });
});

describe('discarding one file', () => {
  it('moves an untracked file to the trash and leaves the index alone', async () => {
    const dir = makeRepo();
    write(dir, 'scratch.txt', 'mine\n');
    write(dir, 'staged.txt', 's\n');
    git(dir, 'add', 'staged.txt');
    expect(await discardFileChange(runner, { folder: dir, path: 'scratch.txt' }, toTrash)).toEqual({ ok: true });
    expect(existsSync(join(dir, 'scratch.txt'))).toBe(false);
    // The trash is looked up under HOME, so this test needs HOME to be set and the trash to be in
    // that place.
    expect(readdirSync(join(process.env.HOME!, '.local/share/Trash/files'))).toContain('scratch.txt');
    expect(staged(dir)).toEqual(['staged.txt']);
  });

  it('drops a newly added file from the index, and restores a modified one from HEAD', async () => {
    const dir = makeRepo({ 'tracked.txt': 'v1\n' });
    write(dir, 'added.txt', 'a\n');
    git(dir, 'add', 'added.txt');
    // Three versions now exist in turn: v1 in HEAD, v2 in the index and v3 on disk. Discarding
    // must bring both the index and the disk back to v1, not just undo the unstaged part.
    write(dir, 'tracked.txt', 'v2\n');
    git(dir, 'add', 'tracked.txt');
    write(dir, 'tracked.txt', 'v3\n');
    expect(await discardFileChange(runner, { folder: dir, path: 'added.txt', permanent: true }, noTrash)).toEqual({ ok: true });
    expect(await discardFileChange(runner, { folder: dir, path: 'tracked.txt', permanent: true }, noTrash)).toEqual({ ok: true });
    expect([existsSync(join(dir, 'added.txt')), readFileSync(join(dir, 'tracked.txt'), 'utf8'), staged(dir)]).toEqual([false, 'v1\n', []]);
  });

  it.skipIf(process.platform === 'win32')('restores a committed file whose name holds a backslash, where it is part of the name', async () => {
    const dir = makeRepo({ 'a\\b.txt': 'v1\n' });
    write(dir, 'a\\b.txt', 'v2\n');
    expect(await discardFileChange(runner, { folder: dir, path: 'a\\b.txt', permanent: true }, noTrash)).toEqual({ ok: true });
    // An empty status shows that the index and the file agree with HEAD again, and that no second
    // file was created under a split name.
    expect([readFileSync(join(dir, 'a\\b.txt'), 'utf8'), git(dir, 'status', '--porcelain')]).toEqual(['v1\n', '']);
  });

  it('restores the old file of a rename', async () => {
    const dir = makeRepo({ 'old.txt': 'o\n' });
    git(dir, 'mv', 'old.txt', 'new.txt');
    // A rename is two changes in the index; the old path has to be passed along for the old file
    // to come back when the new one goes.
    expect(await discardFileChange(runner, { folder: dir, path: 'new.txt', oldPath: 'old.txt', permanent: true }, noTrash)).toEqual({ ok: true });
    expect([existsSync(join(dir, 'new.txt')), readFileSync(join(dir, 'old.txt'), 'utf8'), staged(dir)]).toEqual([false, 'o\n', []]);
  });

  it('keeps a committed path in the index and the working file on disk when HEAD\'s copy of it cannot be read', async () => {
    // A repository that lost the object of a committed file: the discard says so rather than staging a deletion.
    const broken = makeRepo({ 'a.txt': 'one\n' });
    const blob = git(broken, 'rev-parse', 'HEAD:a.txt').trim();
    // A loose object is stored under the first two digits of its id, with the rest as the file
    // name. Deleting it leaves HEAD naming a blob that git cannot read.
    rmSync(join(broken, '.git', 'objects', blob.slice(0, 2), blob.slice(2)));
    write(broken, 'a.txt', 'one changed\n');
    // The error has to name the missing blob's id, so the reason for the refusal reaches the
    // person.
    expect(await discardFileChange(runner, { folder: broken, path: 'a.txt', permanent: true }, noTrash)).toMatchObject({ error: expect.stringContaining(blob) });
    expect(staged(broken)).toEqual([]);
    // The person's edit stays: nothing could take its place.
    expect(readFileSync(join(broken, 'a.txt'), 'utf8')).toBe('one changed\n');
    // The same for a tree git cannot read, which reads as HEAD not naming the file at all.
    const treeless = makeRepo({ 'b.txt': 'two\n' });
    // One level up from the blob: without the root tree git cannot even tell whether HEAD contains
    // b.txt, and that must not be taken for a newly added file.
    const tree = git(treeless, 'rev-parse', 'HEAD^{tree}').trim();
    rmSync(join(treeless, '.git', 'objects', tree.slice(0, 2), tree.slice(2)));
    write(treeless, 'b.txt', 'two changed\n');
    expect(await discardFileChange(runner, { folder: treeless, path: 'b.txt', permanent: true }, noTrash)).toMatchObject({ error: expect.stringMatching(/Nothing was changed\.$/) });
    expect(readFileSync(join(treeless, 'b.txt'), 'utf8')).toBe('two changed\n');
    // A submodule whose folder was deleted: its commit lives in its own repository, not this one.
    const inner = makeRepo({ 's.txt': 's\n' });
    const outer = makeRepo();
    git(outer, '-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', inner, 'mod');
    git(outer, 'commit', '-q', '-m', 'Add mod');
    rmSync(join(outer, 'mod'), { recursive: true });
    expect(await discardFileChange(runner, { folder: outer, path: 'mod', permanent: true }, noTrash)).toEqual({ ok: true });
    // The submodule's entry must still be in the index; dropping it would show here as a staged
    // deletion.
    expect(staged(outer)).toEqual([]);
  });

  it('leaves the file where it is while another git holds the index, where it went to the trash with nothing put back', async () => {
    const dir = makeRepo({ 'a.txt': 'one\n' });
    write(dir, 'a.txt', 'one changed\n');
    // git claims the index by creating this file, so while it exists any other git command that
    // writes the index fails.
    writeFileSync(join(dir, '.git', 'index.lock'), '');
    const answer = await discardFileChange(runner, { folder: dir, path: 'a.txt' }, toTrash);
    // The s flag lets the dot cross line breaks, as git's lock message can run over several lines
    // before the closing sentence.
    expect(answer).toMatchObject({ error: expect.stringMatching(/index\.lock.*Nothing was changed\.$/s) });
    expect(readFileSync(join(dir, 'a.txt'), 'utf8')).toBe('one changed\n');
  });

  it('changes nothing when the trash refuses, and refuses folders and paths through a link', async () => {
    const dir = makeRepo();
    write(dir, 'keep.txt', 'k\n');
    // A refusing trash has an answer of its own, apart from errors, so a caller can tell it from
    // other failures; the file must still be there.
    expect(await discardFileChange(runner, { folder: dir, path: 'keep.txt' }, noTrash)).toEqual({ trashUnavailable: true });
    expect(existsSync(join(dir, 'keep.txt'))).toBe(true);
    mkdirSync(join(dir, 'folder'));
    expect(await discardFileChange(runner, { folder: dir, path: 'folder' }, noTrash)).toEqual({ error: 'Only a file can be discarded here.' });
    const outside = tempDir();
    writeFileSync(join(outside, 'victim.txt'), 'v');
    // The link points to a folder outside the repository. A path through it is refused even with
    // permanent, while the link itself counts as a file: discarding it removes the link and leaves
    // its target alone.
    symlinkSync(outside, join(dir, 'out'));
    expect(await discardFileChange(runner, { folder: dir, path: 'out/victim.txt', permanent: true }, noTrash)).toEqual({ error: 'invalid path' });
    expect(existsSync(join(outside, 'victim.txt'))).toBe(true);
    expect(await discardFileChange(runner, { folder: dir, path: 'out', permanent: true }, noTrash)).toEqual({ ok: true });
    expect([existsSync(join(dir, 'out')), existsSync(join(outside, 'victim.txt'))]).toEqual([false, true]);
  });
});

describe('committing', () => {
  it('refuses a blank or overlong message and an empty index without running git commit', async () => {
    const seen: GitRequest[] = [];
    // The comma expression records the request and then spawns it as usual, so git really runs and
    // the list shows each call.
    const counting = new GitRunner((request) => (seen.push(request), spawnGit(request)));
    const dir = makeRepo();
    expect(await commitStaged(counting, dir, '   \n ')).toEqual({ error: 'Write a commit message first.' });
    // A value that is not a string gets the same answer as a blank message and does not throw.
    expect(await commitStaged(counting, dir, 7)).toEqual({ error: 'Write a commit message first.' });
    expect(await commitStaged(counting, dir, 'x'.repeat(10_001))).toEqual({ error: 'A commit message can be at most 10000 characters here.' });
    // Finding the index empty may itself take a git call, so the check below looks for "commit"
    // among the arguments and not for an empty list.
    expect(await commitStaged(counting, dir, 'Subject')).toEqual({ error: 'Nothing is staged. Stage a file first.' });
    expect(seen.some((r) => r.args.includes('commit'))).toBe(false);
  });

  it('commits with the message as one argument and answers the short id', async () => {
    const dir = makeRepo();
    write(dir, 'x.txt', 'x\n');
    git(dir, 'add', 'x.txt');
    // The message starts like an option and holds shell characters. It must arrive literally,
    // $HOME included, with the blanks at its ends and after the first line gone.
    const answer = await commitStaged(runner, dir, '  --amend; rm -rf $HOME  \n\nbody line ');
    expect(answer).toEqual({ ok: true, short: git(dir, 'rev-parse', '--short', 'HEAD').trim() });
    expect(git(dir, 'log', '-1', '--format=%B').trim()).toBe('--amend; rm -rf $HOME\n\nbody line');
  });

  it('lets its hooks run for less time than the page waits for the answer', async () => {
    const seen: GitRequest[] = [];
    const counting = new GitRunner((request) => (seen.push(request), spawnGit(request)));
    const dir = makeRepo();
    write(dir, 'x.txt', 'x\n');
    git(dir, 'add', 'x.txt');
    expect(await commitStaged(counting, dir, 'Subject')).toMatchObject({ ok: true });
    const commit = seen.find((r) => r.args.includes('commit'))!;
    // Past the page's wait, a commit a slow hook let through would be told as a failure.
    expect(longCallLimitMs('git:commit') ?? 0).toBeGreaterThan(commit.timeoutMs + 30_000);
  });

  it('adds the ssh-add hint when a hook wants a passphrase', async () => {
    const dir = makeRepo();
    const hook = join(dir, '.git', 'hooks', 'pre-commit');
    writeFileSync(hook, '#!/bin/sh\necho "error: incorrect passphrase supplied to decrypt private key" >&2\nexit 1\n');
    // git skips a hook that is not executable, and the commit would then succeed.
    chmodSync(hook, 0o755);
    write(dir, 'x.txt', 'x\n');
    git(dir, 'add', 'x.txt');
    const answer = (await commitStaged(runner, dir, 'Signed')) as { error: string };
    expect(answer.error).toMatch(/passphrase/);
    // The hint must come last, after the hook's own words, so the original reason stays readable.
    expect(answer.error.endsWith('\nAdd the key to your agent with ssh-add, then commit again.')).toBe(true);
  });

  it('a hook that refuses without a word gives the plain failure, never a line of the message', async () => {
    const dir = makeRepo();
    const hook = join(dir, '.git', 'hooks', 'commit-msg');
    writeFileSync(hook, '#!/bin/sh\nexit 1\n');
    chmodSync(hook, 0o755);
    write(dir, 'x.txt', 'x\n');
    git(dir, 'add', 'x.txt');
    // The message travels as an argument of git commit, so an error text quoting the command line
    // would contain it; comparing the whole answer rules that out.
    expect(await commitStaged(runner, dir, 'Subject\n\nA body line of my own')).toEqual({ error: 'git commit failed' });
  });
});
