// The page's socket client against the real window server over 127.0.0.1.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BridgeHost } from '../../main/platform/bridge-transport';
import { pageCookieName } from '../../main/platform/request-guard';
import { type WindowServer, startWindowServer } from '../../main/platform/window-server';
import { type BridgeSocket, type SocketLike, createBridgeSocket } from './bridge-socket';

const pageDir = (() => {
  const dir = mkdtempSync(join(tmpdir(), 'orv-page-'));
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  return dir;
})();

const servers = new Set<WindowServer>();
const clients: BridgeSocket[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await Promise.all([...servers].map((s) => s.close()));
  servers.clear();
});

async function serve(opts: { port?: number; pageKey?: string; hostName?: string; host?: BridgeHost } = {}) {
  const server = await startWindowServer({ pageDir, preferredPort: opts.port, pageKey: opts.pageKey, hostName: opts.hostName, host: opts.host });
  servers.add(server);
  return server;
}

async function stop(server: WindowServer) {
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
    await expect.poll(() => events).toEqual([['app:state-changed', { n: 1 }]]);
  });

  it('reconnects when the core comes back on its port and key', async () => {
    const server = await serve();
    const bridge = client(server);
    const seen: boolean[] = [];
    bridge.onConnection((c) => seen.push(c));
    await connectedOnce(bridge);
    const { port, pageKey, hostName } = server;
    await stop(server);
    await connectedOnce(bridge, false);

    // While it is down a call waits; it is answered once the core is back.
    const pending = bridge.call('app:ping');
    await serve({ port, pageKey, hostName });
    expect(await pending).toMatchObject({ pong: true });
    expect(seen).toEqual([true, false, true]);
  });

  it('fails a call with a clear sentence when the core stays away', async () => {
    const server = await serve();
    const bridge = client(server, { connectWaitMs: 150 });
    await connectedOnce(bridge);
    await stop(server);
    await connectedOnce(bridge, false);
    await expect(bridge.call('app:ping')).rejects.toThrow('The core is not connected, so app:ping could not be sent.');
  });

  it('rejects a call in flight when the socket drops, and one that is never answered', async () => {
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

    const bridge = client(server);
    await connectedOnce(bridge);
    const inFlight = bridge.call('test:hang');
    await stop(server);
    await expect(inFlight).rejects.toThrow('The connection to the core closed before it answered.');
  });

  it('close fails what waits and stops reconnecting', async () => {
    const server = await serve();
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
    const host: BridgeHost = { invoke: async (win) => win.visible ?? 'never said', windowOpened() {}, windowClosed() {} };
    const server = await serve({ host });
    const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    const bridge = client(server, { visibilityOf: doc as unknown as Document });
    expect(await bridge.call('test:visible')).toBe(false);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(await bridge.call('test:visible')).toBe(true);
  });
});
