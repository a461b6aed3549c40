// One call that builds the status tracker with its publishers, for the core's
// start-up: statuses leave as `session:status`, facts as their own events.
import { homeFolder, isPackagedBuild, statusEndpointFilePath } from '../base/user-folder';
import { matchCodexRollout } from '../transcripts/codex-rollouts';
import type { AdoptableSession } from './codex-adoption';
import { createCodexThreadOwner } from './codex-thread-owner';
import { wireSessionMeters, type MetersWiringDeps } from './meters-wiring';
import type { MetersMap } from './session-meters';
import { ModelSwitchLog } from './model-switch-log';
import { createSessionFactPublishers, InstructionsTracker, type SessionFactStore } from './session-facts';
import { signalParity, type SignalParityLog } from './signal-parity';
import { createStatusKeeper, readKeptStatuses } from './kept-statuses';
import { createStatusPublisher, StatusSnapshotStore } from './status-snapshot';
import { SessionStatusTracker } from './status-tracker';
import type { BridgeRoute, LaunchProbe, SessionStatus, StatusMeta, TrackerExtras, TrackerTimers } from './status-types';

/** The terminal session manager's side, as far as status tracking reads it. */
export interface LiveSessions {
  has(id: string): boolean;
  /** What a launching session's output shows so far; undefined once it is not live. */
  launchProbe(id: string): LaunchProbe | undefined;
  hasHookSettings(id: string): boolean;
  /** True when the session's shell runs a program it started; asked only when a launch looks stalled. */
  programStarted?(id: string): boolean;
}

