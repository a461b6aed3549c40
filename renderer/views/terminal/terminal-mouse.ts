// The mouse around a terminal: the modes programs switch on, the suspension
// that lets the person select text over a full-screen program, Shift+wheel,
// and copy-on-select with its one-time hint.
import { mouseModeOf, type MouseMode, type XtermTerminal } from '../../lib/xterm-adapter';

export const SHIFT_SELECT = {
  row: 'Shift+drag to select here',
  title: 'Claude has the mouse',
  body: 'Claude takes the mouse in fullscreen, so the drag never reached ORV. Hold Shift while you drag to select here.',
};

export const MOUSE_NUMBERS: Record<Exclude<MouseMode, 'none'>, number> = { x10: 9, vt200: 1000, drag: 1002, any: 1003 };
const MOUSE_BY_NUMBER: Record<string, MouseMode> = { 9: 'x10', 1000: 'vt200', 1002: 'drag', 1003: 'any' };
export const MOUSE_ALL_OFF = '\x1b[?9;1000;1002;1003l';

/** The last mouse mode a chunk of output sets or resets, or null when it names none. */
export function mouseModeIn(data: string): MouseMode | null {
  let found: MouseMode | null = null;
  for (const match of data.matchAll(/\x1b\[\?([0-9;]+)([hl])/g)) {
    for (const n of match[1].split(';')) {
      const mode = MOUSE_BY_NUMBER[n];
      if (mode) found = match[2] === 'h' ? mode : 'none';
    }
  }
  return found;
}

/** Shift+wheel scrolls like a plain wheel while the program does not take the mouse. */
export function replaceShiftWheel(el: HTMLElement, term: XtermTerminal): void {
  el.addEventListener(
    'wheel',
    (event) => {
      if (!event.shiftKey || mouseModeOf(term) !== 'none') return;
      event.stopPropagation();
      event.preventDefault();
      const plain = new WheelEvent('wheel', {
        deltaX: event.deltaX, deltaY: event.deltaY, deltaZ: event.deltaZ, deltaMode: event.deltaMode,
        clientX: event.clientX, clientY: event.clientY, screenX: event.screenX, screenY: event.screenY,
        ctrlKey: event.ctrlKey, altKey: event.altKey, metaKey: event.metaKey, shiftKey: false,
        buttons: event.buttons, bubbles: true, cancelable: true,
      });
      // The widget reads the legacy wheel deltas first; a made event's own are not the original's
      // (Chromium gives them the sign of deltaY), so without these the wheel scrolled the wrong way.
      const legacy = event as WheelEvent & { wheelDelta?: number; wheelDeltaX?: number; wheelDeltaY?: number };
      for (const name of ['wheelDelta', 'wheelDeltaX', 'wheelDeltaY'] as const) {
        if (typeof legacy[name] === 'number') Object.defineProperty(plain, name, { value: legacy[name] });
      }
      (event.target ?? el).dispatchEvent(plain);
    },
    { capture: true, passive: false },
  );
}

export interface CopyOnSelectSink {
  enabled: () => boolean;
  selection: () => string;
  programHasMouse: () => boolean;
  write: (text: string) => void;
  /** A drag over a program that has the mouse selected nothing. */
  hint: () => void;
}

export function attachCopyOnSelect(el: HTMLElement, sink: CopyOnSelectSink): void {
  let down: { x: number; y: number } | null = null;
  el.addEventListener('mousedown', (event) => {
    down = { x: event.clientX, y: event.clientY };
  });
  el.addEventListener('mouseup', (event) => {
    const from = down;
    down = null;
    if (!sink.enabled()) return;
    const text = sink.selection();
    if (text) return sink.write(text);
    if (!from) return;
    if (sink.programHasMouse() && Math.hypot(event.clientX - from.x, event.clientY - from.y) >= 4) sink.hint();
  });
}
