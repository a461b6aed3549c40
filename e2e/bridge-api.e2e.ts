// The page's `api` object in headless Chromium, over a real /bridge socket to
// the real router: its members, the arguments it sends, the early focus slot,
// and a settings change travelling from one window to another.
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { bridgeMemberNames } from '../common/bridge-catalogue';
import { createRouterCore, registerApiRouter, type RouterCore } from '../main/router/api-router';
import { createBridgeConnections } from '../main/platform/bridge-transport';
import { openPage, repoRoot } from '../test/harness';

/**
 * Bundled from memory as if it sat in the repo root, which is why its relative imports resolve. It
 * runs as soon as the page loads the script, so `api` is installed without any call from the page.
 */
const entry = `
import { createBridgeSocket } from './renderer/lib/bridge-socket';
import { installBridgeApi } from './renderer/lib/bridge-api';
installBridgeApi(createBridgeSocket());
`;

let core: RouterCore;
let origin = '';
/**
 * Filled by the `attachWithScreen` stub in the test process, so it holds what came through the
 * socket and the router, not what the page passed in.
 */
const attachArgs: unknown[] = [];
/**
 * One object for the whole run, changed in place by `setSettings`. After the last test it holds
 * theme 'light' and a runbooks list, so a test that needs 'dark' has to run before that one.
 */
const settings: Record<string, unknown> = { theme: 'dark' };
/**
 * Does nothing until the server exists, so `afterAll` can still run when `beforeAll` fails early,
 * for instance in the bundling.
 */
let stopServer = async () => {};

beforeAll(async () => {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: repoRoot, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
  });
  const script = bundle.outputFiles[0].text;
  core = createRouterCore();
  const state = { projects: [], sessions: [{ id: 's1', projectId: 'p', title: 't', order: 0 }], settings };
  registerApiRouter(core, {
    store: {
      getState: () => ({ ...state, settings }),
      getSettings: () => settings,
      setSettings: (patch) => Object.assign(settings, patch),
    },
    sessions: {
      has: () => false,
      attachWithScreen: (arg) => {
        attachArgs.push(arg);
        return { data: '', seq: 0, epoch: 0 };
      },
    },
  });
  // `gitStatus` gets no backing in the registration above; the first test expects a call to it to
  // resolve with code 'not-available'.
  core.fillUnwired();
  const connections = createBridgeConnections(core.host);
  const http = createServer((req, res) => {
    if (req.url === '/api.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><meta charset="utf-8"><script src="/api.js"></script><p>bridge</p>');
  });
  // Shares the HTTP server, so the page and its socket have the same origin and port.
  const wss = new WebSocketServer({ server: http, path: '/bridge' });
  wss.on('connection', (socket) => connections.accept(socket));
  // Port 0 lets the system choose a free one. The wait matters: `address()` gives the real port
  // only once the server is listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  // `http.close` calls back only when its connections have ended. `wss.close()` leaves connected
  // clients open and `closeAllConnections` skips upgraded sockets, so the clients are terminated
  // by hand first.
  stopServer = () => new Promise<void>((resolve) => {
    connections.dispose();
    for (const client of wss.clients) client.terminate();
    wss.close();
    http.close(() => resolve());
    // The page may still hold connections open; the rig's end must not wait for them.
    http.closeAllConnections();
  });
});

afterAll(() => stopServer());

async function connectedPage() {
  const opened = await openPage(origin);
  await opened.page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  // A round trip proves the socket is up and the core has the window.
  await opened.page.evaluate(() => (window as unknown as { api: { getSettings(): Promise<unknown> } }).api.getSettings());
  return opened;
}

describe('window.api in Chromium', () => {
  it('has exactly the catalogue members and sends the attach argument by its rule', async () => {
    const { page } = await connectedPage();
    const names = await page.evaluate(() => Object.keys((window as { api?: object }).api ?? {}));
    expect(names.sort()).toEqual(bridgeMemberNames().sort());
    // The comparison above would still pass if a member vanished from both the catalogue and the
    // page. The fixed count catches that, and must be changed along with the catalogue.
    expect(names).toHaveLength(410);
    // Emptied in place, because the stub keeps pushing to this same array.
    attachArgs.length = 0;
    const refused = await page.evaluate(async () => {
      const api = (window as unknown as { api: Record<string, (...a: unknown[]) => Promise<unknown>> }).api;
      // An older page's bare id, then today's one object.
      await api.attachSession('s1');
      await api.attachSession({ id: 's1', sinceSeq: undefined, screen: true });
      return api.gitStatus('p');
    });
    expect(attachArgs).toEqual([{ id: 's1' }, { id: 's1', screen: true }]);
    expect(refused).toMatchObject({ ok: false, code: 'not-available' });
  });

  it('hands two early focus events to the first subscription as the second, once', async () => {
    const { page } = await connectedPage();
    core.publish('app:focus-session', 's-first');
    core.publish('app:focus-session', 's-second');
    // Both events reach the page before the answer to a call made after them.
    await page.evaluate(() => (window as unknown as { api: { getSettings(): Promise<unknown> } }).api.getSettings());
    // 's-second' has replaced 's-first' by now. The first subscriber takes it, which leaves
    // nothing for the second.
    const got = await page.evaluate(async () => {
      const api = (window as unknown as { api: Record<string, (cb: (v: unknown) => void) => () => void> }).api;
      const seen: unknown[] = [];
      api.onFocusSession((id) => seen.push(id));
      await new Promise((r) => setTimeout(r, 100));
      const later: unknown[] = [];
      api.onFocusSession((id) => later.push(id));
      return { seen, later };
    });
    expect(got).toEqual({ seen: ['s-second'], later: [] });
  });

  it('a change made in one window reaches another as app:state-changed and a re-fetch', async () => {
    const first = await connectedPage();
    const second = await connectedPage();
    // Listeners go in before the change is made. `seen` hangs on the window because the callbacks
    // outlive this evaluate and a later one reads the list.
    await second.page.evaluate(() => {
      const w = window as unknown as { api: Record<string, (...a: unknown[]) => unknown>; seen: unknown[] };
      w.seen = [];
      w.api.onSettingsChanged((change: unknown) => w.seen.push(['settings', change]));
      // The event is expected to carry no arguments, hence the 0 below, so the new state has to be
      // asked for.
      w.api.onStateChanged(async (...args: unknown[]) => {
        const state = (await w.api.getState()) as { settings: { runbooks?: unknown } };
        w.seen.push(['state', args.length, state.settings.runbooks]);
      });
    });
    await first.page.evaluate(() =>
      (window as unknown as { api: Record<string, (a: unknown) => Promise<unknown>> }).api.setSettings({
        theme: 'light', runbooks: [{ id: 'r1' }],
      }),
    );
    // The state entry is pushed only after its `getState` answer arrives, so waiting for the first
    // entry alone would read the list too soon.
    await second.page.waitForFunction(() => (window as unknown as { seen: unknown[] }).seen.length >= 2);
    const seen = await second.page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
    // The patch held theme and runbooks, yet the settings event is expected to show only theme;
    // the runbooks arrive through the re-fetch.
    expect(seen).toEqual([['settings', { theme: 'light' }], ['state', 0, [{ id: 'r1' }]]]);
  });
});
