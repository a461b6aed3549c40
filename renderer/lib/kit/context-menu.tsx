// Right-click menus: the menu opens at the pointer on wide layouts; the same
// tree renders as a sheet menu on the phone layout. The root and trigger are
// drawn here at all times; the menu itself loads the first time one opens
// (menu-loader), and a right-click meanwhile opens it once it comes.

import { Slot } from '@radix-ui/react-slot';
import { CheckIcon } from 'lucide-react';
import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentPropsWithoutRef,
  type HTMLAttributes,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type * as Menu from '@radix-ui/react-menu';
import { useEverTrue } from '../lazy-view';
import { cn } from './cn';
import { loadedMenuParts, openingMenu, useMenuParts } from './menu-loader';
import { afterTheirs, type ContextMenuState, type SavedSelection } from './menu-state';
import { menuRows } from './menu-rows';
import { SheetMenuCheckboxItem, SheetMenuContent, SheetMenuProvider, useMenuRoot, useSheetMenu } from './sheet-menu';

export { closeFocus } from './menu-state';

/**
 * The default is null rather than an empty state, so a part drawn outside a ContextMenu can be
 * told apart and reported.
 */
const ContextMenuContext = createContext<ContextMenuState | null>(null);

function useContextMenuState(part: string): ContextMenuState {
  const state = useContext(ContextMenuContext);
  if (!state) throw new Error(`${part} must be inside a ContextMenu`);
  return state;
}

export interface ContextMenuProps {
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  dir?: 'ltr' | 'rtl';
  /** A modal menu keeps the pointer and the screen reader off the page behind it. */
  modal?: boolean;
  children?: ReactNode;
}

/**
 * Works controlled or uncontrolled: open and onOpenChange go to useMenuRoot, and the parts below
 * read only the root it returns. Two contexts wrap the children, one telling them whether to draw
 * as a sheet, the other carrying the open state, the point and the saved selection.
 */
export function ContextMenu({ open, onOpenChange, dir, modal = true, children }: ContextMenuProps) {
  const root = useMenuRoot(open, undefined, onOpenChange);
  const [point, setPoint] = useState({ x: 0, y: 0 });
  // A ref, so saving the selection during a right-click causes no render of its own. It is emptied
  // whenever the menu is closed, so one opening cannot hand its range to the next.
  const selection = useRef<SavedSelection | null>(null);
  useEffect(() => {
    if (!root.open) selection.current = null;
  }, [root.open]);
  const { setOpen } = root;
  // Memoised because every part reads this object through context: a fresh one on each render
  // would re-render them all. The selection ref keeps its identity, so it needs no place in the
  // dependency list.
  const state = useMemo<ContextMenuState>(
    () => ({
      open: root.open,
      setOpen,
      modal,
      dir,
      point,
      selection,
      // The one way in for both the right-click and the long press. Coordinates are viewport ones,
      // taken from clientX and clientY.
      openAt: (x, y) => {
        setPoint({ x, y });
        openingMenu(() => setOpen(false));
        setOpen(true);
      },
    }),
    [root.open, setOpen, modal, dir, point],
  );
  return (
    <SheetMenuProvider value={root.sheet}>
      <ContextMenuContext.Provider value={state}>{children}</ContextMenuContext.Provider>
    </SheetMenuProvider>
  );
}

/** Pointer presses a nested trigger already took for its long press. */
const claimedLongPresses = new WeakSet<Event>();
const LONG_PRESS_MS = 700;

/**
 * Mouse events are dropped because a mouse opens the menu through contextmenu; only touch and pen
 * need the timed press.
 */
function touchOrPen<E extends ReactPointerEvent>(handler: (event: E) => void) {
  return (event: E) => {
    if (event.pointerType !== 'mouse') handler(event);
  };
}

/** The text selected inside the trigger as the menu opens, which focusing the menu would drop. */
function triggerSelection(trigger: Element): SavedSelection | null {
  const selection = trigger.ownerDocument.getSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount !== 1) return null;
  const range = selection.getRangeAt(0);
  // A selection that starts inside the trigger and ends outside has its common ancestor above the
  // trigger, so it is turned down here.
  if (!trigger.contains(range.commonAncestorContainer)) return null;
  // A range runs in document order whichever way the person dragged, while the anchor stays where
  // the drag began. Dragging from offset 8 back to 3 in one text node gives a range of 3 to 8 with
  // the anchor at 8, its end, so backwards is true; dragging from 3 to 8 leaves the anchor at 3
  // and gives false.
  const backwards = selection.anchorNode === range.endContainer && selection.anchorOffset === range.endOffset;
  // Cloned because the range a selection hands out can change along with the selection.
  return { range: range.cloneRange(), backwards };
}

export type ContextMenuTriggerProps = HTMLAttributes<HTMLSpanElement> & { asChild?: boolean; disabled?: boolean };

