// One segment of the status bar: a small button with an icon and its figures,
// its tooltip, and its popover, which a pick in the overflow menu can open at
// the overflow button.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Popover, PopoverAnchor, PopoverContent, PopoverTrigger, Tip, cn } from '../../../lib/kit';
import { useLoadedOpener } from '../../../lib/lazy-view';
import { useBar } from './bar-context';
import { EXEMPT_MARK, type SegmentId } from './status-bar-model';

export interface StatusBarSegmentProps {
  id: SegmentId;
  icon: ReactNode;
  label: string;
  children?: ReactNode;
  popover?: ReactNode;
  popoverClassName?: string;
  /** The popover's code, when it loads on first use: the popover opens once it is there. */
  popoverCode?: { preload(): Promise<unknown> };
  onClick?: () => void;
  attention?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
}

/** The words of a segment: they give way first when the bar runs short. */
export function SegmentWords({ children, className }: { children: ReactNode; className?: string }) {
  return <span className={cn('orv-sb-words', className)}>{children}</span>;
}

/** A confirmation asked from inside a popover (stop these programs?) leaves the popover open under it, to show the outcome. */
function keepForConfirmation(event: { target: EventTarget | null; preventDefault(): void }) {
  if (event.target instanceof Element && event.target.closest('.orv-message-dialog')) event.preventDefault();
}

export function StatusBarSegment({ id, icon, label, children, popover, popoverClassName, popoverCode, onClick, attention = false, open, onOpenChange }: StatusBarSegmentProps) {
  const bar = useBar();
  const [ownOpen, setOwnOpen] = useState(false);
  const [atOverflow, setAtOverflow] = useState(false);
  const isOpen = open ?? ownOpen;
  const info = useRef({ icon, label });
  info.current = { icon, label };
  const { register, unregister, setPopoverOpen } = bar;

  useEffect(() => {
    register(id, { attention, info });
  }, [id, attention, register]);
  useEffect(() => () => unregister(id), [id, unregister]);

  const setShown = (next: boolean) => {
    if (onOpenChange) onOpenChange(next);
    if (open === undefined) setOwnOpen(next);
  };
  const opener = useLoadedOpener(popoverCode);
  const setOpen = (next: boolean) => {
    if (!next) setAtOverflow(false);
    opener.set(next, setShown);
  };

  useEffect(() => {
    if (!popover) return;
    setPopoverOpen(id, isOpen);
  }, [id, isOpen, popover, setPopoverOpen]);
  useEffect(() => () => setPopoverOpen(id, false), [id, setPopoverOpen]);

  const handled = useRef(0);
  const request = bar.openRequest;
  useLayoutEffect(() => {
    if (!request || request.id !== id || request.seq === handled.current) return;
    handled.current = request.seq;
    if (popover) {
      setAtOverflow(true);
      setOpen(true);
    } else onClick?.();
    // Each request is handled once, when it arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request]);

  const button = (
    <button
      type="button"
      className="orv-sb-segment"
      data-segment={id}
      data-attention={attention ? '' : undefined}
      aria-label={label}
      onClick={popover ? undefined : onClick}
    >
      <span className="orv-sb-icon" aria-hidden="true">
        {icon}
      </span>
      {children}
    </button>
  );
  // The bar lies along the window's foot, so its tips rise over the controls above it (the sidebar's
  // Settings, a dock's buttons): they go as the pointer leaves the segment and let presses through.
  if (!popover) return <Tip label={label} passThrough>{button}</Tip>;
  const anchor = atOverflow && bar.overflowAnchor ? bar.overflowAnchor : null;
  return (
    <Popover open={isOpen} onOpenChange={setOpen}>
      {anchor && <PopoverAnchor virtualRef={{ current: anchor }} />}
      <Tip label={label} passThrough>
        <PopoverTrigger asChild>{button}</PopoverTrigger>
      </Tip>
      <PopoverContent
        side="top"
        align={anchor ? 'end' : 'start'}
        sideOffset={8}
        collisionPadding={8}
        {...{ [EXEMPT_MARK]: '' }}
        className={cn('orv-sb-popover', popoverClassName)}
        aria-label={label}
        onOpenAutoFocus={(e) => {
          e.preventDefault();
          (e.currentTarget as HTMLElement | null)?.focus();
        }}
        tabIndex={-1}
        onInteractOutside={keepForConfirmation}
        onContextMenu={(e) => e.stopPropagation()}
      >
        {popover}
      </PopoverContent>
    </Popover>
  );
}
