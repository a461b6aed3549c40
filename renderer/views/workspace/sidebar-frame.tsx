// The collapsible column at the window's left edge and the main area beside
// it: the open state with its keyboard toggle, the drag rail that resizes,
// collapses and expands it, and the areas and buttons the app sidebar is made of.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type CSSProperties, type HTMLAttributes, type ReactElement, type ReactNode } from 'react';
import { cn } from '../../lib/kit';
import { Tip as KitTip } from '../../lib/kit/tooltip';
import { IS_MAC, isAppShortcut, isPrimaryModifier, shortcutKey, type KeyLike } from '../../lib/keys';
import './frame.css';

/**
 * `state` and `open` carry the same fact, one as an attribute value for the styles and one for
 * logic. `isDraggingRail` turns true only once a press has moved past the threshold, not on the
 * press itself.
 */
export interface SidebarState {
  state: 'expanded' | 'collapsed';
  open: boolean;
  setOpen(open: boolean): void;
  toggleSidebar(): void;
  isMobile: false;
  isDraggingRail: boolean;
  setIsDraggingRail(on: boolean): void;
}

const SidebarContext = createContext<SidebarState | null>(null);

export function useSidebar(): SidebarState {
  const value = useContext(SidebarContext);
  if (!value) throw new Error('useSidebar must be used within a SidebarProvider');
  return value;
}

/**
 * Whether a key press toggles the sidebar: primary modifier with B, no Shift or Alt. Inside a terminal
 * only when the app takes the key first, so off macOS Ctrl+B stays the shell's (readline, tmux).
 */
export function isSidebarToggleKey(event: KeyLike, insideTerminal: boolean, mac: boolean = IS_MAC): boolean {
  // Shift and Alt are ruled out before the key is compared, so Ctrl+Shift+B stays free for other
  // uses.
  if (event.shiftKey || event.altKey || !isPrimaryModifier(event, mac) || shortcutKey(event, mac) !== 'b') return false;
  return !insideTerminal || isAppShortcut(event, mac);
}

/**
 * Holds the open state for everything below it. With `open` passed the caller owns the state and a
 * change is only reported through `onOpenChange`; without it the provider keeps its own, starting
 * from `defaultOpen`, and `onOpenChange` is not called.
 */
export function SidebarProvider({
  defaultOpen = true,
  open: openProp,
  onOpenChange,
  style,
  className,
  children,
}: {
  defaultOpen?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  style?: CSSProperties;
  className?: string;
  children?: ReactNode;
}) {
  const [own, setOwn] = useState(defaultOpen);
  const open = openProp ?? own;
  const [isDraggingRail, setIsDraggingRail] = useState(false);
  const latest = useRef({ open, onOpenChange, controlled: openProp !== undefined });
  // Rewritten on each render so `setOpen` and `toggleSidebar` can keep one identity and still see
  // current props. With them as plain dependencies the window's key listener would be taken off
  // and added again on every change.
  latest.current = { open, onOpenChange, controlled: openProp !== undefined };
  const setOpen = useCallback((next: boolean) => {
    if (latest.current.controlled) latest.current.onOpenChange?.(next);
    else setOwn(next);
  }, []);
  const toggleSidebar = useCallback(() => setOpen(!latest.current.open), [setOpen]);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const inTerminal = e.target instanceof Element && !!e.target.closest('.xterm');
      // A press some other handler has already prevented is left alone, so one key does not do two
      // things.
      if (e.defaultPrevented || !isSidebarToggleKey(e, inTerminal)) return;
      e.preventDefault();
      toggleSidebar();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [toggleSidebar]);
  // Memoized so that consumers draw again only when the open or dragging state changes, not
  // whenever the provider's parent draws.
  const value = useMemo<SidebarState>(
    () => ({ state: open ? 'expanded' : 'collapsed', open, setOpen, toggleSidebar, isMobile: false, isDraggingRail, setIsDraggingRail }),
    [open, setOpen, toggleSidebar, isDraggingRail],
  );
  return (
    <SidebarContext.Provider value={value}>
      <div
        data-slot="sidebar-wrapper"
        data-bg-surface=""
        className={cn('orv-sidebar-wrapper', className)}
        style={{ '--sidebar-width': '16rem', '--sidebar-width-icon': '3rem', ...style } as CSSProperties}
      >
        {children}
      </div>
    </SidebarContext.Provider>
  );
}


