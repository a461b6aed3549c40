// The phone-layout flag, the Back gesture registry, the soft-keyboard test
// and the short delay loading frames wait for.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

/**
 * The narrow-screen layout: below this width, or a touch screen too short for
 * the desk (a phone held sideways). Two lists rather than one comma list: some
 * engines the page's checks run on do not read a comma list.
 */
export const PHONE_LAYOUT_QUERIES = ['(max-width: 767px)', '(pointer: coarse) and (max-height: 500px)'];

/**
 * Each query's list, asked of the browser once: its `matches` follows the screen, and every row of
 * the tree reads the layout on every draw, where making a new list each time was a measurable share.
 */
const listsOf = new WeakMap<Window['matchMedia'], Map<string, MediaQueryList | null>>();

function mediaQuery(query: string): MediaQueryList | null {
  try {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
    let lists = listsOf.get(window.matchMedia);
    if (!lists) listsOf.set(window.matchMedia, (lists = new Map()));
    let list = lists.get(query);
    if (list === undefined) lists.set(query, (list = window.matchMedia(query) ?? null));
    return list;
  } catch {
    return null;
  }
}

function subscribeQuery(query: string) {
  return (notify: () => void): (() => void) => {
    const list = mediaQuery(query);
    if (!list) return () => {};
    list.addEventListener('change', notify);
    return () => list.removeEventListener('change', notify);
  };
}

function subscribeAny(queries: string[]) {
  const each = queries.map(subscribeQuery);
  return (notify: () => void): (() => void) => {
    const ends = each.map((subscribe) => subscribe(notify));
    return () => ends.forEach((end) => end());
  };
}

const subscribePhone = subscribeAny(PHONE_LAYOUT_QUERIES);

export function isMobileLayout(): boolean {
  return PHONE_LAYOUT_QUERIES.some((query) => mediaQuery(query)?.matches ?? false);
}

export function useIsMobile(): boolean {
  return useSyncExternalStore(subscribePhone, isMobileLayout, () => false);
}

export function hasSoftKeyboard(): boolean {
  return mediaQuery('(pointer: coarse)')?.matches ?? false;
}

const subscribeCoarse = subscribeQuery('(pointer: coarse)');
export function useCoarsePointer(): boolean {
  return useSyncExternalStore(subscribeCoarse, hasSoftKeyboard, () => false);
}

// ---- Back gesture ----
// While registrations are live the page holds one extra history entry; a Back
// gesture pops it and closes only the most recent registration. One sheet
// handing over to another keeps the entry: the release waits a microtask, and
// a registration made while the page's own step back is still under way holds
// a new entry only once that step has landed (a push before it would leave the
// step to land on the new entry, and the next one to leave the page).

interface BackRegistration {
  close: () => void;
}

const stack: BackRegistration[] = [];
let entryHeld = false;
let ownBacks = 0;
let releaseQueued = false;
let listening = false;

function holdEntry(): void {
  if (entryHeld || ownBacks > 0 || typeof history === 'undefined') return;
  history.pushState({ ...(history.state ?? {}), orvBack: true }, '');
  entryHeld = true;
}

function releaseEntry(): void {
  if (!entryHeld || typeof history === 'undefined') return;
  entryHeld = false;
  ownBacks++;
  history.back();
}

function queueRelease(): void {
  if (releaseQueued) return;
  releaseQueued = true;
  queueMicrotask(() => {
    releaseQueued = false;
    if (stack.length === 0) releaseEntry();
  });
}

function onPopState(): void {
  if (ownBacks > 0) {
    ownBacks--;
    if (stack.length > 0) holdEntry();
    return;
  }
  entryHeld = false;
  const top = stack.pop();
  if (stack.length > 0) holdEntry();
  top?.close();
}

export function registerBack(entry: BackRegistration): () => void {
  if (!listening && typeof window !== 'undefined') {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  stack.push(entry);
  holdEntry();
  return () => {
    const at = stack.indexOf(entry);
    if (at < 0) return;
    stack.splice(at, 1);
    if (stack.length === 0) queueRelease();
  };
}

/** Number of live Back registrations; tests and diagnostics. */
export function backRegistrations(): number {
  return stack.length;
}

export function useBackCloses(open: boolean, onOpenChange: (open: boolean) => void): void {
  const latest = useRef(onOpenChange);
  latest.current = onOpenChange;
  const mobile = useIsMobile();
  useEffect(() => {
    if (!open || !mobile) return;
    return registerBack({ close: () => latest.current(false) });
  }, [open, mobile]);
}

export const AFTER_DELAY_MS = 200;

/** False when a component first draws, true after a short delay. */
export function useAfterDelay(ms = AFTER_DELAY_MS): boolean {
  const [passed, setPassed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setPassed(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return passed;
}
