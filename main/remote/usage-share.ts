// Usage shared between machines: the "/api/usage" route that answers a usage
// key with this machine's digest, the fetch of a peer's digest, the fleet's
// usage rows, and the keys themselves.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MAX_USAGE_KEYS, TOO_MANY_USAGE_KEYS, USAGE_KEY_LABEL_MAX, sanitizeUsageKeys, type UsageKey } from '../../common/records/usage-key';
import { isPlainObject, truncateUtf16 } from '../../common/text/short-text';
import type { UsageShareAnswer } from '../../common/channels/remote-channels';
import type { SwapAccount } from '../accounts/swap-records';
import { sameSecret } from '../../common-node/secrets';
import { bodyText, hostApiUrl, withDeadline, type FetchLike } from './host-identity';
import { answerJson } from './host-routes';
import {
  accountUsageDigest, parseAccountDigests, parseAgyDigest, parseCodexDigest,
  type AccountDigest, type AgyDigest, type CodexDigest, type UsageDigest,
} from './usage-digest';

/**
 * In bytes. The checks use `>`, so a body of exactly this size is still accepted.
 */
export const USAGE_BODY_MAX = 4096;
/**
 * Limits how much of a peer's reply is taken, by its declared length and again while the body is
 * read.
 */
const PEER_REPLY_MAX = 65_536;
export const PEER_TIMEOUT_MS = 10_000;

/**
 * The secret is 32 random bytes, 64 hex digits. The separate id lets a key be revoked without
 * naming its secret. Nothing is stored here; `mintShareKey` does that.
 */
export function mintUsageKey(label: unknown): UsageKey {
  return {
    id: randomBytes(8).toString('hex'),
    label: typeof label === 'string' ? truncateUtf16(label.trim(), USAGE_KEY_LABEL_MAX) : '',
    key: randomBytes(32).toString('hex'),
    createdAt: Date.now(),
  };
}

export interface UsageReading {
  /**
   * Null means the list could not be read, which the route answers with 503; an empty list is a
   * valid reading.
   */
  list: readonly SwapAccount[] | null;
  /** When the list was read (ms). */
  at: number;
  agents: { codex: CodexDigest | null; agy: AgyDigest | null };
}

export interface UsageRouteServices {
  keys(): readonly UsageKey[];
  /** Absent: this machine does not share usage. */
  read?: () => Promise<UsageReading>;
  now?: () => number;
}

/**
 * Reset times are in seconds, so the clock is converted once here. The age is held at 0 or more in
 * case the reading's time lies ahead of the clock. Both callers deal with a null list first, so
 * the empty fallback does not pass a failed read off as a machine without accounts.
 */
export function buildUsageDigest(reading: UsageReading, all: boolean, nowMs: number): UsageDigest {
  const now = nowMs / 1000;
  const digest: UsageDigest = {
    v: all ? 2 : 1,
    age: Math.max(0, Math.round((nowMs - reading.at) / 1000)),
    accounts: accountUsageDigest(reading.list ?? [], now, all),
  };
  // Version 1 leaves these fields out altogether instead of sending null, which would mean the
  // agent has no digest.
  if (all) {
    digest.codex = reading.agents.codex;
    digest.agy = reading.agents.agy;
  }
  return digest;
}

