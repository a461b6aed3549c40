/*
 * Checks who gets a key pressed in a pane: the page (null), the pane's own navigation, or the app.
 * Each row builds a key event, passes it to previewNavKey with a flag for Mac, and compares the
 * resulting action. Many chords appear for one platform only or with different outcomes on the
 * two, so the Mac flag matters as much as the key.
 */
import { describe, expect, it } from 'vitest';
import { previewNavKey, type PaneKeyInput } from './preview-keys';

/**
 * Starts from a key-down with no modifiers and an empty code; the overrides are spread last so
 * that they win.
 */
const down = (key: string, mods: Partial<PaneKeyInput> = {}): PaneKeyInput => ({
  type: 'keyDown', key, code: '', control: false, meta: false, alt: false, shift: false, ...mods,
});

describe('previewNavKey', () => {
  // Keys are compared in lower case, so Shift+R arriving as 'R' still reloads, and the held Shift
  // makes it hard. In the Cyrillic row the key is not a Latin letter, so the physical code has to
  // be carried along for the chord to count as Ctrl+K.
  it.each([
    ['Ctrl+Shift+E reaches the app', down('E', { control: true, shift: true }), false, { kind: 'app' }],
    ['Cmd+Shift+E on a Mac', down('E', { meta: true, shift: true }), true, { kind: 'app' }],
    ['Ctrl+Shift+X folds the tree', down('X', { control: true, shift: true, code: 'KeyX' }), false, { kind: 'app' }],
    ['Ctrl+K opens the palette', down('k', { control: true }), false, { kind: 'app' }],
    ['Ctrl with the Cyrillic K key is Ctrl+K', down('л', { control: true, code: 'KeyK' }), false, { kind: 'app' }],
    ['Ctrl+R reloads', down('r', { control: true }), false, { kind: 'reload', hard: false }],
    ['Ctrl+Shift+R reloads hard', down('R', { control: true, shift: true }), false, { kind: 'reload', hard: true }],
    ['Shift+F5 reloads hard', down('F5', { shift: true }), false, { kind: 'reload', hard: true }],
    ['Ctrl+F5 reloads hard', down('F5', { control: true }), false, { kind: 'reload', hard: true }],
    ['F5 on a Mac is the page’s', down('F5'), true, null],
    ['Cmd+[ goes back on a Mac', down('[', { meta: true }), true, { kind: 'back' }],
    ['Alt+Left goes back', down('ArrowLeft', { alt: true }), false, { kind: 'back' }],
    ['Alt+Right goes forward', down('ArrowRight', { alt: true }), false, { kind: 'forward' }],
    ['Ctrl+= is the page’s zoom', down('=', { control: true }), false, null],
    ['Ctrl+0 is the page’s zoom', down('0', { control: true }), false, null],
    ['Alt+1 reaches the app', down('1', { alt: true }), false, { kind: 'app' }],
    ['Cmd+1 on a Mac', down('1', { meta: true }), true, { kind: 'app' }],
    ['Ctrl+1 is the page’s', down('1', { control: true }), false, null],
    ['Ctrl+Tab on a Mac too', down('Tab', { control: true }), true, { kind: 'app' }],
    ['Ctrl+PageDown', down('PageDown', { control: true }), false, { kind: 'app' }],
    ['Ctrl+PageDown on a Mac is the page’s', down('PageDown', { control: true }), true, null],
    ['a plain letter', down('a'), false, null],
  ])('%s', (_name, input, mac, action) => {
    expect(previewNavKey(input, mac)).toEqual(action);
  });

  it('classifies only key-downs', () => {
    // The same chord gives the app action as a key-down, so null here comes from the event type
    // alone.
    expect(previewNavKey({ ...down('k', { control: true }), type: 'keyUp' }, false)).toBeNull();
  });
});
