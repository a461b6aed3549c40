// Talking to saved hosts: one method call over a host's socket, the health
// probe of the remote-hosts list, and the lookups of the hosts shared with the
// command line. Every token goes out only after the host proved itself.
import { errorText } from '../../common/error-text';
import { connect as tcpConnect } from 'node:net';
import WebSocket from 'ws';
import { isPlainObject } from '../../common/text/short-text';
import { HOST_ID, hostApiUrl, jsonBody, proveHost, withDeadline, type FetchLike, type HostCheck, type ProvableHost } from './host-identity';

export const CALL_TIMEOUT_MS = 20_000;
const STATUS_TIMEOUT_MS = 4000;

export type CallResult = { ok: true; result: unknown; scope?: unknown } | { ok: false; error: string; reached: boolean };

export interface SavedHost {
  id: string;
  name?: string;
  url: string;
  token: string;
  hostId?: string;
  tunnel?: string;
  ssh?: string;
  cli?: boolean;
  mail?: boolean;
  usageKey?: string;
}

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Plain http is only for this machine: anywhere else the token would travel in the clear. */
export function isThisMachine(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || LOOPBACK_V4.test(hostname);
}

/** Why a saved address may not carry its token, or null when it may. */
export function addressRefusal(saved: string, name: string): string | null {
  let url: URL;
  try {
    url = new URL(saved);
  } catch {
    return `${name} is saved at an address that is not a URL`;
  }
  if (url.protocol === 'http:' && !isThisMachine(url.hostname)) {
    return `${name} is saved at an http address that is not this machine, so its token is not sent in the clear`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return `${name} is saved at an address that is not a URL`;
  return null;
}

export interface CallOptions {
  prove?: (host: ProvableHost) => Promise<HostCheck>;
  timeoutMs?: number;
}

/** One method call on a saved host; resolves a result, never rejects. */
export async function callRemoteHost(
  host: { url: string; token: string; hostId?: string },
  name: string,
  method: string,
  args: unknown,
  options: CallOptions = {},
): Promise<CallResult> {
  const display = name.trim() || 'Untitled host';
  const refusal = addressRefusal(host.url, display);
  if (refusal) return { ok: false, error: refusal, reached: false };
  const check = await (options.prove ?? ((h) => proveHost(h)))({ url: host.url, token: host.token, hostId: host.hostId, name: display });
  if (!check.ok) return { ok: false, error: check.error, reached: false };
  const timeoutMs = options.timeoutMs ?? CALL_TIMEOUT_MS;
  let socket: WebSocket;
  try {
    const address = hostApiUrl(host.url, '/ws');
    address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:';
    socket = new WebSocket(address.href, { followRedirects: false, handshakeTimeout: timeoutMs });
  } catch (err) {
    return { ok: false, error: `cannot open ${display}: ${errorText(err)}`, reached: false };
  }
  return new Promise<CallResult>((resolve) => {
    let scope: unknown;
    let settled = false;
    const settle = (result: CallResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on('error', () => {});
      socket.terminate();
      resolve(result);
    };
    const timer = setTimeout(() => settle({ ok: false, error: `${display} did not answer within ${timeoutMs}ms`, reached: false }), timeoutMs);
    socket.on('open', () => socket.send(JSON.stringify({ auth: host.token })));
    socket.on('message', (data) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      if (!isPlainObject(frame)) return;
      if (frame.authed === true) {
        scope = frame.scope;
        socket.send(JSON.stringify({ id: 1, method, args }));
        return;
      }
      if (frame.id !== 1) return;
      if (frame.ok === true) settle(scope === undefined ? { ok: true, result: frame.result } : { ok: true, result: frame.result, scope });
      else settle({ ok: false, error: typeof frame.error === 'string' && frame.error ? frame.error : 'refused', reached: true });
    });
    socket.on('error', () => settle({ ok: false, error: `cannot reach ${display}: is its tunnel up? Connect it in the app`, reached: false }));
    socket.on('close', (_code, reason) => {
      const why = String(reason ?? '');
      settle({ ok: false, error: `${display} closed the connection${why ? `: ${why}` : ''}`, reached: true });
    });
  });
}

