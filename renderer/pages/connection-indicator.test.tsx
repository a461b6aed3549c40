// @vitest-environment happy-dom
// The corner that says whether the core is there: a quit by the person closes
// the window, and a window the browser keeps open says the app has quit
// rather than that it reconnects, until a core answers again.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import type { BridgeSocket } from '../lib/bridge-socket';
import { ConnectionIndicator } from './connection-indicator';

// React reads this flag to know that `act` is in use; without it, state updates under test log
// warnings.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Puts the real `window.close` back and drops the container the test added to the body.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Stands in for the bridge with two sets of listeners, which `link` and `push` call as a real
 * connection change or event would.
 */
function fakeBridge() {
  const links = new Set<(connected: boolean) => void>();
  const events = new Set<(event: string, payload: unknown) => void>();
  const bridge = {
    connected: false,
    // The viewer id here is what the connected label ends with.
    call: async () => ({ viewerId: 'local:1' }),
    onEvent: (fn: (event: string, payload: unknown) => void) => (events.add(fn), () => void events.delete(fn)),
    onConnection: (fn: (connected: boolean) => void) => (links.add(fn), () => void links.delete(fn)),
    close: () => {},
  } as unknown as BridgeSocket;
  return {
    bridge,
    // The async `act` also lets the promise of the `app:ping` call settle, so the state it sets is
    // drawn before the next check.
    link: (connected: boolean) => act(async () => links.forEach((fn) => fn(connected))),
    push: (event: string) => act(async () => events.forEach((fn) => fn(event, null))),
  };
}

// `close` is replaced by an empty function, which leaves the page standing as a browser that
// refuses to close it would.
it('closes the window when the person quits, says the app has quit where it stays, and comes back with the next core', async () => {
  const close = vi.spyOn(window, 'close').mockImplementation(() => {});
  const { bridge, link, push } = fakeBridge();
  const root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() => root.render(<ConnectionIndicator bridge={bridge} />));
  const shown = () => [document.querySelector('[data-testid="connection"]')?.getAttribute('data-state'), document.querySelector('[data-testid="connection"]')?.textContent];

  // The bridge starts with `connected` false, so nothing is proved on mount and this is the first
  // round trip.
  await link(true);
  await link(false);
  expect(shown()).toEqual(['reconnecting', 'Reconnecting to the core…']);
  await link(true);
  expect(shown()).toEqual(['connected', 'Connected to the core as local:1']);

  // The event only notes the quit and closes the window; the label changes when the link then
  // drops.
  await push('platform:quit');
  expect(close).toHaveBeenCalledTimes(1);
  await link(false);
  expect(shown()).toEqual(['quit', 'ORV has quit.']);
  // A new connection clears the noted quit, so the loss after it reads as reconnecting again.
  await link(true);
  await link(false);
  expect(shown()).toEqual(['reconnecting', 'Reconnecting to the core…']);
  act(() => root.unmount());
});
