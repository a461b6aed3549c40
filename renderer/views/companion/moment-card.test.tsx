// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetMotionForTests, setMotion } from '../../lib/motion';
import { MomentCard } from './clawd-companion';

// React's act warns about an unsupported environment unless this global is set before the first
// render.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  // Unmounting comes before the return to real timers, so effect cleanup runs on the same fake
  // clock the card was opened under.
  act(() => root?.unmount());
  root = null;
  vi.useRealTimers();
  localStorage.clear();
  resetMotionForTests();
});

describe('the big-moment card below full motion', () => {
  it('closes 6 s after it opened, however often the overlay draws it again meanwhile', () => {
    vi.useFakeTimers();
    setMotion({ pref: 'reduced' });
    const closed = vi.fn();
    root = createRoot(document.body.appendChild(document.createElement('div')));
    // The overlay hands a new close function on each of its renders.
    const draw = () => act(() => root!.render(<MomentCard kind="milestone" milestone={100} onClose={() => closed()} />));
    draw();
    expect(document.querySelector('[data-clawd-moment] video')).toBeNull();
    // Five one-second steps, each followed by a redraw with a new onClose. A timer restarted by
    // the last redraw would be due at 11 s, so the close expected at 6 s proves that the first
    // timer kept running.
    for (let i = 0; i < 5; i++) {
      act(() => vi.advanceTimersByTime(1000));
      draw();
    }
    expect(closed).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1000));
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
