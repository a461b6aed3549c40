// The window's arrangement held by the root: the sessions workspace, the dock
// layout and the sidebar, restored at start-up and saved 400 ms after the
// last change (never by a remote client, never before the page has loaded).
import { sessionRef } from '../../lib/tab-ids';
import { uuid } from '../../lib/view-text';
import { activateDockView, activeDockViews, defaultDockLayout, placedDockViews, reconcileDockLayout, type DockLayout, type DockView } from '../workspace/dock-layout';
import { dockGatesFromSettings, dockViewsFor, withPluginPlaceholders } from '../workspace/dock-views';
import {
  emptyWorkspace,
  equalizeSizes,
  isValidWorkspace,
  keepSessions,
  migrateLegacy,
  normalizeSizes,
  panes,
  pruneTabs,
  sameGeometry,
  type WorkspaceTree,
} from '../workspace/workspace-tree';
import { liveZoom } from '../workspace/split-drop';
import { withSessionTabIds } from './session-rules';
import {
  keptScopeLayouts,
  paneOfSessions,
  pickScope,
  projectIdsInScope,
  runningSessionIdsInScope,
  saveScopeLayout,
  scopeLayoutOf,
  sessionIdsInScope,
  type ScopeLayouts,
} from '../tree/folder-scope';

/** The records Folder mode reads. */
export interface ScopeFacts {
  folders: readonly { id: string; parentId: string | null; order?: number }[];
  projects: readonly { id: string; parentId: string | null; worktreeOf?: string; order?: number }[];
  sessions: readonly { id: string; projectId: string }[];
  running: Readonly<Record<string, boolean>>;
}

export interface LayoutState {
  ws: WorkspaceTree;
  dock: DockLayout;
  sidebarWidth: number;
  sidebarOpen: boolean;
  epoch: number;
  zoomed: string | null;
  mode: 'sessions' | 'editor';
  folderScope: boolean;
  scopeId: string | null;
  /** The views handed to the docks, and those whose bodies exist. */
  views: readonly DockView[];
  mounted: readonly string[];
}

export interface LayoutStoreOptions {
  /** A save that answers a promise says when it failed: its parts are saved again by `saveAgain`. */
  save: (patch: Record<string, unknown>) => unknown;
  remote?: boolean;
  newId?: () => string;
  saveMs?: number;
  /** The dock views for a settings record (the header flags gate some). */
  dockViews?: (settings: Readonly<Record<string, unknown>>) => readonly DockView[];
  /** Whether the plugin rows have come, so a plugin view left out of the dock views is gone rather than not yet known. */
  pluginsKnown?: () => boolean;
}

const SAVE_MS = 400;

/** The widths the sidebar's rail commits. */
export const SIDEBAR_MIN_WIDTH = 200;
export const SIDEBAR_MAX_WIDTH = 480;

/** A stored width the rail could not have made, wider than its bound or not a width at all, would crowd the work area off the window. */
function restoredSidebarWidth(raw: unknown): number {
  if (typeof raw !== 'number' || !Number.isFinite(raw) || raw <= 0) return 256;
  return Math.min(raw, SIDEBAR_MAX_WIDTH);
}

/** A stored workspace read for this set of sessions, or the legacy grid's. */
export function restoreWorkspace(stored: unknown, gridIds: unknown, sessionIds: ReadonlySet<string>, newId: () => string): WorkspaceTree {
  try {
    if (stored && typeof stored === 'object' && 'root' in (stored as object)) {
      const raw = stored as WorkspaceTree;
      const sized = { ...raw, root: normalizeSizes(raw.root) };
      if (isValidWorkspace(sized)) return pruneTabs(withSessionTabIds(sized), keepSessions(sessionIds));
    }
  } catch {
    // A stored tree that cannot be read falls back to the grid.
  }
  const grid = Array.isArray(gridIds) ? gridIds : [];
  return withSessionTabIds(migrateLegacy(grid, null, sessionIds, newId));
}

/** Views once built stay built while they are placed; every group's front view is built. */
export function nextMounted(mounted: readonly string[], layout: DockLayout): readonly string[] {
  const placed = new Set(placedDockViews(layout));
  const next = mounted.filter((id) => placed.has(id));
  for (const id of activeDockViews(layout)) if (!next.includes(id)) next.push(id);
  return next.length === mounted.length && next.every((id, i) => id === mounted[i]) ? mounted : next;
}

