/*
 * Runs the git handlers against real repositories in temporary folders and checks the answers the
 * page would get. gitRig joins an in-memory store to the real repository services and returns a
 * call function that takes a channel, an argument and a caller context. The context matters in
 * many cases, since a limited link, a full remote viewer and the person at the desk get different
 * answers for the same file. Later steps in a test often rest on earlier ones, because settings,
 * recorded events and the repository carry over between calls.
 */
import { linkSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ProjectRecord } from '../../../common/records/state';
import { changesRepo, commit, conflictRepo, git, makeRepo, pausedRebaseWorktree, write } from '../../../test/fixtures/repos/repos';
import { EditorExcludes } from '../../repo/editor-excludes';
import { GitRunner, spawnProgram } from '../../repo/git-runner';
import { createRepoServices } from '../../repo/repo-services';
import type { CallerContext } from '../../router/caller-context';
import { createGitHandlers, type GitFamilyOptions } from './git-family';

/**
 * Builds one set of handlers with its own store, so tests share no state. The paths argument maps
 * project ids to folders; extra adds whole records such as worktrees; more overrides handler
 * options.
 */
function gitRig(paths: Record<string, string>, extra: Partial<ProjectRecord>[] = [], more: Partial<GitFamilyOptions> = {}, readBranch = async (_folder: string): Promise<string | null> => null, git?: GitRunner) {
  // The id doubles as the name, and order is the position in paths: { p, q } gives p order 0 and q
  // order 1. Extra records follow after them.
  const projects: ProjectRecord[] = [
    ...Object.entries(paths).map(([id, path], order) => ({ id, name: id, path, parentId: null, order })),
    ...(extra as ProjectRecord[]),
  ];
  // setSettings replaces this object instead of changing it, so a reference taken earlier goes
  // stale. That is why the rig hands out a function for reading it.
  let settings: Record<string, unknown> = { editorExcludes: {}, aiCommitMessage: false };
  const events: [string, unknown][] = [];
  const store = {
    getState: () => ({ projects, sessions: [] as { id: string; projectId: string }[] }),
    getSettings: () => settings,
    setSettings: (patch: Record<string, unknown>) => (settings = { ...settings, ...patch }),
  };
  const repo = createRepoServices({ readBranch, publish: () => {}, git });
  // more is spread last so that a test can replace trash or draftWith. Published events are kept
  // as [name, payload] pairs in the order they were sent.
  const handlers = createGitHandlers({ store, repo, excludes: new EditorExcludes(repo.git, store), publish: (e, p) => events.push([e, p]), ...more });
  // The cast lets a test send malformed arguments that the handlers' types would reject. Leaving
  // out the context passes undefined.
  const call = (name: keyof typeof handlers, argument: unknown, context?: CallerContext) =>
    (handlers[name] as (a: unknown, c?: CallerContext) => Promise<Record<string, unknown>>)(argument, context);
  // projects is the same array the store returns, so a test can change a record after the rig is
  // built and the handlers will see it.
  return { call, events, settings: () => settings, projects };
}

/**
 * A limited link: a remote viewer whose scope is read-only and tied to no session.
 */
const readOnly: CallerContext = { viewerId: 'remote:1', scope: { readOnly: true, sessionId: null } };

