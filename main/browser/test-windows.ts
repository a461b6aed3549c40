// Test helpers of the preview tests: a desk window that records what it is
// sent, and a wait that treats a probe's throw as "not yet".
import type { BridgeWindow } from '../platform/bridge-transport';
import { until as pollUntil } from '../../test/harness/until';
import { fitsEvent } from '../../common/channels/events';

export interface Sent {
  event: string;
  payload: Record<string, unknown>;
}

/** `misfits` keeps every push that does not fit its event's schema: the page would drop it. */
export function fakeWindow(id: number): BridgeWindow & { sent: Sent[]; misfits: Sent[] } {
  const sent: Sent[] = [];
  const misfits: Sent[] = [];
  const send = (event: string, payload: unknown) => {
    const push = { event, payload: payload as Record<string, unknown> };
    sent.push(push);
    if (!fitsEvent(event, payload)) misfits.push(push);
  };
  return { viewerId: `local:${id}`, windowId: id, sent, misfits, send };
}

/** Polls every 50 ms until `read` answers something truthy; a throw counts as no answer yet (the page may be between loads). */
export function until<T>(read: () => T | Promise<T>, what: string, ms = 10_000): Promise<NonNullable<T>> {
  return pollUntil(() => Promise.resolve().then(read).catch(() => null) as Promise<NonNullable<T> | null>, what, ms, 50);
}
