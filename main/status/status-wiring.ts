// One call that builds the status tracker with its publishers, for the core's
// start-up: statuses leave as `session:status`, facts as their own events.
import { hasAltScreenEnter } from '../../common/ids';
import { homeFolder, isPackagedBuild, statusEndpointFilePath } from '../core/user-folder';
import { createSessionFactPublishers, InstructionsTracker, type SessionFactStore } from './session-facts';
import { createStatusPublisher, StatusSnapshotStore } from './status-snapshot';
import { SessionStatusTracker } from './status-tracker';
import type { SessionStatus, StatusMeta, TrackerExtras, TrackerTimers } from './status-types';

/** The terminal session manager's side, as far as status tracking reads it. */
export interface LiveSessions {
  has(id: string): boolean;
  getBuffer(id: string): string;
  hasHookSettings(id: string): boolean;
}

export interface StatusWiringDeps {
  publish: (event: string, payload: unknown) => void;
  sessions: LiveSessions;
  /** The `ORV_SESSION_KEY` the session was started with. */
  sessionKeyOf: (id: string) => string | undefined;
  /** Whether the saved state holds the session; every live one counts when absent. */
  isSavedSession?: (id: string) => boolean;
  kindOf?: (id: string) => string;
  store?: SessionFactStore;
  notifySeq?: (id: string, status: SessionStatus, detail?: string) => number | undefined;
  notifyGoal?: (id: string, notice: string) => void;
  onLaunchEvent?: (id: string, kind: 'hook' | 'stalled') => string | undefined | void;
  /** The rest of the core's fan-out, after the event went out and the snapshot was written. */
  onStatusChanged?: (id: string, status: SessionStatus, detail?: string, meta?: StatusMeta) => void;
  /** Defaults to `~/.orv/hook-endpoint` (the "-dev" name in a development build). */
  endpointFile?: string;
  timers?: TrackerTimers;
  /** Which session the process behind a hook post runs under. */
  postOrigin?: TrackerExtras['postOrigin'];
  peers?: TrackerExtras['peers'];
}

const NO_STORE: SessionFactStore = {
  conversationOf: () => undefined,
  setSessionClaude: () => false,
  setSessionAiTitle: () => null,
  setSessionClaudeNames: () => false,
  setSessionPermissionMode: () => {},
  setSessionGoal: () => false,
};

export async function startStatusTracking(deps: StatusWiringDeps) {
  const snapshot = new StatusSnapshotStore();
  const publishStatus = createStatusPublisher({ publish: deps.publish, snapshot, notifySeq: deps.notifySeq });
  const onStatus = (id: string, status: SessionStatus, detail?: string, meta?: StatusMeta) => {
    publishStatus(id, status, detail, meta);
    deps.onStatusChanged?.(id, status, detail, meta);
  };
  const store = deps.store ?? NO_STORE;
  const facts = createSessionFactPublishers({ publish: deps.publish, store, snapshot, notifyGoal: deps.notifyGoal });
  const instructions = new InstructionsTracker();
  const live = (id: string) => deps.sessions.has(id) && (deps.isSavedSession?.(id) ?? true);
  const tracker = new SessionStatusTracker(
    onStatus,
    undefined,
    (id, conversationId, path) => facts.noteConversationId(id, conversationId, path),
    (id, activity) => facts.publishActivity(id, activity),
    live,
    undefined,
    (id, agents, shells) => facts.publishAgents(id, agents, shells),
    (id) => {
      if (!deps.sessions.has(id)) return undefined;
      const buffer = deps.sessions.getBuffer(id);
      return { hooked: deps.sessions.hasHookSettings(id), bytes: buffer.length, sawAltScreen: hasAltScreenEnter(buffer) };
    },
    undefined,
    (id, title) => facts.noteAiTitle(id, title),
    (id, mode) => facts.notePermissionMode(id, mode),
    deps.kindOf,
    deps.onLaunchEvent,
    (id, rows) => facts.publishSubagents(id, rows),
    undefined,
    (id, goal) => facts.noteGoal(id, goal as Parameters<typeof facts.noteGoal>[1]),
    (id) => store.conversationOf(id),
    (id, names) => facts.noteClaudeNames(id, names),
    { sessionKeyOf: deps.sessionKeyOf, timers: deps.timers, postOrigin: deps.postOrigin, peers: deps.peers },
  );
  tracker.loadedTap = (id, event, payload) => instructions.tap(id, event, payload);
  const port = await tracker.start(deps.endpointFile ?? statusEndpointFilePath(homeFolder(), isPackagedBuild()));
  return {
    tracker, snapshot, facts, instructions, port,
    /** At session exit: publish ended, then forget. */
    sessionExited(id: string, requestedExit: boolean): void {
      onStatus(id, 'ended', undefined, { requestedExit });
      tracker.remove(id);
      instructions.forget(id);
    },
    close: () => tracker.close(),
  };
}
