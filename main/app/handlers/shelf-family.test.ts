/*
 * Exercises shelving a worktree and freeing its node_modules, with real git repositories, folders
 * and a real state store. freeRig builds a repository, a worktree and the shelf hookup, and its
 * `call` sends a request through the channel's argument checks. The main path is shelve, preview,
 * free, which leaves a `freed` mark on the project, then a restore before the next start, which
 * brings the folder back and clears the mark. Some tests call the freeing code directly, to set
 * the clock or to make a delete fail.
 */
import { existsSync, lstatSync, mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../../common/records/state';
import { git, makeRepo, tempDir, write } from '../../../test/fixtures/repos/repos';
import { StateStore } from '../../state/state-store';
import { coreSliceChecks } from '../slice-checks';
import { createRepoServices } from '../../repo/repo-services';
import { recordApproval } from '../../repo/setup-trust';
import { checkFreeable, createDependencyFreeing, FREEING_SUFFIX } from '../../repo/worktrees/dependency-freeing';
import { createShelfHookup } from './shelf-family';
import { implement } from '../../router/checked-handler';
import type { ContractChannel } from '../../../common/channels/channels';
import { addSession } from '../../sessions/session-records';
import { addProject, addWorktreeProject } from '../../projects/project-tree';

const DAY = 86_400_000;

/** A repository with a worktree on `feature` holding a real node_modules. */
function freeRig(orv: object, options: { running?: boolean; approve?: boolean } = {}) {
  // Ignoring node_modules/ keeps the folders written below from counting as uncommitted changes,
  // which would block a free. The real path is used because a temp folder can itself lie behind a
  // symbolic link.
  const repoPath = realpathSync(makeRepo({ 'README.md': 'hi\n', '.gitignore': 'node_modules/\n', '.orv.json': JSON.stringify(orv) }));
  mkdirSync(join(repoPath, 'node_modules/pkg'), { recursive: true });
  write(repoPath, 'node_modules/pkg/index.js', 'repo copy\n');
  const wtPath = `${repoPath}-wt`;
  git(repoPath, 'worktree', 'add', '-q', '-b', 'feature', wtPath);
  // A new worktree holds committed files only, so it needs its own node_modules; the 2048 bytes
  // give the preview a known lower bound.
  write(wtPath, 'node_modules/pkg/index.js', 'x'.repeat(2048));
  const store = new StateStore(join(tempDir('orv-shelf-data-'), 'state.json'), { checks: coreSliceChecks() });
  addProject(store, { id: 'main', name: 'repo', path: repoPath, parentId: null, order: 0 });
  addWorktreeProject(store, { id: 'wt', name: 'feature', path: wtPath, worktreeOf: 'main', branch: 'feature', createdByOrv: true });
  const setup = (orv as { worktree?: { setup?: string } }).worktree?.setup;
  // The approval is recorded for this exact command in this repository. Without it a setup command
  // does not count as a way to get node_modules back, as the "no recipe" case shows.
  if (options.approve && setup) store.setSettings({ worktreeSetupTrust: recordApproval({}, repoPath, setup, 'setup') });
  addSession(store, { id: 's1', projectId: 'wt', title: 'one', kind: 'claude', order: 0 } as SessionRecord);
  const events: string[] = [];
  const hookup = createShelfHookup({
    store, repo: createRepoServices({ readBranch: async () => null, publish: () => {} }), userData: tempDir('orv-shelf-user-'),
    // Whether a session runs is fixed for the whole rig, so a live process can be acted out
    // without starting one.
    publish: (e) => events.push(e), statuses: () => ({}), unread: () => ({}), isRunning: () => !!options.running,
    findReview: async () => ({ review: null, reliable: false }), active: () => false, shell: () => '/bin/sh',
  });
  const handlers: Record<string, (a: unknown) => unknown> = {};
  const grab = (name: string, h: (a: unknown) => unknown) => (handlers[name] = h);
  // Each handler is wrapped by the real `implement`, so a bad argument is refused here just as it
  // is for a real request.
  hookup.register({ implement: (name: ContractChannel, h: never) => grab(name, implement(name, h)) } as never);
  const call = (name: string, argument: unknown) => Promise.resolve(handlers[name](argument)) as Promise<Record<string, unknown>>;
  // Reads the store at the time of the call, so a test passes on the current record and not one
  // kept from the setup.
  const session = () => store.getState().sessions[0];
  return { repoPath, wtPath, store, hookup, call, events, session, nm: join(wtPath, 'node_modules') };
}

describe('freeing a shelved worktree’s node_modules', () => {
  it('frees a linked-recipe worktree and links it back before the next start', async () => {
    const r = freeRig({ worktree: { sharedDirectories: ['node_modules'] } });
    // The same request succeeds two steps later, so it is the shelving in between that makes the
    // difference.
    expect(await r.call('worktree:freePreview', { id: 'wt' })).toMatchObject({ ok: false, refusal: { code: 'not-shelved' } });
    expect(await r.call('worktree:shelf', { id: 'wt', action: 'shelve' })).toEqual({ ok: true });
    const preview = await r.call('worktree:freePreview', { id: 'wt' });
    expect(preview).toMatchObject({ ok: true, via: 'link', partial: false });
    expect(preview.bytes as number).toBeGreaterThanOrEqual(2048);
    // The size from the preview is sent back with the request, and both the answer and the mark
    // carry the same number.
    expect(await r.call('worktree:free', { id: 'wt', bytes: preview.bytes })).toEqual({ ok: true, via: 'link', bytes: preview.bytes, partial: false });
    expect(existsSync(r.nm)).toBe(false);
    expect(r.store.getState().projects.find((p) => p.id === 'wt')?.freed).toMatchObject({ via: 'link', bytes: preview.bytes });
    // The repository's copy must survive the free, as the restore links to it.
    expect(existsSync(join(r.repoPath, 'node_modules/pkg/index.js'))).toBe(true);
    expect(await r.hookup.restoreBeforeStart(r.session())).toEqual({ ok: true, how: 'relinked' });
    // lstat looks at the link itself; stat would follow it and report a plain folder.
    expect(lstatSync(r.nm).isSymbolicLink()).toBe(true);
    expect(r.store.getState().projects.find((p) => p.id === 'wt')?.freed).toBeUndefined();
    // The worktree now has just a link to the repository's copy, so there is nothing of its own to
    // free.
    expect(await r.call('worktree:freePreview', { id: 'wt' })).toMatchObject({ ok: false, refusal: { code: 'linked' } });
  });

  // `echo` succeeds without creating anything, so the restore must look for the folder itself and
  // not trust the command's exit code.
  it('refuses the start when an approved setup makes no node_modules', async () => {
    const r = freeRig({ worktree: { setup: 'echo installing' } }, { approve: true });
    await r.call('worktree:shelf', { id: 'wt', action: 'shelve' });
    expect(await r.call('worktree:freePreview', { id: 'wt' })).toMatchObject({ ok: true, via: 'setup', setup: 'echo installing' });
    // No size is sent this time: a free is accepted without a preview's number.
    expect(await r.call('worktree:free', { id: 'wt' })).toMatchObject({ ok: true, via: 'setup' });
    const answer = await r.hookup.restoreBeforeStart(r.session());
    expect(answer).toMatchObject({ ok: false, error: `The setup command finished but node_modules is still missing. Run your install in ${r.wtPath}.` });
    // The output comes back beside the error, so the refused start can show what the setup command
    // printed.
    expect((answer as { output?: string }).output).toContain('installing');
  });

  // Each row gives a name, the .orv.json content, the rig options, a change made before shelving
  // and the refusal code expected. In the last row the x flag makes git clean remove ignored files
  // too, which is what takes node_modules away.
  it.each<[string, object, { running?: boolean; approve?: boolean }, ((r: ReturnType<typeof freeRig>) => void) | null, string]>([
    ['no recipe', { worktree: { setup: 'npm ci' } }, {}, null, 'no-recipe'],
    ['a running session', { worktree: { sharedDirectories: ['node_modules'] } }, { running: true }, null, 'live-process'],
    ['uncommitted changes', { worktree: { sharedDirectories: ['node_modules'] } }, {}, (r) => write(r.wtPath, 'README.md', 'edited\n'), 'dirty'],
    ['no node_modules', { worktree: { sharedDirectories: ['node_modules'] } }, {}, (r) => git(r.wtPath, 'clean', '-qfdx'), 'absent'],
  ])('refuses %s', async (_name, orv, options, change, code) => {
    const r = freeRig(orv, options);
    change?.(r);
    // Shelved in each case, so that the refusal comes from the row's own condition and not from
    // the worktree being off the shelf.
    await r.call('worktree:shelf', { id: 'wt', action: 'shelve' });
    expect(await r.call('worktree:free', { id: 'wt' })).toMatchObject({ ok: false, refusal: { code } });
    // A refused free must leave no mark, because the mark says that a folder was taken away and
    // has to be restored.
    expect(r.store.getState().projects.find((p) => p.id === 'wt')?.freed).toBeUndefined();
  });

  it('keeps the mark when the final delete fails, refuses a second free meanwhile, and clears the leftover on restore', async () => {
    const r = freeRig({ worktree: { sharedDirectories: ['node_modules'] } });
    const freeing = createDependencyFreeing({
      git: createRepoServices({ readBranch: async () => null, publish: () => {} }).git, measure: async () => ({ bytes: 1, partial: false }),
      // Stands in for the delete of the folder already moved aside, and fails as a file in use
      // would.
      remove: async () => {
        throw Object.assign(new Error('busy'), { code: 'EBUSY' });
      },
    });
    const context = { worktreePath: r.wtPath, repoPath: r.repoPath, shelf: { kind: 'by-you' as const, since: 1 }, idleDays: 7, manual: true, ledger: {}, liveSessions: 0, now: Date.now() };
    // Takes the place of the project's `freed` field: the free writes it through its callback, and
    // the restore reads and clears it.
    let mark: unknown = null;
    // Not awaited on purpose: the next call has to arrive while this one is still under way, or it
    // would not be told "busy".
    const first = freeing.free(context, (m) => (mark = m));
    expect(await freeing.free(context, () => {})).toMatchObject({ refusal: { code: 'busy' } });
    expect(await first).toMatchObject({ refusal: { code: 'failed', message: 'node_modules was moved aside but could not be deleted (EBUSY). It is cleared the next time this worktree is used.' } });
    // The mark stays although the free answered "failed", since node_modules is no longer in its
    // place and the next start still has to bring it back.
    expect(mark).toMatchObject({ via: 'link' });
    const restored = await freeing.restore({ worktreePath: r.wtPath, repoPath: r.repoPath, ledger: {}, shell: '/bin/sh', freed: () => mark as never, clearFreed: () => (mark = null) });
    expect(restored).toEqual({ ok: true, how: 'relinked' });
    // The folder moved aside carries this suffix; the restore has to delete it as well as make the
    // link.
    expect(existsSync(r.nm + FREEING_SUFFIX)).toBe(false);
  });

  it('holds an automatic free back for the grace days, counting from the end of the idle days', async () => {
    const now = 100 * DAY;
    // With `manual` false the grace days apply. The paths are made up, as the refusal is expected
    // before any folder matters.
    const c = { worktreePath: '/x', repoPath: '/r', idleDays: 7, manual: false, graceDays: 7, ledger: {}, liveSessions: 0, now };
    const git = createRepoServices({ readBranch: async () => null, publish: () => {} }).git;
    // Shelved by hand two days ago with seven days of grace: 7 - 2 leaves 5.
    expect(await checkFreeable(git, { ...c, shelf: { kind: 'by-you', since: now - 2 * DAY } })).toMatchObject({
      refusal: { code: 'grace', message: 'It has to be on the shelf for 7 days first, 5 days to go.' },
    });
    // An idle shelf counts from the end of the idle days: 7.5 - 7 is half a day on the shelf, and
    // the half day left of the one-day grace is rounded up to 1.
    expect(await checkFreeable(git, { ...c, shelf: { kind: 'idle', since: now - 7.5 * DAY }, graceDays: 1 })).toMatchObject({
      refusal: { code: 'grace', message: 'It has to be on the shelf for 1 day first, 1 day to go.' },
    });
  });

  it("never frees the repository's own folder", async () => {
    const git = createRepoServices({ readBranch: async () => null, publish: () => {} }).git;
    // Shelved, asked for by hand and with no live session, so what is left to refuse it is that it
    // is not a worktree.
    const c = { worktreePath: '/r', isWorktree: false, repoPath: '/r', shelf: { kind: 'by-you' as const, since: 1 }, idleDays: 7, manual: true, ledger: {}, liveSessions: 0, now: Date.now() };
    expect(await checkFreeable(git, c)).toEqual({
      ok: false, refusal: { code: 'not-worktree', message: "Only a worktree can free its dependencies, never the repository's own folder." },
    });
  });
});

describe('the shelf channels', () => {
  it('refuses an unknown action and publishes the state after a shelving', async () => {
    const r = freeRig({});
    // The two refusals differ in shape: an unknown action fails the argument check and gives a
    // `code`, while the main project passes that check and is turned down by the shelf with a
    // `reason`.
    expect(await r.call('worktree:shelf', { id: 'wt', action: 'hide' })).toMatchObject({ ok: false, code: 'bad-args' });
    expect(await r.call('worktree:shelf', { id: 'main', action: 'shelve' })).toEqual({ ok: false, reason: 'not-a-worktree' });
    // Neither refusal changed anything, so neither may publish an event.
    expect(r.events).toEqual([]);
    expect(await r.call('worktree:shelf', { id: 'wt', action: 'shelve' })).toEqual({ ok: true });
    expect(r.events).toContain('app:state-changed');
    expect(r.hookup.views()).toMatchObject({ wt: { kind: 'by-you' } });
  });

  it('reads a worktree\'s HEAD when told it moved, and a new commit there takes it off the shelf', async () => {
    const r = freeRig({});
    await r.call('worktree:shelf', { id: 'wt', action: 'shelve' });
    // Neither a HEAD that has not moved since the shelving nor a report about the main project may
    // take the worktree off the shelf.
    await r.hookup.headMoved('wt');
    await r.hookup.headMoved('main');
    expect(r.hookup.views()).toMatchObject({ wt: { kind: 'by-you' } });
    // The identity is given on the command line so the commit works without a git configuration,
    // and --allow-empty moves HEAD without changing a file.
    git(r.wtPath, '-c', 'user.email=a@b', '-c', 'user.name=a', 'commit', '-q', '--allow-empty', '-m', 'more');
    await r.hookup.headMoved('wt');
    expect(r.hookup.views()).toEqual({});
    // The stored choice must go too, not just the view, or the record would still say the worktree
    // was shelved by hand.
    expect(r.store.getState().projects.find((p) => p.id === 'wt')?.shelfOverride).toBeUndefined();
  });
});
