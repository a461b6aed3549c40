// Draws a workspace tree as nested resizable splits and carries tab drags
// between panes. The caller draws each pane.
import type { DragEndEvent, DragMoveEvent, DragStartEvent } from '@dnd-kit/core';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { createDragLane, DragLaneContext, lazyLayer } from '../../lib/drag-lane';
import { IS_MAC } from '../../lib/keys';
import { Button, Kbd, RenderErrorBoundary } from '../../lib/kit';
import { useResizableParts, type ResizableParts } from './resizable-loader';
import { dropHintOf, hiddenChild, resolveTabDrop, TAB_DRAG_ATTR, type TabDrop } from './split-drop';
import type { DropZone, PaneNode, WorkspaceNode, WorkspaceTree } from './workspace-tree';

export interface SplitShellProps {
  ws: WorkspaceTree;
  layoutEpoch: number;
  background?: string;
  renderPane: (pane: PaneNode, state: { focused: boolean; dropHint: DropZone | null }) => ReactNode;
  overlayLabel: (tab: string) => string;
  onSizesChange: (splitId: string, sizes: [number, number]) => void;
  onEqualize: () => void;
  onMoveTab: (tab: string, paneId: string, zone: DropZone) => void;
  onReorderTab: (paneId: string, tab: string, index: number) => void;
  zoomedPaneId?: string | null;
  onUnzoom?: () => void;
}

// Dragging tabs loads after the first screen, or on the first press on a tab.
const tabDragLayer = lazyLayer<typeof import('./tab-drag-layer')>(
  () => import('./tab-drag-layer'),
  () => import('./tab-drag-layer?again'),
);

interface PressTracker {
  at: { x: number; y: number } | null;
  previousDragged: boolean;
  dragged: boolean;
}

function pointerOf(event: DragMoveEvent | DragEndEvent): { x: number; y: number } | null {
  const start = event.activatorEvent as PointerEvent | TouchEvent | null;
  if (!start) return null;
  const touch = 'touches' in start ? start.touches[0] : null;
  const x = touch ? touch.clientX : (start as PointerEvent).clientX;
  const y = touch ? touch.clientY : (start as PointerEvent).clientY;
  if (typeof x !== 'number' || typeof y !== 'number') return null;
  return { x: x + event.delta.x, y: y + event.delta.y };
}

