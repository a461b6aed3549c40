// The session host's terminal stream: a WebSocket listener on 127.0.0.1, apart
// from the core's link, where a page of this computer reads its sessions'
// output straight from the host and types into them, so a keystroke and its
// echo never wait on the core. It admits a socket only with a ticket the core
// issued over its link for one window: used once, soon expired, naming the
// sessions that window may see and whether it may type into each, and shown
// by the page's own origin under a name the core gave. The core still reads
// every session's output over its link for its own readers.
// A change to the design's rule that the session host takes links from the
// core only: a page holding the core's ticket is a second kind of peer, on
// its own listener; control stays on the core's link. No page uses it yet:
// measured beside /bridge it carried less, so the page keeps reading there.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { closeOtherUsers } from '../common-node/peer/loopback-guard';
import type { PeerResolver } from '../common-node/peer/peer-resolver';
import { throttledLine } from '../common-node/log';
import { encodeTerminalFrame } from '../common-node/terminal/terminal-frame-encode';
import { StreamTick } from '../common/stream-tick';
import {
  STREAM_FRAME_MAX_BYTES, STREAM_REFUSED_CODE, STREAM_TICKET_WAIT_MS, readStreamClientFrame,
  type StreamClientFrame, type StreamHostFrame,
} from '../common/host-stream-frames';
import type { HostReplyBody, HostRequestOf } from '../host-protocol/messages';
import { FLOW_HIGH_CHARS, FLOW_LOW_CHARS, FLOW_STALL_MS } from '../host-protocol/wire';
import type { HostLog } from './host-log';
import { BATCH_MAX_CHARS, BATCH_MS, ECHO_CHARS, ECHO_WAIT_MS, STREAMING_CHARS } from './host-link-outbox';
import type { HostSession } from './host-session';

export const STREAM_PATH = '/stream';
/** How long a ticket may wait for its socket. */
export const TICKET_TTL_MS = 10_000;
/** Tickets waiting at once; the oldest goes first. */
const TICKETS_MAX = 64;
const VIEWERS_MAX = 64;
/** Output a socket may hold unsent before it is closed, as the core's own socket does. */
export const STREAM_BUFFERED_MAX_BYTES = 16 * 1024 * 1024;

export interface StreamSessions {
  get(id: string): HostSession | undefined;
  /** Someone typed into the session here: its echo goes ahead on the core's link too. */
  typed(session: HostSession): void;
}

interface Ticket {
  grants: Map<string, boolean>;
  origin: string;
  hosts: Set<string>;
  expires: number;
}

interface Held {
  epoch: number;
  unacked: number;
  paused: boolean;
  /** Paused past the stall time-out without an acknowledgement: counts nothing until one comes. */
  stalled: boolean;
  stallTimer?: ReturnType<typeof setTimeout>;
}

interface Gathered {
  epoch: number;
  parts: string[];
  seq: number;
}

