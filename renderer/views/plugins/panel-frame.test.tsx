// @vitest-environment happy-dom
// A panel frame's session with a bridge that answers as the core does: what it
// shows, and that every token it was given is closed again.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PluginPanelFrame, reopenPluginPanels } from './panel-frame';

// React warns about updates wrapped in act unless this flag is set.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Records what the component asked of the host, and holds the listeners so a test can send the
 * host's events itself.
 */
interface FakeCore {
  opened: string[];
  closed: string[];
  answer: (id: string) => Promise<unknown>;
  panelClosed: Array<(event: { id: string; reason: string }) => void>;
}

let core: FakeCore;
let root: Root | null = null;
let count = 0;

// Everything starts afresh for each test, so the first token is 't0' again and the lists hold one
// test's calls.
beforeEach(() => {
  count = 0;
  core = {
    opened: [],
    closed: [],
    // The counter rises after use: the first opening gets 't0' and a reopening 't1', which lets
    // the closing tests name the exact session.
    answer: async () => ({ ok: true, token: `t${count++}`, title: 'T', url: 'about:blank' }),
    panelClosed: [],
  };
  (globalThis as { api?: unknown }).api = {
    pluginOpenPanel: ({ id }: { id: string }) => {
      // Noted before answering, so an opening that is refused counts too.
      core.opened.push(id);
      return core.answer(id);
    },
    pluginClosePanel: async ({ token }: { token: string }) => {
      core.closed.push(token);
      return { ok: true };
    },
    pluginCall: async () => ({}),
    onPluginPanelEvent: () => () => {},
    onPluginPanelClosed: (fn: (event: { id: string; reason: string }) => void) => {
      core.panelClosed.push(fn);
      return () => core.panelClosed.splice(core.panelClosed.indexOf(fn), 1);
    },
  };
});

afterEach(() => {
  // Unmounting comes before the api is removed, because the component's cleanup may still call it
  // to close a token. Tests that unmounted themselves have set root to null.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  delete (globalThis as { api?: unknown }).api;
});

/**
 * A zero timeout runs after the promise callbacks already queued, so an opening that has been
 * answered is on screen afterwards.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
async function show(pluginId: string): Promise<void> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root?.render(<PluginPanelFrame pluginId={pluginId} />));
  await settle();
}
const frame = () => document.querySelector('iframe');
const text = () => document.body.textContent ?? '';

describe('a plugin panel frame', () => {
  // Covers both ways an opening fails: an answer with ok: false, whose own words are shown, and a
  // rejected call, which gets a fixed text.
  it('shows a refusal in place of the frame', async () => {
    core.answer = async () => ({ ok: false, error: 'this plugin is turned off' });
    await show('demo');
    expect(frame()).toBeNull();
    expect(text()).toBe('This panel could not open: this plugin is turned off');
    core.answer = async () => {
      throw new Error('socket gone');
    };
    // text() reads the whole body, so the first panel must go before the second is shown.
    act(() => root?.unmount());
    await show('demo');
    expect(text()).toBe('This panel could not open: the connection to the host failed');
  });

  it('frames the served document sandboxed and closes its token when it goes', async () => {
    await show('demo');
    const f = frame();
    expect(f?.getAttribute('name')).toBe('orv-plugin-panel:demo');
    expect(f?.getAttribute('title')).toBe('demo panel');
    expect(f?.getAttribute('sandbox')).toBe('allow-scripts');
    expect(f?.getAttribute('src')).toMatch(/^about:blank\?theme=/);
    act(() => root?.unmount());
    root = null;
    // Exactly one entry: the token is closed, and not closed twice.
    expect(core.closed).toEqual(['t0']);
  });

  it('closes at once a token that arrives after the frame went', async () => {
    // Replaced by the real resolver when the component asks to open, so the test chooses the
    // moment of the answer.
    let release: (answer: unknown) => void = () => {};
    core.answer = () => new Promise((r) => (release = r));
    await show('demo');
    act(() => root?.unmount());
    root = null;
    // The cleanup ran with no token to close, so the late answer itself has to trigger the
    // closing.
    await act(async () => release({ ok: true, token: 'late', title: 'T', url: 'about:blank' }));
    await settle();
    expect(core.closed).toEqual(['late']);
  });

  it('reopens on a new link unless its plugin was turned off', async () => {
    await show('demo');
    await act(async () => reopenPluginPanels());
    await settle();
    expect(core.opened).toEqual(['demo', 'demo']);
    // The reopening closed the first session; the second, 't1', is now open.
    expect(core.closed).toEqual(['t0']);
    // Sent as the host would after closing 't1' itself, so the component must drop that token
    // without asking to close it.
    await act(async () => core.panelClosed.forEach((fn) => fn({ id: 'demo', reason: 'turned-off' })));
    expect(frame()).toBeNull();
    expect(text()).toBe('this plugin was turned off, so its panel closed');
    await act(async () => reopenPluginPanels());
    await settle();
    // Still two: a panel closed by its plugin being turned off ignores the reopen call.
    expect(core.opened).toHaveLength(2);
    // The host already closed it: nothing more to close.
    act(() => root?.unmount());
    root = null;
    expect(core.closed).toEqual(['t0']);
  });
});
