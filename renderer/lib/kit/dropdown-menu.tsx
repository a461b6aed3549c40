// Drop-down menus: the same pattern as the context menu, opening under a button.
// The button is drawn here at all times; the menu itself loads the first time
// one opens (menu-loader), and a press meanwhile opens it once it comes.

import { Slot } from '@radix-ui/react-slot';
import {
  createContext,
  forwardRef,
  useContext,
  useId,
  useMemo,
  useRef,
  type ButtonHTMLAttributes,
  type ComponentPropsWithoutRef,
  type ReactNode,
} from 'react';
import type * as Menu from '@radix-ui/react-menu';
import { useEverTrue } from '../lazy-view';
import { openingMenu, useMenuParts } from './menu-loader';
import { afterTheirs, type DropdownMenuState } from './menu-state';
import { menuRows } from './menu-rows';
import { SheetMenuContent, SheetMenuProvider, useMenuRoot, useSheetMenu } from './sheet-menu';
import { useComposedRef } from './compose-refs';

/**
 * The default is null, so a part drawn without a DropdownMenu around it can be told apart from one
 * whose menu is closed.
 */
const DropdownMenuContext = createContext<DropdownMenuState | null>(null);

/**
 * Takes the calling part's name only for the message, so a misplaced trigger or content fails at
 * once with a named error instead of reading fields of null.
 */
function useDropdownMenuState(part: string): DropdownMenuState {
  const state = useContext(DropdownMenuContext);
  if (!state) throw new Error(`${part} must be inside a DropdownMenu`);
  return state;
}

export interface DropdownMenuProps {
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
  dir?: 'ltr' | 'rtl';
  /** A modal menu keeps the pointer and the screen reader off the page behind it. */
  modal?: boolean;
  children?: ReactNode;
}

/**
 * Owns the state that the trigger and the content share. Both read one context value: the trigger
 * writes through `setOpen`, and the content draws from `open`. The two generated ids tie them
 * together for screen readers, the trigger naming the content in `aria-controls` and the content
 * naming the trigger as its label.
 */
export function DropdownMenu({ open, defaultOpen, onOpenChange, dir, modal = true, children }: DropdownMenuProps) {
  const root = useMenuRoot(open, defaultOpen, onOpenChange);
  const triggerRef = useRef<HTMLElement | null>(null);
  const triggerId = useId();
  const contentId = useId();
  const { setOpen } = root;
  const state = useMemo<DropdownMenuState>(
    () => ({
      open: root.open,
      setOpen: (next) => {
        // Announced only on opening. Until the parts have loaded, the loader keeps this callback
        // and runs it when another menu opens, so two undrawn menus cannot both wait open. The
        // callback uses the plain `setOpen`, which does not announce again.
        if (next) openingMenu(() => setOpen(false));
        setOpen(next);
      },
      modal,
      dir,
      triggerRef,
      triggerId,
      contentId,
    }),
    [root.open, setOpen, modal, dir, triggerId, contentId],
  );
  return (
    <SheetMenuProvider value={root.sheet}>
      <DropdownMenuContext.Provider value={state}>{children}</DropdownMenuContext.Provider>
    </SheetMenuProvider>
  );
}

export type DropdownMenuTriggerProps = ButtonHTMLAttributes<HTMLButtonElement> & { asChild?: boolean };

/**
 * Caller props are spread after the defaults, so they can replace the id or the aria attributes.
 * The ref and the two handlers come after the spread and combine the caller's with the menu's own.
 */
export const DropdownMenuTrigger = forwardRef<HTMLButtonElement, DropdownMenuTriggerProps>(function DropdownMenuTrigger(
  { asChild, disabled = false, ...props },
  ref,
) {
  const menu = useDropdownMenuState('DropdownMenuTrigger');
  const { triggerRef } = menu;
  const setRef = useComposedRef(triggerRef, ref);
  const Part = asChild ? Slot : 'button';
  return (
    <Part
      type="button"
      id={menu.triggerId}
      aria-haspopup="menu"
      aria-expanded={menu.open}
      aria-controls={menu.open ? menu.contentId : undefined}
      data-state={menu.open ? 'open' : 'closed'}
      data-disabled={disabled ? '' : undefined}
      disabled={disabled}
      {...props}
      ref={setRef}
      onPointerDown={afterTheirs(props.onPointerDown, (event) => {
        // Only a plain left press toggles; Ctrl with a left press counts as a right click on
        // macOS.
        if (disabled || event.button !== 0 || event.ctrlKey) return;
        // `menu.open` is the value from this draw and does not change inside the handler, so the
        // check after this call still sees the state before the press.
        menu.setOpen(!menu.open);
        // Opening keeps the focus off the button, so the menu takes it.
        if (!menu.open) event.preventDefault();
      })}
      onKeyDown={afterTheirs(props.onKeyDown, (event) => {
        if (disabled) return;
        if (event.key === 'Enter' || event.key === ' ') menu.setOpen(!menu.open);
        // Arrow down only opens, while Enter and Space toggle. The default action of all three is
        // stopped, so that the page does not scroll and the key does not also click the button.
        if (event.key === 'ArrowDown') menu.setOpen(true);
        if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') event.preventDefault();
      })}
    />
  );
});

/**
 * `onEntryFocus` is left out because the drawn surface sets its own after spreading these props.
 */
export type DropdownMenuContentProps = Omit<ComponentPropsWithoutRef<typeof Menu.Content>, 'onEntryFocus'>;

export const DropdownMenuContent = forwardRef<HTMLDivElement, DropdownMenuContentProps>(function DropdownMenuContent({ children, ...props }, ref) {
  const sheet = useSheetMenu();
  const menu = useDropdownMenuState('DropdownMenuContent');
  const opened = useEverTrue(menu.open);
  // A sheet menu never asks for these parts. The trigger is passed along so that a press on it
  // while loading is left to its own toggle; closing here as well would let that toggle open the
  // menu again.
  const parts = useMenuParts(menu.open && !sheet, () => menu.setOpen(false), menu.triggerRef);
  // This return stays below the hooks, so their order holds if the layout switches between sheet
  // and menu.
  if (sheet) return <SheetMenuContent>{children}</SheetMenuContent>;
  // The parts are shared by the menus, so they can be present before this one has been opened;
  // both checks are needed.
  if (!parts || !opened) return null;
  return (
    <parts.DropdownMenuSurface menu={menu} contentRef={ref} {...props}>
      {children}
    </parts.DropdownMenuSurface>
  );
});

const rows = menuRows('DropdownMenu');
export const DropdownMenuItem = rows.Item;
export const DropdownMenuLabel = rows.Label;
export const DropdownMenuSeparator = rows.Separator;
export const DropdownMenuSub = rows.Sub;
export const DropdownMenuSubTrigger = rows.SubTrigger;
export const DropdownMenuSubContent = rows.SubContent;
