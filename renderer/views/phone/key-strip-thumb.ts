// The key strip's own scroll bar: a phone browser draws its overlay bar only while
// the strip scrolls, so nothing would hint that keys lie past the right edge.
import { useEffect, useState, type RefObject } from 'react';

export interface StripThumb {
  /** Left edge and width of the thumb, as fractions of the track. */
  left: number;
  width: number;
}

/** Where the thumb sits for a strip scrolled by `scrollLeft`, or null when every key fits. */
export function stripThumb(scrollLeft: number, scrollWidth: number, clientWidth: number): StripThumb | null {
  if (clientWidth <= 0 || scrollWidth <= clientWidth + 1) return null;
  const width = clientWidth / scrollWidth;
  const left = Math.min(Math.max(scrollLeft / scrollWidth, 0), 1 - width);
  return { left, width };
}

const sameThumb = (a: StripThumb | null, b: StripThumb | null) => a === b || (!!a && !!b && a.left === b.left && a.width === b.width);

/** Follows the strip's scrolling and size; `keyCount` re-measures when keys come or go. */
export function useStripThumb(strip: RefObject<HTMLElement | null>, keyCount: number): StripThumb | null {
  const [thumb, setThumb] = useState<StripThumb | null>(null);
  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    const measure = () => {
      const next = stripThumb(el.scrollLeft, el.scrollWidth, el.clientWidth);
      setThumb((now) => (sameThumb(now, next) ? now : next));
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    // The strip keeps its size while a key's label grows (a late font), so the keys are watched too.
    for (const node of [el, ...Array.from(el.children)]) sizes?.observe(node);
    return () => {
      el.removeEventListener('scroll', measure);
      sizes?.disconnect();
    };
  }, [strip, keyCount]);
  return thumb;
}
