// Host mode inside the running core: its services from the store, the status
// tracker and the attention state; its channels; and its first start, which
// follows the saved settings.
import type { PeerResolver } from '../../common-node/peer/peer-resolver';
import type { SessionMarks } from '../../common-node/peer/session-placement';
import { closeOtherUsers } from '../../common-node/peer/loopback-guard';
import { createIdleReader, type IdleReader } from '../platform/idle';
import type { RouterCore } from '../router/api-router';
import type { StateStore } from '../state/state-store';
import { createLogger } from '../../common-node/log';
import { sessionTitle } from '../../common/session-title';
import { HostMode, type HostModeOptions, type RemoteHostRecord } from './host-mode';
import type { GateLike, NeedsFacts } from './unread-marks';

const log = createLogger('remote-host');

export interface HostModeWiring {
  router: RouterCore;
  store: Pick<StateStore, 'getSettings' | 'setSettings' | 'flush' | 'getState'>;
  peers: PeerResolver;
  sessionMarks: SessionMarks;
  appDir: string;
  appVersion: string;
  notifyEpoch(): string;
  inputLedger(): string;
  updateAvailable(): string | null;
  unsavedFiles(): number;
  statuses(): NeedsFacts['statuses'];
  attention: { acked: ReadonlySet<string>; unreadMarks(): NeedsFacts['unread'] };
  waiting(): Iterable<string>;
  /** The other parts of host mode's HTTP side: `/asset/` tickets, `/api/push`, `/api/usage`, `/api/identity`. */
  routes?: HostModeOptions['routes'];
  clientAddress?: HostModeOptions['clientAddress'];
  onStatus?: HostModeOptions['onStatus'];
  /** How long nobody touched this machine, for "update when idle" from another device. */
  idle?: Pick<IdleReader, 'seconds'>;
}

interface SessionLike {
  id: string;
  projectId?: string;
  title?: string;
  aiTitle?: string;
  titleStem?: string;
}

/**
 * Builds the HostMode from the core's services, registers its channels on the router and begins
 * the first start. Most facts go in as functions, so a settings change or a new session is seen at
 * the next call without wiring again.
 */
export function wireHostMode(w: HostModeWiring): HostMode {
  const { router, store } = w;
  // A caller may pass its own idle reader; one is created only when it does not.
  const idle = w.idle ?? createIdleReader();
  const state = () => store.getState() as unknown as { sessions: SessionLike[]; projects: { id: string; name: string }[]; gates?: GateLike[] };
  // Names a session for a status. An id with no session gives null. For a limited reader the AI
  // title is blanked before sessionTitle chooses, so text from that field cannot reach it. A
  // session whose project is not found keeps its title and gets a null project.
  const label = (id: string, limited: boolean) => {
    const { sessions, projects } = state();
    const session = sessions.find((s) => s.id === id);
    if (!session) return null;
    const title = sessionTitle(limited ? { ...session, aiTitle: '' } : session);
    return { title, project: projects.find((p) => p.id === session.projectId)?.name ?? null };
  };
  const mode = new HostMode({
    registry: router.registry,
    bus: router.bus,
    appDir: w.appDir,
    appVersion: w.appVersion,
    remoteHost: () => store.getSettings().remoteHost as RemoteHostRecord,
    saveRemoteHost: (next) => {
      store.setSettings({ remoteHost: next });
      // Secrets and links are on disk before anything can use them.
      store.flush();
    },
    sessionExists: (id) => state().sessions.some((s) => s.id === id),
    hello: { notifyEpoch: w.notifyEpoch, inputLedger: w.inputLedger, updateAvailable: w.updateAvailable },
    status: {
      // Gathered afresh at each call. The waiting ids are copied into an array, while `acked` is
      // the attention state's own set, handed over read-only. A state without gates counts as
      // having none.
      facts: () => ({
        statuses: w.statuses(),
        unread: w.attention.unreadMarks(),
        attention: [...w.waiting()],
        acked: w.attention.acked,
        gates: state().gates ?? [],
        label,
      }),
    },
    routes: w.routes,
    // Policy, idle time and unsaved count are read together at the moment of asking, so an answer
    // reflects the machine as it is then.
    remoteInstall: () => ({ policy: store.getSettings().remoteInstallUpdate, idleSeconds: idle.seconds(), unsaved: w.unsavedFiles() }),
    onViewerGone: (viewerId) => router.host.viewerGone(viewerId),
    // A session's process is that session, whatever token it shows.
    identify: async (socket) => {
      // The origin of the TCP connection decides, not anything the request says. A known session
      // is named by its id, a connection that is only marked is refused, and every other origin is
      // free.
      const origin = await w.peers.tcpOrigin(socket, w.sessionMarks);
      if (origin.kind === 'session') return { kind: 'session', session: origin.sessionId };
      return origin.kind === 'marked' ? { kind: 'refused' } : { kind: 'free' };
    },
    guard: (server) => closeOtherUsers(server, w.peers, (uid) => log.warn(`closed a connection of another user (uid ${uid})`)),
    log: (text) => log.info(text),
    clientAddress: w.clientAddress,
    onStatus: w.onStatus,
  });
  mode.register(router.surfaces);
  // Not awaited: the caller gets the mode back while the start may still be under way, so its
  // status can read as not running at first. The channels are registered before this, so they do
  // not depend on how the start ends.
  void mode.restartHostMode();
  return mode;
}