export function Sidebar({
  side = 'left',
  variant = 'sidebar',
  collapsible = 'offcanvas',
  className,
  children,
}: {
  side?: 'left' | 'right';
  variant?: 'sidebar' | 'floating' | 'inset';
  collapsible?: 'offcanvas' | 'icon' | 'none';
  className?: string;
  children?: ReactNode;
}) {
  const { state, isDraggingRail } = useSidebar();
  // With `none` the column is a plain box: no gap element and no state attributes. The hook above
  // has already run, so a provider is needed in this case too.
  if (collapsible === 'none') {
    return (
      <div data-slot="sidebar" className={cn('orv-sidebar-plain', className)}>
        {children}
      </div>
    );
  }
  return (
    <div
      data-slot="sidebar"
      className="orv-sidebar-frame"
      data-state={state}
      data-collapsible={state === 'collapsed' ? collapsible : ''}
      data-variant={variant}
      data-side={side}
      data-dragging={isDraggingRail ? 'true' : 'false'}
    >
      <div data-slot="sidebar-gap" className="orv-sidebar-gap" />
      <div data-slot="sidebar-container" className={cn('orv-sidebar-container', className)}>
        <div data-slot="sidebar-inner" data-bg-surface="" className="orv-sidebar-inner">
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * The whole memory of one rail drag. `railPress` makes it, each `railMove` answers the next one
 * without changing the old, and `railRelease` reads the last.
 */
export interface RailDrag {
  moved: boolean;
  open: boolean;
  startX: number;
  /**
   * Width that belongs to `startX`; the two change together, since the wanted width is
   * `startWidth` plus the distance from `startX`.
   */
  startWidth: number;
  width: number;
  /**
   * Where the drag last collapsed the sidebar, or the press itself if it began collapsed;
   * reopening is measured from here.
   */
  toggleX: number;
  /**
   * Time in milliseconds, on the same clock as the `now` given to `railMove`, before which the
   * drag may not toggle again.
   */
  coolUntil: number;
}

export interface RailBounds {
  min: number;
  max: number;
  currentWidth: number;
}

export const RAIL_THRESHOLD_PX = 4;
const REOPEN_PX = 60;
/**
 * How far below the minimum the wanted width must fall to collapse: with a minimum of 200, 152
 * still holds at 200 and 151 collapses.
 */
const COLLAPSE_MARGIN_PX = 48;
const COOL_MS = 250;

export function railPress(x: number, open: boolean, currentWidth: number): RailDrag {
  return { moved: false, open, startX: x, startWidth: open ? currentWidth : 0, width: currentWidth, toggleX: x, coolUntil: 0 };
}

/** One pointer move of a rail drag: the next record, whether the sidebar toggles, and the width to write (if any). */
export function railMove(d: RailDrag, x: number, now: number, b: RailBounds): { drag: RailDrag; toggle: boolean; cssWidth: number | null } {
  // The record goes back untouched, so `moved` stays false and the release still counts as a
  // click. Once `moved` is true this test is skipped, and returning to the start does not make the
  // drag a click again.
  if (!d.moved && Math.abs(x - d.startX) <= RAIL_THRESHOLD_PX) return { drag: d, toggle: false, cssWidth: null };
  const drag = { ...d, moved: true };
  const cooling = now < drag.coolUntil;
  if (!drag.open) {
    if (cooling || x - drag.toggleX <= REOPEN_PX) return { drag, toggle: false, cssWidth: null };
    // The start is rebased to the pointer and the minimum width. Reopened at x 460 with a minimum
    // of 200, a move to 500 then gives 240; measured from the old press, the width would jump.
    return { drag: { ...drag, open: true, coolUntil: now + COOL_MS, startX: x, startWidth: b.min, width: b.min }, toggle: true, cssWidth: b.min };
  }
  // Measured from the start rather than the last move, so overshoot is not lost: pressed at 500
  // with width 256, a pointer at 900 shows 480, and the width shrinks again only once x is below
  // 724.
  const wanted = drag.startWidth + (x - drag.startX);
  if (!cooling && wanted < b.min - COLLAPSE_MARGIN_PX) {
    // The width goes back to the committed one, so the sidebar does not keep the narrow size it
    // had on the way to collapsing.
    return { drag: { ...drag, open: false, width: b.currentWidth, coolUntil: now + COOL_MS, toggleX: x }, toggle: true, cssWidth: b.currentWidth };
  }
  // While cooling, a wanted width below the collapse line also ends here and is held at the
  // minimum.
  const width = Math.min(b.max, Math.max(b.min, wanted));
  return { drag: { ...drag, width }, toggle: false, cssWidth: width };
}

/** After release: a drag commits the width while expanded; a press without a drag toggles. */
export function railRelease(d: RailDrag): { commit: number | null; toggle: boolean } {
  if (!d.moved) return { commit: null, toggle: true };
  // A drag that ends collapsed commits nothing, so the width kept by the caller survives it.
  return { commit: d.open ? Math.round(d.width) : null, toggle: false };
}

export function SidebarRail({
  currentWidth = 256,
  minWidth = 200,
  maxWidth = 480,
  onCommit,
}: {
  currentWidth?: number;
  minWidth?: number;
  maxWidth?: number;
  onCommit?: (width: number) => void;
}) {
  const { open, toggleSidebar, setIsDraggingRail } = useSidebar();
  const self = useRef<HTMLButtonElement | null>(null);
  const latest = useRef({ open, currentWidth, minWidth, maxWidth, onCommit, toggleSidebar });
  // The document listeners below outlive the render that made them; through this ref they read
  // current props and the current toggle.
  latest.current = { open, currentWidth, minWidth, maxWidth, onCommit, toggleSidebar };
  const onMouseDown = (e: React.MouseEvent) => {
    // Only the main button starts a drag; preventing the default keeps the browser from selecting
    // text as the pointer moves.
    if (e.button !== 0) return;
    e.preventDefault();
    const wrapper = self.current?.closest<HTMLElement>('[data-slot="sidebar-wrapper"]');
    // Kept in the closure, not in React state, so that each move builds on the one before even if
    // no render has come between.
    let drag = railPress(e.clientX, latest.current.open, latest.current.currentWidth);
    // From the press on, so a pointer that reaches a frame before the drag has begun is not lost to it.
    document.body.classList.add('sidebar-rail-pressed');
    const move = (ev: MouseEvent) => {
      const l = latest.current;
      const wasMoved = drag.moved;
      const step = railMove(drag, ev.clientX, Date.now(), { min: l.minWidth, max: l.maxWidth, currentWidth: l.currentWidth });
      drag = step.drag;
      if (!wasMoved && drag.moved) setIsDraggingRail(true);
      // Written straight to the element, which spares a React render for each move. React rewrites
      // only style values that differ between renders, so a draw in mid-drag leaves this one
      // standing while the provider's own value is unchanged.
      if (step.cssWidth !== null) wrapper?.style.setProperty('--sidebar-width', `${step.cssWidth}px`);
      if (step.toggle) l.toggleSidebar();
    };
    const up = () => {
      // Both listeners come off before anything is reported, so each press ends once and leaves
      // none behind for the next.
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
      document.body.classList.remove('sidebar-rail-pressed');
      const done = railRelease(drag);
      setIsDraggingRail(false);
      if (done.toggle) latest.current.toggleSidebar();
      if (done.commit !== null) latest.current.onCommit?.(done.commit);
    };
    // Bound to the document, since the pointer soon leaves the narrow rail while dragging.
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
  };
  return (
    <Tip text="Drag to resize, click to collapse" side="right">
      <button
        ref={self}
        type="button"
        data-slot="sidebar-rail"
        className="orv-sidebar-rail"
        aria-label="Resize or toggle sidebar"
        tabIndex={-1}
        onMouseDown={onMouseDown}
      />
    </Tip>
  );
}

/**
 * Here and in the areas below, `className` is merged with the frame's own class, while other props
 * are spread last and can replace the attributes set before them.
 */
export function SidebarInset({ className, ...props }: HTMLAttributes<HTMLElement>) {
  return <main data-slot="sidebar-inset" data-bg-surface="" className={cn('orv-sidebar-inset', className)} {...props} />;
}

export function SidebarHeaderArea({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div data-slot="sidebar-header" data-sidebar="header" className={cn('orv-sidebar-header', className)} {...props} />;
}

export function SidebarContentArea({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div data-slot="sidebar-content" data-sidebar="content" className={cn('orv-sidebar-content', className)} {...props} />;
}

export function SidebarFooterArea({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div data-slot="sidebar-footer" data-sidebar="footer" className={cn('orv-sidebar-footer', className)} {...props} />;
}

/** The kit's tooltip, at once inside the frame; `show` false draws the trigger alone. */
export function Tip({ text, side = 'right', show = true, children }: { text: ReactNode; side?: 'left' | 'right' | 'top' | 'bottom'; show?: boolean; children: ReactElement }) {
  return (
    <KitTip label={show ? text : undefined} side={side} delay={0}>
      {children}
    </KitTip>
  );
}

export function SidebarMenuButton({
  isActive = false,
  variant = 'default',
  size = 'default',
  tooltip,
  className,
  children,
  ...props
}: React.ButtonHTMLAttributes<HTMLButtonElement> & {
  isActive?: boolean;
  variant?: 'default' | 'outline';
  size?: 'default' | 'sm' | 'lg';
  tooltip?: ReactNode;
}) {
  const { state } = useSidebar();
  const button = (
    <button
      type="button"
      data-slot="sidebar-menu-button"
      data-sidebar="menu-button"
      data-size={size}
      data-active={isActive ? 'true' : undefined}
      data-variant={variant}
      className={cn('orv-sidebar-menu-button', className)}
      {...props}
    >
      {children}
    </button>
  );
  // The tooltip shows only while collapsed and when one was given; the button is wrapped in `Tip`
  // in either state, so the tree keeps its shape as the sidebar toggles.
  return (
    <Tip text={tooltip} side="right" show={tooltip !== undefined && state === 'collapsed'}>
      {button}
    </Tip>
  );
}
