// Proof that a saved host is the copy that was paired, before its token is
// sent: the far end answers a fresh nonce with an HMAC keyed by a key derived
// from the token it minted, and we only ever send a hash of that token to ask.
//
// This changed the peer protocol. The first answers ("v": 1) were keyed by the
// token itself; a host now keeps only hashes of its tokens (any process of the
// user can read its state file, and a stored token would give full control),
// so it cannot compute them. It keeps, beside each hash, a proof key derived
// one-way from the token and answers "v": 2 keyed by that; a client derives the
// same key from the token it holds. A client still accepts "v": 1 from an older
// host, but an older client cannot verify a newer host's "v": 2: it must be
// updated to keep reaching it.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { hostProofV1, hostProofV2, isSecretHash, proofKeyOf, secretHashOf } from '../../common-node/host-secrets';
import { sameSecret } from '../../common-node/secrets';
import { RateLimiter, answerJson } from './host-routes';

const HEX64 = /^[0-9a-f]{64}$/;
export const HOST_ID = /^[0-9a-f]{32}$/;
const GATE_PREFIX = /^\/k\/[0-9a-f]{32}(?=\/|$)/;

export const PROVE_TIMEOUT_MS = 5000;

export type HostCheckCode = 'unreachable' | 'not-proved' | 'denied' | 'other-host';
export type HostCheck = { ok: true; hostId: string | null } | { ok: false; code: HostCheckCode; error: string };

export interface ProvableHost {
  url: string;
  token: string;
  hostId?: string;
  name?: string;
}

export type FetchLike = (url: string, init: { method?: string; headers?: Record<string, string>; body?: string; redirect: 'error'; signal: AbortSignal }) => Promise<Response>;

/** What a check names its token by; the host keeps the same value as the token's hash. */
export const identityKeyOf = secretHashOf;

/** The proof a host of the given answer version gives for this token. */
export function hostProof(token: string, hostId: string, nonce: string, version: 1 | 2 = 2): string {
  return version === 1 ? hostProofV1(token, hostId, nonce) : hostProofV2(proofKeyOf(token), hostId, nonce);
}

/**
 * The one way a saved address and an API path become a request address. A
 * tunnel-gate prefix stays in front; any other saved path is dropped, so a host
 * saved at ".../home/" is asked at its origin.
 */
export function hostApiUrl(saved: string, apiPath: string): URL {
  const base = new URL(saved);
  const prefix = GATE_PREFIX.exec(base.pathname)?.[0] ?? '';
  const out = new URL(base.origin);
  out.pathname = `${prefix}${apiPath}`;
  return out;
}

const nameOf = (host: { name?: string }) => host.name?.trim() || 'This host';

export const checkTexts = {
  unreachable: (name: string) => `Could not reach ${name} to check it is the ORV you paired with.`,
  status: (name: string, status: number) => `${name} did not answer the identity check (HTTP ${status}). Try again in a moment.`,
  denied: (name: string) => `${name} no longer accepts the token saved for it (revoked or regenerated). Pair it again, or paste a fresh link.`,
  notProved: (name: string) =>
    `${name} could not prove it is the ORV you paired with, so its token was not sent. Another program may hold its port, or ORV there was reinstalled: then pair it again.`,
  otherHost: (name: string) =>
    `${name} answered as a different ORV than the one you paired with, so its token was not sent. If ORV was reinstalled there, pair it again.`,
};

