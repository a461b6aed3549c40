// The dock context every dock piece reads: the layout operations, the one drag
// of a view by its tab, the registered elements it measures, and the host
// elements that keep a view's body alive while it moves between docks.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { RenderErrorBoundary } from '../../lib/kit';
import { createStore } from '../../lib/store';
import { uuid } from '../../lib/view-text';
import { useSidebar } from './sidebar-frame';
import { placeDockHost } from './dock-host-move';
import { hitTest, isNoOp, measureDocks, DRAG_THRESHOLD_PX, type DockDragState, type DockDropHint, type DockOrigin } from './dock-drag';
import {
  activateDockView,
  defaultDockLayout,
  findDockView,
  hideDockView,
  moveDockView,
  placedDockViews,
  setDockCollapsed,
  setDockSize as setDockSizeOp,
  setGroupSizes as setGroupSizesOp,
  showDockView,
  type DockDropTarget,
  type DockLayout,
  type DockLocation,
  type DockView,
} from './dock-layout';

export interface DockContextValue {
  layout: DockLayout;
  views: readonly DockView[];
  enabled: boolean;
  activate(viewId: string): void;
  move(viewId: string, target: DockDropTarget): void;
  hide(viewId: string): void;
  show(viewId: string, into: { groupId: string } | null): void;
  reset(): void;
  setGroupSizes(location: DockLocation, sizes: readonly number[]): void;
  setDockSize(location: DockLocation, pixels: number): void;
  setCollapsed(location: DockLocation, collapsed: boolean): void;
  beginDrag(viewId: string, event: { button: number; clientX: number; clientY: number }): void;
  register(key: string, element: Element | null): void;
  hostFor(viewId: string): HTMLElement;
  /** Keeps a host whose slot is leaving in the page, hidden, until its next slot takes it. */
  parkHost(host: HTMLElement): void;
}

const DockContext = createContext<DockContextValue | null>(null);

/**
 * Throws outside a provider, so callers get a value that is never null.
 */
export function useDock(): DockContextValue {
  const value = useContext(DockContext);
  if (!value) throw new Error('useDock must be used within a DockProvider');
  return value;
}

// The one drag of the page, read only by the drag-aware pieces.
const dragStore = createStore<DockDragState | null>(null);
/**
 * Kept outside React, since it is only compared with the clock and no piece needs redrawing when
 * it changes.
 */
let lastDragEnd = 0;

export function useDockDrag(): DockDragState | null {
  return useSyncExternalStore(dragStore.subscribe, dragStore.get, dragStore.get);
}

/** True right after a drag ended, so the click that follows the release is not taken as a click. */
export function dragJustEnded(): boolean {
  return Date.now() - lastDragEnd < 50;
}

/** A stable callback ref that registers the element under `key` while it is on the screen. */
export function useRegistered(key: string): (el: Element | null) => void {
  const { register } = useDock();
  // React calls a ref again with null and then the element whenever the function changes. Keeping
  // it stable for a key avoids taking the element out and putting it back at each render.
  return useCallback((el: Element | null) => register(key, el), [register, key]);
}

export interface DockProviderProps {
  layout: DockLayout;
  onLayout: (next: (layout: DockLayout) => DockLayout) => void;
  views: readonly DockView[];
  mounted: readonly string[];
  enabled: boolean;
  renderView: (viewId: string) => ReactNode;
  children?: ReactNode;
}

