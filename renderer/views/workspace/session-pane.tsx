// What a pane shows for a session tab: the not-live bar, then the session's
// terminal inside its pane chrome, or its conversation, as the view mode says.
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { provideConversationSlots } from '../../lib/conversation-slots';
import { firstOrAgain, lazyView } from '../../lib/lazy-view';
import { PanelFallback } from '../../lib/kit';
import type { AskCardProps } from '../terminal/ask-card';
import { editorThemeName } from '../../lib/editor-themes';
import { CodeThemeContext } from '../../lib/markdown/code-theme';
import { useIsMobile } from '../../lib/phone';
import { cachedTheme, drawablePalette, useDrawnMode } from '../../lib/theme';
import { isReadOnlyClient } from '../terminal/client-facts';
import { livenessNotice } from '../terminal/liveness';
import { EffortNotAppliedNotice, NotConnectedNotice, SessionDownBar, SharedConversationWarning, ShellExitedNotice } from '../terminal/pane-notices';
import { agentMeta, faceAtShell } from '../../../common/agent-catalogue';
import { useBridgeConnected } from '../../lib/connection';
import { pendingPrompt } from '../terminal/pending-prompt';
import { SessionActivityStrips, SessionStatusBar, stripBridgeFromApi, type StripMembers } from '../terminal/session-status-bar';
import { HookGapBars } from '../terminal/hook-gap-bars';
import { TerminalPaneChrome } from '../terminal/terminal-view';
import { isParkedFor, showsTerminal, startRefusal, useExitReason, useScreenSlot, type ScreensState, type SlotRecord } from '../shell/pane-state';
import { ScreenPlaceholder } from './session-screens';
import { statusEntryFor, type MirrorEntry } from '../shell/status-mirror';
import { usePaneSessionFacts, useStatusEntry, type PaneSessionFacts } from './pane-session-facts';
import { setSessionViewMode, useSessionViewMode, type SessionViewMode } from './session-view-mode';
import { terminalPort } from './terminal-port';
import { requestOpenSettings } from '../settings/settings-opener';
import { PromptButtons } from '../composer/prompt-hosts';
import { PromptComposer } from '../composer/prompt-composer';
import './workspace.css';

// A session read as a conversation, and a subagent's panel, load when first shown. The ask card is
// drawn only inside the conversation, so it comes with it: the card never waits, nor misses a key.
const loadAskCard = (failures: number) => firstOrAgain(failures, () => import('../terminal/ask-card'), () => import('../terminal/ask-card?again'));
const ConversationView = lazyView((failures) => Promise.all([firstOrAgain(failures, () => import('../conversation/conversation-view'), () => import('../conversation/conversation-view?again')), loadAskCard(failures)]).then(([m]) => m.ConversationView));
const AskCard = lazyView((failures) =>
  loadAskCard(failures).then(({ AskCard: Card, answersFromApi }) =>
    function AnsweringAskCard(props: Omit<AskCardProps, 'answers'>) {
      return <Card {...props} answers={answersFromApi(pageApi(), sendToSession)} />;
    }), { fallback: PanelFallback });
const SubagentPanel = lazyView((failures) => firstOrAgain(failures, () => import('../conversation/subagent-panel'), () => import('../conversation/subagent-panel?again')).then((m) => m.SubagentPanel));

type CallApi = Record<string, (...args: unknown[]) => unknown>;
const pageApi = (): CallApi => ((globalThis as { api?: CallApi }).api ?? {}) as CallApi;
const stripMembers = (): StripMembers => (globalThis as { api?: StripMembers }).api ?? {};

/** Types into the session through the terminal when it can; false on a read-only client. */
function sendToSession(id: string, data: string): boolean {
  if (isReadOnlyClient()) return false;
  const port = terminalPort() as { send?: (id: string, data: string) => boolean };
  if (typeof port.send === 'function') return port.send(id, data);
  const input = pageApi().sendInput;
  if (typeof input !== 'function') return false;
  void Promise.resolve(input({ id, data })).catch(() => undefined);
  return true;
}

const kinds = new Map<string, string>();
const chats = new Set<string>();
const kindOf = (id: string) => kinds.get(id) ?? 'claude';

function runOf(entry: MirrorEntry | undefined) {
  return entry
    ? { status: entry.status, waitingFor: entry.waitingFor, since: entry.since, activity: entry.activity, finishedAt: entry.finishedAt, agents: entry.agents, shells: entry.shells }
    : {};
}

