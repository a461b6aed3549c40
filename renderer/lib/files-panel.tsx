// The Files dock view's body: the file tree of the browsing root in a scrolling
// area, or an empty state when there is nothing to browse.
import { FolderSearch } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import { EmptyState } from './kit';

export interface FilesProject {
  id: string;
  name: string;
  path: string;
  branch?: string;
  worktreeOf?: string;
}

/** What the Files view is given: the browsing root, where it can go, and what it can do. */
export interface FilesPanelProps {
  root: string | null;
  projects: readonly FilesProject[];
  /** The roots chosen most recently, newest first. */
  recent?: readonly string[];
  selected?: string | null;
  /** Raised whenever a file tab is opened or activated; the tree then scrolls to `selected`. */
  revealSeq: number;
  onRoot(path: string): void;
  onOpen(path: string): void;
  /** A single click on a file; without it the click opens the file like `onOpen`. */
  onPreview?(path: string): void;
  onFindInFolder?(folder: string): void;
  onNewHere?(folder: string, kind: 'terminal' | 'agent'): void;
  /** Set while the root is a folder outside every project: the tree offers to add it. */
  outside?: { home: { path: string; name: string } | null; onAdd(folder: string): void };
}

/** The file tree drawn for a root; `recent` is always a list here. */
export type FileTreeSlot = (files: FilesPanelProps & { root: string; recent: readonly string[] }) => ReactNode;

export interface FilesPanelViewProps {
  files?: FilesPanelProps;
  tree?: FileTreeSlot;
}

function FilesPanelView({ files, tree }: FilesPanelViewProps) {
  const root = files?.root;
  const body = root && tree ? tree({ ...files, root, recent: files.recent ?? [] }) : null;
  if (body) {
    return (
      <div className="orv-files-panel" data-testid="files-panel">
        <div className="orv-files-scroll">{body}</div>
      </div>
    );
  }
  return (
    <div className="orv-files-panel" data-testid="files-panel">
      {files ? (
        <EmptyState icon={<FolderSearch />} title="No project to browse" hint="Add a project and its files show up here." />
      ) : (
        <EmptyState icon={<FolderSearch />} title="Nothing to browse yet" hint="The files of the project you open show up here." />
      )}
    </div>
  );
}

/** Redrawn only when its bundle or tree changes. */
export const FilesPanel = memo(FilesPanelView, (a, b) => a.files === b.files && a.tree === b.tree);
