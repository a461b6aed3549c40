// The `/bridge` WebSocket between a page and the core. Frames are JSON:
//   page → core  {id, channel, args}
//   core → page  {id, result} | {id, error}   and pushed {event, payload}
//   page → core  {visible}   one-way: whether the page is shown (no answer)
//   page → core  {binaryOutput: true, acks?: true}   one-way: terminal output may come
//                as binary frames (common/terminal-frame.ts); the page sends none.
//                `acks`: its terminals acknowledge what they write (`session:ack`)
// What a channel does belongs to the installed BridgeHost; this module only
// moves frames, keeps one BridgeWindow per socket and tells the host when a
// window opens and closes. A socket whose process runs inside a session is
// that session calling, not a window of the person: its calls carry the
// session, and it never counts among the windows.
import type WebSocket from 'ws';
import { catalogueChannels } from '../../common/bridge-catalogue';
import { createLogger } from '../../common-node/log';
import { PROBE_MS, PageWatchdog } from './page-watchdog';
import { SendLedger } from './send-ledger';

const log = createLogger('bridge');

export interface BridgeWindow {
  /** "local:<n>", the viewer id every call of this window carries. */
  viewerId: string;
  windowId: number;
  /** The session whose shell the connecting process runs under; set before its first call is handed on. */
  session?: string;
  send(event: string, payload: unknown): void;
  /**
   * An event frame already serialized (shared by every window it goes to); `terminal` marks terminal output,
   * `now` a keystroke's echo, which leaves at once instead of with the rest of the turn's output.
   */
  sendText?(text: string, terminal: boolean, now?: boolean): void;
  /** Terminal output as a binary frame; set for a page that said it reads them. */
  sendBytes?(bytes: Uint8Array, terminal: boolean, now?: boolean): void;
  /** Bytes of terminal output the socket has not sent yet. */
  terminalBuffered?(): number;
  /** False while the page says it is hidden or minimised; a page that never said counts as shown. */
  visible?: boolean;
  /** The page reads terminal output as binary frames. */
  binaryOutput?: boolean;
  /** The page said its terminals acknowledge what they write: flow control counts it from its first output. */
  acks?: boolean;
}

/** Which session, if any, the process behind a new socket runs under. */
export type SocketIdentity = () => Promise<string | null>;

export interface BridgeHost {
  invoke(win: BridgeWindow, channel: string, args: unknown[]): Promise<unknown>;
  windowOpened(win: BridgeWindow): void;
  windowClosed(win: BridgeWindow): void;
}

export type CallId = number | string;

export interface CallFrame {
  id: CallId;
  channel: string;
  args: unknown[];
}

export type ReplyFrame = { id: CallId | null; result: unknown } | { id: CallId | null; error: string };

export interface EventFrame {
  event: string;
  payload: unknown;
}

const CHANNEL = /^[A-Za-z][A-Za-z0-9-]*:[A-Za-z][A-Za-z0-9-]*$/;
/** The catalogue's few channels named by one word (usageShare) pass as they stand. */
const ONE_WORD_CHANNELS = new Set(catalogueChannels.filter((c) => !c.includes(':')));
const MAX_CHANNEL = 120;
const MAX_STRING_ID = 64;
/** Deeper arguments are refused: stores and replies write values recursively. */
export const MAX_ARGUMENT_DEPTH = 64;
/** What a call nested past that depth is answered. */
export const TOO_DEEP = `The call\u2019s arguments are nested more than ${MAX_ARGUMENT_DEPTH} levels deep.`;
/** Output a socket may hold unread before it is closed (1008) and dropped. */
export const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** Calls of one socket waiting for their answer; more are answered with an error at once. */
export const MAX_CALLS_IN_FLIGHT = 1000;

/** Whether no list or object inside the value lies deeper than `limit` levels; walked without recursion. */
export function withinDepth(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [node, depth] = stack.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (depth >= limit) return false;
    for (const child of Object.values(node)) if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
  }
  return true;
}

export interface WindowState {
  visible?: boolean;
  binaryOutput?: boolean;
  acks?: boolean;
  /** The page's answer to a liveness probe. */
  alive?: number;
}

/** The one sanitizer for frames arriving from a page: a call, or the page's own state. */
export function parseCallFrame(
  text: string,
): { ok: true; frame: CallFrame } | { ok: true; state: WindowState } | { ok: false; id: CallId | null; error: string } {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, id: null, error: 'The bridge frame is not valid JSON.' };
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, id: null, error: 'The bridge frame must be a JSON object.' };
  }
  const { id, channel, args, visible, binaryOutput, acks, alive } = raw as Record<string, unknown>;
  if (id === undefined && channel === undefined && typeof visible === 'boolean') return { ok: true, state: { visible } };
  if (id === undefined && channel === undefined && binaryOutput === true) return { ok: true, state: acks === true ? { binaryOutput, acks } : { binaryOutput } };
  if (id === undefined && channel === undefined && typeof alive === 'number') return { ok: true, state: { alive } };
  const goodId =
    (typeof id === 'number' && Number.isSafeInteger(id)) ||
    (typeof id === 'string' && id.length > 0 && id.length <= MAX_STRING_ID);
  if (!goodId) return { ok: false, id: null, error: 'The bridge frame needs an id: a whole number or a short text.' };
  const callId = id as CallId;
  if (typeof channel !== 'string' || channel.length > MAX_CHANNEL || !(CHANNEL.test(channel) || ONE_WORD_CHANNELS.has(channel))) {
    return { ok: false, id: callId, error: 'The bridge frame names no valid channel (family:verb).' };
  }
  if (args !== undefined && !Array.isArray(args)) {
    return { ok: false, id: callId, error: 'The bridge frame\u2019s args must be a list.' };
  }
  if (!withinDepth(args, MAX_ARGUMENT_DEPTH + 1)) {
    return { ok: false, id: callId, error: TOO_DEEP };
  }
  return { ok: true, frame: { id: callId, channel, args: (args as unknown[] | undefined) ?? [] } };
}

