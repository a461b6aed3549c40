// What the root hands the project tree beyond its state: the folder, project
// and worktree menus, the row marks, the moves of a drag, and the Agents and
// flags dialog those menus open. Every call goes through the shell's actions.
import { errorText } from '../../../common/error-text';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { isShelfView, type ShelfView } from '../tree/shelf-words';
import type { ShelfAction, ShelfBase, ShelfFacts } from '../tree/shelf-rows';
import { isReadOnlyClient, isRestrictedClient } from '../terminal/client-facts';
import { effectiveNotifications } from '../../../common/notification-policy';
import { offered, sayRefusal } from '../../lib/refusal';
import { hasFileBrowser, openFileBrowser } from '../editor/registry';
import { useIsMobile } from '../../lib/phone';
import type { ReviewOpeners } from './review-tabs';
import { sanitizeSessionProfiles } from '../../../common/settings/sub-records';
import type { FlagsSave } from '../tree/agents-flags-dialog';
import type { AttemptsStart } from '../changes/worktrees/new-worktree-dialog';
import type { AttemptOps, AttemptsOutcome } from '../changes/worktrees/attempts';
import { briefWorker } from '../composer/delegation';
import type { WorktreeFlowDeps } from '../changes/worktrees/worktree-flows';
import type { NodeMenuDeps } from '../tree/node-menu';
import { isNotifyMode, keptRowMarks, type KeptRowMarks, type MergedFacts, type NotifyMode } from '../tree/row-marks';
import type { Presence } from '../tree/rules-files';
import { panes, readFilter, setPaneFilter } from '../workspace/workspace-tree';
import { afterMenusClose } from './after-menus';
import { addedProject, contextFolder, liveSelection } from './context-folder';
import { createAsAccount, useSessionAccounts } from './account-sessions';
import { sessionAccountBadges, type BadgeSession } from './session-account-badges';
import { dialogFallback, loadWithMenus, useExternalEditor } from '../../lib/kit';
import { lazyModule } from '../../lib/lazy-module';
import { firstOrAgain, lazyDialog } from '../../lib/lazy-view';
// Kept with the page: other worktree views share these looks.
import '../changes/changes.css';
import '../changes/worktrees/worktree-dialog.css';
import type { AppState } from './app-state';
import type { NameRequest } from './name-input-dialog';
import type { LayoutStore } from './layout-store';
import type { ShellActions } from './shell-actions';
import type { Api } from './shell-store';

// The folder and project menus' rows load with the menus' own code, and a menu opens once both are there.
const nodeMenus = lazyModule(
  () => import('../tree/node-menu'),
  () => import('../tree/node-menu?again'),
);
loadWithMenus(nodeMenus.load);

// The worktree, attempts and flags dialogs load when one is first opened. Closing a failed frame
// closes its dialog, so that opening it again tries the load again.
const NewWorktreeDialog = lazyDialog(
  (failures) => firstOrAgain(failures, () => import('../changes/worktrees/new-worktree-dialog'), () => import('../changes/worktrees/new-worktree-dialog?again')).then((m) => m.NewWorktreeDialog),
  (p) => p.project !== null,
  { fallback: dialogFallback({ frame: 'worktree', title: 'New worktree' }), close: (p) => p.onClose() },
);
/**
 * The second function decides from the props whether the dialog is open, here by a group being
 * set. The two import paths name the same module; the failure count goes to `firstOrAgain` to
 * choose between them.
 */
const AttemptsDialog = lazyDialog(
  (failures) => firstOrAgain(failures, () => import('../changes/worktrees/attempts-dialog'), () => import('../changes/worktrees/attempts-dialog?again')).then((m) => m.AttemptsDialog),
  (p) => p.group !== null,
  { fallback: dialogFallback({ frame: 'attempts', title: 'Compare attempts' }), close: (p) => p.close() },
);
const MergedWorktreesDialog = lazyDialog(
  (failures) => firstOrAgain(failures, () => import('../changes/worktrees/merged-worktrees-dialog'), () => import('../changes/worktrees/merged-worktrees-dialog?again')).then((m) => m.MergedWorktreesDialog),
  (p) => p.project !== null,
  { fallback: dialogFallback({ frame: 'mergedWorktrees', title: 'Remove merged worktrees' }), close: (p) => p.onClose() },
);
/**
 * This dialog and the next pass no fallback frame and no close handler, unlike the three above.
 */
