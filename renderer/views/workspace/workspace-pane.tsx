// One pane of the session view: its tab strip and the body of the tab in
// front. Session tabs draw the session's terminal or conversation; others a
// registered body or a caller slot.
import { AccountBadge } from '../terminal/account-badge';
import type { SessionBadge } from '../terminal/deepseek-mark';
import { useDragItem } from '../../lib/drag-lane';
import { MessageSquareText, SquareTerminal, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { NO_EDGES, scrollFadeMask, stripEdges, type StripEdges } from '../shell/pane-texts';
import { IS_MAC } from '../../lib/keys';
import { isReadOnlyClient } from '../terminal/client-facts';
import { onTabBodiesChange, tabBodyFor } from './tab-bodies';
import { PluginPaneLayers } from '../plugins/plugin-places';
import { ContextMenu, ContextMenuContent, ContextMenuTrigger, focusFellToPage, Tip } from '../../lib/kit';
import { parseTab, sessionRef } from '../../lib/tab-ids';
import { DropZoneHint } from './split-shell';
import { revealChipInStrip } from '../../lib/strip-reveal';
import { paneDroppableId, TAB_DRAG_ATTR } from './split-drop';
import { useMotionAnimate } from '../../lib/motion-animate';
import { usePaneSessionFacts, type PaneSessionFacts } from './pane-session-facts';
import { SessionPane, type SessionPaneProps } from './session-pane';
import { ScreenCountButton, useSessionScreens } from './session-screens';
import { PaneDropLayers, usePaneDrop } from './pane-drop';
import { ProgressPip } from '../../lib/progress-pip';
import { BrowserMark, type BrowserCounts } from '../../lib/browser-mark';
import { RenameInput } from '../../lib/rename-input';
import { NoSessionPicker, type EmptyStateAction } from '../terminal/pane-notices';
import { toggleSessionView, useSessionViewMode, viewToggleTarget, viewToggleTexts } from './session-view-mode';
import type { DropZone, PaneNode } from './workspace-tree';

export interface TabLook {
  label: string;
  status?: ReactNode;
  badge?: SessionBadge;
  title?: string;
  /** A preview tab: drawn in italics until it is kept. */
  preview?: boolean;
  /** A file tab whose buffer holds unsaved edits: its close mark says so. */
  dirty?: boolean;
  /** A double click: keeps a preview tab, or starts renaming a session. */
  onDoubleClick?: () => void;
  /** The session's title is being renamed in the chip itself. */
  editing?: boolean;
  onCommitRename?: (title: string) => void;
  onCancelRename?: () => void;
}

export interface WorkspacePaneProps {
  pane: PaneNode;
  /** What a pane with nothing open offers; without it the pane says where to find a session. */
  empty?: { hint: string; actions: EmptyStateAction[] };
  drawn: string[];
  focused: boolean;
  dropHint: DropZone | null;
  lookOf: (tab: string) => TabLook;
  /** Browser pages running per session, for the globe on its chip. */
  browsers?: ReadonlyMap<string, BrowserCounts>;
  numbers?: ReadonlyMap<string, number> | null;
  onFocus: () => void;
  onActivate: (tab: string) => void;
  onClose: (tab: string) => void;
  /** The right-click menu of a tab chip. */
  tabMenu?: (tab: string) => ReactNode;
  /** The right-click menu of the header outside the chips: the strip's rows for no tab in particular. */
  stripMenu?: () => ReactNode;
  /** A mouse press in the body of a pane whose front tab is a session: the shell shows that session's row. */
  onBodyPress?: (sessionId: string) => void;
  /** Fires when a session is opened again from the tree: the strip brings its tab in front back into view. */
  revealSignal?: { add(listener: () => void): () => void };
  /** Draws tabs that are not sessions (files, changes, plugins…); sessions use the terminal slot. */
  renderOther?: (tab: string, shown: boolean) => ReactNode;
  sessionOverlay?: (sessionId: string) => ReactNode;
  /** Shown at the end of the strip while the pane has a tab filter. */
  filterChip?: ReactNode;
  /** The app shell's facts about a session (running, kind, face, chat); the pane reads them itself without. */
  sessionFacts?: (id: string) => PaneSessionFacts | null;
  /** Starts a session that is not live again; force starts it without the host's answer. */
  onRestartSession?: (id: string, force?: boolean) => void;
  /** Starts the agent again in the shell it exited to. */
  onRelaunchSession?: (id: string) => void;
  /** The session menu's items for the terminal's right-click menu. */
  sessionItems?: (id: string) => ReactNode;
  /** Sessions of a session's agent in its project that have no conversation id yet. */
  resumePeers?: (id: string) => number;
  /** Other running sessions on a session's agent conversation. */
  sharedConversation?: SessionPaneProps['shared'];
}

/** The header button that switches the session in front between its terminal and its conversation. */
export function SessionViewToggle({ sessionId, chat, onBackToTerminal }: { sessionId: string; chat: boolean; onBackToTerminal?: (id: string) => void }) {
  const mode = useSessionViewMode();
  if (isReadOnlyClient()) return null;
  const target = viewToggleTarget(mode, chat && !!onBackToTerminal);
  const { label, tooltip } = viewToggleTexts(target, IS_MAC);
  return (
    <button
      type="button"
      className="orv-view-toggle"
      aria-label={label}
      title={tooltip}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={() => toggleSessionView(sessionId, backToTerminalFor(chat, onBackToTerminal))}
    >
      {target === 'conversation' ? <MessageSquareText aria-hidden /> : <SquareTerminal aria-hidden />}
    </button>
  );
}

function backToTerminalFor(chat: boolean, run?: (id: string) => void) {
  return run ? { isChat: () => chat, run } : undefined;
}

function TabChip(props: Parameters<typeof ChipBody>[0] & { menu?: () => ReactNode }) {
  if (!props.menu) return <ChipBody {...props} />;
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>
        <div className="orv-menu-wrap">
          <ChipBody {...props} />
        </div>
      </ContextMenuTrigger>
      <ContextMenuContent>{props.menu()}</ContextMenuContent>
    </ContextMenu>
  );
}

