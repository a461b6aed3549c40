// The three docks around the work area, each a stack of tab groups of views.
// Pure operations; a stored layout of any shape is cleaned before use.

export type DockLocation = 'left' | 'right' | 'bottom';
/**
 * The order carries meaning: when a view is named in two docks the earlier dock keeps it, and
 * default placement and searches go through the docks in this order.
 */
export const DOCK_LOCATIONS: readonly DockLocation[] = ['left', 'right', 'bottom'];
export const DOCK_DEFAULT_SIZES: Readonly<Record<DockLocation, number>> = { left: 256, right: 300, bottom: 220 };
export const DOCK_MIN = 180;
export const DOCK_MAX = 720;

/**
 * One tab group. Its size is a percentage share of the dock, not pixels, and the shares in a
 * normalized dock add up to 100. activeView is null only between taking the front view out and the
 * next normalizing.
 */
export interface DockGroup {
  id: string;
  views: string[];
  activeView: string | null;
  size: number;
}

/**
 * Here size is the dock's own width or height in pixels, kept between DOCK_MIN and DOCK_MAX. An
 * empty dock keeps its size for the next view that lands in it.
 */
export interface DockRegion {
  groups: DockGroup[];
  size: number;
  collapsed: boolean;
}

/**
 * In a normalized layout a view id appears at most once, either in one group or in hidden. While
 * customized is false, reconciling may replace the arrangement with the current defaults. Keys not
 * named here are carried along untouched.
 */
export interface DockLayout {
  version: 1;
  customized: boolean;
  left: DockRegion;
  right: DockRegion;
  bottom: DockRegion;
  hidden: string[];
  [extra: string]: unknown;
}

export interface DockView {
  id: string;
  title: string;
  icon: string;
  defaultLocation: DockLocation;
  defaultOrder: number;
  canHide: boolean;
  canMove: boolean;
  defaultHidden?: boolean;
}

export interface DockPosition {
  location: DockLocation;
  groupId: string;
  index: number;
}

/**
 * A tab index is a position among the group's views once the moved view has been taken out. A
 * split index is a gap between the dock's groups as they stand before the move: 0 is ahead of the
 * first, and the group count is after the last.
 */
export type DockDropTarget = { kind: 'tab'; groupId: string; index: number } | { kind: 'split'; location: DockLocation; index: number };

type NewId = () => string;
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Any value other than right or bottom counts as left, so a view with an unknown default location
 * still gets a dock.
 */
const asLocation = (v: unknown): DockLocation => (v === 'right' || v === 'bottom' ? v : 'left');

/**
 * NaN and the infinities give the minimum, not the nearest bound: Infinity reads as 180, while
 * 2000 reads as 720.
 */
export function clampDockSize(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DOCK_MIN;
  return Math.min(DOCK_MAX, Math.max(DOCK_MIN, value));
}

const usable = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

/**
 * Scales the sizes to add up to 100. Missing, negative or non-finite sizes count as 0, so 30 and 0
 * become 100 and 0. If no size is usable the groups share equally, which also avoids dividing by
 * zero.
 */
export function renormalizeGroupSizes<G extends { size: unknown }>(groups: readonly G[]): (G & { size: number })[] {
  if (groups.length === 0) return [];
  const total = groups.reduce((sum, g) => sum + usable(g.size), 0);
  if (total === 0) return groups.map((g) => ({ ...g, size: 100 / groups.length }));
  return groups.map((g) => ({ ...g, size: (usable(g.size) / total) * 100 }));
}

function emptyRegion(location: DockLocation): DockRegion {
  return { groups: [], size: DOCK_DEFAULT_SIZES[location], collapsed: false };
}

/**
 * Turns any value into a well-formed layout without changing the input. The editing operations
 * below rely on it to finish their work: it drops groups left without views, picks a new front
 * view, rescales the shares and clears the fold of an empty dock.
 */
