// Touch scrolling for a session's terminal: a vertical drag scrolls the
// scrollback line by line, or sends wheel reports to a full-screen program,
// with momentum after the finger lifts; two fingers pinch the text size.

export const LINE_PX = 12;
/**
 * Finger travel for one wheel report in the alternate screen, as LINE_PX is for one line of
 * scrollback.
 */
export const WHEEL_PX = 26;
export const MAX_WHEEL_REPORTS = 8;
export const SCROLL_SLOP_PX = 10;
/**
 * Speeds are in px per ms: a release must be faster than this to fling, and momentum ends once it
 * falls to FLING_STOP.
 */
export const FLING_MIN = 0.35;
export const FLING_STOP = 0.02;
export const PINCH_STEP = 1.1;
/**
 * Mouse reports in xterm's SGR form, where button 64 is wheel up and 65 wheel down, placed at
 * column 1, row 1.
 */
export const WHEEL_UP = '\x1b[<64;1;1M';
export const WHEEL_DOWN = '\x1b[<65;1;1M';

/**
 * A negative n in scrollLines goes back towards earlier lines. The frame functions can be
 * replaced, so momentum can run without a browser.
 */
export interface ScrollTarget {
  isAlt(sessionId: string): boolean;
  send(sessionId: string, text: string): boolean;
  scrollLines(sessionId: string, n: number): void;
  raf?: (fn: (time: number) => void) => number;
  caf?: (handle: number) => void;
}

export interface EndReport {
  scrolled: boolean;
  dx: number;
  dy: number;
}

/**
 * One gesture at a time: move answers false until the drag counts as vertical scrolling, and end
 * answers null when no gesture is open.
 */
export interface TouchScroller {
  start(sessionId: string, x: number, y: number, time: number): void;
  move(x: number, y: number, time: number): boolean;
  end(x: number, y: number, time: number): EndReport | null;
  cancel(): void;
}

/**
 * lastY stays at the starting point until scrolling begins, so the first step includes the slop
 * distance and no travel is lost. The velocity is that of the latest move alone.
 */
interface Gesture {
  sessionId: string;
  x0: number;
  y0: number;
  lastY: number;
  lastT: number;
  velocity: number;
  scrolling: boolean;
}

export function createTouchScroller(target: ScrollTarget): TouchScroller {
  const raf = target.raf ?? ((fn: (time: number) => void) => requestAnimationFrame(fn));
  const caf = target.caf ?? ((h: number) => cancelAnimationFrame(h));
  let gesture: Gesture | null = null;
  // Pixels not yet turned into a line or report, positive for a finger moving down. Drag and
  // momentum share it, so a fling goes on from the drag's remainder.
  let carry = 0;
  let momentum: number | null = null;

  const stopMomentum = () => {
    if (momentum !== null) caf(momentum);
    momentum = null;
  };

  // Truncating towards zero treats both directions alike: 30 px gives 2 lines and leaves 6, -30
  // gives -2 and leaves -6.
  const apply = (sessionId: string, px: number) => {
    carry += px;
    if (target.isAlt(sessionId)) {
      const n = Math.trunc(carry / WHEEL_PX);
      if (n === 0) return;
      // The whole distance is taken off before the cap applies, so a fast swipe does not leave
      // reports that would keep going out later.
      carry -= n * WHEEL_PX;
      const report = n > 0 ? WHEEL_UP : WHEEL_DOWN;
      for (let i = 0; i < Math.min(MAX_WHEEL_REPORTS, Math.abs(n)); i++) target.send(sessionId, report);
      return;
    }
    const n = Math.trunc(carry / LINE_PX);
    if (n === 0) return;
    carry -= n * LINE_PX;
    target.scrollLines(sessionId, -n);
  };

  const fling = (sessionId: string, velocity: number, from: number) => {
    let v = velocity;
    let last = from;
    const frame = (now: number) => {
      // The limits keep a stalled page from jumping a long way in one frame, and a frame time at
      // or before the last one from giving zero or negative travel.
      const dt = Math.min(50, Math.max(1, now - last));
      last = now;
      // The decay is scaled to 16 ms, so the speed falls at the same rate on displays with other
      // frame rates.
      v *= Math.pow(0.92, dt / 16);
      apply(sessionId, v * dt);
      momentum = Math.abs(v) > FLING_STOP ? raf(frame) : null;
    };
    momentum = raf(frame);
  };

  return {
    start(sessionId, x, y, time) {
      // A new touch stops a running fling and forgets its leftover pixels.
      stopMomentum();
      carry = 0;
      gesture = { sessionId, x0: x, y0: y, lastY: y, lastT: time, velocity: 0, scrolling: false };
    },
    move(x, y, time) {
      const g = gesture;
      if (!g) return false;
      if (!g.scrolling) {
        const dy = Math.abs(y - g.y0);
        // The drag must pass the slop and be more vertical than sideways; once it has, later
        // sideways movement no longer matters.
        if (!(dy > SCROLL_SLOP_PX && dy > Math.abs(x - g.x0))) return false;
        g.scrolling = true;
      }
      const step = y - g.lastY;
      // Two moves can carry the same timestamp; at least 1 ms avoids dividing by zero.
      g.velocity = step / Math.max(1, time - g.lastT);
      g.lastY = y;
      g.lastT = time;
      apply(g.sessionId, step);
      return true;
    },
    end(x, y, time) {
      const g = gesture;
      if (!g) return null;
      gesture = null;
      if (g.scrolling && Math.abs(g.velocity) > FLING_MIN) fling(g.sessionId, g.velocity, time);
      return { scrolled: g.scrolling, dx: x - g.x0, dy: y - g.y0 };
    },
    cancel() {
      gesture = null;
      stopMomentum();
    },
  };
}

