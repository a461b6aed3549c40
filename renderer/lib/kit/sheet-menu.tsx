// Menus in their phone form: a bottom sheet of large rows where a submenu
// drills in place and a Back row (or the Back gesture) returns one level.

import { Slot } from '@radix-ui/react-slot';
import { CheckIcon, ChevronLeftIcon, ChevronRightIcon } from 'lucide-react';
import {
  createContext,
  useCallback,
  useContext,
  useId,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type HTMLAttributes,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { belowBanner, useBannerHeight } from '../banner-height';
import { useBackCloses, useIsMobile } from '../phone';
import { cn } from './cn';
import { SHEET } from './credenza';
import { Drawer, DrawerContent, DrawerPlainTitle } from './drawer';
import { useHeldSheetHeight } from './held-sheet-height';

/**
 * One step into a submenu. `id` is the `useId` value of the `SheetMenuSub` that was entered, which
 * its content looks for in the path; `label` heads the level once it is showing.
 */
export interface SheetLevel {
  id: string;
  label: string;
}

export interface SheetMenuState {
  open: boolean;
  setOpen: (open: boolean) => void;
  /**
   * Outermost level first; empty means the top rows are showing, otherwise the last entry is the
   * level on view.
   */
  path: SheetLevel[];
  drill: (depth: number, entry: SheetLevel) => void;
  popTo: (depth: number) => void;
}

const SheetMenuContext = createContext<SheetMenuState | null>(null);

export function SheetMenuProvider({ value, children }: { value: SheetMenuState | null; children?: ReactNode }) {
  return <SheetMenuContext.Provider value={value}>{children}</SheetMenuContext.Provider>;
}

export function useSheetMenu(): SheetMenuState | null {
  return useContext(SheetMenuContext);
}

/**
 * Holds the open state, controlled by `open` when that is given and kept here otherwise, plus the
 * drill path. `sheet` is null off the phone, and `SheetMenuContent` then draws nothing.
 */
export function useMenuRoot(
  open: boolean | undefined,
  defaultOpen: boolean | undefined,
  onOpenChange: ((open: boolean) => void) | undefined,
): { open: boolean; setOpen: (open: boolean) => void; sheet: SheetMenuState | null } {
  const isMobile = useIsMobile();
  const [ownOpen, setOwnOpen] = useState(defaultOpen ?? false);
  const [path, setPath] = useState<SheetLevel[]>([]);
  // Refreshed on every render, so `setOpen` calls the newest handler without changing identity
  // when the caller passes a new function.
  const latest = useRef(onOpenChange);
  latest.current = onOpenChange;
  const controlled = open !== undefined;
  const current = controlled ? open : ownOpen;

  const setOpen = useCallback(
    (value: boolean) => {
      // When controlled, the new value is only reported below; the menu moves once the owner
      // passes a changed `open`.
      if (!controlled) setOwnOpen(value);
      // A close through here also forgets the path, so the next opening starts at the top rows and
      // not in the submenu last visited.
      if (!value) setPath([]);
      latest.current?.(value);
    },
    [controlled],
  );
  // Cuts the path to `depth` entries before adding, so a level replaces whatever stood at its
  // depth or below: with path [A, B], drilling to C at depth 1 gives [A, C].
  const drill = useCallback((depth: number, entry: SheetLevel) => setPath((p) => [...p.slice(0, depth), entry]), []);
  // `depth` is the number of levels kept: `popTo(1)` turns [A, B, C] into [A], and `popTo(0)`
  // shows the top rows.
  const popTo = useCallback((depth: number) => setPath((p) => p.slice(0, depth)), []);

  const sheet = isMobile ? { open: current, setOpen, path, drill, popTo } : null;
  return { open: current, setOpen, sheet };
}

/**
 * The element that drilled levels are portalled into; null until the sheet's body has mounted.
 */
const PlaceContext = createContext<HTMLElement | null>(null);
const LevelContext = createContext<{ id: string; depth: number } | null>(null);

export interface SheetMenuContentProps extends Omit<HTMLAttributes<HTMLDivElement>, 'title'> {
  title?: ReactNode;
  footer?: ReactNode;
}

export function SheetMenuContent({ title, footer, children, className, style, ...props }: SheetMenuContentProps) {
  const sheet = useSheetMenu();
  // State and not a ref: the element exists only after the first commit, and setting it redraws
  // the levels that were waiting for a place.
  const [place, setPlace] = useState<HTMLElement | null>(null);
  const held = useHeldSheetHeight<HTMLDivElement>();
  const banner = useBannerHeight();
  if (!sheet) return null;
  const top = sheet.path[sheet.path.length - 1];
  // The drawer can only ask to close; opening is left to the menu's root. While drilled, the top
  // rows are hidden but stay mounted, because each submenu's content is rendered from among them
  // and portalled into the sibling element below; unmounting them would take the drilled level
  // away too. Back drops one entry, so a path of two becomes one.
  return (
    <Drawer open={sheet.open} onOpenChange={(open) => !open && sheet.setOpen(false)}>
      <DrawerContent
        ref={held}
        className={cn(SHEET, className)}
        data-orv-sheet=""
        data-orv-menu-sheet=""
        aria-describedby={undefined}
        onCloseAutoFocus={(event) => event.preventDefault()}
        style={belowBanner(banner, style)}
        {...props}
      >
        <div className="orv-sheet-grabber" aria-hidden="true" />
        {title ? (
          <DrawerPlainTitle className="orv-sheet-menu-title">{title}</DrawerPlainTitle>
        ) : (
          <DrawerPlainTitle className="orv-sr-only">{top ? top.label : 'Actions'}</DrawerPlainTitle>
        )}
        <div className="orv-sheet-body-scroll">
          <div role="menu" className="orv-sheet-menu-list">
            {top && (
              <>
                <button type="button" role="menuitem" className="orv-sheet-row" onClick={() => sheet.popTo(sheet.path.length - 1)}>
                  <ChevronLeftIcon aria-hidden="true" />
                  Back
                </button>
                <div className="orv-sheet-menu-label">{top.label}</div>
              </>
            )}
            <div hidden={!!top} className="orv-sheet-menu-top">
              <PlaceContext.Provider value={place}>{children}</PlaceContext.Provider>
            </div>
            <div ref={setPlace} className="orv-sheet-menu-levels" />
          </div>
          {footer}
        </div>
      </DrawerContent>
    </Drawer>
  );
}

/**
 * Runs a row's handlers in a fixed order: click, select, `afterSelect`, close. Preventing the
 * click's default stops everything after it, while preventing the select event's default only
 * keeps the sheet open, and `afterSelect` still runs.
 */
function choose(
  sheet: SheetMenuState | null,
  event: MouseEvent<HTMLElement>,
  onClick: ((event: MouseEvent<HTMLElement>) => void) | undefined,
  onSelect: ((event: Event) => void) | undefined,
  afterSelect?: () => void,
): void {
  onClick?.(event);
  if (event.defaultPrevented) return;
  // Never dispatched, just handed to `onSelect`. Without `cancelable`, `preventDefault` on it
  // would do nothing and the sheet would always close.
  const select = new Event('select', { cancelable: true });
  onSelect?.(select);
  afterSelect?.();
  if (!select.defaultPrevented) sheet?.setOpen(false);
}

export interface SheetMenuItemProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onSelect'> {
  onSelect?: (event: Event) => void;
  inset?: boolean;
  asChild?: boolean;
}

