/*
 * Runs the git, search and hidden-folder handlers against real temporary repositories, with an
 * in-memory store in place of the app's state. A rig built per test joins that store, the
 * repository services and the exclude list, then calls handlers by channel name, as the router
 * would, with an optional caller context. The first group covers argument refusals, diff and
 * history answers, and what a limited link may read. The second follows the exclude list through
 * edits, checking the answers, the published events and the saved settings together, since one
 * edit has to change all three.
 */
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ProjectRecord } from '../../../common/records/state';
import { changesRepo, commit, git, makeRepo, write } from '../../../test/fixtures/repos/repos';
import { EditorExcludes } from '../../repo/editor-excludes';
import { createRepoServices } from '../../repo/repo-services';
import type { CallerContext } from '../caller-context';
import { createGitHandlers } from './git-family';

/**
 * Builds handlers over one fake store. Each key of `paths` becomes both id and name of a project
 * at that path, so `{ p: dir }` is addressed as `projectId: 'p'`; `extra` rows are appended as
 * given.
 */
function gitRig(paths: Record<string, string>, extra: Partial<ProjectRecord>[] = []) {
  const projects: ProjectRecord[] = [
    ...Object.entries(paths).map(([id, path], order) => ({ id, name: id, path, parentId: null, order })),
    ...(extra as ProjectRecord[]),
  ];
  // `setSettings` replaces this object instead of changing it, so the rig hands out a getter; a
  // plain property would keep showing the settings from before the first edit.
  let settings: Record<string, unknown> = { editorExcludes: {}, aiCommitMessage: false };
  const events: [string, unknown][] = [];
  const store = {
    getState: () => ({ projects, sessions: [] as { id: string; projectId: string }[] }),
    getSettings: () => settings,
    setSettings: (patch: Record<string, unknown>) => (settings = { ...settings, ...patch }),
  };
  // The services' own publisher is a no-op, which leaves `events` holding just what the handlers
  // publish.
  const repo = createRepoServices({ readBranch: async () => null, publish: () => {} });
  const handlers = createGitHandlers({ store, repo, excludes: new EditorExcludes(repo.git, store), publish: (e, p) => events.push([e, p]) });
  const call = (name: keyof typeof handlers, argument: unknown, context?: CallerContext) =>
    (handlers[name] as (a: unknown, c?: CallerContext) => Promise<Record<string, unknown>>)(argument, context);
  return { call, events, settings: () => settings, projects };
}

/**
 * Limited by `readOnly` alone; a scope tied to a session is the other form, used further down.
 */
const readOnly: CallerContext = { viewerId: 'remote:1', scope: { readOnly: true, sessionId: null } };

