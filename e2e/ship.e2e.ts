// The ship flow through the whole built core: a real repository whose origin
// reads as a GitHub address while `insteadOf` sends pushes to a bare one, the
// fake gh answering from a scenario file, and a window calling over /bridge.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeForgeFiles } from '../test/fixtures/forge';
import { bareOriginAs, commit, git, makeRepo, tempDir } from '../test/fixtures/repos/repos';
import { openBridge, type BridgeClient } from '../test/harness/bridge-client';
import { repoRoot, startCore, type RunningCore } from '../test/harness/core';

/**
 * One core, one window and one repository serve all the tests, and they build on each other in
 * file order: the first puts the branch on the bare origin, and the merge near the end deletes it
 * from there.
 */
let core: RunningCore;
let bridge: BridgeClient;
let repo: string;
let bare: string;
let sessionId: string;
let forge: ReturnType<typeof fakeForgeFiles>;

/**
 * The owner and name here must agree with the `acme/web` in the expected gh arguments and with the
 * head repository in the scenarios.
 */
const ORIGIN = 'https://github.com/acme/web.git';

/**
 * Can be called while the core runs, so a test changes what gh answers without a restart. Each
 * caller passes the whole list again, version and sign-in entries included.
 */
const scenario = (gh: unknown[]) => forge.answer(gh);
/**
 * One array of arguments per run of gh, which lets a test check how the words were split and not
 * just their text.
 */
const ghRuns = () => forge.runs();

/**
 * The active account carries an error, and the environment report at the end depends on that.
 */
const signedOut = { args: ['auth', 'status', '--json'], stdout: { hosts: { 'github.com': [{ state: 'error', active: true, login: 'ann', error: 'token expired' }] } } };
const version = { args: ['--version'], stdout: 'gh version 2.63.1\n' };
/**
 * An entry's `args` need only the leading words: the create run below carries eight more arguments
 * than its `['pr', 'create']` entry.
 */
const noPrs = { args: ['pr', 'list'], stdout: [] };

beforeAll(async () => {
  const work = tempDir('orv-ship-');
  forge = fakeForgeFiles(work);
  // Set before the core starts, so a gh run during startup already finds its answers.
  scenario([version, signedOut, noPrs]);
  repo = makeRepo({ 'README.md': 'hello\n' });
  bare = bareOriginAs(repo, work, ORIGIN);
  git(repo, 'checkout', '-q', '-b', 'feat/login');
  // This single commit on top of main is what the first test reads as `aheadOfBase: 1`.
  commit(repo, { 'login.ts': 'x\n' }, 'Add the login form');
  // The fixture folder comes first on the PATH, so `gh` resolves to the fake even on a machine
  // that has the real one.
  core = await startCore({
    env: { PATH: `${join(repoRoot, 'test', 'fixtures', 'bin')}:${process.env.PATH}`, ...forge.env },
  });
  bridge = await openBridge(core);
  const state = (await bridge.call('projects:add', { parentId: null, path: repo })) as { projects: { id: string; path: string }[] };
  // Compared by the folder's own name, so a saved path with another leading part, such as a
  // resolved symlink, still matches.
  const projectId = state.projects.find((p) => p.path.endsWith(repo.split('/').pop()!))!.id;
  const created = (await bridge.call('session:create', { projectId, kind: 'terminal', title: 'Ship' })) as { id: string };
  sessionId = created.id;
});

// The optional calls matter when setup fails halfway: an unset bridge or core must not throw here
// and cover the first error.
afterAll(async () => {
  bridge?.close();
  await core?.stop();
});

