// The core's composition root. Module start installs the crash handlers, takes
// the single-instance lock and builds the router and the window server (the
// page answers this platform's dialogs, so it must be served before the first
// question); then the state file, the core services in their fixed order, the
// router's families, and the first window. Quitting goes through one
// controller; signals skip its questions. Each stage's wiring lives in a
// boot-* module beside this one.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AppSettings } from '../../common/settings/defaults';
import { type DesktopShell, startDesktopShell } from '../platform/desktop-shell';
import { takeInstanceLock } from '../platform/instance-lock';
import { createPeerResolver } from '../../common-node/peer/peer-resolver';
import { ensureUserDataDir } from '../platform/user-data';
import { createSecureStorage } from '../platform/secure-storage';
import { createRouterCore, registerApiRouter } from '../router/api-router';
import { createLaunchTraceLog } from '../sessions/launch-trace';
import { startLoginShellProbe } from '../sessions/login-shell';
import { killTrackedChildren } from '../base/process-children';
import { redactText } from '../base/redact';
import { createShutdownWatch } from '../platform/shutdown-watch';
import { statusRouterDeps } from '../status/status-wiring';
import { createRouteGuard, type RouteRefusal } from '../orchestration/route-guard';
import { startBackgroundRotation } from '../appearance/background-rotation';
import { PERMISSIONS_FILE, PreviewPermissionMemory } from '../browser/questions/site-permissions';
import { keepingFileIo } from '../base/small-file';
import { InstallMark } from './handlers/app-family';
import { attachmentsFolder, pruneAttachments } from './boot-attachments';
import { APP_VERSION, appFolder, builtPageDir, type BootContext, type LiveSessionAnswerers, type StatusAnswerers } from './boot-context';
import { wireDeskMenus, wireKeepAwake } from './boot-desk';
import { wireAppServices, type PreviewBrowsers } from './boot-app';
import { startAutomation, wireOrchestrationStage, type Pasters } from './boot-orchestration';
import { wirePhone, wireRemote, type ViewerDevices } from './boot-remote';
import { wireTranscripts } from './boot-transcripts';
import { wireUsage } from './boot-usage';
import { createDesktopServices, hasPage } from './boot-desktop';
import { keepUnseenNotice } from './unseen-notice';
import { registerGitChannels, startRepo, wireMergeMarks, wireShelf } from './boot-git';
import { registerSessions, startSessions, type HostAnswerers } from './boot-sessions';
import { startStatus, type FanoutAnswerers } from './boot-status';
import { stateFileQuestion } from './boot-state-question';
import { installCrashHandlers, StartRefused } from './crash-handlers';
import { doctorReport, gatherDoctorFacts } from '../base/env-report';
import { doctorFactSources } from './boot-doctor';
import { startForge } from './boot-forge';
import { createLogger } from '../../common-node/log';
import { runSettingsFollowUps } from './settings-followups';
import { QuitController, type QuitStore } from './shutdown';
import { createStateStore, type StateService } from '../state/state-service';
import { petInstalled } from '../appearance/pet-store';
import { coreSliceChecks } from './slice-checks';
import { ensurePrivateDir, exportCliAddress, homeFolder, isPackagedBuild, orvDir, userDataDir } from '../base/user-folder';
import { startHangWatchdog } from './watchdog-hang';
import type { UpdateServices } from '../updates/update-services';
import type { AutomationWiring } from '../orchestration/automation-wiring';
import type { SessionMarks } from '../../common-node/peer/session-placement';
import { previewPlacer } from '../platform/peer/preview-placement';
import { registerProcessChannels } from './handlers/process-family';
import { registerClipboardFamily } from './handlers/clipboard-family';
import { UploadStore } from '../sessions/upload-store';
import { TurnLedger, ledgerFilePath } from '../transcripts/turn-ledger';
import { createSessionForward } from './session-forward';
import { Emitter } from '../../common/emitter';
import { toDisposable, withTimeout } from '../../common/lifecycle';
import { Answerers } from '../../common/answerers';
import { createStartUpGate } from './start-up-gate';
import { backgroundAlbumsOf } from '../appearance/background-albums';

const log = createLogger('boot');
/** How long a quit waits for the windows told of it to save what they hold and close. */
const QUIT_WINDOWS_WAIT_MS = 1000;

