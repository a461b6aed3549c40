import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync, realpathSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { commit, git, makeRepo, tempDir, write } from '../../../test/fixtures/repos/repos';
import { StateStore } from '../../state/state-store';
import { coreSliceChecks } from '../slice-checks';
import { createRepoServices } from '../../repo/repo-services';
import { scriptFingerprint } from '../../repo/setup-trust';
import type { CallerContext } from '../../router/caller-context';
import { createWorktreeHandlers, type WorktreeFamilyOptions } from './worktree-family';
import { NO_COMMIT_YET } from '../../repo/worktrees/worktree-add';
import { addSession } from '../../sessions/session-records';
import { addProject, addWorktreeProject } from '../../projects/project-tree';

const agent = (session: string): CallerContext => ({ viewerId: 'cli:1', local: true, session });
const readOnly: CallerContext = { viewerId: 'remote:1', scope: { readOnly: true, sessionId: null } };

function rig(repoPath: string, more: Partial<WorktreeFamilyOptions> = {}) {
  const data = tempDir('orv-wt-data-');
  const home = tempDir('orv-wt-home-');
  const store = new StateStore(join(data, 'state.json'), { checks: coreSliceChecks() });
  addProject(store, { id: 'main', name: 'repo', path: repoPath, parentId: null, order: 0 });
  const events: [string, unknown][] = [];
  const killed: string[] = [];
  const trustGone: [string, string | undefined][] = [];
  const live = new Set<string>();
  const trash = join(home, '.local/share/Trash/files');
  const handlers = createWorktreeHandlers({
    store,
    repo: createRepoServices({ readBranch: async () => null, publish: () => {} }),
    appState: async () => store.getState(),
    publish: (e, p) => events.push([e, p]),
    killSession: (id) => {
      killed.push(id);
      live.delete(id);
    },
    onSessionsRemoved: () => {},
    isRunning: (id) => live.has(id),
    shell: () => '/bin/bash',
    removeFolderTrust: (folder, real) => trustGone.push([folder, real]),
    trash: async (path) => {
      mkdirSync(trash, { recursive: true });
      renameSync(path, join(trash, basename(path)));
    },
    ...more,
  });
  const call = (name: keyof typeof handlers, argument: unknown, context?: CallerContext) =>
    (handlers[name] as (a: unknown, c?: CallerContext) => Promise<Record<string, unknown>>)(argument, context);
  const row = (path: string) => store.getState().projects.find((p) => p.path === path);
  return { store, call, events, killed, live, trash, trustGone, row, home };
}

/** A repository sharing node_modules with an approved-or-not setup and teardown. */
function bootstrapRepo(config: object = { worktree: { sharedDirectories: ['node_modules'], setup: 'echo set-up-ran', teardown: 'echo torn > ../teardown.txt' } }) {
  const dir = makeRepo({ 'README.md': 'hi\n', '.gitignore': 'node_modules/\n.env\n', '.orv.json': JSON.stringify(config) });
  git(dir, 'config', 'user.name', 'Dev Team 01');
  write(dir, 'node_modules/pkg/index.js', 'x\n');
  write(dir, '.env', 'KEY=1\n');
  return dir;
}

describe('worktree info and branch proposals', () => {
  it('suggests an owner-prefixed placeholder, lists only ignored config files and reads the setup as untrusted', async () => {
    const dir = bootstrapRepo();
    commit(dir, { 'packages/app/.env.example': 'tracked\n' }, 'tracked env');
    const t = rig(dir);
    const info = await t.call('worktree:info', { projectId: 'main' });
    expect(info.suggestedBranch).toMatch(/^dev-team-01\/[a-z]+-[a-z]+$/);
    expect(info.configFiles).toEqual(['.env']);
    expect(info.bootstrap).toMatchObject({ sharedDirectories: ['node_modules'], setup: 'echo set-up-ran', setupTrust: 'untrusted' });
    expect(await t.call('worktree:info', { projectId: 'nope' })).toEqual({ error: 'Project not found' });
    expect(await t.call('worktree:info', { projectId: 'main' }, readOnly)).toMatchObject({ ok: false, code: 'read-only' });
  });
});

