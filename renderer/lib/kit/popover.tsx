// The kit's popover panel: 4 px from its trigger, marked as an overlay, and
// deaf to Escape while an input method is composing.

import * as PopoverPrimitive from '@radix-ui/react-popover';
import { forwardRef, type ComponentPropsWithoutRef } from 'react';
import { cn } from './cn';
import { escapeUnlessComposing } from './dialog-rules';

export const Popover = PopoverPrimitive.Root;
export const PopoverTrigger = PopoverPrimitive.Trigger;
export const PopoverAnchor = PopoverPrimitive.Anchor;

export const PopoverContent = forwardRef<
  HTMLDivElement,
  ComponentPropsWithoutRef<typeof PopoverPrimitive.Content> & { withoutPortal?: boolean }
>(function PopoverContent({ className, align = 'center', sideOffset = 4, withoutPortal = false, onEscapeKeyDown, ...props }, ref) {
  const content = (
    <PopoverPrimitive.Content
      ref={ref}
      data-orv-overlay=""
      align={align}
      sideOffset={sideOffset}
      className={cn('orv-popover', className)}
      onEscapeKeyDown={escapeUnlessComposing(onEscapeKeyDown)}
      {...props}
    />
  );
  return withoutPortal ? content : <PopoverPrimitive.Portal>{content}</PopoverPrimitive.Portal>;
});
