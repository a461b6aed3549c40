// The loopback endpoint hooks post to, as one object: it listens, publishes its
// address for the hook commands, checks that each post naming a session
// carries that session's key and comes from its processes, routes it, and
// owns the responses it keeps open: a permission hook waits on its response
// until the request is answered, expires or the hook goes away.
import type { Server, ServerResponse } from 'node:http';
import { createLogger, warnOnThrow } from '../../common-node/log';
import type { PeerOrigin, PeerResolver, TcpConnection } from '../../common-node/peer/peer-resolver';
import { randomSecretHex, sameSecret } from '../../common-node/secrets';
import { publishEndpointFile, removeEndpointFile } from './endpoint-file';
import { parseEndpointPath } from './endpoint-route';
import { postMayCome, sessionNamedBy } from './post-origin';
import { answer, startEndpointServer, type EndpointHead, type EndpointRequest } from './status-endpoint';
import { ALLOW_BODY, DENY_BODY } from './status-rules';
import type { BridgeRoute, PermissionOutcome } from './status-types';

const log = createLogger('status');

/** The header hook commands carry the session's key in. */
export const SESSION_KEY_HEADER = 'x-orv-session-key';

/** A permission post whose response may be kept open for the answer. */
export interface HeldPost {
  /** Keeps the response open until the request is answered. */
  keep(requestId: string): void;
  /** Nothing is held: the hook goes on at once. */
  release(): void;
}

/** Where the endpoint hands what it received. */
export interface EndpointReceiver {
  known(sessionId: string): boolean;
  /** Whether the session's agent waits on the answer of its permission hook. */
  holdsPermissions(sessionId: string): boolean;
  usage(sessionId: string, body: string): void;
  subagents(sessionId: string, body: string): void;
  hook(sessionId: string, event: string, body: string, held: HeldPost | undefined): void;
  /** A kept response's hook went away before its answer. */
  closed(sessionId: string, requestId: string): void;
}

export interface HookEndpointOptions {
  receiver: EndpointReceiver;
  /** The `ORV_SESSION_KEY` of a live session; posts naming it must carry this key. */
  sessionKeyOf?: (sessionId: string) => string | undefined;
  /** Which session the process behind a post runs under; absent, the key alone decides. */
  postOrigin?: (peer: TcpConnection, claimed: string) => Promise<PeerOrigin>;
  peers?: PeerResolver;
  /** The bridge and guard receivers' route function, handed in at construction so no post comes before it. */
  bridge?: BridgeRoute;
}

export class HookEndpoint {

  private server?: Server;
  private secret = '';
  private address = '';
  private publishedFile?: string;
  private readonly kept = new Map<string, ServerResponse>();

  constructor(private readonly options: HookEndpointOptions) {}

  /** Starts listening; answers the port. Publishing the address file may fail without failing the start. */
  async start(endpointFile?: string): Promise<number> {
    this.secret = randomSecretHex(32);
    const { server, port } = await startEndpointServer(this.secret, (req, res) => this.serve(req, res), {
      admit: (head) => this.admit(head),
      peers: this.options.peers,
    });
    this.server = server;
    this.address = `http://127.0.0.1:${port}/${this.secret}`;
    if (endpointFile) {
      const problem = publishEndpointFile(endpointFile, this.address);
      if (problem) log.warn(`hooks will stay silent this run: ${problem}`);
      else this.publishedFile = endpointFile;
    }
    return port;
  }

  /** The base address, for tests and diagnostics; never logged. */
  endpointAddress(): string {
    return this.address;
  }

