// Commands of the one table that reach views of their own: a session's
// browser previews, a project's rules files, go to file, find in files, a
// file's preview and the background pictures. Each reads its target when it runs and does nothing without one.
import { sanitizeBackgrounds } from '../../../common/settings/backgrounds';
import { editorCommands } from '../../lib/editor-glue';
import { fileTreeCommands, type FileTreeCommands } from '../../lib/file-tree-commands';
import { showHint } from '../../lib/hint-note';
import { act } from '../../lib/refusal';
import { browserSessionRef, fileRef, sessionRef } from '../../lib/tab-ids';
import { openPreview, togglePreviews, type LivePreviews } from '../browser/preview-tabs';
import type { Presence } from '../tree/rules-files';
import { checkRulesFiles } from '../tree/row-menu-items';
import { rememberClosedTab } from '../editor/closed-files';
import { closeFileTab, dirtyFiles } from '../editor/install';
import type { DirtyMap } from '../editor/registry';
import { closeTab, listTabs, panes, type WorkspaceTree } from '../workspace/workspace-tree';
import type { CommandTable } from './command-registry';
import type { LayoutStore } from './layout-store';
import type { ShellStore } from './shell-store';
import { showThenSave } from './shown-setting';

export interface ViewCommandDeps {
  shell: ShellStore;
  layout: LayoutStore;
  remote: boolean;
  previews: () => LivePreviews;
  albumKey: () => string | null;
  listFolder: (path: string) => Promise<unknown>;
  openRulesFile: (projectId: string, rel: string, presence: Presence) => void;
  backgroundNext: (key: string) => unknown;
  /** The editor's own workspace. */
  editorWs: { get(): { ws: WorkspaceTree; zoomed: string | null }; updateWs(op: (ws: WorkspaceTree) => WorkspaceTree, bumpEpoch?: boolean): void; setZoomed(zoomed: string | null): void };
  /** Every tab of both workspaces: a file open in the other one closes without asking. */
  everyTab: () => string[];
}

/**
 * The tabs "close saved files" closes: in the editor every tab but a file with
 * unsaved changes; in the sessions view only the files with nothing unsaved.
 */
export function savedTabs(tabs: readonly string[], dirty: DirtyMap, editorMode: boolean): string[] {
  return tabs.filter((tab) => {
    const path = fileRef(tab);
    return path === null ? editorMode : dirty[path] !== true;
  });
}

/** A Files tree command: runs the mounted tree's hook, and finds nothing to do while no tree has registered one. */
const treeCommand = (hook: Exclude<keyof FileTreeCommands, 'renamePath'>) => () => {
  const run = fileTreeCommands[hook];
  if (!run) return false;
  run();
  return true;
};

export function viewCommands(d: ViewCommandDeps): CommandTable {
  const { shell, layout } = d;
  /** The session in front of the active pane, or the session whose preview is in front. */
  const frontSession = () => {
    const { ws } = layout.get();
    const tab = panes(ws.root).find((p) => p.id === ws.activePaneId)?.activeTab ?? null;
    return tab ? (sessionRef(tab) ?? browserSessionRef(tab)) : null;
  };
  const preview = (how: { fresh: boolean; split: boolean }) => () => {
    const id = frontSession();
    if (!id || d.remote) return false;
    layout.setMode('sessions');
    layout.updateWs((ws) => openPreview(ws, id, how, layout.newId));
    return true;
  };
  const table: Record<string, CommandTable[string]> = {
    'toggle-browser': () => {
      const id = frontSession();
      if (!id || d.remote) return false;
      layout.updateWs((ws) => togglePreviews(ws, id, d.previews(), layout.newId));
      return true;
    },
    'open-browser-pane': preview({ fresh: false, split: false }),
    'open-another-browser-pane': preview({ fresh: true, split: false }),
    'open-browser-beside': preview({ fresh: true, split: true }),
    'open-rules': (file) => {
      const { app, activeSession } = shell.get();
      const rec = app.sessions.find((x) => x.id === activeSession);
      const project = rec ? app.projects.find((p) => p.id === rec.projectId) : undefined;
      if (!file || !project?.path) return false;
      void checkRulesFiles(project.path, d.listFolder).then((presence) => {
        const state = presence[file] ?? 'unknown';
        if (state === 'unknown') showHint({ title: `Could not check ${project.name}`, body: `Nothing came back when looking for ${file} there. Try the project's context menu.` });
        else d.openRulesFile(project.id, file, state);
      });
      return true;
    },
    'open-file': () => {
      if (!editorCommands.goToFile) return false;
      editorCommands.goToFile();
      return true;
    },
    'find-in-files': () => {
      if (!editorCommands.findInFiles) return false;
      editorCommands.findInFiles();
      return true;
    },
    'toggle-file-preview': () => {
      if (!editorCommands.toggleMarkdownPreview) return false;
      editorCommands.toggleMarkdownPreview();
      return true;
    },
    'new-file': treeCommand('newFile'),
    'new-folder': treeCommand('newFolder'),
    'rename-entry': treeCommand('rename'),
    'delete-entry': treeCommand('deleteEntry'),
    'toggle-excluded': treeCommand('toggleExcluded'),
    'close-clean-tabs': () => {
      const editorMode = layout.get().mode === 'editor';
      const ws = editorMode ? d.editorWs.get().ws : layout.get().ws;
      const update = editorMode ? (op: (w: WorkspaceTree) => WorkspaceTree) => d.editorWs.updateWs(op) : (op: (w: WorkspaceTree) => WorkspaceTree) => layout.updateWs(op);
      const closing = savedTabs(listTabs(ws.root), dirtyFiles.get(), editorMode);
      for (const tab of closing) {
        const close = () => {
          if (editorMode) rememberClosedTab(tab);
          update((w) => closeTab(w, tab));
        };
        if (fileRef(tab) === null) close();
        else closeFileTab(tab, d.everyTab(), close);
      }
      return closing.length > 0;
    },
    'toggle-background': () => {
      const background = sanitizeBackgrounds(shell.get().app.settings.background);
      const enabled = !background.enabled;
      void showThenSave(shell, { background: { ...background, enabled } }, { background: { enabled } }, 'Could not change the background');
    },
    'next-background': () => {
      const key = d.albumKey();
      if (!key || d.remote) return false;
      void act(() => d.backgroundNext(key), { title: 'Could not change the picture' });
    },
  };
  return table;
}
