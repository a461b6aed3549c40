// Page-wide channels between views that do not own each other: editor display
// preferences, line reveals, the editor's command slots, file watching on the
// host and the request to show one subagent's panel.

import { useSyncExternalStore, type ComponentType } from 'react';
import { clientFlags, kitBridge } from './kit-bridge';
import { createStore } from './store';

export type WordWrap = 'prose' | 'on' | 'off';

export interface EditorPrefs {
  minimap: boolean;
  lineNumbers: boolean;
  wordWrap: WordWrap;
  whitespace: boolean;
  indentGuides: boolean;
  externalEditor: string | null;
}

export const DEFAULT_EDITOR_PREFS: Readonly<EditorPrefs> = Object.freeze({
  minimap: true,
  lineNumbers: true,
  wordWrap: 'prose',
  whitespace: false,
  indentGuides: true,
  externalEditor: null,
});

const prefsStore = createStore<EditorPrefs>({ ...DEFAULT_EDITOR_PREFS });
const DISPLAY_KEYS = ['minimap', 'lineNumbers', 'wordWrap', 'whitespace', 'indentGuides'] as const;

export function setEditorPrefs(prefs: EditorPrefs): void {
  const current = prefsStore.get();
  if (DISPLAY_KEYS.some((key) => prefs[key] !== current[key])) prefsStore.set({ ...prefs });
}

export function editorPrefs(): EditorPrefs {
  return prefsStore.get();
}

export function subscribeEditorPrefs(listener: () => void): () => void {
  return prefsStore.subscribe(listener);
}

export function useEditorPrefs(): EditorPrefs {
  return useSyncExternalStore(prefsStore.subscribe, prefsStore.get, prefsStore.get);
}

export interface EditorDisplayOptions {
  wordWrap: 'on' | 'off';
  minimap: { enabled: boolean };
  lineNumbers: 'on' | 'off';
  unicodeHighlight?: { ambiguousCharacters: false };
  renderWhitespace: 'all' | 'selection';
  guides: { indentation: boolean };
  dropIntoEditor: { enabled: false };
}

export function editorOptionsFor(prefs: EditorPrefs, { isMarkdown, besidePreview }: { isMarkdown: boolean; besidePreview: boolean }): EditorDisplayOptions {
  const wraps = prefs.wordWrap === 'on' || (prefs.wordWrap === 'prose' && isMarkdown);
  const options: EditorDisplayOptions = {
    wordWrap: wraps ? 'on' : 'off',
    minimap: { enabled: prefs.minimap && !besidePreview },
    lineNumbers: prefs.lineNumbers ? 'on' : 'off',
    // A file dragged from the Files tree opens where it is dropped: the widget's own drop typed its path into the file.
    dropIntoEditor: { enabled: false },
    // Both ways spelled out: an update keeps an option it leaves out, so turning one off did nothing.
    renderWhitespace: prefs.whitespace ? 'all' : 'selection',
    guides: { indentation: prefs.indentGuides },
  };
  if (isMarkdown) options.unicodeHighlight = { ambiguousCharacters: false };
  return options;
}

// ---- line reveals ----

const pendingLines = new Map<string, number>();
const revealListeners = new Map<string, Set<(line: number) => void>>();

export const reveals = {
  request(path: string, line: number): void {
    if (!Number.isFinite(line) || line < 1) return;
    const listeners = revealListeners.get(path);
    if (listeners && listeners.size > 0) {
      for (const listener of [...listeners]) listener(line);
      return;
    }
    pendingLines.set(path, line);
  },
  subscribe(path: string, listener: (line: number) => void): () => void {
    let set = revealListeners.get(path);
    if (!set) {
      set = new Set();
      revealListeners.set(path, set);
    }
    set.add(listener);
    const pending = pendingLines.get(path);
    if (pending !== undefined) {
      pendingLines.delete(path);
      listener(pending);
    }
    return () => {
      const current = revealListeners.get(path);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) revealListeners.delete(path);
    };
  },
  forget(path: string): void {
    pendingLines.delete(path);
  },
  pendingPaths(): string[] {
    return [...pendingLines.keys()];
  },
};

// ---- editor command slots ----

export const editorCommands: {
  goToFile?: () => void;
  findInFiles?: () => void;
  toggleMarkdownPreview?: () => void;
} = {};

// ---- file watching ----

function watchCall(call: (path: string) => Promise<unknown>, path: string): void {
  if (clientFlags().isReadOnly()) return;
  try {
    call(path).catch(() => undefined);
  } catch {
    // Watching is a convenience; a failure leaves the view as it is.
  }
}

export const fsWatch = {
  watchDir: (path: string): void => watchCall((p) => kitBridge().fsWatchDir({ path: p }), path),
  unwatchDir: (path: string): void => watchCall((p) => kitBridge().fsUnwatchDir({ path: p }), path),
  watchFile: (path: string): void => watchCall((p) => kitBridge().fsWatchFile({ path: p }), path),
  unwatchFile: (path: string): void => watchCall((p) => kitBridge().fsUnwatchFile({ path: p }), path),
};

// ---- open-subagent request ----

export interface SubagentRequest {
  sessionId: string;
  agent: { id: string; agentType: string; description: string };
  rowId: string;
}

const subagentStore = createStore<SubagentRequest | null>(null);

export function openSubagent(sessionId: string, row: { id: string; type: string; description?: string | null }): void {
  subagentStore.set({
    sessionId,
    agent: { id: `agent-${row.id}`, agentType: row.type, description: row.description ?? '' },
    rowId: row.id,
  });
}

export function closeSubagent(): void {
  if (subagentStore.get() !== null) subagentStore.set(null);
}

export function subagentRequest(): SubagentRequest | null {
  return subagentStore.get();
}

export function subscribeSubagentRequest(listener: () => void): () => void {
  return subagentStore.subscribe(listener);
}

export function useSubagentRequest(): SubagentRequest | null {
  return useSyncExternalStore(subagentStore.subscribe, subagentStore.get, () => null);
}

/** Where a file a session edited opens: the file reader, else its project's Changes view. The shell fills it. */
export interface ChangesDoors {
  canOpen(): boolean;
  openFile(projectId: string, file: { path: string; abs: string }): boolean;
  openChanges(projectId: string, path?: string): boolean;
}

const NO_CHANGES_DOORS: ChangesDoors = { canOpen: () => false, openFile: () => false, openChanges: () => false };
let doors: ChangesDoors = NO_CHANGES_DOORS;

export function setChangesDoors(next: ChangesDoors | null): void {
  doors = next ?? NO_CHANGES_DOORS;
}

export function changesDoors(): ChangesDoors {
  return doors;
}

/** The editor's picture viewer (zoom and pan), put in by the editor for views that show a picture of their own. */
export type ImageViewerDoor = ComponentType<{ url: string; name: string }>;
let imageViewer: ImageViewerDoor | null = null;
export function setImageViewer(view: ImageViewerDoor | null): void {
  imageViewer = view;
}
export function imageViewerDoor(): ImageViewerDoor | null {
  return imageViewer;
}

/** How "What Claude loaded" opens a file: set by the editor, read by the panel, which loads on first opening. */
let loadedFileOpener: ((path: string) => void) | null = null;
export function setLoadedFileOpener(open: ((path: string) => void) | null): void {
  loadedFileOpener = open;
}
export function openLoadedFile(path: string): void {
  loadedFileOpener?.(path);
}
