// The dialogs' drawn half: the accessible dialog primitive with its focus trap,
// scroll lock and layering. It loads the first time a dialog opens, or when the
// page warms its views after the first screen (dialog-loader); dialog.tsx draws
// these once they are here.

import * as DialogPrimitive from '@radix-ui/react-dialog';
import { XIcon } from 'lucide-react';
import { forwardRef, useRef, type ComponentPropsWithoutRef } from 'react';
import { cn } from './cn';
import { escapeUnlessComposing, outsidePressGuard, useFocusHandedBack, OpenerNote, type OutsideEvent } from './dialog-rules';

/**
 * These four go out as the primitive made them. Root holds the open state in a React context that
 * the others read, so each of them throws when drawn outside a Root.
 */
export const DialogRoot = DialogPrimitive.Root;
export const DialogTrigger = DialogPrimitive.Trigger;
export const DialogClose = DialogPrimitive.Close;
export const DialogPortal = DialogPrimitive.Portal;

/**
 * `className` is taken out of the props before the spread, so a caller's class joins `orv-overlay`
 * instead of replacing it.
 */
export const DialogOverlay = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof DialogPrimitive.Overlay>>(function DialogOverlay(
  { className, ...props },
  ref,
) {
  return <DialogPrimitive.Overlay ref={ref} className={cn('orv-overlay', className)} {...props} />;
});

/**
 * The two outside handlers, the Escape handler and the two focus handlers are taken out of the
 * props by name, because `props` is spread last on the panel: left in there, a caller's handler
 * would replace the guard instead of running inside it.
 */
export const DialogContent = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof DialogPrimitive.Content>>(function DialogContent(
  { className, children, onPointerDownOutside, onInteractOutside, onEscapeKeyDown, onOpenAutoFocus, onCloseAutoFocus, ...props },
  ref,
) {
  const closeRef = useRef<HTMLButtonElement>(null);
  // The caller's ref goes in here and `handBack.panelRef` goes on the panel, which notes the
  // panel's opener and passes the element on to that ref.
  const handBack = useFocusHandedBack(onOpenAutoFocus, onCloseAutoFocus, ref);
  return (
    <DialogPortal>
      <DialogOverlay />
      <DialogPrimitive.Content
        ref={handBack.panelRef}
        data-orv-overlay=""
        className={cn('orv-dialog', className)}
        onPointerDownOutside={outsidePressGuard(onPointerDownOutside as ((e: OutsideEvent) => void) | undefined)}
        onInteractOutside={outsidePressGuard(onInteractOutside as ((e: OutsideEvent) => void) | undefined)}
        onEscapeKeyDown={escapeUnlessComposing(onEscapeKeyDown)}
        {...handBack.handlers}
        {...props}
      >
        <OpenerNote onNote={handBack.noteOpener} />
        {children}
        <DialogPrimitive.Close ref={closeRef} className="orv-dialog-close">
          <XIcon aria-hidden="true" />
          <span className="orv-sr-only">Close</span>
        </DialogPrimitive.Close>
      </DialogPrimitive.Content>
    </DialogPortal>
  );
});

/**
 * The primitive names the panel by this heading through an id it makes itself. An `id` among the
 * props is spread over that one and would break the link.
 */
export const DialogTitle = forwardRef<HTMLHeadingElement, ComponentPropsWithoutRef<typeof DialogPrimitive.Title>>(function DialogTitle(
  { className, ...props },
  ref,
) {
  return <DialogPrimitive.Title ref={ref} className={cn('orv-dialog-title', className)} {...props} />;
});

/**
 * Tied to the panel by a generated id as the title is, so the same care with `id` holds.
 */
export const DialogDescription = forwardRef<HTMLParagraphElement, ComponentPropsWithoutRef<typeof DialogPrimitive.Description>>(
  function DialogDescription({ className, ...props }, ref) {
    return <DialogPrimitive.Description ref={ref} className={cn('orv-dialog-description', className)} {...props} />;
  },
);
