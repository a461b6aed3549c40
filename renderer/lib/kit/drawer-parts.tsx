// The kit's wrapper over the bottom-sheet primitive. Unless its class says
// otherwise the panel is a full-height panel at the right edge of the window.
// Loaded the first time a sheet is drawn: see drawer.tsx.

import { forwardRef, type ComponentProps, type ComponentPropsWithoutRef } from 'react';
import { Drawer as DrawerPrimitive } from 'vaul';
import { cn } from './cn';
import { escapeUnlessComposing, keepOpenForVanishedPress, useFocusHandedBack, OpenerNote } from './dialog-rules';

// The primitive's own keyboard handling is off: it takes any change of the visible height while
// a field has focus for a keyboard and pins the panel's height inline, so a window made smaller
// and larger again left Settings cut to the smaller height. The sheets follow the keyboard by
// the root's viewport variables instead.
export function Drawer(props: ComponentProps<typeof DrawerPrimitive.Root>) {
  return <DrawerPrimitive.Root repositionInputs={false} {...props} />;
}

export const DrawerTrigger = DrawerPrimitive.Trigger;
export const DrawerClose = DrawerPrimitive.Close;
export const DrawerPortal = DrawerPrimitive.Portal;
/** The primitive's own title, for sheets that dress it themselves. */
export const DrawerPlainTitle = DrawerPrimitive.Title;

type ContentProps = ComponentPropsWithoutRef<typeof DrawerPrimitive.Content> & { overlayClassName?: string };

export const DrawerContent = forwardRef<HTMLDivElement, ContentProps>(function DrawerContent(
  { className, children, overlayClassName, onPointerDownOutside, onEscapeKeyDown, onOpenAutoFocus, onCloseAutoFocus, ...props },
  ref,
) {
  const handBack = useFocusHandedBack(onOpenAutoFocus, onCloseAutoFocus, ref);
  return (
    <DrawerPortal>
      <DrawerPrimitive.Overlay className={cn('orv-overlay', overlayClassName)} />
      <DrawerPrimitive.Content
        ref={handBack.panelRef}
        data-orv-overlay=""
        className={cn('orv-drawer', className)}
        onPointerDownOutside={(event) => {
          onPointerDownOutside?.(event);
          if (!event.defaultPrevented) keepOpenForVanishedPress(event);
        }}
        onEscapeKeyDown={escapeUnlessComposing(onEscapeKeyDown)}
        {...handBack.handlers}
        {...props}
      >
        <OpenerNote onNote={handBack.noteOpener} />
        {children}
      </DrawerPrimitive.Content>
    </DrawerPortal>
  );
});

export const DrawerTitle = forwardRef<HTMLHeadingElement, ComponentPropsWithoutRef<typeof DrawerPrimitive.Title>>(function DrawerTitle(
  { className, ...props },
  ref,
) {
  return <DrawerPrimitive.Title ref={ref} className={cn('orv-dialog-title', className)} {...props} />;
});

export const DrawerDescription = forwardRef<HTMLParagraphElement, ComponentPropsWithoutRef<typeof DrawerPrimitive.Description>>(
  function DrawerDescription({ className, ...props }, ref) {
    return <DrawerPrimitive.Description ref={ref} className={cn('orv-dialog-description', className)} {...props} />;
  },
);
