/*
 * Follows a channel call from registration to answer, with small throwaway handlers that record or
 * echo what reaches them. Calls go in through the window side or straight through the method
 * table, as a socket's would, so the context and result of the two can be compared. A window that
 * carries a session is shown to take the method table's gated path instead. Registries are built
 * inside the tests, so no registration leaks from one to another.
 */
import { describe, expect, it } from 'vitest';
import { MethodRegistry } from './method-registry';
import { RouterSurfaces, type BridgeWindow } from './router-surfaces';
import { redactResult, resultForSocket } from './redact-result';
import { createRouterCore, type RouterCore } from './api-router';
import { registerTranscriptFamily } from '../app/handlers/transcript-family';
import { register } from '../app/boot-context';
import { implement } from './checked-handler';

/**
 * No `session` is set, so `invokeFromWindow` looks this caller up on the window side; the agent
 * cases spread it and add a session, which sends the same call to the method table.
 */
const win: BridgeWindow = { viewerId: 'local:7', windowId: 7, send() {} };

describe('MethodRegistry', () => {
  it('refuses a second handler and an unknown name with the channel in the message', () => {
    const registry = new MethodRegistry();
    registry.register('session:create', () => 1);
    expect(() => registry.register('session:create', () => 2)).toThrow('duplicate handler: session:create');
    expect(() => registry.invoke('session:nothing', null)).toThrow('unknown method: session:nothing');
    expect(registry.invoke('session:create', null)).toBe(1);
  });

  it('passes a handler failure through unchanged and keeps registration order', async () => {
    const registry = new MethodRegistry();
    const boom = new Error('disk full');
    registry.register('b:one', async () => {
      throw boom;
    });
    registry.register('a:two', () => null);
    // `toBe` demands the same Error object: `invoke` chains only a success step onto the handler's
    // promise, so a rejection passes through unwrapped.
    await expect(registry.invoke('b:one', null)).rejects.toBe(boom);
    // Insertion order of the Map; b was registered before a, so a sorted list would fail here.
    expect(registry.channels()).toEqual(['b:one', 'a:two']);
  });
});

