// The boot's sessions: the launch exit watch and the process watch, chats,
// the terminal session manager with its screen signals, the session host, the
// scrollback store and terminal signals, and the minute's quiet publish; then,
// once the router is up, the session family the page and the agents call.
import { registerStreamTickets } from './handlers/session-stream-ticket';
import { keepPageKeyWithHost } from './page-key-keeping';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { agentMeta } from '../../common/agent-catalogue';
import { createKeyStores } from '../accounts/key-stores';
import type { SwapToolLink } from '../accounts/swap-tool';
import { findCliHost } from '../remote/host-calls';
import type { OrchestrationWiring } from '../orchestration/orchestration-wiring';
import type { ApiRouterHandle } from '../router/api-router';
import { registerKeyStoreChannels } from '../router/boot-channels';
import { appPluginSource, registerSessionFamily, type SessionFamily } from './handlers/session-family';
import type { ShelfHookup } from './handlers/shelf-family';
import { runsHeadless } from '../router/router-surfaces';
import { quietSessions } from '../router/router-deps';
import { wireChats, type ChatWiring } from '../sessions/chat-wiring';
import { heldFileKeeper } from '../sessions/chat-held-file';
import { chatStatusFeed } from '../sessions/chat-status';
import type { ChatState } from '../../common/chat-state';
import { defaultCoreScripts, defaultHostScript } from '../sessions/host-boot';
import { lastTurnEnded } from '../sessions/idle-mover';
import { readParentTable } from '../sessions/idle-mover-wiring';
import { createLaunchExitWatch } from '../sessions/launch-exit-watch';
import type { LaunchTraceLog } from '../sessions/launch-trace';
import { spawnLocalPty } from '../sessions/local-pty';
import { launcherBinDir } from '../sessions/local-pty-env';
import { createScreenRowsCache } from '../sessions/screen-text';
import { HostScreenFiles } from '../sessions/scrollback-host-screens';
import { ScrollbackStore } from '../sessions/scrollback-store';
import { hostListenerCheck } from '../sessions/host-listener-check';
import { wireSessionHost, type SessionHostWiring } from '../sessions/host-wiring';
import { TerminalSessionManager } from '../sessions/terminal-session-manager';
import { TerminalSignals } from '../sessions/terminal-signals';
import { startScreenSignals, type ScreenSignals } from '../status/screen-signals';
import { Emitter, type Event } from '../../common/emitter';
import type { Disposable } from '../../common/lifecycle';
import { Answerers } from '../../common/answerers';
import { signalParity } from '../status/signal-parity';
import { codexTurnEnded } from '../status/codex-turn-watch';
import { sharedTranscriptFollower } from '../transcripts/transcript-handlers';
import { sessionTitle } from '../../common/session-title';
import { APP_VERSION, appFolder, type BootContext } from './boot-context';
import type { AttentionState, MenuModels } from './boot-desktop';
import { startProcessWatch, type ProcessWatch } from './boot-processes';
import type { StatusStage } from './boot-status';
import { loginShellPath, probedLoginPath, publishedEndpointFile } from '../base/user-folder';
import { payloadFor } from '../../common/channels/events';
import type { Pasters } from './boot-orchestration';
import { clearSessionsOnQoderAccount, setSessionOneshot, setSessionPermissionMode } from '../sessions/session-records';

export interface SessionsNeeds {
  status: StatusStage;
  attention: AttentionState;
  menuModels: MenuModels;
  trace: LaunchTraceLog;
  /** The quit is recorded: the scrollback store writes the screens it keeps. */
  /** Adds the save to run once the quit is recorded; the quit waits for its promise before the host's links close. */
  quitRecorded: (save: () => unknown) => Disposable;
  /** The quit controller asks the session host wiring through these; it joins once wired on the sessions. */
  hostAnswers: HostAnswerers;
}

export type HostAnswerers = Answerers<SessionHostWiring>;

export interface SessionsStage {
  live: TerminalSessionManager;
  processes: ProcessWatch;
  chats: ChatWiring;
  screenRows: ReturnType<typeof createScreenRowsCache>;
  screenSignals: ScreenSignals;
  hostWiring: SessionHostWiring;
  scrollback: ScrollbackStore;
  /** Tells each session's exit to the automation, built later, from now on; answers the undo. */
  feedExits(exited: (id: string) => void): () => void;
  /** Working sessions silent for a while, by id. */
  getQuiet(): Record<string, number>;
  /** What is typed into each session, for the session host's idle mover built with the family. */
  onTyped: Event<{ id: string; data: string }>;
  /** Notes the titles of sessions about to leave the state, for the notice of what their ending leaves running. */
  noteRemoved(ids: readonly string[]): void;
}

