// On a phone the soft keyboard covers the bottom of the page; the prompt box
// lifts by as much as the keyboard hides of it.
import { useEffect, useState, type RefObject } from 'react';
import { appliedRootOffset, nextLift } from './drafts';

/** The lift in pixels while `on`; 0 once off. */
export function useKeyboardLift(band: RefObject<HTMLDivElement | null>, on: boolean): number {
  // Starts at 0, so the first render is unlifted; the effect measures after it.
  const [lift, setLift] = useState(0);
  useEffect(() => {
    // Read as optional because not every environment has a visual viewport; without one nothing is
    // attached and the lift stays 0.
    const viewport = (globalThis as { visualViewport?: VisualViewport }).visualViewport;
    const el = band.current;
    if (!on || !viewport || !el) return;
    // `measure` outlives the render that made it and would see an old `lift`, so the last value
    // set is kept here.
    let applied = 0;
    const measure = () => {
      const rootOffset = appliedRootOffset(getComputedStyle(document.documentElement).getPropertyValue('--app-vt'));
      const next = nextLift({ rectBottom: el.getBoundingClientRect().bottom, applied, rootOffset, bandHeight: viewport.height });
      // The assignment keeps `applied` and the state in step, and an unchanged lift sets nothing.
      if (next !== applied) setLift((applied = next));
    };
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    const onFocusMove = () => {
      measure();
      // The keyboard may still be moving when the focus does, hence two later measurements.
      timers.push(setTimeout(measure, 150), setTimeout(measure, 400));
    };
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    const sized = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    sized?.observe(el);
    el.addEventListener('focusin', onFocusMove);
    el.addEventListener('focusout', onFocusMove);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
      sized?.disconnect();
      el.removeEventListener('focusin', onFocusMove);
      el.removeEventListener('focusout', onFocusMove);
      for (const t of timers) clearTimeout(t);
      // The next run of the effect starts from `applied` 0, so the state has to be 0 too.
      setLift(0);
    };
  }, [band, on]);
  return lift;
}
