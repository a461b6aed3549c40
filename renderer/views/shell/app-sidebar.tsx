// The desktop window's left sidebar: the drag rail, the mode header, the left
// dock (or the icon rail while collapsed) and the footer with the pet, the
// break room and the doors to remote hosts and Settings. It owns no data.
import { ChevronLeft, ChevronRight, Files, Gamepad2, MonitorSmartphone, Settings, SquareTerminal } from 'lucide-react';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IS_MAC } from '../../lib/keys';
import { Button, Kbd, ToastFrame } from '../../lib/kit';
import { usePetsRevision } from '../../lib/pets-changed';
import { useVisibilityInterval } from '../../lib/visibility';
import { CollapsedRail, type CollapsedRailProps } from '../tree/collapsed-rail';
import { skillNoticeText } from '../settings/skill-notice';
import { applySleepy, clampPetSize, FLOOR_SLOT_PX, petStateForStatus, pickRandomMessage, shouldCelebrate, type PetState } from '../companion/pet-bits';
import { useRegistered } from '../workspace/dock-frame';
import { DockRegionView } from '../workspace/dock-pieces';
import {
  Sidebar,
  SidebarContentArea,
  SidebarFooterArea,
  SidebarHeaderArea,
  SidebarMenuButton,
  SidebarRail,
  Tip,
  useSidebar,
} from '../workspace/sidebar-frame';
import { firstOrAgain, lazyView } from '../../lib/lazy-view';
import { SIDEBAR_MAX_WIDTH, SIDEBAR_MIN_WIDTH } from './layout-store';

// The pet's player loads as its sheet is fetched; a pet whose code could not load is left out.
const PetCanvas = lazyView((failures) => firstOrAgain(failures, () => import('../companion/pet-canvas'), () => import('../companion/pet-canvas?again')).then((m) => m.PetCanvas), { fallback: () => null });

export type SidebarMode = 'sessions' | 'editor';

export interface AppSidebarProps {
  mode?: SidebarMode;
  /** Called when folding the sidebar hid the element that held the keys; answers whether the work area took them. */
  onDockFocusHidden?: () => boolean;
  onSetMode: (mode: SidebarMode) => void;
  /** The editor view exists on this page; without it the header offers Sessions only. */
  editorReady?: boolean;
  sidebarWidth?: number;
  onSidebarResize: (width: number) => void;
  rail: Omit<CollapsedRailProps, 'state'> & { state: CollapsedRailProps['state'] };
  statuses: Readonly<Record<string, string>>;
  stateSince: Readonly<Record<string, number>>;
  activity: Readonly<Record<string, string>>;
  active: string | null;
  /**
   * The value 'clawd' can reserve floor space and turns the break nudges off, while a value
   * starting with 'pet:' enables SidebarPet.
   */
  companion: string;
  /** The mascot is on the page and stands on the sidebar's floor. */
  mascotOnStage?: boolean;
  petActiveId: string | null;
  petBindings: Readonly<Record<string, unknown>>;
  petSize: unknown;
  fetchSheet?: (petId: string) => Promise<unknown>;
  breakEnabled: boolean;
  breakNudge: boolean;
  breakThresholdMin: number;
  onOpenBreakRoom?: () => void;
  remote: boolean;
  onOpenRemoteHosts?: () => void;
  onOpenSettings?: () => void;
  staleSkills: readonly string[];
  /** Drawn above the left dock: the inbox button and the Folder-mode strip. */
  top?: ReactNode;
}

/**
 * Which footer entries exist follows from the props: the break room and Settings need their
 * handler, and Remote hosts needs its handler and remote being false. The component is memoised on
 * shallow prop equality, so a caller that passes new maps or callbacks on each render makes it
 * render again.
 */
