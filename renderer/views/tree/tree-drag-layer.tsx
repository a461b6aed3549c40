// The project tree's drag layer, loaded after the first screen or on the first press that may start
// a drag: drawn beside the rows, it binds each row's element to the drag-and-drop package through
// the lane and runs the drag, the rows themselves never redrawn for it.
import { DndContext, DragOverlay, KeyboardSensor, MouseSensor, TouchSensor, closestCenter, useSensor, useSensors, type DragMoveEvent, type DragStartEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { memo, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { DragLane } from '../../lib/drag-lane';

export interface TreeDragLayerProps {
  lane: DragLane;
  /** The rows in their order. */
  ids: readonly string[];
  onDragStart: (event: DragStartEvent) => void;
  onDragMove: (event: DragMoveEvent) => void;
  onDragEnd: (event: DragMoveEvent | null) => void;
  overlay: ReactNode;
}

// The sensors' options stay the same objects: new ones make the package new press handlers for every row.
const MOUSE = { activationConstraint: { distance: 4 } };
const TOUCH = { activationConstraint: { delay: 800, tolerance: 8 } };
const KEYS = { coordinateGetter: sortableKeyboardCoordinates, keyboardCodes: { start: ['Space'], cancel: ['Escape'], end: ['Space', 'Enter'] } };

export function TreeDragLayer({ lane, ids, onDragStart, onDragMove, onDragEnd, overlay }: TreeDragLayerProps) {
  const sensors = useSensors(useSensor(MouseSensor, MOUSE), useSensor(TouchSensor, TOUCH), useSensor(KeyboardSensor, KEYS));
  useSyncExternalStore(lane.subscribe, lane.version);
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragStart={onDragStart} onDragMove={onDragMove} onDragOver={onDragMove} onDragEnd={onDragEnd} onDragCancel={() => onDragEnd(null)}>
      <SortableContext items={ids as string[]} strategy={verticalListSortingStrategy}>
        {ids.map((id) => (
          <RowBinder key={id} lane={lane} id={id} />
        ))}
      </SortableContext>
      <DragOverlay dropAnimation={null}>{overlay}</DragOverlay>
    </DndContext>
  );
}

/** Drawn again only when its row or the sortable list changes, not each time the tree draws. */
const RowBinder = memo(function RowBinder({ lane, id }: { lane: DragLane; id: string }) {
  const sortable = useSortable({ id, disabled: lane.disabled(id) });
  const element = lane.element(id);
  const { setNodeRef, listeners, isDragging } = sortable;
  useLayoutEffect(() => setNodeRef(element), [setNodeRef, element]);
  useLayoutEffect(() => lane.bind(id, { listeners: listeners as Record<string, never> | undefined, isDragging }), [lane, id, listeners, isDragging]);
  useLayoutEffect(() => () => lane.bind(id, null), [lane, id]);
  return null;
});