/** Host name and port of a saved address (443 for https, 80 otherwise), or null. */
export function hostAndPort(saved: string): { host: string; port: number } | null {
  try {
    const url = new URL(saved);
    if (!url.hostname) return null;
    const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    if (!Number.isInteger(port) || port <= 0) return null;
    return { host: url.hostname.replace(/^\[|\]$/g, ''), port };
  } catch {
    return null;
  }
}

/** One TCP test: true when it connects within `ms`. */
export function portOpens(target: { host: string; port: number }, ms = 1000): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = tcpConnect({ host: target.host, port: target.port });
    const done = (open: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(open);
    };
    const timer = setTimeout(() => done(false), ms);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** Repeats the port test 250 ms apart until it opens or `ms` has passed. */
export async function waitForPort(target: { host: string; port: number }, ms: number, test = portOpens): Promise<boolean> {
  const until = Date.now() + ms;
  for (;;) {
    if (await test(target)) return true;
    if (Date.now() >= until) return false;
    await new Promise((r) => setTimeout(r, 250));
  }
}

export interface HostGate {
  id: string;
  question: string;
  job: string;
  askedBy: string;
  since: number;
}

export type HostHealth =
  | { kind: 'online'; version: string; attention: number; working: number; gates: HostGate[] }
  | { kind: 'offline' | 'needs-tunnel' | 'revoked' | 'old' | 'busy' | 'bad' | 'unproved' };

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const GATE_ID = /^[A-Za-z0-9_-]{1,64}$/;

function gatesOf(value: unknown): HostGate[] {
  const out: HostGate[] = [];
  for (const g of Array.isArray(value) ? value.slice(0, 50) : []) {
    if (!isPlainObject(g) || typeof g.id !== 'string' || !GATE_ID.test(g.id)) continue;
    if (typeof g.question !== 'string' || !g.question || g.question.length > 500) continue;
    const job = typeof g.job === 'string' ? g.job : '';
    const askedBy = typeof g.askedBy === 'string' ? g.askedBy : '';
    if (job.length > 64 || askedBy.length > 80) continue;
    out.push({ id: g.id, question: g.question, job, askedBy, since: whole(g.since) ? g.since : 0 });
  }
  return out;
}

export interface ProbeServices {
  fetch?: FetchLike;
  portOpen?: (target: { host: string; port: number }) => Promise<boolean>;
  prove?: (host: ProvableHost) => Promise<HostCheck>;
}

/** The health of one saved host; every problem is a kind, never a throw. */
export async function probeSavedHost(host: SavedHost, services: ProbeServices = {}): Promise<HostHealth> {
  const target = hostAndPort(host.url);
  if (!target) return { kind: 'bad' };
  if (host.tunnel?.trim() && !(await (services.portOpen ?? ((t) => portOpens(t, 1000)))(target))) return { kind: 'needs-tunnel' };
  const scheme = new URL(host.url).protocol;
  if (scheme !== 'http:' && scheme !== 'https:') return { kind: 'bad' };
  // Plain http to another machine (a LAN address, as Share this computer hands out): the token goes, as
  // Connect sends it there, but only to a host that first proved it holds that token.
  const inTheClear = scheme === 'http:' && !isThisMachine(new URL(host.url).hostname);
  if (host.hostId || inTheClear) {
    const check = await (services.prove ?? ((h) => proveHost(h)))({ url: host.url, token: host.token, hostId: host.hostId, name: host.name });
    // A host that never answered the check is off, and one that refused its key revoked it: neither is an impostor.
    if (!check.ok) return { kind: check.code === 'unreachable' ? 'offline' : check.code === 'denied' ? 'revoked' : 'unproved' };
    // A copy from before the identity check cannot prove itself, so it is not sent the token.
    if (inTheClear && !check.hostId) return { kind: 'old' };
  }
  try {
    return await withDeadline(STATUS_TIMEOUT_MS, async (signal): Promise<HostHealth> => {
      const response = await (services.fetch ?? fetch)(hostApiUrl(host.url, '/api/status').href, {
        headers: { Authorization: `Bearer ${host.token}` },
        redirect: 'error',
        signal,
      });
      const kinds: Record<number, HostHealth['kind']> = { 401: 'revoked', 404: 'old', 429: 'busy' };
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        return { kind: (kinds[response.status] ?? 'bad') as 'bad' };
      }
      const body = await jsonBody(response, signal);
      if (!isPlainObject(body) || typeof body.app !== 'string' || !whole(body.attention) || !whole(body.working)) return { kind: 'bad' };
      return { kind: 'online', version: body.app.slice(0, 32), attention: body.attention, working: body.working, gates: gatesOf(body.gates) };
    });
  } catch {
    return { kind: 'offline' };
  }
}