/** Titles of removed sessions kept for their exits; a session that was not running never exits, so the oldest go first. */
const REMOVED_TITLES_MAX = 200;

export async function startSessions(ctx: BootContext, needs: SessionsNeeds): Promise<SessionsStage> {
  const { router, store, settings, saved, liveSessions, platform, userData } = ctx;
  const { tracking, receivers, fanout } = needs.status;
  const { attention, trace } = needs;
  const exitFeeds = new Set<(id: string) => void>();
  // The scrollback store reads the manager, so it joins once built; until then no session has a saved screen.
  const savedScreens = new Answerers<Pick<ScrollbackStore, 'load'>>();
  const launchExits = createLaunchExitWatch({
    agentOf: (id) => {
      const kind = saved(id)?.kind || 'claude';
      return kind === 'terminal' ? null : { label: agentMeta(kind).label, binary: agentMeta(kind).binary };
    },
    shellPid: (id) => liveSessions.ask((live) => live.ptyOf(id)?.pid, undefined),
    childrenOf: async (pid) => {
      const table = await readParentTable();
      return table ? [...table].filter(([, parent]) => parent === pid).map(([child]) => child) : null;
    },
    agentSpoke: (id) => tracking.tracker.hasSeenHook(id) || liveSessions.ask((live) => live.everAlt(id), false),
    output: (id) => liveSessions.ask((live) => live.getBuffer(id), Promise.resolve('')),
    loginPath: () => loginShellPath(),
    probedPath: probedLoginPath,
    fail: (id, text) => {
      if (tracking.tracker.launchFailed(id)) liveSessions.ask((live) => live.failStart(id, text), undefined);
    },
    // A child of the shell may be a login file's program still running; only the terminal handed over counts.
    running: (id) => {
      if (liveSessions.ask((live) => live.programStarted(id), false)) tracking.tracker.programRunning(id);
    },
  });
  ctx.closers.push({ name: 'the launch exit watch', close: () => launchExits.dispose() });
  const processes = startProcessWatch({
    platform,
    corePid: process.pid,
    browserPids: () => ctx.shell.browserPids(),
    hostPids: () => needs.hostAnswers.ask((wiring) => wiring.runtime.manager?.allLinks().map((link) => link.hello.pid) ?? [], []),
    livePids: () => liveSessions.ask((live) => live.livePids(), []),
    liveCount: () => liveSessions.ask((live) => live.liveIds().length, 0),
    buffer: (id) => liveSessions.ask((live) => live.getBuffer(id), Promise.resolve('')),
    position: (id) => liveSessions.ask((live) => live.seqOf(id), undefined),
    onPorts: (id, ports) => tracking.facts.publishPorts(id, ports),
    publishLeftovers: (notice) => router.publish('session:leftovers', payloadFor('session:leftovers', notice)),
    coreScriptDir: dirname(fileURLToPath(ctx.moduleUrl)),
  });
  ctx.closers.push({ name: 'the process watch', close: () => processes.dispose() });
  // The screen signals and the session host's idle mover are built on the manager and hear its typing and output from then on.
  const typed = new Emitter<{ id: string; data: string }>('typing into a session');
  const screenOutput = new Emitter<{ id: string; data: string }>('the output of a session');
  // A chat's aborted turn is reported by the chat itself, so its input stays out of the interrupt watch.
  const chatStatus = chatStatusFeed(
    (id, name, payload) => tracking.tracker.event(id, name, payload),
    (id) => tracking.tracker.get(id),
    (id) => tracking.tracker.hasSeenHook(id),
  );
  const chats = wireChats({
    publish: (event, payload) => {
      if (event === 'chat:state') {
        const state = payload as ChatState & { id: string };
        chatStatus(state.id, state);
      }
      router.publish(event, payload);
    },
    recordOf: (id) => saved(id),
    onInterrupted: (id) => void tracking.tracker.interrupted(id),
    onMode: (id, mode) => setSessionPermissionMode(store, id, mode),
    keeper: heldFileKeeper(join(userData, 'chat-held')),
  });
  tracking.tracker.streamTurnOver = (id) => chats.runner.has(id) && !chats.runner.state(id).working;
  const chatAwareLocal = chats.route((request) => spawnLocalPty(request));
  const removedTitles = new Map<string, string>();
  const noteRemoved = (ids: readonly string[]) => {
    for (const id of ids) {
      const record = saved(id);
      if (!record) continue;
      removedTitles.delete(id);
      removedTitles.set(id, sessionTitle(record));
      if (removedTitles.size > REMOVED_TITLES_MAX) removedTitles.delete(removedTitles.keys().next().value!);
    }
  };
  const live = new TerminalSessionManager({
    publish: router.publish,
    spawner: chatAwareLocal,
    binDir: launcherBinDir(platform, appFolder(ctx.moduleUrl)),
    onCreate: () => processes.ports.kick(),
    onAdopt: (id) => {
      const record = saved(id);
      const kind = record?.kind || 'claude';
      const transcript = record?.transcriptPath;
      const turnEnded = !transcript ? undefined : kind === 'claude' ? () => lastTurnEnded(transcript) : kind === 'codex' ? () => codexTurnEnded(transcript) : undefined;
      if (tracking.restoreKept(id, turnEnded)) router.publish('app:state-changed', undefined);
    },
    onExit: (id, requestedExit, exitCode, refusal, refusalCode) => {
      const record = saved(id);
      // A start held back for a host that has not answered ended nothing: what carries the session's
      // marker there is the session itself, still running in that host.
      // Ending a session removes its record before its program's exit comes back.
      const title = record ? sessionTitle(record) : (removedTitles.get(id) ?? '');
      removedTitles.delete(id);
      if (refusalCode !== 'host-unanswered') processes.leftovers.closed(id, title);
      if (typeof exitCode === 'number') setSessionOneshot(store, id, { exitCode });
      if (saved(id)) tracking.sessionExited(id, requestedExit === true, refusal, exitCode);
      else {
        tracking.snapshot.forget([id]);
        tracking.forgetSessions([id]);
        attention.forget([id]);
      }
      fanout.forget(id);
      launchExits.forget(id);
      receivers.forget([id]);
      for (const exited of exitFeeds) exited(id);
      attention.refreshBadge();
    },
    onActivity: (id) => tracking.tracker.activity(id),
    savedScreen: (id) => savedScreens.ask((scrollback) => scrollback.load(id), null),
    onLaunched: (id) => tracking.sessionLaunched(id),
    onTyped: (id) => launchExits.typed(id),
    onInput: (id, data) => {
      if (/[\r\n]/.test(data)) tracking.tracker.inputSubmitted(id);
      typed.fire({ id, data });
    },
    onOutput: (id, data) => screenOutput.hasListeners && screenOutput.fire({ id, data }),
    trace,
  });
  // Stays to the last: the way out ends the sessions through it.
  liveSessions.join(live);
  const screenRows = createScreenRowsCache({
    size: (id) => live.size(id), attachFrom: (id) => live.attachFrom(id), renderedByOwner: (id, lines) => live.renderedByOwner(id, lines),
  });
  const screenSignals = startScreenSignals({
    tracker: tracking.tracker,
    statusEntry: (id) => tracking.snapshot.entry(id),
    sessions: live,
    screens: screenRows,
    sessionIds: () => store.getState().sessions.map((s) => s.id),
    kindOf: (id) => saved(id)?.kind || 'claude',
    programStatusOn: () => settings().programStatus === true,
    bridge: receivers.bridge,
    isChat: (id) => chats.runner.has(id),
  });
  // Ahead of the exit feeds the automation joins later, as the screen signals forget a session first.
  exitFeeds.add((id) => screenSignals.forget([id]));
  const screenFeeds = [
    typed.event(({ id, data }) => !chats.runner.has(id) && screenSignals.input(id, data)),
    screenOutput.event(({ id, data }) => screenSignals.output(id, data)),
  ];
  ctx.closers.push({ name: 'the screen signals', close: () => (screenFeeds.forEach((feed) => feed.dispose()), screenSignals.dispose()) });
  const hostScript = defaultHostScript(ctx.moduleUrl);
  const hostWiring = wireSessionHost({
    sessions: live,
    store,
    userData,
    home: ctx.home,
    version: APP_VERSION,
    hostScript,
    checkListener: hostListenerCheck({
      peers: ctx.peers, sessions: ctx.sessionMarks, execPath: process.execPath, hostScript, nodeOptions: process.env.NODE_OPTIONS,
    }),
    coreScripts: defaultCoreScripts(ctx.moduleUrl),
    isChatRequest: chats.isChatRequest,
    localSpawner: chatAwareLocal,
    // The exit nobody saw: a one-shot keeps its code, and the session reads as ended with it.
    onEndedAway: (id, code) => {
      if (!saved(id) || live.has(id)) return;
      setSessionOneshot(store, id, { exitCode: code });
      tracking.sessionExited(id, false, undefined, code);
    },
    notify: (n) => fanout.showDesktopNotification({ title: n.title, body: n.body }, null, true),
  });
  const hostAnswered = needs.hostAnswers.join(hostWiring);
  // Pushed ahead of the session host's own closer, so this runs after it.
  ctx.closers.push({ name: 'the session host answers', close: () => hostAnswered.dispose() });
  await hostWiring.runtime.ready;
  const hostManager = hostWiring.runtime.manager;
  if (hostManager) await keepPageKeyWithHost(hostManager, ctx.shell.server, userData);
  router.subscribe((event) => {
    if (event === 'session:started' || event === 'session:exit') needs.menuModels.refresh();
  });

  const scrollback = new ScrollbackStore(join(userData, 'scrollback'), {
    ids: () => store.getState().sessions.map((s) => s.id),
    // Output the core keeps is saved at once: a quit by signal exits before any read could answer.
    buffer: (id) => live.bufferHeld(id) ?? live.readBuffer(id),
    seq: (id) => live.seqOf(id),
    size: (id) => live.size(id),
    complete: () => !store.loadProblem(),
    hostScreens: new HostScreenFiles(join(userData, 'host-screens'), (id) => live.ptyOf(id)?.where === 'host'),
  });
  const screensAnswered = savedScreens.join(scrollback);
  const quitHeard = needs.quitRecorded(() => scrollback.onQuit());
  scrollback.listen((fn) => router.subscribe(fn));
  const signals = new TerminalSignals({
    publish: router.publish,
    notify: (id, title, body) => fanout.notifyTerminalEvent(id, title ? `${title}: ${body}` : body, false),
    bell: (id) => fanout.notifyTerminalEvent(id, 'Terminal bell', true),
    aggregate: (progress) => router.publish('platform:progress', progress),
  });
  signals.listen((fn) => router.subscribe(fn));
  scrollback.start();
  ctx.closers.push({ name: 'the scrollback store', close: () => (quitHeard.dispose(), screensAnswered.dispose(), scrollback.dispose()) });

  // Working sessions silent for a while: published every minute, and once more when they wake.
  const getQuiet = () =>
    quietSessions(
      live.liveIds().map((id) => ({
        id,
        status: tracking.snapshot.get()[id]?.status,
        hookSeen: tracking.tracker.hasSeenHook(id),
        outputQuietMs: live.quietMs(id),
        hookQuietMs: tracking.tracker.msSinceHook(id),
      })),
    );
  let lastQuiet: Record<string, number> = {};
  const quietTimer = setInterval(() => {
    const quiet = getQuiet();
    for (const [id, quietMs] of Object.entries(quiet)) router.publish('session:quiet', { id, quietMs });
    for (const id of Object.keys(lastQuiet)) if (!(id in quiet)) router.publish('session:quiet', { id, quietMs: null });
    lastQuiet = quiet;
  }, 60_000);
  quietTimer.unref();
  ctx.closers.push({ name: 'the quiet publish', close: () => clearInterval(quietTimer) });
  const feedExits = (exited: (id: string) => void) => {
    exitFeeds.add(exited);
    return () => void exitFeeds.delete(exited);
  };
  return { live, processes, chats, screenRows, screenSignals, hostWiring, scrollback, feedExits, getQuiet, onTyped: typed.event, noteRemoved };
}