/** The session of the active pane's active tab, or none. */
function activeSessionOf(ws: WorkspaceTree): string | null {
  const pane = panes(ws.root).find((p) => p.id === ws.activePaneId);
  return pane?.activeTab ? sessionRef(pane.activeTab) : null;
}

const FILE_TAB_KINDS = new Set(['file', 'changes', 'history', 'all-changes']);

/** The group holding both Projects and Files shows the one that goes with the main area. */
export function followMainArea(layout: DockLayout, wantFiles: boolean): DockLayout {
  const target = wantFiles ? 'files' : 'projects';
  const other = wantFiles ? 'projects' : 'files';
  for (const location of ['left', 'right', 'bottom'] as const) {
    const group = layout[location].groups.find((g) => g.views.includes(target) && g.views.includes(other));
    if (!group) continue;
    if (group.activeView !== null && group.activeView !== other) return layout;
    return activateDockView(layout, target);
  }
  return layout;
}

export const isFileTabKind = (kind: string | null | undefined) => !!kind && FILE_TAB_KINDS.has(kind);

/** A tree another window pushed, checked as a stored one is: normalised, valid, bare ids made tabs, pruned to these sessions. */
export function readPushedWorkspace(raw: unknown, sessionIds: ReadonlySet<string>): WorkspaceTree | null {
  try {
    if (!raw || typeof raw !== 'object' || !('root' in raw)) return null;
    const sized = { ...(raw as WorkspaceTree), root: normalizeSizes((raw as WorkspaceTree).root) };
    if (!isValidWorkspace(sized)) return null;
    return pruneTabs(withSessionTabIds(sized), keepSessions(sessionIds));
  } catch {
    return null;
  }
}

