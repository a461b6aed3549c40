// The core's composition root. Module start installs the crash handlers, takes
// the single-instance lock and builds the router and the window server (the
// page answers this platform's dialogs, so it must be served before the first
// question); then the state file, the core services in their fixed order, the
// router's families, and the first window. Quitting goes through one
// controller; signals skip its questions.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppSettings } from '../../common/settings/defaults';
import { type DesktopShell, startDesktopShell } from '../platform/desktop-shell';
import { takeInstanceLock } from '../platform/instance-lock';
import { createPeerResolver } from '../platform/peer/peer-resolver';
import { createLoginItem } from '../platform/login-item';
import { createPowerSaveBlocker } from '../platform/power';
import { ensureUserDataDir } from '../platform/user-data';
import { createRouterCore, registerApiRouter, type RouterCore } from '../router/api-router';
import { wireHostMode } from '../remote/host-mode-wiring';
import { agentReadingsFromBus, createRemoteHosts } from '../remote/remote-hosts-wiring';
import { createRemoteHostProbe } from '../remote/host-probe';
import { RemoteHostsClient } from '../remote/remote-hosts-client';
import { openRemoteWindow } from '../platform/remote-window';
import { wirePhoneNotices, type PhoneWiring } from '../remote/phone-wiring';
import { createIdleReader } from '../platform/idle';
import { wireQuickTunnel, type TunnelWiring } from '../remote/tunnel-wiring';
import { ForwardedClients } from '../remote/tunnel-proxy';
import { appendCrashLog, crashLogPath } from './crash-log';
import type { HostMode } from '../remote/host-mode';
import { catalogueWiringGaps } from '../router/not-available';
import { appPluginSource, registerSessionFamily } from '../router/handlers/session-family';
import { quietSessions } from '../router/router-deps';
import { defaultHostScript } from '../sessions/host-boot';
import { wireSessionHost, type SessionHostWiring } from '../sessions/host-wiring';
import { createLaunchTraceLog } from '../sessions/launch-trace';
import { startLoginShellProbe } from '../sessions/login-shell';
import { killTrackedChildren } from '../sessions/process-children';
import { HostScreenFiles } from '../sessions/scrollback-host-screens';
import { ScrollbackStore } from '../sessions/scrollback-store';
import { TerminalSessionManager } from '../sessions/terminal-session-manager';
import { TerminalSignals } from '../sessions/terminal-signals';
import { PARITY_LOG_FILE, signalParity } from '../status/signal-parity';
import { startStatusTracking, statusRouterDeps } from '../status/status-wiring';
import { createPluginReceivers } from '../transcripts/claude-plugins-wiring';
import { startScreenSignals, type ScreenSignals } from '../status/screen-signals';
import { createScreenRowsCache } from '../sessions/screen-text';
import { agentHookContext, refreshHookScriptsAtStart } from '../status/agent-hook-installer';
import { sharedTranscriptFollower } from '../transcripts/transcript-handlers';
import { registerTranscriptFamily } from '../router/handlers/transcript-family';
import { registerClaudeConfigFamily } from '../router/handlers/claude-config-family';
import { ConversationIndex } from '../transcripts/conversation-index';
import { conversationRows, registerConversationFamily } from '../router/handlers/conversation-family';
import { sessionProjectFacts } from '../transcripts/files-changed';
import { createRepoServices } from '../repo/repo-services';
import { EditorExcludes } from '../repo/editor-excludes';
import { registerGitFamily } from '../router/handlers/git-family';
import { registerWorktreeFamily } from '../router/handlers/worktree-family';
import { createShelfHookup } from '../router/handlers/shelf-family';
import { registerAttemptsFamily } from '../router/handlers/attempts-family';
import { createBranchRenamer } from '../repo/worktrees/branch-rename';
import { removeWorktreeTrust } from '../status/folder-trust';
import { userShell } from '../sessions/local-pty-env';
import { TurnLedger, ledgerFilePath } from '../transcripts/turn-ledger';
import { wireAutomation, type AutomationWiring } from '../orchestration/automation-wiring';
import { wireOrchestration } from '../orchestration/orchestration-wiring';
import { bootPersonFacts } from '../orchestration/person-wiring';
import { routeGuardSlot } from '../orchestration/route-guard';
import { locateClaude } from '../sessions/claude-once';
import { startBackgroundRotation } from './background-rotation';
import { wireAppRequests } from './boot-app-requests';
import { wireBrowserPreviews, type BrowserPreviews } from './boot-browser';
import { PERMISSIONS_FILE, PreviewPermissionMemory } from '../browser/questions/site-permissions';
import { signalFileIo } from '../repo/forge/pr-signals';
import { type WiredFiles, wireFiles } from './boot-files';
import { InstallMark } from '../router/handlers/app-family';
import type { UpdateServices } from './update-services';
import { feedAccess } from './update-feed';
import { attachmentsFolder, pruneAttachments } from './boot-attachments';
import { AttentionState, MenuModels, askStopAll, createDesktopServices, hasPage } from './boot-desktop';
import { stateFileQuestion } from './boot-state-question';
import { installCrashHandlers } from './crash-handlers';
import { doctorReport, gatherDoctorFacts } from './env-report';
import { startForge } from './boot-forge';
import type { ForgeMeters } from '../repo/forge/forge-wiring';
import { StatusFanout } from './fan-out';
import { HEAD_SYNC_MS, HeadWatcher, onHeadChanged, primeBranches } from './head-watcher';
import { KeepAwake, keepAwakeMode } from './keep-awake';
import { createLogger } from './log';
import { syncLoginItem } from './login-item';
import { runSettingsFollowUps } from './settings-followups';
import { QuitController } from './shutdown';
import { createStateStore, type StateService } from './state-service';
import { ensurePrivateDir, exportCliAddress, homeFolder, isPackagedBuild, loginShellPath, orvDir, publishedEndpointFile, userDataDir } from './user-folder';
import { agentMeta } from '../../common/agent-catalogue';
import { createLaunchExitWatch } from '../sessions/launch-exit-watch';
import { readParentTable } from '../sessions/idle-mover-wiring';
import { startHangWatchdog } from './watchdog-hang';
import { startProcessWatch } from './boot-processes';
import { registerProcessChannels } from '../router/handlers/process-family';
import { registerClipboardFamily } from '../router/handlers/clipboard-family';
import { registerAccountsFamily } from '../router/handlers/accounts-family';
import { AccountObserver } from '../accounts/account-observer';
import { createAccountsService, lateAccountSlots, type AccountsService } from '../accounts/accounts-service';
import { createKeyStores } from '../accounts/key-stores';
import { createUsageReaders } from '../accounts/usage-readers';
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
import { sessionTitle } from '../../common/session-title';
import { wireChats } from '../sessions/chat-wiring';
import { spawnLocalPty } from '../sessions/local-pty';
import { wirePlugins, type PluginWiring } from '../plugins/plugin-wiring';

