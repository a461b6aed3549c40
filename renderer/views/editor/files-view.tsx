// The Files dock view as the app draws it: the files root of the view shown,
// the projects and recent roots its picker offers, and the tree whose rows
// open files in that view and whose moves and deletes the open tabs follow.
import { useEffect, useMemo, useRef, useState } from 'react';
import { fileTreeTarget } from '../../lib/file-tree-commands';
import { FilesPanel, type FileTreeSlot, type FilesPanelProps, type FilesProject } from '../../lib/files-panel';
import { PanelFallback } from '../../lib/kit';
import { firstOrAgain, lazyView } from '../../lib/lazy-view';
import { isOutside, outsideGrantFor, useOutsideFiles } from '../../lib/outside-files';
import { fileRef } from '../../lib/tab-ids';
import { isReadOnlyClient } from '../terminal/client-facts';
import { closeTab, renameTab, type WorkspaceTree } from '../workspace/workspace-tree';
import { dirtyFiles, resolveUnsavedBeforeMove, setFileDirty } from './install';
import type { useEditorView } from './editor-view-wiring';
import type { FileTreeExtras, FileTreeOps } from './file-tree';

// Only the Files tree reports moves, and its own code holds these rules, so they are there by then.
const entryRules = () => import('./tree-entry-rules');
const rulesDidNotLoad = (err: unknown) => console.error('[page] the open tabs could not follow a move in Files:', err);

// The tree's code loads when the Files view is first shown.
const FileTree = lazyView((failures) => firstOrAgain(failures, () => import('./file-tree'), () => import('./file-tree?again')).then((m) => m.FileTree), { fallback: PanelFallback });

function fileTreeSlot(extras: FileTreeExtras): FileTreeSlot {
  return (files) => <FileTree key={files.root} files={files} extras={extras} />;
}

type EditorViewWiring = ReturnType<typeof useEditorView>;
type ProjectFacts = { id: string; name: string; path?: string | null; branch?: string | null; worktreeOf?: string | null };

/** Starts a session of the project in one of its folders: a plain terminal, or the project's own agent. */
export type NewSessionHere = (projectId: string, folder: string, kind: 'terminal' | 'agent') => void;

export function useFilesPanel(
  view: EditorViewWiring, projects: readonly ProjectFacts[], activeTab: string | null, remote: boolean, newHere?: NewSessionHere, addProject?: (folder: string) => void,
) {
  const listed = useMemo(
    () => projects
      .filter((p): p is ProjectFacts & { path: string } => typeof p.path === 'string' && p.path !== '')
      .map((p): FilesProject => ({ id: p.id, name: p.name, path: p.path, ...(p.branch ? { branch: p.branch } : {}), ...(p.worktreeOf ? { worktreeOf: p.worktreeOf } : {}) })),
    [projects],
  );
  const hereProject = view.filesProject?.id ?? null;
  const selected = view.mode === 'editor' ? view.editorFront : activeTab ? fileRef(activeTab) : null;
  // A file outside every project, granted to this window, is browsed in its own folder until the person picks a root.
  useOutsideFiles();
  const [leftFor, setLeftFor] = useState<string | null>(null);
  useEffect(() => setLeftFor((left) => (left === selected ? left : null)), [selected]);
  const grant = !remote && selected && leftFor !== selected && isOutside(selected) ? outsideGrantFor(selected) : null;
  const { recentRoots, revealSeq, pickRoot, openInView } = view;
  const outsideFiles = useMemo((): FilesPanelProps | null => {
    if (!grant || !selected) return null;
    return {
      root: grant.folder,
      projects: listed,
      recent: recentRoots,
      selected,
      revealSeq,
      onRoot: (path: string) => {
        setLeftFor(selected);
        pickRoot(path);
      },
      // Each file of the folder is reached as it is opened: the grant is the core's to give.
      onOpen: (path: string) => void openInView(path),
      outside: { home: grant.home, onAdd: (folder: string) => addProject?.(folder) },
    };
  }, [grant, selected, listed, recentRoots, revealSeq, pickRoot, openInView, addProject]);
  const projectFiles: FilesPanelProps = useMemo(
    () => ({
      root: view.filesRoot,
      projects: listed,
      recent: view.recentRoots,
      selected,
      revealSeq: view.revealSeq,
      onRoot: view.pickRoot,
      onOpen: (path: string) => void view.openInView(path),
      onPreview: view.previewInView,
      onFindInFolder: view.findInFolder,
      ...(hereProject && newHere ? { onNewHere: (folder: string, kind: 'terminal' | 'agent') => newHere(hereProject, folder, kind) } : {}),
    }),
    [view.filesRoot, listed, view.recentRoots, selected, view.revealSeq, view.pickRoot, view.openInView, view.previewInView, view.findInFolder, hereProject, newHere],
  );
  const files = outsideFiles ?? projectFiles;
  const { setRenameStarter, renameOpenTabs } = view;
  const openPaths = useRef<string[]>([]);
  openPaths.current = view.allTabs.map(fileRef).filter((p): p is string => p !== null);
  // Read at each render: a remote link learns its scope when it signs in, after the first render.
  const readOnly = remote && isReadOnlyClient();
  const tree = useMemo(() => {
    const ops: FileTreeOps = {
      openPaths: () => openPaths.current,
      dirtyPaths: () => Object.keys(dirtyFiles.get()),
      resolveUnsaved: resolveUnsavedBeforeMove,
      onTargetChange: (has) => fileTreeTarget.set(has),
      // Every tab under a moved folder follows it, not just a tab of the folder itself.
      onRenamed: (from, to, isDir) =>
        void entryRules().then(({ affectedTabs, remapTabPath }) => {
          const moved = [...new Set(affectedTabs(openPaths.current, from, isDir))];
          renameOpenTabs((ws) => moved.reduce((w: WorkspaceTree, p) => renameTab(w, `file:${p}`, `file:${remapTabPath(p, from, to, isDir)}`), ws));
        }, rulesDidNotLoad),
      onDeleted: (path, isDir) =>
        void entryRules().then(({ affectedTabs }) => {
          const gone = affectedTabs(openPaths.current, path, isDir);
          // The file is gone, so its unsaved edits no longer count as unsaved work.
          for (const p of gone) if (dirtyFiles.get()[p]) setFileDirty(p, false);
          renameOpenTabs((ws) => gone.reduce((w: WorkspaceTree, p) => closeTab(w, `file:${p}`), ws));
        }, rulesDidNotLoad),
    };
    return fileTreeSlot({ setRenameStarter, onTargetChange: ops.onTargetChange, readOnly, ...(readOnly ? {} : { ops }) });
  }, [setRenameStarter, renameOpenTabs, readOnly]);
  return <FilesPanel files={files} tree={tree} />;
}
