// Where a dragged tab lands, and which pane a zoom shows. Pure.
import { findPaneOf, panes, type DropZone, type SplitNode, type WorkspaceNode, type WorkspaceTree } from './workspace-tree';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * For a reorder, `index` is the place of the tab dropped on, counted before the dragged tab moves.
 */
export type TabDrop = { kind: 'dock'; paneId: string; zone: DropZone } | { kind: 'reorder'; paneId: string; index: number };

/**
 * Tells pane bodies from tab chips among the drop targets, which share one set of ids; a tab id
 * must not begin with it.
 */
export const PANE_DROP_PREFIX = 'pane:';
export const paneDroppableId = (paneId: string) => PANE_DROP_PREFIX + paneId;
export const TAB_DRAG_ATTR = 'data-orv-tab-dragging';

export function dropZoneAt(rect: Rect, x: number, y: number): DropZone {
  // An empty rectangle would make the divisions below yield NaN or infinity.
  if (!rect.width || !rect.height) return 'center';
  const clamp = (n: number) => Math.min(1, Math.max(0, n));
  const fx = clamp((x - rect.x) / rect.width);
  const fy = clamp((y - rect.y) / rect.height);
  if (fx >= 0.25 && fx <= 0.75 && fy >= 0.25 && fy <= 0.75) return 'center';
  // The nearest edge wins, a tie going to left or right: (90, 50) in a 100 px square is 0.1 from
  // the right and 0.5 from top and bottom, so `right`.
  if (Math.min(fx, 1 - fx) <= Math.min(fy, 1 - fy)) return fx < 0.5 ? 'left' : 'right';
  return fy < 0.5 ? 'top' : 'bottom';
}

export interface DragFacts {
  tab: string;
  overId: string | null;
  overRect: Rect | null;
  pointer: { x: number; y: number } | null;
}

export function resolveTabDrop(root: WorkspaceNode, facts: DragFacts): TabDrop | null {
  if (!facts.overId) return null;
  if (facts.overId.startsWith(PANE_DROP_PREFIX)) {
    const paneId = facts.overId.slice(PANE_DROP_PREFIX.length);
    const zone = facts.pointer && facts.overRect ? dropZoneAt(facts.overRect, facts.pointer.x, facts.pointer.y) : 'center';
    return { kind: 'dock', paneId, zone };
  }
  const over = findPaneOf(root, facts.overId);
  // The target is no tab of this tree, so nothing happens.
  if (!over) return null;
  const own = findPaneOf(root, facts.tab);
  if (own && own.id === over.id) return { kind: 'reorder', paneId: over.id, index: over.tabs.indexOf(facts.overId) };
  return { kind: 'dock', paneId: over.id, zone: 'center' };
}

export function dropHintOf(result: TabDrop | null): { paneId: string; zone: DropZone } | null {
  return result && result.kind === 'dock' ? { paneId: result.paneId, zone: result.zone } : null;
}

/**
 * A stored zoom lapses once another pane becomes active or only one pane is left.
 */
export function liveZoom(zoomed: string | null | undefined, ws: WorkspaceTree): string | null {
  if (!zoomed || zoomed !== ws.activePaneId) return null;
  const all = panes(ws.root);
  return all.length > 1 && all.some((p) => p.id === zoomed) ? zoomed : null;
}

export function toggleZoom(zoomed: string | null | undefined, ws: WorkspaceTree): string | null {
  // A lapsed zoom counts as none, so toggling then zooms the active pane instead of clearing.
  if (liveZoom(zoomed, ws)) return null;
  return panes(ws.root).length > 1 ? ws.activePaneId : null;
}

/**
 * Answers the side that does not hold the zoomed pane. Null also covers a split holding it on
 * neither side: an ancestor hides that one whole.
 */
export function hiddenChild(split: SplitNode, zoomed: string | null | undefined): 0 | 1 | null {
  if (!zoomed) return null;
  if (panes(split.children[0]).some((p) => p.id === zoomed)) return 1;
  if (panes(split.children[1]).some((p) => p.id === zoomed)) return 0;
  return null;
}
