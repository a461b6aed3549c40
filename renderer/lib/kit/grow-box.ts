// Text areas that grow with their content up to a cap.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/** The cap the prompt composer gives its box. */
export const MAX_HEIGHT_PX = 160;
export const DEFAULT_GROW_CAP_PX = 480;

export function grownBoxHeight(text: string, measure: () => number, cap: number): string {
  if (!text) return '';
  return `${Math.min(measure(), cap)}px`;
}

export function fitGrowBox(box: HTMLTextAreaElement, text: string, cap: number): void {
  // The measurement includes padding and borders, so the set height must too.
  box.style.boxSizing = 'border-box';
  if (!text) {
    // An empty box has nothing to measure or scroll: reading its layout here would force one on every draw.
    box.style.removeProperty('height');
    box.style.removeProperty('overflow-y');
    return;
  }
  const scrollTop = box.scrollTop;
  box.style.height = 'auto';
  box.style.overflowY = 'hidden';
  const measured = box.scrollHeight + box.offsetHeight - box.clientHeight;
  box.style.height = grownBoxHeight(text, () => measured, cap);
  if (box.offsetHeight >= measured) box.style.overflowY = 'hidden';
  else box.style.removeProperty('overflow-y');
  if (scrollTop !== 0) box.scrollTop = scrollTop;
}

export function useGrowBox(box: HTMLTextAreaElement | null, text: string, cap = DEFAULT_GROW_CAP_PX): void {
  const [resizedByHand, setResizedByHand] = useState(false);
  const lastHeight = useRef<number | null>(null);
  const lastWidth = useRef<number | null>(null);
  const latest = useRef({ text, cap, resizedByHand });
  latest.current = { text, cap, resizedByHand };

  const fit = (): void => {
    if (!box || latest.current.resizedByHand) return;
    fitGrowBox(box, latest.current.text, latest.current.cap);
    lastHeight.current = box.offsetHeight;
  };

  // A new element starts over.
  useLayoutEffect(() => {
    setResizedByHand(false);
    lastHeight.current = null;
    lastWidth.current = null;
  }, [box]);

  useLayoutEffect(fit, [box, text, cap, resizedByHand]);

  useEffect(() => {
    if (!box) return;
    let second = 0;
    const first = requestAnimationFrame(() => {
      fit();
      second = requestAnimationFrame(fit);
    });
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => {
        const width = box.offsetWidth;
        const height = box.offsetHeight;
        if (lastWidth.current !== null && width !== lastWidth.current) {
          lastWidth.current = width;
          fit();
          return;
        }
        lastWidth.current = width;
        if (!latest.current.resizedByHand && lastHeight.current !== null && Math.abs(height - lastHeight.current) > 1) {
          box.style.removeProperty('overflow-y');
          setResizedByHand(true);
        }
      });
      observer.observe(box);
    }
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
      observer?.disconnect();
    };
    // fit reads the latest values through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [box]);
}
