// A thin column of ticks, one per prompt the user sent, placed at that
// prompt's height in the scrolled content; a click jumps there.
import { useCallback, useEffect, useMemo, useState, type RefObject } from 'react';
import type { TranscriptBlock } from '../../../common/transcript';
import { Tip } from '../../lib/kit';
import { type PromptMarkRow, isOwnPrompt, jumpToPrompt, promptAtScroll, promptMarkRows } from './prompt-marks';

const HOVER_MAX = 90;
const RAIL_TIP_MS = 350;

/**
 * Uses the first line that is not blank, trimmed. A line of 120 characters is cut to 89 plus the
 * ellipsis, so the result stays within HOVER_MAX; spaces before the ellipsis are dropped.
 */
export function railHoverText(prompt: string | undefined): string {
  const line = (prompt ?? '').split('\n').find((l) => l.trim() !== '')?.trim();
  if (!line) return 'Prompt';
  return line.length > HOVER_MAX ? `${line.slice(0, HOVER_MAX - 1).replace(/\s+$/, '')}…` : line;
}

/**
 * Tops are measured in fractions of a pixel, so a difference of up to one pixel counts as
 * unchanged.
 */
function sameRows(a: readonly PromptMarkRow[], b: readonly PromptMarkRow[]): boolean {
  return a.length === b.length && a.every((r, i) => r.index === b[i].index && Math.abs(r.top - b[i].top) <= 1);
}

export function PromptRail({ sessionId, blocks, rootRef }: { sessionId: string; blocks: TranscriptBlock[]; rootRef: RefObject<HTMLElement | null> }) {
  const [rows, setRows] = useState<PromptMarkRow[]>([]);
  const [height, setHeight] = useState(0);
  const [current, setCurrent] = useState<number | null>(null);
  const [viewport, setViewport] = useState<Element | null>(null);
  const texts = useMemo(() => new Map(blocks.filter(isOwnPrompt).map((b) => [b.index, b.prompt])), [blocks]);

  // Reads the marks from the page and refreshes everything the rail draws from. It also returns
  // what it found, so a click can use the new positions without waiting for a render.
  const measure = useCallback(() => {
    const root = rootRef.current;
    const found = root ? promptMarkRows(sessionId, root) : null;
    if (!found) {
      setRows((old) => (old.length ? [] : old));
      return null;
    }
    setViewport(found.viewport);
    // Keeping the old array matters: the scroll effect depends on it, and a new ResizeObserver
    // reports once as soon as it observes. A fresh array each time would rebuild the observer,
    // which would measure again, without end.
    setRows((old) => (sameRows(old, found.rows) ? old : found.rows));
    const v = found.viewport;
    setHeight(v.scrollHeight);
    setCurrent(promptAtScroll(found.rows, v.scrollTop, v.scrollHeight - v.clientHeight));
    return found;
  }, [sessionId, rootRef]);

  // Runs after the blocks are in the page, since the positions can be read only from rendered
  // marks.
  useEffect(() => {
    measure();
  }, [measure, blocks]);

  useEffect(() => {
    if (!viewport) return;
    const onScroll = () => setCurrent(promptAtScroll(rows, viewport.scrollTop, viewport.scrollHeight - viewport.clientHeight));
    viewport.addEventListener('scroll', onScroll, { passive: true });
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => measure());
      observer.observe(viewport);
      // The viewport's own box keeps its size when the content inside it grows, so the content
      // element is observed as well.
      if (viewport.firstElementChild) observer.observe(viewport.firstElementChild);
    }
    return () => {
      viewport.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [viewport, rows, measure]);

  // One prompt gives nothing to jump between, and a height of 0 would make the tick positions a
  // division by zero.
  if (rows.length < 2 || height === 0) return null;
  // One tick at a time is in the tab order. Above the first prompt there is no current one, so the
  // first tick takes that place.
  const tabStop = current ?? rows[0].index;
  return (
    <div
      className="orv-prompt-rail"
      role="group"
      aria-label="Prompts you sent"
      onKeyDown={(e) => {
        if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
        // Keeps the arrow key from also scrolling the page by its usual step.
        e.preventDefault();
        e.stopPropagation();
        jumpToPrompt(e.key === 'ArrowUp' ? 'prev' : 'next', sessionId);
      }}
    >
      {rows.map((r) => {
        const text = texts.has(r.index) ? railHoverText(texts.get(r.index)) : 'Prompt';
        const isCurrent = r.index === current;
        return (
          <Tip key={r.index} label={text} side="left" delay={RAIL_TIP_MS}>
            <button
              type="button"
              className={isCurrent ? 'orv-rail-tick orv-rail-current' : 'orv-rail-tick'}
              style={{ top: `${Math.min(100, Math.max(0, (r.top * 100) / height))}%` }}
              aria-label={text === 'Prompt' ? 'Prompt' : `Prompt: ${text}`}
              aria-current={isCurrent ? 'true' : undefined}
              tabIndex={r.index === tabStop ? 0 : -1}
              onClick={() => {
                // Measured again because the content may have moved since the ticks were drawn; if
                // the prompt's mark is gone, the click does nothing.
                const found = measure();
                const row = found?.rows.find((x) => x.index === r.index);
                if (!found || !row) return;
                const v = found.viewport;
                // A prompt near the end cannot reach the top of the view: with 2000 pixels of
                // content in a view of 500, a prompt at 1800 scrolls to 1500.
                v.scrollTop = Math.min(row.top, v.scrollHeight - v.clientHeight);
              }}
            />
          </Tip>
        );
      })}
    </div>
  );
}