export function normalizeDockLayout(input: unknown): DockLayout {
  const raw = isObj(input) ? input : {};
  // Shared by all docks and by the hidden list, so the first mention of a view wins and a placed
  // view can't also be hidden.
  const seen = new Set<string>();
  const out: Record<string, unknown> = { ...raw, version: 1, customized: !!raw.customized };
  for (const location of DOCK_LOCATIONS) {
    const region = isObj(raw[location]) ? (raw[location] as Record<string, unknown>) : null;
    const groups: DockGroup[] = [];
    const rawGroups = region && Array.isArray(region.groups) ? region.groups : [];
    for (const g of rawGroups) {
      if (!isObj(g) || !Array.isArray(g.views)) continue;
      const views: string[] = [];
      for (const v of g.views) {
        if (typeof v === 'string' && !seen.has(v)) {
          seen.add(v);
          views.push(v);
        }
      }
      if (views.length === 0) continue;
      // A null or stale front view falls back to the first view in the group, which is how a group
      // recovers after its front view is removed.
      const active = typeof g.activeView === 'string' && views.includes(g.activeView) ? g.activeView : views[0];
      groups.push({ id: g.id as string, views, activeView: active, size: g.size as number });
    }
    // Only a size that is not a number gets the dock's default; a number out of range is clamped
    // instead.
    const size = clampDockSize(region && typeof region.size === 'number' ? region.size : DOCK_DEFAULT_SIZES[location]);
    out[location] = { groups: renormalizeGroupSizes(groups), size, collapsed: groups.length > 0 && !!region?.collapsed };
  }
  const hidden: string[] = [];
  for (const id of Array.isArray(raw.hidden) ? raw.hidden : []) {
    if (typeof id === 'string' && !seen.has(id) && !hidden.includes(id)) hidden.push(id);
  }
  out.hidden = hidden;
  return out as DockLayout;
}

/**
 * Orders by dock, then by defaultOrder, then by position in the list, so equal orders keep the
 * order the caller gave.
 */
function sortedViews(views: readonly DockView[]): DockView[] {
  const rank = (v: DockView) => DOCK_LOCATIONS.indexOf(asLocation(v.defaultLocation));
  return views
    .map((view, i) => ({ view, i }))
    .sort((a, b) => rank(a.view) - rank(b.view) || a.view.defaultOrder - b.view.defaultOrder || a.i - b.i)
    .map((x) => x.view);
}

/**
 * Appends to the dock's first group without bringing the view to the front, or opens a group when
 * the dock is empty. It doesn't look for the view elsewhere, so the caller must make sure it is
 * not placed already.
 */
export function placeDockViewByDefault(layout: DockLayout, view: DockView, newId: NewId): DockLayout {
  const location = asLocation(view.defaultLocation);
  const region = layout[location];
  if (region.groups.length === 0) {
    return { ...layout, [location]: { ...region, groups: [{ id: newId(), views: [view.id], activeView: view.id, size: 100 }] } };
  }
  const [first, ...rest] = region.groups;
  return { ...layout, [location]: { ...region, groups: [{ ...first, views: [...first.views, view.id] }, ...rest] } };
}

/**
 * Leaves an emptied group in place and a removed front view as null. A following tab drop can
 * therefore still find its group by id, but the result has to be normalized before it is used as a
 * layout.
 */
export function removeDockView(layout: DockLayout, viewId: string): DockLayout {
  const next: DockLayout = { ...layout };
  for (const location of DOCK_LOCATIONS) {
    const region = layout[location];
    next[location] = {
      ...region,
      groups: region.groups.map((g) =>
        g.views.includes(viewId)
          ? { ...g, views: g.views.filter((v) => v !== viewId), activeView: g.activeView === viewId ? null : g.activeView }
          : g,
      ),
    };
  }
  return next;
}

function bareLayout(): DockLayout {
  return { version: 1, customized: false, left: emptyRegion('left'), right: emptyRegion('right'), bottom: emptyRegion('bottom'), hidden: [] };
}

