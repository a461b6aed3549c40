// The boot's reach beyond this desk: the phone's notices and commands, the
// windows of other machines' hosts, host mode with the routes it serves, and
// the quick tunnel in front of it.
import type { AccountsService } from '../accounts/accounts-service';
import { createIdleReader } from '../platform/idle';
import type { ResumeWatch } from '../platform/resume-watch';
import { openRemoteWindow } from '../platform/remote-window';
import { wireHostMode } from '../remote/host-mode-wiring';
import { wirePhoneNotices, type PhoneWiring } from '../remote/phone-wiring';
import { RemoteHostsClient } from '../remote/remote-hosts-client';
import { agentReadingsFromBus, createRemoteHosts } from '../remote/remote-hosts-wiring';
import { ForwardedClients } from '../remote/tunnel-proxy';
import { wireQuickTunnel } from '../remote/tunnel-wiring';
import type { HostMode, HostModeStatus } from '../remote/host-mode';
import type { Answerers } from '../../common/answerers';
import { Emitter, type Event } from '../../common/emitter';
import type { StatusTracking } from '../status/status-wiring';
import { APP_VERSION, builtPageDir, type BootContext } from './boot-context';
import { hasPage, type AttentionState } from './boot-desktop';
import { appendCrashLog, crashLogPath } from '../base/crash-log';
import type { SessionFamily } from './handlers/session-family';
import type { AppServices } from './boot-app';
import type { StatusStage } from './boot-status';
import type { StatusFanout } from '../notices/fan-out';
import { createLogger } from '../../common-node/log';
import { feedAccess } from '../updates/update-feed';

const remoteHostsLog = createLogger('remote-hosts');

export interface PhoneNeeds {
  fanout: StatusFanout;
  attention: AttentionState;
  tracking: StatusTracking;
  /**
   * Taking the feeding function rather than the whole status stage keeps this wiring to one
   * subscription. Calling it starts the feed and answers the undo.
   */
  feedPushOffers: StatusStage['feedPushOffers'];
}

/**
 * Builds the phone side from live reads: each callback looks up the session, status or permission
 * when asked, so nothing here goes stale as sessions come and go. The result is also what
 * wireRemote needs, so this has to run first.
 */
export function wirePhone(ctx: BootContext, needs: PhoneNeeds): PhoneWiring {
  const { router, store, saved } = ctx;
  const { attention, tracking } = needs;
  const phoneNotices = wirePhoneNotices({
    store, fanout: needs.fanout,
    session: (id) => saved(id),
    // The viewed session counts only while a page exists and the main window is not known to be
    // hidden. With no main window at all the optional chain gives undefined, which is not false,
    // so the viewing value still stands; a window with visible false gives null.
    lookingAt: () => (hasPage(router) && router.host.mainWindow()?.visible !== false ? attention.viewing : null),
    status: (id) => tracking.snapshot.get()[id]?.status,
    heldPermission: (id) => tracking.tracker.heldPermission(id),
    resolvePermission: (id, requestId, behavior) => tracking.tracker.resolvePermission(id, requestId, behavior),
    idleState: createIdleReader(),
  });
  ctx.closers.push({ name: 'the phone notices', close: () => phoneNotices.dispose() });
  // The feed starts here, while this entry is being built; what it returns is kept as the closer,
  // so closing ends the subscription.
  ctx.closers.push({
    name: 'the push offers',
    close: needs.feedPushOffers((id, status, seq) => {
      phoneNotices.offer.offer(id, status, seq);
    }),
  });
  router.subscribe((event, payload) => phoneNotices.commands.observe(event, payload));
  return phoneNotices;
}

export interface RemoteNeeds {
  phoneNotices: PhoneWiring;
  resumeWatch: ResumeWatch;
  accountsService: AccountsService;
  attention: AttentionState;
  tracking: StatusTracking;
  /** Unsaved editor files by window. */
  dirtyEditors: ReadonlyMap<string, number>;
  fanout: StatusFanout;
  family: SessionFamily;
  app: Pick<AppServices, 'updates' | 'wiredFiles' | 'plugins' | 'addCoreAddresses'>;
  /** The remote host setting changed: host mode starts again with it. */
  remoteHostSettingChanged: Event<void>;
  /** The router asks these which device a viewer is; host mode joins them once it serves the router's table. */
  viewerDevices: ViewerDevices;
}

/**
 * Lets the router hold the question before host mode exists; the join in wireRemote supplies the
 * one that answers.
 */
export type ViewerDevices = Answerers<Pick<HostMode, 'deviceOf'>>;