const FreeNodeModulesDialog = lazyDialog((failures) => firstOrAgain(failures, () => import('../changes/worktrees/free-node-modules-dialog'), () => import('../changes/worktrees/free-node-modules-dialog?again')).then((m) => m.FreeNodeModulesDialog), (p) => p.target !== null);
const AgentsAndFlagsDialog = lazyDialog((failures) => firstOrAgain(failures, () => import('../tree/agents-flags-dialog'), () => import('../tree/agents-flags-dialog?again')).then((m) => m.AgentsAndFlagsDialog), (p) => p.project !== null);

// The worktree steps (make, remove, remove merged, detect) load the first time one runs.
const loadWorktreeFlows = () => import('../changes/worktrees/worktree-flows');
// Trying a change several times, and keeping one of the tries, load on first use.
const loadAttempts = () => Promise.all([import('../changes/worktrees/attempts'), import('../changes/worktrees/attempts-words')]).then(([run, words]) => ({ ...run, ...words }));
/**
 * Taken from the lazy import's own type, so the wrappers below follow the module's signatures
 * without loading it up front.
 */
type WorktreeFlows = Awaited<ReturnType<typeof loadWorktreeFlows>>;
/**
 * Used in two ways: as the body of a message, and as the `error` in `createWorktree`'s answer.
 */
const FLOWS_DID_NOT_LOAD = 'This step did not load. Reload the app.';

export interface TreeWiringOptions {
  api: Api;
  app: AppState;
  layout: LayoutStore;
  actions: ShellActions;
  remote: boolean;
  /**
   * While this is false, the menus are given a null scope id even if `scopeId` is set.
   */
  folderScope: boolean;
  scopeId: string | null;
  /**
   * Of unknown shape, so it goes through `readFilter` before the menus see it.
   */
  activeFilter: unknown;
  /** The editor view is in front: its tabs are no pane's to filter. */
  editorMode: boolean;
  /** The session in front; "here" falls back to its project's folder. */
  activeSession: string | null;
  /**
   * The worktree steps pass a new worktree's first prompt as `draft` and wait for the returned
   * promise.
   */
  newSession(projectId: string, kind?: string, draft?: string): void | Promise<void>;
  openTags(): void;
  addFolder(parentId: string | null): void;
  /** Asks for one line of text, such as a folder's path on the host. */
  ask(request: NameRequest): void;
  /**
   * Called with the id of a project just added or a row just moved, after the action's promise has
   * resolved.
   */
  reveal(id: string): void;
  /** Opens a project's rules file in the editor, creating it from its template when absent. */
  openRulesFile(projectId: string, rel: string, presence: Presence): void;
  /** A project's Changes, History and All changes. */
  review: ReviewOpeners;
}

/**
 * Joins the shell's actions to the tree. The row menus get `deps`, the tree gets `treeProps`, and
 * the dialogs open from the ids held in state here, so the returned `dialogs` element must be
 * rendered for a menu's dialog to appear. Most objects are rebuilt on each render from `app`; code
 * that runs later, after an await or a dialog, reads `actions.appNow()` instead, since the `app`
 * it closed over may be out of date by then.
 */
