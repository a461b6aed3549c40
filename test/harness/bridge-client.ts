// A bare /bridge client for whole-app tests that talk to the core as a window
// would, without a page: the page cookie, then framed calls and pushed events.
// The page lives at its own `*.localhost` name, which browsers resolve to
// loopback and Node does not, so requests go to 127.0.0.1 with that Host.
import { request } from 'node:http';
import WebSocket from 'ws';
import type { RunningCore } from './core';

export interface LoopbackAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A GET of the address, sent to 127.0.0.1 on its port with its host as the Host header. */
export function loopbackGet(url: string, headers: Record<string, string> = {}): Promise<LoopbackAnswer> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: target.port, path: target.pathname + target.search, headers: { host: target.host, ...headers } },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The page cookie the core hands out for its secret address (or a ticket), following it to the page's own name. */
export async function cookieFor(pageUrl: string): Promise<string> {
  let answer = await loopbackGet(pageUrl);
  if (answer.status === 302 && typeof answer.headers.location === 'string') answer = await loopbackGet(answer.headers.location);
  return String((answer.headers['set-cookie'] ?? [''])[0]).split(';')[0];
}

/** A WebSocket to the core's /bridge as its page would open it. */
export function bridgeSocket(core: RunningCore, cookie: string): WebSocket {
  const origin = new URL(core.url);
  return new WebSocket(`ws://127.0.0.1:${origin.port}/bridge`, { headers: { host: origin.host, origin: core.url, cookie } });
}

export interface BridgeEvent {
  event: string;
  payload: Record<string, unknown>;
}

/**
 * How long a call waits for its answer. A call made while the core still boots
 * waits there for the channels to be registered, which follows the session
 * host's start: on a loaded machine that outlasts 15 s.
 */
const CALL_ANSWER_MS = 60_000;

export interface CallingWindow {
  ws: WebSocket;
  call(channel: string, argument?: unknown): Promise<Record<string, unknown>>;
}

/**
 * A window that answers its calls by id and hands every other frame to `onFrame` as it comes
 * (parsed when it is JSON, `null` for a binary frame), for callers that time or count them.
 */
export async function callingWindow(
  core: RunningCore,
  onFrame: (frame: BridgeEvent | null, raw: WebSocket.RawData) => void,
  answerMs = CALL_ANSWER_MS,
): Promise<CallingWindow> {
  const ws = bridgeSocket(core, await cookieFor(core.pageUrl));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let next = 1;
  const waiting = new Map<number, (frame: { result?: unknown; error?: string }) => void>();
  ws.on('message', (raw, isBinary) => {
    if (isBinary) return onFrame(null, raw);
    const frame = JSON.parse(String(raw));
    if (frame.event) onFrame(frame, raw);
    else waiting.get(frame.id)?.(frame);
  });
  return {
    ws,
    call(channel, argument) {
      const id = next++;
      ws.send(JSON.stringify({ id, channel, args: argument === undefined ? [] : [argument] }));
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${channel} got no answer`)), answerMs);
        waiting.set(id, (frame) => {
          clearTimeout(timer);
          waiting.delete(id);
          if (frame.error) reject(new Error(frame.error));
          else resolve(frame.result as Record<string, unknown>);
        });
      });
    },
  };
}

export interface BridgeClient {
  call(channel: string, argument?: unknown): Promise<Record<string, unknown>>;
  events: BridgeEvent[];
  /** Tells the core the page is shown or hidden, as a page does on visibilitychange. */
  visible(shown: boolean): void;
  close(): void;
}

export async function openBridge(core: RunningCore, answerMs = CALL_ANSWER_MS): Promise<BridgeClient> {
  const events: BridgeEvent[] = [];
  const { ws, call } = await callingWindow(core, (frame) => frame && events.push(frame), answerMs);
  return {
    events,
    call,
    visible: (shown) => ws.send(JSON.stringify({ visible: shown })),
    close: () => ws.close(),
  };
}
