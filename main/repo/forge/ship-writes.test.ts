/*
 * Exercises pushing, opening and merging pull requests and deleting remote branches through
 * ShipFlow, with real git in temporary folders and a scripted gh. A test builds a checkout whose
 * origin URL names a forge while its pushes land in a local bare folder, then passes it with the
 * scripted gh to a new flow. It judges the result by the answer, by the refs in the bare folder
 * and, where gh matters, by the arguments gh received. Repositories and scripts are built inside
 * the tests, so tests do not depend on each other. Within a test the order of git steps matters,
 * because the answers depend on what checkout and bare folder hold at that moment.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bareOriginAs, commit, git, makeRepo, tempDir } from '../../../test/fixtures/repos/repos';
import { GitRunner } from '../git-runner';
import type { ForgeRunner, ForgeRunResult } from './forge-runner';
import { ShipFlow, WRITE_BUSY } from './ship-flow';

// A repository on a feature branch whose origin claims to be GitHub while
// git actually pushes to a bare folder beside it.
function shipRepo() {
  const repo = makeRepo();
  const bare = bareOriginAs(repo, tempDir('orv-ship-'), 'https://github.com/acme/web.git');
  // The bare folder is set up before this branch and its commit exist, so `head` is in the
  // checkout alone until a test pushes it.
  git(repo, 'checkout', '-q', '-b', 'feat');
  const head = commit(repo, { 'x.ts': 'x\n' }, 'Add x');
  return { repo, bare, head };
}

/**
 * Reads the ref in the bare folder itself, not the checkout's idea of origin. for-each-ref prints
 * nothing for a ref that does not exist, so a missing branch gives an empty string instead of a
 * throw.
 */
const remoteHead = (bare: string, branch: string) => git(bare, 'for-each-ref', '--format=%(objectname)', `refs/heads/${branch}`).trim();

/** An answer gh never gives: the run was stopped at its time-out. */
const TIMED_OUT = Symbol('timed out');

/** gh answers keyed by the verb pair, each a queue whose last answer repeats. */
function fakeGh(answers: Record<string, Array<unknown>>) {
  // Calls are recorded before an answer is picked, so an unscripted call shows up here too and
  // `toEqual([])` proves gh was not run at all.
  const runs: string[][] = [];
  const run = (async (_tool, args) => {
    runs.push([...args]);
    const queue = answers[`${args[0]} ${args[1]}`];
    // A verb pair without a script answers as a failed run. `fakeGh({})` is therefore a gh that
    // fails at everything, enough for tests that only push.
    if (!queue?.length) return { ok: false, stdout: '', stderr: 'not scripted', missing: false, timedOut: false };
    // With two answers queued, the first call takes the first and each later call gets the second.
    // That is how one merge test sees a request open before the merge and merged after it. The
    // shift empties the array the test passed in, so a script should not be shared between fakes.
    const next = queue.length > 1 ? queue.shift() : queue[0];
    if (next instanceof Error) return { ok: false, stdout: '', stderr: next.message, missing: false, timedOut: false };
    if (next === TIMED_OUT) return { ok: false, stdout: '', stderr: '', missing: false, timedOut: true };
    // Strings go out as they are, so a test can script a printed link or broken JSON. Other values
    // are encoded: the queue `[[]]` holds one answer, an empty list, sent as `[]`.
    return { ok: true, stdout: typeof next === 'string' ? next : JSON.stringify(next), stderr: '', missing: false, timedOut: false } satisfies ForgeRunResult;
  }) as ForgeRunner;
  return { run, runs };
}

function shipFlow(repo: string, gh: ForgeRunner) {
  // Both records are filled by the callbacks below while the flow runs, so read them only after
  // the call has been awaited.
  const saved: Record<string, unknown> = {};
  const forgotten: string[] = [];
  const flow = new ShipFlow({
    // Only the session 's' has a folder. Any other id gets null, which is how a test plays a
    // session that has ended.
    dirOf: (id) => (id === 's' ? repo : null),
    prefs: { get: () => undefined, set: (key, value) => (saved[key] = value) },
    aiDraft: () => false,
    canShelve: () => false,
    finder: { find: async () => ({ review: null, reliable: true, at: 0 }), forget: (folder) => forgotten.push(folder) },
    git: new GitRunner(),
    run: gh,
    // With both lists empty, github.com and gitlab.com have to be recognised from the origin URL
    // alone.
    known: () => ({ github: [], gitlab: [] }),
    draft: async () => ({ ok: false, error: 'off' }),
  });
  return { flow, saved, forgotten };
}

