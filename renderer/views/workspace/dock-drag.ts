// Where a dragged dock view would land: the docks measured on screen, the hint
// under the pointer, and the ⋮ menu's entries. Pure, so the rules are tested
// without a page.
import { DOCK_LOCATIONS, type DockDropTarget, type DockLayout, type DockLocation, type DockView } from './dock-layout';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Holds only tabs found on the page, so there can be fewer of them than views in the layout's
 * group.
 */
export interface GroupGeometry {
  groupId: string;
  rect: Rect;
  tabs: { viewId: string; rect: Rect }[];
}

export interface DockGeometry {
  location: DockLocation;
  rect: Rect;
  /** "x" for the bottom dock, whose groups sit side by side; "y" for the side docks. */
  axis: 'x' | 'y';
  groups: GroupGeometry[];
}

export type DockHintKind = 'empty' | 'split' | 'insert' | 'tab';

/**
 * The target is what a drop would do to the layout; the rectangle is only what is drawn, either a
 * thin bar or a whole area.
 */
export interface DockDropHint {
  target: DockDropTarget;
  rect: Rect;
  kind: DockHintKind;
}

/**
 * The group and tab index a drag started from, kept so that a drop in the same place can be
 * recognised.
 */
export interface DockOrigin {
  groupId: string;
  index: number;
}

/**
 * The origin is null when the view is not placed in the layout, and the hint is null while the
 * pointer is outside every dock.
 */
export interface DockDragState {
  viewId: string;
  from: DockOrigin | null;
  point: { x: number; y: number };
  hint: DockDropHint | null;
}

export const DRAG_THRESHOLD_PX = 4;
/**
 * Thickness in pixels of the bar that marks a split or an insertion.
 */
const BAR = 3;

/**
 * The left and top edges count as inside and the right and bottom ones do not, so a point on the
 * border of two touching rectangles belongs to just one.
 */
export const inside = (r: Rect, p: { x: number; y: number }) => p.x >= r.x && p.x < r.x + r.w && p.y >= r.y && p.y < r.y + r.h;

/**
 * Viewport coordinates, the same system as a pointer event's clientX and clientY, so the two can
 * be compared directly.
 */
export function rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, w: r.width, h: r.height };
}

/** Each dock's area (or its folded strip) and the groups and tabs inside it; empty docks first, so their zones win. */
export function measureDocks(layout: DockLayout, lookup: (key: string) => Element | undefined): DockGeometry[] {
  const attached = (el: Element | undefined): el is Element => !!el && el.isConnected;
  // A dock or rail needs a real size to be a drop zone, while groups and tabs need only be on the
  // page.
  const sized = (el: Element | undefined): el is Element => attached(el) && el.getBoundingClientRect().width > 0 && el.getBoundingClientRect().height > 0;
  const empty: DockGeometry[] = [];
  const full: DockGeometry[] = [];
  for (const location of DOCK_LOCATIONS) {
    const dock = lookup(`dock:${location}`);
    const rail = lookup(`dockrail:${location}`);
    // The open dock is preferred, and the rail stands in when the dock has no size. With neither
    // on screen the location is skipped and cannot take a drop.
    const el = sized(dock) ? dock : sized(rail) ? rail : null;
    if (!el) continue;
    const groups: GroupGeometry[] = [];
    for (const group of layout[location].groups) {
      const g = lookup(`group:${group.id}`);
      // Skipping a group makes the measured list shorter than the layout's. Positions in it are
      // therefore not layout indexes, and the hit test looks those up by id.
      if (!attached(g)) continue;
      const tabs = group.views.flatMap((viewId) => {
        const t = lookup(`tab:${group.id}:${viewId}`);
        return attached(t) ? [{ viewId, rect: rectOf(t) }] : [];
      });
      groups.push({ groupId: group.id, rect: rectOf(g), tabs });
    }
    const entry: DockGeometry = { location, rect: rectOf(el), axis: location === 'bottom' ? 'x' : 'y', groups };
    (groups.length ? full : empty).push(entry);
  }
  return [...empty, ...full];
}

/** The band at each end of a group that splits rather than joins it. */
export function edgeBand(extent: number, groupsInDock: number): number {
  // A lone group gives up to 35% at each end, and one among several up to 25%. Both shares are
  // under half, so a middle that joins the group always remains.
  return groupsInDock <= 1 ? Math.min(extent * 0.35, 160) : Math.min(extent * 0.25, 72);
}

