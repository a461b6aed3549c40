// Host mode follows the `remoteHost` settings: `restartHostMode` starts,
// restarts or stops the server (one restart at a time), makes the secrets it
// needs on first use and keeps the status `remote:status` reports. The
// window-only token methods end in a restart, which closes the sockets of a
// revoked or rescoped link and keeps the rest.
import { errorText } from '../../common/error-text';
import { randomBytes } from 'node:crypto';
import type { NetworkInterfaceInfo } from 'node:os';
import { networkInterfaces } from 'node:os';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { sanitizeAccessTokens, MAX_ACCESS_TOKENS, type AccessToken } from '../../common/records/access-token';
import { remoteInstallPolicy } from '../../common/settings/rules';
import { refuse, type Refusal } from '../../common/result';
import { remoteRefusal, type OptInCheck } from '../router/call-gate';
import type { EventBus } from '../router/event-bus';
import type { MethodRegistry } from '../router/method-registry';
import type { RouterSurfaces } from '../router/router-surfaces';
import { HostModeServer, type HostHelloFacts, type HostPeer } from './host-server';
import { RateLimiter, type HostRouteServices, type StatusServices } from './host-routes';
import { sealSecret } from '../../common-node/host-secrets';
import { mintAccessToken, newTokenHex, storedLink, TOO_MANY_TOKENS, touchTokenUse, type MintedToken, type MintRequest } from './token-scope';
import { isVapidKeyPair, makeVapidKeys } from './vapid-keys';

export interface HostModeStatus {
  running: boolean;
  port: number | null;
  reason: string | null;
}

export const PLAIN_HTTP_WARNING =
  'Host mode is open to this network over plain HTTP: anyone on it can read a link\'s token and the terminals. Use it only on a network you trust, or share through the quick tunnel.';

/** Whether another device may finish an update here now; null lets it. */
export function updateOptInRefusal(policy: unknown, idleSeconds: number | null, unsaved: number): string | null {
  const mode = remoteInstallPolicy(policy);
  if (mode === 'off') return 'that machine does not accept updates finished from another device. Turn it on in Settings → Updates there';
  if (unsaved > 0) {
    return `that machine has ${unsaved} unsaved file${unsaved === 1 ? '' : 's'} in its editor. It would stop to ask about ${unsaved === 1 ? 'it' : 'them'}, and nobody there can answer`;
  }
  if (mode === 'whenIdle' && idleSeconds === null) {
    return 'that machine cannot tell whether anyone is sitting at it. Choose “Always” in Settings → Updates there to let it restart anyway';
  }
  if (mode === 'whenIdle' && idleSeconds! < 600) {
    return 'somebody is using that machine. It restarts for another device only after 10 minutes with nobody at it';
  }
  return null;
}

export type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** The page addresses of a running host: loopback first, then every outside IPv4 address when it listens on all. */
export function hostUrls(status: HostModeStatus, bindAll: boolean, interfaces: InterfaceTable): string[] {
  if (!status.running || status.port === null) return [];
  const urls = [`http://127.0.0.1:${status.port}/home/`];
  if (!bindAll) return urls;
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      const v4 = entry.family === 'IPv4' || (entry.family as unknown) === 4;
      if (v4 && !entry.internal) urls.push(`http://${entry.address}:${status.port}/home/`);
    }
  }
  return urls;
}

export interface RemoteHostRecord extends Record<string, unknown> {
  enabled?: unknown;
  port?: unknown;
  bindAll?: unknown;
  tokenHash?: unknown;
  tokens?: unknown;
  hostId?: unknown;
  vapid?: unknown;
}

