/*
 * Runs the log, branch, commit-file and merged-worktree queries against real repositories that git
 * builds in temporary folders, so the checks cover git's actual output as well as the parsing of
 * it. Most tests share one runner; the output-cap test wraps the spawn step to cut git's answer
 * short. Order inside a test matters: a branch or worktree starts at whatever HEAD is at that
 * moment, so the commits and merges between the setup calls decide the state a row is given later.
 */
import { existsSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { commit, git, makeRepo, tempDir, write } from '../../test/fixtures/repos/repos';
import { branchStates, mergedCandidates, type CandidateRow } from './branch-states';
import { GitRunner, spawnGit } from './git-runner';
import { branchCreationBase, commitFileList, commitFileSides, gitLogPage, listBranchRefs, type CommitRecord } from './history';

const runner = new GitRunner();
/**
 * gitLogPage answers either a page or an error object; the casts to this type skip that check, so
 * an unexpected error shows up as a missing commits list.
 */
type Page = { commits: CommitRecord[]; hasMore: boolean };

/**
 * Subjects alternate in case as well as wording: a count of 5 ends on "Odd change 5" above "even
 * change 4". The capital O lets the search test prove that case is ignored.
 */
function historyRepo(count: number): string {
  const dir = makeRepo();
  for (let i = 1; i <= count; i++) commit(dir, { 'n.txt': `${i}\n` }, i % 2 ? `Odd change ${i}` : `even change ${i}`);
  return dir;
}

describe('log pages', () => {
  it('pages on from the last commit of the previous page, and from a parent when the id is not listed', async () => {
    const dir = historyRepo(5);
    // A limit of 2 makes the code ask git for three records; the third is cut from the page and
    // turns into hasMore.
    const first = (await gitLogPage(runner, dir, { limit: 2 })) as Page;
    expect([first.commits.map((c) => c.subject), first.hasMore]).toEqual([['Odd change 5', 'even change 4'], true]);
    // The short id is found at index 1 of the listing 5, 4, 3, 2, 1, so two commits are skipped
    // and the page opens at change 3.
    const next = (await gitLogPage(runner, dir, { limit: 2, before: first.commits[1].short })) as Page;
    expect(next.commits.map((c) => c.subject)).toEqual(['Odd change 3', 'even change 2']);
    // The filtered listing holds changes 5, 3 and 1, so the id of change 4 is not in it. The page
    // then starts from that commit's parent, change 3, and still applies the search.
    const searched = (await gitLogPage(runner, dir, { search: 'ODD', before: first.commits[1].sha })) as Page;
    expect(searched.commits.map((c) => c.subject)).toEqual(['Odd change 3', 'Odd change 1']);
    expect(first.commits[0]).toMatchObject({ author: 'Dev', refs: ['HEAD -> main'], parents: [first.commits[1].sha] });
    // With this setting git would print refs/heads/main; the --decorate=short on the command line
    // has to win over it.
    git(dir, 'config', 'log.decorate', 'full');
    expect(((await gitLogPage(runner, dir, { limit: 1 })) as Page).commits[0].refs).toEqual(['HEAD -> main']);
    expect(first.commits[0].date).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('answers an empty page without commits, and refuses odd ids and refs', async () => {
    // git log fails in a repository with no commits, and that failure has to come back as an empty
    // page instead of an error.
    expect(await gitLogPage(runner, makeRepo({}))).toEqual({ commits: [], hasMore: false });
    expect(await gitLogPage(runner, makeRepo(), { before: 'xyz' })).toEqual({ error: 'Bad commit id' });
    // Passed through, this value would be read by git log as its option to walk every ref.
    expect(await gitLogPage(runner, makeRepo(), { ref: '--all' })).toEqual({ error: 'Bad branch name' });
    expect(await gitLogPage(runner, tempDir())).toEqual({ error: 'Not a git repository' });
  });
});

describe('branches and commits', () => {
  it('lists local then remote branches, newest first, without the remote HEAD', async () => {
    const origin = makeRepo();
    const clone = join(tempDir(), 'c');
    git(tempDir(), 'clone', '-q', origin, clone);
    git(clone, 'checkout', '-q', '-b', 'newer');
    // Branches are sorted by committer date, and commits made within the same second would tie. A
    // date far ahead puts "newer" first for certain; the finally block clears it so that later
    // commits get ordinary dates.
    process.env.GIT_COMMITTER_DATE = '2090-01-01 00:00:00 +0000';
    try {
      commit(clone, { 'x.txt': 'x' }, 'x');
    } finally {
      delete process.env.GIT_COMMITTER_DATE;
    }
    // main and origin/main point at the same commit, so the date ties and git falls back to the
    // ref name, where refs/heads sorts before refs/remotes. The clone's origin/HEAD is an alias
    // and must not be listed.
    expect(await listBranchRefs(runner, clone)).toEqual({ current: 'newer', branches: ['newer', 'main', 'origin/main'] });
  });

  it('lists the files of a commit and reads both sides, absent before an added file', async () => {
    const dir = makeRepo({ 'a.txt': 'a1\n', 'gone.txt': 'g\n' });
    git(dir, 'rm', '-q', 'gone.txt');
    write(dir, 'a.txt', 'a2\n');
    const sha = commit(dir, { 'sub/new.txt': 'n\n' }, 'second');
    // The edit of a.txt was never added by hand, so its entry also shows that the commit helper
    // takes in changes already lying in the folder.
    expect(await commitFileList(runner, dir, sha)).toEqual({
      files: [['a.txt', 'modified'], ['gone.txt', 'deleted'], ['sub/new.txt', 'added']].map(([path, status]) => ({
        path, status, staged: true, unstaged: false, added: null, deleted: null, binary: false,
      })),
      truncated: false,
    });
    // The first commit has no parent to compare with; its files must still be listed, each as
    // added.
    const root = git(dir, 'rev-list', '--max-parents=0', 'HEAD').trim();
    expect((await commitFileList(runner, dir, root)) as { files: unknown[] }).toMatchObject({ files: [{ path: 'a.txt', status: 'added' }, { path: 'gone.txt', status: 'added' }] });
    // The folder given is a subfolder while the path counts from the top of the repository, so
    // this fails if the path is joined to the folder.
    expect(await commitFileSides(runner, join(dir, 'sub'), sha, 'sub/new.txt')).toEqual({ before: { absent: true }, after: { content: 'n\n' } });
    expect(await commitFileSides(runner, dir, sha, 'a.txt')).toEqual({ before: { content: 'a1\n' }, after: { content: 'a2\n' } });
    expect(await commitFileSides(runner, dir, sha, '../x')).toEqual({ error: 'Bad path' });
    if (process.platform !== 'win32') {
      // Outside Windows a backslash is part of the name, not a folder.
      const named = commit(dir, { 'back\\slash.txt': 'b\n' }, 'third');
      expect(await commitFileSides(runner, dir, named, 'back\\slash.txt')).toEqual({ before: { absent: true }, after: { content: 'b\n' } });
    }
    // A branch name would resolve in git, but it is not hexadecimal and is refused before git is
    // asked.
    expect(await commitFileSides(runner, dir, 'main', 'a.txt')).toEqual({ error: 'Bad commit id' });
  });

  it('reads a side missing from a commit as absent when the name holds glob characters', async () => {
    // A revision that does not resolve must not fall back to being read as a pathspec.
    const dir = makeRepo({ 'x/we"ird[1]*.png': 'old' });
    // Both file contents are three bytes long, which is where the byte counts below come from; a
    // .png is answered by size, not as text.
    const added = commit(dir, { 'new[2]*.png': 'new' }, 'add');
    git(dir, 'rm', '-q', 'x/we"ird[1]*.png');
    // No files are handed over: the commit holds just the removal that git rm staged.
    const removed = commit(dir, {}, 'remove');
    expect(await commitFileSides(runner, dir, added, 'new[2]*.png')).toMatchObject({ before: { absent: true }, after: { bytes: 3 } });
    expect(await commitFileSides(runner, dir, removed, 'x/we"ird[1]*.png')).toMatchObject({ before: { bytes: 3 }, after: { absent: true } });
  });

  it('reads a submodule on either side of a commit as a submodule', async () => {
    const dir = makeRepo();
    const inner = makeRepo({ 'inner.txt': 'one\n' });
    // git refuses local-path clones for submodules by default, so the setting is lifted for this
    // one command.
    git(dir, '-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', inner, 'lib');
    const linked = commit(dir, {}, 'link lib');
    commit(inner, { 'inner.txt': 'two\n' }, 'two');
    // Pulling inside lib moves the submodule's checkout to the second inner commit; the next outer
    // commit then records the new id under the same path.
    git(join(dir, 'lib'), 'pull', '-q', 'origin', 'main');
    const moved = commit(dir, {}, 'move lib');
    expect(await commitFileSides(runner, dir, linked, 'lib')).toEqual({ before: { absent: true }, after: { submodule: true } });
    expect(await commitFileSides(runner, dir, moved, 'lib')).toEqual({ before: { submodule: true }, after: { submodule: true } });
  });

  it('lists the files read so far, marked cut, when a commit\'s file list passes the output cap', async () => {
    // Each record, such as "A", a NUL, "vendor/lib00.js" and a NUL, takes 18 bytes, so 40 files
    // need 720 and run well past the cap of 200 set below.
    const files = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`vendor/lib${String(i).padStart(2, '0')}.js`, 'x\n']));
    const dir = makeRepo();
    const sha = commit(dir, files, 'Vendor everything');
    // The cap is lowered for git show alone; other requests pass through unchanged.
    const capped = new GitRunner((request) => spawnGit(request.args.includes('show') ? { ...request, maxBytes: 200 } : request));
    const answer = (await commitFileList(capped, dir, sha)) as { files: { path: string; status: string }[]; truncated: boolean };
    expect(answer.truncated).toBe(true);
    expect(answer.files.length).toBeGreaterThan(1);
    // Every path must be one that was written: a name chopped off by the cap would not be among
    // the keys.
    expect(answer.files.every((f) => f.status === 'added' && f.path in files)).toBe(true);
  });

  it('finds the branch a checkout was created from', async () => {
    const dir = makeRepo();
    git(dir, 'branch', 'develop');
    git(dir, 'checkout', '-q', '-b', 'topic', 'develop');
    expect(await branchCreationBase(runner, dir)).toBe('develop');
    // Created from a commit id, the branch has a reflog entry that names the id and no branch, so
    // there is no base to report.
    git(dir, 'checkout', '-q', '-b', 'from-commit', git(dir, 'rev-parse', 'HEAD').trim());
    expect(await branchCreationBase(runner, dir)).toBeNull();
  });
});