/**
 * Goes from the outside in: dock, empty dock, gap between groups, tab strip, then the bands and
 * middle of a group. The first case that fits wins, so over a tab the pointer inserts even though
 * the tab may lie within the group's leading band.
 */
export function hitTest(geometry: readonly DockGeometry[], point: { x: number; y: number }, layout: DockLayout, draggedId: string): DockDropHint | null {
  const dock = geometry.find((d) => inside(d.rect, point));
  if (!dock) return null;
  if (dock.groups.length === 0) return { target: { kind: 'split', location: dock.location, index: 0 }, rect: dock.rect, kind: 'empty' };
  const order = layout[dock.location].groups.map((g) => g.id);
  const indexOf = (groupId: string) => order.indexOf(groupId);
  const group = dock.groups.find((g) => inside(g.rect, point));
  if (!group) {
    // Inside the dock but on no group, the view goes after the last one. The index comes from the
    // full layout order, while the bar is drawn at the last group that was measured.
    const last = dock.groups[dock.groups.length - 1];
    return { target: { kind: 'split', location: dock.location, index: order.length }, rect: farBar(last.rect, dock), kind: 'split' };
  }
  if (group.tabs.some((t) => inside(t.rect, point))) {
    // The dragged tab is left out, so indexes count places as they are once it has been lifted.
    // With tabs A, B, C and B dragged, index 1 lies between A and C, which is where B came from.
    const rest = group.tabs.filter((t) => t.viewId !== draggedId);
    if (rest.length === 0) return { target: { kind: 'tab', groupId: group.groupId, index: 0 }, rect: group.rect, kind: 'tab' };
    // Counts the tabs whose midpoint the pointer has reached, so the insertion point changes
    // halfway across a tab.
    const index = rest.filter((t) => t.rect.x + t.rect.w / 2 <= point.x).length;
    const first = rest[0].rect;
    // The bar stands at the left edge of the tab it would go before, or at the right edge of the
    // last one; the half bar taken off below centres it there.
    const edge = index === 0 ? first.x : index >= rest.length ? rest[rest.length - 1].rect.x + rest[rest.length - 1].rect.w : rest[index].rect.x;
    return { target: { kind: 'tab', groupId: group.groupId, index }, rect: { x: edge - BAR / 2, y: first.y, w: BAR, h: first.h }, kind: 'insert' };
  }
  const extent = dock.axis === 'y' ? group.rect.h : group.rect.w;
  const offset = dock.axis === 'y' ? point.y - group.rect.y : point.x - group.rect.x;
  const band = edgeBand(extent, dock.groups.length);
  const at = indexOf(group.groupId);
  if (offset < band) return { target: { kind: 'split', location: dock.location, index: at }, rect: startBar(group.rect, dock), kind: 'split' };
  // The far band inserts after this group, hence the index plus one; in the leading band the
  // group's own index puts the new one before it.
  if (offset > extent - band) return { target: { kind: 'split', location: dock.location, index: at + 1 }, rect: farBar(group.rect, dock), kind: 'split' };
  const views = layout[dock.location].groups.find((g) => g.id === group.groupId)?.views ?? [];
  // Over the middle of its own group a view keeps its present index, which isNoOp then treats as
  // no change. A view from elsewhere is appended.
  const own = views.indexOf(draggedId);
  return { target: { kind: 'tab', groupId: group.groupId, index: own >= 0 ? own : views.filter((v) => v !== draggedId).length }, rect: group.rect, kind: 'tab' };
}

/**
 * The bar crosses the whole dock, not just the group: full width in a side dock, full height in
 * the bottom one.
 */
function startBar(g: Rect, dock: DockGeometry): Rect {
  return dock.axis === 'y' ? { x: dock.rect.x, y: g.y, w: dock.rect.w, h: BAR } : { x: g.x, y: dock.rect.y, w: BAR, h: dock.rect.h };
}

function farBar(g: Rect, dock: DockGeometry): Rect {
  return dock.axis === 'y' ? { x: dock.rect.x, y: g.y + g.h - BAR, w: dock.rect.w, h: BAR } : { x: g.x + g.w - BAR, y: dock.rect.y, w: BAR, h: dock.rect.h };
}

