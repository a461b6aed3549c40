// The page's root view: owns the state copy, the live maps and the window's
// arrangement for as long as the page lives, and composes the window.
import { deepseekBadges } from '../terminal/deepseek-mark';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { sessionTitle } from '../../../common/session-title';
import { displayStatus } from '../../../common/status-dots';
import { MessageDialog, PageToasts, useExternalEditor } from '../../lib/kit';
import { noteSessionKindStarted } from '../tree/session-kinds';
import { NameInputDialog, newFolderRequest, type NameRequest } from './name-input-dialog';
import { SessionNoteDialog, type NoteTarget } from './session-note-dialog';
import { ModsPanel } from '../conversation/mods-panel';
import { SnoozeDialog, createSnoozeRequests } from './snooze-dialog';
import { mayScanConversations, useConversationDialogs } from './conversation-dialogs';
import { afterMenusClose, releaseStrandedPointerLock } from './after-menus';
import { onOwnSettingsSaved, saveSettings } from '../../lib/settings-save';
import { cachedTheme, DEFAULT_THEME, themeChoiceOf } from '../../lib/theme';
import { sanitizeFontSettings } from '../../../common/settings/sub-records';
import { act, settle } from '../../lib/refusal';
import { applySettingsToPage } from './page-settings';
import { BackgroundLayer, usePageLook } from './page-look';
import { TerminalOverlays } from '../terminal/terminal-overlays';
import { ShareToSessionDialog } from './share-to-session';
import { SitePermissionDialog } from '../browser/site-permission-dialog';
import { SiteSignInDialog } from '../browser/site-sign-in-dialog';
import { petSheet, pictureFetch, useBackgroundRotation, useDockFollowing, useFleetRows, usePageFonts, useZoomKeys } from './root-hooks';
import { createTerminalZoom, ZoomLevelOverlay } from './terminal-zoom';
import { browserSessionRef, browserTabLabel, parseTab, sessionRef, tabId } from '../../lib/tab-ids';
import { ProjectsPanel } from '../tree/projects-panel';
import { activateDockView, isDockViewShown, showDockView } from '../workspace/dock-layout';
import { DockProvider } from '../workspace/dock-frame';
import { DockDragOverlay, DockRail } from '../workspace/dock-pieces';
import { SidebarInset, SidebarProvider } from '../workspace/sidebar-frame';
import { AppSidebar, MeetClawdCard } from './app-sidebar';
import { bodyDockViews } from './dock-bodies';
import { isFileTabKind } from './layout-store';
import { AttentionPanel } from '../workspace/attention-panel';
import { FleetPanel } from '../overview/fleet-views';
import { OverviewPanel } from '../overview/overview-panel';
import { OverviewDialog, useOverviewFacts } from './overview-wiring';
import { JobsPanel } from '../orchestration/jobs-panel';
import { checkTaskRemoval } from '../orchestration/task-removal';
import { isReadOnlyClient } from '../terminal/client-facts';
import { RemoteHostsHost } from '../remote/remote-hosts-host';
import { sanitizeGates, sanitizeJobs, sanitizeTasks } from '../../../common/records/orchestration';
import { companionPet } from '../companion/brain';
import { CompanionStage, requestOpenBreakRoom } from '../companion/companion-stage';
import { attentionInboxCount, selectAttention } from '../tree/attention-model';
import { AttentionInbox, type GateCalls } from '../tree/attention-inbox';
import { projectIdsInScope } from '../tree/folder-scope';
import { appTitle } from '../tree/app-helpers';
import { isHiddenSession } from '../tree/tree-filter';
import { StatusDot } from '../tree/status-dot';
import { SplitShell } from '../workspace/split-shell';
import { terminalPort } from '../workspace/terminal-port';
import { WorkspacePane } from '../workspace/workspace-pane';
import type { PaneSessionFacts } from '../workspace/pane-session-facts';
import { JobRolesContext, SessionArchiveContext, SessionGroupContext } from '../workspace/session-menu';
import { useJobRoot } from './job-root';
import { focusTarget, jobRolesOf } from './job-contexts';
import {
  activateTab,
  drawnTabs,
  keepSessions,
  makeScopeOf,
  moveTab,
  panes,
  pruneTabs,
  readFilter,
  reorderTab,
  setPaneFilter,
  setSplitSizes,
} from '../workspace/workspace-tree';
import { filterLabel } from '../workspace/tab-strip';
import { TabFilterChip } from '../workspace/tab-strip-menu';
import { playChime } from './chimes';
import { createLayoutStore } from './layout-store';
import { GitToolchainNotice, LeftoverTray, RestartNotice, useLeftovers } from './notices';
import { createShellActions } from './shell-actions';
import { createShellStore, type Api } from './shell-store';
import { rootMenus } from './root-menus';
import { useRootCommands } from './root-commands';
import type { MenuSource } from './app-menu';
import { useTabNumbers } from './tab-numbers';
import { useHostGates, useOrchNeedsYou } from './attention-sources';
import { publishContextFigures } from './meters';
import { adoptStatusSnapshot } from './status-mirror';
import { sessionFaces } from './session-rules';
import { createSignal } from '../../lib/store';
import { useChangesWiring } from '../changes/install';
import { useBrowserWiring } from '../browser/install';
import { useLivePreviews } from '../browser/preview-tabs';
import { useEditorWiring } from '../editor/install';
import { createEditorViewStore } from '../editor/editor-view-store';
import { useEditorView } from '../editor/editor-view-wiring';
import { useFilesPanel } from '../editor/files-view';
import { tabLabel } from '../editor/registry';
import { listTabs, openTab } from '../workspace/workspace-tree';
import { pluginIdOfView } from '../workspace/dock-views';
import { pluginBackground, pluginTabLabel, setPluginClientRemote, subscribePluginBackground, usePluginPanelTitles } from '../plugins/background-plan';
import { PluginPanelFrame, reopenPluginPanels } from '../plugins/panel-frame';
import { PluginBackgroundMounts, PluginHeaderButtons } from '../plugins/plugin-places';
import { sessionFace } from '../../../common/agent-catalogue';
import { requestOpenSettings } from '../settings/settings-opener';
import { SettingsOwner } from './settings-owner';
import { LibraryPanel, PromptHosts, openBroadcast } from '../composer/prompt-hosts';
import { ComposerRoot } from '../composer/composer-root';
import { ShipSegment } from '../changes/ship/ship-segment';
import { useTreeWiring } from './tree-wiring';
import { FolderModeNote } from '../tree/row-menu-items';
import { UndoToast, undoCalls } from './undo-toast';
import { OrchMapOverlay } from '../orchestration/map-overlay';
import { listCoordinators, openOrchMap } from '../orchestration/map-open';
import { isMobileLayout, useIsMobile } from '../../lib/phone';
import { usePhoneRoot } from './phone-root';
import { ChartDialogHost } from '../orchestration/notes-pieces';
import { ChartPicker } from '../orchestration/chart-picker';
import { ChartEditor } from '../orchestration/chart-editor';
import { HeaderUsageGauge, StatusBarHost, useBarFacts } from '../overview/status-bar/status-bar-host';
import { useStatusBarVisibility } from '../overview/status-bar/visibility-store';
import { RecacheToast } from '../overview/usage/usage-indicators';
import { useRootHeader } from './root-header';
import { LazyHelpPanel, LazyManageTagsDialog } from './lazy-dialogs';
import { createCatchUpFor, remoteBannersFor } from './catch-up-wiring';
import { onWorkerFocus } from '../remote/app-frame';
import './shell.css';

