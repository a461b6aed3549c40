// The floating find bar of a session pane: searches the terminal's buffer as
// the person types, with case and whole-word toggles and a match counter.
import { useEffect, useRef, useState } from 'react';
import { ArrowDown, ArrowUp, CaseSensitive, WholeWord, X } from 'lucide-react';
import {
  classifySearchBarKey, rememberedSearchOptions, rememberSearchOptions, searchStatus, SEARCH_HIGHLIGHT_LIMIT,
  type FindOptions, type SearchResults,
} from '../../lib/composer-keys';
import { terminalManager as defaultManager, type TerminalManager } from './terminal-manager';

/**
 * Just the methods the bar calls, so a plain object can take the manager's place.
 */
type FindManager = Pick<TerminalManager,
  'searchNext' | 'searchPrev' | 'searchTooLong' | 'clearSearch' | 'clearActiveSearchMatch' | 'onSearchResults' | 'searchState' | 'onSearchState' | 'focus'>;

/** The find's code could not come; the next find tries again. */
export const FIND_DID_NOT_LOAD = 'Find did not load';

/**
 * Searching runs one way round: typing or a toggle changes state, an effect asks the manager to
 * search, and the counts come back through the onSearchResults subscription, not from the search
 * call. A changed focusToken puts focus back in a bar that is already open.
 */
export function TerminalFindBar({ sessionId, focusToken, onClose, manager = defaultManager }: {
  sessionId: string;
  focusToken: number;
  onClose: () => void;
  manager?: FindManager;
}) {
  const input = useRef<HTMLInputElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const [query, setQuery] = useState('');
  // Read once, on mount; toggle stores each change, so a bar opened later starts with the same
  // choices.
  const [options, setOptions] = useState<FindOptions>(() => rememberedSearchOptions());
  const [results, setResults] = useState<SearchResults | null>(null);
  const [tooLong, setTooLong] = useState(false);
  // Seeded from the manager, so a load that failed before this bar mounted is known from the first
  // render.
  const [failed, setFailed] = useState(() => manager.searchState(sessionId) === 'failed');

  // Selecting the old query lets the next typed character replace it.
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, [focusToken]);

  useEffect(() => manager.onSearchResults(sessionId, setResults), [manager, sessionId]);
  // A find typed before its code came runs when it comes: read what it found then.
  useEffect(() => manager.onSearchState(sessionId, (state) => {
    setFailed(state === 'failed');
    if (state === 'ready') setTooLong(manager.searchTooLong(sessionId));
  }), [manager, sessionId]);

  // An emptied query has nothing to search for, so the marks, the counts and the too-long flag are
  // all reset here instead of waiting for a callback.
  useEffect(() => {
    if (!query) {
      manager.clearSearch(sessionId);
      setResults(null);
      setTooLong(false);
      return;
    }
    manager.searchNext(sessionId, query, { ...options, incremental: true });
    setTooLong(manager.searchTooLong(sessionId));
  }, [manager, sessionId, query, options]);

  // Kept apart from the search effect: its cleanup runs on unmount or a change of session, whereas
  // there it would also clear the marks between keystrokes.
  useEffect(() => () => manager.clearSearch(sessionId), [manager, sessionId]);

  // Focus goes back to the terminal after Escape or the close button, but not after a press
  // outside, which would otherwise lose focus from whatever was pressed.
  const close = (refocus: boolean) => {
    manager.clearSearch(sessionId);
    onClose();
    if (refocus) manager.focus(sessionId);
  };

  // A press anywhere outside the bar closes it.
  useEffect(() => {
    // This effect has no dependency list, so the listener is renewed after each render and close
    // uses the current session and onClose.
    const onDown = (event: MouseEvent) => {
      if (bar.current && event.target instanceof Node && !bar.current.contains(event.target)) close(false);
    };
    // The capture phase hears the press even when an element below stops it from bubbling. Removal
    // must pass the same flag or the listener stays.
    document.addEventListener('mousedown', onDown, true);
    return () => document.removeEventListener('mousedown', onDown, true);
  });

  // Unlike the search while typing, a step leaves out incremental.
  const step = (back: boolean) => {
    if (!query) return;
    if (back) manager.searchPrev(sessionId, query, options);
    else manager.searchNext(sessionId, query, options);
    setTooLong(manager.searchTooLong(sessionId));
  };

  const toggle = (name: keyof Pick<FindOptions, 'caseSensitive' | 'wholeWord'>) => {
    // Changing the options reruns the search effect, so no search is started here; focus returns
    // to the input because the click moved it to the button.
    const next = { ...options, [name]: !options[name] };
    rememberSearchOptions(next);
    setOptions(next);
    input.current?.focus();
  };

  return (
    <div ref={bar} className="term-find-bar" role="search">
      <input
        ref={input}
        value={query}
        placeholder="Find"
        aria-label="Find in terminal"
        onChange={(event) => setQuery(event.target.value)}
        onBlur={() => {
          // The current match loses its mark, so the counter stops naming it.
          manager.clearActiveSearchMatch(sessionId);
          // Only the index goes: { resultIndex: 2, resultCount: 5 } turns from 3/5 into 5 matches.
          // With no results yet, null stays null.
          setResults((shown) => shown && { ...shown, resultIndex: -1 });
        }}
        onKeyDown={(event) => {
          // Keys the classifier does not claim return before preventDefault, so ordinary typing
          // still reaches the input.
          const key = classifySearchBarKey(event.nativeEvent);
          if (!key) return;
          event.preventDefault();
          if (key === 'close') close(true);
          else step(key === 'prev');
        }}
      />
      <button type="button" aria-label="Match case" title="Match case" aria-pressed={options.caseSensitive} onClick={() => toggle('caseSensitive')}>
        <CaseSensitive aria-hidden />
      </button>
      <button type="button" aria-label="Whole word" title="Whole word" aria-pressed={options.wholeWord} onClick={() => toggle('wholeWord')}>
        <WholeWord aria-hidden />
      </button>
      <span className="term-find-count" aria-live="polite">{failed && query ? FIND_DID_NOT_LOAD : searchStatus(query, results, tooLong, SEARCH_HIGHLIGHT_LIMIT)}</span>
      <button type="button" aria-label="Previous match" title="Previous match (⇧Enter)" onClick={() => step(true)}><ArrowUp aria-hidden /></button>
      <button type="button" aria-label="Next match" title="Next match (Enter)" onClick={() => step(false)}><ArrowDown aria-hidden /></button>
      <button type="button" aria-label="Close search" title="Close (Esc)" onClick={() => close(true)}><X aria-hidden /></button>
    </div>
  );
}