/** A chip's own menu opens on a chip; a right click anywhere else on the header opens this one. */
function PaneHeaderMenu({ menu, children }: { menu?: () => ReactNode; children: ReactNode }) {
  const header = (
    <div className="orv-pane-header" data-bg-surface="">
      {children}
    </div>
  );
  if (!menu) return header;
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>{header}</ContextMenuTrigger>
      <ContextMenuContent>{menu()}</ContextMenuContent>
    </ContextMenu>
  );
}

function ChipBody({ tab, active, look, number, browsers, onActivate, onClose }: {
  tab: string;
  active: boolean;
  look: TabLook;
  browsers?: BrowserCounts;
  number?: number;
  onActivate: () => void;
  onClose: () => void;
}) {
  const editing = !!look.editing;
  const session = sessionRef(tab) !== null;
  const drag = useDragItem(tab, editing);
  const own = useRef<HTMLDivElement | null>(null);
  const placeDrag = drag.ref;
  const chipRef = useCallback((el: HTMLDivElement | null) => {
    own.current = el;
    placeDrag(el);
  }, [placeDrag]);
  // The rename field goes when the name is committed or the rename cancelled: the keys come back to the tab.
  const wasEditing = useRef(editing);
  useEffect(() => {
    if (wasEditing.current && !editing && focusFellToPage()) own.current?.focus();
    wasEditing.current = editing;
  }, [editing]);
  const chip = (
    <div
      ref={chipRef}
      aria-selected={active}
      data-tab-id={tab}
      data-editor-tab={tab}
      title={editing || session ? undefined : (look.title ?? look.label)}
      className={`orv-tab-chip${active ? ' orv-tab-active' : ''}${drag.binding?.isDragging ? ' orv-tab-dragging' : ''}`}
      data-preview={look.preview ? '' : undefined}
      data-renaming={editing ? '' : undefined}
      data-session-tab={session ? '' : undefined}
      onClick={onActivate}
      onKeyDown={(e) => {
        // A tab is a tab stop of its own: Enter or Space brings it to the front, as a click does.
        if (editing || e.target !== e.currentTarget || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        onActivate();
      }}
      onDoubleClick={editing ? undefined : look.onDoubleClick}
      onAuxClick={(e) => {
        if (e.button === 1 && !editing) onClose();
      }}
      {...(editing ? {} : { onPointerDown: drag.press('onPointerDown'), onTouchStart: drag.press('onTouchStart') })}
      tabIndex={0}
      aria-roledescription="draggable"
      {...drag.binding?.attributes}
      // The drag package marks an undraggable item disabled; a tab being renamed is only
      // undraggable, and marked disabled its rename field would read as unavailable.
      aria-disabled={false}
      role="tab"
    >
      {look.status}
      {sessionRef(tab) && <ProgressPip id={sessionRef(tab)!} insideTooltip />}
      {browsers && <BrowserMark at={browsers} insideTooltip />}
      {editing ? (
        <RenameInput
          className="orv-tab-rename"
          label="Session name"
          defaultValue={look.label}
          onCommit={(title) => look.onCommitRename?.(title)}
          onCancel={() => look.onCancelRename?.()}
        />
      ) : (
        <span className="orv-tab-label" style={look.preview ? { fontStyle: 'italic' } : undefined}>{look.label}</span>
      )}
      {look.badge && <AccountBadge badge={look.badge} />}
      {number !== undefined && <span className="orv-tab-number">{number}</span>}
      {/* Not a button of its own: a tab holds no control inside it. The
          keyboard and screen readers close a tab from its menu or Mod+W. */}
      {!editing && <span
        className="orv-tab-close"
        aria-hidden="true"
        title={look.dirty ? 'Unsaved changes, close tab' : 'Close tab'}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          e.stopPropagation();
          onClose();
        }}
      >
        {look.dirty && <span className="orv-tab-dirty" aria-label="Unsaved changes">●</span>}
        <X size={12} className="orv-tab-close-x" />
      </span>}
    </div>
  );
  if (!session) return chip;
  return <ChipTip label={look.title ?? look.label} off={editing}>{chip}</ChipTip>;
}