export function SheetMenuItem({ onSelect, onClick, inset, asChild, className, disabled, ...props }: SheetMenuItemProps) {
  const sheet = useSheetMenu();
  const Component = asChild ? Slot : 'button';
  return (
    <Component
      type={asChild ? undefined : 'button'}
      role="menuitem"
      aria-disabled={disabled || undefined}
      disabled={disabled}
      data-inset={inset ? '' : undefined}
      className={cn('orv-sheet-row', className)}
      onClick={(event: MouseEvent<HTMLButtonElement>) => {
        // With `asChild` the element may be a link or the like, on which `disabled` does not block
        // clicks, so the handler checks for itself.
        if (disabled) return;
        choose(sheet, event, onClick as ((e: MouseEvent<HTMLElement>) => void) | undefined, onSelect);
      }}
      {...props}
    />
  );
}

export interface SheetMenuCheckboxItemProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onSelect'> {
  checked?: boolean | 'indeterminate';
  onCheckedChange?: (checked: boolean) => void;
  onSelect?: (event: Event) => void;
}

/**
 * An indeterminate or unchecked row reports true and a checked one false. The report goes in as
 * `afterSelect`, so an `onSelect` that prevents the default lets several boxes be toggled in one
 * opening. The tick is drawn for true alone; the mixed state shows only in `aria-checked`.
 */
