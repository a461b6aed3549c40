// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { CURSOR_OFF, watchCursorBlink, type BlinkTimers } from './cursor-blink';

/**
 * Timers that fire only when the test calls `tick`. `live` holds the intervals not yet cleared, so
 * its size shows whether the blink is running.
 */
function fakeTimers() {
  const live = new Map<number, () => void>();
  let next = 1;
  const timers: BlinkTimers = {
    setInterval: (fn) => (live.set(next, fn), next++),
    clearInterval: (handle) => void live.delete(handle as number),
  };
  // The callbacks are copied before they run, so one that clears its own timer does not disturb
  // the loop.
  return { timers, live, tick: () => [...live.values()].forEach((fn) => fn()) };
}

/**
 * The watcher looks at the focus in a microtask after `focusout`. This one is queued later, so
 * that check has run once it resolves.
 */
const flush = () => new Promise((r) => queueMicrotask(() => r(undefined)));

let dispose: (() => void) | null = null;
// Removes the document listeners and the interval, even when a test fails midway.
afterEach(() => {
  dispose?.();
  document.body.innerHTML = '';
});

describe('the cursor blink timer', () => {
  it('runs only while a terminal holds the focus, restarts shown on a key, and leaves no dark cursor behind', async () => {
    document.body.innerHTML = '<div class="term-instance" id="a"><textarea></textarea></div><div class="term-instance" id="b"><textarea></textarea></div><input id="other">';
    const [a, b] = ['a', 'b'].map((id) => document.getElementById(id)!);
    const { timers, live, tick } = fakeTimers();
    dispose = watchCursorBlink(document, '.term-instance', timers);
    expect(live.size).toBe(0);

    a.querySelector('textarea')!.focus();
    expect(live.size).toBe(1);
    tick();
    expect(a.hasAttribute(CURSOR_OFF)).toBe(true);
    // The key arrives in the dark half: the cursor must show at once, with the old interval
    // replaced, not joined by a second.
    a.querySelector('textarea')!.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    expect(a.hasAttribute(CURSOR_OFF)).toBe(false);
    expect(live.size).toBe(1);

    // Puts the first terminal in the dark half again, so moving the focus has a mark to clean up.
    tick();
    b.querySelector('textarea')!.focus();
    await flush();
    expect(a.hasAttribute(CURSOR_OFF)).toBe(false);
    expect(live.size).toBe(1);
    tick();
    expect(b.hasAttribute(CURSOR_OFF)).toBe(true);

    // The input lies outside both terminals, so the timer must stop.
    document.getElementById('other')!.focus();
    await flush();
    expect(live.size).toBe(0);
    expect(b.hasAttribute(CURSOR_OFF)).toBe(false);
  });
});
