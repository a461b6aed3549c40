/*
 * Drives the size request handlers against a real arbiter and checks how change events are
 * coalesced per session and what a caller is told about the screens. The rig records resizes and
 * published events in separate arrays, so a test can tell a resize applied at once from an event
 * that is held back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCREENS_EVENT_DELAY_MS, createSizeArbiter, createSizeHandlers } from './session-sizes';

// Runs even when a test fails, so the fake clock of one test cannot leak into the next.
afterEach(() => vi.useRealTimers());

function rig() {
  const events: unknown[] = [];
  const sized: string[] = [];
  const sizes = createSizeArbiter({
    resize: (id, cols, rows) => sized.push(`${id} ${cols}x${rows}`),
    remoteTakesTerminal: () => false,
    publish: (event, payload) => events.push([event, payload]),
  });
  // The outer spaces and the bell character must be gone from the label the caller gets; an id
  // absent here answers null, as for remote:2.
  const devices: Record<string, unknown> = { 'remote:1': { kind: 'phone', label: ' Ada’s\u0007 phone ' } };
  const handlers = createSizeHandlers(sizes, (viewer) => devices[viewer] ?? null);
  return { sizes, handlers, events, sized };
}

describe('screen sizes over the requests', () => {
  it('publishes one session:screens per session for changes within 100 ms', () => {
    vi.useFakeTimers();
    const { handlers, events, sized } = rig();
    handlers.resize({ id: 'a', cols: 120, rows: 40 }, { viewerId: 'local:1' });
    handlers.resize({ id: 'a', cols: 100, rows: 30 }, { viewerId: 'local:2' });
    handlers.resize({ id: 'b', cols: 90, rows: 20 }, { viewerId: 'local:1' });
    expect(sized).toEqual(['a 120x40', 'a 100x30', 'b 90x20']);
    // At 99 ms nothing is out; one more millisecond fires both timers, in the order the sessions
    // first changed.
    vi.advanceTimersByTime(SCREENS_EVENT_DELAY_MS - 1);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([['session:screens', { id: 'a' }], ['session:screens', { id: 'b' }]]);
    // The id of a left the pending set when its event went out, so this change starts a new delay
    // and makes the third event.
    handlers.resize({ id: 'a', cols: 80, rows: 24 }, { viewerId: 'local:2' });
    vi.advanceTimersByTime(SCREENS_EVENT_DELAY_MS);
    expect(events).toHaveLength(3);
  });

  it('lists each screen in claim order, marking the caller, and names remote devices by what they declared', () => {
    const { handlers } = rig();
    handlers.resize({ id: 'a', cols: 120, rows: 40 }, { viewerId: 'local:1' });
    handlers.resize({ id: 'a', cols: 70, rows: 30, mobile: true }, { viewerId: 'remote:1' });
    handlers.resize({ id: 'a', cols: 90, rows: 30 }, { viewerId: 'remote:2' });
    // With zero columns this screen must not show up in the list below.
    handlers.resize({ id: 'a', cols: 0, rows: 30 }, { viewerId: 'remote:3' });
    expect(handlers.fitTo({ id: 'a', on: true }, { viewerId: 'remote:1' })).toEqual({ ok: true });
    const answer = handlers.screens({ id: 'a' }, { viewerId: 'remote:1' });
    expect(answer.screens.map(({ viewer, kind, label, self }) => [viewer, kind, label, self])).toEqual([
      ['local:1', 'host', expect.any(String), false],
      ['remote:1', 'phone', 'Ada’s phone', true],
      ['remote:2', 'browser', 'Browser', false],
    ]);
    expect(answer.screens[0].label).not.toMatch(/\.local$/);
    expect(answer).toMatchObject({ sizedFor: 'remote:1', policy: 'owner', auto: false });
  });
});
