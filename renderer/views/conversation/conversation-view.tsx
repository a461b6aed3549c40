// One session read as a conversation: its turns newest at the bottom, paged
// back on request, kept live while the agent works, with search, copy and
// share, and quoting of reply text into the prompt box.
import { ArrowDownIcon, ClockIcon, EllipsisIcon, RefreshCwIcon, SearchIcon, Share2Icon, XIcon } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { agentMeta } from '../../../common/agent-catalogue';
import type { TranscriptHit } from '../../../common/transcript';
import { copyText } from '../../lib/copy-note';
import { Spinner } from '../../lib/kit/controls';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../lib/kit/dropdown-menu';
import { shareText, useCanShare } from '../../lib/markdown/share';
import { elapsedString } from '../../lib/view-text';
import { BlockRow, Hint, HitRow, useCanRewind } from './block-row';
import { FlowBlock, type FlowBlockActions } from './flow-block';
import { conversationBridge } from './conversation-bridge';
import { NO_HITS, PAGE_SIZE, SEARCH_PLACEHOLDER, blockToText, lastSaidText, noTranscript, searchCoverage } from './display-rows';
import { tailAnchored } from './pager-merge';
import { PromptRail } from './prompt-rail';
import { isOwnPrompt, jumpToPrompt } from './prompt-marks';
import { QuoteFloat } from './quote-buttons';
import { SessionPathLinks } from './session-path-links';
import { ShellOutputViewer } from './shell-output-viewer';
import { useEarlierKeepsPlace } from './use-earlier-keeps-place';
import { useFollowBottom } from './use-follow-bottom';
import { useTranscriptBlocks } from './use-transcript-blocks';
import { drawnQueued as queuedToDraw, noteConversationSize, queuedBlock, queuedNote, useQueuedPrompts } from '../composer/queued-store';
import { turnAlive } from '../composer/send-gate';
import { ChatLivePanel } from './chat-live-panel';
import { QueuedMessages } from './queued-messages';
import { useChatState } from './use-chat-state';
import { onStatusMirrorChange, statusEntryFor } from '../shell/status-mirror';
import { conversationSlots as slots, type SubagentEntry } from '../../lib/conversation-slots';
import { runAgentsOf, useMirrorSubagents } from './subagent-mirror';
import './conversation.css';

/**
 * Draws a session's turns as a list, with hits, queued prompts and the subagent and shell viewers
 * taking its place or joining it as state demands. One pager supplies the turns, the transcript's
 * queue and the hits, while the slots supply the ask card, status bar and subagent panel. Rows get
 * one unchanging set of actions that read the current data through a ref. Following the bottom and
 * jumping to a hit pull against each other, so a jump turns following off and waits in a ref until
 * its turn is loaded.
 */
export const COULD_NOT_READ = 'Could not read this conversation.';
export const LOADING_CONVERSATION = 'Loading the conversation…';
export const HITS_TRUNCATED = 'Showing the first matches. Narrow the search to see more.';
const COPIED_MS = 1500;
// Often enough that a page-sent entry leaves close to its 20 s mark.
const QUEUED_CLOCK_MS = 2_000;
/**
 * Delay before the search field is focused a second time on a phone.
 */
const PHONE_SEARCH_REFOCUS_MS = 600;

export type { ConversationSlots, SubagentEntry } from '../../lib/conversation-slots';
export { provideConversationSlots } from '../../lib/conversation-slots';

/**
 * The children are an icon, so the label doubles as the accessible name and the tooltip.
 */
export function ToolbarButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="orv-icon-btn orv-toolbar-btn" aria-label={label} title={label} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * Phone counterpart of the toolbar buttons. The previous and next items need more than one own
 * prompt among the loaded turns, since with one there is nowhere to step to.
 */
