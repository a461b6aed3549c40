// Host mode's plain HTTP: the built page for phones and other computers, the
// files behind one-time asset tickets, and the JSON endpoints. Every failure
// is a status with a short text; nothing here logs.
import { createReadStream, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { hostname } from 'node:os';
import { extname, relative, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';
import { sendAsset, type AssetResponse } from '../base/asset-route';
import type { TokenScope } from '../router/caller-context';
import { matchToken, type TokenSource } from './token-scope';
import { gatesList, needsList, needsYouIds, openGates, type NeedsFacts } from './unread-marks';

export const hostMimeTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The only first path segments served from the page build. "home" is the
 * build's own root, where the page loads its scripts from; the build puts its
 * compiled scripts, the editor widget, diagrams and the PDF viewer in "assets".
 */
export const servedTopNames: readonly string[] = [
  'home', '404', '404.html', 'fonts', 'icons', 'images', 'sw.js', 'manifest.webmanifest', 'changelog.md', 'help.md',
  'clawd', 'assets',
];

export const gzipExtensions: readonly string[] = ['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.md', '.wasm'];
export const gzipMinBytes = 1024;

const SOURCE_MAP = /\.map(?![A-Za-z0-9_])/i;

/**
 * The page's documents are never framed, and frame only this origin: a plugin
 * panel that sets its own location stays here, as the desk page's policy keeps
 * it. Workers are left to the defaults the page's editor and viewers need.
 */
export const HOST_PAGE_POLICY = "frame-ancestors 'none'; frame-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'";

/** Per-address token bucket: `burst` requests at once, then `perSecond`. */
export class RateLimiter {
  private readonly buckets = new Map<string, { credit: number; at: number }>();
  private readonly cost: number;
  private readonly full: number;

  constructor(private readonly config: { perSecond: number; burst: number } = { perSecond: 2, burst: 10 }) {
    this.cost = 1000 / config.perSecond;
    this.full = config.burst * this.cost;
  }

  /** 0 lets the request go on; otherwise the whole seconds to wait, at least 1. */
  take(address: string, now = Date.now()): number {
    let bucket = this.buckets.get(address);
    this.buckets.delete(address);
    bucket ??= { credit: this.full, at: now };
    this.buckets.set(address, bucket);
    if (this.buckets.size > 256) this.buckets.delete(this.buckets.keys().next().value!);
    bucket.credit = Math.min(this.full, bucket.credit + Math.max(0, now - bucket.at));
    bucket.at = now;
    if (bucket.credit < this.cost) return Math.max(1, Math.ceil((this.cost - bucket.credit) / 1000));
    bucket.credit -= this.cost;
    return 0;
  }
}

export function machineName(name = hostname()): string {
  return name.replace(/\.local$/i, '') || 'This machine';
}

export interface StatusServices {
  source(): TokenSource;
  facts(): NeedsFacts;
  app(): string;
  limiter: RateLimiter;
  now?: () => number;
  machine?: () => string;
}

export interface RouteAnswer {
  status: number;
  body: unknown;
  retryAfter?: number;
}

function scopeWord(scope: TokenScope): string {
  if (scope.sessionId) return 'session';
  return scope.readOnly ? 'read-only' : 'full';
}

export function statusRoute(request: { method?: string; bearer: string | null; address: string }, services: StatusServices): RouteAnswer {
  if (request.method !== 'GET') return { status: 405, body: { error: 'GET this address' } };
  const wait = services.limiter.take(request.address, services.now?.() ?? Date.now());
  if (wait > 0) return { status: 429, body: { error: 'too many requests' }, retryAfter: wait };
  const match = matchToken(services.source(), request.bearer);
  if (!match) return { status: 401, body: { error: 'unauthorized' } };
  const { scope } = match;
  const facts = services.facts();
  const needs = needsYouIds(facts.unread.keys(), facts.attention, facts.acked);
  const working = Object.entries(facts.statuses).filter(([, entry]) => entry?.status === 'working').map(([id]) => id);
  const one = scope.sessionId;
  return {
    status: 200,
    body: {
      v: 1,
      app: services.app(),
      machine: (services.machine ?? machineName)(),
      kind: match.tokenId === null ? 'main' : 'shared',
      scope: scopeWord(scope),
      working: one ? Number(working.includes(one)) : working.length,
      attention: one ? Number(needs.includes(one)) : needs.length + openGates(facts.gates).length,
      needs: needsList(facts, scope),
      gates: gatesList(facts, scope),
    },
  };
}

export function bearerOf(header: string | string[] | undefined): string | null {
  const text = Array.isArray(header) ? header[0] : header;
  const match = typeof text === 'string' ? /^Bearer\s+(\S+)/i.exec(text) : null;
  return match ? match[1] : null;
}

/** Answers a one-time asset ticket with the file it stands for; null when it stands for nothing. */
export type ServeTicket = (ticket: string, range: string | undefined) => Promise<AssetResponse | null>;

/** A JSON route of another part of host mode (push, usage, identity). */
export type JsonRoute = (request: IncomingMessage, response: ServerResponse) => void;

export interface HostRouteServices {
  /** The page build's folder. */
  appDir: string;
  assets?: ServeTicket;
  status?: StatusServices;
  usage?: JsonRoute;
  push?: JsonRoute;
  identity?: JsonRoute;
  /** The address a request's limits count against, when it is not the connection's own (the tunnel's proxy). */
  clientAddress?(socket: Socket): string;
  /** Plugin panel documents, served once per ticket. */
  pluginPanel?: (request: IncomingMessage, response: ServerResponse, url: URL) => void;
}

function answerText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(text);
}

export function answerJson(response: ServerResponse, answer: RouteAnswer, extra: Record<string, string> = {}): void {
  const headers: Record<string, string | number> = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra };
  if (answer.retryAfter) headers['Retry-After'] = answer.retryAfter;
  // Routes that take another method name it themselves.
  if (answer.status === 405 && !extra.Allow) headers.Allow = 'GET';
  response.writeHead(answer.status, headers);
  response.end(JSON.stringify(answer.body));
}

