// Drop-down menus: the same pattern as the context menu, opening under a button.

import * as DropdownPrimitive from '@radix-ui/react-dropdown-menu';
import { forwardRef, type ComponentPropsWithoutRef } from 'react';
import { cn } from './cn';
import { menuRows } from './menu-rows';
import { SheetMenuContent, SheetMenuProvider, useMenuRoot, useSheetMenu } from './sheet-menu';

export function DropdownMenu({ open, defaultOpen, onOpenChange, children, ...props }: ComponentPropsWithoutRef<typeof DropdownPrimitive.Root>) {
  const root = useMenuRoot(open, defaultOpen, onOpenChange);
  return (
    <SheetMenuProvider value={root.sheet}>
      <DropdownPrimitive.Root open={root.open} onOpenChange={root.setOpen} {...props}>
        {children}
      </DropdownPrimitive.Root>
    </SheetMenuProvider>
  );
}

export const DropdownMenuTrigger = DropdownPrimitive.Trigger;

export const DropdownMenuContent = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof DropdownPrimitive.Content>>(
  function DropdownMenuContent({ className, children, sideOffset = 4, ...props }, ref) {
    const sheet = useSheetMenu();
    if (sheet) return <SheetMenuContent>{children}</SheetMenuContent>;
    return (
      <DropdownPrimitive.Portal>
        <DropdownPrimitive.Content ref={ref} data-orv-overlay="" sideOffset={sideOffset} className={cn('orv-menu', className)} {...props}>
          {children}
        </DropdownPrimitive.Content>
      </DropdownPrimitive.Portal>
    );
  },
);

const rows = menuRows(DropdownPrimitive, 'DropdownMenu');
export const DropdownMenuItem = rows.Item;
export const DropdownMenuLabel = rows.Label;
export const DropdownMenuSeparator = rows.Separator;
export const DropdownMenuSub = rows.Sub;
export const DropdownMenuSubTrigger = rows.SubTrigger;
export const DropdownMenuSubContent = rows.SubContent;