describe('shipping a branch over the bridge', () => {
  it('offers the first publish and asks to confirm it before pushing', async () => {
    const state = (await bridge.call('ship:state', { sessionId })) as { facts: Record<string, unknown>; model: { primary: { id: string; label: string } } };
    expect(state.facts).toMatchObject({ branch: 'feat/login', published: false, provider: 'github', base: 'main', aheadOfBase: 1 });
    expect(state.model.primary).toMatchObject({ id: 'publish', label: 'Publish branch', confirm: true });

    // Without `confirmed` the answer asks for it, and the bare repository is then checked
    // directly: `rev-parse --verify` fails for a ref that does not exist, so the throw shows
    // nothing was pushed.
    const unconfirmed = await bridge.call('ship:push', { sessionId, branch: 'feat/login' });
    expect(unconfirmed).toMatchObject({ ok: false, needsConfirm: true, error: '"feat/login" is not on origin yet. Confirm the first publish.' });
    expect(() => git(bare, 'rev-parse', '--verify', 'refs/heads/feat/login')).toThrow();

    // Sent together, so one must meet the other still running. Either may win, hence the checks
    // look for both answers in the pair without fixing their order.
    const [first, second] = await Promise.all([
      bridge.call('ship:push', { sessionId, branch: 'feat/login', confirmed: true }),
      bridge.call('ship:push', { sessionId, branch: 'feat/login', confirmed: true }),
    ]);
    expect([first, second]).toContainEqual(expect.objectContaining({ ok: false, error: 'Another push or merge is still running here.' }));
    expect([first, second]).toContainEqual({ ok: true, firstPublish: true });
    expect(git(bare, 'rev-parse', 'refs/heads/feat/login').trim()).toBe(git(repo, 'rev-parse', 'HEAD').trim());
  });

  it('opens a pull request with the title as one argument', async () => {
    scenario([version, signedOut, noPrs, { args: ['pr', 'create'], stdout: 'https://github.com/acme/web/pull/12\n' }]);
    // The title starts like a flag on purpose. Joined as `--title=--draft Add login` it stays a
    // single argument; as a word of its own, `--draft` could be read as the option, though `draft`
    // is false here.
    const opened = await bridge.call('ship:openPr', { sessionId, branch: 'feat/login', title: '--draft Add login', body: 'Body', draft: false });
    // The number agrees with the last part of the address gh printed, `/pull/12`.
    expect(opened).toEqual({ ok: true, url: 'https://github.com/acme/web/pull/12', number: 12 });
    expect(ghRuns().find((a) => a[0] === 'pr' && a[1] === 'create')).toEqual([
      'pr', 'create', '--repo', 'acme/web', '--head', 'feat/login', '--base', 'main', '--title=--draft Add login', '--body=Body',
    ]);
  });

  it('refuses a merge of a head it did not see, and runs no merge', async () => {
    const head = git(repo, 'rev-parse', 'HEAD').trim();
    // The request's head equals the checkout's, so the caller's `headSha` is the one value that
    // disagrees.
    scenario([version, signedOut, {
      args: ['pr', 'view', '12'],
      stdout: { headRefName: 'feat/login', state: 'OPEN', headRefOid: head, headRepositoryOwner: { login: 'acme' }, headRepository: { name: 'web' } },
    }]);
    // Forty hex digits have the form of a full commit id, so the refusal comes from the mismatch
    // and not from a malformed value.
    const answer = await bridge.call('ship:merge', { sessionId, branch: 'feat/login', number: 12, method: 'squash', headSha: 'f'.repeat(40) });
    expect(answer).toMatchObject({ ok: false, error: 'This checkout moved since you looked. Nothing was merged; look again and retry.' });
    expect(ghRuns().some((a) => a[0] === 'pr' && a[1] === 'merge')).toBe(false);
  });

  it('merges the request it saw and then deletes the branch from origin with the head as its lease', async () => {
    const head = git(repo, 'rev-parse', 'HEAD').trim();
    // Both `pr view` entries spread these facts and differ only in `state`. The one bound to the
    // `merged` mark stands ahead of the general one.
    const facts = { headRefName: 'feat/login', headRefOid: head, headRepositoryOwner: { login: 'acme' }, headRepository: { name: 'web' } };
    // GitHub answers as it would: open until the merge runs, merged after it, and no other open request uses the branch.
    scenario([version, signedOut,
      { args: ['pr', 'merge', '12'], stdout: '', mark: 'merged' },
      { args: ['pr', 'view', '12'], after: 'merged', stdout: { ...facts, state: 'MERGED' } },
      { args: ['pr', 'view', '12'], stdout: { ...facts, state: 'OPEN' } },
      { args: ['pr', 'list'], has: ['open'], after: 'merged', stdout: [] },
    ]);
    // The head goes in as upper case and must still count as the same commit; the gh arguments
    // expected below carry it in lower case, as git prints it.
    const answer = await bridge.call('ship:merge', { sessionId, branch: 'feat/login', number: 12, method: 'rebase', headSha: head.toUpperCase(), deleteBranch: true });
    expect(answer).toEqual({ ok: true, merged: true, branchDeleted: true });
    expect(ghRuns().find((a) => a[0] === 'pr' && a[1] === 'merge')).toEqual(['pr', 'merge', '12', '--repo', 'acme/web', '--rebase', '--match-head-commit', head]);
    expect(() => git(bare, 'rev-parse', '--verify', 'refs/heads/feat/login')).toThrow();
  });

  it('says in the environment report that gh is not signed in where the project needs it', async () => {
    const report = (await bridge.call('doctor:report')) as { lines: { id: string; level: string; label: string; detail: string; fix?: string }[] };
    // The report names the project by its folder, which differs from run to run because the
    // repository is a temporary one.
    const name = repo.split('/').pop();
    expect(report.lines.find((l) => l.id === 'gh')).toEqual({
      id: 'gh', level: 'warn', label: 'GitHub CLI (gh)', detail: `Not signed in where ${name} needs it.`, fix: 'gh auth login --hostname github.com',
    });
  });
});
