// A window onto a far core: a real built core serves host mode on a loopback
// port, the fixture ssh holds the saved tunnel, and the window is a real
// Chromium context that waits for the identity proof before every request.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRemoteWindow, type RemoteWindow } from '../main/platform/remote-window';
import { portOpens } from '../main/remote/host-calls';
import { hiddenWindowNote, RemoteHostsClient } from '../main/remote/remote-hosts-client';
import { checkTexts } from '../main/remote/host-identity';
import { WebSocketServer } from 'ws';
import { hostProofV2, proofKeyOf, secretHashOf } from '../common-node/host-secrets';
import { openBridge, repoRoot, startCore, tempFolders, until, type RunningCore } from '../test/harness';

// Generous for a loaded machine; a pass is quick.
const POLL = { timeout: 10_000 };
const FIXTURE_BIN = resolve(repoRoot, 'test/fixtures/bin');
const freePort = (): Promise<number> =>
  new Promise((done) => {
    const probe = createTcpServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });

let far: RunningCore;
let farPort = 0;
let farMain = '';
let path: string | undefined;
const windowsData = mkdtempSync(join(tmpdir(), 'orv-remote-windows-'));
const client = new RemoteHostsClient({ openWindow: (options) => openRemoteWindow({ ...options, userData: windowsData, env: { PATH: process.env.PATH, ORV_CHROMIUM: process.env.ORV_CHROMIUM } }) });

beforeAll(async () => {
  const folders = tempFolders();
  farPort = await freePort();
  mkdirSync(folders.userData, { recursive: true });
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({ projects: [], sessions: [], settings: { remoteHost: { enabled: true, port: farPort } } }));
  far = await startCore(folders);
  const bridge = await openBridge(far);
  await until(async () => (await bridge.call('remote:status')).running === true, 'host mode to serve', 15_000);
  farMain = (await bridge.call('remote:regenToken')).token as string;
  bridge.close();
  path = process.env.PATH;
  // The saved tunnel command runs through the shell and finds the fixture ssh first.
  process.env.PATH = `${FIXTURE_BIN}:${path}`;
}, 60_000);

afterAll(async () => {
  await client.killAll();
  process.env.PATH = path;
  await far?.stop();
});

