// What a turn is drawn as: runs of like parts, display rows with their labels
// and voices, titles, times and summaries, and the two text forms of a
// conversation (one turn as plain text, the loaded turns as markdown).
import type {
  ClaudeGoal,
  CompactionMark,
  PeerSender,
  ToolRef,
  TranscriptBlock,
  TranscriptHit,
  TranscriptPart,
} from '../../../common/transcript';
import { closeOpenFence, codeSpan } from '../../../common/text/markdown-export';
import { cutWithEllipsis } from '../../../common/text/short-text';
import { promptVoice, type Voice } from './prompt-marks';

export { promptVoice, type Voice };

export const DEFAULT_AGENT = 'Claude';
export const PAGE_SIZE = 50;
export const THINKING_OPEN_BY_DEFAULT = false;
export const COMPACTION_TITLE = 'Conversation compacted';
export const COMPACTION_EXPLAINER =
  'Everything above was replaced by the summary below: Claude no longer has the earlier turns, only this.';
export const NO_HITS = 'No matches in this conversation.';
export const SEARCH_PLACEHOLDER = 'Search this conversation: prompts, replies, tool arguments and results…';
export const TRUNCATED_NOTICE = '…truncated: open the session to read the rest';
export const TRUNCATED_ACTION = '…truncated: read the whole turn';
export const TRUNCATED_AT_LIMIT = '…truncated: this turn is longer than the app will show';
export const INTERRUPTED_MARK = '[interrupted by the user]';


/**
 * Keyed by `Voice`, so adding a voice without giving it styles here is a type error.
 */
export const VOICE_STYLE: Record<Voice, { frame: string; label: string }> = {
  you: { frame: 'orv-voice-you', label: 'orv-voice-label' },
  claude: { frame: 'orv-voice-claude', label: 'orv-voice-label' },
  note: { frame: 'orv-voice-note', label: 'orv-voice-label orv-voice-label-note' },
};

type PartKind = TranscriptPart['kind'];
/**
 * Picks the member of the part union with the given `kind`, which keeps the aliases below in step
 * with the shared transcript types.
 */
type PartOf<K extends PartKind> = Extract<TranscriptPart, { kind: K }>;
export type ImagePart = PartOf<'image'>;
export type ThinkingPart = PartOf<'thinking'>;

/**
 * Neighbouring parts of one kind. `partRuns` starts a run with its first part, so `parts` is not
 * empty and code below may cast it according to `kind`.
 */
export interface PartRun {
  kind: PartKind;
  parts: TranscriptPart[];
}

/**
 * A null `label` means the row is drawn without a heading, as for a second reply text in the same
 * turn. `cut` has no fields: it marks that parts of the turn were left out.
 */
export type TurnRow =
  | { kind: 'prompt'; label: string; text: string; truncated: boolean; voice: Voice; peer?: PeerSender }
  | { kind: 'text'; label: string | null; text: string; voice: 'claude' }
  | { kind: 'tool'; label: string | null; tools: ToolRef[] }
  | { kind: 'image'; images: ImagePart[] }
  | { kind: 'goal'; phase: ClaudeGoal['phase']; text: string; reason?: string }
  | { kind: 'queued-prompt'; label: string; text: string; voice: Voice; peer?: PeerSender }
  | { kind: 'thinking'; label: string | null; text: string }
  | { kind: 'cut' };

/**
 * A row together with the thinking that came just before it. `row` is null when the turn ends in
 * thinking with nothing after it.
 */
export interface RowGroup {
  notes: Extract<TurnRow, { kind: 'thinking' }>[];
  row: TurnRow | null;
}

/**
 * The kinds this view can draw. A new part kind must be added here as well as to the switches
 * below, or `partRuns` drops it silently.
 */
const PART_KINDS: ReadonlySet<string> = new Set(['text', 'thinking', 'tool', 'image', 'queued-prompt', 'goal']);

/**
 * A block whose `parts` is not an array is read as having no parts, so callers can loop without
 * checking.
 */
export function blockParts(block: TranscriptBlock): TranscriptPart[] {
  return Array.isArray(block.parts) ? block.parts : [];
}

export function toolParts(block: TranscriptBlock): PartOf<'tool'>[] {
  return blockParts(block).filter((p): p is PartOf<'tool'> => p.kind === 'tool');
}

