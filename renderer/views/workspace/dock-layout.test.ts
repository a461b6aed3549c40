/*
 * Checks the dock layout operations as plain data, with no rendering: a layout is built, passed
 * through one operation, and the returned object is compared. The cases run from cleaning stored
 * input, through reconciling it with the list of known views, to moving, hiding and showing single
 * views. Fixtures go through normalizeDockLayout first, so the operations start from the clean
 * shape they expect. Several cases use toBe rather than toEqual, because a refused or pointless
 * change must hand back the very same layout object.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultDockLayout,
  hideDockView,
  moveDockView,
  normalizeDockLayout,
  reconcileDockLayout,
  showDockView,
  type DockLayout,
} from './dock-layout';
import { dockViewsFor, withPluginPlaceholders } from './dock-views';

/**
 * Each call starts a new counter, so a fresh generator yields g1 again even when the layout under
 * test already holds a g1.
 */
const ids = () => {
  let n = 0;
  return () => `g${++n}`;
};
const views = dockViewsFor();
/**
 * The first view is the front one. Sizes are relative weights here, so two groups left at 100
 * become 50 and 50 once normalized.
 */
const group = (id: string, v: string[], size = 100) => ({ id, views: v, activeView: v[0], size });
const layoutWith = (left: ReturnType<typeof group>[], extra: Partial<DockLayout> = {}): DockLayout =>
  normalizeDockLayout({ customized: true, left: { groups: left, size: 256 }, ...extra });

describe('dock layout cleaning', () => {
  it('an empty view list gives three empty docks with their default sizes', () => {
    const empty = defaultDockLayout([], ids());
    expect([empty.left.size, empty.right.size, empty.bottom.size]).toEqual([256, 300, 220]);
    expect(empty.hidden).toEqual([]);
    // With no known views an empty saved layout is not swapped for the defaults, so the stored
    // sizes 400 and 500 survive.
    const kept = reconcileDockLayout({ customized: true, left: { size: 400 }, right: { size: 500 } }, [], ids());
    expect([kept.left.size, kept.right.size, kept.customized]).toEqual([400, 500, true]);
  });

  // A value that is not a number takes the dock's default of 300, while NaN has the type number,
  // reaches the clamp and comes out as the minimum, 180.
  it.each([
    [2000, 720],
    [100, 180],
    ['wide', 300],
    [Number.NaN, 180],
  ])('a right dock stored with size %s reads as %s', (size, read) => {
    expect(normalizeDockLayout({ right: { groups: [], size } }).right.size).toBe(read);
  });

  it('a view named in two docks stays only in the first; collapsed needs a group', () => {
    const l = normalizeDockLayout({
      left: { groups: [group('a', ['files'])], size: 256 },
      right: { groups: [group('b', ['files', 'help'])], size: 300, collapsed: true },
      bottom: { groups: [], collapsed: true },
    });
    expect(l.left.groups[0].views).toEqual(['files']);
    expect(l.right.groups[0].views).toEqual(['help']);
    expect(l.right.collapsed).toBe(true);
    expect(l.bottom.collapsed).toBe(false);
  });

  // A zero total is split evenly. Otherwise a zero stays zero and the rest is scaled to fill 100.
  it.each([
    [[0, 0], [50, 50]],
    [[30, 0], [100, 0]],
  ])('group sizes %j become %j', (sizes, shares) => {
    const l = normalizeDockLayout({ left: { groups: [group('a', ['x'], sizes[0]), group('b', ['y'], sizes[1])] } });
    expect(l.left.groups.map((g) => g.size)).toEqual(shares);
  });
});

