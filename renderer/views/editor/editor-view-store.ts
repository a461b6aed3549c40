// The editor view's own arrangement: its workspace of file tabs, the editor
// root and the last one, the saved tree of each root (saved 400 ms after the
// last change, never by a remote client, never before the page has loaded).
import { uuid } from '../../lib/view-text';
import { emptyWorkspace, type NewId, type WorkspaceTree } from '../workspace/workspace-tree';
import { liveZoom } from '../workspace/split-drop';
import { filePathsOf, keptEditorRoots, readEditorRoots, savedEditorTree, type EditorRoots } from './editor-roots';

export interface EditorViewState {
  ws: WorkspaceTree;
  root: string | null;
  last: string | null;
  epoch: number;
  zoomed: string | null;
}

export interface EditorViewStoreOptions {
  save(patch: Record<string, unknown>): void;
  remote?: boolean;
  newId?: NewId;
  saveMs?: number;
  now?: () => number;
}

const SAVE_MS = 400;

export function createEditorViewStore(options: EditorViewStoreOptions) {
  const newId = options.newId ?? uuid;
  const now = options.now ?? Date.now;
  let state: EditorViewState = { ws: emptyWorkspace(newId), root: null, last: null, epoch: 0, zoomed: null };
  let roots: EditorRoots = {};
  let loaded = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();
  const set = (next: EditorViewState) => {
    if (next === state) return;
    state = next;
    for (const fn of [...listeners]) fn();
  };
  /** The shown root's tree goes into the map; the map is saved unless this is a remote client. */
  const record = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!loaded || !state.root) return;
    roots = keptEditorRoots(roots, state.root, state.ws, now());
    if (!options.remote) options.save({ editorRoots: roots });
  };
  const scheduleSave = () => {
    if (!loaded || !state.root) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(record, options.saveMs ?? SAVE_MS);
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
    roots: () => roots,
    /** The start-up load: the saved trees and the last root (shown once the editor is entered). */
    restore(settings: Readonly<Record<string, unknown>>) {
      roots = readEditorRoots(settings.editorRoots);
      const last = typeof settings.lastEditorRoot === 'string' && settings.lastEditorRoot ? settings.lastEditorRoot : null;
      set({ ...state, last });
      loaded = true;
    },
    updateWs(op: (ws: WorkspaceTree) => WorkspaceTree, bumpEpoch = false) {
      const ws = op(state.ws);
      if (ws === state.ws) return;
      set({ ...state, ws, zoomed: liveZoom(state.zoomed, ws), epoch: bumpEpoch ? state.epoch + 1 : state.epoch });
      scheduleSave();
    },
    setZoomed(zoomed: string | null) {
      const live = liveZoom(zoomed, state.ws);
      if (live !== state.zoomed) set({ ...state, zoomed: live });
    },
    /**
     * Shows another root with its saved tree. Answers the file paths the old tree showed that
     * `keep` does not hold (their buffers are the caller's to drop).
     */
    swapRoot(root: string, keep: ReadonlySet<string>): string[] {
      if (state.root && loaded) record();
      const dropped = filePathsOf(state.ws).filter((p) => !keep.has(p));
      const ws = savedEditorTree(roots, root, newId);
      set({ ...state, ws, root, last: root, zoomed: null, epoch: state.epoch + 1 });
      if (loaded && !options.remote) options.save({ lastEditorRoot: root });
      scheduleSave();
      return dropped;
    },
    /** An empty editor takes a root without changing its (empty) tree. */
    adoptRoot(root: string) {
      if (state.root === root) return;
      set({ ...state, root, last: root });
      if (loaded && !options.remote) options.save({ lastEditorRoot: root });
      scheduleSave();
    },
    /** The page is going away: a change still in its quiet time is saved now, not lost. */
    saveNow() {
      if (timer) record();
    },
    dispose() {
      if (timer) clearTimeout(timer);
      listeners.clear();
    },
  };
}

export type EditorViewStore = ReturnType<typeof createEditorViewStore>;
