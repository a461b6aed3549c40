/*
 * Drives the bridge's server side over real WebSockets on the loopback address. The first two
 * tests look at what a page receives and at the state of the raw socket, to pin frame order and
 * the moment a frame leaves. The last one runs the page watchdog against a real page client and a
 * hand-made page that can fall silent, with a clock the test moves itself. Servers and sockets are
 * registered in a shared list of closers that is emptied after each test.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { until } from '../../test/harness/until';
import { createBridgeSocket, type SocketLike } from '../../renderer/lib/bridge-socket';
import { createBridgeConnections } from './bridge-transport';
import { UNRESPONSIVE_MS } from './page-watchdog';

const closers: (() => void)[] = [];
afterEach(() => {
  // The splice empties the list as it is read, so the next test does not close the same things
  // again.
  for (const close of closers.splice(0)) close();
});

/**
 * Resolves only when the page is open and the server has a window for it, so a test can send at
 * once.
 */
async function connected() {
  const connections = createBridgeConnections();
  const http = createServer();
  const wss = new WebSocketServer({ server: http, path: '/bridge' });
  let raw: { writableCorked: number; writableLength: number } | undefined;
  wss.on('connection', (socket) => {
    // Reaches into a private field of ws for the underlying network socket, the one place where
    // corking and buffered bytes can be seen.
    raw = (socket as unknown as { _socket: typeof raw })._socket;
    connections.accept(socket);
  });
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const page = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}/bridge`);
  const got: string[] = [];
  // The prefix records the frame type, so the assertions also catch text sent as bytes or the
  // other way round.
  page.on('message', (data, isBinary) => got.push((isBinary ? 'bytes ' : 'text ') + data.toString()));
  await new Promise((resolve, reject) => page.once('open', resolve).once('error', reject));
  closers.push(() => {
    page.close();
    connections.dispose();
    wss.close();
    http.close();
  });
  const win = await until(() => connections.windows()[0], 'the window');
  return { win, got, raw: raw! };
}

describe('bridge transport', () => {
  it('sends terminal output of one turn together with the events between it, in order, and a later turn\u2019s too', async () => {
    const { win, got } = await connected();
    // No await stands between these four sends, so they fall in one turn; the wait that follows
    // puts 'three' in a later one.
    win.sendBytes!(Buffer.from('one'), true);
    win.send('session:modes', { id: 'a' });
    win.sendBytes!(Buffer.from('two'), true);
    win.sendText!('{"event":"x"}', true);
    await until(() => got.length === 4, 'the first turn');
    win.sendBytes!(Buffer.from('three'), true);
    await until(() => got.length === 5, 'the later turn');
    expect(got).toEqual([
      'bytes one',
      'text {"event":"session:modes","payload":{"id":"a"}}',
      'bytes two',
      'text {"event":"x"}',
      'bytes three',
    ]);
  });

  it('lets an echo go to the socket at once, behind what the turn held and ahead of the rest of the turn', async () => {
    const { win, got, raw } = await connected();
    win.sendBytes!(Buffer.from('bulk'), true);
    // The bulk frame is held back: the socket stays corked while the turn runs.
    expect(raw.writableCorked).toBe(1);
    win.sendBytes!(Buffer.from('echo'), true, true);
    // Handed to the kernel within this turn, not at its end.
    expect(raw.writableCorked).toBe(0);
    // Nothing is left in the stream's own buffer either. Both checks must come before the next
    // await, because after the turn ends a normal flush would give the same values.
    expect(raw.writableLength).toBe(0);
    win.sendBytes!(Buffer.from('after'), true);
    await until(() => got.length === 3, 'the three frames');
    expect(got).toEqual(['bytes bulk', 'bytes echo', 'bytes after']);
  });
});

describe('the page watchdog over the bridge', () => {
  it('the page client answers probes; a page that stops answering is logged, and logged again when it answers', async () => {
    // Silence is measured on this clock, which stands still until the test moves it, while the
    // probes are set to a short interval of 20 ms.
    let now = 1_000_000;
    const lines: string[] = [];
    const connections = createBridgeConnections(undefined, 15_000, { log: (line) => lines.push(line), probeMs: 20, clock: () => now });
    const http = createServer();
    const wss = new WebSocketServer({ server: http, path: '/bridge' });
    wss.on('connection', (socket) => connections.accept(socket));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/bridge`;
    const answers: string[] = [];
    const healthy = createBridgeSocket(url, {
      createSocket: (u) => {
        const socket = new WebSocket(u);
        const send = socket.send.bind(socket);
        // Wraps send to note what the page client sends and still pass it on, so its answers to
        // probes can be seen without changing its behaviour.
        socket.send = ((data: string) => (answers.push(data), send(data))) as typeof socket.send;
        return socket as unknown as SocketLike;
      },
    });
    // A bare socket without the page client, so the test decides whether a probe is answered.
    const hung = new WebSocket(url);
    let answering = true;
    let lastProbe = 0;
    hung.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { alive?: number };
      if (typeof frame.alive !== 'number') return;
      lastProbe = frame.alive;
      if (answering) hung.send(JSON.stringify({ alive: frame.alive }));
    });
    closers.push(() => {
      healthy.close();
      hung.close();
      connections.dispose();
      wss.close();
      http.close();
    });
    // Both pages must have been probed and the client must have answered in the exact frame form
    // before the silence begins.
    await until(() => lastProbe > 0 && answers.some((a) => /^\{"alive":\d+\}$/.test(a)), 'both pages answering');
    // With the healthy page gone, the lines that follow can only be about the silent one.
    healthy.close();
    answering = false;
    // The clock moves once a probe is out unanswered.
    const unanswered = lastProbe;
    // A higher number than the last one seen means a probe that arrived after answering was
    // switched off. Moving the clock earlier could find no probe outstanding.
    await until(() => lastProbe > unanswered, 'an unanswered probe');
    now += UNRESPONSIVE_MS;
    await until(() => lines.length === 1, 'the not-responding line');
    // The reported length counts from the moment the window was logged as not responding, not from
    // the unanswered probe, so 700 ms on the clock reads as 700 ms in the line.
    now += 700;
    hung.send(JSON.stringify({ alive: lastProbe }));
    await until(() => lines.length === 2, 'the responding-again line');
    // The first word of each line is cut off before comparing, as it varies and is not what is
    // tested here.
    expect(lines.map((l) => l.replace(/^\S+ /, ''))).toEqual([
      '[renderer] the window is not responding\n',
      '[renderer] the window is responding again (700 ms)\n',
    ]);
  });
});
