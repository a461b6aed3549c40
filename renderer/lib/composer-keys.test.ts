// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ComposingKeyLike } from './keys';
import {
  bindSearchOpenKey,
  classifySearchBarKey,
  composerKeyAction,
  composerMenuAction,
  rememberSearchOptions,
  rememberedSearchOptions,
  searchOptionsFor,
  searchStatus,
} from './composer-keys';

/**
 * The extra fields are spread last, so a case can add modifiers or composition marks to a plain
 * Enter.
 */
const enter = (more: ComposingKeyLike = {}): ComposingKeyLike => ({ key: 'Enter', ...more });

describe('composerKeyAction', () => {
  // The boolean is enterSubmits, which matters only for Enter without modifiers. Ctrl or Meta
  // sends regardless of it, while Shift or Alt breaks the line even when Ctrl is held too.
  it.each<[string, ComposingKeyLike, boolean, string]>([
    ['Enter alone sends', enter(), true, 'submit'],
    ['Enter alone on a soft keyboard breaks the line', enter(), false, 'newline'],
    ['Shift+Enter', enter({ shiftKey: true }), true, 'newline'],
    ['Alt+Enter', enter({ altKey: true }), true, 'newline'],
    ['Ctrl+Shift+Enter breaks the line', enter({ ctrlKey: true, shiftKey: true }), true, 'newline'],
    ['Ctrl+Enter sends even when Enter does not', enter({ ctrlKey: true }), false, 'submit'],
    ['Meta+Enter', enter({ metaKey: true }), false, 'submit'],
    ['Enter ending a composition', enter({ isComposing: true }), true, 'ignore'],
    ['legacy composition code', enter({ keyCode: 229 }), true, 'ignore'],
    ['Escape leaves', { key: 'Escape' }, true, 'leave'],
    ['Shift+Escape does nothing', { key: 'Escape', shiftKey: true }, true, 'ignore'],
    ['other keys', { key: 'a' }, true, 'ignore'],
  ])('%s', (_name, press, enterSubmits, expected) => {
    expect(composerKeyAction(press, { enterSubmits })).toBe(expected);
  });
});

describe('composerMenuAction', () => {
  // The usual state for the cases below; its type also serves as the type of the table's third
  // column.
  const open = { open: true, enterPicks: true };
  // Shift blocks Tab and Enter but not the arrows or Escape, whereas Ctrl turns even an arrow into
  // none.
  it.each<[string, ComposingKeyLike, typeof open, string]>([
    ['closed menu', { key: 'ArrowDown' }, { open: false, enterPicks: true }, 'none'],
    ['ArrowDown', { key: 'ArrowDown', shiftKey: true }, open, 'next'],
    ['ArrowUp', { key: 'ArrowUp' }, open, 'prev'],
    ['Shift+Escape closes the menu', { key: 'Escape', shiftKey: true }, open, 'close'],
    ['Tab picks', { key: 'Tab' }, open, 'pick'],
    ['Shift+Tab', { key: 'Tab', shiftKey: true }, open, 'none'],
    ['Enter picks', enter(), open, 'pick'],
    ['Enter without enterPicks falls through', enter(), { open: true, enterPicks: false }, 'none'],
    ['Shift+Enter', enter({ shiftKey: true }), open, 'none'],
    ['Ctrl held', { key: 'ArrowDown', ctrlKey: true }, open, 'none'],
    ['composition', enter({ isComposing: true }), open, 'none'],
  ])('%s', (_name, press, state, expected) => {
    expect(composerMenuAction(press, state)).toBe(expected);
  });

  // Both functions are asked about one press: the menu declines it with none, and the composer's
  // own rule still sends. The two answers must stay independent for this to work.
  it('Enter with the menu open and enterPicks off may still send', () => {
    const press = enter();
    expect(composerMenuAction(press, { open: true, enterPicks: false })).toBe('none');
    expect(composerKeyAction(press, { enterSubmits: true })).toBe('submit');
  });
});

