// The "Quote" buttons: floating beside a selection on the desktop, in the
// turn's header on a phone. Pressing keeps the selection (no focus taken).
import { QuoteIcon } from 'lucide-react';
import type { RefObject } from 'react';
import { quoteCurrent, useQuoteSelection } from './quote';

export const QUOTE_LABEL = 'Add the selected text to your prompt as a quote';
/**
 * Used both to work out the place and to style the button, so the two cannot drift apart.
 */
const BUTTON_HEIGHT = 28;
const GAP = 6;

function QuoteButton({ style, phone }: { style?: React.CSSProperties; phone?: boolean }) {
  return (
    <button
      type="button"
      className="orv-quote-btn"
      aria-label={QUOTE_LABEL}
      title={QUOTE_LABEL}
      style={style}
      {...(phone ? { 'data-quote-button': '' } : {})}
      onMouseDown={(e) => e.preventDefault()}
      onPointerDown={(e) => e.preventDefault()}
      onClick={() => quoteCurrent()}
    >
      <QuoteIcon aria-hidden="true" />
      Quote
    </button>
  );
}

/**
 * Turns viewport coordinates into a place inside the frame, or null when the selection lies wholly
 * above or below it.
 */
export function quoteButtonPlace(
  sel: { first: { top: number }; last: { bottom: number; right: number } },
  frame: { top: number; left: number; width: number; height: number },
): { top: number; right: number } | null {
  const firstTop = sel.first.top - frame.top;
  const lastBottom = sel.last.bottom - frame.top;
  if (lastBottom < 0 || firstTop > frame.height) return null;
  let top = lastBottom + GAP;
  // Without room below, the button goes above the selection: in a frame 400 high, a selection from
  // 350 to 380 would put its end at 414, so it moves up to 316.
  if (top + BUTTON_HEIGHT > frame.height) top = firstTop - GAP - BUTTON_HEIGHT;
  // Keeps the button's right edge inside the frame: at a width of 600, a selection ending at 598
  // is held to 596, which gives a right offset of 4.
  const rightEdge = Math.min(Math.max(sel.last.right - frame.left, 80), frame.width - 4);
  return { top, right: frame.width - rightEdge };
}

export function QuoteFloat({ sessionId, frame }: { sessionId: string; frame: RefObject<HTMLElement | null> }) {
  const sel = useQuoteSelection();
  const box = frame.current?.getBoundingClientRect();
  if (!sel || sel.session !== sessionId || !box) return null;
  const place = quoteButtonPlace(sel, box);
  if (!place) return null;
  return <QuoteButton style={{ position: 'absolute', top: place.top, right: place.right, height: BUTTON_HEIGHT, zIndex: 5 }} />;
}

export function QuoteHeaderButton({ sessionId, block }: { sessionId: string; block: number }) {
  const sel = useQuoteSelection();
  // The block has to match too, or every turn of the session would show the button.
  if (!sel || sel.session !== sessionId || sel.block !== block) return null;
  return <QuoteButton phone />;
}
