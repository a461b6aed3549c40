// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addKey,
  barKeys,
  buildTerminalShortcutKey,
  customKeyView,
  DEFAULT_KEY_BAR,
  hasKey,
  keyBarSlots,
  KEY_BAR_STORAGE_KEY,
  moveKey,
  newCustomKeyId,
  normalizeKeyBar,
  normalizeShortcutKeyInput,
  removeKey,
  setKeyShown,
  type CustomKey,
} from './key-bar';
import { keyBarLayout, resetKeyBarForTests, setKeyBarLayout } from './key-bar-store';

const ESC = '\x1b';

describe('encoding a chord', () => {
  // Each row is key, modifiers, expected bytes and expected label; null means the chord cannot be
  // encoded. Ctrl+C is 99 - 96 = 3. Ctrl+Alt+Del carries 1 + 2 + 4 = 7, and Ctrl+Shift+Up carries
  // 1 + 1 + 4 = 6. Ctrl+Shift+2 works where Ctrl+1 does not, because Shift first turns the 2 into
  // @, which has a control code.
  it.each([
    ['c', ['ctrl'], '\x03', 'Ctrl+C'],
    ['a', ['shift', 'alt'], `${ESC}A`, 'Alt+Shift+A'],
    ['A', [], 'a', 'A'],
    ['tab', ['shift'], `${ESC}[Z`, 'Shift+Tab'],
    ['tab', ['ctrl', 'shift'], '\t', 'Ctrl+Shift+Tab'],
    ['tab', ['alt', 'shift'], `${ESC}\t`, 'Alt+Shift+Tab'],
    ['f1', [], `${ESC}OP`, 'F1'],
    ['f1', ['shift'], `${ESC}[1;2P`, 'Shift+F1'],
    ['delete', ['ctrl', 'alt'], `${ESC}[3;7~`, 'Ctrl+Alt+Del'],
    ['arrowUp', ['ctrl', 'shift'], `${ESC}[1;6A`, 'Ctrl+Shift+↑'],
    ['f11', [], `${ESC}[23~`, 'F11'],
    ['backspace', ['ctrl'], '\b', 'Ctrl+⌫'],
    ['backspace', ['alt'], `${ESC}\x7f`, 'Alt+⌫'],
    ['space', ['ctrl'], '\x00', 'Ctrl+Space'],
    ['2', ['ctrl', 'shift'], '\x00', 'Ctrl+Shift+2'],
    ['+', ['ctrl'], null, null],
    ['1', ['ctrl'], null, null],
    ['é', [], null, null],
  ])('%s with %j sends %j as %s', (key, mods, bytes, label) => {
    const chord = buildTerminalShortcutKey(key, mods);
    expect(chord?.bytes ?? null).toBe(bytes);
    expect(chord?.label ?? null).toBe(label);
  });

  it('spells a chord of the plus sign with one plus between the parts', () => {
    // The parts are joined with a plus, so the key's own plus makes the second one; the spoken
    // label joins with a space.
    expect(buildTerminalShortcutKey('+', ['alt'])).toEqual({ label: 'Alt++', bytes: `${ESC}+`, accessibilityLabel: 'Alt +' });
  });

  it('reads the first typed character', () => {
    // The leading tab is skipped, the A is lower-cased and the b is never reached.
    expect(normalizeShortcutKeyInput('\tAb')).toBe('a');
    // A space counts as a key, unlike a tab or a line break.
    expect(normalizeShortcutKeyInput(' x')).toBe(' ');
    expect(normalizeShortcutKeyInput('')).toBeNull();
    // Outside printable ASCII the answer is null; the search does not go on to later characters.
    expect(normalizeShortcutKeyInput('ü')).toBeNull();
  });
});

