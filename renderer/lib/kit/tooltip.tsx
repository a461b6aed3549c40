// The kit's tooltip: shown on hover of its trigger after a delay, or at once on focus moved to it. The
// trigger's handlers live here, in the page's first script; what draws the tip loads the first
// time one shows (overlay-loader), and the trigger is not redrawn when it comes.
import { Slot } from '@radix-ui/react-slot';
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useOverlayParts } from './overlay-loader';

export const TOOLTIP_DELAY_MS = 400;
/** A tip that just went shows again at once should the pointer come back within this. */
const SKIP_DELAY_MS = 300;

export interface TipProps {
  label: ReactNode;
  side?: 'top' | 'bottom' | 'left' | 'right';
  sideOffset?: number;
  delay?: number;
  /** How soon after it went the tip shows again without the delay; 0 always waits. */
  skipDelay?: number;
  className?: string;
  /** Keeps the trigger as it is and the tip from showing. */
  disabled?: boolean;
  /** Asked as the tip is about to show; false keeps it hidden this time. */
  allow?: (trigger: HTMLElement | null) => boolean;
  /**
   * The tip goes as the pointer leaves the trigger and lets presses through to what lies under it:
   * for a tip beside a row's own buttons, which a tip that keeps open under the pointer would cover.
   */
  passThrough?: boolean;
  children: ReactElement;
}

/** The one tip shown, page-wide: showing another hides it. */
let hideShown: (() => void) | null = null;

/** Wraps one trigger element; with no label the trigger stands alone. */
export function Tip(props: TipProps) {
  const { label, children } = props;
  if (label === null || label === undefined || label === '') return children;
  return <TipHost {...props} />;
}

function TipHost({ label, side = 'top', sideOffset = 4, delay = TOOLTIP_DELAY_MS, skipDelay = SKIP_DELAY_MS, className, disabled = false, allow, passThrough = false, children }: TipProps) {
  const trigger = useRef<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pointerDown = useRef(false);
  const enteredByPointer = useRef(false);
  const hiddenAt = useRef(-Infinity);
  const latest = useRef({ allow, delay, skipDelay });
  latest.current = { allow, delay, skipDelay };

  const clearTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const hide = useCallback(() => {
    clearTimer();
    setOpen((was) => {
      if (was) hiddenAt.current = performance.now();
      return false;
    });
    if (hideShown === hide) hideShown = null;
  }, []);
  const show = () => {
    clearTimer();
    const { allow: may } = latest.current;
    if (may && !may(trigger.current)) return;
    if (hideShown && hideShown !== hide) hideShown();
    hideShown = hide;
    setOpen(true);
  };
  useEffect(() => hide, [hide]);
  useEffect(() => {
    if (disabled) hide();
  }, [disabled, hide]);

  const shown = open && !disabled;
  const parts = useOverlayParts(shown, (err) => {
    console.error('[page] the tooltips did not load:', err);
    hide();
  });

  const setRef = useCallback((node: HTMLElement | null) => {
    trigger.current = node;
  }, []);
  return (
    <>
      <Slot
        ref={setRef}
        onPointerMove={(event) => {
          if (event.pointerType === 'touch' || enteredByPointer.current || disabled) return;
          enteredByPointer.current = true;
          if (open) return;
          const { delay: wait, skipDelay: skip } = latest.current;
          if (performance.now() - hiddenAt.current < skip) show();
          else timer.current = setTimeout(show, wait);
        }}
        onPointerLeave={() => {
          enteredByPointer.current = false;
          clearTimer();
          // A drawn tip goes once the pointer leaves both it and the trigger; it watches that itself.
          if (!parts || passThrough) hide();
        }}
        onPointerDown={() => {
          if (open) hide();
          pointerDown.current = true;
          document.addEventListener('pointerup', () => (pointerDown.current = false), { once: true });
        }}
        onFocus={(event) => {
          // Focus from nowhere is handed back (a popover or dialog closing, the window coming back), not
          // moved here by the person: a tip shown then would stay over what lies under it until a blur.
          if (!pointerDown.current && !disabled && event.relatedTarget) show();
        }}
        onBlur={hide}
        onClick={hide}
      >
        {children}
      </Slot>
      {shown && parts && <parts.TipSurface trigger={trigger} look={{ label, side, sideOffset, className, passThrough }} onClose={hide} />}
    </>
  );
}