export interface StatusWiringDeps {
  publish: (event: string, payload: unknown) => void;
  sessions: LiveSessions;
  /** The `ORV_SESSION_KEY` the session was started with. */
  sessionKeyOf: (id: string) => string | undefined;
  /** The bridge and guard receivers' route function. */
  bridge?: BridgeRoute;
  /** Whether the saved state holds the session; every live one counts when absent. */
  isSavedSession?: (id: string) => boolean;
  kindOf?: (id: string) => string;
  store?: SessionFactStore;
  notifySeq?: (id: string, status: SessionStatus, detail?: string) => number | undefined;
  notifyGoal?: (id: string, notice: string) => void;
  onLaunchEvent?: (id: string, kind: 'hook' | 'stalled') => string | undefined | void;
  /** The rest of the core's fan-out, after the event went out and the snapshot was written. */
  onStatusChanged?: (id: string, status: SessionStatus, detail?: string, meta?: StatusMeta) => void;
  /** Where the last statuses are kept for a core that starts again; none keeps nothing. */
  keptStatusFile?: string;
  /** Defaults to `~/.orv/hook-endpoint` (the "-dev" name in a development build). */
  endpointFile?: string;
  timers?: TrackerTimers;
  /** Which session the process behind a hook post runs under. */
  postOrigin?: TrackerExtras['postOrigin'];
  peers?: TrackerExtras['peers'];
  /** The setting `showUsage`; the Codex adopter and today's tokens run only while it is on. */
  showUsage?: () => boolean;
  /** The setting `codexSharedServer`: Codex sessions share one background server, which runs every session's hooks. */
  codexSharedServer?: () => boolean;
  /** Codex sessions of the saved state, each with its project's folder, for the conversation adopter. */
  codexSessions?: () => readonly AdoptableSession[];
  /** The parity log; the core's shared one when absent. */
  parity?: SignalParityLog;
  /** Codex's sessions root, when not the one of `CODEX_HOME`. */
  codexRoot?: () => string;
  /** Services of the accounts, forge and bridge work, and whatever else the meters may use; each does nothing while absent. */
  meters?: Pick<MetersWiringDeps, 'hasProvider' | 'accounts' | 'prWatcher' | 'lastMeasure' | 'readTodayTokens' | 'cacheWriteUsd' | 'findRollout' | 'timers'>;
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
  const pendingKept = new Map(Object.entries(deps.keptStatusFile ? readKeptStatuses(deps.keptStatusFile, Date.now()) : {}));
  // An end is no status a running program takes back: it stands from the start, so the pane
  // still says the shell exited and with which code, not that it cannot be verified.
  for (const [id, kept] of pendingKept) {
    if (kept.status !== 'ended') continue;
    pendingKept.delete(id);
    if (deps.isSavedSession?.(id) ?? true) snapshot.write(id, 'ended', undefined, { exitCode: kept.exitCode }, kept.since);
  }
  const keeper = deps.keptStatusFile
    ? createStatusKeeper({ file: deps.keptStatusFile, snapshot: () => snapshot.get(), hooked: (id) => tracker.hasSeenHook(id), pending: () => Object.fromEntries(pendingKept) })
    : null;
  const onStatus = (id: string, status: SessionStatus, detail?: string, meta?: StatusMeta) => {
    pendingKept.delete(id);
    publishStatus(id, status, detail, meta);
    keeper?.changed();
    deps.onStatusChanged?.(id, status, detail, meta);
  };
  const store = deps.store ?? NO_STORE;
  const facts = createSessionFactPublishers({ publish: deps.publish, store, snapshot, notifyGoal: deps.notifyGoal });
  const instructions = new InstructionsTracker();
  const live = (id: string) => deps.sessions.has(id) && (deps.isSavedSession?.(id) ?? true);
  const parity = deps.parity ?? signalParity;
  const modelSwitches = new ModelSwitchLog();
  const metering = wireSessionMeters({
    ...deps.meters,
    publish: deps.publish,
    modelSwitches,
    parity,
    showUsage: deps.showUsage ?? (() => true),
    noteAiTitle: (id, title) => facts.noteAiTitle(id, title),
    codexSessions: deps.codexSessions,
    running: (id) => deps.sessions.has(id),
    adopt: (id, threadId, path) => facts.noteConversationId(id, threadId, path),
  });
  const { meters } = metering;
  const tracker = new SessionStatusTracker({
    onStatus,
    onUsage: (id, reading) => meters.recordSessionUsage(id, reading),
    onConversationId: (id, conversationId, path) => facts.noteConversationId(id, conversationId, path),
    onActivity: (id, activity) => facts.publishActivity(id, activity),
    isKnownSession: live,
    onAgents: (id, agents, shells) => facts.publishAgents(id, agents, shells),
    launchProbe: (id) => (deps.sessions.has(id) ? deps.sessions.launchProbe(id) : undefined),
    programStarted: (id) => deps.sessions.has(id) && deps.sessions.programStarted?.(id) === true,
    onAiTitle: (id, title) => facts.noteAiTitle(id, title),
    onPermissionMode: (id, mode) => facts.notePermissionMode(id, mode),
    kindOf: deps.kindOf,
    onLaunchEvent: deps.onLaunchEvent,
    onSubagents: (id, rows) => facts.publishSubagents(id, rows),
    onModelSwitch: (id, change, name) => meters.noteModelSwitch(id, change, name),
    onGoal: (id, goal) => facts.noteGoal(id, goal as Parameters<typeof facts.noteGoal>[1]),
    conversationOf: (id) => store.conversationOf(id),
    codexThreadOwner: createCodexThreadOwner({
      shared: () => deps.codexSharedServer?.() === true,
      sessions: () => deps.codexSessions?.() ?? [],
      running: (id) => deps.sessions.has(id),
      find: deps.meters?.findRollout ?? ((launch, claimed) => matchCodexRollout(launch, claimed)),
    }),
    onClaudeNames: (id, names) => facts.noteClaudeNames(id, names),
    sessionKeyOf: deps.sessionKeyOf, bridge: deps.bridge, timers: deps.timers, postOrigin: deps.postOrigin, peers: deps.peers, parity, modelSwitches, codexRoot: deps.codexRoot,
  });
  tracker.loadedTap = (id, event, payload) => instructions.tap(id, event, payload);
  tracker.recacheTap = (id, event, payload) => void metering.recache(id, event, payload, tracker.openTranscript(id, payload.transcript_path));
  tracker.qoderMetaTap = (id, meta) => meters.noteQoderMeta(id, meta);
  /** Every record and timer the status work keeps for these sessions goes. */
  const forgetSessions = (ids: readonly string[]) => {
    for (const id of ids) {
      tracker.remove(id);
      instructions.forget(id);
      pendingKept.delete(id);
    }
    meters.dropSessionMeters(ids);
    keeper?.changed();
  };
  const port = await tracker.start(deps.endpointFile ?? statusEndpointFilePath(homeFolder(), isPackagedBuild()));
  return {
    tracker, snapshot, facts, instructions, port, meters, usage: metering.usage, modelSwitches, adoptCodex: metering.adoptCodex,
    /** At session exit: publish ended (with the reason of a refused start), then forget. */
    sessionExited(id: string, requestedExit: boolean, refusal?: string, exitCode?: number): void {
      onStatus(id, 'ended', refusal || undefined, typeof exitCode === 'number' && !requestedExit ? { requestedExit, exitCode } : { requestedExit });
      forgetSessions([id]);
    },
    /**
     * A fresh launch: a session that ended before starts again idle, as a hook's
     * session start would say; an agent without hooks would otherwise go on reading as ended.
     */
    sessionLaunched(id: string): void {
      tracker.launched(id);
      if (snapshot.entry(id)?.status === 'ended') onStatus(id, 'idle');
    },
    /** Sessions removed, or exited without a record. */
    forgetSessions,
    /**
     * A session found still running in the session host at start takes back the
     * status it had when the last core stopped; answers whether it did.
     * `turnEnded` reads the session's transcript: a turn that ended while no core
     * listened sent its Stop to nobody, so a kept "working" or "waiting" would never end.
     */
    restoreKept(id: string, turnEnded?: () => boolean | null): boolean {
      const kept = pendingKept.get(id);
      pendingKept.delete(id);
      if (!kept || snapshot.entry(id)) return false;
      // A wait belongs to its turn: once the turn ended, nothing is asked any more.
      const endedMeanwhile = (kept.status === 'working' || kept.status === 'waiting') && turnEnded?.() === true;
      const status = endedMeanwhile ? 'idle' : kept.status;
      const waitingFor = endedMeanwhile ? undefined : kept.waitingFor;
      const tool = waitingFor === 'question' ? kept.tool : undefined;
      if (!tracker.restoreStatus(id, status, waitingFor, kept.hooked === true, tool)) return false;
      const detail = endedMeanwhile ? undefined : kept.status === 'done' ? (kept.finishedText ?? kept.detail) : kept.detail;
      const failure = waitingFor === 'failed' ? kept.failure : undefined;
      snapshot.write(id, status, detail, waitingFor ? { waitingFor, ...(tool ? { tool } : {}), ...(failure ? { failure } : {}) } : undefined, kept.since);
      // An idle session's last finished turn is what the fleet and the unread list show of it; a turn that ended meanwhile made it stale.
      if (status === 'idle' && !endedMeanwhile && kept.finishedText) snapshot.patch(id, 'finishedText', kept.finishedText);
      keeper?.changed();
      return true;
    },
    /** Writes the kept statuses now: a signal stops the core before any timer. */
    keepStatuses: () => keeper?.flush(),
    /** Drops the hook address file now: a signal stops the core before the closers. */
    unpublishEndpoint: () => tracker.unpublishEndpoint(),
    close: async () => {
      keeper?.dispose();
      metering.dispose();
      await tracker.close();
    },
  };
}

