// Moving between panes and tabs by key: the geometric neighbour of a pane,
// the tab a number or a step lands on, and the session viewed before this one.
import { panes, type WorkspaceNode, type WorkspaceTree } from '../workspace/workspace-tree';

export type PaneDirection = 'next' | 'prev' | 'up' | 'down';

interface Box {
  id: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const EPS = 1e-6;

/** Every pane's box on a 100 by 100 square, depth first. */
export function paneBoxes(root: WorkspaceNode): Box[] {
  const out: Box[] = [];
  const walk = (node: WorkspaceNode, x0: number, y0: number, x1: number, y1: number) => {
    if (node.type === 'pane') {
      out.push({ id: node.id, x0, y0, x1, y1 });
      return;
    }
    const share = node.sizes[0] / 100;
    if (node.orientation === 'horizontal') {
      const cut = x0 + (x1 - x0) * share;
      walk(node.children[0], x0, y0, cut, y1);
      walk(node.children[1], cut, y0, x1, y1);
    } else {
      const cut = y0 + (y1 - y0) * share;
      walk(node.children[0], x0, y0, x1, cut);
      walk(node.children[1], x0, cut, x1, y1);
    }
  };
  walk(root, 0, 0, 100, 100);
  return out;
}

const same = (a: number, b: number) => Math.abs(a - b) <= EPS;

/** The pane a pane key moves to, or null when there is none that way. */
export function focusPaneToward(ws: WorkspaceTree, direction: PaneDirection): string | null {
  const boxes = paneBoxes(ws.root);
  if (boxes.length < 2) return null;
  const from = boxes.find((b) => b.id === ws.activePaneId);
  if (!from) return boxes[0]!.id;
  const across = (start: number, end: number, probe: number) => start - EPS <= probe && probe < end - EPS;
  const hit = boxes.find((b) => {
    if (b.id === from.id) return false;
    switch (direction) {
      case 'next':
        return same(b.x0, from.x1) && across(b.y0, b.y1, from.y0);
      case 'prev':
        return same(b.x1, from.x0) && across(b.y0, b.y1, from.y0);
      case 'down':
        return same(b.y0, from.y1) && across(b.x0, b.x1, from.x0);
      case 'up':
        return same(b.y1, from.y0) && across(b.x0, b.x1, from.x0);
    }
  });
  return hit?.id ?? null;
}

/** The n-th tab (1-based) of the list, or null. */
export function tabAtNumber(tabs: readonly string[], n: number): string | null {
  return n >= 1 && n <= tabs.length ? tabs[n - 1]! : null;
}

/** The tab after or before the active one, wrapping; the first when the active one is not listed. */
export function steppedTab(tabs: readonly string[], active: string | null, direction: 'next' | 'prev'): string | null {
  if (!tabs.length) return null;
  const at = active === null ? -1 : tabs.indexOf(active);
  if (at < 0) return tabs[0]!;
  return tabs[(at + (direction === 'next' ? 1 : -1) + tabs.length) % tabs.length]!;
}

/** The session viewed most recently other than the active one (first entered wins a tie), or null. */
export function lastViewedSession(viewedAt: ReadonlyMap<string, number>, active: string | null, exists: (id: string) => boolean): string | null {
  let best: string | null = null;
  let bestAt = -Infinity;
  for (const [id, at] of viewedAt) {
    if (id === active || !exists(id)) continue;
    if (at > bestAt) {
      best = id;
      bestAt = at;
    }
  }
  return best;
}

export const paneCount = (ws: WorkspaceTree) => panes(ws.root).length;
