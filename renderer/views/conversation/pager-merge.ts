// How a page of blocks joins the window the view holds. A quiet tail that
// changes nothing visible must answer the very same list, so a poll every
// second redraws nothing.
import type { QueuedPrompt, TranscriptBlock, TranscriptPart } from '../../../common/transcript';

export type LoadMode = 'replace' | 'prepend' | 'tail';

/**
 * Tells whether the window reaches the end of the transcript. Indexes count from 0, so with a
 * total of 10 the last held block must have index 9 or higher; an empty window does not count as
 * anchored.
 */
export function tailAnchored(blocks: readonly TranscriptBlock[], total: number): boolean {
  return blocks.length > 0 && blocks[blocks.length - 1].index >= total - 1;
}

export function sameQueued(a: readonly QueuedPrompt[], b: readonly QueuedPrompt[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i];
    // A missing optional field and an explicit null count as equal, so an answer that merely
    // leaves a field out does not pass for a change.
    return (
      x.text === y.text &&
      (x.at ?? null) === (y.at ?? null) &&
      (x.from ?? null) === (y.from ?? null) &&
      (x.peer?.address ?? null) === (y.peer?.address ?? null) &&
      (x.peer?.local?.id ?? null) === (y.peer?.local?.id ?? null)
    );
  });
}

function partsOf(block: TranscriptBlock): TranscriptPart[] {
  return Array.isArray(block.parts) ? block.parts : [];
}

/**
 * Condenses a part into a string, so that two parts of any kind can be compared with one test. Two
 * missing parts give the same string, which makes two blocks without parts equal.
 */
function signature(part: TranscriptPart | undefined): string {
  if (!part) return '';
  switch (part.kind) {
    case 'tool':
      // A tool that settles goes from "tool:a:null" to "tool:a:true", which is what makes its
      // result show up as a change.
      return `tool:${part.tool.id}:${String(part.tool.ok)}`;
    case 'thinking':
      return `thinking:${String(part.ms)}:${part.text}`;
    case 'image':
      return `image:${part.ref}:${part.bytes}`;
    case 'goal':
      return `goal:${part.goal.phase}:${part.goal.iterations}`;
    default:
      return `${part.kind}:${part.text}`;
  }
}

function toolsOf(parts: readonly TranscriptPart[]) {
  return parts.filter((p): p is Extract<TranscriptPart, { kind: 'tool' }> => p.kind === 'tool');
}

export function blockChanged(current: TranscriptBlock | undefined, next: TranscriptBlock): boolean {
  if (!current) return true;
  if (
    current.prompt !== next.prompt ||
    current.interrupted !== next.interrupted ||
    current.partsTruncated !== next.partsTruncated ||
    current.toolsTruncated !== next.toolsTruncated
  ) {
    return true;
  }
  const a = partsOf(current);
  const b = partsOf(next);
  // Text is compared for the last part alone; earlier parts count by their number. Tools are
  // compared one by one below, because an earlier tool can settle after later parts have been
  // added.
  if (a.length !== b.length || signature(a[a.length - 1]) !== signature(b[b.length - 1])) return true;
  const ta = toolsOf(a);
  const tb = toolsOf(b);
  if (ta.length !== tb.length) return true;
  return tb.some((t, i) => t.tool.id !== ta[i].tool.id || t.tool.ok !== ta[i].tool.ok);
}

export function visibleTailChange(current: readonly TranscriptBlock[], incoming: readonly TranscriptBlock[]): boolean {
  if (incoming.length === 0) return false;
  const byIndex = new Map(current.map((b) => [b.index, b]));
  return incoming.some((b) => blockChanged(byIndex.get(b.index), b));
}

export function nextBlocks(
  current: TranscriptBlock[],
  incoming: TranscriptBlock[],
  mode: LoadMode,
  quiet: boolean,
  total: number | null | undefined,
  previousTotal: number | null | undefined,
): TranscriptBlock[] {
  const isTail = mode === 'tail';
  const last = current[current.length - 1];
  // The transcript has become shorter than the window: with a total of 8 and a last held index of
  // 49, the held blocks no longer exist, so nothing of them is merged.
  if (isTail && last && typeof total === 'number' && total <= last.index) return incoming;
  // The window is measured against the total before this load. When the total grows from 10 to 13,
  // a window ending at 9 was at the end and may grow; measured against 13 it would pass for an
  // older page and stay behind.
  if (isTail && last && typeof previousTotal === 'number' && !tailAnchored(current, previousTotal)) return current;
  if (isTail && quiet && !visibleTailChange(current, incoming)) return current;
  if (mode === 'replace') return incoming;
  if (incoming.length === 0) return current;
  if (current.length === 0) return incoming;
  if (mode === 'prepend') {
    // On an overlap the held block wins, so blocks already drawn keep their objects.
    const have = new Set(current.map((b) => b.index));
    return [...incoming.filter((b) => !have.has(b.index)), ...current];
  }
  // Merging across a gap would hide missing turns. After a last index of 9, a page starting at 10
  // joins on, while one starting at 11 replaces the window.
  if (incoming[0].index > last.index + 1) return incoming;
  const merged = new Map(current.map((b) => [b.index, b]));
  // A turn a tail brings back unchanged keeps its drawn object: its card holds what was read of it
  // (the whole turn, once asked) only while it is handed the same block.
  for (const b of incoming) if (!isTail || blockChanged(merged.get(b.index), b)) merged.set(b.index, b);
  // A Map keeps the order of insertion, so a block with a lower index than the held ones would
  // otherwise land at the end.
  return [...merged.values()].sort((x, y) => x.index - y.index);
}