describe('git read channels', () => {
  it('refuses unknown projects and bad arguments with the sentences the page shows', async () => {
    const rig = gitRig({ p: makeRepo() });
    expect(await rig.call('git:status', { projectId: 'nope' })).toMatchObject({ ok: false, code: 'not-found', error: 'Project not found' });
    expect(await rig.call('git:diffSummary', { projectId: 'p', base: 'main' })).toMatchObject({ ok: false, error: 'invalid base' });
    expect(await rig.call('git:diffSummary', { projectId: 'p', base: { ref: 7 } })).toMatchObject({ error: 'invalid base' });
    // Seven hex digits are a valid abbreviation to git, but the handler wants a full commit id as
    // the base.
    expect(await rig.call('git:diffFile', { projectId: 'p', path: 'a.txt', base: 'abc1234' })).toMatchObject({ error: 'invalid base' });
    expect(await rig.call('git:commitFiles', { projectId: 'p', sha: 5 })).toMatchObject({ error: 'Bad commit id' });
    expect(await rig.call('git:commitFile', { projectId: 'p', sha: 'abcd', path: null })).toMatchObject({ error: 'Bad path' });
    // A ref starting with a dash would be read by git as an option, here one that lists every ref.
    expect(await rig.call('git:log', { projectId: 'p', ref: '--all' })).toMatchObject({ code: 'bad-ref', error: 'Bad branch name' });
  });

  // Covers absolute paths, climbing out at the start or in the middle, git's own folder, the empty
  // path and a non-string.
  it.each([['/etc/passwd'], ['../x'], ['a/../b'], ['.git/config'], [''], [7]])('diffFile refuses the path %s', async (path) => {
    const rig = gitRig({ p: makeRepo() });
    expect(await rig.call('git:diffFile', { projectId: 'p', path })).toMatchObject({ ok: false, error: 'invalid path' });
    expect(await rig.call('git:diffFile', { projectId: 'p', path: 'a.txt', oldPath: path })).toMatchObject({ error: 'invalid path' });
  });

  it('answers summaries, sides and commit files with their records', async () => {
    const dir = changesRepo();
    const rig = gitRig({ p: dir });
    // An empty base object is accepted: its `ref` is undefined, so the service picks the base
    // itself, here `main`.
    const summary = await rig.call('git:diffSummary', { projectId: 'p', base: {} });
    expect(summary).toMatchObject({ base: { ref: 'main' }, noHead: false });
    expect(await rig.call('git:diffFile', { projectId: 'p', path: 'both.txt' })).toEqual({ path: 'both.txt', before: { content: 'a\n' }, after: { content: 'a\nb\nc\n' } });
    // The padded search finds the commit because the handler trims it before asking git.
    const log = (await rig.call('git:log', { projectId: 'p', limit: 1, search: '  lib  ' })) as { commits: { sha: string; subject: string }[] };
    expect(log.commits.map((c) => c.subject)).toEqual(['Add lib']);
    expect(await rig.call('git:commitFiles', { projectId: 'p', sha: log.commits[0].sha })).toMatchObject({ files: [{ path: 'src/lib.ts', status: 'added' }] });
    expect(await rig.call('git:branches', { projectId: 'p' })).toMatchObject({ current: 'feature' });
  });

  it('keeps secret-looking files from limited links, and only from them', async () => {
    const dir = makeRepo({ '.env': 'KEY=old\n', 'conf/App.PEM': 'pem\n' });
    // The edit stays uncommitted, so the two sides differ: `KEY=old` comes from the commit and
    // `KEY=new` from the working file.
    write(dir, '.env', 'KEY=new\n');
    const sha = git(dir, 'rev-parse', 'HEAD').trim();
    const rig = gitRig({ p: dir });
    const absent = { before: { absent: true }, after: { absent: true } };
    expect(await rig.call('git:diffFile', { projectId: 'p', path: '.env' }, readOnly)).toEqual({ path: '.env', ...absent });
    // Two things at once: a session-bound link is limited even though `readOnly` is false, and the
    // name test ignores case, since `App.PEM` is hidden too.
    expect(await rig.call('git:commitFile', { projectId: 'p', sha, path: 'conf/App.PEM' }, { viewerId: 'remote:2', scope: { readOnly: false, sessionId: 's1' } })).toEqual(absent);
    // A remote viewer with neither limit reads the file, so being remote is not what hides it.
    expect(await rig.call('git:diffFile', { projectId: 'p', path: '.env' }, { viewerId: 'remote:3', scope: { readOnly: false, sessionId: null } })).toMatchObject({ after: { content: 'KEY=new\n' } });
    expect(await rig.call('git:diffFile', { projectId: 'p', path: '.env' }, { viewerId: 'local:1' })).toMatchObject({ before: { content: 'KEY=old\n' } });
  });

  it('gives the working side only inside the project folder', async () => {
    const dir = makeRepo();
    const other = makeRepo({ 'x.txt': 'outside\n' });
    // The path text is harmless; it is the link's target that leaves the project, so a check of
    // the string alone would let `outside` through.
    symlinkSync(join(other, 'x.txt'), join(dir, 'x.txt'));
    expect(await gitRig({ p: dir }).call('git:diffFile', { projectId: 'p', path: 'x.txt' })).toMatchObject({ after: { absent: true } });
  });
});

