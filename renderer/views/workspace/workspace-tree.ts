// The work area's tree of panes and two-child splits. Every operation is pure,
// shares what it did not change and returns the very same tree when nothing
// changed, so callers can skip saves and redraws by identity.
import { browserSessionRef, parseTab, sessionRef, type TabId } from '../../lib/tab-ids';
import { projectForPath } from '../../lib/project-paths';

/**
 * Horizontal puts the children side by side and vertical stacks them: moveTab turns left and right
 * into horizontal, and equalizeSizes adds up columns for it.
 */
export type Orientation = 'horizontal' | 'vertical';
export type DropZone = 'center' | 'left' | 'right' | 'top' | 'bottom';
/**
 * Must give a new value on each call, since panes and splits are looked up by id alone and
 * replacePane changes every pane that matches.
 */
export type NewId = () => string;

/**
 * A project filter also takes in the project's worktrees, while a worktree filter matches one
 * checkout only.
 */
export type TabFilter = { by: 'group'; group: 'sessions' | 'files' } | { by: 'project'; id: string } | { by: 'worktree'; id: string };
/**
 * Both fields hold the same id for a tab of a main project. For a tab of a worktree, project is
 * the parent's id and worktree its own.
 */
export interface TabScope {
  project: string;
  worktree: string;
}
/**
 * Undefined means the tab belongs to no known project, so no project or worktree filter matches
 * it.
 */
export type ScopeOf = (tab: TabId) => TabScope | undefined;

/**
 * activeTab is null exactly when tabs is empty, and otherwise is one of them. A tab may sit in
 * only one pane of the whole tree.
 */
export interface PaneNode {
  type: 'pane';
  id: string;
  tabs: TabId[];
  activeTab: TabId | null;
  /**
   * Earlier front tabs, oldest first, so the last entry is the one to go back to.
   */
  recent?: TabId[];
  filter?: TabFilter;
}

/**
 * The first child is the left or top one. sizes are percentages in the same order and add up to
 * 100, within the tolerance of near.
 */
export interface SplitNode {
  type: 'split';
  id: string;
  orientation: Orientation;
  children: [WorkspaceNode, WorkspaceNode];
  sizes: [number, number];
}

export type WorkspaceNode = PaneNode | SplitNode;

/**
 * activePaneId must name a pane in root. Operations that may drop a pane go through result, which
 * repairs it.
 */
export interface WorkspaceTree {
  root: WorkspaceNode;
  activePaneId: string;
}

const RECENT_MAX = 32;
/**
 * Shares such as thirds are not exact in floating point, so sums and sizes are compared with some
 * slack: 99.995 counts as 100, 99.9 does not.
 */
const near = (a: number, b: number) => Math.abs(a - b) <= 0.01;

// ---- reading

export function panes(node: WorkspaceNode): PaneNode[] {
  // Goes depth first with the first child before the second, so index 0 is the leftmost or topmost
  // pane. keepActive and openTab fall back on that one.
  if (node.type === 'pane') return [node];
  return [...panes(node.children[0]), ...panes(node.children[1])];
}

/** The front tab of the active pane, or null when that pane is empty or gone. */
export function activeTabOf(ws: WorkspaceTree): TabId | null {
  const find = (node: WorkspaceNode): TabId | null =>
    node.type === 'pane' ? (node.id === ws.activePaneId ? node.activeTab : null) : (find(node.children[0]) ?? find(node.children[1]));
  return find(ws.root);
}

export function listTabs(node: WorkspaceNode): TabId[] {
  return panes(node).flatMap((pane) => pane.tabs);
}

/**
 * One tab lives in one pane, so the first hit is the holder, and undefined means the tab is not
 * open.
 */
export function findPaneOf(node: WorkspaceNode, tab: TabId): PaneNode | undefined {
  return panes(node).find((pane) => pane.tabs.includes(tab));
}

function findPane(node: WorkspaceNode, id: string): PaneNode | undefined {
  return panes(node).find((pane) => pane.id === id);
}

