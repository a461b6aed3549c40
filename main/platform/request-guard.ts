// The loopback server's checks: which Host names and Origins are ours, the
// run secret in the opened address, and the page cookie that replaces it.
import { sameSecret } from '../core/secrets';

/** Query parameter that carries the run secret in the printed address. */
export const SECRET_PARAM = 'orv-key';
/** Query parameter of a single-use ticket in an address handed to a browser's command line. */
export const TICKET_PARAM = 'orv-ticket';

/** Cookies are shared by every port of a host, so the name carries the port. */
export function pageCookieName(port: number): string {
  return `orv_page_${port}`;
}

export function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function isAllowedHost(host: string | undefined, port: number): boolean {
  return typeof host === 'string' && allowedHosts(port).includes(host.toLowerCase());
}

/** The origins of our own page; "null" and anything foreign are not. */
export function isAllowedOrigin(origin: string | undefined, port: number): boolean {
  if (typeof origin !== 'string') return false;
  return allowedHosts(port).some((host) => origin.toLowerCase() === `http://${host}`);
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    if (name && !out.has(name)) out.set(name, value);
  }
  return out;
}

export interface GuardKeys {
  port: number;
  /** Spends a single-use ticket; true when it was live. */
  redeemTicket?: (ticket: string) => boolean;
  /** The per-run secret carried once in the opened address. */
  runSecret: string;
  /** The value of the page cookie the secret is swapped for. */
  pageKey: string;
}

export type GuardVerdict =
  | { kind: 'pass' }
  /** The address carried the right secret: serve it with the page cookie set. */
  | { kind: 'swap' }
  | { kind: 'refuse'; status: 403 | 421; reason: string };

export interface GuardRequest {
  host: string | undefined;
  origin: string | undefined;
  cookie: string | undefined;
  /** Path and query as sent, e.g. "/index.html?orv-key=...". */
  url: string;
}

/** Decides an HTTP request before anything is served. */
export function judgeRequest(req: GuardRequest, keys: GuardKeys): GuardVerdict {
  if (!isAllowedHost(req.host, keys.port)) return { kind: 'refuse', status: 421, reason: 'unknown host' };
  if (req.origin !== undefined && !isAllowedOrigin(req.origin, keys.port)) {
    return { kind: 'refuse', status: 403, reason: 'foreign origin' };
  }
  const url = new URL(req.url, `http://127.0.0.1:${keys.port}`);
  const ticket = url.searchParams.get(TICKET_PARAM);
  if (ticket !== null) {
    if (!keys.redeemTicket?.(ticket)) return { kind: 'refuse', status: 403, reason: 'spent or unknown ticket' };
    return { kind: 'swap' };
  }
  const offered = url.searchParams.get(SECRET_PARAM);
  if (offered !== null) {
    if (!sameSecret(offered, keys.runSecret)) return { kind: 'refuse', status: 403, reason: 'wrong secret' };
    return { kind: 'swap' };
  }
  if (hasPageCookie(req.cookie, keys)) return { kind: 'pass' };
  return { kind: 'refuse', status: 403, reason: 'no page cookie' };
}

/** Decides a `/bridge` upgrade: our Host, our Origin (never absent or "null") and the cookie. */
export function judgeUpgrade(req: Omit<GuardRequest, 'url'>, keys: GuardKeys): GuardVerdict {
  if (!isAllowedHost(req.host, keys.port)) return { kind: 'refuse', status: 421, reason: 'unknown host' };
  if (!isAllowedOrigin(req.origin, keys.port)) return { kind: 'refuse', status: 403, reason: 'foreign or missing origin' };
  if (!hasPageCookie(req.cookie, keys)) return { kind: 'refuse', status: 403, reason: 'no page cookie' };
  return { kind: 'pass' };
}

function hasPageCookie(header: string | undefined, keys: GuardKeys): boolean {
  const value = parseCookies(header).get(pageCookieName(keys.port));
  return value !== undefined && sameSecret(value, keys.pageKey);
}

export function pageCookieHeader(keys: GuardKeys): string {
  return `${pageCookieName(keys.port)}=${keys.pageKey}; HttpOnly; SameSite=Strict; Path=/`;
}

/** Scripts only from our own origin: no inline script, no eval. */
export function contentSecurityPolicy(port: number): string {
  const ws = allowedHosts(port).map((h) => `ws://${h}`).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${ws}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}