export function SplitShell(props: SplitShellProps) {
  const { ws } = props;
  const [dragged, setDragged] = useState<string | null>(null);
  const [hint, setHint] = useState<{ paneId: string; zone: DropZone } | null>(null);
  const presses = useRef<PressTracker>({ at: null, previousDragged: false, dragged: false });
  const resizable = useResizableParts(ws.root.type !== 'pane', splitKey(ws.root));
  const [dragLane] = useState(() => createDragLane(tabDragLayer.load));
  const layer = tabDragLayer.use();

  const resolve = (event: DragMoveEvent | DragEndEvent): TabDrop | null => {
    const r = event.over?.rect;
    return resolveTabDrop(ws.root, {
      tab: String(event.active.id),
      overId: event.over ? String(event.over.id) : null,
      overRect: r ? { x: r.left, y: r.top, width: r.width, height: r.height } : null,
      pointer: pointerOf(event),
    });
  };
  const end = () => {
    setDragged(null);
    setHint(null);
    document.body.removeAttribute(TAB_DRAG_ATTR);
  };

  const divider = ({ Separator }: ResizableParts, key: string) => (
    <Separator
      key={key}
      className="orv-split-divider"
      disableDoubleClick
      onPointerDown={(e) => {
        const t = presses.current;
        t.previousDragged = t.dragged;
        t.dragged = false;
        t.at = { x: e.clientX, y: e.clientY };
      }}
      onPointerMove={(e) => {
        const t = presses.current;
        if (t.at && Math.hypot(e.clientX - t.at.x, e.clientY - t.at.y) > 4) t.dragged = true;
      }}
      onPointerUp={() => (presses.current.at = null)}
      onPointerCancel={() => (presses.current.at = null)}
      onDoubleClick={() => {
        const t = presses.current;
        if (!t.dragged && !t.previousDragged) props.onEqualize();
      }}
    />
  );

  const draw = (node: WorkspaceNode): ReactNode => {
    if (node.type === 'pane') {
      return (
        <RenderErrorBoundary name="pane" resetKey={node.activeTab}>
          {props.renderPane(node, { focused: node.id === ws.activePaneId, dropHint: hint?.paneId === node.id ? hint.zone : null })}
        </RenderErrorBoundary>
      );
    }
    // The panel off the zoomed pane's path is only hidden, so its views keep
    // their state and the split comes back as it was.
    const hidden = hiddenChild(node, props.zoomedPaneId);
    const [a, b] = node.children;
    if (!resizable.parts) {
      if (!resizable.failed) return null;
      return (
        <div className="orv-split orv-split-plain" data-split-id={node.id} data-orientation={node.orientation} data-zoom-hidden={hidden === null ? undefined : String(hidden)}>
          <div data-panel="" style={{ flex: `${node.sizes[0]} 1 0` }}>{draw(a)}</div>
          <div data-panel="" style={{ flex: `${node.sizes[1]} 1 0` }}>{draw(b)}</div>
        </div>
      );
    }
    const { Group, Panel } = resizable.parts;
    // While a pane is zoomed no divider shows, and a split whose panel is hidden
    // measures its gap from that panel's empty box: left on, it would take
    // presses up to the window's top edge (the header's buttons) as resizes.
    return (
      <Group
        key={`${a.id}|${b.id}|${props.layoutEpoch}`}
        disabled={Boolean(props.zoomedPaneId)}
        orientation={node.orientation}
        className="orv-split"
        data-split-id={node.id}
        data-zoom-hidden={hidden === null ? undefined : String(hidden)}
        onLayoutChanged={(layout, meta) => {
          if (!meta.isUserInteraction) return;
          const first = layout[a.id];
          const second = layout[b.id];
          if (typeof first === 'number' && typeof second === 'number') props.onSizesChange(node.id, [first, second]);
        }}
      >
        <Panel id={a.id} defaultSize={`${node.sizes[0]}%`} minSize="10%">
          {draw(a)}
        </Panel>
        {divider(resizable.parts, `${node.id}-divider`)}
        <Panel id={b.id} defaultSize={`${node.sizes[1]}%`} minSize="10%">
          {draw(b)}
        </Panel>
      </Group>
    );
  };

  // The zoomed pane's tabs end short of the Restore split button that floats over its header,
  // however wide the Interface size and the key's own font make it.
  const restoreWatch = useRef<ResizeObserver | null>(null);
  const keepRestoreRoom = useCallback((button: HTMLButtonElement | null) => {
    restoreWatch.current?.disconnect();
    restoreWatch.current = null;
    const shell = button?.parentElement;
    if (!button || !shell || typeof ResizeObserver !== 'function') return;
    const note = () => shell.style.setProperty('--orv-zoom-restore-width', `${Math.ceil(button.getBoundingClientRect().width)}px`);
    note();
    restoreWatch.current = new ResizeObserver(note);
    restoreWatch.current.observe(button);
  }, []);

  return (
    <DragLaneContext.Provider value={dragLane}>
      <div className="orv-split-shell" style={{ background: props.background }}>
        {draw(ws.root)}
        {props.zoomedPaneId && props.onUnzoom ? (
          <Button ref={keepRestoreRoom} variant="outline" size="sm" className="orv-zoom-restore" onClick={props.onUnzoom}>
            Restore split <Kbd>{IS_MAC ? '⇧⌘Enter' : 'Ctrl+Shift+Enter'}</Kbd>
          </Button>
        ) : null}
      </div>
      {layer && (
        <layer.TabDragLayer
          lane={dragLane}
          onDragStart={(e: DragStartEvent) => {
            setDragged(String(e.active.id));
            document.body.setAttribute(TAB_DRAG_ATTR, '');
          }}
          onDragMove={(e) => {
            const next = dropHintOf(resolve(e));
            setHint((held) => (held?.paneId === next?.paneId && held?.zone === next?.zone ? held : next));
          }}
          onDragEnd={(e) => {
            const result = resolve(e);
            const tab = String(e.active.id);
            end();
            if (result?.kind === 'reorder') props.onReorderTab(result.paneId, tab, result.index);
            else if (result?.kind === 'dock') props.onMoveTab(tab, result.paneId, result.zone);
          }}
          onDragCancel={end}
          overlay={dragged ? <div className="orv-tab-chip orv-tab-drag">{props.overlayLabel(dragged)}</div> : null}
        />
      )}
    </DragLaneContext.Provider>
  );
}

/** The splits drawn, by their ids: what a failed load of their code tries again on. */
function splitKey(node: WorkspaceNode): string {
  return node.type === 'pane' ? '' : `${node.id}(${splitKey(node.children[0])},${splitKey(node.children[1])})`;
}

export function DropZoneHint({ position }: { position: DropZone }) {
  return <div className={`orv-drop-hint orv-drop-${position}`} aria-hidden="true" />;
}