export function ConversationActionsMenu({
  promptCount,
  loading,
  canShare,
  onSearch,
  onRefresh,
  onShare,
  onPrev,
  onNext,
}: {
  promptCount: number;
  loading: boolean;
  canShare: boolean;
  onSearch(): void;
  onRefresh(): void;
  onShare(): void;
  onPrev(): void;
  onNext(): void;
}) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button type="button" className="orv-icon-btn" aria-label="Conversation actions" style={{ width: 44, height: 44 }}>
          <EllipsisIcon aria-hidden="true" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuItem onSelect={onSearch}>Search this conversation</DropdownMenuItem>
        {promptCount > 1 && <DropdownMenuItem onSelect={onPrev}>Previous prompt you sent</DropdownMenuItem>}
        {promptCount > 1 && <DropdownMenuItem onSelect={onNext}>Next prompt you sent</DropdownMenuItem>}
        <DropdownMenuItem onSelect={onRefresh}>
          <RefreshCwIcon aria-hidden="true" className={loading ? 'orv-spin' : undefined} /> Reload the conversation
        </DropdownMenuItem>
        {canShare && <DropdownMenuItem onSelect={onShare}>Share what it last said</DropdownMenuItem>}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Accepts a bare list or an object with an agents list; for anything else it returns null, which
 * the caller takes as "keep what you have", unlike an empty list. Entries without a string id are
 * dropped, and other fields that are not strings become empty. So { agents: [{ id: 'a1',
 * agentType: 5 }, { id: 7 }] } gives one entry, a1, with an empty agentType.
 */
function sanitizeSubagents(raw: unknown): SubagentEntry[] | null {
  const list = Array.isArray(raw) ? raw : Array.isArray((raw as { agents?: unknown })?.agents) ? (raw as { agents: unknown[] }).agents : null;
  if (!list) return null;
  const s = (v: unknown) => (typeof v === 'string' ? v : '');
  return list.flatMap((e): SubagentEntry[] => {
    if (typeof e !== 'object' || e === null || typeof (e as { id?: unknown }).id !== 'string') return [];
    const x = e as Record<string, unknown>;
    return [{ id: s(x.id), agentType: s(x.agentType), description: s(x.description), toolUseId: s(x.toolUseId), workflowRunId: s(x.workflowRunId) }];
  });
}

/**
 * Comparing the serialized text works because sanitizeSubagents builds its entries with the same
 * fields in the same order. The same agents in another order count as a change.
 */
const sameSubagents = (a: readonly SubagentEntry[], b: readonly SubagentEntry[]) => a.length === b.length && JSON.stringify(a) === JSON.stringify(b);

/**
 * Returns a new set, because React skips an update that hands back the same object. Toggling 2 in
 * {1, 2} gives {1}; toggling 3 gives {1, 2, 3}.
 */
const toggled = <T,>(set: ReadonlySet<T>, value: T): Set<T> => {
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
};

/**
 * Only sessionId is required. Left out, the rest mean the desktop layout, a session that is not
 * stopped, and the claude agent.
 */
export interface ConversationViewProps {
  sessionId: string;
  isMobile?: boolean;
  stopped?: boolean;
  kind?: string;
}

/** What a pane mounts: the view inside the session's path links. */
/**
 * Switching a pane from its terminal to the conversation takes the terminal away, and the keyboard
 * with it: the list takes the keys then, so Page Up, Home and a question card's digits work on it.
 */
function takeKeysLeftBehind(list: HTMLDivElement | null): void {
  // Used as a ref callback, so React passes null when the list goes away; the optional chain then
  // leaves pane undefined and nothing happens. Being a module-level function it keeps its
  // identity, so it runs when the list mounts and unmounts and not on each render.
  const pane = list?.closest('[data-pane-focused="true"]');
  if (!list || !pane) return;
  const held = document.activeElement;
  // Focus is taken only when nothing holds it or when a terminal in this same pane does. A prompt
  // box or a field elsewhere keeps the keys.
  if (!held || held === document.body || (pane.contains(held) && held.closest('.xterm'))) list.focus({ preventScroll: true });
}

export function ConversationView(props: ConversationViewProps) {
  return (
    <SessionPathLinks sessionId={props.sessionId}>
      <ConversationBody {...props} />
    </SessionPathLinks>
  );
}

