// The quick tunnel inside the running core: the front proxy it points at,
// the probe through the provider's own resolvers, the window-only tunnel
// methods, "Keep it on" at the first host-mode start, and the recheck after
// the machine wakes.
import { errorText } from '../../common/error-text';
import { spawn } from 'node:child_process';
import { trackChild } from '../base/process-children';
import { randomBytes } from 'node:crypto';
import { Resolver } from 'node:dns/promises';
import { request } from 'node:https';
import { MAX_ACCESS_TOKENS, sanitizeAccessTokens } from '../../common/records/access-token';
import { refuse } from '../../common/result';
import type { RouterSurfaces } from '../router/router-surfaces';
import type { StateStore } from '../state/state-store';
import type { HostModeStatus } from './host-mode';
import { QuickTunnel, type QuickTunnelServices, type QuickTunnelState } from './quick-tunnel';
import { locateCloudflared } from './tunnel-download';
import { tunnelLink, tunnelTokens } from './tunnel-gate';
import { ForwardedClients, TunnelFrontProxy } from './tunnel-proxy';
import { mintAccessToken, storedLink } from './token-scope';

export const OWN_LINK_SHOWN_ONCE =
  'Your tunnel link was shown once, when it was made, and is not kept. To copy a new one, revoke “Your tunnel link” under Tunnel links in Settings → Remote.';

const PROBE_TIMEOUT_MS = 8000;
const PUBLIC_RESOLVERS = ['1.1.1.1', '1.0.0.1'];
const RESUME_RECHECK_MS = 3000;

export interface ProbeTarget {
  address: string;
  port?: number;
}

/** The provider's resolvers, IPv4 only: a fresh tunnel name is often not yet in the system resolver's cache. */
export async function publicLookup(host: string): Promise<ProbeTarget> {
  const resolver = new Resolver({ timeout: 3000, tries: 2 });
  resolver.setServers(PUBLIC_RESOLVERS);
  const [address] = await resolver.resolve4(host).catch(() => [] as string[]);
  if (!address) throw Object.assign(new Error(`no address for ${host}`), { code: 'ENOTFOUND' });
  return { address };
}

export interface ProbeOptions {
  lookup(host: string): Promise<ProbeTarget>;
  /** Certificates to trust instead of the system's (tests). */
  ca?: string;
}

