// A dialog on wide layouts, a bottom sheet on the phone layout. Callers write
// one tree of parts; the layout test is read at render time, so a layout
// change re-renders an open Credenza in the other form.

import { XIcon } from 'lucide-react';
import { createContext, forwardRef, useContext, type ComponentPropsWithoutRef, type HTMLAttributes, type ReactNode } from 'react';
import { belowBanner, useBannerHeight } from '../banner-height';
import { useBackCloses, useIsMobile } from '../phone';
import { cn } from './cn';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from './dialog';
import { Drawer, DrawerClose, DrawerContent, DrawerDescription, DrawerTitle } from './drawer';
import { useHeldSheetHeight } from './held-sheet-height';
import { useEverTrue } from '../lazy-view';

/** The ordinary sheet class; sheet menus wear it too. */
export const SHEET = 'orv-sheet';

interface CredenzaContextValue {
  isMobile: boolean;
  noSwipe: boolean;
  held: boolean;
  onOpenChange?: (open: boolean) => void;
}

const CredenzaContext = createContext<CredenzaContextValue | null>(null);

function useCredenza(part: string): CredenzaContextValue {
  const value = useContext(CredenzaContext);
  if (!value) throw new Error(`${part} must be rendered inside <Credenza>`);
  return value;
}

export interface CredenzaProps {
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  noSwipe?: boolean;
  /** It holds words the person typed: a press beside it does not close it. */
  held?: boolean;
  autoFocus?: boolean;
  children?: ReactNode;
}

export function Credenza({ open, onOpenChange, noSwipe = false, held = false, autoFocus, children }: CredenzaProps) {
  const isMobile = useIsMobile();
  // Held closed, nothing is drawn until the first opening (the sheet's code loads then); drawn from then on.
  const drawn = useEverTrue(open !== false);
  const context = { isMobile, noSwipe, held, onOpenChange };
  if (!drawn) return null;
  if (!isMobile) {
    return (
      <CredenzaContext.Provider value={context}>
        <Dialog open={open} onOpenChange={onOpenChange}>
          {children}
        </Dialog>
      </CredenzaContext.Provider>
    );
  }
  return (
    <CredenzaContext.Provider value={context}>
      <SheetRoot open={open} onOpenChange={onOpenChange} noSwipe={noSwipe} autoFocus={autoFocus}>
        {children}
      </SheetRoot>
    </CredenzaContext.Provider>
  );
}

function SheetRoot({ open, onOpenChange, noSwipe, autoFocus, children }: CredenzaProps) {
  useBackCloses(!!open, (next) => onOpenChange?.(next));
  return (
    <Drawer open={open} onOpenChange={onOpenChange} handleOnly={noSwipe} {...(autoFocus === true ? { autoFocus: true } : {})}>
      {children}
    </Drawer>
  );
}

export interface CredenzaContentProps extends ComponentPropsWithoutRef<typeof DialogContent> {
  full?: boolean;
}

export const CredenzaContent = forwardRef<HTMLDivElement, CredenzaContentProps>(function CredenzaContent(
  { full = false, className, children, style, ...props },
  ref,
) {
  const { isMobile, noSwipe, held } = useCredenza('CredenzaContent');
  const heldRef = useHeldSheetHeight<HTMLDivElement>(ref);
  // Holding typed words, a stray press beside it would drop them: only its own ways close it.
  const { onPointerDownOutside } = props;
  const heldOutside = held
    ? (event: Parameters<NonNullable<typeof onPointerDownOutside>>[0]) => {
        onPointerDownOutside?.(event);
        event.preventDefault();
      }
    : onPointerDownOutside;
  // The link banner is fixed above everything: a tall sheet stops below it, or its title and close sit under the strip.
  const banner = useBannerHeight();
  if (!isMobile) {
    return (
      <DialogContent ref={ref} className={className} style={style} {...props} onPointerDownOutside={heldOutside}>
        {children}
      </DialogContent>
    );
  }
  return (
    <DrawerContent
      ref={heldRef}
      className={SHEET}
      data-orv-sheet=""
      data-orv-sheet-noswipe={noSwipe ? '' : undefined}
      data-orv-sheet-full={full ? '' : undefined}
      style={belowBanner(banner, style)}
      {...(props as ComponentPropsWithoutRef<typeof DrawerContent>)}
      onPointerDownOutside={heldOutside}
    >
      <div className="orv-sheet-grabber" data-hidden={noSwipe ? '' : undefined} aria-hidden="true" />
      {children}
      {full && (
        <DrawerClose className="orv-dialog-close">
          <XIcon aria-hidden="true" />
          <span className="orv-sr-only">Close</span>
        </DrawerClose>
      )}
    </DrawerContent>
  );
});

export function CredenzaHeader({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  const { isMobile } = useCredenza('CredenzaHeader');
  return isMobile ? <div className={cn('orv-sheet-header', className)} {...props} /> : <DialogHeader className={className} {...props} />;
}

export function CredenzaTitle(props: ComponentPropsWithoutRef<typeof DialogTitle>) {
  const { isMobile } = useCredenza('CredenzaTitle');
  return isMobile ? <DrawerTitle {...props} /> : <DialogTitle {...props} />;
}

export function CredenzaDescription(props: ComponentPropsWithoutRef<typeof DialogDescription>) {
  const { isMobile } = useCredenza('CredenzaDescription');
  return isMobile ? <DrawerDescription {...props} /> : <DialogDescription {...props} />;
}

export function CredenzaBody({ ownScroll = false, className, children, ...props }: HTMLAttributes<HTMLDivElement> & { ownScroll?: boolean }) {
  const { isMobile } = useCredenza('CredenzaBody');
  if (!isMobile) return <>{children}</>;
  return (
    <div data-orv-sheet-body="" className={cn(ownScroll ? 'orv-sheet-body-column' : 'orv-sheet-body-scroll', className)} {...props}>
      {children}
    </div>
  );
}

export function CredenzaFooter({ pinned = false, className, ...props }: HTMLAttributes<HTMLDivElement> & { pinned?: boolean }) {
  const { isMobile } = useCredenza('CredenzaFooter');
  if (isMobile) return <div data-orv-sheet-footer="" className={cn('orv-sheet-footer', className)} {...props} />;
  return <DialogFooter data-pinned={pinned ? '' : undefined} className={cn(pinned && 'orv-dialog-footer-pinned', className)} {...props} />;
}
