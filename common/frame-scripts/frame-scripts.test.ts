/*
 * Runs the two frame scripts as text in a fresh VM context against a hand-made window, then checks
 * what they post and how they react. `panelWindow` builds that window and returns the handles the
 * tests drive it with: `fire` and `answer` deliver events, `runTimers` stands in for the clock,
 * and `posted` and `thrown` collect what came out. Each test that needs a window makes its own, so
 * call ids start again from orv0. The theme functions are plain string code and are tested without
 * a window.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { FRAME_KEY_SCRIPT } from './frame-key-script';
import { PANEL_FRAME_SCRIPT, PANEL_TOKENS_PLACEHOLDER, panelThemeText, withPanelTheme } from './panel-frame-script';

type Listener = (event: Record<string, unknown>) => void;

/** A window just large enough for the scripts: listeners, a parent that clones what it is posted, timers by hand. */
function panelWindow() {
  const listeners = new Map<string, Listener[]>();
  const posted: Array<Record<string, unknown>> = [];
  const timers = new Map<number, () => void>();
  let timerId = 0;
  const thrown: unknown[] = [];
  const win: Record<string, unknown> = {
    addEventListener: (type: string, fn: Listener) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    parent: { postMessage: (message: Record<string, unknown>) => posted.push(structuredClone(message)) },
    RTCPeerConnection: function RTCPeerConnection() {},
    open: () => ({}),
  };
  // There is no MutationRecord in this context, so the script's block that sets up the frame watch
  // ends in its own catch and the rest of the script carries on.
  const context = {
    window: win,
    document: {},
    // The comma expression stores the callback and returns its id, so the script can clear the
    // timer later. The delay is ignored.
    setTimeout: (fn: () => void) => (timers.set(++timerId, fn), timerId),
    clearTimeout: (id: number) => timers.delete(id),
    Promise, Object, Error,
  };
  win.window = win;
  // Both scripts share one window, so a test can send it panel messages and key presses alike.
  runInNewContext(PANEL_FRAME_SCRIPT + FRAME_KEY_SCRIPT, context);
  const fire = (type: string, event: Record<string, unknown>) => {
    // Calls the listeners in the order they were added. Stopping propagation has no effect here;
    // tests see it only through the event's own stub.
    for (const fn of listeners.get(type) ?? []) fn(event);
  };
  const runTimers = () => {
    // Works on a copy, so a timer set by a callback waits for the next run. Each one is removed
    // before it is called, as a timeout fires once, and what it throws is kept, because the script
    // rethrows handler errors from a timer.
    for (const [id, fn] of [...timers]) {
      timers.delete(id);
      try {
        fn();
      } catch (err) {
        thrown.push(err);
      }
    }
  };
  const orv = win.orv as { call(method: string, params?: unknown): Promise<unknown>; on(topic: string, fn: (p: unknown, t: string) => void): () => void };
  // `answer` poses as the parent page by default. The script compares the source by identity, so
  // any other object is ignored.
  return { win, orv, posted, fire, runTimers, thrown, answer: (data: Record<string, unknown>, source: unknown = win.parent) => fire('message', { data, source }) };
}

/**
 * Turns a rejection into a value to inspect. A call that resolves makes the test fail, since the
 * error thrown in the first callback is not caught by the second one of the same `then`.
 */
const failure = (p: Promise<unknown>) => p.then(() => { throw new Error('resolved'); }, (err: { code: string; message: string; name: string }) => err);

