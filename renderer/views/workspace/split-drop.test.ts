/*
 * Tries the drop and zoom functions on one fixed tree: pane a, which is active, holds t1 and t2,
 * and pane b holds t3. The rectangle is 100 px square at the origin, so each coordinate reads as a
 * percentage.
 */
import { describe, expect, it } from 'vitest';
import { dropZoneAt, liveZoom, resolveTabDrop, toggleZoom } from './split-drop';
import type { WorkspaceTree } from './workspace-tree';

const rect = { x: 0, y: 0, width: 100, height: 100 };
const ws: WorkspaceTree = {
  activePaneId: 'a',
  root: {
    type: 'split',
    id: 's',
    orientation: 'horizontal',
    sizes: [50, 50],
    children: [
      { type: 'pane', id: 'a', tabs: ['t1', 't2'], activeTab: 't1' },
      { type: 'pane', id: 'b', tabs: ['t3'], activeTab: 't3' },
    ],
  },
};

describe('tab drops', () => {
  // (25, 75) lies on the center's edges, which count as inside; (10, 10) is equally near left and
  // top, and the tie goes to the side.
  it.each([
    [50, 50, 'center'],
    [25, 75, 'center'],
    [90, 50, 'right'],
    [10, 50, 'left'],
    [50, 5, 'top'],
    [50, 95, 'bottom'],
    [10, 10, 'left'],
  ])('(%s, %s) is %s', (x, y, zone) => {
    expect(dropZoneAt(rect, x, y)).toBe(zone);
  });

  it('reorders in its own strip and docks elsewhere', () => {
    // The index is t2's place in pane a.
    expect(resolveTabDrop(ws.root, { tab: 't1', overId: 't2', overRect: null, pointer: null })).toEqual({ kind: 'reorder', paneId: 'a', index: 1 });
    expect(resolveTabDrop(ws.root, { tab: 't1', overId: 't3', overRect: null, pointer: null })).toEqual({ kind: 'dock', paneId: 'b', zone: 'center' });
    expect(resolveTabDrop(ws.root, { tab: 't1', overId: 'pane:b', overRect: rect, pointer: { x: 90, y: 50 } })).toEqual({ kind: 'dock', paneId: 'b', zone: 'right' });
    expect(resolveTabDrop(ws.root, { tab: 't1', overId: null, overRect: null, pointer: null })).toBeNull();
  });

  it('zoom counts only for the active pane of several', () => {
    expect(toggleZoom(null, ws)).toBe('a');
    expect(liveZoom('a', ws)).toBe('a');
    // Pane b exists, but it is not the active one.
    expect(liveZoom('b', ws)).toBeNull();
    expect(toggleZoom('a', ws)).toBeNull();
  });
});