describe('custom keys', () => {
  it('labels and titles each kind', () => {
    // The title ends in the hint of the matching suggestion, with its first letter lowered.
    expect(customKeyView({ kind: 'keys', key: 'o', modifiers: ['ctrl'] })).toMatchObject({ label: 'Ctrl+O', title: 'Ctrl+O: show the transcript' });
    expect(customKeyView({ kind: 'keys', key: 'escape', modifiers: [], twice: true })).toMatchObject({ label: 'Esc Esc', action: { kind: 'bytes', steps: [ESC, ESC] } });
    expect(customKeyView({ kind: 'keys', key: 'x', modifiers: ['alt'] })?.title).toBe('Alt X');
    // Only the label and title collapse the spaces; the action keeps the text exactly as typed.
    expect(customKeyView({ kind: 'text', text: '  git   status  ', enter: true })).toMatchObject({ label: 'git status⏎', title: 'Send git status', action: { text: '  git   status  ', submit: true } });
    // Thirteen characters are one over the limit of twelve, so eleven stay and the ellipsis takes
    // the twelfth place.
    expect(customKeyView({ kind: 'text', text: 'abcdefghijklm', enter: false })?.label).toBe('abcdefghijk…');
    expect(customKeyView({ kind: 'text', text: '   ', enter: false })).toBeNull();
    expect(customKeyView({ kind: 'prompt', promptId: 'p1' }, [{ id: 'p1', name: 'Review' }])?.title).toBe('Saved prompt: Review');
    // No prompt list is passed, so the id cannot be found and there is nothing to show.
    expect(customKeyView({ kind: 'prompt', promptId: 'gone' })).toBeNull();
  });

  it('adds, finds, moves, hides and removes keys, leaving the layout as it was when nothing changes', () => {
    const ctrlO = { kind: 'keys' as const, key: 'o', modifiers: ['ctrl' as const] };
    const added = addKey(DEFAULT_KEY_BAR, ctrlO, 'k:1');
    expect(added.order.at(-1)).toBe('k:1');
    expect(hasKey(added, { kind: 'keys', key: 'o', modifiers: ['ctrl'] })).toBe(true);
    expect(removeKey(added, 'k:1')).toEqual(DEFAULT_KEY_BAR);
    // In order: an id already in use, an id without the k: prefix, an id of 65 characters, a text
    // of 501, a chord with no bytes, a move past the left end, removing a built-in and hiding a
    // custom key. toBe demands the very same object, since the store skips a layout that is
    // identical to the current one.
    for (const refused of [
      addKey(added, ctrlO, 'k:1'),
      addKey(added, ctrlO, 'x:2'),
      addKey(added, ctrlO, `k:${'a'.repeat(63)}`),
      addKey(added, { kind: 'text', text: 'y'.repeat(501), enter: false }, 'k:3'),
      addKey(added, { kind: 'keys', key: '1', modifiers: ['ctrl'] }, 'k:4'),
      moveKey(added, 'esc', -1),
      removeKey(added, 'esc'),
      setKeyShown(added, 'k:1', false),
    ]) expect(refused).toBe(added);
    expect(moveKey(DEFAULT_KEY_BAR, 'esc', 1).order.slice(0, 2)).toEqual(['up', 'esc']);
    const noTab = setKeyShown(DEFAULT_KEY_BAR, 'tab', false);
    expect(barKeys(noTab).map((k) => k.id)).not.toContain('tab');
    // Hiding keeps the place in the order, so the key returns to the same spot when shown again.
    expect(noTab.order).toContain('tab');
    let full = DEFAULT_KEY_BAR;
    // The twenty-fifth add meets the limit and returns the layout unchanged.
    for (let i = 0; i < 25; i++) full = addKey(full, { kind: 'text', text: `t${i}`, enter: false }, `k:${i}`);
    expect(full.custom).toHaveLength(24);
  });

  it('makes ids of the custom form', () => {
    expect(newCustomKeyId(1_700_000_000_000, () => 0.5)).toMatch(/^k:[0-9a-z]+$/);
  });
});

describe('normalizeKeyBar', () => {
  const key = (i: number): CustomKey => ({ id: `k:${i}`, kind: 'text', text: `t${i}`, enter: false });

  it('puts missing built-ins back beside their neighbours', () => {
    // Each missing key goes right after its nearest earlier built-in that is present: up lands
    // after esc, down after up and so on, and shift-tab after tab. The stored order of tab before
    // esc survives.
    expect(normalizeKeyBar({ order: ['tab', 'esc'] }).order).toEqual(['tab', 'shift-tab', 'esc', 'up', 'down', 'enter', 'left', 'right']);
  });

  it('keeps 24 custom keys, appends their ids, and drops bad entries one by one', () => {
    // Of the hidden ids only one tab stays: ctrl-c is guarded and not a layout key, k:1 is a
    // custom key, and the second tab is a repeat.
    const layout = normalizeKeyBar({ order: [], custom: Array.from({ length: 30 }, (_, i) => key(i)), hidden: ['ctrl-c', 'k:1', 'tab', 'tab'] });
    expect(layout.custom).toHaveLength(24);
    expect(layout.order.slice(-24)).toEqual(layout.custom.map((k) => k.id));
    expect(layout.hidden).toEqual(['tab']);
    // An unknown modifier costs that one entry, not the whole list; the missing order and hidden
    // lists read as empty.
    expect(normalizeKeyBar({ custom: [{ id: 'k:1', kind: 'keys', key: 'a', modifiers: ['hyper'] }, key(2)] }).custom.map((k) => k.id)).toEqual(['k:2']);
    expect(normalizeKeyBar('nonsense')).toEqual(DEFAULT_KEY_BAR);
  });

  it('shows keys only for a terminal the link may type into, and the note for a watch-only link', () => {
    expect(keyBarSlots({ readOnly: true, stopped: false, showTerminal: true })).toMatchObject({ keys: false, interrupt: false, note: expect.stringMatching(/^Watch only/) });
    // A stopped session gets no note either, even though the terminal is showing.
    expect(keyBarSlots({ readOnly: false, stopped: true, showTerminal: true })).toEqual({ keys: false, interrupt: false, note: null });
  });
});

describe('the layout store', () => {
  // The store keeps its layout in a module variable, so clearing the storage alone would let one
  // case leak into the next.
  beforeEach(() => {
    localStorage.clear();
    resetKeyBarForTests();
  });

  it('reads the stored layout once, writes every change, and falls back to the default on bad text', () => {
    localStorage.setItem(KEY_BAR_STORAGE_KEY, '{not json');
    expect(keyBarLayout()).toEqual(DEFAULT_KEY_BAR);
    const next = setKeyShown(keyBarLayout(), 'esc', false);
    setKeyBarLayout(next);
    expect(JSON.parse(localStorage.getItem(KEY_BAR_STORAGE_KEY)!).hidden).toEqual(['esc']);
    // Dropping the copy in memory forces a real read, which proves that the change was written.
    resetKeyBarForTests();
    expect(keyBarLayout().hidden).toEqual(['esc']);
  });
});
