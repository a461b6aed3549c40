// The editor view's area: the split workspace of file tabs rooted at one
// project folder. The app shell owns the tree and hands in what the person
// can do; this view only draws it, and opens files dragged from the tree
// where they are dropped.
import { FolderSearch } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { ContextMenuItem, ContextMenuSeparator, EmptyState, FileTypeBadge } from '../../lib/kit';
import { fileRef } from '../../lib/tab-ids';
import { decodeDrag, FILE_DRAG_MIME } from '../../lib/file-drag';
import { SplitShell } from '../workspace/split-shell';
import { dropZoneAt } from '../workspace/split-drop';
import { tabsOtherThan, tabsRightOf } from '../workspace/tab-strip';
import { WorkspacePane } from '../workspace/workspace-pane';
import { listTabs, type DropZone, type Orientation, type PaneNode, type WorkspaceTree } from '../workspace/workspace-tree';
import { OpenFileHint } from './file-tab';
import { OpenInEditorItem, RevealFileItem } from './file-tab-items';
import { tabLabel, type DirtyMap } from './registry';
import { fileTabTip, FOLDER_DRAG_MIME } from './file-tab-tips';


/**
 * The view never changes the tree itself: each gesture goes out through a callback, the owner
 * updates its store, and the result comes back as a new `ws`.
 */
export interface EditorViewProps {
  root: string | null;
  ws: WorkspaceTree;
  /**
   * Goes up by one when the store swaps roots or evens out the split sizes. Sizes reported through
   * `onSizesChange` leave it as it was.
   */
  layoutEpoch: number;
  zoomedPaneId: string | null;
  onUnzoom?(): void;
  /**
   * Keyed by file path, while `previews` holds tab ids, so a lookup here needs `fileRef(tab)`
   * first.
   */
  dirty: DirtyMap;
  /** The preview tabs; each one's chip is in italics and a double click keeps it. */
  previews?: ReadonlySet<string>;
  onPinTab?(tab: string): void;
  onFocusPane(paneId: string): void;
  onActivateTab(paneId: string, tab: string): void;
  onCloseTab(tab: string): void;
  /**
   * The handler closes these one at a time in the order given, and stops at the first tab that
   * stays open.
   */
  onCloseTabs(tabs: string[]): void;
  onSplit(paneId: string, tab: string, orientation: Orientation): void;
  onSizesChange(splitId: string, sizes: [number, number]): void;
  onEqualize(): void;
  onMoveTab(tab: string, paneId: string, zone: DropZone): void;
  onReorderTab(paneId: string, tab: string, index: number): void;
  onOpenFileInPane(path: string, paneId: string, zone: DropZone): void;
  /** Absent on phones and read-only links. */
  onRenameFile?(path: string): void;
  /**
   * Null when the file lies in no known project; the menu then leaves out "Copy relative path".
   */
  relativePathOf(path: string): string | null;
  onCopyText(text: string): void;
}

export function EditorView(props: EditorViewProps) {
  const { root, ws } = props;
  // Tested before the tabs: without a root, even a tree that holds tabs draws this empty state, so
  // a root has to be set for a placed tab to show.
  if (!root) {
    return (
      <div className="orv-editor-view" data-bg-surface="" data-testid="editor-view">
        <EmptyState icon={<FolderSearch />} title="No project to browse" hint="Add a project on the left and its files show up here." />
      </div>
    );
  }
  const allTabs = listTabs(ws.root);
  // Counts tabs over the whole tree, so one empty pane beside a filled one still gets the split
  // layout.
  if (allTabs.length === 0) {
    return (
      <div className="orv-editor-view" data-bg-surface="" data-testid="editor-view">
        <OpenFileHint />
      </div>
    );
  }
  // Labels are worked out against the tabs of all panes, not just the tab's own pane. A tab that
  // is no file stands in by its id.
  const allRefs = allTabs.map((tab) => fileRef(tab) ?? tab);
  const labelOf = (tab: string) => tabLabel(fileRef(tab) ?? tab, allRefs);
  return (
    <div className="orv-editor-view" data-bg-surface="" data-testid="editor-view">
      <SplitShell
        ws={ws}
        layoutEpoch={props.layoutEpoch}
        zoomedPaneId={props.zoomedPaneId}
        onUnzoom={props.onUnzoom}
        overlayLabel={labelOf}
        onSizesChange={props.onSizesChange}
        onEqualize={props.onEqualize}
        onMoveTab={props.onMoveTab}
        onReorderTab={props.onReorderTab}
        renderPane={(pane, { focused, dropHint }) => (
          <EditorPane key={pane.id} pane={pane} focused={focused} tabHint={dropHint} labelOf={labelOf} view={props} />
        )}
      />
    </div>
  );
}

/**
 * Two drags can light up a drop zone: `tabHint` comes down from the split shell, and `fileHint` is
 * this pane's own state for a file dragged over it. The shell's hint wins when both are set.
 */