function StatusBarSlot(props: { sessionId: string; isMobile: boolean; agent: string; blocked: boolean; lead?: ReactNode; menu?: ReactNode; onOpenSubagent: (e: { id: string; agentType: string; description: string; toolUseId: string; workflowRunId: string }) => void; onOpenShell: (s: { id: string; label: string }) => void }) {
  const entry = useStatusEntry(props.sessionId);
  const facts = usePaneSessionFacts(props.sessionId);
  return (
    <SessionStatusBar
      sessionId={props.sessionId}
      run={runOf(entry)}
      projectId={facts?.projectId ?? null}
      subagents={entry?.subagents ?? NO_SUBAGENTS}
      phoneLead={props.lead}
      phoneMenu={props.menu}
      blocked={props.blocked}
      isMobile={props.isMobile}
      agent={props.agent}
      bridge={stripBridgeFromApi(stripMembers(), sendToSession, isReadOnlyClient())}
      onOpenAgent={(a) => props.onOpenSubagent({ id: a.id, agentType: a.agentType ?? '', description: a.description ?? '', toolUseId: a.toolUseId ?? '', workflowRunId: '' })}
      onOpenShell={(s) => props.onOpenShell({ id: s.id, label: s.label ?? s.id })}
    />
  );
}

function SubagentPanelSlot({ sessionId, entry, onBack }: { sessionId: string; entry: { id: string; agentType: string; description: string }; onBack(): void }) {
  return <SubagentPanel sessionId={sessionId} agent={entry} onBack={onBack} isMobile={useIsMobile()} />;
}

function AskCardSlot({ sessionId, isMobile }: { sessionId: string; isMobile: boolean }) {
  const entry = useStatusEntry(sessionId);
  const prompt = pendingPrompt(entry, kindOf(sessionId));
  if (!prompt) return null;
  return (
    <AskCard
      prompt={prompt}
      sessionId={sessionId}
      narrow={isMobile}
      onShowTerminal={() => setSessionViewMode('terminal')}
    />
  );
}

/** Tells the conversation slots a shown session's agent and whether it is a chat; every pane that shows a conversation calls it. */
export function noteSlotFacts(sessionId: string, facts: Pick<PaneSessionFacts, 'kind' | 'chat'>): void {
  kinds.set(sessionId, facts.kind);
  if (facts.chat) chats.add(sessionId);
  else chats.delete(sessionId);
}

let slotsGiven = false;
/** Fills the conversation view's slots with the terminal view's status bar and ask card. */
export function provideSessionSlots(): void {
  if (slotsGiven) return;
  slotsGiven = true;
  provideConversationSlots({
    statusBar: (props) => <StatusBarSlot {...props} />,
    askCard: (props) => <AskCardSlot {...props} />,
    hasPendingPrompt: (id) => !!pendingPrompt(statusEntryFor(id), kindOf(id)),
    isChatSession: (id) => chats.has(id),
    subagentPanel: (props) => <SubagentPanelSlot {...props} />,
  });
}

const textFieldHasFocus = () => {
  const el = document.activeElement as HTMLElement | null;
  return !!el && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el.isContentEditable);
};

/**
 * Whether the keys sit with the page itself, or with another pane's session: its terminal, its
 * conversation, or the front tab a pane reading an empty conversation took them on.
 */
function keysLeftBehind(host: HTMLElement): boolean {
  const el = document.activeElement;
  if (!el || el === document.body) return true;
  if (host.contains(el)) return false;
  if (el.closest('.xterm, [data-conversation]')) return true;
  const pane = el.closest('[data-pane-id]');
  return !!pane && pane !== host.closest('[data-pane-id]') && el.matches('[role="tab"][aria-selected="true"]');
}

