// The page's first screen: work the person cannot see yet (the mascot, the
// background reads of views) waits until the terminal in front has painted
// what its session shows, so it does not hold that paint up. A page with no
// terminal in front, or one whose terminal never answers, goes on a moment
// after the page began all the same.
import { useEffect, useState, type ReactNode } from 'react';

/** From the navigation's start: the longest the first screen holds anything back. */
export const FIRST_SCREEN_MS = 2_000;
/** How long held work waits for an idle moment once the first screen is up. */
const IDLE_WAIT_MS = 300;

let shown = false;
/** The work held back has had its turn: from now on nothing is held. */
let open = false;
let timer: ReturnType<typeof setTimeout> | null = null;
const waiting = new Set<() => void>();

const sinceStart = () => (typeof performance === 'undefined' ? Infinity : performance.now());

function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, options: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
}

function release(): void {
  if (shown) return;
  shown = true;
  if (timer) clearTimeout(timer);
  timer = null;
  whenIdle(() => {
    open = true;
    // In the order it was held, so two calls of one kind are still answered in the order made.
    for (const run of [...waiting]) {
      waiting.delete(run);
      try {
        run();
      } catch (err) {
        console.error('[page] work held for the first screen failed:', err);
      }
    }
  });
}

/** The terminal in front has painted its session's screen. */
export function firstScreenShown(): void {
  release();
}

/** Whether work held back for the first screen has run, so new work need not wait. */
export function isFirstScreenUp(): boolean {
  if (!shown && sinceStart() >= FIRST_SCREEN_MS) release();
  return open;
}

/** Runs `run` once the first screen is up and the page has an idle moment; answers the function that cancels it. */
export function afterFirstScreen(run: () => void): () => void {
  let cancelled = false;
  const once = () => {
    if (!cancelled) run();
  };
  if (isFirstScreenUp()) whenIdle(once);
  else {
    waiting.add(once);
    if (!shown) timer ??= setTimeout(release, Math.max(0, FIRST_SCREEN_MS - sinceStart()));
  }
  return () => {
    cancelled = true;
    waiting.delete(once);
  };
}

/** False until the first screen is up and the page has had an idle moment. */
export function useAfterFirstScreen(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => (ready ? undefined : afterFirstScreen(() => setReady(true))), [ready]);
  return ready;
}

/** Draws its children once the first screen is up; its own component, so the turn redraws them alone. */
export function AfterFirstScreen({ children }: { children: ReactNode }): ReactNode {
  return useAfterFirstScreen() ? children : null;
}