describe('a window onto a saved host', () => {
  it('opens the page with the token after the proof, blocks other origins and pop-ups, cancels requests and sockets once the host cannot prove itself, and stops its tunnel when closed', async () => {
    const settings = JSON.parse(readFileSync(join(far.userData, 'state.json'), 'utf8')).settings.remoteHost;
    const local = await freePort();
    const host = {
      id: 'w1', name: 'Far', url: `http://127.0.0.1:${local}`, token: farMain,
      tunnel: `ssh -N -o BatchMode=yes -o ExitOnForwardFailure=yes -o ServerAliveInterval=15 -o ServerAliveCountMax=3 -L ${local}:127.0.0.1:${farPort} far-box`,
    };
    const proven: string[] = [];
    // Its browser gets no display here, so the window runs hidden and says so.
    expect(await client.connect(host, (id) => proven.push(id))).toEqual({ ok: true, note: hiddenWindowNote('Far') });
    expect(proven).toEqual([settings.hostId]);
    const entry = client.live.get('w1')!;
    expect(entry.win.url()).toBe(`http://127.0.0.1:${local}/home/#token=${farMain}`);
    expect(client.watchTimer).not.toBeNull();
    await entry.win.run(() => {
      document.title = 'Renamed by the page';
      const element = document.querySelector('title');
      if (element) element.textContent = 'Renamed again';
    }, '');
    await expect.poll(() => entry.win.run(() => `${document.title} ${document.querySelector('title')?.textContent}`, ''), POLL).toBe('Far Far');

    // Connecting again with a session target only moves the open window.
    expect(await client.connect({ ...host, hostId: settings.hostId }, () => {}, { session: 'abc-1' })).toEqual({ ok: true, note: hiddenWindowNote('Far') });
    expect(entry.win.url()).toBe(`http://127.0.0.1:${local}/home/#session=abc-1`);

    await entry.win.run(() => {
      window.open('/home/');
    }, '');
    await entry.win.run((target) => {
      location.href = target;
    }, 'http://example.invalid/');
    await expect.poll(() => entry.win.blocked.join(' '), POLL).toMatch(/popup .*example\.invalid|example\.invalid.*popup/);
    expect(new URL(entry.win.url()).origin).toBe(host.url);

    // The page's own socket goes through too, and signs in.
    const signIn = () =>
      entry.win.run((token) => new Promise<string>((done) => {
        const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws?own`);
        ws.onopen = () => ws.send(JSON.stringify({ auth: token }));
        ws.onmessage = (event) => {
          done(JSON.parse(String(event.data)).authed === true ? 'signed in' : 'answered');
          ws.close();
        };
        ws.onclose = () => done('closed');
      }), farMain);
    expect(await signIn()).toBe('signed in');

    // Another program takes the far port: every further request is cancelled with the note.
    await far.stop();
    const squatter = createServer((_req, res) => res.writeHead(404).end());
    // It takes sockets and keeps what they say. The page's own socket, reconnecting as its host went, may
    // reach it on a proof the going host still gave; it must hear nothing from it.
    const taken = new WebSocketServer({ noServer: true });
    const heard: string[] = [];
    let upgrades = 0;
    squatter.on('upgrade', (req, socket, head) => {
      if (req.url?.includes('own')) upgrades += 1;
      taken.handleUpgrade(req, socket, head, (ws) => ws.on('message', (data) => heard.push(String(data))));
    });
    await new Promise<void>((done) => squatter.listen(farPort, '127.0.0.1', done));
    // A socket opened in the half second a good proof is kept for plain requests (a page reconnecting as its host went) waits for a proof of its own.
    expect(await signIn()).toBe('closed');
    expect(upgrades).toBe(0);
    // Past the half second a good proof is reused for.
    await new Promise((done) => setTimeout(done, 600));
    const answered = await entry.win.run(() => fetch('/api/status').then(() => 'answered', () => 'cancelled'), '');
    expect(answered).toBe('cancelled');
    await expect.poll(() => entry.win.run(() => document.getElementById('orv-tunnel-note')?.textContent ?? '', ''), POLL).toBe(checkTexts.notProved('Far'));
    // Nor does its socket, which would carry the token to whoever holds the port.
    expect(await signIn()).toBe('closed');
    expect(upgrades).toBe(0);
    expect(heard.filter((said) => said.includes(farMain))).toEqual([]);

    await entry.win.destroy();
    await expect.poll(() => client.live.has('w1'), POLL).toBe(false);
    await expect.poll(() => portOpens({ host: '127.0.0.1', port: local }, 500), POLL).toBe(false);
    expect(client.watchTimer).toBeNull();
    taken.close();
    squatter.close();
  }, 60_000);
});

describe('a window onto a stand-in far host', () => {
  const token = 'c'.repeat(64);
  const hostId = 'd'.repeat(32);
  // It proves itself while `proofs` lasts, then answers as any other program would.
  let proofs = Infinity;
  const heard: string[] = [];
  const elsewhere: string[] = [];
  const sockets = new WebSocketServer({ noServer: true });
  const other = createServer((req, res) => {
    elsewhere.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html' }).end('<body>elsewhere');
  });
  let otherUrl = '';
  const pages: Record<string, [number, Record<string, string>, string]> = {
    '/home/': [200, { 'content-type': 'text/html' }, '<!doctype html><link rel="icon" href="data:,"><title>far</title><body>far'],
    '/gate': [302, { location: '/inside/', 'set-cookie': 'gate=1; Path=/' }, ''],
    '/inside/': [200, { 'content-type': 'text/html' }, '<body>inside'],
    '/to-data': [302, { location: '/data' }, ''],
    '/hop': [302, { location: '/away' }, ''],
    '/loop-a': [302, { location: '/loop-b' }, ''],
    '/loop-b': [302, { location: '/loop-a' }, ''],
  };
  let loopAsks = 0;
  const far = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://far');
    if (url.pathname.startsWith('/loop-')) loopAsks += 1;
    if (url.pathname === '/api/identity' && proofs > 0 && url.searchParams.get('key') === secretHashOf(token)) {
      proofs -= 1;
      const proof = hostProofV2(proofKeyOf(token), hostId, url.searchParams.get('nonce') ?? '');
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ v: 2, hostId, proof }));
    } else if (url.pathname === '/away') {
      res.writeHead(302, { location: `${otherUrl}/taken${url.search}` }).end();
    } else if (url.pathname === '/data') {
      res.writeHead(200, { 'content-type': 'text/plain' }).end(`cookie ${req.headers.cookie ?? ''}`);
    } else {
      const [status, headers, body] = pages[url.pathname] ?? [404, {}, ''];
      res.writeHead(status, headers).end(body);
    }
  });
  far.on('upgrade', (req, socket, head) => sockets.handleUpgrade(req, socket, head, (ws) => ws.on('message', (data) => heard.push(String(data)))));
  const own = new RemoteHostsClient({ openWindow: (options) => openRemoteWindow({ ...options, userData: windowsData, env: { PATH: process.env.PATH, ORV_CHROMIUM: process.env.ORV_CHROMIUM } }) });
  let win: RemoteWindow;

  beforeAll(async () => {
    await new Promise<void>((done) => far.listen(0, '127.0.0.1', done));
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    // Another origin by its name alone: same address, other host name.
    otherUrl = `http://localhost:${(other.address() as { port: number }).port}`;
    const url = `http://127.0.0.1:${(far.address() as { port: number }).port}`;
    expect(await own.connect({ id: 'h1', name: 'Far', url, token, hostId }, () => {})).toMatchObject({ ok: true });
    win = own.live.get('h1')!.win;
  });

  afterAll(async () => {
    await own.killAll();
    sockets.close();
    far.close();
    other.close();
  });

  it('sends nothing on a socket whose far end no longer proves itself once it is open', async () => {
    // `wait`: how long it stays open before it counts as kept; a refusal may take a while on a busy machine.
    const signIn = (wait: number) =>
      win.run((given) => new Promise<string>((done) => {
        const { secret, wait: ms } = JSON.parse(given) as { secret: string; wait: number };
        const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws`);
        ws.onopen = () => {
          ws.send(JSON.stringify({ auth: secret }));
          setTimeout(() => done('open'), ms);
        };
        ws.onclose = () => done('closed');
      }), JSON.stringify({ secret: token, wait }));
    // The proof asked as the socket is made is the last one the far end can give.
    proofs = 1;
    expect(await signIn(30_000)).toBe('closed');
    expect(heard).toEqual([]);
    await expect.poll(() => win.run(() => document.getElementById('orv-tunnel-note')?.textContent ?? '', ''), POLL).toBe(checkTexts.notProved('Far'));
    // While it proves itself, the socket carries the sign-in.
    proofs = Infinity;
    expect(await signIn(1500)).toBe('open');
    await expect.poll(() => heard, POLL).toEqual([JSON.stringify({ auth: token })]);
  }, 60_000);

  it('follows no redirect to another origin, however many hops on the far origin lead there, and keeps those that stay', async () => {
    const fetched = (path: string) => win.run((to) => fetch(to).then((r) => r.text(), () => 'refused'), path);
    expect(await fetched('/away?fetch')).toBe('refused');
    expect(await fetched('/hop?fetch')).toBe('refused');
    expect(elsewhere).toEqual([]);
    expect(await fetched('/to-data')).toBe('cookie ');
    // A redirect that stays sets its cookie and keeps the fragment, as the browser would.
    await win.run(() => {
      location.href = '/gate#token=kept';
    }, '');
    await expect.poll(() => win.url(), POLL).toMatch(/\/inside\/#token=kept$/);
    expect(await fetched('/data')).toBe('cookie gate=1');
    for (const path of ['/away?page', '/hop?page']) {
      await win.run((to) => {
        location.href = to;
      }, path);
      await expect.poll(() => win.blocked.filter((address) => address.includes('/taken')).length, POLL).toBeGreaterThan(0);
      win.blocked.length = 0;
    }
    expect(new URL(win.url()).origin).toBe(`http://127.0.0.1:${(far.address() as { port: number }).port}`);
    expect(elsewhere).toEqual([]);
  }, 60_000);

  it('gives up on a page whose redirects go round in a loop on the far origin', async () => {
    win.blocked.length = 0;
    await win.load(`http://127.0.0.1:${(far.address() as { port: number }).port}/loop-a`).catch(() => {});
    await expect.poll(() => win.blocked.some((address) => address.includes('/loop-')), POLL).toBe(true);
    expect(loopAsks).toBeLessThanOrEqual(12);
    win.blocked.length = 0;
  }, 60_000);
});
