// One turn as a card: a header with its title, number, time and summaries,
// and when open its prompt, replies, thinking notes, tool calls (folded into
// runs), pictures, goals, queued prompts and truncation marks.
import {
  BrainIcon,
  CheckIcon,
  ChevronDownIcon,
  ChevronRightIcon,
  CopyIcon,
  Share2Icon,
  TargetIcon,
  Undo2Icon,
} from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { PeerSender, ToolRef, TranscriptBlock, TranscriptHit } from '../../../common/transcript';
import { sanitizeTranscriptBlock } from '../../../common/transcript-sanitize';
import { Linkified } from '../../lib/markdown/link-views';
import { MarkdownText } from '../../lib/markdown/markdown-view';
import { shareText, useCompanionShares } from '../../lib/markdown/share';
import { type DisplayItem, displayItems } from './block-items';
import { conversationBridge } from './conversation-bridge';
import { useConversationText } from './conversation-fonts';
import {
  COMPACTION_EXPLAINER,
  COMPACTION_TITLE,
  DEFAULT_AGENT,
  TRUNCATED_ACTION,
  TRUNCATED_AT_LIMIT,
  TRUNCATED_NOTICE,
  VOICE_STYLE,
  type RowGroup,
  type TurnRow,
  type Voice,
  blockTime,
  blockTitle,
  compactionFacts,
  highlightParts,
  hitLabel,
  lastSaidText,
  peerRelayNote,
  peerSessionId,
  stoppedTurnNote,
  thinkingLabel,
  toolsSummary,
  turnGroups,
  turnRows,
} from './display-rows';
import { PictureStrip } from './pictures';
import { PROMPT_MARK, isOwnPrompt } from './prompt-marks';
import { QuoteHeaderButton } from './quote-buttons';
import { FoldLine, ToolRow } from './tool-views';

export const REWIND_LABEL = 'Rewind to here';
export const COULD_NOT_READ_TURN = 'Could not read this turn.';
/**
 * Two cheap text limits decide whether a prompt is worth measuring at all; the drawn height then
 * decides whether it is really folded.
 */
const FOLD_CHARS = 600;
const FOLD_LINES = 8;
const FOLD_HEIGHT_PX = 176;

import { canOpenPeerSession, openPeerSession } from '../../lib/conversation-slots';

export { canOpenPeerSession, openPeerSession, rewindAction, setPeerSessionOpener, setRewinder, useCanRewind } from '../../lib/conversation-slots';

// ---- small shared pieces

export function IconButton({ label, onClick, disabled, children }: { label: string; onClick?: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    <button type="button" className="orv-icon-btn" aria-label={label} title={label} disabled={disabled} onClick={disabled ? undefined : onClick}>
      {children}
    </button>
  );
}

export function Hint({ text }: { text: string }) {
  return (
    <div className="orv-hint" role="status">
      {text}
    </div>
  );
}

/**
 * The block index counts from zero and the label from one, so a hit in block 4 reads "turn 5". The
 * data attribute keeps the raw index.
 */
export function HitRow({ hit, onJump, agent = DEFAULT_AGENT }: { hit: TranscriptHit; onJump: () => void; agent?: string }) {
  const conv = useConversationText();
  const { before, match, after } = highlightParts(hit);
  return (
    <button type="button" className="orv-hit" {...conv} onClick={onJump} data-hit-block={hit.blockIndex}>
      <span className="orv-hit-top">
        {hitLabel(hit.kind, hit.tool, agent)} · turn {hit.blockIndex + 1}
      </span>
      <HitSnippet before={before} match={match} after={after} />
    </button>
  );
}

/**
 * A snippet on one line that keeps its match in sight: the context before it
 * gives way from its left end (at most 40% of the line), the context after it
 * from its right end. Cut at the right alone, a match 90 characters in fell
 * past the edge of any narrow row.
 */
export function HitSnippet({ before, match, after }: { before: string; match: string; after: string }) {
  return (
    <span className="orv-hit-snippet">
      {/* A blank ending a line moves to its right-to-left start, so the one before the match is a fixed one. */}
      {before && <span className="orv-hit-before"><bdi dir="ltr">{before.replace(/ $/, '\u00a0')}</bdi></span>}
      <mark>{match}</mark>
      {after && <span className="orv-hit-after">{after}</span>}
    </span>
  );
}

// ---- the card

