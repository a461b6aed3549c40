// Other machines inside the running core: host mode's identity and usage
// routes, and the channels that pair, probe, call and read saved hosts.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { sanitizeUsageKeys, type UsageKey } from '../../common/records/usage-key';
import { isPlainObject } from '../../common/text/short-text';
import type { SwapAccountList } from '../accounts/swap-records';
import type { StateStore } from '../state/state-store';
import type { RouterCore } from '../router/api-router';
import { refuse } from '../../common/result';
import type { UsageShareAnswer } from '../../common/channels/remote-channels';
import { fetchBuildInfo, feedFolderUrl, type FeedAccess } from '../updates/update-feed';
import type { OpenDialogOptions, OpenDialogResult } from '../base/shared-utils/paths';
import { compareVersions } from '../../common/update-records';
import { cliHostList, findCliHost, healthOfSavedHosts, hostCredential, savedHosts, type SavedHost } from './host-calls';
import { HOST_ID, identityRoute } from './host-identity';
import type { HostMode } from './host-mode';
import { machineName, type JsonRoute } from './host-routes';
import { mintAccessToken } from './token-scope';
import { localAgentDigests, type AgentReadings, type AgyQuotaLike, type CodexReadingLike } from './usage-digest';
import { createFleetUsage, mintShareKey, revokeShareKey, usageRoute, type UsageKeyStore, type UsageReading } from './usage-share';
import { isLocalPortFree, pairingPlan, sshConfigHosts, sshPairing, type SavedPairHost } from './ssh-pairing';
import { aliasProblem, runSsh, type RunSsh } from './ssh-run';
import { parseReleaseInfo, provisionRemote, type FarSystem } from './remote-install';
import { RemoteHostsClient } from './remote-hosts-client';
import { createHostRelay } from './host-relay';
import { buildUsagePlugin, writeUsagePlugin } from './usage-plugin';

/**
 * Narrowed to the four members used here. flush is among them because every settings write in
 * createRemoteHosts is followed by one.
 */
type Store = Pick<StateStore, 'getState' | 'getSettings' | 'setSettings' | 'flush'>;

/**
 * Fields are unknown because the object is cast straight from settings; a reader has to check a
 * value's type before using it, as hosts:credential does with hostId.
 */
interface RemoteHostLike {
  hostId?: unknown;
  tokenHash?: unknown;
  tokens?: unknown;
  usageKeys?: unknown;
  [field: string]: unknown;
}

/** The last Codex and Antigravity reading of every session, as their readers publish them. */
export function agentReadingsFromBus(router: Pick<RouterCore, 'subscribe'>): AgentReadings & { dispose(): void } {
  // Keyed by session id, so a newer reading replaces the older one of the same session.
  const codex = new Map<string, CodexReadingLike>();
  const agy = new Map<string, AgyQuotaLike>();
  // Takes two payload shapes. { id: 'a', reading: {…} } stores one reading under a, while { a:
  // {…}, b: {…} } stores one for each key. A payload with a string id but no object as reading
  // falls to the second branch, where its text values are skipped.
  const keep = <T>(into: Map<string, T>, payload: unknown) => {
    if (!isPlainObject(payload)) return;
    if (typeof payload.id === 'string' && isPlainObject(payload.reading)) into.set(payload.id, payload.reading as T);
    else for (const [id, reading] of Object.entries(payload)) if (isPlainObject(reading)) into.set(id, reading as T);
    // A Map iterates in insertion order and setting an existing key keeps its place, so the 257th
    // session pushes out the one seen first, however lately that one was updated.
    while (into.size > 256) into.delete(into.keys().next().value!);
  };
  const stop = router.subscribe((event, payload) => {
    if (event === 'codex-usage:update') keep(codex, payload);
    else if (event === 'antigravity-quota:update') keep(agy, payload);
  });
  // Each call of codex or agy makes a fresh iterator over the live map. Disposing ends the updates
  // but leaves the readings already held.
  return { codex: () => codex.values(), agy: () => agy.values(), dispose: () => stop.dispose() };
}

