// The focused terminal's cursor blinks from one page-wide timer. The widget
// blinks its cursor with an endless CSS animation, which makes the browser
// run a full frame sixty times a second even when nothing else on the page
// changes; its animation is held paused (terminal.css) and this timer flips
// the terminal between the animation's two phases twice a second instead.

/** Half a blink: the widget's animation is one second, on for the first half. */
export const BLINK_HALF_MS = 500;
/** Set on a terminal's element while its cursor is in the dark half. */
export const CURSOR_OFF = 'data-cursor-off';

export interface BlinkTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const pageTimers: BlinkTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Blinks the cursor of whichever terminal (an element matching `selector`) holds the focus; no
 * timer runs while none does. A key pressed in it shows the cursor and starts the blink anew,
 * so the cursor is seen while typing. Answers the disposer.
 */
export function watchCursorBlink(doc: Document, selector: string, timers: BlinkTimers = pageTimers): () => void {
  let shown: Element | null = null;
  let timer: unknown = null;
  const stop = () => {
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
    shown?.removeAttribute(CURSOR_OFF);
    shown = null;
  };
  const start = (el: Element) => {
    stop();
    shown = el;
    timer = timers.setInterval(() => {
      if (!el.isConnected) return stop();
      el.toggleAttribute(CURSOR_OFF);
    }, BLINK_HALF_MS);
  };
  const follow = () => {
    const active = doc.activeElement;
    const el = active instanceof Element ? active.closest(selector) : null;
    if (el === shown) return;
    if (el) start(el);
    else stop();
  };
  const typed = (event: Event) => {
    if (shown && event.target instanceof Node && shown.contains(event.target)) start(shown);
  };
  // focusout fires before the focus lands elsewhere: look once it has.
  const left = () => queueMicrotask(follow);
  doc.addEventListener('focusin', follow);
  doc.addEventListener('focusout', left);
  doc.addEventListener('keydown', typed, true);
  follow();
  return () => {
    doc.removeEventListener('focusin', follow);
    doc.removeEventListener('focusout', left);
    doc.removeEventListener('keydown', typed, true);
    stop();
  };
}
