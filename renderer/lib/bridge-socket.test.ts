// The page's socket client against the real window server over 127.0.0.1.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BridgeHost } from '../../main/platform/bridge-transport';
import { pageCookieName } from '../../main/platform/request-guard';
import { type WindowServer, startWindowServer } from '../../main/platform/window-server';
import { type BridgeSocket, type EarlyBridge, type SocketLike, createBridgeSocket, takeEarlyBridge } from './bridge-socket';
import { LONG_CALL_CHANNELS } from '../../common/channels/call-time-limits';
import { requestRows } from '../../common/bridge-catalogue/members';

/**
 * Made once for all tests: the servers only need a folder with an index page to start on.
 */
const pageDir = (() => {
  const dir = mkdtempSync(join(tmpdir(), 'orv-page-'));
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  return dir;
})();

const servers = new Set<WindowServer>();
const clients: BridgeSocket[] = [];
// Clients close first, which also stops their reconnecting, so none tries to get back to a server
// that is being shut down. splice(0) empties the list for the next test while handing over what
// was in it.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await Promise.all([...servers].map((s) => s.close()));
  servers.clear();
});

/**
 * Port, key and host name can be given so that a test can bring a stopped server back under the
 * identity its client already knows.
 */
async function serve(opts: { port?: number; pageKey?: string; hostName?: string; host?: BridgeHost } = {}) {
  const server = await startWindowServer({ pageDir, preferredPort: opts.port, pageKey: opts.pageKey, hostName: opts.hostName, host: opts.host });
  servers.add(server);
  return server;
}

async function stop(server: WindowServer) {
  // Taken out of the set first, so the cleanup after the test does not close the same server
  // again.
  servers.delete(server);
  await server.close();
}

function client(server: WindowServer, options: Parameters<typeof createBridgeSocket>[1] = {}) {
  const cookie = `${pageCookieName(server.port)}=${server.pageKey}`;
  const bridge = createBridgeSocket(`ws://127.0.0.1:${server.port}/bridge`, {
    createSocket: (url) => new WebSocket(url, { headers: { host: `${server.hostName}:${server.port}`, origin: server.origin, cookie } }) as unknown as SocketLike,
    backoffMs: { first: 20, max: 100 },
    ...options,
  });
  clients.push(bridge);
  return bridge;
}

/**
 * Resolves at once when the link is already in the wanted state, as no further change might come;
 * otherwise it waits for that change and stops listening.
 */
const connectedOnce = (bridge: BridgeSocket, want = true) =>
  new Promise<void>((resolve) => {
    if (bridge.connected === want) return resolve();
    const off = bridge.onConnection((c) => {
      if (c === want) {
        off();
        resolve();
      }
    });
  });

