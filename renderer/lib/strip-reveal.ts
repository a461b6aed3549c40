// Scrolling a strip of tabs or chips sideways so that one of them shows: a pane's
// and a dock's tab strips, the Overview's and the phone's Settings tabs.

const REVEAL_MARGIN = 8;

/**
 * Where the strip scrolls so that the tab in front shows with a margin on each side, or null when it
 * need not move. `chip.start` is measured from the start of the scrolled content. A chip that does
 * not fit is aligned to its start.
 */
export function revealScrollLeft(view: { scrollLeft: number; width: number }, chip: { start: number; width: number }): number | null {
  if (view.width <= 0) return null;
  let next: number | null = null;
  if (chip.start - REVEAL_MARGIN < view.scrollLeft || chip.width + 2 * REVEAL_MARGIN >= view.width) next = Math.max(0, chip.start - REVEAL_MARGIN);
  else if (chip.start + chip.width + REVEAL_MARGIN > view.scrollLeft + view.width) next = Math.max(0, chip.start + chip.width + REVEAL_MARGIN - view.width);
  return next === null || next === view.scrollLeft ? null : next;
}

/** Scrolls `strip` so that `chip`, one of its tabs, shows (a pane's strip and a dock's alike). */
export function revealChipInStrip(strip: HTMLElement, chip: HTMLElement): void {
  const box = strip.getBoundingClientRect();
  const at = chip.getBoundingClientRect();
  const next = revealScrollLeft({ scrollLeft: strip.scrollLeft, width: strip.clientWidth }, { start: at.left - box.left + strip.scrollLeft, width: at.width });
  if (next !== null) strip.scrollLeft = next;
}
