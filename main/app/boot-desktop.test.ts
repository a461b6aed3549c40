/*
 * Drives the attention state, the stop-all question and the folder picker, with arrays collecting
 * what would reach the pages. The attention tests compare published events in order, so the
 * sequence of calls is part of what they check. The picker test runs on a real router core and
 * answers as a page would, over the answer channel with the id taken from the sent event.
 */
import { describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { createRouterCore } from '../router/api-router';
import { AttentionState, askStopAll, createDesktopServices } from './boot-desktop';

/**
 * The single open gate adds 1 to every badge count. Without `focused`, the state acts as if a
 * window had the focus.
 */
function attention(waiting: string[], focused?: () => boolean) {
  const events: [string, unknown][] = [];
  const viewed: string[] = [];
  const a = new AttentionState({
    focused,
    publish: (e, p) => events.push([e, p]),
    session: (id) => ({ title: id, project: null }),
    gates: () => [{ id: 'g', state: 'open', question: 'Ship?' }],
    dockBadge: () => true,
    waiting: () => waiting,
    onViewed: (id) => viewed.push(id),
  });
  return { a, events, viewed };
}

describe('attention state', () => {
  it('puts the count of what needs the person in the badge, and follows acknowledgements and views', () => {
    const { a, events, viewed } = attention(['s1', 's2']);
    a.refreshBadge();
    a.setAcked(['s1']);
    a.setUnread(['s3'], true, 5);
    a.setViewing('s3');
    const badges = events.filter((e) => e[0] === 'platform:badge').map((e) => e[1]);
    // The gate, s1 and s2 give 3; acknowledging s1 leaves 2, marking s3 unread makes 3, and
    // viewing s3 clears its mark, so 2 again.
    expect(badges).toEqual([
      { count: 3, label: '3 sessions need you' },
      { count: 2, label: '2 sessions need you' },
      { count: 3, label: '3 sessions need you' },
      { count: 2, label: '2 sessions need you' },
    ]);
    expect(events.filter((e) => e[0] === 'session:unread').map((e) => e[1])).toEqual([{ s3: { since: 5 } }, {}]);
    expect(viewed).toEqual(['s3']);
    expect(a.items().map((i) => `${i.id}:${i.reason}`)).toEqual(['g:needs your decision', 's2:waiting on you']);
  });

  it('only remembers the viewed session while no window has the focus, and marks it viewed when one gains it', () => {
    let focused = false;
    const { a, events, viewed } = attention([], () => focused);
    const unread = () => events.filter((e) => e[0] === 'session:unread').map((e) => e[1]);
    a.setUnread(['s1'], true, 5);
    a.setViewing('s1');
    expect(viewed).toEqual([]);
    // Without focus the view is only stored, so the mark stays and no second event goes out.
    expect(unread()).toEqual([{ s1: { since: 5 } }]);
    expect(a.looking()).toBeNull();
    focused = true;
    // `windowFocused` does not check the focus itself; `looking` does, which is why the flag is
    // set first.
    a.windowFocused();
    expect(viewed).toEqual(['s1']);
    expect(unread().at(-1)).toEqual({});
    expect(a.looking()).toBe('s1');
    a.setViewing(null);
    a.windowFocused();
    expect(viewed).toEqual(['s1']);
  });
});

describe('stop all', () => {
  it.each([
    [1, 0],
    [0, 2],
  ])('with answer %i stops %i sessions', async (answer, stopped) => {
    const gone: string[] = [];
    const asked: string[] = [];
    // The answer is a button index: 0 is "Stop all", and anything else leaves the sessions
    // running.
    const result = await askStopAll(
      async (r) => (asked.push(r.message), answer === 0 ? 0 : 1),
      () => ['a', 'b'],
      (ids) => gone.push(...ids),
    );
    expect(result).toEqual({ stopped });
    expect(asked).toEqual(['Stop all 2 running sessions?']);
    expect(gone).toHaveLength(stopped);
  });
});

describe('the folder picker', () => {
  it('goes to the calling window, answers its folder, and null when cancelled or the window is gone', async () => {
    const router = createRouterCore();
    const sent: Array<[string, { id: number }]> = [];
    router.host.windowOpened({ viewerId: 'local:1', windowId: 1, send: (event, payload) => sent.push([event, payload as { id: number }]) });
    const desktop = createDesktopServices({ router, env: {}, platform: 'linux', home: tmpdir() });
    // No window was opened for local:9, so the send is refused and nothing reaches local:1, which
    // keeps `sent[0]` free for the next picker.
    expect(await desktop.pickFolder('local:9')).toBeNull();

    // Not awaited yet, because the answer sent below is what settles it.
    const chosen = desktop.pickFolder('local:1');
    const [event, picker] = sent[0];
    expect(event).toBe('platform:picker');
    await router.surfaces.invokeFromWindow({ viewerId: 'local:1', windowId: 1, send() {} }, 'platform:pickerAnswer', { id: picker.id, paths: [tmpdir()] });
    expect(await chosen).toBe(tmpdir());

    const cancelled = desktop.pickFolder('local:1');
    // Each request has its own id, so the latest event is read; null paths mean cancelled.
    await router.surfaces.invokeFromWindow({ viewerId: 'local:1', windowId: 1, send() {} }, 'platform:pickerAnswer', { id: sent.at(-1)![1].id, paths: null });
    expect(await cancelled).toBeNull();
  });
});