describe('createBridgeSocket', () => {
  it('round-trips calls, turns error frames into rejections and delivers events', async () => {
    const server = await serve();
    const bridge = client(server);
    // Made before the socket is open: it waits and goes out on connect.
    const early = bridge.call('app:ping', ['x']);
    expect(await early).toMatchObject({ pong: true, echo: 'x', viewerId: 'local:1' });
    await expect(bridge.call('app:missing')).rejects.toThrow('unknown method: app:missing');

    const events: [string, unknown][] = [];
    bridge.onEvent((event, payload) => events.push([event, payload]));
    server.broadcast('app:state-changed', { n: 1 });
    // The broadcast travels over a real socket, so its arrival is polled for. The answered calls
    // before it prove that the link is already open.
    await expect.poll(() => events).toEqual([['app:state-changed', { n: 1 }]]);
  });

  it('reconnects when the core comes back on its port and key', async () => {
    const server = await serve();
    const bridge = client(server);
    const seen: boolean[] = [];
    bridge.onConnection((c) => seen.push(c));
    await connectedOnce(bridge);
    // The client's address and cookie were made from this server, so the next one must take the
    // same port, key and host name or the client could not get back in.
    const { port, pageKey, hostName } = server;
    await stop(server);
    await connectedOnce(bridge, false);

    // While it is down a call waits; it is answered once the core is back.
    const pending = bridge.call('app:ping');
    await serve({ port, pageKey, hostName });
    expect(await pending).toMatchObject({ pong: true });
    // Retries that fail while the server is away must not report a further false: one drop and one
    // return give exactly three changes.
    expect(seen).toEqual([true, false, true]);
  });

  it('fails a call with a clear sentence when the core stays away', async () => {
    const server = await serve();
    // The wait for a connection is cut to 150 ms and no server comes back, so the call has to end
    // by itself.
    const bridge = client(server, { connectWaitMs: 150 });
    await connectedOnce(bridge);
    await stop(server);
    await connectedOnce(bridge, false);
    await expect(bridge.call('app:ping')).rejects.toThrow('The core is not connected, so app:ping could not be sent.');
  });

  it('rejects a call in flight when the socket drops, and one that is never answered', async () => {
    // Holds the resolver of the latest hanging call, so the test can let the host finish after the
    // client has given up.
    let release: () => void = () => {};
    const host: BridgeHost = {
      invoke: (_w, channel) =>
        channel === 'test:hang' ? new Promise((r) => (release = () => r(null))) : Promise.resolve('ok'),
      windowOpened() {},
      windowClosed() {},
    };
    const server = await serve({ host });
    const slow = client(server, { callTimeoutMs: 100 });
    await expect(slow.call('test:hang')).rejects.toThrow('The core did not answer test:hang within 100 ms.');
    release();

    // A second client with the default time limit, so that the dropped socket, not the 100 ms
    // limit, is what ends this call.
    const bridge = client(server);
    await connectedOnce(bridge);
    const inFlight = bridge.call('test:hang');
    await stop(server);
    await expect(inFlight).rejects.toThrow('The connection to the core closed before it answered.');
  });

  it('waits out the work a long channel is known to take, and only for channels that exist', async () => {
    const host: BridgeHost = {
      // Every answer takes 400 ms, four times the client's limit of 100 ms: worktree:runSetup must
      // outlast that limit, while app:ping must run into it.
      invoke: (_w, channel) => new Promise((r) => setTimeout(() => r(channel), 400)),
      windowOpened() {},
      windowClosed() {},
    };
    const server = await serve({ host });
    const bridge = client(server, { callTimeoutMs: 100 });
    await expect(bridge.call('worktree:runSetup')).resolves.toBe('worktree:runSetup');
    await expect(bridge.call('app:ping')).rejects.toThrow('The core did not answer app:ping within 100 ms.');
    const channels = new Set(requestRows.map((row) => row.channel));
    // Lists the long channels the catalogue does not know; a renamed or mistyped one would show up
    // here by name.
    expect(LONG_CALL_CHANNELS.filter((channel) => !channels.has(channel))).toEqual([]);
  });

  it('close fails what waits and stops reconnecting', async () => {
    const server = await serve();
    // With 5 seconds to wait for a connection, the rejection below can only come from close, not
    // from that wait running out.
    const bridge = client(server, { connectWaitMs: 5000 });
    await connectedOnce(bridge);
    await stop(server);
    await connectedOnce(bridge, false);
    const waiting = bridge.call('app:ping');
    bridge.close();
    await expect(waiting).rejects.toThrow('The bridge is closed.');
    await expect(bridge.call('app:ping')).rejects.toThrow('The bridge is closed.');
  });

  it('tells the core whether the page is shown, on connecting and on every change', async () => {
    // The host answers with what the window last said about itself; 'never said' keeps a message
    // that did not arrive apart from a plain false.
    const host: BridgeHost = { invoke: async (win) => win.visible ?? 'never said', windowOpened() {}, windowClosed() {} };
    const server = await serve({ host });
    // An EventTarget with its own visibilityState, so the test can change the value and fire the
    // event itself.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    const bridge = client(server, { visibilityOf: doc as unknown as Document });
    expect(await bridge.call('test:visible')).toBe(false);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    // The call goes out after the change, so an answer of true also shows that the news reached
    // the core ahead of it.
    expect(await bridge.call('test:visible')).toBe(true);
  });
});

