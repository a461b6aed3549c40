// The core's composition root. Module start installs the crash handlers, takes
// the single-instance lock and builds the router and the window server (the
// page answers this platform's dialogs, so it must be served before the first
// question); then the state file, the core services in their fixed order, the
// router's families, and the first window. Quitting goes through one
// controller; signals skip its questions. Each stage's wiring lives in a
// boot-* module beside this one.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppSettings } from '../../common/settings/defaults';
import { type DesktopShell, startDesktopShell } from '../platform/desktop-shell';
import { takeInstanceLock } from '../platform/instance-lock';
import { createPeerResolver } from '../platform/peer/peer-resolver';
import { ensureUserDataDir } from '../platform/user-data';
import { createRouterCore, registerApiRouter } from '../router/api-router';
import { wireHostMode } from '../remote/host-mode-wiring';
import { agentReadingsFromBus, createRemoteHosts } from '../remote/remote-hosts-wiring';
import { createRemoteHostProbe } from '../remote/host-probe';
import { RemoteHostsClient } from '../remote/remote-hosts-client';
import { openRemoteWindow } from '../platform/remote-window';
import { wirePhoneNotices } from '../remote/phone-wiring';
import { createIdleReader } from '../platform/idle';
import { wireQuickTunnel, type TunnelWiring } from '../remote/tunnel-wiring';
import { ForwardedClients } from '../remote/tunnel-proxy';
import { appendCrashLog, crashLogPath } from './crash-log';
import { catalogueWiringGaps } from '../router/not-available';
import { appPluginSource, registerSessionFamily } from '../router/handlers/session-family';
import { createLaunchTraceLog } from '../sessions/launch-trace';
import { startLoginShellProbe } from '../sessions/login-shell';
import { killTrackedChildren } from '../sessions/process-children';
import { signalParity } from '../status/signal-parity';
import { statusRouterDeps } from '../status/status-wiring';
import { sharedTranscriptFollower } from '../transcripts/transcript-handlers';
import { registerTranscriptFamily } from '../router/handlers/transcript-family';
import { registerClaudeConfigFamily } from '../router/handlers/claude-config-family';
import { ConversationIndex } from '../transcripts/conversation-index';
import { conversationRows, registerConversationFamily } from '../router/handlers/conversation-family';
import { sessionProjectFacts } from '../transcripts/files-changed';
import { TurnLedger, ledgerFilePath } from '../transcripts/turn-ledger';
import { wireAutomation } from '../orchestration/automation-wiring';
import { wireOrchestration } from '../orchestration/orchestration-wiring';
import { bootPersonFacts } from '../orchestration/person-wiring';
import { routeGuardSlot } from '../orchestration/route-guard';
import { locateClaude } from '../sessions/claude-once';
import { startBackgroundRotation } from './background-rotation';
import { wireAppRequests } from './boot-app-requests';
import { wireBrowserPreviews } from './boot-browser';
import { PERMISSIONS_FILE, PreviewPermissionMemory } from '../browser/questions/site-permissions';
import { signalFileIo } from '../repo/forge/pr-signals';
import { wireFiles } from './boot-files';
import { InstallMark } from '../router/handlers/app-family';
import { feedAccess } from './update-feed';
import { attachmentsFolder, pruneAttachments } from './boot-attachments';
import { APP_VERSION, builtPageDir, emptySlots, register, type BootContext } from './boot-context';
import { wireDeskMenus, wireKeepAwake } from './boot-desk';
import { createDesktopServices, hasPage } from './boot-desktop';
import { registerGitChannels, startRepo, wireShelf } from './boot-git';
import { startSessions } from './boot-sessions';
import { startStatus } from './boot-status';
import { stateFileQuestion } from './boot-state-question';
import { installCrashHandlers } from './crash-handlers';
import { doctorReport, gatherDoctorFacts } from './env-report';
import { startForge } from './boot-forge';
import { createLogger } from './log';
import { runSettingsFollowUps } from './settings-followups';
import { QuitController } from './shutdown';
import { createStateStore, type StateService } from './state-service';
import { ensurePrivateDir, exportCliAddress, homeFolder, isPackagedBuild, orvDir, publishedEndpointFile, userDataDir, loginShellPath } from './user-folder';
import { startHangWatchdog } from './watchdog-hang';
import { registerProcessChannels } from '../router/handlers/process-family';
import { registerClipboardFamily } from '../router/handlers/clipboard-family';
import { registerAccountsFamily } from '../router/handlers/accounts-family';
import { createAccountsService } from '../accounts/accounts-service';
import { createKeyStores } from '../accounts/key-stores';
import { createTranscriptCost } from '../accounts/transcript-cost';
import { createUsageOverview } from '../accounts/usage-overview';
import { wireAgentLimits } from '../accounts/agent-limits-wiring';
import { claudeConfigDir } from '../transcripts/transcript-paths';
import { registerKeyStoreChannels } from '../router/boot-channels';
import { runsHeadless } from '../router/router-surfaces';
import { createResumeWatch } from '../platform/resume-watch';
import { createClipboard } from '../platform/clipboard';
import { createOpenWith } from '../platform/open-with';
import { UploadStore } from '../sessions/upload-store';
import { wirePlugins } from '../plugins/plugin-wiring';

const log = createLogger('boot');
const remoteHostsLog = createLogger('remote-hosts');

