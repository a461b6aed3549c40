// A shared host-mode link: a secret limited to reading, to one session, or
// both. Kept in `remoteHost.tokens` without its secret (only one-way values
// derived from it, made by the core); this is its one sanitizer.
import { isPlainObject, truncateUtf16 } from '../text/short-text';

export type AccessToken = {
  id: string;
  label: string;
  /** One-way hash of the secret; it is also the key an identity check names the link by. */
  hash: string;
  /** Derived one-way from the secret; signs this host's identity answers. */
  proofKey: string;
  /** The tunnel link's path key, for tunnel links only. */
  gate?: string;
  readOnly: boolean;
  sessionId: string | null;
  /** Minted for the quick tunnel. */
  tunnel?: true;
  /** The person's own full-control tunnel link. */
  own?: true;
  createdAt: number;
  lastUsedAt?: number;
};

export const MAX_ACCESS_TOKENS = 64;
export const TOKEN_LABEL_MAX = 60;

const TOKEN_ID = /^[0-9a-f]{16}$/;
const HEX64 = /^[0-9a-f]{64}$/;
const GATE = /^[0-9a-f]{32}$/;

/** The label as a link keeps it: trimmed and cut to 60 characters. */
export function tokenLabelOf(value: unknown): string {
  return typeof value === 'string' ? truncateUtf16(value.trim(), TOKEN_LABEL_MAX) : '';
}

export function tokenSessionOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value.trim().slice(0, 128) : null;
}

const stamp = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : undefined;

/** What a link may do, as its badge says it: a link to one session never reads as full control. */
export function tokenReachWord(token: { readOnly?: boolean; sessionId?: string | null }): 'read-only' | 'one session' | 'full control' {
  if (token.readOnly) return 'read-only';
  return token.sessionId ? 'one session' : 'full control';
}

/**
 * One stored link, or null when its id or hashes are not of the minted form (it
 * could never be matched safely). A record that still carries its secret is
 * sealed by the core before it gets here; one that was not is dropped, never kept in the clear.
 */
export function sanitizeAccessToken(value: unknown): AccessToken | null {
  if (!isPlainObject(value)) return null;
  if (typeof value.id !== 'string' || !TOKEN_ID.test(value.id)) return null;
  if (typeof value.hash !== 'string' || !HEX64.test(value.hash)) return null;
  if (typeof value.proofKey !== 'string' || !HEX64.test(value.proofKey)) return null;
  const out: AccessToken = {
    id: value.id,
    label: tokenLabelOf(value.label),
    hash: value.hash,
    proofKey: value.proofKey,
    readOnly: value.readOnly === true,
    sessionId: tokenSessionOf(value.sessionId),
    createdAt: stamp(value.createdAt) ?? 0,
  };
  if (value.tunnel === true) {
    if (typeof value.gate !== 'string' || !GATE.test(value.gate)) return null;
    out.tunnel = true;
    out.gate = value.gate;
  }
  if (value.tunnel === true && value.own === true) out.own = true;
  const used = stamp(value.lastUsedAt);
  if (used !== undefined) out.lastUsedAt = used;
  return out;
}

/** The stored list: clean records, ids unique, at most 64. */
export function sanitizeAccessTokens(value: unknown): AccessToken[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: AccessToken[] = [];
  for (const item of value) {
    const token = sanitizeAccessToken(item);
    if (!token || seen.has(token.id)) continue;
    seen.add(token.id);
    out.push(token);
    if (out.length === MAX_ACCESS_TOKENS) break;
  }
  return out;
}

/** A tunnel link: the tunnel's address, the link's gate, and the secret in the fragment, which browsers do not send. */
export function tunnelLinkOf(url: string, gate: string, secret: string): string {
  return `${url.replace(/\/+$/, '')}/k/${gate}/home/#token=${secret}`;
}

/** Whether host mode has a main token (kept only as its hash). */
export function hasMainToken(remoteHost: { tokenHash?: unknown } | null | undefined): boolean {
  return typeof remoteHost?.tokenHash === 'string' && HEX64.test(remoteHost.tokenHash);
}
