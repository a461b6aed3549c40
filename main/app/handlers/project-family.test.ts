/*
 * Runs the project handlers against a real StateStore in a temporary folder and checks both their
 * answers and what ends up in the state. The rig starts each test with one main project, two
 * worktrees of it and three sessions. Stopping sessions, publishing and refreshing guard policies
 * are replaced by recorders or empty functions. Where a caller context is passed, the test is
 * about who may do something; most calls pass none and are accepted as the person's. Tests that
 * add or scan folders create real ones on disk, because the handlers look at them.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { StateStore } from '../../state/state-store';
import { coreSliceChecks } from '../slice-checks';
import type { CallerContext } from '../../router/caller-context';
import { createProjectHandlers } from './project-family';
import { addSession } from '../../sessions/session-records';
import { addProject } from '../../projects/project-tree';

/**
 * `home` and `pick` are handed on only when a test sets them, so the other tests leave those two
 * options out entirely.
 */
function rig(extra: { home?: string; pick?: string } = {}) {
  // Each rig gets its own new folder, so no two tests share a state file.
  const store = new StateStore(join(mkdtempSync(join(tmpdir(), 'orv-proj-')), 'state.json'), { checks: coreSliceChecks() });
  addProject(store, { id: 'main', name: 'Main', path: '/m', parentId: null, order: 0 });
  // A worktree is tied to its project by `worktreeOf`, not by `parentId`, which stays null. The
  // paths of these three need not exist.
  addProject(store, { id: 'wt1', name: 'WT1', path: '/w1', parentId: null, order: 1, worktreeOf: 'main' });
  addProject(store, { id: 'wt2', name: 'WT2', path: '/w2', parentId: null, order: 2, worktreeOf: 'main' });
  addSession(store, { id: 's-main', projectId: 'main', title: 'a', order: 0 });
  addSession(store, { id: 's-wt', projectId: 'wt1', title: 'b', order: 0 });
  // The one session that is not Claude's, needed for the empty guard view and for the removal
  // tests.
  addSession(store, { id: 's-codex', projectId: 'main', title: 'c', order: 1, kind: 'codex' });
  const killed: string[] = [];
  const removed: string[][] = [];
  let refreshed = 0;
  const handlers = createProjectHandlers({
    store,
    appState: async () => store.getState(),
    killSession: (id) => killed.push(id),
    onSessionsRemoved: (ids) => removed.push(ids),
    publish: () => {},
    refreshGuardPolicies: () => refreshed++,
    ...(extra.home ? { home: () => extra.home! } : {}),
    ...(extra.pick ? { pickFolder: async () => extra.pick! } : {}),
  });
  // Reads the state anew on each call, so a check after a handler sees the stored result, or
  // undefined once the project is gone.
  const project = (id: string) => store.getState().projects.find((p) => p.id === id);
  // `refreshed` is returned as a function because a plain number would stay at its value from this
  // moment.
  return { store, handlers, killed, removed, project, refreshed: () => refreshed };
}