function EditorPane({ pane, focused, tabHint, labelOf, view }: { pane: PaneNode; focused: boolean; tabHint: DropZone | null; labelOf(tab: string): string; view: EditorViewProps }) {
  const [fileHint, setFileHint] = useState<DropZone | null>(null);
  // Measures the pane body, because the wrapper is `display: contents` and has no box of its own.
  // With a body at left 200, top 100, sized 600 by 400, a pointer at (500, 80) gives null since 80
  // is above the top, while (500, 300) goes on to `dropZoneAt`.
  const zoneOf = (e: React.DragEvent): DropZone | null => {
    const body = (e.currentTarget as HTMLElement).querySelector('.orv-pane-body');
    if (!body) return null;
    const r = body.getBoundingClientRect();
    if (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) return null;
    return dropZoneAt({ x: r.left, y: r.top, width: r.width, height: r.height }, e.clientX, e.clientY);
  };
  // Looks at the types only: browsers hide a drag's data until the drop, so the payload can't be
  // read while hovering.
  const carriesFile = (e: React.DragEvent) => Array.from(e.dataTransfer.types).includes(FILE_DRAG_MIME);
  const menu = (tab: string): ReactNode => {
    const path = fileRef(tab);
    const rel = path ? view.relativePathOf(path) : null;
    return (
      <>
        <ContextMenuItem onSelect={() => view.onSplit(pane.id, tab, 'horizontal')}>Split right</ContextMenuItem>
        <ContextMenuItem onSelect={() => view.onSplit(pane.id, tab, 'vertical')}>Split down</ContextMenuItem>
        {path && (
          <>
            <ContextMenuSeparator />
            <OpenInEditorItem path={path} />
            <RevealFileItem path={path} />
            <ContextMenuItem onSelect={() => view.onCopyText(path)}>Copy path</ContextMenuItem>
            {rel && <ContextMenuItem onSelect={() => view.onCopyText(rel)}>Copy relative path</ContextMenuItem>}
            {view.onRenameFile && <ContextMenuItem onSelect={() => view.onRenameFile!(path)}>Rename…</ContextMenuItem>}
          </>
        )}
        <ContextMenuSeparator />
        <ContextMenuItem onSelect={() => view.onCloseTab(tab)}>Close tab</ContextMenuItem>
        {tabsOtherThan(pane.tabs, tab).length > 0 && <ContextMenuItem onSelect={() => view.onCloseTabs(tabsOtherThan(pane.tabs, tab))}>Close other tabs</ContextMenuItem>}
        {tabsRightOf(pane.tabs, tab).length > 0 && <ContextMenuItem onSelect={() => view.onCloseTabs(tabsRightOf(pane.tabs, tab))}>Close tabs to the right</ContextMenuItem>}
      </>
    );
  };
  return (
    <div
      style={{ display: 'contents' }}
      onDragOver={(e) => {
        if (!carriesFile(e)) return;
        const zone = zoneOf(e);
        // Set before the null check, so moving from the body onto the tab strip clears the
        // highlight.
        setFileHint(zone);
        if (!zone) return;
        // Without this the browser refuses the drop and `onDrop` never fires.
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
      }}
      onDragLeave={(e) => {
        // `dragleave` also bubbles up from children, so the hint stays while the pointer only
        // moves between elements inside the pane. Leaving the window gives a null `relatedTarget`,
        // which clears it.
        if (!(e.currentTarget as HTMLElement).contains(e.relatedTarget as Node | null)) setFileHint(null);
      }}
      onDrop={(e) => {
        // Cleared ahead of the early returns, as no `dragleave` follows a drop.
        setFileHint(null);
        if (!carriesFile(e) || Array.from(e.dataTransfer.types).includes(FOLDER_DRAG_MIME)) return;
        const zone = zoneOf(e);
        // The payload is readable now, and the zone is measured afresh from the drop point instead
        // of being taken from the hint.
        const dragged = decodeDrag(e.dataTransfer.getData(FILE_DRAG_MIME));
        if (!zone || !dragged || dragged.isDir) return;
        e.preventDefault();
        view.onOpenFileInPane(dragged.path, pane.id, zone);
      }}
    >
      <WorkspacePane
        pane={pane}
        drawn={pane.tabs}
        focused={focused}
        dropHint={tabHint ?? fileHint}
        lookOf={(tab) => {
          const path = fileRef(tab);
          const label = labelOf(tab);
          const dirty = !!(path && view.dirty[path]);
          const preview = !!path && !!view.previews?.has(tab);
          return {
            label,
            title: path ? fileTabTip(path, dirty, preview) : label,
            status: path ? <FileTypeBadge name={path} /> : undefined,
            preview,
            dirty,
            onDoubleClick: path && view.onPinTab ? () => view.onPinTab!(tab) : undefined,
          };
        }}
        onFocus={() => view.onFocusPane(pane.id)}
        onActivate={(tab) => view.onActivateTab(pane.id, tab)}
        onClose={view.onCloseTab}
        tabMenu={menu}
      />
    </div>
  );
}
