// The boot's status side: the fan-out that turns statuses into notices and
// badges, the signal parity log, the app's Claude plugin receivers, and status
// tracking with its meters; the hook scripts are refreshed once it runs.
import { join } from 'node:path';
import { AccountObserver } from '../accounts/account-observer';
import { lateAccountSlots, type AccountSlotAnswerers } from '../accounts/accounts-service';
import { TokenReadingStore } from '../accounts/token-readings';
import { Answerers } from '../../common/answerers';
import { createUsageReaders, type UsageReaders } from '../accounts/usage-readers';
import type { RepoServices } from '../repo/repo-services';
import { setWorktreeBranch } from '../projects/project-tree';
import { createBranchRenamer } from '../repo/worktrees/branch-rename';
import type { LaunchTraceLog } from '../sessions/launch-trace';
import { agentHookContext, refreshHookScriptsAtStart } from '../status/agent-hook-installer';
import { PARITY_LOG_FILE, signalParity } from '../status/signal-parity';
import { KEPT_STATUS_FILE } from '../status/kept-statuses';
import { startStatusTracking, type StatusTracking } from '../status/status-wiring';
import { createPluginReceivers, type PluginReceivers } from '../status/claude-plugins-wiring';
import { claudeConfigDir } from '../transcripts/transcript-paths';
import type { BootContext, StatusAnswerers } from './boot-context';
import { hasPage, type AttentionState } from './boot-desktop';
import { StatusFanout, type StatusObserver } from '../notices/fan-out';
import { Emitter, type Event } from '../../common/emitter';
import { toDisposable, type Disposable } from '../../common/lifecycle';
import type { PrMeter, PrWatcherSlot } from '../status/session-meters';
import { setSessionAiTitle, setSessionClaude, setSessionClaudeNames, setSessionGoal, setSessionPermissionMode } from '../sessions/session-records';

export interface StatusNeeds {
  repo: RepoServices;
  attention: AttentionState;
  keepAwakeApply(): void;
  trace: LaunchTraceLog;
  /** The store's save notices and the attention ask the fan-out through these; it joins once built. */
  fanoutAnswers: FanoutAnswerers;
  /** The quit controller and keep-awake ask the statuses through these; the tracking joins them once it runs. */
  statusAnswers: StatusAnswerers;
}

export type FanoutAnswerers = Answerers<Pick<StatusFanout, 'showDesktopNotification' | 'waiting' | 'viewed'>>;

export interface StatusStage {
  fanout: StatusFanout;
  /** The meters feed it and the token readings from the start; the accounts service comes once the router is up. */
  accountObserver: AccountObserver;
  tokenReadings: TokenReadingStore;
  /** The accounts service joins these once built; the meters ask it for account slots from then on. */
  accountSlots: AccountSlotAnswerers;
  receivers: PluginReceivers;
  usageReaders: UsageReaders;
  tracking: StatusTracking;
  /** Hands the fan-out's push offers to the phone notices, built later, from now on; answers the undo. */
  feedPushOffers(offer: PushOfferFeed): () => void;
  /** Hands every status change to a service built later (the automation, the accounts), from now on, ahead of the other observers; answers the undo. */
  feedStatusChanges(observe: StatusObserver): () => void;
  /** Tells the pull request watcher, built on the meters, each request they see from now on, those they hold first; the disposable stops it. */
  feedPrWatcher(watcher: PrWatcherSlot): Disposable;
  /** A turn finished, after one shared delay, for the usage to be read again. */
  onTurnFinished: Event<void>;
}

export type PushOfferFeed = (sessionId: string, status: string, seq: number) => void;