describe('git read channels', () => {
  it('refuses unknown projects and bad arguments with the sentences the page shows', async () => {
    const rig = gitRig({ p: makeRepo() });
    expect(await rig.call('git:status', { projectId: 'nope' })).toMatchObject({ ok: false, code: 'not-found', error: 'Project not found' });
    // A base has to be an object, so a bare string is refused, as is a ref inside the object that
    // is not a string.
    expect(await rig.call('git:diffSummary', { projectId: 'p', base: 'main' })).toMatchObject({ ok: false, error: 'invalid base' });
    expect(await rig.call('git:diffSummary', { projectId: 'p', base: { ref: 7 } })).toMatchObject({ error: 'invalid base' });
    expect(await rig.call('git:diffFile', { projectId: 'p', path: 'a.txt', base: 'abc1234' })).toMatchObject({ error: 'invalid base' });
    expect(await rig.call('git:commitFiles', { projectId: 'p', sha: 5 })).toMatchObject({ error: 'Bad commit id' });
    // The commit id passes here, as the sentence shows: it is the null path that gets refused.
    expect(await rig.call('git:commitFile', { projectId: 'p', sha: 'abcd', path: null })).toMatchObject({ error: 'Bad path' });
    // A name starting with dashes would reach git as an option, and --all would list every ref's
    // history, so it is refused as a branch name.
    expect(await rig.call('git:log', { projectId: 'p', ref: '--all' })).toMatchObject({ code: 'bad-ref', error: 'Bad branch name' });
  });

  // The rows cover an absolute path, climbing out, climbing that ends inside again (a/../b is just
  // b), git's own folder, an empty path and a value that is not a string.
  it.each([['/etc/passwd'], ['../x'], ['a/../b'], ['.git/config'], [''], [7]])('diffFile refuses the path %s', async (path) => {
    const rig = gitRig({ p: makeRepo() });
    expect(await rig.call('git:diffFile', { projectId: 'p', path })).toMatchObject({ ok: false, error: 'invalid path' });
    // The old name of a renamed file is read as well, so it has to pass the same check even when
    // the new name is fine.
    expect(await rig.call('git:diffFile', { projectId: 'p', path: 'a.txt', oldPath: path })).toMatchObject({ error: 'invalid path' });
  });

  it('answers summaries, sides and commit files with their records', async () => {
    const dir = changesRepo();
    const rig = gitRig({ p: dir });
    // An empty base leaves the choice to the service, which settles on main for this repository
    // while feature is checked out.
    const summary = await rig.call('git:diffSummary', { projectId: 'p', base: {} });
    expect(summary).toMatchObject({ base: { ref: 'main' }, noHead: false });
    expect(await rig.call('git:diffFile', { projectId: 'p', path: 'both.txt' })).toEqual({ path: 'both.txt', before: { content: 'a\n' }, after: { content: 'a\nb\nc\n' } });
    // The search text is trimmed before matching: '  lib  ' with its spaces would not match the
    // subject 'Add lib'.
    const log = (await rig.call('git:log', { projectId: 'p', limit: 1, search: '  lib  ' })) as { commits: { sha: string; subject: string }[] };
    expect(log.commits.map((c) => c.subject)).toEqual(['Add lib']);
    expect(await rig.call('git:commitFiles', { projectId: 'p', sha: log.commits[0].sha })).toMatchObject({ files: [{ path: 'src/lib.ts', status: 'added' }] });
    expect(await rig.call('git:branches', { projectId: 'p' })).toMatchObject({ current: 'feature' });
  });

  it('keeps secret-looking files from limited links, and only from them', async () => {
    // Four ways to look secret: the whole name, an extension in capitals, a parent folder and
    // another known name. Their contents are committed, so an absent side comes from the rule and
    // not from an empty history.
    const dir = makeRepo({ '.env': 'KEY=old\n', 'conf/App.PEM': 'pem\n', '.aws/credentials': 'aws\n', '.git-credentials': 'cred\n' });
    write(dir, '.env', 'KEY=new\n');
    write(dir, '.aws/credentials', 'aws2\n');
    const sha = git(dir, 'rev-parse', 'HEAD').trim();
    const rig = gitRig({ p: dir });
    // Both sides read as absent, the same record a file that does not exist would have, so the
    // answer does not reveal that something was held back.
    const absent = { before: { absent: true }, after: { absent: true } };
    expect(await rig.call('git:diffFile', { projectId: 'p', path: '.env' }, readOnly)).toEqual({ path: '.env', ...absent });
    // Being tied to one session limits a link just as read-only does, even though this one may
    // write.
    expect(await rig.call('git:commitFile', { projectId: 'p', sha, path: 'conf/App.PEM' }, { viewerId: 'remote:2', scope: { readOnly: false, sessionId: 's1' } })).toEqual(absent);
    // The files the Files view keeps from such a link, by their folder or their name.
    expect(await rig.call('git:diffFile', { projectId: 'p', path: '.aws/credentials' }, readOnly)).toEqual({ path: '.aws/credentials', ...absent });
    // A harmless new name must not open the old side of a secret file, so a secret oldPath hides
    // both sides.
    expect(await rig.call('git:diffFile', { projectId: 'p', path: 'x.txt', oldPath: '.aws/credentials' }, readOnly)).toMatchObject(absent);
    expect(await rig.call('git:commitFile', { projectId: 'p', sha, path: '.git-credentials' }, readOnly)).toEqual(absent);
    // A remote viewer with neither limit sees the file, which shows the rule follows the scope and
    // not the remote viewer id.
    expect(await rig.call('git:diffFile', { projectId: 'p', path: '.env' }, { viewerId: 'remote:3', scope: { readOnly: false, sessionId: null } })).toMatchObject({ after: { content: 'KEY=new\n' } });
    expect(await rig.call('git:diffFile', { projectId: 'p', path: '.env' }, { viewerId: 'local:1' })).toMatchObject({ before: { content: 'KEY=old\n' } });
  });

  it('keeps from a limited link the secret a harmless name links to, the working side being read through the link', async () => {
    const dir = makeRepo({ '.env': 'KEY=1\n' });
    symlinkSync('.env', join(dir, 'notes.txt'));
    // The target is relative to the link's own folder, so this points at the repository's
    // .git/config under an ordinary name.
    symlinkSync(join('.git', 'config'), join(dir, 'settings.txt'));
    const rig = gitRig({ p: dir });
    const absent = { before: { absent: true }, after: { absent: true } };
    // The requested name looks harmless, so a check on the name alone would let this through. The
    // file the link leads to has to be judged too.
    expect(await rig.call('git:diffFile', { projectId: 'p', path: 'notes.txt' }, readOnly)).toEqual({ path: 'notes.txt', ...absent });
    expect(await rig.call('git:diffFile', { projectId: 'p', path: 'settings.txt' }, readOnly)).toEqual({ path: 'settings.txt', ...absent });
    // The link was not added to git, so its working side is the content behind it and not the text
    // '.env'. The tests below cover links git already knows.
    expect(await rig.call('git:diffFile', { projectId: 'p', path: 'notes.txt' }, { viewerId: 'local:1' })).toMatchObject({ after: { content: 'KEY=1\n' } });
  });

  it('compares a committed link that now points elsewhere by its target text, as git records it', async () => {
    const dir = makeRepo({ 'a.txt': 'a\n', 'b.txt': 'b\n' });
    symlinkSync('a.txt', join(dir, 'link'));
    // The first link must be committed before it is swapped, since the before side comes from the
    // last commit.
    commit(dir, {}, 'Add link');
    unlinkSync(join(dir, 'link'));
    symlinkSync('b.txt', join(dir, 'link'));
    // Git stores a link as its target text, so the sides are 'a.txt' and 'b.txt' with no newline.
    // Reading through the link would give 'a\n' and 'b\n' instead.
    expect(await gitRig({ p: dir }).call('git:diffFile', { projectId: 'p', path: 'link' }, { viewerId: 'local:1' })).toEqual({
      path: 'link', before: { content: 'a.txt' }, after: { content: 'b.txt' },
    });
  });

  it('compares a file that became a link, and a staged new link, by the link\'s target text', async () => {
    const dir = makeRepo({ 'a.txt': 'a\n', 'was-file': 'was a file\n' });
    // The committed entry is a regular file and the working one a link, so the two sides have to
    // be read in different ways.
    unlinkSync(join(dir, 'was-file'));
    symlinkSync('a.txt', join(dir, 'was-file'));
    symlinkSync('a.txt', join(dir, 'new-link'));
    // Staging makes the link known to git. Without it this would be an untracked link like
    // notes.txt above, read through to its content.
    git(dir, 'add', 'new-link');
    const rig = gitRig({ p: dir });
    expect(await rig.call('git:diffFile', { projectId: 'p', path: 'was-file' }, { viewerId: 'local:1' })).toEqual({
      path: 'was-file', before: { content: 'was a file\n' }, after: { content: 'a.txt' },
    });
    // The last commit has no such name, so the before side is absent even though the link is
    // already in the index.
    expect(await rig.call('git:diffFile', { projectId: 'p', path: 'new-link' }, { viewerId: 'local:1' })).toEqual({
      path: 'new-link', before: { absent: true }, after: { content: 'a.txt' },
    });
  });

  // On Windows a backslash separates folders, so a file with this name cannot exist there.
  // Elsewhere it is an ordinary character, and turning it into a slash would look for b.txt inside
  // a folder a.
  it.skipIf(process.platform === 'win32')('reads the committed side of a name holding a backslash as that name', async () => {
    const dir = makeRepo({ 'a\\b.txt': 'one\n' });
    write(dir, 'a\\b.txt', 'two\n');
    expect(await gitRig({ p: dir }).call('git:diffFile', { projectId: 'p', path: 'a\\b.txt' }, { viewerId: 'local:1' })).toEqual({
      path: 'a\\b.txt', before: { content: 'one\n' }, after: { content: 'two\n' },
    });
  });

  it('gives the working side only inside the project folder', async () => {
    const dir = makeRepo();
    const other = makeRepo({ 'x.txt': 'outside\n' });
    // The link sits inside the project but its target lies in another repository, so a check on
    // the path's text alone would pass it.
    symlinkSync(join(other, 'x.txt'), join(dir, 'x.txt'));
    expect(await gitRig({ p: dir }).call('git:diffFile', { projectId: 'p', path: 'x.txt' })).toMatchObject({ after: { absent: true } });
  });
});