describe('registration forms', () => {
  it('gives each side the context its form promises', async () => {
    const surfaces = new RouterSurfaces();
    const seen: Array<[string, unknown]> = [];
    surfaces.registerRoute('x:route', (_a, ctx) => seen.push(['route', ctx]));
    surfaces.registerBoth('x:both', (_a, ctx) => seen.push(['both', ctx]));
    surfaces.registerSend('x:send', (_a, ctx) => {
      seen.push(['send', ctx]);
      return 'dropped for windows';
    });
    surfaces.registerWindowOnly('x:window', () => 'desk');
    await surfaces.invokeFromWindow(win, 'x:route', 1);
    await surfaces.invokeFromWindow(win, 'x:both', 1);
    expect(await surfaces.invokeFromWindow(win, 'x:send', 1)).toBeUndefined();
    const phone = { viewerId: 'remote:3', scope: { readOnly: false, sessionId: null } };
    surfaces.registry.invoke('x:both', 1, phone);
    expect(surfaces.registry.invoke('x:send', 1, phone)).toBe('dropped for windows');
    // The awaited calls fix this order. From the window, the both form passes no context while
    // route and send pass just the viewer id; through the method table the phone context arrives
    // as given, scope included.
    expect(seen).toEqual([
      ['route', { viewerId: 'local:7' }],
      ['both', undefined],
      ['send', { viewerId: 'local:7' }],
      ['both', phone],
      ['send', phone],
    ]);
    expect(surfaces.registry.has('x:window')).toBe(false);
    expect(await surfaces.invokeFromWindow(win, 'x:window', null)).toBe('desk');
    await expect(surfaces.invokeFromWindow(win, 'x:gone', null)).rejects.toThrow('unknown method: x:gone');
  });

  it('a socket from inside a session calls the method table as that session, and no window side', async () => {
    const surfaces = new RouterSurfaces();
    const seen: unknown[] = [];
    surfaces.registry.register('session:diagnostics', (_a, ctx) => (seen.push(ctx), { ok: true, remoteHost: 'secret' }));
    surfaces.registry.register('session:input', (_a, ctx) => (seen.push(ctx), { ok: false, code: 'not-yours', error: 'no' }));
    surfaces.registerWindowOnly('x:window', () => 'desk');
    const agent: BridgeWindow = { ...win, session: 's1' };
    // `remoteHost` is a redacted key, so it is gone from the answer a session receives, while the
    // refusal below arrives whole as a resolved value, not a rejection.
    expect(await surfaces.invokeFromWindow(agent, 'session:diagnostics', 's1')).toEqual({ ok: true });
    expect(await surfaces.invokeFromWindow(agent, 'session:input', { id: 's2', data: 'x' })).toEqual({ ok: false, code: 'not-yours', error: 'no' });
    await expect(surfaces.invokeFromWindow(agent, 'x:window', 1)).rejects.toThrow("x:window belongs to the person's own windows");
    await expect(surfaces.invokeFromWindow(agent, 'x:gone', 1)).rejects.toThrow('unknown method: x:gone');
    // The second call named `s2` in its argument, yet its context still says `s1`: the session
    // comes from the window object, not from what the caller sends.
    expect(seen).toEqual([{ viewerId: 'local:7', local: true, session: 's1' }, { viewerId: 'local:7', local: true, session: 's1' }]);
  });

  it('a session on its own bridge meets the command line\'s door: no person-only or desk method runs', async () => {
    const surfaces = new RouterSurfaces();
    const ran: string[] = [];
    for (const name of ['hosts:credential', 'remote:pair', 'accounts:addToken', 'git:toolchain']) {
      surfaces.registry.register(name, () => (ran.push(name), { ok: true, token: 'minted' }));
    }
    surfaces.registry.register('settings:set', (patch) => (ran.push('settings:set'), patch));
    const agent: BridgeWindow = { ...win, session: 's1' };
    const cases: Array<[string, string]> = [
      ['hosts:credential', 'An agent session cannot do this'],
      ['remote:pair', 'An agent session cannot do this'],
      ['accounts:addToken', 'An agent session cannot do this'],
      ['git:toolchain', 'not available remotely'],
    ];
    for (const [name, text] of cases) await expect(surfaces.invokeFromWindow(agent, name, { id: 'h1' }), name).rejects.toThrow(text);
    // Each handler would have pushed its name first, so an empty list shows the refusals came
    // before any of them ran.
    expect(ran).toEqual([]);
    // What the command line strips from a settings patch, a session's bridge cannot set either.
    expect(await surfaces.invokeFromWindow(agent, 'settings:set', { remoteHost: { enabled: true }, theme: 'dark' })).toEqual({ theme: 'dark' });
  });

  it('refuses a channel registered a second time, whichever forms the two use, and keeps the first', async () => {
    const forms: Array<[string, (core: RouterCore) => void]> = [
      ['route', (core) => core.surfaces.registerRoute('shell:output', () => 'second')],
      ['window-only', (core) => core.surfaces.registerWindowOnly('shell:output', () => 'second')],
      ['split', (core) => core.surfaces.registerSplit('shell:output', () => 'second', () => 'second')],
      ["the boot's own", (core) => register(core, 'shell:output', 'send', () => 'second')],
      ['the transcript family', (core) => registerTranscriptFamily(core, { rows: () => [] })],
    ];
    for (const [form, again] of forms) {
      const core = createRouterCore();
      core.surfaces.implement('shell:output', () => 'first' as never);
      // The route and split forms fail at the method table, before they touch the window map. The
      // window-only form fails in the window map, where the duplicate check runs ahead of the
      // channel-definition check, so the message is the same.
      expect(() => again(core), form).toThrow('duplicate handler: shell:output');
      const read = { id: 's1', shellId: 'b1' };
      expect(await core.surfaces.invokeFromWindow(win, 'shell:output', read), form).toBe('first');
      expect(core.registry.invoke('shell:output', read), form).toBe('first');
    }
  });

  it('a one-way send from a window reports nothing even when its handler fails', async () => {
    const surfaces = new RouterSurfaces();
    surfaces.registerSend('x:send', () => {
      throw new Error('no');
    });
    // The one-way path catches the handler's throw and logs it, so the promise still resolves and
    // the test run prints an error line.
    await expect(surfaces.invokeFromWindow(win, 'x:send', null)).resolves.toBeUndefined();
  });

  it('allows a plain-file key store only from windows and full-scope phones on a headless machine', () => {
    // Headless flag, caller context, expected answer. A missing scope counts as full, so the first
    // row passes; a read-only or session-bound scope does not, and `cli:1` is not a remote viewer
    // even on a headless machine.
    const cases: Array<[boolean, object | undefined, boolean]> = [
      [true, { viewerId: 'remote:1' }, true],
      [true, { viewerId: 'remote:1', scope: { readOnly: false, sessionId: null } }, true],
      [true, { viewerId: 'remote:1', scope: { readOnly: true, sessionId: null } }, false],
      [true, { viewerId: 'remote:1', scope: { readOnly: false, sessionId: 's1' } }, false],
      [true, { viewerId: 'cli:1', local: true }, false],
      [false, { viewerId: 'remote:1' }, false],
    ];
    for (const [headless, context, expected] of cases) {
      const surfaces = new RouterSurfaces(undefined, { isHeadless: () => headless });
      // The factory runs twice at registration, once with true and once with false. Each handler
      // answers its own flag, so the result tells which of the two was picked for the call.
      surfaces.registerKeyFileChannel('deepseek:set', (fileAllowed) => implement('deepseek:set', () => ({ fileAllowed })));
      expect(surfaces.registry.invoke('deepseek:set', { key: 'k' }, context as never)).toEqual({ fileAllowed: expected });
    }
  });
});

