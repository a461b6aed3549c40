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

export interface LayoutState {
  ws: WorkspaceTree;
  dock: DockLayout;
  sidebarWidth: number;
  sidebarOpen: boolean;
  epoch: number;
  zoomed: string | null;
  mode: 'sessions' | 'editor';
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
  };
  let loaded = false;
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
    if (dirty.has('workspace')) patch.workspace = state.ws;
    if (dirty.has('dockLayout')) patch.dockLayout = state.dock;
    dirty.clear();
    options.save(patch);
  };
  const scheduleSave = (key: 'workspace' | 'dockLayout') => {
    if (!loaded || options.remote) return;
    dirty.add(key);
    if (timer) clearTimeout(timer);
    timer = setTimeout(flush, options.saveMs ?? SAVE_MS);
  };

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
    restore(settings: Record<string, unknown>, sessionIds: ReadonlySet<string>) {
      const ws = restoreWorkspace(settings.workspace, settings.gridIds, sessionIds, newId);
      const viewsNow = withPluginPlaceholders(dockViewsFor(dockGatesFromSettings(settings)), settings.dockLayout);
      const dock = reconcileDockLayout(settings.dockLayout ?? state.dock, viewsNow, newId);
      set({
        ...state,
        ws,
        dock,
        sidebarWidth: typeof settings.sidebarWidth === 'number' ? settings.sidebarWidth : 256,
        sidebarOpen: settings.sidebarOpen !== false,
        epoch: state.epoch + 1,
      });
      loaded = true;
    },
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
