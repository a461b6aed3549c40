// A clock for the automation engines that moves only when a test moves it,
// so schedule tests never wait in real time.
import { toDisposable } from '../../common/lifecycle';
import type { Clock, Zone } from '../../main/orchestration/clock';

export interface FakeClock extends Clock {
  set(t: number): void;
  /** Moves the time on, running each timer as often as it fell due. */
  advance(ms: number): void;
}

export function fakeClock(start: number, zone: Zone = { offsetAt: () => 0 }): FakeClock {
  let now = start;
  const timers = new Set<{ every: number; next: number; fn: () => void }>();
  return {
    now: () => now,
    zone: () => zone,
    every(ms, fn) {
      const timer = { every: ms, next: now + ms, fn };
      timers.add(timer);
      return toDisposable(() => timers.delete(timer));
    },
    set(t) {
      now = t;
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = [...timers].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
        if (!due) break;
        now = due.next;
        due.next += due.every;
        due.fn();
      }
      now = end;
    },
  };
}
