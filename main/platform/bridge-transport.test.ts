import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { until } from '../../test/harness/until';
import { createBridgeConnections } from './bridge-transport';

const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

async function connected() {
  const connections = createBridgeConnections();
  const http = createServer();
  const wss = new WebSocketServer({ server: http, path: '/bridge' });
  wss.on('connection', (socket) => connections.accept(socket));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const page = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}/bridge`);
  const got: string[] = [];
  page.on('message', (data, isBinary) => got.push((isBinary ? 'bytes ' : 'text ') + data.toString()));
  await new Promise((resolve, reject) => page.once('open', resolve).once('error', reject));
  closers.push(() => {
    page.close();
    connections.dispose();
    wss.close();
    http.close();
  });
  const win = await until(() => connections.windows()[0], 'the window');
  return { win, got };
}

describe('bridge transport', () => {
  it('sends terminal output of one turn together with the events between it, in order, and a later turn\u2019s too', async () => {
    const { win, got } = await connected();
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
});
