/*
 * Exercises the pure tree operations end to end, from closing and moving tabs to sizing,
 * validating and filtering. The small builders write trees as literals, so an expected result has
 * the same shape as the input and can be compared with toEqual. Where an operation has nothing to
 * do, toBe checks that the very same object comes back, since identity is part of the contract.
 * Ids come from a counter, so the expected trees also pin the order in which an operation asks for
 * new ids.
 */
import { describe, expect, it } from 'vitest';
import {
  closeTab,
  equalizeSizes,
  isValidWorkspace,
  moveTab,
  normalizeSizes,
  openTab,
  pruneTabs,
  renameTab,
  reorderTab,
  splitPane,
  visibleTabs,
  makeScopeOf,
  migrateLegacy,
  type PaneNode,
  type SplitNode,
  type WorkspaceNode,
  type WorkspaceTree,
} from './workspace-tree';

/**
 * Each call starts a fresh sequence n1, n2 and so on. splitPane asks for the pane id before the
 * split id, so a new pane shows up as n1 and the split around it as n2.
 */
const counter = () => {
  let n = 0;
  return () => `n${++n}`;
};
/**
 * The front tab defaults to the first tab, or null for an empty pane, which is the pairing
 * isValidWorkspace demands.
 */
const pane = (id: string, tabs: string[], activeTab: string | null = tabs[0] ?? null, recent?: string[]): PaneNode => ({
  type: 'pane',
  id,
  tabs,
  activeTab,
  ...(recent ? { recent } : {}),
});
const split = (id: string, orientation: 'horizontal' | 'vertical', a: WorkspaceNode, b: WorkspaceNode, sizes: [number, number] = [50, 50]): SplitNode => ({
  type: 'split',
  id,
  orientation,
  children: [a, b],
  sizes,
});
/**
 * The active pane defaults to p1, so a tree without a pane of that id must name its own to be
 * valid.
 */
const ws = (root: WorkspaceNode, activePaneId = 'p1'): WorkspaceTree => ({ root, activePaneId });

describe('closing and pruning', () => {
  // One case for each way shrinkPane can pick a new front tab: history first, then the tab that
  // slid into the closed one's index, then the last one left.
  it.each([
    ['recent list wins', pane('p1', ['a', 'b', 'c', 'd'], 'b', ['d']), 'b', 'd'],
    ['right neighbour without history', pane('p1', ['a', 'b', 'c'], 'b'), 'b', 'c'],
    ['new last tab when it was last', pane('p1', ['a', 'b', 'c'], 'c'), 'c', 'b'],
  ])('closing the front tab: %s', (_name, p, tab, front) => {
    const next = closeTab(ws(p), tab).root as PaneNode;
    expect(next.activeTab).toBe(front);
    // The promoted tab must leave the history. The fallback to an empty list is needed because an
    // empty history is left off the pane.
    expect(next.recent ?? []).not.toContain(front);
  });

  // Collapsing replaces a split by one of its children, so a root pane with no split around it
  // stays, even when emptied.
  it('closing the last tab of the only pane leaves it empty and active', () => {
    const next = closeTab(ws(pane('p1', ['a'])), 'a');
    expect(next).toEqual({ root: { type: 'pane', id: 'p1', tabs: [], activeTab: null }, activePaneId: 'p1' });
  });

  // The active id p1 disappears along with its pane, and keepActive falls back to the first pane
  // left, p2.
  it('closing the last tab of the active pane of a split leaves the other pane as root, active', () => {
    const next = closeTab(ws(split('s', 'horizontal', pane('p1', ['a']), pane('p2', ['b']))), 'a');
    expect(next.root).toEqual(pane('p2', ['b']));
    expect(next.activePaneId).toBe('p2');
  });

  // Pruning b fronts d, whereas closing b in the same pane would front c. When both sides are
  // emptied, the first child is tested first and dropped, so p2 survives although it is empty too.
  it('pruning brings the last kept tab to the front, and emptying a split keeps its second pane', () => {
    const one = pruneTabs(ws(pane('p1', ['a', 'b', 'c', 'd'], 'b')), (t) => t !== 'b');
    expect((one.root as PaneNode).activeTab).toBe('d');
    const both = pruneTabs(ws(split('s', 'vertical', pane('p1', ['a']), pane('p2', ['b']))), () => false);
    expect(both.root).toEqual({ type: 'pane', id: 'p2', tabs: [], activeTab: null });
    expect(both.activePaneId).toBe('p2');
  });

  // These use toBe, not toEqual: an equal copy would fail here and would make callers save and
  // redraw for nothing.
  it('unchanged operations return the same tree', () => {
    const tree = ws(split('s', 'horizontal', pane('p1', ['a', 'b']), pane('p2', ['c'])));
    expect(closeTab(tree, 'zzz')).toBe(tree);
    expect(pruneTabs(tree, () => true)).toBe(tree);
    expect(reorderTab(tree, 'p1', 'a', 0)).toBe(tree);
    expect(openTab(tree, 'p1', 'a')).toBe(tree);
  });
});