/** A drop back where the view came from changes nothing. */
export function isNoOp(hint: DockDropHint | null, from: DockOrigin | null): boolean {
  // Only a tab target can match the origin. A split hint counts as a change, even beside the
  // view's own group.
  return !!hint && !!from && hint.target.kind === 'tab' && hint.target.groupId === from.groupId && hint.target.index === from.index;
}

export const DRAG_LABEL = { w: 160, h: 28, gap: 12 } as const;

/** The label's top-left corner: beside the pointer, kept inside the window. */
export function labelPosition(point: { x: number; y: number }, win: { w: number; h: number }): { x: number; y: number } {
  // The outer maximum wins in a window smaller than the label, pinning it to zero instead of a
  // negative position.
  return {
    x: Math.max(0, Math.min(win.w - DRAG_LABEL.w, point.x + DRAG_LABEL.gap)),
    y: Math.max(0, Math.min(win.h - DRAG_LABEL.h, point.y + DRAG_LABEL.gap)),
  };
}

export const DOCK_LABELS: Readonly<Record<DockLocation, string>> = { left: 'Left sidebar', right: 'Right sidebar', bottom: 'Bottom panel' };

export type PanelOption =
  | { kind: 'move'; label: string; target: DockDropTarget }
  | { kind: 'show'; label: string; viewId: string; groupId: string }
  | { kind: 'hide'; label: string; viewId: string }
  | { kind: 'reset'; label: string }
  | { kind: 'separator' };

/** The ⋮ menu of a placed view: moves, groupings, hidden views to show, hide and reset, in sections. */
export function panelOptions(layout: DockLayout, views: readonly DockView[], viewId: string): PanelOption[] {
  const view = views.find((v) => v.id === viewId);
  let home: { location: DockLocation; groupIndex: number } | null = null;
  for (const location of DOCK_LOCATIONS) {
    const i = layout[location].groups.findIndex((g) => g.views.includes(viewId));
    if (i >= 0) home = { location, groupIndex: i };
  }
  // A hidden or unknown view has no place to move from, so its menu is empty.
  if (!home) return [];
  const region = layout[home.location];
  const group = region.groups[home.groupIndex];
  const movable = view?.canMove !== false;
  // Fixed order: moves to other docks, grouping within this dock, hidden views, then hide and
  // reset.
  const sections: PanelOption[][] = [[], [], [], []];
  if (movable) {
    for (const location of DOCK_LOCATIONS) {
      if (location === home.location) continue;
      // The index is the number of groups already there, so the view becomes a new last group.
      sections[0].push({ kind: 'move', label: `Move to ${DOCK_LABELS[location].toLowerCase()}`, target: { kind: 'split', location, index: layout[location].groups.length } });
    }
    // A view that shares its group can split off from it; one that is alone can join another group
    // of the same dock instead, named after the view in front there.
    if (group.views.length > 1) {
      sections[1].push({
        kind: 'move',
        label: home.location === 'bottom' ? 'Show beside the others' : 'Show below the others',
        target: { kind: 'split', location: home.location, index: region.groups.length },
      });
    } else {
      for (const other of region.groups) {
        if (other.id === group.id || !other.activeView) continue;
        const title = views.find((v) => v.id === other.activeView)?.title ?? other.activeView;
        sections[1].push({ kind: 'move', label: `Group with ${title}`, target: { kind: 'tab', groupId: other.id, index: other.views.length } });
      }
    }
  }
  for (const v of views) {
    // A hidden view is offered into the group whose menu is open, which is why the entry carries
    // that group's id.
    if (layout.hidden.includes(v.id)) sections[2].push({ kind: 'show', label: `Show ${v.title}`, viewId: v.id, groupId: group.id });
  }
  // An id missing from the list of views gets no hide entry, though it still counts as movable
  // above.
  if (view?.canHide !== false && view) sections[3].push({ kind: 'hide', label: `Hide ${view.title}`, viewId });
  if (layout.customized) sections[3].push({ kind: 'reset', label: 'Reset panel layout' });
  const out: PanelOption[] = [];
  for (const section of sections) {
    if (section.length === 0) continue;
    // Added only before a later section that has entries, so the menu neither starts nor ends with
    // a separator and never shows two in a row.
    if (out.length) out.push({ kind: 'separator' });
    out.push(...section);
  }
  return out;
}