export interface SessionFamilyNeeds {
  sessions: SessionsStage;
  status: StatusStage;
  orchestration: OrchestrationWiring;
  api: ApiRouterHandle;
  shelf: ShelfHookup;
  /** The orchestration's and the automation's pastes reach the family through these. */
  pasters: Pasters;
  /** The account switcher, through which a session pinned to an account starts. */
  swapTool: Pick<SwapToolLink, 'locate' | 'isUsable'>;
}

/** The session channels the page and the agents call, and the session host's idle mover. */
export function registerSessions(ctx: BootContext, needs: SessionFamilyNeeds): SessionFamily {
  const { router, store, env, userData, desktop, closers } = ctx;
  const { live, screenSignals, screenRows, chats, hostWiring } = needs.sessions;
  const { tracking, receivers } = needs.status;
  const { api, shelf, orchestration } = needs;
  const keyStores = createKeyStores({ userData, env, headless: () => runsHeadless(env), loginPath: () => loginShellPath(), storage: ctx.secrets });
  registerKeyStoreChannels(router.surfaces, {
    qoder: keyStores.qoderBook, deepseek: keyStores.deepseekBook, publish: router.publish,
    unpinQoderAccount: (id) => clearSessionsOnQoderAccount(store, String(id)),
  });
  registerStreamTickets(router.surfaces, { ptyOf: (id) => live.ptyOf(id), page: () => ctx.shell.server });
  const family = registerSessionFamily(router, {
    appVersion: APP_VERSION,
    armReport: (id, target) => orchestration.armReport(id, target),
    store,
    sessions: live,
    publish: router.publish,
    deps: api.deps,
    appState: api.appState,
    dataDir: userData,
    bridgeAsk: screenSignals.bridgeAsk,
    sentTurn: (id, text) => screenSignals.sentTurns.sent(id, text),
    screenRowsCache: screenRows,
    chats: chats.runner,
    modelSwitch: {
      hookSwitch: (id) => tracking.modelSwitches.lastOf(id),
      noteQoderPick: (id, pick) => tracking.meters.noteQoderPick(id, pick),
      parity: (id, mismatch) => {
        signalParity.compared('model-screen');
        if (mismatch) signalParity.record('model-screen', id, mismatch, Date.now(), 'model-screen', false);
      },
    },
    plugins: {
      pluginSource: appPluginSource(appFolder(ctx.moduleUrl)), endpointFile: () => publishedEndpointFile() || null,
      runningCommands: () => store.getState().sessions.filter((s) => live.has(s.id)).map((s) => s.launch?.command ?? ''),
    },
    // What a session may be put on: a stored DeepSeek key, a kept Qoder account.
    deepseekKeyConfigured: () => keyStores.deepseek.status().configured,
    qoderAccountExists: (id) => keyStores.qoder.list().accounts.some((account) => account.id === id),
    // The saved host of the machine a worker's starter runs on, which its report mails back over.
    findCliHost: (hostId) => findCliHost((store.getSettings() as { remoteClients?: unknown }).remoteClients, hostId),
    markActive: (projectId) => shelf.noteActivity(projectId),
    restoreWorktree: (session) => shelf.restoreBeforeStart(session),
    planner: {
      ...keyStores.planner,
      pluginsLaunched: (id, bridged, guarded) => receivers.launched(id, bridged, guarded),
      swapToolUsable: () => needs.swapTool.isUsable(),
    },
    // A pinned start needs the switcher found, and the shell's own `claude` known, before it is planned.
    probeShellClaude: async () => {
      await needs.swapTool.locate();
      if (needs.swapTool.isUsable()) await family.planner.probeClaude();
    },
    project: { pickFolder: desktop.pickFolder, guardView: receivers.guardView, hookPlugins: receivers.hookPlugins },
  });
  const pasting = needs.pasters.join(family);
  closers.push({ name: 'the session family', close: () => (pasting.dispose(), family.dispose()) });
  closers.push({ name: 'the transcript follower', close: () => sharedTranscriptFollower().stopAll() });
  // The idle mover is built on the family; it hears typing from then on, and stops hearing before the host closes. Without a host there is none.
  const mover = hostWiring.startMover(family);
  closers.push({ name: 'the session host', close: () => hostWiring.dispose() });
  if (mover) {
    const moverHears = needs.sessions.onTyped(({ id, data }) => mover.input(id, data));
    closers.push({ name: 'the idle mover\u2019s input', close: () => moverHears.dispose() });
  }
  return family;
}
