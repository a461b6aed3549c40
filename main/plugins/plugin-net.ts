// `net.post`: one HTTPS POST of a small text body to a host the manifest named
// and the person accepted. No plain HTTP, other ports, credentials, redirects,
// or names that resolve to this machine or its network; the answer is cut to 1 KB.
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions, type LookupOneOptions } from 'node:dns';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

export const NET_CONTENT_TYPES = ['application/json', 'application/x-www-form-urlencoded', 'text/plain'] as const;
const MAX_URL = 2048;
const MAX_BODY = 16_384;
const SENDS_PER_MINUTE = 10;
const PRIVATE_HOST = 'that host resolves to an address on this machine or this network';

export interface NetParams {
  url: string;
  hostname: string;
  body: string;
  contentType: string;
}

export interface NetRequest {
  url: string;
  body: string;
  contentType: string;
  timeoutMs: number;
  maxResponseBytes: number;
}

export interface NetObservation {
  status: number;
  remoteAddress: string | null;
  location: string | null;
  contentType: string | null;
  body?: string;
  truncated: boolean;
}

export type NetOutcome = { ok: false; error: string } | { ok: true; observation: NetObservation };
export type NetPost = (request: NetRequest) => Promise<NetOutcome>;

/** The checked parameters, or the `invalid_params` sentence. */
export function checkNetParams(params: unknown): NetParams | string {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return 'parameters must be an object';
  const p = params as Record<string, unknown>;
  if (typeof p.url !== 'string' || p.url === '') return 'url must be a non-empty string';
  if (p.url.length > MAX_URL) return 'url is longer than 2048 characters';
  let url: URL;
  try {
    url = new URL(p.url);
  } catch {
    return 'url is not a valid absolute URL';
  }
  if (url.protocol !== 'https:') return 'url must be https: a plugin may not send anything in the clear';
  if (url.username || url.password) return 'url must not contain a username or password';
  if (url.port !== '') return 'url must use the standard https port';
  if (!url.hostname) return 'url has no host';
  const body = p.body === undefined || p.body === null ? '' : p.body;
  if (typeof body !== 'string') return 'body must be a string';
  if (Buffer.byteLength(body, 'utf8') > MAX_BODY) return 'body is larger than 16384 bytes';
  const contentType = p.contentType === undefined || p.contentType === null ? 'application/json' : p.contentType;
  if (typeof contentType !== 'string' || !(NET_CONTENT_TYPES as readonly string[]).includes(contentType)) {
    return `contentType must be one of ${NET_CONTENT_TYPES.join(', ')}`;
  }
  return { url: url.href, hostname: url.hostname, body, contentType };
}

/** Nothing when the host is one the plugin may send to, else the `not_granted` sentence. */
export function netDestinationRefusal(hostname: string, netAllow: readonly string[]): string | undefined {
  if (netAllow.length === 0) return 'this plugin declared no destinations, so it cannot send anything';
  const host = hostname.toLowerCase();
  if (netAllow.some((allowed) => allowed.toLowerCase() === host)) return undefined;
  return `this plugin may only send to ${netAllow.join(', ')}, not ${host.slice(0, 80)}`;
}

/** Per plugin, at most 10 sends in any 60 s; a send counts once admitted, whatever comes of it. */
export class PluginNetBudget {
  private readonly sends = new Map<string, number[]>();

  admit(pluginId: string, now: number): string | undefined {
    const recent = (this.sends.get(pluginId) ?? []).filter((t) => t > now - 60_000);
    if (recent.length >= SENDS_PER_MINUTE) {
      this.sends.set(pluginId, recent);
      return 'this plugin may send at most 10 requests a minute';
    }
    recent.push(now);
    this.sends.set(pluginId, recent);
    return undefined;
  }

  forget(pluginId: string): void {
    this.sends.delete(pluginId);
  }
}

const EXTRA_PRIVATE_V4: Array<[ipaddr.IPv4, number]> = [ipaddr.IPv4.parseCIDR('198.18.0.0/15'), ipaddr.IPv4.parseCIDR('192.0.0.0/24')];

function privateV4(address: ipaddr.IPv4): boolean {
  return address.range() !== 'unicast' || EXTRA_PRIVATE_V4.some((cidr) => address.match(cidr));
}

/** The IPv4 address an IPv6 one stands for: mapped, NAT64 or 6to4. */
function embeddedV4(address: ipaddr.IPv6): ipaddr.IPv4 | null {
  const range = address.range();
  const bytes = address.toByteArray();
  if (range === 'ipv4Mapped') return address.toIPv4Address();
  if (range === 'rfc6052') return new ipaddr.IPv4(bytes.slice(12, 16));
  if (range === '6to4') return new ipaddr.IPv4(bytes.slice(2, 6));
  return null;
}

/** Everything that is not a public unicast address is private, unknown text included. */
export function isPrivateAddress(address: string | null | undefined): boolean {
  if (!address) return true;
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.parse(bare);
  } catch {
    return true;
  }
  if (parsed.kind() === 'ipv4') return privateV4(parsed as ipaddr.IPv4);
  const v6 = parsed as ipaddr.IPv6;
  const v4 = embeddedV4(v6);
  return v4 ? privateV4(v4) : v6.range() !== 'unicast';
}

