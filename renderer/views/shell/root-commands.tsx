// The root's commands: the one table hot keys, the drawn application menu,
// `menu:command` and the palette all run, with the dialogs they open (the
// palette, Fleet, the layout dialogs) and the closed-tab memory.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { sessionTitle } from '../../../common/session-title';
import { copyText } from '../../lib/copy-note';
import { fileTreeCommands, fileTreeTarget } from '../../lib/file-tree-commands';
import { IS_MAC } from '../../lib/keys';
import { useIsMobile } from '../../lib/phone';
import { act, settle } from '../../lib/refusal';
import { showHint } from '../../lib/hint-note';
import { pauseSavedHint, pauseUntilFor } from '../../../common/notification-policy';
import { saveSettings } from '../../lib/settings-save';
import { browserRef, fileRef, parseTab, sessionRef } from '../../lib/tab-ids';
import { focusPaneContent, whenFocusFalls } from '../../lib/pane-focus';
import { themeChoiceOf, type ThemeChoice } from '../../lib/theme';
import { requestOpenBreakRoom } from '../companion/companion-stage';
import { openLoaded } from '../composer/composer-status';
import { isChatSession } from '../composer/chat-state';
import { focusComposer } from '../composer/drafts';
import { openBroadcast, openPromptLibrary, openRunbooks } from '../composer/prompt-hosts';
import { openRemoteHosts } from '../remote/remote-hosts-opener';
import { openHosts, shellHas } from '../remote/shell-bridge';
import { jumpToPrompt } from '../conversation/prompt-marks';
import { rememberClosedTab, takeClosedTab } from '../editor/closed-files';
import { closeFileTab } from '../editor/install';
import { FleetView } from '../overview/fleet-views';
import { openOrchMap } from '../orchestration/map-open';
import { openChartDialog } from '../orchestration/notes-utils';
import { readStatusBarVisibility, toggleStatusBarEnabled } from '../overview/status-bar/visibility-store';
import { readRunningOnly, setRunningOnly } from '../tree/tree-filter';
import { sanitizePromptLibrary } from '../../../common/settings/sub-records';
import type { FleetEntry } from '../overview/fleet-rows';
import { requestOpenSettings } from '../settings/settings-opener';
import { openNewWindow, pageNewWindowDeps } from './new-window';
import { isReadOnlyClient } from '../terminal/client-facts';
import { requestCopyHints } from '../terminal/terminal-overlays';
import { terminalManager } from '../terminal/terminal-manager';
import { terminalPort } from '../workspace/terminal-port';
import { isRowOnly, nextAttention, nextWaiting, type AttentionItem } from '../tree/attention-model';
import { popRecent, pushRecent } from '../tree/app-helpers';
import { sessionViewMode, toggleSessionView } from '../workspace/session-view-mode';
import { toggleZoom } from '../workspace/split-drop';
import { activateTab, closeTab, drawnTabs, endedInPanes, equalizeSizes, openTab, panes, sessionEnded, type ScopeOf, type WorkspaceTree } from '../workspace/workspace-tree';
import { dialogFallback } from '../../lib/kit/dialog-fallback';
import { AppMenuButton, type MenuSource } from './app-menu';
import { dispatchMenuCommand, runPaletteAction, type CommandTable } from './command-registry';
import { installHotKeys } from './hot-keys';
import { firstTabOf, planLayoutApply, templateNodeOf, withTemplate, workspaceFromTemplate, type LayoutFills, type LayoutTemplate } from './layout-templates';
import type { LayoutStore } from './layout-store';
import type { NameRequest } from './name-input-dialog';
import type { PaletteSources } from './palette-opening';
import { switchClaudeAccount, usePaletteAccounts } from './palette-sources';
import { viewCommands, type ViewCommandDeps } from './view-commands';
import { sessionReference } from './session-reference';
import { focusPaneToward, lastViewedSession, steppedTab, tabAtNumber, type PaneDirection } from './pane-navigation';
import type { ShellActions } from './shell-actions';
import type { Api, ShellStore } from './shell-store';
import { showThenSave } from './shown-setting';
import type { TerminalZoom } from './terminal-zoom';
import { saveViewToHost, syncViewFromHost } from './view-sync';
import { LazyHelpDialog, useEverTrue } from './lazy-dialogs';
import type { ReviewOpeners } from './review-tabs';
import { firstOrAgain, lazyDialog } from '../../lib/lazy-view';
import { isRestrictedClient } from '../remote/start-up';

// The layout dialogs load the first time one is opened.
const loadLayouts = (failures: number) => firstOrAgain(failures, () => import('./layout-dialogs'), () => import('./layout-dialogs?again'));
/**
 * All three layout dialogs come from one module, so once one of them has loaded, the other two
 * need no further fetch. Each has its own open flag, which decides when it is asked for.
 */
const LayoutsDialog = lazyDialog((failures) => loadLayouts(failures).then((m) => m.LayoutsDialog), (p) => p.open);
const SaveLayoutDialog = lazyDialog((failures) => loadLayouts(failures).then((m) => m.SaveLayoutDialog), (p) => p.open);
const ApplyLayoutDialog = lazyDialog((failures) => loadLayouts(failures).then((m) => m.ApplyLayoutDialog), (p) => p.open);
// The palette loads the first time it opens; what is typed meanwhile goes to its search field.
// Nothing shows while it loads; should its code not load, its frame says so and the desk stays.
const PaletteDidNotLoad = dialogFallback({ frame: 'palette', title: 'Command palette', quietTitle: true });
/**
 * The two loaders name the same module under different specifiers. A browser can remember a failed
 * module under its address, so the retry needs an address of its own.
 */
