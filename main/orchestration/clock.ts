// The one clock of the automation engines: the time, timers that never keep
// the app alive, and the machine's zone. Engines take it as an argument, so
// tests drive them with a fake clock instead of waiting.
import { toDisposable, type Disposable } from '../../common/lifecycle';

/** A time zone as the schedules see it: its offset from UTC at an instant. */
export interface Zone {
  /** Minutes east of UTC at instant t (ms): a zone two hours ahead gives 120. */
  offsetAt(t: number): number;
}

export interface Clock {
  now(): number;
  zone(): Zone;
  /** Runs fn every ms until disposed; the timer does not keep the process alive. */
  every(ms: number, fn: () => void): Disposable;
}

/** The machine's own zone, read afresh at every instant (so TZ changes and clock changes count). */
export const localZone: Zone = {
  offsetAt: (t) => -new Date(t).getTimezoneOffset(),
};

export const systemClock: Clock = {
  now: () => Date.now(),
  zone: () => localZone,
  every(ms, fn) {
    const timer = setInterval(fn, ms);
    timer.unref?.();
    return toDisposable(() => clearInterval(timer));
  },
};
