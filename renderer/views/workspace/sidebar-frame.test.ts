/*
 * Runs the rail and key functions without a DOM. The `drag` helper threads one record through a
 * press and a list of moves, as the component does with mouse events, and the tests then hand the
 * last record to `railRelease`. The key cases pass `mac` themselves, so the results do not depend
 * on the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { isSidebarToggleKey, railMove, railPress, railRelease, type RailDrag } from './sidebar-frame';

const bounds = { min: 200, max: 480, currentWidth: 256 };

/** Presses at x 500 and moves through the given points, `gap` ms apart; answers the drag and the toggles made. */
function drag(open: boolean, xs: number[], gap = 10): { d: RailDrag; toggles: number; widths: (number | null)[] } {
  let d = railPress(500, open, 256);
  let toggles = 0;
  const widths: (number | null)[] = [];
  xs.forEach((x, i) => {
    // The clock starts at 1000, and `currentWidth` stays 256 even after a collapse.
    const step = railMove(d, x, 1000 + i * gap, bounds);
    d = step.drag;
    if (step.toggle) toggles += 1;
    widths.push(step.cssWidth);
  });
  return { d, toggles, widths };
}

describe('the sidebar rail', () => {
  // Wanted width is 256 + (x − 500): 900 gives 656, cut to 480; 440 gives 196, raised to 200.
  it.each<[string, number[], number | null, number]>([
    ['+400 px from 256 commits 480', [600, 900], 480, 0],
    ['−60 px commits 200', [470, 440], 200, 0],
    ['−110 px (146, below 152) collapses and commits nothing', [450, 390], null, 1],
  ])('%s', (_name, xs, commit, toggles) => {
    const r = drag(true, xs);
    expect(r.toggles).toBe(toggles);
    expect(railRelease(r.d).commit).toBe(commit);
  });

  it('after collapsing, coming back more than 60 px once 250 ms have passed expands at 200 and commits it', () => {
    // The collapse at 1300 cools until 1550; the move at 1600 is 70 px right of 390, so it
    // expands.
    const r = drag(true, [450, 390, 460], 300);
    expect(r.toggles).toBe(2);
    expect(r.widths.at(-1)).toBe(200);
    expect(railRelease(r.d)).toEqual({ commit: 200, toggle: false });
  });

  it('a press that moves at most 4 px is a click, which toggles', () => {
    // Both points lie exactly 4 px from the press; distance is taken from there, not summed.
    const r = drag(true, [504, 496]);
    expect(r.d.moved).toBe(false);
    expect(railRelease(r.d)).toEqual({ commit: null, toggle: true });
  });
});

describe('the sidebar key', () => {
  const ctrlB = { key: 'b', code: 'KeyB', ctrlKey: true };
  const cmdB = { key: 'b', code: 'KeyB', metaKey: true };
  it.each<[string, object, boolean, boolean, boolean]>([
    ['Ctrl+B in the tree', ctrlB, false, false, true],
    ['Ctrl+B in a terminal stays the shell’s', ctrlB, true, false, false],
    ['Ctrl+Shift+B', { ...ctrlB, shiftKey: true }, false, false, false],
    ['Ctrl+Alt+B', { ...ctrlB, altKey: true }, false, false, false],
    ['Cmd+B on macOS, even in a terminal', cmdB, true, true, true],
    ['Ctrl+B on macOS', ctrlB, false, true, false],
  ])('%s', (_name, event, inTerminal, mac, toggles) => expect(isSidebarToggleKey(event, inTerminal, mac)).toBe(toggles));
});