describe('a project\u2019s branch', () => {
  it('answers the folder\u2019s branch by a bare id or {projectId}, the stored one when detached, null for an unknown project, and refuses a malformed one', async () => {
    // The callback reads rig only when a branch is asked for, by which time rig has been assigned.
    // The first project reports 'feature' and the other one 'detached'.
    const rig = gitRig({ p: makeRepo(), q: makeRepo() }, [], {}, async (folder) => (folder === rig.projects[0].path ? 'feature' : 'detached'));
    rig.projects[1].branch = 'kept';
    expect(await rig.call('project:branch', 'p')).toBe('feature');
    expect(await rig.call('project:branch', { projectId: 'p' })).toBe('feature');
    // 'detached' is not shown as a branch name; the branch stored on the record, 'kept', is given
    // in its place.
    expect(await rig.call('project:branch', 'q')).toBe('kept');
    expect(await rig.call('project:branch', 'nope')).toBeNull();
    // An unknown id is an ordinary null, while an id of the wrong type is a refusal with a code.
    expect(await rig.call('project:branch', { projectId: 7 })).toMatchObject({ ok: false, code: 'bad-args' });
  });
});

describe('hidden folders', () => {
  it('shows git\'s ignored folders until the person edits the list, then exactly that list', async () => {
    const dir = makeRepo({ '.gitignore': 'out/\ncache/\n*.log\n' });
    write(dir, 'out/a.js', 'a');
    write(dir, 'cache/b', 'b');
    write(dir, 'x.log', 'l');
    const rig = gitRig({ p: dir });
    // x.log is ignored too but is a file, and only folders are listed. The answer is in name
    // order, not in the order of .gitignore.
    expect(await rig.call('editor:getExcluded', { projectId: 'p' })).toEqual({ excludes: ['cache', 'out'] });
    // The first edit stores git's two folders along with the new one, so adding a folder does not
    // bring the other two back into view. The trailing slash is dropped.
    expect(await rig.call('editor:setExcluded', { projectId: 'p', path: 'node_modules/', excluded: true })).toEqual({ excludes: ['cache', 'out', 'node_modules'] });
    // './node_modules' comes down to the same folder as 'node_modules/', so the list does not
    // grow. The change is still announced, which accounts for the second of the events below.
    expect(await rig.call('editor:setExcluded', { projectId: 'p', path: './node_modules', excluded: true })).toEqual({ excludes: ['cache', 'out', 'node_modules'] });
    write(dir, 'later/c', 'c');
    commit(dir, { '.gitignore': 'later/\n' }, 'ignore later');
    // The folder ignored since then does not appear: once the person has edited the list,
    // .gitignore no longer feeds it.
    expect(await rig.call('editor:getExcluded', { projectId: 'p' })).toEqual({ excludes: ['cache', 'out', 'node_modules'] });
    expect(await rig.call('editor:setExcluded', { projectId: 'p', path: 'out', excluded: false })).toEqual({ excludes: ['cache', 'node_modules'] });
    expect(await rig.call('editor:setExcluded', { projectId: 'p', path: '../up', excluded: true })).toMatchObject({ error: 'invalid path' });
    // Four edits give three events, because the refused '../up' changes nothing and announces
    // nothing.
    expect(rig.events).toEqual([
      ['editor:excludesChanged', { projectId: 'p', excludes: ['cache', 'out', 'node_modules'] }],
      ['editor:excludesChanged', { projectId: 'p', excludes: ['cache', 'out', 'node_modules'] }],
      ['editor:excludesChanged', { projectId: 'p', excludes: ['cache', 'node_modules'] }],
    ]);
    // The list is stored under the project's folder path, not its id.
    expect(rig.settings().editorExcludes).toEqual({ [dir]: ['cache', 'node_modules'] });
  });

  it('keeps at most 200 folders, and falls back to the default list outside a repository', async () => {
    const dir = makeRepo();
    // The second path does not exist and lies inside .git, so git cannot supply a list of ignored
    // folders for it.
    const rig = gitRig({ p: dir, plain: join(dir, '.git', 'nothing-here') });
    // Writes straight into the current settings object to start at the limit, which avoids 200
    // separate edits.
    rig.settings().editorExcludes = { [dir]: Array.from({ length: 200 }, (_, i) => `d${i}`) };
    // The folder past the limit is dropped without an error, and the answer holds the 200 already
    // stored.
    const answer = (await rig.call('editor:setExcluded', { projectId: 'p', path: 'one-more', excluded: true })) as { excludes: string[] };
    expect([answer.excludes.length, answer.excludes.includes('one-more')]).toEqual([200, false]);
    expect(await rig.call('editor:getExcluded', { projectId: 'plain' })).toEqual({ excludes: ['node_modules', 'dist', 'build', '.next'] });
  });
});