/** The host side of usage sharing, for `/api/usage`. */
export function usageRoute(services: UsageRouteServices) {
  // Checks run from cheap to costly: sharing enabled, declared size, method, then the body. The
  // handler returns before the body has arrived, and the remaining answers come from the `end`
  // event.
  return (request: IncomingMessage, response: ServerResponse): void => {
    const answer = (status: number, body: unknown, extra: Record<string, string> = {}) => answerJson(response, { status, body }, extra);
    // Used when `read` rejects. The head can be written only once, so it is skipped if an answer
    // has already begun.
    const fail = () => {
      if (!response.headersSent) {
        response.writeHead(500, { 'Cache-Control': 'no-store', Connection: 'close' });
        response.end();
      }
      request.socket.destroy();
    };
    const read = services.read;
    if (!read) return answer(404, { error: 'this machine does not share usage' });
    // The socket is destroyed only after the answer is finished; doing it at once could lose the
    // 413. Closing it also ends an upload that is still running.
    const tooLarge = () => {
      answer(413, { error: 'that request is too large' }, { Connection: 'close' });
      response.once('finish', () => request.socket.destroy());
    };
    // Refuses on the declared length before any body is collected. A chunked request declares none
    // and counts as 0 here, so the running total below has to catch it.
    if (Number(request.headers['content-length'] ?? 0) > USAGE_BODY_MAX) return tooLarge();
    if (request.method !== 'POST') {
      // Drains the unread body so that it does not hold up the connection.
      request.resume();
      return answer(405, { error: 'POST your key to this address' }, { Allow: 'POST' });
    }
    const chunks: Buffer[] = [];
    let size = 0;
    // More `data` events, or the `end` event, may still come after the 413. This flag keeps them
    // from sending a second answer.
    let over = false;
    request.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > USAGE_BODY_MAX) {
        over = true;
        return tooLarge();
      }
      chunks.push(chunk);
    });
    request.on('error', () => request.socket.destroy());
    request.on('end', () => {
      if (over) return;
      let body: unknown;
      try {
        // Chunks are joined before decoding because a multi-byte character may be split between
        // two of them.
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return answer(400, { error: 'the body must be JSON: {"key":"…"}' });
      }
      // A body that is no object, or a key that is no string, becomes an empty key and gets 400;
      // 401 is kept for a real key that matches nothing.
      const key = isPlainObject(body) && typeof body.key === 'string' ? body.key : '';
      if (!key) return answer(400, { error: 'the body must carry a "key"' });
      // Every stored key is compared, so the answer's time says nothing about which one nearly matched.
      let held = false;
      for (const stored of services.keys()) if (sameSecret(stored.key, key)) held = true;
      if (!held) return answer(401, { error: 'this key is not shared by that machine' });
      const all = isPlainObject(body) && body.want === 'all';
      // The reading starts only after a key has matched, so a refused request costs no account
      // read.
      read().then(
        (reading) => {
          if (!reading.list) return answer(503, { error: 'that machine could not read its accounts from claude-swap' });
          // The clock is asked after the reading has arrived, so the age is right for the moment
          // of the answer.
          answer(200, buildUsageDigest(reading, all, (services.now ?? Date.now)()));
        },
        fail,
      );
    });
  };
}

/**
 * `unreachable` covers a bad address, a network failure and a timeout. 401, 404 and 503 map to
 * `revoked`, `not-sharing` and `unreadable`; any other reply that cannot be used is
 * `unknown-shape`.
 */
export type PeerTroubleKind = 'unreachable' | 'revoked' | 'not-sharing' | 'unreadable' | 'unknown-shape';
export interface PeerTrouble {
  kind: PeerTroubleKind;
  detail?: string;
}
export interface PeerReading {
  age: number;
  accounts: AccountDigest[];
  codex: CodexDigest | null;
  agy: AgyDigest | null;
  /**
   * True for a version 1 reply, where the null `codex` and `agy` say nothing about the peer's
   * agents.
   */
  agentsUnknown: boolean;
}
export type PeerUsage = ({ ok: true } & PeerReading) | { ok: false; trouble: PeerTrouble };

const trouble = (kind: PeerTroubleKind, detail?: string): PeerUsage => ({ ok: false, trouble: detail ? { kind, detail } : { kind } });

/** The body as text, or null when it runs past `max` bytes. */
function errorText(body: string | null): string | null {
  // Takes the peer's `error` text, trimmed and cut to 120 characters. Blank text or a body that is
  // not JSON gives null, so the caller can fall back to the status.
  try {
    const parsed: unknown = JSON.parse(body ?? '');
    const text = isPlainObject(parsed) && typeof parsed.error === 'string' ? parsed.error.trim().slice(0, 120) : '';
    return text || null;
  } catch {
    return null;
  }
}

/** Reads a peer's digest with its usage key; never throws. */
export async function fetchPeerUsage(host: { url: string; usageKey: string }, options: { fetch?: FetchLike; timeoutMs?: number } = {}): Promise<PeerUsage> {
  let address: string;
  try {
    const url = hostApiUrl(host.url.trim(), '/api/usage');
    // Other schemes throw into the catch below and are reported like an address that does not
    // parse.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
    address = url.href;
  } catch {
    return trouble('unreachable', 'its address is not a URL');
  }
  const timeoutMs = options.timeoutMs ?? PEER_TIMEOUT_MS;
  // A rejection alone does not tell a timeout from a network failure, so the abort listener
  // records it. It is attached before the read starts, so no abort is missed.
  let late = false;
  try {
    return await withDeadline(timeoutMs, async (signal) => {
      signal.addEventListener('abort', () => (late = true), { once: true });
      return await readPeerUsage(address, host.usageKey, signal, options.fetch ?? fetch);
    });
  } catch {
    return late ? trouble('unreachable', 'it did not answer in time') : trouble('unreachable');
  }
}