export const AppSidebar = memo(function AppSidebar(p: AppSidebarProps) {
  const { state } = useSidebar();
  const collapsed = state === 'collapsed';
  const width = p.sidebarWidth ?? 256;
  const railRef = useRegistered('dockrail:left');
  const notice = skillNoticeText(p.staleSkills);
  // The notice goes into the tooltip and the accessible label because the dot drawn for it is
  // hidden from screen readers.
  const settingsLabel = notice ? `Settings: ${notice}` : 'Settings';
  // Folding the sidebar hides its views; the keys held there go to the work area, not the page, or,
  // where it would not take them (a terminal keeps the key that folded it), to the folded rail's toggle.
  const dockRef = useRef<HTMLDivElement>(null);
  const onDockFocusHidden = p.onDockFocusHidden;
  // A layout effect runs once the dock carries its hidden attribute but before the next paint,
  // while document.activeElement can still name the element that was focused inside it. A plain
  // effect could run after the browser has already dropped that focus.
  useLayoutEffect(() => {
    const held = document.activeElement;
    // Focus outside the dock is left alone, so folding from the header toggle does not move the
    // keys.
    if (!collapsed || !(held instanceof HTMLElement) || !dockRef.current?.contains(held)) return;
    held.blur();
    if (onDockFocusHidden?.() === true) return;
    dockRef.current.closest('[data-slot="sidebar"]')?.querySelector<HTMLElement>('[data-slot="sidebar-toggle"]')?.focus();
  }, [collapsed, onDockFocusHidden]);
  return (
    <Sidebar collapsible="icon" className="orv-app-sidebar">
      <SidebarRail currentWidth={width} minWidth={SIDEBAR_MIN_WIDTH} maxWidth={SIDEBAR_MAX_WIDTH} onCommit={p.onSidebarResize} />
      <SidebarHeaderArea>
        <SidebarHeader mode={p.mode ?? 'sessions'} onSetMode={p.onSetMode} editorReady={!!p.editorReady} />
      </SidebarHeaderArea>
      <SidebarContentArea>
        <div ref={railRef} className="orv-rail-scroll" hidden={!collapsed}>
          <CollapsedRail {...p.rail} />
        </div>
        <div ref={dockRef} className="orv-sidebar-dock" hidden={collapsed}>
          {p.top}
          <DockRegionView location="left" />
        </div>
      </SidebarContentArea>
      <SidebarFooterArea>
        {p.companion === 'clawd' && p.mascotOnStage && width >= 200 && !collapsed && (
          <div aria-hidden="true" data-clawd-floor="" style={{ height: FLOOR_SLOT_PX }} />
        )}
        <SidebarPet
          active={p.active}
          statuses={p.statuses}
          activity={p.activity}
          stateSince={p.stateSince}
          sidebarWidth={width}
          enabled={p.companion.startsWith('pet:')}
          petActiveId={p.petActiveId}
          petBindings={p.petBindings}
          petSize={p.petSize}
          fetchSheet={p.fetchSheet}
        />
        {p.onOpenBreakRoom && (
          <BreakRoomNudge
            statuses={p.statuses}
            stateSince={p.stateSince}
            enabled={p.breakEnabled}
            nudge={p.breakNudge && p.companion !== 'clawd'}
            thresholdMin={p.breakThresholdMin}
            onOpen={p.onOpenBreakRoom}
          />
        )}
        {!p.remote && p.onOpenRemoteHosts && (
          <SidebarMenuButton tooltip="Remote hosts" onClick={p.onOpenRemoteHosts} aria-label="Remote hosts">
            <MonitorSmartphone size={16} aria-hidden="true" />
            <span>Remote hosts</span>
          </SidebarMenuButton>
        )}
        {p.onOpenSettings && (
          <SidebarMenuButton tooltip={settingsLabel} onClick={p.onOpenSettings} aria-label={settingsLabel} className="orv-settings-button">
            <Settings size={16} aria-hidden="true" />
            <span>Settings</span>
            {notice && <span className="orv-stale-dot" aria-hidden="true" />}
          </SidebarMenuButton>
        )}
      </SidebarFooterArea>
    </Sidebar>
  );
});