/**
 * A session chip's tooltip: its full title, only when the strip cuts the title short (measured as the
 * tooltip is about to show); 500 ms each time, also when the pointer moves straight on from the next chip.
 */
function ChipTip({ label, off, children }: { label: string; off: boolean; children: ReactElement }) {
  const cutShort = (trigger: HTMLElement | null) => {
    const text = trigger?.querySelector('.orv-tab-label');
    return !!text && text.scrollWidth > text.clientWidth;
  };
  return (
    <Tip label={label} side="bottom" delay={CHIP_TIP_MS} skipDelay={0} className="orv-tab-tip" disabled={off} allow={cutShort}>
      {children}
    </Tip>
  );
}

const CHIP_TIP_MS = 500;

/** A registered body for the tab's kind, or a plain line while none is. */
function OtherBody({ tab, paneId, focused, onClose }: { tab: string; paneId: string; focused: boolean; onClose: () => void }) {
  useSyncExternalStore(onTabBodiesChange, () => tabBodyFor(parseTab(tab)!.kind), () => undefined);
  const parsed = parseTab(tab)!;
  const Body = tabBodyFor(parsed.kind);
  if (!Body) return <div className="orv-pane-empty">Nothing here can show {parsed.ref} yet</div>;
  return <Body tab={tab} reference={parsed.ref} paneId={paneId} focused={focused} onClose={onClose} />;
}

/** The fade of a tab strip's cut edges, kept current as it scrolls and resizes. */
function useStripFade(): { ref: React.RefObject<HTMLDivElement | null>; mask: string | undefined } {
  const ref = useRef<HTMLDivElement | null>(null);
  const [edges, setEdges] = useState<StripEdges>(NO_EDGES);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const next = stripEdges(el);
      setEdges((prev) => (prev.left === next.left && prev.right === next.right ? prev : next));
    };
    read();
    el.addEventListener('scroll', read, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(read) : null;
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', read);
      observer?.disconnect();
    };
  }, []);
  return { ref, mask: scrollFadeMask(edges) };
}