describe('project launch defaults', () => {
  it('copies a main project\'s flags to worktrees until a worktree has its own', async () => {
    const t = rig();
    // The flags are trimmed before they are stored, and wt1 receives the trimmed text as well.
    await t.handlers.setFlags({ id: 'main', flags: ' --verbose ' });
    expect([t.project('main')?.flags, t.project('wt1')?.flags]).toEqual(['--verbose', '--verbose']);
    // From here wt1 has flags of its own, recorded as `flagsOwn`, and the next change to main must
    // pass it by.
    await t.handlers.setFlags({ id: 'wt1', flags: '--own' });
    await t.handlers.setFlags({ id: 'main', flags: '--later', agentFlags: { codex: ' -m x ', claude: 'no', qoder: '  ' } });
    // wt2 never set its own, so it follows main to '--later' and also takes the trimmed codex
    // flags.
    expect(t.project('wt1')).toMatchObject({ flags: '--own', flagsOwn: true });
    expect(t.project('wt2')).toMatchObject({ flags: '--later', agentFlags: { codex: '-m x' } });
  });

  it('stores only what each default allows', async () => {
    const t = rig();
    // The rows run in order on one store, so a refused value is also seen to clear the one before
    // it: account 2 is stored, then number 0 leaves undefined. Choosing 'claude' is likewise
    // stored as no value at all.
    const cases: Array<[keyof typeof t.handlers, Record<string, unknown>, string, unknown]> = [
      ['setDefaultAgent', { id: 'main', agent: 'codex' }, 'defaultAgent', 'codex'],
      ['setDefaultAgent', { id: 'main', agent: 'claude' }, 'defaultAgent', undefined],
      ['setDefaultAgent', { id: 'main', agent: 'vim' }, 'defaultAgent', undefined],
      ['setDefaultAccount', { id: 'main', account: { number: 2, label: 'Work' } }, 'defaultAccount', { number: 2, label: 'Work' }],
      ['setDefaultAccount', { id: 'main', account: { number: 0 } }, 'defaultAccount', undefined],
      ['setDefaultAccount', { id: 'main', account: { number: 1.5 } }, 'defaultAccount', undefined],
      ['setDefaultProvider', { id: 'main', provider: 'deepseek' }, 'defaultProvider', 'deepseek'],
      ['setDefaultProvider', { id: 'main', provider: 'other' }, 'defaultProvider', undefined],
    ];
    for (const [method, argument, field, want] of cases) {
      await (t.handlers[method] as (a: unknown) => Promise<unknown>)(argument);
      // The message names the method and argument, since otherwise a failing row could not be told
      // from the others.
      expect((t.project('main') as unknown as Record<string, unknown>)[field], `${method} ${JSON.stringify(argument)}`).toEqual(want);
    }
  });

  it('refuses launch flags from an agent session or a limited link, changing nothing', async () => {
    const t = rig();
    // Three ways of not being the person: an agent session, a link that may write but is tied to
    // one session, and a link that covers everything but only reads.
    const callers: CallerContext[] = [
      { viewerId: 'cli:1', local: true, session: 's-main' },
      { viewerId: 'remote:1', scope: { readOnly: false, sessionId: 's-main' } },
      { viewerId: 'remote:2', scope: { readOnly: true, sessionId: null } },
    ];
    for (const context of callers) {
      expect(await t.handlers.setFlags({ id: 'main', flags: 'rm -rf' }, context)).toMatchObject({ ok: false, code: 'person-only' });
      expect(await t.handlers.setDefaultAgent({ id: 'main', agent: 'codex' }, context)).toMatchObject({ code: 'person-only' });
    }
    // Checked after all three callers, so none of the refused calls stored its flags before
    // answering.
    expect(t.project('main')?.flags).toBeUndefined();
    // A link that may write and is tied to no session counts as the person. Success answers with
    // the app state, which has no `code`.
    expect(await t.handlers.setFlags({ id: 'main', flags: '--ok' }, { viewerId: 'remote:3', scope: { readOnly: false, sessionId: null } })).not.toHaveProperty('code');
  });

  it('refuses flags a shell would read as a command, for any agent, and saves quoted ones', async () => {
    const t = rig();
    // The second case has clean main flags and a pipe only in the codex ones, which shows that
    // each agent's flags are checked and not just the first field.
    for (const argument of [{ id: 'main', flags: '--x; touch pwned #' }, { id: 'main', flags: '', agentFlags: { codex: '--a | b' } }]) {
      expect(await t.handlers.setFlags(argument)).toMatchObject({ ok: false, code: 'bad-flags', error: expect.stringMatching(/reads as part of a command/) });
    }
    // The error starts with the agent's name, so the person knows which of several fields to
    // correct.
    expect(await t.handlers.setFlags({ id: 'main', flags: '', agentFlags: { codex: '--a | b' } })).toMatchObject({ error: expect.stringMatching(/^Codex flags: /) });
    expect(t.project('main')?.flags).toBeUndefined();
    // The same semicolon is harmless inside quotes, because a shell then reads it as text. The
    // quotes are stored as typed.
    await t.handlers.setFlags({ id: 'main', flags: `--append-system-prompt 'a; b'` });
    expect(t.project('main')?.flags).toBe(`--append-system-prompt 'a; b'`);
  });

  it('removes a project with its worktrees and stops their sessions first', async () => {
    const t = rig();
    await t.handlers.remove({ id: 'main' });
    // Sorted because the order of stopping is not promised. 's-wt' belongs to wt1, so the
    // worktrees' sessions are stopped along with the project's own two.
    expect(t.killed.sort()).toEqual(['s-codex', 's-main', 's-wt']);
    // All three rows are gone, wt2 included, although it held no session.
    expect(t.store.getState().projects).toEqual([]);
    expect(t.store.getState().sessions).toEqual([]);
  });

  it('lets an agent remove a project only when every session in it is itself or one it started', async () => {
    const t = rig();
    // The agent's own session sits in main, which alone does not entitle it to remove that
    // project.
    const agent: CallerContext = { viewerId: 'cli:1', local: true, session: 's-main' };
    // The 'b' in the message is the title of s-wt, which lives in the worktree wt1, so sessions in
    // worktrees count as well. s-codex is not the agent's either, but only one session is named.
    expect(await t.handlers.remove({ id: 'main' }, agent)).toEqual({
      ok: false, code: 'not-yours', error: 'Main holds a session this session did not start (b), so it was not removed. A person can remove it in the app.',
    });
    // The refusal comes before any session is stopped. Stopping first and refusing later would
    // lose work in a project that stays.
    expect(t.killed).toEqual([]);
    expect(t.store.getState().projects).toHaveLength(3);
    addProject(t.store, { id: 'mine', name: 'Mine', path: '/mine', parentId: null, order: 3 });
    // The project's only session names s-main as its parent, so nothing in it belongs to anyone
    // else.
    addSession(t.store, { id: 's-kid', projectId: 'mine', title: 'kid', order: 0, parentSession: 's-main' });
    await t.handlers.remove({ id: 'mine' }, agent);
    expect(t.killed).toEqual(['s-kid']);
    expect(t.project('mine')).toBeUndefined();
  });
});

