/*
 * Checks the drop rules and the panel menu on made-up rectangles, so no page is needed. A helper
 * builds a right dock twice over, as a layout and as its measured geometry, and the two must agree
 * because the hit test reads both. Hints are then compared by target and, where it matters, passed
 * on to the real layout move to see the resulting order. The menu tests compare whole lists of
 * labels, so order and separators count too.
 */
import { describe, expect, it } from 'vitest';
import { defaultDockLayout, moveDockView, normalizeDockLayout, type DockLayout } from './dock-layout';
import { dockViewsFor } from './dock-views';
import { edgeBand, hitTest, isNoOp, labelPosition, panelOptions, type DockGeometry, type Rect } from './dock-drag';

/**
 * Narrowed to four views so that the exact menu lists below do not depend on the others.
 */
const views = dockViewsFor().filter((v) => ['projects', 'files', 'attention', 'fleet'].includes(v.id));
/**
 * Shared by all tests and not reset, so expectations should not name a generated id.
 */
let n = 0;
const newId = () => `g${++n}`;
const rect = (x: number, y: number, w: number, h: number): Rect => ({ x, y, w, h });

/**
 * Tabs are 80 px wide and 32 px high, laid side by side from x = 1000. The second tab therefore
 * spans 1080 to 1160, which the pointer positions below rely on.
 */
function rightDock(groups: { id: string; views: string[]; top: number; height: number }[]): { layout: DockLayout; geometry: DockGeometry[] } {
  const layout = normalizeDockLayout({
    version: 1,
    customized: true,
    left: { groups: [], size: 256, collapsed: false },
    right: { groups: groups.map((g) => ({ id: g.id, views: g.views, activeView: g.views[0], size: 1 })), size: 300, collapsed: false },
    bottom: { groups: [], size: 220, collapsed: false },
    hidden: [],
  });
  const geometry: DockGeometry[] = [
    {
      location: 'right',
      rect: rect(1000, 0, 300, 1200),
      axis: 'y',
      groups: groups.map((g) => ({
        groupId: g.id,
        rect: rect(1000, g.top, 300, g.height),
        tabs: g.views.map((v, i) => ({ viewId: v, rect: rect(1000 + i * 80, g.top, 80, 32) })),
      })),
    },
  ];
  return { layout, geometry };
}

describe('where a dragged view lands', () => {
  it('one 400 px group: a split before up to the 140 px band, the middle after it, a split after past 260 px', () => {
    const { layout, geometry } = rightDock([{ id: 'a', views: ['fleet'], top: 0, height: 400 }]);
    // The dragged view is not in the group, so a drop in the middle appends it at index 1.
    const at = (y: number) => hitTest(geometry, { x: 1150, y }, layout, 'attention');
    expect(at(139)).toMatchObject({ kind: 'split', target: { kind: 'split', location: 'right', index: 0 } });
    expect(at(141)).toMatchObject({ kind: 'tab', target: { kind: 'tab', groupId: 'a', index: 1 } });
    expect(at(261)).toMatchObject({ kind: 'split', target: { kind: 'split', location: 'right', index: 1 }, rect: { y: 397, h: 3 } });
  });

  // The rows cover both formulas with and without their cap: 35% of 1000 is 350, cut to 160, and
  // 25% of 400 is 100, cut to 72.
  it.each([
    [1000, 1, 160],
    [400, 1, 140],
    [200, 3, 50],
    [400, 3, 72],
  ])('a %d px group among %d has a %d px band', (extent, groups, band) => expect(edgeBand(extent, groups)).toBe(band));

  // Without the dragged tab the midpoints are 1040 and 1200. At x = 1100 one is passed, giving
  // index 1, its old place; at 1215 both are, giving index 2.
  it('dragging the middle tab of three along its strip: between its neighbours changes nothing; past the last moves it to the end', () => {
    const { layout, geometry } = rightDock([{ id: 'a', views: ['attention', 'fleet', 'files'], top: 0, height: 600 }]);
    const from = { groupId: 'a', index: 1 };
    const between = hitTest(geometry, { x: 1100, y: 10 }, layout, 'fleet');
    expect(between).toMatchObject({ kind: 'insert', target: { kind: 'tab', groupId: 'a', index: 1 } });
    expect(isNoOp(between, from)).toBe(true);
    const past = hitTest(geometry, { x: 1215, y: 10 }, layout, 'fleet')!;
    expect(past.target).toEqual({ kind: 'tab', groupId: 'a', index: 2 });
    expect(isNoOp(past, from)).toBe(false);
    expect(moveDockView(layout, 'fleet', past.target, newId).right.groups[0].views).toEqual(['attention', 'files', 'fleet']);
  });

  // The zone is a strip 44 px wide, and its hint is a split at index 0, which the move turns into
  // a new group.
  it('an empty dock zone takes the view as its first group; a point outside every dock gives no hint', () => {
    const empty: DockGeometry = { location: 'right', rect: rect(1256, 0, 44, 800), axis: 'y', groups: [] };
    const layout = defaultDockLayout(views, newId);
    const hint = hitTest([empty], { x: 1270, y: 300 }, layout, 'projects')!;
    expect(hint).toMatchObject({ kind: 'empty', target: { kind: 'split', location: 'right', index: 0 } });
    const moved = moveDockView(layout, 'projects', hint.target, newId);
    expect(moved.right.groups.map((g) => g.views)).toEqual([['projects']]);
    expect(hitTest([empty], { x: 10, y: 300 }, layout, 'projects')).toBeNull();
  });

  // The second point is clamped on both axes: 1280 - 160 = 1120 and 720 - 28 = 692.
  it('keeps the drag label inside the window', () => {
    expect(labelPosition({ x: 100, y: 100 }, { w: 1280, h: 720 })).toEqual({ x: 112, y: 112 });
    expect(labelPosition({ x: 1270, y: 715 }, { w: 1280, h: 720 })).toEqual({ x: 1120, y: 692 });
  });
});

describe('the panel options menu', () => {
  const labels = (layout: DockLayout, id: string) => panelOptions(layout, views, id).map((o) => (o.kind === 'separator' ? '—' : o.label));

  it('Projects in the default layout: moves, below the others, then the hidden views; no hide, no reset', () => {
    expect(labels(defaultDockLayout(views, newId), 'projects')).toEqual([
      'Move to right sidebar',
      'Move to bottom panel',
      '—',
      'Show below the others',
      '—',
      'Show Attention',
      'Show Fleet',
    ]);
  });

  // Splitting Files off leaves Projects in the other group, hence "Group with Projects"; the move
  // also marks the layout customized, which brings in the reset entry.
  it('a view alone in its group offers grouping with the others, hide, and reset once customized', () => {
    const base = defaultDockLayout(views, newId);
    const split = moveDockView(base, 'files', { kind: 'split', location: 'left', index: 1 }, newId);
    expect(labels(split, 'files')).toEqual(['Move to right sidebar', 'Move to bottom panel', '—', 'Group with Projects', '—', 'Show Attention', 'Show Fleet', '—', 'Hide Files', 'Reset panel layout']);
  });
});