describe('reconciling', () => {
  it('an uncustomized layout keeps its front view for the same views, and takes the defaults when the list grows', () => {
    const base = defaultDockLayout(views, ids());
    const filesFront = { ...base, left: { ...base.left, size: 333, collapsed: true, groups: [{ ...base.left.groups[0], activeView: 'files' }] } };
    const same = reconcileDockLayout(filesFront, views, ids());
    expect(same.left.groups[0].activeView).toBe('files');
    // The extra view is hidden by default, so only the hidden list differs. That is enough to drop
    // the stored arrangement, while the dock's size and fold are carried over.
    const grown = reconcileDockLayout(filesFront, [...views, { ...views[2], id: 'extra', defaultHidden: true }], ids());
    expect(grown.left.groups[0].activeView).toBe('projects');
    expect([grown.left.size, grown.left.collapsed]).toEqual([333, true]);
  });

  it('a customized layout drops gone plugin panels, and keeps them as placeholders until plugins are known', () => {
    // The saved layout mentions files nowhere, so reconciling treats it as new and appends it to
    // the first left group, next to projects.
    const saved = layoutWith([group('a', ['projects']), group('b', ['plugin:zz'])]);
    expect(reconcileDockLayout(saved, views, ids()).left.groups.map((g) => g.views)).toEqual([['projects', 'files']]);
    const held = reconcileDockLayout(saved, withPluginPlaceholders(views, saved), ids());
    expect(held.left.groups.map((g) => g.views)).toEqual([['projects', 'files'], ['plugin:zz']]);
  });

  it('a stored layout that hides a view that may not hide places it again, so it is never out of reach', () => {
    const saved = { customized: true, left: { groups: [] }, right: { groups: [] }, bottom: { groups: [] }, hidden: ['projects', 'files'] };
    const layout = reconcileDockLayout(saved, views, ids());
    expect(layout.left.groups.map((g) => g.views)).toEqual([['projects']]);
    expect(layout.hidden).toContain('files');
    expect(layout.hidden).not.toContain('projects');
  });
});

describe('moving, hiding and showing', () => {
  // Each group holds one view, so moving v out removes its whole group and shifts the later
  // positions down by one.
  const four = layoutWith([group('A', ['v'], 25), group('B', ['b'], 25), group('C', ['c'], 25), group('D', ['d'], 25)]);
  it.each([
    [0, ['v', 'b', 'c', 'd']],
    [1, ['v', 'b', 'c', 'd']],
    [2, ['b', 'v', 'c', 'd']],
    [4, ['b', 'c', 'd', 'v']],
  ])('a split at index %s of its own dock gives %j', (index, order) => {
    const next = moveDockView(four, 'v', { kind: 'split', location: 'left', index }, ids());
    expect(next.left.groups.map((g) => g.views[0])).toEqual(order);
    // Indexes 0 and 1 are the gaps on either side of v's own group, so nothing would change.
    if (index < 2) expect(next).toBe(four);
  });

  it('a new split group takes an equal share', () => {
    const two = layoutWith([group('A', ['a'], 50), group('B', ['b'], 50)], { right: { groups: [group('R', ['v'])], size: 300, collapsed: false } });
    const next = moveDockView(two, 'v', { kind: 'split', location: 'left', index: 2 }, ids());
    // The newcomer gets 100 / 3, and the two groups at 50 shrink by a third to the same share.
    for (const g of next.left.groups) expect(g.size).toBeCloseTo(33.333, 2);
    expect(next.right.groups).toEqual([]);
  });

  it('tab targets clamp their index; an unknown group leaves the layout as it was', () => {
    const l = layoutWith([group('A', ['a', 'b']), group('B', ['v'])]);
    // Group B is emptied by the move and dropped, so A's share grows from 50 to 100.
    expect(moveDockView(l, 'v', { kind: 'tab', groupId: 'A', index: 99 }, ids()).left.groups).toEqual([{ id: 'A', views: ['a', 'b', 'v'], activeView: 'v', size: 100 }]);
    expect(moveDockView(l, 'v', { kind: 'tab', groupId: 'nope', index: 0 }, ids())).toBe(l);
  });

  it('Projects cannot hide; hiding the last view of a dock clears its fold', () => {
    const base = defaultDockLayout(views, ids());
    expect(hideDockView(base, 'projects', views)).toBe(base);
    // The base layout lists help as hidden. Placing it in a group makes normalizing take it off
    // that list, so the hide below starts from a placed view.
    const r = normalizeDockLayout({ ...base, right: { groups: [group('R', ['help'])], size: 300, collapsed: true } });
    const hidden = hideDockView(r, 'help', views);
    expect(hidden.right).toMatchObject({ groups: [], collapsed: false });
    expect(hidden.hidden).toContain('help');
  });

  it('showing a hidden view into a group puts it last and in front; otherwise in its default dock', () => {
    const base = defaultDockLayout(views, ids());
    const gid = base.left.groups[0].id;
    const into = showDockView(base, 'search', views, ids(), { groupId: gid });
    expect(into.left.groups[0]).toMatchObject({ views: ['projects', 'files', 'search'], activeView: 'search' });
    const plain = showDockView(base, 'help', views, ids());
    expect(plain.right.groups[0]).toMatchObject({ views: ['help'], activeView: 'help' });
    expect(plain.customized).toBe(true);
  });
});
