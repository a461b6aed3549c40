// The page's root view: owns the state copy, the live maps and the window's
// arrangement for as long as the page lives, and composes the window.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { sessionTitle } from '../../../common/session-title';
import { sanitizeSessionProfiles } from '../../../common/settings/sub-records';
import { sessionDangerFlag } from '../tree/tree-row-facts';
import { displayStatus } from '../../../common/status-dots';
import { MessageDialog, PageToasts, useExternalEditor } from '../../lib/kit';
import { noteSessionKindStarted } from '../tree/session-kinds';
import { mayScanConversations, useConversationDialogs } from './conversation-dialogs';
import { afterMenusClose } from './after-menus';
import { saveSettings } from '../../lib/settings-save';
import { cachedTheme, DEFAULT_THEME, themeChoiceOf } from '../../lib/theme';
import { act } from '../../lib/refusal';
import { BackgroundLayer, usePageLook } from './page-look';
import { TerminalOverlays } from '../terminal/terminal-overlays';
import { ShareToSessionDialog } from './share-to-session';
import { SitePermissionDialog } from '../browser/site-permission-dialog';
import { SiteSignInDialog } from '../browser/site-sign-in-dialog';
import { pictureFetch, useBackgroundRotation, useDockFollowing, useFleetRows, usePageFonts, useShellSessionReport, useViewportVars, useZoomKeys } from './root-hooks';
import { ZoomLevelOverlay } from './terminal-zoom';
import { parseTab, sessionRef, tabId } from '../../lib/tab-ids';
import { sessionKindOf } from '../../../common/agent-catalogue';
import { quitSessionLabel } from '../workspace/session-confirm';
import { sharedConversations } from './session-rules';
import { activateDockView, isDockViewShown, showDockView } from '../workspace/dock-layout';
import { DockProvider } from '../workspace/dock-frame';
import { DockDragOverlay, DockRail } from '../workspace/dock-pieces';
import { SidebarInset, SidebarProvider } from '../workspace/sidebar-frame';
import { AppSidebar, MeetClawdCard } from './app-sidebar';
import { bodyDockViews } from './dock-bodies';
import { isFileTabKind } from './layout-store';
import { OverviewDialog, useOverviewFacts } from './overview-wiring';
import { LazyJobsDialog, LazyModsPanel } from './lazy-dialogs';
import { checkTaskRemoval } from '../orchestration/task-removal';
import { isReadOnlyClient } from '../terminal/client-facts';
import { sanitizeGates, sanitizeJobs, sanitizeTasks } from '../../../common/records/orchestration';
import { CompanionStage } from '../companion/companion-stage';
import { attentionGateCount, needsYouCount } from '../tree/attention-model';
import { AttentionInbox, type GateCalls } from '../tree/attention-inbox';
import { appTitle } from '../tree/app-helpers';
import { SplitShell } from '../workspace/split-shell';
import { terminalPort } from '../workspace/terminal-port';
import { WorkspacePane } from '../workspace/workspace-pane';
import { JobRolesContext, SessionArchiveContext, SessionGroupContext } from '../workspace/session-menu';
import { useJobRoot } from './job-root';
import {
  activateTab,
  drawnTabs,
  makeScopeOf,
  moveTab,
  panes,
  readFilter,
  reorderTab,
  setPaneFilter,
  setSplitSizes,
} from '../workspace/workspace-tree';
import { filterLabel } from '../workspace/tab-strip';
import { TabFilterChip, TabListMenuItems } from '../workspace/tab-strip-menu';
import { GitToolchainNotice, LeftoverTray, RestartNotice, useLeftovers } from './notices';
import type { Api } from './shell-store';
import { useRootStores, useStoreValue } from './root-stores';
import { useRootAttention } from './root-attention';
import { useTerminalFacts } from './terminal-facts';
import { scopedAppState } from './scoped-state';
import { tabLookOf, type ChipRename } from './tab-looks';
import { RootProjectsPanel } from './root-projects-panel';
import { rootDockView, SearchViewRevealer } from './root-dock-views';
import { rootSidebarProps } from './root-sidebar';
import { useRootAsks } from './root-asks';
import { rootMenus } from './root-menus';
import { useRootCommands } from './root-commands';
import { runCommand } from './command-registry';
import type { MenuSource } from './app-menu';
import { useTabNumbers } from './tab-numbers';
import { publishContextFigures } from './meters';
import { createSignal, createStore } from '../../lib/store';
import { useChangesWiring } from '../changes/install';
import { useReviewOpeners } from './review-tabs';
import { useBrowserWiring } from '../browser/install';
import { togglePreviews, useLivePreviews } from '../browser/preview-tabs';
import { browsersBySession } from '../../lib/browser-mark';
import { dirtyFiles, useEditorWiring } from '../editor/install';
import { useEditorView } from '../editor/editor-view-wiring';
import { useFilesPanel, type NewSessionHere } from '../editor/files-view';
import { hasChangesOpener, openChanges, openFileBrowser, openFileReader } from '../editor/registry';
import { setChangesDoors } from '../../lib/editor-glue';
import { activeTabOf, listTabs, openTab } from '../workspace/workspace-tree';
import { usePluginPanelTitles } from '../plugins/background-plan';
import { PluginBackgroundMounts, PluginHeaderButtons } from '../plugins/plugin-places';
import { requestOpenSettings } from '../settings/settings-opener';
import { SettingsOwner } from './settings-owner';
import { PromptHosts } from '../composer/prompt-hosts';
import { ComposerRoot } from '../composer/composer-root';
import { ShipSegment } from '../changes/ship/ship-segment';
import { useTreeWiring } from './tree-wiring';
import { UndoToast, undoCalls } from './undo-toast';
import { OrchMapOverlay } from '../orchestration/map-overlay';
import { firstOrAgain, lazyView } from '../../lib/lazy-view';
import { AfterFirstScreen } from '../../lib/first-screen';
import { listCoordinators, openOrchMap } from '../orchestration/map-open';
import { useIsMobile } from '../../lib/phone';
import { sessionOnScreen, tabbedSessions } from '../phone/phone-deck';
import type { PhoneRootProps } from './phone-root';
import { FolderModeNote } from '../tree/row-menu-items';
import { ChartDialogHost } from '../orchestration/chart-dialog-host';
import { HeaderUsageGauge, StatusBarHost, useBarFacts } from '../overview/status-bar/status-bar-host';
import { useStatusBarVisibility } from '../overview/status-bar/visibility-store';
import { RecacheToast } from '../overview/usage/usage-indicators';
import { useRootHeader } from './root-header';
import { isRestrictedClient } from '../remote/start-up';
import './shell.css';
import { coreOpener } from '../../lib/open-link';
import { useBannerHeight } from '../../lib/banner-height';

