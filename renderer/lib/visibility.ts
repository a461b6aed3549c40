// Periodic page work that runs only while the page is visible, and the shared
// one-second clock of time labels.

import { useEffect, useRef, useSyncExternalStore, useState } from 'react';

/**
 * Without a document, as outside a page, this answers true, so timers there run without pause.
 */
export function isVisible(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): boolean {
  return !doc || doc.visibilityState !== 'hidden';
}

export interface VisibilityIntervalOptions {
  doc?: Document;
  setIntervalFn?: (fn: () => void, ms: number) => unknown;
  clearIntervalFn?: (handle: unknown) => void;
  onVisible?: () => void;
}

/**
 * The interval exists only while the page is visible, and the returned function ends it for good.
 * With `ms` 1000, a page hidden at 2.3 s and shown at 9 s gets `onVisible` at 9 s and the next
 * `callback` at about 10 s. Nothing is called at installation; the first call comes one period
 * later.
 */
export function installVisibilityInterval(callback: () => void, ms: number, options: VisibilityIntervalOptions = {}): () => void {
  const doc = options.doc ?? (typeof document === 'undefined' ? undefined : document);
  const start = options.setIntervalFn ?? ((fn: () => void, period: number) => setInterval(fn, period));
  const clear = options.clearIntervalFn ?? ((handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>));
  const onVisible = options.onVisible ?? callback;
  let handle: unknown = null;
  const run = (): void => {
    // A null handle means no interval is running, so a repeated visible event cannot start a
    // second one.
    if (handle === null) handle = start(callback, ms);
  };
  const stop = (): void => {
    if (handle !== null) clear(handle);
    handle = null;
  };
  if (isVisible(doc)) run();
  const onChange = (): void => {
    if (isVisible(doc)) {
      onVisible();
      run();
    } else stop();
  };
  doc?.addEventListener('visibilitychange', onChange);
  return () => {
    doc?.removeEventListener('visibilitychange', onChange);
    stop();
  };
}

export function useVisibilityInterval(
  callback: () => void,
  ms: number,
  enabled = true,
  options: Omit<VisibilityIntervalOptions, 'onVisible'> & { onVisible?: () => void } = {},
): void {
  const latest = useRef({ callback, onVisible: options.onVisible });
  // Rewritten on every draw, so the running interval calls the newest callback. An inline callback
  // can then stay out of the effect's dependencies, where it would restart the period on every
  // draw.
  latest.current = { callback, onVisible: options.onVisible };
  const { doc, setIntervalFn, clearIntervalFn } = options;
  useEffect(() => {
    if (!enabled) return;
    return installVisibilityInterval(() => latest.current.callback(), ms, {
      doc,
      setIntervalFn,
      clearIntervalFn,
      onVisible: () => (latest.current.onVisible ?? latest.current.callback)(),
    });
  }, [ms, enabled, doc, setIntervalFn, clearIntervalFn]);
}

/** "Now" for age labels: set when shown, then once a second while shown and the page is visible. */
export function useNowWhileShown(shown: boolean): number {
  const [time, setTime] = useState(() => Date.now());
  useEffect(() => {
    if (shown) setTime(Date.now());
  }, [shown]);
  // No `onVisible` is given, so a page coming back sets the time at once. While `shown` is false
  // the last time stands still.
  useVisibilityInterval(() => setTime(Date.now()), 1000, shown);
  return time;
}

// ---- shared clock ----

let now = Date.now();
const tickers = new Set<() => void>();
let stopClock: (() => void) | null = null;

function tick(): void {
  now = Date.now();
  // `now` is set first because listeners read it through `nowTick`. They are called from a copy,
  // so one that subscribes or unsubscribes during the pass does not change who is called in it.
  for (const listener of [...tickers]) listener();
}

/**
 * The first listener starts the clock and the last to leave stops it. Listeners are held in a set,
 * so the same function subscribed twice counts once, and either disposer removes it.
 */
export function subscribeNowTick(listener: () => void): () => void {
  if (tickers.size === 0) {
    // `now` stood still while no clock ran, so it is brought up to date before the first new
    // reader sees it.
    now = Date.now();
    stopClock = installVisibilityInterval(tick, 1000);
  }
  tickers.add(listener);
  return () => {
    tickers.delete(listener);
    if (tickers.size === 0 && stopClock) {
      stopClock();
      stopClock = null;
    }
  };
}

/**
 * Gives the stored time, not a fresh `Date.now()`: `useSyncExternalStore` needs the same answer
 * between ticks, or it would redraw without end.
 */
export function nowTick(): number {
  return now;
}

export function clockRunning(): boolean {
  return stopClock !== null;
}

export function useNowTick(): number {
  return useSyncExternalStore(subscribeNowTick, nowTick, nowTick);
}

function subscribeVisibility(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** Whether the page is visible, redrawn when that changes. */
export function usePageVisible(): boolean {
  return useSyncExternalStore(subscribeVisibility, () => isVisible(), () => true);
}