export function useTreeWiring(o: TreeWiringOptions) {
  // The dialogs' state holds ids and not records. The project is looked up again at each render,
  // so a dialog shows the current record, and gets null, which closes it, once the project is
  // gone.
  const [flagsFor, setFlagsFor] = useState<string | null>(null);
  const [newWorktreeFor, setNewWorktreeFor] = useState<string | null>(null);
  const [mergedFor, setMergedFor] = useState<string | null>(null);
  // Holds the name together with the id, so this dialog needs no lookup and does not close by
  // itself when the project leaves the state.
  const [freeTarget, setFreeTarget] = useState<{ id: string; name: string } | null>(null);
  const [compareGroup, setCompareGroup] = useState<string | null>(null);
  const readOnly = isReadOnlyClient();
  const phone = useIsMobile();
  const { api, app, layout, actions } = o;
  const projectById = new Map(app.projects.map((p) => [p.id, p]));
  // One map for the life of the component: `useRef` keeps the first and drops the new one made on
  // later renders. `rowMarks` hands it to `keptRowMarks` for every row, so it must not be replaced
  // between renders.
  const keptMarks = useRef<KeptRowMarks>(new Map()).current;
  /** A bridge call that settles as a promise, whatever the member answers or throws. */
  const ask = (member: string, ...args: unknown[]): Promise<unknown> => Promise.resolve().then(() => offered(api, member)(...args));
  // Subscribes to a bridge event and returns the unsubscribe function. Where the bridge lacks the
  // member, a function that does nothing comes back, so callers can clean up without checking
  // first.
  const on = (member: string, fn: (payload: unknown) => void) => {
    const subscribe = (api as Record<string, unknown>)[member];
    return typeof subscribe === 'function' ? (subscribe as (f: typeof fn) => () => void)(fn) : () => undefined;
  };
  const accounts = useSessionAccounts(ask, on, !readOnly);
  const accountBadges = useMemo(() => sessionAccountBadges(app.sessions as readonly BadgeSession[], accounts), [app.sessions, accounts]);
  const editor = useExternalEditor((app.settings.editorPrefs as { externalEditor?: string | null } | undefined)?.externalEditor ?? null);
  // Takes the title first and the text later, so `refuse('...')` can be passed as a callback that
  // receives just the refusal's text.
  const refuse = (title: string) => (text: string) => sayRefusal({ error: text }, { title });

  const [selectedNode, setSelectedNode] = useState<string | null>(null);
  // `selectedNode` is the raw last choice; this is that choice checked against the current state.
  // The tree and `hereFolder` read this one.
  const selectedId = liveSelection(app, selectedNode);

  /** A project into a folder: this window's folder picker, or on a remote client the folder's path on the host; the new row is revealed. */
  const addProjectIn = (folderId: string | null) => {
    // The ids are noted before the project is added, because the new one is found by comparing the
    // lists before and after. Both reads use `appNow()`, as the second happens long after this
    // render.
    const before = new Set(actions.appNow().projects.map((p) => p.id));
    const revealAdded = () => {
      const added = addedProject(before, actions.appNow().projects);
      if (added) o.reveal(added);
    };
    if (!o.remote) {
      // The picker resolves whether or not a project came of it; `revealAdded` reveals nothing
      // when the list has no new project.
      void actions.pickProject(folderId).then(revealAdded);
      return;
    }
    afterMenusClose(() =>
      o.ask({
        title: 'Add project',
        description: 'The folder picker runs on the host machine, so enter the project folder’s path there.',
        label: 'Project folder path',
        placeholder: '/Users/you/code/my-project',
        confirmText: 'Add project',
        onSubmit: async (path) => {
          let refused = '';
          // The callback stores the reason before `addProject` resolves to a falsy value. Throwing
          // rejects the submit and skips the reveal; an empty reason is replaced by the fixed
          // sentence.
          if (!(await actions.addProject(path, folderId, (error) => (refused = error)))) throw new Error(refused || 'That folder was not added.');
          revealAdded();
        },
      }),
    );
  };
  /** "Here": the selected folder, the selected project's folder, else the folder of the session in front. */
  const hereFolder = () => contextFolder(actions.appNow(), selectedId, o.activeSession);

  // What the lazily loaded worktree steps may use of the shell. `state` is a function and not a
  // value, so a step that has waited on a question or a call reads the state as it is then.
  const flows: WorktreeFlowDeps = {
    call: (member, argument) => ask(member, argument),
    on,
    confirm: (q) => actions.confirm(q),
    showMessage: (title, body) => actions.showMessage(title, body),
    adoptState: (state) => actions.adoptAppState(state),
    afterSessionsGone: (gone) => actions.dropGoneSessions(gone),
    state: () => actions.appNow(),
    openFirstSession: async (projectId, firstPrompt) => {
      await o.newSession(projectId, undefined, firstPrompt);
    },
    reveal: (id) => o.reveal(id),
  };
  // The worktree steps load the first time one runs; should their code not come, the person is told so
  // once: in a message, or, for a step whose caller shows its answer's error, by that answer alone.
  const withFlows = async <T,>(run: (m: WorktreeFlows) => Promise<T>, failed: T, failedIsShown = false): Promise<T> => {
    // Declared outside the `try` so that the `catch` covers the load alone. An error thrown by the
    // step itself passes to the caller and is not reported as code that did not load.
    let m: WorktreeFlows;
    try {
      m = await loadWorktreeFlows();
    } catch {
      if (!failedIsShown) actions.showMessage('Worktrees', FLOWS_DID_NOT_LOAD);
      // The caller's own failure value goes back in place of a rejection: an `error` object for
      // making a worktree, false for the two removals, nothing for detecting.
      return failed;
    }
    return run(m);
  };
  // The dialog shows the `error` of this answer, so the last argument holds back the message that
  // would tell the same thing twice.
  const createWorktree = (...args: Parameters<WorktreeFlows['createWorktree']>) => withFlows((m) => m.createWorktree(...args), { error: FLOWS_DID_NOT_LOAD }, true);
  // False stands for "not removed", whether the step said so or its code did not load.
  // `keepFromGroup` relies on this to list what is left.
  const removeWorktreeAsked = (...args: Parameters<WorktreeFlows['removeWorktreeAsked']>) => withFlows((m) => m.removeWorktreeAsked(...args), false);
  const removeMergedWorktrees = (...args: Parameters<WorktreeFlows['removeMergedWorktrees']>) => withFlows((m) => m.removeMergedWorktrees(...args), false);
  const detectWorktreesAction = (...args: Parameters<WorktreeFlows['detectWorktreesAction']>) => withFlows((m) => m.detectWorktreesAction(...args), undefined);

  // The row menus' actions. Entries added through a spread are absent, not disabled, when their
  // condition fails, so a menu can tell from a missing key that there is nothing to offer.
  const deps: NodeMenuDeps = {
    folders: app.folders,
    projects: app.projects,
    tags: app.tags,
    // A one-session link is refused project and folder acts as a read-only one is, so its menus offer none.
    readOnly: readOnly || isRestrictedClient(),
    presets: sanitizeSessionProfiles(app.settings.sessionProfiles).map((p) => ({ id: p.id, name: p.name, flags: p.flags })),
    newSessionWithPreset: (id, presetId) => void actions.openNewSession(id, { profileId: presetId }),
    ...(app.chatSupported !== false ? { newChat: (id: string) => void actions.openNewSession(id, { chat: true }) } : {}),
    pinAccounts: accounts.claude,
    qoderPinAccounts: accounts.qoder,
    newSessionOnAccount: (id, account) =>
      void createAsAccount({ ask, confirm: actions.confirm, refuse: refuse('Could not make a new session'), create: (a) => actions.openNewSession(id, { account: a }) }, account),
    newQoderSessionOnAccount: (id, account) => void actions.openNewSession(id, { kind: 'qoder', qoderAccount: account.number }),
    ...(accounts.deepseek
      ? {
          // This and the next entry exist when the accounts report DeepSeek. A refusal of the new
          // session is shown under the title given here.
          newDeepSeekSession: (id: string) => void actions.openNewSession(id, { provider: 'deepseek', onRefused: refuse('Could not start a DeepSeek session') }),
          setDefaultProvider: (id: string, deepseek: boolean) => void actions.setDefaultProvider(id, deepseek),
        }
      : {}),
    startAll: (id) => void actions.startProjectSessions(id),
    quitAll: (id) => void actions.quitProjectSessions(id),
    // Running state is kept by session id. A project with one running and one stopped session
    // answers true to this and to `hasStopped`; one without sessions answers false to both.
    hasRunning: (id) => app.sessions.some((s) => s.projectId === id && app.running[s.id]),
    hasStopped: (id) => app.sessions.some((s) => s.projectId === id && !app.running[s.id]),
    ...(hasFileBrowser() ? { browseFiles: (id: string) => void openFileBrowser({ projectId: id }) } : {}),
    scope: { scopeId: o.folderScope ? o.scopeId : null, focus: (id) => layout.setFolderMode(true, app, null, id), leave: () => layout.setFolderMode(false, app, null) },
    // A phone shows one session at a time, and the editor's tabs are not the sessions' panes.
    pane: phone || o.editorMode ? null : {
      current: readFilter(o.activeFilter),
      // Choosing the filter that is already set clears it; any other choice replaces it. With `by`
      // and `id` both equal to the current ones, null is stored, and with the same `by` but
      // another `id`, the new pair is.
      toggle: (by, id) =>
        layout.updateWs((ws) => {
          // Read from the workspace handed to the updater and not from `current` above, which
          // dates from the render, so a second toggle sees what the first one did.
          const now = readFilter(panes(ws.root).find((p) => p.id === ws.activePaneId)?.filter);
          return setPaneFilter(ws, ws.activePaneId, now && now.by === by && 'id' in now && now.id === id ? null : { by, id });
        }),
    },
    desk: !o.remote,
    list: (path) => ask('fsList', { path }),
    openFolder: (id) => ask('openProjectFolder', { id }),
    editor,
    openInEditor: (path) => ask('openInExternalEditor', { path }),
    newSession: (id, kind) => o.newSession(id, kind),
    reviewChanges: (id) => o.review.reviewChanges(id),
    allChanges: (id) => o.review.openAllChanges(id),
    // A phone has no editor view to show a project's history in.
    ...(phone ? {} : { history: (id: string) => o.review.openHistory(id) }),
    // The dialog opens after the menu has closed, as do the other entries here that go through
    // `afterMenusClose`, so the two are not open at once.
    editFlags: (id) => afterMenusClose(() => setFlagsFor(id)),
    setDefaultAgent: (id, kind) => void actions.setDefaultAgent(id, kind),
    openRulesFile: (id, rel, presence) => o.openRulesFile(id, rel, presence),
    setColor: (kind, id, colour) => void actions.setNodeColor(kind, id, colour),
    toggleTag: (kind, id, tagId) => void actions.toggleNodeTag(kind, id, tagId),
    manageTags: () => afterMenusClose(o.openTags),
    setNotifications: (id, mode) => void actions.setProjectNotifications(id, mode),
    removeProject: (id) => void actions.removeProject(id),
    newWorktree: (id) => afterMenusClose(() => setNewWorktreeFor(id)),
    detectWorktrees: (id) => void detectWorktreesAction(flows, id),
    removeMergedWorktrees: (id) => afterMenusClose(() => setMergedFor(id)),
    // Passes no `confirmed` option, unlike the attempt code below, which sets it because its
    // removals are not to be asked about one by one.
    removeWorktree: (id) => void removeWorktreeAsked(flows, id),
    // `keepAttempt` is a `const` declared further down. That works because this arrow runs on a
    // click, after the whole function body has run; calling it during render at this point would
    // throw.
    keepAttempt: (id) => void keepAttempt(id),
    addSubfolder: (id) => o.addFolder(id),
    addProjectIn,
    removeFolder: (id) => void actions.removeFolder(id),
  };

  // A refusal can come in two ways: the call resolves with a `reason`, or it rejects. Both end in
  // a message, with titles that differ.
  const shelfAct = (id: string, action: ShelfAction) => {
    void ask('worktreeShelf', { id, action }).then(
      (answer) => {
        // An answer of null, or one without a reason, counts as done and shows nothing.
        const reason = (answer as { reason?: unknown } | null)?.reason;
        if (reason === 'needs-you') actions.showMessage('Not shelved', 'A session in this worktree needs you, so it stays live.');
        else if (reason) actions.showMessage('Not shelved', 'Only a worktree can go on the shelf.');
      },
      (err: unknown) => actions.showMessage('Could not change the shelf', errorText(err)),
    );
  };
  // Null while the state has no shelf. Otherwise the entries that fail `isShelfView` are dropped,
  // and the sets hold project ids: `pinned` for an override of "live", `gone` for a merged entry
  // whose `folderGone` is exactly true. `act` and `free` are left out where the client may not use
  // them, so rows must treat both as optional.
  const shelfBase: ShelfBase | null = app.shelf
    ? {
        shelf: Object.fromEntries(Object.entries(app.shelf).filter(([, v]) => isShelfView(v))) as Record<string, ShelfView>,
        pinned: new Set(app.projects.filter((p) => p.shelfOverride === 'live').map((p) => p.id)),
        gone: new Set(Object.entries(app.merged ?? {}).filter(([, m]) => (m as { folderGone?: unknown } | null)?.folderGone === true).map(([id]) => id)),
        freed: new Set(app.projects.filter((p) => p.freed).map((p) => p.id)),
        ...(readOnly ? {} : { act: shelfAct }),
        // Freeing is the desk's: a phone or remote client never offers it.
        ...(readOnly || o.remote || phone ? {} : { free: { open: (target: { id: string; name: string }) => afterMenusClose(() => setFreeTarget(target)) } }),
      }
    : null;

  // Builds the menu for one row. It gives null until the menus' code has loaded, and also for an
  // id that is no longer in the state, so a row being removed does not break the render.
  const nodeMenu = (kind: 'folder' | 'project', id: string, row: { startRename?: () => void; shelf?: ShelfFacts | null }): ReactNode => {
    const menus = nodeMenus.loaded();
    if (!menus) return null;
    const { FolderRowMenu, NodeRowMenu } = menus;
    if (kind === 'folder') {
      const folder = app.folders.find((f) => f.id === id);
      return folder ? <FolderRowMenu deps={deps} folder={folder} startRename={row.startRename} /> : null;
    }
    const project = projectById.get(id);
    return project ? <NodeRowMenu deps={deps} project={project} shelf={row.shelf ?? null} /> : null;
  };

  const rowMarks = (id: string): ReactNode => {
    // An id may belong to a project or a folder; projects are tried first. Folders have no
    // worktree or notification setting here, so they get no merged mark and the mode "all".
    const node = projectById.get(id) ?? app.folders.find((f) => f.id === id);
    if (!node) return null;
    const carried = new Set(node.tagIds ?? []);
    // Filtering the full tag list keeps the marks in that list's order, whatever order the row's
    // ids are in, and leaves out an id whose tag no longer exists.
    const tags = app.tags.filter((t) => carried.has(t.id));
    const project = projectById.get(id);
    const mode: NotifyMode = project ? effectiveNotifications(app.projects, id) : 'all';
    // Merge facts are passed on for worktrees alone; an entry under another project's id is
    // ignored.
    const merged = project?.worktreeOf ? (app.merged?.[id] as MergedFacts | undefined) : undefined;
    // The project's own branch wins over the one in `app.branches`, and null means neither is
    // known. A mode that `isNotifyMode` does not accept is shown as "all".
    const facts = { tags, merged, branch: project?.branch ?? app.branches[id] ?? null, mode: isNotifyMode(mode) ? mode : 'all' } as const;
    // The last argument grows with the tree: 10 projects and 3 folders give 2 * 13 + 16 = 42.
    return keptRowMarks(keptMarks, id, facts, 2 * (app.projects.length + app.folders.length) + 16);
  };

  // Closes the dialog on success alone. The answer goes back either way, so after a refusal the
  // dialog is still open and has the answer to show.
  const saveFlags = async (save: FlagsSave) => {
    const answer = await actions.saveProjectFlags(save);
    if (answer.ok) setFlagsFor(null);
    return answer;
  };
  // Stable, so the dialog's read on open is not repeated on every render.
  const worktreeAsk = useCallback((member: string, ...args: unknown[]) => ask(member, ...args), [api]);
  // Kept stable like the call above it. Closing over the first render's `on` is sound because `on`
  // reads nothing but `api`, the one dependency listed; the callbacks below lean on `ask` in the
  // same way.
  const onCheckoutProgress = useCallback((fn: (payload: unknown) => void) => on('onWorktreeCheckoutProgress', fn), [api]);
  const loadMerged = useCallback((id: string) => ask('mergedWorktrees', { projectId: id }), [api]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `ask` is made afresh each render from `api` alone
  const loadAccounts = useCallback(() => ask('accountsList'), [api]);
  const measureWorktrees = useCallback((id: string, ids: string[]) => ask('worktreeSizes', { projectId: id, ids }), [api]);
  const loadFreePreview = useCallback((id: string) => ask('worktreeFreePreview', { id }), [api]);
  // Carries the byte count the dialog passes in along with the id.
  const freeNow = useCallback((id: string, bytes: number) => ask('worktreeFree', { id, bytes }), [api]);
  const loadComparison = useCallback((group: string) => ask('attemptsCompare', { group }), [api]);
  // The steps `runAttempts` takes for each try. Adding a worktree and opening a session report a
  // refusal as an `error` in the answer, so one try that fails this way need not end the run by
  // throwing.
  const attemptOps: AttemptOps = {
    addWorktree: async (request) => {
      const answer = await ask('addWorktree', request).catch((err: unknown) => ({ error: errorText(err) }));
      // An answer that is not an object is read as an empty one, which ends as `{}`: neither a
      // project nor an error.
      const a = (typeof answer === 'object' && answer !== null ? answer : {}) as { error?: unknown; project?: { id?: unknown }; state?: unknown };
      if (typeof a.error === 'string') return { error: a.error };
      // The new state is adopted before the project id goes back, so the shell knows the project
      // by the time a session is opened in it.
      if (a.state) actions.adoptAppState(a.state);
      return typeof a.project?.id === 'string' ? { project: a.project.id } : {};
    },
    openSession: async (projectId, options) => {
      let refused = '';
      // The refusal's text arrives through the callback, while the missing id is what marks the
      // failure. The fixed words stand in when no text came.
      const id = await actions.openNewSession(projectId, { ...options, onRefused: (text) => (refused = text) });
      return id ? { id } : { error: refused || 'the session could not be created' };
    },
    // The last argument looks the session up in the current state whenever it is called, so a
    // session closed in the meantime is noticed.
    deliver: (sessionId, prompt) => briefWorker(sessionId, prompt, () => actions.appNow().sessions.some((s) => s.id === sessionId)),
    removeWorktree: (projectId) => removeWorktreeAsked(flows, projectId, { confirmed: true }),
  };
  /** Answers the dialog once every attempt is open (the prompts are handed over after it closed), or with why none started. */
  const startAttempts = (request: AttemptsStart) =>
    new Promise<{ error?: string }>((resolve, reject) => {
      const asked = request.picks.length;
      // Tells the two phases apart. Until the dialog has its answer, a failure rejects the
      // promise; after that a rejection would reach nobody, so it becomes a message.
      let answered = false;
      const opened = (started: AttemptsOutcome['started']) => {
        // Selects the project of the last attempt started. With an empty list nothing is selected,
        // yet the dialog is still answered.
        const last = started[started.length - 1];
        if (last) setSelectedNode(last.projectId);
        answered = true;
        resolve({});
      };
      // A fresh random group id ties these attempts together. The final `reject` receives a
      // failure to load the code, while a failure of the run goes to the handler beside the
      // success one.
      loadAttempts().then(({ runAttempts, describeAttemptsOutcome }) => runAttempts(attemptOps, { ...request, takenBranches: new Set(request.takenBranches), group: `a-${crypto.randomUUID()}` }, { onOpened: opened }).then((outcome) => {
        const text = describeAttemptsOutcome(outcome, asked);
        // Matters when `onOpened` has not answered yet. A promise settles once, so after that this
        // `resolve` and the next have no effect.
        if (!outcome.started.length) return resolve({ error: text ?? 'Nothing was started.' });
        resolve({});
        // The outcome's words, if there are any, are shown as a message even though the dialog
        // already counts the start as done.
        if (text) actions.showMessage(`Try it ${asked} times`, text);
      }, (err: unknown) => {
        // Once the dialog has closed, a failure while handing over the prompts is told as a notice.
        if (!answered) return reject(err);
        actions.showMessage(`Try it ${asked} times`, errorText(err));
      }), reject);
    });
  /** Keeps one attempt and removes the others after one question; true when every other worktree went. */
  const keepFromGroup = async (group: string, id: string, others: { branch: string; line: string }[]): Promise<boolean> => {
    const code = await loadAttempts().catch((err: unknown) => {
      actions.showMessage('Keep this one', errorText(err));
      return null;
    });
    if (!code) return false;
    const { keepPlan, keepAttemptQuestion } = code;
    // One snapshot serves the whole run. The loop below looks up branches in it for its report,
    // and those projects may already have left the live state by then.
    const now = actions.appNow();
    const plan = keepPlan(now.projects as never, group, id);
    if ('error' in plan) {
      actions.showMessage('Keep this one', plan.error);
      return false;
    }
    const kept = now.projects.find((p) => p.id === id);
    // The question names the kept attempt by its branch, then its name, then "this one"; `||`
    // makes an empty string fall through too. Saying no returns false before anything is removed.
    if (!(await actions.confirm(keepAttemptQuestion(kept?.branch || kept?.name || 'this one', others)))) return false;
    const left: string[] = [];
    // Removals run one after another, and one that fails does not stop the rest. If the first of
    // two goes and the second does not, the message names the second's branch and the result is
    // false.
    for (const other of plan.remove) {
      if (!(await removeWorktreeAsked(flows, other, { confirmed: true }))) left.push(now.projects.find((p) => p.id === other)?.branch ?? other);
    }
    if (left.length) actions.showMessage('Keep this one', `Not removed, still in the sidebar: ${left.join(', ')}`);
    return left.length === 0;
  };
  /** "Keep this one" from a row's menu: the other attempts' lines come from one comparison read. */
  const keepAttempt = async (id: string) => {
    // A project that is not part of an attempt group has nothing to keep it from, so the action
    // ends here without a message.
    const group = (actions.appNow().projects.find((p) => p.id === id) as { attempt?: { group?: string } } | undefined)?.attempt?.group;
    if (!group) return;
    const code = await loadAttempts().catch((err: unknown) => {
      actions.showMessage('Keep this one', errorText(err));
      return null;
    });
    if (!code) return;
    const { readComparison, changeLine } = code;
    // A failed read is turned into an error answer and goes through `readComparison` like any
    // other, so there is one path to handle.
    const read = readComparison(await ask('attemptsCompare', { group }).catch((err: unknown) => ({ error: String(err) })));
    // Without rows the question simply lists no other attempts. Keeping still goes ahead, because
    // what to remove is worked out from the project list and not from this comparison.
    const others = 'rows' in read ? read.rows.filter((r) => r.projectId !== id).map((r) => ({ branch: r.branch, line: changeLine(r) })) : [];
    await keepFromGroup(group, id, others);
  };
  // Null both when the dialog is closed and when the project has gone since it was opened.
  const flagsProject = flagsFor ? projectById.get(flagsFor) ?? null : null;
  const dialogs = (
    <>
      <AgentsAndFlagsDialog
        project={flagsProject}
        loadAccounts={o.remote ? undefined : loadAccounts}
        onSave={saveFlags}
        onClose={() => setFlagsFor(null)}
      />
      <NewWorktreeDialog
        project={newWorktreeFor ? projectById.get(newWorktreeFor) ?? null : null}
        ask={worktreeAsk}
        onProgress={onCheckoutProgress}
        create={(request, option) => createWorktree(flows, request, option)}
        startAttempts={readOnly ? undefined : startAttempts}
        onClose={() => setNewWorktreeFor(null)}
      />
      <FreeNodeModulesDialog
        target={freeTarget}
        load={loadFreePreview}
        onFree={freeNow}
        onClose={() => setFreeTarget(null)}
      />
      <AttemptsDialog
        group={compareGroup}
        canRunTests={!o.remote}
        readOnly={readOnly}
        close={() => setCompareGroup(null)}
        openSession={(id) => actions.openSession(id)}
        keep={keepFromGroup}
        compare={loadComparison}
        runTest={(projectId) => ask('attemptsRunTest', { projectId })}
      />
      <MergedWorktreesDialog
        project={mergedFor ? projectById.get(mergedFor) ?? null : null}
        load={loadMerged}
        measure={measureWorktrees}
        onRemove={(rows) => removeMergedWorktrees(flows, rows)}
        onClose={() => setMergedFor(null)}
      />
    </>
  );

  // Calls that read-only clients may not make are undefined in `treeProps`, and the tree has to
  // check for them. The ones outside it are for other parts of the shell, and open the same
  // dialogs through the same state.
  return {
    scope: deps.scope,
    /** The Claude accounts a session may be pinned to ("Runs as" in the session menus). */
    pinAccounts: accounts.claude,
    editFlags: setFlagsFor,
    newWorktree: (id: string) => setNewWorktreeFor(id),
    reviewMerged: (id: string) => setMergedFor(id),
    // The folder is worked out at the moment of the call, from the current state and the selection
    // of the latest render.
    addProjectHere: () => addProjectIn(hereFolder()),
    addFolderHere: () => o.addFolder(hereFolder()),
    /** Opening a session leaves no folder or project selected. */
    clearSelectedNode: () => setSelectedNode(null),
    treeProps: {
      selectedId,
      accountBadges,
      onSelectNode: (id: string) => setSelectedNode(id),
      nodeMenu,
      rowMarks,
      shelfBase,
      onRemoveWorktree: readOnly ? undefined : (id: string) => void removeWorktreeAsked(flows, id),
      onNewWorktree: readOnly ? undefined : (id: string) => setNewWorktreeFor(id),
      onEditProject: readOnly ? undefined : (id: string) => setFlagsFor(id),
      // Open to read-only clients as well; the dialog is told `readOnly` itself.
      onCompareAttempts: (group: string) => setCompareGroup(group),
      folderScope: o.folderScope,
      scopeId: o.scopeId,
      attentionOrder: app.settings.sidebarAttentionOrder === true,
      onAddProjectInFolder: addProjectIn,
      // The row is revealed after the move has resolved, when it stands in its new place; a move
      // that rejects reveals nothing.
      onMoveNode: (move: { id: string; kind: 'folder' | 'project'; parentId: string | null; index: number }) =>
        void actions.moveNode(move).then(() => o.reveal(move.id)),
      onReorderSession: (id: string, index: number) => void actions.reorderSession(id, index),
      onReorderWorktree: (id: string, index: number) => void actions.reorderWorktree(id, index),
    },
    dialogs,
  };
}