export function DockProvider({ layout, onLayout, views, mounted, enabled, renderView, children }: DockProviderProps) {
  const { setOpen } = useSidebar();
  // Holds the newest props for the operations below, which are made once. If they closed over the
  // props directly, they would keep working with the layout and views of the first render.
  const now = useRef({ layout, views, enabled, onLayout, setOpen });
  now.current = { layout, views, enabled, onLayout, setOpen };
  const elements = useRef(new Map<string, Element>());
  // One host for each view id, made on demand and then reused, so a view's body keeps the same DOM
  // parent wherever its slot is.
  const hosts = useRef(new Map<string, HTMLElement>());
  const parking = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ end: (commit: boolean) => void } | null>(null);

  // Built once, so effects and callbacks that depend on these functions do not run again when the
  // layout changes. Anything that varies must be read through the ref.
  const ops = useMemo<Omit<DockContextValue, 'layout' | 'views' | 'enabled'>>(() => {
    // Runs a layout operation and, when given a view to reveal, unfolds the dock it ended up in.
    // Both go into one update, so there is no state in between with the view hidden in a folded
    // dock.
    const apply = (op: (l: DockLayout) => DockLayout, reveal?: string) => {
      let landed: DockLocation | null = null;
      now.current.onLayout((l) => {
        let next = op(l);
        if (reveal) {
          landed = findDockView(next, reveal)?.location ?? null;
          if (landed && next[landed].collapsed) next = setDockCollapsed(next, landed, false);
        }
        return next;
      });
      // The left dock also depends on the sidebar being open, which is not part of the layout. The
      // landing place is set inside the updater, so this works only when onLayout has run it
      // before returning.
      if (landed === 'left') now.current.setOpen(true);
    };
    const hostFor = (viewId: string) => {
      let host = hosts.current.get(viewId);
      if (!host) {
        host = document.createElement('div');
        host.className = 'orv-dock-host';
        host.dataset.dockHost = viewId;
        hosts.current.set(viewId, host);
      }
      return host;
    };
    const move = (viewId: string, target: DockDropTarget) => apply((l) => moveDockView(l, viewId, target, uuid, now.current.views), viewId);
    const beginDrag: DockContextValue['beginDrag'] = (viewId, event) => {
      const view = now.current.views.find((v) => v.id === viewId);
      // Starts only with the main button, on a view that may move, while docking is enabled and no
      // other drag is going on.
      if (!now.current.enabled || view?.canMove === false || event.button !== 0 || drag.current) return;
      const pos = findDockView(now.current.layout, viewId);
      const from: DockOrigin | null = pos ? { groupId: pos.groupId, index: pos.index } : null;
      const start = { x: event.clientX, y: event.clientY };
      // Until this turns true the press is still an ordinary click: no hint, no body class and no
      // drag state.
      let started = false;
      let hint: DockDropHint | null = null;
      const onMove = (e: PointerEvent) => {
        if (!started) {
          // The pointer must go more than 4 px on either axis, so a shift of 4 by 4 is still a
          // click and 5 by 0 starts the drag.
          if (Math.abs(e.clientX - start.x) <= DRAG_THRESHOLD_PX && Math.abs(e.clientY - start.y) <= DRAG_THRESHOLD_PX) return;
          started = true;
          document.body.classList.add('dock-dragging');
        }
        const point = { x: e.clientX, y: e.clientY };
        // Measured afresh at each move, because docks and tabs can change size or place while the
        // drag goes on.
        const geometry = measureDocks(now.current.layout, (key) => elements.current.get(key));
        hint = hitTest(geometry, point, now.current.layout, viewId);
        dragStore.set({ viewId, from, point, hint });
      };
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        end(false);
      };
      const cancel = () => end(false);
      const release = () => end(true);
      // The single way out for a release, Escape, a cancelled pointer, a lost window focus and an
      // unmount. Listeners and state are cleared before the move, so the layout change happens
      // when the drag is already over.
      const end = (commit: boolean) => {
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', release);
        window.removeEventListener('pointercancel', cancel);
        window.removeEventListener('keydown', onKey, true);
        window.removeEventListener('blur', cancel);
        document.body.classList.remove('dock-dragging');
        drag.current = null;
        // Stamped only for a real drag, so dragJustEnded does not swallow the click of a press
        // that never moved.
        if (started) lastDragEnd = Date.now();
        dragStore.set(null);
        // A drop needs a started drag, a hint under the last pointer position and a target other
        // than the origin; otherwise the layout stays as it was.
        if (commit && started && hint && !isNoOp(hint, from)) move(viewId, hint.target);
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', release);
      window.addEventListener('pointercancel', cancel);
      // Listens in the capture phase, so Escape is seen here before handlers deeper in the page.
      // Removing it needs the same flag, or the listener would stay behind.
      window.addEventListener('keydown', onKey, true);
      window.addEventListener('blur', cancel);
      // Set while the press lasts, which blocks a second drag and lets the provider end this one
      // when it unmounts.
      drag.current = { end };
    };
    return {
      // Names no view to reveal, so a folded dock stays folded; moving and showing do unfold it.
      activate: (viewId) => apply((l) => activateDockView(l, viewId)),
      move,
      hide: (viewId) => apply((l) => hideDockView(l, viewId, now.current.views)),
      show: (viewId, into) => apply((l) => showDockView(l, viewId, now.current.views, uuid, into ?? undefined), viewId),
      reset: () => apply(() => defaultDockLayout(now.current.views, uuid)),
      setGroupSizes: (location, sizes) => apply((l) => setGroupSizesOp(l, location, sizes)),
      setDockSize: (location, pixels) => apply((l) => setDockSizeOp(l, location, pixels)),
      setCollapsed: (location, collapsed) => apply((l) => setDockCollapsed(l, location, collapsed)),
      beginDrag,
      // A ref passes null when its element leaves, and the key is dropped so that measuring no
      // longer finds it.
      register: (key, element) => {
        if (element) elements.current.set(key, element);
        else elements.current.delete(key);
      },
      hostFor,
      parkHost: (host) => {
        if (parking.current) placeDockHost(parking.current, host);
      },
    };
  }, []);

  // The pieces read the layout through the context; a new object each layout change redraws them.
  const value = useMemo<DockContextValue>(() => ({ ...ops, layout, views, enabled }), [ops, layout, views, enabled]);
  // A drag never outlives the provider.
  useEffect(() => () => drag.current?.end(false), []);

  return (
    <DockContext.Provider value={value}>
      {children}
      <DockViewPortals mounted={mounted} renderView={renderView} />
      <div ref={parking} className="orv-dock-parking" style={{ display: 'none' }} aria-hidden="true" />
    </DockContext.Provider>
  );
}