/** Runs `work` with a signal that aborts after `ms`; the timer holds the signal, so it fires whatever else lets go of it. */
export async function withDeadline<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException(`no answer within ${ms} ms`, 'TimeoutError')), ms);
  try {
    return await work(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A response's body as text, or null past `max` bytes; throws when `signal` aborts first. Read through a
 * reader cancelled on abort, not `response.text()`: once the headers are in, fetch holds its abort only
 * weakly, so after a garbage collection a host that stalled in the middle of its body was waited on for good.
 */
export async function bodyText(response: Response, signal: AbortSignal, max = Infinity): Promise<string | null> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const stop = () => void reader.cancel().catch(() => {});
  if (signal.aborted) stop();
  signal.addEventListener('abort', stop, { once: true });
  try {
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) throw signal.reason;
      if (done) break;
      size += value.length;
      if (size > max) {
        stop();
        return null;
      }
      chunks.push(value);
    }
    return Buffer.concat(chunks).toString('utf8');
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

/** A response's body as JSON, or null when it is not JSON or cannot be read; throws when `signal` aborts first. */
export async function jsonBody(response: Response, signal: AbortSignal): Promise<unknown> {
  let text: string | null;
  try {
    text = await bodyText(response, signal);
  } catch (err) {
    if (signal.aborted) throw signal.reason ?? err;
    return null;
  }
  try {
    return JSON.parse(text ?? '');
  } catch {
    return null;
  }
}

/** Asks the far end to prove itself; resolves a check, never throws. Only the token's identity key leaves this machine. */
export async function proveHost(host: ProvableHost, timeoutMs = PROVE_TIMEOUT_MS, fetcher: FetchLike = fetch): Promise<HostCheck> {
  const name = nameOf(host);
  const unreachable: HostCheck = { ok: false, code: 'unreachable', error: checkTexts.unreachable(name) };
  const nonce = randomBytes(32).toString('hex');
  let status: number;
  let body: unknown;
  try {
    const url = hostApiUrl(host.url, '/api/identity');
    url.searchParams.set('nonce', nonce);
    url.searchParams.set('key', identityKeyOf(host.token));
    ({ status, body } = await withDeadline(timeoutMs, async (signal) => {
      const response = await fetcher(url.href, { redirect: 'error', signal });
      if (response.status !== 200) await response.body?.cancel().catch(() => {});
      return { status: response.status, body: response.status === 200 ? await jsonBody(response, signal) : null };
    }));
  } catch {
    return unreachable;
  }
  if (status === 404 || status === 405) {
    return host.hostId ? { ok: false, code: 'not-proved', error: checkTexts.notProved(name) } : { ok: true, hostId: null };
  }
  if (status === 401) return { ok: false, code: 'denied', error: checkTexts.denied(name) };
  if (status !== 200) return { ok: false, code: 'unreachable', error: checkTexts.status(name, status) };
  const answer = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const hostId = typeof answer.hostId === 'string' && HOST_ID.test(answer.hostId) ? answer.hostId : null;
  const proof = typeof answer.proof === 'string' && HEX64.test(answer.proof) ? answer.proof : null;
  const version = answer.v === 1 || answer.v === 2 ? answer.v : null;
  if (!hostId || !proof || !version || !sameSecret(hostProof(host.token, hostId, nonce, version), proof)) {
    return { ok: false, code: 'not-proved', error: checkTexts.notProved(name) };
  }
  if (host.hostId && host.hostId !== hostId) return { ok: false, code: 'other-host', error: checkTexts.otherHost(name) };
  return { ok: true, hostId };
}

interface IdentitySettings {
  hostId?: unknown;
  tokenHash?: unknown;
  tokenProofKey?: unknown;
  tokens?: unknown;
}

interface ProofCandidate {
  hash: string;
  proofKey: string;
}

/** Every secret that may prove this host, as kept: the main token, then each shared link of any scope. */
function candidates(settings: IdentitySettings): ProofCandidate[] {
  const list = Array.isArray(settings.tokens) ? settings.tokens : [];
  const links = list.map((entry) => (entry && typeof entry === 'object' ? (entry as { hash?: unknown; proofKey?: unknown }) : {}));
  return [{ hash: settings.tokenHash, proofKey: settings.tokenProofKey }, ...links].filter(
    (c): c is ProofCandidate => isSecretHash(c.hash) && isSecretHash(c.proofKey),
  );
}

/**
 * The host side of the check, for `/api/identity`. `addressOf` names the caller
 * a request counts against: behind the tunnel's proxy every request comes from
 * loopback, and one outside caller must not use up everyone's allowance.
 */
export function identityRoute(
  remoteHost: () => IdentitySettings, now: () => number = Date.now, addressOf: (socket: Socket) => string = (socket) => socket.remoteAddress ?? '',
) {
  const limiter = new RateLimiter({ perSecond: 20, burst: 60 });
  return (request: IncomingMessage, response: ServerResponse): void => {
    const answer = (status: number, body: unknown, retryAfter?: number) => answerJson(response, { status, body, retryAfter });
    if (request.method !== 'GET') return answer(405, { error: 'GET this address' });
    const settings = remoteHost();
    const hostId = typeof settings.hostId === 'string' && HOST_ID.test(settings.hostId) ? settings.hostId : null;
    if (!hostId) return answer(404, { error: 'not found' });
    const wait = limiter.take(addressOf(request.socket), now());
    if (wait > 0) return answer(429, { error: 'too many requests' }, wait);
    const query = new URL(request.url ?? '/', 'http://host').searchParams;
    const nonce = query.get('nonce') ?? '';
    const key = query.get('key') ?? '';
    if (!HEX64.test(nonce) || !HEX64.test(key)) return answer(400, { error: 'nonce and key are 64 hex characters' });
    const found = candidates(settings).find((c) => sameSecret(c.hash, key));
    if (!found) return answer(401, { error: 'unauthorized' });
    answer(200, { v: 2, hostId, proof: hostProofV2(found.proofKey, hostId, nonce) });
  };
}

export { keepProvenHostIds } from '../../common/records/saved-host';
