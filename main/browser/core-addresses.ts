// The core's own addresses, which no preview may load or call: the page
// server, host mode, the hook endpoint and the tunnel. A preview's browser is
// driven by an agent, so a page it loads from the core would act with
// whatever the core grants that browser.
import { networkInterfaces } from 'node:os';

export interface CoreAddresses {
  /** Ports the core serves on this machine (loopback, or every interface for host mode). */
  ports: readonly number[];
  /** Host names that reach the core at any port: the page server's own name, the tunnel's, host mode's public address. */
  hosts: readonly string[];
}

export const CORE_ADDRESS_REFUSAL =
  'That address is this app\u2019s own (its page, host mode, hook endpoint or tunnel). A preview never loads the app itself: open the app\u2019s window instead.';

const DEFAULT_PORTS: Record<string, number> = { 'http:': 80, 'https:': 443, 'ws:': 80, 'wss:': 443 };

/** Names that always reach this machine: localhost and its subdomains, 127/8, the unspecified and IPv6 loopback addresses. */
export function isLoopbackName(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(host) || host === '0.0.0.0') return true;
  return host === '[::1]' || host === '[::]' || host.startsWith('[::ffff:7f') || host === '[::ffff:0:0]';
}

let interfaceCache: { at: number; addresses: Set<string> } | null = null;

/** This machine's own interface addresses, in URL host form, read at most once a few seconds. */
function ownAddresses(now = Date.now()): Set<string> {
  if (interfaceCache && now - interfaceCache.at < 5_000) return interfaceCache.addresses;
  const addresses = new Set<string>();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) addresses.add(entry.family === 'IPv6' ? `[${entry.address.split('%')[0]}]` : entry.address);
  }
  interfaceCache = { at: now, addresses };
  return addresses;
}

/** Whether the address reaches one of the core's own servers. Addresses that do not parse are no concern here. */
export function isCoreAddress(address: string, core: CoreAddresses): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const port = url.port ? Number(url.port) : DEFAULT_PORTS[url.protocol];
  if (port === undefined) return false;
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  if (core.hosts.some((h) => h.toLowerCase() === host)) return true;
  if (!core.ports.includes(port)) return false;
  if (isLoopbackName(host)) return true;
  let canonical = host;
  try {
    canonical = new URL(`http://${host}/`).hostname;
  } catch {
    // kept as it is
  }
  return ownAddresses().has(canonical);
}

/** The host name of an address, or null. */
export function hostOf(address: unknown): string | null {
  if (typeof address !== 'string' || !address) return null;
  try {
    return new URL(address).hostname || null;
  } catch {
    return null;
  }
}