/**
 * Groups neighbours only and keeps their order: text, text, tool, text gives three runs. Rows,
 * plain text and markdown are all built from these runs, so the three forms agree on where one
 * group ends.
 */
export function partRuns(block: TranscriptBlock): PartRun[] {
  const runs: PartRun[] = [];
  for (const part of blockParts(block)) {
    // A skipped part does not end the current run: two texts with an unknown kind between them
    // still merge into one.
    if (!part || !PART_KINDS.has(part.kind)) continue;
    const last = runs[runs.length - 1];
    if (last && last.kind === part.kind) last.parts.push(part);
    else runs.push({ kind: part.kind, parts: [part] });
  }
  return runs;
}

/**
 * Joins the texts of a run as separate paragraphs. Parts without a string `text` and empty ones
 * are dropped first so they leave no extra blank lines, and a run of pure whitespace comes out as
 * an empty string.
 */
export function textRunText(parts: readonly TranscriptPart[]): string {
  return parts
    .map((p) => ('text' in p && typeof p.text === 'string' ? p.text : ''))
    .filter((t) => t !== '')
    .join('\n\n')
    .trim();
}

// ---- labels

function shortAddress(address: string | null | undefined): string {
  if (!address) return '';
  if (address.startsWith('bridge:')) return '(untitled)';
  // For `uds:/tmp/run/agent-7.sock` the prefix goes first, then the folders, then `.sock`, leaving
  // `agent-7`. An address that does not start with a slash is kept whole apart from the prefix.
  let rest = address.startsWith('uds:') ? address.slice(4) : address;
  if (rest.startsWith('/') || rest.startsWith('\\')) {
    // Splits on both slash styles, so Unix and Windows paths both reduce to their last piece.
    const pieces = rest.split(/[/\\]/);
    rest = pieces[pieces.length - 1] ?? '';
    if (rest.endsWith('.sock')) rest = rest.slice(0, -5);
  }
  return cutWithEllipsis(rest, 40);
}

/**
 * The most telling name wins: a session of the user's own, then the peer's name, then its
 * shortened address. With none of these, or no peer at all, the bare words remain.
 */
export function peerLabel(peer: PeerSender | undefined): string {
  if (peer?.local) return `Your session “${peer.local.title}”`;
  if (peer?.name) return `Peer session “${peer.name}”`;
  const short = shortAddress(peer?.address);
  return short ? `Peer session ${short}` : 'Peer session';
}

export function promptLabel(block: TranscriptBlock): string {
  switch (block.promptFrom) {
    case 'system':
      return 'Session note';
    case 'agent':
      return 'Background agent';
    case 'peer':
      return peerLabel(block.peer);
    // Covers a plain user prompt as well as a block with no `promptFrom`.
    default:
      return 'You';
  }
}

export function queuedLabel(part: { from?: 'peer'; peer?: PeerSender }): string {
  return part.from === 'peer' ? `${peerLabel(part.peer)}, sent while Claude was working` : 'YOU, sent while Claude was working';
}

export function peerRelayNote(peer: PeerSender | undefined | null): string | null {
  // Written as a negated comparison so that a missing or NaN hop count also gives no note, not
  // just zero.
  if (!peer || !(peer.hops > 0)) return null;
  return `relayed through ${peer.hops} session${peer.hops > 1 ? 's' : ''}`;
}

export function peerSessionId(peer: PeerSender | undefined | null): string | null {
  return peer?.local?.id ?? null;
}

/**
 * Expects whole seconds. Minutes are the largest unit, so 3600 reads `60m`, and a zero remainder
 * is left off.
 */
function durationText(totalSeconds: number): string {
  if (totalSeconds < 60) return `${totalSeconds}s`;
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return seconds ? `${minutes}m ${seconds}s` : `${minutes}m`;
}

/**
 * Returns null just for an empty list. Steps without a usable duration add nothing to the sum but
 * still count as steps, so one known and one unknown give the known time and `2 steps`.
 */
export function thinkingLabelOf(parts: readonly ThinkingPart[]): string | null {
  if (parts.length === 0) return null;
  let sum = 0;
  let known = false;
  for (const p of parts) {
    if (typeof p.ms === 'number' && Number.isFinite(p.ms)) {
      sum += p.ms;
      known = true;
    }
  }
  const seconds = known ? Math.round(sum / 1000) : 0;
  // A total that rounds to zero, such as 400 ms, shows plain `Thought` rather than `0s`.
  let label = seconds > 0 ? `Thought for ${durationText(seconds)}` : 'Thought';
  if (parts.length > 1) label += ` · ${parts.length} steps`;
  return label;
}

