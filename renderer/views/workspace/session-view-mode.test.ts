// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  isViewToggleKey, readStoredViewMode, resetSessionViewModeForTest, SESSION_VIEW_KEY, sessionViewMode, setSessionViewMode,
  subscribeSessionViewMode, toggleSessionView, viewToggleTarget, viewToggleTexts,
} from './session-view-mode';

/**
 * A store with only getItem, which is all readStoredViewMode asks for. An Error value is thrown
 * instead of returned, to stand for blocked storage.
 */
const stored = (value: string | null | Error) => ({
  getItem: () => {
    if (value instanceof Error) throw value;
    return value;
  },
});

describe('session view mode', () => {
  // Both steps are needed: the mode is cached in the module, so clearing storage alone would carry
  // it into the next test. Subscribers are not removed by the reset, so a test has to unsubscribe
  // its own.
  afterEach(() => {
    localStorage.clear();
    resetSessionViewModeForTest();
  });

  // 'Conversation' with a capital shows that the match is exact.
  it.each([
    ['conversation', 'conversation'],
    ['terminal', 'terminal'],
    ['Conversation', 'terminal'],
    [null, 'terminal'],
    [new Error('blocked'), 'terminal'],
  ] as const)('reads a stored %s as %s', (value, mode) => {
    expect(readStoredViewMode(stored(value))).toBe(mode);
  });

  it('stores a change, tells subscribers once, and is read back after a reload', () => {
    const heard = vi.fn();
    const off = subscribeSessionViewMode(heard);
    setSessionViewMode('conversation');
    // The second call sets the value already held, returns early and tells nobody, hence one call
    // in total.
    setSessionViewMode('conversation');
    off();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(SESSION_VIEW_KEY)).toBe('conversation');
    // Dropping the cached mode makes the next read go to localStorage, as it would after a reload.
    resetSessionViewModeForTest();
    expect(sessionViewMode()).toBe('conversation');
  });

  // The last two rows show that a chat goes to the terminal whatever the current mode is.
  it.each([
    ['terminal', false, 'conversation'],
    ['conversation', false, 'terminal'],
    ['terminal', true, 'terminal'],
    ['conversation', true, 'terminal'],
  ] as const)('from %s (chat %s) toggles to %s', (from, chat, to) => {
    expect(viewToggleTarget(from, chat)).toBe(to);
  });

  it('turns a chat back into a terminal only when a way back is given, and always ends in the terminal', () => {
    const run = vi.fn();
    setSessionViewMode('terminal');
    // The mode is already the terminal, so nothing changes there, but run is still called for the
    // chat.
    toggleSessionView('c1', { isChat: (id) => id === 'c1', run });
    expect(sessionViewMode()).toBe('terminal');
    expect(run).toHaveBeenCalledWith('c1');
    // Without the second argument c1 is not treated as a chat, so this is a plain flip to the
    // conversation.
    toggleSessionView('c1');
    expect(sessionViewMode()).toBe('conversation');
    // s2 is no chat: the flip alone leads back to the terminal, and run stays at its one earlier
    // call.
    toggleSessionView('s2', { isChat: () => false, run });
    expect(sessionViewMode()).toBe('terminal');
    expect(run).toHaveBeenCalledTimes(1);
  });

  // With Shift the key reads '~', yet the row passes because the code is still Backquote. Meta
  // counts only on a mac, and Alt rules the shortcut out.
  it.each([
    [{ key: '`', code: 'Backquote', ctrlKey: true }, false, true],
    [{ key: '~', code: 'Backquote', ctrlKey: true, shiftKey: true }, false, true],
    [{ key: '`', code: 'Backquote', metaKey: true }, true, true],
    [{ key: '`', code: 'Backquote', metaKey: true }, false, false],
    [{ key: '`', code: 'Backquote', ctrlKey: true, altKey: true }, false, false],
    [{ key: '`', code: 'Backquote' }, false, false],
    [{ key: '1', code: 'Digit1', ctrlKey: true }, false, false],
  ])('key %o on mac=%s toggles: %s', (event, mac, expected) => {
    expect(isViewToggleKey(event, mac)).toBe(expected);
  });

  it('words the toggle after where it goes, with the shortcut of the platform', () => {
    expect(viewToggleTexts('conversation', false)).toEqual({ label: 'Show the conversation', tooltip: 'Read as a conversation (Ctrl+`)' });
    expect(viewToggleTexts('terminal', true)).toEqual({ label: 'Show the terminal', tooltip: 'Back to the terminal (⌘`)' });
  });
});
