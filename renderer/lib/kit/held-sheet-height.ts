// Keeps a bottom sheet from shrinking while its content changes at one width.

import { useCallback, useRef, type Ref } from 'react';
import { assignRef } from './compose-refs';

export interface HeldSize {
  width: number;
  height: number;
}

/** One measurement step; answers the new hold, or null to drop it. */
export function nextHold(hold: HeldSize | null, measured: HeldSize): HeldSize | null {
  // A box without layout measures zero, which says nothing about its content, so the hold passes
  // through as it was, even when null.
  if (measured.width <= 0 || measured.height <= 0) return hold;
  if (!hold || hold.width !== measured.width) return measured;
  // When the box is not taller, the same object comes back, which lets the caller detect "no
  // change" by identity: 390×300 against a hold of 390×500 returns the 500 hold itself.
  return measured.height > hold.height ? measured : hold;
}

export function useHeldSheetHeight<T extends HTMLElement>(ref?: Ref<T>): (element: T | null) => void {
  const observer = useRef<ResizeObserver | null>(null);
  const hold = useRef<HeldSize | null>(null);
  const callerRef = useRef(ref);
  // Refreshed on each draw, so the callback below can keep one identity and still reach the
  // caller's newest ref. A changing callback would make React detach and reattach it, losing the
  // hold.
  callerRef.current = ref;

  return useCallback((element: T | null) => {
    // React calls this with null on detach, so the old observer and hold are cleared before
    // anything else.
    observer.current?.disconnect();
    observer.current = null;
    hold.current = null;
    assignRef(callerRef.current, element);
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = (): HeldSize => {
      const box = element.getBoundingClientRect();
      return { width: Math.round(box.width), height: Math.round(box.height) };
    };
    const update = (): void => {
      let measured = measure();
      if (hold.current && measured.width !== hold.current.width) {
        hold.current = null;
        // The old hold goes before measuring again, so the height at the new width is not read
        // with the old value still applied.
        element.style.removeProperty('--sheet-hold');
        measured = measure();
      }
      const next = nextHold(hold.current, measured);
      if (next !== hold.current) {
        const changed = !hold.current || next?.height !== hold.current.height;
        hold.current = next;
        if (next && changed) element.style.setProperty('--sheet-hold', `${next.height}px`);
      }
    };
    observer.current = new ResizeObserver(update);
    observer.current.observe(element);
  }, []);
}
