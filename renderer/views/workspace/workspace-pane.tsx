// One pane of the session view: its tab strip and the body of the tab in
// front. Session tabs draw the registered session view; others a caller slot.
import { useDraggable, useDroppable } from '@dnd-kit/core';
import { X } from 'lucide-react';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { onTabBodiesChange, tabBodyFor } from './tab-bodies';
import { ContextMenu, ContextMenuContent, ContextMenuTrigger } from '../../lib/kit';
import { parseTab, sessionRef } from '../../lib/tab-ids';
import { DropZoneHint } from './split-shell';
import { paneDroppableId } from './split-drop';
import { terminalPort } from './terminal-port';
import type { DropZone, PaneNode } from './workspace-tree';

export interface TabLook {
  label: string;
  status?: ReactNode;
  title?: string;
}

export interface WorkspacePaneProps {
  pane: PaneNode;
  drawn: string[];
  focused: boolean;
  dropHint: DropZone | null;
  lookOf: (tab: string) => TabLook;
  numbers?: ReadonlyMap<string, number> | null;
  onFocus: () => void;
  onActivate: (tab: string) => void;
  onClose: (tab: string) => void;
  /** The right-click menu of a tab chip. */
  tabMenu?: (tab: string) => ReactNode;
  /** Draws tabs that are not sessions (files, changes, plugins…); sessions use the terminal slot. */
  renderOther?: (tab: string, shown: boolean) => ReactNode;
  sessionOverlay?: (sessionId: string) => ReactNode;
  /** Shown at the end of the strip while the pane has a tab filter. */
  filterChip?: ReactNode;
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

function ChipBody({ tab, active, look, number, onActivate, onClose }: {
  tab: string;
  active: boolean;
  look: TabLook;
  number?: number;
  onActivate: () => void;
  onClose: () => void;
}) {
  const drag = useDraggable({ id: tab });
  const drop = useDroppable({ id: tab });
  const setRef = (el: HTMLElement | null) => {
    drag.setNodeRef(el);
    drop.setNodeRef(el);
  };
  return (
    <div
      ref={setRef}
      aria-selected={active}
      data-tab-id={tab}
      data-editor-tab={tab}
      title={look.title ?? look.label}
      className={`orv-tab-chip${active ? ' orv-tab-active' : ''}${drag.isDragging ? ' orv-tab-dragging' : ''}`}
      onClick={onActivate}
      onAuxClick={(e) => {
        if (e.button === 1) onClose();
      }}
      {...drag.listeners}
      {...drag.attributes}
      role="tab"
    >
      {look.status}
      <span className="orv-tab-label">{look.label}</span>
      {number !== undefined && <span className="orv-tab-number">{number}</span>}
      <button
        type="button"
        className="orv-tab-close"
        aria-label={`Close ${look.label}`}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          e.stopPropagation();
          onClose();
        }}
      >
        <X size={12} />
      </button>
    </div>
  );
}

const textFieldHasFocus = () => {
  const el = document.activeElement as HTMLElement | null;
  return !!el && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el.isContentEditable);
};

function SessionBody({ sessionId, focused }: { sessionId: string; focused: boolean }) {
  const host = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const port = terminalPort();
    port.ensure(sessionId);
    port.attach(sessionId, el, { focus: focused && !textFieldHasFocus() });
    // Every change of the body's size fits the terminal to it.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => port.fit?.(sessionId)) : null;
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      port.detach(sessionId);
    };
    // Focus changes do not re-attach.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sessionId]);
  return <div ref={host} className="orv-terminal-host" data-clawd-pane-body="" data-session={sessionId} />;
}

/** A registered body for the tab's kind, or a plain line while none is. */
function OtherBody({ tab, paneId, focused, onClose }: { tab: string; paneId: string; focused: boolean; onClose: () => void }) {
  useSyncExternalStore(onTabBodiesChange, () => tabBodyFor(parseTab(tab)!.kind), () => undefined);
  const parsed = parseTab(tab)!;
  const Body = tabBodyFor(parsed.kind);
  if (!Body) return <div className="orv-pane-empty">Nothing here can show {parsed.ref} yet</div>;
  return <Body tab={tab} reference={parsed.ref} paneId={paneId} focused={focused} onClose={onClose} />;
}

export function WorkspacePane(props: WorkspacePaneProps) {
  const { pane } = props;
  const drop = useDroppable({ id: paneDroppableId(pane.id) });
  const active = pane.activeTab;
  const activeSession = active ? sessionRef(active) : null;
  return (
    <section
      className={`orv-pane${props.focused ? ' orv-pane-focused' : ''}`}
      data-pane-id={pane.id}
      data-pane-focused={props.focused ? 'true' : 'false'}
      onPointerDownCapture={props.onFocus}
      onFocusCapture={props.onFocus}
    >
      <div className="orv-tab-strip" role="tablist" data-clawd-tabstrip="">
        {props.drawn.map((tab) => (
          <TabChip
            key={tab}
            tab={tab}
            active={tab === active}
            look={props.lookOf(tab)}
            number={props.numbers?.get(tab)}
            onActivate={() => props.onActivate(tab)}
            onClose={() => props.onClose(tab)}
            menu={props.tabMenu ? () => props.tabMenu!(tab) : undefined}
          />
        ))}
        {props.filterChip}
      </div>
      <div ref={drop.setNodeRef} className="orv-pane-body" data-drop-id={paneDroppableId(pane.id)}>
        {active === null && <div className="orv-pane-empty">Open a session from the sidebar</div>}
        {activeSession && <SessionBody key={activeSession} sessionId={activeSession} focused={props.focused} />}
        {activeSession && props.sessionOverlay?.(activeSession)}
        {active && !activeSession && parseTab(active) && (props.renderOther?.(active, true) ?? <OtherBody tab={active} paneId={pane.id} focused={props.focused} onClose={() => props.onClose(active)} />)}
        {props.dropHint && <DropZoneHint position={props.dropHint} />}
      </div>
    </section>
  );
}