describe('folders', () => {
  it('adds, renames and collapses', async () => {
    const t = rig();
    // A name of spaces alone counts as none and gets the default.
    const { folderId } = await t.handlers.addFolder({ parentId: null, name: '   ' });
    expect(t.store.getState().folders.find((f) => f.id === folderId)?.name).toBe('New folder');
    // For a rename, a blank name keeps the current one.
    await t.handlers.renameFolder({ id: folderId, name: '  ' });
    expect(t.store.getState().folders[0].name).toBe('New folder');
    // A name is one line, in the order written: "Client \u202efdp.sevihcra" would read "Client archives.pdf".
    await t.handlers.renameFolder({ id: folderId, name: 'Client \u202efdp.sevihcra\n\x1b[2Jold' });
    // The direction mark is removed outright, while the newline and the escape character together
    // leave one space. What remains of the escape sequence, '[2J', is ordinary text.
    expect(t.store.getState().folders[0].name).toBe('Client fdp.sevihcra [2Jold');
    const second = await t.handlers.addFolder({ parentId: null, name: '\u2066Drafts\u2069\n' });
    expect(t.store.getState().folders.find((f) => f.id === second.folderId)?.name).toBe('Drafts');
    // The repeated 'a' is stored once. The ids belong to no project or folder here and are kept
    // all the same.
    await t.handlers.setCollapsed({ ids: ['a', 'a', 'b'] });
    expect(t.store.getState().collapsedIds).toEqual(['a', 'b']);
    // A patch works on the stored list and does not replace it: from a and b, adding c and
    // removing a leaves b and c.
    expect(t.handlers.patchCollapsed({ add: ['c'], remove: ['a'] })).toEqual({ ok: true });
    expect([...t.store.getState().collapsedIds].sort()).toEqual(['b', 'c']);
  });
});

