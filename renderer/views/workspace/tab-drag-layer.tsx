// The split workspace's drag layer, loaded after the first screen or on the first press on a tab:
// drawn beside the panes, it binds each tab chip (dragged, and dropped on) and each pane's body
// (dropped on) to the drag-and-drop package through the lane, and runs the drag.
import { DndContext, DragOverlay, PointerSensor, TouchSensor, pointerWithin, useDraggable, useDroppable, useSensor, useSensors, type DragEndEvent, type DragMoveEvent, type DragStartEvent } from '@dnd-kit/core';
import { useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { DragLane } from '../../lib/drag-lane';
import { PANE_DROP_PREFIX } from './split-drop';

export interface TabDragLayerProps {
  lane: DragLane;
  onDragStart: (event: DragStartEvent) => void;
  onDragMove: (event: DragMoveEvent) => void;
  onDragEnd: (event: DragEndEvent) => void;
  onDragCancel: () => void;
  overlay: ReactNode;
}

// The sensors' options stay the same objects: new ones make the package new press handlers for every tab.
const POINTER = { activationConstraint: { distance: 4 } };
const TOUCH = { activationConstraint: { delay: 250, tolerance: 8 } };

export function TabDragLayer({ lane, onDragStart, onDragMove, onDragEnd, onDragCancel, overlay }: TabDragLayerProps) {
  const sensors = useSensors(useSensor(PointerSensor, POINTER), useSensor(TouchSensor, TOUCH));
  useSyncExternalStore(lane.subscribe, lane.version);
  return (
    <DndContext sensors={sensors} collisionDetection={pointerWithin} onDragStart={onDragStart} onDragMove={onDragMove} onDragEnd={onDragEnd} onDragCancel={onDragCancel}>
      {lane.ids().map((id) => (id.startsWith(PANE_DROP_PREFIX) ? <PaneBinder key={id} lane={lane} id={id} /> : <TabBinder key={id} lane={lane} id={id} />))}
      <DragOverlay dropAnimation={null}>{overlay}</DragOverlay>
    </DndContext>
  );
}

function TabBinder({ lane, id }: { lane: DragLane; id: string }) {
  const { setNodeRef: setDragNode, listeners, attributes, isDragging } = useDraggable({ id, disabled: lane.disabled(id) });
  const { setNodeRef: setDropNode } = useDroppable({ id });
  const element = lane.element(id);
  useLayoutEffect(() => {
    setDragNode(element);
    setDropNode(element);
  }, [setDragNode, setDropNode, element]);
  useLayoutEffect(
    () => lane.bind(id, { listeners: listeners as Record<string, never> | undefined, attributes: attributes as unknown as Record<string, unknown>, isDragging }),
    [lane, id, listeners, attributes, isDragging],
  );
  useLayoutEffect(() => () => lane.bind(id, null), [lane, id]);
  return null;
}

function PaneBinder({ lane, id }: { lane: DragLane; id: string }) {
  const { setNodeRef } = useDroppable({ id });
  const element = lane.element(id);
  useLayoutEffect(() => setNodeRef(element), [setNodeRef, element]);
  return null;
}