function errorText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return 'The call failed.';
}

/** JSON text of a reply; a result that cannot be written as JSON becomes an error reply. */
export function replyText(id: CallId | null, outcome: { result: unknown } | { error: string }): string {
  if ('error' in outcome) return JSON.stringify({ id, error: outcome.error });
  try {
    return JSON.stringify({ id, result: outcome.result === undefined ? null : outcome.result });
  } catch {
    return JSON.stringify({ id, error: 'The answer could not be sent: it is not plain data.' });
  }
}

/** Answers `app:ping` alone, so a page can prove the round trip before the real host is installed. */
export function createPingHost(): BridgeHost {
  return {
    async invoke(win, channel, args) {
      if (channel === 'app:ping') return { pong: true, viewerId: win.viewerId, echo: args[0] ?? null, at: Date.now() };
      throw new Error(`unknown method: ${channel}`);
    },
    windowOpened() {},
    windowClosed() {},
  };
}

/**
 * Holds the socket's writes until the current turn ends; a lone send still leaves within the turn.
 * `release` lets what the turn held go now, ahead of the turn's remaining work.
 */
function corkPerTurn(socket: WebSocket): { hold(): void; release(): void } {
  // ws keeps the TCP socket as `_socket`; it has no cork of its own.
  const raw = (socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
  let corked = false;
  const release = () => {
    if (!corked) return;
    corked = false;
    raw?.uncork();
  };
  return {
    hold() {
      if (corked || !raw) return;
      corked = true;
      raw.cork();
      process.nextTick(release);
    },
    release,
  };
}

export interface BridgeConnections {
  /** Adopts an authenticated socket; its calls wait until `identify` says whose it is. */
  accept(socket: WebSocket, identify?: SocketIdentity): BridgeWindow;
  setHost(host: BridgeHost): void;
  /** The person's windows (sessions' sockets are not among them). */
  windows(): BridgeWindow[];
  /** Pushes an event to every open window. */
  broadcast(event: string, payload: unknown): void;
  dispose(): void;
}

export interface PageWatch {
  /** Where the not-responding lines go. */
  log(line: string): void;
  probeMs?: number;
  clock?: () => number;
}

export function createBridgeConnections(initialHost: BridgeHost = createPingHost(), pingMs = 15_000, watch?: PageWatch): BridgeConnections {
  let host = initialHost;
  let nextWindowId = 1;
  const open = new Map<BridgeWindow, WebSocket>();
  const sockets = new Set<WebSocket>();
  // The socket's own ping is answered below the page's script, so it cannot tell a hung page.
  const watchdog = watch ? new PageWatchdog(watch.log, watch.clock) : null;
  let probeNo = 0;
  const probes = watchdog
    ? setInterval(() => {
        probeNo++;
        for (const win of open.keys()) {
          watchdog.probe(win.viewerId, probeNo, win.visible === false);
          win.sendText?.(JSON.stringify({ alive: probeNo }), false);
        }
      }, watch?.probeMs ?? PROBE_MS)
    : null;
  probes?.unref();

  const heartbeat = setInterval(() => {
    for (const socket of sockets) {
      const s = socket as WebSocket & { orvAlive?: boolean };
      if (s.orvAlive === false) {
        socket.terminate();
        continue;
      }
      s.orvAlive = false;
      socket.ping();
    }
  }, pingMs);
  heartbeat.unref();

  function accept(socket: WebSocket, identify?: SocketIdentity): BridgeWindow {
    const windowId = nextWindowId++;
    let inFlight = 0;
    let overflowed = false;
    const ledger = new SendLedger();
    // A socket that stops reading would hold every answer in memory: past the cap it is dropped.
    // Terminal output skips ahead long before that (see the session output fan-out); the cap is for answers.
    // Terminal output of one turn (several sessions' lines from one host read) leaves in one write.
    const held = corkPerTurn(socket);
    const sendBytes = (bytes: Uint8Array, terminal: boolean, binary: boolean, now = false) => {
      if (overflowed || socket.readyState !== socket.OPEN) return;
      // An echo goes out behind what the turn held, without waiting for the turn's end.
      if (now) held.release();
      else if (terminal) held.hold();
      socket.send(bytes, { binary });
      ledger.wrote(bytes.length, terminal);
      if (socket.bufferedAmount <= MAX_BUFFERED_BYTES) return;
      overflowed = true;
      log.warn(`local:${windowId} does not read its answers; closing it`);
      socket.close(1008, 'The window does not read its answers.');
      setTimeout(() => socket.terminate(), 1000).unref();
    };
    // Encoded once here: the socket would encode the text itself, and the ledger needs its size.
    const sendText = (text: string, terminal = false, now = false) => sendBytes(Buffer.from(text, 'utf8'), terminal, false, now);
    const win: BridgeWindow = {
      viewerId: `local:${windowId}`,
      windowId,
      send(event, payload) {
        if (socket.readyState !== socket.OPEN) return;
        let text: string;
        try {
          text = JSON.stringify({ event, payload: payload === undefined ? null : payload });
        } catch (err) {
          log.warn(`event ${event} could not be sent: ${errorText(err)}`);
          return;
        }
        sendText(text);
      },
      sendText(text, terminal, now) {
        sendText(text, terminal, now);
      },
      sendBytes(bytes, terminal, now) {
        sendBytes(bytes, terminal, true, now);
      },
      terminalBuffered: () => ledger.ptyBuffered(socket.bufferedAmount),
    };
    sockets.add(socket);
    (socket as WebSocket & { orvAlive?: boolean }).orvAlive = true;
    socket.on('pong', () => {
      (socket as WebSocket & { orvAlive?: boolean }).orvAlive = true;
    });
    const handle = (data: WebSocket.RawData, isBinary: boolean) => {
      if (overflowed) return;
      if (isBinary) {
        sendText(replyText(null, { error: 'The bridge takes text frames only.' }));
        return;
      }
      const parsed = parseCallFrame(data.toString());
      if (!parsed.ok) {
        sendText(replyText(parsed.id, { error: parsed.error }));
        return;
      }
      if ('state' in parsed) {
        if (parsed.state.visible !== undefined) win.visible = parsed.state.visible;
        if (parsed.state.binaryOutput) win.binaryOutput = true;
        if (parsed.state.acks) win.acks = true;
        if (parsed.state.alive !== undefined && open.has(win)) watchdog?.answered(win.viewerId, parsed.state.alive);
        return;
      }
      const { id, channel, args } = parsed.frame;
      if (inFlight >= MAX_CALLS_IN_FLIGHT) {
        sendText(replyText(id, { error: `More than ${MAX_CALLS_IN_FLIGHT} calls are waiting for answers: wait for some before sending more.` }));
        return;
      }
      inFlight++;
      let pending: Promise<unknown>;
      try {
        pending = Promise.resolve(host.invoke(win, channel, args));
      } catch (err) {
        pending = Promise.reject(err);
      }
      pending.then(
        (result) => {
          inFlight--;
          sendText(replyText(id, { result }));
        },
        (err) => {
          inFlight--;
          sendText(replyText(id, { error: errorText(err) }));
        },
      );
    };
    // Frames that arrive before the socket is known wait, in order.
    let waiting: [WebSocket.RawData, boolean][] | null = identify ? [] : null;
    socket.on('message', (data, isBinary) => {
      if (waiting) waiting.push([data, isBinary]);
      else handle(data, isBinary);
    });
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      sockets.delete(socket);
      waiting = null;
      watchdog?.forget(win.viewerId);
      if (!open.delete(win)) return;
      try {
        host.windowClosed(win);
      } catch (err) {
        log.error(`closing ${win.viewerId} failed: ${errorText(err)}`);
      }
    };
    socket.on('close', close);
    socket.on('error', (err) => log.warn(`${win.viewerId}: ${errorText(err)}`));
    const known = (session: string | null) => {
      if (closed) return;
      if (session) win.session = session;
      else {
        open.set(win, socket);
        try {
          host.windowOpened(win);
        } catch (err) {
          log.error(`opening ${win.viewerId} failed: ${errorText(err)}`);
        }
      }
      const held = waiting ?? [];
      waiting = null;
      for (const [data, isBinary] of held) handle(data, isBinary);
    };
    if (!identify) known(null);
    else {
      identify().then(known, (err) => {
        // A socket its tracing refused is closed: only a placed socket or a cookie holder is a window.
        log.warn(`${win.viewerId} closed: ${errorText(err)}`);
        close();
        socket.close(1008, 'Refused.');
      });
    }
    return win;
  }

  return {
    accept,
    setHost(next) {
      // Windows already open are handed over, so the new host can release them later.
      host = next;
      for (const win of open.keys()) {
        try {
          next.windowOpened(win);
        } catch (err) {
          log.error(`opening ${win.viewerId} failed: ${errorText(err)}`);
        }
      }
    },
    windows: () => [...open.keys()],
    broadcast(event, payload) {
      for (const win of open.keys()) win.send(event, payload);
    },
    dispose() {
      clearInterval(heartbeat);
      if (probes) clearInterval(probes);
      for (const socket of sockets) socket.terminate();
    },
  };
}