describe('merged worktrees', () => {
  // Worktrees go to a temporary folder outside the repository, so they do not show up there as
  // untracked files. Each add branches from the repository's current HEAD, so a merge before it
  // changes where the new branch starts.
  function setup() {
    const repo = makeRepo();
    const wtRoot = tempDir('orv-wts-');
    const add = (name: string) => {
      const path = join(wtRoot, name);
      git(repo, 'worktree', 'add', '-q', '-b', name, path);
      return path;
    };
    return { repo, add };
  }
  // The running count is used for sessions too, so a row with 1 has one session and that session
  // is running.
  const row = (id: string, path: string, branch: string | null, running = 0): CandidateRow => ({ id, name: id, path, branch, sessions: running, running });
  // Turns an error answer into a thrown error and keys the candidates by id, so that a row left
  // out reads as undefined. node_modules is named as the shared folder in every call.
  const listOf = async (repo: string, rows: CandidateRow[]) => {
    const answer = await mergedCandidates(runner, { parentId: 'p', parentPath: repo, rows, sharedFolders: async () => ['node_modules'] });
    if ('error' in answer) throw new Error(answer.error);
    return Object.fromEntries(answer.candidates.map((c) => [c.id, c]));
  };

  it('classifies and labels worktree rows', async () => {
    const { repo, add } = setup();
    // main moves ahead later in this test, but this branch never moves; it must stay "new" and not
    // count as merged.
    const fresh = add('fresh');
    const merged = add('merged');
    commit(merged, { 'm.txt': 'm\n' }, 'merged work');
    git(repo, 'merge', '-q', '--ff-only', 'merged');
    // An untracked file is enough to make the merged worktree dirty, which must leave it unticked.
    write(merged, 'dirty.txt', 'd');
    const same = add('same');
    // The two commits cancel out: main does not contain them, yet the files end up equal, which is
    // the "unchanged" state.
    commit(same, { 'README.md': 'changed\n' }, 'change');
    commit(same, { 'README.md': 'hello\n' }, 'change back');
    const linked = add('linked');
    // An empty commit moves the branch without changing a file, so after the merge it counts as
    // merged and not as new.
    git(linked, 'commit', '-q', '--allow-empty', '-m', 'e');
    git(repo, 'merge', '-q', '--ff-only', 'linked');
    const goneDir = add('gone');
    // Both the folder and the branch are removed, leaving a row that refers to neither.
    git(repo, 'worktree', 'remove', '--force', goneDir);
    git(repo, 'branch', '-D', 'gone');
    const rows = [row('fresh', fresh, 'fresh'), row('merged', merged, 'merged'), row('same', same, 'same'), row('gone', goneDir, 'gone', 1),
      row('main', repo, 'main'), row('busy', linked, 'linked', 1)];
    const list = await listOf(repo, rows);
    // The row for the repository itself, on main, must not be offered as a candidate.
    expect(Object.keys(list).sort()).toEqual(['busy', 'fresh', 'gone', 'merged', 'same']);
    expect(list.fresh).toMatchObject({ state: 'new', labels: ['no commits of its own'], ticked: false });
    expect(list.merged).toMatchObject({ state: 'merged', labels: ['uncommitted changes'], ticked: false });
    expect(list.same).toMatchObject({ state: 'unchanged', labels: ['branch was never pushed'], ticked: false });
    expect(list.gone).toMatchObject({ state: 'gone', labels: [], ticked: false, running: 1 });
    expect(list.busy).toMatchObject({ state: 'merged', labels: [], ticked: false });
  });

  it('leaves a shared folder out of the dirty test only where the worktree links it', async () => {
    const { repo, add } = setup();
    write(repo, 'node_modules/pkg/index.js', 'x\n');
    const linked = add('linked');
    // Here node_modules is a link to the shared folder; the other worktree gets a real folder of
    // the same name, whose file would be lost with it.
    symlinkSync(join(repo, 'node_modules'), join(linked, 'node_modules'));
    const own = add('own');
    write(own, 'node_modules/pkg/patched.js', 'hours of patching\n');
    const list = await listOf(repo, [row('linked', linked, 'linked'), row('own', own, 'own')]);
    expect([list.linked.labels, list.own.labels]).toEqual([['no commits of its own'], ['no commits of its own', 'uncommitted changes']]);
  });

  it('counts unpushed commits, and lists orphans when the repository itself is gone', async () => {
    const origin = join(tempDir(), 'origin.git');
    // A bare origin has no checked-out branch, so the push to main further down is accepted.
    git(tempDir(), 'clone', '-q', '--bare', makeRepo(), origin);
    const clone = join(tempDir(), 'c');
    git(tempDir(), 'clone', '-q', origin, clone);
    const wt = join(tempDir(), 'w');
    git(clone, 'worktree', 'add', '-q', '-b', 'ahead', wt);
    // Pushing before the two commits fixes the upstream at the old position. They count as
    // unpushed on this branch even though main, which contains them, is pushed.
    git(wt, 'push', '-q', '-u', 'origin', 'ahead');
    commit(wt, { 'a.txt': 'a' }, 'a');
    commit(wt, { 'b.txt': 'b' }, 'b');
    git(clone, 'merge', '-q', '--ff-only', 'ahead');
    git(clone, 'push', '-q', 'origin', 'main');
    const list = await listOf(clone, [row('w', wt, 'ahead')]);
    expect(list.w).toMatchObject({ state: 'merged', labels: ['2 unpushed commits'] });
    const parent = makeRepo();
    const gone = join(tempDir(), 'missing');
    // Without .git the parent has no branches to compare with: the base is empty and the row,
    // whose folder is missing too, is an orphan. Its null branch is answered as "o".
    rmSync(join(parent, '.git'), { recursive: true });
    expect(await mergedCandidates(runner, { parentId: 'p', parentPath: parent, rows: [row('o', gone, null)], sharedFolders: async () => [] })).toEqual({
      base: '', candidates: [{ id: 'o', name: 'o', path: gone, branch: 'o', state: 'orphan', sessions: 0, running: 0, ticked: true, labels: [] }],
    });
  });

  it('names commits only a detached HEAD holds, since a forced removal drops them', async () => {
    const { repo, add } = setup();
    const wt = add('left');
    commit(wt, { 'l.txt': 'l' }, 'l');
    git(repo, 'merge', '-q', '--ff-only', 'left');
    // Checked out detached after its branch was merged, then worked on: the row still names the merged branch.
    git(wt, 'checkout', '-q', '--detach');
    commit(wt, { 'x.txt': 'x' }, 'x');
    write(wt, 'dirty.txt', 'd');
    const list = await listOf(repo, [row('w', wt, 'left')]);
    // The state still comes from the branch named in the row, which is merged; the extra commit is
    // on no branch, so it needs its own label and count and keeps the row unticked.
    expect(list.w).toMatchObject({ state: 'merged', labels: ['uncommitted changes', '1 commit only its detached HEAD holds'], ticked: false, detachedCommits: 1 });
  });

  it('never hands git a stored branch that reads as an option', async () => {
    const { repo, add } = setup();
    const wt = add('plain');
    const written = join(tempDir(), 'out.txt');
    const list = await listOf(repo, [row('w', wt, `--output=${written}`)]);
    expect([list.w, existsSync(written)]).toEqual([undefined, false]);
    expect(await branchStates(runner, repo, [`--output=${written}`])).toEqual(new Map());
    expect(existsSync(written)).toBe(false);
  });

  it('gives branch states for the shelf', async () => {
    const { repo, add } = setup();
    add('fresh');
    const work = add('work');
    commit(work, { 'w.txt': 'w' }, 'w');
    // A placeholder renamed after the first prompt has still never moved; one renamed after its work was merged has.
    add('quiet-harbor');
    git(repo, 'branch', '-m', 'quiet-harbor', 'renamed');
    const done = add('done');
    commit(done, { 'd.txt': 'd' }, 'd');
    git(repo, 'merge', '-q', '--ff-only', 'done');
    git(repo, 'branch', '-m', 'done', 'done-renamed');
    // work, which is not merged, and main, which is the base itself, get no entry in the map; a
    // name with no branch behind it is "gone".
    const states = await branchStates(runner, repo, ['fresh', 'work', 'main', 'nowhere', 'renamed', 'done-renamed']);
    expect(Object.fromEntries(states)).toEqual({
      fresh: { state: 'new', base: 'main' },
      renamed: { state: 'new', base: 'main' },
      'done-renamed': { state: 'merged', base: 'main' },
      nowhere: { state: 'gone', base: 'main' },
    });
  });
});
