/*
 * Tests the steps a session offers for publishing, reviewing and merging its branch, from the
 * router's channels down to the texts shown. The channel test runs a ShipFlow over a temporary git
 * repository, with the forge's command line scripted, so it exercises real git without a forge.
 * The remaining tests call the pure functions of the model directly with hand-made facts and
 * lookups. The small builders in the middle supply a usual case, and a test names only what
 * differs from it.
 */
import { describe, expect, it } from 'vitest';
import { scriptedForge } from '../../../test/fixtures/forge';
import { bareOriginAs, commit, git, makeRepo, tempDir } from '../../../test/fixtures/repos/repos';
import { registerShipFamily, SHIP_DESK_CHANNELS } from '../../app/handlers/ship-family';
import { RouterSurfaces } from '../../router/router-surfaces';
import { GitRunner } from '../git-runner';
import { PrFinder, type ReviewLookup } from './pr-finder';
import { ShipFlow } from './ship-flow';
import { DESK_HINT, NO_FACTS, nextStepModel, pickMergeOptions, pushErrorText, type ShipFacts } from './ship-model';

/**
 * Leaves the repository on a new branch with one commit that is not pushed here. That is what
 * makes publish the leading step in the channel test.
 */
function publishableRepo(): string {
  const repo = makeRepo();
  bareOriginAs(repo, tempDir('orv-ship-'), 'https://github.com/acme/web.git');
  git(repo, 'checkout', '-q', '-b', 'feat/x');
  commit(repo, { 'x.ts': 'x\n' }, 'Add x');
  return repo;
}

describe('ship channels', () => {
  it('keeps the writes off the method table and answers it with desk steps disabled', async () => {
    const repo = publishableRepo();
    // The empty list tells the finder that no request exists yet for the branch.
    const run = scriptedForge([{ args: ['pr', 'list'], stdout: [] }]);
    const gitRunner = new GitRunner();
    const known = () => ({ github: [], gitlab: [] });
    const ship = new ShipFlow({
      dirOf: () => repo, prefs: { get: () => undefined, set: () => undefined }, aiDraft: () => false, canShelve: () => false,
      finder: new PrFinder({ run, gitIn: (folder) => async (args) => {
        const a = await gitRunner.attempt(folder, args, { profile: 'runner' });
        return a.ok ? { ok: true, stdout: a.stdout } : { ok: false, stdout: '', error: 'failed' };
      }, known }),
      git: gitRunner, run, known, draft: async () => ({ ok: false, error: 'no' }),
    });
    const surfaces = new RouterSurfaces();
    registerShipFamily(surfaces, ship);
    // The registry is what callers outside the window reach, so the write channels must be missing
    // there and present as window handlers. The channel name is part of the compared array so that
    // a failure shows which one broke.
    for (const channel of SHIP_DESK_CHANNELS) expect([channel, surfaces.registry.has(channel), surfaces.hasWindowHandler(channel)]).toEqual([channel, false, true]);
    // The desk flag is where the call came from: a caller that claims it is refused, and a socket is never the desk.
    expect(await surfaces.registry.invoke('ship:state', { sessionId: 's', desk: true }, { viewerId: 'remote:1' })).toMatchObject({ ok: false, code: 'bad-args' });
    // Three callers that are not the window: a remote viewer, a command line one marked `local:
    // true`, and one with no context at all. Being local is not enough; they all get the step
    // shown but disabled, with the hint.
    for (const context of [{ viewerId: 'remote:1' }, { viewerId: 'cli:1', local: true }, undefined]) {
      const remote = (await surfaces.registry.invoke('ship:state', { sessionId: 's' }, context)) as { model: { primary: Record<string, unknown> } };
      expect(remote.model.primary).toMatchObject({ id: 'publish', disabled: true, hint: DESK_HINT });
    }
    // The same question asked through the window. Here `disabled` must be absent altogether, not
    // merely false.
    const desk = (await surfaces.invokeFromWindow({ viewerId: 'local:1' } as never, 'ship:state', { sessionId: 's', fresh: true })) as { model: { primary: Record<string, unknown> } };
    expect(desk.model.primary.disabled).toBeUndefined();
  });
});

/**
 * A published GitHub branch two commits ahead of its base. The overrides are spread last, so a
 * test's value wins over these.
 */
const facts = (over: Partial<ShipFacts> = {}): ShipFacts => ({
  ...NO_FACTS, branch: 'feat', hasOrigin: true, provider: 'github', published: true, base: 'main', aheadOfBase: 2, ...over,
});
/**
 * With `reliable` true a null review means there is no request; with false it means nobody could
 * tell, and the model must not offer to open one.
 */
const lookup = (review: ReviewLookup['review'], reliable = true): ReviewLookup => ({ review, reliable, at: 0 });
/**
 * Lists the primary step first and the secondary ones after it, so the expected arrays check both
 * choice and order. The filter drops a missing primary, which is how a state without steps comes
 * out as an empty array.
 */
