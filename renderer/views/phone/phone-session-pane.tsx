// Everything under the phone header: the not-live bar, the session's terminal
// or conversation, the strips, the prompt box and the key bar. A sideways swipe
// steps to another session; a pinch steps this device's text size.
import { ArrowDown } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Credenza, CredenzaBody, CredenzaContent, CredenzaHeader, CredenzaTitle } from '../../lib/kit';
import { useBridgeConnected } from '../../lib/connection';
import { observeTerminalHost } from '../../lib/text-size';
import { ConversationView } from '../conversation/conversation-view';
import { PromptComposer } from '../composer/prompt-composer';
import { isParkedFor, startRefusal, useExitReason, useScreenSlot, type ScreensState, type SlotRecord } from '../shell/pane-state';
import { isReadOnlyClient } from '../terminal/client-facts';
import { livenessNotice } from '../terminal/liveness';
import { NoSessionPicker, NotConnectedNotice, SessionDownBar, SharedConversationWarning, type EmptyStateAction } from '../terminal/pane-notices';
import { JUMP_TO_LATEST, terminalManager } from '../terminal/terminal-manager';
import { attachTouchGestures, createTouchScroller, type ScrollTarget } from '../terminal/touch-scroll';
import type { PaneSessionFacts } from '../workspace/pane-session-facts';
import { useStatusEntry } from '../workspace/pane-session-facts';
import { noteSlotFacts, provideSessionSlots, showsConversation } from '../workspace/session-pane';
import { ScreenList, ScreenPlaceholder } from '../workspace/session-screens';
import { useSessionViewMode } from '../workspace/session-view-mode';
import { keyBarSlots, type OfferedPrompt } from './key-bar';
import { PhoneKeyBar, TAP_SLOP_PX, vibrate } from './phone-key-bar';
import { stepTarget, swipeDirection, type StepDirection } from './phone-deck';
import { HubInviteCard, NotifyNudge } from './phone-strips';
import './phone.css';

/**
 * Chooses what fills the space under the header and wires touch to it. PaneBody works out
 * liveness, view mode and screen slot for the active session, and from these picks the
 * conversation, the session picker, a placeholder or the terminal, along with what the key bar
 * offers. The terminals belong to the shared terminalManager: PhoneTerminal attaches one to its
 * element and detaches it on leaving, and scrolling reaches it through the object below. Swipes,
 * pinches and restarts are reported through props, so the owner decides which session comes next.
 */
const scrollTarget: ScrollTarget = {
  isAlt: (id) => terminalManager.isAlt(id),
  send: (id, text) => terminalManager.send(id, text),
  scrollLines: (id, n) => terminalManager.scrollLines(id, n),
};

export function JumpToLatestButton({ sessionId }: { sessionId: string | null }) {
  // Starts as true so the button stays hidden until the manager reports that the terminal is
  // scrolled up.
  const [atBottom, setAtBottom] = useState(true);
  const start = useRef<{ x: number; y: number } | null>(null);
  useEffect(() => {
    if (!sessionId) return;
    // The returned function is the effect's clean-up, so a change of session ends the old watch
    // before the new one starts.
    return terminalManager.watchAtBottom(sessionId, setAtBottom);
  }, [sessionId]);
  if (!sessionId || atBottom) return null;
  return (
    <button
      type="button"
      className="orv-phone-jump"
      aria-label={JUMP_TO_LATEST}
      onPointerDown={(e) => {
        // Keeps the press from moving focus to the button. The jump itself waits for pointerup.
        e.preventDefault();
        start.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const p = start.current;
        start.current = null;
        // A finger that travelled 12 px or more was dragging, so it does not jump.
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) < TAP_SLOP_PX) terminalManager.scrollToBottom(sessionId);
      }}
      onClick={(e) => {
        // Keyboard activation has a detail of 0; clicks from a touch were already handled on
        // pointerup.
        if (e.detail === 0) terminalManager.scrollToBottom(sessionId);
      }}
    >
      <ArrowDown aria-hidden />
      {JUMP_TO_LATEST}
    </button>
  );
}

/**
 * Mounted with the session id as its key, so each session gets a fresh host element. The leaving
 * record is shared with the screen slot and tells, at unmount, whether this session is parked.
 */
