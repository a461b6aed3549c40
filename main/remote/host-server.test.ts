/*
 * Drives a real `HostModeServer` over loopback with `ws` clients and checks what each viewer
 * receives and the code and reason it is closed with. The first three suites share one server, bus
 * and `remoteHost`, so state carries from test to test: a failed sign-in stays counted against the
 * address, and the link rescoped midway stays rescoped. The last suite starts a second server on
 * the same bus and tokens, adding an `identify` whose answer the tests swap. Client and server run
 * on one event loop, so tests wait by polling collected frames.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { sealRemoteHost } from '../../common-node/host-secrets';
import { EventBus } from '../router/event-bus';
import { MethodRegistry } from '../router/method-registry';
import { AUTH_TIMEOUT_MS, HostModeServer, type HostPeer } from './host-server';

const main = 'a'.repeat(64);
/**
 * May write, but is bound to session s1, so its scope is not a full one.
 */
const link = { id: '0123456789abcdef', label: '', token: 'b'.repeat(64), readOnly: false, sessionId: 's1', createdAt: 1 };
/**
 * Reassigned by the rescope test; the servers read it through `current()` at each token check, so
 * a new value counts without a restart.
 */
let remoteHost: Record<string, unknown> = sealRemoteHost({ token: main, tokens: [link] });
const bus = new EventBus();
const registry = new MethodRegistry();
registry.register('app:getState', () => ({ ok: true }));
const bigAnswer = 'x'.repeat(1024 * 1024);
let bigAnswers = 0;
// The counter rises when the method runs, not when a viewer receives the answer; the test of a
// stalled viewer needs that difference.
registry.register('fs:read', () => (bigAnswers++, { text: bigAnswer }));
let server: HostModeServer;
let port = 0;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orv-host-server-'));
  // `start()` refuses to run when the app folder has no index.html.
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  server = new HostModeServer({
    registry, bus, appDir: dir, port: 0, bindAll: false, current: () => remoteHost, optIn: () => 'no',
    hello: { notifyEpoch: () => 'e', appVersion: '1', inputLedger: () => 'l', hostId: () => 'h', updateAvailable: () => '2.0.0' },
  });
  // Port 0 lets the system pick a free port, so the real one is known only from this result.
  const started = await server.start();
  if (!started.ok) throw new Error(started.error);
  port = started.port;
});
afterAll(() => server.stop());

interface Socket { ws: WebSocket; frames: Record<string, unknown>[]; closed: Promise<{ code: number; reason: string }>; }

function open(path = '/ws', headers: Record<string, string> = {}): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers });
    const frames: Record<string, unknown>[] = [];
    const closed = new Promise<{ code: number; reason: string }>((done) => ws.on('close', (code, reason) => done({ code, reason: String(reason) })));
    // Attached before the socket opens, so the greeting cannot be missed.
    ws.on('message', (text) => frames.push(JSON.parse(String(text))));
    ws.once('open', () => resolve({ ws, frames, closed }));
    // An upgrade the server destroys ends here as a rejection; a refusal made after the handshake
    // shows in `closed` instead.
    ws.once('error', reject);
  });
}