function DockViewPortals({ mounted, renderView }: { mounted: readonly string[]; renderView: (viewId: string) => ReactNode }) {
  const { layout, hostFor } = useDock();
  // A mounted view that is hidden from the layout is left out, so its body is unmounted and its
  // React state goes with it. A view that only changes docks keeps the same key and host, and with
  // them its state.
  const placed = new Set(placedDockViews(layout));
  return (
    <>
      {mounted
        .filter((id) => placed.has(id))
        .map((id) => createPortal(<RenderErrorBoundary name={`panel ${id}`}>{renderView(id)}</RenderErrorBoundary>, hostFor(id), id))}
    </>
  );
}

/** Where a view's host element sits inside its group; shown only while the view is in front. */
export function DockViewSlot({ viewId, active }: { viewId: string; active: boolean }) {
  const { hostFor, parkHost } = useDock();
  const slot = useRef<HTMLDivElement | null>(null);
  // Without a dependency list this runs after every render of the slot, so the host is claimed
  // again if it was parked meanwhile. As a layout effect it does so before the browser paints.
  useLayoutEffect(() => {
    const host = hostFor(viewId);
    host.style.display = 'flex';
    if (slot.current) placeDockHost(slot.current, host);
  });
  // A leaving slot's cleanup runs while it is still in the page, before React takes it out.
  useLayoutEffect(() => {
    // Kept in a variable because the ref may already be cleared when the cleanup runs.
    const own = slot.current;
    return () => {
      const host = hostFor(viewId);
      // Parks the host only if it is still in this slot. When the next slot has already taken it,
      // parking would pull the body out of its new place.
      if (own && host.parentElement === own) parkHost(host);
    };
  }, [viewId, hostFor, parkHost]);
  // An inactive slot still holds its host and merely hides it, so switching tabs does not rebuild
  // the view.
  return <div ref={slot} className="orv-dock-slot" style={{ display: active ? 'flex' : 'none' }} data-dock-slot={viewId} />;
}
