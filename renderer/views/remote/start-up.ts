// A page loaded from host mode (a phone, another computer, the companion app)
// is a remote client: what the views ask of it (is this a remote client, its
// token's scope, its link's health), and reading the link's token out of the
// address. Opening the link is `remote-install`'s, loaded only on such a page.
// The token is never logged; it lives only in `orv.remote.token` (never the
// companion app's, which the app holds itself).
import { pastedRemoteToken } from '../../lib/host-links';
import { describeLink } from './link-line';
import type { RemoteTransport, TokenScope, TransportStatus } from './transport';

export const TOKEN_KEY = 'orv.remote.token';
/** Host mode serves the page only under this path. */
export const REMOTE_PAGE_PREFIX = '/home/';

export interface TokenStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export function pageStore(): TokenStore {
  return {
    get: (key) => {
      try {
        return localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set: (key, value) => {
      try {
        localStorage.setItem(key, value);
      } catch {
        /* a private window may refuse: the link still works for this load */
      }
    },
  };
}

export function memoryStore(): TokenStore {
  const kept = new Map<string, string>();
  return { get: (key) => kept.get(key) ?? null, set: (key, value) => void kept.set(key, value) };
}

/** The token of an address (fragment first, then query), and the address without it. */
export function readAddressToken(href: string, store: TokenStore): { token: string; cleaned: string } {
  const url = new URL(href);
  let found = '';
  const fragment = new URLSearchParams(url.hash.replace(/^#\??/, ''));
  const inFragment = fragment.get('token');
  if (inFragment) {
    found = inFragment;
    fragment.delete('token');
    const rest = fragment.toString();
    url.hash = rest ? `#${rest}` : '';
  }
  const inQuery = url.searchParams.get('token');
  if (inQuery) {
    url.searchParams.delete('token');
    if (!found) found = inQuery;
  }
  if (found) store.set(TOKEN_KEY, found);
  return { token: found || store.get(TOKEN_KEY) || '', cleaned: url.href };
}

/** The page's host-mode socket: its own origin, ws for http and wss for https. */
export function socketAddress(origin: string): string {
  return `ws${origin.slice(4)}/ws`;
}

export function isRemotePagePath(pathname: string): boolean {
  return pathname === '/home' || pathname.startsWith(REMOTE_PAGE_PREFIX);
}

// ---- Module state: answers as a desk page until installed ----

let transport: RemoteTransport | null = null;
let inShell = false;
let shellToken = '';

/** The installer hands over the link it opened, and whether the page runs inside the companion app. */
export function takeRemoteLink(link: RemoteTransport, inCompanionApp: boolean): void {
  transport = link;
  inShell = inCompanionApp;
}

/** The companion app's token, once its hello has answered. */
export function takeShellToken(token: string): void {
  shellToken = token;
}

export function isRemoteClient(): boolean {
  return (globalThis as { orvRemote?: unknown }).orvRemote !== undefined && transport !== null;
}

export function remoteScope(): TokenScope | null {
  return transport?.scope() ?? null;
}

export function isReadOnlyClient(): boolean {
  return remoteScope()?.readOnly === true;
}

export function isRestrictedClient(): boolean {
  const scope = remoteScope();
  return scope !== null && (scope.readOnly || scope.sessionId !== null);
}

export function scopedSessionId(): string | null {
  return remoteScope()?.sessionId ?? null;
}

export function onRemoteStatus(listener: (status: TransportStatus) => void): () => void {
  return transport ? transport.onStatus(listener) : () => {};
}

export const remoteNotifyEpoch = () => transport?.notifyEpoch() ?? null;
export const remoteHealth = () => transport?.health() ?? { attempt: 0, lastOpenAt: null };
export const remoteHostVersion = () => transport?.hostVersion() ?? null;
export const remoteUpdateAvailable = () => transport?.updateAvailable() ?? null;
export const remoteLinkLine = (now: number) => (transport ? describeLink(transport.linkSnapshot(), now) : null);
export const isInsideShell = () => inShell;

export function storedRemoteToken(): string {
  if (inShell) return shellToken;
  return pageStore().get(TOKEN_KEY) ?? '';
}

function bareAddress(): string {
  const here = new URL(location.href);
  return here.origin + here.pathname;
}

export function forgetThisDevice(): void {
  try {
    localStorage.removeItem(TOKEN_KEY);
  } catch {
    /* nothing stored */
  }
  transport?.close();
  location.replace(bareAddress());
}

export function openPastedLink(text: string): boolean {
  const token = pastedRemoteToken(text);
  if (!token) return false;
  pageStore().set(TOKEN_KEY, token);
  location.replace(bareAddress());
  return true;
}

/**
 * A link opened into a tab that already shows the page changes only its fragment, which loads
 * nothing: without this the new token would sit in the address bar and the old link stay on.
 * Its token is kept like a pasted one, and the page loads again, bare, with it.
 */
export function followAddressTokens(): () => void {
  const onHash = () => {
    const fragment = new URLSearchParams(location.hash.replace(/^#\??/, ''));
    const token = fragment.get('token');
    if (!token) return;
    pageStore().set(TOKEN_KEY, token);
    location.replace(bareAddress());
  };
  window.addEventListener('hashchange', onHash);
  return () => window.removeEventListener('hashchange', onHash);
}

/** A status listener for the views that refetch after the link came back: true on an "open" after a loss. */
export function onRemoteReopen(fn: (open: boolean) => void): () => void {
  let lost = false;
  return onRemoteStatus((status) => {
    if (status === 'reconnecting' || status === 'closed') {
      lost = true;
      fn(false);
    } else if (status === 'open' && lost) {
      lost = false;
      fn(true);
    }
  });
}