export function thinkingLabel(block: TranscriptBlock): string | null {
  return thinkingLabelOf(blockParts(block).filter((p): p is ThinkingPart => p.kind === 'thinking'));
}

/**
 * Small counts keep their digits with US grouping whatever the system locale, so the line reads
 * the same everywhere: 9999 is `9,999`, 40,000 is `40k`, 2,500,000 is `2.5M`.
 */
function tokenCount(n: number): string {
  if (n < 10000) return Math.round(n).toLocaleString('en-US');
  if (n < 1000000) return `${Math.round(n / 1000)}k`;
  return `${(n / 1000000).toFixed(1)}M`;
}

/**
 * Returns the known facts in display order: cause, size, duration. Whatever is missing is left
 * out, and an unknown trigger gives no cause.
 */
export function compactionFacts(compaction: CompactionMark | undefined | null): string[] {
  if (!compaction) return [];
  const facts: string[] = [];
  if (compaction.trigger === 'auto') facts.push('Claude ran out of room');
  else if (compaction.trigger === 'manual') facts.push('you ran /compact');
  // Both counts are needed, since the arrow makes no sense with one side.
  if (typeof compaction.preTokens === 'number' && typeof compaction.postTokens === 'number') {
    facts.push(`${tokenCount(compaction.preTokens)} → ${tokenCount(compaction.postTokens)} tokens`);
  }
  if (typeof compaction.durationMs === 'number' && Number.isFinite(compaction.durationMs)) {
    facts.push(`took ${durationText(Math.round(compaction.durationMs / 1000))}`);
  }
  return facts;
}

export function compactionLine(compaction: CompactionMark | undefined | null): string {
  const facts = compactionFacts(compaction);
  return facts.length ? `${COMPACTION_TITLE}: ${facts.join(' · ')}` : COMPACTION_TITLE;
}

export function goalLine(goal: ClaudeGoal): string {
  if (goal.phase === 'met') return `Goal met after ${goal.iterations} check${goal.iterations === 1 ? '' : 's'}: ${goal.condition}`;
  if (goal.phase === 'failed') return `Goal cannot be met: ${goal.condition}`;
  return `Goal not met yet, check ${goal.iterations}: ${goal.condition}`;
}

export function toolLine(tool: Pick<ToolRef, 'name' | 'target'>): string {
  return tool.target ? `${tool.name} ${tool.target}` : tool.name;
}

export type ToolState = 'pending' | 'ok' | 'error';

/**
 * Null and undefined are tested before truthiness; otherwise an unfinished call would be shown as
 * an error.
 */
export function toolState(tool: Pick<ToolRef, 'ok'>): ToolState {
  return tool.ok === null || tool.ok === undefined ? 'pending' : tool.ok ? 'ok' : 'error';
}

export function toolResultBody(text: string | null | undefined): string {
  // A missing result and a blank one mean different things, so they get different sentences. Text
  // with content is returned untouched.
  if (text === null || text === undefined) return 'No result recorded: this call had not finished when the transcript was written.';
  if (!text.trim()) return 'No text in this result: the call returned an image or other non-text content.';
  return text;
}

export function toolsSummary(block: TranscriptBlock): string | null {
  const tools = toolParts(block);
  if (tools.length === 0) return null;
  // Compares with false exactly, so calls still waiting for a result are not counted as failed.
  const failed = tools.filter((t) => t.tool.ok === false).length;
  // A truncated list means the count is a lower bound, so even a single kept call reads `1+ tool
  // calls` in the plural.
  let text = `${tools.length}${block.toolsTruncated ? '+' : ''} tool call${tools.length === 1 && !block.toolsTruncated ? '' : 's'}`;
  if (failed) text += ` · ${failed} failed`;
  return text;
}

// ---- rows

