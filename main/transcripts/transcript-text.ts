// Plain-text renderings of transcript answers for the command line: written
// for a reader with no layout, naming every id the next command needs and
// saying in words what was cut.
import type {
  ConversationHit,
  ToolDetail,
  TranscriptBlock,
  TranscriptPage,
  TranscriptPart,
  TranscriptSearchResult,
} from '../../common/transcript.js';
import { truncateUtf16 } from '../../common/text/short-text.js';
import type { ShellOutput } from './shell-output.js';

/**
 * Counted in UTF-16 units. The cut notice comes on top, so a cut rendering can be slightly longer
 * than this.
 */
export const TEXT_LIMIT = 40_000;

export interface ConversationHitsLike {
  hits: ConversationHit[];
  more: boolean;
  conversations: number;
}

/**
 * Whitespace is flattened before measuring, so n limits what is printed, the ellipsis included:
 * 150 letters with n at 100 become 99 and an ellipsis. Null and undefined give an empty string
 * rather than their names.
 */
export function oneLine(value: unknown, n: number): string {
  const text = value === undefined || value === null ? '' : String(value);
  const flat = text.replace(/\s+/g, ' ').trim();
  // A cut inside an emoji would print as a broken glyph: the cut leaves the whole character out.
  return flat.length > n ? `${truncateUtf16(flat, n - 1)}…` : flat;
}

/**
 * Measures the joined text, newlines included. The renderers put their hints last, so a cut takes
 * those first and the notice stands in their place.
 */
