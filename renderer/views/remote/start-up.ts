// A page loaded from host mode (a phone, another computer, the companion app)
// is a remote client: it takes the link's token out of the address, opens the
// one transport to /ws of its own origin, installs the remote `api` before the
// first render, and wakes the link when the page comes back or the network changes.
// The token is never logged; it lives only in `orv.remote.token` (never the
// companion app's, which the app holds itself).
import { startHubPushMend } from '../phone/hub-push';
import { pastedRemoteToken } from '../../lib/host-links';
import { setShellThemeColorTeller } from '../../lib/theme';
import type { BridgeApi } from '../../lib/bridge-api';
import { makeRemoteApi } from './remote-api';
import { makeReliableInput } from './reliable-input';
import {
  shellBridge,
  startShellKeepAwake,
  startShellSession,
  startShellThemeColor,
  tellShellThemeColor,
  type PhoneShellBridge,
} from './shell-bridge';
import {
  describeLink,
  makeTransport,
  shouldProbeOnResume,
  type RemoteTransport,
  type TokenScope,
  type TransportSocket,
  type TransportStatus,
} from './transport';

export const TOKEN_KEY = 'orv.remote.token';
/** Host mode serves the page only under this path. */
export const REMOTE_PAGE_PREFIX = '/home/';

interface TokenStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

function pageStore(): TokenStore {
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

function memoryStore(): TokenStore {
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

// ---- Wake-ups ----

interface NetworkInfo {
  type?: string;
  effectiveType?: string;
  addEventListener?(name: 'change', fn: () => void): void;
}

function connectionType(): string | null {
  const info = (navigator as unknown as { connection?: NetworkInfo }).connection;
  const type = info?.type ?? info?.effectiveType;
  return typeof type === 'string' && type !== '' && type !== 'unknown' ? type : null;
}

function wireWakeUps(link: RemoteTransport, now: () => number): void {
  let hiddenAt: number | null = null;
  const wake = () => {
    if (document.visibilityState === 'hidden') {
      if (hiddenAt === null) hiddenAt = now();
      return;
    }
    const hiddenFor = hiddenAt === null ? 0 : now() - hiddenAt;
    hiddenAt = null;
    link.kick();
    if (shouldProbeOnResume(hiddenFor)) link.probe();
  };
  document.addEventListener('visibilitychange', wake);
  for (const name of ['online', 'pageshow', 'focus']) window.addEventListener(name, wake);
  let lastType = connectionType();
  (navigator as unknown as { connection?: NetworkInfo }).connection?.addEventListener?.('change', () => {
    const next = connectionType();
    if (lastType !== null && next !== null && next !== lastType) link.kick({ force: true });
    if (next !== null) lastType = next;
  });
}

/** Inside the companion app the page is hidden while the app is in the background. */
function followShellVisibility(bridge: PhoneShellBridge): void {
  const own = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState');
  const browserState = (): DocumentVisibilityState => (own?.get?.call(document) as DocumentVisibilityState | undefined) ?? 'visible';
  let appVisible = true;
  const state = () => (appVisible ? browserState() : 'hidden');
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => state() === 'hidden' });
  bridge.on('visibility', (payload) => {
    const before = state();
    appVisible = (payload as { visible: boolean }).visible;
    if (state() !== before) document.dispatchEvent(new Event('visibilitychange'));
  });
}

export interface InstallOptions {
  /** Opens the page's host-mode socket; the browser's WebSocket by default. */
  connect?: (address: string) => TransportSocket;
}

/** Puts the remote `api` in place unless the page already has one (the desk). */
export function installRemoteApi(options: InstallOptions = {}): { remote: boolean; api?: BridgeApi } {
  const root = globalThis as unknown as { api?: BridgeApi; orvRemote?: unknown };
  if (root.api) return { remote: false };
  const bridge = shellBridge();
  inShell = bridge !== null;
  let token: string | Promise<string>;
  const here = location.href;
  if (bridge) {
    const fromAddress = readAddressToken(here, memoryStore());
    try {
      localStorage.removeItem(TOKEN_KEY);
    } catch {
      /* nothing to remove */
    }
    token = bridge.hello().then((hello) => {
      shellToken = hello?.token || fromAddress.token;
      return shellToken;
    });
    setShellThemeColorTeller(tellShellThemeColor);
    startShellKeepAwake(bridge);
    startShellThemeColor(bridge);
    startShellSession(bridge);
    startHubPushMend(bridge);
    followShellVisibility(bridge);
    if (fromAddress.cleaned !== here) history.replaceState(history.state, '', fromAddress.cleaned);
  } else {
    const read = readAddressToken(here, pageStore());
    token = read.token;
    if (read.cleaned !== here) history.replaceState(history.state, '', read.cleaned);
  }
  const address = socketAddress(location.origin);
  const connect = options.connect ?? ((url: string) => new WebSocket(url) as unknown as TransportSocket);
  const link = makeTransport({
    connect: () => connect(address),
    token,
    now: Date.now,
    liveness: { visible: () => document.visibilityState !== 'hidden' },
  });
  transport = link;
  wireWakeUps(link, Date.now);
  const api = makeRemoteApi({
    transport: link,
    sendInput: makeReliableInput(link),
    shell: bridge,
  });
  // The views read `orvRemote.readOnly` and `.restricted`; they follow the link's scope.
  Object.defineProperty(root, 'orvRemote', {
    value: Object.freeze({ get readOnly() { return isReadOnlyClient(); }, get restricted() { return isRestrictedClient(); } }),
    writable: false,
    configurable: false,
    enumerable: true,
  });
  Object.defineProperty(root, 'api', { value: Object.freeze(api), writable: false, configurable: false, enumerable: true });
  return { remote: true, api };
}