export async function startStatus(ctx: BootContext, needs: StatusNeeds): Promise<StatusStage> {
  const { router, store, settings, saved, liveSessions, desktop, env, home, userData, peers, sessionMarks } = ctx;
  // The tracking is built before the manager; until it joins no session runs.
  const running = (id: string) => liveSessions.ask((live) => live.has(id), false);
  const { attention, trace } = needs;
  // The pull request watcher is built on the meters; it hears what they see once it subscribes.
  const prsSeen = new Emitter<{ sessionId: string; pr: PrMeter | undefined }>('a pull request the meters saw');
  const prsForgotten = new Emitter<readonly string[]>('sessions the meters forgot');
  const pushOffers = new Set<PushOfferFeed>();
  const turnsFinished = new Emitter<void>('a finished turn');
  const statusFeeds = new Set<StatusObserver>();
  const renameBranch = createBranchRenamer({ store, keepBranch: (id, branch) => setWorktreeBranch(store, id, branch), git: needs.repo.git, claudeRoot: () => claudeConfigDir(env, home) });
  const fanout = new StatusFanout({
    session: (id) => saved(id),
    projects: () => store.getState().projects,
    settings,
    canNotify: desktop.canNotify,
    createNotification: (notice) => desktop.notifications.create(notice),
    raiseWindow: ctx.raiseWindow,
    showSession: ctx.showSession,
    publish: router.publish,
    lookingAt: () => (hasPage(router) ? attention.looking() : null),
    applyKeepAwake: () => needs.keepAwakeApply(),
    refreshBadge: () => attention.refreshBadge(),
    // One shared delay after the last finished turn; the accounts service comes later in the boot and listens then.
    refreshUsage: () => turnsFinished.fire(),
    offerPush: (id, status, seq) => {
      for (const offer of pushOffers) offer(id, status, seq);
    },
    observers: [
      (id, status, detail, meta) => {
        for (const observe of statusFeeds) observe(id, status, detail, meta);
      },
      (id, status, _detail, meta) => attention.onStatus(id, status, meta, hasPage(router) ? attention.looking() : null),
      (id, status) => void renameBranch(id, status),
    ],
  });
  const fanoutAnswered = needs.fanoutAnswers.join(fanout);
  ctx.closers.push({ name: 'the fan-out', close: () => (fanoutAnswered.dispose(), fanout.dispose()) });
  signalParity.attach(join(userData, PARITY_LOG_FILE));
  ctx.closers.push({ name: 'the signal parity log', close: () => signalParity.flush() });
  const accountObserver = new AccountObserver();
  const tokenReadings = new TokenReadingStore(userData);
  const accountSlots: AccountSlotAnswerers = new Answerers();
  // The app's Claude plugins post to the hook endpoint; their receivers come before it.
  const receivers = createPluginReceivers({ isKnown: (id) => !!saved(id) && running(id), env, home });
  ctx.closers.push({ name: 'the plugin receivers', close: () => receivers.dispose() });
  const usageReaders = createUsageReaders({ home, env });
  const tracking = await startStatusTracking({
    publish: router.publish,
    keptStatusFile: join(userData, KEPT_STATUS_FILE),
    sessions: {
      has: running,
      launchProbe: (id) => liveSessions.ask((live) => live.launchProbe(id), undefined),
      hasHookSettings: (id) => liveSessions.ask((live) => live.hasHookSettings(id), false),
      programStarted: (id) => liveSessions.ask((live) => live.programStarted(id), false),
    },
    bridge: receivers.route,
    sessionKeyOf: (id) => liveSessions.ask((live) => live.sessionKeyOf(id), undefined),
    isSavedSession: (id) => !!saved(id),
    kindOf: (id) => saved(id)?.kind || 'claude',
    store: {
      conversationOf: (id) => saved(id)?.claudeSessionId,
      setSessionClaude: (id, conversationId, path) => setSessionClaude(store, id, conversationId, path),
      setSessionAiTitle: (id, title) => setSessionAiTitle(store, id, title),
      setSessionClaudeNames: (id, names) => setSessionClaudeNames(store, id, names),
      setSessionPermissionMode: (id, mode) => setSessionPermissionMode(store, id, mode),
      setSessionGoal: (id, goal) => setSessionGoal(store, id, goal),
    },
    notifySeq: (id, status, detail) => fanout.recordNotification(id, status, detail),
    notifyGoal: (id, notice) => fanout.notifyAsDone(id, notice),
    onStatusChanged: (id, status, detail, meta) => fanout.afterStatus(id, status, detail, meta),
    onLaunchEvent: (id, kind) => {
      if (kind === 'hook') receivers.bridge.claudeUp(id);
      return trace.note(id, kind) ?? undefined;
    },
    peers,
    postOrigin: (peer, claimed) => peers.tcpOrigin(peer, sessionMarks, claimed),
    showUsage: () => settings().showUsage !== false,
    codexSharedServer: () => settings().codexSharedServer === true,
    codexSessions: () => {
      const { sessions: all, projects } = store.getState();
      return all.map((s) => ({ ...s, cwd: projects.find((p) => p.id === s.projectId)?.path }));
    },
    meters: {
      hasProvider: (id) => !!saved(id)?.provider, prWatcher: { observe: (sessionId, pr) => prsSeen.fire({ sessionId, pr }), forget: (ids) => prsForgotten.fire(ids) },
      accounts: lateAccountSlots(accountObserver, tokenReadings, accountSlots),
      lastMeasure: receivers.lastMeasure,
      readTodayTokens: usageReaders.readTodayTokens, cacheWriteUsd: usageReaders.cacheWriteUsd,
    },
  });
  ctx.closers.push({ name: 'the bridge feed', close: receivers.feedTracker(tracking.tracker) });
  // Never left: the way out writes the kept statuses after the closers ran.
  needs.statusAnswers.join({ get: () => tracking.snapshot.get(), keep: () => tracking.keepStatuses(), unpublish: () => tracking.unpublishEndpoint() });
  ctx.closers.push({ name: 'status tracking', close: () => tracking.close() });
  refreshHookScriptsAtStart(agentHookContext(userData));
  const feedPushOffers = (offer: PushOfferFeed) => {
    pushOffers.add(offer);
    return () => void pushOffers.delete(offer);
  };
  const feedStatusChanges = (observe: StatusObserver) => {
    statusFeeds.add(observe);
    return () => void statusFeeds.delete(observe);
  };
  const feedPrWatcher = (watcher: PrWatcherSlot): Disposable => {
    const seen = prsSeen.event(({ sessionId, pr }) => watcher.observe(sessionId, pr));
    const forgotten = prsForgotten.event((ids) => watcher.forget(ids));
    for (const [sessionId, entry] of Object.entries(tracking.meters.meters())) if (entry.pr) watcher.observe(sessionId, entry.pr);
    return toDisposable(() => (seen.dispose(), forgotten.dispose()));
  };
  return { feedPrWatcher, fanout, accountObserver, tokenReadings, accountSlots, receivers, usageReaders, tracking, feedPushOffers, feedStatusChanges, onTurnFinished: turnsFinished.event };
}
