/*
 * Follows a saved prompt that starts a session: which project it gets, when it is offered, how the
 * session is titled and how delivery is retried until it goes in or is given up. The delivery
 * tests run on a clock that only waiting moves, so the 90 s limit passes without real delay. The
 * last test covers a separate rule from the common code, just under and exactly at its 15 s edge.
 */
import { describe, expect, it } from 'vitest';
import { mayOfferPrompt } from '../../../common/launch-ready';
import { DELIVERY_STOPPED, DELIVERY_TIMED_OUT, deliverWhenReady, launchPlan, launchTitle, promptsToOffer } from './launch';
import { builtInPrompts } from '../../../common/presets';

/**
 * `wt` is a worktree of `repo`, so a prompt scoped to `repo` is expected to be offered there too.
 */
const projects = [{ id: 'repo', name: 'repo', worktreeOf: null }, { id: 'wt', name: 'wt', worktreeOf: 'repo' }];

describe('launchPlan and offers', () => {
  it('starts in the open session\'s project over the prompt\'s scope', () => {
    expect(launchPlan({ projectId: 'repo' }, { sessionProjectId: 'wt', projects })).toEqual({ ok: true, projectId: 'wt', projectName: 'wt' });
    expect(launchPlan({ projectId: null }, { projects })).toMatchObject({ ok: false, reason: expect.stringContaining('no project to start it in') });
    expect(launchPlan({ projectId: 'gone' }, { projects })).toMatchObject({ ok: false, reason: expect.stringContaining('cannot see any more') });
  });

  it('offers only scoped launch prompts of known projects when no session is open', () => {
    const lib = builtInPrompts().concat(
      { id: 'l1', name: 'L1', text: 'x', params: [], projectId: 'repo', autoSubmit: false, kind: 'launch' },
      { id: 'l2', name: 'L2', text: 'x', params: [], projectId: 'gone', autoSubmit: false, kind: 'launch' },
    );
    // `l2` drops out because its project is not in the list, and no built-in is offered without a
    // session.
    expect(promptsToOffer(lib, null, projects).map((p) => p.id)).toEqual(['l1']);
    expect(promptsToOffer(lib, 'wt', projects).map((p) => p.id)).toEqual(['review-branch', 'write-tests', 'unblock', 'catch-up', 'l1']);
  });

  // In the third row the cut at 32 falls right after the space, which is trimmed, leaving 31
  // letters before the number. In the last row "v1a2 [x] 5" must not count, so the dot matches
  // only a dot, while the padded title with 2 does count and gives 3.
  it.each([
    ['Catch up on this repo', ['Catch up on this repo', 'Catch up on this repo 2', 'Catch up on this repo x'], 'Catch up on this repo 3'],
    ['a\t b  c', [], 'a b c 1'],
    ['x'.repeat(31) + ' yyyyyyyy', [], 'x'.repeat(31) + ' 1'],
    ['   ', ['claude 1'], 'claude 2'],
    ['v1.2 [x]', ['v1a2 [x] 5', ' v1.2 [x] 2 '], 'v1.2 [x] 3'],
  ])('launchTitle(%j)', (name, titles, want) => {
    expect(launchTitle(name, titles)).toBe(want);
  });
});

describe('deliverWhenReady', () => {
  const clock = () => {
    let t = 0;
    // Waiting returns at once and moves the time by exactly the milliseconds asked for.
    return { now: () => t, wait: async (ms: number) => void (t += ms) };
  };

  it('goes in on the first try without waiting', async () => {
    const c = clock();
    expect(await deliverWhenReady({ ...c, attempt: async () => ({ ok: true }), alive: () => true })).toEqual({ ok: true });
    expect(c.now()).toBe(0);
  });

  // 90,000 / 400 is 225 waits, and the first try comes before any wait, which makes 226.
  it('gives up after 90 s of refusals, about 226 tries', async () => {
    let tries = 0;
    const result = await deliverWhenReady({ ...clock(), attempt: async () => (tries++, { ok: false }), alive: () => true });
    expect(result).toEqual({ ok: false, error: DELIVERY_TIMED_OUT });
    expect(tries).toBe(226);
  });

  it('stops when the session does, and when the person gives up (a try in flight still counts)', async () => {
    expect(await deliverWhenReady({ ...clock(), attempt: async () => ({ ok: false }), alive: () => false })).toEqual({ ok: false, error: DELIVERY_STOPPED });
    let stop = false;
    // The person gives up while this try is running; it is refused, and the next round sees the
    // flag.
    const attempt = async () => ((stop = true), { ok: false });
    expect(await deliverWhenReady({ ...clock(), attempt, alive: () => true, cancelled: () => stop })).toEqual({ ok: false, cancelled: true, error: '' });
    stop = false;
    // Same timing, but the try goes in, and that wins over giving up.
    expect(await deliverWhenReady({ ...clock(), attempt: async () => ((stop = true), { ok: true }), alive: () => true, cancelled: () => stop })).toEqual({ ok: true });
  });
});

it('mayOfferPrompt: a hook, the full screen or 15 s', () => {
  expect([
    mayOfferPrompt({ hookSeen: false, fullScreen: false, elapsedMs: 14_999 }),
    mayOfferPrompt({ hookSeen: true, fullScreen: false, elapsedMs: 0 }),
    mayOfferPrompt({ hookSeen: false, fullScreen: true, elapsedMs: 0 }),
    mayOfferPrompt({ hookSeen: false, fullScreen: false, elapsedMs: 15_000 }),
  ]).toEqual([false, true, true, true]);
});