function PhoneTerminal({ sessionId, leaving }: { sessionId: string; leaving: SlotRecord }) {
  const host = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    terminalManager.ensure(sessionId);
    // No focus, so the on-screen keyboard does not open by itself.
    terminalManager.attach(sessionId, el, { focus: false });
    // Refits the terminal through the host's observer, so its rows and columns follow the space it
    // has.
    const stop = observeTerminalHost(el, () => terminalManager.fit(sessionId));
    return () => {
      // The observer stops before the detach, so no fit runs for a terminal that has already left
      // this element.
      stop();
      // The record is looked up at this moment and not when the effect began, because parking is
      // decided later. A parked session keeps its claim; otherwise the detach gives it up.
      terminalManager.detach(sessionId, { keepClaim: isParkedFor(leaving, sessionId), from: el });
    };
    // The record is read when leaving.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sessionId]);
  return <div ref={host} className="orv-phone-terminal orv-terminal-host" data-session={sessionId} data-clawd-pane-body="" data-session-id={sessionId} />;
}

export interface PhoneSessionPaneProps {
  /**
   * The pane checks just whether this is empty, in which case the session picker takes the
   * terminal's place. Swipes are measured against liveDeck instead.
   */
  deck: readonly string[];
  liveDeck: readonly string[];
  /**
   * When null, the strips, the prompt box and the key bar are all left out.
   */
  activeId: string | null;
  facts: PaneSessionFacts | null;
  /** Other live sessions writing this session's conversation, with the ways out. */
  activeShared?: { others: string[]; quitLabel: string; onShow(): void; onQuit(): void };
  anyWaiting: boolean;
  hubLink: string | null;
  emptyHint: string;
  emptyActions: EmptyStateAction[];
  /**
   * Called for any clear sideways swipe, even when there is no session that way, so the owner must
   * cope with having no target.
   */
  onSwipe(direction: StepDirection): void;
  onPinch(direction: 'in' | 'out'): void;
  onRestartSession(id: string, anyway?: boolean): void;
  onBackToTerminal?(id: string): void;
  prompts: readonly OfferedPrompt[];
  onPromptKey?: (promptId: string) => void;
  screens: ScreensState;
  screensOpen: boolean;
  onScreensOpenChange(open: boolean): void;
}

/**
 * The hooks here run before any choice is made about what to draw, so they are reached with or
 * without an active session. Missing facts do not count as stopped: the session is treated as live
 * until its facts arrive.
 */