describe('panel frame script', () => {
  it('keeps the panel from opening windows or making peer connections', () => {
    const { win } = panelWindow();
    expect((win.open as () => unknown)()).toBeNull();
    expect(win.RTCPeerConnection).toBeUndefined();
  });

  it('posts calls with counted ids, resolves by id and drops late answers', async () => {
    const { orv, posted, answer } = panelWindow();
    const first = orv.call('storage.keys');
    const second = orv.call('storage.get', { key: 'a' });
    // The message is posted while `call` runs, so no await is needed, and missing parameters are
    // sent as an empty object.
    expect(posted).toEqual([
      { type: 'orv-plugin-call', requestId: 'orv0', method: 'storage.keys', params: {} },
      { type: 'orv-plugin-call', requestId: 'orv1', method: 'storage.get', params: { key: 'a' } },
    ]);
    // The answers come in reverse order to show that the id does the matching. The refusal carries
    // no code or text, so the defaults are used, and the third answer finds no pending entry for
    // orv0.
    answer({ type: 'orv-plugin-result', requestId: 'orv1', ok: true, value: { value: 3 } });
    answer({ type: 'orv-plugin-result', requestId: 'orv0', ok: false });
    answer({ type: 'orv-plugin-result', requestId: 'orv0', ok: true, value: 'late' });
    expect(await second).toEqual({ value: 3 });
    expect(await failure(first)).toMatchObject({ name: 'OrvCallError', code: 'failed', message: 'the host refused this call' });
  });

  it('refuses the 65th pending call at once and takes the next after an answer', async () => {
    const { orv, posted, answer } = panelWindow();
    for (let i = 0; i < 64; i++) void orv.call('workspace.read');
    expect(await failure(orv.call('workspace.read'))).toMatchObject({ code: 'too_many_pending', message: 'this panel already has 64 calls waiting for an answer' });
    // The refused call was never posted, and it was turned away before it took an id.
    expect(posted).toHaveLength(64);
    // Any answered call frees a place, not just the oldest one.
    answer({ type: 'orv-plugin-result', requestId: 'orv3', ok: true, value: null });
    void orv.call('workspace.read');
    expect(posted).toHaveLength(65);
  });

  it('refuses parameters that cannot be posted and times calls out', async () => {
    const { orv, runTimers } = panelWindow();
    // The failed post drops its pending entry and clears its timer, so only the later call is left
    // to time out.
    const bad = await failure(orv.call('storage.set', { key: 'k', value: () => 1 }));
    expect(bad.code).toBe('invalid_params');
    expect(bad.message).toMatch(/^these parameters could not be sent: ./);
    const slow = orv.call('net.post', {});
    runTimers();
    expect(await failure(slow)).toMatchObject({ code: 'timeout', message: 'the host did not answer net.post within 30000ms' });
  });

  it('hands events to every handler even when one throws, and unsubscribes once', () => {
    const { orv, answer, runTimers, thrown } = panelWindow();
    const seen: string[] = [];
    orv.on('session.status', () => { throw new Error('boom'); });
    const off = orv.on('session.status', (p, t) => seen.push(`${t}:${(p as { id: string }).id}`));
    const other = () => seen.push('other');
    orv.on('session.status', other);
    answer({ type: 'orv-plugin-event', topic: 'session.status', payload: { id: 's1' } });
    // The second call must do nothing: the unsubscribe function remembers that it has run.
    off();
    off();
    answer({ type: 'orv-plugin-event', topic: 'session.status', payload: { id: 's2' } });
    // The throwing handler ran for both events, and its errors surface only now, which gives the
    // two in `thrown`.
    runTimers();
    expect(seen).toEqual(['session.status:s1', 'other', 'other']);
    expect(thrown).toHaveLength(2);
  });

  it('takes answers and events from the page alone, not from another frame that posts them', async () => {
    const { orv, answer } = panelWindow();
    const seen: unknown[] = [];
    orv.on('session.status', (payload) => seen.push(payload));
    const call = orv.call('storage.get', { key: 'a' });
    const otherFrame = { postMessage: () => undefined };
    // This carries the right id but the wrong source. It must be dropped before the id is looked
    // up, or the call would be settled and the real answer below would come too late.
    answer({ type: 'orv-plugin-result', requestId: 'orv0', ok: true, value: { value: 'forged' } }, otherFrame);
    answer({ type: 'orv-plugin-event', topic: 'session.status', payload: 'forged' }, otherFrame);
    expect(seen).toEqual([]);
    answer({ type: 'orv-plugin-result', requestId: 'orv0', ok: true, value: { value: 'kept' } });
    await expect(call).resolves.toEqual({ value: 'kept' });
  });

  it('cancels link clicks and form submissions', () => {
    const { fire } = panelWindow();
    const link = { nodeType: 1, localName: 'a', hasAttribute: (n: string) => n === 'href', parentNode: null };
    const span = { nodeType: 1, localName: 'span', hasAttribute: () => false, parentNode: link };
    const cancelled: string[] = [];
    const event = (kind: string, target: unknown) => ({ target, preventDefault: () => cancelled.push(kind), stopImmediatePropagation: () => cancelled.push(`${kind} stopped`) });
    // The click lands on a span inside the link, so the script has to climb to the parent to find
    // the href.
    fire('click', event('click', span));
    // This button claims to have every attribute, so it is the element name that lets its click
    // through.
    fire('click', event('plain', { nodeType: 1, localName: 'button', hasAttribute: () => true, parentNode: null }));
    fire('submit', event('submit', {}));
    expect(cancelled).toEqual(['click', 'click stopped', 'submit', 'submit stopped']);
  });
});

describe('frame key script', () => {
  it('reports chords with a modifier and nothing else', () => {
    const { fire, posted } = panelWindow();
    // Shift is held by default, which shows that Shift alone does not make a chord.
    const key = (over: Record<string, unknown>) => ({ key: 'x', code: 'KeyX', metaKey: false, ctrlKey: false, altKey: false, shiftKey: true, repeat: false, isComposing: false, ...over });
    fire('keydown', key({}));
    fire('keydown', key({ ctrlKey: true, repeat: true }));
    fire('keydown', key({ ctrlKey: true, isComposing: true }));
    fire('keydown', key({ ctrlKey: true }));
    expect(posted).toEqual([{ type: 'orv-frame-key', init: { key: 'x', code: 'KeyX', metaKey: false, ctrlKey: true, altKey: false, shiftKey: true, repeat: false } }]);
  });
});

describe('panel theme text', () => {
  it('passes allowed, clean values in order and fills the first placeholder', () => {
    const values: Record<string, string> = { '--radius': ' 6px ', '--background': '#111', '--card': 'red;x', '--muted': '{a}', '--border': '', '--other': 'blue' };
    const text = panelThemeText((name) => values[name]);
    // The order is the allow list's, not the object's. Card and muted fall out for their
    // characters, border for being empty, and other for not being on the list.
    expect(text).toBe('--background:#111;--radius:6px');
    expect(withPanelTheme(`:root{${PANEL_TOKENS_PLACEHOLDER}} ${PANEL_TOKENS_PLACEHOLDER}`, text)).toBe(`:root{${text}} ${PANEL_TOKENS_PLACEHOLDER}`);
  });
});
