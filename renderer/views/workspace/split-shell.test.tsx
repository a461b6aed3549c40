// @vitest-environment happy-dom
import { act } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { loadResizableParts } from './resizable-loader';
import { SplitShell } from './split-shell';
import type { WorkspaceTree } from './workspace-tree';

const page = pageRoot();
// The splits' code, as the page warms it after the first screen.
beforeAll(() => loadResizableParts());

/**
 * p1 is the first child, so zooming p2 must hide index 0.
 */
const ws: WorkspaceTree = {
  activePaneId: 'p2',
  root: {
    type: 'split', id: 's1', orientation: 'horizontal', sizes: [50, 50],
    children: [
      { type: 'pane', id: 'p1', tabs: ['a'], activeTab: 'a' },
      { type: 'pane', id: 'p2', tabs: ['b'], activeTab: 'b' },
    ],
  },
};

/**
 * Each call passes the same tree and `layoutEpoch`, so the split's key does not change and a
 * second draw can update the panels instead of mounting new ones.
 */
function draw(zoomed: string | null, onUnzoom = vi.fn()) {
  page.renderNow(
    <SplitShell
      ws={ws}
      layoutEpoch={0}
      zoomedPaneId={zoomed}
      onUnzoom={onUnzoom}
      overlayLabel={(t) => t}
      onSizesChange={() => {}}
      onEqualize={() => {}}
      onMoveTab={() => {}}
      onReorderTab={() => {}}
      renderPane={(pane) => <div data-pane={pane.id} />}
    />,
  );
  return { onUnzoom };
}

/**
 * Matched by its beginning, because the key hint follows in the same button's text.
 */
const restoreButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.startsWith('Restore split'));

describe('pane zoom', () => {
  it('hides the other side of the split without unmounting it, and puts it back', () => {
    draw(null);
    // The element itself is kept: `toBe` compares identity, so a pane that was unmounted and drawn
    // afresh would fail even with the same markup.
    const other = document.querySelector('[data-pane="p1"]');
    expect(restoreButton()).toBeUndefined();
    draw('p2');
    expect(document.querySelector('[data-pane="p1"]')).toBe(other);
    expect(document.querySelector('[data-split-id="s1"]')?.getAttribute('data-zoom-hidden')).toBe('0');
    draw(null);
    expect(document.querySelector('[data-pane="p1"]')).toBe(other);
    // With no zoom the attribute is absent, not empty, so a style that asks for its presence does
    // not match.
    expect(document.querySelector('[data-split-id="s1"]')?.hasAttribute('data-zoom-hidden')).toBe(false);
  });

  it('offers a Restore split button with the zoom key that unzooms', () => {
    const { onUnzoom } = draw('p2');
    const button = restoreButton()!;
    // Either key label passes, since which one is drawn depends on the platform the test runs on.
    expect(button.textContent).toMatch(/Restore split\s*(⇧⌘Enter|Ctrl\+Shift\+Enter)/);
    act(() => button.click());
    expect(onUnzoom).toHaveBeenCalledTimes(1);
  });
});