const ids = (f: ShipFacts, l: ReviewLookup | null, desk = true, shelve = false) => {
  const m = nextStepModel(f, l, desk, shelve);
  return [m.primary, ...m.secondary].filter(Boolean).map((s) => s!.id);
};
/**
 * An open request that can be merged as it stands. The given details replace the defaults, so
 * passing `draft: true` is enough to turn it into a draft.
 */
const openPr = (details: object) => ({ provider: 'github' as const, kind: 'pr' as const, number: 3, state: 'open' as const, details: { draft: false, mergeState: 'clean', headSha: 'a'.repeat(40), ...details } });

describe('the next-step model', () => {
  // The first id in each expected array is the primary step when there is one. Neighbouring rows
  // differ in few facts: the clean request offers mergePr, and the same request with `behind: 1`
  // offers only sync.
  it.each([
    ['ahead and behind asks to integrate', facts({ ahead: 1, behind: 2 }), lookup(null), ['sync', 'openPr', 'openDraftPr']],
    ['on the base, pushing asks first', facts({ ahead: 1, onBase: true }), lookup(null), ['push']],
    ['not published publishes', facts({ published: false }), lookup(null), ['publish', 'openPr', 'openDraftPr']],
    ['merged with unpushed commits offers no git step', facts({ ahead: 3 }), lookup({ provider: 'github', kind: 'pr', number: 3, state: 'merged' }), ['deleteRemote']],
    ['an unreliable lookup offers no review step', facts({ ahead: 1 }), lookup(null, false), ['push']],
    ['failing checks and a draft', facts(), lookup(openPr({ draft: true, checks: { state: 'failing', failingNames: [] } })), ['fixChecks', 'ready']],
    ['a clean request merges', facts(), lookup(openPr({})), ['mergePr']],
    ['no merge while behind', facts({ behind: 1 }), lookup(openPr({})), ['sync']],
    ['a closed one reopens', facts(), lookup({ provider: 'github', kind: 'pr', number: 3, state: 'closed' }), ['reopen', 'deleteRemote']],
    ['detached offers nothing', { ...NO_FACTS }, null, []],
  ])('%s', (_what, f, l, want) => {
    expect(ids(f, l)).toEqual(want);
  });

  // Away from the desk the two leading steps of this state must not be disabled, in contrast to
  // publish in the channel test. The label check covers the singular, "1 commit".
  it('keeps prompt steps usable away from the desk and words the push', () => {
    const model = nextStepModel(facts({ ahead: 1, behind: 1 }), lookup(openPr({ checks: { state: 'failing', failingNames: [] } })), false, false);
    expect([model.primary!.disabled, model.secondary[0].disabled]).toEqual([undefined, undefined]);
    expect(nextStepModel(facts({ ahead: 1 }), null, true, false).primary!.label).toBe('Push 1 commit');
    expect(nextStepModel(facts({ provider: 'gitlab', published: false }), lookup(null), true, false).noun).toBe('MR');
  });

  it('picks merge choices from the repository and the last choice', () => {
    // The repository allows only rebase, so the remembered squash gives way to it, while the
    // remembered choice to keep the branch still holds.
    expect(pickMergeOptions({ draft: false, mergeState: 'clean', mergeMethods: ['rebase'] }, { method: 'squash', deleteBranch: false })).toEqual({ methods: ['rebase'], method: 'rebase', deleteBranchShown: true, deleteBranch: false });
    // Without a list of methods three are offered, with squash preselected. A repository that
    // deletes merged branches itself hides that choice and leaves it false.
    expect(pickMergeOptions({ draft: false, mergeState: 'clean', deleteBranchOnMerge: true }, undefined)).toEqual({ methods: ['squash', 'merge', 'rebase'], method: 'squash', deleteBranchShown: false, deleteBranch: false });
  });
});

describe('push failures', () => {
  // The two sign-in failures, over SSH and over HTTPS, lead to the same advice. In the hook case
  // the first two lines are passed over for the `remote:` line, and the control character at its
  // end is dropped. Empty output still yields a complete sentence. Cases are titled by index
  // because the multi-line stderr would make a poor name.
  it.each([
    ['git@h: Permission denied (publickey).\nfatal: Could not read from remote repository.', 'git could not sign in to origin. Push once from a terminal to set up your credentials, then try again.'],
    ['fatal: could not read Username for \'https://h\': terminal prompts disabled', 'git could not sign in to origin. Push once from a terminal to set up your credentials, then try again.'],
    ['To h\n ! [rejected]        f -> f (fetch first)\nhint: Updates were rejected', 'origin has commits this branch does not. Integrate them first; nothing was pushed.'],
    ['To h\nhint: x\nremote: hook declined\u0007', 'git push failed: remote: hook declined'],
    ['', 'git push failed: no reason given'],
  ])('%#', (stderr, text) => {
    expect(pushErrorText(stderr)).toBe(text);
  });
});