export function turnRows(block: TranscriptBlock, agentName: string = DEFAULT_AGENT): TurnRow[] {
  const rows: TurnRow[] = [];
  // An empty or missing prompt gives no row, so such a turn begins directly with its parts.
  if (block.prompt) {
    rows.push({
      kind: 'prompt',
      label: promptLabel(block),
      text: block.prompt,
      truncated: !!block.promptTruncated,
      voice: promptVoice(block),
      ...(block.promptFrom === 'peer' && block.peer ? { peer: block.peer } : {}),
    });
  }
  const runs = partRuns(block);
  // Found before the main pass because a run cannot know, while being handled, whether a later
  // tool run follows.
  let lastToolRun = -1;
  runs.forEach((run, i) => {
    if (run.kind === 'tool') lastToolRun = i;
  });
  let textSeen = false;
  let toolSeen = false;
  runs.forEach((run, i) => {
    switch (run.kind) {
      case 'text': {
        const text = textRunText(run.parts);
        // A blank run leaves before `textSeen` is set, so the agent's name goes to the first text
        // that is really shown.
        if (!text) return;
        rows.push({ kind: 'text', label: textSeen ? null : agentName, text, voice: 'claude' });
        textSeen = true;
        return;
      }
      case 'tool': {
        // The capped label takes priority: with a single truncated run it replaces `Tool calls`.
        // Otherwise the first run is labelled and later ones get null.
        const label = block.toolsTruncated && i === lastToolRun ? 'Tool calls (capped)' : toolSeen ? null : 'Tool calls';
        toolSeen = true;
        rows.push({ kind: 'tool', label, tools: run.parts.map((p) => (p as PartOf<'tool'>).tool) });
        return;
      }
      case 'image':
        rows.push({ kind: 'image', images: run.parts as ImagePart[] });
        return;
      case 'goal':
        // Goals get a row apiece, as do queued prompts below, while text, tools, images and
        // thinking share one row per run.
        for (const p of run.parts as PartOf<'goal'>[]) {
          rows.push({ kind: 'goal', phase: p.goal.phase, text: goalLine(p.goal), ...(p.goal.reason ? { reason: p.goal.reason } : {}) });
        }
        return;
      case 'queued-prompt':
        for (const p of run.parts as PartOf<'queued-prompt'>[]) {
          // The peer is attached when the part both claims to come from one and carries its
          // details. The voice depends on the claim alone.
          const known = p.from === 'peer' && p.peer;
          rows.push({
            kind: 'queued-prompt',
            label: queuedLabel(p),
            text: p.text,
            voice: p.from === 'peer' ? 'note' : 'you',
            ...(known ? { peer: p.peer } : {}),
          });
        }
        return;
      case 'thinking': {
        const parts = run.parts as ThinkingPart[];
        // The row is kept even when the thinking has no text, since the label still tells how long
        // it took.
        rows.push({ kind: 'thinking', label: thinkingLabelOf(parts), text: textRunText(parts) });
        return;
      }
    }
  });
  if (block.partsTruncated) rows.push({ kind: 'cut' });
  return rows;
}

/**
 * Holds thinking rows back until another kind of row arrives. Prompt, thinking, text becomes two
 * groups: the prompt without notes, then the text with one note.
 */
export function turnGroups(rows: readonly TurnRow[]): RowGroup[] {
  const groups: RowGroup[] = [];
  let notes: RowGroup['notes'] = [];
  for (const row of rows) {
    if (row.kind === 'thinking') {
      notes.push(row);
      continue;
    }
    groups.push({ notes, row });
    // A new array is needed: emptying the old one would also empty the notes of the group just
    // pushed.
    notes = [];
  }
  // Without this, thinking at the very end of a turn would be lost.
  if (notes.length) groups.push({ notes, row: null });
  return groups;
}

// ---- titles, times, hits

export function blockTitle(block: TranscriptBlock): string {
  // Uses the first line with visible characters, so leading blank lines in a prompt do not produce
  // an empty title.
  const line = (block.prompt ?? '').split('\n').find((l) => l.trim() !== '');
  if (line !== undefined) {
    const trimmed = line.trim();
    return cutWithEllipsis(trimmed, 120);
  }
  // Builds the rows just to learn whether there is anything to draw; parts that yield no row leave
  // the turn `(empty)`.
  return turnRows(block).length ? '(continued)' : '(empty)';
}

// Every turn's header shows its time: a formatter made per call (what toLocaleTimeString does)
// cost about a millisecond each, a whole second for a thousand loaded turns on every redraw.
const TIME_FORMAT = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
/**
 * Shared for the same cost reason. It has no year, so a turn from an earlier year shows just month
 * and day.
 */
