// The kit's popover. Its root, trigger and anchor live in the page's first script; the panel's
// code loads the first time one opens (overlay-loader), and a popover opens only once that code
// is there, so it never opens empty. Escape, a press elsewhere or the trigger pressed again while
// it comes call the opening off; should it not come, the popover stays closed and the next
// opening asks for it again.
import { Slot } from '@radix-ui/react-slot';
import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type ReactNode,
  type RefObject,
} from 'react';
import { useLoadedOpener } from '../lazy-view';
import { loadedOverlayParts, loadOverlayParts, useOverlayParts } from './overlay-loader';
import type { PopoverSurfaceProps } from './overlay-parts';
import type { Measurable, PopoverState } from './overlay-state';
import { useComposedRef } from './compose-refs';

const PopoverContext = createContext<(PopoverState & { setAnchor: (ref: RefObject<Measurable | null> | null) => void }) | null>(null);

function usePopoverState(part: string) {
  const state = useContext(PopoverContext);
  if (!state) throw new Error(`${part} must be inside a Popover`);
  return state;
}

const overlayCode = {
  preload: () =>
    loadOverlayParts().catch((err: unknown) => {
      console.error('[page] the popovers did not load:', err);
    }),
};

export interface PopoverProps {
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
  children?: ReactNode;
}

export function Popover({ open, defaultOpen = false, onOpenChange, children }: PopoverProps) {
  const [own, setOwn] = useState(defaultOpen);
  const isOpen = open ?? own;
  const latest = useRef({ controlled: open !== undefined, onOpenChange });
  latest.current = { controlled: open !== undefined, onOpenChange };
  const opener = useLoadedOpener(overlayCode);
  const setOpen = useCallback(
    (next: boolean) => {
      const apply = (value: boolean) => {
        if (!latest.current.controlled) setOwn(value);
        latest.current.onOpenChange?.(value);
      };
      if (next && !loadedOverlayParts()) opener.open(() => loadedOverlayParts() && apply(true));
      else {
        if (!next) opener.cancel();
        apply(next);
      }
    },
    [opener],
  );
  const triggerRef = useRef<HTMLElement | null>(null);
  const anchorRef = useRef<Measurable | null>(null);
  const [hasAnchor, setHasAnchor] = useState(false);
  const setAnchor = useCallback((ref: RefObject<Measurable | null> | null) => {
    anchorRef.current = ref?.current ?? null;
    setHasAnchor(!!ref);
  }, []);
  const contentId = useId();
  const state = useMemo(() => ({ open: isOpen, setOpen, triggerRef, anchorRef, hasAnchor, setAnchor, contentId }), [isOpen, setOpen, hasAnchor, setAnchor, contentId]);
  return <PopoverContext.Provider value={state}>{children}</PopoverContext.Provider>;
}

export type PopoverTriggerProps = ButtonHTMLAttributes<HTMLButtonElement> & { asChild?: boolean };

export const PopoverTrigger = forwardRef<HTMLButtonElement, PopoverTriggerProps>(function PopoverTrigger({ asChild, onClick, ...props }, ref) {
  const state = usePopoverState('PopoverTrigger');
  const { triggerRef } = state;
  const setRef = useComposedRef(triggerRef, ref);
  const Part = asChild ? Slot : 'button';
  return (
    <Part
      type="button"
      aria-haspopup="dialog"
      aria-expanded={state.open}
      aria-controls={state.open ? state.contentId : undefined}
      data-state={state.open ? 'open' : 'closed'}
      {...props}
      ref={setRef}
      onClick={(event) => {
        onClick?.(event);
        if (!event.defaultPrevented) state.setOpen(!state.open);
      }}
    />
  );
});

/** Places the popover against something other than its trigger. */
export function PopoverAnchor({ virtualRef }: { virtualRef: RefObject<Measurable | null> }) {
  const { setAnchor, anchorRef } = usePopoverState('PopoverAnchor');
  useLayoutEffect(() => {
    anchorRef.current = virtualRef.current;
  });
  useLayoutEffect(() => {
    setAnchor(virtualRef);
    return () => setAnchor(null);
    // Where it points is read on every draw above; only its coming and going is state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [setAnchor]);
  return null;
}

export type PopoverContentProps = Omit<PopoverSurfaceProps, 'state' | 'contentRef'>;

export const PopoverContent = forwardRef<HTMLDivElement, PopoverContentProps>(function PopoverContent(props, ref) {
  const state = usePopoverState('PopoverContent');
  const parts = useOverlayParts(state.open, (err) => {
    console.error('[page] the popovers did not load:', err);
    state.setOpen(false);
  });
  if (!parts) return null;
  return <parts.PopoverSurface {...props} state={state} contentRef={ref} />;
});