describe('git write channels', () => {
  // The 201 names are valid one by one, so that row is refused for its length. The last row shows
  // that .git is turned away at any depth, not just at the top.
  it.each([
    ['201 paths', Array.from({ length: 201 }, (_, i) => `f${i}`)], ['an empty list', []], ['an absolute path', ['/abs']],
    ['a ".." segment', ['../x']], ['a path inside .git', ['sub/.git/HEAD']],
  ])('stage and unstage refuse %s', async (_name, paths) => {
    const rig = gitRig({ p: makeRepo() });
    expect(await rig.call('git:stage', { projectId: 'p', paths })).toMatchObject({ ok: false, code: 'invalid-path', error: 'invalid path' });
    expect(await rig.call('git:unstage', { projectId: 'p', paths })).toMatchObject({ error: 'invalid path' });
  });

  it('refuses writes outside a repository and says so for an unknown project', async () => {
    // The parent of a fresh repository is a real folder outside any repository, so the refusal is
    // not about a folder that is gone.
    const rig = gitRig({ p: join(makeRepo(), '..') });
    expect(await rig.call('git:commit', { projectId: 'p', message: 'x' })).toMatchObject({ code: 'not-a-repository', error: 'Not a git repository' });
    // The project is looked up first, so an unknown one is reported as such. Here paths is the
    // word 'all' instead of a list.
    expect(await rig.call('git:stage', { projectId: 'gone', paths: 'all' })).toMatchObject({ error: 'Project not found' });
  });

  // Each row builds its folder in a function, so nothing is created until that case runs. Only the
  // row about git itself swaps the runner, for a program name that cannot be started.
  it.each([
    ['a folder that is gone', () => join(makeRepo(), 'moved-away'), undefined, 'folder-missing', /^The folder .*moved-away is no longer there\. Put it back, or remove the project from the sidebar\.$/],
    ['a bare repository', () => { const dir = mkdtempSync(join(tmpdir(), 'bare-')); git(dir, 'init', '-q', '--bare'); return dir; }, undefined, 'bare-repository', /is a bare repository: it has no checked-out files/],
    ['git missing from the PATH', () => makeRepo(), new GitRunner(spawnProgram('orv-no-such-git')), 'git-missing', /^git was not found on the PATH ORV sees\. Install git, then restart ORV\.$/],
    ['a worktree whose repository was deleted', () => {
      const repo = makeRepo();
      const worktree = join(mkdtempSync(join(tmpdir(), 'wt-')), 'side');
      git(repo, 'worktree', 'add', '-q', '-b', 'side', worktree);
      // The worktree's .git is a small file pointing into the repository. With the repository
      // deleted the folder still exists but its pointer leads nowhere, which is why this case gets
      // its own sentence.
      rmSync(repo, { recursive: true });
      return worktree;
    }, undefined, 'repository-gone', /^The repository this checkout belongs to is no longer at .*[/]worktrees[/]side\. Put it back, or remove this worktree from the sidebar\.$/],
  ])('says why there is no repository for %s, where "Not a git repository" would send the person to the wrong place', async (_name, folder, runner, code, error) => {
    const rig = gitRig({ p: folder() }, [], {}, undefined, runner);
    // Two reads and a write are tried, so that the explanation does not depend on which kind of
    // channel met the problem first.
    for (const [channel, argument] of [['git:diffSummary', {}], ['git:log', {}], ['git:commit', { message: 'x' }]] as const) {
      const answer = await rig.call(channel, { projectId: 'p', ...argument });
      expect(answer).toMatchObject({ ok: false, code });
      expect(answer.error).toMatch(error);
    }
  });

  it('says a file whose name is not UTF-8 cannot be read, staged or discarded, where discarding it said it had worked and left it', async () => {
    const dir = makeRepo();
    // The path is built from bytes because a string would be encoded as valid UTF-8. The byte 0xe9
    // followed by a dot is not a complete UTF-8 sequence.
    const raw = Buffer.concat([Buffer.from(`${dir}/caf`), Buffer.from([0xe9]), Buffer.from('.txt')]);
    writeFileSync(raw, 'x\n');
    const rig = gitRig({ p: dir });
    const summary = (await rig.call('git:diffSummary', { projectId: 'p' })) as { files: { path: string }[] };
    // The path is taken from the summary, as the page would do, because the bad byte cannot
    // survive in a string and the test should use the spelling the service gives.
    const path = summary.files.map((f) => f.path).find((p) => p.startsWith('caf'))!;
    const sentence = `The name of ${path} is not valid UTF-8, so ORV cannot read or change that file. Rename it, then try again.`;
    expect(await rig.call('git:diffFile', { projectId: 'p', path })).toMatchObject({ ok: false, error: sentence });
    // One unreadable name refuses the whole request, even though README.md is a valid path.
    expect(await rig.call('git:stage', { projectId: 'p', paths: ['README.md', path] })).toMatchObject({ ok: false, error: sentence });
    expect(await rig.call('git:discard', { projectId: 'p', path, permanent: true })).toMatchObject({ ok: false, error: sentence });
    // Read through the raw bytes again, which proves that the permanent discard left the file and
    // its content alone.
    expect(readFileSync(raw, 'utf8')).toBe('x\n');
  });

  it('keeps a file it cannot put in the trash, and tells the page so', async () => {
    const dir = makeRepo();
    write(dir, 'scratch.txt', 's');
    const rig = gitRig({ p: dir }, [], { trash: null });
    // Without a trash the file stays, and the answer is a flag instead of an error, so the page
    // can offer to delete it for good. The second call does that with permanent set.
    expect(await rig.call('git:discard', { projectId: 'p', path: 'scratch.txt' })).toEqual({ trashUnavailable: true });
    expect(await rig.call('git:discard', { projectId: 'p', path: 'scratch.txt', permanent: true })).toEqual({ ok: true });
  });

  it('drafts only at the desk, and runs nothing with the setting off', async () => {
    const dir = makeRepo();
    // Counts runs of the drafting program, so the test can show that a refused call did not start
    // it.
    let runs = 0;
    const rig = gitRig({ p: dir }, [], { draftWith: async () => (runs++, { ok: true, text: 'Subject' }) });
    expect(await rig.call('git:draftCommitMessage', { projectId: 'p' }, { viewerId: 'local:1' })).toEqual({ off: true });
    // A truthy value is not enough: the setting must be exactly true before a draft is made.
    rig.settings().aiCommitMessage = 'yes';
    expect(await rig.call('git:draftCommitMessage', { projectId: 'p' }, { viewerId: 'local:1' })).toEqual({ off: true });
    rig.settings().aiCommitMessage = true;
    // A staged file gives the last call something to draft from, and rules out an empty index as
    // the reason for the refusals in between.
    write(dir, 'a.txt', 'a');
    git(dir, 'add', 'a.txt');
    expect(await rig.call('git:draftCommitMessage', { projectId: 'p' }, { viewerId: 'remote:1' })).toMatchObject({ ok: false, code: 'desk-only' });
    // A local viewer id is not enough either: a call that carries a session does not count as the
    // person at the desk.
    expect(await rig.call('git:draftCommitMessage', { projectId: 'p' }, { viewerId: 'local:1', session: 's1' })).toMatchObject({ code: 'desk-only' });
    // Checked before the successful call, which would raise the count itself.
    expect(runs).toBe(0);
    expect(await rig.call('git:draftCommitMessage', { projectId: 'p' }, { viewerId: 'local:1' })).toEqual({ ok: true, message: 'Subject', truncated: false });
  });
});

