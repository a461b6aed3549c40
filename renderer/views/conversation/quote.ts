// Quoting selected reply text into a session's prompt box. The view never
// talks to the composer: each composer registers a sink for its session, and
// the selection is tracked page-wide only while a quote button is placed.
import { useEffect, useSyncExternalStore } from 'react';

export const QUOTE_DELAY_MS = 150;

const sinks = new Map<string, (text: string) => void>();

export function registerQuoteSink(sessionId: string, sink: (text: string) => void): () => void {
  sinks.set(sessionId, sink);
  notify();
  return () => {
    // A newer composer may have registered for the same session before the older one cleans up;
    // the older one must not remove its successor's sink.
    if (sinks.get(sessionId) === sink) {
      sinks.delete(sessionId);
      notify();
    }
  };
}

export function hasQuoteSink(sessionId: string): boolean {
  return sinks.has(sessionId);
}

/**
 * Puts a mark before each line and drops trailing spaces. A blank line inside the text becomes a
 * bare mark, which keeps the paragraphs in one quote; text that is all blank gives an empty
 * result.
 */
export function quoteForm(text: string): string {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return '';
  return trimmed
    .split(/\r?\n/)
    .map((line) => (line.trim() === '' ? '>' : `> ${line.replace(/\s+$/, '')}`))
    .join('\n');
}

/**
 * Leaves one blank line between the draft and the quote and another after it, so that what is
 * typed next stands outside the quote. A blank selection returns the draft untouched.
 */
export function withQuote(draft: string, text: string): string {
  const quote = quoteForm(text);
  if (!quote) return draft;
  const kept = (draft ?? '').replace(/\s+$/, '');
  return kept ? `${kept}\n\n${quote}\n\n` : `${quote}\n\n`;
}

/**
 * The sink receives the raw text, not the quoted form; quoteForm serves here just to turn down
 * blank text.
 */
export function deliverQuote(sessionId: string, text: string): boolean {
  const sink = sinks.get(sessionId);
  if (!sink || !quoteForm(text)) return false;
  sink(text);
  return true;
}

// ---- the page's quote selection

export interface QuoteSelection {
  text: string;
  session: string;
  block: number;
  first: { top: number; left: number };
  last: { bottom: number; right: number };
}

let selection: QuoteSelection | null = null;
const listeners = new Set<() => void>();
let placed = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
let pointerDown = false;

function notify(): void {
  // Loops over a copy, because a listener may subscribe or unsubscribe while it is being called.
  for (const l of [...listeners]) l();
}

function same(a: QuoteSelection | null, b: QuoteSelection | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.text === b.text &&
    a.session === b.session &&
    a.block === b.block &&
    a.first.top === b.first.top &&
    a.first.left === b.first.left &&
    a.last.bottom === b.last.bottom &&
    a.last.right === b.last.right
  );
}

function setSelection(next: QuoteSelection | null): void {
  // Each evaluation builds a new object, and React compares snapshots by identity, so without this
  // test an unchanged selection would redraw the buttons.
  if (same(selection, next)) return;
  selection = next;
  notify();
}

/**
 * Text nodes have no closest method, so the search starts from their parent element.
 */
const closestOf = (node: Node | null, selector: string): Element | null => {
  const el = node && (node.nodeType === 1 ? (node as Element) : node.parentElement);
  return el?.closest(selector) ?? null;
};

/**
 * Reads the browser's selection and accepts it only when it lies in one reply whose session has a
 * sink and it has a visible box. The boxes are in viewport coordinates and so go stale on
 * scrolling.
 */
export function evaluateSelection(doc: Document = document): QuoteSelection | null {
  const sel = doc.getSelection();
  if (!sel || sel.isCollapsed || sel.rangeCount === 0) return null;
  const range = sel.getRangeAt(0);
  const reply =
    closestOf(range.commonAncestorContainer, '[data-reply]') ??
    closestOf(range.startContainer, '[data-reply]') ??
    closestOf(range.endContainer, '[data-reply]');
  if (!reply) return null;
  // Works on a copy, since moving the ends of the live range would change what the person has
  // selected.
  const cut = range.cloneRange();
  if (!reply.contains(range.startContainer)) cut.setStart(reply, 0);
  if (!reply.contains(range.endContainer)) cut.setEnd(reply, reply.childNodes.length);
  const text = cut.toString();
  // A drag that runs slightly past the reply is accepted if it picked up no text there. If real
  // text outside was selected, the cut text is shorter than the whole and the selection is
  // refused.
  if (!text.trim() || text.trim() !== sel.toString().trim()) return null;
  const turn = reply.closest('[data-block]');
  const session = turn?.getAttribute('data-session');
  const block = Number(turn?.getAttribute('data-block'));
  if (!turn || !session || !Number.isFinite(block) || !hasQuoteSink(session)) return null;
  const boxes = [...cut.getClientRects()].filter((r) => r.width > 0 || r.height > 0);
  if (boxes.length === 0) return null;
  const a = boxes[0];
  const z = boxes[boxes.length - 1];
  return { text: sel.toString(), session, block, first: { top: a.top, left: a.left }, last: { bottom: z.bottom, right: z.right } };
}

/**
 * Each event restarts the wait, so a burst of changes or scrolling leads to one evaluation. While
 * the pointer is down the result is dropped, and releasing it schedules another.
 */
function schedule(): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    if (pointerDown) return;
    setSelection(evaluateSelection());
  }, QUOTE_DELAY_MS);
}

const onDown = () => {
  pointerDown = true;
};
const onUp = () => {
  pointerDown = false;
  schedule();
};

function start(): void {
  document.addEventListener('selectionchange', schedule);
  document.addEventListener('pointerdown', onDown, true);
  document.addEventListener('pointerup', onUp, true);
  document.addEventListener('pointercancel', onUp, true);
  // Scroll events on inner elements do not bubble, so only the capture phase lets the document
  // hear them.
  document.addEventListener('scroll', schedule, { capture: true, passive: true });
}

/**
 * Removal must name the same capture setting as start did, or the listeners would stay. The
 * selection is cleared directly, as no button is left to be told.
 */
function stop(): void {
  document.removeEventListener('selectionchange', schedule);
  document.removeEventListener('pointerdown', onDown, true);
  document.removeEventListener('pointerup', onUp, true);
  document.removeEventListener('pointercancel', onUp, true);
  document.removeEventListener('scroll', schedule, { capture: true });
  if (timer) clearTimeout(timer);
  timer = null;
  pointerDown = false;
  selection = null;
}

/** Placed by each quote button; tracking runs while at least one is placed. */
export function useQuoteSelection(): QuoteSelection | null {
  useEffect(() => {
    // Counts the placed users of the hook, so the listeners are added once for the first and
    // removed with the last.
    if (placed++ === 0) start();
    return () => {
      if (--placed === 0) stop();
    };
  }, []);
  return useSyncExternalStore(
    (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    () => selection,
    () => null,
  );
}

/** Delivers the current selection; on success the page's selection is cleared. */
export function quoteCurrent(): boolean {
  const current = selection;
  if (!current || !deliverQuote(current.session, current.text)) return false;
  document.getSelection()?.removeAllRanges();
  // Removing the ranges leads to a selectionchange, but that is acted on only after the delay;
  // this hides the button at once.
  setSelection(null);
  return true;
}
