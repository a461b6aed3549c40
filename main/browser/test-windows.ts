// Test helpers of the preview tests: a desk window that records what it is
// sent, and a wait that treats a probe's throw as "not yet".
import type { BridgeWindow } from '../platform/bridge-transport';

export interface Sent {
  event: string;
  payload: Record<string, unknown>;
}

export function fakeWindow(id: number): BridgeWindow & { sent: Sent[] } {
  const sent: Sent[] = [];
  return { viewerId: `local:${id}`, windowId: id, sent, send: (event, payload) => sent.push({ event, payload: payload as Record<string, unknown> }) };
}

/** Polls every 50 ms until `read` answers something truthy; a throw counts as no answer yet (the page may be between loads). */
export async function until<T>(read: () => T | Promise<T>, what: string, ms = 10_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await Promise.resolve().then(read).catch(() => null);
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
