// Drop-down menus: the same pattern as the context menu, opening under a button.

import * as DropdownPrimitive from '@radix-ui/react-dropdown-menu';
import { ChevronRightIcon } from 'lucide-react';
import { forwardRef, type ComponentPropsWithoutRef, type HTMLAttributes } from 'react';
import { cn } from './cn';
import {
  SheetMenuContent,
  SheetMenuItem,
  SheetMenuLabel,
  SheetMenuProvider,
  SheetMenuSeparator,
  SheetMenuSub,
  SheetMenuSubContent,
  SheetMenuSubTrigger,
  useMenuRoot,
  useSheetMenu,
} from './sheet-menu';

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

type ItemProps = ComponentPropsWithoutRef<typeof DropdownPrimitive.Item> & { inset?: boolean };

export const DropdownMenuItem = forwardRef<HTMLDivElement, ItemProps>(function DropdownMenuItem({ className, inset, ...props }, ref) {
  const sheet = useSheetMenu();
  if (sheet) {
    return (
      <SheetMenuItem
        onSelect={props.onSelect as ((e: Event) => void) | undefined}
        onClick={props.onClick as never}
        disabled={props.disabled}
        inset={inset}
        asChild={props.asChild}
        className={className}
      >
        {props.children}
      </SheetMenuItem>
    );
  }
  return <DropdownPrimitive.Item ref={ref} data-inset={inset ? '' : undefined} className={cn('orv-menu-row', className)} {...props} />;
});

export function DropdownMenuLabel({ className, inset, ...props }: ComponentPropsWithoutRef<typeof DropdownPrimitive.Label> & { inset?: boolean }) {
  const sheet = useSheetMenu();
  if (sheet) return <SheetMenuLabel inset={inset} className={className} {...(props as HTMLAttributes<HTMLDivElement>)} />;
  return <DropdownPrimitive.Label data-inset={inset ? '' : undefined} className={cn('orv-menu-label', className)} {...props} />;
}

export function DropdownMenuSeparator({ className, ...props }: ComponentPropsWithoutRef<typeof DropdownPrimitive.Separator>) {
  const sheet = useSheetMenu();
  if (sheet) return <SheetMenuSeparator className={className} />;
  return <DropdownPrimitive.Separator className={cn('orv-menu-separator', className)} {...props} />;
}

export function DropdownMenuSub({ children, ...props }: ComponentPropsWithoutRef<typeof DropdownPrimitive.Sub>) {
  const sheet = useSheetMenu();
  if (sheet) return <SheetMenuSub>{children}</SheetMenuSub>;
  return <DropdownPrimitive.Sub {...props}>{children}</DropdownPrimitive.Sub>;
}

export function DropdownMenuSubTrigger({
  className,
  inset,
  children,
  levelLabel,
  ...props
}: ComponentPropsWithoutRef<typeof DropdownPrimitive.SubTrigger> & { inset?: boolean; levelLabel?: string }) {
  const sheet = useSheetMenu();
  if (sheet) {
    return (
      <SheetMenuSubTrigger inset={inset} levelLabel={levelLabel} className={className}>
        {children}
      </SheetMenuSubTrigger>
    );
  }
  return (
    <DropdownPrimitive.SubTrigger data-inset={inset ? '' : undefined} className={cn('orv-menu-row', className)} {...props}>
      {children}
      <ChevronRightIcon aria-hidden="true" className="orv-menu-chevron" />
    </DropdownPrimitive.SubTrigger>
  );
}

export function DropdownMenuSubContent({ className, children, ...props }: ComponentPropsWithoutRef<typeof DropdownPrimitive.SubContent>) {
  const sheet = useSheetMenu();
  if (sheet) return <SheetMenuSubContent>{children}</SheetMenuSubContent>;
  return (
    <DropdownPrimitive.Portal>
      <DropdownPrimitive.SubContent data-orv-overlay="" className={cn('orv-menu', className)} {...props}>
        {children}
      </DropdownPrimitive.SubContent>
    </DropdownPrimitive.Portal>
  );
}