interface Viewer {
  n: number;
  ws: WebSocket;
  origin: string;
  host: string;
  grants: Map<string, boolean> | null;
  held: Map<string, Held>;
  /** As on the core's link: a lone chunk goes at once, a stream is gathered and sent once a tick. */
  tick: StreamTick;
  gathered: Map<string, Gathered>;
  gatheredChars: number;
  window?: ReturnType<typeof setTimeout>;
  /** Sessions typed into here, when, and how much of their echo may still go at once. */
  echoes: Map<string, { at: number; left: number }>;
}

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${status === 403 ? 'Forbidden' : 'Bad Request'}\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\n${text}\n`);
}

export class HostStreamServer {
  private server: Server | null = null;
  private listening: Promise<number> | null = null;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: STREAM_FRAME_MAX_BYTES });
  private readonly tickets = new Map<string, Ticket>();
  private readonly viewers = new Set<Viewer>();
  private count = 0;
  private readonly otherUsers = throttledLine((text) => this.log(text), 'terminal stream: closed a socket of another user');

  constructor(
    private readonly sessions: StreamSessions,
    private readonly log: HostLog,
    private readonly peers: PeerResolver,
    private readonly now: () => number = Date.now,
  ) {}

  /** A ticket for one window; the listener starts with the first. */
  async issue(request: HostRequestOf<'streamTicket'>): Promise<HostReplyBody<'streamTicket'>> {
    if (!/^https?:\/\/[^/\s]+$/.test(request.origin)) return { ok: false, error: 'a ticket needs the page origin' };
    let port: number;
    try {
      port = await this.listen();
    } catch (err) {
      return { ok: false, error: `the terminal stream could not listen (${(err as Error).message})` };
    }
    const ticket = randomBytes(32).toString('base64url');
    this.dropExpired();
    while (this.tickets.size >= TICKETS_MAX) this.tickets.delete(this.tickets.keys().next().value!);
    this.tickets.set(hashOf(ticket), {
      grants: new Map(request.sessions.map((s) => [s.id, s.write])),
      origin: request.origin.toLowerCase(),
      hosts: new Set(['127.0.0.1', ...request.hosts].map((h) => `${h.toLowerCase()}:${port}`)),
      expires: this.now() + TICKET_TTL_MS,
    });
    return { ok: true, ticket, port, expiresInMs: TICKET_TTL_MS };
  }

  private listen(): Promise<number> {
    this.listening ??= new Promise<number>((resolve, reject) => {
      const server = createServer((req, res) => {
        res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' });
        res.end("This port serves the session host's terminal stream to the app's own page only.\n");
      });
      server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
      closeOtherUsers(server, this.peers, (uid) => this.otherUsers.note(`uid ${uid}`));
      server.once('error', (err) => {
        this.listening = null;
        reject(err);
      });
      server.listen(0, '127.0.0.1', () => {
        server.removeAllListeners('error');
        server.on('error', (err) => this.log(`terminal stream error: ${err.message}`));
        this.server = server;
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : 0);
      });
    });
    return this.listening;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [key, t] of this.tickets) if (t.expires <= now) this.tickets.delete(key);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => {});
    const url = req.url ?? '';
    if (url !== STREAM_PATH) return refuseUpgrade(socket, 400, `The terminal stream is at ${STREAM_PATH}, and its ticket goes in the first frame.`);
    const host = String(req.headers.host ?? '').toLowerCase();
    const origin = String(req.headers.origin ?? '').toLowerCase();
    this.dropExpired();
    const tickets = [...this.tickets.values()];
    // Checked again against the ticket shown; here a socket no ticket could admit goes before it costs anything.
    if (!tickets.some((t) => t.hosts.has(host))) return refuseUpgrade(socket, 403, 'The terminal stream takes no socket under that name.');
    if (!tickets.some((t) => t.origin === origin)) return refuseUpgrade(socket, 403, 'The terminal stream takes sockets of the page alone.');
    if (this.viewers.size >= VIEWERS_MAX) return refuseUpgrade(socket, 403, 'The terminal stream has as many sockets as it takes.');
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.accept(ws, origin, host));
  }

  private accept(ws: WebSocket, origin: string, host: string): void {
    const viewer: Viewer = {
      n: ++this.count, ws, origin, host, grants: null, held: new Map(),
      tick: new StreamTick(BATCH_MS, STREAMING_CHARS), gathered: new Map(), gatheredChars: 0, echoes: new Map(),
    };
    this.viewers.add(viewer);
    const wait = setTimeout(() => this.refuse(viewer, 'No ticket came.'), STREAM_TICKET_WAIT_MS);
    ws.on('message', (raw: RawData, binary: boolean) => {
      if (binary) return this.send(viewer, { t: 'refused', error: 'The stream takes text frames only.' });
      const read = readStreamClientFrame(raw.toString());
      if (!read.ok) {
        if (!viewer.grants) return this.refuse(viewer, read.error);
        return this.send(viewer, { t: 'refused', error: read.error });
      }
      if (!viewer.grants) {
        clearTimeout(wait);
        return this.admit(viewer, read.frame);
      }
      this.route(viewer, read.frame);
    });
    ws.on('error', () => {});
    ws.on('close', () => {
      clearTimeout(wait);
      if (viewer.window) clearTimeout(viewer.window);
      this.viewers.delete(viewer);
      for (const id of [...viewer.held.keys()]) this.release(viewer, id);
    });
  }

  private admit(viewer: Viewer, frame: StreamClientFrame): void {
    if (frame.t !== 'ticket') return this.refuse(viewer, 'The first frame must be the ticket.');
    const key = hashOf(frame.ticket);
    const ticket = this.tickets.get(key);
    // Used once, whatever the outcome.
    this.tickets.delete(key);
    if (!ticket || ticket.expires <= this.now()) return this.refuse(viewer, 'The ticket is not good (unknown, used or expired).');
    if (ticket.origin !== viewer.origin || !ticket.hosts.has(viewer.host)) return this.refuse(viewer, 'The ticket is not for this page.');
    viewer.grants = ticket.grants;
    this.send(viewer, { t: 'ready', sessions: [...ticket.grants].map(([id, write]) => ({ id, write })) });
  }

  private refuse(viewer: Viewer, error: string): void {
    viewer.ws.close(STREAM_REFUSED_CODE, error.slice(0, 120));
  }

  private route(viewer: Viewer, frame: StreamClientFrame): void {
    const grants = viewer.grants!;
    if (frame.t === 'ticket') return this.send(viewer, { t: 'refused', error: 'This stream already has its ticket.' });
    if (!grants.has(frame.id)) return this.send(viewer, { t: 'refused', id: frame.id, error: 'The ticket does not name that session.' });
    const session = this.sessions.get(frame.id);
    switch (frame.t) {
      case 'attach':
        return this.attach(viewer, frame, session);
      case 'detach':
        return this.release(viewer, frame.id);
      case 'ack':
        return this.acked(viewer, frame.id, frame.chars);
      case 'input':
        if (!grants.get(frame.id)) return this.send(viewer, { t: 'refused', id: frame.id, error: 'This window may read that session, not type into it.' });
        if (!session || session.exited) return this.send(viewer, { t: 'refused', id: frame.id, error: 'That session is not running.' });
        if ((frame.data === '\x1b[I' || frame.data === '\x1b[O') && !session.modes.focusReports) return;
        session.write(frame.data);
        viewer.echoes.set(session.id, { at: performance.now(), left: ECHO_CHARS });
        this.sessions.typed(session);
        return;
    }
  }

  private attach(viewer: Viewer, frame: Extract<StreamClientFrame, { t: 'attach' }>, session: HostSession | undefined): void {
    if (!session) return this.send(viewer, { t: 'refused', id: frame.id, error: 'That session is not running.' });
    this.release(viewer, frame.id);
    const since = frame.since !== undefined && frame.epoch === session.epoch ? frame.since : undefined;
    const out = session.outputSince(since);
    this.send(viewer, { t: 'attached', id: session.id, seq: session.seq, epoch: session.epoch, gap: out.gap });
    if (out.data) this.sendBytes(viewer, encodeTerminalFrame({ id: session.id, seq: session.seq, epoch: session.epoch, data: out.data }));
    if (session.exited) {
      this.send(viewer, { t: 'exit', id: session.id, code: session.exitCode ?? -1, epoch: session.epoch });
      return;
    }
    viewer.held.set(session.id, { epoch: session.epoch, unacked: 0, paused: false, stalled: false });
  }

  private acked(viewer: Viewer, id: string, chars: number): void {
    const held = viewer.held.get(id);
    if (!held) return;
    held.unacked = Math.max(0, held.unacked - chars);
    held.stalled = false;
    if (held.paused && held.unacked < FLOW_LOW_CHARS) this.resume(viewer, id, held);
  }

  private resume(viewer: Viewer, id: string, held: Held): void {
    if (held.stallTimer) clearTimeout(held.stallTimer);
    held.stallTimer = undefined;
    held.paused = false;
    this.sessions.get(id)?.resume(`stream:${viewer.n}`);
  }

  private release(viewer: Viewer, id: string): void {
    const held = viewer.held.get(id);
    if (!held) return;
    viewer.held.delete(id);
    viewer.echoes.delete(id);
    const open = viewer.gathered.get(id);
    if (open) {
      viewer.gathered.delete(id);
      viewer.gatheredChars -= open.parts.reduce((n, part) => n + part.length, 0);
    }
    if (held.paused) this.resume(viewer, id, held);
  }

  /** A session's output, as it comes off its terminal, to every socket that holds it. */
  data(session: HostSession, data: string, seq: number): void {
    for (const viewer of this.viewers) {
      const held = viewer.held.get(session.id);
      if (!held) continue;
      if (viewer.ws.bufferedAmount > STREAM_BUFFERED_MAX_BYTES) {
        this.refuse(viewer, 'The page fell too far behind.');
        continue;
      }
      this.out(viewer, session, data, seq);
      if (held.stalled) continue;
      held.unacked += data.length;
      if (!held.paused && held.unacked > FLOW_HIGH_CHARS) {
        held.paused = true;
        session.pause(`stream:${viewer.n}`);
        // A page that stops acknowledging (hidden, hung) must not hold the session for good.
        held.stallTimer = setTimeout(() => {
          held.stallTimer = undefined;
          if (!held.paused) return;
          held.stalled = true;
          this.resume(viewer, session.id, held);
        }, FLOW_STALL_MS);
        held.stallTimer.unref?.();
      }
    }
  }

  private out(viewer: Viewer, session: HostSession, data: string, seq: number): void {
    const id = session.id;
    const now = performance.now();
    const echo = viewer.echoes.get(id);
    const isEcho = echo !== undefined && now - echo.at <= ECHO_WAIT_MS && echo.left >= data.length;
    if (echo && !isEcho) viewer.echoes.delete(id);
    else if (echo) echo.left -= data.length;
    if (isEcho || (!viewer.window && viewer.tick.atOnce(data.length, now))) {
      // What the session already gathered goes first: its bytes never change order.
      this.flushOne(viewer, id);
      this.sendBytes(viewer, encodeTerminalFrame({ id, seq, epoch: session.epoch, data }));
      return;
    }
    const open = viewer.gathered.get(id);
    if (open && open.epoch === session.epoch) {
      open.parts.push(data);
      open.seq = seq;
    } else {
      this.flushOne(viewer, id);
      viewer.gathered.set(id, { epoch: session.epoch, parts: [data], seq });
    }
    viewer.gatheredChars += data.length;
    if (viewer.gatheredChars >= BATCH_MAX_CHARS) this.flush(viewer);
    else viewer.window ??= setTimeout(() => this.flush(viewer), BATCH_MS);
  }

  private flushOne(viewer: Viewer, id: string): void {
    const open = viewer.gathered.get(id);
    if (!open) return;
    viewer.gathered.delete(id);
    const data = open.parts.length === 1 ? open.parts[0] : open.parts.join('');
    viewer.gatheredChars -= data.length;
    this.sendBytes(viewer, encodeTerminalFrame({ id, seq: open.seq, epoch: open.epoch, data }));
  }

  private flush(viewer: Viewer): void {
    if (viewer.window) clearTimeout(viewer.window);
    viewer.window = undefined;
    for (const id of [...viewer.gathered.keys()]) this.flushOne(viewer, id);
    viewer.gatheredChars = 0;
  }

  exit(session: HostSession, code: number): void {
    for (const viewer of this.viewers) {
      if (!viewer.held.has(session.id)) continue;
      this.flushOne(viewer, session.id);
      this.release(viewer, session.id);
      this.send(viewer, { t: 'exit', id: session.id, code, epoch: session.epoch });
    }
  }

  /** The port the stream listens on, once a ticket started it. */
  port(): number | null {
    const address = this.server?.address();
    return typeof address === 'object' && address ? address.port : null;
  }

  private send(viewer: Viewer, frame: StreamHostFrame): void {
    if (viewer.ws.readyState === viewer.ws.OPEN) viewer.ws.send(JSON.stringify(frame));
  }

  private sendBytes(viewer: Viewer, bytes: Buffer): void {
    if (viewer.ws.readyState === viewer.ws.OPEN) viewer.ws.send(bytes, { binary: true });
  }

  dispose(): void {
    for (const viewer of this.viewers) viewer.ws.terminate();
    this.viewers.clear();
    this.tickets.clear();
    this.otherUsers.dispose();
    this.server?.close();
  }
}
