// The find bar of a markdown preview: searches the drawn text, highlights
// every match and the current one, steps with Enter and Shift+Enter, and
// follows the document as it changes without scrolling it.
import { ArrowDown, ArrowUp, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { classifySearchBarKey, searchStatus, SEARCH_HIGHLIGHT_LIMIT, type SearchResults } from '../../../lib/composer-keys';
import { findChunkMatches, type PreviewFindChunk } from './find-matches';

/**
 * The nearest of these around a text node is its block, and a match cannot run from one block into
 * another. The last entry catches text that sits directly in a preview block's wrapper.
 */
const BLOCKS = 'p, li, h1, h2, h3, h4, h5, h6, td, th, pre, blockquote, [data-md-line]';
// The preview's own controls (a code block's Copy button, an icon's label) are not the document.
const NOT_DRAWN_TEXT = 'button, [aria-hidden="true"], script, style, template';

interface HighlightApi {
  set(name: string, value: unknown): void;
  delete(name: string): void;
}
type HighlightCtor = new (...ranges: Range[]) => unknown;

/**
 * One entry per mounted find bar with a query, keyed by the bar's own object. Highlight names are
 * shared by the whole page, so the bars have to pool their ranges here instead of overwriting each
 * other's.
 */
const registry = new Map<object, { all: Range[]; current: Range | null }>();

/**
 * Rebuilds both highlights from all entries, so call it after each change to the registry. Where
 * the browser lacks the highlight API nothing is painted, but counting and stepping still work.
 */
function redraw(): void {
  const css = (globalThis as { CSS?: { highlights?: HighlightApi } }).CSS;
  const Highlight = (globalThis as { Highlight?: HighlightCtor }).Highlight;
  if (!css?.highlights || !Highlight) return;
  const all = [...registry.values()].flatMap((e) => e.all);
  const current = [...registry.values()].flatMap((e) => (e.current ? [e.current] : []));
  css.highlights.set('orv-preview-find', new Highlight(...all));
  css.highlights.set('orv-preview-find-active', new Highlight(...current));
}

/**
 * The two lists run in parallel: chunk i holds the text of node i, which lets search turn a
 * match's chunk index back into a DOM node.
 */
function collect(content: Element): { nodes: Text[]; chunks: PreviewFindChunk[] } {
  const walker = content.ownerDocument.createTreeWalker(content, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => {
      // Only inside the preview: a modal dialog marks everything around it hidden.
      const control = node.parentElement?.closest(NOT_DRAWN_TEXT);
      return control && content.contains(control) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT;
    },
  });
  const nodes: Text[] = [];
  const chunks: PreviewFindChunk[] = [];
  // Undefined means no text has been seen yet, while null means the last text was outside any
  // block. Keeping them apart stops the first chunk from starting with a break.
  let lastBlock: Element | null | undefined;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    const block = text.parentElement?.closest(BLOCKS) ?? null;
    nodes.push(text);
    chunks.push({ text: text.data, breakBefore: lastBlock !== undefined && block !== lastBlock });
    lastBlock = block;
  }
  return { nodes, chunks };
}

/**
 * Offsets go straight into the ranges because the matcher folds case without changing the length
 * of the text.
 */
function search(content: Element, query: string): Range[] {
  const { nodes, chunks } = collect(content);
  return findChunkMatches(chunks, query, SEARCH_HIGHLIGHT_LIMIT).map((m) => {
    const range = content.ownerDocument.createRange();
    range.setStart(nodes[m.startChunk], m.startOffset);
    range.setEnd(nodes[m.endChunk], m.endOffset);
    return range;
  });
}

/**
 * When a node is removed, the browser moves a range's boundary up to the parent, so a range can
 * stay live after its own text is gone and still mark the place.
 */
function isLive(range: Range | null, content: Element): range is Range {
  return !!range && range.startContainer.isConnected && content.contains(range.startContainer);
}

/**
 * Both ranges must be in the same document tree or the comparison throws, so run checks isLive
 * first.
 */
function startsAtOrAfter(range: Range, mark: Range): boolean {
  return range.compareBoundaryPoints(Range.START_TO_START, mark) >= 0;
}

function sidewaysBox(node: Node, stop: Element): HTMLElement | null {
  for (let el = node.parentElement; el && el !== stop; el = el.parentElement) {
    if (el.scrollWidth > el.clientWidth && /(auto|scroll)/.test(getComputedStyle(el).overflowX)) return el;
  }
  return null;
}

/**
 * Scrolls only when the match is out of view, and then puts it a third of the way down. With the
 * view's top at 100, its height 600 and the match at 900, scrollTop grows by 600 and the match
 * lands at 300. A wide code block or table that scrolls sideways gets the same treatment
 * afterwards.
 */
