// What a tooltip's or popover's trigger, kept in the page's first script, shares with the drawn
// half that loads later (overlay-parts): apart from both, so the drawn half imports none of the
// first script's kit code back.
import type { ReactNode, RefObject } from 'react';

/** Something a popover can be placed against: an element, or a rectangle standing in for one. */
export interface Measurable {
  getBoundingClientRect(): DOMRect;
}

export interface PopoverState {
  open: boolean;
  setOpen: (open: boolean) => void;
  triggerRef: RefObject<HTMLElement | null>;
  /** Where the popover stands when not under its trigger; read while `hasAnchor`. */
  anchorRef: RefObject<Measurable | null>;
  hasAnchor: boolean;
  contentId: string;
}

export interface TipLook {
  label: ReactNode;
  side: 'top' | 'bottom' | 'left' | 'right';
  sideOffset: number;
  className?: string;
  /** Not hoverable, and presses go through it. */
  passThrough?: boolean;
}