/**
 * The health of every saved entry with an id, in the saved order: the Remote hosts list shows each of
 * them, and one left out would read "Checking…" for good. A url or token that is not text counts as empty.
 */
export function healthOfSavedHosts(clients: unknown, probe: (host: SavedHost) => Promise<HostHealth> = probeSavedHost): Promise<{ id: string; health: HostHealth }[]> {
  const entries = Array.isArray(clients) ? clients.filter((c): c is Record<string, unknown> & { id: string } => isPlainObject(c) && typeof c.id === 'string') : [];
  return Promise.all(
    entries.map(async (entry) => {
      const host = { ...entry, url: typeof entry.url === 'string' ? entry.url : '', token: typeof entry.token === 'string' ? entry.token : '' } as SavedHost;
      return { id: entry.id, health: await probe(host) };
    }),
  );
}

/** The saved hosts as the settings hold them: entries with an id, url and token. */
export function savedHosts(clients: unknown): SavedHost[] {
  if (!Array.isArray(clients)) return [];
  return clients.filter(
    (c): c is SavedHost => isPlainObject(c) && typeof c.id === 'string' && typeof c.url === 'string' && typeof c.token === 'string',
  );
}

export type HostCredential = { url: string; token: string; hostId?: string } | { error: string };

export function hostCredential(clients: unknown, id: unknown, options: { mail?: boolean } = {}): HostCredential {
  const wanted = typeof id === 'string' ? id : '';
  const host = savedHosts(clients).find((c) => c.cli === true && c.id === wanted);
  if (!wanted || !host) return { error: 'no host is shared with the command line under that id' };
  if (options.mail && host.mail !== true) {
    const name = host.name?.trim() || 'that host';
    return {
      error: `${name} does not take orchestration mail. Turn on "Send mail to this machine" for it in the app's Remote hosts dialog, on this machine.`,
    };
  }
  return host.hostId ? { url: host.url.trim(), token: host.token, hostId: host.hostId } : { url: host.url.trim(), token: host.token };
}

/** The saved hosts shared with the command line, as `orv` lists them: never their tokens. */
export function cliHostList(clients: unknown): { id: string; name: string; url: string; tunnel: boolean; mail: boolean }[] {
  return savedHosts(clients)
    .filter((h) => h.cli === true && h.url.trim())
    .map((h) => ({ id: h.id, name: h.name?.trim() || 'Untitled host', url: h.url.trim(), tunnel: Boolean(h.tunnel?.trim()), mail: h.mail === true }));
}

export function findCliHost(clients: unknown, hostId: unknown): { id: string; name: string; mail: boolean } | null {
  if (typeof hostId !== 'string' || !HOST_ID.test(hostId)) return null;
  const host = savedHosts(clients).find((c) => c.cli === true && c.hostId === hostId);
  return host ? { id: host.id, name: host.name?.trim() || 'Untitled host', mail: host.mail === true } : null;
}