function TerminalHost({ sessionId, focused, leaving }: { sessionId: string; focused: boolean; leaving: SlotRecord }) {
  const host = useRef<HTMLDivElement | null>(null);
  const front = useRef(focused);
  front.current = focused;
  // Placed as the pane is laid out, so the terminal draws in the frame that first shows the pane;
  // the page's face, size and colours are set in that phase too.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const port = terminalPort();
    port.ensure(sessionId);
    port.attach(sessionId, el, { focus: focused && !textFieldHasFocus() });
    // Every change of the body's size fits the terminal to it.
    // The pane in front keeps its place as laid out (the observer's first call comes after the
    // layout phase has set the face and colours), so the next load paints its terminal there first.
    const remember = () => {
      if (front.current) port.rememberPlace?.(sessionId);
    };
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => {
      port.fit?.(sessionId);
      remember();
    }) : null;
    observer?.observe(el);
    window.addEventListener('pagehide', remember);
    return () => {
      window.removeEventListener('pagehide', remember);
      observer?.disconnect();
      // Behind the placeholder the terminal keeps this screen's size claim, so it can take it back.
      port.detach(sessionId, { keepClaim: isParkedFor(leaving, sessionId), from: el });
    };
    // Focus changes do not re-attach.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sessionId]);
  // A pane brought to the front by a key or the palette (back to the last session, switch to) takes
  // the keys from another pane's terminal, or from the page when the palette closed: else typing
  // would go on into the session left behind. A field, a tree row or a chip that has the focus keeps it.
  const wasFocused = useRef(focused);
  useLayoutEffect(() => {
    const became = focused && !wasFocused.current;
    wasFocused.current = focused;
    if (became && host.current && keysLeftBehind(host.current)) terminalPort().focus?.(sessionId);
  }, [focused, sessionId]);
  return <div ref={host} className="orv-terminal-host" data-session={sessionId} />;
}

/**
 * The same hand-over for a pane reading the conversation: it has no terminal to take the keys, so
 * its list takes them (its front tab while the list's code loads), and nothing typed next goes on
 * into the session left behind.
 */
function useConversationTakesKeys(pane: RefObject<HTMLDivElement | null>, focused: boolean, conversation: boolean): void {
  const wasFocused = useRef(focused);
  useLayoutEffect(() => {
    const became = focused && !wasFocused.current;
    wasFocused.current = focused;
    const el = pane.current;
    if (!became || !conversation || !el || !keysLeftBehind(el)) return;
    const list = el.querySelector<HTMLElement>('[data-conversation] [data-orv-scroll-root]');
    (list ?? el.closest('[data-pane-id]')?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]'))?.focus({ preventScroll: true });
  }, [focused, conversation, pane]);
}

/** Whether the pane draws the conversation for this session in this mode. */
export function showsConversation(mode: SessionViewMode, sessionId: string, facts: PaneSessionFacts | null): boolean {
  if (!facts) return false;
  return !showsTerminal({ mode, sessionId, faces: { [sessionId]: facts.face }, chats: facts.chat ? new Set([sessionId]) : new Set() });
}

export interface SessionPaneProps {
  sessionId: string;
  focused: boolean;
  /** The app shell's facts about a session; without it the pane reads them itself. */
  facts?: (id: string) => PaneSessionFacts | null;
  /** Starts the session again; with force, after asking, without the host's answer. */
  onRestartSession?: (id: string, force?: boolean) => void;
  /** Types the agent's command again into the shell it has exited to. */
  onRelaunch?: (id: string) => void;
  /** The session menu's items for the terminal's right-click menu. */
  sessionItems?: ReactNode;
  /** Sessions of this one's agent in its project that have no conversation id yet. */
  resumePeers?: (id: string) => number;
  /** Opens Settings where the agents' hooks are installed. */
  onTurnOnHooks?: () => void;
  /** The screens that show this session, from the pane. */
  screens?: ScreensState;
  /** Other running sessions on this session's agent conversation, with what the warning offers. */
  shared?: (id: string) => SharedConversationEntry | null;
}

export interface SharedConversationEntry {
  others: string[];
  quitLabel: string;
  onShow?: () => void;
  onQuit?: () => void;
}

const NO_SCREENS: ScreensState = { data: null, self: null, taking: false, fitHere: () => undefined };

const NO_SUBAGENTS: readonly never[] = Object.freeze([]);
// The hooks card ends a long section: open it in view, not at the section's top.
const openHookSettings = () => requestOpenSettings('sessions', 'Agent hooks');

function restartFromPage(id: string, force?: boolean): void {
  if (force && !window.confirm('Start anyway?')) return;
  const port = terminalPort();
  port.ensure(id);
  port.prepareForRestart(id);
  const { cols, rows } = port.getSize(id);
  const start = pageApi().startSession;
  if (typeof start === 'function') void Promise.resolve(start({ id, cols, rows, anyway: force })).then(() => setTimeout(() => terminalPort().resettle(id), 300), () => undefined);
}