/** Every defined channel has its handler once the families registered; one that got the refusal is a gap. */
function logWiringGaps(filled: readonly string[]): void {
  if (filled.length) log.warn(`nothing handles these catalogue channels: ${filled.join(', ')}`);
}

export interface BootOptions {
  moduleUrl: string;
}

export async function startCore(options: BootOptions): Promise<void> {
  const platform = process.platform;
  const env = process.env;
  // ---- stage 1: module start ----
  // The crash handlers come first; the desktop that shows their boxes is built after the instance lock.
  const errorBoxes = new Emitter<{ title: string; body: string }>('the error boxes');
  const crash = installCrashHandlers({ showErrorBox: (title, body) => errorBoxes.fire({ title, body }) });
  let windowOpened = false;
  // Tells the page's waiting calls that the channels they wait for will not come.
  const bootStopped = new Emitter<unknown>('a boot that failed');
  const run = async (): Promise<void> => {
    let ready = false;
    let raisePending = false;
    // Keeps sessions running without a question when the machine or the login session is going down.
    const shutdownWatch = createShutdownWatch();
    // The session manager is built on most of what follows, yet the window server's peer check, the quit
    // controller, the desk menus and the status tracking ask of it first: it joins once built.
    const liveSessions: LiveSessionAnswerers = new Answerers();
    // The window server starts after the instance lock and the quit controller, which raise and close it once it joins.
    const shells = new Answerers<DesktopShell>();
    // The state store is read after the window server is up; the peer check and the quit controller ask it once it joins.
    const states = new Answerers<StateService>();

    exportCliAddress();
    const userData = userDataDir();
    const problem = ensureUserDataDir(userData);
    if (problem) throw new StartRefused(problem);
    const home = homeFolder();
    // The remembered site permissions are read before anything can ask for one.
    const sitePermissions = new PreviewPermissionMemory();
    sitePermissions.useFile(join(userData, PERMISSIONS_FILE), keepingFileIo((line) => log.warn(line)));

    // A page that is open is asked to come forward; only with none is a new window opened (answered true).
    const raiseWindow = (): boolean => {
      // Held until the first window is open.
      if (!ready) {
        raisePending = true;
        return true;
      }
      if (router.host.sendToMainWindow('platform:raise', null)) return false;
      shells.ask((shell) => shell.raiseWindow(), undefined);
      return true;
    };
    const lock = await takeInstanceLock({ userData, home, onRaise: () => raiseWindow() });
    if (lock.kind === 'raised') {
      console.log('Orvane is already running for this user-data folder; it was asked to raise its window.');
      process.exit(0);
    }
    if (lock.kind === 'failed') throw new StartRefused(lock.error);
    if (home) {
      const orvProblem = ensurePrivateDir(orvDir(home));
      if (orvProblem) log.warn(orvProblem);
    }

    // The chart routes are checked from the first call: the jobs come from the state store once it
    // joins (none before), and the orchestration's journal hears each refusal once it is wired.
    const routeRefusals = new Emitter<RouteRefusal>('a call a chart route refused');
    const routeGuard = createRouteGuard({ jobs: () => states.ask((state) => state.store.getState().jobs, []), onRefuse: (refused) => routeRefusals.fire(refused) });
    // Flow control pauses the manager's PTYs once it joins; before, there are none.
    const ptyFlow = {
      pause: (id: string) => liveSessions.ask((live) => live.ptyOf(id)?.pause?.(), undefined),
      resume: (id: string) => liveSessions.ask((live) => live.ptyOf(id)?.resume?.(), undefined),
    };
    const router = createRouterCore({ routeGuard, ptyFlow });
    // Connections are traced to the session whose shell they run under, if any.
    const peers = createPeerResolver();
    // The previews open their windows through the window server, so they join once built; until then no browser is a preview's.
    const previewBrowsers: PreviewBrowsers = new Answerers();
    const livePids = () => liveSessions.ask((live) => live.livePids(), []);
    const sessionShells = () => new Map(livePids().map(({ id, pid }) => [pid, id]));
    const sessionMarks: SessionMarks = {
      shells: sessionShells,
      sessionOfKey: (key) => liveSessions.ask((live) => live.livePids().find(({ id }) => live.checkSessionKey(id, key))?.id ?? null, null),
      knows: (id) => states.ask((state) => state.store.getState().sessions.some((s) => s.id === id), false),
      // A socket a preview's browser holds is the session that opened the preview.
      previewOf: previewPlacer({
        commandOf: (pid) => peers.commandOf(pid),
        previewsRoot: join(userData, 'previews'),
        sessionsIn: (dir) => previewBrowsers.ask((previews) => previews.sessionsInBrowser(dir), []),
      }),
    };
    const desktop = createDesktopServices({ router, env, platform, home, dialogWaitMs: Number(env.ORV_DIALOG_WAIT_MS) || undefined });
    errorBoxes.event(({ title, body }) => desktop.errorBox(title, body));

    const closers: { name: string; close(): unknown }[] = [];
    closers.push({ name: 'the shutdown watch', close: () => shutdownWatch.dispose() });
    const dirtyEditors = new Map<string, number>();
    const installMark = new InstallMark();
    // The update services come late in the boot; from then on they hear of a called-off install and of the quit.
    const updateServices = new Set<Pick<UpdateServices, 'installCancelled' | 'willQuit'>>();
    // Built before the quit controller, which writes it on every way out; it is read once the transcripts are wired.
    const turnLedger = new TurnLedger(ledgerFilePath(userData));
    const statusAnswers: StatusAnswerers = new Answerers();
    const statusOf = (id: string) => statusAnswers.ask((statuses) => statuses.get()[id]?.status ?? '', '');
    // The scrollback store is built on the sessions, long after the quit controller; its last save at a
    // recorded quit joins from then on, and the quit waits for it.
    const quitSaves = new Set<() => unknown>();
    // The session host is wired on the sessions; until it joins there is no host to stop.
    const hostAnswers: HostAnswerers = new Answerers();

    const exit = (code: number) => {
      try {
        lock.release();
      } catch {
        // exiting anyway
      }
      shells.askAll((shell) => void shell.close().catch(() => {}));
      process.exit(code);
    };

    const quit = new QuitController({
      // Nothing to record before the state file is read.
      store: () =>
        states.ask<QuitStore | null>(({ store }) => ({
          flush: () => store.flush(),
          recordQuit: (running, by, kept) => store.recordQuit(running, by, kept),
          getSettings: () => store.getSettings(),
          busyIds: () => store.getState().sessions.map((s) => s.id).filter((id) => ['working', 'waiting'].includes(statusOf(id))),
        }), null),
      sessions: () => liveSessions.ask((live) => live, null),
      host: () => hostAnswers.ask((wiring) => (wiring.runtime.manager ? wiring.runtime : null), null),
      ask: desktop.ask,
      dirtyEditors: () => [...dirtyEditors.values()].reduce((a, b) => a + b, 0),
      installing: () => installMark.on,
      systemShuttingDown: () => shutdownWatch.ending,
      cancelInstall: () => {
        installMark.clear();
        for (const updates of updateServices) updates.installCancelled();
      },
      onRecorded: () => Promise.allSettled([...quitSaves].map(async (save) => save())),
      // A page told of the quit saves what it holds in its quiet time, then closes: the quit waits for that,
      // and a browser tab that cannot close itself holds it a second at most.
      onQuitDecided: () =>
        router.host.sendToEveryWindow('platform:quit', null) > 0 ? withTimeout(router.host.everyWindowGone(), QUIT_WINDOWS_WAIT_MS, undefined) : undefined,
      closers: () => [...closers].reverse(),
      exit: (code) => {
        desktop.dialogs.cancelAll();
        desktop.pickers.cancelAll();
        // The will-quit of the self-update: a downloaded version installs now.
        for (const updates of updateServices) updates.willQuit();
        killTrackedChildren();
        // Signals skip the closers; the ledger is small enough to write on every way out.
        turnLedger.flush();
        statusAnswers.askAll((statuses) => (statuses.keep(), statuses.unpublish()));
        exit(code);
      },
    });
    process.on('SIGINT', () => quit.onSignal(130));
    process.on('SIGTERM', () => quit.onSignal(143));

    const host = router.host;
    // The page is served before the router's families exist (it answers the
    // state-file question through the channels registered by now).
    const gate = createStartUpGate({ startUp: router.surfaces.windowChannels(), registered: (channel) => router.surfaces.hasWindowHandler(channel) });
    bootStopped.event((err) => gate.failed(err));
    const invoke = (win: Parameters<typeof host.invoke>[0], channel: string, args: unknown[]) => gate.call(channel, () => host.invoke(win, channel, args));
    // Keep-awake, the menus and the background rotation hear it once they exist; a page may connect during the state-file question.
    const windowChanges = new Emitter<void>('a window opening or closing');
    const desktopShell = await startDesktopShell({
      userData,
      peers,
      identify: async (peer) => {
        const origin = await peers.tcpOrigin(peer, sessionMarks);
        // Marks without a key: closed, never taken for a window.
        if (origin.kind === 'marked') throw new Error('it carries a session\u2019s marks without its key');
        return origin.kind === 'session' ? origin.sessionId : null;
      },
      pageDir: builtPageDir(options.moduleUrl),
      host: {
        invoke,
        windowOpened: (win) => {
          host.windowOpened(win);
          windowChanges.fire();
        },
        windowClosed: (win) => {
          host.windowClosed(win);
          dirtyEditors.delete(win.viewerId);
          windowChanges.fire();
        },
      },
    });
    shells.join(desktopShell);
    console.log(`Orvane is running at ${desktopShell.server.pageUrl}`);
    if (!existsSync(join(builtPageDir(options.moduleUrl), 'index.html'))) log.warn('the page is not built; run npm run build');
    const openFirstWindow = () => {
      if (windowOpened) return;
      windowOpened = true;
      desktopShell.openWindow();
    };

    // ---- stage 2: platform ready ----
    startHangWatchdog();
    // The store changes while it loads; what follows a change listens once its services exist.
    const storeChanges = new Emitter<boolean>('a change of the store');
    // The fan-out is built on the attention and after the store; both ask it once it joins.
    const fanoutAnswers: FanoutAnswerers = new Answerers();
    const storeNotice = keepUnseenNotice({
      hasPage: () => hasPage(router),
      show: (n) => fanoutAnswers.ask((fanout) => (fanout.showDesktopNotification({ title: n.title, body: n.body }, null, true), true), false),
      onPageRelayReady: desktop.onPageRelayReady,
    });
    closers.push({ name: 'the kept store notice', close: () => storeNotice.dispose() });
    const state = createStateStore({
      publish: router.publish,
      petExists: (id) => petInstalled(join(userData, 'pets'), id),
      checks: coreSliceChecks(),
      notify: (n) => {
        if (!storeNotice.notify(n)) log.warn(`${n.title}: ${n.body}`);
      },
      onSavesWork: () => storeNotice.savesWork(),
      onChange: (shapeChanged) => storeChanges.fire(shapeChanged),
    });
    states.join(state);
    const store = state.store;
    const loadProblem = store.loadProblem();
    if (loadProblem) {
      openFirstWindow();
      const question = stateFileQuestion(loadProblem);
      const { index, answered } = await desktop.dialogs.askOutcome(question);
      if (index !== 1) {
        // Quitting is a failure to start unless the person chose it: nobody saw the question.
        if (answered) log.info('quit from the state-file question');
        else log.error(`could not load ${loadProblem.file}, and nobody answered the question; quitting`);
        state.dispose();
        exit(answered ? 0 : 1);
        return;
      }
      store.startFresh();
    }
    store.adoptUncleanStop();

    const settings = () => store.getSettings() as AppSettings & Record<string, unknown>;
    const saved = (id: string) => store.getState().sessions.find((s) => s.id === id);
    const forward = createSessionForward({ raiseWindow, publish: router.publish, onWindowOpened: (fn) => router.host.onWindowOpened(fn) });
    closers.push({ name: 'the session forwarder', close: () => forward.dispose() });
    const ctx: BootContext = {
      moduleUrl: options.moduleUrl, platform, env, home, userData, router, store, desktop, shell: desktopShell, quit, peers, sessionShells, sessionMarks, closers, liveSessions,
      secrets: createSecureStorage({ env }),
      settings, saved, raiseWindow, showSession: (id) => forward.show(id),
    };

    // The running-session recorder (the command-finished notifier's slot before it stays empty).
    const workingNoted = new Set<string>();
    router.subscribe((event, payload) => {
      const id = (payload as { id?: unknown } | null)?.id;
      if (typeof id !== 'string') return;
      if (event === 'session:started' || event === 'session:exit') {
        workingNoted.delete(id);
        store.noteRunning(id, event === 'session:started');
      } else if (event === 'session:status') {
        if ((payload as { status?: unknown }).status === 'working') {
          if (!workingNoted.has(id)) store.noteRunning(id, true);
          workingNoted.add(id);
        } else workingNoted.delete(id);
      }
    });
    const trace = createLaunchTraceLog(APP_VERSION, userData);

    const desk = wireDeskMenus(ctx, { fanoutAnswers });
    const { attention, menuModels, armPauseTimer } = desk;
    if (!loadProblem) pruneAttachments(attachmentsFolder(userData), settings().attachmentRetention);
    const followers = wireKeepAwake(ctx, desk, statusAnswers);
    const storeFollowed = storeChanges.event((shapeChanged) => followers.storeChanged(shapeChanged));
    closers.push({ name: 'the store followers', close: () => storeFollowed.dispose() });
    followers.keepAwakeApply();
    const windowsFollowed = windowChanges.event(() => followers.windowsChanged());
    closers.push({ name: 'the window followers', close: () => windowsFollowed.dispose() });

    const heads = startRepo(ctx, { storeChanges: storeChanges.event });
    const { repo, branches } = heads;

    // ---- stage 3: core services ----
    // The automation is built once the sessions exist; the pull request signals reach it from then on.
    const ruleEvents = new Set<(event: Parameters<AutomationWiring['onRuleEvent']>[0]) => void>();
    const status = await startStatus(ctx, { repo, attention, keepAwakeApply: followers.keepAwakeApply, trace, fanoutAnswers, statusAnswers });
    const { fanout, accountObserver, receivers, usageReaders, tracking } = status;
    storeNotice.retry();
    const forgeWiring = startForge({
      userData, store, repo,
      focused: () => hasPage(router) && router.host.mainWindow()?.visible !== false,
      meters: tracking.meters,
      ruleEvent: (event) => {
        for (const fire of ruleEvents) fire(event);
      },
    });
    const forge = forgeWiring.forge;
    closers.push({ name: 'the pull request watcher', close: forge.startTicking() });
    const watcherFed = status.feedPrWatcher(forge.watcher);
    closers.push({ name: 'the pull request feed of the meters', close: () => watcherFed.dispose() });
    const phoneNotices = wirePhone(ctx, { fanout, attention, tracking, feedPushOffers: status.feedPushOffers });

    const sessionsStage = await startSessions(ctx, { status, attention, menuModels, trace, quitRecorded: (save) => {
      quitSaves.add(save);
      return toDisposable(() => quitSaves.delete(save));
    }, hostAnswers });
    const { live, processes, screenRows, screenSignals, getQuiet } = sessionsStage;
    // While a session is typed into, the windows hold back bulk output so its echo waits behind little.
    const typingHeard = sessionsStage.onTyped(({ id }) => router.host.output.typed(id));
    closers.push({ name: 'the windows hearing typing', close: () => typingHeard.dispose() });
    // The family is built on the orchestration; the pastes of both reach it once it joins.
    const pasters: Pasters = new Answerers();
    const automated = startAutomation(ctx, { live, tracking, fanout, attention, phoneNotices, pasters });
    ruleEvents.add((event) => automated.onRuleEvent(event));
    status.feedStatusChanges((id, next, detail, meta) => automated.observe(id, next, detail, meta));
    sessionsStage.feedExits((id) => automated.onExit(id));
    const { agentLimits, accountsService, resumeWatch } = wireUsage(ctx, { tracking, accountObserver, usageReaders, live, screenRows, automated, focus: desk.focus, fanout, status });

    // ---- stage 4: the router ----
    // What the router tells services built after it: each listens once it exists.
    const sessionsRemoved = new Emitter<readonly string[]>('removed sessions');
    const guardSettingsChanged = new Emitter<void>('a change of the guard settings');
    const remoteHostSettingChanged = new Emitter<void>('a change of the remote host setting');
    const sizeSettingChanged = new Emitter<void>('a change of the remote sizing setting');
    const viewerDevices: ViewerDevices = new Answerers();
    const shelf = wireShelf(ctx, { repo, forge, tracking, attention, live });
    const shelfHearsHeads = heads.onHeadMoved((id) => void shelf.headMoved(id));
    closers.push({ name: 'the shelf feed of the HEAD watcher', close: () => shelfHearsHeads.dispose() });
    const mergeMarks = wireMergeMarks(ctx, repo, heads.onGitWritten);
    const api = registerApiRouter(router, {
      store,
      sessions: live,
      branchOf: (_id, path) => branches.peek(path),
      merged: () => mergeMarks.snapshot(),
      shelf: (worktreeBranches) => shelf.views(worktreeBranches),
      toolchain: repo.toolchain,
      viewerAttached: (id, seq, epoch) => sessionsStage.hostWiring.viewerAttached(id, seq, epoch),
      redact: redactText,
      scheduleState: () => automated.appState(),
      rewriteGuardPolicies: () => guardSettingsChanged.fire(),
      onSettingsChanged: (patch, viewerId) =>
        runSettingsFollowUps(patch, store.getSettings(), viewerId, {
          applyTrayAndShortcut: () => menuModels.apply(),
          refreshPause: () => armPauseTimer(),
          applyLoginItem: () => desk.applyLoginItem(),
          startSessionHost: () => void sessionsStage.hostWiring.runtime.ensureHost(),
          readUsageNow: () => void accountsService.plan.refresh(),
          applyRemoteHost: () => remoteHostSettingChanged.fire(),
          // Turned off, a terminal a remote screen had taken goes back to the desk's size.
          tellSizeArbiter: () => sizeSettingChanged.fire(),
        }),
      deps: {
        getDesktopStatus: () => menuModels.desktopStatus(),
        startGate: (id) => sessionsStage.hostWiring.startGate(id),
        onAckedWaiting: (ids) => attention.setAcked(ids),
        onViewing: (id) => attention.setViewing(id),
        onSetUnread: (ids, unread) => attention.setUnread(ids, unread),
        getUnread: () => attention.getUnread(),
        onSessionsRemoved: (ids) => {
          sessionsStage.noteRemoved(ids);
          tracking.snapshot.forget(ids);
          // Removed sessions must not keep their status timers, held permission requests or meters.
          tracking.forgetSessions(ids);
          screenSignals.forget(ids);
          trace.forget(ids);
          receivers.forget(ids);
          attention.forget(ids);
          for (const id of ids) fanout.forget(id);
          automated.forget(ids);
          accountsService.forget(ids);
          forge.forget(ids);
          sessionsRemoved.fire(ids);
          attention.refreshBadge();
        },
        getStatusSnapshot: () => tracking.snapshot.get() as Record<string, unknown>,
        // A viewer is of no remote device while host mode has not joined.
        deviceOf: (viewerId) => viewerDevices.ask((hostMode) => hostMode.deviceOf(viewerId), null),
        drivenBy: (id) => automated.drivenBy(id),
        sawHook: (id) => tracking.tracker.hasSeenHook(id),
        getQuiet: () => getQuiet(),
        hookShell: (id, shell) => tracking.tracker.hookShell(id, shell),
        answerNeedsYou: (id, choice) => screenSignals.answerNeedsYou(id, choice),
        getSentTurns: () => screenSignals.sentTurns.snapshot(),
        ...statusRouterDeps(tracking),
      },
    });
    void startLoginShellProbe();
    // Jobs, tasks, gates and mail; the command-line socket starts once the method table is complete.
    const orchestration = wireOrchestrationStage(ctx, { live, tracking, screenSignals, api, branches, attention, routeRefusals: routeRefusals.event, scrollback: sessionsStage.scrollback, accounts: accountsService, pasters });
    const family = registerSessions(ctx, { sessions: sessionsStage, status, orchestration, api, shelf, pasters, swapTool: accountsService.link });
    const familyHears = [
      guardSettingsChanged.event(() => family.plugins?.refreshGuardPolicies()),
      sizeSettingChanged.event(() => family.sizes.settingChanged()),
    ];
    closers.push({ name: 'the settings feed of the session family', close: () => familyHears.forEach((heard) => heard.dispose()) });

    const app = wireAppServices(ctx, { desk, installMark, dirtyEditors, sitePermissions, server: desktopShell.server, tracking, live, branches, fanout, hostWiring: sessionsStage.hostWiring, sessionsRemoved: sessionsRemoved.event, previewBrowsers });
    updateServices.add(app.updates);
    // A project added or removed is watched at once, not at the next sync.
    const projectsFollowed = storeChanges.event((shapeChanged) => shapeChanged && app.wiredFiles.projectsChanged());
    closers.push({ name: 'the project feed of the file watchers', close: () => projectsFollowed.dispose() });
    closers.push({ name: 'the branch feed of the plugins', close: heads.feedPlugins((topic, payload) => app.plugins.emit(topic, payload)) });
    wireTranscripts(ctx, { tracking, live, turnLedger, family });
    registerGitChannels(ctx, { repo, live, shelf, family, wiredFiles: app.wiredFiles, appState: api.appState });
    automated.register(router.surfaces, family.scheduleLauncher);
    forgeWiring.register(router.surfaces);
    registerProcessChannels(router.surfaces, {
      platform,
      ...processes,
      state: () => store.getState(),
    });
    const uploads = new UploadStore(attachmentsFolder(userData));
    closers.push({ name: 'the open uploads', close: () => uploads.closeAll() });
    registerClipboardFamily(router.surfaces, { clipboard: app.clipboard, uploads, attachmentsDir: attachmentsFolder(userData) });
    router.surfaces.registerRoute('doctor:report', async () =>
      doctorReport(await gatherDoctorFacts({
        host: () => sessionsStage.hostWiring.runtime.status(), packaged: isPackagedBuild(env), forge: () => forgeWiring.doctorForge(),
        codexLimits: () => agentLimits.doctorFacts().codexLimits, antigravity: () => agentLimits.doctorFacts().antigravity,
        ...doctorFactSources({
          usage: tracking.usage, swap: accountsService.link, userData,
          cliPlace: { platform, packaged: isPackagedBuild(env), resources: appFolder(options.moduleUrl), home },
        }),
      })),
    );
    orchestration.register(router.surfaces);
    wireRemote(ctx, { phoneNotices, resumeWatch, accountsService, attention, tracking, dirtyEditors, fanout, family, app, remoteHostSettingChanged: remoteHostSettingChanged.event, viewerDevices });
    logWiringGaps(router.fillUnwired());
    gate.complete();
    shelf.start();
    const ticking = automated.startTicking();
    closers.push({ name: 'the schedule tick', close: () => ticking.dispose() });
    await orchestration.startCliSocket({
      registry: router.registry, packaged: isPackagedBuild(env), peers, marks: sessionMarks,
      keyMatches: (id, key) => live.checkSessionKey(id, key), viewerGone: (viewer) => router.host.viewerGone(viewer),
      recordDrive: (caller, method, argument) => automated.recordDrive(caller, method, argument),
    });

    // ---- stage 5: the first window ----
    openFirstWindow();
    ready = true;
    if (raisePending) desktopShell.raiseWindow();
    // The core cannot see the desktop's colour scheme: the pages report it, and the light album counts until one does.
    const rotation = startBackgroundRotation({
      store: backgroundAlbumsOf(store),
      publish: router.publish,
      systemDark: () => desk.focus.prefersDark(),
    });
    closers.push({ name: 'the background rotation', close: () => rotation.dispose() });
    const rotateOnFocus = desk.focus.onWindowGain(() => rotation.focused());
    closers.push({ name: 'the rotation-on-focus listener', close: () => rotateOnFocus.dispose() });
    const rotateOnWindows = windowChanges.event(() => rotation.focused());
    closers.push({ name: 'the rotation-on-windows listener', close: () => rotateOnWindows.dispose() });
    log.info('started');
  };
  try {
    await run();
  } catch (err) {
    // With a window open the app keeps running with what was built; before one, it cannot go on.
    crash.onBootFailure(err);
    bootStopped.fire(err);
    if (!windowOpened) process.exit(1);
  }
}