  /** Answers a kept permission response; a closed hook's is only forgotten. */
  answerHeld(sessionId: string, requestId: string, outcome: PermissionOutcome): void {
    const key = keptKey(sessionId, requestId);
    const res = this.kept.get(key);
    this.kept.delete(key);
    if (!res || outcome === 'closed') return;
    try {
      if (outcome === 'allow' || outcome === 'deny') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(outcome === 'allow' ? ALLOW_BODY : DENY_BODY);
      } else {
        res.writeHead(200);
        res.end();
      }
    } catch {
      /* the hook is gone */
    }
  }

  /** Stops listening once answers just written have flushed; whatever lingers is dropped. */
  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) {
      await new Promise<void>((resolve) => {
        const force = setTimeout(() => server.closeAllConnections(), 1_000);
        force.unref();
        server.close(() => {
          clearTimeout(force);
          resolve();
        });
        server.closeIdleConnections();
      });
    }
    this.unpublish();
  }

  /**
   * Removes the address file while it still holds this run's address. A quit
   * by signal skips the closers; the file would point hook commands at a port
   * anyone may take next, so every way out calls this.
   */
  unpublish(): void {
    if (this.publishedFile) removeEndpointFile(this.publishedFile, this.address);
    this.publishedFile = undefined;
  }

  private keyMatches(sessionId: string, header: string | string[] | undefined): boolean {
    const given = Array.isArray(header) ? header[0] : header;
    let expected: string | undefined;
    try {
      expected = this.options.sessionKeyOf?.(sessionId);
    } catch {
      expected = undefined;
    }
    return typeof given === 'string' && typeof expected === 'string' && expected !== '' && sameSecret(given, expected);
  }

  /** Before the body: a post naming a session carries its key and comes from its processes (or the core). */
  private async admit(head: EndpointHead): Promise<number | null> {
    const sessionId = sessionNamedBy(head.path);
    if (!sessionId || !this.options.receiver.known(sessionId)) return null;
    if (!this.keyMatches(sessionId, head.headers[SESSION_KEY_HEADER])) return 403;
    const originOf = this.options.postOrigin;
    if (!originOf) return null;
    return postMayCome(await originOf(head.peer, sessionId), sessionId) ? null : 403;
  }

  private serve(req: EndpointRequest, res: ServerResponse): void {
    const { method, body } = req;
    const receiver = this.options.receiver;
    const parsed = parseEndpointPath(req.path);
    if (parsed && (parsed.route === 'bridge' || parsed.route === 'guard')) {
      const id = parsed.sessionId;
      if (id && receiver.known(id) && !this.keyMatches(id, req.headers[SESSION_KEY_HEADER])) return answer(res, 403);
      // The receivers see the path as it was read here, so they act on the session that was checked.
      if (this.options.bridge && this.routedToBridge(`/${parsed.route}/${encodeURIComponent(id)}`, method, body, res)) return;
      return answer(res, 204);
    }
    if (!parsed || !parsed.sessionId || !receiver.known(parsed.sessionId)) return answer(res, 204);
    const { route, sessionId, event: eventName, fromPath } = parsed;
    // A post naming a session must carry that session's key; otherwise it changes nothing.
    if (!this.keyMatches(sessionId, req.headers[SESSION_KEY_HEADER])) return answer(res, 403);
    const mayHold = route === 'hook' && method === 'POST' && fromPath && eventName === 'PermissionRequest' && receiver.holdsPermissions(sessionId);
    if (!mayHold) answer(res, 204);
    try {
      if (method !== 'POST') return;
      if (route === 'usage') receiver.usage(sessionId, body);
      else if (route === 'subagents') receiver.subagents(sessionId, body);
      else receiver.hook(sessionId, eventName, body, mayHold ? this.heldPost(sessionId, res) : undefined);
    } catch {
      if (mayHold && !res.writableEnded && !this.isKept(res)) answer(res, 204);
    }
  }

  private routedToBridge(path: string, method: string, body: string, res: ServerResponse): boolean {
    return warnOnThrow(log, 'a status callback', () => this.options.bridge?.(path, method, body, res) === true) ?? false;
  }

  private heldPost(sessionId: string, res: ServerResponse): HeldPost {
    return {
      keep: (requestId) => {
        this.kept.set(keptKey(sessionId, requestId), res);
        res.on('close', () => {
          if (!res.writableEnded && this.kept.get(keptKey(sessionId, requestId)) === res) this.options.receiver.closed(sessionId, requestId);
        });
      },
      release: () => answer(res, 204),
    };
  }

  private isKept(res: ServerResponse): boolean {
    for (const kept of this.kept.values()) if (kept === res) return true;
    return false;
  }
}

function keptKey(sessionId: string, requestId: string): string {
  return `${sessionId}\0${requestId}`;
}