export function defaultDockLayout(views: readonly DockView[], newId: NewId): DockLayout {
  const sorted = sortedViews(views);
  let layout = bareLayout();
  for (const view of sorted) if (!view.defaultHidden) layout = placeDockViewByDefault(layout, view, newId);
  layout.hidden = sorted.filter((v) => v.defaultHidden).map((v) => v.id);
  return normalizeDockLayout(layout);
}

export function placedDockViews(layout: DockLayout): string[] {
  return DOCK_LOCATIONS.flatMap((location) => layout[location].groups.flatMap((g) => g.views));
}

/**
 * Positions refer to this layout only; after any change they have to be looked up again.
 */
export function findDockView(layout: DockLayout, viewId: string): DockPosition | null {
  for (const location of DOCK_LOCATIONS) {
    for (const group of layout[location].groups) {
      const index = group.views.indexOf(viewId);
      if (index >= 0) return { location, groupId: group.id, index };
    }
  }
  return null;
}

/**
 * Counts front views in folded docks too, unlike isDockViewShown, which skips those docks.
 */
export function activeDockViews(layout: DockLayout): string[] {
  return DOCK_LOCATIONS.flatMap((location) => layout[location].groups.flatMap((g) => (g.activeView ? [g.activeView] : [])));
}

export function isDockViewShown(layout: DockLayout, viewId: string): boolean {
  for (const location of DOCK_LOCATIONS) {
    if (layout[location].collapsed) continue;
    if (layout[location].groups.some((g) => g.activeView === viewId)) return true;
  }
  return false;
}

/**
 * A comparable text of which views sit together and in what order. Group ids, sizes and front
 * views are left out, and hidden is sorted, so differences in those don't count as another
 * arrangement.
 */
function arrangement(layout: unknown): string {
  try {
    const l = layout as DockLayout;
    return JSON.stringify({
      docks: DOCK_LOCATIONS.map((loc) => l[loc].groups.map((g) => g.views)),
      hidden: [...l.hidden].sort(),
    });
  } catch {
    // A random text keeps a layout that can't be read from matching another one.
    return `broken:${Math.random()}`;
  }
}

/**
 * Fits a stored layout to the views that exist now. An uncustomized one follows the defaults; a
 * customized one keeps its groups, loses unknown views and gains new ones. Anything that is not an
 * object gives the defaults.
 */