describe('paused operations and merge readiness', () => {
  it('reads, prompts for and aborts a paused rebase by project', async () => {
    const { worktree } = pausedRebaseWorktree();
    const rig = gitRig({ w: worktree });
    expect(await rig.call('git:operationState', { projectId: 'w' })).toEqual({ operation: { kind: 'rebase', unresolved: 1, files: ['shared.txt'] } });
    const prompt = (await rig.call('git:operationPrompt', { projectId: 'w' })) as { text: string; projectId: string };
    expect(prompt.projectId).toBe('w');
    expect(prompt.text.startsWith('A rebase is paused in this checkout. Finish it.')).toBe(true);
    // The kind the page names must match what is paused now. A page still showing a merge could
    // otherwise abort a rebase the person had not seen.
    expect(await rig.call('git:abortOperation', { projectId: 'w', kind: 'merge' })).toMatchObject({ error: 'A rebase is paused here, not a merge. Look again before aborting.' });
    expect(await rig.call('git:abortOperation', { projectId: 'w', kind: 'rebase' })).toEqual({ ok: true });
    // Depends on the abort just above: with the rebase gone, the prompt is refused instead of
    // describing an operation that has ended.
    expect(await rig.call('git:operationPrompt', { projectId: 'w' })).toMatchObject({ code: 'nothing-paused', error: 'Nothing is paused here any more.' });
  });

  it('answers readiness only for projects it could judge', async () => {
    const repo = conflictRepo();
    // The worktree record shares the folder of main; what makes it a candidate is its branch and
    // its worktreeOf.
    const rig = gitRig({ main: repo }, [{ id: 'wt', name: 'wt', path: repo, parentId: null, order: 1, branch: 'feature', worktreeOf: 'main' }]);
    // Holds 64 ids: a main project, an unknown one, the worktree twice and 60 more unknown ones.
    // The answer has a single key, so repeats collapse and projects that could not be judged are
    // left out, not reported as errors.
    const ids = ['main', 'ghost', 'wt', 'wt', ...Array.from({ length: 60 }, (_, i) => `x${i}`)];
    expect(await rig.call('worktree:mergeReadiness', { projectIds: ids })).toEqual({
      wt: { state: 'conflicts', files: ['shared.txt'], fileCount: 1, behind: 1, base: 'main' },
    });
    // With 50 unknown ids ahead of it, wt is the 51st and goes unjudged. Ids past the limit are
    // ignored without a refusal; above, wt stood third and was answered.
    expect(await rig.call('worktree:mergeReadiness', { projectIds: [...Array.from({ length: 50 }, (_, i) => `x${i}`), 'wt'] })).toEqual({});
    expect(await rig.call('worktree:mergeReadiness', { projectIds: 'main' })).toMatchObject({ ok: false, code: 'bad-args' });
    // One id of the wrong type refuses the whole list, unlike an unknown id, which is just left
    // out.
    expect(await rig.call('worktree:mergeReadiness', { projectIds: ['wt', 7] })).toMatchObject({ ok: false, code: 'bad-args' });
  });
});