describe('opening, moving and splitting', () => {
  it('opening a tab held by another pane activates it there, whatever pane was asked for', () => {
    const next = openTab(ws(split('s', 'horizontal', pane('p1', ['a']), pane('p2', ['b', 'c'], 'b'))), 'p1', 'c');
    expect(next.activePaneId).toBe('p2');
    expect((next.root as SplitNode).children[1]).toMatchObject({ activeTab: 'c', recent: ['b'] });
  });

  // Taking the only tab out would collapse the very pane to be split, so all four edges leave the
  // tree alone. Moving to the right of p2 drops p1 and puts the new pane second.
  it('splitting the only tab of a pane onto itself changes nothing; onto another pane collapses the emptied one', () => {
    const tree = ws(split('s', 'horizontal', pane('p1', ['a']), pane('p2', ['b'])));
    for (const zone of ['left', 'right', 'top', 'bottom'] as const) expect(moveTab(tree, 'a', 'p1', zone, counter())).toBe(tree);
    const next = moveTab(tree, 'a', 'p2', 'right', counter());
    expect(next.root).toEqual(split('n2', 'horizontal', pane('p2', ['b']), pane('n1', ['a'])));
    expect(next.activePaneId).toBe('n1');
  });

  it('moving to the centre of its own pane only brings it to the front', () => {
    const next = moveTab(ws(pane('p1', ['a', 'b'], 'a')), 'b', 'p1', 'center', counter());
    expect(next.root).toEqual(pane('p1', ['a', 'b'], 'b', ['a']));
  });

  it('split opens a tab that was in no pane', () => {
    const next = splitPane(ws(pane('p1', ['a'])), 'p1', 'vertical', 'before', 'x', counter());
    expect(next.root).toEqual(split('n2', 'vertical', pane('n1', ['x']), pane('p1', ['a'])));
  });

  // Closing a empties p1 and collapses the split, so p2 becomes the root with c in front and b in
  // its history.
  it('renaming onto an open tab closes the old one and fronts the existing one', () => {
    const next = renameTab(ws(split('s', 'horizontal', pane('p1', ['a']), pane('p2', ['b', 'c'], 'b'))), 'a', 'c');
    expect(next.root).toEqual(pane('p2', ['b', 'c'], 'c', ['b']));
  });

  it('reordering past the end puts the tab last', () => {
    const next = reorderTab(ws(pane('p1', ['a', 'b', 'c'])), 'p1', 'a', 99);
    expect((next.root as PaneNode).tabs).toEqual(['b', 'c', 'a']);
  });

  // Forty opens leave t7 to t38 in the history with t39 in front. Going back to t5 adds t39 and
  // pushes out t7, so the length stays at 32.
  it('the recent list never passes 32 and never holds the front tab', () => {
    let tree = ws(pane('p1', []));
    for (let i = 0; i < 40; i++) tree = openTab(tree, 'p1', `t${i}`);
    tree = openTab(tree, 'p1', 't5');
    const p = tree.root as PaneNode;
    expect(p.recent!.length).toBe(32);
    expect(p.recent).not.toContain('t5');
  });
});

