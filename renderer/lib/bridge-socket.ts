// The page's end of the `/bridge` socket: numbered calls, pushed events, and
// reconnection with back-off when the core goes away. Calls made while the
// socket is down wait a bounded time for it to come back, then fail.
// Terminal output comes as binary frames, which the page asks for on open.
// The document's head may have opened the socket and sent the first reads
// already (public/bridge-early.js): the client takes that socket over, and
// the first call of each of those reads gets the answer already asked for.
import { decodeTerminalFrame } from '../../common/terminal-frame';
import { longCallLimitMs } from '../../common/channels/call-time-limits';

export interface BridgeSocket {
  call(channel: string, args?: unknown[]): Promise<unknown>;
  onEvent(fn: (event: string, payload: unknown) => void): () => void;
  onConnection(fn: (connected: boolean) => void): () => void;
  readonly connected: boolean;
  /** Closes for good: pending calls fail, no reconnect. */
  close(): void;
}

/** The part of the browser WebSocket this client uses, so tests can hand in another. */
export interface SocketLike {
  readonly readyState: number;
  binaryType?: string;
  send(text: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface BridgeSocketOptions {
  createSocket?: (url: string) => SocketLike;
  /** How long a call made while disconnected waits for the connection. */
  connectWaitMs?: number;
  /** How long a sent call waits for its answer, unless its channel's work is known to take longer. */
  callTimeoutMs?: number;
  /** Reconnect delays: first, then doubled up to the ceiling. */
  backoffMs?: { first: number; max: number };
  /** The document whose visibility the core is told, so it spares a hidden page its costly answers. */
  visibilityOf?: Document;
  /** A socket the document opened before this client existed, to take over in place of opening one. */
  early?: EarlyBridge | null;
}

/** What the document's early script left: its socket, the calls it sends on open, and what came before the takeover. */
export interface EarlyBridge {
  socket: SocketLike;
  calls: { id: number; channel: string; args: unknown[] }[];
  /** Messages received so far, in order. */
  received: unknown[];
  /** The open frames and the calls went out. */
  sent: boolean;
}

/** The early script's record, taken once; null when there is none or it is not one. */
export function takeEarlyBridge(holder: { orvEarlyBridge?: unknown } = globalThis as { orvEarlyBridge?: unknown }): EarlyBridge | null {
  const early = holder.orvEarlyBridge as Partial<EarlyBridge> | undefined;
  delete holder.orvEarlyBridge;
  if (!early || typeof early !== 'object' || !early.socket || !Array.isArray(early.calls) || !Array.isArray(early.received)) return null;
  const calls = early.calls.filter((c) => c && Number.isInteger(c.id) && c.id > 0 && typeof c.channel === 'string' && Array.isArray(c.args));
  return { socket: early.socket, calls, received: early.received, sent: early.sent === true };
}

const callKey = (channel: string, args: unknown[]) => `${channel} ${JSON.stringify(args)}`;

const OPEN = 1;

const spanText = (ms: number) => (ms < 1000 ? `${ms} ms` : `${Math.round(ms / 1000)} s`);

export function defaultBridgeUrl(): string {
  const loc = globalThis.location;
  const scheme = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${loc.host}/bridge`;
}

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Waiting {
  frame: { id: number; channel: string; args: unknown[] };
  pending: Pending;
}

export function createBridgeSocket(url?: string, options: BridgeSocketOptions = {}): BridgeSocket {
  const target = url ?? defaultBridgeUrl();
  const createSocket = options.createSocket ?? ((u: string) => new WebSocket(u) as unknown as SocketLike);
  const connectWaitMs = options.connectWaitMs ?? 10_000;
  const callTimeoutMs = options.callTimeoutMs ?? 120_000;
  const limitFor = (channel: string) => Math.max(callTimeoutMs, longCallLimitMs(channel) ?? 0);
  const backoff = options.backoffMs ?? { first: 250, max: 5_000 };

  const eventFns = new Set<(event: string, payload: unknown) => void>();
  const connectionFns = new Set<(connected: boolean) => void>();
  const inFlight = new Map<number, Pending>();
  const waiting: Waiting[] = [];
  let nextId = 1;
  let socket: SocketLike | null = null;
  let connected = false;
  let closed = false;
  let delay = backoff.first;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The early socket's calls, each answered once to the first caller asking the same. */
  const prefetched = new Map<string, Promise<unknown>>();

  const setConnected = (value: boolean) => {
    if (connected === value) return;
    connected = value;
    for (const fn of connectionFns) {
      try {
        fn(value);
      } catch (err) {
        console.error('[bridge] connection listener failed:', err);
      }
    }
  };

  const send = (item: Waiting) => {
    const { id, channel } = item.frame;
    clearTimeout(item.pending.timer);
    const limit = limitFor(channel);
    item.pending.timer = setTimeout(() => {
      inFlight.delete(id);
      item.pending.reject(new Error(`The core did not answer ${channel} within ${spanText(limit)}.`));
    }, limit);
    inFlight.set(id, item.pending);
    socket!.send(JSON.stringify(item.frame));
  };

  const emit = (event: string, payload: unknown) => {
    for (const fn of eventFns) {
      try {
        fn(event, payload);
      } catch (err) {
        console.error('[bridge] event listener failed:', err);
      }
    }
  };

  const onMessage = (data: unknown) => {
    if (data instanceof ArrayBuffer) {
      const output = decodeTerminalFrame(new Uint8Array(data));
      if (output) emit('session:data', output);
      return;
    }
    if (typeof data !== 'string') return;
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    // The core's liveness probe: answered by this script, so a hung page leaves it unanswered.
    if (typeof frame.alive === 'number') {
      if (socket && socket.readyState === OPEN) socket.send(JSON.stringify({ alive: frame.alive }));
      return;
    }
    if (typeof frame.event === 'string') {
      emit(frame.event, frame.payload);
      return;
    }
    if (typeof frame.id !== 'number') return;
    const pending = inFlight.get(frame.id);
    if (!pending) return;
    inFlight.delete(frame.id);
    clearTimeout(pending.timer);
    if ('error' in frame) pending.reject(new Error(typeof frame.error === 'string' ? frame.error : 'The call failed.'));
    else pending.resolve(frame.result);
  };

  const doc = options.visibilityOf ?? (typeof document === 'undefined' ? undefined : document);
  const reportVisibility = () => {
    if (!doc || !socket || socket.readyState !== OPEN) return;
    socket.send(JSON.stringify({ visible: doc.visibilityState !== 'hidden' }));
  };
  doc?.addEventListener('visibilitychange', reportVisibility);

  const scheduleReconnect = () => {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, delay);
    delay = Math.min(delay * 2, backoff.max);
  };

  const opened = () => {
    delay = backoff.first;
    setConnected(true);
    for (const item of waiting.splice(0)) send(item);
  };

  /** Takes a socket's events; with `held`, messages wait there until `release` hands them on. */
  const listen = (s: SocketLike, held: unknown[] | null = null) => {
    socket = s;
    s.binaryType = 'arraybuffer';
    s.onopen = () => {
      if (socket !== s) return;
      s.send(JSON.stringify({ binaryOutput: true, acks: true }));
      reportVisibility();
      opened();
    };
    s.onmessage = (ev) => {
      if (socket !== s) return;
      if (held) held.push(ev.data);
      else onMessage(ev.data);
    };
    s.onerror = () => {};
    s.onclose = () => {
      if (socket !== s) return;
      // What came before a close in the moment after a takeover still answers its calls.
      const backlog = held ?? [];
      held = null;
      for (const data of backlog) onMessage(data);
      socket = null;
      setConnected(false);
      // Whether the core ran these is unknown; the caller decides about retrying.
      for (const [id, pending] of inFlight) {
        inFlight.delete(id);
        clearTimeout(pending.timer);
        pending.reject(new Error('The connection to the core closed before it answered.'));
      }
      scheduleReconnect();
    };
    return () => {
      const backlog = held ?? [];
      held = null;
      for (const data of backlog.splice(0)) if (socket === s) onMessage(data);
    };
  };

  const connect = () => {
    if (closed) return;
    let s: SocketLike;
    try {
      s = createSocket(target);
    } catch {
      scheduleReconnect();
      return;
    }
    listen(s);
  };

  const waitForConnection = (item: Waiting) => {
    item.pending.timer = setTimeout(() => {
      const at = waiting.indexOf(item);
      if (at >= 0) waiting.splice(at, 1);
      inFlight.delete(item.frame.id);
      item.pending.reject(new Error(`The core is not connected, so ${item.frame.channel} could not be sent.`));
    }, connectWaitMs);
    waiting.push(item);
  };

  // The early socket is taken over as though it opened now: on a later turn, once the page has
  // subscribed, what it received is handed on first, in order, ahead of what comes after.
  const adopt = (early: EarlyBridge) => {
    const s = early.socket;
    const live = s.readyState === OPEN && early.sent;
    for (const frame of early.calls) {
      nextId = Math.max(nextId, frame.id + 1);
      const answer = new Promise<unknown>((resolve, reject) => {
        const item: Waiting = { frame, pending: { resolve, reject, timer: undefined as never } };
        if (!live) return waitForConnection(item);
        const limit = limitFor(frame.channel);
        item.pending.timer = setTimeout(() => {
          inFlight.delete(frame.id);
          reject(new Error(`The core did not answer ${frame.channel} within ${spanText(limit)}.`));
        }, limit);
        inFlight.set(frame.id, item.pending);
      });
      // Nobody may ever ask: its failure then goes unheard.
      answer.catch(() => {});
      prefetched.set(callKey(frame.channel, frame.args), answer);
    }
    if (s.readyState > OPEN) {
      // Closed before the takeover: its calls go again on a socket of this client's own.
      connect();
      return;
    }
    const release = listen(s, live ? [...early.received] : null);
    if (!live) return;
    setTimeout(() => {
      if (socket !== s) return;
      // The page may have been hidden or shown since the early script said which, with nobody listening.
      reportVisibility();
      opened();
      release();
    }, 0);
  };

  if (options.early) adopt(options.early);
  else connect();

  return {
    get connected() {
      return connected;
    },
    call(channel, args = []) {
      if (closed) return Promise.reject(new Error('The bridge is closed.'));
      const key = callKey(channel, args);
      const asked = prefetched.get(key);
      if (asked) {
        prefetched.delete(key);
        return asked;
      }
      return new Promise<unknown>((resolve, reject) => {
        const id = nextId++;
        const item: Waiting = { frame: { id, channel, args }, pending: { resolve, reject, timer: undefined as never } };
        if (connected && socket && socket.readyState === OPEN) send(item);
        else waitForConnection(item);
      });
    },
    onEvent(fn) {
      eventFns.add(fn);
      return () => eventFns.delete(fn);
    },
    onConnection(fn) {
      connectionFns.add(fn);
      return () => connectionFns.delete(fn);
    },
    close() {
      if (closed) return;
      closed = true;
      doc?.removeEventListener('visibilitychange', reportVisibility);
      if (retryTimer) clearTimeout(retryTimer);
      const s = socket;
      socket = null;
      s?.close();
      setConnected(false);
      const error = new Error('The bridge is closed.');
      for (const item of waiting.splice(0)) {
        clearTimeout(item.pending.timer);
        item.pending.reject(error);
      }
      for (const [id, pending] of inFlight) {
        inFlight.delete(id);
        clearTimeout(pending.timer);
        pending.reject(error);
      }
    },
  };
}