/**
 * A request that matches acme/web:feat, for which each test supplies the head commit. `over` is
 * spread last and replaces whole top-level fields, so another owner object turns it into a fork.
 * The owner is written 'Acme' while origin says 'acme': the merges that succeed with it also show
 * that case is ignored there.
 */
const ownPr = (over: object = {}) => ({
  headRefName: 'feat', state: 'OPEN', headRefOid: '', headRepositoryOwner: { login: 'Acme' }, headRepository: { name: 'web' }, ...over,
});

describe('pushing', () => {
  it('asks before a first publish, publishes the branch by its full refspec, then pushes on', async () => {
    const { repo, bare, head } = shipRepo();
    const { flow, forgotten } = shipFlow(repo, fakeGh({}).run);
    expect(await flow.push({ sessionId: 's', branch: 'feat' })).toMatchObject({
      ok: false, needsConfirm: true, error: '"feat" is not on origin yet. Confirm the first publish.',
    });
    // The question must have no effect: the bare folder still lacks the branch after the
    // unconfirmed call.
    expect(remoteHead(bare, 'feat')).toBe('');
    expect(await flow.push({ sessionId: 's', branch: 'feat', confirmed: true })).toEqual({ ok: true, firstPublish: true });
    expect(remoteHead(bare, 'feat')).toBe(head);
    // shipRepo creates the branch without an upstream, so this one can only come from the publish.
    expect(git(repo, 'rev-parse', '--abbrev-ref', 'feat@{upstream}').trim()).toBe('origin/feat');
    const next = commit(repo, { 'y.ts': 'y\n' }, 'Add y');
    // No confirmation is passed this time. The branch is on origin by now, so an ordinary push
    // goes straight through.
    expect(await flow.push({ sessionId: 's', branch: 'feat' })).toEqual({ ok: true, firstPublish: false });
    // Three calls were made but two folders forgotten, which matches the two pushes that went
    // through.
    expect([remoteHead(bare, 'feat'), forgotten.length]).toEqual([next, 2]);
  });

  it('asks before pushing the base branch, and says when origin has commits the branch lacks', async () => {
    const { repo, bare } = shipRepo();
    const { flow } = shipFlow(repo, fakeGh({}).run);
    // The branch has to be checked out first, because a push naming a branch other than the
    // current one is refused.
    git(repo, 'checkout', '-q', 'main');
    commit(repo, { 'm.ts': 'm\n' }, 'On main');
    expect(await flow.push({ sessionId: 's', branch: 'main' })).toMatchObject({
      needsConfirm: true, error: '"main" is the base branch: pushing publishes these commits straight to the shared branch. Confirm the push first.',
    });
    // A second clone plays another person. It is cloned from the bare folder directly, and its
    // push leaves origin's main with a commit the checkout has never seen, while the checkout has
    // one of its own.
    const other = join(tempDir(), 'other');
    git(tempDir(), 'clone', '-q', bare, other);
    commit(other, { 'o.ts': 'o\n' }, 'Elsewhere');
    git(other, 'push', '-q', 'origin', 'main');
    // Confirming answers the base branch question only. It does not force the push over commits
    // that origin already has.
    expect(await flow.push({ sessionId: 's', branch: 'main', confirmed: true })).toMatchObject({
      ok: false, error: 'origin has commits this branch does not. Integrate them first; nothing was pushed.',
    });
  });

  it('after a push origin refused, reads origin\'s commits so the branch shows as behind and integrating is offered', async () => {
    const { repo, bare } = shipRepo();
    const { flow } = shipFlow(repo, fakeGh({}).run);
    // Published with plain git and `-u`, so the flow finds a tracked branch and has no first
    // publish to ask about.
    git(repo, 'push', '-q', '-u', 'origin', 'feat');
    const other = join(tempDir(), 'other');
    git(tempDir(), 'clone', '-q', '-b', 'feat', bare, other);
    commit(other, { 'o.ts': 'o\n' }, 'Theirs');
    git(other, 'push', '-q', 'origin', 'feat');
    commit(repo, { 'm.ts': 'm\n' }, 'Mine');
    // Origin already holds 'Theirs', yet behind reads 0: the checkout has not fetched, so its
    // tracking ref still stands at the old commit.
    expect(await flow.state({ sessionId: 's' })).toMatchObject({ facts: { ahead: 1, behind: 0 }, model: { primary: { id: 'push' } } });
    expect(await flow.push({ sessionId: 's', branch: 'feat' })).toMatchObject({ ok: false, error: 'origin has commits this branch does not. Integrate them first; nothing was pushed.' });
    // The test ran no fetch, so the refused push must have brought the tracking ref up to date.
    // 'Mine' makes ahead 1, 'Theirs' makes behind 1, and the main action turns from push to sync.
    expect(await flow.state({ sessionId: 's' })).toMatchObject({ facts: { ahead: 1, behind: 1 }, model: { primary: { id: 'sync' } } });
  });

  it('refuses a branch it did not see, a name that reads as an option, and a second write while one runs', async () => {
    const { repo, bare } = shipRepo();
    const { flow } = shipFlow(repo, fakeGh({}).run);
    // The caller names the branch it was looking at, and a checkout now on another one is refused
    // even when confirmed.
    expect(await flow.push({ sessionId: 's', branch: 'main', confirmed: true })).toMatchObject({
      error: 'The checkout moved from "main" to "feat". Nothing was changed; look again and retry.',
    });
    // The checkout is on feat, so a message about a moved checkout would fit as well. Getting this
    // one shows that the name is checked first, before it could reach git as an option.
    expect(await flow.push({ sessionId: 's', branch: '--all', confirmed: true })).toMatchObject({ error: 'That is not a branch name this app can act on.' });
    expect(await flow.push({ sessionId: 'gone', branch: 'feat' })).toMatchObject({ error: 'This session is gone.' });
    git(repo, 'checkout', '-q', '--detach');
    expect(await flow.push({ sessionId: 's', branch: 'feat', confirmed: true })).toMatchObject({
      error: 'The checkout moved from "feat" to a detached HEAD. Nothing was changed; look again and retry.',
    });
    git(repo, 'checkout', '-q', 'feat');
    // Left without await on purpose, so the second call arrives while this one is still running.
    // The second must be turned away at once, and the first must still finish normally.
    const first = flow.push({ sessionId: 's', branch: 'feat', confirmed: true });
    expect(await flow.push({ sessionId: 's', branch: 'feat', confirmed: true })).toMatchObject({ error: WRITE_BUSY });
    expect(await first).toEqual({ ok: true, firstPublish: true });
    expect(remoteHead(bare, 'feat')).not.toBe('');
  });
});

