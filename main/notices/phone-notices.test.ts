/*
 * Exercises PushOffer through a harness that stands in for its settings, idle state, session state
 * and timer. A table first checks the immediate answer of offer() against what was delivered. Two
 * further cases let notices be held, change the state around them and run the timers by hand,
 * since the decision to deliver is taken again when the hold ends.
 */
import { describe, expect, it } from 'vitest';
import type { IdleState } from '../platform/idle';
import { HOLD_MS, PushOffer } from './phone-notices';

function offerWith(settings: Record<string, unknown>, idle: IdleState = 'active') {
  const delivered: [string, number][] = [];
  const timers: { fn: () => void; ms: number; cancelled: boolean }[] = [];
  const waiting = new Set<string>();
  let state = idle;
  const offer = new PushOffer({
    settings: () => settings,
    idleState: () => state,
    isWaiting: (id) => waiting.has(id),
    deliver: (id, seq) => delivered.push([id, seq]),
    setTimer: (fn, ms) => {
      const t = { fn, ms, cancelled: false };
      timers.push(t);
      return { dispose: () => (t.cancelled = true) };
    },
  });
  // Runs the callbacks at once whatever their delay, leaving out the disposed ones, so a test sees
  // a replaced hold only as a delivery that never comes.
  const fire = () => timers.filter((t) => !t.cancelled).forEach((t) => t.fn());
  return { offer, delivered, timers, waiting, fire, setIdle: (s: IdleState) => (state = s) };
}

describe('waking the phone for a notice', () => {
  // Both settings are compared strictly: 'yes' is not true, so the notice is not held, and 0 is
  // not false, so the finish is not skipped.
  it.each<[Record<string, unknown>, IdleState, string, string]>([
    [{}, 'active', 'waiting', 'now'],
    [{ notifyPhoneAwayOnly: true }, 'idle', 'waiting', 'now'],
    [{ notifyPhoneAwayOnly: true }, 'unknown', 'done', 'now'],
    [{ notifyPhoneAwayOnly: 'yes' }, 'active', 'waiting', 'now'],
    [{ notifyPhoneAwayOnly: true }, 'active', 'waiting', 'hold'],
    [{ notifyPhoneFinish: false }, 'idle', 'done', 'skip'],
    [{ notifyPhoneFinish: 0 }, 'idle', 'done', 'now'],
  ])('%j with the person %s: a %s notice is pushed %s', (settings, idle, status, decision) => {
    const h = offerWith(settings, idle);
    expect(h.offer.offer('s', status, 4)).toBe(decision);
    expect(h.delivered).toEqual(decision === 'now' ? [['s', 4]] : []);
  });

  it('holds a waiting notice three minutes and pushes it only if the session still waits', () => {
    const h = offerWith({ notifyPhoneAwayOnly: true });
    h.waiting.add('a');
    h.offer.offer('a', 'waiting', 1);
    // Session b never enters the waiting set, so its timer fires too but isWaiting answers false
    // and seq 2 is dropped.
    h.offer.offer('b', 'waiting', 2);
    expect(h.timers.map((t) => t.ms)).toEqual([HOLD_MS, HOLD_MS]);
    h.fire();
    expect(h.delivered).toEqual([['a', 1]]);
  });

  it('holds a finish until the person is away, and a newer notice replaces a held one even when skipped', () => {
    const h = offerWith({ notifyPhoneAwayOnly: true, notifyPhoneFinish: false });
    h.waiting.add('a');
    h.offer.offer('a', 'waiting', 1);
    // offer() disposes the held timer before it looks at the settings, so even a skipped finish
    // cancels seq 1, although a still counts as waiting.
    expect(h.offer.offer('a', 'done', 2)).toBe('skip');
    h.fire();
    expect(h.delivered).toEqual([]);
    const d = offerWith({ notifyPhoneAwayOnly: true });
    d.offer.offer('a', 'done', 3);
    // A held finish asks about the person, not the session: anything other than 'active' counts as
    // away when the timer fires.
    d.setIdle('locked');
    d.fire();
    expect(d.delivered).toEqual([['a', 3]]);
  });
});
