// Dragging rows in the project tree: what may be dragged, where a drop would
// land as the pointer moves, a folded folder held under it opening after a
// moment, and the move handed to the owner on drop.
import type { DragMoveEvent, DragStartEvent } from '@dnd-kit/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProjectTreeProps } from './project-tree-props';
import { DRAG_STEP_PX, FOLDER_OPEN_MS, dropMove, dropTarget, isSortableRow, type DropTarget } from './tree-drag';
import type { TreeRow } from './tree-rows';

/**
 * The drag as last drawn: over is null when the pointer is on no row, steps counts whole indent
 * steps sideways, and target is set just for a valid landing place.
 */
interface DragState {
  id: string;
  over: string | null;
  steps: number;
  target: DropTarget | null;
}

export interface TreeDragInputs {
  props: Pick<ProjectTreeProps, 'state' | 'allSessions' | 'readOnly' | 'folderScope' | 'attentionOrder' | 'onReorderSession' | 'onReorderWorktree' | 'onMoveNode'>;
  rows: TreeRow[];
  collapsed: ReadonlySet<string>;
  saveFolds: (next: Set<string>) => void;
  filtered: boolean;
  /** A multi-selection is open; dragging is off meanwhile. */
  selecting: boolean;
  editingId: string | null;
}

export function useTreeDrag({ props, rows, collapsed, saveFolds, filtered, selecting, editingId }: TreeDragInputs) {
  const { state } = props;
  const [drag, setDrag] = useState<DragState | null>(null);
  const folderTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopFolderTimer = useCallback(() => {
    if (folderTimer.current) clearTimeout(folderTimer.current);
    folderTimer.current = null;
  }, []);
  // The effect's cleanup is the stop function itself, so a pending folder opening dies with the
  // component.
  useEffect(() => stopFolderTimer, [stopFolderTimer]);
  // The timer fires later than the render that set it; reading through this ref makes it start
  // from the current folds, not overwrite newer ones with an old set.
  const collapsedNow = useRef(collapsed);
  collapsedNow.current = collapsed;
  // Each kind of row needs its own handler from the owner. Sessions also stay put under attention
  // order, and inside a folder scope they are the only rows that move.
  const dragOff = (row: TreeRow) =>
    !!props.readOnly ||
    filtered ||
    selecting ||
    !isSortableRow(row) ||
    row.id === editingId ||
    (!!props.folderScope && row.kind !== 'session') ||
    (row.kind === 'session' ? !props.onReorderSession || !!props.attentionOrder : row.kind === 'worktree' ? !props.onReorderWorktree : !props.onMoveNode);
  /** A folded folder held under the pointer opens after a moment. */
  const holdOver = (id: string | null) => {
    // Moving to another row ends the earlier wait, so a folder opens only after an unbroken hold.
    stopFolderTimer();
    const row = id ? rows.find((r) => r.id === id) : undefined;
    if (row?.kind !== 'folder' || !row.collapsed) return;
    folderTimer.current = setTimeout(() => {
      folderTimer.current = null;
      const next = new Set(collapsedNow.current);
      // delete answers false when the folder was opened meanwhile, and then nothing is saved.
      if (next.delete(row.id)) saveFolds(next);
    }, FOLDER_OPEN_MS);
  };
  const onDragStart = (e: DragStartEvent) => {
    const row = rows.find((r) => r.id === String(e.active.id));
    if (row && !dragOff(row)) setDrag({ id: row.id, over: row.id, steps: 0, target: null });
  };
  const onDragMove = (e: DragMoveEvent) => {
    if (!drag) return;
    const over = e.over ? String(e.over.id) : null;
    // Rounded to the nearest step: 1.4 steps to the right counts as 1, 1.6 to the left as -2.
    const steps = Math.round(e.delta.x / DRAG_STEP_PX);
    // Small pointer movements that change neither row nor step stop here, sparing a new target and
    // a redraw. A change of step alone leaves the folder's wait running.
    if (over === drag.over && steps === drag.steps) return;
    if (over !== drag.over) holdOver(over);
    const target = over && over !== drag.id ? dropTarget(rows, state.folders, drag.id, over, steps) : null;
    setDrag({ ...drag, over, steps, target: target?.valid ? target : null });
  };
  const endDrag = (e: DragMoveEvent | null) => {
    // Stopped before anything else, so a folder cannot spring open after the drop or cancel.
    stopFolderTimer();
    const held = drag;
    setDrag(null);
    // A null event means the drag was cancelled; the state is already cleared by then, and no move
    // follows.
    if (!held || !e) return;
    // The move is worked out afresh from the final event, not taken from the target last drawn.
    const move = dropMove({
      rows,
      folders: state.folders,
      projects: state.projects,
      shelf: state.shelf,
      sessions: props.allSessions,
      draggedId: held.id,
      overId: e.over ? String(e.over.id) : null,
      steps: Math.round(e.delta.x / DRAG_STEP_PX),
    });
    if (!move) return;
    if (move.kind === 'session') props.onReorderSession?.(move.id, move.index);
    else if (move.kind === 'worktree') props.onReorderWorktree?.(move.id, move.index);
    else props.onMoveNode?.({ id: move.id, kind: move.node, parentId: move.parentId, index: move.index });
  };
  return { drag, dragOff, onDragStart, onDragMove, endDrag };
}