export function createLayoutStore(options: LayoutStoreOptions) {
  const newId = options.newId ?? uuid;
  const viewsOf = options.dockViews ?? ((settings: Readonly<Record<string, unknown>>) => dockViewsFor(dockGatesFromSettings(settings)));
  const views = viewsOf({});
  const firstDock = defaultDockLayout(views, newId);
  let state: LayoutState = {
    ws: emptyWorkspace(newId),
    dock: firstDock,
    views,
    mounted: activeDockViews(firstDock),
    sidebarWidth: 256,
    sidebarOpen: true,
    epoch: 0,
    zoomed: null,
    mode: 'sessions',
    folderScope: false,
    scopeId: null,
  };
  let loaded = false;
  let scopeLayouts: ScopeLayouts = {};
  let globalWs: WorkspaceTree | null = null;
  // A seeded scope pane the person never touched is not saved.
  let seeded: WorkspaceTree | null = null;
  const listeners = new Set<() => void>();
  const dirty = new Set<'workspace' | 'dockLayout'>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  const set = (next: LayoutState) => {
    if (next === state) return;
    state = next;
    for (const fn of [...listeners]) fn();
  };
  const flush = () => {
    timer = null;
    if (!loaded || options.remote || dirty.size === 0) return;
    const patch: Record<string, unknown> = {};
    if (dirty.has('workspace') && state.ws !== seeded) {
      const saved = saveScopeLayout({ folderScope: state.folderScope, activeId: state.scopeId, layouts: scopeLayouts, ws: state.ws, now: Date.now() });
      scopeLayouts = saved.layouts;
      if (saved.patch) Object.assign(patch, saved.patch);
    }
    if (dirty.has('dockLayout')) patch.dockLayout = state.dock;
    const sent = [...dirty];
    dirty.clear();
    if (!Object.keys(patch).length) return;
    // A core that went away before it stored the change (its quit came within the quiet time) gets it once the page is linked again.
    Promise.resolve(options.save(patch)).catch(() => {
      for (const key of sent) dirty.add(key);
    });
  };
  const scheduleSave = (key: 'workspace' | 'dockLayout') => {
    if (!loaded || options.remote) return;
    dirty.add(key);
    if (timer) clearTimeout(timer);
    timer = setTimeout(flush, options.saveMs ?? SAVE_MS);
  };

  function scopedWorkspace(scopeId: string, facts: ScopeFacts, front: string | null): WorkspaceTree {
    const inScope = sessionIdsInScope({ folderScope: true, activeId: scopeId }, facts.folders, facts.projects, facts.sessions);
    const saved = scopeLayoutOf(scopeLayouts, scopeId);
    if (saved) return pruneTabs(withSessionTabIds(saved), keepSessions(inScope));
    seeded = paneOfSessions(runningSessionIdsInScope(facts.folders, facts.projects, facts.sessions, facts.running, scopeId, front), newId, front);
    return seeded;
  }

  function switchScope(on: boolean, scopeId: string | null, facts: ScopeFacts) {
    // The layout being left and the new scope go out in one write.
    let leaving: Record<string, unknown> = {};
    if (!options.remote && loaded && state.ws !== seeded) {
      const saved = saveScopeLayout({ folderScope: state.folderScope, activeId: state.scopeId, layouts: scopeLayouts, ws: state.ws, now: Date.now() });
      scopeLayouts = saved.layouts;
      if (saved.patch) leaving = saved.patch;
    }
    if (!state.folderScope) globalWs = state.ws;
    seeded = null;
    const front = activeSessionOf(state.ws);
    const ws = on && scopeId ? scopedWorkspace(scopeId, facts, front) : on ? emptyWorkspace(newId) : (globalWs ?? emptyWorkspace(newId));
    dirty.delete('workspace');
    set({ ...state, ws, folderScope: on, scopeId, zoomed: null, epoch: state.epoch + 1 });
    if (!options.remote && loaded) options.save({ ...leaving, folderScope: on, folderScopeActiveId: scopeId });
  }

  return {
    get: () => state,
    subscribe(fn: () => void) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    newId,
    /** The start-up load's restore of the arrangement. */
    restore(settings: Record<string, unknown>, facts: ScopeFacts) {
      const sessionIds = new Set(facts.sessions.map((x) => x.id));
      const global = restoreWorkspace(settings.workspace, settings.gridIds, sessionIds, newId);
      globalWs = global;
      scopeLayouts = keptScopeLayouts(settings.folderScopeLayouts, facts.folders, facts.projects, facts.sessions);
      const folderScope = settings.folderScope === true;
      const rawScope = typeof settings.folderScopeActiveId === 'string' ? settings.folderScopeActiveId : null;
      const scopeId = rawScope && projectIdsInScope(facts.folders, facts.projects, rawScope) ? rawScope : null;
      let ws = global;
      seeded = null;
      if (folderScope && scopeId) ws = scopedWorkspace(scopeId, facts, null);
      const viewsNow = withPluginPlaceholders(viewsOf(settings), settings.dockLayout, options.pluginsKnown?.() ?? false);
      const dock = reconcileDockLayout(settings.dockLayout ?? state.dock, viewsNow, newId);
      set({
        ...state,
        ws,
        dock,
        views: viewsNow,
        mounted: nextMounted(state.mounted, dock),
        folderScope,
        scopeId,
        sidebarWidth: restoredSidebarWidth(settings.sidebarWidth),
        sidebarOpen: settings.sidebarOpen !== false,
        epoch: state.epoch + 1,
      });
      loaded = true;
    },
    /** Turns Folder mode on (with a scope, or the one it picks) or off, swapping the workspace. */
    setFolderMode(on: boolean, facts: ScopeFacts, frontProjectId: string | null, scope?: string | null) {
      const nextScope = on ? (scope ?? pickScope(facts.folders, facts.projects, frontProjectId, state.scopeId)) : state.scopeId;
      if (on === state.folderScope && nextScope === state.scopeId) return;
      switchScope(on, nextScope, facts);
    },
    /** Opening a session outside the scope moves the scope to its project. */
    followSessionScope(projectId: string, facts: ScopeFacts) {
      if (!state.folderScope || !state.scopeId) return;
      // A scope that is gone, or already holds the project, stays as it is.
      const inScope = projectIdsInScope(facts.folders, facts.projects, state.scopeId);
      if (!inScope || inScope.has(projectId) || !facts.projects.some((p) => p.id === projectId)) return;
      switchScope(true, projectId, facts);
    },
    sessionsInScope: (facts: ScopeFacts) => sessionIdsInScope({ folderScope: state.folderScope, activeId: state.scopeId }, facts.folders, facts.projects, facts.sessions),
    isLoaded: () => loaded,
    /** Applies a tree operation; a changed tree is saved after the quiet time. */
    updateWs(op: (ws: WorkspaceTree) => WorkspaceTree, bumpEpoch = false) {
      const ws = op(state.ws);
      if (ws === state.ws) return;
      const zoomed = liveZoom(state.zoomed, ws);
      set({ ...state, ws, zoomed, epoch: bumpEpoch ? state.epoch + 1 : state.epoch });
      scheduleSave('workspace');
    },
    equalize() {
      const root = equalizeSizes(state.ws.root);
      if (root === state.ws.root) return;
      set({ ...state, ws: { ...state.ws, root }, epoch: state.epoch + 1 });
      scheduleSave('workspace');
    },
    updateDock(op: (dock: DockLayout) => DockLayout) {
      const dock = op(state.dock);
      if (dock === state.dock) return;
      set({ ...state, dock, mounted: nextMounted(state.mounted, dock) });
      scheduleSave('dockLayout');
    },
    /** New view definitions (a header flag changed): the layout is reconciled, kept whole when nothing moved. */
    setViewsFrom(settings: Readonly<Record<string, unknown>>) {
      const next = withPluginPlaceholders(viewsOf(settings), state.dock, options.pluginsKnown?.() ?? false);
      if (JSON.stringify(next) === JSON.stringify(state.views)) return;
      const fresh = reconcileDockLayout(state.dock, next, newId);
      const dock = JSON.stringify(fresh) === JSON.stringify(state.dock) ? state.dock : fresh;
      set({ ...state, views: next, dock, mounted: nextMounted(state.mounted, dock) });
      if (dock !== state.dock) scheduleSave('dockLayout');
    },
    /** A tree another window pushed becomes the shown workspace; panes re-measure only when its geometry differs. */
    adoptPushedWorkspace(raw: unknown, facts: ScopeFacts, { synced = false }: { synced?: boolean } = {}) {
      const ws = readPushedWorkspace(raw, sessionIdsInScope({ folderScope: state.folderScope, activeId: state.scopeId }, facts.folders, facts.projects, facts.sessions));
      if (!ws) return;
      // A synced view always re-measures and shows the sessions; a pushed one only when its geometry differs.
      const moved = synced || !sameGeometry(ws.root, state.ws.root);
      set({ ...state, ws, zoomed: liveZoom(state.zoomed, ws), epoch: moved ? state.epoch + 1 : state.epoch, mode: synced ? 'sessions' : state.mode });
      scheduleSave('workspace');
    },
    adoptPushedDock(raw: unknown) {
      const dock = reconcileDockLayout(raw ?? state.dock, state.views, newId);
      if (JSON.stringify(dock) === JSON.stringify(state.dock)) return;
      set({ ...state, dock, mounted: nextMounted(state.mounted, dock) });
      scheduleSave('dockLayout');
    },
    setZoomed(zoomed: string | null) {
      const live = liveZoom(zoomed, state.ws);
      if (live !== state.zoomed) set({ ...state, zoomed: live });
    },
    setMode(mode: 'sessions' | 'editor') {
      if (mode !== state.mode) set({ ...state, mode });
    },
    /** The sidebar's width and open state are saved at once, each on its own. */
    setSidebarWidth(width: number) {
      if (width === state.sidebarWidth) return;
      set({ ...state, sidebarWidth: width });
      if (loaded && !options.remote) options.save({ sidebarWidth: width });
    },
    setSidebarOpen(open: boolean) {
      if (open === state.sidebarOpen) return;
      set({ ...state, sidebarOpen: open });
      if (loaded && !options.remote) options.save({ sidebarOpen: open });
    },
    /** The page is going away (closed, reloaded): a change still in its quiet time is saved now, not lost. */
    saveNow() {
      if (!timer) return;
      clearTimeout(timer);
      flush();
    },
    /** The link to the core is back: an arrangement whose save failed is saved now, as it stands. */
    saveAgain() {
      if (dirty.size && !timer) flush();
    },
    dispose() {
      if (timer) clearTimeout(timer);
      listeners.clear();
    },
  };
}

export type LayoutStore = ReturnType<typeof createLayoutStore>;