export function SidebarHeader({ mode, onSetMode, editorReady }: { mode: SidebarMode; onSetMode: (m: SidebarMode) => void; editorReady: boolean }) {
  const { state, toggleSidebar } = useSidebar();
  const collapsed = state === 'collapsed';
  const label = collapsed ? 'Expand sidebar' : 'Collapse sidebar';
  // Editor is listed when editorReady is true; without it a mode of 'editor' leaves no tab marked
  // as current.
  const tabs: { id: SidebarMode; name: string; Icon: typeof Files }[] = [
    { id: 'sessions', name: 'Sessions', Icon: SquareTerminal },
    ...(editorReady ? [{ id: 'editor' as const, name: 'Editor', Icon: Files }] : []),
  ];
  return (
    <div className="orv-sidebar-header-row" data-collapsed={collapsed ? '' : undefined}>
      <div className="orv-mode-tabs">
        {tabs.map(({ id, name, Icon }) => (
          <Tip key={id} text={name} side="right" show={collapsed}>
            <button type="button" className="orv-mode-tab" aria-label={name} aria-current={mode === id ? 'page' : undefined} onClick={() => onSetMode(id)}>
              <Icon size={15} aria-hidden="true" />
              {!collapsed && <span>{name}</span>}
            </button>
          </Tip>
        ))}
      </div>
      <Tip
        side="right"
        text={
          <>
            {label} <Kbd>{IS_MAC ? '⌘B' : 'Ctrl+B'}</Kbd>
          </>
        }
      >
        <button type="button" className="orv-sidebar-toggle" data-slot="sidebar-toggle" aria-label={label} onClick={toggleSidebar}>
          {collapsed ? <ChevronRight size={15} aria-hidden="true" /> : <ChevronLeft size={15} aria-hidden="true" />}
        </button>
      </Tip>
    </div>
  );
}

const TAKE_A_BREAK = 'Take a break';
const NUDGE_SHOW_MS = 8000;
/**
 * A stretch that crosses the threshold between two checks is noticed up to about 15 seconds late,
 * unless a change in the props runs the check sooner.
 */
const NUDGE_CHECK_MS = 15_000;
/** This button's tip waits a little on hover; the frame's other tips open at once. */
const BREAK_TIP_DELAY_MS = 300;

/** Which working stretch to offer a game for now, if any: the first past the threshold not offered before. */
export function nudgeCandidate(
  statuses: Readonly<Record<string, string>>,
  stateSince: Readonly<Record<string, number>>,
  thresholdMs: number,
  now: number,
  offered: ReadonlySet<string>,
): string | null {
  // Object.entries gives string ids in insertion order, so the map's own order decides which
  // session is offered first; integer-like ids would come before the others, ascending.
  for (const [id, status] of Object.entries(statuses)) {
    const since = stateSince[id];
    // The threshold is inclusive: with 600000 ms, a start of 0 and a now of 600000 the difference
    // is not below it and the stretch qualifies. A session without a numeric start time is passed
    // over.
    if (status !== 'working' || typeof since !== 'number' || now - since < thresholdMs) continue;
    // The start time is part of the key so that a session which stops and works again counts as
    // new: 'a:0' having been offered does not block 'a:5'.
    const key = `${id}:${since}`;
    if (!offered.has(key)) return key;
  }
  return null;
}

/**
 * Nudges and hovering share one open flag and one message. A nudge sets a random message and
 * closes itself after NUDGE_SHOW_MS; hovering opens the tip with whatever message is set at that
 * time, and leaving closes it whichever of the two opened it.
 */