export function reconcileDockLayout(saved: unknown, views: readonly DockView[], newId: NewId): DockLayout {
  if (!isObj(saved)) return defaultDockLayout(views, newId);
  if (!saved.customized) {
    const fresh = defaultDockLayout(views, newId);
    const kept = normalizeDockLayout(saved);
    // With the same arrangement the stored copy wins, which keeps its front views and group ids.
    // Otherwise the defaults replace it, and the loop below still restores each dock's size and
    // fold.
    const chosen: DockLayout = arrangement(kept) === arrangement(fresh) ? { ...kept, customized: false } : fresh;
    for (const location of DOCK_LOCATIONS) {
      const region = saved[location];
      if (!isObj(region)) continue;
      chosen[location] = {
        ...chosen[location],
        size: clampDockSize(typeof region.size === 'number' ? region.size : chosen[location].size),
        collapsed: !!region.collapsed,
      };
    }
    return chosen;
  }
  const known = new Set(views.map((v) => v.id));
  const usedIds = new Set<string>();
  const rebuilt: Record<string, unknown> = { ...saved, customized: true };
  for (const location of DOCK_LOCATIONS) {
    const region = saved[location];
    if (!isObj(region)) {
      rebuilt[location] = emptyRegion(location);
      continue;
    }
    const groups: Record<string, unknown>[] = [];
    for (const g of Array.isArray(region.groups) ? region.groups : []) {
      if (!isObj(g) || !Array.isArray(g.views)) continue;
      const kept = g.views.filter((v): v is string => typeof v === 'string' && known.has(v));
      if (kept.length === 0) continue;
      // Group ids must be unique across all docks, since tab drops and lookups find a group by id
      // alone. A missing or repeated id is replaced, and the loop goes on in case the generator
      // returns one already taken.
      let id = typeof g.id === 'string' && g.id !== '' && !usedIds.has(g.id) ? g.id : newId();
      while (usedIds.has(id)) id = newId();
      usedIds.add(id);
      groups.push({ ...g, id, views: kept });
    }
    rebuilt[location] = {
      groups,
      size: typeof region.size === 'number' ? region.size : DOCK_DEFAULT_SIZES[location],
      collapsed: region.collapsed,
    };
  }
  // A view that may not hide has no way back from the hidden list, so one found there is placed anew.
  const hideable = new Set(views.filter((v) => v.canHide !== false).map((v) => v.id));
  // The set is built from the known views, so hidden ids of views that no longer exist are dropped
  // here too.
  rebuilt.hidden = Array.isArray(saved.hidden) ? saved.hidden.filter((v) => typeof v === 'string' && hideable.has(v)) : [];
  let layout = normalizeDockLayout(rebuilt);
  const placed = new Set(placedDockViews(layout));
  // A customized layout that neither places nor hides anything known has nothing left to keep, so
  // the defaults return.
  if (placed.size === 0 && layout.hidden.length === 0 && views.length > 0) return defaultDockLayout(views, newId);
  // Neither placed nor hidden means the stored layout has never accounted for this view. It then
  // goes where its defaults say, while views the user hid stay hidden.
  const isNew = (v: DockView) => !placed.has(v.id) && !layout.hidden.includes(v.id);
  const fresh = views.filter(isNew);
  layout = { ...layout, hidden: [...layout.hidden, ...fresh.filter((v) => v.defaultHidden).map((v) => v.id)] };
  for (const view of sortedViews(fresh.filter((v) => !v.defaultHidden))) layout = placeDockViewByDefault(layout, view, newId);
  return normalizeDockLayout(layout);
}

/**
 * Takes the view out of wherever it is, hidden list included, and inserts it at the target. A move
 * that is refused, changes nothing or names an unknown group returns the same layout object.
 * Without views, the canMove check is skipped.
 */
export function moveDockView(layout: DockLayout, viewId: string, target: DockDropTarget, newId: NewId, views?: readonly DockView[]): DockLayout {
  if (views && views.find((v) => v.id === viewId)?.canMove === false) return layout;
  const from = findDockView(layout, viewId);
  let index = target.index;
  if (target.kind === 'split' && from && from.location === asLocation(target.location)) {
    const groups = layout[from.location].groups;
    const s = groups.findIndex((g) => g.id === from.groupId);
    // Only a group holding just this view disappears with the move. For a group at s, gaps s and s
    // + 1 leave it where it is, and later gaps slide down by one: from position 0, gap 2 becomes
    // index 1.
    if (s >= 0 && groups[s].views.length === 1) {
      if (index === s || index === s + 1) return layout;
      if (index > s + 1) index -= 1;
    }
  }
  const removed = { ...removeDockView(layout, viewId), hidden: layout.hidden.filter((v) => v !== viewId) };
  if (target.kind === 'tab') {
    for (const location of DOCK_LOCATIONS) {
      const region = removed[location];
      const at = region.groups.findIndex((g) => g.id === target.groupId);
      if (at < 0) continue;
      const group = region.groups[at];
      const views2 = [...group.views];
      views2.splice(Math.max(0, Math.min(views2.length, index)), 0, viewId);
      const groups = region.groups.map((g, i) => (i === at ? { ...g, views: views2, activeView: viewId } : g));
      return normalizeDockLayout({ ...removed, customized: true, [location]: { ...region, groups } });
    }
    // The original is returned, not the copy with the view removed, so an unknown group can't lose
    // the view.
    return layout;
  }
  const location = asLocation(target.location);
  const region = removed[location];
  // Emptied groups go before the shares are worked out; otherwise they would count towards n and
  // make the new share too small.
  const live = region.groups.filter((g) => g.views.length > 0);
  const n = live.length;
  const at = Math.max(0, Math.min(n, index));
  // The newcomer gets an equal share and the others keep their proportions in what remains. Groups
  // at 75 and 25 give a share of 33.3 and shrink to 50 and 16.7.
  const share = 100 / (n + 1);
  const scaled = renormalizeGroupSizes(live).map((g) => ({ ...g, size: (g.size * (100 - share)) / 100 }));
  scaled.splice(at, 0, { id: newId(), views: [viewId], activeView: viewId, size: share });
  return normalizeDockLayout({ ...removed, customized: true, [location]: { ...region, groups: scaled } });
}

