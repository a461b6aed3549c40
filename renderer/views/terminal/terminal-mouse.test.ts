// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { attachCopyOnSelect, mouseModeIn } from './terminal-mouse';

// Pins down how mouse modes are read out of a chunk of terminal output, and what a press and
// release lead to. The copy-on-select cases send DOM events to a detached element and look only at
// the sink's write and hint calls.
describe('mouseModeIn', () => {
  // In the second row 1006 is not a known mode, so it leaves the drag found from 1002 standing. A
  // reset gives 'none', while null means the chunk named no mouse mode.
  it.each([
    ['\x1b[?1000h', 'vt200'],
    ['\x1b[?1002;1006h', 'drag'],
    ['\x1b[?1003h then \x1b[?1003l', 'none'],
    ['\x1b[?9h\x1b[?1000h', 'vt200'],
    ['\x1b[?25l\x1b[?2004h', null],
    ['plain text', null],
  ])('%j names %s', (data, mode) => {
    expect(mouseModeIn(data)).toBe(mode);
  });
});

describe('copy-on-select', () => {
  const press = (el: HTMLElement, type: string, x: number) => el.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: 0, bubbles: true }));
  const setup = (over: { enabled?: boolean; selection?: string; mouse?: boolean } = {}) => {
    const el = document.createElement('div');
    const sink = {
      enabled: () => over.enabled ?? true,
      selection: () => over.selection ?? '',
      programHasMouse: () => over.mouse ?? false,
      write: vi.fn(),
      hint: vi.fn(),
    };
    attachCopyOnSelect(el, sink);
    return { el, sink };
  };

  // The distance is checked only when nothing is selected, so the first row copies at 0 pixels;
  // for the hint, 10 passes the threshold of 4 and 2 does not.
  it.each([
    ['copies a selection on mouse up', { selection: 'picked' }, 0, ['picked'], 0],
    ['does nothing while the setting is off', { enabled: false, selection: 'picked' }, 10, [], 0],
    ['hints after a drag over a program that has the mouse', { mouse: true }, 10, [], 1],
    ['does not hint for a click that did not move', { mouse: true }, 2, [], 0],
  ])('%s', (_name, over, moved, writes, hints) => {
    const { el, sink } = setup(over);
    press(el, 'mousedown', 0);
    press(el, 'mouseup', moved);
    expect(sink.write.mock.calls.map((c) => c[0])).toEqual(writes);
    expect(sink.hint).toHaveBeenCalledTimes(hints);
  });
});
