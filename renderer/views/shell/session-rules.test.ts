/*
 * Feeds small literal inputs to the session rules and compares what comes back, without drawing
 * anything or waiting on real timers. The tab hold, cross-fade and leftover cases are chains: each
 * returned state goes into a later call, so their steps depend on order. Where an unchanged state
 * has to come back as the very same object the check is toBe, while toEqual compares contents
 * only. The later groups import the module inside each test instead of at the top.
 */
import { describe, expect, it } from 'vitest';
import {
  createSessionArgument,
  leftoverSummary,
  nextSessionName,
  restartNoticeText,
  sessionsToRestart,
  staggeredRun,
  tabByNumber,
  tabHoldStep,
  TAB_HOLD_IDLE,
  withSessionTabIds,
} from './session-rules';

describe('session rules', () => {
  // The second row holds two rules: a gap is not filled, so 1 and 3 give 4, and "claude 2 copy"
  // does not count because text follows its number. In the third row "claude 9" has another stem,
  // so only "codex 2" counts.
  it.each([
    [[], 'claude', 'claude 1'],
    [['claude 1', 'claude 3', 'claude 2 copy'], 'claude', 'claude 4'],
    [['codex 2', 'claude 9'], 'codex', 'codex 3'],
  ])('next name after %j with stem %s', (titles, stem, name) => {
    expect(nextSessionName(titles, stem)).toBe(name);
  });

  it('sends only what goes with the kind', () => {
    // With a kind set, the profile, account and provider are all dropped, though each is given
    // here.
    expect(createSessionArgument('p', { kind: 'codex', profileId: 'x', account: { number: 2 }, provider: 'deepseek' }, [])).toEqual({ projectId: 'p', title: 'codex 1', kind: 'codex' });
    // Without a kind the account is flattened into two fields, and "claude 1" being taken makes
    // the title "claude 2".
    expect(createSessionArgument('p', { profileId: 'x', account: { number: 2, label: 'w' } }, ['claude 1'])).toEqual({
      projectId: 'p',
      title: 'claude 2',
      profileId: 'x',
      accountNumber: 2,
      accountLabel: 'w',
    });
  });

  it('staggeredRun sleeps between items only and stops on a failure', async () => {
    const log: string[] = [];
    // Logs instead of waiting, so the log shows where each pause falls and that the default step
    // is 300.
    const sleep = async (ms: number) => void log.push(`sleep ${ms}`);
    await staggeredRun([], async () => log.push('run'), { sleep });
    await staggeredRun(['a'], async (x) => log.push(x), { sleep });
    await staggeredRun(['b', 'c', 'd'], async (x) => log.push(x), { sleep });
    // The empty run adds nothing, the single item no pause, and three items two pauses.
    expect(log).toEqual(['a', 'b', 'sleep 300', 'c', 'sleep 300', 'd']);
    // The error of the first item reaches the caller unchanged.
    await expect(staggeredRun(['x', 'y'], async (x) => { if (x === 'x') throw new Error('no'); }, { sleep })).rejects.toThrow('no');
  });

  it('offers each stopped session once, the later of two on one conversation', () => {
    // a and b share the conversation c1, c has none, and r is the one passed as running below.
    const sessions = [
      { id: 'a', claudeSessionId: 'c1' },
      { id: 'b', claudeSessionId: 'c1' },
      { id: 'c' },
      { id: 'r' },
    ];
    // Read from the end: "gone" has no record, r is running, c is picked, b is picked and takes
    // c1, the earlier c is a repeat, and a finds c1 taken. Turned round, that leaves b, c.
    expect(sessionsToRestart(['a', 'c', 'b', 'c', 'r', 'gone'], sessions, { r: true }, true)).toEqual(['b', 'c']);
    // With resuming off the shared conversation no longer matters, so both are offered.
    expect(sessionsToRestart(['a', 'b'], sessions, {}, false)).toEqual(['a', 'b']);
  });

  // The row without a reason gets the plain quit wording, and "kept" has a sentence of its own.
  it.each([
    [1, 'crash', '1 session was running when ORV stopped unexpectedly'],
    [3, 'update', '3 sessions were running when ORV restarted to update'],
    [2, undefined, '2 sessions were running when ORV quit'],
    [1, 'kept', '1 session stopped while ORV was closed'],
  ])('restart text for %s %s', (n, why, text) => {
    expect(restartNoticeText(n, why)).toBe(text);
  });

  it('leftover summaries', () => {
    expect(leftoverSummary([{ id: 'a', total: 1 }])).toBe('1 program from 1 closed session');
    expect(leftoverSummary([{ id: 'a', total: 2 }, { id: 'b', total: 3 }])).toBe('5 programs from 2 closed sessions');
  });

  it('the tab-number hold arms on elapsed and resets on other keys and blur', () => {
    // The third argument is false, so Alt is the hold key here; the hold starts pending and is not
    // armed yet.
    const down = tabHoldStep(TAB_HOLD_IDLE, { kind: 'keydown', e: { key: 'Alt', altKey: true } }, false, true);
    expect(down).toEqual({ pending: true, armed: false });
    const armed = tabHoldStep(down, { kind: 'elapsed' }, false, true);
    expect(armed).toEqual({ pending: true, armed: true });
    // toBe, as a reset hands back the shared idle object and not a copy.
    expect(tabHoldStep(armed, { kind: 'blur' }, false, true)).toBe(TAB_HOLD_IDLE);
    // A second modifier beside the hold key keeps the hold from starting, on either platform.
    expect(tabHoldStep(TAB_HOLD_IDLE, { kind: 'keydown', e: { key: 'Alt', altKey: true, ctrlKey: true } }, false, true)).toBe(TAB_HOLD_IDLE);
    expect(tabHoldStep(TAB_HOLD_IDLE, { kind: 'keydown', e: { key: 'Meta', metaKey: true, shiftKey: true } }, true, true)).toBe(TAB_HOLD_IDLE);
    // Numbers count from one, so 0 and 3 fall outside two tabs and 2 is the last.
    expect([tabByNumber(['a', 'b'], 0), tabByNumber(['a', 'b'], 3), tabByNumber(['a', 'b'], 2)]).toEqual([null, null, 'b']);
  });

  it('bare ids become session tabs; prefixed workspaces come back the same', () => {
    // One bare id and one already prefixed, with the bare one active, so activeTab has to be
    // renamed together with the tabs.
    const bare = { root: { type: 'pane' as const, id: 'p', tabs: ['s1', 'file:/x'], activeTab: 's1' }, activePaneId: 'p' };
    expect(withSessionTabIds(bare).root).toEqual({ type: 'pane', id: 'p', tabs: ['session:s1', 'file:/x'], activeTab: 'session:s1' });
    const prefixed = withSessionTabIds(bare);
    // A second pass has nothing to rename and must return the same object, not an equal one.
    expect(withSessionTabIds(prefixed)).toBe(prefixed);
  });
});

