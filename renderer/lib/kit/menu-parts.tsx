// The drawn half of the context and drop-down menus, loaded on first use
// (menu-loader): the menu primitive beside its trigger, anchored at the
// pointer or at the trigger, and the rows drawn inside it.

import * as Menu from '@radix-ui/react-menu';
import { useEffect, useMemo, useRef, useState, type ComponentPropsWithoutRef, type FocusEvent, type MouseEvent, type ReactNode, type Ref } from 'react';
import { cn } from './cn';
import { closeFocus, entryFocus, type ContextMenuState, type DropdownMenuState, type SavedSelection } from './menu-state';

type ContentProps = Omit<ComponentPropsWithoutRef<typeof Menu.Content>, 'onEntryFocus'>;

export function ContextMenuSurface({
  menu,
  contentRef,
  className,
  onCloseAutoFocus,
  onInteractOutside,
  onFocusCapture,
  onMouseDown,
  children,
  ...props
}: ContentProps & { menu: ContextMenuState; contentRef: Ref<HTMLDivElement> }) {
  const interactedOutside = useRef(false);
  useEffect(() => {
    if (menu.open) interactedOutside.current = false;
  }, [menu.open]);
  const point = menu.point;
  const anchor = useMemo(() => ({ current: { getBoundingClientRect: () => DOMRect.fromRect({ width: 0, height: 0, ...point }) } }), [point]);
  return (
    <Menu.Root open={menu.open} onOpenChange={menu.setOpen} dir={menu.dir} modal={menu.modal}>
      <Menu.Anchor virtualRef={anchor} />
      <Menu.Portal>
        <Menu.Content
          side="right"
          sideOffset={2}
          align="start"
          data-orv-overlay=""
          className={cn('orv-menu', className)}
          {...props}
          ref={contentRef}
          onEntryFocus={entryFocus}
          onFocusCapture={(event: FocusEvent<HTMLDivElement>) => {
            onFocusCapture?.(event);
            const target = event.target as HTMLElement;
            if (!event.defaultPrevented && target.matches('[role="menu"], [role^="menuitem"]') && target.closest('[data-radix-menu-content]') === event.currentTarget) {
              restoreSelection(menu.selection.current);
            }
          }}
          onMouseDown={(event: MouseEvent<HTMLDivElement>) => {
            onMouseDown?.(event);
            const target = event.target as HTMLElement;
            if (event.defaultPrevented || event.button !== 0 || !menu.selection.current || target.closest('[data-radix-menu-content]') !== event.currentTarget) return;
            // Pressing a row must not drop the selection the menu acts on.
            const control = target.closest('[tabindex], button, a[href], input, textarea, select, [contenteditable]');
            if (control?.matches('[role^="menuitem"]')) event.preventDefault();
          }}
          onCloseAutoFocus={(event) => {
            closeFocus(event, onCloseAutoFocus);
            if (!event.defaultPrevented && interactedOutside.current) event.preventDefault();
            interactedOutside.current = false;
          }}
          onInteractOutside={(event) => {
            onInteractOutside?.(event);
            if (!event.defaultPrevented && !menu.modal) interactedOutside.current = true;
          }}
        >
          {children}
        </Menu.Content>
      </Menu.Portal>
    </Menu.Root>
  );
}

/** Puts back the trigger's selection that focusing the menu dropped, unless something else is selected now. */
function restoreSelection(saved: SavedSelection | null): void {
  if (!saved) return;
  const { range, backwards } = saved;
  const selection = document.getSelection();
  if (!selection?.isCollapsed || range.collapsed || !range.commonAncestorContainer.isConnected) return;
  const { startContainer, startOffset, endContainer, endOffset } = range;
  if (inEditingHost(startContainer) || inEditingHost(endContainer)) return;
  if (backwards) selection.setBaseAndExtent(endContainer, endOffset, startContainer, startOffset);
  else selection.setBaseAndExtent(startContainer, startOffset, endContainer, endOffset);
}

function inEditingHost(node: Node): boolean {
  const element = node.nodeType === Node.ELEMENT_NODE ? (node as HTMLElement) : node.parentElement;
  return element?.isContentEditable === true;
}

export function DropdownMenuSurface({
  menu,
  contentRef,
  className,
  sideOffset = 4,
  onCloseAutoFocus,
  onInteractOutside,
  children,
  ...props
}: ContentProps & { menu: DropdownMenuState; contentRef: Ref<HTMLDivElement> }) {
  const interactedOutside = useRef(false);
  useEffect(() => {
    if (menu.open) interactedOutside.current = false;
  }, [menu.open]);
  return (
    <Menu.Root open={menu.open} onOpenChange={menu.setOpen} dir={menu.dir} modal={menu.modal}>
      <Menu.Anchor virtualRef={menu.triggerRef as { current: HTMLElement }} />
      <Menu.Portal>
        <Menu.Content
          id={menu.contentId}
          aria-labelledby={menu.triggerId}
          data-orv-overlay=""
          sideOffset={sideOffset}
          className={cn('orv-menu', className)}
          {...props}
          ref={contentRef}
          onEntryFocus={entryFocus}
          onCloseAutoFocus={(event) => {
            onCloseAutoFocus?.(event);
            if (event.defaultPrevented) return;
            if (!interactedOutside.current) focusBack(menu.triggerRef.current);
            interactedOutside.current = false;
            event.preventDefault();
          }}
          onInteractOutside={(event) => {
            onInteractOutside?.(event);
            if (event.defaultPrevented) return;
            const original = event.detail.originalEvent as PointerEvent;
            const ctrlLeftClick = original.button === 0 && original.ctrlKey;
            const rightClick = original.button === 2 || ctrlLeftClick;
            // A press on the trigger closes the menu through the trigger's own toggle.
            const triggerPress = original.type === 'pointerdown' && original.button === 0 && !original.ctrlKey && !!menu.triggerRef.current?.contains(event.target as Node);
            if (triggerPress) {
              event.preventDefault();
              return;
            }
            if (!menu.modal || rightClick) interactedOutside.current = true;
          }}
        >
          {children}
        </Menu.Content>
      </Menu.Portal>
    </Menu.Root>
  );
}

/**
 * The focus goes back to the menu's trigger; one that hid as its menu closed (a row's button shown
 * while the row is hovered or its menu open) cannot take it, and the nearest focusable thing
 * around it takes it in its place, never the page's body.
 */
function focusBack(trigger: HTMLElement | null): void {
  if (!trigger) return;
  trigger.focus();
  if (document.activeElement !== trigger) trigger.parentElement?.closest<HTMLElement>('[tabindex]')?.focus();
}

/** A submenu opens by itself on hover or arrow key unless its owner holds its state. */
function Sub({ open, defaultOpen, onOpenChange, children }: { open?: boolean; defaultOpen?: boolean; onOpenChange?: (open: boolean) => void; children?: ReactNode }) {
  const [own, setOwn] = useState(defaultOpen ?? false);
  return (
    <Menu.Sub
      open={open ?? own}
      onOpenChange={(next) => {
        if (open === undefined) setOwn(next);
        onOpenChange?.(next);
      }}
    >
      {children}
    </Menu.Sub>
  );
}

export const rowParts = {
  Item: Menu.Item,
  CheckboxItem: Menu.CheckboxItem,
  ItemIndicator: Menu.ItemIndicator,
  Label: Menu.Label,
  Separator: Menu.Separator,
  Sub,
  SubTrigger: Menu.SubTrigger,
  SubContent: Menu.SubContent,
  Portal: Menu.Portal,
};