export interface BlockRowProps {
  /**
   * Compared by object identity: handing in a new object, even with equal content, discards a
   * whole turn that was read and any read error. Keep the same object for a turn that did not
   * change.
   */
  block: TranscriptBlock;
  sessionId: string;
  open: boolean;
  onToggle: () => void;
  /**
   * Receives the block as shown, which is the whole turn once it was read and not necessarily the
   * one passed in.
   */
  onCopy: (block: TranscriptBlock) => void;
  copied: boolean;
  isMobile: boolean;
  /**
   * The index chrome, the default, shows the title at all times. The flow chrome hides it while
   * the turn is open, and it alone allows quoting and prompt marks.
   */
  chrome?: 'index' | 'flow';
  /**
   * Sent along with reads so they address the subagent's transcript; setting it also turns off
   * quoting and prompt marks.
   */
  subagentId?: string;
  /**
   * Maps a tool call's id to the subagent it started. With no id in the answer, the call's row
   * gets no way to open one.
   */
  subagentFor?: (toolUseId: string) => string | null | undefined;
  agentsOfRun?: (runId: string) => Array<{ id: string; label: string }>;
  onOpenSubagent?: (id: string) => void;
  agent?: string;
  /**
   * The caller owns the folded state; the card only reports the toggle. It is used for marked
   * prompts alone, and without it a prompt is drawn in full.
   */
  fold?: { full: boolean; onToggle: () => void };
  /**
   * Null or absent leaves the rewind button out.
   */
  onRewind?: (() => void) | null;
}

/**
 * A null label draws no label element at all, whereas an empty string would still leave an empty
 * one.
 */
function VoiceFrame({ voice, label, children }: { voice: Voice; label: ReactNode; children: ReactNode }) {
  const style = VOICE_STYLE[voice];
  return (
    <div className={`orv-voice ${style.frame}`} data-voice={voice}>
      {label !== null && <div className={style.label}>{label}</div>}
      {children}
    </div>
  );
}

/**
 * The name becomes a button only when the peer resolves to a session id and an opener is
 * installed. Both are checked while drawing, and nothing here redraws the label when an opener
 * arrives later.
 */
function SpeakerLabel({ label, peer }: { label: string; peer?: PeerSender }) {
  const id = peerSessionId(peer);
  const relay = peerRelayNote(peer);
  return (
    <>
      {id && canOpenPeerSession() ? (
        <button type="button" className="orv-link-btn" onClick={() => openPeerSession(id)}>
          {label}
        </button>
      ) : (
        label
      )}
      {relay && <span className="orv-relay"> ({relay})</span>}
    </>
  );
}

function ThinkingNote({ row }: { row: Extract<TurnRow, { kind: 'thinking' }> }) {
  const [open, setOpen] = useState(false);
  // A note without text has nothing to unfold, so it gets a plain line and no toggle. The state
  // hook stays above this return because hooks must run in the same order on each render.
  if (!row.text) {
    return (
      <div className="orv-thinking">
        <span className="orv-thinking-line">
          <BrainIcon aria-hidden="true" /> {row.label}
        </span>
      </div>
    );
  }
  return (
    <div className="orv-thinking">
      <button type="button" className="orv-thinking-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
        {open ? <ChevronDownIcon aria-hidden="true" /> : <ChevronRightIcon aria-hidden="true" />}
        <BrainIcon aria-hidden="true" /> {row.label}
      </button>
      {open && <pre className="orv-thinking-text">{row.text}</pre>}
    </div>
  );
}