function useStoreValue<T>(store: { subscribe(fn: () => void): () => void }, get: () => T): T {
  return useSyncExternalStore(store.subscribe, get, get);
}

function createRoot(api: Api, remote: boolean) {
  const layout = createLayoutStore({
    remote,
    dockViews: bodyDockViews,
    save: (patch) => {
      saveSettings(patch).catch((err) => console.warn('[app-shell] could not save the arrangement:', err instanceof Error ? err.message : err));
    },
  });
  let actions: ReturnType<typeof createShellActions> | null = null;
  let catchUp: ReturnType<typeof createCatchUpFor> = null;
  const statusChanges = createSignal<[string, string | undefined, string]>();
  const shell = createShellStore({
    onStatusChange: (id, before, after) => statusChanges.emit([id, before, after]),
    api,
    remote,
    adoptStatusSnapshot,
    playChime,
    onSettingsPatch: (patch) => applySettingsToPage(patch, { terminal: terminalPort() }),
    onLoaded: (settings, state) => {
      layout.restore(settings, state);
      editor.restore(settings);
    },
    onSessionsForgotten: (ids) => {
      for (const id of ids) {
        terminalPort().dispose(id);
        // The session's first preview carries its id; a failed unmount is of no matter.
        Promise.resolve(api.browserUnmount?.(id)).catch(() => undefined);
      }
      layout.updateWs((ws) => pruneTabs(ws, keepSessions(layout.sessionsInScope(shell.get().app))));
    },
    onFocusSession: (id) => {
      const { jobs, tasks } = shell.get().app;
      const target = focusTarget(id, jobRolesOf(sanitizeJobs(jobs), sanitizeTasks(tasks)), isMobileLayout());
      if ('map' in target) openOrchMap(target.map, target.session);
      else actions?.openSession(id);
    },
    onNotifySeq: (seq) => catchUp?.seen(seq),
    onNotifiable: remoteBannersFor(remote),
  });
  catchUp = createCatchUpFor(remote, api, shell);
  actions = createShellActions({ api, shell, layout });
  const editor = createEditorViewStore({
    remote,
    save: (patch) => {
      saveSettings(patch).catch((err) => console.warn('[app-shell] could not save the editor roots:', err instanceof Error ? err.message : err));
    },
  });
  const snoozeRequests = createSnoozeRequests();
  const zoom = createTerminalZoom({
    remote,
    terminalFont: () => sanitizeFontSettings(shell.get().app.settings.fonts).terminal,
    save: async (patch) => (await settle(() => saveSettings(patch))).ok,
  });
  return { shell, layout, editor, actions, snoozeRequests, statusChanges, zoom, catchUp };
}

export interface AppRootProps {
  api: Api;
  remote?: boolean;
  onTransport?: (fn: (open: boolean) => void) => () => void;
  menuSource?: MenuSource;
  /** The connection indicator, drawn at the header's right end. */
  connection?: ReactNode;
}