function reveal(range: Range, viewport: HTMLElement | null, content: Element): void {
  if (!viewport) return;
  const rect = range.getBoundingClientRect();
  const view = viewport.getBoundingClientRect();
  if (rect.top < view.top || rect.bottom > view.bottom) viewport.scrollTop += rect.top - view.top - view.height / 3;
  const box = sidewaysBox(range.startContainer, content);
  if (!box) return;
  const boxRect = box.getBoundingClientRect();
  const now = range.getBoundingClientRect();
  if (now.left < boxRect.left || now.right > boxRect.right) box.scrollLeft += now.left - boxRect.left - boxRect.width / 3;
}

export function PreviewFindBar({ content, viewport, focusToken, onClose }: {
  content: HTMLElement | null;
  viewport: () => HTMLElement | null;
  focusToken: number;
  onClose: () => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const [query, setQuery] = useState('');
  const [status, setStatus] = useState<SearchResults | null>(null);
  const me = useRef({});
  // Kept in a ref so that stepping and searching read the latest matches without a render. Index
  // -1 means there is no current match.
  const state = useRef<{ ranges: Range[]; index: number }>({ ranges: [], index: -1 });
  // The preview hands a fresh function on every draw; searching again (and scrolling) on each would pull the view back to the match.
  const viewportOf = useRef(viewport);
  viewportOf.current = viewport;

  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, [focusToken]);

  const show = useCallback(
    (index: number, scroll: boolean) => {
      const { ranges } = state.current;
      state.current.index = index;
      registry.set(me.current, { all: ranges, current: ranges[index] ?? null });
      redraw();
      setStatus({ resultCount: ranges.length, resultIndex: index });
      if (scroll && content && ranges[index]) reveal(ranges[index], viewportOf.current(), content);
    },
    [content],
  );

  // Its identity changes with the query or the content, which is what makes the effect below
  // search again and scroll.
  const run = useCallback(
    (scroll: boolean) => {
      if (!content) return;
      const previous = state.current.ranges[state.current.index] ?? null;
      const ranges = query ? search(content, query) : [];
      let index = -1;
      if (ranges.length > 0) {
        // Stays at the reader's place: if the current match starts at 20 and a longer query
        // matches at 20 and 40, the one at 20 remains current.
        if (isLive(previous, content)) index = ranges.findIndex((r) => startsAtOrAfter(r, previous));
        else {
          // With no earlier match to hold on to, starts from the first one at or below the top of
          // the view, or the very first when there is no viewport.
          const top = viewportOf.current()?.getBoundingClientRect().top ?? -Infinity;
          index = ranges.findIndex((r) => r.getBoundingClientRect().top >= top);
        }
        // Nothing lies after that place, so wrap to the first match.
        if (index < 0) index = 0;
      }
      // Stored before the empty query returns, so that stepping finds no stale ranges.
      state.current = { ranges, index };
      if (!query) {
        registry.delete(me.current);
        redraw();
        setStatus(null);
        return;
      }
      show(index, scroll);
    },
    [content, query, show],
  );

  useEffect(() => run(true), [run]);

  useEffect(() => {
    if (!content) return;
    let frame = 0;
    const observer = new MutationObserver(() => {
      // A burst of changes ends in one search. Highlights do not alter the DOM, so redrawing them
      // cannot set this observer off again.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => runRef.current(false));
    });
    observer.observe(content, { childList: true, subtree: true, characterData: true });
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [content]);
  const runRef = useRef(run);
  // The observer calls through this ref, so it uses the current query without being rebuilt on
  // each keystroke.
  runRef.current = run;

  useEffect(
    () => () => {
      registry.delete(me.current);
      redraw();
    },
    [],
  );

  const step = (back: boolean) => {
    const count = state.current.ranges.length;
    if (count === 0) return;
    // Adding count - 1 steps back without going negative: of 5 matches, back from 0 gives 4, and
    // forward from 4 gives 0.
    show((state.current.index + (back ? count - 1 : 1)) % count, true);
  };

  return (
    <div className="orv-preview-find" role="search">
      <input
        ref={input}
        value={query}
        placeholder="Find"
        aria-label="Find in preview"
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={(event) => {
          const key = classifySearchBarKey(event.nativeEvent);
          if (!key) return;
          event.preventDefault();
          // Otherwise Escape would also reach the preview's own key handler, which closes the bar
          // too.
          event.stopPropagation();
          if (key === 'close') onClose();
          else step(key === 'prev');
        }}
      />
      <span className="orv-preview-find-count" aria-live="polite">{searchStatus(query, status)}</span>
      <button type="button" aria-label="Previous match" title="Previous match (⇧Enter)" onClick={() => step(true)}><ArrowUp aria-hidden /></button>
      <button type="button" aria-label="Next match" title="Next match (Enter)" onClick={() => step(false)}><ArrowDown aria-hidden /></button>
      <button type="button" aria-label="Close search" title="Close (Esc)" onClick={onClose}><X aria-hidden /></button>
    </div>
  );
}
