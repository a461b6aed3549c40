// The status bar along the bottom edge of the desktop window: segments in two
// clusters, measured after each drawing so the bar turns compact and folds its
// lowest-priority segments into an overflow menu; a right-click picks what shows.
import { Ellipsis } from 'lucide-react';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import {
  ContextMenu,
  ContextMenuCheckboxItem,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuTrigger,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../../../lib/kit';
import { useIsMobile } from '../../../lib/phone';
import { remoteFacts } from '../../../lib/client-facts';
import { BarContext, useBar, type BarContextValue, type SegmentInfo } from './bar-context';
import { formatMemory } from './memory-words';
import {
  EXEMPT_MARK,
  FIRST_PLAN,
  OVERFLOW_DEFAULT_WIDTH,
  SEGMENT_META,
  STATUS_BAR_SEGMENT_IDS,
  keepOrder,
  planBar,
  popoverFeedsSweep,
  samePlan,
  setBarEnabled,
  shouldOpenBarMenu,
  toggleSegment,
  visibleSegments,
  withHostMemory,
  type BarPlan,
  type SegmentId,
} from './status-bar-model';
import { StatusBarSegment } from './status-bar-segment';
import { useStatusBarData } from './status-bar-data';
import { readStatusBarVisibility, useStatusBarVisibility, writeStatusBarVisibility } from './visibility-store';
import './status-bar.css';

/**
 * Draws the status bar and keeps it fitted to its width. After a render the segments are measured,
 * planBar decides which of them fold, and a plan that differs is stored, which renders and
 * measures again until the plan holds. Segments report to the bar through BarContext: they
 * register their icon, label and attention flag, and tell when their popover opens, which feeds
 * back into the data poll. A pick in the overflow menu goes the other way, as a numbered request
 * that the matching segment handles once.
 */
export type SegmentViews = Partial<Record<SegmentId, ComponentType<{ id: SegmentId }>>>;

/**
 * Stands in for a segment that has no view in the segments prop. Only memory and running get a
 * figure, taken from the shared snapshot; without a snapshot the running figure is an empty
 * string.
 */
function Placeholder({ id }: { id: SegmentId }) {
  const { label } = SEGMENT_META[id];
  const bar = useBar();
  const figure = id === 'memory' ? formatMemory(bar.snapshot?.totalBytes) : id === 'running' ? String(bar.snapshot?.totalProcesses ?? '') : '';
  return (
    <StatusBarSegment id={id} icon={<Ellipsis />} label={label} popover={<p>{label} is not built yet.</p>}>
      {figure}
    </StatusBarSegment>
  );
}

/**
 * The blank that the flex gaps take between a row's children: the segments' widths alone leave it out,
 * so a bar that seemed to fit ran its last left segment under the right cluster. Folded slots count too,
 * so the space does not change as they fold and unfold.
 */
function gapsWidth(row: Element): number {
  // An unset gap computes to "normal", which parses to NaN, so it falls back to 0.
  const gap = parseFloat(getComputedStyle(row).columnGap) || 0;
  // Three children with an 8px gap take 2 × 8 = 16px. An empty row would give -1 gaps, hence the
  // floor at 0.
  return Math.max(0, row.children.length - 1) * gap;
}

/**
 * Here info is the segment's ref, not a copy of its icon and label. The segment rewrites
 * info.current at each render without registering again, and the overflow menu reads it when it
 * draws its rows.
 */
interface Registration {
  attention: boolean;
  info: { current: SegmentInfo };
}

export function StatusBar({ segments, showMemory, onShowMemory }: { segments: SegmentViews; showMemory: boolean; onShowMemory: () => void }) {
  const stored = useStatusBarVisibility();
  // Merges the host's memory setting into the stored choice for drawing only. The toggle function
  // below goes back to the two sources separately.
  const visibility = withHostMemory(stored, showMemory);
  const mobile = useIsMobile();
  // The remote facts are set up before the page draws; a client never becomes the desk.
  const isRemote = remoteFacts().remote;
  const [openPopovers, setOpenPopovers] = useState<ReadonlySet<string>>(new Set());
  // Only an explicit false hides a segment, so a missing entry counts as shown: with memory false
  // and running absent, the sweep is still on.
  const sweepOn = visibility.enabled && !mobile && (visibility.segments.memory !== false || visibility.segments.running !== false);
  const data = useStatusBarData({ barShown: sweepOn, sweepSegmentShown: sweepOn, popoverOpen: popoverFeedsSweep(openPopovers) });
  const [registrations, setRegistrations] = useState<ReadonlyMap<SegmentId, Registration>>(new Map());
  const [plan, setPlan] = useState<BarPlan>(FIRST_PLAN);
  const [openRequest, setOpenRequest] = useState<{ id: string; seq: number } | null>(null);
  const [overflowEl, setOverflowEl] = useState<HTMLButtonElement | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // Carries the chosen id from the menu item's select to the menu's close handler. It is a ref
  // because nothing is drawn from it.
  const picked = useRef<SegmentId | null>(null);
  const seq = useRef(0);
  const barRef = useRef<HTMLDivElement | null>(null);
  const leftRef = useRef<HTMLDivElement | null>(null);
  // One width map for each form of the bar. Only the form on screen can be measured, so the other
  // map keeps its last figures for planBar to compare with.
  const widths = useRef<{ full: Record<string, number>; compact: Record<string, number> }>({ full: {}, compact: {} });
  const planRef = useRef(plan);
  // Lets measure read the latest plan without depending on it. As a dependency, the plan would
  // rebuild measure, and with it the ResizeObserver, at each plan change.
  planRef.current = plan;

  const setPopoverOpen = useCallback((id: string, open: boolean) => {
    setOpenPopovers((held) => {
      // Handing back the same set tells React that nothing changed, so a repeated report from a
      // segment's effect does not redraw the bar.
      if (held.has(id) === open) return held;
      const next = new Set(held);
      if (open) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);
  const register = useCallback((id: SegmentId, entry: Registration) => {
    setRegistrations((held) => {
      const was = held.get(id);
      // The refs are compared by identity, so only a new attention flag or a different ref makes a
      // new map. A new map on each call would redraw the bar for nothing.
      if (was && was.attention === entry.attention && was.info === entry.info) return held;
      return new Map(held).set(id, entry);
    });
  }, []);
  const unregister = useCallback((id: SegmentId) => {
    setRegistrations((held) => {
      if (!held.has(id)) return held;
      const next = new Map(held);
      next.delete(id);
      return next;
    });
  }, []);

  const flagged = useMemo(() => [...registrations].filter(([, r]) => r.attention).map(([id]) => id), [registrations]);
  // A string compares by value, so measure is rebuilt only when the flagged ids or their order
  // change, for example from "memory" to "memory,running", and not at each registration.
  const flaggedKey = flagged.join(',');

  // Measures the segments in their current form, works out the space left for them, and stores a
  // new plan if planBar returns a different one. It does nothing while the bar is not in the page.
  const measure = useCallback(() => {
    const el = barRef.current;
    if (!el) return;
    const now = planRef.current;
    const form = now.compact ? 'compact' : 'full';
    const map: Record<string, number> = {};
    // The data-segment mark sits on each segment's button, inside its slot. Widths round up here
    // and the available space rounds down below, so fractions of a pixel cannot make a full bar
    // seem to fit: 40.2px counts as 41.
    for (const seg of el.querySelectorAll<HTMLElement>('[data-segment]')) map[seg.dataset.segment!] = Math.ceil(seg.getBoundingClientRect().width);
    widths.current = { ...widths.current, [form]: map };
    const style = getComputedStyle(el);
    // Counts the gaps between the bar's own children as well as those inside each cluster. Both
    // must come off the space, because planBar gets the segments' widths without any blank between
    // them.
    const gaps = gapsWidth(el) + [...el.querySelectorAll(':scope > .orv-sb-cluster')].reduce((n, cluster) => n + gapsWidth(cluster), 0);
    // The clientWidth figure includes the padding, so the padding is taken off along with the
    // gaps.
    const inner = Math.floor(el.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0') - gaps);
    // The overflow button exists only while something is folded, so a default width serves until
    // it can be measured.
    const overflowWidth = overflowEl ? Math.ceil(overflowEl.getBoundingClientRect().width) : OVERFLOW_DEFAULT_WIDTH;
    // Splitting an empty string gives one empty id rather than an empty list, so the case with
    // nothing flagged is handled apart.
    const next = planBar({ widths: widths.current, measured: form, available: inner, priority: keepOrder(flaggedKey ? flaggedKey.split(',') : []), overflowWidth, wasHidden: now.hidden });
    // This check ends the cycle of measuring and drawing. Since measure runs after each render,
    // storing an equal plan as a new object would render without end.
    if (!samePlan(next, now)) setPlan(next);
  }, [flaggedKey, overflowEl]);

  // There is no dependency list on purpose: any render may change a segment's width. As a layout
  // effect it runs before the browser paints, so a corrected plan is applied before the old one is
  // seen.
  useLayoutEffect(() => measure());
  useLayoutEffect(() => {
    // Where ResizeObserver is missing, the bar is still measured after each of its own renders.
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => measure());
    if (barRef.current) watch.observe(barRef.current);
    // A segment can redraw and change its width without the bar rendering, so the left cluster is
    // watched as well as the bar.
    if (leftRef.current) watch.observe(leftRef.current);
    return () => watch.disconnect();
  }, [measure]);

  const shown = visibleSegments({ visibility, sweep: data.sweep, isRemote });
  const hidden = new Set(plan.hidden);
  // The plan comes from an earlier measurement and may still name segments that are no longer
  // shown or registered. Those get no row and are not counted on the button.
  const overflowRows = plan.hidden.filter((id) => shown.includes(id) && registrations.has(id));
  const context: BarContextValue = {
    snapshot: data.snapshot,
    sweep: data.sweep,
    isRemote,
    compact: plan.compact,
    setPopoverOpen,
    overflowed: plan.hidden,
    overflowAnchor: overflowEl,
    openRequest,
    register,
    unregister,
  };

  // This return must stay below the hooks, since React needs the same hooks to run in the same
  // order at each render.
  if (!visibility.enabled || mobile) return null;

  // A folded segment keeps its slot and its mounted view, marked only by data-folded. It therefore
  // stays registered, and can still answer an open request from the overflow menu.
  const draw = (id: SegmentId): ReactNode => {
    const View = segments[id] ?? Placeholder;
    return (
      <div key={id} className="orv-sb-slot" data-folded={hidden.has(id) ? '' : undefined}>
        <View id={id} />
      </div>
    );
  };

  const toggle = (id: SegmentId) => {
    // Reads the stored record afresh rather than the merged visibility, so that the host's memory
    // setting is not written into this device's choice.
    const v = readStatusBarVisibility();
    // Memory can be off in two places. When the host setting is off, it is switched on, and the
    // stored entry is flipped only if it also says false. With no stored entry, flipping it would
    // hide the segment just asked for.
    if (id === 'memory' && !showMemory) {
      onShowMemory();
      if (v.segments.memory === false) writeStatusBarVisibility(toggleSegment(v, id));
      return;
    }
    writeStatusBarVisibility(toggleSegment(v, id));
  };

  return (
    <BarContext.Provider value={context}>
      {/* The page's content-info landmark; it draws nothing of its own. */}
      <footer className="orv-status-footer">
      <ContextMenu>
        <ContextMenuTrigger asChild>
          <div
            ref={barRef}
            role="toolbar"
            aria-label="Status bar"
            className="orv-status-bar"
            data-compact={plan.compact ? '' : undefined}
            onContextMenuCapture={(e) => {
              // The capture phase comes before the menu trigger's own handler, so stopping the
              // event here keeps the bar menu shut. React passes events along the component tree,
              // so the target may lie outside the bar's DOM; the contains test tells the two
              // apart.
              if (!shouldOpenBarMenu(e.target as Element, (el) => !!barRef.current?.contains(el))) e.stopPropagation();
            }}
          >
            <div ref={leftRef} className="orv-sb-cluster" data-cluster="left">
              {shown.filter((id) => SEGMENT_META[id].cluster === 'left').map(draw)}
            </div>
            <div className="orv-sb-cluster" data-cluster="right">
              {shown.filter((id) => SEGMENT_META[id].cluster === 'right').map(draw)}
            </div>
            {overflowRows.length > 0 && (
              <DropdownMenu
                open={menuOpen}
                onOpenChange={(open) => {
                  setMenuOpen(open);
                }}
              >
                <DropdownMenuTrigger asChild>
                  <button ref={setOverflowEl} type="button" className="orv-sb-overflow" aria-label={`${overflowRows.length} more in the status bar`} title={`${overflowRows.length} more in the status bar`}>
                    <Ellipsis aria-hidden="true" />
                    <span>{overflowRows.length}</span>
                    {overflowRows.some((id) => registrations.get(id)?.attention) && <span className="orv-sb-dot" data-tone="warning" />}
                  </button>
                </DropdownMenuTrigger>
                <DropdownMenuContent
                  side="top"
                  align="end"
                  sideOffset={8}
                  collisionPadding={8}
                  className="orv-sb-overflow-menu"
                  {...{ [EXEMPT_MARK]: '' }}
                  onContextMenu={(e) => e.stopPropagation()}
                  onCloseAutoFocus={(e) => {
                    // The popover is asked for only once the menu closes and is about to hand back
                    // focus. Preventing the default keeps that focus from going to the overflow
                    // button and disturbing the popover. When the menu closes without a pick, the
                    // id is null and focus returns as usual.
                    const id = picked.current;
                    if (!id) return;
                    e.preventDefault();
                    picked.current = null;
                    seq.current += 1;
                    // The rising number makes a second pick of the same segment a new request: the
                    // segment skips a number it has already handled, so 1 and then 2 both open it.
                    setOpenRequest({ id, seq: seq.current });
                  }}
                >
                  {overflowRows.map((id) => {
                    // Rows are built from registered ids only, so this lookup finds an entry.
                    const r = registrations.get(id)!;
                    return (
                      <DropdownMenuItem key={id} onSelect={() => (picked.current = id)}>
                        <span className="orv-sb-icon" aria-hidden="true">
                          {r.info.current.icon}
                        </span>
                        <span>{r.info.current.label}</span>
                        {r.attention && <span className="orv-sb-dot" data-tone="warning" />}
                      </DropdownMenuItem>
                    );
                  })}
                </DropdownMenuContent>
              </DropdownMenu>
            )}
          </div>
        </ContextMenuTrigger>
        <ContextMenuContent {...{ [EXEMPT_MARK]: '' }}>
          {STATUS_BAR_SEGMENT_IDS.filter((id) => !(isRemote && SEGMENT_META[id].hostOnly)).map((id) => (
            <ContextMenuCheckboxItem key={id} checked={visibility.segments[id] !== false} onSelect={(e) => e.preventDefault()} onCheckedChange={() => toggle(id)}>
              {SEGMENT_META[id].label}
            </ContextMenuCheckboxItem>
          ))}
          <ContextMenuSeparator />
          <ContextMenuItem onSelect={() => writeStatusBarVisibility(setBarEnabled(readStatusBarVisibility(), false))}>Hide status bar</ContextMenuItem>
        </ContextMenuContent>
      </ContextMenu>
      </footer>
    </BarContext.Provider>
  );
}
