// Opening a remote client's link: the one transport to /ws of its own origin
// under the address's token, the remote `api` put in place before the first
// render, and the wake-ups when the page comes back or the network changes.
// Loaded only on a remote client; the desk's window never carries it.
import { startHubPushMend } from '../phone/hub-push';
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
  followAddressTokens,
  isReadOnlyClient,
  isRestrictedClient,
  memoryStore,
  pageStore,
  readAddressToken,
  socketAddress,
  takeRemoteLink,
  takeShellToken,
  TOKEN_KEY,
} from './start-up';
import { makeTransport, shouldProbeOnResume, type RemoteTransport, type TransportSocket } from './transport';

// ---- Wake-ups ----

export interface NetworkInfo {
  type?: string;
  addEventListener?(name: 'change', fn: () => void): void;
}

/**
 * The kind of network (wifi, cellular…) the browser says it is on, or null when it does not say.
 * The speed class beside it (effectiveType) is left alone: it moves with the measured throughput
 * on one network, and taking it for a switch would cut a live link whenever a download slows.
 */
function connectionTypeOf(info: NetworkInfo | undefined): string | null {
  const type = info?.type;
  return typeof type === 'string' && type !== '' && type !== 'unknown' ? type : null;
}

const pageConnection = () => (navigator as unknown as { connection?: NetworkInfo }).connection;

export function wireWakeUps(link: Pick<RemoteTransport, 'kick' | 'probe'>, now: () => number, connection: NetworkInfo | undefined = pageConnection()): void {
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
  let lastType = connectionTypeOf(connection);
  connection?.addEventListener?.('change', () => {
    const next = connectionTypeOf(connection);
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
      const given = hello?.token || fromAddress.token;
      takeShellToken(given);
      return given;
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
    followAddressTokens();
  }
  const address = socketAddress(location.origin);
  const connect = options.connect ?? ((url: string) => new WebSocket(url) as unknown as TransportSocket);
  const link = makeTransport({
    connect: () => connect(address),
    token,
    now: Date.now,
    liveness: { visible: () => document.visibilityState !== 'hidden' },
  });
  takeRemoteLink(link, bridge !== null);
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
