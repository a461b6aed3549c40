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

export const registerPickSink = (id: string, sink: (pick: DesignPick) => void) => register(pickSinks, id, sink);

export function deliverPick(id: string, pick: DesignPick): boolean {
  const sink = pickSinks.get(id);
  if (!sink) return false;
  sink(pick);
  return true;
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
