/*
 * Runs the change list, branch point, status and file side readers against real git repositories
 * built in temporary folders, and feeds the parsers hand-written NUL-separated text. Most cases
 * share one GitRunner; the two output cap cases build their own, which shrinks `maxBytes` for a
 * single git command so that just that listing is cut. Fixture helpers create the repositories and
 * each case then changes its own copy, so the cases do not depend on order. The last case calls
 * `mkfifo` and so needs a POSIX system.
 */
import { execFileSync } from 'node:child_process';
import { realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { changesRepo, commit, git, makeRepo, tempDir, write } from '../../test/fixtures/repos/repos';
import { branchPointOf, combineChanges, gitDiffSummary, gitStatusEntries, parseNameStatus, parseNumstat, parseStatusEntries, type DiffSummary } from './changes';
import { diffFileSides } from './file-sides';
import { GitRunner, spawnGit } from './git-runner';

const runner = new GitRunner();
/**
 * No base compares with the last commit, while `{}` asks for the branch point against the default
 * branch. The cast drops the error arm, so a failed read shows up as a failing assertion on a
 * missing field.
 */
const summary = async (dir: string, base?: { ref?: string }) => (await gitDiffSummary(runner, dir, base ? { base } : {})) as DiffSummary;

describe('change summary', () => {
  it('lists each kind of change once with its marks and counts', async () => {
    const dir = changesRepo();
    const s = await summary(dir);
    const byPath = Object.fromEntries(s.files.map((f) => [f.path, f]));
    expect(s.files.map((f) => f.path)).toEqual(['both.txt', 'gone.txt', 'new-name.txt', 'notes.txt']);
    expect(byPath['new-name.txt']).toMatchObject({ oldPath: 'old-name.txt', status: 'renamed', staged: true, unstaged: false });
    // The counts compare the working file with HEAD, so staged and unstaged edits are added up in
    // one entry.
    expect(byPath['both.txt']).toMatchObject({ status: 'modified', added: 2, deleted: 0, staged: true, unstaged: true });
    // Untracked files are not in numstat: the 3 comes from counting the file's lines, and
    // `deleted` stays null.
    expect(byPath['notes.txt']).toMatchObject({ status: 'untracked', added: 3, deleted: null, unstaged: true });
    expect(byPath['gone.txt']).toMatchObject({ status: 'deleted', deleted: 1 });
    // The fixture path is resolved first because the temporary folder may itself lie behind a
    // link, while `repoRoot` is the resolved path.
    expect(s).toMatchObject({ repoRoot: realpathSync(dir), truncated: false, noHead: false, standing: { branch: 'feature', against: null } });
  });

  it('measures from the branch point against the default branch with its commits', async () => {
    const dir = changesRepo();
    const s = await summary(dir, {});
    expect(s.base).toMatchObject({ ref: 'main', moreCommits: false });
    // The log runs newest first.
    expect(s.base!.commits.map((c) => c.subject)).toEqual(['Add lib', 'Add y']);
    // This file was committed on the branch, so it appears when measuring from the branch point
    // but not in the comparison with HEAD above.
    expect(s.files.map((f) => f.path)).toContain('src/lib.ts');
    expect(s.standing).toMatchObject({ against: 'main', ahead: 2, behind: 0 });
  });

  it('stops at 500 files in path order', async () => {
    const dir = makeRepo();
    // Padding makes name order equal number order: 000 to 500 are 501 files, so `f/500.txt` is the
    // one cut and `f/499.txt` the last kept.
    for (let i = 0; i < 501; i++) write(dir, `f/${String(i).padStart(3, '0')}.txt`, 'x\n');
    const s = await summary(dir);
    expect([s.files.length, s.truncated, s.files[499].path]).toEqual([500, true, 'f/499.txt']);
  });

  it('keeps the listed files and marks the answer cut when a listing passes the output cap', async () => {
    const dir = makeRepo();
    write(dir, 'README.md', 'changed\n');
    for (let i = 0; i < 50; i++) write(dir, `node_modules/${String(i).padStart(2, '0')}.js`, '');
    // Each name takes 19 bytes with its NUL, so the 50 files need 950 bytes against a cap of 200.
    // Other listings keep the normal cap, which is why README.md must still be reported.
    const capped = new GitRunner((request) => spawnGit(request.args.includes('--others') ? { ...request, maxBytes: 200 } : request));
    const s = (await gitDiffSummary(capped, dir)) as DiffSummary;
    expect(s.truncated).toBe(true);
    expect(s.files.find((f) => f.path === 'README.md')).toMatchObject({ status: 'modified' });
    const untracked = s.files.filter((f) => f.status === 'untracked');
    expect(untracked.length).toBeGreaterThan(1);
    expect(untracked.length).toBeLessThan(50);
    // A name cut in the middle, such as `node_modules/1`, would fail this pattern, so it proves
    // that just whole records were kept.
    expect(untracked.every((f) => /^node_modules\/\d\d\.js$/.test(f.path))).toBe(true);
  });

  it('compares a repository without commits with the empty tree', async () => {
    const dir = makeRepo({});
    write(dir, 'a.txt', '');
    write(dir, 'bin.dat', Buffer.from([1, 0, 2]));
    git(dir, 'add', 'a.txt');
    const s = await summary(dir);
    expect(s).toMatchObject({ noHead: true });
    expect(s.standing).toBeUndefined();
    // An empty staged file counts 0 added lines, while the zero byte in `bin.dat` makes it
    // non-text and its count null.
    expect(s.files.map((f) => [f.path, f.status, f.added])).toEqual([['a.txt', 'added', 0], ['bin.dat', 'untracked', null]]);
    // With no commit there is nothing to branch from, so asking for a base is an error although
    // the plain summary works.
    expect(await gitDiffSummary(runner, dir, { base: {} })).toEqual({ error: 'This repository has no commits yet, so it has no branch point.' });
  });

  it('lists paths below a project folder relative to it', async () => {
    const dir = makeRepo({ 'sub/a.txt': 'a\n', 'top.txt': 't\n' });
    write(dir, 'sub/a.txt', 'a\nb\n');
    write(dir, 'top.txt', 'changed\n');
    write(dir, 'sub/new.txt', 'n\n');
    const s = await summary(join(dir, 'sub'));
    // `top.txt` changed too but lies above the project folder, and the other two lose their `sub/`
    // prefix.
    expect(s.files.map((f) => f.path)).toEqual(['a.txt', 'new.txt']);
  });

  it('drops a record cut from its path at the end of a listing', () => {
    expect([...parseNameStatus('A\0f1\0M\0').keys()]).toEqual(['f1']);
    // A rename needs two paths after its code. Here the new one was cut off, so the old one must
    // not be taken for a changed file.
    expect([...parseNameStatus('A\0f1\0R100\0old\0').keys()]).toEqual(['f1']);
    // The literal is split because `\0` directly followed by a digit would be an octal escape,
    // which modules do not allow. The second record has an empty path and so waits for two names,
    // of which one is there.
    expect(parseNumstat('1\t0\tf1\0' + '2\t2\t\0old\0').map((e) => e.path)).toEqual(['f1']);
  });

  it('never marks a conflicted path staged in a merge stopped on it, while its merged neighbour is', async () => {
    const dir = makeRepo({ 'shared.txt': 'base\n', 'clean.txt': 'c\n' });
    git(dir, 'checkout', '-q', '-b', 'feature');
    commit(dir, { 'shared.txt': 'feature\n', 'clean.txt': 'feature\n' }, 'Feature');
    git(dir, 'checkout', '-q', 'main');
    commit(dir, { 'shared.txt': 'main\n' }, 'Main');
    // A merge that stops on a conflict exits with an error, so the throw is expected and leaves
    // the half-finished merge for the summary to read.
    expect(() => git(dir, 'merge', 'feature')).toThrow();
    const s = await summary(dir);
    expect(s.files.map((f) => [f.path, f.status, f.staged, f.unstaged])).toEqual([
      ['clean.txt', 'modified', true, false], ['shared.txt', 'conflicted', false, true],
    ]);
  });

  it('marks a staged deletion unstaged too when a new file already stands at its path', async () => {
    const dir = makeRepo({ 'swap.txt': 'old\n' });
    git(dir, 'rm', '-q', 'swap.txt');
    write(dir, 'swap.txt', 'new\n');
    const s = await summary(dir);
    // The removed path is in both the diff against HEAD and the untracked listing, yet it must
    // appear once, as deleted. The untracked listing is what sets `unstaged`.
    expect(s.files.map((f) => [f.path, f.status, f.staged, f.unstaged])).toEqual([['swap.txt', 'deleted', true, true]]);
  });

  it('joins listings: conflicted and untracked paths not in numstat are added once', () => {
    const listed = combineChanges({
      numstat: '1\t0\ta.txt\0-\t-\tpic.png\0', nameStatus: 'M\0a.txt\0A\0pic.png\0', staged: 'pic.png\0', unstaged: 'a.txt\0',
      untracked: 'u.txt\0a.txt\0', unmerged: '100644 abc 1\tc.txt\x00100644 def 2\tc.txt\x00',
    });
    expect(listed.files.map((f) => [f.path, f.status, f.binary, f.staged, f.unstaged])).toEqual([
      ['a.txt', 'modified', false, false, true], ['c.txt', 'conflicted', false, false, true],
      ['pic.png', 'added', true, true, false], ['u.txt', 'untracked', false, false, true],
    ]);
  });
});

describe('branch point', () => {
  it('takes the remote copy when the local base is behind it, and says when there is no shared history', async () => {
    const origin = makeRepo();
    const clone = join(tempDir(), 'c');
    git(tempDir(), 'clone', '-q', origin, clone);
    // Made after the clone, so the fetch moves `origin/main` ahead while the clone's own `main`
    // stays behind.
    commit(origin, { 'more.txt': 'm\n' }, 'More on main');
    git(clone, 'fetch', '-q');
    git(clone, 'checkout', '-q', '-b', 'work', 'origin/main');
    expect(await branchPointOf(runner, clone, 'main')).toMatchObject({ ref: 'origin/main', commits: [] });
    // An orphan branch starts with a parentless commit, which gives it no common ancestor with
    // `origin/main`.
    git(clone, 'checkout', '-q', '--orphan', 'lonely');
    commit(clone, { 'x.txt': 'x' }, 'Unrelated');
    expect(await branchPointOf(runner, clone, 'main')).toEqual({ error: 'origin/main and this branch share no history.' });
    // Refused by its form before it can reach git as an option.
    expect(await branchPointOf(runner, clone, '-p')).toEqual({ error: 'Not a branch name: -p' });
  });
});

describe('status entries', () => {
  it('states per path relative to a subfolder, with deleted paths left out', async () => {
    const dir = makeRepo({ 'sub/keep.txt': 'k\n', 'sub/del.txt': 'd\n', 'out.txt': 'o\n' });
    write(dir, '.gitignore', 'sub/*.log\n');
    write(dir, 'sub/keep.txt', 'changed\n');
    write(dir, 'sub/new.txt', 'n\n');
    write(dir, 'sub/x.log', 'l\n');
    write(dir, 'out.txt', 'changed\n');
    git(dir, 'rm', '-q', 'sub/del.txt');
    const answer = await gitStatusEntries(runner, join(dir, 'sub'));
    // `del.txt` is missing because deleted paths have no state, and `out.txt` because it lies
    // outside the folder.
    expect(answer).toEqual({
      entries: [{ path: 'keep.txt', state: 'modified' }, { path: 'new.txt', state: 'untracked' }, { path: 'x.log', state: 'ignored' }],
      truncated: false,
    });
    // A folder outside any repository gives an empty answer, not an error.
    expect(await gitStatusEntries(runner, tempDir())).toEqual({ entries: [], truncated: false });
  });

  it('keeps the whole records read and marks them cut when the status passes the output cap', async () => {
    const dir = makeRepo();
    write(dir, '.gitignore', '*.o\n');
    // Each ignored record, such as `!! obj00.o` with its NUL, takes 11 bytes, so 40 of them pass
    // the 200-byte cap set below.
    for (let i = 0; i < 40; i++) write(dir, `obj${String(i).padStart(2, '0')}.o`, '');
    const capped = new GitRunner((request) => spawnGit(request.args.includes('status') ? { ...request, maxBytes: 200 } : request));
    const answer = await gitStatusEntries(capped, dir);
    expect('entries' in answer && answer.truncated).toBe(true);
    const entries = 'entries' in answer ? answer.entries : [];
    expect(entries.length).toBeGreaterThan(1);
    expect(entries.every((e) => /^(\.gitignore|obj\d\d\.o)$/.test(e.path))).toBe(true);
  });

  it('skips the former path of a rename and reads conflicts', () => {
    // With `-z` the former path follows the new one as a record of its own, so `old.txt` must be
    // consumed with the rename. The last record is a deletion and yields no entry.
    const text = 'R  new.txt\0old.txt\0UU both.txt\0AA added.txt\0?? folder/\0 D gone.txt\0';
    expect(parseStatusEntries(text, '').entries).toEqual([
      { path: 'new.txt', state: 'modified' }, { path: 'both.txt', state: 'conflicted' }, { path: 'added.txt', state: 'conflicted' },
      { path: 'folder/', state: 'untracked' },
    ]);
  });
});

describe('file sides', () => {
  it('reads the old side of a rename from its old path', async () => {
    const dir = changesRepo();
    const answer = await diffFileSides(runner, dir, 'new-name.txt', { oldPath: 'old-name.txt', workingPath: join(dir, 'new-name.txt') });
    // The content is the same on both sides because the file was just renamed; looking up the new
    // name in HEAD would have found no old side.
    expect(answer).toEqual({ path: 'new-name.txt', oldPath: 'old-name.txt', before: { content: 'one\ntwo\nthree\n' }, after: { content: 'one\ntwo\nthree\n' } });
  });

  it('marks pictures, non-text, too large and a working file at a base commit', async () => {
    const dir = makeRepo({ 'a.txt': 'v1\n' });
    const first = git(dir, 'rev-parse', 'HEAD').trim();
    commit(dir, { 'a.txt': 'v2\n' }, 'v2');
    write(dir, 'p.png', Buffer.from([137, 80, 78, 71]));
    write(dir, 'b.bin', Buffer.from([0, 1]));
    // One byte more than 512 KiB.
    write(dir, 'big.txt', 'x'.repeat(524_289));
    const sides = (path: string, base?: string) => diffFileSides(runner, dir, path, { workingPath: join(dir, path), base });
    // With a base commit the old side comes from that commit, while the new side is the file on
    // disk.
    expect(await sides('a.txt', first)).toMatchObject({ before: { content: 'v1\n' }, after: { content: 'v2\n' } });
    expect(await sides('p.png')).toMatchObject({ before: { absent: true }, after: { image: 'data:image/png;base64,iVBORw==', bytes: 4 } });
    expect(await sides('b.bin')).toMatchObject({ after: { binary: true } });
    expect(await sides('big.txt')).toMatchObject({ after: { tooLarge: true, size: 524_289 } });
  });

  it('shows a submodule as one on both sides, folder present or deleted', async () => {
    const inner = makeRepo({ 'in.txt': 'i\n' });
    const dir = makeRepo();
    // Recent git refuses to clone submodules from local paths unless the file protocol is allowed.
    git(dir, '-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', inner, 'mod');
    git(dir, 'commit', '-q', '-m', 'Add submodule');
    expect(await diffFileSides(runner, dir, 'mod', { workingPath: join(dir, 'mod') })).toMatchObject({ before: { submodule: true }, after: { submodule: true } });
    git(dir, 'rm', '-q', 'mod');
    // After `git rm` there is no working path to inspect, so the new side must be recognized as a
    // submodule without the folder.
    expect(await diffFileSides(runner, dir, 'mod', { workingPath: null })).toMatchObject({ before: { submodule: true }, after: { submodule: true } });
  });

  it('never reads a FIFO or a link as the working side', async () => {
    const dir = makeRepo();
    const outside = join(tempDir(), 'secret.txt');
    writeFileSync(outside, 'secret');
    symlinkSync(outside, join(dir, 'link.txt'));
    // Reading through the link would return the text of a file outside the repository.
    expect(await diffFileSides(runner, dir, 'link.txt', { workingPath: join(dir, 'link.txt') })).toMatchObject({ after: { absent: true } });
    const fifo = join(dir, 'pipe');
    // A plain open for reading waits until a writer appears, so a reader without a non-blocking
    // open would hang here.
    execFileSync('mkfifo', [fifo]);
    expect(await diffFileSides(runner, dir, 'pipe', { workingPath: fifo })).toMatchObject({ after: { absent: true } });
  });
});