describe('opening a pull request', () => {
  // Covers an empty title, a line break and 257 characters, one over the limit of 256. `%#` puts
  // the case number in the test name, which keeps the long and broken titles out of it.
  it.each([
    ['', 'A pull request needs a title.'],
    ['two\nlines', 'The title must be one line of at most 256 characters.'],
    ['x'.repeat(257), 'The title must be one line of at most 256 characters.'],
  ])('refuses the title %#', async (title, error) => {
    const { repo } = shipRepo();
    const gh = fakeGh({});
    expect(await shipFlow(repo, gh.run).flow.openPr({ sessionId: 's', branch: 'feat', title, body: '' })).toMatchObject({ error });
    // The title is checked before gh is asked anything.
    expect(gh.runs).toEqual([]);
  });

  it('publishes first, passes title and body as single arguments, and reads the link gh prints', async () => {
    const { repo, bare, head } = shipRepo();
    const gh = fakeGh({ 'pr list': [[]], 'pr create': ['https://github.com/acme/web/pull/12\n'] });
    // Title and body are shaped like options, to show that text typed by a person cannot change
    // what gh is told to do.
    const answer = await shipFlow(repo, gh.run).flow.openPr({ sessionId: 's', branch: 'feat', title: '--draft', body: '--base=evil', draft: true });
    // The number is read from the end of the printed link, and the trailing line break is dropped.
    expect(answer).toEqual({ ok: true, url: 'https://github.com/acme/web/pull/12', number: 12 });
    expect(remoteHead(bare, 'feat')).toBe(head);
    // Run 0 is the lookup for an open request, run 1 the creation. Joining with `=` keeps
    // '--draft' the title's value and '--base=evil' the body's. Only the last `--draft` comes from
    // the draft option.
    expect(gh.runs[1]).toEqual(['pr', 'create', '--repo', 'acme/web', '--head', 'feat', '--base', 'main', '--title=--draft', '--body=--base=evil', '--draft']);
  });

  it('says a request cut off at the time-out may have been opened, rather than giving no reason', async () => {
    const { repo, bare, head } = shipRepo();
    const gh = fakeGh({ 'pr list': [[]], 'pr create': [TIMED_OUT] });
    expect(await shipFlow(repo, gh.run).flow.openPr({ sessionId: 's', branch: 'feat', title: 'T' })).toMatchObject({
      ok: false,
      error: 'gh could not open the pull request: it did not answer within 60 s, so it may have gone through anyway. Refresh to see.',
    });
    // The branch was published before gh was asked, so it stays on origin although the answer is
    // not ok.
    expect(remoteHead(bare, 'feat')).toBe(head);
  });

  it('refuses when the branch already has an open request, or gh cannot say, and pushes nothing', async () => {
    const { repo, bare } = shipRepo();
    // Owner and name match origin, so this entry counts as the branch's own request.
    const open = fakeGh({ 'pr list': [[{ number: 3, headRepositoryOwner: { login: 'acme' }, headRepository: { name: 'web' } }]] });
    const first = shipFlow(repo, open.run);
    expect(await first.flow.openPr({ sessionId: 's', branch: 'feat', title: 'T' })).toMatchObject({
      error: 'This branch already has an open pull request. Refresh to see it.',
    });
    // The held lookup that offered opening one is dropped, so the next read finds the request.
    expect(first.forgotten).toEqual([repo]);
    // gh succeeds here but prints something unreadable. That must count as unknown, not as "no
    // open request".
    expect(await shipFlow(repo, fakeGh({ 'pr list': ['not json'] }).run).flow.openPr({ sessionId: 's', branch: 'feat', title: 'T' })).toMatchObject({
      error: 'Could not confirm this branch has no open pull request. Nothing was changed.',
    });
    // Holds for both refusals above: the lookup comes before the publish, so a refused request
    // leaves no branch behind.
    expect(remoteHead(bare, 'feat')).toBe('');
  });

  it('acts only on a GitHub origin', async () => {
    // Built by hand, because shipRepo fixes origin to a GitHub address.
    const repo = makeRepo();
    bareOriginAs(repo, tempDir('orv-ship-'), 'https://gitlab.com/acme/web.git');
    git(repo, 'checkout', '-q', '-b', 'feat');
    commit(repo, { 'x.ts': 'x\n' }, 'Add x');
    expect(await shipFlow(repo, fakeGh({}).run).flow.openPr({ sessionId: 's', branch: 'feat', title: 'T' })).toMatchObject({
      error: "This folder's origin is not a GitHub repository. Nothing was changed.",
    });
  });
});