const CommandPalette = lazyDialog((failures) => firstOrAgain(failures, () => import('./palette-opening'), () => import('./palette-opening?again')).then((m) => m.PaletteOpening), (p) => p.open, {
  fallback: ({ error }) => (error ? <PaletteDidNotLoad error={error} /> : null),
});

/**
 * What the root hands in on each render. The commands mostly read it through a ref to the newest
 * value, so the functions here need not keep their identity between renders.
 */
export interface RootCommandDeps {
  api: Api;
  shell: ShellStore;
  layout: LayoutStore;
  actions: ShellActions;
  remote: boolean;
  zoom: TerminalZoom;
  /**
   * Decides which tabs a session pane draws. Tab numbers, tab stepping and the closing of ended
   * tabs all go by it.
   */
  scopeOf: ScopeOf;
  attention: readonly AttentionItem[];
  /**
   * The rows of the Fleet dialog; the palette's live count is taken from them as well, by the
   * verdict "live".
   */
  fleet: readonly FleetEntry[];
  tints: Readonly<Record<string, string>>;
  dotStyle: string;
  shownStatus: (id: string) => string;
  staleSkills: readonly string[];
  inboxOpen: boolean;
  /**
   * Called with false before any root dialog is opened or toggled, also when the inbox is already
   * shut, so a repeated false must do no harm.
   */
  setInboxOpen: (open: boolean) => void;
  /** Whether the Jobs dialog is open. */
  jobsOpen?: boolean;
  /** Opens the Jobs dialog (or its dock view), and closes it when another root dialog opens. */
  openJobs: () => void;
  /**
   * Like setInboxOpen(false), this is called whether or not the Jobs dialog is open.
   */
  closeJobs: () => void;
  /**
   * While canSearch is false the palette is given no search callback at all, rather than one that
   * does nothing.
   */
  conversations: { openTranscript: (id: string) => void; openSearch: (query?: string) => void; canSearch: boolean };
  ask: (request: NameRequest) => void;
  /** Starts the rename of a session in its own tab's title. */
  renameInTab: (id: string) => void;
  openTags: () => void;
  addFolder: (parentId: string | null) => void;
  /** A project or folder in the folder the tree selection or the session in front points at. */
  addProjectHere: () => void;
  addFolderHere: () => void;
  /**
   * The palette passes no kind for a plain new session, "terminal" for a terminal, and the chosen
   * agent's kind otherwise.
   */
  newSession: (projectId: string, kind?: string) => void;
  editNote: (id: string) => void;
  editFlags: (projectId: string) => void;
  /** Enters or leaves the editor view (the editor sets its files root on the way in). */
  toggleEditor: () => void;
  /** Selects a tree row and scrolls it into view. */
  reveal: (id: string) => void;
  /** Every tab of both workspaces: a file tab open in the other one closes without asking. */
  everyTab: () => string[];
  /** A tab the keys brought forward; a file tab is shown again in the Files tree. */
  onTabShown?: (tab: string) => void;
  menuSource?: MenuSource;
  /** The help button's setting: off, the help key and menu item do nothing. */
  helpShown: boolean;
  newWorktree: (projectId: string) => void;
  /** A project's Changes, History and All changes. */
  review: ReviewOpeners;
  /**
   * The omitted fields are filled in by the hook itself when it calls viewCommands. This object is
   * spread after them there, so a field of the same name would win; the Omit keeps the types from
   * allowing one.
   */
  views: Omit<ViewCommandDeps, 'shell' | 'layout' | 'remote' | 'everyTab'>;
  externalEditorName: string;
  orchMapTargets: () => readonly { id: string; title: string }[];
  hasFilesRoot: boolean;
  /** Each session's role in an open job. */
  jobRoles: () => Readonly<Record<string, { jobId: string; role: string }>>;
  /** Draws the Overview dialog; the root keeps whether it is open with its other dialogs. */
  overview?: (open: boolean, onOpenChange: (open: boolean) => void) => ReactNode;
}

/**
 * One value holds them all, so at most one of these dialogs is open at a time. The inbox and Jobs
 * belong to the root, and the dialog that fills a layout's panes has its own state.
 */
type Dialog = null | 'palette' | 'fleet' | 'overview' | 'layouts' | 'save-layout' | 'help';
/**
 * The limit given to pushRecent for the session ids that reopen-tab can draw on.
 */
const RECENT_CLOSED = 20;

/**
 * Builds the command table anew on each render and keeps it in a ref, so listeners installed once
 * still run the newest handlers. Handlers read the stores when they run, not when they were made.
 * Many answer false when there was nothing to act on; a new handler should keep to that, since the
 * answer goes back to whoever ran the command.
 */