// The remote hosts dialog and its views load when first used.
// The chart picker and editor load when a chart is first opened.
const ChartPicker = lazyView((failures) => firstOrAgain(failures, () => import('../orchestration/chart-picker'), () => import('../orchestration/chart-picker?again')).then((m) => m.ChartPicker));
/**
 * Browsers can remember a failed module load under its address, so the second import uses the
 * ?again address to get a fresh attempt. Both imports are written out in full so that the bundler
 * can find them.
 */
const ChartEditor = lazyView((failures) => firstOrAgain(failures, () => import('../orchestration/chart-editor'), () => import('../orchestration/chart-editor?again')).then((m) => m.ChartEditor));
// Drawn without being asked for: code that could not load (the core went away meanwhile) draws nothing
// instead of taking the whole page down.
const DrawsNothing = () => null;
/** A job item of the attention lists (a worker's question, mail that reached nobody) is answered on its job's map. */
const openJobMap = (job: string, session?: string) => openOrchMap(job, session ?? null);
/**
 * Sits in the page without anyone opening it, hence the silent fallback: a failed load costs only
 * the update note.
 */
const UpdateToast = lazyView((failures) => firstOrAgain(failures, () => import('../settings/update-toast'), () => import('../settings/update-toast?again')).then((m) => m.UpdateToast), { fallback: DrawsNothing });
/**
 * Mounted only when the page is not remote. It has the same silent fallback, since it too is part
 * of the page from the start.
 */
const RemoteHostsHost = lazyView((failures) => firstOrAgain(failures, () => import('../remote/remote-hosts-host'), () => import('../remote/remote-hosts-host?again')).then((m) => m.RemoteHostsHost), { fallback: DrawsNothing });
// The phone's layout loads only on a phone; should it not load, its header's place says so.
const PhoneRoot = lazyView<PhoneRootProps>((failures) => firstOrAgain(failures, () => import('./phone-root'), () => import('./phone-root?again')).then((m) => m.PhoneRoot), { fallback: PhoneDidNotLoad });
/**
 * Draws nothing unless an error is passed, so the message cannot show for a layout that has not
 * failed.
 */
function PhoneDidNotLoad({ error }: { error?: unknown }) {
  return error ? <p role="alert" className="orv-frame-error">The phone layout did not load. Reload the app.</p> : null;
}

// A file a session edited opens in the file reader, else in its project's Changes view.
setChangesDoors({
  canOpen: hasChangesOpener,
  openFile: (projectId, file) => openFileReader({ projectId, path: file.path, abs: file.abs, view: 'file' }),
  openChanges: (projectId, path) => openChanges(projectId, path),
});

/**
 * What the page's entry hands the root. Only the api is required; without the others the page
 * counts as local and has no transport signal, menu source or connection indicator.
 */
export interface AppRootProps {
  api: Api;
  remote?: boolean;
  /**
   * Subscribes to the link opening and closing and returns the unsubscribe function; it goes
   * straight to the root stores.
   */
  onTransport?: (fn: (open: boolean) => void) => () => void;
  menuSource?: MenuSource;
  /** The connection indicator, drawn at the header's right end. */
  connection?: ReactNode;
}

/**
 * Holds the page together in one long draw whose order matters. Several callbacks name values
 * declared further down, such as tree, commands, editorView, browserCounts and companion. That
 * works only because they run after those lines; calling one of them earlier in the same draw
 * would throw. Hooks must stay unconditional, so phone and remote are passed into them as
 * arguments instead of being used to skip them.
 */