export function capTranscriptText(lines: readonly string[], limit = TEXT_LIMIT): string {
  const text = lines.join('\n');
  if (text.length <= limit) return text;
  return `${truncateUtf16(text, limit)}\n… cut at ${limit} characters. Narrow the read: fewer turns with --limit, or one turn with --turn.`;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Numbers are taken as epoch milliseconds and strings are parsed; the result is in local time.
 * Other types and unparsable strings give an empty string, so blockLines can leave the date out.
 */
export function shortDateTime(timestamp: unknown): string {
  const ms = typeof timestamp === 'number' ? timestamp : typeof timestamp === 'string' ? Date.parse(timestamp) : NaN;
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * KB is the largest unit, rounded to whole numbers: 1536 prints as 2 KB and 5 MB as 5120 KB.
 */
export function sizeLabel(bytes: number): string {
  return bytes >= 1024 ? `${Math.round(bytes / 1024)} KB` : `${bytes} B`;
}

/**
 * Null when no turn shown has a tool call, so the hint is offered only where there is an id to use
 * it on.
 */
function toolHint(blocks: readonly TranscriptBlock[]): string | null {
  return blocks.some((b) => b.parts.some((p) => p.kind === 'tool'))
    ? '`orv transcript tool <session> <id>` reads one [id] call whole: its arguments and its output'
    : null;
}

/**
 * Returns no lines for an empty text part or an unknown kind, so callers can spread the result
 * without checking.
 */
export function partLines(part: TranscriptPart): string[] {
  switch (part.kind) {
    case 'text':
      return part.text ? part.text.split('\n') : [];
    case 'thinking': {
      if (part.text) return [`· thought: ${oneLine(part.text, 200)}`];
      const ms = part.ms;
      if (typeof ms !== 'number' || !Number.isFinite(ms)) return ['· thought'];
      // 950 prints as 950ms; 1499 is rounded to 1s.
      return [`· thought for ${ms >= 1000 ? `${Math.round(ms / 1000)}s` : `${Math.round(ms)}ms`}`];
    }
    case 'tool': {
      const t = part.tool;
      // A null ok is neither success nor failure: the call has not returned.
      const state = t.ok === true ? 'ok' : t.ok === false ? 'FAILED' : 'no result yet';
      return [`· ${t.name}${t.target ? `  ${oneLine(t.target, 100)}` : ''}  ${state}  [${t.id}]`];
    }
    case 'image': {
      // The dimensions are printed when both are known; one alone is left out.
      const size = part.width !== null && part.height !== null ? ` ${part.width}×${part.height}` : '';
      return [`· image ${sizeLabel(part.bytes)}${size}${part.from === 'prompt' ? ' (pasted in)' : ' (read by Claude)'}`];
    }
    case 'queued-prompt':
      return [`· queued mid-turn${part.from ? ` by ${part.from}` : ''}: ${oneLine(part.text, 200)}`];
    default:
      return [];
  }
}

/** The voice of a turn; `peerTitle` names the session on this machine a peer prompt came from. */
function voiceOf(block: TranscriptBlock): string {
  if (block.promptFrom !== 'peer') return block.promptFrom;
  const p = block.peer;
  // Falls through on empty strings as well as missing values: the local title first, then the
  // peer's own name, then its address.
  const name = p?.local?.title || p?.name || p?.address;
  return name ? `peer ${oneLine(name, 40)}` : 'peer';
}

/**
 * Gives one turn's lines without a blank line at the end; the callers add the spacing.
 */
export function blockLines(block: TranscriptBlock): string[] {
  const lines: string[] = [];
  // The mark goes above the header because it speaks of what lies before this turn.
  const c = block.compaction;
  if (c) {
    const trigger = c.trigger ?? 'unknown trigger';
    // Compared with null, so a count of 0 is still shown; both counts are needed.
    const tokens = c.preTokens !== null && c.postTokens !== null ? `, ${c.preTokens} → ${c.postTokens} tokens` : '';
    lines.push(`--- compacted here (${trigger}${tokens}): everything above was replaced by a summary ---`);
  }
  const flags = [
    block.interrupted ? 'interrupted' : '',
    block.partsTruncated ? 'cut' : '',
    block.toolsTruncated ? 'tool calls dropped' : '',
  ].filter(Boolean);
  const when = shortDateTime(block.startedAt);
  // Each optional piece brings its own two leading spaces, so a missing date or flag list leaves
  // no gap, as in "#2  peer builder  [interrupted, cut]".
  lines.push(`#${block.index}  ${voiceOf(block)}${when ? `  ${when}` : ''}${flags.length ? `  [${flags.join(', ')}]` : ''}`);
  if (block.prompt) {
    for (const line of block.prompt.split('\n')) lines.push(`> ${line}`);
    if (block.promptTruncated) lines.push('> … (prompt cut)');
  }
  for (const part of block.parts) lines.push(...partLines(part));
  return lines;
}

/**
 * Expects the blocks in ascending order, as the heading takes its range from the first and last
 * and the --before hint takes the first as the oldest.
 */
export function renderTurns(page: TranscriptPage, limit = TEXT_LIMIT): string {
  const { blocks } = page;
  const lines: string[] = [];
  if (blocks.length) {
    const first = blocks[0].index;
    const last = blocks[blocks.length - 1].index;
    lines.push(blocks.length === 1 ? `turn #${first} of ${page.total}` : `turns #${first}–#${last} of ${page.total}`, '');
    for (const b of blocks) lines.push(...blockLines(b), '');
  } else {
    lines.push(page.total > 0 ? `no turns in this window (${page.total} in the conversation)` : 'this conversation has no turns yet');
  }
  // Outside the branch above, so waiting prompts are listed even when the window has no turns.
  for (const q of page.queued) lines.push(`· still queued, not started yet: ${oneLine(q.text, 200)}`);
  const hints: string[] = [];
  if (page.hasMore && blocks.length) hints.push(`--before ${blocks[0].index} reads what came before`);
  const tool = toolHint(blocks);
  if (tool) hints.push(tool);
  if (hints.length) lines.push('', ...hints);
  return capTranscriptText(lines, limit);
}

export function renderOneTurn(block: TranscriptBlock, limit = TEXT_LIMIT): string {
  const lines = ['(one turn, whole)', '', ...blockLines(block)];
  const tool = toolHint([block]);
  if (tool) lines.push('', tool);
  return capTranscriptText(lines, limit);
}

export function renderSearchHits(result: TranscriptSearchResult): string {
  if (!result.hits.length) return `no match in ${result.total} turns`;
  const n = result.hits.length;
  const lines = [`${n}${result.truncated ? '+' : ''} hit${n === 1 ? '' : 's'} across ${result.total} turns`, ''];
  for (const h of result.hits) {
    const kind = h.kind === 'tool' && h.tool ? `tool ${h.tool}` : h.kind;
    lines.push(`#${h.blockIndex}  ${kind}  ${oneLine(h.snippet, 160)}`);
  }
  if (result.truncated) lines.push('', 'more matched than are shown. Narrow the query, or raise --limit');
  lines.push('', '`orv transcript read <session> --turn <n>` reads one of those turns whole');
  return capTranscriptText(lines);
}

export function renderConversationHits(result: ConversationHitsLike, titles: ReadonlyMap<string, string>): string {
  if (!result.hits.length) return `no match in ${result.conversations} conversations`;
  const n = result.hits.length;
  const lines = [`${n}${result.more ? '+' : ''} conversation${n === 1 ? '' : 's'} match, of ${result.conversations}`];
  for (const h of result.hits) {
    const held = h.sessionId ? titles.get(h.sessionId) : undefined;
    // The session's title comes first, then the opening prompt. The fallback is tested after
    // flattening, so a prompt of mere whitespace also reads as (no prompt).
    const title = held ? oneLine(held, 80) : oneLine(h.first, 60) || '(no prompt)';
    lines.push('', `${title}  [${h.openId}]  ${h.cwd}  ${shortDateTime(h.at)}`, `  ${h.kind}  ${oneLine(h.snippet, 160)}`);
  }
  if (result.more) lines.push('', 'more conversations matched than are shown. Add a word to narrow it');
  lines.push('', '`orv transcript search <id> <text>` finds every place in one of them, tool output included');
  return capTranscriptText(lines);
}

export function renderToolDetail(detail: ToolDetail): string {
  // Null means not returned yet, so it is tested before isError; an empty string counts as a
  // result and prints an empty output section.
  const state = detail.result === null ? 'no result in the transcript yet' : detail.isError ? 'FAILED' : 'ok';
  const lines = [`${detail.name}${detail.target ? `  ${oneLine(detail.target, 100)}` : ''}  ${state}`, `[${detail.id}]`];
  if (detail.input) {
    lines.push('', 'arguments:', ...detail.input.split('\n').map((l) => `  ${l}`));
    if (detail.inputTruncated) lines.push('  … arguments cut');
  }
  lines.push('');
  if (detail.result === null) {
    lines.push('output: none in the transcript. The call had not returned when this was written');
  } else {
    lines.push('output:', ...detail.result.split('\n').map((l) => `  ${l}`));
    if (detail.resultTruncated) lines.push('  … OUTPUT CUT: what is above is the beginning, not the whole');
  }
  return capTranscriptText(lines);
}

export function renderShellLog(log: ShellOutput): string {
  const lines = [log.label !== log.command ? `${log.label}:  ${oneLine(log.command, 200)}` : log.label, log.running ? 'still running' : 'finished', ''];
  // Returns before the byte lines, whose numbers would mean nothing without a log.
  if (!log.hasLog) {
    lines.push('this command has no log file: the transcript never named one, so there is nothing to read');
    return lines.join('\n');
  }
  if (log.truncated) lines.push(`… earlier output skipped: this starts at byte ${log.from} of ${log.size}`);
  lines.push(...(log.text ? log.text.split('\n') : ['(nothing in the log yet)']));
  // The size is where this read stopped, so a running command's next read can start there without
  // a gap or an overlap.
  lines.push('', `read to byte ${log.size}${log.running ? `. \`--from ${log.size}\` reads whatever it writes next` : ''}`);
  return capTranscriptText(lines);
}
