/*
 * Drives the watch with a hand-moved clock, so hours of sleep pass at once and each tick comes
 * exactly when a test asks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createResumeWatch, type ResumeWatchClock } from './resume-watch';

function fakeClock() {
  let now = 1_000_000;
  let tick: (() => void) | null = null;
  const clock: ResumeWatchClock = {
    now: () => now,
    every(fn) {
      tick = fn;
      // Dropping the callback lets `running` show whether the watch released its timer.
      return { dispose: () => (tick = null) };
    },
  };
  /** The clock moves on by `ms`, then the timer fires once (as it does late after a sleep). */
  const pass = (ms: number) => {
    // Time moves first, because the watch reads the clock inside the tick.
    now += ms;
    tick?.();
  };
  return { clock, pass, running: () => tick !== null };
}

describe('resume watch', () => {
  it('hears a wake only when the clock jumps well past the period, once per jump', () => {
    const { clock, pass } = fakeClock();
    const watch = createResumeWatch(clock, 10_000, 60_000);
    const heard = vi.fn();
    watch.onResume(heard);
    pass(10_000);
    // The limit is 10,000 + 60,000 = 70,000 ms, and a gap must exceed it.
    pass(65_000); // a busy loop's late tick, not a sleep
    expect(heard).not.toHaveBeenCalled();
    pass(2 * 3600_000);
    expect(heard).toHaveBeenCalledTimes(1);
    // The jump became the new starting point, so this gap is ordinary again.
    pass(10_000);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('tells every listener even when one throws, and stops on dispose', () => {
    const { clock, pass, running } = fakeClock();
    const watch = createResumeWatch(clock, 10_000, 60_000);
    const gone = vi.fn();
    const kept = vi.fn();
    // Added first, so its error comes before `kept` is called.
    watch.onResume(() => { throw new Error('boom'); });
    watch.onResume(gone).dispose();
    watch.onResume(kept);
    pass(600_000);
    expect([gone.mock.calls.length, kept.mock.calls.length]).toEqual([0, 1]);
    watch.dispose();
    expect(running()).toBe(false);
  });
});