export function SheetMenuCheckboxItem({ checked, onCheckedChange, onSelect, onClick, className, children, disabled, ...props }: SheetMenuCheckboxItemProps) {
  const sheet = useSheetMenu();
  return (
    <button
      type="button"
      role="menuitemcheckbox"
      aria-checked={checked === 'indeterminate' ? 'mixed' : !!checked}
      disabled={disabled}
      className={cn('orv-sheet-row', className)}
      data-inset=""
      onClick={(event) => {
        if (disabled) return;
        choose(sheet, event, onClick as ((e: MouseEvent<HTMLElement>) => void) | undefined, onSelect, () =>
          onCheckedChange?.(checked === 'indeterminate' ? true : !checked),
        );
      }}
      {...props}
    >
      <span className="orv-menu-check">{checked === true && <CheckIcon aria-hidden="true" />}</span>
      {children}
    </button>
  );
}

export function SheetMenuLabel({ inset, className, ...props }: HTMLAttributes<HTMLDivElement> & { inset?: boolean }) {
  return <div data-inset={inset ? '' : undefined} className={cn('orv-sheet-menu-label', className)} {...props} />;
}

export function SheetMenuSeparator({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div role="separator" className={cn('orv-menu-separator', className)} {...props} />;
}

export function SheetMenuGroup(props: HTMLAttributes<HTMLDivElement>) {
  return <div role="group" {...props} />;
}

/**
 * Gives trigger and content a shared id and their depth: 0 for a submenu among the top rows, 1 for
 * one inside it. Context follows the React tree through portals, so a nested submenu still finds
 * its parent.
 */
export function SheetMenuSub({ children }: { children?: ReactNode }) {
  const parent = useContext(LevelContext);
  const id = useId();
  return <LevelContext.Provider value={{ id, depth: parent ? parent.depth + 1 : 0 }}>{children}</LevelContext.Provider>;
}

export interface SheetMenuSubTriggerProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  levelLabel?: string;
  inset?: boolean;
}

export function SheetMenuSubTrigger({ levelLabel, onClick, inset, className, children, ...props }: SheetMenuSubTriggerProps) {
  const sheet = useSheetMenu();
  const level = useContext(LevelContext);
  // Children that are not a plain string need `levelLabel`, or the level's heading is empty.
  const label = levelLabel ?? (typeof children === 'string' ? children : '');
  return (
    <button
      type="button"
      role="menuitem"
      aria-haspopup="menu"
      data-inset={inset ? '' : undefined}
      className={cn('orv-sheet-row', className)}
      onClick={(event) => {
        onClick?.(event);
        if (event.defaultPrevented || !level || !sheet) return;
        sheet.drill(level.depth, { id: level.id, label });
      }}
      {...props}
    >
      <span className="orv-sheet-row-text">{children}</span>
      <ChevronRightIcon aria-hidden="true" className="orv-menu-chevron" />
    </button>
  );
}

/**
 * Mounted while its level is anywhere in the path, but visible only as the last entry. With path
 * [A, B], A stays mounted and hidden because B is rendered from within A's children. All levels
 * land side by side in the one place, so hiding A does not hide B.
 */
export function SheetMenuSubContent({ children }: { children?: ReactNode }) {
  const sheet = useSheetMenu();
  const level = useContext(LevelContext);
  const place = useContext(PlaceContext);
  const inPath = !!sheet && !!level && sheet.path.some((entry) => entry.id === level.id);
  const onTop = inPath && sheet.path[sheet.path.length - 1]?.id === level?.id;
  // Called ahead of the early return, since hooks must run on every render. Keeping `level.depth`
  // entries removes this level and any deeper: for B at depth 1, [A, B] becomes [A].
  useBackCloses(inPath, () => {
    if (sheet && level) sheet.popTo(level.depth);
  });
  if (!inPath || !place) return null;
  return createPortal(
    <div role="group" hidden={!onTop} data-orv-sheet-level={level?.depth}>
      <PlaceContext.Provider value={place}>{children}</PlaceContext.Provider>
    </div>,
    place,
  );
}
