// The rows the context menu and the drop-down menu share: each draws the
// menu's row on wide layouts and the sheet menu's row on the phone layout.
// Rows are drawn only inside an open menu, which draws once its parts came.

import type * as Menu from '@radix-ui/react-menu';
import { ChevronRightIcon } from 'lucide-react';
import { forwardRef, type ComponentPropsWithoutRef, type HTMLAttributes, type ReactNode } from 'react';
import { cn } from './cn';
import { loadedMenuParts } from './menu-loader';
import {
  SheetMenuItem,
  SheetMenuLabel,
  SheetMenuSeparator,
  SheetMenuSub,
  SheetMenuSubContent,
  SheetMenuSubTrigger,
  useSheetMenu,
} from './sheet-menu';

/**
 * Builds the row components for one kind of menu. Each component first asks useSheetMenu whether
 * it stands in a sheet and, if so, renders the sheet counterpart. Otherwise it takes the
 * primitives from loadedMenuParts at render time, renders nothing while they are absent, and
 * spreads the caller's remaining props onto them. The hook comes before the first return in each
 * component, so the hook order is the same on both paths.
 */
export type MenuItemProps = ComponentPropsWithoutRef<typeof Menu.Item> & { inset?: boolean };
type LabelProps = ComponentPropsWithoutRef<typeof Menu.Label> & { inset?: boolean };
type SubProps = { open?: boolean; defaultOpen?: boolean; onOpenChange?: (open: boolean) => void; children?: ReactNode };
type SubTriggerProps = ComponentPropsWithoutRef<typeof Menu.SubTrigger> & { inset?: boolean; levelLabel?: string };

/**
 * Call it once per menu kind at module level, not while rendering: each call makes new component
 * types, and React remounts a subtree whose type has changed.
 */
export function menuRows(prefix: string) {
  const Item = forwardRef<HTMLDivElement, MenuItemProps>(function Item({ className, inset, ...props }, ref) {
    const sheet = useSheetMenu();
    if (sheet) {
      // The sheet row gets just the props named here, so a new prop that must work on the phone
      // layout has to be added to this list.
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
    const P = loadedMenuParts()?.rowParts;
    if (!P) return null;
    // An inset row carries an empty data-inset and others lack the attribute, so a style can match
    // on its presence. The spread comes last and can override data-inset, but not className, which
    // was taken out and merged.
    return <P.Item ref={ref} data-inset={inset ? '' : undefined} className={cn('orv-menu-row', className)} {...props} />;
  });

  function Label({ className, inset, ...props }: LabelProps) {
    const sheet = useSheetMenu();
    if (sheet) return <SheetMenuLabel inset={inset} className={className} {...(props as HTMLAttributes<HTMLDivElement>)} />;
    const P = loadedMenuParts()?.rowParts;
    if (!P) return null;
    return <P.Label data-inset={inset ? '' : undefined} className={cn('orv-menu-label', className)} {...props} />;
  }

  function Separator({ className, ...props }: ComponentPropsWithoutRef<typeof Menu.Separator>) {
    const sheet = useSheetMenu();
    if (sheet) return <SheetMenuSeparator className={className} />;
    const P = loadedMenuParts()?.rowParts;
    if (!P) return null;
    return <P.Separator className={cn('orv-menu-separator', className)} {...props} />;
  }

  function Sub({ children, ...props }: SubProps) {
    const sheet = useSheetMenu();
    // The open state props stay behind here: open, defaultOpen and onOpenChange take effect on the
    // primitive's path only.
    if (sheet) return <SheetMenuSub>{children}</SheetMenuSub>;
    const P = loadedMenuParts()?.rowParts;
    if (!P) return null;
    return <P.Sub {...props}>{children}</P.Sub>;
  }

  // levelLabel is pulled out of the props so that it reaches the sheet trigger and never lands on
  // the primitive as an unknown attribute.
  function SubTrigger({ className, inset, children, levelLabel, ...props }: SubTriggerProps) {
    const sheet = useSheetMenu();
    if (sheet) {
      return (
        <SheetMenuSubTrigger inset={inset} levelLabel={levelLabel} className={className}>
          {children}
        </SheetMenuSubTrigger>
      );
    }
    const P = loadedMenuParts()?.rowParts;
    if (!P) return null;
    return (
      <P.SubTrigger data-inset={inset ? '' : undefined} className={cn('orv-menu-row', className)} {...props}>
        {children}
        <ChevronRightIcon aria-hidden="true" className="orv-menu-chevron" />
      </P.SubTrigger>
    );
  }

  function SubContent({ className, children, ...props }: ComponentPropsWithoutRef<typeof Menu.SubContent>) {
    const sheet = useSheetMenu();
    if (sheet) return <SheetMenuSubContent>{children}</SheetMenuSubContent>;
    const P = loadedMenuParts()?.rowParts;
    if (!P) return null;
    // The portal moves the submenu out of its parent menu's DOM node, so the parent's overflow
    // cannot clip it.
    return (
      <P.Portal>
        <P.SubContent data-orv-overlay="" className={cn('orv-menu', className)} {...props}>
          {children}
        </P.SubContent>
      </P.Portal>
    );
  }

  Item.displayName = `${prefix}Item`;
  // A plain function's type has no displayName, hence the cast; Item comes from forwardRef, whose
  // type has one. With the prefix "Demo", Label is named "DemoLabel".
  for (const [name, part] of [['Label', Label], ['Separator', Separator], ['Sub', Sub], ['SubTrigger', SubTrigger], ['SubContent', SubContent]] as const) {
    (part as { displayName?: string }).displayName = `${prefix}${name}`;
  }
  return { Item, Label, Separator, Sub, SubTrigger, SubContent };
}
