/*
 * Drives the forwarder with recording callbacks and a clock moved by hand, so no real window or
 * timer takes part. Broadcasts and sends to one window land in separate lists, which shows the
 * route a session id took. A new window's page arrives when a test calls `connect` after `show`.
 */
import { describe, expect, it } from 'vitest';
import { createSessionForward, NEW_WINDOW_FOCUS_MS } from './session-forward';

function rig(windowOpen: boolean) {
  const published: unknown[] = [];
  const sent: unknown[] = [];
  let opened: ((win: { send(event: string, payload: unknown): void }) => void) | null = null;
  let now = 1000;
  const forward = createSessionForward({
    raiseWindow: () => !windowOpen,
    publish: (event, payload) => published.push([event, payload]),
    onWindowOpened: (fn) => {
      opened = fn;
      return { dispose: () => (opened = null) };
    },
    now: () => now,
  });
  const connect = () => opened?.({ send: (event, payload) => sent.push([event, payload]) });
  return { forward, published, sent, connect, tick: (ms: number) => (now += ms), gone: () => opened === null };
}

describe('bringing a session forward', () => {
  it('tells an open window at once', () => {
    const r = rig(true);
    r.forward.show('s1');
    r.connect();
    expect(r.published).toEqual([['app:focus-session', 's1']]);
    expect(r.sent).toEqual([]);
  });

  it('tells the window opened for it once its page connects, and only that one', () => {
    const r = rig(false);
    r.forward.show('s1');
    expect(r.published).toEqual([]);
    r.connect();
    // The first connect cleared the pending id, so this one finds nothing to send.
    r.connect();
    expect(r.sent).toEqual([['app:focus-session', 's1']]);
  });

  it('forgets a session whose window took longer than two minutes, and stops listening when disposed', () => {
    const r = rig(false);
    r.forward.show('s1');
    // The clock stands 120,001 ms past `show`; at exactly 120,000 the id would still go out.
    r.tick(NEW_WINDOW_FOCUS_MS + 1);
    r.connect();
    expect(r.sent).toEqual([]);
    r.forward.dispose();
    expect(r.gone()).toBe(true);
  });
});