/** A channel the catalogue marks wired must have a handler, and one with a handler must be marked. */
function logWiringGaps(filled: readonly string[]): void {
  const { unhandled, unmarked } = catalogueWiringGaps(filled);
  if (unhandled.length) log.warn(`catalogue marks these wired but nothing handles them: ${unhandled.join(', ')}`);
  if (unmarked.length) log.warn(`these have handlers but the catalogue does not mark them wired: ${unmarked.join(', ')}`);
}

/**
 * The URL of the entry module. The built page's folder is looked up from it, and the resources
 * folder is taken as two levels above the module's own folder.
 */
export interface BootOptions {
  moduleUrl: string;
}

/**
 * Builds the whole core once. The stages run inside `run`, so a throw from any awaited step
 * reaches the single catch at the end. Many services need each other before both exist; the code
 * solves this with callbacks that read a slot or a variable when called, not when passed. Keep
 * that form when adding one, because a value read early would be stuck at null.
 */
export async function startCore(options: BootOptions): Promise<void> {
  const platform = process.platform;
  const env = process.env;
  // ---- stage 1: module start ----
  let errorBox: (title: string, body: string) => void = () => {};
  // Installed before the desktop services exist, so the handlers call `errorBox` through an arrow.
  // It does nothing until the variable is replaced further down; passing `errorBox` itself would
  // tie the handlers to the empty function for good.
  const crash = installCrashHandlers({ showErrorBox: (t, b) => errorBox(t, b) });
  // Lives outside `run` because the catch at the end uses it to choose between carrying on and
  // ending the process.
  let windowOpened = false;
  const run = async (): Promise<void> => {
    let ready = false;
    let raisePending = false;
    let systemShuttingDown = false;
    // Holders of the services later stages build; callbacks that name one do nothing while it is missing.
    const slots = emptySlots();
    let shell: DesktopShell | null = null;

    exportCliAddress();
    const userData = userDataDir();
    const problem = ensureUserDataDir(userData);
    // No window is open yet, so this throw ends the process with code 1 through the catch below.
    if (problem) throw new Error(problem);
    const home = homeFolder();
    // The remembered site permissions are read before anything can ask for one.
    const sitePermissions = new PreviewPermissionMemory();
    sitePermissions.useFile(join(userData, PERMISSIONS_FILE), signalFileIo);

    // A page that is open is asked to come forward; only with none is a new window opened.
    const raiseWindow = () => {
      // Another start may ask for the window while boot is still under way. The request is
      // remembered and answered once the first window has been opened.
      if (!ready || !shell) {
        raisePending = true;
        return;
      }
      if (router.host.sendToMainWindow('platform:raise', null)) return;
      shell.raiseWindow();
    };
    // Needs the user-data folder to exist, and comes before the router, the page server and the
    // state store, so a second start leaves without building any of them. `onRaise` can fire long
    // before boot is done, which `raiseWindow` allows for.
    const lock = await takeInstanceLock({ userData, home, onRaise: () => raiseWindow() });
    if (lock.kind === 'raised') {
      console.log('Orvane is already running for this user-data folder; it was asked to raise its window.');
      // Code 0, since handing the request to the running instance is a normal outcome. A lock that
      // failed throws instead and ends as a boot failure.
      process.exit(0);
    }
    if (lock.kind === 'failed') throw new Error(lock.error);
    if (home) {
      // A problem with this folder is logged and boot goes on, unlike one with the user-data
      // folder, which stops it. Without a home folder the step is skipped.
      const orvProblem = ensurePrivateDir(orvDir(home));
      if (orvProblem) log.warn(orvProblem);
    }

    // The router wants its guard when it is created, but orchestration, which supplies one, is
    // built much later. The slot's wrapper goes in now and `routes.set` fills it then.
    const routes = routeGuardSlot();
    const router = createRouterCore({ routeGuard: routes.wrap });
    // Connections are traced to the session whose shell they run under, if any.
    const peers = createPeerResolver();
    // Maps shell process id to session id, turned round from the list of live sessions: an entry
    // with id 'a' and pid 41 becomes 41 to 'a'. It is built anew on each call, so sessions started
    // later are found, and it is empty until the sessions service exists.
    const sessionShells = () => new Map((slots.sessions?.livePids() ?? []).map(({ id, pid }) => [pid, id]));
    // An unset variable or text that is not a number gives NaN, which like 0 is passed on as
    // undefined.
    const desktop = createDesktopServices({ router, env, platform, home, dialogWaitMs: Number(env.ORV_DIALOG_WAIT_MS) || undefined });
    errorBox = desktop.errorBox;

    let state: StateService | null = null;
    // Filled in the order services are built, here and by helpers that get it through `ctx`. A
    // service with a timer, watcher or socket should add its closer right after it is created,
    // because its place in the list decides when it closes.
    const closers: { name: string; close(): unknown }[] = [];
    // Unsaved file counts by viewer id. The same map is handed to the app requests, and is read by
    // the quit controller and host mode.
    const dirtyEditors = new Map<string, number>();
    const installMark = new InstallMark();

    // The last step of every normal way out. The lock goes first, and a failure to release it must
    // not stop the exit. Closing the shell is started but cannot be awaited, because
    // `process.exit` follows at once.
    const exit = (code: number) => {
      try {
        lock.release();
      } catch {
        // exiting anyway
      }
      void shell?.close().catch(() => {});
      process.exit(code);
    };

    // Created before the store and most services, so that a signal during boot already has a
    // controller. Each entry is therefore a function that looks up its service at the time of
    // quitting and gives null or does nothing if it was not built yet.
    const quit = (slots.quit = new QuitController({
      store: () =>
        state && {
          flush: () => state!.store.flush(),
          recordQuit: (running, by, kept) => state!.store.recordQuit(running, by, kept),
          getSettings: () => state!.store.getSettings(),
          // Busy means a status of working or waiting. A session with no status reads as '' and is
          // left out.
          busyIds: () => state!.store.getState().sessions.map((s) => s.id).filter((id) => ['working', 'waiting'].includes(statusOf(id))),
        },
      sessions: () => slots.sessions,
      // Null until the runtime has a manager, so the controller does not get a host wiring that
      // has nothing behind it.
      host: () => slots.hostWiring?.runtime.manager ? slots.hostWiring.runtime : null,
      ask: desktop.ask,
      // Adds up all viewers: one page with 2 unsaved files and another with 3 give 5.
      dirtyEditors: () => [...dirtyEditors.values()].reduce((a, b) => a + b, 0),
      installing: () => installMark.on,
      systemShuttingDown: () => systemShuttingDown,
      // Both sides are told: the mark, because `installing` above reads it, and the update
      // service, which may not exist yet.
      cancelInstall: () => {
        installMark.clear();
        slots.updates?.installCancelled();
      },
      onRecorded: () => slots.scrollback?.onQuit(),
      // Newest first, so a service closes before the ones it was built on. The session host's
      // closer, for example, comes before the session family's. The spread copies the list, since
      // `reverse` would otherwise turn the shared one round in place.
      closers: () => [...closers].reverse(),
      // Everything that must still happen belongs before the final `exit`, which does not return.
      // Open dialogs and pickers are cancelled first, so their callers are not left waiting.
      exit: (code) => {
        desktop.dialogs.cancelAll();
        desktop.pickers.cancelAll();
        // The will-quit of the self-update: a downloaded version installs now.
        slots.updates?.willQuit();
        killTrackedChildren();
        // Signals skip the closers; the ledger is small enough to write on every way out.
        slots.turnLedger?.flush();
        exit(code);
      },
    }));
    // The codes follow the shell convention of 128 plus the signal number: SIGINT is 2, giving
    // 130, and SIGTERM is 15, giving 143.
    process.on('SIGINT', () => quit.onSignal(130));
    process.on('SIGTERM', () => quit.onSignal(143));

    const host = router.host;
    // The page is served before the router's families exist (it answers the
    // state-file question); a call to a channel not registered yet waits for them.
    let familiesReady: () => void = () => {};
    // The resolver is taken out of the promise so that the end of the router stage can release
    // every waiting call at once.
    const families = new Promise<void>((resolve) => (familiesReady = resolve));
    let familiesIn = false;
    const invoke = async (win: Parameters<typeof host.invoke>[0], channel: string, args: unknown[]) => {
      // A channel that already has a window handler goes straight through, which is how a page can
      // answer the state-file question during boot. Others wait for the families or for 60
      // seconds, whichever comes first, and are then passed to the host either way. `unref` keeps
      // the timer from holding the process open.
      if (!familiesIn && !router.surfaces.hasWindowHandler(channel)) {
        await Promise.race([families, new Promise((r) => setTimeout(r, 60_000).unref())]);
      }
      return host.invoke(win, channel, args);
    };
    // Set once keep-awake and the menus exist; a page may connect during the state-file question.
    let windowsChanged: () => void = () => {};
    // Awaited, so the page is being served before anything can be asked. The result goes into the
    // local variable and the slot, because later services reach the shell through the slot.
    shell = slots.shell = await startDesktopShell({
      userData,
      peers,
      identify: async (peer) => {
        // Gives the session id when the connection comes from a process under a session's shell,
        // and null for any other origin.
        const origin = await peers.tcpOrigin(peer, sessionShells);
        return origin.kind === 'session' ? origin.sessionId : null;
      },
      pageDir: builtPageDir(options.moduleUrl),
      host: {
        invoke,
        windowOpened: (win) => {
          host.windowOpened(win);
          // Called through the variable, not captured, because the function behind it is replaced
          // twice later in boot.
          windowsChanged();
        },
        windowClosed: (win) => {
          host.windowClosed(win);
          // Without this, quitting would go on counting unsaved files of a page that is gone.
          dirtyEditors.delete(win.viewerId);
          windowsChanged();
        },
      },
    });
    console.log(`Orvane is running at ${shell.server.pageUrl}`);
    if (!existsSync(join(builtPageDir(options.moduleUrl), 'index.html'))) log.warn('the page is not built; run npm run build');
    const openFirstWindow = () => {
      // Called from the state-file question and again at the end of boot; the flag turns the
      // second call into nothing. It is set before the window opens, so the catch at the end
      // treats boot as having a window from here on.
      if (windowOpened) return;
      windowOpened = true;
      shell!.openWindow();
    };

    // ---- stage 2: platform ready ----
    startHangWatchdog();
    // The store changes while it loads; what follows a change is wired once its services exist.
    let storeChanged: (shapeChanged: boolean) => void = () => {};
    state = createStateStore({
      publish: router.publish,
      notify: (n) => {
        // The store can raise a notice while it loads, before the fan-out exists; it is then
        // written to the log so that it is not lost.
        if (slots.fanout) slots.fanout.showDesktopNotification({ title: n.title, body: n.body }, null, true);
        else log.warn(`${n.title}: ${n.body}`);
      },
      // The arrow reads `storeChanged` on each change, so replacing the variable later reaches a
      // store that was created with the empty one.
      onChange: (shapeChanged) => storeChanged(shapeChanged),
    });
    const store = state.store;
    const loadProblem = store.loadProblem();
    if (loadProblem) {
      // The question is answered in a page, so a window has to be open before it is asked.
      openFirstWindow();
      const question = stateFileQuestion(loadProblem);
      const answer = await desktop.ask(question);
      // Answer 1 alone starts fresh. Any other result disposes the store and leaves with code 0,
      // without replacing the state.
      if (answer !== 1) {
        log.info('quit from the state-file question');
        state.dispose();
        exit(0);
        return;
      }
      store.startFresh();
    }
    // Runs after the question is settled, so it works on a state that was either loaded or started
    // fresh.
    store.adoptUncleanStop();

    // Reads the store on each call. Services are given this function, not its result, so they see
    // changed settings without being rebuilt.
    const settings = () => store.getSettings() as AppSettings & Record<string, unknown>;
    const saved = (id: string) => store.getState().sessions.find((s) => s.id === id);
    const statusOf = (id: string) => slots.snapshot?.get()[id]?.status ?? '';
    // What the boot-* helpers share. `slots` and `closers` are the same objects as here, so what a
    // helper puts in them is seen by this function: nothing here assigns `slots.hostWiring`, for
    // instance, yet it is read after the sessions start.
    const ctx: BootContext = {
      moduleUrl: options.moduleUrl, platform, env, home, userData, router, store, desktop, peers, sessionShells, closers, slots,
      settings, saved, raiseWindow,
    };

    // The running-session recorder (the command-finished notifier's slot before it stays empty).
    const workingNoted = new Set<string>();
    // Keeps the store's record of running sessions up to date from bus events. Payloads without a
    // string id are ignored.
    router.subscribe((event, payload) => {
      const id = (payload as { id?: unknown } | null)?.id;
      if (typeof id !== 'string') return;
      if (event === 'session:started' || event === 'session:exit') {
        workingNoted.delete(id);
        store.noteRunning(id, event === 'session:started');
      } else if (event === 'session:status') {
        if ((payload as { status?: unknown }).status === 'working') {
          // Notes a session once per stretch of work. The statuses working, working, idle, working
          // lead to two `noteRunning` calls, because the idle one clears the mark. A start or an
          // exit clears it as well.
          if (!workingNoted.has(id)) store.noteRunning(id, true);
          workingNoted.add(id);
        } else workingNoted.delete(id);
      }
    });
    const trace = createLaunchTraceLog(APP_VERSION, userData);

    const desk = wireDeskMenus(ctx);
    const { attention, menuModels, armPauseTimer, stopAll } = desk;
    // Skipped after a load problem, because the retention setting read here would then come from
    // the state just started fresh and not from the one that was saved.
    if (!loadProblem) pruneAttachments(attachmentsFolder(userData), settings().attachmentRetention);
    // A project's HEAD sync is wired after keep-awake, which asks for one when projects change.
    let syncHeadsNow: () => void = () => {};
    // Keep-awake is wired before the repo service, so it gets an arrow that does nothing until
    // `syncHeadsNow` is replaced a few lines below.
    const followers = wireKeepAwake(ctx, desk, () => syncHeadsNow());
    storeChanged = followers.storeChanged;
    // Store changes up to this point went to the empty `storeChanged`, so keep-awake is applied
    // once by hand.
    followers.keepAwakeApply();
    windowsChanged = followers.windowsChanged;

    const heads = startRepo(ctx);
    const { repo, branches } = heads;
    syncHeadsNow = heads.syncHeadsNow;

    // ---- stage 3: core services ----
    const forgeWiring = startForge({
      userData, store, repo,
      // Needs a connected page and a main window not marked hidden. A window that has not reported
      // its visibility counts as visible.
      focused: () => hasPage(router) && router.host.mainWindow()?.visible !== false,
      meters: () => slots.metersBook,
      ruleEvent: (event) => slots.automation?.onRuleEvent(event),
    });
    const forge = forgeWiring.forge;
    // `startTicking` is called here and now; what it returns is the function that stops the
    // ticking.
    closers.push({ name: 'the pull request watcher', close: forge.startTicking() });
    const status = await startStatus(ctx, { repo, forge, attention, keepAwakeApply: followers.keepAwakeApply, trace });
    const { fanout, accountObserver, receivers, usageReaders, tracking } = status;
    const phoneNotices = (slots.phone = wirePhoneNotices({
      store, fanout,
      session: (id) => saved(id),
      // The session being viewed counts while a page is connected and not hidden. Otherwise this
      // is null, so a session left open in a hidden window is not taken as being watched.
      lookingAt: () => (hasPage(router) && router.host.mainWindow()?.visible !== false ? attention.viewing : null),
      status: (id) => tracking.snapshot.get()[id]?.status,
      heldPermission: (id) => tracking.tracker.heldPermission(id),
      resolvePermission: (id, requestId, behavior) => tracking.tracker.resolvePermission(id, requestId, behavior),
      idleState: createIdleReader(),
    }));
    closers.push({ name: 'the phone notices', close: () => phoneNotices.dispose() });
    router.subscribe((event, payload) => phoneNotices.commands.observe(event, payload));

    const { live, processes, chats, screenRows, screenSignals, getQuiet } = await startSessions(ctx, { status, attention, menuModels, trace });
    // Filled by `startSessions`, so this must stay after that call.
    const hostWiring = slots.hostWiring!;
    // Runbooks, schedules and rules: built once the sessions exist, fed by the fan-out from then on.
    const automated = (slots.automation = wireAutomation({
      store, publish: router.publish, sessions: live, tracking, fanout, markUnread: (id) => attention.setUnread([id], true),
      pushNotice: (notice) => phoneNotices.pushNow(notice),
      // The session family is registered further down. Until then a paste is answered with an
      // ordinary refusal that the caller can show, not with a throw.
      paste: (request) => slots.family?.paste(request) ?? { ok: false, error: 'That session is not running. Start it, then try again.' },
    }));

    // ---- stage 4: the router ----
    const shelf = wireShelf(ctx, { repo, forge, tracking, attention, live });
    // The repo side started before the shelf could be built, so the shelf is handed back to it
    // here.
    heads.shelfReady(shelf);
    // The returned `deps` and `appState` are used again by orchestration, the session family and
    // the git channels, so all of them have to be built after this.
    const api = registerApiRouter(router, {
      store,
      sessions: live,
      branchOf: (_id, path) => branches.peek(path),
      shelf: (worktreeBranches) => shelf.views(worktreeBranches),
      toolchain: repo.toolchain,
      scheduleState: () => automated.appState(),
      // Settings can change before the session family or its plugins exist; the call is then
      // skipped.
      rewriteGuardPolicies: () => slots.family?.plugins?.refreshGuardPolicies(),
      onSettingsChanged: (patch, viewerId) =>
        runSettingsFollowUps(patch, store.getSettings(), viewerId, {
          applyTrayAndShortcut: () => menuModels.apply(),
          refreshPause: () => armPauseTimer(),
          applyLoginItem: () => desk.applyLoginItem(),
          // The follow-ups marked `void` are started without being awaited, so saving a setting
          // does not wait for a host to start or for usage to be read.
          startSessionHost: () => void slots.hostWiring?.runtime.ensureHost(),
          readUsageNow: () => void slots.accounts?.plan.refresh(),
          applyRemoteHost: () => void slots.hostMode?.restartHostMode(),
        }),
      deps: {
        getDesktopStatus: () => menuModels.desktopStatus(),
        startGate: (id) => slots.hostWiring?.startGate(id) ?? null,
        onAckedWaiting: (ids) => attention.setAcked(ids),
        onViewing: (id) => attention.setViewing(id),
        onSetUnread: (ids, unread) => attention.setUnread(ids, unread),
        getUnread: () => attention.getUnread(),
        // Every service here that keeps something per session is told to drop it. A new service
        // with state keyed by session id needs a line in this list, or its entries outlive the
        // session.
        onSessionsRemoved: (ids) => {
          tracking.snapshot.forget(ids);
          // Removed sessions must not keep their status timers, held permission requests or meters.
          tracking.forgetSessions(ids);
          screenSignals.forget(ids);
          receivers.forget(ids);
          attention.forget(ids);
          for (const id of ids) slots.fanout?.forget(id);
          automated.forget(ids);
          slots.accounts?.forget(ids);
          forge.forget(ids);
          slots.previews?.releaseSessions(ids);
          // Last, so the badge is worked out after the removed sessions have left `attention`.
          attention.refreshBadge();
        },
        getStatusSnapshot: () => tracking.snapshot.get() as Record<string, unknown>,
        deviceOf: (viewerId) => slots.hostMode?.deviceOf(viewerId) ?? null,
        drivenBy: (id) => automated.drivenBy(id),
        sawHook: (id) => tracking.tracker.hasSeenHook(id),
        getQuiet: () => getQuiet(),
        hookShell: (id, shell) => tracking.tracker.hookShell(id, shell),
        answerNeedsYou: (id, choice) => screenSignals.answerNeedsYou(id, choice),
        getSentTurns: () => screenSignals.sentTurns.snapshot(),
        ...statusRouterDeps(tracking),
      },
    });
    // Not awaited, so a slow login shell does not hold up boot.
    void startLoginShellProbe();
    const hostProbe = createRemoteHostProbe({ settings: () => store.getSettings() as { remoteHost?: unknown; remoteClients?: unknown } });
    // Jobs, tasks, gates and mail; the command-line socket starts once the method table is complete.
    const orchestration = wireOrchestration({
      store, home, platform,
      sessions: { pidOf: (id) => live.ptyOf(id)?.pid },
      statusOf: (id) => tracking.snapshot.get()[id]?.status,
      sawHook: (id) => tracking.tracker.hasSeenHook(id),
      paste: (request) => slots.family?.paste(request) ?? { ok: false },
      subscribe: (observer) => router.subscribe(observer),
      sentTurns: () => api.deps.getSentTurns() as Record<string, { verdict?: string; detail?: string }>,
      liveShells: (id) => api.deps.liveShells(id) as { label?: unknown }[],
      // Turns the status snapshot into a map of session id to failure: `{ a: { status, failure }
      // }` becomes `{ a: failure }`. The answer is null while the accounts service does not exist
      // or claims no limit.
      limitFor: (id) => slots.accounts?.claimLimit(id, Object.fromEntries(Object.entries(tracking.snapshot.get()).map(([sid, s]) => [sid, s.failure]))) ?? null,
      cli: { appFolder: join(dirname(fileURLToPath(options.moduleUrl)), '..', '..'), packaged: isPackagedBuild(env), env, version: APP_VERSION, locateClaude },
      person: bootPersonFacts({
        userData, stateFile: store.file, sessions: live, snapshot: () => tracking.snapshot.get(), sawHook: (id) => tracking.tracker.hasSeenHook(id),
        sentTurns: () => screenSignals.sentTurns.snapshot(), publish: router.publish, env,
        saved: (id) => slots.scrollback?.load(id) ?? null, branchOf: (folder) => branches.peek(folder), unread: () => attention.getUnread(),
        machines: (session, surface) => hostProbe.lanes(session, surface),
      }),
    });
    closers.push({ name: 'orchestration', close: () => orchestration.dispose() });
    // With no guard from orchestration the slot is left as it was created.
    if (orchestration.routeGuard) routes.set(orchestration.routeGuard);
    const keyStores = createKeyStores({ userData, env, headless: () => runsHeadless(env), loginPath: () => loginShellPath() });
    registerKeyStoreChannels(router.surfaces, {
      qoder: keyStores.qoderBook, deepseek: keyStores.deepseekBook, publish: router.publish,
      unpinQoderAccount: (id) => store.clearSessionsOnQoderAccount(String(id)),
    });
    // From this assignment on, the callbacks above that go through `slots.family` (pastes from
    // automation and orchestration, the guard policy refresh) reach a real service.
    const family = (slots.family = registerSessionFamily(router, {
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
          // Each comparison is counted, but a record is made just for a mismatch, so the two
          // together show how often the readings agree.
          signalParity.compared('model-screen');
          if (mismatch) signalParity.record('model-screen', id, mismatch, Date.now(), 'model-screen', false);
        },
      },
      plugins: {
        pluginSource: appPluginSource(join(dirname(fileURLToPath(options.moduleUrl)), '..', '..')), endpointFile: () => publishedEndpointFile() || null,
        // Commands of sessions that are live now. A session without a launch command gives ''.
        runningCommands: () => store.getState().sessions.filter((s) => live.has(s.id)).map((s) => s.launch?.command ?? ''),
      },
      markActive: (projectId) => shelf.noteActivity(projectId),
      restoreWorktree: (session) => shelf.restoreBeforeStart(session),
      planner: { ...keyStores.planner, pluginsLaunched: (id, bridged, guarded) => receivers.launched(id, bridged, guarded) },
      project: { pickFolder: desktop.pickFolder, guardView: receivers.guardView, hookPlugins: receivers.hookPlugins },
    }));
    closers.push({ name: 'the session family', close: () => slots.family?.dispose() });
    closers.push({ name: 'the transcript follower', close: () => sharedTranscriptFollower().stopAll() });
    // Takes the family as an argument, so it can start no earlier than this.
    hostWiring.startMover(family);
    closers.push({ name: 'the session host', close: () => slots.hostWiring?.dispose() });

    register(router, 'desktop:status', 'route', () => menuModels.desktopStatus());
    register(router, 'sessions:stopAll', 'window', () => stopAll());
    register(router, 'ptyHost:status', 'window', () => slots.hostWiring?.runtime.status() ?? null);
    slots.updates = wireAppRequests({
      router,
      store,
      platform,
      env,
      packaged: isPackagedBuild(env),
      userData,
      resourcesDir: join(dirname(fileURLToPath(options.moduleUrl)), '..', '..'),
      appVersion: APP_VERSION,
      installMark,
      unsaved: dirtyEditors,
      pickPath: desktop.pickPath,
      pickFolder: desktop.pickFolder,
      // The quit is started and not awaited, so the request that asked for it is not held until
      // the app closes.
      quitApp: () => void slots.quit?.requestQuit(),
      openWindow: () => slots.shell?.openWindow(),
      attention,
    });
    closers.push({ name: 'the update checker', close: () => slots.updates?.dispose() });
    const clipboard = createClipboard({ platform, env });
    slots.wiredFiles = wireFiles({
      router, userData, home, env, platform, openWith: createOpenWith({ platform, env }), server: shell.server, clipboard,
      projectPaths: () => store.getState().projects.map((p) => p.path),
      editorSetting: () => store.getSettings().editorPrefs?.externalEditor ?? null,
      // Each link may be missing: the sessions service, a terminal for this id, or `picturePath`
      // on that terminal. Any gap gives undefined.
      picturePath: async (id, image) => slots.sessions?.ptyOf(id)?.picturePath?.(image),
    });
    closers.push({ name: 'the file watchers', close: () => slots.wiredFiles?.dispose() });
    slots.previews = wireBrowserPreviews({
      router, store, userData, env, ask: desktop.ask, openExternal: (url) => createOpenWith({ platform, env }).open(url), openWindow: (path) => slots.shell?.openWindow(path),
      permissions: sitePermissions,
    });
    closers.push({ name: 'the browser previews', close: () => slots.previews?.close() });
    slots.plugins = wirePlugins({
      router, userData,
      state: () => store.getState(),
      settings: () => store.getSettings() as unknown as Record<string, unknown>,
      status: (id) => tracking.snapshot.get()[id]?.status,
      running: (id) => live.has(id),
      branch: (folder) => branches.peek(folder),
      // The null says the notice belongs to no session.
      notify: (title, body) => slots.fanout?.showDesktopNotification({ title, body }, null),
      ask: desktop.ask,
      hasWindow: () => hasPage(router),
      headless: runsHeadless(env),
      openFolder: (path) => createOpenWith({ platform, env }).open(path),
      // Adds the route to the page server that is already running; it reads the shell from its
      // slot when a plugin asks.
      addRoute: (prefix, route) => slots.shell?.server.addRoute(prefix, route),
    });
    closers.push({ name: 'the plugin host', close: () => slots.plugins?.dispose() });
    const turnLedger = (slots.turnLedger = new TurnLedger(ledgerFilePath(userData)));
    // Loaded before the transcript family is given it. It has no closer of its own, because the
    // quit controller's exit step flushes it, on signals too.
    turnLedger.load();
    const conversations = new ConversationIndex({ cacheFile: join(userData, 'session-search.json') });
    closers.push({ name: 'the conversation index', close: () => conversations.dispose() });
    registerConversationFamily(router.surfaces, {
      index: conversations,
      state: () => store.getState(),
      // The slot was filled when the session family was registered above, which is why this and
      // the calls below assert it.
      createSession: (request, context) => slots.family!.createSession(request, context),
      setSessionClaude: (id, conversationId, path) => store.setSessionClaude(id, conversationId, path),
      markResumeOnce: (id) => slots.family!.planner.markResumeOnce(id),
      setSessionForkOf: (id, forkOf) => store.setSessionForkOf(id, forkOf),
      publish: router.publish,
      pickFolder: async (viewerId, title) => {
        const picked = await desktop.pickPath(viewerId, { title, properties: ['openDirectory'] });
        // A cancelled picker and an empty selection both give null; otherwise the first path
        // counts.
        return picked.canceled ? null : (picked.filePaths[0] ?? null);
      },
    });
    registerTranscriptFamily(router, {
      rows: conversationRows(conversations, () => store.getState().sessions),
      ledger: turnLedger,
      ...sessionProjectFacts(() => store.getState(), (id) => live.has(id)),
      hookShell: (id, shellId) => tracking.tracker.subagents.hookShell(id, shellId),
    });
    registerClaudeConfigFamily(router.surfaces, { state: () => store.getState(), instructions: tracking.instructions, home, env, platform, publish: router.publish, locateClaude });
    const agentLimits = wireAgentLimits({
      env, publish: router.publish, showUsage: () => settings().showUsage !== false,
      adoptCodex: () => tracking.adoptCodex(), screenRows: (id) => screenRows.rows(id),
      // Narrowed to the two kinds whose limits are read here. The status is filled in for
      // antigravity alone and stays undefined for codex.
      sessions: () => store.getState().sessions.filter((s) => s.kind === 'codex' || s.kind === 'antigravity')
        .map((s) => ({ id: s.id, kind: s.kind, transcriptPath: s.transcriptPath, pid: live.ptyOf(s.id)?.pid, status: s.kind === 'antigravity' ? tracking.snapshot.get()[s.id]?.status : undefined })),
    });
    closers.push({ name: 'the agent limit timers', close: () => agentLimits.dispose() });
    const accountsService = (slots.accounts = createAccountsService({
      home, userData, publish: router.publish, settings, usage: tracking.usage, observer: accountObserver, agentLimits,
      sessions: () => store.getState().sessions,
      unpinSessions: (n) => store.clearSessionsOnAccount(n),
      notify: (notice, sessionId) => slots.fanout?.showDesktopNotification(notice, sessionId ?? null),
      runbooks: automated.runner,
      ruleEvent: (event) => automated.onRuleEvent(event),
    }));
    // Started after the service is in its slot, so callbacks that go through `slots.accounts`
    // already find it.
    accountsService.start({ packaged: isPackagedBuild(env) });
    closers.push({ name: 'the account timers', close: () => accountsService.dispose() });
    // Reset notices planned before a sleep fire late or not at all unless told of the wake.
    const resumeWatch = createResumeWatch();
    resumeWatch.onResume(() => accountsService.notifier.onResume());
    closers.push({ name: 'the resume watch', close: () => resumeWatch.dispose() });
    registerAccountsFamily(router.surfaces, { accounts: accountsService, home, pickPath: desktop.pickPath });
    // The meters are read for each request, so the snapshot carries their values at that moment.
    register(router, 'usage:snapshot', 'route', () => accountsService.snapshot(tracking.meters.meters()));
    router.surfaces.registerRoute('tokens:today', () => usageReaders.tokensToday());
    const usageOverview = createUsageOverview({ userData, home, env, projects: () => store.getState().projects });
    closers.push({ name: 'the usage rollup timers', close: () => usageOverview.dispose() });
    router.surfaces.registerRoute('overview:stats', () => usageOverview.stats());
    router.surfaces.registerRoute('overview:sessions', (args) => usageOverview.sessions(args));
    router.surfaces.registerRoute('transcript:cost', createTranscriptCost({ sessions: () => store.getState().sessions, claudeRoot: () => claudeConfigDir(env, home) }));
    registerGitChannels(ctx, { repo, live, shelf, family, appState: api.appState });
    automated.register(router.surfaces, family.scheduleLauncher);
    forgeWiring.register(router.surfaces);
    registerProcessChannels(router.surfaces, {
      platform,
      ...processes,
      state: () => store.getState(),
    });
    // The same attachments folder that was pruned earlier in boot; uploads and the clipboard
    // family both use it.
    const uploads = new UploadStore(attachmentsFolder(userData));
    closers.push({ name: 'the open uploads', close: () => uploads.closeAll() });
    registerClipboardFamily(router.surfaces, { clipboard, uploads, attachmentsDir: attachmentsFolder(userData) });
    // The facts are gathered anew for each request, from the host, the forge and the agent limits.
    router.surfaces.registerRoute('doctor:report', async () =>
      doctorReport(await gatherDoctorFacts({
        host: () => slots.hostWiring!.runtime.status(), packaged: isPackagedBuild(env), forge: () => forgeWiring.doctorForge(),
        codexLimits: () => agentLimits.doctorFacts().codexLimits, antigravity: () => agentLimits.doctorFacts().antigravity,
      })),
    );
    orchestration.register(router.surfaces);
    const agentReadings = agentReadingsFromBus(router);
    closers.push({ name: 'the agent readings', close: () => agentReadings.dispose() });
    const remoteWindows = new RemoteHostsClient({
      // `userData` comes after the spread, so this app's folder wins over one in the caller's
      // options.
      openWindow: (windowOptions) => openRemoteWindow({ ...windowOptions, userData }),
      log: (line) => remoteHostsLog.info(line),
    });
    closers.push({ name: 'the remote-host windows', close: () => remoteWindows.killAll() });
    resumeWatch.onResume(remoteWindows.onResume);
    const remoteHosts = createRemoteHosts({
      store, home, appVersion: APP_VERSION, agents: agentReadings, feed: feedAccess(env), pickPath: desktop.pickPath, windows: remoteWindows,
      cachedSwapAccounts: () => accountsService.cachedSwapAccounts(),
    });
    phoneNotices.register(router.surfaces);
    // Shared by host mode, which asks it for a socket's client address, and the quick tunnel, so
    // both must be given this same object.
    const forwarded = new ForwardedClients();
    // Host mode reports its status to the tunnel, and the tunnel is built from host mode. The
    // variable breaks the circle; a status that arrives before the tunnel exists is dropped.
    let quickTunnel: TunnelWiring | null = null;
    const hostMode = (slots.hostMode = wireHostMode({
      router, store, peers, sessionShells, appDir: builtPageDir(options.moduleUrl), appVersion: APP_VERSION,
      notifyEpoch: () => slots.fanout?.log.epoch ?? '',
      inputLedger: () => slots.family?.admission.id ?? '',
      updateAvailable: () => slots.updates?.checker.pending() ?? null,
      unsavedFiles: () => [...dirtyEditors.values()].reduce((a, b) => a + b, 0),
      statuses: () => tracking.snapshot.get(),
      attention,
      waiting: () => slots.fanout?.waiting ?? [],
      routes: {
        // While the file service is missing the answer is a resolved null, so the caller can await
        // it in either case.
        assets: (ticket, range) => slots.wiredFiles?.files.serveTicket(ticket, range) ?? Promise.resolve(null),
        pluginPanel: (req, res, url) => slots.plugins?.panelRoute(req, res, url),
        ...remoteHosts.routes,
        push: phoneNotices.route,
      },
      clientAddress: (socket) => forwarded.addressOf(socket),
      onStatus: (status) => quickTunnel?.onHostStatus(status),
    }));
    remoteHosts.register(router, hostMode);
    closers.push({ name: 'host mode', close: () => slots.hostMode?.dispose() });
    const tunnelWiring = (quickTunnel = wireQuickTunnel({
      store, userData, hostMode, publish: router.publish, forwarded,
      log: (line) => void appendCrashLog(line, crashLogPath(userData)),
    }));
    tunnelWiring.register(router.surfaces);
    resumeWatch.onResume(() => tunnelWiring.onResume());
    closers.push({ name: 'the quick tunnel', close: () => tunnelWiring.dispose() });
    // Has to follow the registrations above, because the comparison covers what is registered by
    // now. Register a new family before this line.
    logWiringGaps(router.fillUnwired());
    // Set before the waiters are released. New calls then skip the wait, and those already waiting
    // go on to the host.
    familiesIn = true;
    familiesReady();
    shelf.start();
    const ticking = automated.startTicking();
    closers.push({ name: 'the schedule tick', close: () => ticking.dispose() });
    // Awaited before the last stage, so a failure here still ends the process with code 1, unless
    // the state-file question has already opened a window.
    await orchestration.startCliSocket({
      registry: router.registry, packaged: isPackagedBuild(env), peers, shells: sessionShells,
      keyMatches: (id, key) => live.checkSessionKey(id, key), viewerGone: (viewer) => router.host.viewerGone(viewer),
      recordDrive: (caller, method, argument) => automated.recordDrive(caller, method, argument),
    });

    // ---- stage 5: the first window ----
    openFirstWindow();
    // From here on a raise request is carried out at once and no longer stored.
    ready = true;
    // Answers the requests that came in during boot. Several of them lead to one raise, because
    // the flag holds no count.
    if (raisePending) shell.raiseWindow();
    // The core cannot see the desktop's colour scheme; the light album counts until a page says otherwise.
    const rotation = startBackgroundRotation({
      store: { getSettings: () => store.getSettings(), setBackgroundAlbum: (key, patch) => store.setBackgroundAlbum(key, patch) },
      publish: router.publish,
      systemDark: () => false,
    });
    closers.push({ name: 'the background rotation', close: () => rotation.dispose() });
    // The earlier function is kept in its own constant. If the new one called `windowsChanged`
    // instead, it would call itself without end.
    const withRotation = windowsChanged;
    windowsChanged = () => {
      withRotation();
      rotation.focused();
    };
    log.info('started');
  };
  try {
    await run();
  } catch (err) {
    // With a window open the app keeps running with what was built; before one, it cannot go on.
    crash.onBootFailure(err);
    // A window opened for the state-file question counts too, so a failure after it leaves the
    // process running.
    if (!windowOpened) process.exit(1);
  }
}
