// Earlier turns go in above the reader: the turn that was first stays where it stood,
// instead of the view staying at the top of the list and showing the oldest loaded turn.
import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';
import type { TranscriptBlock } from '../../../common/transcript';

export function useEarlierKeepsPlace(
  list: RefObject<HTMLElement | null>,
  blocks: readonly TranscriptBlock[],
  loading: boolean,
): (firstIndex: number) => void {
  const kept = useRef<{ index: number; top: number; loadSeen: boolean } | null>(null);

  useLayoutEffect(() => {
    const place = kept.current;
    if (!place) return;
    if (loading) {
      place.loadSeen = true;
      return;
    }
    // The load has not begun yet: this draw is another's.
    if (!place.loadSeen) return;
    kept.current = null;
    const row = rowIn(list.current, place.index);
    const scroller = row && scrollerOf(row);
    if (!row || !scroller || blocks[0]?.index === place.index) return;
    scroller.scrollTop += row.getBoundingClientRect().top - place.top;
  }, [blocks, loading, list]);

  return useCallback((firstIndex: number) => {
    const row = rowIn(list.current, firstIndex);
    kept.current = row ? { index: firstIndex, top: row.getBoundingClientRect().top, loadSeen: false } : null;
  }, [list]);
}

const rowIn = (list: HTMLElement | null, index: number) => list?.querySelector(`[data-block="${index}"]`) ?? null;

/** The nearest element above the row that scrolls it. */
function scrollerOf(row: Element): Element | null {
  for (let el = row.parentElement; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight) return el;
  }
  return null;
}