/** Scrolls the strip so the tab in front shows whenever that tab or the reveal count changes; the chip may take a few frames to be drawn. */
function useRevealTab(strip: React.RefObject<HTMLDivElement | null>, tab: string | null, seq: number): void {
  useEffect(() => {
    if (!tab) return;
    let tries = 5;
    let frame = 0;
    const step = () => {
      const el = strip.current;
      const chip = el ? Array.from(el.querySelectorAll<HTMLElement>('[data-editor-tab]')).find((c) => c.getAttribute('data-editor-tab') === tab) : undefined;
      if (!el || !chip) {
        if (--tries > 0) frame = requestAnimationFrame(step);
        return;
      }
      revealChipInStrip(el, chip);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [strip, tab, seq]);
}

const tabDragRuns = () => document.body.hasAttribute(TAB_DRAG_ATTR);

/** The strip's chips slide to their new places as tabs open, close or move; never while a tab is dragged. */
function useTabStripMotion(drawn: readonly string[], strip: React.RefObject<HTMLDivElement | null>): void {
  useMotionAnimate('tabs', drawn, { keyAttr: 'data-tab-id', container: strip, paused: tabDragRuns });
}

export function WorkspacePane(props: WorkspacePaneProps) {
  const { pane } = props;
  const droppable = useDragItem(paneDroppableId(pane.id), true);
  const active = pane.activeTab;
  const activeSession = active ? sessionRef(active) : null;
  const facts = usePaneSessionFacts(activeSession ?? '', props.sessionFacts);
  const screens = useSessionScreens(activeSession);
  const strip = useStripFade();
  useTabStripMotion(props.drawn, strip.ref);
  // A press in the body, or opening a session again, brings the tab in front back into view when the strip was scrolled away from it.
  const [revealSeq, setRevealSeq] = useState(0);
  useEffect(() => props.revealSignal?.add(() => setRevealSeq((n) => n + 1)), [props.revealSignal]);
  useRevealTab(strip.ref, active, revealSeq);
  // The strip narrows when the pane does (a split, a dock coming up, a smaller window) and the filter label and
  // the screens button take their room from it: the tab in front is brought back into view whenever its width changes.
  const [headerEnd, setHeaderEnd] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    const stripEl = strip.ref.current;
    if (typeof ResizeObserver !== 'function') return;
    const widths = new Map<Element, number>();
    const observer = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const width = entry.contentRect.width;
        if (widths.get(entry.target) !== width) changed = true;
        widths.set(entry.target, width);
      }
      if (changed) setRevealSeq((n) => n + 1);
    });
    if (stripEl) observer.observe(stripEl);
    if (headerEnd) observer.observe(headerEnd);
    return () => observer.disconnect();
  }, [headerEnd, strip.ref]);
  const takesDrops = !!activeSession && !isReadOnlyClient() && facts?.running !== false;
  const drop = usePaneDrop(activeSession, takesDrops, facts?.face === 'claude');
  return (
    <section
      className={`orv-pane${props.focused ? ' orv-pane-focused' : ''}`}
      data-pane-id={pane.id}
      data-pane-focused={props.focused ? 'true' : 'false'}
      onPointerDownCapture={props.onFocus}
      onFocusCapture={props.onFocus}
    >
      <PaneHeaderMenu menu={props.stripMenu}>
        <div ref={strip.ref} className="orv-tab-strip" role="tablist" data-clawd-tabstrip="" style={strip.mask ? { maskImage: strip.mask, WebkitMaskImage: strip.mask } : undefined}>
          {props.drawn.map((tab) => (
            <TabChip
              key={tab}
              tab={tab}
              active={tab === active}
              browsers={sessionRef(tab) ? props.browsers?.get(sessionRef(tab)!) : undefined}
              look={props.lookOf(tab)}
              number={props.numbers?.get(tab)}
              onActivate={() => props.onActivate(tab)}
              onClose={() => props.onClose(tab)}
              menu={props.tabMenu ? () => props.tabMenu!(tab) : undefined}
            />
          ))}
        </div>
        {/* Beside the scrolling tabs, not among them: a full strip would scroll them out of reach. */}
        {(props.filterChip || activeSession) && (
          <div ref={setHeaderEnd} className="orv-pane-header-end">
            {props.filterChip}
            {activeSession && <ScreenCountButton screens={screens} readOnly={isReadOnlyClient()} />}
          </div>
        )}
      </PaneHeaderMenu>
      <div
        ref={droppable.ref}
        className="orv-pane-body"
        data-drop-id={paneDroppableId(pane.id)}
        {...drop.handlers}
        onPointerDownCapture={(e) => {
          if (e.pointerType !== 'mouse' || !activeSession) return;
          setRevealSeq((n) => n + 1);
          props.onBodyPress?.(activeSession);
        }}
      >
        <PaneDropLayers drop={drop} />
        {active === null &&
          (props.empty ? <NoSessionPicker hint={props.empty.hint} actions={props.empty.actions} /> : <div className="orv-pane-empty">Open a session from the sidebar</div>)}
        {activeSession && (
          <SessionPane
            sessionId={activeSession}
            focused={props.focused}
            facts={props.sessionFacts}
            onRestartSession={props.onRestartSession}
            onRelaunch={props.onRelaunchSession}
            sessionItems={props.sessionItems?.(activeSession)}
            screens={screens}
            resumePeers={props.resumePeers}
            shared={props.sharedConversation}
          />
        )}
        {activeSession && props.sessionOverlay?.(activeSession)}
        <PluginPaneLayers tabs={pane.tabs} active={active} />
        {active && !activeSession && parseTab(active) && parseTab(active)?.kind !== 'plugin' && (props.renderOther?.(active, true) ?? <OtherBody tab={active} paneId={pane.id} focused={props.focused} onClose={() => props.onClose(active)} />)}
        {props.dropHint && <DropZoneHint position={props.dropHint} />}
      </div>
    </section>
  );
}