describe('the guard policy', () => {
  it('edits the root project\'s policy one key at a time and rewrites the guarded sessions', () => {
    const t = rig();
    // Each step builds on the policy the one before it left. In the first, 'fs.write' is not kept
    // and the second 'process.run' is dropped. Forgetting 'p' removes the emptied `allow` as well,
    // and `refuse: false` deletes the key, so the last policy is empty.
    const steps: Array<[Record<string, unknown>, unknown]> = [
      [{ allow: { provenance: 'p', calls: ['process.run', 'fs.write', 'process.run'] } }, { allow: { p: ['process.run'] } }],
      [{ refuse: true }, { allow: { p: ['process.run'] }, refuse: true }],
      [{ forget: 'p' }, { refuse: true }],
      [{ refuse: false }, {}],
    ];
    for (const [patch, policy] of steps) expect(t.handlers.setGuardPolicy({ id: 's-wt', patch })).toEqual({ ok: true, policy });
    // The session belongs to wt1, but the policy is kept on its root project, so the worktree's
    // own record stays without one.
    expect(t.project('wt1')?.modPolicy).toBeUndefined();
    // One refresh for each of the four accepted patches.
    expect(t.refreshed()).toBe(4);
    const bad = { ok: false, error: 'That change could not be made.' };
    // An unknown session, a patch with two keys and a value that is not a boolean all get the same
    // answer.
    for (const argument of [{ id: 'gone', patch: { refuse: true } }, { id: 's-wt', patch: { refuse: true, redact: true } }, { id: 's-wt', patch: { refuse: 'yes' } }]) {
      expect(t.handlers.setGuardPolicy(argument)).toEqual(bad);
    }
    expect(t.handlers.setGuardPolicy({ id: 's-wt', patch: { refuse: true } }, { viewerId: 'cli:1', session: 's-main' })).toMatchObject({ code: 'person-only' });
  });

  it('describes a Claude session\'s guard and answers an empty view for other kinds', () => {
    const t = rig();
    t.handlers.setGuardPolicy({ id: 's-wt', patch: { redact: true } });
    // `project` names the root, Main, although s-wt sits in WT1.
    expect(t.handlers.guardSession({ id: 's-wt' })).toMatchObject({ supported: true, live: false, policy: { redact: true }, project: 'Main', spawnCap: 0 });
    // s-codex belongs to the main project, where redact was just switched on, yet its policy is
    // empty: the view depends on the kind of session, not on what the project has stored.
    expect(t.handlers.guardSession({ id: 's-codex' })).toEqual({
      supported: false, asked: false, live: false, claudeVersion: null, mods: [], spawnDenied: 0, hidden: 0, fallback: [], policy: {}, project: '', spawnCap: 0,
    });
  });
});