const DAY_FORMAT = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });

/**
 * Gives an empty string for a missing or unreadable timestamp. `now` can be passed in to fix what
 * counts as today.
 */
export function blockTime(timestamp: string | null | undefined, now: number = Date.now()): string {
  if (!timestamp) return '';
  const at = new Date(timestamp);
  if (Number.isNaN(at.getTime())) return '';
  const time = TIME_FORMAT.format(at);
  const today = new Date(now);
  // Compares local calendar days, not elapsed hours: a turn from 23:50 yesterday shows its date
  // even if read at 00:10.
  if (at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate()) return time;
  return `${DAY_FORMAT.format(at)}, ${time}`;
}

export function hitLabel(kind: TranscriptHit['kind'], toolName: string | undefined, agentName: string = DEFAULT_AGENT): string {
  if (kind === 'prompt') return 'You';
  if (kind === 'reply') return agentName;
  return toolName ? `${toolName} call` : 'Tool call';
}

/**
 * Cuts the snippet into three pieces that join back to the whole. Positions are clamped to its
 * length: with 10 characters, a start of 8 and a length of 5, the match covers 8 to 10. Missing
 * numbers count as 0.
 */
export function highlightParts(hit: Pick<TranscriptHit, 'snippet' | 'matchStart' | 'matchLength'>): { before: string; match: string; after: string } {
  const snippet = hit.snippet ?? '';
  const start = Math.min(Math.max(0, hit.matchStart || 0), snippet.length);
  const end = Math.min(Math.max(start, start + (hit.matchLength || 0)), snippet.length);
  return { before: snippet.slice(0, start), match: snippet.slice(start, end), after: snippet.slice(end) };
}

// ---- pictures

export function imagePopulation(image: Pick<ImagePart, 'from'>): string {
  return image.from === 'prompt' ? 'Pasted image' : 'Image';
}

/**
 * Units are decimal, so 750,000 bytes is `750 KB` and 1,500,000 is `1.5 MB`. An invalid size gives
 * an empty string, which `imageLabel` uses to leave the size out.
 */
export function imageSizeLabel(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1000) return `${Math.round(bytes)} B`;
  if (bytes < 1000000) return `${Math.round(bytes / 1000)} KB`;
  return `${(bytes / 1000000).toFixed(1)} MB`;
}