// The document's own early script (public/bridge-early.js), run against the real server.
const EARLY_SCRIPT = readFileSync(join(import.meta.dirname, '../../public/bridge-early.js'), 'utf8');

/**
 * Runs the script's text as a function whose parameters are named window, location, document and
 * WebSocket, so those names inside it mean the objects given here. The record it leaves on
 * `window` ends up on the returned page. No remembered terminal is supplied, so it asks for the
 * state and the settings only.
 */
function runEarlyScript(server: WindowServer, pathname = '/'): { orvEarlyBridge?: unknown } {
  const cookie = `${pageCookieName(server.port)}=${server.pageKey}`;
  const page: { orvEarlyBridge?: unknown } = {};
  // The script opens its socket with an address alone, so the subclass adds the headers a browser
  // would send and swaps the host name for 127.0.0.1.
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url.replace(`${server.hostName}:`, '127.0.0.1:'), { headers: { host: `${server.hostName}:${server.port}`, origin: server.origin, cookie } });
    }
  }
  const location = { pathname, protocol: 'http:', host: `${server.hostName}:${server.port}` };
  new Function('window', 'location', 'document', 'WebSocket', EARLY_SCRIPT)(page, location, { visibilityState: 'visible' }, PageSocket);
  return page;
}

/** A host that counts what it is asked and answers with the count. */
function countingHost() {
  // Counted per channel, so an answer tells which ask it belongs to: n 1 is the first ask, and a
  // higher n means the host was asked again.
  const asked = new Map<string, number>();
  const host: BridgeHost = {
    invoke: async (_w, channel) => {
      const n = (asked.get(channel) ?? 0) + 1;
      asked.set(channel, n);
      return { channel, n };
    },
    windowOpened() {},
    windowClosed() {},
  };
  return { host, asked };
}

/**
 * A client that has to live on the early socket: opening one of its own throws. Unlike in
 * `client`, the options are spread first, so a test cannot replace `early` or `createSocket` by
 * accident.
 */
function takeOver(early: EarlyBridge | null, options: Parameters<typeof createBridgeSocket>[1] = {}) {
  const bridge = createBridgeSocket('ws://unused/bridge', {
    ...options,
    early,
    createSocket: () => {
      throw new Error('opened a socket of its own');
    },
    backoffMs: { first: 20, max: 100 },
  });
  clients.push(bridge);
  return bridge;
}

/** A server, and the document's early script run against it once its two reads are answered. */
async function earlyPage(host: BridgeHost) {
  const server = await serve({ host });
  const page = runEarlyScript(server);
  const early = page.orvEarlyBridge as EarlyBridge;
  // Both answers are in and still unread at this point, since only the script's own handler is
  // listening.
  await expect.poll(() => early.received.length).toBe(2);
  return { server, page, early };
}