/** The file a URL path names inside the build, or null: only the served names, never a source map, never a link out. */
export function servedFile(appDir: string, urlPath: string): { path: string; size: number; mtime: Date } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const segments = decoded.split('/').filter(Boolean);
  if (!segments.length || !servedTopNames.includes(segments[0])) return null;
  const root = resolve(appDir);
  const target = resolve(root, ...(segments[0] === 'home' ? segments.slice(1) : segments));
  const rel = relative(root, target);
  if (rel.startsWith('..') || SOURCE_MAP.test(target)) return null;
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return null;
  }
  for (const candidate of [target, resolve(target, 'index.html')]) {
    try {
      const real = realpathSync(candidate);
      if (real !== realRoot && !real.startsWith(realRoot + sep)) continue;
      const st = statSync(real);
      if (st.isFile()) return { path: real, size: st.size, mtime: st.mtime };
    } catch {
      // not there: try the folder's index
    }
  }
  return null;
}

function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [coding, ...params] = part.trim().split(';').map((p) => p.trim());
    if (!/^(x-)?gzip$/i.test(coding)) return false;
    const q = params.find((p) => /^q=/i.test(p));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function serveStatic(request: IncomingMessage, response: ServerResponse, appDir: string, urlPath: string): void {
  const file = servedFile(appDir, urlPath);
  if (!file) return answerText(response, 404, 'not found');
  const ext = extname(file.path).toLowerCase();
  const headers: Record<string, string | number> = { 'Cache-Control': 'no-cache', 'Last-Modified': file.mtime.toUTCString() };
  const compressible = gzipExtensions.includes(ext);
  if (compressible) headers.Vary = 'Accept-Encoding';
  const since = Date.parse(String(request.headers['if-modified-since'] ?? ''));
  if (Number.isFinite(since) && Math.floor(file.mtime.getTime() / 1000) <= Math.floor(since / 1000)) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  const type = hostMimeTypes[ext] ?? 'application/octet-stream';
  headers['Content-Type'] = type;
  headers['X-Content-Type-Options'] = 'nosniff';
  if (type.startsWith('text/html')) {
    headers['X-Frame-Options'] = 'DENY';
    headers['Content-Security-Policy'] = HOST_PAGE_POLICY;
  }
  const stream = createReadStream(file.path);
  stream.on('error', () => response.destroy());
  response.on('close', () => stream.destroy());
  if (compressible && file.size >= gzipMinBytes && acceptsGzip(request.headers['accept-encoding'])) {
    headers['Content-Encoding'] = 'gzip';
    response.writeHead(200, headers);
    const gzip = createGzip();
    gzip.on('error', () => response.destroy());
    stream.pipe(gzip).pipe(response);
    return;
  }
  headers['Content-Length'] = file.size;
  response.writeHead(200, headers);
  stream.pipe(response);
}

function serveAsset(request: IncomingMessage, response: ServerResponse, serve: ServeTicket | undefined, ticket: string): void {
  if (!serve || !ticket) return answerText(response, 404, 'not found');
  const range = typeof request.headers.range === 'string' ? request.headers.range : undefined;
  serve(ticket, range).then(
    (answer) => sendAsset(request, response, answer),
    () => {
      if (!response.headersSent) answerText(response, 500, 'error');
      response.destroy();
    },
  );
}

/** One request of host mode's HTTP side. */
export function hostHttpRouter(request: IncomingMessage, response: ServerResponse, services: HostRouteServices): void {
  const url = request.url || '/';
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  const json = (route: JsonRoute | undefined) => (route ? route(request, response) : answerText(response, 404, 'not found'));
  if (path === '/api/usage') return json(services.usage);
  if (path === '/api/push') return json(services.push);
  if (path === '/api/status') {
    if (!services.status) return answerText(response, 404, 'not found');
    const address = services.clientAddress?.(request.socket) ?? request.socket.remoteAddress ?? '';
    return answerJson(response, statusRoute({ method: request.method, bearer: bearerOf(request.headers.authorization), address }, services.status));
  }
  if (path === '/api/identity') return json(services.identity);
  if (request.method !== 'GET') {
    response.writeHead(405, { Allow: 'GET' });
    response.end();
    return;
  }
  if (path.startsWith('/plugin-panel/')) {
    if (!services.pluginPanel) return answerText(response, 404, 'not found');
    return services.pluginPanel(request, response, new URL(url, 'http://host.invalid'));
  }
  if (path.startsWith('/asset/')) return serveAsset(request, response, services.assets, path.slice('/asset/'.length));
  // The page's own files are named from /home/: served at /home it would ask for them a level up.
  if (path === '/' || path === '/home') {
    response.writeHead(302, { Location: `/home/${query < 0 ? '' : url.slice(query)}` });
    response.end();
    return;
  }
  serveStatic(request, response, services.appDir, path);
}
