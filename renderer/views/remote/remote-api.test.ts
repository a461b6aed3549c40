/*
 * Checks the page's api against a recording transport: what goes to the host, what is answered in
 * the page, and what the browser or the companion app is asked to do. `rig` keeps calls, one-way
 * sends and subscriptions in separate lists, so a case can show which route a member took. Host
 * answers are set by channel before the call, and events are pushed by hand through the stored
 * handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { bridgeMemberNames } from '../../../common/bridge-catalogue';
import { COPY_REFUSED, makeRemoteApi, PAGE_ANSWERS, type RemoteApiOptions } from './remote-api';

/**
 * `extra` is spread last and replaces `browser` as a whole. A `clipboard` or `document` key left
 * out makes the api fall back to the global one, so cases pass null to switch a piece off.
 */
function rig(extra: Partial<RemoteApiOptions> = {}) {
  const invoked: [string, unknown][] = [];
  const sent: [string, unknown][] = [];
  const subscribed: string[] = [];
  const listeners = new Map<string, (payload: unknown) => void>();
  const answers = new Map<string, unknown>();
  const api = makeRemoteApi({
    transport: {
      invoke: async (method, args) => {
        invoked.push([method, args]);
        // A channel without a prepared answer resolves to null, so a member that reads its reply
        // must be given one first.
        return answers.get(method) ?? null;
      },
      send: (method, args) => void sent.push([method, args]),
      subscribe: (event, handler) => {
        subscribed.push(event);
        // One handler is kept per event: a second subscription to the same event replaces the
        // first in this rig.
        listeners.set(event, handler);
        return () => {};
      },
    },
    sendInput: async () => true,
    browser: { clipboard: null, document: null, open: () => {} },
    ...extra,
  });
  return { api, invoked, sent, subscribed, answers, push: (event: string, payload: unknown) => listeners.get(event)?.(payload) };
}