describe('taking over the socket the document opened', () => {
  it('answers the first reads from what was already asked, and hands on what came before, in order', async () => {
    const { host } = countingHost();
    const { server, page, early } = await earlyPage(host);
    // Sent before the takeover, so it lands third in the kept list, behind the two answers.
    server.broadcast('app:state-changed', { n: 1 });
    await expect.poll(() => early.received.length).toBe(3);

    const bridge = takeOver(takeEarlyBridge(page));
    // Taking the record also removes it from the page, so a second client cannot claim the same
    // socket.
    expect(page.orvEarlyBridge).toBeUndefined();
    const events: unknown[] = [];
    const links: boolean[] = [];
    bridge.onEvent((event, payload) => events.push(payload));
    bridge.onConnection((c) => links.push(c));
    const [state, settings] = await Promise.all([bridge.call('app:getState'), bridge.call('settings:get')]);
    // n 1 for both shows that the script's asks were used; a fresh ask would have brought 2.
    expect([state, settings]).toEqual([{ channel: 'app:getState', n: 1 }, { channel: 'settings:get', n: 1 }]);
    server.broadcast('app:state-changed', { n: 2 });
    await expect.poll(() => events).toEqual([{ n: 1 }, { n: 2 }]);
    // The socket was open long before the takeover, yet the listener hears of the connection, and
    // just once.
    expect(links).toEqual([true]);
    // Each answer is used once; a later ask goes to the core, its number clear of the early calls'.
    expect(await bridge.call('app:getState')).toEqual({ channel: 'app:getState', n: 2 });
    expect(await bridge.call('app:ping')).toEqual({ channel: 'app:ping', n: 1 });
  });

  it('sends the reads once when the socket is still opening, and asks again on a socket of its own when it closed', async () => {
    const { host, asked } = countingHost();
    const server = await serve({ host });
    // Taken over straight after the script ran, with no wait for the socket to open, so the reads
    // have yet to go out.
    const opening = takeOver(takeEarlyBridge(runEarlyScript(server)));
    expect(await opening.call('settings:get')).toEqual({ channel: 'settings:get', n: 1 });
    await expect.poll(() => asked.get('app:getState')).toBe(1);

    const page = runEarlyScript(server);
    const early = page.orvEarlyBridge as EarlyBridge;
    await expect.poll(() => early.received.length).toBe(2);
    early.socket.close();
    // 3 is the closed state. Waiting for it makes sure the client is handed a socket that is
    // already dead, not one still closing.
    await expect.poll(() => early.socket.readyState).toBe(3);
    const cookie = `${pageCookieName(server.port)}=${server.pageKey}`;
    const own = createBridgeSocket(`ws://127.0.0.1:${server.port}/bridge`, {
      early: takeEarlyBridge(page),
      createSocket: (url) => new WebSocket(url, { headers: { host: `${server.hostName}:${server.port}`, origin: server.origin, cookie } }) as unknown as SocketLike,
    });
    clients.push(own);
    // The host has been asked for the state by the first page (1) and by the second page's script
    // (2). The client drops what came over the dead socket and asks on its own, which makes 3.
    expect(await own.call('app:getState')).toEqual({ channel: 'app:getState', n: 3 });
  });

  it('answers the first reads from what came before, when the socket closes before it was handed on', async () => {
    const { host } = countingHost();
    const { page, early } = await earlyPage(host);
    const bridge = takeOver(takeEarlyBridge(page));
    // Cuts the connection without a closing handshake, after the takeover but before any call. The
    // answers had already arrived, so both calls must still succeed, and a new socket would throw.
    (early.socket as unknown as WebSocket).terminate();
    const answers = await Promise.allSettled([bridge.call('app:getState'), bridge.call('settings:get')]);
    expect(answers).toEqual([
      { status: 'fulfilled', value: { channel: 'app:getState', n: 1 } },
      { status: 'fulfilled', value: { channel: 'settings:get', n: 1 } },
    ]);
  });

  it('tells the core of a change of visibility that came before the takeover, with no one to hear it', async () => {
    const host: BridgeHost = { invoke: async (win) => win.visible ?? 'never said', windowOpened() {}, windowClosed() {} };
    const { page } = await earlyPage(host);
    // The early script said "shown"; the page was hidden before its script took the socket over.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    // No visibilitychange is fired here: the client has to compare or send the state by itself
    // when it takes over.
    const bridge = takeOver(takeEarlyBridge(page), { visibilityOf: doc as unknown as Document });
    expect(await bridge.call('test:visible')).toBe(false);
  });

  it('leaves host mode\'s remote page alone, and takes no record that is not one', async () => {
    const server = await serve();
    expect(runEarlyScript(server, '/home/').orvEarlyBridge).toBeUndefined();
    // The bare path and everything below it are both left alone, so the script returns before it
    // opens a socket.
    expect(runEarlyScript(server, '/home').orvEarlyBridge).toBeUndefined();
    // A record without a socket is refused even though its lists are well formed, and the client
    // would then open its own.
    expect(takeEarlyBridge({ orvEarlyBridge: { socket: null, calls: [], received: [] } })).toBeNull();
    expect(takeEarlyBridge({})).toBeNull();
  });
});
