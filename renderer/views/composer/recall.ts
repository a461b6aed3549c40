// Up and Down in the prompt box step through the prompts sent to the session
// before, like a shell's history: the transcript's own prompts, then those this
// page sent that the transcript does not hold yet.
import { imeOwnsKey, type ComposingKeyLike } from '../../lib/keys';

/**
 * `index` is a position in the history, null when nothing is recalled; `shown` is the text put in
 * the box, used to notice edits.
 */
export interface RecallState { index: number | null; shown: string }
export const NO_RECALL: RecallState = Object.freeze({ index: null, shown: '' });
export const HISTORY_LIMIT = 100;

/**
 * Held in memory at module level, so it outlives any one prompt box but not the page.
 */
const sent = new Map<string, string[]>();

export function noteSent(session: string, text: string): void {
  const trimmed = text.trim();
  if (!trimmed) return;
  const list = [...(sent.get(session) ?? []), trimmed];
  sent.set(session, list.slice(-HISTORY_LIMIT));
}

export function sentPrompts(session: string): readonly string[] {
  return sent.get(session) ?? [];
}

/**
 * Transcript first, then sends it does not hold. Only neighbouring repeats collapse, so a, b, a in
 * the transcript stays three entries.
 */
export function historyEntries(transcript: readonly string[], sentHere: readonly string[]): string[] {
  const known = new Set(transcript.map((t) => t.trim()));
  const out: string[] = [];
  for (const raw of [...transcript, ...sentHere.filter((s) => !known.has(s.trim()))]) {
    const entry = raw.trim();
    if (entry && entry !== out[out.length - 1]) out.push(entry);
  }
  return out.slice(-HISTORY_LIMIT);
}

export function isRecallKey(event: ComposingKeyLike): boolean {
  return (event.key === 'ArrowUp' || event.key === 'ArrowDown') && !event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey && !imeOwnsKey(event);
}

export function recallStep(
  event: ComposingKeyLike,
  box: { text: string; selStart: number; selEnd: number },
  recall: RecallState,
  history: readonly string[],
): { text: string; recall: RecallState } | null {
  if (!isRecallKey(event) || box.selStart !== box.selEnd) return null;
  // All three must hold: an edited box, or a history that shifted under the index, ends the
  // recall.
  const showing = recall.index !== null && box.text === recall.shown && history[recall.index] === recall.shown;
  if (box.text && !showing) return null;
  if (event.key === 'ArrowUp') {
    // A line above the caret means Up should move the caret instead.
    if (box.text.slice(0, box.selStart).includes('\n')) return null;
    // With 3 entries the first Up takes index 2, the next 1.
    const target = showing ? recall.index! - 1 : history.length - 1;
    if (target < 0) return null;
    return { text: history[target]!, recall: { index: target, shown: history[target]! } };
  }
  if (!showing || box.text.slice(box.selEnd).includes('\n')) return null;
  const next = recall.index! + 1;
  // Past the newest entry the box empties and recall starts afresh.
  if (next >= history.length) return { text: '', recall: NO_RECALL };
  return { text: history[next]!, recall: { index: next, shown: history[next]! } };
}
