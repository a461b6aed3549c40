/*
 * Exercises the window server from outside, with raw HTTP requests and WebSocket clients against a
 * real port. Each test gets its server from start(), which serves a small page folder, and uses
 * rawGet() for pages or connect() for the bridge; both send the page's own host name while
 * dialling 127.0.0.1. Servers and sockets are kept in two lists that afterEach empties. The tests
 * cover who is let in, what is served, how bridge calls are answered, and what carries over from
 * one run to the next.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_CALLS_IN_FLIGHT, type BridgeHost, type BridgeWindow } from './bridge-transport';
import { OTHER_USER_SKIP, sendAsOtherUser } from '../../test/fixtures/other-user';
import { pageCookieName, pageKeyHash } from './request-guard';
import { type WindowServer, startWindowServer } from './window-server';

/**
 * The served folder sits one level below a file that must not get out. Two links lead outside,
 * link.txt to that file and out to the folder above, while inner.js links to a file inside and so
 * has to be served.
 */
function pageFolder(): string {
  const root = mkdtempSync(join(tmpdir(), 'orv-page-'));
  const dir = join(root, 'renderer');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  symlinkSync(join(root, 'secret.txt'), join(dir, 'link.txt'));
  symlinkSync(root, join(dir, 'out'));
  symlinkSync(join(dir, 'assets', 'app.js'), join(dir, 'inner.js'));
  return dir;
}

