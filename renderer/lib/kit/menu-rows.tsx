// The rows the context menu and the drop-down menu share: each draws the
// primitive's row on wide layouts and the sheet menu's row on the phone layout.

import * as DropdownPrimitive from '@radix-ui/react-dropdown-menu';
import { ChevronRightIcon } from 'lucide-react';
import { forwardRef, type ComponentPropsWithoutRef, type HTMLAttributes } from 'react';
import { cn } from './cn';
import {
  SheetMenuItem,
  SheetMenuLabel,
  SheetMenuSeparator,
  SheetMenuSub,
  SheetMenuSubContent,
  SheetMenuSubTrigger,
  useSheetMenu,
} from './sheet-menu';

/** The parts of a menu primitive the rows draw; both menu primitives have this shape. */
export interface MenuRowPrimitive {
  Item: typeof DropdownPrimitive.Item;
  Label: typeof DropdownPrimitive.Label;
  Separator: typeof DropdownPrimitive.Separator;
  Sub: typeof DropdownPrimitive.Sub;
  SubTrigger: typeof DropdownPrimitive.SubTrigger;
  SubContent: typeof DropdownPrimitive.SubContent;
  Portal: typeof DropdownPrimitive.Portal;
}

export type MenuItemProps = ComponentPropsWithoutRef<typeof DropdownPrimitive.Item> & { inset?: boolean };
type LabelProps = ComponentPropsWithoutRef<typeof DropdownPrimitive.Label> & { inset?: boolean };
type SubTriggerProps = ComponentPropsWithoutRef<typeof DropdownPrimitive.SubTrigger> & { inset?: boolean; levelLabel?: string };

export function menuRows(P: MenuRowPrimitive, prefix: string) {
  const Item = forwardRef<HTMLDivElement, MenuItemProps>(function Item({ className, inset, ...props }, ref) {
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
    return <P.Item ref={ref} data-inset={inset ? '' : undefined} className={cn('orv-menu-row', className)} {...props} />;
  });

  function Label({ className, inset, ...props }: LabelProps) {
    const sheet = useSheetMenu();
    if (sheet) return <SheetMenuLabel inset={inset} className={className} {...(props as HTMLAttributes<HTMLDivElement>)} />;
    return <P.Label data-inset={inset ? '' : undefined} className={cn('orv-menu-label', className)} {...props} />;
  }

  function Separator({ className, ...props }: ComponentPropsWithoutRef<typeof DropdownPrimitive.Separator>) {
    const sheet = useSheetMenu();
    if (sheet) return <SheetMenuSeparator className={className} />;
    return <P.Separator className={cn('orv-menu-separator', className)} {...props} />;
  }

  function Sub({ children, ...props }: ComponentPropsWithoutRef<typeof DropdownPrimitive.Sub>) {
    const sheet = useSheetMenu();
    if (sheet) return <SheetMenuSub>{children}</SheetMenuSub>;
    return <P.Sub {...props}>{children}</P.Sub>;
  }

  function SubTrigger({ className, inset, children, levelLabel, ...props }: SubTriggerProps) {
    const sheet = useSheetMenu();
    if (sheet) {
      return (
        <SheetMenuSubTrigger inset={inset} levelLabel={levelLabel} className={className}>
          {children}
        </SheetMenuSubTrigger>
      );
    }
    return (
      <P.SubTrigger data-inset={inset ? '' : undefined} className={cn('orv-menu-row', className)} {...props}>
        {children}
        <ChevronRightIcon aria-hidden="true" className="orv-menu-chevron" />
      </P.SubTrigger>
    );
  }

  function SubContent({ className, children, ...props }: ComponentPropsWithoutRef<typeof DropdownPrimitive.SubContent>) {
    const sheet = useSheetMenu();
    if (sheet) return <SheetMenuSubContent>{children}</SheetMenuSubContent>;
    return (
      <P.Portal>
        <P.SubContent data-orv-overlay="" className={cn('orv-menu', className)} {...props}>
          {children}
        </P.SubContent>
      </P.Portal>
    );
  }

  Item.displayName = `${prefix}Item`;
  for (const [name, part] of [['Label', Label], ['Separator', Separator], ['Sub', Sub], ['SubTrigger', SubTrigger], ['SubContent', SubContent]] as const) {
    (part as { displayName?: string }).displayName = `${prefix}${name}`;
  }
  return { Item, Label, Separator, Sub, SubTrigger, SubContent };
}