describe('search channels', () => {
  it('lists files without the hidden folders and searches per window', async () => {
    const dir = makeRepo({ 'src/a.ts': 'find me\n', '.gitignore': 'build/\n' });
    // Holds the same text as src/a.ts, so it would turn up if the ignored folder were searched.
    write(dir, 'build/out.js', 'find me\n');
    const rig = gitRig({ p: dir });
    expect(await rig.call('search:files', { projectId: 'p' })).toEqual({ files: ['.gitignore', 'src/a.ts'], truncated: false });
    const hits = (await rig.call('search:content', { projectId: 'p', query: 'find', include: 'src' }, { viewerId: 'local:1' })) as { files: { path: string }[] };
    expect(hits.files.map((f) => f.path)).toEqual(['src/a.ts']);
    // Spaces alone count as an empty query.
    expect(await rig.call('search:content', { projectId: 'p', query: '  ' })).toMatchObject({ error: 'Type something to search for.' });
    expect(await rig.call('search:content', { projectId: 'p', query: 'x', include: '../up' })).toMatchObject({ error: 'Patterns are relative to the project, so ".." cannot be used.' });
    // Past the search's own limits by far, a paste still gets the search's sentence, not the channel's.
    const long = 'x'.repeat(1200);
    // The search's limit is 200 characters for the query and 500 for each pattern field. At 1200
    // both are exceeded, and the sentence names the field and its actual length.
    expect(await rig.call('search:content', { projectId: 'p', query: long })).toMatchObject({ error: 'That search is 1200 characters. The limit is 200.' });
    expect(await rig.call('search:content', { projectId: 'p', query: 'x', include: long })).toMatchObject({ error: 'Files to include is 1200 characters. The limit is 500.' });
    expect(await rig.call('search:content', { projectId: 'p', query: 'x', exclude: long })).toMatchObject({ error: 'Files to exclude is 1200 characters. The limit is 500.' });
  });

  it('finds nothing in a file with a second name for anyone but the person at the desk', async () => {
    const dir = makeRepo({ 'src/a.ts': 'token here\n' });
    const kept = join(mkdtempSync(join(tmpdir(), 'orv-kept-')), 'state.json.bak');
    writeFileSync(kept, '{"token":"secret"}\n');
    // A hard link is a second name for the same file, with no target to follow as a symbolic link
    // has. Its path lies wholly inside the project, so a path check cannot tell that the content
    // also belongs elsewhere.
    linkSync(kept, join(dir, 'backup.json'));
    const rig = gitRig({ p: dir });
    // Returns the whole answer, so the total can be checked along with the paths.
    const paths = async (viewerId: string) => ((await rig.call('search:content', { projectId: 'p', query: 'token' }, { viewerId })) as { files: { path: string }[]; total: number });
    expect((await paths('local:1')).files.map((f) => f.path)).toEqual(['backup.json', 'src/a.ts']);
    // The total is 1 as well, so the count does not give away a match that was left out.
    expect(await paths('remote:1')).toMatchObject({ files: [{ path: 'src/a.ts' }], total: 1 });
  });
});
