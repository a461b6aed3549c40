// Host mode's server: one HTTP server whose plain requests are the host routes
// and whose `/ws` upgrades are remote viewers. A viewer signs in with a bearer
// secret within 3 s, then calls methods through the remote call gate and gets
// the events its scope may see; terminal output passes its flow control.
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import type { Disposable } from '../../common/lifecycle';
import { isPlainObject } from '../../common/text/short-text';
import { sanitizeViewerLabel, type ViewerLabel } from '../sessions/screen-viewers';
import { remoteCallGate, type OptInCheck } from '../router/call-gate';
import type { CallerContext, TokenScope } from '../router/caller-context';
import type { EnvelopeAccessor, EventBus } from '../router/event-bus';
import type { MethodRegistry } from '../router/method-registry';
import { SessionOutputFanout } from '../router/session-output-fanout';
import { redactResult } from '../router/redact-result';
import { MAX_BUFFERED_BYTES, type BridgeWindow } from '../platform/bridge-transport';
import { hostHttpRouter, type HostRouteServices } from './host-routes';
import { answerForScope, eventReachesScope, filterForScope, isFullScope, matchToken, narrowScope, sameScope, type TokenSource } from './token-scope';
import { ViewerFlow } from './viewer-flow';

export const AUTH_TIMEOUT_MS = 3000;
export const KEEPALIVE_MS = 25_000;
export const MAX_FRAME_BYTES = 1024 * 1024;
const BUCKET_FULL = 300;
const BUCKET_PER_SECOND = 120;

export const NO_PAGE_BUILD = 'renderer export not found: host mode needs a packaged build';

export function portInUseText(port: number): string {
  return `Port ${port} is already in use: most likely another ORV instance (a packaged build and a dev build keep SEPARATE settings, including different access tokens). Quit that instance, or change the port. The token shown here belongs to THIS instance, which is not the one serving.`;
}