describe('classifySearchBarKey', () => {
  // Escape closes the bar even in the middle of a composition, while Enter at that point belongs
  // to the input method and gives null.
  it.each<[ComposingKeyLike, string | null]>([
    [{ key: 'Escape', isComposing: true }, 'close'],
    [enter(), 'next'],
    [enter({ shiftKey: true }), 'prev'],
    [enter({ isComposing: true }), null],
    [{ key: 'a' }, null],
  ])('%o → %s', (press, expected) => {
    expect(classifySearchBarKey(press)).toBe(expected);
  });
});

describe('searchStatus', () => {
  // Each middle column is a full argument list, so leaving out the last entries exercises the
  // defaults. An index of 2 shows as 3 because indexes start at 0, and a count of 1200 is shown as
  // the limit, 1000+.
  it.each<[string, Parameters<typeof searchStatus>, string]>([
    ['empty query', ['', { resultCount: 3, resultIndex: 0 }], ''],
    ['too long', ['x', null, true], 'Line too long'],
    ['not counted', ['x', null], ''],
    ['no match', ['x', { resultCount: 0, resultIndex: -1 }], 'No results'],
    ['count only', ['x', { resultCount: 17, resultIndex: -1 }], '17 matches'],
    ['current match', ['x', { resultCount: 17, resultIndex: 2 }], '3/17'],
    ['at the limit', ['x', { resultCount: 1000, resultIndex: -1 }], '1000+ matches'],
    ['current at the limit', ['x', { resultCount: 1200, resultIndex: 2 }], '3/1000+'],
    ['custom limit', ['x', { resultCount: 50, resultIndex: -1 }, false, 50], '50+ matches'],
  ])('%s', (_name, args, expected) => {
    expect(searchStatus(...args)).toBe(expected);
  });
});

describe('find options', () => {
  it('remembers the last options page-wide and fills defaults for the search call', () => {
    // This reads module state that starts with both options off, so it must run before anything in
    // this file remembers other options.
    expect(rememberedSearchOptions()).toEqual({ caseSensitive: false, wholeWord: false });
    rememberSearchOptions({ caseSensitive: true, wholeWord: false });
    expect(rememberedSearchOptions().caseSensitive).toBe(true);
    // Case sensitivity was just remembered as true, yet the result says false: gaps are filled
    // with fixed defaults and not from the remembered options.
    expect(searchOptionsFor('d', { incremental: true })).toEqual({
      decorations: 'd',
      caseSensitive: false,
      wholeWord: false,
      incremental: true,
    });
  });
});

describe('bindSearchOpenKey', () => {
  function press(init: KeyboardEventInit): KeyboardEvent {
    // The event must bubble and be cancelable, otherwise the body listener's count and
    // defaultPrevented would prove nothing about the handler.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(event);
    return event;
  }

  it('takes Command+F only while the focus is inside, and never with Shift', () => {
    // Read through a closure at each press, so changing it later moves the focus without binding
    // again.
    let inside = true;
    const onOpen = vi.fn();
    const below = vi.fn();
    // Counts the presses that get past the window listener to the body.
    document.body.addEventListener('keydown', below);
    const stop = bindSearchOpenKey(window, { isMac: true, isFocusInside: () => inside, onOpen });

    const taken = press({ key: 'f', code: 'KeyF', metaKey: true });
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(taken.defaultPrevented).toBe(true);
    // The window listener runs in the capture phase, so stopping the event there keeps it from
    // ever reaching the body.
    expect(below).not.toHaveBeenCalled();

    press({ key: 'F', code: 'KeyF', metaKey: true, shiftKey: true });
    inside = false;
    press({ key: 'f', code: 'KeyF', metaKey: true });
    press({ key: 'f', code: 'KeyF', ctrlKey: true });
    expect(onOpen).toHaveBeenCalledTimes(1);
    // The shifted press and the two made with the focus outside all come through; only the first
    // one was taken.
    expect(below).toHaveBeenCalledTimes(3);

    stop();
    // Focus is put back inside so that only the unbinding can explain why onOpen is not called
    // again.
    inside = true;
    press({ key: 'f', code: 'KeyF', metaKey: true });
    expect(onOpen).toHaveBeenCalledTimes(1);
    // The body outlives this case, so the listener is taken off again.
    document.body.removeEventListener('keydown', below);
  });
});
