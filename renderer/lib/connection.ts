// Whether the page's bridge to the core is up, for views that act on it:
// the pane says so while it is down, and typed keys wait for it.

import { useSyncExternalStore } from 'react';
import { createStore } from './store';

const link = createStore<boolean>(true);

export function setBridgeConnected(on: boolean): void {
  if (link.get() !== on) link.set(on);
}

export function bridgeConnected(): boolean {
  return link.get();
}

export function onBridgeConnection(listener: (on: boolean) => void): () => void {
  return link.subscribe(listener);
}

export function useBridgeConnected(): boolean {
  return useSyncExternalStore(link.subscribe, link.get, () => true);
}

export const NOT_CONNECTED_TEXT = 'Not connected: typing waits until the core is back';