const servers: WindowServer[] = [];
const sockets: WebSocket[] = [];
afterEach(async () => {
  // Sockets are cut without a closing handshake before their servers are closed, so a client that
  // no longer reads cannot hold up the cleanup.
  for (const s of sockets.splice(0)) s.terminate();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Without a host the server has only its own answers, such as app:ping; a test can install a host
 * later with setBridgeHost. Values in extra override the defaults, the page folder included.
 */
async function start(host?: BridgeHost, extra: Partial<Parameters<typeof startWindowServer>[0]> = {}) {
  const server = await startWindowServer({ pageDir: pageFolder(), host, ...extra });
  servers.push(server);
  return server;
}

/**
 * Redirects are not followed and no cookies are kept, so each test sees the bare answer and has to
 * pass the cookie on itself.
 */
function rawGet(server: WindowServer, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((resolve, reject) => {
    // A raw path, so "../" reaches the server as sent; the page's own name as Host unless given.
    const req = request({ host: '127.0.0.1', port: server.port, path, headers: { host: `${server.hostName}:${server.port}`, ...headers } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The cookie's name depends on the port, and pageKey is read at each call, so after adoptPageKey
 * this gives the adopted key.
 */
const cookieOf = (server: WindowServer) => `${pageCookieName(server.port)}=${server.pageKey}`;

/**
 * Sends all that the bridge asks for: the page's own name as Host, the matching origin and the
 * cookie. The upgrade test further down leaves these out or changes them in turn.
 */
function connect(server: WindowServer): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, {
      headers: { host: `${server.hostName}:${server.port}`, origin: server.origin, cookie: cookieOf(server) },
    });
    sockets.push(ws);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Takes just the next message and buffers nothing: a frame that arrives before this is called is
 * lost. For a push, call it first and await it afterwards.
 */
function nextFrame(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()))));
}

describe('serving the page', () => {
  it('swaps the secret for a cookie, then serves with it alone', async () => {
    const server = await start();
    const first = await rawGet(server, new URL(server.pageUrl).pathname + new URL(server.pageUrl).search);
    expect(first.status).toBe(200);
    const setCookie = String((first.headers['set-cookie'] as string[])[0]);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie.split(';')[0]).toBe(cookieOf(server));
    expect(first.headers['content-security-policy']).toContain("script-src 'self'");
    expect(first.headers['referrer-policy']).toBe('no-referrer');

    const withCookie = await rawGet(server, '/assets/app.js', { cookie: cookieOf(server) });
    expect([withCookie.status, withCookie.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    // The same file without the cookie is refused, so assets are guarded as well as the document.
    expect((await rawGet(server, '/assets/app.js')).status).toBe(403);
  });

  it('sends the printed address and a ticket at 127.0.0.1 on to the page\u2019s own name, and serves nothing there', async () => {
    const server = await start();
    expect(server.hostName).toMatch(/^orv-[0-9a-f]{12}\.localhost$/);
    const loop = { host: `127.0.0.1:${server.port}` };
    const path = (u: string) => new URL(u).pathname + new URL(u).search;
    for (const address of [server.pageUrl, server.ticketUrl()]) {
      // The secret arrives under the wrong host name here, so the answer is a redirect without a
      // cookie; the cookie is set only under the page's own name.
      const sent = await rawGet(server, path(address), loop);
      expect(sent.status).toBe(302);
      expect(sent.headers['set-cookie']).toBeUndefined();
      const next = new URL(String(sent.headers.location));
      expect(next.origin).toBe(server.origin);
      const there = await rawGet(server, next.pathname + next.search);
      expect([there.status, String((there.headers['set-cookie'] as string[])[0]).split(';')[0]]).toEqual([200, cookieOf(server)]);
      // The address in the redirect works once. A second visit is refused even though the first
      // one succeeded.
      expect((await rawGet(server, next.pathname + next.search)).status).toBe(403);
    }
    expect((await rawGet(server, '/', { ...loop, cookie: cookieOf(server) })).status).toBe(421);
  });

  it('lets a browser ticket in once, and not after it expired', async () => {
    const server = await start();
    const path = (u: string) => new URL(u).pathname + new URL(u).search;
    let spent = 0;
    // Undefined keeps the default lifetime; the callback counts how often the ticket is used.
    const ticket = path(server.ticketUrl(undefined, () => spent++));
    // The part after the equals sign is the lasting secret of the printed address, which a ticket
    // must not give away.
    expect(ticket).not.toContain(server.pageUrl.split('=')[1]);
    const first = await rawGet(server, ticket);
    expect([first.status, spent]).toEqual([200, 1]);
    expect(String((first.headers['set-cookie'] as string[])[0]).split(';')[0]).toBe(cookieOf(server));
    expect((await rawGet(server, ticket)).status).toBe(403);
    // A negative lifetime makes a ticket that has already expired when it is issued, so the test
    // needs no waiting.
    const stale = path(server.ticketUrl(-1));
    expect((await rawGet(server, stale)).status).toBe(403);
  });

  // Traversal is tried plain and percent-encoded, then through links. A path without an extension
  // falls back to index.html and gives 200, while missing.js has one and gives 404. A plain GET on
  // the bridge path is told to upgrade.
  it.each([
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/assets/..%2f..%2fsecret.txt', 404],
    ['/%00', 404],
    ['/missing.js', 404],
    ['/link.txt', 404],
    ['/out/secret.txt', 404],
    ['/inner.js', 200],
    ['/some/page/route', 200],
    ['/bridge', 426],
  ])('GET %s → %i', async (path, status) => {
    const server = await start();
    const res = await rawGet(server, path, { cookie: cookieOf(server) });
    expect(res.status).toBe(status);
    // The word is the content of secret.txt, so this catches a leak whatever the status says.
    expect(res.body).not.toContain('outside');
  });
});

describe('the bridge', () => {
  it('answers app:ping with the window viewer id, and errors as frames', async () => {
    const server = await start();
    const ws = await connect(server);
    ws.send(JSON.stringify({ id: 1, channel: 'app:ping', args: ['hi'] }));
    expect(await nextFrame(ws)).toMatchObject({ id: 1, result: { pong: true, viewerId: 'local:1', echo: 'hi' } });

    // All of these go over one socket, so each answer also shows that the bad frame before it did
    // not end the connection. The id is null where none could be read from the frame, else the
    // caller's own. The last case nests lists 70 deep, past the limit of 64.
    const cases: [string, Record<string, unknown>][] = [
      ['not json', { id: null, error: expect.stringMatching(/not valid JSON/) }],
      ['[1,2]', { id: null, error: expect.stringMatching(/JSON object/) }],
      [JSON.stringify({ channel: 'app:ping' }), { id: null, error: expect.stringMatching(/needs an id/) }],
      [JSON.stringify({ id: 2, channel: 'no-colon' }), { id: 2, error: expect.stringMatching(/channel/) }],
      [JSON.stringify({ id: 3, channel: 'app:ping', args: 'x' }), { id: 3, error: expect.stringMatching(/must be a list/) }],
      [JSON.stringify({ id: 4, channel: 'app:nothing' }), { id: 4, error: 'unknown method: app:nothing' }],
      [JSON.stringify({ id: 7, channel: 'app:ping', args: [JSON.parse('['.repeat(70) + ']'.repeat(70))] }), { id: 7, error: expect.stringMatching(/nested more than 64 levels/) }],
    ];
    for (const [text, expected] of cases) {
      ws.send(text);
      expect(await nextFrame(ws)).toEqual(expected);
    }
  });

  it('hands calls, pushes and window lifetimes to the installed host', async () => {
    const opened: string[] = [];
    const closed: string[] = [];
    let lastWin: BridgeWindow | null = null;
    const host: BridgeHost = {
      async invoke(win, channel, args) {
        if (channel === 'test:boom') throw new Error('it broke');
        // An object that contains itself cannot be written as JSON, so the call has to end in an
        // error frame instead of leaving the caller waiting.
        if (channel === 'test:cycle') {
          const loop: Record<string, unknown> = {};
          loop.self = loop;
          return loop;
        }
        return { viewer: win.viewerId, channel, args };
      },
      windowOpened: (win) => {
        lastWin = win;
        opened.push(win.viewerId);
      },
      windowClosed: (win) => closed.push(win.viewerId),
    };
    // Started without a host on purpose, so that the first window is open before there is one.
    const server = await start();
    const early = await connect(server);
    server.setBridgeHost(host);
    // A window open before the host came is handed over to it.
    expect(opened).toEqual(['local:1']);
    const ws = await connect(server);
    expect(opened).toEqual(['local:1', 'local:2']);

    ws.send(JSON.stringify({ id: 'a', channel: 'test:echo', args: [1, { b: 2 }] }));
    expect(await nextFrame(ws)).toEqual({ id: 'a', result: { viewer: 'local:2', channel: 'test:echo', args: [1, { b: 2 }] } });
    ws.send(JSON.stringify({ id: 5, channel: 'test:boom' }));
    expect(await nextFrame(ws)).toEqual({ id: 5, error: 'it broke' });
    ws.send(JSON.stringify({ id: 6, channel: 'test:cycle' }));
    expect(await nextFrame(ws)).toEqual({ id: 6, error: expect.stringMatching(/not plain data/) });

    // The listener has to be in place before the push. lastWin is local:2 by now, the window
    // behind ws, so the frame arrives on this socket.
    const pushed = nextFrame(ws);
    lastWin!.send('session:data', { id: 's1', data: 'x' });
    expect(await pushed).toEqual({ event: 'session:data', payload: { id: 's1', data: 'x' } });

    early.close();
    // The server learns of the close a little later, hence the poll.
    await expect.poll(() => closed).toEqual(['local:1']);
    expect(server.windows().map((w) => w.viewerId)).toEqual(['local:2']);
  });

  it('drops a socket that does not read its answers, and answers calls past the in-flight cap at once', async () => {
    // 600 answers of 64 KiB come to 37.5 MiB, far more than is left waiting for a client that
    // reads nothing.
    const blob = 'x'.repeat(64 * 1024);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const host: BridgeHost = {
      invoke: async (_win, channel) => (channel === 'test:hold' ? held.then(() => 'late') : blob),
      windowOpened() {},
      windowClosed() {},
    };
    const server = await start(host);
    const ws = await connect(server);
    // Fills the cap exactly with calls that stay open until release(), so the next one is the
    // first over it.
    for (let i = 0; i < MAX_CALLS_IN_FLIGHT; i++) ws.send(JSON.stringify({ id: i, channel: 'test:hold' }));
    // No held call has answered yet, so the first message can only be the refusal. The late
    // answers after release() call resolve again, which has no effect.
    const refused = new Promise<Record<string, unknown>>((resolve) => ws.on('message', (d) => resolve(JSON.parse(d.toString()))));
    ws.send(JSON.stringify({ id: 'over', channel: 'test:hold' }));
    expect(await refused).toEqual({ id: 'over', error: expect.stringMatching(/calls are waiting/) });
    release();

    const reader = await connect(server);
    // Pausing the raw socket stops the reading while sending goes on, so the answers pile up on
    // the server's side.
    (reader as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let i = 0; i < 600; i++) reader.send(JSON.stringify({ id: i, channel: 'test:big' }));
    // Two windows were open; the one left is the first, which kept reading.
    await expect.poll(() => server.windows().length, { timeout: 10_000 }).toBe(1);
  });

  it('holds the calls of a socket until its process is traced, and keeps a session\u2019s socket out of the windows', async () => {
    const opened: string[] = [];
    const calls: [string | undefined, unknown][] = [];
    const host: BridgeHost = {
      invoke: async (win, _channel, args) => (calls.push([win.session, args[0]]), 'ok'),
      windowOpened: (win) => opened.push(win.viewerId),
      windowClosed() {},
    };
    let session: string | null = 'S1';
    // The answer comes after 50 ms and is the value of session at that moment. The agent's three
    // calls are sent before that, so they have to be held and then run in order.
    const server = await start(host, { identify: () => new Promise((r) => setTimeout(() => r(session), 50)) });
    const agent = await connect(server);
    const replies: unknown[] = [];
    agent.on('message', (d) => replies.push(JSON.parse(d.toString()).id));
    for (const id of [1, 2, 3]) agent.send(JSON.stringify({ id, channel: 'test:call', args: [id] }));
    await expect.poll(() => replies).toEqual([1, 2, 3]);
    expect(calls).toEqual([['S1', 1], ['S1', 2], ['S1', 3]]);
    // A socket traced to a session still gets its calls answered, but the host is not told of a
    // window and the server lists none.
    expect([opened, server.windows()]).toEqual([[], []]);
    // Changed only after the agent's replies are in, so its own lookup has already finished. Null
    // stands for a socket that belongs to no session.
    session = null;
    const person = await connect(server);
    person.send(JSON.stringify({ id: 9, channel: 'test:call', args: [9] }));
    expect(await nextFrame(person)).toEqual({ id: 9, result: 'ok' });
    // The first window is called local:2, since the session's socket had already used up a number.
    expect([opened, server.windows().map((w) => w.viewerId)]).toEqual([['local:2'], ['local:2']]);
  });

  it('refuses upgrades without the cookie, from foreign origins, and on other paths', async () => {
    const server = await start();
    // Resolves with the refusing status or 'open'. The empty error listener is needed because
    // ending a socket that never opened, as afterEach does, emits an error that would otherwise be
    // thrown.
    const attempt = (path: string, headers: Record<string, string>) =>
      new Promise<number | 'open'>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`, { headers: { host: `${server.hostName}:${server.port}`, ...headers } });
        sockets.push(ws);
        ws.on('open', () => resolve('open'));
        ws.on('unexpected-response', (_r, res) => resolve(res.statusCode ?? 0));
        ws.on('error', () => {});
      });
    const cookie = cookieOf(server);
    expect(await attempt('/bridge', { origin: server.origin })).toBe(403);
    expect(await attempt('/bridge', { origin: 'http://evil.example', cookie })).toBe(403);
    expect(await attempt('/bridge', { origin: 'null', cookie })).toBe(403);
    // A missing origin is refused just like a foreign one, even with a good cookie.
    expect(await attempt('/bridge', { cookie })).toBe(403);
    expect(await attempt('/other', { origin: server.origin, cookie })).toBe(404);
    // Host and origin agree with each other here, yet the bridge answers only under the page's own
    // name.
    expect(await attempt('/bridge', { host: `127.0.0.1:${server.port}`, origin: `http://127.0.0.1:${server.port}`, cookie })).toBe(421);
    expect(await attempt('/bridge', { origin: server.origin, cookie })).toBe('open');
  });
});

describe('other users', () => {
  it.skipIf(OTHER_USER_SKIP !== null)('are closed out with no answer, the secret address included', async () => {
    const server = await start();
    const path = new URL(server.pageUrl).pathname + new URL(server.pageUrl).search;
    // Not even a status line comes back: the connection is closed with nothing sent, though the
    // address holds the right secret.
    const got = await sendAsOtherUser(server.port, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
    expect(got).toEqual({ answer: '', closed: true });
    // The same address still works for the user who runs the server, so the refusal above was
    // about who asked and did not use it up.
    expect((await rawGet(server, path)).status).toBe(200);
  });
});

describe('ports and keys across runs', () => {
  it('reuses a free preferred port, page key and host name, and takes another port when it is taken', async () => {
    const first = await start();
    const port = first.port;
    const key = first.pageKey;
    // Taken off the list and closed here, so the port is free for the next start and afterEach
    // does not close this server again.
    await servers.pop()!.close();
    const again = await start(undefined, { preferredPort: port, pageKey: key, hostName: first.hostName });
    expect([again.port, again.pageKey, again.origin]).toEqual([port, key, first.origin]);
    // The second server still holds the port, so the preference gives way to another one. No key
    // was passed either, so a new one is made.
    const clash = await start(undefined, { preferredPort: port });
    expect(clash.port).not.toBe(port);
    expect(clash.pageKey).not.toBe(key);
  });

  it('lets in pages of an earlier run once it takes up that run’s key, and keeps its own first key good', async () => {
    const server = await start();
    const own = server.pageKey;
    const earlier = 'e'.repeat(64);
    const withKey = (key: string) => rawGet(server, '/', { cookie: `${pageCookieName(server.port)}=${key}` });
    expect((await withKey(earlier)).status).toBe(403);
    // A value that does not have the form of a key is ignored, and the current key stays.
    server.adoptPageKey('not-a-key');
    expect(server.pageKey).toBe(own);
    server.adoptPageKey(earlier);
    expect(server.pageKey).toBe(earlier);
    // Adopting adds a key without retiring the first: the adopted and the original one are both
    // let in, an unknown one of the same form is not.
    expect([(await withKey(earlier)).status, (await withKey(own)).status, (await withKey('f'.repeat(64))).status]).toEqual([200, 200, 403]);
    // A page let in by the secret from now on gets the earlier run's key.
    const swapped = await rawGet(server, `/?orv-key=${new URL(server.pageUrl).searchParams.get('orv-key')}`);
    expect(String(swapped.headers['set-cookie'])).toContain(`=${earlier};`);
    // connect() now sends the adopted key, so this shows the bridge takes it as well as the page.
    await connect(server);
  });

  it('lets in a page whose key it knows by hash alone, and gives that page its own key', async () => {
    const earlier = 'e'.repeat(64);
    // The server gets only the hash, so it can recognise the earlier key in a cookie but could not
    // hand it out again.
    const server = await start(undefined, { formerPageKeyHashes: [pageKeyHash(earlier)] });
    const own = `${pageCookieName(server.port)}=${server.pageKey};`;
    const cookie = `${pageCookieName(server.port)}=${earlier}`;
    const page = await rawGet(server, '/', { cookie });
    expect([page.status, String(page.headers['set-cookie'])]).toEqual([200, expect.stringContaining(own)]);
    // A page that already has the current key is not sent another cookie.
    expect((await rawGet(server, '/', { cookie: cookieOf(server) })).headers['set-cookie']).toBeUndefined();
    expect((await rawGet(server, '/', { cookie: `${pageCookieName(server.port)}=${'f'.repeat(64)}` })).status).toBe(403);
    // An open page may reconnect its bridge without loading again, so the new cookie has to come
    // with the handshake's answer too. The upgrade event is where the client sees those headers.
    const handshake = await new Promise<string>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { headers: { host: `${server.hostName}:${server.port}`, origin: server.origin, cookie } });
      sockets.push(ws);
      ws.once('upgrade', (res) => resolve(String(res.headers['set-cookie'])));
      ws.once('error', reject);
    });
    expect(handshake).toContain(own);
    // The next run knows both: this run's key first.
    expect(server.pageKeyHashes()).toEqual([pageKeyHash(server.pageKey), pageKeyHash(earlier)]);
  });
});
