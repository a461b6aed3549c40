// The app's wrapper over the accessible dialog primitive, with the close rules
// every modal shares (dialog-rules). A dialog held closed draws nothing; the
// primitive's code (dialog-parts) loads the first time one opens, and the
// dialog is drawn once it is here.

import './kit.css';
import type * as DialogPrimitive from '@radix-ui/react-dialog';
import { forwardRef, type ComponentPropsWithoutRef, type HTMLAttributes } from 'react';
import { useBackCloses } from '../phone';
import { cn } from './cn';
import { useEverTrue } from '../lazy-view';
import { loadedDialogParts, useDialogParts } from './dialog-loader';
import { trackPresses } from './dialog-rules';

export {
  OVERLAY_SELECTOR, escapeUnlessComposing, focusFellToPage, keepOpenForVanishedPress, outsidePressGuard, useFocusHandedBack,
} from './dialog-rules';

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
  // Closed before its code came, it stops waiting: keys typed from then on go where they would.
  const parts = useDialogParts(drawn && open !== false, () => onOpenChange?.(false));
  if (!drawn || !parts) return null;
  return <parts.DialogRoot open={open} onOpenChange={onOpenChange} {...props} />;
}

// Drawn only inside a Dialog, which draws its children once the parts came.
type Props<K extends 'DialogTrigger' | 'DialogClose' | 'DialogOverlay' | 'DialogContent' | 'DialogTitle' | 'DialogDescription'> =
  ComponentPropsWithoutRef<ReturnType<typeof loadedDialogParts>[K]>;

export const DialogTrigger = forwardRef<HTMLButtonElement, Props<'DialogTrigger'>>(function DialogTrigger(props, ref) {
  const Part = loadedDialogParts().DialogTrigger;
  return <Part ref={ref} {...props} />;
});

export const DialogClose = forwardRef<HTMLButtonElement, Props<'DialogClose'>>(function DialogClose(props, ref) {
  const Part = loadedDialogParts().DialogClose;
  return <Part ref={ref} {...props} />;
});

export function DialogPortal(props: ComponentPropsWithoutRef<typeof DialogPrimitive.Portal>) {
  const Part = loadedDialogParts().DialogPortal;
  return <Part {...props} />;
}

export const DialogOverlay = forwardRef<HTMLDivElement, Props<'DialogOverlay'>>(function DialogOverlay(props, ref) {
  const Part = loadedDialogParts().DialogOverlay;
  return <Part ref={ref} {...props} />;
});

export const DialogContent = forwardRef<HTMLDivElement, Props<'DialogContent'>>(function DialogContent(props, ref) {
  const Part = loadedDialogParts().DialogContent;
  return <Part ref={ref} {...props} />;
});

export const DialogTitle = forwardRef<HTMLHeadingElement, Props<'DialogTitle'>>(function DialogTitle(props, ref) {
  const Part = loadedDialogParts().DialogTitle;
  return <Part ref={ref} {...props} />;
});

export const DialogDescription = forwardRef<HTMLParagraphElement, Props<'DialogDescription'>>(function DialogDescription(props, ref) {
  const Part = loadedDialogParts().DialogDescription;
  return <Part ref={ref} {...props} />;
});

export function DialogHeader({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div data-slot="dialog-header" className={cn('orv-dialog-header', className)} {...props} />;
}

export function DialogFooter({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div data-slot="dialog-footer" className={cn('orv-dialog-footer', className)} {...props} />;
}