export interface RemoteHostsWiring {
  store: Store;
  /** The account switcher's list, read at most once a minute and shared. */
  cachedSwapAccounts(): Promise<{ value: SwapAccountList | null; at: number }>;
  agents: AgentReadings;
  home: string;
  appVersion: string;
  /**
   * Defaults to runSsh, and machine below to machineName, so both can be replaced without a real
   * ssh or host name.
   */
  run?: RunSsh;
  machine?: () => string;
  /** The release feed remote install downloads from. */
  feed: FeedAccess;
  /** The calling window's folder picker. */
  pickPath?(viewerId: string, options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** The windows onto saved hosts. */
  windows: RemoteHostsClient;
  /** The address a request's limits count against: the outside client's for a connection the tunnel's proxy opened. */
  clientAddress?(socket: Socket): string;
}

/**
 * Handed back to the caller instead of being registered on the router, which register does for the
 * channels.
 */
export interface RemoteHostsRoutes {
  identity: JsonRoute;
  usage: JsonRoute;
}

export function createRemoteHosts(w: RemoteHostsWiring) {
  // Read from the store on each call, never kept, so a key minted or a token paired a moment ago
  // is seen by the next request.
  const remoteHost = () => (w.store.getSettings().remoteHost ?? {}) as RemoteHostLike;
  // Left as unknown on purpose of the callers: each either checks for an array or hands the value
  // to a function that takes it raw.
  const clients = () => (w.store.getSettings() as { remoteClients?: unknown }).remoteClients;
  // The patch is laid over the current object, so saving usageKeys alone carries hostId and the
  // tokens along.
  const saveRemoteHost = (patch: Record<string, unknown>) => {
    w.store.setSettings({ remoteHost: { ...remoteHost(), ...patch } } as never);
    w.store.flush();
  };
  // Replaces the whole list, so a caller must pass the entries it did not change as well.
  const saveClients = (next: unknown[]) => {
    w.store.setSettings({ remoteClients: next } as never);
    w.store.flush();
  };
  const machine = w.machine ?? (() => machineName());
  // Serves both the usage route and the fleet view, so the two report from the same reading.
  // readAt is null when the account list could not be read, while at is passed on either way. The
  // digests are given the time in seconds, hence the division.
  const readUsage = async (): Promise<UsageReading & { readAt: number | null }> => {
    const { value, at } = await w.cachedSwapAccounts();
    return { list: value?.accounts ?? null, at, readAt: value ? at : null, agents: localAgentDigests(w.agents, Date.now() / 1000) };
  };
  // Stored keys pass through sanitizeUsageKeys on every read, and save writes the full list back.
  const keys: UsageKeyStore = {
    keys: () => sanitizeUsageKeys(remoteHost().usageKeys),
    save: (next: UsageKey[]) => saveRemoteHost({ usageKeys: next }),
  };
  const routes: RemoteHostsRoutes = {
    identity: identityRoute(remoteHost, Date.now, w.clientAddress),
    usage: usageRoute({ keys: keys.keys, read: readUsage }),
  };
  // Gets functions, not values, so each relayed call works on the jobs, tasks and hosts of that
  // moment.
  const relay = createHostRelay({
    settings: () => w.store.getSettings() as { remoteHost?: unknown; remoteClients?: unknown },
    jobs: () => w.store.getState().jobs,
    tasks: () => w.store.getState().tasks,
  });
  const fleetUsage = createFleetUsage({ machine, clients, read: readUsage });
  // Shared by plain pairing and by remote install, which takes its run from here, so a replaced
  // run covers both.
  const pairServices = {
    run: w.run ?? runSsh,
    isFree: isLocalPortFree,
    // A missing or malformed list counts as no saved hosts, which lets the first pairing start
    // from an empty array.
    clients: () => (Array.isArray(clients()) ? (clients() as SavedPairHost[]) : []),
    save: saveClients,
    machine,
    newId: randomUUID,
  };

  // Answers in three ways that planInstall words differently: an asset, null when the build
  // information was read but is unusable, and unread with the reason when it could not be read.
  const latest = async (system: FarSystem) => {
    const info = await fetchBuildInfo(feedFolderUrl(w.feed, system === 'windows' ? 'win32' : 'linux'), w.feed);
    // A feed that could not be read is said as such, not as a release naming no checksum.
    return info.ok ? parseReleaseInfo(info.text, system) : { unread: info.reason };
  };
  const rememberHostId = (host: SavedHost, hostId: string) => {
    const list = Array.isArray(clients()) ? (clients() as Record<string, unknown>[]) : [];
    // Id, address and token must all still match. The id arrives after a connection, and if the
    // entry was paired again meanwhile with a new token, the old machine's id must not be written
    // onto it.
    saveClients(list.map((c) => (c.id === host.id && c.url === host.url && c.token === host.token ? { ...c, hostId } : c)));
  };
  // The key is looked up again at saving time, so one revoked since the window drew its list is
  // refused. Everything that can fail without the person comes before the folder picker, so nobody
  // chooses a folder for nothing.
  const savePlugin = async (id: string, viewerId: string): Promise<UsageShareAnswer> => {
    const key = keys.keys().find((k) => k.id === id);
    if (!key) return { ok: false, code: 'revoked', error: 'That key has been revoked.' };
    const plugin = buildUsagePlugin({ publicUrl: remoteHost().publicUrl, key: key.key });
    if (!plugin.ok) return { ok: false, code: 'public-url', error: plugin.error };
    if (!w.pickPath) return { ok: false, code: 'no-window', error: 'No window is open to ask where to save it.' };
    const picked = await w.pickPath(viewerId, { title: 'Save the plugin folder', buttonLabel: 'Save plugin here', properties: ['openDirectory', 'createDirectory'] });
    const folder = picked.filePaths[0];
    // An answer without a folder is treated as a cancel, even if the picker did not flag one.
    if (picked.canceled || !folder) return { ok: false, canceled: true, code: 'canceled', error: 'Saving the plugin was cancelled.' };
    const written = await writeUsagePlugin(folder, plugin);
    return written.ok ? written : { ...written, code: 'write' };
  };

  const register = (router: RouterCore, hostMode: HostMode) => {
    const { surfaces } = router;
    // Only a literal true forces a fresh reading; any other value counts as not forced.
    surfaces.implement('fleet:usage', ({ force }) => fleetUsage(force === true));
    // Every one acts on a secret or a saved host: the person's own windows alone, never the method table.
    surfaces.implement('usageShare', (asked, context) => {
      if (asked.op === 'mint') return mintShareKey(keys, asked.label);
      if (asked.op === 'revoke') return revokeShareKey(keys, asked.id);
      // Any op besides mint and revoke ends here. The viewer id decides whose window shows the
      // picker, with local standing in when the call carries no context.
      return savePlugin(asked.id, context?.viewerId ?? 'local');
    });
    surfaces.implement('remoteClients:connect', async (asked) => {
      const host = savedHosts(clients()).find((h) => h.id === asked.id);
      if (!host) return refuse('unknown-host', 'unknown host');
      // A gate wins over a session when both are given; with neither, the window opens without a
      // target.
      const target = asked.gate !== undefined ? { gate: asked.gate } : asked.session !== undefined ? { session: asked.session } : undefined;
      // The callback stores the far machine's id once the connection has learned it, against the
      // host entry as it was when the call began.
      return w.windows.connect(host, (hostId) => rememberHostId(host, hostId), target);
    });
    surfaces.implement('hosts:health', () => healthOfSavedHosts(clients()));
    // Four requests share this channel: listing aliases, install, start, and plain pairing for
    // whatever is left. Only the first needs no alias.
    surfaces.implement('hosts:sshPair', async (asked) => {
      if (asked.op === 'aliases') {
        // A config that is missing or unreadable becomes empty text, so the call still answers ok
        // instead of failing.
        const text = await readFile(join(w.home, '.ssh', 'config'), 'utf8').catch(() => '');
        return { ok: true, aliases: sshConfigHosts(text) };
      }
      // Must come before anything that runs ssh, since the alias ends up on its command line. The
      // cast below relies on this check as well.
      const problem = aliasProblem(asked.alias);
      if (problem) return { ok: false, code: 'alias', error: problem };
      const alias = asked.alias as string;
      // Uses the alias checked above, not its own parameter; provisionRemote passes the same one
      // back.
      const pair = async (_alias: string, enable: boolean) => {
        const paired = await sshPairing({ alias, enable }, pairServices);
        // Only a managed copy can be updated from here, so for other results the feed is not read
        // at all.
        if (!paired.ok || !paired.managed) return paired;
        const published = await latest(paired.windows ? 'windows' : 'linux');
        // The update is offered only when both versions are known and the far one is lower: 1.2.0
        // against a published 1.3.0 adds update 1.3.0, while equal versions or an unread feed
        // leave the pairing answer as it is.
        return published && 'version' in published && paired.version && compareVersions(paired.version, published.version) < 0 ? { ...paired, update: published.version } : paired;
      };
      // Install and start both end in the pair function above, install with host mode switched on
      // and start without asking for it.
      if (asked.op === 'install' || asked.op === 'start') {
        return provisionRemote({ op: asked.op, retry: asked.retry, confirm: asked.confirm }, alias, {
          run: pairServices.run, latest, source: w.feed.base, pair,
        });
      }
      return pair(alias, asked.enable === true);
    });
    // The command line on this machine only (the gate's local-only list): never a window's, never a socket's from elsewhere.
    surfaces.implement('hosts:list', () => ({ hosts: cliHostList(clients()) }));
    surfaces.implement('hosts:credential', ({ id, mail }) => {
      const credential = hostCredential(clients(), id, { mail: mail === true });
      const self = remoteHost().hostId;
      // This machine's own id is added only when it has the expected form. An error answer goes
      // back untouched, and a missing id does not stop the credential from being given.
      return 'error' in credential || typeof self !== 'string' || !HOST_ID.test(self) ? credential : { ...credential, self };
    });
    // Sessions too, for the workers they started there: the token stays here, only rows and statuses go back.
    surfaces.implement('hosts:terminalRead', (asked, context) => relay.read(asked, context));
    surfaces.implement('hosts:terminalStatus', (asked, context) => relay.status(asked, context));
    surfaces.implement('hosts:relay', (asked, context) => relay.relay(asked, context));
    // An unknown host gives a null name instead of a refusal, and a known one gives only its name
    // and mail flag, never its token.
    surfaces.registerRoute('hosts:starter', (argument) => {
      const found = findCliHost(clients(), isPlainObject(argument) ? argument.host : null);
      return found ? { name: found.name, mail: found.mail } : { name: null, mail: false };
    });
    surfaces.implement('remote:pair', async (asked) => {
      const plan = pairingPlan(remoteHost(), asked, (label) => mintAccessToken({ label }));
      if (!plan.ok) return plan;
      // Saved and flushed before the restart, so that host mode comes up with the token this call
      // is about to hand out.
      w.store.setSettings({ remoteHost: plan.next } as never);
      w.store.flush();
      await hostMode.restartHostMode();
      // Polls up to 50 times with 100 ms between, about five seconds, because the restart may
      // return before the port is open.
      for (let i = 0; i < 50; i++) {
        const status = hostMode.hostModeStatus();
        if (status.running && status.port) {
          // Read again after the restart, and left out of the answer when it is still not a
          // string.
          const hostId = remoteHost().hostId;
          return { ok: true, port: status.port, token: plan.answer.token, enabled: plan.answer.enabled, version: w.appVersion, ...(typeof hostId === 'string' ? { hostId } : {}) };
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      // Asked once more after the wait, so the refusal carries the latest reason host mode gives.
      const reason = hostMode.hostModeStatus().reason;
      return refuse('not-serving', `Host mode is on but not serving${reason ? `: ${reason}` : ''}`);
    });
  };
  return { routes, register };
}