describe('creating a worktree', () => {
  it('checks out with rising progress, links the shared folder, ignores the worktrees folder once and records the row', async () => {
    const dir = bootstrapRepo();
    const files: Record<string, string> = {};
    for (let i = 0; i < 3000; i++) files[`src/f${i}.txt`] = `${i}\n`;
    commit(dir, files, 'many files');
    const t = rig(dir);
    const answer = await t.call('worktree:add', { projectId: 'main', branch: 'feat/login', newBranch: true, linkShared: ['node_modules', 'not-offered'], copyFiles: ['.env'] });
    const path = `${dir}/.claude/worktrees/feat-login`;
    expect(answer.project).toMatchObject({ path, worktreeOf: 'main', createdByOrv: true, branch: 'feat/login' });
    const percents = t.events.filter(([e]) => e === 'worktree:checkoutProgress').map(([, p]) => (p as { percent: number | null }).percent);
    expect(percents.at(-1)).toBeNull();
    const numbers = percents.slice(0, -1) as number[];
    expect(numbers.length).toBeGreaterThan(0);
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(answer.linkShared).toMatchObject({ linked: ['node_modules'], untracked: [] });
    expect(answer.copyConfig).toMatchObject({ copied: ['.env'] });
    expect(lstatSync(join(path, 'node_modules')).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(dir, '.git/info/exclude'), 'utf8')).toContain('# Orvane: shared directories linked into worktrees\nnode_modules\n');
    expect(answer.setup).toEqual({ script: 'echo set-up-ran', trust: 'untrusted' });
    await t.call('worktree:add', { projectId: 'main', branch: 'second', newBranch: true });
    expect(readFileSync(join(dir, '.gitignore'), 'utf8').match(/# Orvane worktrees\n\.claude\/worktrees\//g)).toHaveLength(1);
    expect(t.row(path)).toBeTruthy();
  });

  it('answers Cancelled to a cancel mid-checkout and removes the folder and the new branch', async () => {
    const dir = makeRepo();
    const files: Record<string, string> = {};
    for (let i = 0; i < 3000; i++) files[`d/f${i}.txt`] = 'x\n';
    commit(dir, files, 'many');
    const t = rig(dir);
    let cancelled: Promise<unknown> | null = null;
    const rigged = rig(dir, {
      publish: (event) => {
        if (event === 'worktree:checkoutProgress' && !cancelled) cancelled = rigged.call('worktree:cancelAdd', { projectId: 'main', branch: ' gone ' });
      },
    });
    const answer = await rigged.call('worktree:add', { projectId: 'main', branch: 'gone', newBranch: true });
    expect(answer).toMatchObject({ error: 'Cancelled', cancelled: true });
    expect(await cancelled).toEqual({ stopped: true });
    expect(existsSync(`${dir}/.claude/worktrees/gone`)).toBe(false);
    expect(git(dir, 'branch', '--list', 'gone').trim()).toBe('');
    expect(await t.call('worktree:cancelAdd', { projectId: 'main', branch: 'gone' })).toEqual({ stopped: false });
  });

  it('removes the new branch of a checkout that failed, so the same name can be tried again', async () => {
    const dir = makeRepo({ '.gitattributes': '*.txt filter=boom\n', 'a.txt': 'hi\n' });
    git(dir, 'config', 'filter.boom.smudge', 'false');
    git(dir, 'config', 'filter.boom.required', 'true');
    const t = rig(dir);
    const failed = await t.call('worktree:add', { projectId: 'main', branch: 'feat', newBranch: true });
    expect(failed.error).toMatch(/smudge filter boom failed/);
    expect(git(dir, 'branch', '--list', 'feat').trim()).toBe('');
    git(dir, 'config', '--unset', 'filter.boom.required');
    git(dir, 'config', 'filter.boom.smudge', 'cat');
    expect(await t.call('worktree:add', { projectId: 'main', branch: 'feat', newBranch: true })).toMatchObject({ project: { branch: 'feat' } });
  });

  it('keeps agents beside the repository and refuses names git would misread', async () => {
    const base = tempDir('orv-nest-');
    const dir = join(base, 'deep', 'repo');
    mkdirSync(dir, { recursive: true });
    git(dir, 'init', '-q', '-b', 'main');
    commit(dir, { 'README.md': 'x\n' }, 'first');
    const t = rig(dir);
    const outside = join(base, 'elsewhere', 'wt');
    const refused = await t.call('worktree:add', { projectId: 'main', branch: 'x', newBranch: true, path: outside }, agent('s1'));
    expect(refused.error).toMatch(/only inside the repository or beside it/);
    expect(existsSync(outside)).toBe(false);
    expect(t.store.getState().projects).toHaveLength(1);
    const beside = join(dirname(dir), `${basename(dir)}-beside`);
    expect(await t.call('worktree:check', { projectId: 'main', branch: 'y', newBranch: true, path: beside }, agent('s1'))).toEqual({ ok: true });
    expect(await t.call('worktree:check', { projectId: 'main', branch: '-x', newBranch: true })).toEqual({ error: 'A branch name cannot start with "-": -x' });
    expect(await t.call('worktree:check', { projectId: 'main', branch: 'y', newBranch: true, baseRef: '--exec=x' })).toEqual({ error: 'A base ref cannot start with "-": --exec=x' });
    expect(await t.call('worktree:check', { projectId: 'main', branch: 'main' })).toMatchObject({ error: expect.stringMatching(/^"main" is already checked out at /) });
    expect(await t.call('worktree:check', { projectId: 'main', branch: 'main', newBranch: true })).toEqual({ error: 'A branch named "main" already exists' });
  });

  it('refuses a new branch in a repository with no commit yet in a sentence, and leaves nothing behind', async () => {
    const dir = tempDir('orv-unborn-');
    git(dir, 'init', '-q', '-b', 'main');
    const t = rig(dir);
    expect(await t.call('worktree:check', { projectId: 'main', branch: 'x', newBranch: true })).toEqual({ error: NO_COMMIT_YET });
    expect(await t.call('worktree:add', { projectId: 'main', branch: 'x', newBranch: true })).toMatchObject({ error: NO_COMMIT_YET });
    expect(t.store.getState().projects).toHaveLength(1);
    expect(git(dir, 'worktree', 'list').trim().split('\n')).toHaveLength(1);
  });

  it('says the project folder is gone to New worktree and Detect worktrees, where "Not a git repository" would mislead', async () => {
    const dir = makeRepo();
    const t = rig(dir);
    rmSync(dir, { recursive: true });
    for (const [channel, argument] of [['worktree:info', {}], ['worktree:check', { branch: 'x', newBranch: true }], ['worktree:detect', {}]] as const) {
      expect(await t.call(channel, { projectId: 'main', ...argument })).toMatchObject({ code: 'folder-missing', error: expect.stringContaining(`The folder ${dir} is no longer there.`) });
    }
  });

  it('moves a checkout git has forgotten aside and creates the worktree in its place, and refuses a plain or a live folder', async () => {
    const dir = makeRepo();
    const t = rig(dir);
    const folder = `${dir}/.claude/worktrees/feat`;
    git(dir, 'worktree', 'add', '-q', '-b', 'old', folder);
    write(folder, 'keep.txt', 'mine\n');
    expect(await t.call('worktree:check', { projectId: 'main', branch: 'feat', newBranch: true })).toEqual({ error: `Path already exists: ${folder}` });
    rmSync(join(dir, '.git/worktrees/feat'), { recursive: true });
    const made = await t.call('worktree:add', { projectId: 'main', branch: 'feat', newBranch: true });
    expect(made.project).toMatchObject({ path: folder, branch: 'feat' });
    const aside = readdirSync(`${dir}/.claude/worktrees`).filter((n) => n.startsWith('feat.orphaned-'));
    expect(aside).toEqual([expect.stringMatching(/^feat\.orphaned-\d{8}T\d{6}Z$/)]);
    expect(readFileSync(`${dir}/.claude/worktrees/${aside[0]}/keep.txt`, 'utf8')).toBe('mine\n');
    expect(git(folder, 'rev-parse', '--abbrev-ref', 'HEAD').trim()).toBe('feat');
    const plain = `${dir}/.claude/worktrees/plain`;
    mkdirSync(plain);
    expect(await t.call('worktree:check', { projectId: 'main', branch: 'plain', newBranch: true })).toEqual({ error: `Path already exists: ${plain}` });
  });

  it('refuses to copy a requested file whose source links outside the repository', async () => {
    const dir = makeRepo({ 'README.md': 'x\n', '.gitignore': '.env*\n' });
    const secret = join(tempDir('orv-secret-'), 'secret.txt');
    writeFileSync(secret, 'outside\n');
    symlinkSync(secret, join(dir, '.env.local'));
    const t = rig(dir);
    const answer = await t.call('worktree:add', { projectId: 'main', branch: 'c', newBranch: true, copyFiles: ['.env.local'] });
    expect(answer.copyConfig).toMatchObject({ copied: [], refused: ['.env.local'] });
    expect(existsSync(`${dir}/.claude/worktrees/c/.env.local`)).toBe(false);
  });

  it('replays a repeated request id with the first row', async () => {
    const dir = makeRepo();
    const t = rig(dir);
    const first = await t.call('worktree:add', { projectId: 'main', branch: 'r', newBranch: true, requestId: 'job-1' });
    const again = await t.call('worktree:add', { projectId: 'main', branch: 'r', newBranch: true, requestId: 'job-1' });
    expect(again).toMatchObject({ replayed: true, project: { id: (first.project as { id: string }).id } });
    expect(await t.call('worktree:add', { projectId: 'main', branch: 'r2', requestId: 'job-1' })).toMatchObject({ ok: false, code: 'id-conflict' });
    expect(await t.call('worktree:add', { projectId: 'main', branch: 'r', requestId: 'bad id' })).toEqual({ error: 'id is 1 to 128 letters, digits, dots, colons, dashes or underscores' });
  });
});

describe('approving and running the setup command', () => {
  it('approves only the text shown, survives a CR LF re-save, refuses agents, and runs through the login shell', async () => {
    const dir = bootstrapRepo({ worktree: { setup: 'echo one\r\necho two' } });
    const t = rig(dir);
    expect(await t.call('worktree:setSetupTrust', { projectId: 'main', approve: true, script: 'echo one\necho two' }, agent('s1'))).toMatchObject({
      ok: false, code: 'person-only', error: "Only you can approve a repository's command, from the app.",
    });
    expect(await t.call('worktree:setSetupTrust', { projectId: 'main', approve: true, script: 'echo one' })).toEqual({
      error: 'The setup command in .orv.json changed while you were reading it. Read it again.', trust: 'changed',
    });
    expect(await t.call('worktree:runSetup', { projectId: 'main' })).toMatchObject({ error: 'The setup command in .orv.json has not been approved.', trust: 'untrusted' });
    expect(await t.call('worktree:setSetupTrust', { projectId: 'main', approve: 'echo one\r\necho two' })).toEqual({ trust: 'trusted' });
    writeFileSync(join(dir, '.orv.json'), JSON.stringify({ worktree: { setup: 'echo one\necho two' } }));
    const ran = await t.call('worktree:runSetup', { projectId: 'main' });
    expect(ran).toMatchObject({ ok: true, exitCode: 0 });
    expect(ran.output).toContain('one\ntwo');
    writeFileSync(join(dir, '.orv.json'), JSON.stringify({ worktree: { setup: 'echo one; echo three' } }));
    expect(await t.call('worktree:runSetup', { projectId: 'main' })).toMatchObject({ trust: 'changed' });
  });

  it('withdraws an approval by its key, for the person only', async () => {
    const t = rig(makeRepo());
    t.store.setSettings({ worktreeSetupTrust: { '/r/one': { hash: 'a'.repeat(64), approvedAt: 1 }, '/r/two': { hash: 'b', approvedAt: 2 } } });
    expect(await t.call('worktree:setSetupTrust', { repoPath: '/r/one', approve: false }, readOnly)).toMatchObject({ code: 'person-only' });
    expect(await t.call('worktree:setSetupTrust', { repoPath: '/r/one', approve: false })).toEqual({ ok: true });
    expect(Object.keys(t.store.getSettings().worktreeSetupTrust as object)).toEqual(['/r/two']);
  });
});

describe('removing a worktree', () => {
  async function withWorktree(config?: object) {
    const dir = bootstrapRepo(config);
    const t = rig(dir);
    const made = await t.call('worktree:add', { projectId: 'main', branch: 'dev-team-01/quiet-harbor', newBranch: true, linkShared: ['node_modules'] });
    const wt = made.project as { id: string; path: string };
    addSession(t.store, { id: 'agent-1', projectId: wt.id, title: 'claude', order: 0 });
    t.live.add('agent-1');
    return { dir, t, wt };
  }

  it('refuses a dirty worktree before stopping its session, then trashes it with force and cleans up after it', async () => {
    const { dir, t, wt } = await withWorktree({ worktree: { sharedDirectories: ['node_modules'] } });
    const real = realpathSync(wt.path);
    write(wt.path, 'scratch.txt', 'unsaved\n');
    expect(await t.call('worktree:remove', { id: wt.id })).toEqual({ error: `'${wt.path}' contains modified or untracked files.` });
    expect(t.live.has('agent-1')).toBe(true);
    await t.call('worktree:remove', { id: wt.id, force: true });
    expect(t.killed).toEqual(['agent-1']);
    expect(existsSync(join(t.trash, 'dev-team-01-quiet-harbor', 'scratch.txt'))).toBe(true);
    expect(existsSync(join(t.trash, 'dev-team-01-quiet-harbor', 'node_modules'))).toBe(false);
    expect(existsSync(join(dir, 'node_modules/pkg/index.js'))).toBe(true);
    expect(git(dir, 'worktree', 'list')).not.toContain('quiet-harbor');
    expect(t.row(wt.path)).toBeUndefined();
    expect(t.store.getSettings().worktreeRetiredNames).toEqual({ [dir]: ['quiet-harbor'] });
    expect(t.trustGone).toEqual([[wt.path, real]]);
  });

  it('counts untracked work in a folder the config names as shared when the worktree holds a real folder there, not a link', async () => {
    const { t, wt } = await withWorktree({ worktree: { sharedDirectories: ['node_modules', 'notes'] } });
    write(wt.path, 'notes/plan.md', 'hours of notes\n');
    expect(await t.call('worktree:remove', { id: wt.id })).toEqual({ error: `'${wt.path}' contains modified or untracked files.` });
    expect(readFileSync(join(wt.path, 'notes/plan.md'), 'utf8')).toBe('hours of notes\n');
    expect(t.live.has('agent-1')).toBe(true);
  });

  it('refuses a detached HEAD holding commits no branch has before stopping its session, and removes it once a branch holds them', async () => {
    const { dir, t, wt } = await withWorktree({ worktree: { sharedDirectories: ['node_modules'] } });
    git(wt.path, 'checkout', '-q', '--detach');
    const work = commit(wt.path, { 'work.txt': 'hours of work\n' }, 'work on a detached head');
    expect(await t.call('worktree:remove', { id: wt.id })).toEqual({ error: expect.stringContaining(`'${wt.path}' has 1 commit on a detached HEAD that no branch holds`), detachedCommits: 1 });
    expect(t.live.has('agent-1')).toBe(true);
    expect(existsSync(wt.path)).toBe(true);
    git(dir, 'branch', 'kept', work);
    expect(await t.call('worktree:remove', { id: wt.id })).not.toHaveProperty('error');
    expect(t.row(wt.path)).toBeUndefined();
    expect(git(dir, 'rev-list', 'kept')).toContain(work);
  });

  it('leaves alone a folder that git no longer lists as a worktree, whatever now lives there, even when forced', async () => {
    const { dir, t, wt } = await withWorktree({ worktree: { sharedDirectories: ['node_modules'] } });
    // Removed outside the app, and another repository checked out in its place.
    git(dir, 'worktree', 'remove', '--force', wt.path);
    const other = makeRepo({ 'thesis.md': 'two years of work\n' });
    renameSync(other, wt.path);
    for (const force of [false, true]) {
      expect(await t.call('worktree:remove', { id: wt.id, force })).toEqual({ error: expect.stringContaining(`'${wt.path}' is not a worktree of ${dir}, so ORV left the folder alone.`), notWorktree: true });
    }
    expect(readFileSync(join(wt.path, 'thesis.md'), 'utf8')).toBe('two years of work\n');
    expect(t.live.has('agent-1')).toBe(true);
    expect(t.row(wt.path)).toBeDefined();
  });

  it('leaves a worktree locked in git alone, forced or not, so its branch is not left checked out at a folder that is gone', async () => {
    const { dir, t, wt } = await withWorktree({ worktree: { sharedDirectories: ['node_modules'] } });
    git(dir, 'worktree', 'lock', '--reason', 'on a usb disk', wt.path);
    for (const force of [false, true]) {
      expect(await t.call('worktree:remove', { id: wt.id, force })).toEqual({ error: `'${wt.path}' is locked in git, so ORV left it alone. Unlock it first (git worktree unlock in the repository).`, locked: true });
    }
    expect(existsSync(wt.path)).toBe(true);
    expect(t.live.has('agent-1')).toBe(true);
    git(dir, 'worktree', 'unlock', wt.path);
    expect(await t.call('worktree:remove', { id: wt.id })).not.toHaveProperty('error');
    expect(git(dir, 'worktree', 'list')).not.toContain(basename(wt.path));
  });

  it('names the detached commits beside the uncommitted changes, so forcing past the changes is not taken as losing only files', async () => {
    const { t, wt } = await withWorktree({ worktree: { sharedDirectories: ['node_modules'] } });
    git(wt.path, 'checkout', '-q', '--detach');
    commit(wt.path, { 'work.txt': 'hours of work\n' }, 'work on a detached head');
    write(wt.path, 'scratch.txt', 'unsaved\n');
    const answer = await t.call('worktree:remove', { id: wt.id });
    expect(answer).toEqual({ error: expect.stringMatching(/contains modified or untracked files\. .* has 1 commit on a detached HEAD that no branch holds/), detachedCommits: 1 });
    expect(t.live.has('agent-1')).toBe(true);
    expect(existsSync(wt.path)).toBe(true);
  });

  it('on a machine without a Trash asks before stopping a session or running the teardown, and deletes for good once told to', async () => {
    const dir = bootstrapRepo();
    const t = rig(dir, { trash: null });
    const made = await t.call('worktree:add', { projectId: 'main', branch: 'no-trash', newBranch: true });
    const wt = made.project as { id: string; path: string };
    addSession(t.store, { id: 'agent-1', projectId: wt.id, title: 'claude', order: 0 });
    t.live.add('agent-1');
    const approve = { approve: 'echo torn > ../teardown.txt' };
    expect(await t.call('worktree:remove', { id: wt.id, teardown: approve })).toEqual({ error: 'the system trash is not available here', trashUnavailable: true });
    expect(t.live.has('agent-1')).toBe(true);
    expect(existsSync(join(dir, '.claude/worktrees/teardown.txt'))).toBe(false);
    expect(await t.call('worktree:remove', { id: wt.id, permanent: true, teardown: approve })).not.toHaveProperty('error');
    expect(readFileSync(join(dir, '.claude/worktrees/teardown.txt'), 'utf8')).toBe('torn\n');
    expect(existsSync(wt.path)).toBe(false);
    expect(t.killed).toEqual(['agent-1']);
  });

  it('links the shared folder back when the Trash refuses the worktree', async () => {
    const dir = bootstrapRepo({ worktree: { sharedDirectories: ['node_modules'] } });
    const t = rig(dir, { trash: async () => { throw new Error('Permission denied'); } });
    const made = await t.call('worktree:add', { projectId: 'main', branch: 'stays', newBranch: true, linkShared: ['node_modules'] });
    const wt = made.project as { id: string; path: string };
    expect(await t.call('worktree:remove', { id: wt.id })).toMatchObject({ error: 'Permission denied' });
    expect(lstatSync(join(wt.path, 'node_modules')).isSymbolicLink()).toBe(true);
    expect(t.row(wt.path)).toBeDefined();
  });

  it('lets an agent remove only what holds no other session, and never approve a teardown or delete for good', async () => {
    const { dir, t, wt } = await withWorktree();
    write(wt.path, '.env', 'KEY=2\n');
    expect(await t.call('worktree:remove', { id: wt.id, force: true, permanent: true, teardown: { skip: true } }, agent('agent-1'))).toMatchObject({ code: 'person-only' });
    expect(await t.call('worktree:remove', { id: wt.id, permanent: true, teardown: { skip: true } }, { viewerId: 'cli:2', local: true, unproven: true })).toMatchObject({ code: 'person-only' });
    expect(readFileSync(join(wt.path, '.env'), 'utf8')).toBe('KEY=2\n');
    expect(t.live.has('agent-1')).toBe(true);
    const refused = await t.call('worktree:remove', { id: wt.id, force: true }, agent('other'));
    expect(refused).toMatchObject({ ok: false, code: 'not-yours' });
    expect(t.live.has('agent-1')).toBe(true);
    expect(await t.call('worktree:remove', { id: wt.id, teardown: { approve: 'echo torn > ../teardown.txt' } }, agent('agent-1'))).toMatchObject({ code: 'person-only' });
    const untraced: CallerContext = { viewerId: 'cli:2', local: true, unproven: true };
    expect(await t.call('worktree:remove', { id: wt.id, teardown: { approve: 'echo torn > ../teardown.txt' } }, untraced)).toMatchObject({ code: 'person-only' });
    expect(existsSync(join(dir, '.claude/worktrees/teardown.txt'))).toBe(false);
    expect(await t.call('worktree:remove', { id: wt.id }, readOnly)).toMatchObject({ code: 'read-only' });
    // A session that has ended is still someone else's: its worktree and its row stay theirs.
    t.live.delete('agent-1');
    expect(await t.call('worktree:remove', { id: wt.id, force: true }, agent('other'))).toMatchObject({ ok: false, code: 'not-yours' });
    expect(readFileSync(join(wt.path, '.env'), 'utf8')).toBe('KEY=2\n');
    expect(t.store.getState().sessions.map((s) => s.id)).toEqual(['agent-1']);
  });

  it('keeps a teardown approval given on a dirty worktree, which is left alone, and runs it on the next removal without asking', async () => {
    const { dir, t, wt } = await withWorktree();
    write(wt.path, 'scratch.txt', 'unsaved\n');
    const refused = await t.call('worktree:remove', { id: wt.id, teardown: { approve: 'echo torn > ../teardown.txt' } });
    expect(refused).toEqual({ error: `'${wt.path}' contains modified or untracked files.` });
    expect(existsSync(join(dir, '.claude/worktrees/teardown.txt'))).toBe(false);
    rmSync(join(wt.path, 'scratch.txt'));
    expect(await t.call('worktree:remove', { id: wt.id })).not.toHaveProperty('teardownApproval');
    expect(readFileSync(join(dir, '.claude/worktrees/teardown.txt'), 'utf8')).toBe('torn\n');
    expect(t.row(wt.path)).toBeUndefined();
  });

  it('asks for the teardown, runs it once approved and records the approval', async () => {
    const { dir, t, wt } = await withWorktree();
    const asked = await t.call('worktree:remove', { id: wt.id });
    expect(asked).toMatchObject({ teardownApproval: { script: 'echo torn > ../teardown.txt', trust: 'untrusted' } });
    expect(t.live.has('agent-1')).toBe(true);
    await t.call('worktree:remove', { id: wt.id, teardown: { approve: 'echo torn > ../teardown.txt' } });
    expect(readFileSync(join(dir, '.claude/worktrees/teardown.txt'), 'utf8')).toBe('torn\n');
    expect(t.row(wt.path)).toBeUndefined();
    const ledger = t.store.getSettings().worktreeSetupTrust as Record<string, { teardownHash?: string }>;
    expect(ledger[dir].teardownHash).toBe(scriptFingerprint('echo torn > ../teardown.txt'));
  });
});

describe('detecting worktrees', () => {
  it('adopts one made outside, drops a gone row and keeps a gone row that holds a session', async () => {
    const dir = makeRepo();
    const outside = join(dirname(dir), `${basename(dir)}-made-outside`);
    git(dir, 'worktree', 'add', '-q', '-b', 'outside', outside);
    const t = rig(dir);
    addWorktreeProject(t.store, { id: 'gone1', name: 'g1', path: '/nowhere/one', worktreeOf: 'main', branch: 'g1' });
    addWorktreeProject(t.store, { id: 'gone2', name: 'g2', path: '/nowhere/two', worktreeOf: 'main', branch: 'g2' });
    addSession(t.store, { id: 's', projectId: 'gone2', title: 'x', order: 0 });
    const answer = await t.call('worktree:detect', { projectId: 'main' });
    expect(answer).toMatchObject({ added: 1, removed: 1, kept: 1 });
    expect(t.row(outside)).toMatchObject({ name: 'outside', branch: 'outside', worktreeOf: 'main' });
    expect(t.row('/nowhere/two')).toBeTruthy();
  });

  it('changes nothing when git gives no worktree list', async () => {
    const dir = makeRepo();
    const t = rig(dir, {
      repo: createRepoServices({
        readBranch: async () => null, publish: () => {},
        git: new (await import('../../repo/git-runner')).GitRunner(async (request) => {
          const real = await (await import('../../repo/git-runner')).spawnGit(request);
          return request.args.includes('list') ? { ...real, status: 128, stdout: Buffer.from(''), stderr: 'fatal: broken' } : real;
        }),
      }),
    });
    addWorktreeProject(t.store, { id: 'gone', name: 'g', path: '/nowhere/g', worktreeOf: 'main', branch: 'g' });
    expect(await t.call('worktree:detect', { projectId: 'main' })).toEqual({ error: "git could not list this repository's worktrees, so nothing was changed." });
    expect(t.row('/nowhere/g')).toBeTruthy();
  });
});

describe('fetching the remote a branch tracks', () => {
  it('fetches the longest remote the upstream names and says which remote failed', async () => {
    const dir = makeRepo({ 'README.md': 'hi\n' });
    const bare = tempDir('orv-wt-bare-');
    git(bare, 'init', '-q', '--bare');
    git(dir, 'remote', 'add', 'team', join(bare, 'missing'));
    git(dir, 'remote', 'add', 'team/tools', bare);
    const t = rig(dir);
    expect(await t.call('worktree:fetch', { projectId: 'main', upstream: 'team/tools/main' })).toEqual({ ok: true, remote: 'team/tools' });
    expect(await t.call('worktree:fetch', { projectId: 'main', upstream: 'main' })).toEqual({ error: 'This branch tracks no remote that can be fetched.' });
    const failed = await t.call('worktree:fetch', { projectId: 'main', upstream: 'team/main' });
    expect(failed.error).toMatch(/missing/);
    expect(failed.error).not.toMatch(/^Command failed/);
  });
});
