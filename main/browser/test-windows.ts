// Test helpers of the preview tests: a desk window that records what it is
// sent, and a wait that treats a probe's throw as "not yet".
import type { BridgeWindow } from '../platform/bridge-transport';
import { until as pollUntil } from '../../test/harness/until';

export interface Sent {
  event: string;
  payload: Record<string, unknown>;
}

export function fakeWindow(id: number): BridgeWindow & { sent: Sent[] } {
  const sent: Sent[] = [];
  return { viewerId: `local:${id}`, windowId: id, sent, send: (event, payload) => sent.push({ event, payload: payload as Record<string, unknown> }) };
}

/** Polls every 50 ms until `read` answers something truthy; a throw counts as no answer yet (the page may be between loads). */
export function until<T>(read: () => T | Promise<T>, what: string, ms = 10_000): Promise<NonNullable<T>> {
  return pollUntil(() => Promise.resolve().then(read).catch(() => null) as Promise<NonNullable<T> | null>, what, ms, 50);
}