describe('redaction of socket results', () => {
  // Wraps from the inside out: `nest(2, leaf)` is `{ inner: { inner: leaf } }`, which puts the
  // leaf object at depth 2.
  const nest = (levels: number, leaf: object): unknown => {
    let value: unknown = leaf;
    for (let i = 0; i < levels; i++) value = { inner: value };
    return value;
  };
  const depthOf = (value: unknown, levels: number): Record<string, unknown> => {
    let node = value as Record<string, unknown>;
    for (let i = 0; i < levels; i++) node = node.inner as Record<string, unknown>;
    return node;
  };

  it('strips every redacted key down to level 40 and leaves deeper values alone', () => {
    const secrets = { csrf: 'a', csrfToken: 'b', peerToken: 'c', peer_token: 'd', remoteHost: {}, remoteClients: [], ANTIGRAVITY_CSRF_TOKEN: 'e', keep: 1 };
    // At 40 the test `depth > 40` is still false, so the leaf is copied without its secrets; at 41
    // it is true and the leaf comes back as it was.
    expect(depthOf(redactResult(nest(40, secrets)), 40)).toEqual({ keep: 1 });
    expect(depthOf(redactResult(nest(41, secrets)), 41)).toEqual(secrets);
    expect(redactResult([{ list: [{ csrf: 'x', ok: true }] }])).toEqual([{ list: [{ ok: true }] }]);
  });

  it('does not change the handler value and keeps csrf for plugins:call only', () => {
    const result = { csrf: 'token', body: 'hi' };
    expect(resultForSocket('plugins:call', result)).toBe(result);
    expect(resultForSocket('settings:get', result)).toEqual({ body: 'hi' });
    // Redaction builds a new object, so the handler's own value still has its `csrf`.
    expect(result).toEqual({ csrf: 'token', body: 'hi' });
  });
});