/**
 * Order matters here: the remote hosts come first because their routes are spread into host mode's
 * table, then host mode, then the tunnel that takes host mode as an argument.
 */
export function wireRemote(ctx: BootContext, needs: RemoteNeeds): void {
  const { router, store, userData, home, env, desktop, peers, sessionMarks, closers } = ctx;
  const { phoneNotices, resumeWatch, tracking, dirtyEditors } = needs;
  const agentReadings = agentReadingsFromBus(router);
  closers.push({ name: 'the agent readings', close: () => agentReadings.dispose() });
  const remoteWindows = new RemoteHostsClient({
    openWindow: (windowOptions) => openRemoteWindow({ ...windowOptions, userData }),
    log: (line) => remoteHostsLog.info(line),
  });
  closers.push({ name: 'the remote-host windows', close: () => remoteWindows.killAll() });
  resumeWatch.onResume(remoteWindows.onResume);
  // One instance is shared by the remote hosts, host mode and the tunnel, so a socket's client
  // address is looked up in the same place whoever asks.
  const forwarded = new ForwardedClients();
  const remoteHosts = createRemoteHosts({
    store, home, appVersion: APP_VERSION, agents: agentReadings, feed: feedAccess(env), pickPath: desktop.pickPath, windows: remoteWindows,
    cachedSwapAccounts: () => needs.accountsService.cachedSwapAccounts(),
    clientAddress: (socket) => forwarded.addressOf(socket),
  });
  phoneNotices.register(router.surfaces);
  // The tunnel is built on host mode and hears its status from then on.
  const hostStatuses = new Emitter<HostModeStatus>('a host mode status');
  const hostMode = wireHostMode({
    router, store, peers, sessionMarks, appDir: builtPageDir(ctx.moduleUrl), appVersion: APP_VERSION,
    // This and the callbacks below read at call time, so host mode sees the present value rather
    // than the one at boot.
    notifyEpoch: () => needs.fanout.log.epoch,
    inputLedger: () => needs.family.admission.id,
    updateAvailable: () => needs.app.updates.checker.pending(),
    // Sums the counts over the windows: 2 in one and 3 in another give 5, and an empty map gives 0
    // through the starting value.
    unsavedFiles: () => [...dirtyEditors.values()].reduce((a, b) => a + b, 0),
    statuses: () => tracking.snapshot.get(),
    attention: needs.attention,
    waiting: () => needs.fanout.waiting,
    routes: {
      assets: (ticket, range) => needs.app.wiredFiles.files.serveTicket(ticket, range),
      pluginPanel: (req, res, url) => needs.app.plugins.panelRoute(req, res, url),
      ...remoteHosts.routes,
      push: phoneNotices.route,
    },
    clientAddress: (socket) => forwarded.addressOf(socket),
    // Host mode is built before the tunnel, so its status goes through the emitter instead of
    // calling the tunnel directly.
    onStatus: (status) => hostStatuses.fire(status),
  });
  remoteHosts.register(router, hostMode);
  const restarts = needs.remoteHostSettingChanged(() => void hostMode.restartHostMode());
  const devicesAnswered = needs.viewerDevices.join(hostMode);
  // Runs left to right: the setting's listener goes first, so a late change cannot restart a host
  // mode that is being disposed.
  closers.push({ name: 'host mode', close: () => (restarts.dispose(), devicesAnswered.dispose(), hostMode.dispose()) });
  const tunnelWiring = wireQuickTunnel({
    store, userData, hostMode, publish: router.publish, forwarded,
    log: (line) => void appendCrashLog(line, crashLogPath(userData)),
  });
  const tunnelHearsHost = hostStatuses.event((status) => tunnelWiring.onHostStatus(status));
  tunnelWiring.register(router.surfaces);
  resumeWatch.onResume(() => tunnelWiring.onResume());
  // Stops hearing host mode before disposing the tunnel, so no status reaches a disposed one.
  closers.push({ name: 'the quick tunnel', close: () => (tunnelHearsHost.dispose(), tunnelWiring.dispose()) });
  closers.push({
    name: 'the remote addresses',
    close: needs.app.addCoreAddresses(() => {
      // Read afresh on each call, as both can change. Host mode running on 8080 with a tunnel port
      // 9000 gives [8080, 9000]; stopped, or without a port, it gives [9000]. Hosts come from the
      // tunnel alone.
      const status = hostMode.hostModeStatus();
      const tunnel = tunnelWiring.addresses();
      return { ports: [...(status.running && status.port ? [status.port] : []), ...tunnel.ports], hosts: tunnel.hosts };
    }),
  });
}
