/*
 * Checks which tab gives way when a file is opened as a preview in a two-pane workspace. Each case
 * passes the same tree, a tab and the set of tabs that count as previews, then looks at the
 * reported replacement and at the panes of the returned tree. The active pane, 'left', is where a
 * replacement or a new tab is expected.
 */
import { describe, expect, it } from 'vitest';
import { openAsPreview, panes, type WorkspaceTree } from './workspace-tree';

const two: WorkspaceTree = {
  root: {
    type: 'split', id: 's', orientation: 'horizontal', sizes: [50, 50],
    children: [
      { type: 'pane', id: 'left', tabs: ['file:/r/a.ts', 'file:/r/b.ts'], activeTab: 'file:/r/a.ts' },
      { type: 'pane', id: 'right', tabs: ['file:/r/c.ts'], activeTab: 'file:/r/c.ts' },
    ],
  },
  activePaneId: 'left',
} as WorkspaceTree;
const tabsOf = (ws: WorkspaceTree, id: string) => {
  const pane = panes(ws.root).find((p) => p.id === id)!;
  return { tabs: pane.tabs, active: pane.activeTab };
};

describe('opening a file as a preview', () => {
  it('replaces the active pane’s preview tab in place and brings the new one forward', () => {
    // Both panes hold a preview here, so the result shows that the active pane decides which one
    // goes.
    const { ws, replaced } = openAsPreview(two, 'file:/r/n.ts', new Set(['file:/r/b.ts', 'file:/r/c.ts']));
    expect(replaced).toBe('file:/r/b.ts');
    expect(tabsOf(ws, 'left')).toEqual({ tabs: ['file:/r/a.ts', 'file:/r/n.ts'], active: 'file:/r/n.ts' });
    // A preview in another pane is left alone.
    expect(tabsOf(ws, 'right').tabs).toEqual(['file:/r/c.ts']);
  });

  // In the second row the left pane does hold a preview, yet it stays, because the file is already
  // a tab on the right.
  it.each([
    ['no preview in the active pane', 'file:/r/n.ts', new Set(['file:/r/c.ts']), { tabs: ['file:/r/a.ts', 'file:/r/b.ts', 'file:/r/n.ts'], active: 'file:/r/n.ts' }],
    ['the file already open elsewhere', 'file:/r/c.ts', new Set(['file:/r/b.ts']), { tabs: ['file:/r/a.ts', 'file:/r/b.ts'], active: 'file:/r/a.ts' }],
  ])('replaces nothing with %s', (_, tab, previews, left) => {
    const { ws, replaced } = openAsPreview(two, tab, previews);
    expect(replaced).toBeNull();
    expect(tabsOf(ws, 'left')).toEqual(left);
  });
});