/**
 * Compares the layout only: ids, orientations and sizes. Tabs, front tabs and filters may differ
 * and the answer is still true.
 */
export function sameGeometry(a: WorkspaceNode, b: WorkspaceNode): boolean {
  if (a.type !== b.type || a.id !== b.id) return false;
  if (a.type === 'pane') return true;
  // The types were found equal above, but the compiler narrows only a, hence the cast.
  const s = b as SplitNode;
  return (
    a.orientation === s.orientation &&
    near(a.sizes[0], s.sizes[0]) &&
    near(a.sizes[1], s.sizes[1]) &&
    sameGeometry(a.children[0], s.children[0]) &&
    sameGeometry(a.children[1], s.children[1])
  );
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Checks stored data of unknown shape. The recursive walk fills seen and paneIds as it goes, so
 * rules that span panes can be tested too. recent and filter are not looked at, because their
 * readers put up with bad values and a layout should not be refused over them.
 */
export function isValidWorkspace(value: unknown): value is WorkspaceTree {
  if (!isObj(value) || typeof value.activePaneId !== 'string') return false;
  const seen = new Set<string>();
  const paneIds: string[] = [];
  const valid = (node: unknown): boolean => {
    if (!isObj(node)) return false;
    if (node.type === 'split') {
      if (typeof node.id !== 'string') return false;
      if (node.orientation !== 'horizontal' && node.orientation !== 'vertical') return false;
      const sizes = node.sizes;
      if (!Array.isArray(sizes) || sizes.length !== 2 || !sizes.every((n) => typeof n === 'number' && Number.isFinite(n))) return false;
      // Only the sum is tested here: 30 and 70 pass, 30 and 60 do not.
      if (!near(sizes[0] + sizes[1], 100)) return false;
      return Array.isArray(node.children) && node.children.length === 2 && valid(node.children[0]) && valid(node.children[1]);
    }
    // A missing type passes as a pane, and normalizeSizes fills it in later. A split must always
    // state its type.
    if (node.type !== undefined && node.type !== 'pane') return false;
    if (typeof node.id !== 'string' || !Array.isArray(node.tabs)) return false;
    if (!node.tabs.every((t) => typeof t === 'string')) return false;
    const active = node.activeTab;
    if (active !== null && typeof active !== 'string') return false;
    // Rejects both mismatches at once: a front tab in an empty pane, and no front tab in a pane
    // that has some.
    if ((active === null) !== (node.tabs.length === 0)) return false;
    if (active !== null && !node.tabs.includes(active)) return false;
    for (const tab of node.tabs as string[]) {
      // seen is shared by the whole walk, so this catches a repeat inside one pane as well as
      // across two.
      if (seen.has(tab)) return false;
      seen.add(tab);
    }
    paneIds.push(node.id);
    return true;
  };
  // The order matters: paneIds is filled by the walk, so the active pane can only be looked up
  // after it.
  return valid(value.root) && paneIds.includes(value.activePaneId);
}

// ---- shared rules

/** A stored pane's recent list, read only when it is a list: a bad one must not cost the whole layout. */
const recentOf = (pane: PaneNode): unknown[] => (Array.isArray(pane.recent) ? pane.recent : []);

/**
 * Expects tab to be among tabs. The old front tab goes to the end of the history and the new one
 * is taken out of it: with b in front and history a, c, fronting c leaves history a, b.
 */
function bringToFront(pane: PaneNode, tabs: TabId[], tab: TabId): PaneNode {
  const old = recentOf(pane).filter((t): t is TabId => typeof t === 'string' && t !== tab && t !== pane.activeTab);
  if (pane.activeTab !== null && pane.activeTab !== tab) old.push(pane.activeTab);
  // Cuts from the start, so the oldest entries are forgotten first.
  const recent = old.slice(-RECENT_MAX);
  // Built anew instead of spread, so an empty history or a missing filter leaves no key behind.
  const next: PaneNode = { type: 'pane', id: pane.id, tabs, activeTab: tab };
  if (recent.length) next.recent = recent;
  if (pane.filter) next.filter = pane.filter;
  return next;
}

/**
 * Rebuilds a pane after tabs were removed. The front tab stays if it is still there, else the
 * latest surviving history entry takes over, else the caller's fallback. That fallback must be
 * null when tabs is empty.
 */
function shrinkPane(pane: PaneNode, tabs: TabId[], fallback: TabId | null): PaneNode {
  let recent = recentOf(pane).filter((t): t is TabId => typeof t === 'string' && tabs.includes(t));
  let active: TabId | null;
  if (pane.activeTab !== null && tabs.includes(pane.activeTab)) active = pane.activeTab;
  else if (recent.length) active = recent[recent.length - 1];
  else active = fallback;
  // Has to follow the choice above, because the tab just promoted may come from this very list.
  recent = recent.filter((t) => t !== active);
  const next: PaneNode = { type: 'pane', id: pane.id, tabs, activeTab: active };
  if (recent.length) next.recent = recent;
  if (pane.filter) next.filter = pane.filter;
  return next;
}

/**
 * The base of the unchanged-tree promise: fn must return the pane it was given when it has nothing
 * to change, and a split is copied only if one of its children differs.
 */
function mapPanes(node: WorkspaceNode, fn: (pane: PaneNode) => PaneNode): WorkspaceNode {
  if (node.type === 'pane') return fn(node);
  const a = mapPanes(node.children[0], fn);
  const b = mapPanes(node.children[1], fn);
  return a === node.children[0] && b === node.children[1] ? node : { ...node, children: [a, b] };
}

/**
 * May leave an empty pane in the tree. Removing it is left to collapseEmptied, which needs the
 * tree from before for comparison.
 */
function takeOut(node: WorkspaceNode, tab: TabId): WorkspaceNode {
  return mapPanes(node, (pane) => {
    const at = pane.tabs.indexOf(tab);
    if (at < 0) return pane;
    const tabs = pane.tabs.filter((t) => t !== tab);
    // After the removal, the old index points at the former right neighbour. Closing b in a, b, c
    // reads index 1 and gets c; closing c reads index 2, finds nothing and takes b.
    const fallback = tabs.length === 0 ? null : (tabs[at] ?? tabs[tabs.length - 1]);
    return shrinkPane(pane, tabs, fallback);
  });
}

/**
 * Removes panes that lost their last tab between the two trees, giving their place to the sibling.
 */
function collapseEmptied(before: WorkspaceNode, after: WorkspaceNode): WorkspaceNode {
  // Panes that were already empty are left out of this set, so an empty pane next to the change is
  // not swept away.
  const hadTabs = new Set(panes(before).filter((p) => p.tabs.length > 0).map((p) => p.id));
  const emptied = (node: WorkspaceNode) => node.type === 'pane' && node.tabs.length === 0 && hadTabs.has(node.id);
  const rebuild = (node: WorkspaceNode): WorkspaceNode => {
    if (node.type === 'pane') return node;
    const a = rebuild(node.children[0]);
    const b = rebuild(node.children[1]);
    // Children are rebuilt first, so a nested split emptied on both sides has already shrunk to
    // its second pane, which this test can then drop in turn. If both sides here are emptied, b
    // remains, so the tree never runs out of panes.
    if (emptied(a)) return b;
    if (emptied(b)) return a;
    return a === node.children[0] && b === node.children[1] ? node : { ...node, children: [a, b] };
  };
  return rebuild(after);
}

/**
 * A tree has at least one pane, so ids[0] exists.
 */
function keepActive(root: WorkspaceNode, activePaneId: string): WorkspaceTree {
  const ids = panes(root).map((p) => p.id);
  return { root, activePaneId: ids.includes(activePaneId) ? activePaneId : ids[0] };
}

/**
 * The common exit of the operations: it repairs the active pane, then hands back ws itself if
 * neither root nor active pane changed.
 */
function result(ws: WorkspaceTree, root: WorkspaceNode, activePaneId: string): WorkspaceTree {
  const next = keepActive(root, activePaneId);
  return next.root === ws.root && next.activePaneId === ws.activePaneId ? ws : next;
}

/**
 * Unlike in mapPanes, fn may return a split here, which is how splitPane grows the tree. The
 * replacement is not walked again, so the old pane can sit inside it under the same id.
 */
function replacePane(node: WorkspaceNode, id: string, fn: (pane: PaneNode) => WorkspaceNode): WorkspaceNode {
  if (node.type === 'pane') return node.id === id ? fn(node) : node;
  const a = replacePane(node.children[0], id, fn);
  const b = replacePane(node.children[1], id, fn);
  return a === node.children[0] && b === node.children[1] ? node : { ...node, children: [a, b] };
}

// ---- building and changing

export function emptyWorkspace(newId: NewId): WorkspaceTree {
  const id = newId();
  return { root: { type: 'pane', id, tabs: [], activeTab: null }, activePaneId: id };
}

/**
 * Turns a flat list of ids into a single pane, dropping unknown ids and repeats but keeping the
 * order. A known active id missing from the list is added last: list a with active b gives tabs a,
 * b with b in front.
 */
export function migrateLegacy(gridIds: readonly unknown[], activeId: string | null, known: ReadonlySet<string>, newId: NewId): WorkspaceTree {
  const tabs: string[] = [];
  for (const id of gridIds) if (typeof id === 'string' && known.has(id) && !tabs.includes(id)) tabs.push(id);
  if (activeId && known.has(activeId) && !tabs.includes(activeId)) tabs.push(activeId);
  const active = activeId && tabs.includes(activeId) ? activeId : (tabs[0] ?? null);
  const id = newId();
  return { root: { type: 'pane', id, tabs, activeTab: active }, activePaneId: id };
}

export function openTab(ws: WorkspaceTree, paneId: string, tab: TabId): WorkspaceTree {
  // Looked up before paneId is considered, because adding the tab to a second pane would break the
  // rule of one pane per tab.
  const holder = findPaneOf(ws.root, tab);
  if (holder) {
    const root = replacePane(ws.root, holder.id, (p) => (p.activeTab === tab ? p : bringToFront(p, p.tabs, tab)));
    return result(ws, root, holder.id);
  }
  // An unknown pane id falls back to the active pane, then to the first one, so the tab always
  // finds a place.
  const target = findPane(ws.root, paneId) ?? findPane(ws.root, ws.activePaneId) ?? panes(ws.root)[0];
  const root = replacePane(ws.root, target.id, (p) => bringToFront(p, [...p.tabs, tab], tab));
  return result(ws, root, target.id);
}

/**
 * The pane becomes active even if it does not hold the tab. In that case its front tab stays as it
 * is.
 */
export function activateTab(ws: WorkspaceTree, paneId: string, tab: TabId): WorkspaceTree {
  const pane = findPane(ws.root, paneId);
  if (!pane) return ws;
  const root =
    pane.tabs.includes(tab) && pane.activeTab !== tab ? replacePane(ws.root, paneId, (p) => bringToFront(p, p.tabs, tab)) : ws.root;
  return result(ws, root, paneId);
}

/**
 * The active pane stays the same unless it was the one that collapsed.
 */
export function closeTab(ws: WorkspaceTree, tab: TabId): WorkspaceTree {
  if (!findPaneOf(ws.root, tab)) return ws;
  const root = collapseEmptied(ws.root, takeOut(ws.root, tab));
  return result(ws, root, ws.activePaneId);
}

export function pruneTabs(ws: WorkspaceTree, keep: (tab: TabId) => boolean): WorkspaceTree {
  const after = mapPanes(ws.root, (pane) => {
    const tabs = pane.tabs.filter(keep);
    // Filtering only removes, so an equal length means nothing was dropped and the pane can be
    // returned as it is.
    if (tabs.length === pane.tabs.length) return pane;
    return shrinkPane(pane, tabs, tabs[tabs.length - 1] ?? null);
  });
  if (after === ws.root) return ws;
  return result(ws, collapseEmptied(ws.root, after), ws.activePaneId);
}

/** The keep test of pruning to a set of sessions: session and browser tabs follow their session. */
export function keepSessions(sessionIds: ReadonlySet<string>): (tab: TabId) => boolean {
  // A tab id that does not parse is dropped, while file tabs and other kinds not tied to a session
  // are kept.
  return (tab) => {
    const parsed = parseTab(tab);
    if (!parsed) return false;
    if (parsed.kind === 'session') return sessionIds.has(parsed.ref);
    if (parsed.kind === 'browser') return sessionIds.has(browserSessionRef(tab) ?? '');
    return true;
  };
}

/**
 * Puts tab alone in a new pane beside paneId and makes that pane active. The tab may come from any
 * pane, or from none at all.
 */
export function splitPane(ws: WorkspaceTree, paneId: string, orientation: Orientation, side: 'before' | 'after', tab: TabId, newId: NewId): WorkspaceTree {
  const target = findPane(ws.root, paneId);
  if (!target) return ws;
  // Taking out the only tab would collapse this pane and leave nothing to split.
  if (target.tabs.length === 1 && target.tabs[0] === tab) return ws;
  const without = collapseEmptied(ws.root, takeOut(ws.root, tab));
  if (!findPane(without, paneId)) return ws;
  // Ids are drawn after the last early return, so a call that changes nothing uses none up.
  const paneIdNew = newId();
  const splitId = newId();
  const fresh: PaneNode = { type: 'pane', id: paneIdNew, tabs: [tab], activeTab: tab };
  // p comes from the tree without the tab, so a pane split with one of its own tabs no longer
  // lists it.
  const root = replacePane(without, paneId, (p) => ({
    type: 'split',
    id: splitId,
    orientation,
    children: side === 'before' ? [fresh, p] : [p, fresh],
    sizes: [50, 50],
  }));
  return result(ws, root, paneIdNew);
}

/**
 * The centre adds the tab to the pane, while the four edges split it. A tab that is not open is
 * ignored, unlike in splitPane.
 */
export function moveTab(ws: WorkspaceTree, tab: TabId, paneId: string, zone: DropZone, newId: NewId): WorkspaceTree {
  const from = findPaneOf(ws.root, tab);
  if (!from) return ws;
  if (zone === 'center') {
    if (from.id === paneId) return activateTab(ws, paneId, tab);
    if (!findPane(ws.root, paneId)) return ws;
    // The tab leaves its old pane before joining the new one, and the old pane goes too if that
    // was its last tab.
    const without = collapseEmptied(ws.root, takeOut(ws.root, tab));
    if (!findPane(without, paneId)) return ws;
    const root = replacePane(without, paneId, (p) => bringToFront(p, [...p.tabs, tab], tab));
    return result(ws, root, paneId);
  }
  const orientation: Orientation = zone === 'left' || zone === 'right' ? 'horizontal' : 'vertical';
  return splitPane(ws, paneId, orientation, zone === 'left' || zone === 'top' ? 'before' : 'after', tab, newId);
}

/**
 * If the new id is open already, the old tab is closed and the existing one comes to the front.
 * Otherwise the id is swapped in place, keeping position, front state and history.
 */
export function renameTab(ws: WorkspaceTree, from: TabId, to: TabId): WorkspaceTree {
  if (from === to || !findPaneOf(ws.root, from)) return ws;
  const holder = findPaneOf(ws.root, to);
  if (holder) {
    const closed = closeTab(ws, from);
    // Looked up again by id, because closing may have rebuilt this pane and the splits around it.
    const q = findPane(closed.root, holder.id);
    if (!q) return closed;
    const root = replacePane(closed.root, q.id, (p) => (p.activeTab === to ? p : bringToFront(p, p.tabs, to)));
    return result(closed, root, q.id);
  }
  const swap = (t: TabId) => (t === from ? to : t);
  const root = mapPanes(ws.root, (pane) => {
    if (!pane.tabs.includes(from)) return pane;
    const next: PaneNode = { ...pane, tabs: pane.tabs.map(swap), activeTab: pane.activeTab === null ? null : swap(pane.activeTab) };
    if (Array.isArray(pane.recent)) next.recent = pane.recent.map(swap);
    return next;
  });
  return result(ws, root, ws.activePaneId);
}

/** Opens `tab` in the active pane, in place of that pane's first preview tab when it has one (the editor view's single click in its tree). */
export function openAsPreview(ws: WorkspaceTree, tab: string, previews: ReadonlySet<string>): { ws: WorkspaceTree; replaced: string | null } {
  // A tab that is already open anywhere is only brought to the front, and the preview stays.
  if (findPaneOf(ws.root, tab)) return { ws: openTab(ws, ws.activePaneId, tab), replaced: null };
  const pane = panes(ws.root).find((p) => p.id === ws.activePaneId);
  const old = pane?.tabs.find((t) => previews.has(t));
  if (!pane || !old) return { ws: openTab(ws, ws.activePaneId, tab), replaced: null };
  // Renaming keeps the preview's position but not necessarily its front state, hence the
  // activation. With tabs a, p, a in front and p a preview, opening x gives a, x with x in front
  // and a in the history.
  return { ws: activateTab(renameTab(ws, old, tab), pane.id, tab), replaced: old };
}

export function reorderTab(ws: WorkspaceTree, paneId: string, tab: TabId, index: number): WorkspaceTree {
  const pane = findPane(ws.root, paneId);
  if (!pane) return ws;
  const at = pane.tabs.indexOf(tab);
  if (at < 0) return ws;
  // index is the position the tab ends up at, cut to a whole number and held within the list:
  // among three tabs, -1 becomes 0 and 99 becomes 2.
  const to = Math.max(0, Math.min(pane.tabs.length - 1, Math.trunc(index)));
  if (to === at) return ws;
  // Taken out first, so the target index counts the remaining tabs: moving a to 1 in a, b, c gives
  // b, a, c.
  const tabs = pane.tabs.filter((t) => t !== tab);
  tabs.splice(to, 0, tab);
  return result(ws, replacePane(ws.root, paneId, (p) => ({ ...p, tabs })), ws.activePaneId);
}

export function setPaneFilter(ws: WorkspaceTree, paneId: string, filter: TabFilter | null): WorkspaceTree {
  const pane = findPane(ws.root, paneId);
  if (!pane) return ws;
  const next = readFilter(filter);
  // Both sides go through readFilter, so filters are compared by content and a new object with the
  // same meaning changes nothing.
  if (sameFilter(readFilter(pane.filter), next)) return ws;
  const root = replacePane(ws.root, paneId, (p) => {
    // A copy is needed because the filter key may be deleted, and the pane is shared with the old
    // tree.
    const copy: PaneNode = { ...p };
    if (next) copy.filter = next;
    else delete copy.filter;
    return copy;
  });
  return result(ws, root, ws.activePaneId);
}

/**
 * The sizes are stored as given, so the caller must pass two numbers that add up to 100.
 */
export function setSplitSizes(ws: WorkspaceTree, splitId: string, sizes: readonly [number, number] | readonly number[]): WorkspaceTree {
  const walk = (node: WorkspaceNode): WorkspaceNode => {
    if (node.type === 'pane') return node;
    if (node.id === splitId) {
      // Compares exactly, not with near, so even a tiny change of size is kept.
      if (node.sizes[0] === sizes[0] && node.sizes[1] === sizes[1]) return node;
      return { ...node, sizes: [sizes[0], sizes[1]] };
    }
    const a = walk(node.children[0]);
    const b = walk(node.children[1]);
    return a === node.children[0] && b === node.children[1] ? node : { ...node, children: [a, b] };
  };
  return result(ws, walk(ws.root), ws.activePaneId);
}

/**
 * Works from the leaves up and resets only the splits whose sizes are bad, so one broken split
 * does not cost the others theirs.
 */
export function normalizeSizes(node: WorkspaceNode): WorkspaceNode {
  if (node.type === 'pane') return node;
  // A stored pane may lack its type, which the reader accepts; every walk of the tree needs it.
  if ((node as { type?: unknown }).type === undefined && !('children' in node)) return { ...(node as object), type: 'pane' } as PaneNode;
  const a = normalizeSizes(node.children[0]);
  const b = normalizeSizes(node.children[1]);
  const s = node.sizes;
  const good = Array.isArray(s) && s.length === 2 && typeof s[0] === 'number' && typeof s[1] === 'number' && near(s[0] + s[1], 100);
  if (good && a === node.children[0] && b === node.children[1]) return node;
  return { ...node, children: [a, b], sizes: good ? s : [50, 50] };
}

/**
 * Gives panes even shares by counting how many columns and rows each subtree spans. Along the
 * split's own direction the counts add up, and across it the larger one wins.
 */
export function equalizeSizes(root: WorkspaceNode): WorkspaceNode {
  const walk = (node: WorkspaceNode): { node: WorkspaceNode; cols: number; rows: number } => {
    if (node.type === 'pane') return { node, cols: 1, rows: 1 };
    const a = walk(node.children[0]);
    const b = walk(node.children[1]);
    const horizontal = node.orientation === 'horizontal';
    const cols = horizontal ? a.cols + b.cols : Math.max(a.cols, b.cols);
    const rows = horizontal ? Math.max(a.rows, b.rows) : a.rows + b.rows;
    // A beside B, stacked above C, spans 2 columns. Placed left of a single pane D, it gets 2 / (2
    // + 1), or 66.667 percent.
    const first = horizontal ? (a.cols / (a.cols + b.cols)) * 100 : (a.rows / (a.rows + b.rows)) * 100;
    const sizes: [number, number] = [first, 100 - first];
    // Uses near, so a tree that is already even comes back as the same object despite rounding.
    const same = a.node === node.children[0] && b.node === node.children[1] && near(node.sizes[0], sizes[0]) && near(node.sizes[1], sizes[1]);
    return { node: same ? node : { ...node, children: [a.node, b.node], sizes }, cols, rows };
  };
  return walk(root).node;
}

/**
 * Rewrites tab ids in tabs, front tab and history alike. map must keep different ids different,
 * because repeats are not merged here.
 */
export function remapTabIds(ws: WorkspaceTree, map: (tab: TabId) => TabId): WorkspaceTree {
  const root = mapPanes(ws.root, (pane) => {
    const tabs = pane.tabs.map(map);
    const active = pane.activeTab === null ? null : map(pane.activeTab);
    // Entries that are not strings pass through untouched, so map is only ever given strings.
    const recent = Array.isArray(pane.recent) ? pane.recent.map((t) => (typeof t === 'string' ? map(t) : t)) : undefined;
    const unchanged =
      tabs.every((t, i) => t === pane.tabs[i]) && active === pane.activeTab && (recent ?? []).every((t, i) => t === pane.recent![i]);
    if (unchanged) return pane;
    const next: PaneNode = { ...pane, tabs, activeTab: active };
    if (recent) next.recent = recent;
    return next;
  });
  // Pane ids do not change here, so the active pane needs no repair.
  return root === ws.root ? ws : { ...ws, root };
}

// ---- tab filters and scopes

export function readFilter(raw: unknown): TabFilter | null {
  // Accepts unknown input and returns a new object with the known keys only, or null, which the
  // callers treat as no filter.
  if (!isObj(raw)) return null;
  if ((raw.by === 'project' || raw.by === 'worktree') && typeof raw.id === 'string' && raw.id !== '') return { by: raw.by, id: raw.id };
  if (raw.by === 'group' && (raw.group === 'sessions' || raw.group === 'files')) return { by: 'group', group: raw.group };
  return null;
}

export function sameFilter(a: TabFilter | null | undefined, b: TabFilter | null | undefined): boolean {
  // Two missing filters are the same, and a missing one never equals a real one.
  if (!a || !b) return !a && !b;
  if (a.by === 'group' && b.by === 'group') return a.group === b.group;
  if (a.by !== 'group' && a.by === b.by) return a.id === (b as { id: string }).id;
  return false;
}

/**
 * Null means the tab is in neither group, so both group filters hide it.
 */
export function tabGroup(tab: TabId): 'sessions' | 'files' | null {
  const kind = parseTab(tab)?.kind;
  if (kind === 'session' || kind === 'browser') return 'sessions';
  if (kind === 'file' || kind === 'changes' || kind === 'history' || kind === 'all-changes') return 'files';
  return null;
}

/**
 * Keeps the order of tabs and returns a new array even without a filter, so the caller may change
 * it freely.
 */
export function visibleTabs(tabs: readonly TabId[], activeTab: TabId | null, filter: TabFilter | null, scopeOf: ScopeOf): TabId[] {
  if (!filter) return [...tabs];
  const matches = (tab: TabId): boolean => {
    if (filter.by === 'group') return tabGroup(tab) === filter.group;
    const scope = scopeOf(tab);
    if (!scope) return false;
    return filter.by === 'project' ? scope.project === filter.id : scope.worktree === filter.id;
  };
  return tabs.filter((tab) => tab === activeTab || matches(tab));
}

export function drawnTabs(pane: PaneNode, scopeOf: ScopeOf): TabId[] {
  return visibleTabs(pane.tabs, pane.activeTab, readFilter(pane.filter), scopeOf);
}

/**
 * Collects the ended sessions among the tabs each view shows. An ended tab hidden by a filter is
 * left out, while one in front counts even if the filter does not match it.
 */
export function endedInPanes(
  views: readonly { tabs: readonly TabId[]; active: TabId | null; filter?: unknown }[],
  isEnded: (sessionId: string) => boolean,
  scopeOf: ScopeOf,
): TabId[] {
  const out: TabId[] = [];
  for (const view of views) {
    for (const tab of visibleTabs(view.tabs, view.active, readFilter(view.filter), scopeOf)) {
      const ref = sessionRef(tab);
      if (ref !== null && isEnded(ref)) out.push(tab);
    }
  }
  return out;
}

interface ScopeProject {
  id: string;
  path: string;
  worktreeOf?: string;
}

/**
 * The lookup maps are built once from the lists passed in, so a new function is needed when
 * projects or sessions change.
 */
export function makeScopeOf(projects: readonly ScopeProject[], sessions: readonly { id: string; projectId: string }[]): ScopeOf {
  const byId = new Map(projects.map((p) => [p.id, p]));
  const sessionProject = new Map(sessions.map((s) => [s.id, s.projectId]));
  const scope = (project: ScopeProject | undefined | null): TabScope | undefined =>
    project ? { project: project.worktreeOf ?? project.id, worktree: project.id } : undefined;
  return (tab) => {
    const parsed = parseTab(tab);
    if (!parsed) return undefined;
    switch (parsed.kind) {
      case 'session':
        // Goes from session to project id to project.
        return scope(byId.get(sessionProject.get(parsed.ref) ?? ''));
      case 'browser':
        return scope(byId.get(sessionProject.get(browserSessionRef(tab) ?? '') ?? ''));
      case 'file':
        // A file tab names no project, so its owner is found from its path.
        return scope(projectForPath(projects, parsed.ref));
      case 'changes':
      case 'history':
      case 'all-changes':
        // For these kinds the ref is itself the project id.
        return scope(byId.get(parsed.ref));
      default:
        return undefined;
    }
  };
}

/**
 * A recorded status wins over the running flag. Without one, a running session counts as idle and
 * any other as ended, so an id found in neither record has ended.
 */
export function sessionEnded(statuses: Readonly<Record<string, string>>, running: Readonly<Record<string, boolean>>, sessionId: string): boolean {
  const status = statuses[sessionId] ?? (running[sessionId] ? 'idle' : 'ended');
  return status === 'ended';
}