export function AppRoot({ api, remote = false, onTransport, menuSource, connection }: AppRootProps) {
  // The stores are long-lived objects with a get method. Drawing uses snapshots taken from them
  // below, while callbacks that run later call get again to see the current state.
  const { shell, layout, editor, actions, snoozeRequests, statusChanges, zoom, catchUp } = useRootStores(api, remote, onTransport);

  const phone = useIsMobile();
  // Used only off the phone, where it becomes a CSS variable on the page's outer element; at 0 the
  // variable and its attribute are left out.
  const strip = useBannerHeight();
  // The core sizes a terminal for the smallest screen while a phone is among its viewers.
  useEffect(() => terminalPort().setViewerMobile?.(phone), [phone]);
  // useState with an initializer serves as a holder here: the signal is made once and keeps its
  // identity, and the setter is dropped. The projects panel emits it when a session is chosen, and
  // the panes and the phone layout receive it.
  const [sessionChosen] = useState(() => createSignal<void>());
  // The row the tree brings into view: a store the tree reads, so asking and consuming a reveal redraw the tree, not the desk.
  const [reveal] = useState(() => createStore<string | null>(null));
  // The store's own setter, not a React one, so it can be called from effects and event handlers
  // without redrawing this component.
  const setRevealId = reveal.set;
  // The id of the session whose tab chip shows a name field, or null. A single value, so starting
  // a second rename moves the field instead of opening another.
  const [renamingSession, setRenamingSession] = useState<string | null>(null);
  // Filled by the settings owner near the end of the page and read by the commands and the
  // sidebar.
  const [staleSkills, setStaleSkills] = useState<string[]>([]);
  // Snapshots for this draw: a change in either store redraws the root with new ones. A callback
  // kept from an older draw still sees its old s and l.
  const s = useStoreValue(shell, shell.get);
  const l = useStoreValue(layout, layout.get);
  // The argument says whether some plugin tab is open in the sessions workspace, so the hook knows
  // if the titles are needed there.
  const pluginTitles = usePluginPanelTitles(listTabs(l.ws.root).some((t) => parseTab(t)?.kind === 'plugin'));
  const editorState = useStoreValue(editor, editor.get);
  // Runs when loaded turns true, not on each state change; catchUp may be missing, and then
  // nothing is resynced.
  useEffect(() => {
    if (s.loaded) void catchUp?.resync();
  }, [s.loaded, catchUp]);
  // Called only to subscribe: it redraws the root when the pending message changes. The message is
  // then read on the next line, and the dialog at the end of the page shows it and sends the
  // answer back.
  useStoreValue(actions, actions.message);
  const message = actions.message();

  // The active session follows the front tab of the active pane; a phone shows a session even
  // when that tab is a file, and what it shows is what its commands act on.
  const activeTab = useMemo(() => activeTabOf(l.ws), [l.ws]);
  // Null off the phone, so the effect below has nothing extra to react to there. On a phone the
  // choice is made among the sessions that have a tab, with the front tab's session passed as the
  // preferred one if there is one.
  const phoneShows = useMemo(
    () => (phone ? sessionOnScreen(tabbedSessions(listTabs(l.ws.root), s.app.sessions), activeTab ? sessionRef(activeTab) : null) : null),
    [phone, l.ws.root, s.app.sessions, activeTab],
  );
  useEffect(() => {
    if (phone) shell.setActiveSession(phoneShows);
    else shell.activeFromTab(activeTab);
    // Revealing follows the front tab on a phone as well, even where the active session was taken
    // from phoneShows. A file or plugin tab has no session, and then the last revealed row is left
    // alone.
    const ref = activeTab ? sessionRef(activeTab) : null;
    if (ref) setRevealId(ref);
  }, [shell, activeTab, phone, phoneShows]);

  const { app, maps } = s;
  const scopeOf = useMemo(() => makeScopeOf(app.projects, app.sessions), [app.projects, app.sessions]);
  // Rebuilt only when the session list changes. Lookups by id can miss, for instance for a tab
  // whose session is gone, so its readers handle undefined.
  const sessionById = useMemo(() => new Map(app.sessions.map((x) => [x.id, x])), [app.sessions]);
  // Comes before the menus, the tree and the commands because all three take its dialogs: names,
  // notes, tags and snoozing.
  const asks = useRootAsks({ actions, snoozeRequests, sessionById, tags: app.tags, reveal: setRevealId });
  const { openTags, askNewFolder, editNote } = asks;
  // The same titles in two forms: a plain record for components that take them all, and titleOf
  // for single lookups, which falls back to the id itself for an unknown session.
  const titles = useMemo(() => Object.fromEntries(app.sessions.map((x) => [x.id, sessionTitle(x)])), [app.sessions]);
  const titleOf = useCallback((id: string) => titles[id] ?? id, [titles]);
  // Counts the sessions of the same project and kind that have no conversation id yet, the asked
  // one included. Two such Claude sessions in one project give 2, a lone one gives 1, and a
  // session that has its id, or is unknown, gives 0. A missing kind counts as claude on both
  // sides, so older and newer records match.
  const resumePeers = useCallback((id: string) => {
    const own = sessionById.get(id);
    if (!own || own.claudeSessionId) return 0;
    return app.sessions.filter((x) => x.projectId === own.projectId && (x.kind ?? 'claude') === (own.kind ?? 'claude') && !x.claudeSessionId).length;
  }, [app.sessions, sessionById]);
  // Two running sessions on one agent conversation mix their turns; each pane says so and offers the other one.
  const shared = useMemo(() => sharedConversations(app.sessions, app.running, titleOf), [app.sessions, app.running, titleOf]);
  // Null means the session shares its conversation with no other running one. Otherwise the pane
  // gets the words and the two ways out: showing the first other session, or quitting this one.
  const sharedConversation = useCallback((id: string) => {
    const entry = shared[id];
    if (!entry) return null;
    return {
      others: entry.others,
      quitLabel: quitSessionLabel(sessionKindOf(sessionById.get(id))),
      onShow: () => actions.openSession(entry.firstOther),
      onQuit: () => void actions.quitSession(id),
    };
  }, [shared, sessionById, actions]);
  const settings = app.settings;
  // Until the state has loaded, settings.theme is not known, so the theme cached from before is
  // used and the default only if there is none. This keeps the page from flashing the wrong theme
  // at start.
  const look = usePageLook(
    s.loaded ? themeChoiceOf(settings.theme) : (cachedTheme() ?? DEFAULT_THEME),
    settings.background,
    pictureFetch(api),
    terminalPort(),
  );
  useBackgroundRotation(api, shell);
  usePageFonts(settings.fonts, phone);
  useViewportVars(phone);
  useShellSessionReport(s.activeSession, app.sessions, app.projects);
  useZoomKeys(zoom, settings.fonts);
  const dotStyle = typeof settings.dotStyle === 'string' ? settings.dotStyle : 'claude';
  // Off unless stored as true. Settings compared with !== false elsewhere in this function are the
  // reverse: on until switched off, and so on when missing.
  const ackHideDot = settings.ackHideDot === true;
  // Without a reported status, a running session counts as idle and any other as ended. Whether
  // its waiting was acknowledged is passed along, since that can change the dot.
  const shownStatus = (id: string) =>
    displayStatus(maps.statuses[id] ?? (app.running[id] ? 'idle' : 'ended'), s.ackedWaiting.has(id), ackHideDot);
  // One reading of the leftovers for three places: the status bar, the phone layout and the
  // separate tray, which is drawn only on a desk without the bar or on a remote page.
  const leftovers = useLeftovers(api);
  // Context figures reach their readers only while the usage figures are on.
  useEffect(() => {
    // With usage switched off an empty record is published instead of skipping the call, so
    // readers drop the figures they already had.
    publishContextFigures(settings.showUsage === false ? {} : s.meters.figures);
  }, [settings.showUsage, s.meters.figures]);
  // The terminal view chooses key handling per face, and tells its notices through the root.
  const { faces, paneFacts } = useTerminalFacts(app, maps, sessionById, actions);
  // The state narrowed to the chosen folder for the projects panel and the header. The sessions,
  // tabs and attention items keep using the full state.
  const scopedState = useMemo(() => scopedAppState(app, l.folderScope, l.scopeId), [app, l.folderScope, l.scopeId]);
  const attention = useRootAttention(api, s, remote);
  const attentionCount = needsYouCount(attention);
  // setInboxOpen comes from the job root further down, which is fine because this runs only on a
  // press. The empty dependency list keeps the first draw's function, so the setter must stay
  // valid across draws.
  const openInbox = useCallback(() => setInboxOpen(true), []);
  // Decides where two things are drawn: with the bar off, the ship segment sits under the panes,
  // and the leftover tray stands on its own.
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
  // In an effect, since the title lives outside React; it is written again only when the count
  // changes.
  useEffect(() => {
    document.title = appTitle(attentionCount);
  }, [attentionCount]);
  // A read-only or one-session link is not offered the restart of the whole machine's sessions.
  const restartIds = s.loaded && !(remote && isRestrictedClient()) ? actions.restartList() : [];
  /** A new session in the project: of the kind picked, else of the project's default agent. */
  const newSession = async (projectId: string, kind?: string, draft?: string) => {
    // An unknown project or one without a default agent falls back to claude.
    const fallback = app.projects.find((p) => p.id === projectId)?.defaultAgent ?? 'claude';
    // The draft key is added only when there is text, so an empty draft is the same as none.
    const id = await actions.openNewSession(projectId, { ...defaultAgentOptions(kind ?? fallback, fallback), ...(draft ? { draft } : {}) });
    // No id means that no session was made, and then no kind is noted as started.
    if (id) noteSessionKindStarted(kind ?? fallback);
  };

  const conversations = useConversationDialogs(api as unknown as Record<string, unknown>, shell, actions);
  // Cleaned once per change of the stored profiles, because dangerOf may run for many tabs in one
  // draw.
  const profiles = useMemo(() => sanitizeSessionProfiles(app.settings.sessionProfiles), [app.settings.sessionProfiles]);
  // Weighs the session's own record together with its project and the profiles, as each may carry
  // flags. A session that is not in the list gives null, so its tab shows no mark.
  const dangerOf = (id: string) => {
    const rec = sessionById.get(id);
    return rec ? sessionDangerFlag(rec, app.projects.find((p) => p.id === rec.projectId), profiles) : null;
  };
  // The dialog form of renaming, prefilled with the shown title. The other form is the field in
  // the tab chip, driven by renamingSession.
  const askRenameSession = (id: string) => {
    const rec = sessionById.get(id);
    asks.ask({ title: 'Rename session', label: 'Name', initialValue: rec ? sessionTitle(rec) : '', confirmText: 'Rename', onSubmit: (title) => actions.renameSession(id, title) });
  };
  // Builds the menus for rows, tab chips and the strip, plus the contexts provided around the
  // page. It must not call the callbacks given here while it runs, since tree, commands,
  // editorView and browserCounts are declared below it.
  const { call, archiveContext, groupContext, nameOf, chipMenu, stripMenu, sessionMenu } = rootMenus({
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
    onPickSnooze: asks.pickSnooze,
    // Waits until no menu is left in the page, or a little over a second at most, before the
    // dialog opens; a dialog opened over a closing menu could leave the page without pointer
    // input.
    onRenameSession: (id) => afterMenusClose(() => askRenameSession(id)),
    // The field takes the focus once the menu has handed it back to the chip.
    onRenameInChip: (id) => afterMenusClose(() => setRenamingSession(id)),
    // Read when a menu opens, after this draw has computed them.
    browser: remote ? undefined : {
      // Null when the session has no live preview, so there is nothing to show or hide. Otherwise
      // it tells whether some are out of sight: 3 live and 1 shown gives true, 3 live and 3 shown
      // gives false.
      hidden: (id) => {
        const counts = browserCounts.get(id);
        return counts && counts.live > 0 ? counts.shown < counts.live : null;
      },
      // Uses the previews of the latest draw, and makes ids for new panes or splits with the
      // layout's own generator.
      toggle: (id) => layout.updateWs((ws) => togglePreviews(ws, id, livePreviews, layout.newId)),
    },
    onOpenTranscript: (id) => afterMenusClose(() => conversations.openTranscript(id)),
    // The tree's wiring loads the accounts; menus read them only once drawn, after it has run.
    pinAccounts: () => tree.pinAccounts,
    // Menus open long after this draw, when the commands below exist.
    closeTab: (tab, after) => commands.closeTab(tab, after),
    fileTabItems: (path) => editorView.fileTabItems(path),
  });
  const numbers = useTabNumbers(layout, scopeOf);
  // Set up before the editor's dialogs, the files panel, the review openers, the tree and the
  // commands, as each of these takes functions from it. A missing active session is looked up as
  // an empty id and gives no active project.
  const editorView = useEditorView({
    api: api as unknown as Record<string, unknown>, layout, store: editor, projects: app.projects, sessions: app.sessions, remote,
    activeProjectId: sessionById.get(s.activeSession ?? '')?.projectId ?? null, activeTab, openSession: actions.openSession,
  });
  const editorDialogs = useEditorWiring({
    api: api as unknown as Record<string, unknown>, projects: app.projects, sessions: app.sessions, openTab: editorView.openTabHere,
    openTabs: editorView.allTabs,
  });
  // Starts a session in a given folder from the files view. It reads the projects from the store
  // when called, so the callback keeps its identity when they change. Only the kind "terminal" is
  // honoured; for any other, the project's default agent is used.
  const newHere = useCallback<NewSessionHere>((projectId, cwd, kind) => {
    const fallback = shell.get().app.projects.find((p) => p.id === projectId)?.defaultAgent ?? 'claude';
    void actions.openNewSession(projectId, kind === 'terminal' ? { kind: 'terminal', cwd } : { ...defaultAgentOptions(fallback, fallback), cwd });
  }, [shell, actions]);
  const addOutsideFolder = useCallback((folder: string) => void actions.addProject(folder), [actions]);
  const filesPanel = useFilesPanel(editorView, app.projects, activeTab, remote, newHere, addOutsideFolder);
  useBrowserWiring({ api: api as unknown as Record<string, ((...args: unknown[]) => unknown) | undefined>, layout, remote });
  const review = useReviewOpeners({ projects: app.projects, branches: app.branches, showInEditor: editorView.showInEditor });
  // The two callbacks are memoized so the wiring does not have to subscribe again on each draw.
  // Status changes arrive as a triple and are spread into id, before and after; the value returned
  // by add is passed on.
  const changesSheet = useChangesWiring({
    projects: app.projects,
    branches: app.branches,
    onStatusChange: useCallback((fn) => statusChanges.add(([id, before, after]) => fn(id, before, after)), [statusChanges]),
    projectOf: useCallback((id: string) => shell.get().app.sessions.find((x) => x.id === id)?.projectId ?? null, [shell]),
  });
  // The files with unsaved edits, subscribed to here so that the tab looks are redrawn when a file
  // becomes dirty or is saved.
  const unsaved = useStoreValue(dirtyFiles, dirtyFiles.get);
  // The name field in a tab chip: renaming holds the session being edited, and the other three
  // start, finish or give up the edit.
  const chipRename: ChipRename = {
    renaming: renamingSession,
    start: setRenamingSession,
    commit: (id, title) => {
      // Cleared before the rename is sent, so the field closes at once and does not stay open
      // while the core answers.
      setRenamingSession(null);
      void actions.renameSession(id, title);
    },
    cancel: () => setRenamingSession(null),
  };
  // Everything a tab chip shows, worked out anew on each draw. A read-only remote client gets no
  // rename handle, so its chips cannot turn into name fields.
  const lookOf = (tab: string) => tabLookOf(tab, { sessionById, projects: app.projects, details: maps.details, pluginTitles, dotStyle, shownStatus, unsaved, faces, dangerOf, rename: remote && isReadOnlyClient() ? undefined : chipRename });

  // Takes the dialogs, the editor's rules opener and the review openers from above, and gives back
  // the tree's props, scope, dialogs and pinnable accounts. Menu callbacks above refer to it, so
  // they may be called only after this line has run.
  const tree = useTreeWiring({
    api,
    app,
    layout,
    actions,
    remote,
    folderScope: l.folderScope,
    scopeId: l.scopeId,
    activeFilter: panes(l.ws.root).find((p) => p.id === l.ws.activePaneId)?.filter,
    editorMode: l.mode === 'editor',
    activeSession: s.activeSession,
    newSession: (projectId, kind, draft) => newSession(projectId, kind, draft),
    openTags,
    addFolder: askNewFolder,
    ask: asks.ask,
    reveal: setRevealId,
    openRulesFile: editorView.openProjectRulesFile,
    review,
  });
  // The second argument turns live previews off on a remote page, matching the toggle, which is
  // left out there as well.
  const livePreviews = useLivePreviews(api as unknown as Record<string, ((...args: unknown[]) => unknown) | undefined>, !remote);
  // Counts previews per session, live ones against those shown in a tab or in a window of their
  // own. The browser entries of the menus above read this when a menu opens.
  const browserCounts = browsersBySession(livePreviews.previewIds, listTabs(l.ws.root), livePreviews.windowed);
  const projectsPanel = (
    <RootProjectsPanel
      state={s}
      faces={faces}
      browsers={browserCounts}
      onToggleBrowser={remote ? undefined : (id) => layout.updateWs((ws) => togglePreviews(ws, id, livePreviews, layout.newId))}
      scoped={scopedState}
      shell={shell}
      actions={actions}
      remote={remote}
      dotStyle={dotStyle}
      ackHideDot={ackHideDot}
      treeProps={tree.treeProps}
      clearSelectedNode={tree.clearSelectedNode}
      call={call}
      sessionMenu={sessionMenu}
      reveal={reveal}
      onSessionChosen={() => sessionChosen.emit()}
      newSession={(projectId, kind) => void newSession(projectId, kind)}
      onAddFolder={askNewFolder}
      onManageTags={openTags}
      onCommand={(id) => void runCommand(commands.table(), id)}
    />
  );
  // fleetRows holds the rows for looking up workers of jobs and tasks, while visibleFleet is what
  // the fleet view, the overview and the header counts use. Do not swap them: a job's worker may
  // not be among the visible rows.
  const { fleetRows, visibleFleet, tints } = useFleetRows(app, maps);
  // The records come from stored state, so they are cleaned before use. The memo keeps their
  // identity while nothing changed.
  const orch = useMemo(() => ({ jobs: sanitizeJobs(app.jobs), tasks: sanitizeTasks(app.tasks), gates: sanitizeGates(app.gates) }), [app.jobs, app.tasks, app.gates]);
  // jobsDocked reads the layout when it is asked, so a dock moved since this draw is still judged
  // rightly.
  const jobRoot = useJobRoot({ app, maps, orch, loaded: s.loaded, jobsDocked: () => isDockViewShown(layout.get().dock, 'jobs'), openSession: actions.openSession });
  const { inboxOpen, setInboxOpen, jobsOpen, setJobsOpen } = jobRoot;
  const overviewFacts = useOverviewFacts(s, { attention, fleet: visibleFleet, dotStyle, tints, onSelect: actions.openSession, onAnswer: () => setInboxOpen(true), onRemoveMerged: tree.reviewMerged });
  const outsideEditor = useExternalEditor((settings.editorPrefs as { externalEditor?: string | null } | undefined)?.externalEditor ?? null);
  // Gathers what the palette, the keys and the application menu can do. Values that may change
  // between a draw and a command are passed as functions, while plain ones such as the attention
  // list are those of this draw.
  const commands = useRootCommands({
    api, shell, layout, actions, remote, zoom, scopeOf, attention, fleet: visibleFleet, tints, dotStyle, shownStatus, staleSkills,
    inboxOpen, setInboxOpen, jobsOpen, openJobs: () => jobRoot.openJobsPanel(), closeJobs: () => setJobsOpen(false), helpShown: settings.headerHelp !== false, ask: asks.ask, renameInTab: setRenamingSession, openTags, addFolder: askNewFolder, addProjectHere: tree.addProjectHere, addFolderHere: tree.addFolderHere, newSession: (projectId, kind) => void newSession(projectId, kind),
    editNote, editFlags: tree.editFlags, toggleEditor: editorView.toggleEditorView, reveal: setRevealId, menuSource,
    // Both workspaces are searched, the sessions one and the editor's, because each has its own
    // tree of panes.
    everyTab: () => [...panes(layout.get().ws.root), ...panes(editor.get().ws.root)].flatMap((pane) => pane.tabs),
    onTabShown: editorView.noteTabShown,
    conversations: { openTranscript: conversations.openTranscript, openSearch: conversations.openSearch, canSearch: mayScanConversations(api as unknown as Record<string, unknown>) },
    overview: (open, onOpenChange) => <OverviewDialog facts={overviewFacts} open={open} onOpenChange={onOpenChange} />,
    newWorktree: tree.newWorktree,
    review,
    views: {
      previews: () => livePreviews,
      albumKey: () => look.albumKey,
      // Starting from a resolved promise makes the result a promise in all cases: a missing fsList
      // gives undefined, and an error thrown straight away becomes a rejection.
      listFolder: (path) => Promise.resolve().then(() => api.fsList?.({ path })),
      openRulesFile: editorView.openProjectRulesFile,
      backgroundNext: (key) => api.backgroundNext?.({ key }),
      editorWs: editor,
    },
    externalEditorName: outsideEditor.name,
    orchMapTargets: () => listCoordinators(app.sessions, orch.jobs, app.running, titleOf),
    hasFilesRoot: !!editorView.filesRoot,
    jobRoles: () => jobRoot.jobRoles.roles,
  });
  const closeTabAndRemember = commands.closeTab;
  // The last argument says whether a file is in front, either in the editor mode or as a file tab
  // among the sessions, so that the dock can follow it.
  useDockFollowing(api, layout, shell, bodyDockViews(settings), l.mode === 'editor' || isFileTabKind(activeTab ? parseTab(activeTab)?.kind : null));
  const fleetShowing = isDockViewShown(l.dock, 'fleet');
  // The three ways to deal with a question a job has put to the person. Each api method is
  // optional, and a missing one resolves to undefined instead of throwing.
  const gateCalls: GateCalls = {
    // The picks are sent as an empty list when none were made, so the core does not have to deal
    // with a missing field.
    answer: (id, answer, picks) => Promise.resolve(api.answerGate?.({ id, answer, picks: picks ?? [] })),
    ask: (id, words) => Promise.resolve(api.askGate?.({ id, ask: words })),
    openOnHost: (host, gate) => Promise.resolve(api.connectRemoteClient?.({ id: host, gate })),
  };
  // Worktrees are left out, so the chart dialog offers each repository's own project and not its
  // copies.
  const chartProjects = useMemo(() => app.projects.filter((p) => !p.worktreeOf).map((p) => ({ id: p.id, name: p.name })), [app.projects]);
  // Builds the header bar and the view for an empty pane. The command table is handed over as a
  // function, so the header reads the commands when it needs them.
  const root = useRootHeader({
    state: s,
    mode: l.mode,
    sessionsTab: activeTab,
    sessionsWs: l.ws,
    editor: editorState,
    remote,
    commands: commands.table,
    counts: {
      needsYou: attentionCount,
      openDecisions: jobRoot.decisions,
      live: visibleFleet.filter((r) => r.verdict === 'live').length,
      openJobs: orch.jobs.filter((j) => j.state === 'open').length,
    },
    browsingProject: editorView.filesProject?.id ?? null,
    scopeProjects: scopedState.projects,
    newSession: (projectId) => void newSession(projectId),
    newWorktree: tree.newWorktree,
    browseSessions: () => layout.setSidebarOpen(true),
    // A phone has no Files dock: its file browser takes the project.
    browseFiles: (projectId) => {
      // A false answer means that no file browser took the request, and then the dock below is
      // used even on a phone.
      if (phone && openFileBrowser({ projectId })) return;
      // The view is put into the dock first and then made the front one, since it can only be
      // activated once it is there. The known views are read when pressed, not taken from this
      // draw.
      layout.updateDock((dock) => activateDockView(showDockView(dock, 'files', layout.get().views, layout.newId), 'files'));
    },
    openExternal: coreOpener(api),
    menuButton: commands.menuButton,
    plugins: <PluginHeaderButtons />,
    usage: <HeaderUsageGauge facts={barFacts.session} showMemory={settings.showMemory !== false} />,
    connection,
    jobRoles: jobRoot.jobRoles,
    backToTerminal: (id) => void actions.switchChat(id, false),
  });
  // One set of props for the two places where jobs appear, the docked view and the dialog, so both
  // act the same.
  const jobsProps = {
    readOnly: isReadOnlyClient(),
    onSelect: actions.openSession,
    onAnswer: jobRoot.openInbox,
    focus: jobRoot.jobsFocus,
    onClose: (id: string) => void actions.closeJob(id),
    // The list names its mode in words, while the action takes a flag: "dismiss" becomes true and
    // "ask" false.
    onDelete: (ids: string[], mode: 'ask' | 'dismiss') => actions.deleteTasks(ids, mode === 'dismiss'),
    // When the removal check gives nothing for these ids, the answer is false, so the dismissal is
    // not treated as a quiet one.
    quietDismiss: (ids: string[]) => !!checkTaskRemoval(ids, { ...orch, fleet: fleetRows })?.quiet,
    orchStatus: api.orchStatus ? () => api.orchStatus!() : undefined,
    ...orch,
    fleet: fleetRows,
    projects: app.projects,
    quietSince: maps.quietSince,
  };
  // Draws one dock view by its id. The dock provider calls it while drawing its children, after
  // this function has returned, which is why companion may be declared below.
  const renderView = (viewId: string) =>
    rootDockView(viewId, {
      dock: l.dock,
      projectsPanel,
      filesPanel,
      searchPanel: editorView.searchPanel,
      attention: { items: attention, dotStyle, ackHideDot, tints, onSelect: actions.openSession, onOpenMap: openJobMap, onDismiss: (ids) => shell.dismiss(ids), gateCalls, readOnly: remote && isRestrictedClient() },
      fleet: { rows: visibleFleet, dotStyle, tints, showing: fleetShowing, onSelect: actions.openSession },
      overviewFacts,
      jobsProps,
      companion,
      shell,
      actions,
    });
  // Any value that is not a string, a missing one included, gives "clawd".
  const companion = typeof settings.companion === 'string' ? settings.companion : 'clawd';
  const sidebarProps = rootSidebarProps({
    api, remote, state: s, layoutState: l, layout, actions, editor: editorView, dotStyle, ackHideDot, companion, staleSkills,
    newSession: (projectId) => void newSession(projectId),
    scope: tree.scope,
  });

  // The phone's layout draws its pane and sheets into these places.
  const [phonePane, setPhonePane] = useState<HTMLElement | null>(null);
  // A state setter serves as the ref of the slot element, so the root draws again as soon as the
  // element exists and the phone layout receives it. Both slots start as null, and the layout's
  // first draw has to cope with that.
  const [phoneSheets, setPhoneSheets] = useState<HTMLElement | null>(null);
  // False on a desk, which leads to the header bar being drawn instead. The satisfies check still
  // compares the object with the phone layout's props without widening its type.
  const phoneRoot = phone && {
    api, state: s, layout, actions, zoom, activeTab, commands: commands.table, dotStyle, shownStatus, paneFacts,
    inboxCount: attentionCount, gates: attentionGateCount(attention), openJobs: orch.jobs.filter((j) => j.state === 'open').length,
    jobDecisions: jobRoot.decisions, headerJobs: settings.headerJobs !== false, tree: projectsPanel, treeTop: <FolderModeNote scope={tree.scope} folders={app.folders} projects={app.projects} keys={false} />, empty: root.empty,
    leftovers, usage: barFacts.session, showMemory: settings.showMemory !== false, archive: archiveContext, group: groupContext,
    newSession: (projectId: string) => void newSession(projectId), openSettings: () => requestOpenSettings(), sessionChosen, reveal: setRevealId,
    paneSlot: phonePane, sheetsSlot: phoneSheets,
  } satisfies PhoneRootProps;

  // The three contexts wrap the whole page so that menus deep in the tree, the panes or the phone
  // layout can reach archiving, grouping and job roles. Dialogs and overlays are drawn after the
  // sidebar provider, so they do not belong to the dock's layout.
  return (
    <SessionArchiveContext.Provider value={archiveContext}>
    <SessionGroupContext.Provider value={groupContext}>
    <JobRolesContext.Provider value={jobRoot.jobRoles}>
    <div
      className="orv-app"
      data-loaded={s.loaded ? '' : undefined}
      data-below-strip={strip && !phone ? '' : undefined}
      style={strip && !phone ? ({ '--orv-strip': `${strip}px` } as React.CSSProperties) : undefined}
    >
      <BackgroundLayer album={look.album} picture={look.picture} />
      <SidebarProvider open={l.sidebarOpen} onOpenChange={layout.setSidebarOpen} style={{ '--sidebar-width': `${l.sidebarWidth}px` } as React.CSSProperties}>
        <DockProvider layout={l.dock} onLayout={layout.updateDock} views={l.views} mounted={l.mounted} enabled renderView={renderView}>
          {!phone && <AppSidebar {...sidebarProps} onDockFocusHidden={commands.focusActivePane} />}
          {!phone && <SearchViewRevealer />}
          <SidebarInset className="orv-main">
            {phoneRoot ? <PhoneRoot {...phoneRoot} /> : root.headerBar}
            <GitToolchainNotice api={api} />
            {restartIds.length > 0 && (
              <RestartNotice
                count={restartIds.length}
                stoppedBy={app.stoppedBy}
                onStart={() => void actions.startRestartList()}
                onDismiss={actions.dismissRestart}
              />
            )}
            {/* The update note is nothing the first screen needs. */}
            <AfterFirstScreen><UpdateToast onShowChangelog={() => requestOpenSettings('changelog')} /></AfterFirstScreen>
            <div className="orv-work-area">
              {editorView.editorView}
              {/* Kept laid out behind the editor, so terminals keep their size. */}
              <div className="orv-sessions-area" data-behind={l.mode === 'editor' ? '' : undefined}>
              {phone ? <div className="orv-phone-slot" ref={setPhonePane} /> : (
              <SplitShell
                ws={l.ws}
                layoutEpoch={l.epoch}
                zoomedPaneId={l.zoomed}
                onUnzoom={() => layout.setZoomed(null)}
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
                    browsers={browserCounts}
                    numbers={focused ? numbers : null}
                    onFocus={() => layout.updateWs((ws) => (ws.activePaneId === pane.id ? ws : { ...ws, activePaneId: pane.id }))}
                    onActivate={(tab) => {
                      // Told before the layout changes, so the editor's view has noted the tab by
                      // the time the page redraws with it in front.
                      editorView.noteTabShown(tab);
                      // Names the pane as well as the tab, because the pressed tab may be in a
                      // pane that is not the active one.
                      layout.updateWs((ws) => activateTab(ws, pane.id, tab));
                      const ref = sessionRef(tab);
                      // Bringing a session's tab to the front also starts it. Whether it already
                      // runs is read from the store at the press, since the pane may have been
                      // drawn before the session started or ended. File and plugin tabs have no
                      // session and stop here.
                      if (ref) void actions.startSession(ref, !!shell.get().app.running[ref]);
                    }}
                    onClose={closeTabAndRemember}
                    tabMenu={(tab) => chipMenu(pane, tab)}
                    stripMenu={() => <TabListMenuItems menu={stripMenu(pane, null)} />}
                    onBodyPress={setRevealId}
                    revealSignal={sessionChosen}
                    onRestartSession={(id, force) => void actions.restartSession(id, force)}
                    onRelaunchSession={(id) => void actions.relaunchClaude(id)}
                    sessionFacts={paneFacts}
                    resumePeers={resumePeers}
                    sharedConversation={sharedConversation}
                    empty={root.empty}
                    sessionItems={(id) => sessionMenu(id, remote && isReadOnlyClient() ? {} : { startRename: () => afterMenusClose(() => setRenamingSession(id)) })}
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
      {phone || (barOn && !remote) ? null : (
        <LeftoverTray tray={leftovers} api={api} askConfirm={actions.confirm} hasSession={(id) => sessionById.has(id)} openSession={actions.openSession} />
      )}
      {phone ? <div className="orv-phone-slot" ref={setPhoneSheets} /> : <StatusBarHost facts={barFacts} showMemory={settings.showMemory !== false} onShowMemory={() => void act(() => saveSettings({ showMemory: true }), { title: 'Could not show memory' })} />}
      <RecacheToast sessionId={settings.showUsage === false ? null : s.activeSession} />
      {!remote && <RemoteHostsHost askConfirm={actions.confirm} />}
      <LazyJobsDialog as="dialog" open={jobsOpen} onOpenChange={setJobsOpen} showing={jobsOpen} {...jobsProps} />
      <AttentionInbox
        open={inboxOpen}
        onOpenChange={setInboxOpen}
        items={attention}
        dotStyle={dotStyle}
        ackHideDot={ackHideDot}
        tints={tints}
        onSelect={actions.openSession}
        onOpenMap={openJobMap}
        onDismiss={(ids) => shell.dismiss(ids)}
        gateCalls={gateCalls}
        readOnly={remote && isRestrictedClient()}
      />
      {asks.nameDialog}
      <PromptHosts shell={shell} actions={actions} />
      <ComposerRoot meters={s.meters} showUsage={settings.showUsage !== false} activeSession={s.activeSession} sessions={app.sessions} />
      {asks.noteDialog}
      <LazyModsPanel api={api} />
      {asks.snoozeDialog}
      {conversations.element}
      {asks.tagsDialog}
      <SettingsOwner
        api={api}
        shell={shell}
        remote={remote}
        onStaleSkills={setStaleSkills}
        onOpenPluginInWorkspace={(id) => {
          // The plugin's tab goes into the sessions workspace, which lies hidden behind the editor
          // in editor mode; without this switch the tab would open out of sight.
          layout.setMode('sessions');
          layout.updateWs((ws) => openTab(ws, ws.activePaneId, tabId('plugin', id)));
        }}
        onToggleFolderScope={() => {
          // State and layout are read when the toggle is used. The front session's project goes
          // along so that the scope can start from what the person is looking at; without an
          // active session it is null.
          const now = shell.get();
          const front = now.app.sessions.find((x) => x.id === now.activeSession);
          layout.setFolderMode(!layout.get().folderScope, now.app, front?.projectId ?? null);
        }}
      />
      <CompanionStage api={api as never} settings={settings} titles={titles} prs={s.meters.prs} active={s.activeSession} layout={`${phone ? 'phone' : 'desk'}:${l.sidebarOpen}:${l.sidebarWidth}`} phone={phone} remote={remote} gates={attentionGateCount(attention)} usage={s.readings.account} />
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
        <MeetClawdCard
          meet={settings.clawdMeet as { toast?: unknown } | undefined}
          // Shown on its own, so a flag that did not save is not worth a notice: the card comes back next start.
          onShown={() => void saveSettings({ clawdMeet: { toast: false } }).catch(() => undefined)}
          onTry={() => void act(() => saveSettings({ companion: 'clawd', clawdMeet: { toast: false } }), { title: 'Could not switch to Clawd' })}
        />
      </PageToasts>
    </div>
    </JobRolesContext.Provider>
    </SessionGroupContext.Provider>
    </SessionArchiveContext.Provider>
  );
}

/** A Claude session in a Claude project names no kind, so the project's Claude defaults (account, preset) apply. */
function defaultAgentOptions(kind: string, projectDefault: string): { kind?: string } {
  // Both must be claude for the kind to be left out. claude in a claude project gives {}, claude
  // in a qoder project gives { kind: "claude" }, and qoder in a qoder project still names its
  // kind.
  return kind === 'claude' && projectDefault === 'claude' ? {} : { kind };
}