const log = createLogger('boot');
const keepAwakeLog = createLogger('keep-awake');
const remoteHostsLog = createLogger('remote-hosts');

export const APP_VERSION = '0.1.0';

/** dist/main/main.js → dist/renderer */
function builtPageDir(moduleUrl: string): string {
  return join(dirname(fileURLToPath(moduleUrl)), '..', 'renderer');
}

function register(router: RouterCore, name: string, form: 'route' | 'window' | 'send', handler: (argument: unknown) => unknown): void {
  const { surfaces } = router;
  if (surfaces.hasWindowHandler(name) || surfaces.registry.has(name)) return;
  if (form === 'window') surfaces.registerWindowOnly(name, handler);
  else if (form === 'send') surfaces.registerSend(name, handler);
  else surfaces.registerRoute(name, handler);
}

/** A channel the catalogue marks wired must have a handler, and one with a handler must be marked. */
function logWiringGaps(filled: readonly string[]): void {
  const { unhandled, unmarked } = catalogueWiringGaps(filled);
  if (unhandled.length) log.warn(`catalogue marks these wired but nothing handles them: ${unhandled.join(', ')}`);
  if (unmarked.length) log.warn(`these have handlers but the catalogue does not mark them wired: ${unmarked.join(', ')}`);
}

export interface BootOptions {
  moduleUrl: string;
}