describe('hidden folders', () => {
  it('shows git\'s ignored folders until the person edits the list, then exactly that list', async () => {
    // Two folder rules and one file rule: `x.log` is ignored by git as well, yet must not show up
    // among the folders.
    const dir = makeRepo({ '.gitignore': 'out/\ncache/\n*.log\n' });
    write(dir, 'out/a.js', 'a');
    write(dir, 'cache/b', 'b');
    write(dir, 'x.log', 'l');
    const rig = gitRig({ p: dir });
    expect(await rig.call('editor:getExcluded', { projectId: 'p' })).toEqual({ excludes: ['cache', 'out'] });
    // The first edit starts from the list git gave, `cache` and `out`, and appends to it. The
    // trailing slash is dropped before storing.
    expect(await rig.call('editor:setExcluded', { projectId: 'p', path: 'node_modules/', excluded: true })).toEqual({ excludes: ['cache', 'out', 'node_modules'] });
    // Another spelling of the same folder adds no second entry, though the call still succeeds and
    // publishes.
    expect(await rig.call('editor:setExcluded', { projectId: 'p', path: './node_modules', excluded: true })).toEqual({ excludes: ['cache', 'out', 'node_modules'] });
    write(dir, 'later/c', 'c');
    // Once a list is stored, git's rules no longer feed it: the newly ignored `later` stays out of
    // the next answer.
    commit(dir, { '.gitignore': 'later/\n' }, 'ignore later');
    expect(await rig.call('editor:getExcluded', { projectId: 'p' })).toEqual({ excludes: ['cache', 'out', 'node_modules'] });
    expect(await rig.call('editor:setExcluded', { projectId: 'p', path: 'out', excluded: false })).toEqual({ excludes: ['cache', 'node_modules'] });
    expect(await rig.call('editor:setExcluded', { projectId: 'p', path: '../up', excluded: true })).toMatchObject({ error: 'invalid path' });
    // Four calls to set, three events: the repeated add publishes the unchanged list again, while
    // the refused `../up` publishes nothing.
    expect(rig.events).toEqual([
      ['editor:excludesChanged', { projectId: 'p', excludes: ['cache', 'out', 'node_modules'] }],
      ['editor:excludesChanged', { projectId: 'p', excludes: ['cache', 'out', 'node_modules'] }],
      ['editor:excludesChanged', { projectId: 'p', excludes: ['cache', 'node_modules'] }],
    ]);
    // Lists are stored under the project's folder path, not its id.
    expect(rig.settings().editorExcludes).toEqual({ [dir]: ['cache', 'node_modules'] });
  });

  it('keeps at most 200 folders, and falls back to the default list outside a repository', async () => {
    const dir = makeRepo();
    // The second project points at a path that does not exist, so git finds no repository there
    // and the fixed default list is used.
    const rig = gitRig({ p: dir, plain: join(dir, '.git', 'nothing-here') });
    // Written straight into the live settings object, which the store returns by reference, to
    // start at the limit without 200 calls.
    rig.settings().editorExcludes = { [dir]: Array.from({ length: 200 }, (_, i) => `d${i}`) };
    const answer = (await rig.call('editor:setExcluded', { projectId: 'p', path: 'one-more', excluded: true })) as { excludes: string[] };
    // At the limit the new folder is dropped without a refusal: the caller gets the unchanged 200
    // and has to look for its entry.
    expect([answer.excludes.length, answer.excludes.includes('one-more')]).toEqual([200, false]);
    expect(await rig.call('editor:getExcluded', { projectId: 'plain' })).toEqual({ excludes: ['node_modules', 'dist', 'build', '.next'] });
  });
});