describe('merging', () => {
  // Publishes through a flow of its own that is then dropped. Each test starts with checkout,
  // tracking ref and bare folder all at `head`, and brings its own gh script.
  async function published() {
    const made = shipRepo();
    const { flow } = shipFlow(made.repo, fakeGh({}).run);
    await flow.push({ sessionId: 's', branch: 'feat', confirmed: true });
    return made;
  }

  it.each([
    ['another branch', { headRefName: 'other' }, 'PR #3 is not the pull request of acme/web:feat. Nothing was changed.'],
    ['a fork', { headRepositoryOwner: { login: 'someone' } }, 'PR #3 is not the pull request of acme/web:feat. Nothing was changed.'],
    ['a closed one', { state: 'CLOSED' }, 'PR #3 is closed on GitHub now. Refresh and try again.'],
    ['another head', { headRefOid: 'f'.repeat(40) }, 'PR #3 on GitHub is at a different commit than this checkout. Push or pull first; nothing was merged.'],
  ])('refuses %s without merging', async (_what, over, error) => {
    const { repo, head } = await published();
    // `over` comes after the right head commit, so each case is a valid request with one thing
    // wrong, and 'another head' can replace the commit itself.
    const gh = fakeGh({ 'pr view': [ownPr({ headRefOid: head, ...over })] });
    expect(await shipFlow(repo, gh.run).flow.merge({ sessionId: 's', branch: 'feat', number: 3, method: 'squash', headSha: head })).toMatchObject({ ok: false, error });
    // One view and nothing else: the refusal comes before any merge command.
    expect(gh.runs.map((r) => r[1])).toEqual(['view']);
  });

  it('refuses a head it did not see and an unknown method before asking anything', async () => {
    const { repo, head } = await published();
    const gh = fakeGh({ 'pr view': [ownPr({ headRefOid: head })] });
    const { flow } = shipFlow(repo, gh.run);
    expect(await flow.merge({ sessionId: 's', branch: 'feat', number: 3, method: 'fast', headSha: head })).toMatchObject({ error: 'Pick squash, merge or rebase.' });
    // One character short. A shortened commit id is refused rather than matched as a prefix.
    expect(await flow.merge({ sessionId: 's', branch: 'feat', number: 3, method: 'merge', headSha: head.slice(1) })).toMatchObject({ error: 'The merge needs the head commit you saw.' });
    expect(gh.runs).toEqual([]);
    // The head passed below is still a complete id and still the one gh reports, but the checkout
    // has moved past it, so the caller's view is out of date.
    commit(repo, { 'late.ts': 'l\n' }, 'Late');
    expect(await flow.merge({ sessionId: 's', branch: 'feat', number: 3, method: 'merge', headSha: head })).toMatchObject({
      error: 'This checkout moved since you looked. Nothing was merged; look again and retry.',
    });
  });

  it('merges at the head it saw, remembers the choice, and deletes the remote branch under a lease', async () => {
    const { repo, bare, head } = await published();
    // The commit comes in capitals from gh here and from the caller below, while git prints small
    // letters. The second view answers the look after the merge, and the empty list says no other
    // request needs the branch.
    const gh = fakeGh({ 'pr view': [ownPr({ headRefOid: head.toUpperCase() }), ownPr({ state: 'MERGED', headRefOid: head })], 'pr merge': [''], 'pr list': [[]] });
    const { flow, saved } = shipFlow(repo, gh.run);
    const answer = await flow.merge({ sessionId: 's', branch: 'feat', number: 3, method: 'rebase', headSha: head.toUpperCase(), deleteBranch: true });
    expect(answer).toEqual({ ok: true, merged: true, branchDeleted: true });
    // The id is back in git's small letters, and `--match-head-commit` makes GitHub refuse the
    // merge if the request has moved on since.
    expect(gh.runs.find((r) => r[1] === 'merge')).toEqual(['pr', 'merge', '3', '--repo', 'acme/web', '--rebase', '--match-head-commit', head]);
    expect(saved).toEqual({ 'github.com/acme/web': { method: 'rebase', deleteBranch: true } });
    // The scripted gh touches no repository, so the branch can only have been removed by the flow
    // itself.
    expect(remoteHead(bare, 'feat')).toBe('');
  });

  it('keeps the remote branch when the merge is only queued or another request still uses it', async () => {
    const { repo, bare, head } = await published();
    // gh accepts the merge, but the second view still says OPEN, so the request is not merged yet.
    // Deleting the branch now would take it away from a request that still needs it.
    const queued = fakeGh({ 'pr view': [ownPr({ headRefOid: head }), ownPr({ headRefOid: head })], 'pr merge': [''] });
    expect(await shipFlow(repo, queued.run).flow.merge({ sessionId: 's', branch: 'feat', number: 3, method: 'squash', headSha: head, deleteBranch: true }))
      .toEqual({ ok: true, merged: false, branchDeleted: false });
    // Here the merge goes through, but request 4 comes from the same branch. The answer stays ok
    // because the merge is done, and the kept branch is explained in deleteError.
    const shared = fakeGh({
      'pr view': [ownPr({ headRefOid: head }), ownPr({ state: 'MERGED', headRefOid: head })], 'pr merge': [''],
      'pr list': [[{ number: 4, headRepositoryOwner: { login: 'acme' }, headRepository: { name: 'web' } }]],
    });
    expect(await shipFlow(repo, shared.run).flow.merge({ sessionId: 's', branch: 'feat', number: 3, method: 'squash', headSha: head, deleteBranch: true }))
      .toEqual({ ok: true, merged: true, branchDeleted: false, deleteError: 'another open pull request still uses it.' });
    // Checks both flows at once. The first left the branch alone, which is also why the second
    // could reuse the same checkout.
    expect(remoteHead(bare, 'feat')).toBe(head);
  });
});