describe('adding projects and tags', () => {
  it('adds a typed folder once, by its real path, expands ~, and says why a path will not do', async () => {
    const t = rig();
    const dir = mkdtempSync(join(tmpdir(), 'orv-add-'));
    await t.handlers.addProject({ parentId: null, path: dir });
    // A second spelling of the same folder. It resolves to the same path, so no second project is
    // added.
    await t.handlers.addProject({ parentId: null, path: `${dir}/.` });
    expect(t.store.getState().projects.filter((p) => p.path === dir)).toHaveLength(1);
    const home = mkdtempSync(join(tmpdir(), 'orv-home-'));
    mkdirSync(join(home, 'code'));
    // A separate rig whose home is a temporary folder, so that ~ does not point into the real one.
    const homed = rig({ home });
    await homed.handlers.addProject({ parentId: null, path: '~/code' });
    await homed.handlers.addProject({ parentId: null, path: ' ~ ' });
    // The filter leaves out the rig's own three projects. The last path is the home folder itself:
    // ' ~ ' is trimmed before it is expanded.
    expect(homed.store.getState().projects.map((p) => p.path).filter((p) => p.startsWith(home))).toEqual([join(home, 'code'), home]);
    const file = join(dir, 'notes.txt');
    writeFileSync(file, 'x');
    // An empty path shares its code with a relative one but has its own message, as there is no
    // text to quote back.
    const cases: Array<[string, string, string]> = [
      ['relative/folder', 'not-absolute', 'relative/folder is not a full path: start it with / or ~/.'],
      ['', 'not-absolute', 'Type the full path of a folder.'],
      [join(dir, 'missing'), 'no-folder', `There is no folder at ${join(dir, 'missing')}.`],
      [file, 'not-folder', `${file} is a file, not a folder.`],
    ];
    for (const [path, code, error] of cases) expect(await t.handlers.addProject({ parentId: null, path })).toEqual({ ok: false, code, error });
  });

  it('adds the git checkouts right inside a picked scan folder, and a rescan adds only new ones', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orv-scan-'));
    for (const name of ['alpha', '.hidden', 'plain']) mkdirSync(join(root, name));
    mkdirSync(join(root, 'alpha', '.git'));
    // Has a .git folder like alpha and is still not added, because its name starts with a dot.
    mkdirSync(join(root, '.hidden', '.git'));
    mkdirSync(join(root, 'beta'));
    // In a linked worktree .git is a file that points elsewhere, so a scan looking only for a .git
    // folder would miss beta.
    writeFileSync(join(root, 'beta', '.git'), 'gitdir: /elsewhere\n');
    writeFileSync(join(root, 'file.txt'), 'x');
    const t = rig({ pick: root });
    const found = () => t.store.getState().projects.filter((p) => p.path.startsWith(root));
    // The picker set up by the rig answers with `root`, so no path is passed in.
    await t.handlers.setScanRoot(undefined, { viewerId: 'w' } as CallerContext);
    expect(t.store.getState().scanRoot).toBe(root);
    // Names come from the folders, and the projects land at the top level. 'plain' has no .git and
    // file.txt is no folder, so neither appears.
    expect(found().map((p) => [p.name, p.path, p.parentId]).sort()).toEqual([['alpha', join(root, 'alpha'), null], ['beta', join(root, 'beta'), null]]);
    // Even the lowest new order is above main's 0, so scanned projects do not push in front of it.
    expect(Math.min(...found().map((p) => p.order))).toBeGreaterThan(t.project('main')!.order);
    mkdirSync(join(root, 'gamma', '.git'), { recursive: true });
    // Takes no folder and uses the stored scan root. alpha and beta are found again but not added
    // twice.
    await t.handlers.scan();
    expect(found().map((p) => p.name).sort()).toEqual(['alpha', 'beta', 'gamma']);
  });

  it('says so when a picked scan folder holds no git checkouts', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orv-scan-'));
    mkdirSync(join(root, 'plain'));
    const t = rig({ pick: root });
    const before = t.store.getState().projects.length;
    expect(await t.handlers.setScanRoot(undefined, { viewerId: 'w' } as CallerContext)).toEqual({
      ok: false, code: 'nothing-found', error: `There are no git checkouts in ${root}.`,
    });
    // The folder is kept as the scan root even though the answer is a refusal, so a later scan has
    // a place to look.
    expect(t.store.getState().scanRoot).toBe(root);
    expect(t.store.getState().projects).toHaveLength(before);
  });

  it('tags a project and drops the tag everywhere when it goes', async () => {
    const t = rig();
    await t.handlers.addTag({ name: 'Hot', color: 'red' });
    const tag = t.store.getState().tags[0];
    await t.handlers.toggleNodeTag({ kind: 'project', id: 'main', tagId: tag.id });
    // An unknown tag id changes nothing; the list still holds just the real tag.
    await t.handlers.toggleNodeTag({ kind: 'project', id: 'main', tagId: 'nope' });
    expect(t.project('main')?.tagIds).toEqual([tag.id]);
    // The two fields are judged apart: the blank name keeps 'Hot' while the new colour is stored.
    await t.handlers.updateTag({ id: tag.id, name: '  ', color: 'blue' });
    expect(t.store.getState().tags[0]).toMatchObject({ name: 'Hot', color: 'blue' });
    await t.handlers.updateTag({ id: tag.id, name: 'Hot\u202e\n' });
    expect(t.store.getState().tags[0].name).toBe('Hot');
    await t.handlers.removeTag({ id: tag.id });
    // Accepts either a missing list or an empty one, as both mean that the project has no tags.
    expect(t.project('main')?.tagIds ?? []).toEqual([]);
  });
});

describe('reordering sessions and worktrees', () => {
  it('moves a session among its project\'s sessions and a worktree among its project\'s worktrees, clamped', async () => {
    const t = rig();
    await t.handlers.reorderSession({ id: 's-codex', index: 0 });
    // Sorted by the `order` field, because a move need not change the positions in the stored
    // array.
    const order = () => t.store.getState().sessions.filter((s) => s.projectId === 'main').sort((a, b) => a.order - b.order).map((s) => s.id);
    expect(order()).toEqual(['s-codex', 's-main']);
    // An index past the end means last place, here 1 of the two sessions in main.
    await t.handlers.reorderSession({ id: 's-codex', index: 99 });
    expect(order()).toEqual(['s-main', 's-codex']);
    // A negative index means first place. The worktrees are also numbered from 0 among themselves:
    // their orders were 1 and 2 and become 1 and 0.
    await t.handlers.reorderWorktree({ id: 'wt2', index: -4 });
    expect(['wt1', 'wt2'].map((id) => t.project(id)?.order)).toEqual([1, 0]);
    // A main project is no worktree; nothing moves.
    await t.handlers.reorderWorktree({ id: 'main', index: 3 });
    expect(t.project('main')?.order).toBe(0);
  });
});