/** One read of a peer's digest, ended by `signal`. */
async function readPeerUsage(address: string, usageKey: string, signal: AbortSignal, fetcher: FetchLike): Promise<PeerUsage> {
  // The key travels in the body, and `redirect: 'error'` makes the fetch reject instead of
  // carrying it on to another address.
  const response = await fetcher(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ key: usageKey, want: 'all' }),
    redirect: 'error',
    signal,
  });
  const tooLong = trouble('unknown-shape', 'the reply was too long');
  if (Number(response.headers.get('content-length') ?? 0) > PEER_REPLY_MAX) {
    // The unread body is cancelled to free the connection. A failed cancel is ignored, or it would
    // replace the known result with `unreachable`.
    await response.body?.cancel().catch(() => {});
    return tooLong;
  }
  if (response.status === 401 || response.status === 404) {
    await response.body?.cancel().catch(() => {});
    return trouble(response.status === 401 ? 'revoked' : 'not-sharing');
  }
  // The signal is passed on so that the deadline also covers a peer that sends its head and then
  // stalls.
  const body = await bodyText(response, signal, PEER_REPLY_MAX);
  if (response.status !== 200) {
    const detail = errorText(body);
    return response.status === 503 ? trouble('unreadable', detail ?? undefined) : trouble('unknown-shape', detail ?? `HTTP ${response.status}`);
  }
  if (body === null || body.length > PEER_REPLY_MAX) return tooLong;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = null;
  }
  if (!isPlainObject(parsed)) return trouble('unknown-shape', 'the reply was not usage');
  // A missing version counts as 0 and fails the lower check. Version 3 is named in the detail,
  // since that peer speaks a newer form, while 0 is simply not usage.
  const v = typeof parsed.v === 'number' ? parsed.v : 0;
  if (v > 2) return trouble('unknown-shape', `it speaks version ${v}`);
  if (!(v >= 1)) return trouble('unknown-shape', 'the reply was not usage');
  // An unusable age becomes 0 and does not spoil the rest of the reply; -4 gives 0 and 5.4 gives
  // 5.
  const age = typeof parsed.age === 'number' && Number.isFinite(parsed.age) && parsed.age >= 0 ? Math.round(parsed.age) : 0;
  const accounts = parseAccountDigests(parsed.accounts);
  if (v < 2) return { ok: true, age, accounts, codex: null, agy: null, agentsUnknown: true };
  return { ok: true, age, accounts, codex: parseCodexDigest(parsed.codex), agy: parseAgyDigest(parsed.agy), agentsUnknown: false };
}

// ---- the fleet's usage rows ----

export interface FleetHost {
  id: string;
  name: string;
  url: string;
  usageKey: string;
}

/**
 * The reading's fields are partial because a peer in trouble has only its id, name and trouble.
 * `trouble` is required, and null there means the read worked.
 */
export interface FleetRow extends Partial<Omit<PeerReading, 'age'>> {
  id: string;
  /** Seconds since the reading; null when this machine never read its list. */
  age?: number | null;
  name: string;
  here?: true;
  trouble: PeerTrouble | null;
}

/** The saved hosts that hold a usage key, in settings order. */
export function fleetHosts(clients: unknown): FleetHost[] {
  // The saved value is unchecked, so a bad entry is skipped without losing the hosts around it.
  if (!Array.isArray(clients)) return [];
  const out: FleetHost[] = [];
  for (const entry of clients) {
    if (!isPlainObject(entry)) continue;
    const url = typeof entry.url === 'string' ? entry.url.trim() : '';
    const usageKey = typeof entry.usageKey === 'string' ? entry.usageKey.trim() : '';
    if (!url || !usageKey) continue;
    const name = typeof entry.name === 'string' && entry.name.trim() ? entry.name.trim() : 'Untitled host';
    // An entry without an id is identified by its address.
    out.push({ id: typeof entry.id === 'string' ? entry.id : url, name, url, usageKey });
  }
  return out;
}

