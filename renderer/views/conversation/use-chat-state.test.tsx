// @vitest-environment happy-dom
// A chat's state on the page follows the core through a restart of the core: the
// page's link comes back, and what the new core holds replaces what the old one did.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { provideChatBridge, useChatState } from './use-chat-state';

// React checks this flag before it accepts `act`; without it, every update under test logs a
// warning that the environment is not set up for `act`.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement | null = null;
// Unmounting inside `act` runs the hook's cleanup at once. Clearing the bridge keeps the next test
// from reading this one's script.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
  provideChatBridge(null);
});

/**
 * Puts both facts in one string, so a single comparison checks them together: one held message in
 * a working chat reads `held back|working`, an empty idle chat `none|idle`.
 */
function Held({ id }: { id: string }) {
  const state = useChatState(id);
  return <p>{state.held.map((m) => m.text).join(',') || 'none'}|{state.working ? 'working' : 'idle'}</p>;
}

/**
 * The answer is looked up when `chatState` is called, so a test can change it between two asks.
 * The word `later` leaves that ask pending until `resolve` is called.
 */
function scripted() {
  let answer: unknown = null;
  let pending: ((value: unknown) => void) | null = null;
  const events: ((payload: unknown) => void)[] = [];
  const links: ((open: boolean) => void)[] = [];
  provideChatBridge({
    chatState: () => (answer === 'later' ? new Promise((resolve) => (pending = resolve)) : Promise.resolve(answer)) as never,
    onChatState: (cb) => (events.push(cb), () => undefined),
    onReconnect: (cb) => (links.push(cb), () => undefined),
    chatAnswer: async () => ({ ok: true }),
    chatQueue: async () => ({ ok: true }),
    pasteSession: async () => ({ ok: true }) as never,
  });
  return {
    answer: (value: unknown) => void (answer = value),
    resolve: async (value: unknown) => act(async () => pending?.(value)),
    event: (payload: unknown) => act(() => events.forEach((cb) => cb(payload))),
    link: async (open: boolean) => act(async () => links.forEach((cb) => cb(open))),
  };
}

const chat = (over: Record<string, unknown>) => ({ id: 's', working: false, text: '', asks: [], error: null, limit: null, model: null, effort: null, mode: null, held: [], paused: false, ...over });

describe('a chat state through a restart of the core', () => {
  it('asks the core again when the link comes back, so a message the old core held no longer shows as queued', async () => {
    const core = scripted();
    core.answer(chat({ working: true, held: [{ id: 'm1', text: 'held back', state: 'queued' }] }));
    host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    await act(async () => root!.render(<Held id="s" />));
    expect(host.textContent).toBe('held back|working');

    // The new answer is in place before the link drops, so the unchanged text after `false` shows
    // that a drop alone asks for nothing.
    core.answer(chat({}));
    await core.link(false);
    expect(host.textContent).toBe('held back|working');
    await core.link(true);
    expect(host.textContent).toBe('none|idle');
  });

  it('keeps a state the core published while its answer was on the way', async () => {
    const core = scripted();
    core.answer(chat({}));
    host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    await act(async () => root!.render(<Held id="s" />));
    // Set only after the first ask was answered, so just the reconnect's ask hangs. The event then
    // moves the hook's count from 0 to 1, and the idle answer, asked for at 0, is dropped.
    core.answer('later');
    await core.link(true);
    core.event(chat({ working: true }));
    await core.resolve(chat({}));
    expect(host.textContent).toBe('none|working');
  });
});
