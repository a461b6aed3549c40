// Where design-mode picks and phone shares for a session go: each composer
// registers a sink for its session. A share that arrives before any sink is
// handed over when one registers.
import type { DesignPick } from '../../../common/design-text';

export interface SharedItems { text?: string; files?: File[] }

const pickSinks = new Map<string, (pick: DesignPick) => void>();
const paneRequests = new Map<string, () => void>();
const shareSinks = new Map<string, (share: SharedItems) => void>();
const heldShares = new Map<string, SharedItems>();

function register<T>(map: Map<string, T>, id: string, value: T): () => void {
  map.set(id, value);
  return () => {
    if (map.get(id) === value) map.delete(id);
  };
}

const pickWaiters = new Map<string, () => void>();
// A shell's prompt box never takes picks: only a session whose box has taken
// them in this page is worth bringing to the front for one.
const pickTakers = new Set<string>();

export function registerPickSink(id: string, sink: (pick: DesignPick) => void): () => void {
  pickTakers.add(id);
  const undo = register(pickSinks, id, sink);
  pickWaiters.get(id)?.();
  return undo;
}

export function deliverPick(id: string, pick: DesignPick): boolean {
  const sink = pickSinks.get(id);
  if (!sink) return false;
  sink(pick);
  return true;
}

/** Whether the session's prompt box has taken picks in this page, so bringing it to the front can deliver one. */
export const takesPicks = (id: string): boolean => pickTakers.has(id);

/**
 * Hands the pick over once the session's prompt box registers (its tab was
 * just brought to the front), or gives false after `ms`.
 */
export function deliverPickSoon(id: string, pick: DesignPick, ms: number): Promise<boolean> {
  if (deliverPick(id, pick)) return Promise.resolve(true);
  pickWaiters.get(id)?.();
  return new Promise((resolve) => {
    const done = (taken: boolean) => {
      clearTimeout(timer);
      if (pickWaiters.get(id) === take) pickWaiters.delete(id);
      resolve(taken);
    };
    const take = () => done(deliverPick(id, pick));
    const timer = setTimeout(() => done(false), ms);
    pickWaiters.set(id, take);
  });
}

/** A browser pane that can pick in place registers here for its session. */
export const registerPanePicker = (id: string, start: () => void) => register(paneRequests, id, start);

export function requestPanePick(id: string): boolean {
  const start = paneRequests.get(id);
  if (!start) return false;
  start();
  return true;
}

export function registerShareSink(id: string, sink: (share: SharedItems) => void): () => void {
  const undo = register(shareSinks, id, sink);
  const held = heldShares.get(id);
  if (held) {
    heldShares.delete(id);
    sink(held);
  }
  return undo;
}

export function deliverShare(id: string, share: SharedItems): void {
  const sink = shareSinks.get(id);
  if (sink) sink(share);
  else heldShares.set(id, share);
}

export function withSharedText(text: string, shared: string | undefined): string {
  if (!shared) return text;
  const kept = text.replace(/\s+$/, '');
  return kept ? `${kept}\n${shared}` : shared;
}