export function useRootCommands(d: RootCommandDeps) {
  const { api, shell, layout, actions } = d;
  const phone = useIsMobile();
  const [dialog, setDialog] = useState<Dialog>(null);
  // The template whose panes still need sessions chosen. While it is set, the fill dialog is open;
  // null closes it.
  const [applying, setApplying] = useState<LayoutTemplate | null>(null);
  // Session ids, not tab ids, of tabs closed in the sessions view. A ref is enough because nothing
  // drawn depends on it. The editor's closed tabs are kept elsewhere, through rememberClosedTab.
  const closedSessions = useRef<string[]>([]);
  const latest = useRef(d);
  // Refreshed while rendering, so a callback with a fixed identity sees this render's values and
  // not those it was created with.
  latest.current = d;
  // However the inbox or the Jobs dialog comes to open (a row, a notice, a dock view), the root dialogs
  // it would cover close: the palette, Fleet, the Overview and help.
  useEffect(() => {
    // Runs when either flag changes. The layouts and save-layout dialogs are left as they are, and
    // with both flags false nothing is touched.
    if (d.inboxOpen || d.jobsOpen) setDialog((now) => (now === 'palette' || now === 'fleet' || now === 'overview' || now === 'help' ? null : now));
  }, [d.inboxOpen, d.jobsOpen]);

  const active = () => shell.get().activeSession;
  // Null when no session is in front, and also when the session in front is no longer in the list,
  // so callers must not take an active id for an existing record.
  const activeRecord = () => {
    const { app, activeSession } = shell.get();
    return app.sessions.find((s) => s.id === activeSession) ?? null;
  };
  const activeProject = () => {
    const rec = activeRecord();
    return rec ? (shell.get().app.projects.find((p) => p.id === rec.projectId) ?? null) : null;
  };
  // Lets the closed-tab memory and the last-session key pass over sessions that have since been
  // deleted.
  const exists = (id: string) => shell.get().app.sessions.some((s) => s.id === id);
  // Pane and tab keys act on the workspace of the current mode.
  const editorMode = () => layout.get().mode === 'editor';
  // Must choose by the same test as updateCurrent. Pane ids read from one workspace mean nothing
  // in the other, so a handler that read here and wrote elsewhere would miss its pane.
  const currentWs = () => (editorMode() ? latest.current.views.editorWs.get().ws : layout.get().ws);
  const updateCurrent = (op: (ws: WorkspaceTree) => WorkspaceTree) => (editorMode() ? latest.current.views.editorWs.updateWs(op) : layout.updateWs(op));
  const activePane = () => {
    const ws = currentWs();
    return panes(ws.root).find((p) => p.id === ws.activePaneId) ?? null;
  };
  // Editor panes count every tab, session panes just the ones drawn. If a pane holds a, b and c
  // and the scope hides b, the list is a, c, so tab number 2 is c and no key lands on a tab the
  // person cannot see.
  const tabsOfActivePane = () => {
    const pane = activePane();
    if (!pane) return [];
    return editorMode() ? pane.tabs : drawnTabs(pane, latest.current.scopeOf);
  };
  // Brings the tab forward, reports it, and in the sessions view also starts its session, telling
  // startSession whether it is already running. In editor mode ref stays null, so no session is
  // started. False means there was no active pane.
  const showTab = (tab: string) => {
    const pane = activePane();
    if (!pane) return false;
    updateCurrent((ws) => activateTab(ws, pane.id, tab));
    latest.current.onTabShown?.(tab);
    const ref = editorMode() ? null : sessionRef(tab);
    if (ref) void actions.startSession(ref, !!shell.get().app.running[ref]);
    return true;
  };
  const openSessionRow = (id: string) => actions.openSession(id);

  /** Closes a tab and remembers a session tab for reopening. */
  const closeTabAndRemember = useCallback(
    (tab: string, after?: (closed: boolean) => void) => {
      const ref = sessionRef(tab);
      // Remembered before the close, newest use included, and for session tabs alone; file and
      // preview tabs do not enter this list.
      if (ref) closedSessions.current = pushRecent(closedSessions.current, ref, RECENT_CLOSED);
      const preview = browserRef(tab);
      // browserUnmount may not be offered, in which case the call gives undefined. Promise.resolve
      // turns that into a promise, so the catch works either way, and a rejected unmount does not
      // stop the tab from closing.
      if (preview) Promise.resolve(api.browserUnmount?.({ previewId: preview })).catch(() => undefined);
      // The tab leaves the workspace in the callback, since closing a file tab may have to ask
      // first. The callback edits the sessions workspace whatever the mode, so editor tabs must be
      // closed by the other branch of close-tab.
      closeFileTab(tab, latest.current.everyTab(), () => layout.updateWs((ws) => closeTab(ws, tab)), after);
    },
    [api, layout],
  );

  /** The ended sessions' tabs the active pane ("pane") or every pane ("all") draws. */
  const endedTabs = (which: 'pane' | 'all') => {
    const { app, maps } = shell.get();
    const pane = activePane();
    // "all" looks at every pane of the sessions workspace, "pane" at the active one; with no
    // active pane the list is empty and so is the result.
    const list = which === 'all' ? panes(layout.get().ws.root) : pane ? [pane] : [];
    return endedInPanes(list.map((p) => ({ tabs: p.tabs, active: p.activeTab, filter: p.filter })), (id) => sessionEnded(maps.statuses, app.running, id), latest.current.scopeOf);
  };
  // The list is complete before the first tab goes, so closing one cannot shift the rest. Each
  // goes through closeTabAndRemember and can be reopened. In the editor view nothing is closed and
  // the answer is false.
  const closeEnded = (which: 'pane' | 'all') => {
    if (layout.get().mode === 'editor') return false;
    const ended = endedTabs(which);
    for (const tab of ended) closeTabAndRemember(tab);
    return ended.length > 0;
  };
  // Counts with the same function that closeEnded takes its tabs from, so the rule for what has
  // ended stands in one place. It is passed to the palette as a function and costs nothing until
  // called.
  const endedCounts = () => ({ pane: endedTabs('pane').length, all: endedTabs('all').length });

  /** The keys go to what the pane shows in front: a session's terminal, else a file's editor or the tab. */
  const giveKeysToPane = (paneId: string) => {
    // Looks the pane up by id in the current workspace. An unknown pane or one with no tab in
    // front falls through to focusPaneContent with null for the file.
    const tab = panes(currentWs().root).find((p) => p.id === paneId)?.activeTab;
    const ref = tab && !editorMode() ? sessionRef(tab) : null;
    if (ref) terminalManager.focus(ref);
    else focusPaneContent(paneId, tab ? fileRef(tab) : null);
  };
  const movePane = (direction: PaneDirection) => {
    const target = focusPaneToward(currentWs(), direction);
    if (!target) return false;
    // The target becomes the active pane before it gets the keys, so commands that act on the
    // active pane already agree with the focus. The tree itself is reused unchanged.
    updateCurrent((ws) => ({ ...ws, activePaneId: target }));
    giveKeysToPane(target);
    return true;
  };
  const giveKeys = useRef(giveKeysToPane);
  // Renewed on each render so that focusActivePane, which is created once, and callbacks that run
  // later still reach the newest version.
  giveKeys.current = giveKeysToPane;
  // Stable, for the sidebar folding away under the focus. Not to a terminal: it keeps Ctrl+B for its
  // program, so the key that folded the sidebar could no longer unfold it.
  // Answers whether the pane took them.
  const focusActivePane = useCallback((): boolean => {
    // Safe to keep from the first render because everything it calls reads through refs or the
    // layout store; that holds as long as the same layout store is passed for the life of the
    // hook.
    const ws = currentWs();
    const tab = panes(ws.root).find((p) => p.id === ws.activePaneId)?.activeTab;
    if (!tab || (!editorMode() && sessionRef(tab))) return false;
    giveKeys.current(ws.activePaneId);
    return true;
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const attentionNext = () => {
    // Tries for a session to open first. If none is next but some items are row-only, which have
    // no session to open, the inbox is shown so the key still leads to them. With neither, the
    // answer is false.
    const items = latest.current.attention;
    const id = nextAttention(items, active());
    if (id) {
      openSessionRow(id);
      return true;
    }
    if (items.some(isRowOnly)) {
      openInbox();
      return true;
    }
    return false;
  };

  const openInbox = () => {
    setDialog(null);
    latest.current.setInboxOpen(true);
  };
  // The inbox and Jobs are shut first, so the dialog does not come up together with one of them.
  const open = (which: Exclude<Dialog, null>) => {
    latest.current.setInboxOpen(false);
    latest.current.closeJobs();
    setDialog(which);
  };
  const toggle = (which: Exclude<Dialog, null>) => {
    // Read from the ref, so that a handler made in an earlier render still sees what is open now.
    // The ref is declared further down, which works because toggle runs after the hook's body has
    // finished.
    const wasOpen = dialogRef.current === which;
    latest.current.setInboxOpen(false);
    latest.current.closeJobs();
    setDialog(wasOpen ? null : which);
  };
  // Closes the root dialog first, then asks the root to open Jobs. The name is the same as the
  // dep's, but this is the one the command table runs.
  const openJobs = () => {
    setDialog(null);
    latest.current.openJobs();
  };
  const dialogRef = useRef<Dialog>(dialog);
  dialogRef.current = dialog;

  // ---- layouts
  const templates = (): LayoutTemplate[] => {
    // The setting may be absent or hold something else; anything but an array counts as no
    // templates.
    const raw = shell.get().app.settings.layoutTemplates;
    return Array.isArray(raw) ? (raw as LayoutTemplate[]) : [];
  };
  const inScope = () => layout.sessionsInScope(shell.get().app);
  // Replaces the sessions workspace with one built from the template, the sessions in scope and
  // the chosen fills. The tree that was there is discarded, not merged. Afterwards the first tab's
  // session, if it has one, is started; this function starts no other.
  const buildLayout = (template: LayoutTemplate, fills: LayoutFills) => {
    layout.setMode('sessions');
    const ws = workspaceFromTemplate(template, inScope(), fills, layout.newId);
    layout.updateWs(() => ws, true);
    const first = firstTabOf(ws);
    const ref = first ? sessionRef(first) : null;
    if (ref) {
      // The terminal is asked for before the session starts, so the port has been told of it by
      // the time the start is requested.
      terminalPort().ensure(ref);
      void actions.startSession(ref, !!shell.get().app.running[ref]);
    }
  };
  const applyLayout = (id: string) => {
    const template = templates().find((t) => t.id === id);
    if (!template) return;
    const plan = planLayoutApply(template, inScope());
    // One pane that needs a choice is enough to hold the whole layout back: nothing changes until
    // the fill dialog hands its choices to buildLayout. Otherwise the layout is built at once with
    // an empty map. An id that no longer names a template does nothing.
    if (plan.panes.some((p) => p.needsFill)) setApplying(template);
    else buildLayout(template, new Map());
  };
  const saveLayout = (name: string, slots: Parameters<typeof templateNodeOf>[1], id: string | null) => {
    // A given id is kept, null gets a new one. The splits come from the sessions workspace even
    // when the editor is shown.
    const template: LayoutTemplate = { id: id ?? layout.newId(), name, root: templateNodeOf(layout.get().ws.root, slots) };
    const layoutTemplates = withTemplate(templates(), template);
    // Applied to the shell first, so the list shows the template before the save is done. The
    // whole list is written each time, not the one template.
    shell.applyOwnSettings({ layoutTemplates });
    void settle(() => saveSettings({ layoutTemplates }));
  };

  const runMark = (mark: 'prev-command' | 'next-command' | 'copy-last-output') => {
    const id = active();
    if (!id) return false;
    // A notice comes back when there is something to tell the person, and is shown as a message.
    // The command still answers true then, as it had a session to act on.
    const notice = terminalManager.markAction(id, true, mark);
    if (notice) actions.showMessage(notice.title, notice.body);
    return true;
  };
  // Wraps a handler that needs a session in front. What the handler returns is dropped: the answer
  // is true once a session was found, even if the handler then chose to do nothing.
  const withActive = (fn: (id: string) => unknown) => () => {
    const id = active();
    if (!id) return false;
    fn(id);
    return true;
  };
  // The project is the one the session in front belongs to, not the row selected in the tree.
  // Without a session, or when its project is gone, the answer is false.
  const withProject = (fn: (id: string, path: string, name: string) => unknown) => () => {
    const p = activeProject();
    if (!p) return false;
    fn(p.id, p.path, p.name);
    return true;
  };
  const adopt = (member: string, title: string) => () =>
    void act(async () => {
      // The member is looked up by name when the command runs. Its answer is taken over as the app
      // state before it is passed on to act; if the call rejects, the state stays as it was and
      // the title heads the failure.
      const answer = await (api[member] as () => Promise<unknown>)();
      shell.adoptAppState(answer);
      return answer;
    }, { title });
  const toggleFolderScope = () => {
    const { app } = shell.get();
    // The project of the session in front goes along to the layout store, or null when there is
    // none.
    layout.setFolderMode(!layout.get().folderScope, app, activeRecord()?.projectId ?? null);
  };
  const sessionView = withActive((id) => {
    // A read-only client switches nothing, though withActive still answers true.
    if (isReadOnlyClient()) return;
    toggleSessionView(id, { isChat: isChatSession, run: (sid) => void actions.switchChat(sid, false) });
  });

  // Several ids share a job on purpose: keys use the toggling id, while the menu and palette use
  // the opening one, which leaves an open dialog open.
  const commands: CommandTable = {
    // dialogs: keys toggle, the menu and palette open
    'palette-toggle': () => toggle('palette'),
    'command-palette': () => open('palette'),
    'inbox-toggle': () => {
      // The root dialog closes whichever way the inbox goes, so the two are not left on top of
      // each other.
      setDialog(null);
      latest.current.setInboxOpen(!latest.current.inboxOpen);
    },
    'attention-inbox': openInbox,
    'open-inbox': openInbox,
    'fleet-toggle': () => toggle('fleet'),
    'open-fleet': () => open('fleet'),
    'open-overview': () => open('overview'),
    'layouts-toggle': () => toggle('layouts'),
    layouts: () => open('layouts'),
    'open-layouts': () => open('layouts'),
    'attention-next': attentionNext,
    // The phone's waiting row: only sessions still waiting unseen, and no inbox to fall back on.
    'attention-next-waiting': () => {
      const id = nextWaiting(latest.current.attention, active());
      if (!id) return false;
      openSessionRow(id);
      return true;
    },
    'open-help': () => (latest.current.helpShown ? open('help') : false),
    'help-toggle': () => (latest.current.helpShown ? toggle('help') : false),
    // panes and tabs
    'next-pane': () => movePane('next'),
    'prev-pane': () => movePane('prev'),
    'pane-up': () => movePane('up'),
    'pane-down': () => movePane('down'),
    'first-tab': () => {
      const tab = tabAtNumber(tabsOfActivePane(), 1);
      return tab ? showTab(tab) : false;
    },
    'next-tab': () => {
      // Steps from the tab in front within the drawn tabs; null stands in when the pane has none
      // in front.
      const tab = steppedTab(tabsOfActivePane(), activePane()?.activeTab ?? null, 'next');
      return tab ? showTab(tab) : false;
    },
    'prev-tab': () => {
      const tab = steppedTab(tabsOfActivePane(), activePane()?.activeTab ?? null, 'prev');
      return tab ? showTab(tab) : false;
    },
    'last-session': () => {
      // The session in front is passed along with the viewing times, and exists rules out sessions
      // that were deleted since.
      const id = lastViewedSession(shell.lastViewedAt(), active(), exists);
      if (!id) return false;
      openSessionRow(id);
      return true;
    },
    'close-tab': () => {
      const tab = activePane()?.activeTab;
      if (!tab) return false;
      if (!editorMode()) closeTabAndRemember(tab);
      else closeFileTab(tab, latest.current.everyTab(), () => {
        // Remembered inside the callback, so an editor tab whose close was called off does not
        // turn up when reopening.
        rememberClosedTab(tab);
        updateCurrent((ws) => closeTab(ws, tab));
      });
      return true;
    },
    'reopen-tab': () => {
      // Each view has its own memory of closed tabs: the editor puts the tab back in its active
      // pane, while the sessions view opens the session by its id.
      if (editorMode()) {
        const tab = takeClosedTab();
        if (!tab) return false;
        updateCurrent((ws) => openTab(ws, ws.activePaneId, tab));
        return true;
      }
      const { id, rest } = popRecent(closedSessions.current, exists);
      // The shortened list is stored before the id is checked, so ids dropped on the way are not
      // gone through again at the next press, even when nothing was left to reopen.
      closedSessions.current = rest;
      if (!id) return false;
      openSessionRow(id);
      return true;
    },
    'close-ended-tabs': () => closeEnded('pane'),
    'close-ended-tabs-all': () => closeEnded('all'),
    // Both act on the workspace shown: in the editor view, the editor's own panes.
    'even-splits': () => {
      const before = currentWs().root;
      if (editorMode()) latest.current.views.editorWs.updateWs((ws) => ({ ...ws, root: equalizeSizes(ws.root) }), true);
      else layout.equalize();
      // Compared by identity: the answer is true if the tree was replaced by a new object, and
      // false if the same one is still there.
      return currentWs().root !== before;
    },
    'zoom-pane': () => {
      const shown = editorMode() ? latest.current.views.editorWs : layout;
      const { zoomed, ws } = shown.get();
      // A lone pane cannot be zoomed, but a zoom that is still set may be ended even when one pane
      // is left.
      if (panes(ws.root).length < 2 && !zoomed) return false;
      shown.setZoomed(toggleZoom(zoomed, ws));
      return true;
    },
    'toggle-editor': () => {
      // The switch comes first. The callback reads currentWs when the focus falls, and by then it
      // must be the workspace of the view now shown.
      latest.current.toggleEditor();
      // The view left behind held the keys; they go to what the pane in front of the one shown now shows.
      whenFocusFalls(() => giveKeys.current(currentWs().activePaneId));
    },
    'open-orch-map': (arg) => openOrchMap(arg ?? null),
    'job-map': withActive((id) => {
      // A worker's map opens with that worker's session named; any other role opens the job's map
      // with null. A session in no open job does nothing.
      const role = latest.current.jobRoles()[id];
      if (role) openOrchMap(role.jobId, role.role === 'worker' ? id : null);
    }),
    'tab-number': (arg) => {
      // The argument arrives as text or not at all; without one, Number gives NaN.
      const tab = tabAtNumber(tabsOfActivePane(), Number(arg));
      return tab ? showTab(tab) : false;
    },
    'open-jobs': openJobs,
    'start-from-chart': () => openChartDialog('start'),
    'toggle-folder-scope': toggleFolderScope,
    'collapse-all': () => actions.foldAll(),
    'terminal-hints': () => layout.get().mode === 'sessions' && requestCopyHints(),
    'terminal-zoom-in': () => (layout.get().mode === 'sessions' ? void d.zoom.zoom('in') : false),
    'terminal-zoom-out': () => (layout.get().mode === 'sessions' ? void d.zoom.zoom('out') : false),
    'terminal-zoom-reset': () => (layout.get().mode === 'sessions' ? void d.zoom.zoom('reset') : false),
    'prev-prompt': () => !!active() && jumpToPrompt('prev', active()!),
    'next-prompt': () => !!active() && jumpToPrompt('next', active()!),
    'toggle-session-view': sessionView,
    'focus-composer': withActive((id) => focusComposer(id)),
    'rename-active': withActive((id) => {
      // In place, in the tab's title; the phone and the editor view show no session tab, so they ask in a dialog.
      if (!phone && layout.get().mode === 'sessions') {
        // Returning here keeps the dialog below from opening as well.
        latest.current.renameInTab(id);
        return;
      }
      const rec = activeRecord();
      latest.current.ask({ title: 'Rename session', label: 'Name', initialValue: rec ? sessionTitle(rec) : '', confirmText: 'Rename', onSubmit: (title) => actions.renameSession(id, title) });
    }),
    'new-window': () => (d.remote ? false : void openNewWindow(pageNewWindowDeps(api.newWindow ? () => api.newWindow!() : undefined))),
    // tree and files
    'add-project': () => latest.current.addProjectHere(),
    'add-folder': () => latest.current.addFolderHere(),
    'set-scan-root': adopt('setScanRoot', 'Could not scan that folder'),
    rescan: adopt('scan', 'Could not rescan'),
    'manage-tags': () => latest.current.openTags(),
    // the active session and project
    'mark-all-read': () => {
      // Takes every id in the unread map, also those of sessions outside the current scope. With
      // none unread, no call is made.
      const ids = Object.keys(shell.get().maps.unread);
      if (ids.length) void act(() => api.setUnread?.({ ids, unread: false }), { title: 'Could not mark them read' });
    },
    'mark-unread': withActive((id) => void act(() => api.setUnread?.({ ids: [id], unread: !shell.get().maps.unread[id] }), { title: 'Could not change the mark' })),
    'edit-note': withActive((id) => latest.current.editNote(id)),
    'open-loaded': withActive((id) => openLoaded(id)),
    'open-prompts': () => openPromptLibrary(active()),
    'run-runbook': withActive((id) => openRunbooks(id)),
    'broadcast-prompt': () => openBroadcast([]),
    'open-transcript': withActive((id) => latest.current.conversations.openTranscript(id)),
    'copy-session-ref': withActive((id) => void copyText(sessionReference(id, shell.get().app.sessions))),
    'prev-command': () => runMark('prev-command'),
    'next-command': () => runMark('next-command'),
    'copy-last-output': () => runMark('copy-last-output'),
    'save-scrollback': withActive((id) => void terminalManager.saveScrollback(id, false)),
    'review-changes': withProject((id) => latest.current.review.reviewChanges(id)),
    'open-history': withProject((id) => latest.current.review.openHistory(id)),
    'review-all-changes': withProject((id) => latest.current.review.openAllChanges(id)),
    'start-project-sessions': withProject((id) => void actions.startProjectSessions(id)),
    'quit-project-sessions': withProject((id) => void actions.quitProjectSessions(id)),
    'stop-all-sessions': () => void act(() => api.stopAllSessions?.(), { title: 'Could not stop the sessions' }),
    'edit-flags': withProject((id) => latest.current.editFlags(id)),
    'open-external-editor': withProject((_id, path) => void act(() => api.openInExternalEditor?.({ path }), { title: 'Could not open the editor' })),
    'quit-session': withActive((id) => void actions.quitSession(id)),
    'start-session': withActive((id) => void actions.startSession(id, false)),
    // window and settings
    'break-room': () => requestOpenBreakRoom(),
    'toggle-status-bar': () => toggleStatusBarEnabled(),
    'toggle-running-only': () => {
      // Read afresh rather than taken from a render, so two quick presses turn it on and off
      // again.
      const on = !readRunningOnly();
      setRunningOnly(on);
      // The tree may be folded away or scrolled: the switch says what it did.
      showHint({ title: on ? 'Showing running sessions only' : 'Showing all sessions' });
    },
    'remote-hosts': () => (d.remote ? false : openRemoteHosts()),
    'switch-host': () => (d.remote && shellHas('hosts.open') ? openHosts('switch') : false),
    'sync-view': () => void syncViewFromHost(api, layout, shell.get().app),
    'save-view': () => void saveViewToHost(api, layout),
    'update-skills': () => requestOpenSettings('agents'),
    'open-settings': () => requestOpenSettings(),
    'pause-notifications': (arg) => {
      const until = pauseUntilFor(arg, Date.now());
      // Compared with null and not by truthiness, so a time of 0 would still be saved.
      if (until === null) return false;
      void act(() => saveSettings({ notifyPausedUntil: until }), { title: 'Could not pause notifications' }).then((done) => {
        // The hint waits for the save to succeed; on a failure the person sees act's message and
        // not a pause that never took hold.
        if (done.ok) showHint(pauseSavedHint(until, Date.now()));
      });
    },
  };
  // Merged last, so a view command replaces one of the same id in the table above.
  Object.assign(commands, viewCommands({ shell, layout, remote: d.remote, everyTab: () => latest.current.everyTab(), ...d.views }));
  // Must come after the merge, or a view command of that id could bring it back. Deleting goes
  // further than answering false: new-window already does that on a remote client, and here the id
  // leaves the table altogether.
  if (d.remote) {
    delete (commands as Record<string, unknown>)['new-window'];
    delete (commands as Record<string, unknown>)['stop-all-sessions'];
  }
  const table = useRef(commands);
  // From here on the listeners, menu and palette buttons reach this render's handlers.
  table.current = commands;

  // Hot keys and the core's menu commands read the table at the moment they run.
  const mode = layout.get().mode;
  useEffect(
    () => installHotKeys(window, IS_MAC, () => ({ phone, remote: d.remote, mode: layout.get().mode }), () => table.current),
    [phone, d.remote, layout],
  );
  useEffect(() => {
    // Not every api offers menu commands. Without the member the effect has nothing to clean up;
    // with it, the function it returns ends the subscription.
    const on = api.onMenuCommand as undefined | ((fn: (id: unknown) => void) => () => void);
    return on?.((id) => void dispatchMenuCommand(table.current, id));
  }, [api]);
  const accounts = usePaletteAccounts(api as never, true);

  // ---- palette inputs, built only while it is open
  const paletteOpen = dialog === 'palette';
  // A snapshot for this render. This hook reads the shell and layout stores without subscribing to
  // them, so what it draws is renewed when the root renders again.
  const s = shell.get();
  const { app } = s;
  // Handed to the palette as a function, so the facts are gathered when it asks. Calling it again
  // gives new times and counts, but app and maps stay those of the render that made it.
  const paletteSources = (): PaletteSources => ({
    facts: {
      app, maps: s.maps, activeSession: s.activeSession, ws: layout.get().ws, zoomed: !!layout.get().zoomed, mode,
      client: { phone, remote: d.remote, readOnly: isReadOnlyClient(), mac: IS_MAC, switchHost: d.remote && shellHas('hosts.open') },
      conversationView: sessionViewMode() === 'conversation', runningOnly: readRunningOnly(), statusBarOn: readStatusBarVisibility().enabled,
      endedTabs: endedCounts, layoutTemplateCount: templates().length,
      liveCount: d.fleet.filter((r) => r.verdict === 'live').length, staleSkills: d.staleSkills, externalEditorName: d.externalEditorName,
      previews: d.views.previews(), albumKey: d.views.albumKey(), orchMapTargets: d.orchMapTargets(), hasFilesRoot: d.hasFilesRoot,
      filesTree: { registered: !!fileTreeCommands.newFile, target: fileTreeTarget.get() }, now: Date.now(),
    },
    table: table.current,
    sessions: {
      sessions: app.sessions, projects: app.projects, viewedAt: shell.lastViewedAt(),
      status: latest.current.shownStatus, waiting: (id) => s.maps.statuses[id] === 'waiting', now: Date.now(),
    },
    folders: app.folders,
    projects: app.projects,
    branches: app.branches,
    attention: d.attention,
    prompts: { library: sanitizePromptLibrary(app.settings.promptLibrary), activeProjectId: activeRecord()?.projectId ?? null },
  });

  const theme = themeChoiceOf(app.settings.theme);
  // The new theme is shown first and saved after, with the given title should the save fail.
  const setTheme = (next: ThemeChoice) => void showThenSave(shell, { theme: next }, { theme: next }, 'Could not save the theme');
  const titles = useMemo(() => Object.fromEntries(app.sessions.map((x) => [x.id, sessionTitle(x)])), [app.sessions]);
  // Worked out just while a layout dialog may need it. Otherwise it is null, and the fill dialog
  // then gets no sessions and an empty scope.
  const scoped = dialog === 'save-layout' || applying ? inScope() : null;
  const helpDrawn = useEverTrue(dialog === 'help');

  // Help, the Overview and the layout dialogs clear the state only if it is still theirs. When
  // Layouts leads on to saving, the state is already "save-layout", so a close that Layouts
  // reports afterwards leaves the new dialog open.
  const elements: ReactNode = (
    <>
      {paletteOpen && (
        <CommandPalette
          sources={paletteSources}
          open={paletteOpen}
          onOpenChange={(next) => setDialog(next ? 'palette' : null)}
          readOnly={isRestrictedClient()}
          accounts={accounts}
          theme={theme}
          dotStyle={d.dotStyle}
          activeSessionId={s.activeSession}
          onSelectSession={openSessionRow}
          onFocusSession={openSessionRow}
          onNewSession={(id) => latest.current.newSession(id)}
          onNewTerminal={(id) => latest.current.newSession(id, 'terminal')}
          onNewAgentSession={(id, kind) => latest.current.newSession(id, kind)}
          onNewWorktree={(id) => latest.current.newWorktree(id)}
          onCloseSession={(id) => void actions.endSession(id)}
          onRenameSession={() => void table.current['rename-active']?.()}
          onRevealNode={(id) => {
            // Switches to the sessions view before the row is selected and scrolled to.
            layout.setMode('sessions');
            latest.current.reveal(id);
          }}
          onSelectPrompt={(id) => openPromptLibrary(active(), id)}
          onRunAction={(a) => runPaletteAction(table.current, a)}
          onSwitchAccount={(n) => void switchClaudeAccount(api as never, n)}
          onSetTheme={setTheme}
          {...(d.conversations.canSearch ? { onSearchAllConversations: (q: string) => d.conversations.openSearch(q) } : {})}
        />
      )}
      {helpDrawn && <LazyHelpDialog clawd={(app.settings.companion ?? 'clawd') === 'clawd'} open={dialog === 'help'} onOpenChange={(next) => setDialog((now) => (next ? 'help' : now === 'help' ? null : now))} />}
      {d.overview?.(dialog === 'overview', (next) => setDialog((now) => (next ? 'overview' : now === 'overview' ? null : now)))}
      <FleetView open={dialog === 'fleet'} onOpenChange={(next) => setDialog(next ? 'fleet' : null)} rows={d.fleet} dotStyle={d.dotStyle} tints={d.tints} onSelect={openSessionRow} />
      <LayoutsDialog
        templates={templates()}
        canSave={panes(layout.get().ws.root).some((p) => p.tabs.some((t) => parseTab(t)?.kind === 'session'))}
        open={dialog === 'layouts'}
        onClose={() => setDialog((now) => (now === 'layouts' ? null : now))}
        onApply={applyLayout}
        onSaveCurrent={() => setDialog('save-layout')}
      />
      <SaveLayoutDialog
        workspace={layout.get().ws}
        titles={titles}
        templates={templates()}
        open={dialog === 'save-layout'}
        onClose={() => setDialog((now) => (now === 'save-layout' ? null : now))}
        onSave={saveLayout}
      />
      <ApplyLayoutDialog
        template={applying}
        sessions={app.sessions.filter((x) => scoped?.has(x.id)).map((x) => ({ id: x.id, title: sessionTitle(x) || x.id }))}
        inScope={scoped ?? new Set()}
        open={!!applying}
        onClose={() => setApplying(null)}
        onApply={(fills) => applying && buildLayout(applying, fills)}
      />
    </>
  );
  // Menu items run through the same table as the keys. Quit is sent straight to the menu source
  // instead; with no source it does nothing, and a rejected call is dropped.
  const menuButton = <AppMenuButton source={d.menuSource} mac={IS_MAC} onCommand={(id) => void dispatchMenuCommand(table.current, id)} onQuit={() => void d.menuSource?.call('platform:menuInvoke', [{ role: 'quit' }]).catch(() => undefined)} />;
  // The table goes out as a function, so a caller that keeps it still gets the newest handlers.
  return { elements, menuButton, closeTab: closeTabAndRemember, paletteOpen, table: () => table.current, focusActivePane };
}