/** True only when the address answers this run's probe path with 204. */
export async function probeTunnel(url: string, token: string, options: ProbeOptions): Promise<boolean> {
  const host = new URL(url).hostname;
  const target = await options.lookup(host);
  return new Promise((resolve) => {
    const req = request({
      host: target.address, port: target.port ?? 443, servername: host, path: `/_orv_probe/${token}`, method: 'GET',
      headers: { host, 'cache-control': 'no-store' }, ca: options.ca, agent: false, timeout: PROBE_TIMEOUT_MS,
    }, (res) => {
      res.resume();
      resolve(res.statusCode === 204);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

export interface TunnelWiringDeps {
  store: Pick<StateStore, 'getSettings' | 'setSettings' | 'flush'>;
  userData: string;
  hostMode: { hostModeStatus(): HostModeStatus; restartHostMode(): Promise<void> };
  publish(event: string, payload: unknown): void;
  log(line: string): void;
  forwarded: ForwardedClients;
  /** Replaced in tests: the tool lookup, the probe's resolver and trust, the clock. */
  services?: Partial<QuickTunnelServices>;
  probe?: ProbeOptions;
}

export interface TunnelWiring {
  tunnel: QuickTunnel;
  startQuickTunnel(): Promise<QuickTunnelState>;
  links(): Record<string, string>;
  copyLink(): Promise<unknown>;
  /** Host mode's status hook: "Keep it on" at its first start, and a stop when it could not start. */
  onHostStatus(status: HostModeStatus): void;
  onResume(): void;
  /** The local door's port and the tunnel's public host, while they exist. */
  addresses(): { ports: number[]; hosts: string[] };
  register(surfaces: RouterSurfaces): void;
  dispose(): void;
}

export function wireQuickTunnel(deps: TunnelWiringDeps): TunnelWiring {
  const probeToken = randomBytes(16).toString('hex');
  const remoteHost = () => (deps.store.getSettings().remoteHost ?? {}) as Record<string, unknown>;
  let proxy: { door: TunnelFrontProxy; port: number } | null = null;
  let sawRunning = false;
  const closeProxy = () => {
    proxy?.door.stop();
    proxy = null;
  };
  const tunnel = new QuickTunnel({
    locate: (onDownload) => locateCloudflared({ userData: deps.userData }, onDownload),
    spawn: (path, args) => trackChild(spawn(path, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true })),
    reachable: (url) => probeTunnel(url, probeToken, deps.probe ?? { lookup: publicLookup }),
    log: deps.log,
    ...deps.services,
    onChange: (state) => {
      deps.publish('tunnel:changed', state);
      if (state.state === 'off' || state.state === 'failed') closeProxy();
    },
  });

  const startQuickTunnel = async (): Promise<QuickTunnelState> => {
    if (!deps.hostMode.hostModeStatus().running) return { state: 'failed', error: 'Turn on Host mode first.' };
    if (!proxy) {
      const door = new TunnelFrontProxy({
        target: () => {
          const status = deps.hostMode.hostModeStatus();
          return status.running ? status.port : null;
        },
        tokens: () => remoteHost().tokens,
        probe: probeToken,
        forwarded: deps.forwarded,
      });
      try {
        proxy = { door, port: await door.start() };
      } catch (err) {
        door.stop();
        return { state: 'failed', error: `Could not open the tunnel's local door: ${errorText(err)}` };
      }
    }
    return tunnel.start(proxy.port);
  };

  // Where each tunnel link opens, without its secret: that is shown once, when the link is made, and not kept.
  const links = (): Record<string, string> => {
    const state = tunnel.status();
    if (state.state !== 'on') return {};
    return Object.fromEntries(tunnelTokens(remoteHost().tokens).map((t) => [t.id, `${state.url.replace(/\/+$/, '')}/k/${t.gate}/home/`]));
  };

  // The own link's secret was handed out when it was made and is not kept, so it cannot be copied again.
  const copyLink = async () => {
    const state = tunnel.status();
    if (state.state !== 'on') return refuse('not-on', 'The tunnel is not on.');
    const tokens = sanitizeAccessTokens(remoteHost().tokens);
    const own = tokens.find((t) => t.own && t.tunnel && !t.readOnly && !t.sessionId);
    if (own) return refuse('shown-once', OWN_LINK_SHOWN_ONCE);
    if (tokens.length >= MAX_ACCESS_TOKENS) return refuse('too-many', 'too many links. Revoke one first');
    const token = mintAccessToken({ label: 'Your tunnel link', tunnel: true, own: true });
    deps.store.setSettings({ remoteHost: { ...remoteHost(), tokens: [...tokens, storedLink(token)] } });
    deps.store.flush();
    await deps.hostMode.restartHostMode();
    return { ok: true as const, link: tunnelLink(state.url, token.token), settings: deps.store.getSettings() as Record<string, unknown> };
  };

  let resumeTimer: ReturnType<typeof setTimeout> | null = null;
  return {
    tunnel,
    startQuickTunnel,
    links,
    copyLink,
    onHostStatus(status) {
      if (status.running) {
        if (!sawRunning && remoteHost().tunnelKeepOn === true) void startQuickTunnel();
        sawRunning = true;
      } else if (status.reason !== null && tunnel.status().state !== 'off') tunnel.stop();
    },
    addresses() {
      const state = tunnel.status();
      const url = state.state === 'on' || state.state === 'starting' ? state.url : undefined;
      let host = '';
      try {
        host = url ? new URL(url).hostname : '';
      } catch {
        host = '';
      }
      return { ports: proxy ? [proxy.port] : [], hosts: host ? [host] : [] };
    },
    onResume() {
      if (resumeTimer) clearTimeout(resumeTimer);
      resumeTimer = setTimeout(() => void tunnel.recheck(), RESUME_RECHECK_MS);
      resumeTimer.unref?.();
    },
    register(surfaces) {
      surfaces.implement('tunnel:status', () => tunnel.status());
      surfaces.implement('tunnel:start', () => startQuickTunnel());
      surfaces.implement('tunnel:stop', () => tunnel.stop());
      surfaces.implement('tunnel:links', () => links());
      surfaces.implement('tunnel:copyLink', () => copyLink());
    },
    dispose() {
      if (resumeTimer) clearTimeout(resumeTimer);
      tunnel.stop();
      closeProxy();
    },
  };
}
