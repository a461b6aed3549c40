// A bare /bridge client for whole-app tests that talk to the core as a window
// would, without a page: the page cookie, then framed calls and pushed events.
import { request } from 'node:http';
import WebSocket from 'ws';
import type { RunningCore } from './core';

/** The page cookie the core hands out for its secret address. */
export function cookieFor(pageUrl: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(pageUrl, (res) => {
      res.resume();
      resolve(String((res.headers['set-cookie'] ?? [''])[0]).split(';')[0]);
    });
    req.on('error', reject);
    req.end();
  });
}

export interface BridgeClient {
  call(channel: string, argument?: unknown): Promise<Record<string, unknown>>;
  events: Array<{ event: string; payload: Record<string, unknown> }>;
  /** Tells the core the page is shown or hidden, as a page does on visibilitychange. */
  visible(shown: boolean): void;
  close(): void;
}

export async function openBridge(core: RunningCore, answerMs = 15_000): Promise<BridgeClient> {
  const cookie = await cookieFor(core.pageUrl);
  const ws = new WebSocket(core.url.replace('http:', 'ws:') + '/bridge', { headers: { origin: core.url, cookie } });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let next = 1;
  const waiting = new Map<number, (frame: { result?: unknown; error?: string }) => void>();
  const events: BridgeClient['events'] = [];
  ws.on('message', (text) => {
    const frame = JSON.parse(String(text));
    if (frame.event) events.push(frame);
    else waiting.get(frame.id)?.(frame);
  });
  return {
    events,
    call(channel, argument) {
      const id = next++;
      ws.send(JSON.stringify({ id, channel, args: argument === undefined ? [] : [argument] }));
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${channel} got no answer`)), answerMs);
        waiting.set(id, (frame) => {
          clearTimeout(timer);
          if (frame.error) reject(new Error(frame.error));
          else resolve(frame.result as Record<string, unknown>);
        });
      });
    },
    visible: (shown) => ws.send(JSON.stringify({ visible: shown })),
    close: () => ws.close(),
  };
}