export function BreakRoomNudge(p: {
  statuses: Readonly<Record<string, string>>;
  stateSince: Readonly<Record<string, number>>;
  enabled: boolean;
  nudge: boolean;
  thresholdMin: number;
  onOpen: () => void;
}) {
  const [message, setMessage] = useState(TAKE_A_BREAK);
  const [open, setOpen] = useState(false);
  // Kept in a ref because adding a key must not cause a render; the set lasts as long as the
  // component stays mounted, so a remount can offer the same stretch again.
  const offered = useRef(new Set<string>());
  const hide = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (!p.enabled || !p.nudge) return;
    // Values below one minute are raised to one, so 0 gives 60000 ms rather than a nudge for a
    // session as soon as it starts working; 45 gives 2700000 ms.
    const threshold = 60_000 * Math.max(1, p.thresholdMin);
    const check = () => {
      const key = nudgeCandidate(p.statuses, p.stateSince, threshold, Date.now(), offered.current);
      if (!key) return;
      offered.current.add(key);
      setMessage(pickRandomMessage());
      setOpen(true);
      // A nudge arriving while an earlier one is open replaces its timer; otherwise the old timer
      // would close the new message early.
      if (hide.current) clearTimeout(hide.current);
      hide.current = setTimeout(() => {
        hide.current = null;
        setOpen(false);
        setMessage(TAKE_A_BREAK);
      }, NUDGE_SHOW_MS);
    };
    // Runs at once when the effect starts, because changes to the maps restart the interval and
    // frequent changes could otherwise keep postponing the check.
    check();
    const timer = setInterval(check, NUDGE_CHECK_MS);
    // The interval alone is cleared here. The hide timer must outlive a change of statuses, or a
    // tip that is open would lose what closes it.
    return () => clearInterval(timer);
  }, [p.statuses, p.stateSince, p.enabled, p.nudge, p.thresholdMin]);
  const hover = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopHover = () => {
    if (hover.current) clearTimeout(hover.current);
    hover.current = null;
  };
  useEffect(() => () => {
    if (hide.current) clearTimeout(hide.current);
    stopHover();
  }, []);
  // This return stays below the hooks so that React meets them in the same order whether the
  // button is enabled or not.
  if (!p.enabled) return null;
  return (
    <div
      className="orv-break-room"
      onMouseEnter={() => {
        stopHover();
        hover.current = setTimeout(() => {
          hover.current = null;
          setOpen(true);
        }, BREAK_TIP_DELAY_MS);
      }}
      onMouseLeave={() => {
        stopHover();
        setOpen(false);
      }}
    >
      <SidebarMenuButton
        aria-label="Break room"
        title={open ? message : undefined}
        onClick={() => {
          if (hide.current) clearTimeout(hide.current);
          hide.current = null;
          stopHover();
          setOpen(false);
          setMessage(TAKE_A_BREAK);
          p.onOpen();
        }}
      >
        <Gamepad2 size={16} aria-hidden="true" />
        <span>Break room</span>
      </SidebarMenuButton>
      {open && (
        <div role="tooltip" className="orv-tooltip orv-break-tip">
          {message}
        </div>
      )}
    </div>
  );
}

const PET_CAPTIONS: Readonly<Record<PetState, string>> = {
  working: 'Working…',
  waiting: 'Waiting for you',
  done: 'All done',
  celebrate: 'All done',
  sleepy: 'Sleeping…',
  idle: 'Idle',
};
const CELEBRATE_MS = 3000;
const PET_TICK_MS = 30_000;

/**
 * The active session's status becomes a base state, applySleepy may turn it into another by the
 * clock, and a short celebration can override the result. The hooks run even while the pet is not
 * drawn, so the last state stays current when the sidebar opens again.
 */