export function AppRoot({ api, remote = false, onTransport, menuSource, connection }: AppRootProps) {
  const [{ shell, layout, editor, actions, snoozeRequests, statusChanges, zoom, catchUp }] = useState(() => createRoot(api, remote));
  useEffect(() => {
    shell.mount();
    const offSaves = onOwnSettingsSaved((saved) => shell.applyOwnSettings(saved));
    return () => {
      offSaves();
      shell.dispose();
      layout.dispose();
      editor.dispose();
      zoom.dispose();
    };
  }, [shell, layout, editor, zoom]);
  // A remote client re-syncs each time its transport opens again.
  useEffect(() => {
    if (!remote || !onTransport) return;
    return onTransport((open) => {
      if (!open) return;
      void shell.resync().then(() => catchUp?.resync());
      reopenPluginPanels();
    });
  }, [remote, onTransport, shell, catchUp]);
  useEffect(() => setPluginClientRemote(remote), [remote]);
  // A tapped notification's worker names the session to bring forward.
  useEffect(() => (remote && typeof navigator !== 'undefined' ? onWorkerFocus(navigator.serviceWorker, (id) => actions.openSession(id)) : undefined), [remote, actions]);
  // Plugins placed in the sidebar come and go with the plugin rows.
  useEffect(() => subscribePluginBackground(() => layout.setViewsFrom(shell.get().app.settings)), [layout, shell]);

  useEffect(() => releaseStrandedPointerLock(), []);

  const phone = useIsMobile();
  const [sessionChosen] = useState(() => createSignal<void>());
  const [revealId, setRevealId] = useState<string | null>(null);
  const [staleSkills, setStaleSkills] = useState<string[]>([]);
  const [nameRequest, setNameRequest] = useState<NameRequest | null>(null);
  const [noteTarget, setNoteTarget] = useState<NoteTarget | null>(null);
  const [tagsOpen, setTagsOpen] = useState(false);
  const [tagsDrawn, setTagsDrawn] = useState(false);
  const snoozeRequest = useStoreValue(snoozeRequests, snoozeRequests.get);
  const openTags = () => {
    setTagsDrawn(true);
    setTagsOpen(true);
  };
  const askNewFolder = (parentId: string | null) => setNameRequest(newFolderRequest((name) => actions.addFolder(parentId, name), setRevealId));
  const s = useStoreValue(shell, shell.get);
  const l = useStoreValue(layout, layout.get);
  const pluginTitles = usePluginPanelTitles(listTabs(l.ws.root).some((t) => parseTab(t)?.kind === 'plugin'));
  const editorState = useStoreValue(editor, editor.get);
  useEffect(() => {
    if (s.loaded) void catchUp?.resync();
  }, [s.loaded, catchUp]);
  useStoreValue(actions, actions.message);
  const message = actions.message();

  // The active session follows the front tab of the active pane.
  const activeTab = useMemo(() => {
    const find = (node: typeof l.ws.root): string | null =>
      node.type === 'pane' ? (node.id === l.ws.activePaneId ? node.activeTab : null) : (find(node.children[0]) ?? find(node.children[1]));
    return find(l.ws.root);
  }, [l.ws]);
  useEffect(() => {
    shell.activeFromTab(activeTab);
    const ref = activeTab ? sessionRef(activeTab) : null;
    if (ref) setRevealId(ref);
  }, [shell, activeTab]);

  const { app, maps } = s;
  const startTabSession = useCallback(
    (tab: string) => {
      const ref = sessionRef(tab);
      if (ref) void actions.startSession(ref, !!shell.get().app.running[ref]);
    },
    [actions, shell],
  );
  const scopeOf = useMemo(() => makeScopeOf(app.projects, app.sessions), [app.projects, app.sessions]);
  const sessionById = useMemo(() => new Map(app.sessions.map((x) => [x.id, x])), [app.sessions]);
  const titles = useMemo(() => Object.fromEntries(app.sessions.map((x) => [x.id, sessionTitle(x)])), [app.sessions]);
  const titleOf = useCallback((id: string) => titles[id] ?? id, [titles]);
  const resumePeers = useCallback((id: string) => {
    const own = sessionById.get(id);
    if (!own || own.claudeSessionId) return 0;
    return app.sessions.filter((x) => x.projectId === own.projectId && (x.kind ?? 'claude') === (own.kind ?? 'claude') && !x.claudeSessionId).length;
  }, [app.sessions, sessionById]);
  const settings = app.settings;
  const look = usePageLook(
    s.loaded ? themeChoiceOf(settings.theme) : (cachedTheme() ?? DEFAULT_THEME),
    settings.background,
    pictureFetch(api),
    terminalPort(),
  );
  useBackgroundRotation(api, shell);
  usePageFonts(settings.fonts, phone);
  useZoomKeys(zoom, settings.fonts);
  const dotStyle = typeof settings.dotStyle === 'string' ? settings.dotStyle : 'claude';
  const ackHideDot = settings.ackHideDot === true;
  const shownStatus = (id: string) =>
    displayStatus(maps.statuses[id] ?? (app.running[id] ? 'idle' : 'ended'), s.ackedWaiting.has(id), ackHideDot);
  const leftovers = useLeftovers(api);
  // Context figures reach their readers only while the usage figures are on.
  useEffect(() => {
    publishContextFigures(settings.showUsage === false ? {} : s.meters.figures);
  }, [settings.showUsage, s.meters.figures]);
  // The terminal view chooses key handling per face, and tells its notices through the root.
  const faces = useMemo(() => sessionFaces(app.sessions, maps.sessionModes, app.running, sessionFace), [app.sessions, maps.sessionModes, app.running]);
  useEffect(() => {
    terminalPort().input?.setFaces?.(faces);
  }, [faces]);
  // Panes read a session's facts from this state copy rather than fetching their own.
  const paneFacts = useCallback(
    (id: string): PaneSessionFacts | null => {
      const rec = sessionById.get(id);
      if (!rec) return null;
      const kind = rec.kind ?? 'claude';
      const running = !!app.running[id];
      return { running, kind, face: faces[id] ?? sessionFace({ kind, live: running, everAlt: false, altScreen: false }), chat: rec.chat === true };
    },
    [sessionById, app.running, faces],
  );
  useEffect(() => {
    const port = terminalPort();
    port.setNotice?.((title, body) => actions.showMessage(title, body));
    return () => port.setNotice?.(null);
  }, [actions]);
  const scopedState = useMemo(() => {
    if (!l.folderScope || !l.scopeId) return app;
    const inScope = projectIdsInScope(app.folders, app.projects, l.scopeId);
    if (!inScope) return app;
    const projects = app.projects.filter((p) => inScope.has(p.id));
    const keepFolders = new Set<string>();
    const byId = new Map(app.folders.map((f) => [f.id, f]));
    for (const p of projects) {
      let f = p.parentId ? byId.get(p.parentId) : undefined;
      while (f && !keepFolders.has(f.id)) {
        keepFolders.add(f.id);
        f = f.parentId ? byId.get(f.parentId) : undefined;
      }
    }
    if (byId.has(l.scopeId)) keepFolders.add(l.scopeId);
    return { ...app, projects, folders: app.folders.filter((f) => keepFolders.has(f.id)), sessions: app.sessions.filter((x) => inScope.has(x.projectId)) };
  }, [app, l.folderScope, l.scopeId]);
  const openJobRecords = useMemo(() => sanitizeJobs(app.jobs), [app.jobs]);
  const orchRows = useOrchNeedsYou(api as unknown as Record<string, ((...args: unknown[]) => unknown) | undefined>, openJobRecords);
  const hostGates = useHostGates(api as unknown as Record<string, ((...args: unknown[]) => unknown) | undefined>, !remote, settings.remoteClients);
  const attention = useMemo(
    () =>
      selectAttention({
        sessions: app.sessions.filter((x) => maps.statuses[x.id] === 'waiting' || !isHiddenSession(x, maps.statuses[x.id], null, Date.now())),
        projects: app.projects,
        branches: app.branches,
        statuses: maps.statuses,
        stateSince: maps.stateSince,
        quietSince: maps.quietSince,
        details: maps.details,
        finished: maps.finished,
        finishedTexts: maps.finishedTexts,
        dismissed: maps.dismissed,
        acked: new Set([...s.ackedWaiting, ...Object.keys(maps.dismissed)]),
        gates: (app.gates ?? []) as Record<string, unknown>[],
        orch: orchRows,
        remoteGates: hostGates,
      }),
    [app.sessions, app.projects, app.branches, app.gates, maps, s.ackedWaiting, orchRows, hostGates],
  );
  const attentionCount = attentionInboxCount(attention);
  const openInbox = useCallback(() => setInboxOpen(true), []);
  const barOn = useStatusBarVisibility().enabled;
  const barFacts = useBarFacts({
    sessions: app.sessions,
    jobs: app.jobs,
    tasks: app.tasks,
    statuses: maps.statuses,
    attention: attention,
    faces: faces,
    readings: s.readings,
    meters: s.meters,
    activeSession: s.activeSession,
    settings,
    tray: leftovers,
    titleOf: titleOf,
    confirm: actions.confirm,
    openSession: actions.openSession,
    endSession: actions.endSession,
    openInbox: openInbox,
  });
  useEffect(() => {
    document.title = appTitle(attentionCount);
  }, [attentionCount]);
  const restartIds = s.loaded && !remote ? actions.restartList() : [];
  /** A new session in the project: of the kind picked, else of the project's default agent. */
  const newSession = async (projectId: string, kind?: string, draft?: string) => {
    const fallback = app.projects.find((p) => p.id === projectId)?.defaultAgent ?? 'claude';
    const id = await actions.openNewSession(projectId, { ...defaultAgentOptions(kind ?? fallback, fallback), ...(draft ? { draft } : {}) });
    if (id) noteSessionKindStarted(kind ?? fallback);
  };

  const editNote = (id: string) => {
    const rec = sessionById.get(id);
    afterMenusClose(() => setNoteTarget({ id, title: rec ? sessionTitle(rec) || 'this session' : 'this session', note: rec?.note ?? '' }));
  };
  const pickSnooze = (id: string) => {
    const rec = sessionById.get(id);
    afterMenusClose(() => snoozeRequests.open(id, rec ? sessionTitle(rec) : id));
  };
  const conversations = useConversationDialogs(api as unknown as Record<string, unknown>, shell, actions);
  const { call, archiveContext, groupContext, nameOf, chipMenu, sessionMenu } = rootMenus({
    api,
    app,
    maps,
    ws: l.ws,
    scopeOf,
    sessionById,
    shell,
    layout,
    actions,
    onEditNote: editNote,
    onPickSnooze: pickSnooze,
    onOpenTranscript: (id) => afterMenusClose(() => conversations.openTranscript(id)),
    // The tree's wiring loads the accounts; menus read them only once drawn, after it has run.
    pinAccounts: () => tree.pinAccounts,
  });
  const numbers = useTabNumbers(layout, scopeOf);
  const editorView = useEditorView({
    api: api as unknown as Record<string, unknown>, layout, store: editor, projects: app.projects, sessions: app.sessions, remote,
    activeProjectId: sessionById.get(s.activeSession ?? '')?.projectId ?? null, activeTab, openSession: actions.openSession,
  });
  const editorDialogs = useEditorWiring({
    api: api as unknown as Record<string, unknown>, projects: app.projects, sessions: app.sessions, openTab: editorView.openTabHere,
    openTabs: editorView.allTabs,
  });
  const filesPanel = useFilesPanel(editorView, app.projects, activeTab, remote);
  useBrowserWiring({ api: api as unknown as Record<string, ((...args: unknown[]) => unknown) | undefined>, layout, remote });
  const changesSheet = useChangesWiring({
    projects: app.projects,
    branches: app.branches,
    openTab: useCallback((tab: string) => layout.updateWs((ws) => openTab(ws, ws.activePaneId, tab)), [layout]),
    frontProject: useCallback(() => {
      const { app: now, activeSession } = shell.get();
      return now.sessions.find((x) => x.id === activeSession)?.projectId ?? null;
    }, [shell]),
    onStatusChange: useCallback((fn) => statusChanges.add(([id, before, after]) => fn(id, before, after)), [statusChanges]),
    projectOf: useCallback((id: string) => shell.get().app.sessions.find((x) => x.id === id)?.projectId ?? null, [shell]),
  });
  const lookOf = (tab: string) => {
    const ref = sessionRef(tab);
    if (ref) {
      const rec = sessionById.get(ref);
      const label = rec ? sessionTitle(rec) : ref;
      const badge = rec ? deepseekBadges([rec as { id: string; provider?: string }])[ref] : undefined;
      return { label, status: <StatusDot status={shownStatus(ref)} dotStyle={dotStyle} detail={maps.details[ref]} insideTooltip />, title: label, badge };
    }
    const parsed = parseTab(tab);
    if (parsed?.kind === 'plugin') {
      const label = pluginTabLabel(parsed.ref, pluginTitles);
      return { label, title: label };
    }
    if (parsed?.kind === 'browser') {
      const owner = sessionById.get(browserSessionRef(tab) ?? '');
      const label = browserTabLabel(parsed.ref, owner ? sessionTitle(owner) : '');
      return { label, title: label };
    }
    if (parsed && parsed.kind !== 'file') {
      const label = tabLabel(tab, []);
      if (label !== tab) return { label, title: `${label}: ${app.projects.find((p) => p.id === parsed.ref)?.name ?? parsed.ref}` };
    }
    return { label: parsed ? parsed.ref.split('/').pop() || parsed.ref : tab };
  };

  const tree = useTreeWiring({
    api,
    app,
    layout,
    actions,
    remote,
    folderScope: l.folderScope,
    scopeId: l.scopeId,
    activeFilter: panes(l.ws.root).find((p) => p.id === l.ws.activePaneId)?.filter,
    newSession: (projectId, kind, draft) => newSession(projectId, kind, draft),
    openTags,
    addFolder: askNewFolder,
    ask: setNameRequest,
    reveal: setRevealId,
    openRulesFile: editorView.openProjectRulesFile,
  });
  const projectsPanel = (
    <ProjectsPanel
      state={scopedState as never}
      tags={app.tags}
      tasks={app.tasks}
      statuses={maps.statuses}
      details={maps.details}
      ackedWaiting={s.ackedWaiting}
      unread={maps.unread}
      dotStyle={dotStyle}
      ackHideDot={ackHideDot}
      active={s.activeSession}
      readOnly={remote && isReadOnlyClient()}
      onSetCollapsed={actions.setCollapsed}
      onSelectSession={(id) => {
        actions.openSession(id);
        // On a phone, choosing a session in the drawer shows it.
        sessionChosen.emit();
      }}
      onNewSession={(projectId) => void newSession(projectId)}
      onNewSessionOfKind={(projectId, kind) => void newSession(projectId, kind)}
      onCloseSession={(id) => void actions.endSession(id)}
      onCloseSessions={(ids) => void actions.endSessions(ids)}
      onQuitSession={(id) => void actions.quitSession(id)}
      onStartSession={(id) => void actions.restartSession(id)}
      onStartProjectSessions={(id) => void actions.startProjectSessions(id)}
      onRenameSession={(id, title) => void actions.renameSession(id, title)}
      onRenameFolder={(id, name) => void actions.renameFolder(id, name)}
      onRemoveProject={(id) => void actions.removeProject(id)}
      onAddProject={(path, field) => actions.addProject(path, null, field)}
      onAddFolder={askNewFolder}
      onManageTags={openTags}
      {...tree.treeProps}
      sessionMenu={(id, row) => sessionMenu(id, { startRename: row.startRename })}
      revealId={revealId}
      bulk={{
        setUnread: (ids, flag) => void call(flag ? 'Could not mark them unread' : 'Could not mark them read', 'setUnread', ids, flag),
        quit: (ids) => void Promise.all(ids.map((id) => actions.quitSession(id))),
        start: (ids) => void actions.startSessions(ids),
        setColor: (ids, colour) => void Promise.all(ids.map((id) => call('Could not change the colour', 'setNodeColor', 'session', id, colour ?? ''))).then(() => shell.reloadAppState().catch(() => undefined)),
        end: (ids) => void actions.endSessions(ids),
        broadcast: (ids) => openBroadcast(ids),
      }}
      onRevealConsumed={() => setRevealId(null)}
    />
  );
  const { fleetRows, visibleFleet, tints } = useFleetRows(app, maps);
  const orch = useMemo(() => ({ jobs: sanitizeJobs(app.jobs), tasks: sanitizeTasks(app.tasks), gates: sanitizeGates(app.gates) }), [app.jobs, app.tasks, app.gates]);
  const jobRoot = useJobRoot({ app, maps, orch, loaded: s.loaded, jobsDocked: () => isDockViewShown(layout.get().dock, 'jobs'), openSession: actions.openSession });
  const { inboxOpen, setInboxOpen, jobsOpen, setJobsOpen } = jobRoot;
  const overviewFacts = useOverviewFacts(s, { attention, fleet: visibleFleet, dotStyle, tints, onSelect: actions.openSession, onAnswer: () => setInboxOpen(true), onRemoveMerged: tree.reviewMerged });
  const livePreviews = useLivePreviews(api as unknown as Record<string, ((...args: unknown[]) => unknown) | undefined>, !remote);
  const outsideEditor = useExternalEditor((settings.editorPrefs as { externalEditor?: string | null } | undefined)?.externalEditor ?? null);
  const commands = useRootCommands({
    api, shell, layout, actions, remote, zoom, scopeOf, attention, fleet: visibleFleet, tints, dotStyle, shownStatus, staleSkills,
    inboxOpen, setInboxOpen, openJobs: () => jobRoot.openJobsPanel(), closeJobs: () => setJobsOpen(false), helpShown: settings.headerHelp !== false, ask: setNameRequest, openTags, addFolder: askNewFolder, newSession: (projectId, kind) => void newSession(projectId, kind),
    editNote, editFlags: tree.editFlags, toggleEditor: editorView.toggleEditorView, reveal: setRevealId, menuSource,
    everyTab: () => [...panes(layout.get().ws.root), ...panes(editor.get().ws.root)].flatMap((pane) => pane.tabs),
    conversations: { openTranscript: conversations.openTranscript, openSearch: conversations.openSearch, canSearch: mayScanConversations(api as unknown as Record<string, unknown>) },
    overview: (open, onOpenChange) => <OverviewDialog facts={overviewFacts} open={open} onOpenChange={onOpenChange} />,
    newWorktree: tree.newWorktree,
    views: {
      previews: () => livePreviews,
      albumKey: () => look.albumKey,
      listFolder: (path) => Promise.resolve().then(() => api.fsList?.(path)),
      openRulesFile: editorView.openProjectRulesFile,
      backgroundNext: (key) => api.backgroundNext?.(key),
      editorWs: editor,
    },
    externalEditorName: outsideEditor.name,
    orchMapTargets: () => listCoordinators(app.sessions, orch.jobs, app.running, titleOf),
    hasFilesRoot: !!editorView.filesRoot,
    jobRoles: () => jobRoot.jobRoles.roles,
  });
  const closeTabAndRemember = commands.closeTab;
  useDockFollowing(api, layout, shell, bodyDockViews(settings), l.mode === 'editor' || isFileTabKind(activeTab ? parseTab(activeTab)?.kind : null));
  const fleetShowing = isDockViewShown(l.dock, 'fleet');
  const gateCalls: GateCalls = {
    answer: (id, answer, picks) => Promise.resolve(api.answerGate?.(id, answer, picks)),
    ask: (id, words) => Promise.resolve(api.askGate?.(id, words)),
  };
  const chartProjects = useMemo(() => app.projects.filter((p) => !p.worktreeOf).map((p) => ({ id: p.id, name: p.name })), [app.projects]);
  const root = useRootHeader({
    state: s,
    mode: l.mode,
    sessionsTab: activeTab,
    sessionsWs: l.ws,
    editor: editorState,
    remote,
    commands: commands.table,
    counts: {
      attention: attentionCount,
      openDecisions: jobRoot.decisions,
      live: visibleFleet.filter((r) => r.verdict === 'live').length,
      openJobs: orch.jobs.filter((j) => j.state === 'open').length,
    },
    browsingProject: editorView.filesProject?.id ?? null,
    newSession: (projectId) => void newSession(projectId),
    newWorktree: tree.newWorktree,
    browseSessions: () => layout.setSidebarOpen(true),
    browseFiles: () => layout.updateDock((dock) => activateDockView(showDockView(dock, 'files', layout.get().views, layout.newId), 'files')),
    openExternal: api.openExternal as ((url: string) => unknown) | undefined,
    menuButton: commands.menuButton,
    plugins: <PluginHeaderButtons />,
    usage: <HeaderUsageGauge facts={barFacts.session} showMemory={settings.showMemory !== false} />,
    connection,
    jobRoles: jobRoot.jobRoles.roles,
    backToTerminal: (id) => void actions.switchChat(id, false),
  });
  const jobsProps = {
    readOnly: isReadOnlyClient(),
    onSelect: actions.openSession,
    onAnswer: jobRoot.openInbox,
    focus: jobRoot.jobsFocus,
    onClose: (id: string) => void actions.closeJob(id),
    onDelete: (ids: string[], mode: 'ask' | 'dismiss') => actions.deleteTasks(ids, mode === 'dismiss'),
    quietDismiss: (ids: string[]) => !!checkTaskRemoval(ids, { ...orch, fleet: fleetRows })?.quiet,
    orchStatus: api.orchStatus ? () => api.orchStatus!() : undefined,
    ...orch,
    fleet: fleetRows,
    projects: app.projects,
    quietSince: maps.quietSince,
  };
  const renderView = (viewId: string) => {
    switch (viewId) {
      case 'projects':
        return projectsPanel;
      case 'files':
        return filesPanel;
      case 'search':
        return editorView.searchPanel;
      case 'attention':
        return (
          <AttentionPanel
            items={attention}
            dotStyle={dotStyle}
            ackHideDot={ackHideDot}
            tints={tints}
            onSelect={actions.openSession}
            onDismiss={(ids) => shell.dismiss(ids)}
            gateCalls={gateCalls}
            readOnly={remote && isReadOnlyClient()}
          />
        );
      case 'fleet':
        return <FleetPanel rows={visibleFleet} dotStyle={dotStyle} tints={tints} showing={fleetShowing} onSelect={actions.openSession} />;
      case 'overview':
        return <OverviewPanel as="panel" showing={isDockViewShown(l.dock, 'overview')} {...overviewFacts} />;
      case 'jobs':
        return <JobsPanel as="panel" showing={isDockViewShown(l.dock, 'jobs')} {...jobsProps} />;
      case 'help':
        return <LazyHelpPanel as="panel" clawd={companion === 'clawd'} />;
      case 'prompts':
      case 'runbooks':
        return <LibraryPanel view={viewId} shell={shell} actions={actions} />;
      default: {
        const pluginId = pluginIdOfView(viewId);
        return pluginId && pluginBackground().known ? <PluginPanelFrame pluginId={pluginId} /> : null;
      }
    }
  };
  const companion = typeof settings.companion === 'string' ? settings.companion : 'clawd';
  const petId = companionPet(companion);
  const bindings = settings.petBindings as Record<string, Record<string, unknown>> | undefined;
  const sidebarProps = {
    mode: l.mode,
    onSetMode: (mode: 'sessions' | 'editor') => (mode === 'editor' ? editorView.enterEditor() : layout.setMode('sessions')),
    editorReady: editorView.editorAvailable,
    sidebarWidth: l.sidebarWidth,
    onSidebarResize: layout.setSidebarWidth,
    rail: {
      state: app as never,
      active: s.activeSession,
      statuses: maps.statuses,
      ackedWaiting: s.ackedWaiting,
      ackHideDot,
      details: maps.details,
      dotStyle,
      onSelectSession: actions.openSession,
      onNewSession: (projectId: string) => void newSession(projectId),
    },
    statuses: maps.statuses,
    stateSince: maps.stateSince,
    activity: maps.activities,
    active: s.activeSession,
    companion,
    petActiveId: petId,
    petBindings: (petId && bindings?.[petId]) || {},
    petSize: settings.petSize,
    fetchSheet: petSheet(api),
    breakEnabled: settings.breakRoomEnabled !== false,
    breakNudge: settings.breakRoomNudge !== false,
    breakThresholdMin: typeof settings.breakRoomThresholdMin === 'number' ? settings.breakRoomThresholdMin : 10,
    mascotOnStage: true,
    onOpenBreakRoom: settings.breakRoomEnabled !== false ? requestOpenBreakRoom : undefined,
    remote,
    onOpenSettings: () => requestOpenSettings(),
    staleSkills,
    top: (
      <>
        {mayScanConversations(api as unknown as Record<string, unknown>) && (
          <button type="button" className="orv-inbox-button" onClick={() => conversations.openSearch()}>
            Search all conversations
          </button>
        )}
        <FolderModeNote scope={tree.scope} folders={app.folders} projects={app.projects} />
      </>
    ),
  };

  const phoneRoot = usePhoneRoot({
    phone, api, state: s, layout, actions, zoom, activeTab, commands: commands.table, dotStyle, shownStatus, paneFacts,
    inboxCount: attentionCount, gates: jobRoot.decisions, openJobs: orch.jobs.filter((j) => j.state === 'open').length,
    jobDecisions: jobRoot.decisions, headerJobs: settings.headerJobs !== false, tree: projectsPanel, empty: root.empty,
    leftovers, usage: barFacts.session, showMemory: settings.showMemory !== false, archive: archiveContext, group: groupContext,
    newSession: (projectId) => void newSession(projectId), openSettings: () => requestOpenSettings(), sessionChosen, reveal: setRevealId,
  });

  return (
    <SessionArchiveContext.Provider value={archiveContext}>
    <SessionGroupContext.Provider value={groupContext}>
    <JobRolesContext.Provider value={jobRoot.jobRoles}>
    <div className="orv-app" data-loaded={s.loaded ? '' : undefined}>
      <BackgroundLayer album={look.album} picture={look.picture} />
      <SidebarProvider open={l.sidebarOpen} onOpenChange={layout.setSidebarOpen} style={{ '--sidebar-width': `${l.sidebarWidth}px` } as React.CSSProperties}>
        <DockProvider layout={l.dock} onLayout={layout.updateDock} views={l.views} mounted={l.mounted} enabled renderView={renderView}>
          {!phone && <AppSidebar {...sidebarProps} />}
          <SidebarInset className="orv-main">
            {phone ? phoneRoot.header : root.headerBar}
            <GitToolchainNotice api={api} />
            {restartIds.length > 0 && (
              <RestartNotice
                count={restartIds.length}
                stoppedBy={app.stoppedBy}
                onStart={() => void actions.startRestartList()}
                onDismiss={actions.dismissRestart}
              />
            )}
            <div className="orv-work-area">
              {editorView.editorView}
              {/* Kept laid out behind the editor, so terminals keep their size. */}
              <div className="orv-sessions-area" data-behind={l.mode === 'editor' ? '' : undefined}>
              {phone ? phoneRoot.pane : (
              <SplitShell
                ws={l.ws}
                layoutEpoch={l.epoch}
                zoomedPaneId={l.zoomed}
                overlayLabel={(tab) => lookOf(tab).label}
                onSizesChange={(splitId, sizes) => layout.updateWs((ws) => setSplitSizes(ws, splitId, sizes))}
                onEqualize={() => layout.equalize()}
                onMoveTab={(tab, paneId, zone) => layout.updateWs((ws) => moveTab(ws, tab, paneId, zone, layout.newId))}
                onReorderTab={(paneId, tab, index) => layout.updateWs((ws) => reorderTab(ws, paneId, tab, index))}
                renderPane={(pane, { focused, dropHint }) => (
                  <WorkspacePane
                    pane={pane}
                    drawn={drawnTabs(pane, scopeOf)}
                    focused={focused}
                    dropHint={dropHint}
                    lookOf={lookOf}
                    numbers={focused ? numbers : null}
                    onFocus={() => layout.updateWs((ws) => (ws.activePaneId === pane.id ? ws : { ...ws, activePaneId: pane.id }))}
                    onActivate={(tab) => {
                      layout.updateWs((ws) => activateTab(ws, pane.id, tab));
                      const ref = sessionRef(tab);
                      if (ref) void actions.startSession(ref, !!shell.get().app.running[ref]);
                    }}
                    onClose={closeTabAndRemember}
                    tabMenu={(tab) => chipMenu(pane, tab)}
                    onRestartSession={(id, force) => void actions.restartSession(id, force)}
                    sessionFacts={paneFacts}
                    resumePeers={resumePeers}
                    empty={root.empty}
                    sessionItems={(id) => sessionMenu(id)}
                    filterChip={
                      readFilter(pane.filter) ? (
                        <TabFilterChip
                          label={filterLabel(readFilter(pane.filter)!, nameOf)}
                          hidden={pane.tabs.length - drawnTabs(pane, scopeOf).length}
                          onClear={() => layout.updateWs((ws) => setPaneFilter(ws, pane.id, null))}
                        />
                      ) : null
                    }
                  />
                )}
              />
              )}
              </div>
            </div>
            {!phone && <DockRail location="bottom" />}
            {!barOn && s.activeSession && sessionById.has(s.activeSession) && (
              <ShipSegment sessionId={s.activeSession} projectId={sessionById.get(s.activeSession)!.projectId} reported={s.meters.prs[s.activeSession]} />
            )}
          </SidebarInset>
          {!phone && <DockRail location="right" />}
          {!phone && <DockDragOverlay />}
        </DockProvider>
      </SidebarProvider>
      {barOn && !remote ? null : (
        <LeftoverTray tray={leftovers} api={api} askConfirm={actions.confirm} hasSession={(id) => sessionById.has(id)} openSession={actions.openSession} />
      )}
      {phone ? phoneRoot.sheets : <StatusBarHost facts={barFacts} showMemory={settings.showMemory !== false} onShowMemory={() => void act(() => saveSettings({ showMemory: true }), { title: 'Could not show memory' })} />}
      <RecacheToast sessionId={settings.showUsage === false ? null : s.activeSession} />
      {!remote && <RemoteHostsHost askConfirm={actions.confirm} />}
      <JobsPanel as="dialog" open={jobsOpen} onOpenChange={setJobsOpen} showing={jobsOpen} {...jobsProps} />
      <AttentionInbox
        open={inboxOpen}
        onOpenChange={setInboxOpen}
        items={attention}
        dotStyle={dotStyle}
        ackHideDot={ackHideDot}
        onSelect={actions.openSession}
        onDismiss={(ids) => shell.dismiss(ids)}
        gateCalls={gateCalls}
        readOnly={remote && isReadOnlyClient()}
      />
      <NameInputDialog request={nameRequest} onClose={() => setNameRequest(null)} />
      <PromptHosts shell={shell} actions={actions} />
      <ComposerRoot meters={s.meters} showUsage={settings.showUsage !== false} activeSession={s.activeSession} sessions={app.sessions} />
      <SessionNoteDialog session={noteTarget} onClose={() => setNoteTarget(null)} onSave={actions.saveNote} />
      <ModsPanel api={api} />
      <SnoozeDialog request={snoozeRequest} onClose={snoozeRequests.close} snooze={actions.snoozeTo} />
      {conversations.element}
      {tagsDrawn && (
        <LazyManageTagsDialog
          open={tagsOpen}
          onOpenChange={setTagsOpen}
          tags={app.tags}
          onCreate={(name, colour) => void actions.addTag(name, colour)}
          onRename={(id, name) => void actions.updateTag(id, { name })}
          onRecolor={(id, colour) => void actions.updateTag(id, { color: colour })}
          onRemove={(id) => void actions.deleteTag(id)}
        />
      )}
      <SettingsOwner
        api={api}
        shell={shell}
        remote={remote}
        onStaleSkills={setStaleSkills}
        onOpenPluginInWorkspace={(id) => {
          layout.setMode('sessions');
          layout.updateWs((ws) => openTab(ws, ws.activePaneId, tabId('plugin', id)));
        }}
        onToggleFolderScope={() => {
          const now = shell.get();
          const front = now.app.sessions.find((x) => x.id === now.activeSession);
          layout.setFolderMode(!layout.get().folderScope, now.app, front?.projectId ?? null);
        }}
      />
      <MeetClawdCard
        meet={settings.clawdMeet as { toast?: unknown } | undefined}
        onShown={() => void act(() => saveSettings({ clawdMeet: { toast: false } }), { title: 'Could not save that' })}
        onTry={() => void act(() => saveSettings({ companion: 'clawd', clawdMeet: { toast: false } }), { title: 'Could not switch to Clawd' })}
      />
      <CompanionStage api={api as never} settings={settings} titles={titles} prs={s.meters.prs} active={s.activeSession} layout={`desk:${l.sidebarOpen}:${l.sidebarWidth}`} remote={remote} gates={(app.gates ?? []).length} />
      {commands.elements}
      <MessageDialog request={message} onAnswer={actions.answer} />
      <PluginBackgroundMounts />
      {changesSheet}
      {editorDialogs}
      {editorView.dialogs}
      <ZoomLevelOverlay zoom={zoom} />
      <TerminalOverlays activeSession={s.activeSession} sessionsView={l.mode !== 'editor'} />
      <ShareToSessionDialog sessions={app.sessions} projects={app.projects} titles={titles} active={s.activeSession} onOpen={actions.openSession} />
      <SiteSignInDialog />
      <SitePermissionDialog />
      {tree.dialogs}
      <OrchMapOverlay jobs={app.jobs} sessions={app.sessions} running={app.running} titleOf={titleOf} onJump={actions.openSession} />
      <ChartDialogHost
        projects={chartProjects}
        defaultProject={sessionById.get(s.activeSession ?? '')?.projectId ?? null}
        Picker={ChartPicker}
        Editor={ChartEditor}
      />
      <PageToasts>
        <UndoToast calls={undoCalls(api, shell)} />
      </PageToasts>
    </div>
    </JobRolesContext.Provider>
    </SessionGroupContext.Provider>
    </SessionArchiveContext.Provider>
  );
}

/** A Claude session in a Claude project names no kind, so the project's Claude defaults (account, preset) apply. */
function defaultAgentOptions(kind: string, projectDefault: string): { kind?: string } {
  return kind === 'claude' && projectDefault === 'claude' ? {} : { kind };
}
