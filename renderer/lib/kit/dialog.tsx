// The app's wrapper over the accessible dialog primitive, with the close rules
// every modal shares: a press that began on something that has since left the
// page (or sits in a closed dialog) never closes it, and Escape that ends an
// input-method composition is swallowed.

import './kit.css';
import * as DialogPrimitive from '@radix-ui/react-dialog';
import { XIcon } from 'lucide-react';
import { forwardRef, useRef, type ComponentPropsWithoutRef, type HTMLAttributes } from 'react';
import { imeOwnsKey } from '../keys';
import { useBackCloses } from '../phone';
import { cn } from './cn';
import { useEverTrue } from '../lazy-view';

export const OVERLAY_SELECTOR = '[data-orv-overlay], [role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]';

type OutsideEvent = CustomEvent<{ originalEvent: PointerEvent | FocusEvent }>;

/** Where the current press began; set on every pointer down, page-wide. */
let pressOrigin: Element | null = null;
let tracking = false;
function trackPresses(): void {
  if (tracking || typeof document === 'undefined') return;
  tracking = true;
  document.addEventListener(
    'pointerdown',
    (event) => {
      pressOrigin = event.target instanceof Element ? event.target : null;
    },
    true,
  );
}

/** Cancels an outside-press close that began on a vanished element or inside a closed dialog. */
export function keepOpenForVanishedPress(event: { preventDefault(): void; target?: EventTarget | null; detail?: { originalEvent?: Event } }): void {
  const origin = pressOrigin ?? (event.detail?.originalEvent?.target instanceof Element ? event.detail.originalEvent.target : null);
  if (!origin) return;
  if (!origin.isConnected) {
    event.preventDefault();
    return;
  }
  const dialog = origin.closest('[role="dialog"], [role="alertdialog"]');
  if (dialog && dialog.getAttribute('data-state') === 'closed') event.preventDefault();
}

export function escapeUnlessComposing(handler?: (event: KeyboardEvent) => void) {
  return (event: KeyboardEvent): void => {
    if (imeOwnsKey(event)) {
      event.preventDefault();
      return;
    }
    handler?.(event);
  };
}

export function outsidePressGuard(handler?: (event: OutsideEvent) => void) {
  return (event: OutsideEvent): void => {
    handler?.(event);
    if (!event.defaultPrevented) keepOpenForVanishedPress(event);
  };
}

/** Whether the focus has fallen to the page (nothing, or the body, holds it). */
export function focusFellToPage(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}

/**
 * Most panels open without a trigger element, so on closing the focus would fall to the page:
 * it goes back to what held it when the panel opened, unless something else has taken it since.
 */
export function useFocusHandedBack(onOpen?: (event: Event) => void, onClose?: (event: Event) => void) {
  const opener = useRef<HTMLElement | null>(null);
  return {
    onOpenAutoFocus(event: Event) {
      opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      onOpen?.(event);
    },
    onCloseAutoFocus(event: Event) {
      onClose?.(event);
      const back = opener.current;
      opener.current = null;
      if (event.defaultPrevented || !focusFellToPage() || !back?.isConnected) return;
      event.preventDefault();
      back.focus();
    },
  };
}

export interface DialogProps extends ComponentPropsWithoutRef<typeof DialogPrimitive.Root> {
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
}

export function Dialog({ open, onOpenChange, ...props }: DialogProps) {
  trackPresses();
  useBackCloses(!!open, (next) => onOpenChange?.(next));
  // A dialog held closed draws nothing until it first opens, then stays drawn so it closes as it should:
  // the page mounts many closed dialogs, and their frames would only lengthen its first draw.
  const drawn = useEverTrue(open !== false || !!props.defaultOpen);
  if (!drawn) return null;
  return <DialogPrimitive.Root open={open} onOpenChange={onOpenChange} {...props} />;
}

export const DialogTrigger = DialogPrimitive.Trigger;
export const DialogClose = DialogPrimitive.Close;
export const DialogPortal = DialogPrimitive.Portal;

export const DialogOverlay = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof DialogPrimitive.Overlay>>(function DialogOverlay(
  { className, ...props },
  ref,
) {
  return <DialogPrimitive.Overlay ref={ref} className={cn('orv-overlay', className)} {...props} />;
});

export const DialogContent = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof DialogPrimitive.Content>>(function DialogContent(
  { className, children, onPointerDownOutside, onInteractOutside, onEscapeKeyDown, onOpenAutoFocus, onCloseAutoFocus, ...props },
  ref,
) {
  const closeRef = useRef<HTMLButtonElement>(null);
  const handBack = useFocusHandedBack(onOpenAutoFocus, onCloseAutoFocus);
  return (
    <DialogPortal>
      <DialogOverlay />
      <DialogPrimitive.Content
        ref={ref}
        data-orv-overlay=""
        className={cn('orv-dialog', className)}
        onPointerDownOutside={outsidePressGuard(onPointerDownOutside as ((e: OutsideEvent) => void) | undefined)}
        onInteractOutside={outsidePressGuard(onInteractOutside as ((e: OutsideEvent) => void) | undefined)}
        onEscapeKeyDown={escapeUnlessComposing(onEscapeKeyDown)}
        {...handBack}
        {...props}
      >
        {children}
        <DialogPrimitive.Close ref={closeRef} className="orv-dialog-close">
          <XIcon aria-hidden="true" />
          <span className="orv-sr-only">Close</span>
        </DialogPrimitive.Close>
      </DialogPrimitive.Content>
    </DialogPortal>
  );
});

export function DialogHeader({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div data-slot="dialog-header" className={cn('orv-dialog-header', className)} {...props} />;
}

export function DialogFooter({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div data-slot="dialog-footer" className={cn('orv-dialog-footer', className)} {...props} />;
}

export const DialogTitle = forwardRef<HTMLHeadingElement, ComponentPropsWithoutRef<typeof DialogPrimitive.Title>>(function DialogTitle(
  { className, ...props },
  ref,
) {
  return <DialogPrimitive.Title ref={ref} className={cn('orv-dialog-title', className)} {...props} />;
});

export const DialogDescription = forwardRef<HTMLParagraphElement, ComponentPropsWithoutRef<typeof DialogPrimitive.Description>>(
  function DialogDescription({ className, ...props }, ref) {
    return <DialogPrimitive.Description ref={ref} className={cn('orv-dialog-description', className)} {...props} />;
  },
);
