// The page's interval timer as set and clear operations, so polls can be driven by a fake in tests.
import type { Timer } from './status-bar-model';

export const intervalTimer: Timer = {
  set: (fn, ms) => setInterval(fn, ms),
  clear: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