describe('remote api', () => {
  it('hands a listener only the pushes that fit its event', () => {
    const { api, push } = rig();
    const heard: unknown[] = [];
    api.onSessionQuiet((payload) => heard.push(payload));
    // Of the three pushes, the first has text for a duration and the second lacks the id, so both
    // are withheld. The third passes because null is an accepted `quietMs`.
    push('session:quiet', { id: 's1', quietMs: 'long' });
    push('session:quiet', { quietMs: 5 });
    push('session:quiet', { id: 's1', quietMs: null });
    expect(heard).toEqual([{ id: 's1', quietMs: null }]);
  });

  it('has exactly the desk bridge members, with 63 answered in the page', () => {
    const { api } = rig();
    // Both sides are sorted because the api is built in another order than the catalogue:
    // forwarded members first, then the page's answers.
    expect(Object.keys(api).sort()).toEqual([...bridgeMemberNames()].sort());
    // The 63 include openExternal, clipboardWrite and clipboardRead, whose table entries are
    // placeholders that makeRemoteApi replaces. Adding or removing an entry means changing this
    // number.
    expect(Object.keys(PAGE_ANSWERS)).toHaveLength(63);
  });

  it.each([
    ['tunnelStart', { state: 'failed', error: 'Start a tunnel at the machine ORV runs on.' }],
    ['sshPair', { ok: false, code: 'refused', error: 'Pair from the machine that connects, in its Remote hosts.' }],
    ['worktreeFree', { ok: false, refusal: { code: 'bad-path', message: 'Free node_modules at the machine the worktree is on.' } }],
    ['openProjectFolder', { ok: false, error: 'That folder is on the host machine. Open it there, not from a remote client.' }],
    ['openPdf', { ok: false, error: 'That file is on the host machine. Open it there.' }],
    ['clipboardImageState', { hasImage: false, unpasteable: false, keys: '', keyLabel: '', toolGap: null }],
    ['ptyHostStatus', { available: false, reason: null, fallback: null, hostSessions: 0 }],
    ['hostsHealth', []],
    ['tunnelLinks', {}],
    ['gitToolchain', null],
  ])('%s is answered in the page', async (member, answer) => {
    const { api, invoked } = rig();
    expect(await api[member]()).toEqual(answer);
    // An equal answer alone could have come from the host; the empty list shows that no request
    // was made.
    expect(invoked).toEqual([]);
  });

  it('builds the same arguments as the desk, with the remote differences', async () => {
    const { api, invoked, sent, answers } = rig();
    await api.closeJob({ id: 'j1', to: 'done', anyway: true });
    // `file` is left out of what goes to the host, here and for qoderAccountsAdd, while closeJob
    // and connectRemoteClient pass their argument through unchanged.
    await api.deepseekSet({ key: 'k', file: true });
    await api.qoderAccountsAdd({ token: 't', label: 'L', file: true });
    await api.connectRemoteClient({ id: 'h1', gate: 'g' });
    api.resize({ id: 's1', cols: 80, rows: 24 });
    answers.set('fs:assetTicket', { ticket: 'abc', size: 3 });
    // The host hands out a ticket, and the page turns it into a path on its own origin: 'abc'
    // becomes /asset/abc. An answer with an `error` key is returned as it came.
    expect(await api.assetSource({ path: '/x' })).toEqual({ url: '/asset/abc', size: 3 });
    answers.set('fs:assetTicket', { error: 'too big' });
    expect(await api.assetSource({ path: '/x' })).toEqual({ error: 'too big' });
    // Only the first four calls are compared, since the two assetSource calls were recorded after
    // them.
    expect(invoked.slice(0, 4)).toEqual([
      ['jobs:move', { id: 'j1', to: 'done', anyway: true }],
      ['deepseek:set', { key: 'k' }],
      ['qoderAccounts:add', { token: 't', label: 'L' }],
      ['remoteClients:connect', { id: 'h1', gate: 'g' }],
    ]);
    expect(invoked[4][0]).toBe('fs:assetTicket');
    api.ackSession({ id: 's1', chars: 5000 });
    // `resize` is a one-way send, so it lands here and not in `invoked`. ackSession is replaced by
    // a function that does nothing and leaves no trace.
    expect(sent.map(([channel]) => channel)).toEqual(['session:resize']);
  });

  it('opens only plain web addresses, in a context with no handle back', async () => {
    const opened: string[] = [];
    const { api } = rig({ browser: { open: (u) => void opened.push(u), clipboard: null, document: null } });
    await api.openExternal({ url: 'javascript:alert(1)' });
    await api.openExternal({ url: 'file:///etc/passwd' });
    await api.openExternal({ url: ' https://example.com/a ' });
    // What an older caller hands in: the address bare.
    const older = api.openExternal as (url: unknown) => Promise<unknown>;
    await older('javascript:alert(2)');
    await older('http://example.com/b');
    expect(opened).toEqual(['https://example.com/a', 'http://example.com/b']);
  });

  it('copies through the companion app first, then the clipboard, and says why when nothing could', async () => {
    const calls: string[] = [];
    // This shell offers clipboard.write alone. The api asks `has` before each clipboard verb, so a
    // verb the app lacks goes to the browser instead.
    const shell = { has: (v: string) => v === 'clipboard.write', call: vi.fn(async (verb: string) => void calls.push(verb)), on: () => () => {} };
    const viaShell = rig({ shell });
    await viaShell.api.clipboardWrite({ text: 'hi' });
    expect(calls).toEqual(['clipboard.write']);
    const writeText = vi.fn(async () => {});
    await rig({ browser: { clipboard: { writeText }, document: null } }).api.clipboardWrite({ text: 'x' });
    expect(writeText).toHaveBeenCalledWith('x');
    // The clipboard rejects and there is no document for the copy command, so every route is used
    // up and the write throws.
    const refused = rig({ browser: { clipboard: { writeText: async () => Promise.reject(new Error('no')) }, document: null } });
    await expect(refused.api.clipboardWrite({ text: 'x' })).rejects.toThrow(COPY_REFUSED);
    // Reading differs from writing: with no `readText` it resolves to an empty string instead of
    // throwing.
    expect(await refused.api.clipboardRead()).toBe('');
  });

  it('inside the companion app, focus requests also come from openSession, and the app is told the page listens', () => {
    let deliver: ((p: unknown) => void) | null = null;
    const shell = { has: () => false, call: vi.fn(async () => null), on: (_e: string, h: (p: unknown) => void) => ((deliver = h), () => {}) };
    const { api, subscribed } = rig({ shell });
    const got: unknown[] = [];
    api.onFocusSession((id: unknown) => got.push(id));
    // The shell wraps the id in an object, and the api unwraps it before calling the handler,
    // which gets the bare 's9'.
    deliver!({ id: 's9' });
    expect(got).toEqual(['s9']);
    expect(subscribed).toContain('app:focus-session');
    // The api registers its openSession handler before it calls `ready`, so a request sent in
    // answer to that call finds a listener.
    expect(shell.call).toHaveBeenCalledWith('ready');
  });
});