describe('deleting the remote branch', () => {
  async function published() {
    const made = shipRepo();
    await shipFlow(made.repo, fakeGh({}).run).flow.push({ sessionId: 's', branch: 'feat', confirmed: true });
    return made;
  }
  const noOpenPr = () => fakeGh({ 'pr list': [[]] }).run;

  it('refuses while origin holds commits this checkout lacks, or moved since it last looked', async () => {
    const { repo, bare, head } = await published();
    const other = join(tempDir(), 'other');
    git(tempDir(), 'clone', '-q', '-b', 'feat', bare, other);
    const theirs = commit(other, { 'o.ts': 'o\n' }, 'Theirs');
    // From here the bare folder is one commit ahead of the checkout's tracking ref, which still
    // points at `head`.
    git(other, 'push', '-q', 'origin', 'feat');
    const { flow } = shipFlow(repo, noOpenPr());
    expect(await flow.deleteRemote({ sessionId: 's', branch: 'feat' })).toMatchObject({
      error: 'origin/feat moved since this checkout last saw it. Fetch and look at it first; nothing was deleted.',
    });
    // The fetch moves the tracking ref to 'Theirs' and clears the first refusal. The commit is
    // still not in the checkout's own branch, so the second refusal takes over.
    git(repo, 'fetch', '-q', 'origin');
    expect(await flow.deleteRemote({ sessionId: 's', branch: 'feat' })).toMatchObject({
      error: 'origin/feat has commits this checkout does not. Integrate or look at them first; nothing was deleted.',
    });
    expect(remoteHead(bare, 'feat')).toBe(theirs);
    // Without this, the check above would prove nothing if both commits happened to be the same.
    expect(head).not.toBe(theirs);
  });

  it('counts a branch origin no longer has as deleted, never deletes the base, and keeps a branch an open request uses', async () => {
    const { repo, bare } = await published();
    const open = fakeGh({ 'pr list': [[{ number: 4, headRepositoryOwner: { login: 'acme' }, headRepository: { name: 'web' } }]] });
    expect(await shipFlow(repo, open.run).flow.deleteRemote({ sessionId: 's', branch: 'feat' })).toMatchObject({
      error: '"feat" still has an open pull request; deleting the branch would close it. Nothing was deleted.',
    });
    // Removes the branch behind the checkout's back, so its tracking ref is now stale.
    git(bare, 'update-ref', '-d', 'refs/heads/feat');
    expect(await shipFlow(repo, noOpenPr()).flow.deleteRemote({ sessionId: 's', branch: 'feat' })).toEqual({ ok: true });
    // Reporting success is not enough: the stale tracking ref has to go too, or the branch would
    // still look published.
    expect(git(repo, 'for-each-ref', 'refs/remotes/origin/feat').trim()).toBe('');
    git(repo, 'checkout', '-q', 'main');
    // No open request stands in the way here, so the refusal rests on main being the base branch.
    expect(await shipFlow(repo, noOpenPr()).flow.deleteRemote({ sessionId: 's', branch: 'main' })).toMatchObject({
      error: '"main" is the base branch. It is never deleted from here.',
    });
    expect(remoteHead(bare, 'main')).not.toBe('');
  });
});