export const ContextMenuTrigger = forwardRef<HTMLSpanElement, ContextMenuTriggerProps>(function ContextMenuTrigger(
  { asChild, disabled = false, ...props },
  ref,
) {
  const menu = useContextMenuState('ContextMenuTrigger');
  const timer = useRef(0);
  // Clearing the initial 0, or a timer that has already fired, does nothing, so callers need not
  // check first. The empty dependency list keeps the function stable, so the effect below cleans
  // up only on unmount.
  const clearLongPress = useCallback(() => window.clearTimeout(timer.current), []);
  useEffect(() => clearLongPress, [clearLongPress]);
  // Disabling the trigger in the middle of a press must stop the pending timer, since the handlers
  // that would have cleared it are no longer attached.
  useEffect(() => {
    if (disabled) clearLongPress();
  }, [disabled, clearLongPress]);
  const openAt = (event: ReactMouseEvent) => menu.openAt(event.clientX, event.clientY);
  const Part = asChild ? Slot : 'span';
  // The caller's props are spread first so that the handlers below replace theirs; each wraps the
  // caller's own through afterTheirs, or passes it on untouched when disabled.
  return (
    <Part
      data-state={menu.open ? 'open' : 'closed'}
      data-disabled={disabled ? '' : undefined}
      {...props}
      ref={ref}
      style={{ WebkitTouchCallout: 'none', ...props.style }}
      onContextMenu={
        disabled
          ? props.onContextMenu
          : afterTheirs(props.onContextMenu, (event) => {
              // A held touch can make the browser send contextmenu itself; without this the timer
              // would open the menu a second time.
              clearLongPress();
              // Read before openAt, while the page still has its selection.
              menu.selection.current = triggerSelection(event.currentTarget);
              openAt(event);
              event.preventDefault();
            })
      }
      onPointerDown={
        disabled
          ? props.onPointerDown
          : afterTheirs(
              props.onPointerDown,
              touchOrPen((event) => {
                // A new press restarts the wait. Any touch or pen move, lift or cancel ends it
                // too, with no allowance for small movements.
                clearLongPress();
                if (menu.open) menu.setOpen(false);
                // The same native event bubbles from an inner trigger to the outer ones. The inner
                // handler runs first and claims it, so only the innermost menu opens, while outer
                // triggers have still cleared their timers and closed their open menus above.
                if (claimedLongPresses.has(event.nativeEvent)) return;
                claimedLongPresses.add(event.nativeEvent);
                // The timer keeps the press event, so the menu opens where the finger went down.
                timer.current = window.setTimeout(() => openAt(event), LONG_PRESS_MS);
              }),
            )
      }
      onPointerMove={disabled ? props.onPointerMove : afterTheirs(props.onPointerMove, touchOrPen(clearLongPress))}
      onPointerCancel={disabled ? props.onPointerCancel : afterTheirs(props.onPointerCancel, touchOrPen(clearLongPress))}
      onPointerUp={disabled ? props.onPointerUp : afterTheirs(props.onPointerUp, touchOrPen(clearLongPress))}
    />
  );
});

export type ContextMenuContentProps = Omit<ComponentPropsWithoutRef<typeof Menu.Content>, 'onEntryFocus'>;

export const ContextMenuContent = forwardRef<HTMLDivElement, ContextMenuContentProps>(function ContextMenuContent({ children, ...props }, ref) {
  const sheet = useSheetMenu();
  const menu = useContextMenuState('ContextMenuContent');
  const opened = useEverTrue(menu.open);
  // The phone's sheet draws its own rows, yet waits for the code rows inside it are drawn with.
  const parts = useMenuParts(menu.open, () => menu.setOpen(false));
  // Both returns come after all the hooks, which must run in the same order whichever form is
  // drawn.
  if (sheet) return parts ? <SheetMenuContent>{children}</SheetMenuContent> : null;
  // Before the first opening nothing is mounted; from then on the surface stays and learns from
  // menu whether it is open.
  if (!parts || !opened) return null;
  return (
    <parts.ContextMenuSurface menu={menu} contentRef={ref} {...props}>
      {children}
    </parts.ContextMenuSurface>
  );
});

/**
 * Built once at module level: making the row components during a render would give them new
 * identities and remount them.
 */
const rows = menuRows('ContextMenu');
export const ContextMenuItem = rows.Item;

export const ContextMenuCheckboxItem = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof Menu.CheckboxItem>>(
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
    // A plain read, not a subscription. It is enough because ContextMenuContent draws its children
    // only once the parts have come.
    const parts = loadedMenuParts()?.rowParts;
    if (!parts) return null;
    return (
      <parts.CheckboxItem ref={ref} checked={checked} className={cn('orv-menu-row', className)} data-inset="" {...props}>
        <span className="orv-menu-check">
          <parts.ItemIndicator>
            <CheckIcon aria-hidden="true" />
          </parts.ItemIndicator>
        </span>
        {children}
      </parts.CheckboxItem>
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
  // The phone's sheet leaves out keyboard hints.
  if (sheet) return null;
  return <span className={cn('orv-menu-shortcut', className)} {...props} />;
}