export function hideDockView(layout: DockLayout, viewId: string, views?: readonly DockView[]): DockLayout {
  if (views && views.find((v) => v.id === viewId)?.canHide === false) return layout;
  // A view that isn't placed is either hidden already or unknown, so it isn't added to the hidden
  // list.
  if (!findDockView(layout, viewId)) return layout;
  const removed = removeDockView(layout, viewId);
  return normalizeDockLayout({ ...removed, hidden: [...removed.hidden, viewId], customized: true });
}

/**
 * Changing the front tab neither marks the layout customized nor unfolds the dock.
 */
export function activateDockView(layout: DockLayout, viewId: string): DockLayout {
  const pos = findDockView(layout, viewId);
  if (!pos) return layout;
  const region = layout[pos.location];
  const group = region.groups.find((g) => g.id === pos.groupId)!;
  if (group.activeView === viewId) return layout;
  return {
    ...layout,
    [pos.location]: { ...region, groups: region.groups.map((g) => (g.id === pos.groupId ? { ...g, activeView: viewId } : g)) },
  };
}

export function showDockView(layout: DockLayout, viewId: string, views: readonly DockView[], newId: NewId, into?: { groupId: string }): DockLayout {
  const view = views.find((v) => v.id === viewId);
  if (!view) return layout;
  // A placed view only comes to the front of its own group; the requested group is ignored.
  if (findDockView(layout, viewId)) return activateDockView(layout, viewId);
  const base: DockLayout = { ...layout, hidden: layout.hidden.filter((v) => v !== viewId), customized: true };
  if (into) {
    for (const location of DOCK_LOCATIONS) {
      const group = base[location].groups.find((g) => g.id === into.groupId);
      // The view is in no group at this point, so the group's length is the position after its
      // last tab. If no dock has the group, the default placement below takes over.
      if (group) return normalizeDockLayout(moveDockView(base, viewId, { kind: 'tab', groupId: group.id, index: group.views.length }, newId));
    }
  }
  const placed = placeDockViewByDefault(base, view, newId);
  // Default placement leaves the old front view in front, so the new one is activated as a
  // separate step.
  return normalizeDockLayout(activateDockView(normalizeDockLayout(placed), viewId));
}

export function setDockCollapsed(layout: DockLayout, location: DockLocation, collapsed: boolean): DockLayout {
  if (layout[location].collapsed === collapsed) return layout;
  return { ...layout, [location]: { ...layout[location], collapsed } };
}

export function setGroupSizes(layout: DockLayout, location: DockLocation, sizes: readonly number[]): DockLayout {
  const region = layout[location];
  // A list of another length was measured for a different set of groups and can't be matched up by
  // position.
  if (sizes.length !== region.groups.length) return layout;
  return normalizeDockLayout({ ...layout, [location]: { ...region, groups: region.groups.map((g, i) => ({ ...g, size: sizes[i] })) } });
}

export function setDockSize(layout: DockLayout, location: DockLocation, size: number): DockLayout {
  // Clamped before comparing, so dragging on past a limit returns the same object and causes no
  // change.
  const next = clampDockSize(size);
  if (layout[location].size === next) return layout;
  return { ...layout, [location]: { ...layout[location], size: next } };
}