describe('sizes and validity', () => {
  // The two lists are the expected outer and inner sizes. B above C takes up a single column, so
  // the second case stays even where the first gives a third to A.
  it.each([
    ['A beside (B beside C)', split('o', 'horizontal', pane('a', []), split('i', 'horizontal', pane('b', []), pane('c', []))), [33.333, 66.667], [50, 50]],
    ['A beside (B above C)', split('o', 'horizontal', pane('a', []), split('i', 'vertical', pane('b', []), pane('c', []))), [50, 50], [50, 50]],
    ['(A above B) above C', split('o', 'vertical', split('i', 'vertical', pane('a', []), pane('b', [])), pane('c', []), [10, 90]), [66.667, 33.333], [50, 50]],
  ])('equalizeSizes: %s', (_name, root, outer, inner) => {
    const next = equalizeSizes(root) as SplitNode;
    expect(next.sizes[0]).toBeCloseTo(outer[0], 2);
    expect(next.sizes[1]).toBeCloseTo(outer[1], 2);
    const child = next.children.find((c) => c.type === 'split') as SplitNode;
    expect(child.sizes).toEqual(inner);
    // A second run finds sizes within tolerance and must hand back the same object.
    expect(equalizeSizes(next)).toBe(next);
  });

  // 30 and 60 add up to 90, so both are replaced. 30 and 70 are uneven but add up to 100, so they
  // stay.
  it('normalizeSizes evens bad sizes and keeps good trees', () => {
    const bad = split('s', 'horizontal', pane('a', []), pane('b', []), [30, 60]);
    expect((normalizeSizes(bad) as SplitNode).sizes).toEqual([50, 50]);
    const good = split('s', 'horizontal', pane('a', []), pane('b', []), [30, 70]);
    expect(normalizeSizes(good)).toBe(good);
  });

  it.each([
    ['a good tree', ws(split('s', 'horizontal', pane('p1', ['a']), pane('p2', []))), true],
    ['a tab in two panes', ws(split('s', 'horizontal', pane('p1', ['a']), pane('p2', ['a']))), false],
    ['activeTab not among the tabs', ws(pane('p1', ['a'], 'b')), false],
    ['a front tab in an empty pane', ws(pane('p1', [], 'a')), false],
    ['an unknown active pane', ws(pane('p1', []), 'zz'), false],
    ['sizes that do not sum to 100', ws(split('s', 'horizontal', pane('p1', []), pane('p2', []), [30, 60])), false],
    ['not an object', null, false],
  ])('isValidWorkspace: %s', (_name, value, valid) => {
    expect(isValidWorkspace(value)).toBe(valid);
  });

  // x is unknown and the second a is a duplicate, so both are skipped. With no active id, the
  // first kept tab becomes the front one.
  it('migrateLegacy keeps known ids in order', () => {
    const next = migrateLegacy(['x', 'a', 'b', 'a'], null, new Set(['a', 'b']), counter());
    expect(next.root).toEqual(pane('n1', ['a', 'b'], 'a'));
  });
});

describe('tab filters', () => {
  // W is a worktree of P, so its tabs carry project P and worktree W. That is why the project
  // filter below takes in s2 and the worktree filter leaves out s1.
  const scopeOf = makeScopeOf(
    [
      { id: 'P', path: '/r/p' },
      { id: 'W', path: '/r/w', worktreeOf: 'P' },
      { id: 'Q', path: '/r/q' },
    ],
    [
      { id: 's1', projectId: 'P' },
      { id: 's2', projectId: 'W' },
      { id: 's3', projectId: 'Q' },
    ],
  );
  const tabs = ['session:s1', 'session:s2', 'session:s3', 'file:/r/w/x.ts', 'plugin:z'];
  it.each([
    [{ by: 'project', id: 'P' } as const, ['session:s1', 'session:s2', 'file:/r/w/x.ts']],
    [{ by: 'worktree', id: 'W' } as const, ['session:s2', 'file:/r/w/x.ts']],
    [{ by: 'group', group: 'files' } as const, ['file:/r/w/x.ts']],
    [{ by: 'project', id: 'gone' } as const, []],
  ])('%j', (filter, shown) => {
    // With no front tab, only real matches remain, in their original order.
    expect(visibleTabs(tabs, null, filter, scopeOf)).toEqual(shown);
    // The front tab is always drawn.
    expect(visibleTabs(tabs, 'plugin:z', filter, scopeOf)).toContain('plugin:z');
  });
});
