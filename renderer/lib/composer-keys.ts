// What Enter, Shift+Enter, Escape and input-method composition mean in every
// text box that sends something and in every find bar.

import { imeOwnsKey, isAppShortcut, shortcutKey, type ComposingKeyLike } from './keys';

export type ComposerKeyAction = 'submit' | 'newline' | 'leave' | 'ignore';
export type ComposerMenuAction = 'next' | 'prev' | 'close' | 'pick' | 'none';
export type SearchBarKey = 'close' | 'next' | 'prev' | null;

export interface FindOptions {
  caseSensitive: boolean;
  wholeWord: boolean;
  incremental?: boolean;
}

/**
 * Default limit for searchStatus: from this count on, the total is shown as a lower bound such as
 * 1000+.
 */
export const SEARCH_HIGHLIGHT_LIMIT = 1000;

/**
 * The order of the checks carries the rules. Composition comes first, because an Enter that
 * accepts a candidate must not send the text.
 */
export function composerKeyAction(press: ComposingKeyLike, { enterSubmits }: { enterSubmits: boolean }): ComposerKeyAction {
  if (imeOwnsKey(press)) return 'ignore';
  const anyModifier = !!(press.shiftKey || press.altKey || press.ctrlKey || press.metaKey);
  if (press.key === 'Escape') return anyModifier ? 'ignore' : 'leave';
  if (press.key !== 'Enter') return 'ignore';
  // Tested before Ctrl and Meta, so Ctrl+Shift+Enter breaks the line instead of sending.
  if (press.shiftKey || press.altKey) return 'newline';
  if (press.ctrlKey || press.metaKey) return 'submit';
  return enterSubmits ? 'submit' : 'newline';
}

/**
 * Answers none for keys the menu does not use, which leaves them open to composerKeyAction. Shift
 * is not refused up front: Shift+Escape still closes the menu, though the composer itself ignores
 * that press.
 */
export function composerMenuAction(
  press: ComposingKeyLike,
  { open, enterPicks }: { open: boolean; enterPicks: boolean },
): ComposerMenuAction {
  if (!open || imeOwnsKey(press) || press.ctrlKey || press.metaKey || press.altKey) return 'none';
  switch (press.key) {
    case 'ArrowDown':
      return 'next';
    case 'ArrowUp':
      return 'prev';
    case 'Escape':
      return 'close';
    case 'Tab':
      return press.shiftKey ? 'none' : 'pick';
    case 'Enter':
      // With enterPicks off, Enter is left alone even while the menu is open, so it can still
      // send.
      return !press.shiftKey && enterPicks ? 'pick' : 'none';
    default:
      return 'none';
  }
}

export function classifySearchBarKey(press: ComposingKeyLike): SearchBarKey {
  // Checked before composition, so Escape closes the bar even while an input method is active.
  if (press.key === 'Escape') return 'close';
  if (press.key !== 'Enter' || imeOwnsKey(press)) return null;
  return press.shiftKey ? 'prev' : 'next';
}

export interface SearchOpenKeyOptions {
  isMac: boolean;
  /**
   * Asked at each matching press and not once at binding, so it must report the current focus.
   */
  isFocusInside: () => boolean;
  onOpen: () => void;
}

/** Takes the app's find key, ahead of every listener below the target. */
export function bindSearchOpenKey(target: EventTarget, { isMac, isFocusInside, onOpen }: SearchOpenKeyOptions): () => void {
  const listener = (raw: Event): void => {
    const event = raw as KeyboardEvent;
    if (event.shiftKey || event.altKey) return;
    // Exactly one of the two modifiers may be held, so Ctrl+Command+F is not taken on either
    // platform.
    const primary = isMac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
    if (!primary || shortcutKey(event, isMac) !== 'f' || !isAppShortcut(event, isMac)) return;
    if (!isFocusInside()) return;
    // Reached only when every check has passed; any other press goes on to the page and the
    // browser untouched.
    event.preventDefault();
    event.stopPropagation();
    onOpen();
  };
  // The capture phase is what puts this ahead of listeners deeper in the tree. Removal must pass
  // the same true, or the listener would stay bound.
  target.addEventListener('keydown', listener, true);
  return () => target.removeEventListener('keydown', listener, true);
}

/**
 * One value shared by the whole page and lost on reload. It is copied on the way in and out, so a
 * caller changing its own object cannot alter it.
 */
let remembered: FindOptions = { caseSensitive: false, wholeWord: false };

export function rememberSearchOptions(options: FindOptions): void {
  remembered = { ...options };
}

export function rememberedSearchOptions(): FindOptions {
  return { ...remembered };
}

/**
 * Fills missing flags with false and does not consult the remembered options; a caller that wants
 * those must pass them in. incremental stays undefined when not given.
 */
export function searchOptionsFor<D>(
  decorations: D,
  options: Partial<FindOptions>,
): { decorations: D; caseSensitive: boolean; wholeWord: boolean; incremental: boolean | undefined } {
  return {
    decorations,
    caseSensitive: options.caseSensitive ?? false,
    wholeWord: options.wholeWord ?? false,
    incremental: options.incremental,
  };
}

export interface SearchResults {
  resultCount: number;
  resultIndex: number;
}

/**
 * The checks run from least to most known: no query, a line too long, no count yet, no match, then
 * the count. An index below 0 means no current match, so 17 results give "17 matches", while index
 * 2 gives "3/17".
 */
export function searchStatus(
  query: string,
  results: SearchResults | null,
  tooLong = false,
  limit = SEARCH_HIGHLIGHT_LIMIT,
): string {
  if (!query) return '';
  if (tooLong) return 'Line too long';
  if (!results) return '';
  if (results.resultCount <= 0) return 'No results';
  const count = results.resultCount >= limit ? `${limit}+` : String(results.resultCount);
  if (results.resultIndex < 0) return `${count} matches`;
  return `${results.resultIndex + 1}/${count}`;
}