export interface HostModeOptions {
  registry: Pick<MethodRegistry, 'invoke'>;
  bus: Pick<EventBus, 'subscribe'>;
  appDir: string;
  appVersion: string;
  remoteHost(): RemoteHostRecord;
  /** Saves `remoteHost` (whole) and returns at once. */
  saveRemoteHost(next: RemoteHostRecord): void;
  sessionExists(id: string): boolean;
  hello: Omit<HostHelloFacts, 'appVersion' | 'hostId'>;
  status?: Omit<StatusServices, 'source' | 'app' | 'limiter'>;
  routes?: Omit<HostRouteServices, 'appDir' | 'status'>;
  remoteInstall(): { policy: unknown; idleSeconds: number | null; unsaved: number };
  onViewerGone(viewerId: string): void;
  identify?(socket: Socket): Promise<HostPeer>;
  guard?(server: Server): void;
  clientAddress?(socket: Socket): string;
  interfaces?(): InterfaceTable;
  log(text: string): void;
  /** After a start or a stop, with the new status. */
  onStatus?(status: HostModeStatus): void;
}

const portOf = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 65535 ? value : 4870);

export class HostMode {
  private server: HostModeServer | null = null;
  private startedWith: { port: number; bindAll: boolean } | null = null;
  private current: HostModeStatus = { running: false, port: null, reason: null };
  private chain: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(private readonly options: HostModeOptions) {}

  hostModeStatus(): HostModeStatus {
    return { ...this.current };
  }

  /** `remote:status`: the status, the page addresses, and the plain-HTTP warning for a server open to the network. */
  remoteStatusAnswer(): HostModeStatus & { urls: string[]; warning?: string } {
    const bindAll = this.options.remoteHost().bindAll === true;
    const answer: HostModeStatus & { urls: string[]; warning?: string } = {
      ...this.hostModeStatus(),
      urls: hostUrls(this.current, bindAll, (this.options.interfaces ?? networkInterfaces)()),
    };
    if (this.current.running && this.startedWith?.bindAll) answer.warning = PLAIN_HTTP_WARNING;
    return answer;
  }

  deviceOf(viewerId: string): unknown {
    return this.server?.deviceOf(viewerId) ?? null;
  }


  optIn: OptInCheck = (method) => {
    if (method !== 'update:installNow') return remoteRefusal(method);
    const facts = this.options.remoteInstall();
    return updateOptInRefusal(facts.policy, facts.idleSeconds, facts.unsaved);
  };

  /** Brings the server in line with the settings; chained, never fails. */
  restartHostMode(): Promise<void> {
    this.chain = this.chain.then(() => this.restartStep()).catch((err) => this.options.log(`restart failed: ${errorText(err)}`));
    return this.chain;
  }

  private setStatus(status: HostModeStatus): void {
    this.current = status;
    this.options.onStatus?.(this.hostModeStatus());
  }

  private async restartStep(): Promise<void> {
    if (this.disposed) return;
    let settings = this.options.remoteHost();
    const port = portOf(settings.port);
    const bindAll = settings.bindAll === true;
    if (this.server && settings.enabled === true && this.startedWith?.port === port && this.startedWith.bindAll === bindAll) {
      this.server.enforceTokens();
      return;
    }
    if (this.server) {
      const old = this.server;
      this.server = null;
      this.startedWith = null;
      await old.stop();
      this.setStatus({ running: false, port: null, reason: null });
    }
    if (settings.enabled !== true) return;
    settings = this.ensureSecrets(settings);
    const server = new HostModeServer({
      registry: this.options.registry,
      bus: this.options.bus,
      appDir: this.options.appDir,
      port,
      bindAll,
      current: () => this.options.remoteHost(),
      optIn: this.optIn,
      hello: {
        ...this.options.hello,
        appVersion: this.options.appVersion,
        hostId: () => String(this.options.remoteHost().hostId ?? ''),
      },
      routes: {
        ...this.options.routes,
        status: this.options.status && {
          ...this.options.status,
          source: () => this.options.remoteHost(),
          app: () => this.options.appVersion,
          limiter: new RateLimiter({ perSecond: 2, burst: 10 }),
        },
      },
      onTokenUsed: (tokenId) => this.stampUse(tokenId),
      onViewerGone: (viewerId) => this.options.onViewerGone(viewerId),
      identify: this.options.identify,
      guard: this.options.guard,
      clientAddress: this.options.clientAddress,
      log: this.options.log,
    });
    const started = await server.start();
    if (this.disposed) {
      await server.stop();
      return;
    }
    if (!started.ok) {
      this.setStatus({ running: false, port: null, reason: started.error });
      this.options.log(`host mode did not start: ${started.error}`);
      return;
    }
    this.server = server;
    this.startedWith = { port, bindAll };
    this.setStatus({ running: true, port: started.port, reason: null });
    if (bindAll) this.options.log(PLAIN_HTTP_WARNING);
  }

