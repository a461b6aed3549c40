// The loopback server's checks: the page's own host name and Origin, the run
// secret or a ticket in the opened address, and the page cookie that replaces it.
import { createHash } from 'node:crypto';
import { sameSecret } from '../../common-node/secrets';

/** Query parameter that carries the run secret in the printed address. */
export const SECRET_PARAM = 'orv-key';
/** Query parameter of a single-use ticket in an address handed to a browser's command line. */
export const TICKET_PARAM = 'orv-ticket';

/** Cookies are shared by every port of a host, so the name carries the port. */
export function pageCookieName(port: number): string {
  return `orv_page_${port}`;
}

/**
 * The page's own host name. Cookies do not keep to a port, so a cookie set for
 * 127.0.0.1 would reach every other server there; under its own name (Chromium
 * and the other browsers resolve `*.localhost` to loopback) it reaches ours only.
 */
export const PAGE_HOST_NAME = /^orv-[0-9a-f]{12}\.localhost$/;

export function pageHost(keys: Pick<GuardKeys, 'hostName' | 'port'>): string {
  return `${keys.hostName}:${keys.port}`;
}

export function pageOrigin(keys: Pick<GuardKeys, 'hostName' | 'port'>): string {
  return `http://${pageHost(keys)}`;
}

/** Hosts a ticket or the secret may arrive at, to be sent on to the page's own name. */
export function ticketHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

function hostOf(host: string | undefined): string {
  return typeof host === 'string' ? host.toLowerCase() : '';
}

/** The origin of our own page; "null" and anything foreign are not. */
export function isAllowedOrigin(origin: string | undefined, keys: Pick<GuardKeys, 'hostName' | 'port'>): boolean {
  return typeof origin === 'string' && origin.toLowerCase() === pageOrigin(keys);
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
  /** The page's own host name, `orv-<12 hex>.localhost`. */
  hostName: string;
  /** Spends a single-use ticket; true when it was live. */
  redeemTicket?: (ticket: string) => boolean;
  /** The per-run secret carried once in the opened address. */
  runSecret: string;
  /** The value of the page cookie the secret is swapped for. */
  pageKey: string;
  /** Earlier page keys still let in: the one this run began with, once an earlier run's is taken up. */
  formerPageKeys?: readonly string[];
  /** Hashes (`pageKeyHash`) of earlier runs' page keys, whose pages are let back in. */
  formerPageKeyHashes?: readonly string[];
}

/** What a restarted core keeps of a page key: enough to know the cookie again, nothing to make one. */
export function pageKeyHash(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

export type GuardVerdict =
  /** `stale`: the cookie carries an earlier key, to be replaced by this run's. */
  | { kind: 'pass'; stale?: true }
  /** The address carried the right secret: serve it with the page cookie set. */
  | { kind: 'swap' }
  /** A good ticket or secret at 127.0.0.1: send the browser on to the page's own name with a fresh ticket. */
  | { kind: 'forward' }
  | { kind: 'refuse'; status: 403 | 421; reason: string };

export interface GuardRequest {
  host: string | undefined;
  origin: string | undefined;
  cookie: string | undefined;
  /** Path and query as sent, e.g. "/index.html?orv-key=...". */
  url: string;
}

/** A ticket or the secret in the address: 'good', 'bad', or null when the address carries neither. */
function credential(url: URL, keys: GuardKeys): 'good' | 'bad' | null {
  const ticket = url.searchParams.get(TICKET_PARAM);
  if (ticket !== null) return keys.redeemTicket?.(ticket) ? 'good' : 'bad';
  const offered = url.searchParams.get(SECRET_PARAM);
  if (offered !== null) return sameSecret(offered, keys.runSecret) ? 'good' : 'bad';
  return null;
}

/** Decides an HTTP request before anything is served. */
export function judgeRequest(req: GuardRequest, keys: GuardKeys): GuardVerdict {
  const host = hostOf(req.host);
  const ours = host === pageHost(keys);
  if (!ours && !ticketHosts(keys.port).includes(host)) return { kind: 'refuse', status: 421, reason: 'unknown host' };
  if (req.origin !== undefined && !isAllowedOrigin(req.origin, keys)) {
    return { kind: 'refuse', status: 403, reason: 'foreign origin' };
  }
  const url = new URL(req.url, 'http://127.0.0.1');
  const given = credential(url, keys);
  if (given === 'bad') return { kind: 'refuse', status: 403, reason: 'spent or unknown ticket, or wrong secret' };
  // 127.0.0.1 and localhost serve nothing: they only swap a ticket or the secret for the page's own name.
  if (!ours) return given === 'good' ? { kind: 'forward' } : { kind: 'refuse', status: 421, reason: 'the page has its own host name' };
  if (given === 'good') return { kind: 'swap' };
  return cookieVerdict(req.cookie, keys);
}

/** Decides a `/bridge` upgrade: our own name, our Origin (never absent or "null") and the cookie. */
export function judgeUpgrade(req: Omit<GuardRequest, 'url'>, keys: GuardKeys): GuardVerdict {
  if (hostOf(req.host) !== pageHost(keys)) return { kind: 'refuse', status: 421, reason: 'unknown host' };
  if (!isAllowedOrigin(req.origin, keys)) return { kind: 'refuse', status: 403, reason: 'foreign or missing origin' };
  return cookieVerdict(req.cookie, keys);
}

function cookieVerdict(header: string | undefined, keys: GuardKeys): GuardVerdict {
  const value = parseCookies(header).get(pageCookieName(keys.port));
  if (value === undefined) return { kind: 'refuse', status: 403, reason: 'no page cookie' };
  // Every key is compared, so the time taken tells nothing of which one matched.
  const current = sameSecret(value, keys.pageKey);
  const hash = pageKeyHash(value);
  const former = [
    ...(keys.formerPageKeys ?? []).map((key) => sameSecret(value, key)),
    ...(keys.formerPageKeyHashes ?? []).map((known) => sameSecret(hash, known)),
  ].includes(true);
  if (current) return { kind: 'pass' };
  return former ? { kind: 'pass', stale: true } : { kind: 'refuse', status: 403, reason: 'no page cookie' };
}

export function pageCookieHeader(keys: GuardKeys): string {
  return `${pageCookieName(keys.port)}=${keys.pageKey}; HttpOnly; SameSite=Strict; Path=/`;
}

/** Scripts only from our own origin: no inline script, no eval; frames from ours and the given outside origins only. */
export function contentSecurityPolicy(keys: Pick<GuardKeys, 'hostName' | 'port'>, frameOrigins: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://${pageHost(keys)}`,
    "worker-src 'self' blob:",
    ["frame-src 'self'", ...frameOrigins].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}
