// The loopback server that stands in for desktop windows: it serves the
// built page on 127.0.0.1 under the page's own host name and carries each
// page's `/bridge` socket. Every request must come with that Host, no foreign
// Origin, and either a ticket or the run secret (swapped at once for the page
// cookie) or that cookie; at 127.0.0.1 itself a ticket or the secret is only
// sent on to the page's own name.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { createLogger, throttledLine } from '../../common-node/log';
import { randomSecretHex, sameSecret } from '../../common-node/secrets';
import {
  type BridgeConnections,
  type BridgeHost,
  type BridgeWindow,
  createBridgeConnections,
} from './bridge-transport';
import {
  type GuardKeys,
  PAGE_HOST_NAME,
  SECRET_PARAM,
  TICKET_PARAM,
  pageHost,
  pageOrigin,
  contentSecurityPolicy,
  judgeRequest,
  judgeUpgrade,
  pageCookieHeader,
  pageKeyHash,
} from './request-guard';
import { closeOtherUsers } from '../../common-node/peer/loopback-guard';
import { writeCrashLog } from '../base/crash-log';
import { createPeerResolver, type PeerResolver, type TcpConnection } from '../../common-node/peer/peer-resolver';
import { resolvePageFile, sendFileBody } from './static-files';
import { isSealedPath, serveSealed } from './sealed-frames';

const log = createLogger('window');

export const BRIDGE_PATH = '/bridge';
export const TICKET_TTL_MS = 120_000;
/** The ticket a browser is sent on with, from 127.0.0.1 to the page's own name. */
const FORWARD_TTL_MS = 30_000;
const MAX_FRAME_BYTES = 32 * 1024 * 1024;

export interface WindowServerOptions {
  /** The built page folder (dist/renderer). */
  pageDir: string;
  /** Port to try first (a previous run's, so open pages can reconnect); 0 or taken → a free one. */
  preferredPort?: number;
  /** Value of the page cookie; pass the previous run's to let its pages back in. */
  pageKey?: string;
  /** Hashes of earlier runs' page keys: their pages come back in and are given this run's key. */
  formerPageKeyHashes?: readonly string[];
  /** Told when the page keys change after the start (an earlier run's key taken up). */
  onPageKeys?: () => void;
  /** The per-run secret; fresh when not given. */
  runSecret?: string;
  /** The page's own host name (`orv-<12 hex>.localhost`); pass the previous run's so its pages reconnect. */
  hostName?: string;
  host?: BridgeHost;
  /** Traces connections to their processes; the system's by default. */
  peers?: PeerResolver;
  /** Which session, if any, the process behind a `/bridge` socket runs under. */
  identify?: (peer: TcpConnection) => Promise<string | null>;
  /** Outside origins the page may frame (the break room's games site). */
  frameOrigins?: readonly string[];
}

export interface WindowServer {
  port: number;
  /** The page's own host name, `orv-<12 hex>.localhost`. */
  hostName: string;
  /** http://<host name>:<port>, the page's origin. */
  origin: string;
  /** The address to open (at 127.0.0.1, sent on to the page's own name): carries the run secret. */
  pageUrl: string;
  pageKey: string;
  /**
   * Takes up an earlier run's page key, so the pages it opened come back in:
   * cookies set from now on carry it, and this run's first key stays good.
   */
  adoptPageKey(key: string): void;
  /** Hashes of the keys whose pages this run lets in, its own first: what the next run needs. */
  pageKeyHashes(): string[];
  /** An address good for one load within `ttlMs` (2 minutes by default); `onSpent` runs when it is used. */
  /** A one-time address; `path` is a page route such as "/preview-<id>". */
  /** `admits`, when given, must accept the connection that brings the ticket before it is spent. */
  ticketUrl(ttlMs?: number, onSpent?: () => void, path?: string, admits?: TicketAdmission): string;
  setBridgeHost(host: BridgeHost): void;
  /** Serves every GET or HEAD under `prefix` (after the page's own checks) with `handler`. */
  addRoute(prefix: string, handler: PageRoute): void;
  windows(): BridgeWindow[];
  broadcast(event: string, payload: unknown): void;
  close(): Promise<void>;
}

/** Whether the connection that brings a ticket may spend it; a refused one leaves the ticket for its browser. */
export type TicketAdmission = (socket: TcpConnection) => Promise<boolean>;

