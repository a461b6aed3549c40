// The window's arrangement held by the root: the sessions workspace, the dock
// layout and the sidebar, restored at start-up and saved 400 ms after the
// last change (never by a remote client, never before the page has loaded).
import { uuid } from '../../lib/view-text';
import { defaultDockLayout, reconcileDockLayout, type DockLayout } from '../workspace/dock-layout';
import { dockGatesFromSettings, dockViewsFor, withPluginPlaceholders } from '../workspace/dock-views';
import {
  emptyWorkspace,
  equalizeSizes,
  isValidWorkspace,
  keepSessions,
  migrateLegacy,
  normalizeSizes,
  pruneTabs,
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
}

export interface LayoutStoreOptions {
  save: (patch: Record<string, unknown>) => void;
  remote?: boolean;
  newId?: () => string;
  saveMs?: number;
}

const SAVE_MS = 400;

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

export function createLayoutStore(options: LayoutStoreOptions) {
  const newId = options.newId ?? uuid;
  const views = dockViewsFor();
  let state: LayoutState = {
    ws: emptyWorkspace(newId),
    dock: defaultDockLayout(views, newId),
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
    dirty.clear();
    if (Object.keys(patch).length) options.save(patch);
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
    if (!options.remote && loaded && state.ws !== seeded) {
      const saved = saveScopeLayout({ folderScope: state.folderScope, activeId: state.scopeId, layouts: scopeLayouts, ws: state.ws, now: Date.now() });
      scopeLayouts = saved.layouts;
      if (saved.patch) options.save(saved.patch);
    }
    if (!state.folderScope) globalWs = state.ws;
    seeded = null;
    const ws = on && scopeId ? scopedWorkspace(scopeId, facts, null) : on ? emptyWorkspace(newId) : (globalWs ?? emptyWorkspace(newId));
    dirty.delete('workspace');
    set({ ...state, ws, folderScope: on, scopeId, zoomed: null, epoch: state.epoch + 1 });
    if (!options.remote && loaded) options.save({ folderScope: on, folderScopeActiveId: scopeId });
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
      const viewsNow = withPluginPlaceholders(dockViewsFor(dockGatesFromSettings(settings)), settings.dockLayout);
      const dock = reconcileDockLayout(settings.dockLayout ?? state.dock, viewsNow, newId);
      set({
        ...state,
        ws,
        dock,
        folderScope,
        scopeId,
        sidebarWidth: typeof settings.sidebarWidth === 'number' ? settings.sidebarWidth : 256,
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
      if (!state.folderScope) return;
      const inScope = projectIdsInScope(facts.folders, facts.projects, state.scopeId);
      if (inScope?.has(projectId) || !facts.projects.some((p) => p.id === projectId)) return;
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
      set({ ...state, dock });
      scheduleSave('dockLayout');
    },
    setZoomed(zoomed: string | null) {
      const live = liveZoom(zoomed, state.ws);
      if (live !== state.zoomed) set({ ...state, zoomed: live });
    },
    setMode(mode: 'sessions' | 'editor') {
      if (mode !== state.mode) set({ ...state, mode });
    },
    setSidebar(width: number, open: boolean) {
      if (width === state.sidebarWidth && open === state.sidebarOpen) return;
      set({ ...state, sidebarWidth: width, sidebarOpen: open });
      if (loaded && !options.remote) options.save({ sidebarWidth: width, sidebarOpen: open });
    },
    dispose() {
      if (timer) clearTimeout(timer);
      listeners.clear();
    },
  };
}

export type LayoutStore = ReturnType<typeof createLayoutStore>;
