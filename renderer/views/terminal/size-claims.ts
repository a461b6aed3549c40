// Size claims: each viewer tells the core the size it shows a session at,
// debounced and deduplicated per session; the core's arbiter picks the pty size.
import { useSyncExternalStore } from 'react';
import { isReadOnlyClient } from './client-facts';

type Timer = ReturnType<typeof setTimeout>;

export interface TermSize {
  cols: number;
  rows: number;
}

/**
 * Only an explicit `false` counts as not sent; a sender that returns nothing is taken to have
 * sent.
 */
export type SendSize = (id: string, cols: number, rows: number) => boolean | void;

export class PtyResizeScheduler {
  /**
   * Holds the callback beside its timer, so flush can run the same work early. At most one entry
   * per session.
   */
  private readonly timers = new Map<string, { timer: Timer; run: () => void }>();
  private readonly lastSent = new Map<string, TermSize>();

  constructor(
    private readonly send: SendSize,
    readonly delayMs = 150,
  ) {}

  /**
   * Each call replaces the session's pending one, so only the last size within the delay counts.
   * With 80x24 already sent, a change to 100x24 and back to 80x24 inside 150 ms sends nothing,
   * unless the last call has `force`.
   */
  schedule(id: string, cols: number, rows: number, force = false): void {
    this.cancel(id);
    const run = () => {
      this.timers.delete(id);
      // Read when the timer fires, not when it is set, so a reclaim that cleared the record in
      // between makes the same size go out again.
      const last = this.lastSent.get(id);
      if (!force && last && last.cols === cols && last.rows === rows) return;
      this.sendNow(id, cols, rows);
    };
    this.timers.set(id, { timer: setTimeout(run, this.delayMs), run });
  }

  /**
   * Sends a pending size now instead of after the delay; the duplicate check in `run` still
   * applies. Without a pending size it does nothing.
   */
  flush(id: string): void {
    const pending = this.timers.get(id);
    if (!pending) return;
    clearTimeout(pending.timer);
    pending.run();
  }

  /**
   * Forgets what was sent for every session, listed or not, then sends the listed sizes at once,
   * with neither delay nor duplicate check.
   */
  reclaim(list: ReadonlyArray<{ id: string } & TermSize>): void {
    this.lastSent.clear();
    for (const { id, cols, rows } of list) {
      this.cancel(id);
      this.sendNow(id, cols, rows);
    }
  }

  drop(id: string): void {
    this.cancel(id);
    this.lastSent.delete(id);
  }

  private sendNow(id: string, cols: number, rows: number): void {
    // A refused send leaves the old record in place, so scheduling the refused size again is not
    // dropped as a duplicate of it.
    if (this.send(id, cols, rows) !== false) this.lastSent.set(id, { cols, rows });
  }

  private cancel(id: string): void {
    const pending = this.timers.get(id);
    if (pending) clearTimeout(pending.timer);
    this.timers.delete(id);
  }
}

export const IGNORE_SIZE_KEY = 'orv.ignoreSize';

export interface ClaimContext {
  /** A read-only remote client never claims a size. */
  readOnly: () => boolean;
  storage: () => Pick<Storage, 'getItem' | 'setItem'> | null;
}

const defaultContext: ClaimContext = {
  readOnly: isReadOnlyClient,
  // In a browser that blocks storage, merely reading `localStorage` can throw, hence the `try`
  // around the property access.
  storage: () => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  },
};

let context = defaultContext;
/**
 * Null means not read from storage yet; ignoreSizeOn fills it on first use.
 */
let ignoreSize: boolean | null = null;
let hiddenShell = false;
const subscribers = new Set<() => void>();

/** Tests and remote clients give their own facts. */
export function setClaimContext(next: Partial<ClaimContext> | null): void {
  context = next ? { ...defaultContext, ...next } : defaultContext;
  ignoreSize = null;
  hiddenShell = false;
}

export function ignoreSizeOn(): boolean {
  if (ignoreSize === null) {
    try {
      ignoreSize = context.storage()?.getItem(IGNORE_SIZE_KEY) === '1';
    } catch {
      ignoreSize = false;
    }
  }
  return ignoreSize;
}

export function viewerClaimsSize(): boolean {
  return !context.readOnly() && !ignoreSizeOn() && !hiddenShell;
}

export function setHiddenShell(hidden: boolean): void {
  hiddenShell = hidden;
}

export function setIgnoreSize(on: boolean): void {
  // Calling ignoreSizeOn also loads the stored choice, so an unchanged value neither writes nor
  // notifies.
  if (ignoreSizeOn() === on) return;
  // Set before the subscribers run, because they read it back through ignoreSizeOn.
  ignoreSize = on;
  try {
    context.storage()?.setItem(IGNORE_SIZE_KEY, on ? '1' : '0');
  } catch {
    // the value in memory still counts
  }
  // Loops over a copy, so a subscriber that adds or removes one during the round does not change
  // who is called.
  for (const fn of [...subscribers]) fn();
}

export function subscribeIgnoreSize(fn: () => void): () => void {
  subscribers.add(fn);
  return () => subscribers.delete(fn);
}

export function claimDrawn(ids: Iterable<string>, getSize: (id: string) => TermSize, scheduler: PtyResizeScheduler): void {
  if (!viewerClaimsSize()) return;
  scheduler.reclaim([...ids].map((id) => ({ id, ...getSize(id) })));
}

export function useIgnoreSize(): boolean {
  return useSyncExternalStore(subscribeIgnoreSize, ignoreSizeOn, ignoreSizeOn);
}

export interface HubHiddenOptions {
  /** The phone companion shell hosts the page. */
  isShell: boolean;
  readOnly: boolean;
  unview: (id: string) => void;
}

/** Inside the companion shell: a hidden app releases every shown session's claim; shown again, it claims them all. */
export function watchHubHidden(
  ids: () => Iterable<string>,
  getSize: (id: string) => TermSize,
  scheduler: PtyResizeScheduler,
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>,
  options: HubHiddenOptions,
): () => void {
  if (!options.isShell) return () => {};
  const onChange = () => {
    const hidden = doc.visibilityState === 'hidden';
    if (hidden === hiddenShell) return;
    // Must be set before viewerClaimsSize is asked below, which would otherwise still see the
    // shell as hidden and claim nothing.
    hiddenShell = hidden;
    if (hidden) {
      for (const id of ids()) {
        // Dropped before the release, so a pending timer cannot claim the session again
        // afterwards.
        scheduler.drop(id);
        if (!options.readOnly) options.unview(id);
      }
    } else if (viewerClaimsSize()) {
      claimDrawn(ids(), getSize, scheduler);
    }
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}