export function imageLabel(image: Pick<ImagePart, 'from' | 'width' | 'height' | 'mediaType' | 'bytes'>): string {
  let label = `${imagePopulation(image)}: `;
  // Dimensions appear only as a pair. A full label looks like `Pasted image: 800×600 PNG, 12 KB`.
  if (typeof image.width === 'number' && typeof image.height === 'number') label += `${image.width}×${image.height} `;
  label += String(image.mediaType ?? '').replace(/^image\//, '').toUpperCase();
  const size = imageSizeLabel(image.bytes);
  if (size) label += `, ${size}`;
  return label;
}

const goodSide = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/**
 * Fits the picture in a 160 by 160 box with its proportions kept. For 300 by 600 the scale is
 * min(1, 0.53, 0.27), giving 80 by 160. The 1 stops small pictures from being enlarged, and
 * unusable sides fall back to a fixed 160 by 120.
 */
export function imageThumbSize(image: Pick<ImagePart, 'width' | 'height'>): { width: number; height: number } {
  if (!goodSide(image.width) || !goodSide(image.height)) return { width: 160, height: 120 };
  const scale = Math.min(1, 160 / image.width, 160 / image.height);
  return { width: Math.round(image.width * scale), height: Math.round(image.height * scale) };
}

const DATA_URL_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/avif']);

/**
 * Returns null for a media type outside the set above, or for empty data, so callers must handle
 * having no picture. `data` must already be base64: it is inserted as it stands.
 */
export function imageDataUrl(mediaType: string, data: string): string | null {
  if (!DATA_URL_TYPES.has(mediaType) || typeof data !== 'string' || !data) return null;
  return `data:${mediaType};base64,${data}`;
}

/**
 * The limit is inclusive, and an unknown size counts as too large.
 */
export function loadsImageEagerly(bytes: number, saveData: boolean): boolean {
  return !saveData && Number.isFinite(bytes) && bytes <= 750000;
}

// ---- sentences naming the agent

export function noTranscript(agentName: string = DEFAULT_AGENT): string {
  return `No blocks yet. Send ${agentName} a prompt and they appear here.`;
}

export function searchCoverage(agentName: string = DEFAULT_AGENT): string {
  return `Covers prompts, replies, tool calls (name, arguments, result). Not ${agentName}’s thinking. Very long arguments are searched up to their first 20 000 characters.`;
}

export function stoppedTurnNote(agentName: string = DEFAULT_AGENT): string {
  return `You stopped this turn. What ${agentName} was doing is not shown.`;
}

/**
 * Walks back from the newest turn to the first one with reply text and joins its text runs, so a
 * closing turn of tool calls alone does not hide the last reply. Returns an empty string if there
 * is none.
 */
export function lastSaidText(blocks: readonly TranscriptBlock[]): string {
  for (let i = blocks.length - 1; i >= 0; i--) {
    const texts = partRuns(blocks[i])
      .filter((r) => r.kind === 'text')
      .map((r) => textRunText(r.parts))
      .filter((t) => t !== '');
    if (texts.length) return texts.join('\n\n');
  }
  return '';
}

// ---- text forms

function lastToolRunIndex(runs: readonly PartRun[]): number {
  // Stays -1 when the block has no tool run, which matches no index, so the note about more calls
  // is not added.
  let last = -1;
  runs.forEach((r, i) => {
    if (r.kind === 'tool') last = i;
  });
  return last;
}

export function blockToText(block: TranscriptBlock): string {
  const pieces: string[] = [];
  if (block.compaction) pieces.push(`[${compactionLine(block.compaction)}]`);
  if (block.prompt) {
    // The user's own prompt is copied bare; one from another source gets its label in front so it
    // does not read as typed by the user.
    const own = block.promptFrom === 'user' || !block.promptFrom;
    let prompt = own ? block.prompt : `${promptLabel(block)}: ${block.prompt}`;
    if (block.promptTruncated) prompt += `\n\n[${TRUNCATED_NOTICE}]`;
    pieces.push(prompt);
  }
  const runs = partRuns(block);
  const lastTool = lastToolRunIndex(runs);
  runs.forEach((run, i) => {
    switch (run.kind) {
      case 'text': {
        const text = textRunText(run.parts);
        if (text) pieces.push(text);
        return;
      }
      case 'tool': {
        // Just failures are marked here. A call without a result looks like a successful one,
        // while the markdown form tells them apart.
        const lines = (run.parts as PartOf<'tool'>[]).map((p) => `- ${toolLine(p.tool)}${p.tool.ok === false ? '  (failed)' : ''}`);
        if (block.toolsTruncated && i === lastTool) lines.push('- …more tool calls than this view keeps');
        pieces.push(lines.join('\n'));
        return;
      }
      case 'image':
        pieces.push((run.parts as ImagePart[]).map((p) => `[${imageLabel(p)}]`).join('\n'));
        return;
      case 'goal':
        pieces.push(
          (run.parts as PartOf<'goal'>[])
            .map((p) => `[${goalLine(p.goal)}]${p.goal.reason ? `\n${p.goal.reason}` : ''}`)
            .join('\n\n'),
        );
        return;
      case 'queued-prompt':
        pieces.push((run.parts as PartOf<'queued-prompt'>[]).map((p) => `[${queuedLabel(p)}]\n${p.text}`).join('\n\n'));
        return;
      case 'thinking': {
        const parts = run.parts as ThinkingPart[];
        const text = textRunText(parts);
        pieces.push(`[${thinkingLabelOf(parts)}]${text ? `\n${text}` : ''}`);
        return;
      }
    }
  });
  if (block.partsTruncated) pieces.push(`[${TRUNCATED_NOTICE}]`);
  if (block.interrupted) pieces.push(INTERRUPTED_MARK);
  return pieces.join('\n\n');
}

/**
 * Blank lines get a bare `>`, because an empty line would end the markdown quote and split the
 * prompt in two.
 */
const quoted = (text: string) =>
  text
    .split('\n')
    .map((l) => (l === '' ? '>' : `> ${l}`))
    .join('\n');

export interface MarkdownInfo {
  title: string;
  project?: string | null;
  total: number;
}

/**
 * Reads the range from the first and last block, so it relies on the blocks being in index order
 * without gaps. Indexes 2 to 4 of 10 give `3–5`, 2 earlier and 10 - 1 - 4 = 5 later. When nothing
 * lies outside the range, a plain count is enough.
 */
function markdownSummary(blocks: readonly TranscriptBlock[], total: number): string {
  if (blocks.length === 0) return '_Nothing was loaded to export._';
  const first = blocks[0].index;
  const last = blocks[blocks.length - 1].index;
  const before = Math.max(0, first);
  const after = Math.max(0, total - 1 - last);
  if (before > 0 || after > 0) {
    let line = `_Exported blocks ${first + 1}–${last + 1} of ${total}; `;
    if (before > 0) line += `${before} earlier`;
    if (before > 0 && after > 0) line += ' and ';
    if (after > 0) line += `${after} later`;
    return `${line} not loaded._`;
  }
  return `_${blocks.length} block${blocks.length === 1 ? '' : 's'}._`;
}

function blockMarkdown(block: TranscriptBlock): string {
  const pieces: string[] = [];
  pieces.push(`## ${block.index + 1}. ${blockTitle(block)}${block.startedAt ? ` · ${block.startedAt}` : ''}`);
  if (block.compaction) pieces.push(`_${compactionLine(block.compaction)}_`);
  if (block.prompt) {
    let prompt = `**${promptLabel(block)}**\n\n${quoted(block.prompt)}`;
    // The empty `>` line keeps the notice inside the quote but in a paragraph of its own.
    if (block.promptTruncated) prompt += '\n>\n> _(truncated)_';
    pieces.push(prompt);
  }
  const runs = partRuns(block);
  const lastTool = lastToolRunIndex(runs);
  runs.forEach((run, i) => {
    switch (run.kind) {
      case 'text': {
        const text = textRunText(run.parts);
        // Done run by run, because a code fence left open would turn the tool list and the turns
        // after it into code.
        if (text) pieces.push(closeOpenFence(text));
        return;
      }
      case 'tool': {
        const lines = (run.parts as PartOf<'tool'>[]).map((p) => {
          const state = toolState(p.tool);
          // `codeSpan` copes with backticks in a command, which would otherwise end the span
          // early.
          return `- ${codeSpan(toolLine(p.tool))}${state === 'error' ? ': **failed**' : state === 'pending' ? ': _no result_' : ''}`;
        });
        if (block.toolsTruncated && i === lastTool) lines.push('- _…more tool calls than this view keeps_');
        pieces.push(lines.join('\n'));
        return;
      }
      case 'image':
        // Separated by blank lines, since markdown would flow single line breaks into one
        // paragraph.
        pieces.push((run.parts as ImagePart[]).map((p) => `_[${imageLabel(p)}]_`).join('\n\n'));
        return;
      case 'goal':
        pieces.push(
          (run.parts as PartOf<'goal'>[])
            .map((p) => quoted(p.goal.reason ? `${goalLine(p.goal)}\n\n${p.goal.reason}` : goalLine(p.goal)))
            .join('\n\n'),
        );
        return;
      case 'queued-prompt':
        pieces.push((run.parts as PartOf<'queued-prompt'>[]).map((p) => `**${queuedLabel(p)}**\n\n${quoted(p.text)}`).join('\n\n'));
        return;
      case 'thinking': {
        const parts = run.parts as ThinkingPart[];
        const text = textRunText(parts);
        // The label is not null here, because a run holds at least one part.
        pieces.push(`_${thinkingLabelOf(parts)}_${text ? `\n\n${quoted(text)}` : ''}`);
        return;
      }
    }
  });
  if (block.partsTruncated) pieces.push('_(truncated)_');
  if (block.interrupted) pieces.push(`_${INTERRUPTED_MARK}_`);
  return pieces.join('\n\n');
}

/**
 * Puts title, optional project and summary in a header, then one section per block in the order
 * given.
 */
export function blocksToMarkdown(blocks: readonly TranscriptBlock[], info: MarkdownInfo): string {
  const header = [`# ${info.title}`];
  if (info.project) header.push(`Project: ${info.project}`);
  header.push(markdownSummary(blocks, info.total));
  const sections = [header.join('\n\n'), ...blocks.map(blockMarkdown)];
  // The blank line before `---` matters: directly under text, markdown reads those dashes as a
  // heading underline instead of a rule. The file ends in a single newline.
  return `${sections.join('\n\n---\n\n')}\n`;
}
