// The docks on screen: a dock's area with its stacked, resizable groups, a
// group's header and tabs, the ⋮ menu, the right and bottom docks with their
// resizable edge or folded strip, and what is drawn while a view is dragged.
import { EllipsisVertical, PanelBottomClose, PanelBottomOpen, PanelRightClose, PanelRightOpen } from 'lucide-react';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { cn, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from '../../lib/kit';
import { DockIcon } from './dock-icon';
import { useResizableParts } from './resizable-loader';
import { clampDockSize, type DockGroup, type DockLocation } from './dock-layout';
import { dockViewTitle } from './dock-views';
import { isNoOp, labelPosition, panelOptions, DRAG_LABEL } from './dock-drag';
import { dragJustEnded, DockViewSlot, useDock, useDockDrag, useRegistered } from './dock-frame';
import { Tip } from './sidebar-frame';
import { revealChipInStrip } from '../../lib/strip-reveal';

const EMPTY_LEFT = 'No panels here. Drag one in by its name, or use ⋮ on another panel.';

/**
 * Draws nothing but a notice for an empty dock, a lone group directly, and several groups in
 * resizable panels. If the resizing parts failed to load, the groups are laid out by fixed flex
 * shares instead; until loading is settled, several groups draw nothing. Only the first group gets
 * the fold button, since folding concerns the whole dock.
 */
export function DockRegionView({ location, onFold }: { location: DockLocation; onFold?: () => void }) {
  const { layout, setGroupSizes } = useDock();
  const ref = useRegistered(`dock:${location}`);
  const groups = layout[location].groups;
  // Also the key of the panel group: adding, removing or reordering groups mounts it anew, so the
  // panels read their default sizes from the layout again. A mere size change keeps the key and
  // the mounted panels.
  const ids = groups.map((g) => g.id).join('|');
  // A dock with fewer than two groups has nothing to resize, so the parts are not asked for.
  const resizable = useResizableParts(groups.length > 1, ids);
  return (
    <div ref={ref} className="orv-dock-region" data-dock={location}>
      {groups.length === 0 && <div className="orv-dock-empty">{EMPTY_LEFT}</div>}
      {groups.length === 1 && <DockGroupView group={groups[0]} location={location} onFold={onFold} />}
      {groups.length > 1 && !resizable.parts && resizable.failed && (
        <div className="orv-dock-groups orv-dock-groups-plain" data-orientation={location === 'bottom' ? 'horizontal' : 'vertical'}>
          {groups.map((g, i) => (
            <div key={g.id} data-panel="" style={{ flex: `${g.size} 1 0` }}>
              <DockGroupView group={g} location={location} onFold={i === 0 ? onFold : undefined} />
            </div>
          ))}
        </div>
      )}
      {groups.length > 1 && resizable.parts && (
        <resizable.parts.Group
          key={ids}
          orientation={location === 'bottom' ? 'horizontal' : 'vertical'}
          className="orv-dock-groups"
          onLayoutChanged={(sizes, meta) => {
            // Layout changes that don't come from the user, such as the first one after mounting,
            // are not written back to the stored layout.
            if (!meta.isUserInteraction) return;
            const list = groups.map((g) => sizes[g.id]);
            // Sizes arrive keyed by panel id, which is the group id. If one is missing the whole
            // change is skipped, because the layout needs a size for every group.
            if (list.every((n) => typeof n === 'number')) setGroupSizes(location, list as number[]);
          }}
        >
          {groups.map((g, i) => (
            <Fragment key={g.id}>
              {i > 0 && <resizable.parts.Separator className="orv-dock-grip" />}
              <resizable.parts.Panel id={g.id} defaultSize={`${g.size}%`} minSize="8%">
                <DockGroupView group={g} location={location} onFold={i === 0 ? onFold : undefined} />
              </resizable.parts.Panel>
            </Fragment>
          ))}
        </resizable.parts.Group>
      )}
    </div>
  );
}

/**
 * One tab group: a header with either tabs or a single title, and below it a slot for every view
 * in the group, with only the front one active.
 */
function DockGroupView({ group, location, onFold }: { group: DockGroup; location: DockLocation; onFold?: () => void }) {
  const { views, beginDrag } = useDock();
  const ref = useRegistered(`group:${group.id}`);
  const drag = useDockDrag();
  // Tinted only while the dragged view would land as a tab in this very group and the drop would
  // change something.
  const tinted = !!drag?.hint && drag.hint.kind === 'tab' && drag.hint.target.kind === 'tab' && drag.hint.target.groupId === group.id && !isNoOp(drag.hint, drag.from);
  // activeView may be null, so the first view stands in, the same choice normalizing makes.
  const front = group.activeView ?? group.views[0];
  return (
    <section ref={ref} className="orv-dock-group" data-dock-group={group.id} aria-label={dockViewTitle(front, views)}>
      <header
        className="orv-dock-header"
        data-tinted={tinted ? '' : undefined}
        onPointerDown={(e) => {
          // Presses on tabs and the title bubble up to the header after starting their own drag,
          // so without this check a second drag would begin with the front view. The menu and fold
          // buttons are marked as not draggable for the same exit.
          if ((e.target as Element).closest('[data-dock-handle], [data-dock-nodrag]')) return;
          // Pressing the bare header drags the front view, not the whole group.
          if (front) beginDrag(front, e);
        }}
      >
        {group.views.length > 1 ? (
          <div role="tablist" className="orv-dock-tabs" aria-label="Panels">
            {group.views.map((id) => (
              <DockTab key={id} groupId={group.id} viewId={id} active={id === front} crowded={group.views.length > 2} />
            ))}
          </div>
        ) : (
          <DockTitle groupId={group.id} viewId={front} location={location} />
        )}
        <span className="orv-dock-header-gap" />
        <PanelOptionsMenu viewId={front} />
        {onFold && <FoldButton location={location} onFold={onFold} />}
      </header>
      <div className="orv-dock-body">
        {/* In an order tabs never change: a slot React moves to follow its tab leaves the page for a moment, and a frame in it loads again. */}
        {[...group.views].sort().map((id) => (
          <DockViewSlot key={id} viewId={id} active={id === front} />
        ))}
      </div>
    </section>
  );
}

/**
 * The header of a group with a single view. It registers under the same kind of key as a tab. A
 * click that arrives just after a drag is ignored, so dropping the panel doesn't also activate it.
 */
function DockTitle({ groupId, viewId, location }: { groupId: string; viewId: string; location: DockLocation }) {
  const { views, enabled, beginDrag, activate } = useDock();
  const ref = useRegistered(`tab:${groupId}:${viewId}`);
  const drag = useDockDrag();
  return (
    <Tip text="Drag to move this panel" side={location === 'right' ? 'left' : 'right'} show={enabled}>
      <button
        ref={ref}
        type="button"
        className="orv-dock-title"
        data-dock-handle={viewId}
        data-dragged={drag?.viewId === viewId ? '' : undefined}
        data-grab={enabled ? '' : undefined}
        onPointerDown={(e) => beginDrag(viewId, e)}
        onClick={() => !dragJustEnded() && activate(viewId)}
      >
        {dockViewTitle(viewId, views)}
      </button>
    </Tip>
  );
}

/**
 * One tab of a group with several views. Pressing it may start a drag, and a plain click brings
 * the view to the front; the click that follows a finished drag is ignored.
 */
export function DockTab({ groupId, viewId, active, crowded }: { groupId: string; viewId: string; active: boolean; crowded: boolean }) {
  const { views, enabled, beginDrag, activate } = useDock();
  const register = useRegistered(`tab:${groupId}:${viewId}`);
  const own = useRef<HTMLButtonElement | null>(null);
  // One element has to reach two places: the drag registry and the local ref used for scrolling.
  // The callback is memoized because React detaches and reattaches a ref whose function changes,
  // which would unregister the tab on every render.
  const ref = useCallback(
    (el: HTMLButtonElement | null) => {
      own.current = el;
      register(el);
    },
    [register],
  );
  const drag = useDockDrag();
  const view = views.find((v) => v.id === viewId);
  const title = dockViewTitle(viewId, views);
  // With three or more tabs only the front one keeps its text. The others show an icon, and their
  // name moves to the tooltip and the accessible label.
  const iconOnly = crowded && !active;
  // A crowded strip is wider than its group; the front tab must stay in sight.
  useEffect(() => {
    // Runs when the tab comes to the front, and again when crowded changes, as labels then appear
    // or vanish and the tabs shift. The button's parent is the tab strip.
    const strip = own.current?.parentElement;
    if (active && own.current && strip) revealChipInStrip(strip, own.current);
  }, [active, crowded]);
  return (
    <button
      ref={ref}
      type="button"
      role="tab"
      aria-selected={active}
      aria-label={iconOnly ? title : undefined}
      title={iconOnly ? title : undefined}
      className="orv-dock-tab"
      data-dock-handle={viewId}
      data-dragged={drag?.viewId === viewId ? '' : undefined}
      data-grab={enabled ? '' : undefined}
      onPointerDown={(e) => beginDrag(viewId, e)}
      onClick={() => !dragJustEnded() && activate(viewId)}
    >
      <DockIcon icon={view?.icon ?? ''} />
      {!iconOnly && <span>{title}</span>}
    </button>
  );
}

/**
 * The ⋮ menu is built from the list panelOptions returns for this view and the current layout.
 * With no options the button itself is left out.
 */
export function PanelOptionsMenu({ viewId }: { viewId: string }) {
  const dock = useDock();
  const options = panelOptions(dock.layout, dock.views, viewId);
  if (options.length === 0) return null;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button type="button" className="orv-dock-options" data-dock-nodrag="" aria-label={`${dockViewTitle(viewId, dock.views)} panel options`}>
          <EllipsisVertical size={14} aria-hidden="true" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        {options.map((o, i) =>
          o.kind === 'separator' ? (
            <DropdownMenuSeparator key={i} />
          ) : (
            <DropdownMenuItem
              key={i}
              onSelect={() => {
                // Moving applies to the view the menu belongs to. Showing and hiding use the view
                // named in the option, and showing also passes the group it should join. Whatever
                // is left over resets the layout.
                if (o.kind === 'move') dock.move(viewId, o.target);
                else if (o.kind === 'show') dock.show(o.viewId, { groupId: o.groupId });
                else if (o.kind === 'hide') dock.hide(o.viewId);
                else dock.reset();
              }}
            >
              {o.label}
            </DropdownMenuItem>
          ),
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The left dock has no entry, since neither the fold button nor the rail is drawn for it. tip is
 * the side a tooltip opens on, pointing away from the window edge the dock sits at.
 */
const FOLD = {
  right: { fold: 'Collapse right sidebar', unfold: 'Expand right sidebar', Close: PanelRightClose, Open: PanelRightOpen, tip: 'left' as const, resize: 'Resize right sidebar' },
  bottom: { fold: 'Collapse bottom panel', unfold: 'Expand bottom panel', Close: PanelBottomClose, Open: PanelBottomOpen, tip: 'top' as const, resize: 'Resize bottom panel' },
};

function FoldButton({ location, onFold }: { location: DockLocation; onFold: () => void }) {
  // Besides drawing nothing for the left dock, this narrows the type so that the lookup in FOLD is
  // valid.
  if (location === 'left') return null;
  const f = FOLD[location];
  return (
    <Tip text="Collapse" side={f.tip}>
      <button type="button" className="orv-dock-fold" data-dock-nodrag="" aria-label={f.fold} onClick={onFold}>
        <f.Close size={14} aria-hidden="true" />
      </button>
    </Tip>
  );
}

/** The right or bottom dock: drawn at its size with a resizable inner edge, or folded to a strip of icons. */
export function DockRail({ location }: { location: 'right' | 'bottom' }) {
  const { layout, setCollapsed, setDockSize } = useDock();
  const region = layout[location];
  const railRef = useRegistered(`dockrail:${location}`);
  const box = useRef<HTMLDivElement | null>(null);
  // An empty dock takes no room at all; while a view is dragged, DockEmptyZones offers a place to
  // drop into it. The return comes after the hooks, which must run in the same order on each
  // render.
  if (region.groups.length === 0) return null;
  if (region.collapsed) {
    return (
      <div ref={railRef} className="orv-dock-strip" data-location={location} data-bg-surface="">
        <CollapsedDockRail location={location} />
      </div>
    );
  }
  const axis = location === 'right' ? 'x' : 'y';
  // Resizes by writing the size straight to the element while the pointer moves, and stores it
  // once at the end, so the layout isn't updated on every move. Only the main button starts it.
  const startResize = (e: React.PointerEvent) => {
    if (e.button !== 0) return;
    e.preventDefault();
    const start = axis === 'x' ? e.clientX : e.clientY;
    // A dock the window has squeezed below its stored size resizes from the size it is drawn at.
    const drawn = box.current ? (axis === 'x' ? box.current.clientWidth : box.current.clientHeight) : 0;
    // Stored at 500 but drawn at 400, the dock starts from 400, so pulling the edge 20 pixels
    // outwards gives 420 rather than a jump to 520. A measurement of 0 falls back to the stored
    // size.
    const from = drawn > 0 ? Math.min(region.size, drawn) : region.size;
    let size = from;
    document.body.classList.add('dock-resizing');
    const onMove = (ev: PointerEvent) => {
      // The movement is subtracted because these docks grow towards the left or the top: starting
      // at 300 with the pointer going from x 1000 to 950 gives 300 - (-50) = 350. The clamp keeps
      // the drawn size within what can be stored.
      size = clampDockSize(from - ((axis === 'x' ? ev.clientX : ev.clientY) - start));
      if (box.current) box.current.style[axis === 'x' ? 'width' : 'height'] = `${size}px`;
    };
    const onKey = (ev: KeyboardEvent) => {
      // Escape ends the resize like a release does and keeps the size reached so far.
      if (ev.key === 'Escape') end();
    };
    // The single way out for release, cancel, lost window focus and Escape. It removes all the
    // listeners first, so a second ending event can't store the size again.
    const end = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      window.removeEventListener('blur', end);
      // The capture flag has to match the one used when adding, or the listener would stay on the
      // window.
      window.removeEventListener('keydown', onKey, true);
      document.body.classList.remove('dock-resizing');
      setDockSize(location, size);
    };
    // The listeners sit on the window because the pointer soon leaves the thin edge, and the
    // resize has to go on and end wherever it is released.
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    window.addEventListener('blur', end);
    // Listening in the capture phase lets the resize see Escape before handlers deeper in the page
    // can stop it.
    window.addEventListener('keydown', onKey, true);
  };
  return (
    <div
      ref={box}
      className="orv-dock-rail"
      data-location={location}
      data-dock-edge={location}
      data-bg-surface=""
      style={axis === 'x' ? { width: region.size } : { height: region.size }}
    >
      <div role="separator" aria-label={FOLD[location].resize} aria-orientation={axis === 'x' ? 'vertical' : 'horizontal'} className="orv-dock-edge" onPointerDown={startResize} />
      <DockRegionView location={location} onFold={() => setCollapsed(location, true)} />
    </div>
  );
}

/**
 * The folded form of a dock: an unfold button and one icon for each view. Group borders are not
 * shown, as the views of all groups are joined into one row in layout order.
 */
export function CollapsedDockRail({ location }: { location: 'right' | 'bottom' }) {
  const { layout, views, beginDrag, activate, setCollapsed } = useDock();
  const f = FOLD[location];
  const unfold = (
    <Tip text={f.unfold} side={f.tip} key="unfold">
      <button type="button" className="orv-dock-fold" aria-label={f.unfold} onClick={() => setCollapsed(location, false)}>
        <f.Open size={14} aria-hidden="true" />
      </button>
    </Tip>
  );
  const handles = layout[location].groups.flatMap((g) => g.views).map((id) => (
    <Tip text={dockViewTitle(id, views)} side={f.tip} key={id}>
      <button
        type="button"
        className="orv-dock-handle"
        aria-label={dockViewTitle(id, views)}
        data-dock-handle={id}
        onPointerDown={(e) => beginDrag(id, e)}
        onClick={() => {
          // Icons can be dragged out of the strip as well, so a click left over from a drag must
          // not unfold the dock.
          if (dragJustEnded()) return;
          // The view is brought to the front of its group and the dock is opened, so the icon
          // clicked is the panel that appears.
          activate(id);
          setCollapsed(location, false);
        }}
      >
        <DockIcon icon={views.find((v) => v.id === id)?.icon ?? ''} />
      </button>
    </Tip>
  ));
  // The unfold button comes first in the right strip, and last in the bottom one, pushed to the
  // far end by the gap.
  return location === 'right' ? (
    <div className="orv-dock-strip-items">
      {unfold}
      {handles}
    </div>
  ) : (
    <div className="orv-dock-strip-items">
      {handles}
      <span className="orv-dock-header-gap" />
      {unfold}
    </div>
  );
}

/** The zones, hint and label drawn while a view is dragged. */
export function DockDragOverlay() {
  const drag = useDockDrag();
  const { views } = useDock();
  // The starting size only serves until the effect has read the real window. Later drags begin
  // with the size read last and then refresh it.
  const [win, setWin] = useState({ w: 4000, h: 4000 });
  // The effect depends on this flag rather than on the drag itself, which would otherwise remove
  // and add the resize listener whenever the drag state changes.
  const dragging = drag !== null;
  useEffect(() => {
    if (!dragging) return;
    const read = () => setWin({ w: window.innerWidth, h: window.innerHeight });
    read();
    window.addEventListener('resize', read);
    return () => window.removeEventListener('resize', read);
  }, [dragging]);
  if (!drag) return null;
  // When dropping here would change nothing, the hint is not drawn and the label fades to half
  // opacity.
  const noOp = isNoOp(drag.hint, drag.from);
  const at = labelPosition(drag.point, win);
  const view = views.find((v) => v.id === drag.viewId);
  return (
    <>
      <DockEmptyZones />
      {drag.hint && !noOp && (
        <div
          className="orv-dock-hint"
          data-kind={drag.hint.kind}
          aria-hidden="true"
          style={{ left: drag.hint.rect.x, top: drag.hint.rect.y, width: drag.hint.rect.w, height: drag.hint.rect.h }}
        />
      )}
      <div
        className="orv-dock-drag-label"
        data-testid="dock-drag-label"
        data-noop={noOp ? '' : undefined}
        style={{ left: at.x, top: at.y, width: DRAG_LABEL.w, height: DRAG_LABEL.h, opacity: noOp ? 0.5 : 1 }}
      >
        <DockIcon icon={view?.icon ?? ''} />
        <span>{dockViewTitle(drag.viewId, views)}</span>
      </div>
    </>
  );
}

/**
 * Drop areas for the right and bottom docks while they are empty and so have no rail on screen.
 * They are mounted only during a drag.
 */
function DockEmptyZones() {
  const { layout } = useDock();
  const drag = useDockDrag();
  // Measured once when the zones mount, which is once per drag. It lines the bottom zone up with
  // the main area beside the sidebar; without that element the zone gets no width.
  const [inset] = useState(() => {
    const el = document.querySelector('[data-slot="sidebar-inset"]');
    if (!el) return { left: 0, width: 0 };
    const r = el.getBoundingClientRect();
    return { left: Math.round(r.left), width: Math.round(r.width) };
  });
  // The same names DockRegionView registers for its docks. The two don't meet, because a zone is
  // drawn only for a dock without groups and the rail only for a dock with some.
  const right = useRegistered('dock:right');
  const bottom = useRegistered('dock:bottom');
  // A drop on an empty dock is a split target, so the location is compared only after both kinds
  // are checked.
  const lit = (location: DockLocation) => drag?.hint?.kind === 'empty' && drag.hint.target.kind === 'split' && drag.hint.target.location === location;
  return (
    <>
      {layout.right.groups.length === 0 && (
        <div ref={right} className={cn('orv-dock-zone', 'orv-dock-zone-right')} data-lit={lit('right') ? '' : undefined}>
          Right
        </div>
      )}
      {layout.bottom.groups.length === 0 && (
        <div ref={bottom} className={cn('orv-dock-zone', 'orv-dock-zone-bottom')} data-lit={lit('bottom') ? '' : undefined} style={{ left: inset.left, width: inset.width }}>
          Bottom
        </div>
      )}
    </>
  );
}