export function SidebarPet(p: {
  active: string | null;
  statuses: Readonly<Record<string, string>>;
  activity: Readonly<Record<string, string>>;
  stateSince: Readonly<Record<string, number>>;
  sidebarWidth: number;
  enabled: boolean;
  petActiveId: string | null;
  petBindings: Readonly<Record<string, unknown>>;
  petSize: unknown;
  fetchSheet?: (petId: string) => Promise<unknown>;
}) {
  const { state: sidebarState } = useSidebar();
  const [sheet, setSheet] = useState('');
  const [now, setNow] = useState(() => Date.now());
  const [celebrating, setCelebrating] = useState(false);
  const last = useRef<{ id: string | null; state: PetState } | null>(null);
  // A pet imported again under its id brings a new sheet: fetched again when this page says so.
  const revision = usePetsRevision();
  useEffect(() => {
    let current = true;
    // Emptying the sheet takes the old pet off the page until the new one has arrived, and keeps
    // it off if the fetch fails or answers something other than a string.
    setSheet('');
    if (!p.petActiveId || !p.fetchSheet) return;
    p.fetchSheet(p.petActiveId).then(
      (url) => current && setSheet(typeof url === 'string' ? url : ''),
      () => undefined,
    );
    return () => {
      // An answer that arrives after the pet changed is ignored, so a slow fetch for the old id
      // cannot replace the newer sheet.
      current = false;
    };
  }, [p.petActiveId, p.fetchSheet, revision]);
  // The clock is held in state and renewed by this interval, which lets applySleepy change its
  // answer with no new prop arriving.
  useVisibilityInterval(() => setNow(Date.now()), PET_TICK_MS, true);
  const base = petStateForStatus(p.active ? p.statuses[p.active] : null);
  const computed = applySleepy(base, p.active ? p.stateSince[p.active] : null, now);
  useEffect(() => {
    const next = { id: p.active, state: computed };
    // Leaving done ends the celebration at once. shouldCelebrate is given the previous pair and
    // the new one, so last must not be overwritten until it has been asked.
    if (computed !== 'done') setCelebrating(false);
    else if (shouldCelebrate(last.current, next)) setCelebrating(true);
    last.current = next;
  }, [p.active, computed]);
  useEffect(() => {
    if (!celebrating) return;
    const timer = setTimeout(() => setCelebrating(false), CELEBRATE_MS);
    return () => clearTimeout(timer);
  }, [celebrating]);
  if (!p.enabled || !sheet || sidebarState !== 'expanded' || p.sidebarWidth < 200) return null;
  const shown: PetState = celebrating ? 'celebrate' : computed;
  const activity = p.active ? p.activity[p.active] : '';
  // The activity text is used while the raw status maps to working; an empty or missing one falls
  // back to the caption for the shown state.
  const caption = p.active && base === 'working' && activity ? activity : PET_CAPTIONS[shown];
  const size = clampPetSize(p.petSize, p.sidebarWidth);
  return (
    <div className="orv-sidebar-pet">
      <PetCanvas src={sheet} state={shown} bindings={p.petBindings} size={size} />
      <div className="orv-pet-caption" title={caption}>
        {caption}
      </div>
    </div>
  );
}

/**
 * Once shown, the card stays until it is dismissed, tried or 20 seconds have passed, even if
 * meet.toast turns false in the meantime: the shownOnce ref keeps showing true, so the timeout is
 * not cleared.
 */
export function MeetClawdCard({ meet, onTry, onShown }: { meet: { toast?: unknown } | null | undefined; onTry: () => void; onShown: () => void }) {
  const [closed, setClosed] = useState(false);
  const shownOnce = useRef(false);
  const showing = meet?.toast === true || shownOnce.current;
  useEffect(() => {
    if (!showing || shownOnce.current) return;
    // Set before the call, so a new onShown callback that re-runs the effect does not report the
    // card a second time.
    shownOnce.current = true;
    onShown();
  }, [showing, onShown]);
  useEffect(() => {
    if (!showing) return;
    const timer = setTimeout(() => setClosed(true), 20_000);
    return () => clearTimeout(timer);
  }, [showing]);
  if (!showing || closed) return null;
  return (
    <ToastFrame tone="hint" title="Meet Clawd" className="orv-meet-card" onDismiss={() => setClosed(true)}>
      <p className="orv-toast-body">Claude Code's mascot can be your companion. Your pet stays in Settings.</p>
      <Button
        size="sm"
        variant="outline"
        className="orv-meet-try"
        onClick={() => {
          setClosed(true);
          onTry();
        }}
      >
        Try Clawd
      </Button>
    </ToastFrame>
  );
}