  /**
   * The push keys and the host id, made once and saved before the server listens.
   * The main token is not made here: it is kept only as a hash, so it is made by
   * `remote:regenToken`, whose caller (the Remote settings turning host mode on) is handed it once.
   */
  private ensureSecrets(settings: RemoteHostRecord): RemoteHostRecord {
    const hostIdOk = typeof settings.hostId === 'string' && /^[0-9a-f]{32}$/.test(settings.hostId);
    if (hostIdOk && isVapidKeyPair(settings.vapid)) return settings;
    const next: RemoteHostRecord = {
      ...settings,
      vapid: isVapidKeyPair(settings.vapid) ? settings.vapid : makeVapidKeys(),
      hostId: hostIdOk ? settings.hostId : randomBytes(16).toString('hex'),
    };
    this.options.saveRemoteHost(next);
    return next;
  }

  private stampUse(tokenId: string): void {
    const settings = this.options.remoteHost();
    const next = touchTokenUse(sanitizeAccessTokens(settings.tokens), tokenId, Date.now());
    if (next) this.options.saveRemoteHost({ ...settings, tokens: next });
  }

  private tokens(): AccessToken[] {
    return sanitizeAccessTokens(this.options.remoteHost().tokens);
  }

  /** A new shared link; the page shows its secret once. */
  async mint(asked: MintRequest): Promise<Refusal | { ok: true; token: MintedToken }> {
    const tokens = this.tokens();
    if (tokens.length >= MAX_ACCESS_TOKENS) return refuse('too-many', TOO_MANY_TOKENS);
    const token = mintAccessToken({ label: asked.label, readOnly: asked.readOnly, sessionId: asked.sessionId, tunnel: asked.tunnel, own: asked.own });
    if (token.sessionId && !this.options.sessionExists(token.sessionId)) return refuse('no-session', 'no such session');
    this.options.saveRemoteHost({ ...this.options.remoteHost(), tokens: [...tokens, storedLink(token)] });
    await this.restartHostMode();
    // The one time the secret leaves the core: only its hashes are kept.
    return { ok: true as const, token };
  }

  async revoke(id: string): Promise<Refusal | { ok: true }> {
    const tokens = this.tokens();
    const kept = tokens.filter((token) => token.id !== id);
    if (kept.length === tokens.length) return refuse('unknown-token', 'That link was already revoked.');
    this.options.saveRemoteHost({ ...this.options.remoteHost(), tokens: kept });
    await this.restartHostMode();
    return { ok: true as const };
  }

  /** A new main token, answered once and kept only as its hash: every viewer holding the old one is closed. */
  async regen(): Promise<{ ok: true; token: string }> {
    const token = newTokenHex();
    const sealed = sealSecret(token);
    this.options.saveRemoteHost({ ...this.options.remoteHost(), tokenHash: sealed.hash, tokenProofKey: sealed.proofKey });
    await this.restartHostMode();
    return { ok: true, token };
  }

  /** The token channels stay off the method table: no socket, and no session's own socket, mints or revokes a link. */
  register(surfaces: RouterSurfaces): void {
    surfaces.implement('remote:status', () => this.remoteStatusAnswer());
    surfaces.implement('remote:mintToken', (request) => this.mint(request));
    surfaces.implement('remote:revokeToken', ({ id }) => this.revoke(id));
    surfaces.implement('remote:regenToken', () => this.regen());
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.chain;
    const server = this.server;
    this.server = null;
    await server?.stop();
  }
}
