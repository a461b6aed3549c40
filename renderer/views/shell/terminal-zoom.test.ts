// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { currentTextSize, deviceTextSize, DEVICE_TEXT_SIZE_KEY, effectiveTextSize, noteTextSizeContext, resetTextSizeForTests, stepTerminalSize } from '../../lib/text-size';
import { act, createElement } from 'react';
import { pageRoot } from '../../../test/harness/react-root';
import { createTerminalZoom, ZoomLevelOverlay, zoomKeyApplies } from './terminal-zoom';

/**
 * One page root is shared by the file; the overlay test renders into it.
 */
const page = pageRoot();

// The device size lives both in localStorage and in the text-size module, so both are put back
// before each test.
beforeEach(() => {
  localStorage.clear();
  resetTextSizeForTests();
});

/**
 * Builds a zoom over fakes: patches land in `saves`, and `kept: false` makes the save resolve
 * false as a refusal does. The font stays as it was after a save, until a test calls `setFont`.
 */
function rig(options: { remote?: boolean; kept?: boolean; size?: number } = {}) {
  const saves: unknown[] = [];
  const timers: (() => void)[] = [];
  let font = { family: 'Fira Code', size: options.size ?? 13 };
  const zoom = createTerminalZoom({
    remote: !!options.remote,
    terminalFont: () => font,
    save: async (patch) => {
      saves.push(patch);
      return options.kept !== false;
    },
    // `push` returns the new length, which serves as the timer handle. Callbacks wait in the list
    // until a test runs one by hand, so no real time passes.
    setTimer: (fn) => timers.push(fn),
    clearTimer: () => undefined,
  });
  return { zoom, saves, timers, setFont: (size: number) => (font = { ...font, size }) };
}

describe('terminal zoom', () => {
  // The rig's font stays at 13 throughout, so 15 and 16 can only come from the size the zoom
  // itself remembers between presses.
  it('three quick steps from 13 save 14, 15 and 16 with the family kept, and show the last size', async () => {
    const { zoom, saves } = rig();
    await Promise.all([zoom.zoom('in'), zoom.zoom('in'), zoom.zoom('in')]);
    expect(saves).toEqual([14, 15, 16].map((size) => ({ fonts: { terminal: { family: 'Fira Code', size } } })));
    expect(zoom.overlay.get()).toBe('Terminal 16 px');
  });

  it('steps on from the size asked for while its save is still on the way back', async () => {
    const { zoom, saves, setFont } = rig();
    const first = zoom.zoom('in');
    // The setting's new size arrives before the first save has settled. `noteShared` then leaves
    // the requested 14 in place, and the next step gives 15.
    setFont(14);
    zoom.noteShared(14);
    await zoom.zoom('in');
    await first;
    expect(saves.map((p) => (p as { fonts: { terminal: { size: number } } }).fonts.terminal.size)).toEqual([14, 15]);
  });

  // The step at the upper bound is clamped to 32 and still sent as a save. The overlay is set
  // after a kept save, so a refused one leaves it null.
  it('a zoom at 32 saves 32 again; a refused save shows nothing', async () => {
    const top = rig({ size: 32 });
    await top.zoom.zoom('in');
    expect(top.saves).toEqual([{ fonts: { terminal: { family: 'Fira Code', size: 32 } } }]);
    const refused = rig({ kept: false });
    await refused.zoom.zoom('out');
    expect(refused.zoom.overlay.get()).toBeNull();
  });

  it('the note clears after its time', async () => {
    const { zoom, timers } = rig();
    await zoom.zoom('reset');
    expect(zoom.overlay.get()).toBe('Terminal 13 px');
    // Because the fake `clearTimer` removes nothing, the last callback in the list is the one that
    // belongs to the note now showing.
    timers.at(-1)!();
    expect(zoom.overlay.get()).toBeNull();
  });

  it('a remote client zooms its own device size and saves nothing', async () => {
    const { zoom, saves } = rig({ remote: true });
    // A device step needs a size to start from; with no device size stored, the shared 13 given
    // here leads to 14.
    noteTextSizeContext({ shared: 13, phoneLayout: false, fit: null });
    await zoom.zoom('in');
    expect(saves).toEqual([]);
    expect(deviceTextSize()).toBe(14);
    expect(localStorage.getItem(DEVICE_TEXT_SIZE_KEY)).toBe('14');
    await zoom.zoom('reset');
    expect(deviceTextSize()).toBeNull();
    expect(currentTextSize()).toBe(13);
  });

  // The textarea passes because its `.xterm` ancestor is looked for before the text field test;
  // the plain input has no such ancestor and is turned down.
  it('applies in a terminal and outside text fields only', () => {
    document.body.innerHTML = '<div class="xterm"><textarea id="t"></textarea></div><input id="i"><div id="d"></div>';
    expect(zoomKeyApplies(document.getElementById('t'))).toBe(true);
    expect(zoomKeyApplies(document.getElementById('d'))).toBe(true);
    expect(zoomKeyApplies(document.getElementById('i'))).toBe(false);
  });
});

describe('the size overlay', () => {
  it('is a live region before its first size, so the first size is announced too', async () => {
    const { zoom } = rig();
    await page.render(createElement(ZoomLevelOverlay, { zoom }));
    const region = document.querySelector('[role="status"][aria-live="polite"]');
    expect(region?.textContent).toBe('');
    await act(async () => zoom.zoom('in'));
    // The check is on the same DOM node, not an equal one: a region replaced along with its text
    // could go unannounced.
    expect(document.querySelector('[role="status"]')).toBe(region);
    expect(region?.textContent).toBe('Terminal 14 px');
  });
});

describe('the text size rules', () => {
  // The rows cover a plain step, both bounds (8 and 32) and a reset, which gives 13 whatever the
  // starting size.
  it.each<[number, 'in' | 'out' | 'reset', number]>([
    [13, 'in', 14],
    [8, 'out', 8],
    [32, 'in', 32],
    [20, 'reset', 13],
  ])('%d stepped %s gives %d', (size, dir, next) => expect(stepTerminalSize(size, dir)).toBe(next));

  // The fit of 10 counts under the phone layout alone: the third case has the same fit and still
  // takes the shared 13.
  it('takes the device size first, then the phone fit, then the shared size', () => {
    expect(effectiveTextSize({ shared: 13, device: 12, phoneLayout: true, fit: 10 })).toBe(12);
    expect(effectiveTextSize({ shared: 13, device: null, phoneLayout: true, fit: 10 })).toBe(10);
    expect(effectiveTextSize({ shared: 13, device: null, phoneLayout: false, fit: 10 })).toBe(13);
  });

  // The stored 40.4 rounds to 40 and is then clamped to 32, while text that is no number reads as
  // no device size.
  it('reads a stored device size rounded and clamped, and junk as none', () => {
    localStorage.setItem(DEVICE_TEXT_SIZE_KEY, '40.4');
    expect(deviceTextSize()).toBe(32);
    resetTextSizeForTests();
    localStorage.setItem(DEVICE_TEXT_SIZE_KEY, 'big');
    expect(deviceTextSize()).toBeNull();
  });
});
