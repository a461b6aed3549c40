/*
 * Checks which row of the table a key press picks, and what the installed window listener does
 * with the outcome. Most cases hand a plain object to hotKeyFor with a mac flag and a context, so
 * they need no DOM. These presses carry no target, which rows that look at the pressed element
 * treat as being outside a terminal. The last test captures the keydown listener through a fake
 * target and calls it by hand.
 */
import { describe, expect, it } from 'vitest';
import type { ComposingKeyLike } from '../../lib/keys';
import { hotKeyFor, installHotKeys, type HotKeyContext } from './hot-keys';

/**
 * Passes every `when` in the table, so a null from this context means that no row matched the key
 * itself.
 */
const desk: HotKeyContext = { phone: false, remote: false, mode: 'sessions' };
const ctrl = (key: string, more: Partial<ComposingKeyLike> = {}): ComposingKeyLike => ({ key, ctrlKey: true, ...more });
const cmd = (key: string, more: Partial<ComposingKeyLike> = {}): ComposingKeyLike => ({ key, metaKey: true, ...more });

describe('the hot-key table', () => {
  // Letters and digits from other layouts are found by `code`: "л" on KeyK still opens the
  // palette. Ctrl+Tab runs on a mac too because its row ignores the flag, while Ctrl+PageUp
  // refuses it there. The pane arrows refuse Shift, so Ctrl+Alt+Shift+ArrowRight finds nothing.
  it.each([
    [ctrl('k'), false, 'palette-toggle'],
    [cmd('k'), true, 'palette-toggle'],
    [ctrl('k'), true, null],
    [ctrl('L', { shiftKey: true }), false, 'layouts-toggle'],
    [ctrl('J', { shiftKey: true }), false, 'attention-next'],
    [ctrl('T', { shiftKey: true }), false, 'reopen-tab'],
    [ctrl('ArrowRight', { altKey: true }), false, 'next-pane'],
    [ctrl('Unidentified', { altKey: true, code: 'ArrowUp' }), false, 'pane-up'],
    [ctrl('ArrowRight', { altKey: true, shiftKey: true }), false, null],
    [ctrl('}', { shiftKey: true, code: 'BracketRight' }), false, 'next-tab'],
    [ctrl('PageUp'), false, 'prev-tab'],
    [ctrl('PageUp'), true, null],
    [ctrl('Tab'), true, 'last-session'],
    [ctrl('Tab', { shiftKey: true }), false, null],
    [ctrl('Enter', { shiftKey: true, isComposing: true }), false, null],
    [ctrl('л', { code: 'KeyK' }), false, 'palette-toggle'],
    [ctrl('ё', { code: 'Backquote' }), false, 'toggle-session-view'],
    [ctrl('E', { shiftKey: true }), false, 'toggle-editor'],
    [{ key: 'i', altKey: true }, false, 'focus-composer'],
    [cmd('i'), true, 'focus-composer'],
    [ctrl('i'), false, null],
    [ctrl('D', { shiftKey: true }), false, 'review-changes'],
    [ctrl('p'), false, 'open-file'],
    [ctrl('F', { shiftKey: true }), false, 'find-in-files'],
    [ctrl('Y', { shiftKey: true }), false, 'terminal-hints'],
    [ctrl('+', { shiftKey: true }), false, 'terminal-zoom-in'],
    [ctrl('0'), false, 'terminal-zoom-reset'],
    [ctrl('/'), false, 'help-toggle'],
    [ctrl('?', { shiftKey: true, code: 'Slash' }), false, 'help-toggle'],
    [cmd('/'), true, 'help-toggle'],
    [ctrl('/', { altKey: true }), false, null],
    [{ key: '3', altKey: true }, false, 'tab-number'],
    [{ key: '¡', altKey: true, code: 'Digit1' }, false, 'tab-number'],
    [cmd('3'), true, 'tab-number'],
    [{ key: '3', altKey: true, ctrlKey: true }, false, null],
  ])('%j (mac %s) runs %s', (event, mac, command) => {
    expect(hotKeyFor(event, mac, desk)?.command ?? null).toBe(command);
  });

  it('leaves the desktop-only keys alone on a phone, and the window keys on a remote client', () => {
    expect(hotKeyFor(ctrl('Tab'), false, { ...desk, phone: true })).toBeNull();
    expect(hotKeyFor(ctrl('N', { shiftKey: true }), false, { ...desk, remote: true })).toBeNull();
    // Ctrl+Shift+K cannot fall back to the palette row, which requires Shift to be up.
    expect(hotKeyFor(ctrl('K', { shiftKey: true }), false, { ...desk, mode: 'editor' })).toBeNull();
  });

  it('gives the digit keys the tab number, and leaves a tab number to the tree on a phone', () => {
    // The digit travels as a string in the row's `arg`, which the listener passes on to the
    // command.
    expect(hotKeyFor({ key: '7', altKey: true }, false, desk)?.arg).toBe('7');
    expect(hotKeyFor({ key: '7', altKey: true }, false, { ...desk, phone: true })).toBeNull();
  });

  it('prevents the default only when the command did something, except for reopen which always does', () => {
    let listener: ((e: KeyboardEvent) => void) | null = null;
    const target = { addEventListener: (_: string, fn: EventListener) => (listener = fn as never), removeEventListener: () => (listener = null) };
    const ran: string[] = [];
    const off = installHotKeys(target as never, false, () => desk, () => ({ 'next-pane': () => (ran.push('pane'), false), 'reopen-tab': () => false }));
    const press = (e: ComposingKeyLike) => {
      let prevented = false;
      // `defaultPrevented` has to be false or the listener returns at once. There is no
      // stopPropagation here, so a `stop` row whose command succeeds would throw.
      listener!({ ...e, defaultPrevented: false, preventDefault: () => (prevented = true) } as unknown as KeyboardEvent);
      return prevented;
    };
    // The command ran but returned false, so the key keeps its default.
    expect(press(ctrl('ArrowRight', { altKey: true }))).toBe(false);
    expect(ran).toEqual(['pane']);
    expect(press(ctrl('T', { shiftKey: true }))).toBe(true);
    // The palette row matches, but this command table has no palette-toggle, so nothing was done.
    expect(press(ctrl('k'))).toBe(false);
    off();
    expect(listener).toBeNull();
    // A key an editor would take as well goes no further once it did something.
    installHotKeys(target as never, false, () => desk, () => ({ 'open-file': () => true }));
    let stopped = false;
    // mod+P is a `stop` row, and its command returns true.
    listener!({ key: 'p', ctrlKey: true, defaultPrevented: false, preventDefault: () => undefined, stopPropagation: () => (stopped = true) } as unknown as KeyboardEvent);
    expect(stopped).toBe(true);
  });
});