function PaneBody(p: PhoneSessionPaneProps) {
  provideSessionSlots();
  const { activeId: id, facts } = p;
  // Done while rendering rather than in an effect, so the facts are in place before the children
  // below are drawn.
  if (id && facts) noteSlotFacts(id, facts);
  const mode = useSessionViewMode();
  const entry = useStatusEntry(id ?? '');
  // Combines the exit reason with the status entry; the result feeds the liveness notice.
  const refused = startRefusal(useExitReason(id), entry);
  const readOnly = isReadOnlyClient();
  const connected = useBridgeConnected();
  // Without a session or its facts there is nothing to judge, so the verdict is live and no down
  // notice flashes up. An exit counts as requested just when the entry says exactly true.
  const liveness = id && facts
    ? livenessNotice({ running: facts.running, status: entry?.status, readOnly, refused, kind: facts.kind, ended: { requested: entry?.requestedExit === true, code: entry?.exitCode } })
    : ({ live: true, verdict: 'live' } as const);
  const stopped = !!id && !liveness.live;
  // This switches off the terminal side: the slot below is asked for no terminal while the
  // conversation shows.
  const conversation = !!id && showsConversation(mode, id, facts);
  const { slot, drawTerminal, leaving } = useScreenSlot(p.screens, !conversation, id);
  // Uses drawTerminal and not the view mode, so the keys also follow a placeholder standing where
  // the terminal would be.
  const bar = keyBarSlots({ readOnly, stopped, showTerminal: drawTerminal });

  const latest = useRef(p);
  // Refreshed on every render. The gesture handlers are made once, and through this ref they still
  // see the current session, deck and callbacks.
  latest.current = p;
  const scroller = useMemo(() => createTouchScroller(scrollTarget), []);
  // Stops any scrolling still under way when the pane unmounts.
  useEffect(() => () => scroller.cancel(), [scroller]);
  // Kept across renders so that output or a status change arriving mid-swipe does not replace the
  // handlers and lose the touch in progress.
  const touch = useMemo(
    () =>
      attachTouchGestures(
        scroller,
        () => latest.current.activeId,
        (report) => {
          // A touch that scrolled the terminal never also steps to another session.
          if (report.scrolled) return;
          // A travel of 80 px left and 20 down gives next, as 80 is over both 60 and twice 20.
          // With 45 down it gives null, since twice 45 is 90.
          const direction = swipeDirection(report.dx, report.dy);
          if (!direction) return;
          const now = latest.current;
          // The buzz comes just when there is a session to step to, so a swipe at the end of the
          // deck stays silent.
          if (stepTarget(now.liveDeck, now.activeId, direction)) vibrate(5);
          now.onSwipe(direction);
        },
        (direction) => latest.current.onPinch(direction),
      ),
    [scroller],
  );

  // The touch handlers wrap the terminal side alone, so a swipe over the conversation does not
  // step. That wrapper also turns off the browser's own panning and zooming, leaving those
  // gestures to the handlers.
  return (
    <div className="orv-phone-pane" data-view={conversation ? 'conversation' : 'terminal'}>
      {id && <SessionDownBar sessionId={id} liveness={liveness} onRestart={readOnly ? undefined : (anyway) => p.onRestartSession(id, anyway)} />}
      {id && !connected && !conversation && !readOnly && <NotConnectedNotice />}
      {id && liveness.live && p.activeShared && (
        <SharedConversationWarning others={p.activeShared.others} quitLabel={p.activeShared.quitLabel} onShow={p.activeShared.onShow} onQuit={readOnly ? undefined : p.activeShared.onQuit} />
      )}
      <div className="orv-phone-body">
        {id && conversation ? (
          <div className="orv-conversation-host" data-clawd-pane-body="">
            <ConversationView sessionId={id} kind={facts?.kind ?? 'claude'} isMobile stopped={stopped} />
          </div>
        ) : (
          <div
            className="orv-phone-touch"
            style={{ touchAction: 'none' }}
            onTouchStartCapture={touch.onTouchStart}
            onTouchMoveCapture={touch.onTouchMove}
            onTouchEndCapture={touch.onTouchEnd}
            onTouchCancelCapture={touch.onTouchCancel}
          >
            {p.deck.length === 0 ? (
              <NoSessionPicker hint={p.emptyHint} actions={p.emptyActions} />
            ) : id && slot === 'placeholder' ? (
              <ScreenPlaceholder screens={p.screens} readOnly={readOnly} face={facts?.face ?? 'claude'} />
            ) : id ? (
              <PhoneTerminal key={id} sessionId={id} leaving={leaving} />
            ) : null}
            {id && drawTerminal && <JumpToLatestButton sessionId={id} />}
          </div>
        )}
      </div>
      {id && (
        <>
          {bar.note && <div className="orv-phone-note" role="note">{bar.note}</div>}
          <NotifyNudge waiting={p.anyWaiting} readOnly={readOnly} />
          <HubInviteCard link={p.hubLink} waiting={p.anyWaiting} />
          {!readOnly && (
            <PromptComposer sessionId={id} variant="mobile" alwaysOpen={!drawTerminal} sessionStopped={stopped} kind={facts?.kind} />
          )}
          <PhoneKeyBar
            active={id}
            viewMode={mode}
            bar={bar}
            readOnly={readOnly}
            chat={!!facts?.chat}
            prompts={p.prompts}
            onPromptKey={p.onPromptKey}
            onBackToTerminal={p.onBackToTerminal}
          />
        </>
      )}
      <Credenza open={p.screensOpen} onOpenChange={p.onScreensOpenChange}>
        <CredenzaContent>
          <CredenzaHeader>
            <CredenzaTitle>Screens</CredenzaTitle>
          </CredenzaHeader>
          <CredenzaBody>
            <ScreenList screens={p.screens} readOnly={readOnly} />
          </CredenzaBody>
        </CredenzaContent>
      </Credenza>
    </div>
  );
}

/**
 * Skips a redraw when the props are shallowly equal, so callbacks and arrays passed in should keep
 * their identity. The hooks inside can still redraw it by themselves.
 */
export const PhoneSessionPane = memo(PaneBody);
