// The loopback HTTP server hooks post to. Every path starts with the run's
// secret. What the headers and the connection say is judged before the body
// is read (the posting process must be the session it names), the body is
// capped, and a slow or oversized request is cut off; the route handler
// decides the answer. A connection that has not sent its headers in time is
// dropped, and when every place is taken the oldest connection not being
// answered gives way, so a flood of half-open connections cannot keep a real
// post out.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { createLogger, throttledLine } from '../../common-node/log';
import { sameSecret } from '../../common-node/secrets';
import { closeOtherUsers } from '../../common-node/peer/loopback-guard';
import { createPeerResolver, type PeerResolver, type TcpConnection } from '../../common-node/peer/peer-resolver';

const log = createLogger('status');

export const MAX_BODY_BYTES = 16 * 1024 * 1024;
/** Headers and body must arrive within this; a held answer may take as long as it needs. */
export const REQUEST_TIME_LIMIT_MS = 10_000;
export const MAX_OPEN_CONNECTIONS = 256;

export interface EndpointRequest {
  /** The target after the secret, "/" when empty. */
  path: string;
  method: string;
  body: string;
  headers: IncomingMessage['headers'];
}

export type EndpointHandler = (req: EndpointRequest, res: ServerResponse) => void;

/** What is known before the body: the path, the headers and the connection's two ends. */
export interface EndpointHead {
  path: string;
  headers: IncomingMessage['headers'];
  peer: TcpConnection;
}

/** A status to refuse the request with, or null to read its body and hand it on. */
export type EndpointAdmission = (head: EndpointHead) => number | null | Promise<number | null>;

export interface EndpointOptions {
  admit?: EndpointAdmission;
  peers?: PeerResolver;
  /** Tests shorten it. */
  headerTimeLimitMs?: number;
}

/**
 * Node's own header time-out starts at a request's first byte, so a connection
 * that sends nothing is never timed out, and `maxConnections` then turns real
 * posts away. Here every connection must send its headers within the limit,
 * and past the cap the oldest one that is not being answered is closed.
 */
function limitConnections(server: Server, headerTimeLimitMs: number): { answering: (socket: Socket, res: ServerResponse) => void } {
  const open = new Set<Socket>();
  const awaitingHeaders = new Map<Socket, NodeJS.Timeout>();
  const busy = new Set<Socket>();
  const headersIn = (socket: Socket) => {
    clearTimeout(awaitingHeaders.get(socket));
    awaitingHeaders.delete(socket);
  };
  server.on('connection', (socket: Socket) => {
    if (socket.destroyed) return;
    open.add(socket);
    const timer = setTimeout(() => socket.destroy(), headerTimeLimitMs);
    timer.unref();
    awaitingHeaders.set(socket, timer);
    socket.once('close', () => {
      headersIn(socket);
      open.delete(socket);
      busy.delete(socket);
    });
    if (open.size <= MAX_OPEN_CONNECTIONS) return;
    for (const other of open) {
      // A socket destroyed by an earlier turn of a burst stays here until its close event.
      if (other !== socket && !other.destroyed && !busy.has(other)) return other.destroy();
    }
    socket.destroy();
  });
  server.on('request', (req: IncomingMessage) => headersIn(req.socket));
  return {
    answering: (socket, res) => {
      busy.add(socket);
      const done = () => busy.delete(socket);
      res.once('finish', done);
      res.once('close', done);
    },
  };
}

/** Splits "/<first>/rest?x" into the first segment and the rest. */
export function splitSecret(target: string): { first: string; rest: string } {
  const trimmed = target.startsWith('/') ? target.slice(1) : target;
  const m = /^[^/?#]*/.exec(trimmed);
  const first = m ? m[0] : '';
  const rest = trimmed.slice(first.length);
  return { first, rest: rest === '' ? '/' : rest.startsWith('/') ? rest : `/${rest}` };
}

export function answer(res: ServerResponse, code: number): void {
  try {
    if (!res.headersSent) res.writeHead(code);
    res.end();
  } catch {
    /* the client is gone */
  }
}

/** Answers and drops the connection, so a body nobody will read is not read. */
function refuseAndClose(req: IncomingMessage, res: ServerResponse, code: number): void {
  try {
    if (!res.headersSent) res.writeHead(code, { connection: 'close' });
    res.end(() => req.socket.destroy());
  } catch {
    req.socket.destroy();
  }
}

function readBody(req: IncomingMessage, onBody: (body: string) => void, onTooLarge: () => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  req.on('data', (chunk: Buffer) => {
    if (over) return;
    size += chunk.length;
    if (size > MAX_BODY_BYTES) {
      over = true;
      chunks.length = 0;
      onTooLarge();
      return;
    }
    chunks.push(chunk);
  });
  req.on('end', () => {
    if (!over) onBody(Buffer.concat(chunks).toString('utf8'));
  });
}

export function startEndpointServer(secret: string, handle: EndpointHandler, options: EndpointOptions = {}): Promise<{ server: Server; port: number }> {
  const refusedPeers = throttledLine((text) => log.warn(text), 'refused a hook post');
  let connections: ReturnType<typeof limitConnections> | undefined;
  const server = createServer(
    { requestTimeout: REQUEST_TIME_LIMIT_MS, headersTimeout: REQUEST_TIME_LIMIT_MS, connectionsCheckingInterval: 1000 },
    (req, res) => {
      req.on('error', () => {});
      const { first, rest } = splitSecret(req.url ?? '/');
      if (!sameSecret(first, secret)) return refuseAndClose(req, res, 403);
      Promise.resolve()
        .then(() => options.admit?.({ path: rest, headers: req.headers, peer: req.socket }) ?? null)
        .catch(() => 403)
        .then((refusal) => {
          if (refusal !== null) {
            refusedPeers.note(`${refusal} for ${rest.split('?')[0]}`);
            return refuseAndClose(req, res, refusal);
          }
          readBody(
            req,
            (body) => {
              connections?.answering(req.socket, res);
              try {
                handle({ path: rest, method: req.method ?? 'GET', body, headers: req.headers }, res);
              } catch {
                answer(res, 204);
              }
            },
            () => refuseAndClose(req, res, 413),
          );
        });
    },
  );
  connections = limitConnections(server, options.headerTimeLimitMs ?? REQUEST_TIME_LIMIT_MS);
  const otherUsers = throttledLine((text) => log.warn(text), 'closed a hook connection from another user');
  closeOtherUsers(server, options.peers ?? createPeerResolver(), (uid) => otherUsers.note(`uid ${uid}`));
  server.on('close', () => {
    refusedPeers.dispose();
    otherUsers.dispose();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      server.on('error', () => {});
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}
