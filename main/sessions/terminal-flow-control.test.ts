/*
 * Checks when flow control pauses and resumes a session, using a hand-moved clock and small
 * limits: pause at 100 unacknowledged characters, resume at 10 or fewer, drop a silent window
 * after 1,000 ms. Tests acknowledge 0 characters first because a window that has never
 * acknowledged is not counted. Pauses and resumes are logged in order, and timers run only inside
 * advance.
 */
import { describe, expect, it } from 'vitest';
import { TerminalFlowControl } from './terminal-flow-control';

function rig() {
  let now = 0;
  const timers: { at: number; fn: () => void; cancelled: boolean }[] = [];
  const calls: string[] = [];
  const flow = new TerminalFlowControl({
    pause: (id) => calls.push(`pause ${id}`),
    resume: (id) => calls.push(`resume ${id}`),
    now: () => now,
    high: 100,
    low: 10,
    stallMs: 1000,
    setTimer: (fn, ms) => {
      const timer = { at: now + ms, fn, cancelled: false };
      timers.push(timer);
      return { dispose: () => (timer.cancelled = true) };
    },
  });
  const advance = (ms: number) => {
    now += ms;
    // Taking the list out first lets a callback arm a new timer into the emptied list, where it
    // waits for the next advance.
    for (const t of timers.splice(0)) {
      if (t.cancelled) continue;
      if (t.at <= now) t.fn();
      else timers.push(t);
    }
  };
  const last = () => calls[calls.length - 1];
  return { flow, calls, advance, last };
}

describe('terminal flow control', () => {
  it('pauses a session past the high mark and resumes it once every counted window is below the low mark', () => {
    const { flow, calls, last } = rig();
    flow.acked('local:1', 's', 0);
    flow.acked('local:2', 's', 0);
    flow.sent('local:1', 's', 60);
    flow.sent('local:2', 's', 60);
    expect(calls).toEqual([]);
    flow.sent('local:1', 's', 60);
    flow.sent('local:2', 's', 60);
    expect(flow.isPaused('s')).toBe(true);
    flow.acked('local:1', 's', 120);
    expect(flow.isPaused('s')).toBe(true); // the other window is still behind
    // Leaves 120 - 115 = 5, which is not above the low mark of 10, so nothing holds the session
    // any more.
    flow.acked('local:2', 's', 115);
    expect(last()).toBe('resume s');
    expect(flow.isPaused('s')).toBe(false);
  });

  it('counts only windows that acknowledge, and forgets one that closes or hides', () => {
    const { flow, calls, last } = rig();
    flow.sent('remote:phone', 's', 10_000); // never acknowledges: never holds the session
    flow.sent('local:old-page', 's', 10_000);
    expect(calls).toEqual([]);
    flow.acked('local:1', 's', 0);
    flow.sent('local:1', 's', 500);
    expect(last()).toBe('pause s');
    // Its 500 characters were the only hold on the session, so removing the count resumes it.
    flow.forgetViewer('local:1');
    expect(last()).toBe('resume s');
  });

  it('drops a window that stops acknowledging after the time-out, so the session runs on, and counts it again once it reads', () => {
    const { flow, last, advance } = rig();
    flow.acked('local:stalled', 's', 0);
    flow.acked('local:reading', 's', 0);
    flow.sent('local:stalled', 's', 150);
    flow.sent('local:reading', 's', 150);
    expect(last()).toBe('pause s');
    advance(500);
    flow.acked('local:reading', 's', 150);
    expect(flow.isPaused('s')).toBe(true);
    // At 1,100 the check finds 1,100 ms since the stalled window's last acknowledgement and drops
    // it; the other already stands at 0.
    advance(600);
    expect(last()).toBe('resume s');
    flow.sent('local:stalled', 's', 500); // dropped: output past it does not count
    flow.sent('local:reading', 's', 50);
    expect(flow.isPaused('s')).toBe(false);
    flow.acked('local:stalled', 's', 5); // reading again: counted afresh
    flow.sent('local:stalled', 's', 120);
    expect(last()).toBe('pause s');
  });

  it('drops a stalled window one time-out after its last acknowledgement, even when that came after the pause', () => {
    const { flow, advance } = rig();
    flow.acked('local:stalled', 's', 0);
    flow.sent('local:stalled', 's', 300);
    advance(300);
    flow.acked('local:stalled', 's', 50); // one last acknowledgement, still far behind
    // The check at 1,000 sees 700 ms of silence since 300, so it is armed again for the remaining
    // 300 ms, not for another 1,000.
    advance(700);
    expect(flow.isPaused('s')).toBe(true);
    advance(300);
    expect(flow.isPaused('s')).toBe(false);
  });

  it('does not take an idle window for a stalled one when a burst starts long after its last acknowledgement', () => {
    const { flow, advance } = rig();
    flow.acked('local:1', 's', 0);
    advance(60_000);
    // Crossing 100 moves lastAck from 0 to 60,000, so the idle minute is not counted as silence.
    flow.sent('local:1', 's', 150);
    advance(999);
    expect(flow.isPaused('s')).toBe(true);
  });

  it('asks the PTY to pause again when output still comes while paused, and forgets an ended session', () => {
    const { flow, calls } = rig();
    flow.acked('local:1', 's', 0);
    flow.sent('local:1', 's', 150);
    flow.sent('local:1', 's', 10);
    expect(calls).toEqual(['pause s', 'pause s']);
    flow.forgetSession('s');
    // The session is no longer marked paused, so this acknowledgement triggers no resume.
    flow.acked('local:1', 's', 1000);
    expect(calls).toEqual(['pause s', 'pause s']);
  });
});