/** Waits until the socket has a frame the probe accepts; frames of one socket arrive in the order they were sent. */
async function frameWhere(socket: Socket, probe: (frame: Record<string, unknown>) => boolean): Promise<void> {
  // Gives up quietly after about 500 × 10 ms = 5 s; the caller's next expectation is what fails.
  for (let i = 0; i < 500 && !socket.frames.some(probe); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('the host-mode socket', () => {
  it('drops upgrades to other paths, takes a query on /ws, and closes a page of another origin', async () => {
    await expect(open('/bridge')).rejects.toThrow();
    const withQuery = await open('/ws?from=phone');
    withQuery.ws.close();
    // The handshake completes before the origin is refused, so `open` resolves and the close
    // reason can be read.
    const foreign = await open('/ws', { origin: 'http://evil.example' });
    expect(await foreign.closed).toEqual({ code: 1008, reason: 'origin' });
  });

  it('closes a first frame that is a request, and answers only requests with an id', async () => {
    const early = await open();
    // Anything sent before sign-in is treated as a sign-in attempt, so this one counts as a
    // failure for the throttle.
    early.ws.send(JSON.stringify({ id: 1, method: 'app:getState' }));
    expect(await early.closed).toEqual({ code: 1008, reason: 'unauthorized' });
    const s = await open();
    s.ws.send(JSON.stringify({ auth: main }));
    // Sent without waiting for the greeting, as sign-in finishes within the handling of its own
    // frame. This request has no id and gets no answer; the reply to id 6 marks the point by which
    // one would have shown.
    s.ws.send(JSON.stringify({ method: 'app:getState' }));
    s.ws.send(JSON.stringify({ id: 5 }));
    s.ws.send(JSON.stringify({ id: 6, method: 'app:getState' }));
    await frameWhere(s, (f) => f.id === 6);
    expect(s.frames[0]).toMatchObject({ authed: true, updateAvailable: '2.0.0', hostId: 'h', notifyEpoch: 'e' });
    expect(s.frames.slice(1)).toEqual([{ id: 5, ok: false, error: 'unknown method' }, { id: 6, ok: true, result: { ok: true } }]);
    s.ws.close();
  });

  it('signs in a token sent in time that the core could read only after the time ran out', async () => {
    const s = await open();
    s.ws.send(JSON.stringify({ auth: main }));
    // The loop is held past the time-out, as a loaded machine holds it, with the frame already sent.
    const end = Date.now() + AUTH_TIMEOUT_MS + 500;
    // Spins for 3000 + 500 = 3500 ms, holding client and server alike. Afterwards the expired
    // timer runs first, and its `setImmediate` lets the waiting frame be read and signed in before
    // `authed` is checked.
    while (Date.now() < end);
    await frameWhere(s, (f) => f.authed === true);
    expect(s.frames[0]).toMatchObject({ authed: true });
    expect(s.ws.readyState).toBe(WebSocket.OPEN);
    s.ws.close();
  });

  it('closes a link whose stored scope changed with "rescope", and keeps the main token', async () => {
    const limited = await open();
    limited.ws.send(JSON.stringify({ auth: link.token }));
    const full = await open();
    full.ws.send(JSON.stringify({ auth: main }));
    await frameWhere(limited, (f) => f.authed === true);
    await frameWhere(full, (f) => f.authed === true);
    expect(limited.frames[0]).toMatchObject({ scope: { readOnly: false, sessionId: 's1' } });
    expect(limited.frames[0]).not.toHaveProperty('updateAvailable');
    // Both viewers must be signed in by now, since sign-in is what subscribes them to the bus.
    bus.publish('session:status', { id: 's2', status: 'working' });
    bus.publish('session:status', { id: 's1', status: 'working' });
    bus.publish('platform:notify', { title: 'x' });
    // Published last as a marker: once a viewer has it, the absence of s2's status or the platform
    // event means it was held back, not late.
    bus.publish('settings:changed', { theme: 't' });
    await frameWhere(limited, (f) => f.event === 'settings:changed');
    await frameWhere(full, (f) => f.event === 'settings:changed');
    expect(limited.frames.slice(1).map((f) => f.payload)).toEqual([{ id: 's1', status: 'working' }, { theme: 't' }]);
    expect(full.frames.slice(1).map((f) => f.event)).toEqual(['session:status', 'session:status', 'settings:changed']);
    // The token still matches but its scope differs, which gives "rescope"; a token no longer
    // stored would give "unauthorized".
    remoteHost = sealRemoteHost({ token: main, tokens: [{ ...link, sessionId: 's2' }] });
    expect(server.enforceTokens()).toBe(1);
    expect(await limited.closed).toEqual({ code: 1008, reason: 'rescope' });
    expect(full.ws.readyState).toBe(WebSocket.OPEN);
    full.ws.close();
  });
});

describe('a viewer that stops reading', () => {
  it('is dropped once its unread answers pass the cap, where the host would hold every answer in memory', async () => {
    const s = await open();
    s.ws.send(JSON.stringify({ auth: main }));
    await frameWhere(s, (f) => f.authed === true);
    // Pausing the TCP socket beneath `ws` stops the client reading, so unsent answers pile up on
    // the server's side.
    (s.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    // 48 answers of 1 MiB make 48 MiB, which has to exceed the cap plus what the system's buffers
    // absorb; 48 requests also stay below the 300 the rate limit allows at once.
    const asked = 48;
    bigAnswers = 0;
    for (let id = 1; id <= asked; id++) s.ws.send(JSON.stringify({ id, method: 'fs:read', args: {} }));
    for (let i = 0; i < 3000 && bigAnswers < asked; i++) await new Promise((r) => setTimeout(r, 10));
    // Holds even after the overflow, because only `send` drops answers then; the method still runs
    // for requests already sent.
    expect(bigAnswers).toBe(asked);
    // Every answer has been handed to the socket; now let the client read what the host kept.
    await new Promise((r) => setTimeout(r, 50));
    (s.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    let closed = false;
    void s.closed.then(() => (closed = true));
    const answered = () => s.frames.filter((f) => f.ok === true).length;
    for (let i = 0; i < 3000 && !closed && answered() < asked; i++) await new Promise((r) => setTimeout(r, 10));
    // Used as a plain wait for the flag; the probe runs only because the greeting is already among
    // the frames.
    await frameWhere(s, () => closed);
    expect(closed).toBe(true);
    expect(answered()).toBeLessThan(asked);
  }, 60_000);
});

describe('the sign-in throttle', () => {
  it('turns guesses from a blocked address away, and still signs in a good token from it', async () => {
    const closes: { code: number; reason: string }[] = [];
    for (let i = 0; i < 34; i++) {
      const guess = await open();
      guess.ws.send(JSON.stringify({ auth: 'f'.repeat(64) }));
      // Waiting for each close keeps the failures in order, so an index in `closes` equals the
      // number of earlier guesses.
      closes.push(await guess.closed);
    }
    // Ten failures block the address (the socket test above may have spent one).
    const blockedFrom = closes.findIndex((c) => c.reason === 'throttled');
    // With no earlier failure, guesses 0 to 9 fail and index 10 is the first throttled; with one
    // already counted, guesses 0 to 8 reach ten and it is index 9.
    expect([9, 10]).toContain(blockedFrom);
    expect(closes.slice(0, blockedFrom).every((c) => c.code === 1008 && c.reason === 'unauthorized')).toBe(true);
    expect(closes.slice(blockedFrom).every((c) => c.code === 1013 && c.reason === 'throttled')).toBe(true);
    // The token is matched before the throttle is consulted, so the block does not touch it.
    const person = await open();
    person.ws.send(JSON.stringify({ auth: main }));
    await frameWhere(person, (f) => f.authed === true);
    expect(person.frames[0]).toMatchObject({ authed: true });
    person.ws.close();
  });
});

describe('a process of this machine behind a host-mode link', () => {
  let placed: HostPeer = { kind: 'free' };
  let placing: HostModeServer;
  let placingPort = 0;
  const writes = new MethodRegistry();
  writes.register('app:getState', () => ({ ok: true }));
  writes.register('session:input', () => ({ ok: true }));
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-host-placing-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    placing = new HostModeServer({
      registry: writes, bus, appDir: dir, port: 0, bindAll: false, current: () => remoteHost, optIn: () => 'no',
      hello: { notifyEpoch: () => 'e', appVersion: '1', inputLedger: () => 'l', hostId: () => 'h', updateAvailable: () => null },
      identify: async () => placed,
    });
    const started = await placing.start();
    if (!started.ok) throw new Error(started.error);
    placingPort = started.port;
  });
  afterAll(() => placing.stop());

  /** Signs in with the main token and makes one read and one write. */
  async function tryBoth(): Promise<unknown[]> {
    const ws = new WebSocket(`ws://127.0.0.1:${placingPort}/ws`);
    const frames: Record<string, unknown>[] = [];
    const closed = new Promise<void>((done) => ws.on('close', () => done()));
    ws.on('message', (text) => frames.push(JSON.parse(String(text))));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ auth: main }));
    ws.send(JSON.stringify({ id: 1, method: 'app:getState' }));
    ws.send(JSON.stringify({ id: 2, method: 'session:input', args: { id: 's1', data: 'x' } }));
    // Stops at two answers, when the socket leaves the open state, or after about 3 s.
    for (let i = 0; i < 300 && frames.filter((f) => f.id !== undefined).length < 2 && ws.readyState === WebSocket.OPEN; i++) await new Promise((r) => setTimeout(r, 10));
    ws.close();
    await closed;
    // The greeting has no id and is filtered out; sorting removes any dependence on which answer
    // came first.
    return frames.filter((f) => f.id !== undefined).map(({ id, ok, error }) => ({ id, ok, ...(error ? { error } : {}) })).sort((a, b) => Number(a.id) - Number(b.id));
  }

  it.each<[string, HostPeer, unknown[]]>([
    ['free (another machine, the core\u2019s tunnel, one it cannot place) keeps what the token grants', { kind: 'free' }, [{ id: 1, ok: true }, { id: 2, ok: true }]],
  ])('%s', async (_what, peer, answers) => {
    placed = peer;
    expect(await tryBoth()).toEqual(answers);
  });

  it('closes one with a session\u2019s marks and no key, answering nothing but that', async () => {
    placed = { kind: 'refused' };
    const answers = await tryBoth();
    // The refusal closes the socket as soon as the peer is placed, and later answers are dropped,
    // so the number of answers may vary, even down to none; only their error is fixed.
    expect(answers.filter((a) => (a as { error?: string }).error !== 'unauthorized')).toEqual([]);
  });
});