export function SessionPane({ sessionId, focused, facts: given, onRestartSession, onRelaunch, sessionItems, resumePeers, onTurnOnHooks = openHookSettings, screens = NO_SCREENS, shared }: SessionPaneProps) {
  provideSessionSlots();
  const mode = useSessionViewMode();
  const facts = usePaneSessionFacts(sessionId, given);
  const entry = useStatusEntry(sessionId);
  const refused = startRefusal(useExitReason(sessionId), entry);
  const connected = useBridgeConnected();
  const isMobile = useIsMobile();
  const readOnly = isReadOnlyClient();
  // Code in replies is coloured to match the editor's theme for the page's palette and mode.
  const theme = cachedTheme();
  const drawnMode = useDrawnMode(theme?.mode ?? 'system');
  const codeTheme = editorThemeName(drawablePalette(theme?.palette), drawnMode);
  if (facts) noteSlotFacts(sessionId, facts);
  // Until the facts are in, nothing says the session is down.
  const liveness = facts
    ? livenessNotice({ running: facts.running, status: entry?.status, readOnly, refused, kind: facts.kind, ended: { requested: entry?.requestedExit === true, code: entry?.exitCode } })
    : ({ live: true, verdict: 'live' } as const);
  const conversation = showsConversation(mode, sessionId, facts);
  const { drawTerminal, leaving } = useScreenSlot(screens, !conversation, sessionId);
  const sharing = shared?.(sessionId) ?? null;
  const paneRef = useRef<HTMLDivElement | null>(null);
  useConversationTakesKeys(paneRef, focused, conversation);
  return (
    <div ref={paneRef} className="orv-session-pane" data-view={conversation ? 'conversation' : 'terminal'}>
      <SessionDownBar sessionId={sessionId} liveness={liveness} onRestart={readOnly ? undefined : (force) => (onRestartSession ?? restartFromPage)(sessionId, force)} />
      {!connected && !conversation && !readOnly && <NotConnectedNotice />}
      {!readOnly && <PromptButtons sessionId={sessionId} />}
      {liveness.live && facts && faceAtShell(facts.face) && onRelaunch && !readOnly && (
        <ShellExitedNotice label={agentMeta(facts.kind).label} onRelaunch={() => onRelaunch(sessionId)} />
      )}
      {liveness.live && facts && (
        <HookGapBars
          sessionId={sessionId}
          kind={facts.kind}
          peers={resumePeers?.(sessionId) ?? 0}
          drawn={facts.drawn === true}
          failed={entry?.status === 'waiting' && entry.waitingFor === 'failed'}
          launchedAt={facts.launchedAt}
          onTurnOn={readOnly ? undefined : onTurnOnHooks}
        />
      )}
      {liveness.live && sharing && <SharedConversationWarning others={sharing.others} quitLabel={sharing.quitLabel} onShow={sharing.onShow} onQuit={readOnly ? undefined : sharing.onQuit} />}
      {liveness.live && facts?.kind === 'opencode' && facts.effort && <EffortNotAppliedNotice effort={facts.effort} />}
      {liveness.live && !conversation && (
        <SessionActivityStrips sessionId={sessionId} projectId={facts?.projectId ?? null} run={runOf(entry)} subagents={entry?.subagents ?? NO_SUBAGENTS} bridge={stripBridgeFromApi(stripMembers(), sendToSession, readOnly)} />
      )}
      {conversation ? (
        <div className="orv-conversation-host" data-clawd-pane-body="">
          <CodeThemeContext.Provider value={codeTheme}>
            <ConversationView sessionId={sessionId} kind={facts?.kind ?? 'claude'} isMobile={isMobile} stopped={!liveness.live} />
          </CodeThemeContext.Provider>
        </div>
      ) : (
        drawTerminal ? (
          <TerminalPaneChrome sessionId={sessionId} sessionItems={sessionItems} face={facts?.face}>
            <TerminalHost key={sessionId} sessionId={sessionId} focused={focused} leaving={leaving} />
          </TerminalPaneChrome>
        ) : (
          <ScreenPlaceholder screens={screens} readOnly={readOnly} face={facts?.face ?? 'claude'} />
        )
      )}
      {!readOnly && (
        <PromptComposer sessionId={sessionId} variant={isMobile ? 'mobile' : 'desktop'} alwaysOpen={conversation} sessionStopped={!liveness.live} kind={facts?.kind} />
      )}
    </div>
  );
}
