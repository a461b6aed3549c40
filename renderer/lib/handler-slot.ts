// One handler a root view plugs in and takes back, for pieces that only offer
// a control while someone is there to carry it out.
import { useSyncExternalStore } from 'react';

export interface HandlerSlot<F> {
  /** Plugs the handler in; the call it returns takes it out, unless another was plugged in since. */
  fill(fn: F): () => void;
  current(): F | null;
  /** Whether a handler is plugged in, redrawn as that changes. */
  useFilled(): boolean;
}

export function handlerSlot<F>(): HandlerSlot<F> {
  let handler: F | null = null;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const fn of [...listeners]) fn();
  };
  const subscribe = (fn: () => void) => {
    listeners.add(fn);
    return () => listeners.delete(fn);
  };
  return {
    fill(fn) {
      handler = fn;
      changed();
      return () => {
        if (handler !== fn) return;
        handler = null;
        changed();
      };
    },
    current: () => handler,
    useFilled: () => useSyncExternalStore(subscribe, () => handler !== null, () => false),
  };
}