interface TouchPoint {
  identifier: number;
  clientX: number;
  clientY: number;
}
interface TouchEventLike {
  touches: ArrayLike<TouchPoint>;
  changedTouches: ArrayLike<TouchPoint>;
  timeStamp: number;
  stopPropagation(): void;
}

const find = (list: ArrayLike<TouchPoint>, id: number) => Array.from(list).find((t) => t.identifier === id) ?? null;
/**
 * Reads the first two touches, so callers check that there are two.
 */
const distance = (list: ArrayLike<TouchPoint>) => Math.hypot(list[0].clientX - list[1].clientX, list[0].clientY - list[1].clientY);

/** The four touch handlers for an element that takes all touch input itself. */
export function attachTouchGestures(
  scroller: TouchScroller,
  sessionId: () => string | null,
  onEnd?: (report: EndReport) => void,
  onPinch?: (direction: 'in' | 'out') => void,
) {
  // At most one of these is set: tracked while one finger scrolls, pinchBase while two fingers
  // pinch.
  let tracked: number | null = null;
  let pinchBase: number | null = null;
  return {
    onTouchStart(event: TouchEventLike) {
      event.stopPropagation();
      const id = sessionId();
      // A second finger ends the scroll and its momentum. With three or more, or without a
      // session, both states stay null and the moves are ignored.
      if (event.touches.length > 1 || !id) {
        tracked = null;
        scroller.cancel();
        pinchBase = event.touches.length === 2 && id ? distance(event.touches) : null;
        return;
      }
      pinchBase = null;
      const t = event.touches[0];
      tracked = t.identifier;
      scroller.start(id, t.clientX, t.clientY, event.timeStamp);
    },
    onTouchMove(event: TouchEventLike) {
      event.stopPropagation();
      if (pinchBase !== null) {
        if (event.touches.length < 2) return;
        const now = distance(event.touches);
        // Fingers that start on the same point give no ratio, so the next distance becomes the
        // base.
        if (pinchBase <= 0) {
          pinchBase = now;
          return;
        }
        const ratio = now / pinchBase;
        // Moving the base at each step lets one long pinch give several: from 100, a spread to 110
        // steps in and a squeeze to 90 steps out.
        if (ratio >= PINCH_STEP) {
          pinchBase = now;
          onPinch?.('in');
        } else if (ratio <= 1 / PINCH_STEP) {
          pinchBase = now;
          onPinch?.('out');
        }
        return;
      }
      if (tracked === null) return;
      const t = find(event.touches, tracked);
      if (t) scroller.move(t.clientX, t.clientY, event.timeStamp);
    },
    onTouchEnd(event: TouchEventLike) {
      event.stopPropagation();
      if (pinchBase !== null) {
        // The remaining finger is not picked up for scrolling; that takes a new touch.
        if (event.touches.length < 2) pinchBase = null;
        return;
      }
      if (tracked === null) return;
      const id = tracked;
      tracked = null;
      const t = find(event.changedTouches, id);
      // Without the tracked finger among the changed ones there is no end position, so the gesture
      // is dropped without a report.
      if (!t) return scroller.cancel();
      const report = scroller.end(t.clientX, t.clientY, event.timeStamp);
      if (report) onEnd?.(report);
    },
    onTouchCancel(event: TouchEventLike) {
      event.stopPropagation();
      tracked = null;
      pinchBase = null;
      scroller.cancel();
    },
  };
}
