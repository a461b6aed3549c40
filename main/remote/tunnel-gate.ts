// The quick tunnel's door: a gate derived from a tunnel link's token proves a
// request came from that link. A link carries the gate in its path; the first
// visit turns it into a cookie so the page keeps working at the plain paths.
// The gate is kept with the link (its secret is not), made when the link is.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { sanitizeAccessTokens, tunnelLinkOf, type AccessToken } from '../../common/records/access-token';
import { gateOf } from '../../common-node/host-secrets';

export const GATE_COOKIE_NAME = 'orv_tunnel';
const GATE_PATTERN = /^[0-9a-f]{32}$/;

export { gateOf };

/** The link handed out once, when its secret is made. */
export function tunnelLink(url: string, token: string): string {
  return tunnelLinkOf(url, gateOf(token), token);
}

export const gateCookie = (gate: string) => `${GATE_COOKIE_NAME}=${gate}; Path=/; HttpOnly; Secure; SameSite=Lax; Max-Age=2592000`;

export function tunnelTokens(tokens: unknown): AccessToken[] {
  return sanitizeAccessTokens(tokens).filter((t) => t.tunnel === true);
}

/** Compared against every tunnel token, with no early exit. */
export function isTunnelGate(gate: string, tokens: unknown): boolean {
  if (!GATE_PATTERN.test(gate)) return false;
  const presented = Buffer.from(gate, 'ascii');
  let found = false;
  for (const token of tunnelTokens(tokens)) {
    if (token.gate && timingSafeEqual(presented, Buffer.from(token.gate, 'ascii'))) found = true;
  }
  return found;
}

export type GateAnswer = { ok: false } | { ok: true; path: string; setCookie: string | null; redirect: boolean };

export function tunnelGate(url: string, cookieHeader: string | undefined, tokens: unknown): GateAnswer {
  if (url.startsWith('/k/')) {
    const rest = url.slice(3);
    const end = rest.search(/[/?#]/);
    const gate = end < 0 ? rest : rest.slice(0, end);
    if (!isTunnelGate(gate, tokens)) return { ok: false };
    let path = end < 0 ? '' : rest.slice(end);
    if (!path || path.startsWith('?')) path = `/${path}`;
    const redirect = path === '/' || path.startsWith('/?') || path === '/home' || path.startsWith('/home/');
    return { ok: true, path, setCookie: gateCookie(gate), redirect };
  }
  for (const part of (cookieHeader ?? '').split(';')) {
    const piece = part.trim();
    const eq = piece.indexOf('=');
    if (eq < 0 || piece.slice(0, eq) !== GATE_COOKIE_NAME) continue;
    return isTunnelGate(piece.slice(eq + 1), tokens) ? { ok: true, path: url, setCookie: null, redirect: false } : { ok: false };
  }
  return { ok: false };
}

export function clientAddressOf(headers: IncomingHttpHeaders, remoteAddress: string | undefined): string {
  const header = headers['cf-connecting-ip'];
  const first = (Array.isArray(header) ? header[0] : header)?.split(',')[0].trim();
  return first || remoteAddress || '';
}

const WINDOW_MS = 60_000;
const LIMIT = 30;
const MAX_ADDRESSES = 1024;

/** Thirty refusals from one address within a minute block it until that minute ends. */
export class RefusalCounter {
  private readonly entries = new Map<string, { start: number; count: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  blocked(address: string): boolean {
    const entry = this.entries.get(address);
    return !!entry && this.now() - entry.start < WINDOW_MS && entry.count >= LIMIT;
  }

  fail(address: string): void {
    const now = this.now();
    let entry = this.entries.get(address);
    this.entries.delete(address);
    if (!entry || now - entry.start >= WINDOW_MS) entry = { start: now, count: 0 };
    entry.count += 1;
    this.entries.set(address, entry);
    if (this.entries.size > MAX_ADDRESSES) this.entries.delete(this.entries.keys().next().value as string);
  }
}
