// The loopback server the quick tunnel points at: it answers the tunnel's
// reachability probe, lets through only requests that carry a tunnel link's
// gate, slows down strangers, and forwards the rest (WebSockets too) to host
// mode, telling host mode which outside client each forwarded connection carries.
import { createServer, request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { clientAddressOf, RefusalCounter, tunnelGate } from './tunnel-gate';

/** The outside client behind each connection the proxy opened to host mode, by that connection's local port. */
export class ForwardedClients {
  private readonly byPort = new Map<number, string>();

  /**
   * Call this once the socket is connected: before that it has no local port, and nothing is
   * recorded.
   */
  note(socket: Socket, client: string): void {
    const port = socket.localPort;
    if (!port) return;
    this.byPort.set(port, client);
    socket.once('close', () => {
      // The system can give the port to a newer connection, so an entry that names another client
      // by now is left alone.
      if (this.byPort.get(port) === client) this.byPort.delete(port);
    });
  }

  /** The address host mode counts a connection by: the proxied client's for the proxy's own connections. */
  addressOf(socket: Pick<Socket, 'remoteAddress' | 'remotePort'>): string {
    const remote = socket.remoteAddress ?? '';
    const loopback = remote === '127.0.0.1' || remote === '::ffff:127.0.0.1';
    // The proxy's local port is the remote port host mode sees, so both ends share this key. A
    // peer that is not on loopback keeps its own address even if its port number matches an entry.
    return (loopback && socket.remotePort !== undefined && this.byPort.get(socket.remotePort)) || remote;
  }
}

export interface FrontProxyOptions {
  /** The host-mode port while host mode runs, else null. */
  target(): number | null;
  /**
   * Read again for each request and upgrade, so a revoked token admits nothing new without a
   * restart of the proxy.
   */
  tokens(): unknown;
  probe: string;
  forwarded?: ForwardedClients;
  now?: () => number;
}

const HOST_OFF = 'Host mode is off on that computer.';

export class TunnelFrontProxy {
  private server: Server | null = null;
  /**
   * Holds accepted connections as well as those opened to host mode, so `stop` can end both sides.
   */
  private readonly sockets = new Set<Socket>();
  private readonly refusals: RefusalCounter;

  constructor(private readonly options: FrontProxyOptions) {
    this.refusals = new RefusalCounter(options.now);
  }

  private remember(socket: Socket): void {
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
  }

  start(): Promise<number> {
    const server = createServer((req, res) => this.serve(req, res));
    server.on('connection', (socket) => this.remember(socket));
    server.on('clientError', (_err, socket) => socket.destroy());
    server.on('upgrade', (req, socket, head) => this.upgrade(req, socket as Socket, head));
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      // Port 0 lets the system pick a free port, and the promise resolves to that number.
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve((server.address() as { port: number }).port);
      });
    });
  }

  stop(): void {
    const server = this.server;
    this.server = null;
    // `close` alone would wait for open connections, and a WebSocket can stay open indefinitely.
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    server?.close();
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const url = req.url ?? '/';
    // Answered before the gate check, because the probe carries no gate, and whether or not host
    // mode runs.
    if (url === `/_orv_probe/${this.options.probe}`) {
      res.writeHead(204);
      res.end();
      return;
    }
    const client = clientAddressOf(req.headers, req.socket.remoteAddress);
    const gate = tunnelGate(url, req.headers.cookie, this.options.tokens());
    if (!gate.ok) {
      // The limit is looked at only after the gate has failed, so a valid link works even from a
      // blocked address. Refusals 1 to 30 get 404 and the 31st gets 429.
      if (this.refusals.blocked(client)) {
        res.writeHead(429, { 'retry-after': '60' });
        res.end();
        return;
      }
      this.refusals.fail(client);
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    const port = this.options.target();
    if (port === null) {
      res.writeHead(503, { 'content-type': 'text/plain' });
      res.end(HOST_OFF);
      return;
    }
    if (gate.redirect) {
      res.writeHead(302, { location: gate.path, 'set-cookie': gate.setCookie ?? '', 'cache-control': 'no-store' });
      res.end();
      return;
    }
    // With `agent: false` each request has its own connection, so a local port stands for one
    // client. A pooled socket could carry a second client under the first one's address.
    const upstream = httpRequest({ host: '127.0.0.1', port, method: req.method, path: gate.path, headers: req.headers, agent: false }, (answer) => {
      const headers: OutgoingHttpHeaders = { ...answer.headers };
      // The gate cookie is appended, since assigning it alone would drop the cookies host mode
      // sets.
      if (gate.setCookie) headers['set-cookie'] = [...(answer.headers['set-cookie'] ?? []), gate.setCookie];
      res.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(res);
    });
    upstream.on('socket', (socket) => {
      this.remember(socket);
      socket.once('connect', () => this.options.forwarded?.note(socket, client));
    });
    upstream.on('error', () => {
      // Once headers are out the status cannot change, so the connection is cut to keep a partial
      // answer from looking complete.
      if (!res.headersSent) {
        res.writeHead(502);
        res.end();
      } else res.destroy();
    });
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  }

  private upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    // An `error` event without a listener would throw and could end the process.
    socket.on('error', () => {});
    const client = clientAddressOf(req.headers, socket.remoteAddress);
    const gate = tunnelGate(req.url ?? '/', req.headers.cookie, this.options.tokens());
    const port = this.options.target();
    if (!gate.ok || port === null) {
      // Host mode being off also answers 404 here, but does not count as a refusal.
      const blocked = !gate.ok && this.refusals.blocked(client);
      if (!gate.ok && !blocked) this.refusals.fail(client);
      socket.end(`HTTP/1.1 ${blocked ? '429 Too Many Requests' : '404 Not Found'}\r\ncontent-length: 0\r\nconnection: close\r\n\r\n`);
      return;
    }
    const upstream = connect(port, '127.0.0.1');
    this.remember(upstream);
    upstream.once('connect', () => {
      this.options.forwarded?.note(upstream, client);
      const lines = [`${req.method} ${gate.path} HTTP/${req.httpVersion}`];
      // `rawHeaders` alternates names and values, so spelling, order and duplicates reach host
      // mode unchanged.
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      // `head` holds bytes that arrived right behind the handshake, and they must go out before
      // the piped ones.
      if (head.length) upstream.write(head);
      socket.pipe(upstream);
      upstream.pipe(socket);
    });
    const closeBoth = () => {
      socket.destroy();
      upstream.destroy();
    };
    upstream.on('error', closeBoth);
    upstream.on('close', closeBoth);
    socket.on('close', closeBoth);
  }
}