export type StatusTracking = Awaited<ReturnType<typeof startStatusTracking>>;

/** What the router asks of status tracking: permission answers, subagent rows, shells, pull requests and model picks. */
export function statusRouterDeps(tracking: StatusTracking) {
  const { tracker, meters } = tracking;
  return {
    resolvePermission: (id: string, requestId: string, behavior: string) => tracker.resolvePermission(id, requestId, behavior),
    permissionSettled: (id: string, requestId: string) => tracker.permissionSettled(id, requestId),
    dismissSubagent: (id: string, rowId: string) => tracker.dismissSubagent(id, rowId),
    agentsRestarted: (ids: string[]) => {
      for (const id of ids) tracker.agentsRestarted(id);
    },
    liveShells: (id: string) => tracker.liveShells(id),
    prs: () => prFacts(meters.meters()),
    onQoderPick: (id: string, pick: { model?: string; effort?: string }) => meters.noteQoderPick(id, pick),
  };
}

/** The pull-request facts of every session's meters. */
export function prFacts(map: MetersMap): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const [id, entry] of Object.entries(map)) {
    const pr = entry.pr;
    if (!pr) continue;
    const facts: Record<string, unknown> = { number: pr.number, url: pr.url, kind: pr.kind };
    for (const key of ['checks', 'failing', 'review', 'conflict', 'ready'] as const) if (pr[key] !== undefined) facts[key] = pr[key];
    out[id] = facts;
  }
  return out;
}
