// The drawn half of the kit's tooltips and popovers, loaded on first use (overlay-loader). The
// trigger is the first script's own element: a stand-in hands it to the primitive as its trigger,
// so placement, focus return and presses on the trigger work as if the primitive had drawn it.
import * as PopoverPrimitive from '@radix-ui/react-popover';
import * as TooltipPrimitive from '@radix-ui/react-tooltip';
import { forwardRef, useImperativeHandle, useLayoutEffect, type ComponentPropsWithoutRef, type Ref, type RefObject } from 'react';
import { cn } from './cn';
import { escapeUnlessComposing } from './dialog-rules';
import type { PopoverState, TipLook } from './overlay-state';

/** Draws nothing; its ref is the trigger element, and it puts the description the primitive names on it. */
const TriggerStandIn = forwardRef<HTMLElement | null, { target: RefObject<HTMLElement | null>; 'aria-describedby'?: string }>(function TriggerStandIn(
  { target, 'aria-describedby': describedBy },
  ref,
) {
  useImperativeHandle(ref, () => target.current as HTMLElement);
  useLayoutEffect(() => {
    const element = target.current;
    if (!element || describedBy === undefined) return;
    element.setAttribute('aria-describedby', describedBy);
    return () => element.removeAttribute('aria-describedby');
  }, [target, describedBy]);
  return null;
});

/** A shown tooltip; `onClose` is called when it should go (Escape, a press elsewhere, a scroll, the pointer leaving it). */
export function TipSurface({ trigger, look, onClose }: { trigger: RefObject<HTMLElement | null>; look: TipLook; onClose: () => void }) {
  return (
    <TooltipPrimitive.Provider delayDuration={0} skipDelayDuration={0} disableHoverableContent={look.passThrough}>
      <TooltipPrimitive.Root open onOpenChange={(open) => !open && onClose()}>
        <TooltipPrimitive.Trigger asChild>
          <TriggerStandIn target={trigger} />
        </TooltipPrimitive.Trigger>
        <TooltipPrimitive.Portal>
          <TooltipPrimitive.Content side={look.side} sideOffset={look.sideOffset} data-orv-overlay="" className={cn('orv-tooltip', look.passThrough && 'orv-tooltip-through', look.className)}>
            {look.label}
          </TooltipPrimitive.Content>
        </TooltipPrimitive.Portal>
      </TooltipPrimitive.Root>
    </TooltipPrimitive.Provider>
  );
}

export type PopoverSurfaceProps = ComponentPropsWithoutRef<typeof PopoverPrimitive.Content> & {
  state: PopoverState;
  contentRef: Ref<HTMLDivElement>;
  withoutPortal?: boolean;
};

/** An open (or closing) popover's panel, 4 px from its trigger, deaf to Escape while an input method is composing. */
export function PopoverSurface({ state, contentRef, withoutPortal = false, className, align = 'center', sideOffset = 4, onEscapeKeyDown, ...props }: PopoverSurfaceProps) {
  const content = (
    <PopoverPrimitive.Content
      id={state.contentId}
      data-orv-overlay=""
      align={align}
      sideOffset={sideOffset}
      className={cn('orv-popover', className)}
      onEscapeKeyDown={escapeUnlessComposing(onEscapeKeyDown)}
      {...props}
      ref={contentRef}
    />
  );
  return (
    <PopoverPrimitive.Root open={state.open} onOpenChange={state.setOpen}>
      {state.hasAnchor && <PopoverPrimitive.Anchor virtualRef={state.anchorRef as RefObject<{ getBoundingClientRect(): DOMRect }>} />}
      <PopoverPrimitive.Trigger asChild>
        <TriggerStandIn target={state.triggerRef} />
      </PopoverPrimitive.Trigger>
      {withoutPortal ? content : <PopoverPrimitive.Portal>{content}</PopoverPrimitive.Portal>}
    </PopoverPrimitive.Root>
  );
}