export function isPrivateIPv4(address: string): boolean {
  if (!ipaddr.IPv4.isValidFourPartDecimal(address)) return true;
  return privateV4(ipaddr.IPv4.parse(address));
}

class PrivateHostError extends Error {
  constructor() {
    super(PRIVATE_HOST);
  }
}

type Lookup = (hostname: string, options: LookupAllOptions, callback: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void) => void;

/** A name lookup that fails when any address of the name is private. */
export function guardedLookup(resolve: Lookup = dnsLookup as unknown as Lookup, isPrivate: (a: string) => boolean = isPrivateAddress): LookupFunction {
  return ((hostname: string, options: LookupOneOptions | LookupAllOptions, callback: (...args: unknown[]) => void) => {
    resolve(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err);
      if (addresses.length === 0 || addresses.some((a) => isPrivate(a.address))) return callback(new PrivateHostError());
      if ((options as LookupAllOptions).all) return callback(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  }) as LookupFunction;
}

export interface PostOptions {
  lookup?: Lookup;
  isPrivate?: (address: string) => boolean;
  /** Certificates to trust beyond the system's, for a local fixture. */
  ca?: string | Buffer;
  /** Only a local fixture listens elsewhere than 443. */
  port?: number;
  /** The whole send's limit; twice the idle time-out unless a test says otherwise. */
  deadlineMs?: number;
}

/** The send service: answers an outcome and never rejects. */
export function postForPlugin(request: NetRequest, options: PostOptions = {}): Promise<NetOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const deadline: { timer?: NodeJS.Timeout } = {};
    const finish = (outcome: NetOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline.timer);
      resolve(outcome);
    };
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return finish({ ok: false, error: 'that address could not be used' });
    }
    const req = httpsRequest({
      method: 'POST',
      hostname: url.hostname,
      port: options.port ?? 443,
      path: `${url.pathname}${url.search}`,
      headers: {
        'content-type': request.contentType,
        'content-length': Buffer.byteLength(request.body, 'utf8'),
        'user-agent': 'Orvane plugin',
        accept: '*/*',
      },
      agent: false,
      lookup: guardedLookup(options.lookup, options.isPrivate),
      ca: options.ca,
      servername: url.hostname,
    });
    const timedOut = () => {
      finish({ ok: false, error: 'the request timed out' });
      req.destroy();
    };
    req.setTimeout(request.timeoutMs, timedOut);
    // A server that trickles a byte now and then is never idle: without a whole-send limit it held
    // the connection, and kept the send out of the plugin's action log, for as long as it liked.
    deadline.timer = setTimeout(timedOut, options.deadlineMs ?? request.timeoutMs * 2);
    req.on('error', (err) => finish({ ok: false, error: err instanceof PrivateHostError ? PRIVATE_HOST : 'the request could not be sent' }));
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      const header = (name: string) => (typeof res.headers[name] === 'string' ? (res.headers[name] as string) : null);
      const base = { status, remoteAddress: res.socket?.remoteAddress ?? null, location: header('location'), contentType: header('content-type') };
      if (status >= 300 && status <= 399) {
        finish({ ok: true, observation: { ...base, truncated: false } });
        res.destroy();
        req.destroy();
        return;
      }
      const chunks: Buffer[] = [];
      let count = 0;
      let truncated = false;
      const done = () => finish({ ok: true, observation: { ...base, body: Buffer.concat(chunks).toString('utf8'), truncated } });
      res.on('data', (chunk: Buffer) => {
        if (truncated) return;
        const room = request.maxResponseBytes - count;
        chunks.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
        count += Math.min(chunk.length, room);
        if (count >= request.maxResponseBytes) {
          truncated = true;
          done();
          res.destroy();
          req.destroy();
        }
      });
      res.on('end', done);
      res.on('close', done);
      res.on('error', () => finish({ ok: false, error: 'the response could not be read' }));
    });
    req.end(request.body);
  });
}

/** What the panel is answered for a send's outcome. */
export function readNetOutcome(outcome: NetOutcome, isPrivate: (a: string | null) => boolean = isPrivateAddress): { ok: true; value: unknown } | { ok: false; code: 'failed'; error: string } {
  const failed = (error: string) => ({ ok: false as const, code: 'failed' as const, error });
  if (!outcome.ok) return failed(outcome.error);
  const o = outcome.observation;
  if (isPrivate(o.remoteAddress)) return failed('that host resolved to an address on this machine or this network, so the request was refused');
  if (o.status >= 300 && o.status <= 399) {
    const to = o.location ? ` (to ${o.location.slice(0, 120)})` : '';
    return failed(`the server answered with a redirect${to}, and Orvane does not follow redirects for a plugin`);
  }
  if (!Number.isInteger(o.status) || o.status < 100 || o.status > 599) return failed('the server did not answer with a usable status');
  const body = o.body ?? '';
  return { ok: true, value: { status: o.status, body: body.slice(0, 1024), truncated: o.truncated || body.length > 1024 } };
}
