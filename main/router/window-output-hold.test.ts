/*
 * Drives WindowOutputHold with an invented flow control and checks which frames reach the window
 * at once, which wait, and in what order they leave. A shared rig keeps the unacknowledged count,
 * and each send callback appends to one list, so the list shows the order of delivery. Tests
 * change the rig's state to end typing, counting or the window itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeWindow } from '../platform/bridge-transport';
import { until } from '../../test/harness/until';
import { HOLD_MAX_CHARS, WindowOutputHold } from './window-output-hold';

const CAP = 1000;
const holds: WindowOutputHold[] = [];
afterEach(() => {
  for (const h of holds.splice(0)) h.dispose();
});

/** One window whose unacknowledged count rises with what it is given and falls as it acknowledges, like the flow control's. */
function rig() {
  const win = { viewerId: 'local:1', windowId: 1 } as BridgeWindow;
  const state = { unacked: 0, open: true, counted: true, typing: true, got: [] as string[] };
  const hold = new WindowOutputHold({
    unacked: () => (state.counted ? state.unacked : 0),
    open: () => state.open,
    holdAbove: () => (state.typing ? CAP : Infinity),
  });
  holds.push(hold);
  const output = (id: string, text: string, echo = false) => {
    // Counted before the call, because the hold subtracts this chunk again: a first chunk of 1000
    // sees 0 under way and goes.
    state.unacked += text.length;
    hold.output(win, id, text.length, echo, () => state.got.push(`${id}:${text}`));
  };
  const ack = (chars: number) => {
    // Lowered before the release, which reads the count to decide what fits.
    state.unacked -= chars;
    hold.release(win);
  };
  return { win, state, hold, output, ack };
}

describe('output held for a window', () => {
  it('holds bulk past what may be under way, lets another session’s echo go first, and keeps each session’s order and the events’', () => {
    const { win, state, hold, output, ack } = rig();
    output('p', 'x'.repeat(CAP));
    // Under way without this chunk is 1010 - 10 = 1000, which is not below CAP, so it waits.
    output('p', 'y'.repeat(10));
    expect(state.got).toEqual([`p:${'x'.repeat(CAP)}`]);
    hold.other(win, () => state.got.push('event about t'), 't');
    output('q', 'z'.repeat(10), true);
    // An echo of a session with nothing held goes ahead; one behind its own session's held frames waits.
    output('s', 'k', true);
    output('t', 'e', true);
    expect(state.got.slice(1)).toEqual(['q:zzzzzzzzzz', 's:k']);
    expect(hold.holds(win, 'p')).toBe(true);
    // Leaves 22 unacknowledged, 11 of them held, so 11 are under way and the whole queue fits.
    ack(CAP);
    expect(state.got.slice(3)).toEqual(['p:yyyyyyyyyy', 'event about t', 't:e']);
    expect(hold.holds(win, 'p')).toBe(false);
    // Level again: output goes straight through.
    output('p', 'w');
    expect(state.got.at(-1)).toBe('p:w');
  });

  it('keeps an echo behind a held event that names no session, which may be about its session', () => {
    const { win, state, hold, output, ack } = rig();
    output('p', 'x'.repeat(CAP));
    output('p', 'y');
    hold.other(win, () => state.got.push('sessions changed'));
    output('q', 'e', true);
    expect(state.got).toEqual([`p:${'x'.repeat(CAP)}`]);
    ack(CAP);
    expect(state.got.slice(1)).toEqual(['p:y', 'sessions changed', 'q:e']);
    // With nothing held any more, an echo goes straight again.
    output('q', 'f', true);
    expect(state.got.at(-1)).toBe('q:f');
  });

  it('releases what fits as acknowledgements come, oldest first', () => {
    const { state, output, ack } = rig();
    // Chunks 0 and 1 see 0 and 600 under way and go; chunk 2 sees 1200 and starts the queue.
    for (let i = 0; i < 5; i++) output('p', String(i).repeat(600));
    expect(state.got.map((g) => g[2])).toEqual(['0', '1']);
    // 2400 unacknowledged less 1800 held is 600, so chunk 2 goes; that makes 1200 under way and
    // stops the loop.
    ack(600);
    expect(state.got.map((g) => g[2])).toEqual(['0', '1', '2']);
    ack(1200);
    expect(state.got.map((g) => g[2])).toEqual(['0', '1', '2', '3', '4']);
  });

  it('holds nothing while nobody types', () => {
    const { state, output } = rig();
    state.typing = false;
    for (let i = 0; i < 5; i++) output('p', String(i).repeat(600));
    expect(state.got).toHaveLength(5);
  });

  it.each([
    ['typing stops', (s: ReturnType<typeof rig>['state']) => (s.typing = false), 5],
    ['the flow control stops counting the window (hidden or stalled)', (s: ReturnType<typeof rig>['state']) => (s.counted = false), 5],
    ['the window closes', (s: ReturnType<typeof rig>['state']) => (s.open = false), 1],
  ])('gives up holding when %s', async (_what, change, expected) => {
    const r = rig();
    for (let i = 0; i < 5; i++) r.output('p', String(i).repeat(600));
    change(r.state);
    // Noticed without an acknowledgement, by its own check.
    await until(() => !r.hold.holds(r.win, 'p'), 'the hold to end');
    // A closed window's queue is dropped, so only the two chunks sent before holding began remain;
    // the other cases deliver all five.
    expect(r.state.got).toHaveLength(expected === 1 ? 2 : 5);
  });

  it('sends everything once far more is held than the flow control should let through', () => {
    const { state, output } = rig();
    output('p', 'x'.repeat(CAP));
    output('p', 'y'.repeat(HOLD_MAX_CHARS));
    // The chunk before fills the hold to exactly HOLD_MAX_CHARS, which still waits; this one
    // character passes it and frees both.
    output('p', 'z');
    expect(state.got.map((g) => g[2])).toEqual(['x', 'y', 'z']);
  });
});