/** Ten failed sign-ins from one address within a minute block its wrong tokens for a minute. */
export class AuthThrottle {
  private readonly records = new Map<string, { start: number; count: number; blockedUntil: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  blocked(address: string): boolean {
    return this.now() < (this.records.get(address)?.blockedUntil ?? 0);
  }

  fail(address: string): void {
    const now = this.now();
    let record = this.records.get(address);
    this.records.delete(address);
    if (!record || now - record.start >= 60_000) record = { start: now, count: 0, blockedUntil: 0 };
    this.records.set(address, record);
    if (this.records.size > 256) this.records.delete(this.records.keys().next().value!);
    record.count += 1;
    if (record.count >= 10) record.blockedUntil = now + 60_000;
  }
}

export interface HostHelloFacts {
  notifyEpoch(): string;
  appVersion: string;
  inputLedger(): string;
  hostId(): string;
  /** The version of an announced update, or null. */
  updateAvailable(): string | null;
}

export interface HostServerDeps {
  registry: Pick<MethodRegistry, 'invoke'>;
  bus: Pick<EventBus, 'subscribe'>;
  /** The page build's folder. */
  appDir: string;
  port: number;
  bindAll: boolean;
  /** The live `remoteHost`. */
  current(): TokenSource;
  optIn: OptInCheck;
  hello: HostHelloFacts;
  routes?: Omit<HostRouteServices, 'appDir'>;
  onTokenUsed?(tokenId: string): void;
  onViewerGone?(viewerId: string): void;
  /** What the core makes of the process behind a connection from this machine. */
  identify?(socket: Socket): Promise<HostPeer>;
  /** Runs on the server before it listens (the other-user guard). */
  guard?(server: Server): void;
  /** The address sign-in failures count against: the outside client's for a connection the tunnel's proxy opened. */
  clientAddress?(socket: Socket): string;
  log?(text: string): void;
  keepaliveMs?: number;
}

interface Client {
  token: string;
  scope: TokenScope;
  effective: TokenScope;
  viewerId: string;
  device: ViewerLabel | null;
  flow: ViewerFlow;
  socket: WebSocket;
  /** Resolves to what the core makes of the peer's process. */
  peer: Promise<HostPeer>;
  /** Sends a built frame; null (a frame that could not be built) closes the socket. */
  send(text: string | null, terminal?: boolean): void;
  window: BridgeWindow;
}

function frameText(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/**
 * What the core makes of a connection's process: a session's; one it refuses
 * (a session's marks without its key); or free, where the token alone decides.
 * A process of this machine the core cannot place is free too: a browser or a
 * reverse proxy of the person's own shows no more evidence than a detached
 * session process (the README's residual risks).
 */
export type HostPeer = { kind: 'session'; session: string } | { kind: 'refused' } | { kind: 'free' };

const FREE_PEER: HostPeer = { kind: 'free' };

/** A peer address of this machine (loopback or one of its interfaces'): only such a peer is a process to place. */
function isThisMachine(address: string): boolean {
  const plain = address.replace(/^::ffff:/, '');
  if (plain.startsWith('127.') || plain === '::1') return true;
  return Object.values(networkInterfaces()).some((list) => list?.some((entry) => entry.address === plain));
}

export class HostModeServer {
  private http: Server | null = null;
  private wss: WebSocketServer | null = null;
  private starting = false;
  private viewerSeq = 0;
  private readonly clients = new Map<WebSocket, Client>();
  private readonly throttle = new AuthThrottle();
  private readonly output: SessionOutputFanout;
  private endOutput: Disposable | null = null;
  /** Filtered frames of one publication, shared by sockets of one limited session. */
  private readonly filtered = new WeakMap<EnvelopeAccessor, Map<string, string | null>>();

  constructor(private readonly deps: HostServerDeps) {
    this.output = new SessionOutputFanout({
      windows: () => [...this.clients.values()].map((client) => client.window),
      wants: (viewerId, id) => {
        const client = this.byViewer(viewerId);
        return !!client && client.flow.wants(id) && eventReachesScope(client.effective, 'session:data', { id });
      },
      flowOf: (viewerId) => this.byViewer(viewerId)?.flow.output ?? new ViewerFlow().output,
      read: (id, sinceSeq, sinceEpoch) => deps.registry.invoke('session:attach', { id, sinceSeq, sinceEpoch }),
    });
  }

  private byViewer(viewerId: string): Client | undefined {
    for (const client of this.clients.values()) if (client.viewerId === viewerId) return client;
    return undefined;
  }

  async start(): Promise<{ ok: true; port: number } | { ok: false; error: string }> {
    if (this.http || this.starting) return { ok: false, error: 'already running' };
    if (!existsSync(join(this.deps.appDir, 'index.html'))) return { ok: false, error: NO_PAGE_BUILD };
    this.starting = true;
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    const http = createServer((request, response) => {
      try {
        hostHttpRouter(request, response, { appDir: this.deps.appDir, clientAddress: this.deps.clientAddress, ...this.deps.routes });
      } catch {
        if (!response.headersSent) response.writeHead(500).end('error');
        else response.destroy();
      }
    });
    this.deps.guard?.(http);
    http.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => this.upgrade(wss, request, socket, head));
    const port = await new Promise<number | string>((resolve) => {
      const failed = (err: NodeJS.ErrnoException) => resolve(err.code === 'EADDRINUSE' ? portInUseText(this.deps.port) : err.message);
      http.once('error', failed);
      http.listen(this.deps.port, this.deps.bindAll ? '0.0.0.0' : '127.0.0.1', () => {
        http.off('error', failed);
        const address = http.address();
        resolve(typeof address === 'object' && address ? address.port : this.deps.port);
      });
    });
    this.starting = false;
    if (typeof port === 'string') {
      wss.close();
      http.close();
      return { ok: false, error: port };
    }
    http.on('error', (err) => this.deps.log?.(`server error ${err.message}`));
    this.http = http;
    this.wss = wss;
    this.endOutput = this.deps.bus.subscribe((event, payload, envelope) => this.output.observe(event, payload, envelope));
    return { ok: true, port };
  }

  async stop(): Promise<void> {
    this.endOutput?.dispose();
    this.endOutput = null;
    this.output.dispose();
    for (const socket of [...this.clients.keys()]) socket.terminate();
    for (const socket of this.wss?.clients ?? []) socket.terminate();
    this.clients.clear();
    this.wss?.close();
    this.wss = null;
    const http = this.http;
    this.http = null;
    if (!http) return;
    http.closeAllConnections();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  }

  deviceOf(viewerId: string): ViewerLabel | null {
    return this.byViewer(viewerId)?.device ?? null;
  }

  /** Terminal bytes unsent on the slowest viewer's socket. */
  terminalBuffered(): number {
    let most = 0;
    for (const client of this.clients.values()) most = Math.max(most, client.window.terminalBuffered?.() ?? 0);
    return most;
  }

  /** Closes every socket whose token was revoked or rescoped; answers how many. */
  enforceTokens(): number {
    let closed = 0;
    for (const [socket, client] of [...this.clients]) {
      const match = matchToken(this.deps.current(), client.token);
      if (match && sameScope(match.scope, client.scope)) continue;
      this.forget(socket);
      socket.close(1008, match ? 'rescope' : 'unauthorized');
      setTimeout(() => socket.terminate(), 250).unref();
      closed++;
    }
    return closed;
  }

  private liveScope(client: Client): TokenScope | null {
    const match = matchToken(this.deps.current(), client.token);
    const scope = match ? narrowScope(client.scope, match.scope) : null;
    if (scope) client.effective = scope;
    return scope;
  }

  private upgrade(wss: WebSocketServer, request: IncomingMessage, socket: Socket, head: Buffer): void {
    let path: string;
    try {
      path = new URL(request.url ?? '', 'http://host.invalid').pathname;
    } catch {
      socket.destroy();
      return;
    }
    if (path !== '/ws') {
      socket.destroy();
      return;
    }
    const origin = request.headers.origin;
    const proto = String(request.headers['x-forwarded-proto'] ?? '').split(',')[0].trim() === 'https' ? 'https' : 'http';
    const sameOrigin = origin === undefined || origin === `${proto}://${request.headers.host}`;
    wss.handleUpgrade(request, socket, head, (ws) => {
      if (!sameOrigin) ws.close(1008, 'origin');
      else this.attachClient(ws, socket);
    });
  }

  private attachClient(ws: WebSocket, tcp: Socket): void {
    const address = tcp.remoteAddress ?? '';
    const caller = this.deps.clientAddress?.(tcp) ?? address;
    const viewerId = `remote:${++this.viewerSeq}`;
    const flow = new ViewerFlow();
    // Not only loopback: a process here reaches host mode by this machine's other addresses too.
    const peer: Promise<HostPeer> = this.deps.identify && isThisMachine(address) ? this.deps.identify(tcp).catch(() => FREE_PEER) : Promise.resolve(FREE_PEER);
    let authed = false;
    let overflowed = false;
    let alive = true;
    let credit = BUCKET_FULL;
    let creditAt = Date.now();
    let endEvents: Disposable | null = null;
    // Timers run before a loop turn reads its sockets: on a loaded machine an auth frame that came
    // in time can still be unread when the time runs out, so the close waits for that read.
    const authTimer = setTimeout(() => {
      setImmediate(() => {
        if (!authed) ws.close(1008, 'auth timeout');
      });
    }, AUTH_TIMEOUT_MS);
    const keepalive = setInterval(() => {
      if (!alive) return ws.terminate();
      alive = false;
      ws.ping(Buffer.from([0]));
    }, this.deps.keepaliveMs ?? KEEPALIVE_MS);
    keepalive.unref();
    authTimer.unref();
    ws.on('pong', () => (alive = true));
    ws.on('error', () => {});
    ws.on('close', () => {
      clearTimeout(authTimer);
      clearInterval(keepalive);
      endEvents?.dispose();
      this.clients.delete(ws);
      this.deps.onViewerGone?.(viewerId);
    });

    const send = (text: string | null, terminal = false) => {
      if (text === null) {
        ws.close(1011, 'unserializable');
        return;
      }
      if (overflowed || ws.readyState !== WebSocket.OPEN) return;
      try {
        ws.send(text);
        flow.wrote(Buffer.byteLength(text), terminal);
      } catch {
        // a socket that is going away
      }
      // Terminal output skips ahead long before this; a viewer that stops reading its
      // answers would otherwise make the host hold every one of them in memory.
      if (ws.bufferedAmount <= MAX_BUFFERED_BYTES) return;
      overflowed = true;
      this.deps.log?.(`${viewerId} does not read its answers; closing it`);
      ws.close(1008, 'not reading');
      setTimeout(() => ws.terminate(), 1000).unref();
    };
    const bucket = () => {
      const now = Date.now();
      credit = Math.min(BUCKET_FULL, credit + ((now - creditAt) / 1000) * BUCKET_PER_SECOND);
      creditAt = now;
      if (credit < 1) return false;
      credit -= 1;
      return true;
    };

    const signIn = (frame: Record<string, unknown>) => {
      // The throttle turns guesses away, never a good token: anyone sharing the
      // address (a network's gateway, the tunnel) could otherwise lock the person out.
      const match = typeof frame.auth === 'string' ? matchToken(this.deps.current(), frame.auth) : null;
      if (!match) {
        if (this.throttle.blocked(caller)) return ws.close(1013, 'throttled');
        this.throttle.fail(caller);
        return ws.close(1008, 'unauthorized');
      }
      authed = true;
      clearTimeout(authTimer);
      const client: Client = {
        token: frame.auth as string,
        scope: match.scope,
        effective: match.scope,
        viewerId,
        device: sanitizeViewerLabel(frame.device),
        flow,
        socket: ws,
        peer,
        send,
        window: {
          viewerId,
          windowId: -this.viewerSeq,
          send: (event, payload) => send(frameText({ event, payload }), event === 'session:data'),
          sendText: (text, terminal) => send(text, terminal),
          terminalBuffered: () => flow.ptyBuffered(ws.bufferedAmount),
        },
      };
      this.clients.set(ws, client);
      void peer.then((placed) => {
        if (placed.kind === 'refused') ws.close(1008, 'unauthorized');
      });
      if (match.tokenId) this.deps.onTokenUsed?.(match.tokenId);
      endEvents = this.deps.bus.subscribe((event, payload, envelope) => this.deliver(client, event, payload, envelope), viewerId);
      const { hello } = this.deps;
      const greeting: Record<string, unknown> = {
        authed: true, scope: match.scope, notifyEpoch: hello.notifyEpoch(), appVersion: hello.appVersion,
        inputLedger: hello.inputLedger(), protocol: 1, minClientProtocol: 0, capabilities: ['host-identity'], hostId: hello.hostId(),
      };
      if (isFullScope(match.scope)) greeting.updateAvailable = hello.updateAvailable();
      send(frameText(greeting));
    };

    const request = async (frame: Record<string, unknown>) => {
      const client = this.clients.get(ws);
      if (!client) return;
      const { id, method } = frame;
      if (typeof method !== 'string' || id === undefined) {
        if (id !== undefined && bucket()) send(frameText({ id, ok: false, error: 'unknown method' }));
        return;
      }
      if (!bucket()) return send(frameText({ id, ok: false, error: 'rate limited' }));
      const scope = this.liveScope(client);
      if (!scope) {
        send(frameText({ id, ok: false, error: 'unauthorized' }));
        return ws.close(1008, 'unauthorized');
      }
      const args = frame.args;
      if (method === 'session:attach') {
        const named = typeof args === 'string' ? args : isPlainObject(args) ? args.id : undefined;
        if (typeof named === 'string' && named) flow.watch(named);
      } else if (method === 'session:unwatch' && isPlainObject(args) && typeof args.id === 'string' && args.id) flow.unwatch(args.id);
      const placed = await client.peer;
      if (placed.kind === 'refused') {
        send(frameText({ id, ok: false, error: 'unauthorized' }));
        return ws.close(1008, 'unauthorized');
      }
      const context: CallerContext = { viewerId, scope, ...(placed.kind === 'session' ? { session: placed.session } : {}) };
      const answer = await remoteCallGate(this.deps.registry, method, args, context, {
        optIn: this.deps.optIn,
        filterForScope: (s, value, name) => answerForScope(s, name, value),
      });
      send(frameText({ id, ...answer }));
    };

    ws.on('message', (data, isBinary) => {
      let frame: unknown;
      try {
        frame = JSON.parse(isBinary ? Buffer.from(data as Buffer).toString('utf8') : String(data));
      } catch {
        frame = null;
      }
      if (!isPlainObject(frame)) return ws.close(1008, 'malformed');
      if (!authed) return signIn(frame);
      void request(frame).catch(() => {});
    });
  }

  private forget(socket: WebSocket): void {
    this.clients.delete(socket);
  }

  /** One publication to one signed-in viewer, cut to its scope. */
  private deliver(client: Client, event: string, payload: unknown, envelope: EnvelopeAccessor): void {
    if (event === 'session:data' || event.startsWith('platform:') || !this.clients.has(client.socket)) return;
    const scope = client.effective;
    if (!eventReachesScope(scope, event, payload)) return;
    // Settings events never carry host secrets off the machine, whoever published them.
    if (event === 'settings:changed' && isPlainObject(payload) && ('remoteHost' in payload || 'remoteClients' in payload)) {
      client.send(frameText({ event, payload: filterForScope(scope, redactResult(payload)) }));
      return;
    }
    if (event === 'session:exit' && isPlainObject(payload) && typeof payload.id === 'string') {
      const send = () => this.clients.get(client.socket) === client && this.sendScoped(client, event, payload, envelope);
      this.output.sendExit(client.window, payload.id, send);
      return;
    }
    this.sendScoped(client, event, payload, envelope);
  }

  private sendScoped(client: Client, event: string, payload: unknown, envelope: EnvelopeAccessor): void {
    const scope = client.effective;
    if (isFullScope(scope)) {
      let text: string | null;
      try {
        text = envelope();
      } catch {
        text = null;
      }
      client.send(text);
      return;
    }
    let cache = this.filtered.get(envelope);
    if (!cache) {
      cache = new Map();
      this.filtered.set(envelope, cache);
    }
    const key = scope.sessionId ?? '';
    if (!cache.has(key)) cache.set(key, frameText({ event, payload: filterForScope(scope, payload) }));
    client.send(cache.get(key) ?? null);
  }
}
