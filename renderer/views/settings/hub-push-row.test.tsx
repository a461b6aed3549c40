// @vitest-environment happy-dom
// The companion app's "This phone" row against a fake app bridge.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PhoneShellBridge } from '../remote/shell-bridge';
import { HUB_TEST_SENT, HUB_TOO_OLD, HubPushRow } from './hub-push-row';

// React reads this global to learn that the environment supports act; without it, updates wrapped
// in act log warnings.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared by render and afterEach, so each test may mount one row only; a second render would lose
 * the first root without unmounting it.
 */
let root: Root | null = null;
/**
 * A zero timeout fires after the pending promise callbacks have run, so the row's chained status
 * reads finish and their state updates are flushed inside act.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
afterEach(() => {
  // Unmounting comes before the body is emptied, so the row's effect cleanup runs and React
  // removes its own nodes first.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

/**
 * The status object is kept by reference and handed back, so a test can change it with
 * Object.assign and the next push.status answers with the new values. The calls array records each
 * verb in order.
 */
function fakeHub(verbs: string[], status: Record<string, unknown>) {
  const handlers = new Map<string, (payload: unknown) => void>();
  const calls: string[] = [];
  const bridge = {
    has: (verb: string) => verbs.includes(verb),
    call: async (verb: string) => {
      calls.push(verb);
      // A copy, so that changing the shared status later cannot alter an answer the row already
      // holds.
      if (verb === 'push.status') return { ...status };
      return {};
    },
    on: (event: string, handler: (payload: unknown) => void) => {
      // One handler per event: subscribing again to the same event replaces the earlier handler.
      handlers.set(event, handler);
      return () => handlers.delete(event);
    },
    current: () => ({ token: 'tok', verbs }),
  } as unknown as PhoneShellBridge;
  return { bridge, calls, status, emit: (event: string, payload: unknown) => handlers.get(event)?.(payload) };
}

async function render(bridge: PhoneShellBridge) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root?.render(<HubPushRow bridge={bridge} />));
  await settle();
}
const toggle = () => document.querySelector<HTMLElement>('[role="switch"]')!;
/**
 * Matches the exact label, so the button is not found while it reads "Sending…". The result is
 * undefined when there is none, which the tests rely on.
 */
const testButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Test');

describe('This phone row', () => {
  it('asks for a newer app when it has no push switch', async () => {
    const hub = fakeHub(['share'], {});
    await render(hub.bridge);
    expect(document.body.textContent).toContain(HUB_TOO_OLD);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    // Accepts either way of marking the switch disabled, the native attribute or a data attribute.
    expect(toggle().hasAttribute('disabled') || toggle().getAttribute('data-disabled') !== null).toBe(true);
    // An app without the verb must not be asked at all, not even for its status.
    expect(hub.calls).toEqual([]);
  });

  it('reads the status again when the app shows the page, and tests a push with the arrival note', async () => {
    const hub = fakeHub(['push.status', 'push.enable', 'push.disable'], { available: true, on: false, allowed: true });
    await render(hub.bridge);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect(testButton()).toBeUndefined();

    // Changing the fake alone does not reach the row; the visibility event after it triggers the
    // new read.
    Object.assign(hub.status, { on: true, endpoint: 'https://push.example/e1' });
    await act(async () => hub.emit('visibility', { visible: true }));
    await settle();
    expect(toggle().getAttribute('aria-checked')).toBe('true');

    // Stands in for the network so the push goes nowhere; afterEach restores the real fetch.
    const fetchStub = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetchStub);
    await act(async () => testButton()!.click());
    await settle();
    expect(document.body.textContent).toContain(HUB_TEST_SENT);
    expect(fetchStub).toHaveBeenCalledOnce();
  });

  it('offers no test while Android blocks the app', async () => {
    // On and allowed are separate: the switch still shows on, but the test button needs both.
    const hub = fakeHub(['push.status'], { available: true, on: true, allowed: false, endpoint: 'https://push.example/e1' });
    await render(hub.bridge);
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    expect(testButton()).toBeUndefined();
  });
});
