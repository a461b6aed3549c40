// Neither Node nor our desktop layer says when the machine wakes from sleep.
// A timer does: while the machine sleeps it does not run, so when it next
// fires the wall clock has jumped far past its period.
import { disposableInterval, toDisposable, type Disposable } from '../../common/lifecycle';
import { createLogger } from '../../common-node/log';

const log = createLogger('resume');

export const RESUME_CHECK_MS = 10_000;
/** How late a tick may be before it counts as a wake: well past any busy event loop. */
export const RESUME_JUMP_MS = 60_000;

export interface ResumeWatchClock {
  now(): number;
  /** Calls `tick` every `ms` until disposed; must not keep the process alive. */
  every(tick: () => void, ms: number): Disposable;
}

const systemClock: ResumeWatchClock = {
  now: () => Date.now(),
  every: (tick, ms) => disposableInterval(tick, ms),
};

export interface ResumeWatch extends Disposable {
  onResume(listener: () => void): Disposable;
}

export function createResumeWatch(clock: ResumeWatchClock = systemClock, periodMs = RESUME_CHECK_MS, jumpMs = RESUME_JUMP_MS): ResumeWatch {
  const listeners = new Set<() => void>();
  let last = clock.now();
  const stop = clock.every(() => {
    const now = clock.now();
    const slept = now - last > periodMs + jumpMs;
    last = now;
    if (!slept) return;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (err) {
        // One listener's fault must not keep the others from hearing of the wake.
        log.error('a wake listener failed', err);
      }
    }
  }, periodMs);
  return {
    onResume(listener) {
      listeners.add(listener);
      return toDisposable(() => listeners.delete(listener));
    },
    dispose() {
      stop.dispose();
      listeners.clear();
    },
  };
}