describe('background fades and leftover notes', () => {
  it('keeps a picture without fading when only its album changes, and counts fades across a clear', async () => {
    const { crossfadeStep, CROSSFADE_START } = await import('./session-rules');
    const a = { album: { k: 1 }, url: 'a' };
    const one = crossfadeStep(CROSSFADE_START, a);
    expect(one).toEqual({ current: a, outgoing: null, seq: 1 });
    // Same address, new album object: the state is replaced but seq stays 1 and nothing fades.
    const sameUrl = crossfadeStep(one, { album: { k: 2 }, url: 'a' });
    expect([sameUrl.seq, sameUrl.outgoing]).toEqual([1, null]);
    const two = crossfadeStep(sameUrl, { album: { k: 2 }, url: 'b' });
    const three = crossfadeStep(two, { album: { k: 2 }, url: 'c' });
    // Only the picture directly before is kept as outgoing, so a is already gone.
    expect(three.outgoing?.url).toBe('b');
    const cleared = crossfadeStep(three, null);
    // Clearing keeps the count at 3, so the next picture gets 4 and no number is used twice.
    expect(cleared.seq).toBe(3);
    expect(crossfadeStep(cleared, a).seq).toBe(4);
    expect(crossfadeStep(cleared, 'settled')).toBe(cleared);
  });

  it('a clearing notice that ended by itself leaves a note; one never seen changes nothing', async () => {
    const { mergeLeftover, EMPTY_LEFTOVERS } = await import('./session-rules');
    const { list } = mergeLeftover(EMPTY_LEFTOVERS, { id: 'x', title: 'build', total: 2 }, 'k0');
    // The clearing notice carries no title; "build" in the note comes from the notice held before.
    const cleared = mergeLeftover(list, { id: 'x', total: 0, ended: true }, 'k1');
    expect(cleared.list).toEqual({ notices: [], notes: [{ key: 'k1', text: 'build finished by itself' }] });
    expect(mergeLeftover(EMPTY_LEFTOVERS, { id: 'y', total: 0, ended: true }, 'k2').list).toBe(EMPTY_LEFTOVERS);
  });
});

describe('shared conversations', () => {
  it('a conversation held by three running sessions gives each the two others', async () => {
    const { sharedConversations } = await import('./session-rules');
    // e is on the same conversation but not running, and f runs without a conversation, so neither
    // may appear.
    const sessions = [{ id: 'a', claudeSessionId: 'c' }, { id: 'b', claudeSessionId: 'c' }, { id: 'd', claudeSessionId: 'c' }, { id: 'e', claudeSessionId: 'c' }, { id: 'f' }];
    const shared = sharedConversations(sessions, { a: true, b: true, d: true, f: true }, (id) => `t-${id}`);
    expect(Object.keys(shared).sort()).toEqual(['a', 'b', 'd']);
    expect(shared.a).toEqual({ others: ['t-b', 't-d'], firstOther: 'b' });
  });
});