export async function startCore(options: BootOptions): Promise<void> {
  const platform = process.platform;
  const env = process.env;
  // ---- stage 1: module start ----
  let errorBox: (title: string, body: string) => void = () => {};
  const crash = installCrashHandlers({ showErrorBox: (t, b) => errorBox(t, b) });
  let windowOpened = false;
  const run = async (): Promise<void> => {
    let ready = false;
    let raisePending = false;
    let systemShuttingDown = false;
    let shell: DesktopShell | null = null;
    let quit: QuitController | null = null;

    exportCliAddress();
    const userData = userDataDir();
    const problem = ensureUserDataDir(userData);
    if (problem) throw new Error(problem);
    const home = homeFolder();
    // The remembered site permissions are read before anything can ask for one.
    const sitePermissions = new PreviewPermissionMemory();
    sitePermissions.useFile(join(userData, PERMISSIONS_FILE), signalFileIo);

    // A page that is open is asked to come forward; only with none is a new window opened.
    const raiseWindow = () => {
      if (!ready || !shell) {
        raisePending = true;
        return;
      }
      if (router.host.sendToMainWindow('platform:raise', null)) return;
      shell.raiseWindow();
    };
    const lock = await takeInstanceLock({ userData, home, onRaise: () => raiseWindow() });
    if (lock.kind === 'raised') {
      console.log('Orvane is already running for this user-data folder; it was asked to raise its window.');
      process.exit(0);
    }
    if (lock.kind === 'failed') throw new Error(lock.error);
    if (home) {
      const orvProblem = ensurePrivateDir(orvDir(home));
      if (orvProblem) log.warn(orvProblem);
    }

    const routes = routeGuardSlot();
    const router = createRouterCore({ routeGuard: routes.wrap });
    // Connections are traced to the session whose shell they run under, if any.
    const peers = createPeerResolver();
    const sessionShells = () => new Map((sessions?.livePids() ?? []).map(({ id, pid }) => [pid, id]));
    const desktop = createDesktopServices({ router, env, platform, home, dialogWaitMs: Number(env.ORV_DIALOG_WAIT_MS) || undefined });
    errorBox = desktop.errorBox;

    // Holders of the services later stages build; callbacks that name one do nothing while it is missing.
    let state: StateService | null = null;
    let sessions: TerminalSessionManager | null = null;
    let hostWiring: SessionHostWiring | null = null;
    let scrollback: ScrollbackStore | null = null;
    let turnLedger: TurnLedger | null = null;
    const closers: { name: string; close(): unknown }[] = [];
    const dirtyEditors = new Map<string, number>();
    const installMark = new InstallMark();
    let updates: UpdateServices | null = null;
    let wiredFiles: WiredFiles | null = null;
    let hostMode: HostMode | null = null;

    const exit = (code: number) => {
      try {
        lock.release();
      } catch {
        // exiting anyway
      }
      void shell?.close().catch(() => {});
      process.exit(code);
    };

    quit = new QuitController({
      store: () =>
        state && {
          flush: () => state!.store.flush(),
          recordQuit: (running, by, kept) => state!.store.recordQuit(running, by, kept),
          getSettings: () => state!.store.getSettings(),
          busyIds: () => state!.store.getState().sessions.map((s) => s.id).filter((id) => ['working', 'waiting'].includes(statusOf(id))),
        },
      sessions: () => sessions,
      host: () => hostWiring?.runtime.manager ? hostWiring.runtime : null,
      ask: desktop.ask,
      dirtyEditors: () => [...dirtyEditors.values()].reduce((a, b) => a + b, 0),
      installing: () => installMark.on,
      systemShuttingDown: () => systemShuttingDown,
      cancelInstall: () => {
        installMark.clear();
        updates?.installCancelled();
      },
      onRecorded: () => scrollback?.onQuit(),
      closers: () => [...closers].reverse(),
      exit: (code) => {
        desktop.dialogs.cancelAll();
        desktop.pickers.cancelAll();
        // The will-quit of the self-update: a downloaded version installs now.
        updates?.willQuit();
        killTrackedChildren();
        // Signals skip the closers; the ledger is small enough to write on every way out.
        turnLedger?.flush();
        exit(code);
      },
    });
    process.on('SIGINT', () => quit!.onSignal(130));
    process.on('SIGTERM', () => quit!.onSignal(143));

    const host = router.host;
    // The page is served before the router's families exist (it answers the
    // state-file question); a call to a channel not registered yet waits for them.
    let familiesReady: () => void = () => {};
    const families = new Promise<void>((resolve) => (familiesReady = resolve));
    let familiesIn = false;
    const invoke = async (win: Parameters<typeof host.invoke>[0], channel: string, args: unknown[]) => {
      if (!familiesIn && !router.surfaces.hasWindowHandler(channel)) {
        await Promise.race([families, new Promise((r) => setTimeout(r, 60_000).unref())]);
      }
      return host.invoke(win, channel, args);
    };
    // Set once keep-awake and the menus exist; a page may connect during the state-file question.
    let windowsChanged: () => void = () => {};
    let previews: BrowserPreviews | null = null;
    let plugins: PluginWiring | null = null;
    shell = await startDesktopShell({
      userData,
      peers,
      identify: async (peer) => {
        const origin = await peers.tcpOrigin(peer, sessionShells);
        return origin.kind === 'session' ? origin.sessionId : null;
      },
      pageDir: builtPageDir(options.moduleUrl),
      host: {
        invoke,
        windowOpened: (win) => {
          host.windowOpened(win);
          windowsChanged();
        },
        windowClosed: (win) => {
          host.windowClosed(win);
          dirtyEditors.delete(win.viewerId);
          windowsChanged();
        },
      },
    });
    console.log(`Orvane is running at ${shell.server.pageUrl}`);
    if (!existsSync(join(builtPageDir(options.moduleUrl), 'index.html'))) log.warn('the page is not built; run npm run build');
    const openFirstWindow = () => {
      if (windowOpened) return;
      windowOpened = true;
      shell!.openWindow();
    };

    // ---- stage 2: platform ready ----
    startHangWatchdog();
    let fanout: StatusFanout | null = null;
    let phone: PhoneWiring | null = null;
    // The store changes while it loads; what follows a change is wired once its services exist.
    let storeChanged: (shapeChanged: boolean) => void = () => {};
    let syncHeadsNow: () => void = () => {};
    state = createStateStore({
      publish: router.publish,
      notify: (n) => {
        if (fanout) fanout.showDesktopNotification({ title: n.title, body: n.body }, null, true);
        else log.warn(`${n.title}: ${n.body}`);
      },
      onChange: (shapeChanged) => storeChanged(shapeChanged),
    });
    const store = state.store;
    const loadProblem = store.loadProblem();
    if (loadProblem) {
      openFirstWindow();
      const question = stateFileQuestion(loadProblem);
      const answer = await desktop.ask(question);
      if (answer !== 1) {
        log.info('quit from the state-file question');
        state.dispose();
        exit(0);
        return;
      }
      store.startFresh();
    }
    store.adoptUncleanStop();

    const settings = () => store.getSettings() as AppSettings & Record<string, unknown>;
    const saved = (id: string) => store.getState().sessions.find((s) => s.id === id);
    let snapshot: { get(): Record<string, { status: string; since: number }> } | null = null;
    const statusOf = (id: string) => snapshot?.get()[id]?.status ?? '';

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

    let menus: MenuModels | null = null;
    const attention = new AttentionState({
      publish: router.publish,
      session: (id) => {
        const s = saved(id);
        if (!s) return undefined;
        return { title: s.aiTitle || s.title, project: store.getState().projects.find((p) => p.id === s.projectId)?.name ?? null };
      },
      gates: () => store.getState().gates,
      dockBadge: () => settings().dockBadge,
      waiting: () => fanout?.waiting ?? [],
      onViewed: (id) => fanout?.viewed(id),
      onChange: () => menus?.refresh(),
    });
    let pauseTimer: ReturnType<typeof setTimeout> | null = null;
    const armPauseTimer = () => {
      if (pauseTimer) clearTimeout(pauseTimer);
      pauseTimer = null;
      menus?.refresh();
      const until = settings().notifyPausedUntil;
      if (typeof until === 'number' && until > Date.now()) {
        pauseTimer = setTimeout(armPauseTimer, Math.min(until - Date.now() + 250, 2 ** 31 - 1));
        pauseTimer.unref?.();
      }
    };
    const setNotificationPause = (until: number) => {
      store.setSettings({ notifyPausedUntil: until });
      router.publish('settings:changed', { notifyPausedUntil: store.getSettings().notifyPausedUntil });
      armPauseTimer();
    };
    const stopAll = () => askStopAll(desktop.ask, () => sessions?.liveIds() ?? [], (ids) => {
      for (const id of ids) sessions?.quit(id);
      attention.setUnread(ids.filter((id) => saved(id)), false);
    });
    const menuModels = new MenuModels({
      router,
      platform,
      attention,
      running: () => sessions?.liveIds().length ?? 0,
      windowsOpen: () => hasPage(router),
      settings,
      hasScanRoot: () => !!store.getState().scanRoot,
      actions: {
        show: (id) => {
          raiseWindow();
          router.publish('app:focus-session', id);
        },
        answer: (id, choice) => void router.registry.invoke('gates:answer', { id, answer: choice }, { viewerId: 'local:tray' }),
        openInbox: () => {
          raiseWindow();
          router.host.sendToMainWindow('menu:command', 'attention-inbox');
        },
        raise: raiseWindow,
        stopAll: () => void stopAll(),
        pause: setNotificationPause,
        quit: () => void quit!.requestQuit(),
        newWindow: () => shell?.openWindow(),
      },
    });
    menus = menuModels;
    menuModels.apply();
    const loginItem = createLoginItem({ platform, home, packaged: isPackagedBuild(env), command: [process.execPath, fileURLToPath(options.moduleUrl)], env });
    const loginSettings = { get: () => settings(), set: (v: boolean) => void store.setSettings({ openAtLogin: v }) };
    syncLoginItem(false, loginItem, loginSettings);
    armPauseTimer();
    if (!loadProblem) pruneAttachments(attachmentsFolder(userData), settings().attachmentRetention);

    const keepAwake = new KeepAwake({
      blocker: createPowerSaveBlocker(platform, env),
      onError: (operation, error) => keepAwakeLog.warn(operation, error instanceof Error ? error.message : String(error)),
    });
    closers.push({ name: 'keep-awake', close: () => keepAwake.dispose() });
    let keepAwakeSeen = keepAwakeMode(settings().keepAwake);
    const keepAwakeApply = () =>
      keepAwake.apply({ mode: keepAwakeSeen, sessions: Object.values(snapshot?.get() ?? {}), windowOpen: hasPage(router) });
    storeChanged = (shapeChanged) => {
      menuModels.refresh();
      const mode = keepAwakeMode(store.getSettings().keepAwake);
      if (mode !== keepAwakeSeen) {
        keepAwakeSeen = mode;
        keepAwakeApply();
      }
      if (shapeChanged) {
        attention.refreshBadge();
        // A project added or removed is watched (and its branch read) at once, not at the next sync.
        syncHeadsNow();
        wiredFiles?.projectsChanged();
      }
    };
    keepAwakeApply();
    windowsChanged = () => {
      keepAwakeApply();
      menuModels.refresh();
    };

    const repo = createRepoServices({ readBranch: (folder, onError) => store.branch(folder, onError), publish: router.publish });
    // Worktree HEAD moves count as shelf activity; those seen before the shelf exists wait for it.
    const movedEarly = new Set<string>();
    let headMoved = (id: string) => void movedEarly.add(id);
    const branches = repo.branches;
    const heads = new HeadWatcher((id) =>
      void onHeadChanged(id, {
        project: (pid) => store.getState().projects.find((p) => p.id === pid),
        branch: (folder) => store.branch(folder, (err) => repo.toolchain.noteFailure(err)),
        remember: (folder, branch) => branches.note(folder, branch),
        publish: router.publish,
        plugin: (topic, payload) => plugins?.emit(topic, payload),
      }),
      undefined,
      (id) => headMoved(id),
    );
    const syncHeads = () => {
      const projects = store.getState().projects;
      heads.sync(projects);
      primeBranches(branches, projects, (id, branch) => router.publish('branches:changed', { id, branch }));
    };
    syncHeads();
    let syncPending: ReturnType<typeof setTimeout> | null = null;
    syncHeadsNow = () => {
      syncPending ??= setTimeout(() => {
        syncPending = null;
        syncHeads();
      }, 0);
    };
    const headTimer = setInterval(syncHeads, HEAD_SYNC_MS);
    headTimer.unref();
    closers.push({ name: 'the HEAD watcher', close: () => (clearInterval(headTimer), heads.close()) });

    // ---- stage 3: core services ----
    // Runbooks, schedules and rules: built once the sessions exist, fed by the fan-out from then on.
    let automation: AutomationWiring | null = null;
    // The pull request watcher is built before the meters that call it; it reaches them once they exist.
    let metersBook: ForgeMeters | null = null;
    const forgeWiring = startForge({
      userData, store, repo,
      focused: () => hasPage(router) && router.host.mainWindow()?.visible !== false,
      meters: () => metersBook,
      ruleEvent: (event) => automation?.onRuleEvent(event),
    });
    const forge = forgeWiring.forge;
    closers.push({ name: 'the pull request watcher', close: forge.startTicking() });
    const renameBranch = createBranchRenamer({ store, git: repo.git, claudeRoot: () => claudeConfigDir(env, home) });
    fanout = new StatusFanout({
      session: (id) => saved(id),
      projects: () => store.getState().projects,
      settings,
      canNotify: desktop.canNotify,
      createNotification: (notice) => desktop.notifications.create(notice),
      raiseWindow,
      publish: router.publish,
      lookingAt: () => (hasPage(router) ? attention.viewing : null),
      applyKeepAwake: () => keepAwakeApply(),
      refreshBadge: () => attention.refreshBadge(),
      offerPush: (id, status, seq) => phone?.offer.offer(id, status, seq),
      observers: [
        (id, status, detail, meta) => automation?.observe(id, status, detail, meta),
        (id, status, _detail, meta) => accounts?.onStatus(id, status, meta?.failure),
        (id, status, _detail, meta) => attention.onStatus(id, status, meta, hasPage(router) ? attention.viewing : null),
        (id, status) => void renameBranch(id, status),
      ],
    });
    closers.push({ name: 'the fan-out', close: () => fanout?.dispose() });
    signalParity.attach(join(userData, PARITY_LOG_FILE));
    closers.push({ name: 'the signal parity log', close: () => signalParity.flush() });
    // The meters feed the account observer from the start; the accounts service comes once the router is up.
    const accountObserver = new AccountObserver();
    let accounts: AccountsService | null = null;
    // The app's Claude plugins post to the hook endpoint; their receivers come before it.
    const receivers = createPluginReceivers({ isKnown: (id) => !!saved(id) && (sessions?.has(id) ?? false), env, home });
    closers.push({ name: 'the plugin receivers', close: () => receivers.dispose() });
    const usageReaders = createUsageReaders({ home, env });
    const tracking = await startStatusTracking({
      publish: router.publish,
      sessions: {
        has: (id) => sessions?.has(id) ?? false,
        getBuffer: (id) => sessions?.getBuffer(id) ?? '',
        hasHookSettings: (id) => sessions?.hasHookSettings(id) ?? false,
      },
      sessionKeyOf: (id) => sessions?.sessionKeyOf(id),
      isSavedSession: (id) => !!saved(id),
      kindOf: (id) => saved(id)?.kind || 'claude',
      store: {
        conversationOf: (id) => saved(id)?.claudeSessionId,
        setSessionClaude: (id, conversationId, path) => store.setSessionClaude(id, conversationId, path),
        setSessionAiTitle: (id, title) => store.setSessionAiTitle(id, title),
        setSessionClaudeNames: (id, names) => store.setSessionClaudeNames(id, names),
        setSessionPermissionMode: (id, mode) => store.setSessionPermissionMode(id, mode),
        setSessionGoal: (id, goal) => store.setSessionGoal(id, goal),
      },
      notifySeq: (id, status, detail) => fanout?.recordNotification(id, status, detail),
      onStatusChanged: (id, status, detail, meta) => fanout?.afterStatus(id, status, detail, meta),
      onLaunchEvent: (id, kind) => {
        if (kind === 'hook') receivers.bridge.claudeUp(id);
        return trace.note(id, kind) ?? undefined;
      },
      peers,
      postOrigin: (peer, claimed) => peers.tcpOrigin(peer, sessionShells, claimed),
      showUsage: () => settings().showUsage !== false,
      codexSessions: () => {
        const { sessions: all, projects } = store.getState();
        return all.map((s) => ({ ...s, cwd: projects.find((p) => p.id === s.projectId)?.path }));
      },
      meters: {
        hasProvider: (id) => !!saved(id)?.provider, prWatcher: forge.watcher, accounts: lateAccountSlots(accountObserver, () => accounts),
        lastMeasure: receivers.lastMeasure,
        readTodayTokens: usageReaders.readTodayTokens, cacheWriteUsd: usageReaders.cacheWriteUsd,
      },
    });
    tracking.tracker.bridge = receivers.route;
    closers.push({ name: 'the bridge feed', close: receivers.feedTracker(tracking.tracker) });
    snapshot = tracking.snapshot;
    metersBook = tracking.meters;
    closers.push({ name: 'status tracking', close: () => tracking.close() });
    refreshHookScriptsAtStart(agentHookContext(userData));
    const phoneNotices = (phone = wirePhoneNotices({
      store, fanout,
      session: (id) => saved(id),
      lookingAt: () => (hasPage(router) && router.host.mainWindow()?.visible !== false ? attention.viewing : null),
      status: (id) => tracking.snapshot.get()[id]?.status,
      heldPermission: (id) => tracking.tracker.heldPermission(id),
      resolvePermission: (id, requestId, behavior) => tracking.tracker.resolvePermission(id, requestId, behavior),
      idleState: createIdleReader(),
    }));
    closers.push({ name: 'the phone notices', close: () => phoneNotices.dispose() });
    router.subscribe((event, payload) => phoneNotices.commands.observe(event, payload));

    const launchExits = createLaunchExitWatch({
      agentOf: (id) => {
        const kind = saved(id)?.kind || 'claude';
        return kind === 'terminal' ? null : { label: agentMeta(kind).label, binary: agentMeta(kind).binary };
      },
      shellPid: (id) => sessions?.ptyOf(id)?.pid,
      childrenOf: async (pid) => {
        const table = await readParentTable();
        return table ? [...table].filter(([, parent]) => parent === pid).map(([child]) => child) : null;
      },
      agentSpoke: (id) => tracking.tracker.hasSeenHook(id) || (sessions?.everAlt(id) ?? false),
      output: (id) => sessions?.getBuffer(id) ?? '',
      loginPath: () => loginShellPath(),
      fail: (id, text) => void tracking.tracker.launchFailed(id, text),
    });
    closers.push({ name: 'the launch exit watch', close: () => launchExits.dispose() });
    const processes = startProcessWatch({
      platform,
      corePid: process.pid,
      browserPids: () => shell?.browserPids() ?? [],
      hostPids: () => hostWiring?.runtime.manager?.allLinks().map((link) => link.hello.pid) ?? [],
      livePids: () => sessions?.livePids() ?? [],
      liveCount: () => sessions?.liveIds().length ?? 0,
      buffer: (id) => sessions?.getBuffer(id) ?? '',
      onPorts: (id, ports) => tracking.facts.publishPorts(id, ports),
      publishLeftovers: (notice) => router.publish('session:leftovers', notice),
      coreScriptDir: dirname(fileURLToPath(options.moduleUrl)),
    });
    closers.push({ name: 'the process watch', close: () => processes.dispose() });
    let screenChecks: ScreenSignals | null = null;
    // A chat's aborted turn is reported by the chat itself, so its input stays out of the interrupt watch.
    const chats = wireChats({
      publish: router.publish,
      recordOf: (id) => saved(id),
      onInterrupted: (id) => void tracking.tracker.interrupted(id),
      onMode: (id, mode) => store.setSessionPermissionMode(id, mode),
    });
    const chatAwareLocal = chats.route((request) => spawnLocalPty(request));
    sessions = new TerminalSessionManager({
      publish: router.publish,
      spawner: chatAwareLocal,
      onCreate: () => processes.ports.kick(),
      onExit: (id, requestedExit, exitCode) => {
        const record = saved(id);
        processes.leftovers.closed(id, record ? sessionTitle(record) : '');
        if (typeof exitCode === 'number') store.setSessionOneshot(id, { exitCode });
        if (saved(id)) tracking.sessionExited(id, requestedExit === true);
        else {
          tracking.snapshot.forget([id]);
          tracking.forgetSessions([id]);
          attention.forget([id]);
        }
        fanout?.forget(id);
        launchExits.forget(id);
        receivers.forget([id]);
        screenChecks?.forget([id]);
        automation?.onExit(id);
        attention.refreshBadge();
      },
      onActivity: (id) => tracking.tracker.activity(id),
      onTyped: (id) => launchExits.typed(id),
      onInput: (id, data) => {
        hostWiring?.onInput(id, data);
        if (!chats.runner.has(id)) screenChecks?.input(id, data);
      },
      onOutput: (id, data) => screenChecks?.output(id, data),
      trace,
    });
    const live = sessions;
    router.host.setPtyFlowTarget({ pause: (id) => live.ptyOf(id)?.pause?.(), resume: (id) => live.ptyOf(id)?.resume?.() });
    const screenRows = createScreenRowsCache({ size: (id) => live.size(id), attachFrom: (id) => live.attachFrom(id) });
    const screenSignals = (screenChecks = startScreenSignals({
      tracker: tracking.tracker,
      statusEntry: (id) => tracking.snapshot.entry(id),
      sessions: live,
      screens: screenRows,
      sessionIds: () => store.getState().sessions.map((s) => s.id),
      kindOf: (id) => saved(id)?.kind || 'claude',
      programStatusOn: () => settings().programStatus === true,
      bridge: receivers.bridge,
    }));
    closers.push({ name: 'the screen signals', close: () => screenSignals.dispose() });
    hostWiring = wireSessionHost({
      sessions: live,
      store,
      userData,
      home,
      version: APP_VERSION,
      hostScript: defaultHostScript(options.moduleUrl),
      isChatRequest: chats.isChatRequest,
      localSpawner: chatAwareLocal,
      notify: (n) => fanout?.showDesktopNotification({ title: n.title, body: n.body }, null, true),
    });
    await hostWiring.runtime.ready;
    router.subscribe((event) => {
      if (event === 'session:started' || event === 'session:exit') menuModels.refresh();
    });

    scrollback = new ScrollbackStore(join(userData, 'scrollback'), {
      ids: () => store.getState().sessions.map((s) => s.id),
      buffer: (id) => live.getBuffer(id),
      seq: (id) => live.seqOf(id),
      size: (id) => live.size(id),
      complete: () => !store.loadProblem(),
      hostScreens: new HostScreenFiles(join(userData, 'host-screens'), (id) => live.ptyOf(id)?.where === 'host'),
    });
    scrollback.listen((fn) => router.subscribe(fn));
    const signals = new TerminalSignals({
      publish: router.publish,
      notify: (id, title, body) => fanout?.notifyTerminalEvent(id, title ? `${title}: ${body}` : body, false),
      bell: (id) => fanout?.notifyTerminalEvent(id, 'Terminal bell', true),
      aggregate: (progress) => router.publish('platform:progress', progress),
    });
    signals.listen((fn) => router.subscribe(fn));
    scrollback.start();
    closers.push({ name: 'the scrollback store', close: () => scrollback?.dispose() });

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
    closers.push({ name: 'the quiet publish', close: () => clearInterval(quietTimer) });

    let family: ReturnType<typeof registerSessionFamily> | null = null;
    const automated = (automation = wireAutomation({
      store, publish: router.publish, sessions: live, tracking, fanout, markUnread: (id) => attention.setUnread([id], true),
      pushNotice: (notice) => phoneNotices.pushNow(notice),
      paste: (request) => family?.paste(request) ?? { ok: false, error: 'That session is not running. Start it, then try again.' },
    }));

    // ---- stage 4: the router ----
    const shelf = createShelfHookup({
      store, repo, userData, publish: router.publish,
      statuses: () => tracking.snapshot.get(),
      unread: () => attention.getUnread(),
      isRunning: (id) => live.has(id),
      findReview: (folder, branch) => forgeWiring.forge.finder.find(folder, branch),
      forgetReview: (folder) => forgeWiring.forge.finder.forget(folder),
      active: () => hasPage(router) && router.host.mainWindow()?.visible !== false,
      shell: () => userShell(env),
    });
    closers.push({ name: 'the worktree shelf', close: () => shelf.stop() });
    headMoved = (id) => void shelf.headMoved(id);
    for (const id of movedEarly) headMoved(id);
    movedEarly.clear();
    const api = registerApiRouter(router, {
      store,
      sessions: live,
      branchOf: (_id, path) => branches.peek(path),
      shelf: (worktreeBranches) => shelf.views(worktreeBranches),
      toolchain: repo.toolchain,
      scheduleState: () => automated.appState(),
      rewriteGuardPolicies: () => family?.plugins?.refreshGuardPolicies(),
      onSettingsChanged: (patch, viewerId) =>
        runSettingsFollowUps(patch, store.getSettings(), viewerId, {
          applyTrayAndShortcut: () => menuModels.apply(),
          refreshPause: () => armPauseTimer(),
          applyLoginItem: () => void syncLoginItem(true, loginItem, loginSettings),
          startSessionHost: () => void hostWiring?.runtime.ensureHost(),
          readUsageNow: () => void accounts?.plan.refresh(),
          applyRemoteHost: () => void hostMode?.restartHostMode(),
        }),
      deps: {
        getDesktopStatus: () => menuModels.desktopStatus(),
        startGate: (id) => hostWiring?.startGate(id) ?? null,
        onAckedWaiting: (ids) => attention.setAcked(ids),
        onViewing: (id) => attention.setViewing(id),
        onSetUnread: (ids, unread) => attention.setUnread(ids, unread),
        getUnread: () => attention.getUnread(),
        onSessionsRemoved: (ids) => {
          tracking.snapshot.forget(ids);
          // Removed sessions must not keep their status timers, held permission requests or meters.
          tracking.forgetSessions(ids);
          screenSignals.forget(ids);
          receivers.forget(ids);
          attention.forget(ids);
          for (const id of ids) fanout?.forget(id);
          automated.forget(ids);
          accounts?.forget(ids);
          forge.forget(ids);
          previews?.releaseSessions(ids);
          attention.refreshBadge();
        },
        getStatusSnapshot: () => tracking.snapshot.get() as Record<string, unknown>,
        deviceOf: (viewerId) => hostMode?.deviceOf(viewerId) ?? null,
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
    const hostProbe = createRemoteHostProbe({ settings: () => store.getSettings() as { remoteHost?: unknown; remoteClients?: unknown } });
    // Jobs, tasks, gates and mail; the command-line socket starts once the method table is complete.
    const orchestration = wireOrchestration({
      store, home, platform,
      sessions: { pidOf: (id) => live.ptyOf(id)?.pid },
      statusOf: (id) => tracking.snapshot.get()[id]?.status,
      sawHook: (id) => tracking.tracker.hasSeenHook(id),
      paste: (request) => family?.paste(request) ?? { ok: false },
      subscribe: (observer) => router.subscribe(observer),
      sentTurns: () => api.deps.getSentTurns() as Record<string, { verdict?: string; detail?: string }>,
      liveShells: (id) => api.deps.liveShells(id) as { label?: unknown }[],
      limitFor: (id) => accounts?.claimLimit(id, Object.fromEntries(Object.entries(tracking.snapshot.get()).map(([sid, s]) => [sid, s.failure]))) ?? null,
      cli: { appFolder: join(dirname(fileURLToPath(options.moduleUrl)), '..', '..'), packaged: isPackagedBuild(env), env, version: APP_VERSION, locateClaude },
      person: bootPersonFacts({
        userData, stateFile: store.file, sessions: live, snapshot: () => tracking.snapshot.get(), sawHook: (id) => tracking.tracker.hasSeenHook(id),
        sentTurns: () => screenSignals.sentTurns.snapshot(), publish: router.publish, env,
        saved: (id) => scrollback?.load(id) ?? null, branchOf: (folder) => branches.peek(folder), unread: () => attention.getUnread(),
        machines: (session, surface) => hostProbe.lanes(session, surface),
      }),
    });
    closers.push({ name: 'orchestration', close: () => orchestration.dispose() });
    if (orchestration.routeGuard) routes.set(orchestration.routeGuard);
    const keyStores = createKeyStores({ userData, env, headless: () => runsHeadless(env), loginPath: () => loginShellPath() });
    registerKeyStoreChannels(router.surfaces, {
      qoder: keyStores.qoderBook, deepseek: keyStores.deepseekBook, publish: router.publish,
      unpinQoderAccount: (id) => store.clearSessionsOnQoderAccount(String(id)),
    });
    family = registerSessionFamily(router, {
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
        pluginSource: appPluginSource(join(dirname(fileURLToPath(options.moduleUrl)), '..', '..')), endpointFile: () => publishedEndpointFile() || null,
        runningCommands: () => store.getState().sessions.filter((s) => live.has(s.id)).map((s) => s.launch?.command ?? ''),
      },
      markActive: (projectId) => shelf.noteActivity(projectId),
      restoreWorktree: (session) => shelf.restoreBeforeStart(session),
      planner: { ...keyStores.planner, pluginsLaunched: (id, bridged, guarded) => receivers.launched(id, bridged, guarded) },
      project: { pickFolder: desktop.pickFolder, guardView: receivers.guardView, hookPlugins: receivers.hookPlugins },
    });
    closers.push({ name: 'the session family', close: () => family?.dispose() });
    closers.push({ name: 'the transcript follower', close: () => sharedTranscriptFollower().stopAll() });
    hostWiring.startMover(family);
    closers.push({ name: 'the session host', close: () => hostWiring?.dispose() });

    register(router, 'desktop:status', 'route', () => menuModels.desktopStatus());
    register(router, 'sessions:stopAll', 'window', () => stopAll());
    register(router, 'ptyHost:status', 'window', () => hostWiring?.runtime.status() ?? null);
    updates = wireAppRequests({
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
      quitApp: () => void quit?.requestQuit(),
      openWindow: () => shell?.openWindow(),
      attention,
    });
    closers.push({ name: 'the update checker', close: () => updates?.dispose() });
    const clipboard = createClipboard({ platform, env });
    wiredFiles = wireFiles({
      router, userData, home, env, platform, openWith: createOpenWith({ platform, env }), server: shell.server, clipboard,
      projectPaths: () => store.getState().projects.map((p) => p.path),
      editorSetting: () => store.getSettings().editorPrefs?.externalEditor ?? null,
      picturePath: async (id, image) => sessions?.ptyOf(id)?.picturePath?.(image),
    });
    closers.push({ name: 'the file watchers', close: () => wiredFiles?.dispose() });
    previews = wireBrowserPreviews({
      router, store, userData, env, ask: desktop.ask, openExternal: (url) => createOpenWith({ platform, env }).open(url), openWindow: (path) => shell?.openWindow(path),
      permissions: sitePermissions,
    });
    closers.push({ name: 'the browser previews', close: () => previews?.close() });
    plugins = wirePlugins({
      router, userData,
      state: () => store.getState(),
      settings: () => store.getSettings() as unknown as Record<string, unknown>,
      status: (id) => tracking.snapshot.get()[id]?.status,
      running: (id) => live.has(id),
      branch: (folder) => branches.peek(folder),
      notify: (title, body) => fanout?.showDesktopNotification({ title, body }, null),
      ask: desktop.ask,
      hasWindow: () => hasPage(router),
      headless: runsHeadless(env),
      openFolder: (path) => createOpenWith({ platform, env }).open(path),
      addRoute: (prefix, route) => shell?.server.addRoute(prefix, route),
    });
    closers.push({ name: 'the plugin host', close: () => plugins?.dispose() });
    turnLedger = new TurnLedger(ledgerFilePath(userData));
    turnLedger.load();
    const conversations = new ConversationIndex({ cacheFile: join(userData, 'session-search.json') });
    closers.push({ name: 'the conversation index', close: () => conversations.dispose() });
    registerConversationFamily(router.surfaces, {
      index: conversations,
      state: () => store.getState(),
      createSession: (request, context) => family!.createSession(request, context),
      setSessionClaude: (id, conversationId, path) => store.setSessionClaude(id, conversationId, path),
      markResumeOnce: (id) => family!.planner.markResumeOnce(id),
      setSessionForkOf: (id, forkOf) => store.setSessionForkOf(id, forkOf),
      publish: router.publish,
      pickFolder: async (viewerId, title) => {
        const picked = await desktop.pickPath(viewerId, { title, properties: ['openDirectory'] });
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
      sessions: () => store.getState().sessions.filter((s) => s.kind === 'codex' || s.kind === 'antigravity')
        .map((s) => ({ id: s.id, kind: s.kind, transcriptPath: s.transcriptPath, pid: live.ptyOf(s.id)?.pid, status: s.kind === 'antigravity' ? tracking.snapshot.get()[s.id]?.status : undefined })),
    });
    closers.push({ name: 'the agent limit timers', close: () => agentLimits.dispose() });
    const accountsService = (accounts = createAccountsService({
      home, userData, publish: router.publish, settings, usage: tracking.usage, observer: accountObserver, agentLimits,
      sessions: () => store.getState().sessions,
      unpinSessions: (n) => store.clearSessionsOnAccount(n),
      notify: (notice, sessionId) => fanout?.showDesktopNotification(notice, sessionId ?? null),
      runbooks: automated.runner,
      ruleEvent: (event) => automated.onRuleEvent(event),
    }));
    accountsService.start({ packaged: isPackagedBuild(env) });
    closers.push({ name: 'the account timers', close: () => accountsService.dispose() });
    // Reset notices planned before a sleep fire late or not at all unless told of the wake.
    const resumeWatch = createResumeWatch();
    resumeWatch.onResume(() => accountsService.notifier.onResume());
    closers.push({ name: 'the resume watch', close: () => resumeWatch.dispose() });
    registerAccountsFamily(router.surfaces, { accounts: accountsService, home, pickPath: desktop.pickPath });
    register(router, 'usage:snapshot', 'route', () => accountsService.snapshot(tracking.meters.meters()));
    router.surfaces.registerRoute('tokens:today', () => usageReaders.tokensToday());
    const usageOverview = createUsageOverview({ userData, home, env, projects: () => store.getState().projects });
    closers.push({ name: 'the usage rollup timers', close: () => usageOverview.dispose() });
    router.surfaces.registerRoute('overview:stats', () => usageOverview.stats());
    router.surfaces.registerRoute('overview:sessions', (args) => usageOverview.sessions(args));
    router.surfaces.registerRoute('transcript:cost', createTranscriptCost({ sessions: () => store.getState().sessions, claudeRoot: () => claudeConfigDir(env, home) }));
    registerGitFamily(router.surfaces, {
      store,
      repo,
      excludes: new EditorExcludes(repo.git, store),
      publish: router.publish,
      isRunning: (id) => live.has(id),
    });
    const sessionFamily = family;
    registerWorktreeFamily(router.surfaces, {
      store, repo, appState: api.appState, publish: router.publish,
      killSession: (id) => live.kill(id),
      onSessionsRemoved: (ids) => sessionFamily.forget(ids),
      isRunning: (id) => live.has(id),
      closeWatchesUnder: (folder) => wiredFiles?.watchers.closeUnder(folder).length ?? 0,
      shell: () => userShell(env),
      removeFolderTrust: (folder, real) => removeWorktreeTrust(folder, real, { home, env }),
      onWorktreeRemoved: (id, folder) => shelf.forget(id, folder),
    });
    shelf.register(router.surfaces);
    registerAttemptsFamily(router.surfaces, { state: () => store.getState(), repo });
    automated.register(router.surfaces, family.scheduleLauncher);
    forgeWiring.register(router.surfaces);
    registerProcessChannels(router.surfaces, {
      platform,
      ...processes,
      state: () => store.getState(),
    });
    const uploads = new UploadStore(attachmentsFolder(userData));
    closers.push({ name: 'the open uploads', close: () => uploads.closeAll() });
    registerClipboardFamily(router.surfaces, { clipboard, uploads, attachmentsDir: attachmentsFolder(userData) });
    router.surfaces.registerRoute('doctor:report', async () =>
      doctorReport(await gatherDoctorFacts({
        host: () => hostWiring!.runtime.status(), packaged: isPackagedBuild(env), forge: () => forgeWiring.doctorForge(),
        codexLimits: () => agentLimits.doctorFacts().codexLimits, antigravity: () => agentLimits.doctorFacts().antigravity,
      })),
    );
    orchestration.register(router.surfaces);
    const agentReadings = agentReadingsFromBus(router);
    closers.push({ name: 'the agent readings', close: () => agentReadings.dispose() });
    const remoteWindows = new RemoteHostsClient({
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
    const forwarded = new ForwardedClients();
    let quickTunnel: TunnelWiring | null = null;
    hostMode = wireHostMode({
      router, store, peers, sessionShells, appDir: builtPageDir(options.moduleUrl), appVersion: APP_VERSION,
      notifyEpoch: () => fanout?.log.epoch ?? '',
      inputLedger: () => family?.admission.id ?? '',
      updateAvailable: () => updates?.checker.pending() ?? null,
      unsavedFiles: () => [...dirtyEditors.values()].reduce((a, b) => a + b, 0),
      statuses: () => tracking.snapshot.get(),
      attention,
      waiting: () => fanout?.waiting ?? [],
      routes: {
        assets: (ticket, range) => wiredFiles?.files.serveTicket(ticket, range) ?? Promise.resolve(null),
        pluginPanel: (req, res, url) => plugins?.panelRoute(req, res, url),
        ...remoteHosts.routes,
        push: phoneNotices.route,
      },
      clientAddress: (socket) => forwarded.addressOf(socket),
      onStatus: (status) => quickTunnel?.onHostStatus(status),
    });
    remoteHosts.register(router, hostMode);
    closers.push({ name: 'host mode', close: () => hostMode?.dispose() });
    const tunnelWiring = (quickTunnel = wireQuickTunnel({
      store, userData, hostMode, publish: router.publish, forwarded,
      log: (line) => void appendCrashLog(line, crashLogPath(userData)),
    }));
    tunnelWiring.register(router.surfaces);
    resumeWatch.onResume(() => tunnelWiring.onResume());
    closers.push({ name: 'the quick tunnel', close: () => tunnelWiring.dispose() });
    logWiringGaps(router.fillUnwired());
    familiesIn = true;
    familiesReady();
    shelf.start();
    const ticking = automated.startTicking();
    closers.push({ name: 'the schedule tick', close: () => ticking.dispose() });
    await orchestration.startCliSocket({
      registry: router.registry, packaged: isPackagedBuild(env), peers, shells: sessionShells,
      keyMatches: (id, key) => live.checkSessionKey(id, key), viewerGone: (viewer) => router.host.viewerGone(viewer),
      recordDrive: (caller, method, argument) => automated.recordDrive(caller, method, argument),
    });

    // ---- stage 5: the first window ----
    openFirstWindow();
    ready = true;
    if (raisePending) shell.raiseWindow();
    // The core cannot see the desktop's colour scheme; the light album counts until a page says otherwise.
    const rotation = startBackgroundRotation({
      store: { getSettings: () => store.getSettings(), setBackgroundAlbum: (key, patch) => store.setBackgroundAlbum(key, patch) },
      publish: router.publish,
      systemDark: () => false,
    });
    closers.push({ name: 'the background rotation', close: () => rotation.dispose() });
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
    if (!windowOpened) process.exit(1);
  }
}
