// The Files dock view as the app draws it: the files root of the view shown,
// the projects and recent roots its picker offers, and the tree whose rows
// open files in that view.
import { useMemo, useRef } from 'react';
import { fileTreeTarget } from '../../lib/file-tree-commands';
import { FilesPanel, type FilesPanelProps, type FilesProject } from '../../lib/files-panel';
import { fileRef } from '../../lib/tab-ids';
import { isReadOnlyClient } from '../terminal/client-facts';
import { closeTab, renameTab, type WorkspaceTree } from '../workspace/workspace-tree';
import { dirtyFiles, setFileDirty } from './install';
import { affectedTabs } from './tree-entry-rules';
import type { useEditorView } from './editor-view-wiring';
import { fileTreeSlot } from './file-tree';

type EditorViewWiring = ReturnType<typeof useEditorView>;

export function useFilesPanel(view: EditorViewWiring, projects: readonly { id: string; name: string; path?: string | null }[], activeTab: string | null, remote: boolean) {
  const listed = useMemo(
    () => projects.filter((p): p is FilesProject => typeof p.path === 'string' && p.path !== '').map((p) => ({ id: p.id, name: p.name, path: p.path })),
    [projects],
  );
  const selected = view.mode === 'editor' ? view.editorFront : activeTab ? fileRef(activeTab) : null;
  const files: FilesPanelProps = useMemo(
    () => ({
      root: view.filesRoot,
      projects: listed,
      recent: view.recentRoots,
      selected,
      revealSeq: 0,
      onRoot: view.pickRoot,
      onOpen: (path: string) => void view.openInView(path),
      onFindInFolder: view.findInFolder,
    }),
    [view.filesRoot, listed, view.recentRoots, selected, view.pickRoot, view.openInView, view.findInFolder],
  );
  const { setRenameStarter, renameOpenTabs } = view;
  const openPaths = useRef<string[]>([]);
  openPaths.current = view.allTabs.map(fileRef).filter((p): p is string => p !== null);
  const tree = useMemo(
    () =>
      fileTreeSlot({
        setRenameStarter,
        onRenamed: (from, to) => renameOpenTabs((ws) => renameTab(ws, `file:${from}`, `file:${to}`)),
        onDeleted: (path, isDir) => {
          const gone = affectedTabs(openPaths.current, path, isDir);
          // The file is gone, so its unsaved edits no longer count as unsaved work.
          for (const p of gone) if (dirtyFiles.get()[p]) setFileDirty(p, false);
          renameOpenTabs((ws) => gone.reduce((w: WorkspaceTree, p) => closeTab(w, `file:${p}`), ws));
        },
        onTargetChange: (has) => fileTreeTarget.set(has),
        openPaths: () => openPaths.current,
        dirtyPaths: () => Object.keys(dirtyFiles.get()),
        readOnly: remote && isReadOnlyClient(),
      }),
    [setRenameStarter, renameOpenTabs, remote],
  );
  return <FilesPanel files={files} tree={tree} />;
}