export interface FleetUsageServices {
  machine(): string;
  clients(): unknown;
  /** This machine's reading: the shared one-minute account list and the agents' digests. */
  read(): Promise<UsageReading & { readAt: number | null }>;
  fetch?: FetchLike;
  now?: () => number;
}

/** Peer readings are kept a minute; `force` asks every peer again. */
export const FLEET_CACHE_MS = 60_000;

/**
 * The cache lives in this closure, so the returned function must be kept and reused; creating a
 * new one starts with an empty cache.
 */
export function createFleetUsage(services: FleetUsageServices) {
  const cache = new Map<string, { at: number; value: PeerUsage }>();
  const now = () => (services.now ?? Date.now)();
  const peer = async (host: FleetHost, force: boolean): Promise<PeerUsage> => {
    // Address and key are part of the cache key, so editing either in the settings asks the peer
    // at once instead of showing the old answer.
    const key = `${host.id}\0${host.url}\0${host.usageKey}`;
    const kept = cache.get(key);
    // Troubles are cached as well, so a failed peer is retried after a minute or with `force`. At
    // exactly 60,000 ms the entry is already stale.
    if (!force && kept && now() - kept.at < FLEET_CACHE_MS) return kept.value;
    const value = await fetchPeerUsage(host, { fetch: services.fetch });
    cache.set(key, { at: now(), value });
    // A Map iterates in insertion order, so a 65th entry pushes out the first one inserted.
    // Refreshing an entry does not move it.
    if (cache.size > 64) cache.delete(cache.keys().next().value!);
    return value;
  };
  const here = async (): Promise<FleetRow> => {
    const reading = await services.read();
    const base = { id: 'here', name: services.machine(), here: true as const };
    const age = reading.readAt === null ? null : Math.max(0, Math.round((now() - reading.readAt) / 1000));
    // The agents are read apart from the account list, so their digests are still shown when the
    // list failed.
    if (!reading.list) return { ...base, age, codex: reading.agents.codex, agy: reading.agents.agy, agentsUnknown: false, trouble: { kind: 'unreadable' } };
    const digest = buildUsageDigest(reading, true, now());
    return { ...base, age, accounts: digest.accounts, codex: reading.agents.codex, agy: reading.agents.agy, agentsUnknown: false, trouble: null };
  };
  /** `force` asks every host again instead of the last minute's answer. */
  return async (force: boolean): Promise<FleetRow[]> => {
    const hosts = fleetHosts(services.clients());
    // The order is fixed whichever peer answers first: this machine, then the hosts as saved.
    // Peers are asked at the same time, and each failure becomes that host's own trouble row, so
    // one dead host does not spoil the others.
    const rows = await Promise.all([
      here(),
      ...hosts.map(async (host): Promise<FleetRow> => {
        const usage = await peer(host, force);
        if (!usage.ok) return { id: host.id, name: host.name, trouble: usage.trouble };
        const { ok: _ok, ...reading } = usage;
        return { id: host.id, name: host.name, ...reading, trouble: null };
      }),
    ]);
    return rows;
  };
}

// ---- the keys, from the window ----

export interface UsageKeyStore {
  keys(): UsageKey[];
  /**
   * Replaces the whole list, so callers pass every key that should remain.
   */
  save(keys: UsageKey[]): void;
}

export type ShareAnswer = UsageShareAnswer;

/**
 * The limit is checked on the cleaned list before anything is made: with 15 keys one more is
 * saved, with 16 the store is left alone. The answer carries the full key.
 */
export function mintShareKey(store: UsageKeyStore, label: unknown): ShareAnswer {
  const keys = sanitizeUsageKeys(store.keys());
  if (keys.length >= MAX_USAGE_KEYS) return { ok: false, code: 'full', error: TOO_MANY_USAGE_KEYS };
  const key = mintUsageKey(label);
  store.save([...keys, key]);
  return { ok: true, key };
}

/**
 * An unknown id removes nothing and still answers ok, so revoking twice does no harm.
 */
export function revokeShareKey(store: UsageKeyStore, id: unknown): ShareAnswer {
  const keys = sanitizeUsageKeys(store.keys());
  store.save(keys.filter((k) => k.id !== id));
  return { ok: true };
}