/** A path served by another part of the core, behind the same Host, Origin and cookie checks as the page. */
export type PageRoute = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text + '\n');
}

function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  const reason = status === 421 ? 'Misdirected Request' : status === 404 ? 'Not Found' : 'Forbidden';
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${text}\n`);
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

async function listenOn(server: ReturnType<typeof createServer>, port: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      const address = server.address();
      resolvePort(typeof address === 'object' && address ? address.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

export async function startWindowServer(options: WindowServerOptions): Promise<WindowServer> {
  const runSecret = options.runSecret ?? randomSecretHex(32);
  const pageKey = options.pageKey ?? randomSecretHex(32);
  const tickets = new Map<string, { expires: number; onSpent?: () => void; admits?: TicketAdmission }>();
  const issueTicket = (ttlMs: number, onSpent?: () => void, admits?: TicketAdmission) => {
    const ticket = randomSecretHex(32);
    tickets.set(ticket, { expires: Date.now() + ttlMs, onSpent, admits });
    return ticket;
  };
  /** The live ticket's entry, looked at without spending it. */
  const ticketEntry = (ticket: string) => {
    for (const [t, entry] of tickets) if (sameSecret(t, ticket) && entry.expires >= Date.now()) return entry;
    return null;
  };
  const keys: GuardKeys = {
    port: 0,
    hostName: options.hostName && PAGE_HOST_NAME.test(options.hostName) ? options.hostName : `orv-${randomSecretHex(6)}.localhost`,
    runSecret,
    pageKey,
    formerPageKeyHashes: options.formerPageKeyHashes ?? [],
    redeemTicket(ticket) {
      for (const [t, { expires }] of tickets) if (expires < Date.now()) tickets.delete(t);
      for (const [t, entry] of tickets) {
        if (sameSecret(t, ticket)) {
          tickets.delete(t);
          entry.onSpent?.();
          return true;
        }
      }
      return false;
    },
  };
  const connections: BridgeConnections = createBridgeConnections(options.host, undefined, { log: (line) => writeCrashLog(line) });
  // Anyone on this machine can knock: the refusals are counted, not written one by one.
  const refusedUpgrades = throttledLine((text) => log.warn(text), 'refused a bridge connection');
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  // Upgrades that came with an earlier run's key: the handshake's answer gives the page this run's.
  const rekeyed = new WeakSet<IncomingMessage>();
  wss.on('headers', (headers, req) => {
    if (rekeyed.delete(req)) headers.push(`Set-Cookie: ${pageCookieHeader(keys)}`);
  });
  const routes: Array<{ prefix: string; handler: PageRoute }> = [];

  const refusedTickets = throttledLine((text) => log.warn(text), 'refused a window ticket');
  const server = createServer((req, res) => {
    const ticket = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get(TICKET_PARAM);
    const admits = ticket === null ? undefined : ticketEntry(ticket)?.admits;
    if (!admits) return serve(req, res);
    admits(req.socket).then(
      (ok) => {
        if (ok) return serve(req, res);
        refusedTickets.note('brought by a process that is not its browser');
        refuse(res, 403, 'Forbidden: open the address Orvane printed.');
      },
      () => refuse(res, 403, 'Forbidden: open the address Orvane printed.'),
    );
  });
  function serve(req: IncomingMessage, res: ServerResponse): void {
    // Sealed frames have no origin of their own and send no cookie: their documents need our host name only.
    const asked = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (isSealedPath(asked.pathname) && (header(req, 'host') ?? '').toLowerCase() === pageHost(keys)) {
      serveSealed(req, res, asked, options.pageDir, pageOrigin(keys));
      return;
    }
    const verdict = judgeRequest(
      { host: header(req, 'host'), origin: header(req, 'origin'), cookie: header(req, 'cookie'), url: req.url ?? '/' },
      keys,
    );
    if (verdict.kind === 'refuse') {
      refuse(res, verdict.status, verdict.status === 421 ? 'Unknown host.' : 'Forbidden: open the address Orvane printed.');
      return;
    }
    if (verdict.kind === 'forward') {
      const at = new URL(req.url ?? '/', 'http://127.0.0.1');
      const next = `${pageOrigin(keys)}${at.pathname}?${TICKET_PARAM}=${issueTicket(FORWARD_TTL_MS)}`;
      res.writeHead(302, { location: next, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
      res.end();
      return;
    }
    // The secret is good once in the address: from here on the cookie carries it. A page of an
    // earlier run is given this run's key, so it does not depend on the earlier one being known.
    const setCookie = verdict.kind === 'swap' || (verdict.kind === 'pass' && verdict.stale) ? { 'set-cookie': pageCookieHeader(keys) } : {};
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 405, 'Method not allowed.');
      return;
    }
    const url = new URL(req.url ?? '/', keys.port ? `http://127.0.0.1:${keys.port}` : 'http://127.0.0.1');
    const path = url.pathname;
    const route = routes.find((r) => path.startsWith(r.prefix));
    if (route) {
      route.handler(req, res, url);
      return;
    }
    if (path === BRIDGE_PATH) {
      refuse(res, 426, 'The bridge speaks WebSocket only.');
      return;
    }
    // The page decides by path which bridge it speaks: under /home/ it is a host-mode page.
    const file = path === '/home' || path.startsWith('/home/') ? null : resolvePageFile(options.pageDir, path);
    if (!file) {
      refuse(res, 404, 'Not found.');
      return;
    }
    const isDocument = file.type.startsWith('text/html');
    res.writeHead(200, {
      'content-type': file.type,
      'content-length': String(file.size),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'cache-control': isDocument ? 'no-store' : 'no-cache',
      ...setCookie,
      ...(isDocument ? { 'content-security-policy': contentSecurityPolicy(keys, options.frameOrigins) } : {}),
    });
    sendFileBody(req, res, file);
  }

  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path !== BRIDGE_PATH) {
      rejectUpgrade(socket, 404, 'Not found.');
      return;
    }
    const verdict = judgeUpgrade(
      { host: header(req, 'host'), origin: header(req, 'origin'), cookie: header(req, 'cookie') },
      keys,
    );
    if (verdict.kind !== 'pass') {
      refusedUpgrades.note(verdict.kind === 'refuse' ? verdict.reason : 'bad request');
      rejectUpgrade(socket, verdict.kind === 'refuse' ? verdict.status : 403, 'Forbidden.');
      return;
    }
    const identify = options.identify ? () => options.identify!(req.socket) : undefined;
    if (verdict.stale) rekeyed.add(req);
    wss.handleUpgrade(req, socket, head, (ws) => {
      const win = connections.accept(ws, identify);
      log.info(`${win.viewerId} connected`);
      ws.on('close', () => log.info(`${win.viewerId} closed`));
    });
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  const otherUsers = throttledLine((text) => log.warn(text), 'closed a connection from another user');
  closeOtherUsers(server, options.peers ?? createPeerResolver(), (uid) => otherUsers.note(`uid ${uid}`));

  let port: number;
  try {
    port = await listenOn(server, options.preferredPort ?? 0);
  } catch (err) {
    if (!options.preferredPort) throw err;
    log.info(`port ${options.preferredPort} is taken; using a free one`);
    port = await listenOn(server, 0);
  }
  keys.port = port;
  const loopback = `http://127.0.0.1:${port}`;

  return {
    port,
    hostName: keys.hostName,
    origin: pageOrigin(keys),
    pageUrl: `${loopback}/?${SECRET_PARAM}=${runSecret}`,
    get pageKey() {
      return keys.pageKey;
    },
    adoptPageKey(key) {
      if (!/^[0-9a-f]{64}$/.test(key) || key === keys.pageKey) return;
      keys.formerPageKeys = [keys.pageKey];
      keys.pageKey = key;
      options.onPageKeys?.();
    },
    pageKeyHashes: () => [
      ...new Set([keys.pageKey, ...(keys.formerPageKeys ?? [])].map(pageKeyHash).concat(keys.formerPageKeyHashes ?? [])),
    ],
    ticketUrl: (ttlMs = TICKET_TTL_MS, onSpent, path = '/', admits) =>
      `${loopback}${/^\/[A-Za-z0-9/_~.%-]*$/.test(path) ? path : '/'}?${TICKET_PARAM}=${issueTicket(ttlMs, onSpent, admits)}`,
    setBridgeHost: (host) => connections.setHost(host),
    addRoute: (prefix, handler) => void routes.push({ prefix, handler }),
    windows: () => connections.windows(),
    broadcast: (event, payload) => connections.broadcast(event, payload),
    close: () =>
      new Promise<void>((done) => {
        connections.dispose();
        refusedUpgrades.dispose();
        refusedTickets.dispose();
        otherUsers.dispose();
        wss.close();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