/**
 * The hooks all stand above the early returns for the subagent and shell viewers, since React
 * needs them in the same order on every render. A new hook has to go above those returns too. The
 * viewers replace only what is drawn, so this component's state outlives a visit to them.
 */
function ConversationBody({ sessionId, isMobile = false, stopped = false, kind = 'claude' }: ConversationViewProps) {
  const agent = agentMeta(kind).label || 'Claude';
  const pager = useTranscriptBlocks(sessionId, { live: true });
  const { blocks, total, queued, loading, loaded, error, hits, searching, searchError } = pager;
  const [subagents, setSubagents] = useState<SubagentEntry[]>([]);
  const [openSubagent, setOpenSubagent] = useState<SubagentEntry | null>(null);
  const [openShell, setOpenShell] = useState<{ id: string; label: string } | null>(null);
  // Holds the turns that are closed, not the open ones, so a newly arrived turn starts open
  // without an entry here.
  const [closed, setClosed] = useState<ReadonlySet<number>>(new Set());
  const [fullPrompts, setFullPrompts] = useState<ReadonlySet<number>>(new Set());
  const [closedQueued, setClosedQueued] = useState<ReadonlySet<string>>(new Set());
  // Shared by turns, keyed by their index, and queued prompts, keyed by their id, so one copied
  // mark shows at a time.
  const [copiedKey, setCopiedKey] = useState<string | number | null>(null);
  const [searchOpen, setSearchOpen] = useState(false);
  // A clock for the queued prompts. It moves only while some are drawn, through the interval
  // further down.
  const [now, setNow] = useState(() => Date.now());
  const frameRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Index of the turn a search hit is waiting to scroll to, or null. It is a ref because setting
  // it must not itself cause a render.
  const pendingJump = useRef<number | null>(null);
  const canShare = useCanShare();
  const canRewind = useCanRewind();
  const chat = slots.isChatSession?.(sessionId) ?? false;
  // Followed through the status mirror: a permission or question usually arrives while the transcript stands still.
  const pending = useSyncExternalStore(onStatusMirrorChange, () => !chat && (slots.hasPendingPrompt?.(sessionId) ?? false));
  const chatState = useChatState(sessionId, chat);

  // The transcript's own queue while the turn lives, then what this page sent that nothing shows yet.
  // A chat holds its own queue (drawn as its held messages); the page's record of what it sent would draw each twice.
  const recorded = useQueuedPrompts(chat ? undefined : sessionId);
  // The snapshot is the outcome of turnAlive and not the status entry, so a status change that
  // leaves the outcome alone causes no redraw through this subscription.
  const alive = useSyncExternalStore(onStatusMirrorChange, () => {
    const e = statusEntryFor(sessionId);
    return turnAlive(e?.status, e?.waitingFor);
  });
  const drawnQueued = useMemo(() => {
    // Trimmed texts of the prompts already in the loaded turns, both those that open a turn and
    // those queued inside one. The queue is checked against them so a prompt that has reached the
    // transcript is not drawn a second time.
    const inTranscript = new Set<string>();
    for (const b of blocks) {
      if (b.prompt) inTranscript.add(b.prompt.trim());
      for (const p of b.parts ?? []) if (p.kind === 'queued-prompt') inTranscript.add(p.text.trim());
    }
    return queuedToDraw(queued, recorded, (t) => inTranscript.has(t), now, stopped, alive);
  }, [queued, recorded, blocks, now, stopped, alive]);

  // The array's identity is the signal: it changes when the turns, the drawn queue or the chat
  // state change, and stays the same on renders caused by anything else, such as opening a turn.
  const followKey = useMemo(() => [blocks, drawnQueued, chatState], [blocks, drawnQueued, chatState]);
  const follow = useFollowBottom(followKey);
  const { following, setFollowing, toBottom } = follow;
  // Whether the loaded window reaches the newest turn. It can be false after a jump to an old hit
  // has replaced the window.
  const anchored = tailAnchored(blocks, total);
  const keepPlaceAbove = useEarlierKeepsPlace(listRef, blocks, loading);

  // A session change starts afresh.
  useEffect(() => {
    setClosed(new Set());
    setFullPrompts(new Set());
    setSearchOpen(false);
    setOpenSubagent(null);
    setOpenShell(null);
    setFollowing(true);
  }, [sessionId, setFollowing]);

  // Subagents: fetched on a session change, whenever the number of loaded blocks changes, and whenever
  // the running subagents change: one started inside the newest turn writes its transcript after that
  // turn's block arrived, and would otherwise get no link until another turn came.
  const runningSubagents = useMirrorSubagents(sessionId)
    .map((r) => r.id)
    .join('\n');
  // The running ids are joined into one string so that the dependency compares by value. An array
  // built on each render would differ every time and fetch again without end.
  useEffect(() => {
    // Turned off by the cleanup, so a slow answer for the previous session, or for an earlier run,
    // cannot overwrite a newer list.
    let live = true;
    conversationBridge()
      .transcriptSubagents({ id: sessionId })
      .then(
        (raw) => {
          // A malformed answer gives null and a failed call is swallowed; in both cases the links
          // already drawn stay.
          const list = sanitizeSubagents(raw);
          // An answer like the last keeps the list, so the turns that link to subagents are not all drawn again.
          if (live && list) setSubagents((held) => (sameSubagents(held, list) ? held : list));
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [sessionId, blocks.length, runningSubagents]);
  // Clears the old session's agents at once. The fetch begun in the same commit answers later, so
  // its list is not wiped by this.
  useEffect(() => setSubagents([]), [sessionId]);

  // Leads from a tool call to the subagent it started. Agents without a tool id are left out, or
  // they would all share the empty key; if two name the same call, the later one in the list wins.
  const subagentByTool = useMemo(() => new Map(subagents.filter((s) => s.toolUseId).map((s) => [s.toolUseId, s.id])), [subagents]);
  const latest = useRef<{ subagents: readonly SubagentEntry[]; subagentByTool: ReadonlyMap<string, string>; copy: (key: number, text: string) => void }>({ subagents, subagentByTool, copy: () => {} });
  // Made once and never rebuilt, so handing it to the rows does not change their props. For that
  // reason its functions must read changing data through latest.current: captured directly,
  // subagents would stay the empty list of the first render.
  const rowActions = useMemo<FlowBlockActions>(
    () => ({
      toggle: (index) => setClosed((s) => toggled(s, index)),
      toggleFull: (index) => setFullPrompts((s) => toggled(s, index)),
      copy: (index, drawn) => latest.current.copy(index, blockToText(drawn)),
      subagentFor: (id) => latest.current.subagentByTool.get(id) ?? null,
      agentsOfRun: (runId) => runAgentsOf(latest.current.subagents, runId),
      // An id that is no longer in the list gives null, which leaves the conversation on screen.
      openSubagent: (id) => setOpenSubagent(latest.current.subagents.find((s) => s.id === id) ?? null),
    }),
    [],
  );

  // Following a window that is not the newest brings the newest back.
  useEffect(() => {
    // The loading check avoids a second request while one is running. The pending jump check keeps
    // this from fetching the newest window while a jump still waits for an older one.
    if (following && !anchored && blocks.length > 0 && !loading && pendingJump.current === null) void pager.refresh();
  }, [following, anchored, blocks.length, loading, pager.refresh]);

  // Conversation size for the composer's record of just-sent prompts.
  useEffect(() => {
    // Before the first read the total is not yet known, so nothing is noted. The cleanup withdraws
    // the number with null when the session changes or the view closes.
    if (!loaded) return;
    noteConversationSize(sessionId, total);
    return () => noteConversationSize(sessionId, null);
  }, [loaded, total, sessionId]);

  useEffect(() => {
    // No timer runs while the queue is empty. Depending on the length alone keeps the interval
    // from restarting when an entry changes but the count does not.
    if (drawnQueued.length === 0) return;
    const t = setInterval(() => setNow(Date.now()), QUEUED_CLOCK_MS);
    return () => clearInterval(t);
  }, [drawnQueued.length]);

  // Stops the copied mark's timer on unmount, so it does not set state on a view that is gone.
  useEffect(() => () => void (copyTimer.current && clearTimeout(copyTimer.current)), []);

  useEffect(() => {
    if (!searchOpen) return;
    searchRef.current?.focus();
    if (!isMobile) return;
    // Closing the search before the delay is over cancels this second focus, so it cannot fire
    // after the field has gone.
    const t = setTimeout(() => searchRef.current?.focus(), PHONE_SEARCH_REFOCUS_MS);
    return () => clearTimeout(t);
  }, [searchOpen, isMobile]);

  const copy = useCallback(async (key: string | number, text: string) => {
    // A copy that did not succeed leaves no copied mark.
    if (!(await copyText(text, { quiet: true }))) return;
    setCopiedKey(key);
    if (copyTimer.current) clearTimeout(copyTimer.current);
    // A new copy starts the time afresh. Copy turn 4 at 0 ms and turn 5 at 1000 ms: the first
    // timer is cleared, and the mark on turn 5 goes at 2500 ms.
    copyTimer.current = setTimeout(() => setCopiedKey((k) => (k === key ? null : k)), COPIED_MS);
  }, []);
  // Refreshed on every render, below the definition of copy. The do-nothing copy in the ref's
  // initial value is thus replaced before a row can be pressed.
  latest.current = { subagents, subagentByTool, copy: (key, text) => void copy(key, text) };

  // A jump waits for its page and for the list to replace the hits, then centres the turn.
  const listShown = hits === null;
  useEffect(() => {
    const target = pendingJump.current;
    // Leaves the target pending when its turn is not loaded or the hits still cover the list; the
    // effect runs again when either changes.
    if (target === null || !listShown || !blocks.some((b) => b.index === target)) return;
    // Cleared before scrolling, or each later change of the turns would pull the reader back to
    // this one.
    pendingJump.current = null;
    requestAnimationFrame(() => {
      const row = listRef.current?.querySelector(`[data-block="${target}"]`);
      row?.scrollIntoView({ block: 'center' });
    });
  }, [blocks, listShown]);

  // Leaves the search and brings the hit's turn into view. Following is turned off first, since it
  // would otherwise hold the list at the bottom or fetch the newest window. The turn is opened if
  // it was closed, and a hit in a prompt shows that prompt in full. The scrolling itself is left
  // to the effect above.
  const jumpToHit = (hit: TranscriptHit) => {
    pager.setQuery('');
    setFollowing(false);
    const index = hit.blockIndex;
    setClosed((s) => {
      const n = new Set(s);
      n.delete(index);
      return n;
    });
    if (hit.kind === 'prompt') setFullPrompts((s) => new Set(s).add(index));
    pendingJump.current = index;
    // Loads a window around the hit by asking for the turns before a point half a page past it,
    // but no further than the end. With a page of 50 and 200 turns, hit 40 asks before 65, while
    // hit 190 gives 215 and is held to 200.
    if (!blocks.some((b) => b.index === index)) void pager.load(Math.min(total, index + Math.floor(PAGE_SIZE / 2)), 'replace');
  };

  // Counts the loaded turns only, so the number can grow as earlier pages come in.
  const ownPrompts = blocks.filter(isOwnPrompt).length;
  const said = lastSaidText(blocks);
  const sharing = canShare && said !== '';
  const searchActive = hits !== null;
  const shown = blocks.length;
  // An error hides the count, and the loading text appears only while no turns are known, so a
  // reload does not make the count flicker. With 50 of 100 turns loaded and following on, it reads
  // "50 of 100 turns · live".
  const lead = error
    ? COULD_NOT_READ
    : total === 0
      ? loading
        ? LOADING_CONVERSATION
        : noTranscript(agent)
      : `${shown} of ${total} turn${total === 1 ? '' : 's'}${following ? ' · live' : ''}`;

  const openSearch = () => setSearchOpen(true);
  // The hits have to be cleared as well as the field hidden: the body goes by hits, so leftover
  // ones would keep covering the turns.
  const closeSearch = () => {
    pager.clearSearch();
    setSearchOpen(false);
  };
  const menu = (
    <ConversationActionsMenu
      promptCount={ownPrompts}
      loading={loading}
      canShare={sharing}
      onSearch={openSearch}
      onRefresh={() => void pager.refresh()}
      onShare={() => void shareText(said)}
      onPrev={() => jumpToPrompt('prev', sessionId)}
      onNext={() => jumpToPrompt('next', sessionId)}
    />
  );

  // Without a panel slot the conversation simply stays. Going back turns following on again, so
  // the reader returns to the newest turns, whereas leaving the shell viewer below does not touch
  // following.
  if (openSubagent && slots.subagentPanel) {
    return <>{slots.subagentPanel({ sessionId, entry: openSubagent, onBack: () => (setOpenSubagent(null), setFollowing(true)) })}</>;
  }
  if (openShell) return <ShellOutputViewer sessionId={sessionId} shell={openShell} onBack={() => setOpenShell(null)} />;

  // The branches run from most to least urgent: a read error, then the search with or without
  // hits, then an empty conversation, then the list.
  let body: ReactNode;
  if (error) body = <Hint text={error} />;
  else if (searchActive && hits.length === 0) {
    // An empty list of hits can mean still searching, a failed search or no match, and the hint
    // tells them apart in that order.
    body = (
      <div className="orv-search-empty">
        <Hint text={searching ? 'Searching…' : (searchError ?? NO_HITS)} />
        <div className="orv-muted orv-coverage">{searchCoverage(agent)}</div>
      </div>
    );
  } else if (searchActive) {
    // One turn can have several hits of the same kind, so the position is needed to make the keys
    // unique.
    body = (
      <div className="orv-hits" data-orv-scroll-root="">
        {hits.map((hit, i) => (
          <HitRow key={`${hit.blockIndex}:${hit.kind}:${i}`} hit={hit} agent={agent} onJump={() => jumpToHit(hit)} />
        ))}
        {pager.hitsTruncated && <div className="orv-muted orv-hits-more">{HITS_TRUNCATED}</div>}
      </div>
    );
  } else if (blocks.length === 0 && drawnQueued.length === 0 && chatState.held.length === 0) {
    // Reached only when there is no turn, no queued prompt and no held chat message; any one of
    // these is enough to draw the list.
    body = <Hint text={loading ? LOADING_CONVERSATION : noTranscript(agent)} />;
  } else {
    // Indexes count from the start of the conversation, so the first loaded index is also the
    // number of turns above it: a window starting at 50 offers "Load earlier turns (50 above)".
    const first = blocks[0];
    // The negative tabIndex keeps the list out of the Tab order yet lets takeKeysLeftBehind focus
    // it; without it, focus() on a plain div does nothing.
    body = (
      <div className="orv-conversation-row">
        <div ref={takeKeysLeftBehind} className="orv-scroll" data-orv-scroll-root="" tabIndex={-1}>
          <div ref={listRef} className="orv-list">
            <span ref={follow.attach} hidden />
            {first && first.index > 0 && (
              <button type="button" className="orv-load-earlier" disabled={loading} onClick={() => {
                // Called before the load, while the old first turn is still at the top, so the
                // place to keep is known before rows are added above it.
                keepPlaceAbove(first.index);
                void pager.load(first.index, 'prepend');
              }}>
                {loading ? 'Loading…' : `Load earlier turns (${first.index} above)`}
              </button>
            )}
            {blocks.map((b) => (
              <FlowBlock
                key={b.index}
                block={b}
                sessionId={sessionId}
                open={!closed.has(b.index)}
                fullPrompt={fullPrompts.has(b.index)}
                copied={copiedKey === b.index}
                isMobile={isMobile}
                agent={agent}
                canRewind={canRewind}
                chat={chat}
                subagents={subagents}
                actions={rowActions}
              />
            ))}
            {drawnQueued.map((entry) => (
              <div key={entry.id} className="orv-queued" data-queued="">
                <div className="orv-queued-head">
                  <ClockIcon aria-hidden="true" /> {queuedNote(agent)}
                  {entry.sentAt !== null ? ` · ${elapsedString(entry.sentAt, now)}` : ''}
                </div>
                <div className="orv-dim">
                  <BlockRow
                    block={queuedBlock(entry)}
                    sessionId={sessionId}
                    open={!closedQueued.has(entry.id)}
                    onToggle={() => setClosedQueued((s) => toggled(s, entry.id))}
                    onCopy={() => void copy(entry.id, entry.text)}
                    copied={copiedKey === entry.id}
                    isMobile={isMobile}
                    chrome="flow"
                    agent={agent}
                  />
                </div>
              </div>
            ))}
            {chat && <QueuedMessages sessionId={sessionId} held={chatState.held} paused={chatState.paused} agent={agent} />}
          </div>
        </div>
        {!isMobile && <PromptRail sessionId={sessionId} blocks={blocks} rootRef={listRef} />}
      </div>
    );
  }

  // Drawn in one place at a time: in the status bar or the small toolbar on a phone, in the main
  // toolbar otherwise.
  const leadNode = <span className="orv-lead">{lead}</span>;
  // On a phone the status bar carries the lead and the menu. A stopped session draws no status
  // bar, and the slot may be absent, so a plain toolbar takes them over in those cases. The main
  // toolbar appears on a phone only while the search is open.
  return (
    <div ref={frameRef} className="orv-conversation" data-conversation={sessionId} data-following={following ? 'true' : 'false'}>
      {pending && slots.askCard?.({ sessionId, isMobile })}
      {!stopped &&
        slots.statusBar?.({
          sessionId,
          isMobile,
          agent,
          blocked: pending,
          lead: isMobile ? leadNode : null,
          menu: isMobile ? menu : null,
          onOpenSubagent: (entry) => setOpenSubagent(entry),
          onOpenShell: (shell) => setOpenShell(shell),
        })}
      {isMobile && (stopped || !slots.statusBar) && (
        <div className="orv-toolbar">
          {leadNode}
          {menu}
        </div>
      )}
      {(!isMobile || searchOpen) && (
        <div className="orv-toolbar" {...(isMobile ? { 'data-touch': '' } : {})}>
          {searchOpen ? (
            <>
              <label className="orv-search">
                <SearchIcon aria-hidden="true" />
                <input
                  ref={searchRef}
                  type="search"
                  value={pager.query}
                  placeholder={SEARCH_PLACEHOLDER}
                  aria-label="Search the conversation"
                  onChange={(e) => pager.setQuery(e.target.value)}
                />
                {searching && <Spinner />}
              </label>
              <ToolbarButton label="Close search" onClick={closeSearch}>
                <XIcon aria-hidden="true" />
              </ToolbarButton>
            </>
          ) : (
            <>
              {leadNode}
              <span className="orv-toolbar-gap" />
              <ToolbarButton label="Search this conversation" onClick={openSearch}>
                <SearchIcon aria-hidden="true" />
              </ToolbarButton>
              <ToolbarButton label="Reload the conversation" onClick={() => void pager.refresh()}>
                <RefreshCwIcon aria-hidden="true" className={loading ? 'orv-spin' : undefined} />
              </ToolbarButton>
              {sharing && (
                <ToolbarButton label="Share what it last said" onClick={() => void shareText(said)}>
                  <Share2Icon aria-hidden="true" />
                </ToolbarButton>
              )}
            </>
          )}
        </div>
      )}
      <div className="orv-body">{body}</div>
      {chat && !searchActive && <ChatLivePanel sessionId={sessionId} state={chatState} lastReply={said} agent={agent} narrow={isMobile} />}
      {!isMobile && !searchActive && <QuoteFloat sessionId={sessionId} frame={frameRef} />}
      {!following && !searchActive && blocks.length > 0 && (
        <button
          type="button"
          className="orv-jump-latest"
          onClick={() => {
            // When the newest turns are loaded, scrolling is enough. Otherwise turning following
            // on makes the effect above fetch the newest window first, since the bottom of an old
            // window is not the latest turn.
            if (anchored) toBottom(true);
            else setFollowing(true);
          }}
        >
          <ArrowDownIcon aria-hidden="true" /> Jump to latest
        </button>
      )}
    </div>
  );
}
