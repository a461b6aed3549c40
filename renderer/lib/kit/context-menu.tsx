// Right-click menus: thin wrappers over the accessible menu primitive on wide
// layouts; the same tree renders as a sheet menu on the phone layout.

import * as ContextPrimitive from '@radix-ui/react-context-menu';
import { CheckIcon } from 'lucide-react';
import { forwardRef, type ComponentPropsWithoutRef, type HTMLAttributes, type ReactNode } from 'react';
import { cn } from './cn';
import { menuRows } from './menu-rows';
import { SheetMenuCheckboxItem, SheetMenuContent, SheetMenuProvider, useMenuRoot, useSheetMenu } from './sheet-menu';

export function ContextMenu({
  open,
  onOpenChange,
  children,
  ...props
}: ComponentPropsWithoutRef<typeof ContextPrimitive.Root> & { children?: ReactNode }) {
  const root = useMenuRoot(open, undefined, onOpenChange);
  return (
    <SheetMenuProvider value={root.sheet}>
      <ContextPrimitive.Root open={root.open} onOpenChange={root.setOpen} {...props}>
        {children}
      </ContextPrimitive.Root>
    </SheetMenuProvider>
  );
}

export const ContextMenuTrigger = ContextPrimitive.Trigger;

function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(element.type);
  }
  return (element as HTMLElement).isContentEditable === true;
}

/**
 * Where the focus goes as a menu closes. An item that opened an inline rename box keeps the focus
 * there: the box may already hold it when the menu closes (its focus is asked for on the next frame,
 * which a busy page can run first), and neither the menu nor its owner may take it back, or the box
 * loses its blur and closes before anything is typed.
 */
export function closeFocus(event: Event, owner?: (event: Event) => void): void {
  if (isTextField(document.activeElement)) {
    event.preventDefault();
    return;
  }
  owner?.(event);
}

export const ContextMenuContent = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof ContextPrimitive.Content>>(
  function ContextMenuContent({ className, children, onCloseAutoFocus, ...props }, ref) {
    const sheet = useSheetMenu();
    if (sheet) return <SheetMenuContent>{children}</SheetMenuContent>;
    return (
      <ContextPrimitive.Portal>
        <ContextPrimitive.Content
          ref={ref}
          data-orv-overlay=""
          className={cn('orv-menu', className)}
          onCloseAutoFocus={(event) => closeFocus(event, onCloseAutoFocus)}
          {...props}
        >
          {children}
        </ContextPrimitive.Content>
      </ContextPrimitive.Portal>
    );
  },
);

const rows = menuRows(ContextPrimitive, 'ContextMenu');
export const ContextMenuItem = rows.Item;

export const ContextMenuCheckboxItem = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof ContextPrimitive.CheckboxItem>>(
  function ContextMenuCheckboxItem({ className, children, checked, ...props }, ref) {
    const sheet = useSheetMenu();
    if (sheet) {
      return (
        <SheetMenuCheckboxItem
          checked={checked}
          onCheckedChange={props.onCheckedChange}
          onSelect={props.onSelect as ((e: Event) => void) | undefined}
          disabled={props.disabled}
          className={className}
        >
          {children}
        </SheetMenuCheckboxItem>
      );
    }
    return (
      <ContextPrimitive.CheckboxItem ref={ref} checked={checked} className={cn('orv-menu-row', className)} data-inset="" {...props}>
        <span className="orv-menu-check">
          <ContextPrimitive.ItemIndicator>
            <CheckIcon aria-hidden="true" />
          </ContextPrimitive.ItemIndicator>
        </span>
        {children}
      </ContextPrimitive.CheckboxItem>
    );
  },
);

export const ContextMenuLabel = rows.Label;
export const ContextMenuSeparator = rows.Separator;
export const ContextMenuSub = rows.Sub;
export const ContextMenuSubTrigger = rows.SubTrigger;
export const ContextMenuSubContent = rows.SubContent;

export function ContextMenuShortcut({ className, ...props }: HTMLAttributes<HTMLSpanElement>) {
  const sheet = useSheetMenu();
  if (sheet) return null;
  return <span className={cn('orv-menu-shortcut', className)} {...props} />;
}