function PromptFold({ text, fold, isMobile, children }: { text: string; fold?: { full: boolean; onToggle: () => void }; isMobile: boolean; children: ReactNode }) {
  // Trailing whitespace is stripped before lines are counted, so blank lines at the end do not
  // make a short prompt foldable. Exactly 8 lines stay open and 9 qualify; 601 characters qualify
  // even on one line.
  const foldable = !!fold && (text.length > FOLD_CHARS || text.replace(/\s+$/, '').split('\n').length > FOLD_LINES);
  const inner = useRef<HTMLDivElement>(null);
  const [tall, setTall] = useState(false);
  // A layout effect measures before the browser paints, so a long prompt does not flash at full
  // height first.
  useLayoutEffect(() => {
    const el = inner.current;
    if (!foldable || !el) return;
    // scrollHeight reports the full content height even while the box is clamped. Measuring a
    // folded prompt therefore still finds it tall; with the clamped height, folding would undo
    // itself.
    const measure = () => setTall(el.scrollHeight > FOLD_HEIGHT_PX);
    measure();
    // Without the observer the height is taken once per text, and later width changes are not
    // followed.
    if (typeof ResizeObserver === 'undefined') return;
    // A narrower column wraps into more lines, so the height has to be taken again when the box
    // changes size.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [foldable, text]);
  if (!foldable || !fold) return <>{children}</>;
  // A prompt past the text limits may still be drawn short: nine lines that take 160 px are
  // neither clamped nor given a button, since 160 is not above 176.
  const folded = tall && !fold.full;
  return (
    <div data-prompt-fold={folded ? 'folded' : 'open'}>
      <div ref={inner} className={folded ? 'orv-prompt-folded' : undefined} style={folded ? { maxHeight: FOLD_HEIGHT_PX, overflow: 'hidden' } : undefined}>
        {children}
      </div>
      {tall && (
        <button type="button" className="orv-link-btn" aria-expanded={fold.full} style={isMobile ? { minHeight: 44 } : undefined} onClick={fold.onToggle}>
          {fold.full ? 'Show less' : 'Show full message'}
        </button>
      )}
    </div>
  );
}

function TruncNotice({
  action,
  reading,
  readWhole,
  error,
}: {
  action?: () => void;
  reading?: boolean;
  readWhole?: boolean;
  error?: string | null;
}) {
  if (!action) return <div className="orv-trunc">{TRUNCATED_NOTICE}.</div>;
  // The turn was already read whole and is still cut, so asking again would bring nothing more;
  // the limit is stated without a button.
  if (readWhole) return <div className="orv-trunc">{TRUNCATED_AT_LIMIT}.</div>;
  return (
    <div className="orv-trunc">
      <button type="button" className="orv-trunc-action" disabled={reading} onClick={action}>
        {reading ? 'Reading the whole turn…' : `${TRUNCATED_ACTION}.`}
      </button>
      {error && <span className="orv-error"> {error}</span>}
    </div>
  );
}

/**
 * Draws the whole turn if one was read, otherwise the block it was given. The block becomes rows,
 * the rows become groups, and the groups become items that are either a single group or a fold;
 * the render helpers below walk that same chain in reverse, from item to group to row.
 */
export function BlockRow(props: BlockRowProps) {
  const { sessionId, open, onToggle, onCopy, copied, isMobile, chrome = 'index', subagentId, agent = DEFAULT_AGENT, fold, onRewind } = props;
  const [whole, setWhole] = useState<TranscriptBlock | null>(null);
  const [reading, setReading] = useState(false);
  const [readError, setReadError] = useState<string | null>(null);
  const given = props.block;
  // Updated on each render so that an answer arriving later can compare the block it was asked for
  // with the one held now. A value captured in the closure would always match itself.
  const givenRef = useRef(given);
  givenRef.current = given;
  // A new block object makes the earlier reading obsolete, along with its error and its busy
  // state. Without this the old whole turn would go on covering the new block.
  useEffect(() => {
    setWhole(null);
    setReading(false);
    setReadError(null);
  }, [given]);
  const block = whole ?? given;
  const conv = useConversationText();
  // Quoting is for the main conversation's flow, not for the index or a subagent's transcript.
  const quotable = chrome === 'flow' && !subagentId;
  // A queued entry (index -1) is no turn yet: the rail ticks and the prompt jumps are for turns.
  const marked = chrome === 'flow' && !subagentId && block.index >= 0 && isOwnPrompt(block);
  // Keyed on the block, so opening the card or starting a read does not build the rows and items
  // again.
  const rows = useMemo(() => turnRows(block, agent), [block, agent]);
  const items = useMemo(() => displayItems(turnGroups(rows)), [rows]);

  // Fetches the turn without the cut and keeps it beside the given block. Each outcome first
  // checks that the block it started from is still the current one, because the row may have been
  // handed another while waiting.
  const readWholeTurn = () => {
    const from = givenRef.current;
    setReading(true);
    setReadError(null);
    conversationBridge()
      .transcriptBlock({ id: sessionId, index: from.index, subagentId })
      .then(
        (raw) => {
          // The effect above has already reset the state for the newer block, so a late answer
          // must not put the old turn back.
          if (givenRef.current !== from) return;
          const answer = raw as { error?: unknown; block?: unknown } | null;
          // A read can succeed and still carry an error message, which is shown as it came and
          // leaves the button in place for another try.
          if (typeof answer?.error === 'string') return setReadError(answer.error);
          // The answer has no checked type, so it passes through the sanitizer before it is drawn.
          // If that yields nothing, the general error sentence is shown.
          const next = sanitizeTranscriptBlock(answer?.block);
          if (next) setWhole(next);
          else setReadError(COULD_NOT_READ_TURN);
        },
        () => {
          if (givenRef.current === from) setReadError(COULD_NOT_READ_TURN);
        },
      )
      .finally(() => {
        // Guarded as well: the end of an outdated read must not clear the busy mark of a read
        // started for the newer block.
        if (givenRef.current === from) setReading(false);
      });
  };

  const companionShare = useCompanionShares();
  // The text is worked out only once the companion app can share. An empty string keeps the button
  // away, both without a share sheet and for a turn with nothing said.
  const said = companionShare ? lastSaidText([block]) : '';
  const showTitle = chrome === 'index' || !open;
  const summary = toolsSummary(block);
  const thinking = thinkingLabel(block);
  const time = blockTime(block.startedAt);
  const facts = compactionFacts(block.compaction);

  // The optional close comes from an enclosing fold. It is called just before a subagent or a
  // run's agent is opened, so the fold is told first.
  const renderTools = (tools: ToolRef[], label: string | null, close?: () => void) => {
    // Calls are keyed by id, with the position as a fallback: two calls without an id become #0
    // and #1 instead of sharing one empty key.
    const body = tools.map((t, i) => {
      const subagent = props.subagentFor?.(t.id);
      // Needs both a known subagent and a handler; if either is missing the row receives undefined
      // and not a callback that does nothing.
      const openSubagent = subagent && props.onOpenSubagent ? () => (close?.(), props.onOpenSubagent!(subagent)) : undefined;
      return (
        <ToolRow
          key={t.id || `#${i}`}
          tool={t}
          sessionId={sessionId}
          isMobile={isMobile}
          subagentId={subagentId}
          runAgents={t.runId ? props.agentsOfRun?.(t.runId) : undefined}
          onOpenAgent={props.onOpenSubagent ? (id) => (close?.(), props.onOpenSubagent!(id)) : undefined}
          onOpenSubagent={openSubagent}
        />
      );
    });
    return label ? (
      <div className="orv-tool-frame">
        <div className="orv-voice-label">{label}</div>
        {body}
      </div>
    ) : (
      <div>{body}</div>
    );
  };

  // Turns one row into its view. The close callback and the fold flag matter to tool rows alone;
  // the other kinds ignore them.
  const renderRow = (row: TurnRow, key: string, close?: () => void, inFold = false): ReactNode => {
    switch (row.kind) {
      case 'prompt':
        return (
          <div key={key}>
            <VoiceFrame voice={row.voice} label={<SpeakerLabel label={row.label} peer={row.peer} />}>
              <PromptFold text={row.text} fold={marked ? fold : undefined} isMobile={isMobile}>
                <pre className="orv-turn-prompt">
                  <Linkified text={row.text} />
                </pre>
              </PromptFold>
              {row.truncated && <TruncNotice action={readWholeTurn} reading={reading} readWhole={!!whole} error={readError} />}
            </VoiceFrame>
          </div>
        );
      case 'text': {
        // Only a quotable reply gets the data-reply wrapper, which sets the reply's text apart
        // from its label.
        const md = <MarkdownText text={row.text} codeScroll reflow={false} />;
        return (
          <VoiceFrame key={key} voice="claude" label={row.label}>
            {quotable ? <div data-reply="">{md}</div> : md}
          </VoiceFrame>
        );
      }
      case 'image':
        return <PictureStrip key={key} images={row.images} sessionId={sessionId} subagentId={subagentId} isMobile={isMobile} />;
      case 'goal':
        return (
          <div key={key} className={`orv-goal orv-goal-${row.phase}`} data-goal-card={row.phase}>
            <TargetIcon aria-hidden="true" /> {row.text}
            {row.reason && <div className="orv-goal-reason">{row.reason}</div>}
          </div>
        );
      case 'queued-prompt':
        return (
          <VoiceFrame key={key} voice={row.voice} label={<SpeakerLabel label={row.label} peer={row.peer} />}>
            <pre className="orv-turn-prompt">
              <Linkified text={row.text} />
            </pre>
          </VoiceFrame>
        );
      case 'tool':
        // Inside a fold the label is dropped, so the calls are listed without a frame of their
        // own.
        return <div key={key}>{renderTools(row.tools, inFold ? null : row.label, close)}</div>;
      case 'cut':
        // Shares its reading state and error with the notice under a cut prompt: a click on either
        // one shows progress in both, and one read serves the whole turn.
        return <TruncNotice key={key} action={readWholeTurn} reading={reading} readWhole={!!whole} error={readError} />;
      case 'thinking':
        return <ThinkingNote key={key} row={row} />;
    }
  };

  // Thinking notes come before the row they belong to. A group may also hold notes alone, in which
  // case no row follows.
  const renderGroup = (g: RowGroup, key: string, close?: () => void, inFold = false) => (
    <div key={key} className="orv-group">
      {g.notes.map((n, i) => (
        <ThinkingNote key={i} row={n} />
      ))}
      {g.row && renderRow(g.row, 'row', close, inFold)}
    </div>
  );

  // Folds and single groups use different key prefixes, so when an item at one position changes
  // from one to the other, React mounts it anew and does not carry state across.
  const renderItem = (item: DisplayItem, i: number) =>
    item.kind === 'group' ? (
      renderGroup(item.group, `g${i}`)
    ) : (
      <FoldLine
        key={`f${i}`}
        tools={item.tools}
        capped={item.capped}
        isMobile={isMobile}
        renderGroups={(close) => item.groups.map((g, j) => renderGroup(g, `fg${j}`, close, true))}
      />
    );

  // The compaction separator stands outside the element that carries the block index, so it is not
  // part of the marked turn. In the header the title repeats the arrow's toggle and is left out of
  // the tab order, which spares keyboard users a second stop. Block 0 is shown as #1, and a queued
  // entry with index -1 gets no number. Copying passes the block as shown, whole if it was read.
  return (
    <>
      {block.compaction && (
        <div className="orv-compaction" role="separator" aria-label={COMPACTION_TITLE}>
          <div className="orv-compaction-line">
            <span>{facts.length ? `${COMPACTION_TITLE}: ${facts.join(' · ')}` : COMPACTION_TITLE}</span>
          </div>
          <div className="orv-compaction-explainer">{COMPACTION_EXPLAINER}</div>
        </div>
      )}
      <div className={`orv-turn orv-turn-${chrome}`} data-block={block.index} data-session={sessionId} {...(marked ? { [PROMPT_MARK]: '' } : {})} {...conv}>
        <div className="orv-turn-head">
          <IconButton label={open ? 'Fold this turn' : 'Unfold this turn'} onClick={onToggle}>
            {open ? <ChevronDownIcon aria-hidden="true" /> : <ChevronRightIcon aria-hidden="true" />}
          </IconButton>
          <button type="button" className="orv-turn-title" onClick={onToggle} tabIndex={-1}>
            {showTitle && <span className="orv-turn-title-text orv-ellipsis">{blockTitle(block)}</span>}
            <span className="orv-turn-meta">
              {block.index >= 0 && <span>#{block.index + 1}</span>}
              {time && <span>{time}</span>}
              {summary && <span>{summary}</span>}
              {thinking && <span>{thinking}</span>}
              {block.interrupted && <span className="orv-warning">interrupted</span>}
            </span>
          </button>
          {isMobile && quotable && <QuoteHeaderButton sessionId={sessionId} block={block.index} />}
          <IconButton label={copied ? 'Copied' : 'Copy this turn'} onClick={() => onCopy(block)}>
            {copied ? <CheckIcon aria-hidden="true" /> : <CopyIcon aria-hidden="true" />}
          </IconButton>
          {onRewind && (
            <IconButton label={REWIND_LABEL} onClick={onRewind}>
              <Undo2Icon aria-hidden="true" />
            </IconButton>
          )}
          {said && (
            <IconButton label="Share what this turn said" onClick={() => void shareText(said)}>
              <Share2Icon aria-hidden="true" />
            </IconButton>
          )}
        </div>
        {open && (
          <div className="orv-turn-body">
            {items.map(renderItem)}
            {block.interrupted && <div className="orv-stopped">{stoppedTurnNote(agent)}</div>}
            {rows.length === 0 && (
              <div className="orv-empty-turn">
                <div className="orv-empty-title">Nothing recorded</div>
                <div className="orv-muted">Nothing to show for this turn.</div>
              </div>
            )}
          </div>
        )}
      </div>
    </>
  );
}
