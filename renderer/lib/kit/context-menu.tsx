// Right-click menus: thin wrappers over the accessible menu primitive on wide
// layouts; the same tree renders as a sheet menu on the phone layout.

import * as ContextPrimitive from '@radix-ui/react-context-menu';
import { CheckIcon, ChevronRightIcon } from 'lucide-react';
import { forwardRef, type ComponentPropsWithoutRef, type HTMLAttributes, type ReactNode } from 'react';
import { cn } from './cn';
import {
  SheetMenuCheckboxItem,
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

export const ContextMenuContent = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof ContextPrimitive.Content>>(
  function ContextMenuContent({ className, children, onCloseAutoFocus, ...props }, ref) {
    const sheet = useSheetMenu();
    if (sheet) return <SheetMenuContent>{children}</SheetMenuContent>;
    return (
      <ContextPrimitive.Portal>
        <ContextPrimitive.Content
          ref={ref}
          data-orv-overlay=""
          alignOffset={2}
          className={cn('orv-menu', className)}
          onCloseAutoFocus={(event) => {
            onCloseAutoFocus?.(event);
            // An item that opened an inline rename box keeps the focus there.
            if (isTextField(document.activeElement)) event.preventDefault();
          }}
          {...props}
        >
          {children}
        </ContextPrimitive.Content>
      </ContextPrimitive.Portal>
    );
  },
);

type ItemProps = ComponentPropsWithoutRef<typeof ContextPrimitive.Item> & { inset?: boolean };

export const ContextMenuItem = forwardRef<HTMLDivElement, ItemProps>(function ContextMenuItem({ className, inset, ...props }, ref) {
  const sheet = useSheetMenu();
  if (sheet) {
    const { onSelect, onClick, disabled, children, asChild } = props;
    return (
      <SheetMenuItem
        onSelect={onSelect as ((e: Event) => void) | undefined}
        onClick={onClick as never}
        disabled={disabled}
        inset={inset}
        asChild={asChild}
        className={className}
      >
        {children}
      </SheetMenuItem>
    );
  }
  return <ContextPrimitive.Item ref={ref} data-inset={inset ? '' : undefined} className={cn('orv-menu-row', className)} {...props} />;
});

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

export function ContextMenuLabel({ className, inset, ...props }: ComponentPropsWithoutRef<typeof ContextPrimitive.Label> & { inset?: boolean }) {
  const sheet = useSheetMenu();
  if (sheet) return <SheetMenuLabel inset={inset} className={className} {...(props as HTMLAttributes<HTMLDivElement>)} />;
  return <ContextPrimitive.Label data-inset={inset ? '' : undefined} className={cn('orv-menu-label', className)} {...props} />;
}

export function ContextMenuSeparator({ className, ...props }: ComponentPropsWithoutRef<typeof ContextPrimitive.Separator>) {
  const sheet = useSheetMenu();
  if (sheet) return <SheetMenuSeparator className={className} />;
  return <ContextPrimitive.Separator className={cn('orv-menu-separator', className)} {...props} />;
}

export function ContextMenuSub({ children, ...props }: ComponentPropsWithoutRef<typeof ContextPrimitive.Sub>) {
  const sheet = useSheetMenu();
  if (sheet) return <SheetMenuSub>{children}</SheetMenuSub>;
  return <ContextPrimitive.Sub {...props}>{children}</ContextPrimitive.Sub>;
}

export function ContextMenuSubTrigger({
  className,
  inset,
  children,
  levelLabel,
  ...props
}: ComponentPropsWithoutRef<typeof ContextPrimitive.SubTrigger> & { inset?: boolean; levelLabel?: string }) {
  const sheet = useSheetMenu();
  if (sheet) {
    return (
      <SheetMenuSubTrigger inset={inset} levelLabel={levelLabel} className={className}>
        {children}
      </SheetMenuSubTrigger>
    );
  }
  return (
    <ContextPrimitive.SubTrigger data-inset={inset ? '' : undefined} className={cn('orv-menu-row', className)} {...props}>
      {children}
      <ChevronRightIcon aria-hidden="true" className="orv-menu-chevron" />
    </ContextPrimitive.SubTrigger>
  );
}

export function ContextMenuSubContent({ className, children, ...props }: ComponentPropsWithoutRef<typeof ContextPrimitive.SubContent>) {
  const sheet = useSheetMenu();
  if (sheet) return <SheetMenuSubContent>{children}</SheetMenuSubContent>;
  return (
    <ContextPrimitive.Portal>
      <ContextPrimitive.SubContent data-orv-overlay="" className={cn('orv-menu', className)} {...props}>
        {children}
      </ContextPrimitive.SubContent>
    </ContextPrimitive.Portal>
  );
}

export function ContextMenuShortcut({ className, ...props }: HTMLAttributes<HTMLSpanElement>) {
  const sheet = useSheetMenu();
  if (sheet) return null;
  return <span className={cn('orv-menu-shortcut', className)} {...props} />;
}
