// @vitest-environment happy-dom
// A split whose code does not come still draws both its sides, at their sizes, and says so.
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { SplitShell } from './split-shell';

// The throwing factory makes the loader's import reject, which takes useResizableParts into its
// failed state, where parts stay null.
vi.mock('./resizable-parts', async () => {
  throw new Error('dropped');
});

const page = pageRoot();

describe('a split whose code does not come', () => {
  it('draws its panes side by side at their sizes and says the split panes did not load', async () => {
    // The spy keeps the expected error out of the test output and records it for the check below.
    const said = vi.spyOn(console, 'error').mockImplementation(() => {});
    await page.render(
      <SplitShell
        ws={{
          activePaneId: 'p1',
          root: {
            type: 'split', id: 's1', orientation: 'vertical', sizes: [30, 70],
            children: [
              { type: 'pane', id: 'p1', tabs: ['a'], activeTab: 'a' },
              { type: 'pane', id: 'p2', tabs: ['b'], activeTab: 'b' },
            ],
          },
        }}
        layoutEpoch={0}
        overlayLabel={(t) => t}
        onSizesChange={() => {}}
        onEqualize={() => {}}
        onMoveTab={() => {}}
        onReorderTab={() => {}}
        renderPane={(pane) => <div data-pane={pane.id} />}
      />,
    );
    // Gives the rejected load 50 ms to set the failed state and be redrawn, all inside act.
    await act(async () => new Promise((done) => setTimeout(done, 50)));
    const split = document.querySelector('.orv-split-plain[data-split-id="s1"]');
    expect(split?.getAttribute('data-orientation')).toBe('vertical');
    const sides = [...split!.children] as HTMLElement[];
    // Each side's share comes back from the style as a string, so 30 reads as '30'. Pairing it
    // with the pane inside also proves that the sides keep the order of the tree.
    expect(sides.map((side) => [side.style.flexGrow, side.querySelector('[data-pane]')?.getAttribute('data-pane')])).toEqual([
      ['30', 'p1'],
      ['70', 'p2'],
    ]);
    // The prefix must match the loader's own message word for word; the error itself may be
    // anything but null or undefined.
    expect(said).toHaveBeenCalledWith('[page] the split panes did not load:', expect.anything());
    said.mockRestore();
  });
});
