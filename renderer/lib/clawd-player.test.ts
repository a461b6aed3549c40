/*
 * Drives the frame loop by hand to check when it draws, when it sleeps and how it recovers. A fake
 * host replaces the clock, the timers and the page's visibility, so nothing waits on real time.
 * Kicking the player runs its tick at once, and the tick's answer decides which timer is armed
 * next. Tests then read the due times of pending timers, or fire the earliest one, which moves the
 * clock along with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClawdPlayer, FRAME_MS, type PlayerHost, type TickAnswer } from './clawd-player';

/** A host with a hand-driven clock and visibility. */
function fakeHost(start = 0) {
  let now = start;
  let hidden = false;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const listeners = new Set<() => void>();
  const host: PlayerHost = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id as number),
    hidden: () => hidden,
    onVisibility: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return {
    host,
    listeners,
    pending: () => [...timers.values()].map((t) => t.at),
    /** Runs the earliest timer, moving the clock to it (or `early` ms before it, as real timers may). */
    fire(early = 0) {
      // Picks the timer due first, not the one set first. At least one must be pending, or the
      // destructuring throws.
      const [id, t] = [...timers.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      // Removed before its callback runs, as a real timer would be, so that pending() shows just
      // what the callback arms.
      timers.delete(id);
      now = t.at - early;
      t.fn();
    },
    setNow: (t: number) => (now = t),
    setHidden(next: boolean) {
      hidden = next;
      // Loops over a copy, so a listener may unsubscribe while being called.
      for (const l of [...listeners]) l();
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe('frame player', () => {
  it('keeps animating frames on one grid of the clock', () => {
    const h = fakeHost(1000);
    const times: number[] = [];
    const player = new ClawdPlayer((t) => (times.push(t), { animating: true }), h.host);
    player.kick();
    // 1000 is itself a grid line (12 periods of 83.333 ms), so the next frame is due one whole
    // period later.
    expect(h.pending()[0]).toBeCloseTo(1000 + FRAME_MS, 6);
    h.setNow(1080);
    player.kick();
    // The kick at 1080 draws at once but does not move the grid: the next line is still 1083.333,
    // 3.333 ms away.
    expect(h.pending()[0] - 1080).toBeCloseTo(3.333, 2);
    h.fire();
    h.fire();
    // The four draws fall at 1000, 1080, 1083.333 and 1166.667, so the last is two periods after
    // the start.
    expect(times[3]).toBeCloseTo(1000 + 2 * FRAME_MS, 6);
    expect(player.frames).toBe(4);
  });

  it('draws a grid line once when its timer wakes a little early', () => {
    const h = fakeHost(0);
    const times: number[] = [];
    const player = new ClawdPlayer((t) => (times.push(t), { animating: true }), h.host);
    player.kick();
    // This wakes at 82.933, just short of the line at 83.333. The player counts it as on the line
    // and aims for 166.667; otherwise it would draw the same line again a moment later.
    h.fire(0.4);
    h.fire(0.4);
    // Adding the 0.4 back puts the early wakes on their grid lines, 83 and 167 once rounded.
    expect(times.map((t) => Math.round(t + 0.4))).toEqual([0, Math.round(FRAME_MS), Math.round(2 * FRAME_MS)]);
  });

  it('sleeps until its wake time or a kick', () => {
    const h = fakeHost(100);
    // A wake time already past, 95 against a clock of 100, must give a delay of zero and not a
    // negative one.
    let answer: TickAnswer = { animating: false, wakeAt: 95 };
    const tick = vi.fn(() => answer);
    const player = new ClawdPlayer(tick, h.host);
    player.kick();
    expect(h.pending()).toEqual([100]);
    answer = { animating: false };
    h.fire();
    // Neither animating nor a wake time means no timer at all; the player now rests until a kick.
    expect([player.armed, tick.mock.calls.length]).toEqual([false, 2]);
    answer = { animating: true, frameMs: 40 };
    player.kick();
    // A tick may set its own period: with 40 ms the first grid line after 100 is 120.
    expect(h.pending()).toEqual([120]);
  });

  it('runs nothing while hidden and a frame at once when shown', () => {
    const h = fakeHost();
    const tick = vi.fn(() => ({ animating: true }));
    const player = new ClawdPlayer(tick, h.host);
    player.kick();
    h.setHidden(true);
    expect(player.armed).toBe(false);
    // A kick on a hidden page returns before the tick and arms nothing, so the count stays at one.
    player.kick();
    expect([tick.mock.calls.length, player.armed]).toEqual([1, false]);
    h.setHidden(false);
    expect([tick.mock.calls.length, player.armed]).toEqual([2, true]);
  });

  it('does nothing after stop', () => {
    const h = fakeHost();
    const tick = vi.fn(() => ({ animating: true }));
    const player = new ClawdPlayer(tick, h.host);
    player.kick();
    player.stop();
    player.kick();
    // Stopping removed the visibility listener, so showing the page again cannot restart the loop.
    h.setHidden(true);
    h.setHidden(false);
    expect([tick.mock.calls.length, player.armed, h.listeners.size]).toEqual([1, false, 0]);
  });

  it('logs the first failed frame once and retries every second', () => {
    const h = fakeHost(0);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const player = new ClawdPlayer(() => {
      throw new Error('boom');
    }, h.host);
    player.kick();
    // A throwing tick gives no answer to plan from, so the player falls back on a fixed wait of
    // 1000 ms.
    expect(h.pending()).toEqual([1000]);
    h.fire();
    expect(h.pending()).toEqual([2000]);
    // Two frames have failed by now, but just the first is logged, which keeps a lasting fault
    // from filling the console.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe('clawd: a frame failed');
    // The counter moves after a tick returns, so failed frames are not counted.
    expect(player.frames).toBe(0);
  });
});
