// The marks on the user's own prompts, by which the conversation jumps
// between them and the prompt rail places its ticks.
import type { TranscriptBlock } from '../../../common/transcript';
import { scrollRoot } from '../../lib/near-view';

/** Who a row speaks for. */
export type Voice = 'you' | 'claude' | 'note';

/** Who a turn's prompt is from, as its row is drawn. Here rather than with the rows, so the prompt jumps load without them. */
export function promptVoice(block: TranscriptBlock): Voice {
  return block.promptFrom === 'user' ? 'you' : 'note';
}

export const PROMPT_MARK = 'data-user-prompt';
const NEAR_PX = 4;

export function isOwnPrompt(block: TranscriptBlock): boolean {
  return !!block.prompt && promptVoice(block) === 'you';
}

export function recallablePrompts(blocks: readonly TranscriptBlock[]): string[] {
  return [...blocks]
    .filter((b) => isOwnPrompt(b) && !b.promptTruncated)
    .sort((a, b) => a.index - b.index)
    .map((b) => b.prompt);
}

export interface PromptMarkRow {
  index: number;
  top: number;
}

function marksOf(sessionId: string, root: ParentNode): Element[] {
  return [...root.querySelectorAll(`[${PROMPT_MARK}]`)].filter((el) => el.getAttribute('data-session') === sessionId);
}

/** The viewport around the session's first mark, and every mark inside it with its offset in the content. */
export function promptMarkRows(sessionId: string, root: ParentNode = document): { viewport: Element; rows: PromptMarkRow[] } | null {
  const marks = marksOf(sessionId, root);
  if (marks.length === 0) return null;
  const viewport = scrollRoot(marks[0]);
  if (!viewport) return null;
  const base = viewport.getBoundingClientRect().top - viewport.scrollTop;
  const rows = marks
    .filter((m) => viewport.contains(m))
    .map((m) => ({ index: Number(m.getAttribute('data-block')), top: m.getBoundingClientRect().top - base }))
    .filter((r) => Number.isFinite(r.index))
    .sort((a, b) => a.top - b.top);
  return { viewport, rows };
}

export function promptAtScroll(rows: readonly PromptMarkRow[], scrollTop: number, maxScroll: number): number | null {
  if (rows.length === 0) return null;
  if (maxScroll > 0 && scrollTop >= maxScroll - NEAR_PX) return rows[rows.length - 1].index;
  let found: number | null = null;
  for (const r of rows) if (r.top <= scrollTop + NEAR_PX) found = r.index;
  return found;
}

export function jumpToPrompt(direction: 'prev' | 'next', sessionId: string, root: ParentNode = document): boolean {
  const found = promptMarkRows(sessionId, root);
  if (!found || found.rows.length === 0) return false;
  const { viewport, rows } = found;
  const pos = viewport.scrollTop;
  const targets = rows.map((r) => r.top);
  const target =
    direction === 'prev'
      ? Math.max(...targets.filter((t) => t < pos - NEAR_PX), Number.NEGATIVE_INFINITY)
      : Math.min(...targets.filter((t) => t > pos + NEAR_PX), Number.POSITIVE_INFINITY);
  if (!Number.isFinite(target)) return false;
  const clamped = Math.min(Math.max(0, target), Math.max(0, viewport.scrollHeight - viewport.clientHeight));
  if (Math.abs(clamped - pos) < NEAR_PX) return false;
  viewport.scrollTop = clamped;
  return true;
}
