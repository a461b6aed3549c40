/*
 * Tables of key events and the answers the shortcut rules must give. The platform is passed in, as
 * a flag or as strings, so results do not depend on the machine that runs them. Events carry both
 * the typed character and the physical key code, because the first group settles which of the two
 * names a key, and the later ones rely on that for other keyboard layouts. Those cover which keys
 * the app takes from the terminal, which ones copy or paste, and when an input method has the key.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyClipboardKey,
  detectMac,
  detectWindows,
  imeOwnsKey,
  isAppShortcut,
  isCloseEndedKey,
  isFolderModeKey,
  isHintsKey,
  isPaneZoomKey,
  isTreeFilterKey,
  shortcutKey,
  terminalZoomKey,
  type KeyLike,
} from './keys';

/**
 * The extra fields are spread last, so a row can add modifiers or override the defaults set here.
 */
const ctrl = (key: string, code: string, more: KeyLike = {}): KeyLike => ({ key, code, ctrlKey: true, ...more });
const cmd = (key: string, code: string, more: KeyLike = {}): KeyLike => ({ key, code, metaKey: true, ...more });

// A Latin letter or a symbol is taken as typed, even on an unexpected key: é on Digit2 stays é,
// and & on Digit1 stays &. A non-Latin letter or a dead key is looked up by its physical code
// instead, so ф on KeyA gives a. Where the code is unknown, ж falls back to itself, while
// Unidentified has nothing usable to fall back to and gives undefined.
describe('shortcutKey', () => {
  // Ctrl with Alt is also how Windows reports AltGr, which types characters of its own, so that
  // pair keeps ф where Alt alone gives a.
  it.each<[string, KeyLike, boolean, string | undefined]>([
    ['Cyrillic letter on the A key with Ctrl', ctrl('ф', 'KeyA'), false, 'a'],
    ['Ctrl+Alt never consults the physical key', ctrl('ф', 'KeyA', { altKey: true }), false, 'ф'],
    ['Alt alone counts off macOS', { key: 'ф', code: 'KeyA', altKey: true }, false, 'a'],
    ['Option alone on macOS keeps the typed character', { key: 'å', code: 'KeyA', altKey: true }, true, 'å'],
    ['accented Latin letter stays as typed', ctrl('é', 'Digit2'), false, 'é'],
    ['French layout Ctrl+1 gives the typed symbol', ctrl('&', 'Digit1'), false, '&'],
    ['Greek letter maps through the code', cmd('ω', 'KeyV'), true, 'v'],
    ['dead key uses the code', ctrl('Dead', 'BracketLeft'), false, '['],
    ['no modifier: produced key in lower case', { key: 'ArrowUp', code: 'ArrowUp' }, false, 'arrowup'],
    ['unusable key with an unknown code gives nothing', ctrl('Unidentified', 'F13'), false, undefined],
    ['missing key and code give nothing', { ctrlKey: true }, false, undefined],
    ['non-Latin character with an unknown code falls back to itself', ctrl('ж', 'Numpad1'), false, 'ж'],
  ])('%s', (_name, event, mac, expected) => {
    expect(shortcutKey(event, mac)).toBe(expected);
  });
});

describe('platform flags', () => {
  // An empty platform leaves the decision to the agent string, but a Linux platform is not
  // overruled by an agent that ends in Mac. Lower-case mac does not count, unlike the Windows
  // check below, which ignores case. iPad and iPhone count as Mac, so their keyboards follow the
  // Cmd rules.
  it.each<[string, string, boolean]>([
    ['iPad', '', true],
    ['iPhone', '', true],
    ['MacIntel', '', true],
    ['', 'Mozilla/5.0 (Macintosh; Intel Mac OS X)', true],
    ['Linux x86_64', 'Mozilla/5.0 (X11; Linux x86_64) Mac', false],
    ['mac', '', false],
  ])('platform %j agent %j → mac %s', (platform, agent, expected) => {
    expect(detectMac(platform, agent)).toBe(expected);
  });
  it('windows is found in any case in the user agent', () => {
    expect(detectWindows('Mozilla/5.0 (WINDOWS NT 10.0)')).toBe(true);
    expect(detectWindows('Mozilla/5.0 (X11; Linux)')).toBe(false);
  });
});

// The main modifier is Ctrl off macOS and Cmd on macOS, with Ctrl+Tab taken on macOS as well. Off
// macOS the terminal needs many plain Ctrl letters: Ctrl+W, for one, erases a word in common
// shells, so it is left alone there, while Cmd+W is free to be taken on macOS.
describe('isAppShortcut', () => {
  // The rows expecting false matter as much as the others: a key wrongly taken here never reaches
  // the terminal.
  it.each<[string, KeyLike, boolean, boolean]>([
    ['Russian Ctrl+Shift+A taken off macOS', ctrl('Ф', 'KeyA', { shiftKey: true }), false, true],
    ['Ctrl+Shift+E on macOS goes to the terminal', ctrl('E', 'KeyE', { shiftKey: true }), true, false],
    ['Cmd+Shift+E on macOS', cmd('E', 'KeyE', { shiftKey: true }), true, true],
    ['Ctrl+Tab on macOS', ctrl('Tab', 'Tab'), true, true],
    ['Ctrl+Shift+Tab is not taken', ctrl('Tab', 'Tab', { shiftKey: true }), false, false],
    ['Primary+Shift+= (typing +) zooms in', ctrl('+', 'Equal', { shiftKey: true }), false, true],
    ['Primary+Alt+= is not taken', ctrl('=', 'Equal', { altKey: true }), false, false],
    ['Alt+Numpad3 off macOS', { key: '3', code: 'Numpad3', altKey: true }, false, true],
    ['French Ctrl+1 off macOS needs Alt', ctrl('&', 'Digit1'), false, false],
    ['French Cmd+1 on macOS', cmd('&', 'Digit1'), true, true],
    ['Ctrl+W stays with the terminal off macOS', ctrl('w', 'KeyW'), false, false],
    ['Cmd+W on macOS', cmd('w', 'KeyW'), true, true],
    ['Ctrl+P stays with the terminal', ctrl('p', 'KeyP'), false, false],
    ['Ctrl+K opens the palette', ctrl('k', 'KeyK'), false, true],
    ['Ctrl+F', ctrl('f', 'KeyF'), false, true],
    ['Ctrl+PageDown off macOS', ctrl('PageDown', 'PageDown'), false, true],
    ['Ctrl+PageDown on macOS', ctrl('PageDown', 'PageDown'), true, false],
    ['Alt+ArrowLeft with primary', ctrl('ArrowLeft', 'ArrowLeft', { altKey: true }), false, true],
    ['Ctrl+Shift+ArrowUp', ctrl('ArrowUp', 'ArrowUp', { shiftKey: true }), false, true],
    ['Ctrl+Shift+{ (BracketLeft)', ctrl('{', 'BracketLeft', { shiftKey: true }), false, true],
    ['Ctrl+Shift+. folder mode', ctrl('>', 'Period', { shiftKey: true }), false, true],
    ['Ctrl+Shift+Enter pane zoom', ctrl('Enter', 'Enter', { shiftKey: true }), false, true],
    ['Alt+I off macOS focuses the prompt', { key: 'i', code: 'KeyI', altKey: true }, false, true],
    ['Ctrl+I stays with the terminal', ctrl('i', 'KeyI'), false, false],
    ['Cmd+I on macOS', cmd('i', 'KeyI'), true, true],
    ['Ctrl+` toggles the view', ctrl('`', 'Backquote'), false, true],
    ['Ctrl+Alt+0 (whole-app zoom) not taken', ctrl('0', 'Digit0', { altKey: true }), false, false],
    ['no key and no code', { ctrlKey: true }, false, false],
    ['plain letter', { key: 'a', code: 'KeyA' }, false, false],
  ])('%s', (_name, event, mac, expected) => {
    // The French rows show digits matched by physical key: Cmd with & on Digit1 counts as Cmd+1,
    // although shortcutKey answers & for that key. Off macOS the same key with Ctrl is refused,
    // since digits go with Alt there.
    expect(isAppShortcut(event, mac)).toBe(expected);
  });
});

describe('named keys', () => {
  // Rejecting rows differ from an accepted press by one modifier, so a loosened check shows up
  // here. The ю row passes only because folder mode looks at the Period code and not at the typed
  // letter.
  it.each<[string, (e: KeyLike, mac: boolean) => boolean, KeyLike, boolean]>([
    ['folder mode by code', isFolderModeKey, ctrl('ю', 'Period', { shiftKey: true }), true],
    ['folder mode needs Shift', isFolderModeKey, ctrl('.', 'Period'), false],
    ['pane zoom exact Enter', isPaneZoomKey, ctrl('Enter', 'Enter', { shiftKey: true }), true],
    ['pane zoom rejects Alt', isPaneZoomKey, ctrl('Enter', 'Enter', { shiftKey: true, altKey: true }), false],
    ['hints', isHintsKey, ctrl('Y', 'KeyY', { shiftKey: true }), true],
    ['close ended', isCloseEndedKey, ctrl('K', 'KeyK', { shiftKey: true }), true],
    ['tree filter', isTreeFilterKey, ctrl('f', 'KeyF'), true],
    ['tree filter rejects Shift', isTreeFilterKey, ctrl('F', 'KeyF', { shiftKey: true }), false],
  ])('%s', (_name, predicate, event, expected) => {
    expect(predicate(event, false)).toBe(expected);
  });

  // Shift is allowed, since + and _ are typed with it on many layouts, but Alt is not, and without
  // Ctrl the key is ordinary typing.
  it.each<[KeyLike, string | null]>([
    [ctrl('=', 'Equal'), 'in'],
    [ctrl('+', 'Equal', { shiftKey: true }), 'in'],
    [ctrl('_', 'Minus', { shiftKey: true }), 'out'],
    [ctrl('0', 'Digit0'), 'reset'],
    [ctrl('=', 'Equal', { altKey: true }), null],
    [{ key: '=', code: 'Equal' }, null],
  ])('terminal zoom %o → %s', (event, expected) => {
    expect(terminalZoomKey(event, false)).toBe(expected);
  });
});

describe('classifyClipboardKey', () => {
  // Each row overrides only what it needs; by default this is a non-Mac terminal with text
  // selected, where Ctrl+C copies and Ctrl+V does not paste.
  const base = { mac: false, ctrlCCopies: true, hasSelection: true, pasteOnCtrlV: false };
  // A null answer means the key is no clipboard key. Ctrl+C without a selection must give null, or
  // a running program could not be interrupted. The letter in the Russian row only looks like a
  // Latin C, so it is the KeyC code that makes it a copy.
  it.each<[string, KeyLike, Partial<typeof base>, string | null]>([
    ['keyup is nothing', { type: 'keyup', key: 'c', code: 'KeyC', ctrlKey: true, shiftKey: true }, {}, null],
    ['Alt is nothing', { type: 'keydown', key: 'c', code: 'KeyC', ctrlKey: true, altKey: true }, {}, null],
    ['Cmd+C on macOS copies', { type: 'keydown', key: 'c', code: 'KeyC', metaKey: true }, { mac: true }, 'copy'],
    ['Cmd+V on macOS pastes', { type: 'keydown', key: 'v', code: 'KeyV', metaKey: true }, { mac: true }, 'paste'],
    ['Cmd+Shift+C is nothing', { type: 'keydown', key: 'C', code: 'KeyC', metaKey: true, shiftKey: true }, { mac: true }, null],
    ['Cmd+C off macOS is nothing', { type: 'keydown', key: 'c', code: 'KeyC', metaKey: true }, {}, null],
    ['Ctrl+Shift+C copies everywhere', { type: 'keydown', key: 'C', code: 'KeyC', ctrlKey: true, shiftKey: true }, { mac: true }, 'copy'],
    ['Ctrl+Shift+V pastes', { type: 'keydown', key: 'V', code: 'KeyV', ctrlKey: true, shiftKey: true }, {}, 'paste'],
    ['Ctrl+C with a selection and the setting on', { type: 'keydown', key: 'c', code: 'KeyC', ctrlKey: true }, {}, 'copy'],
    ['Ctrl+C without a selection interrupts', { type: 'keydown', key: 'c', code: 'KeyC', ctrlKey: true }, { hasSelection: false }, null],
    ['Ctrl+V pastes only under the platform rule', { type: 'keydown', key: 'v', code: 'KeyV', ctrlKey: true }, {}, null],
    ['Ctrl+V with pasteOnCtrlV', { type: 'keydown', key: 'v', code: 'KeyV', ctrlKey: true }, { pasteOnCtrlV: true }, 'paste'],
    ['Shift+Insert pastes', { type: 'keydown', key: 'Insert', code: 'Insert', shiftKey: true }, {}, 'paste'],
    ['Ctrl+Insert is nothing', { type: 'keydown', key: 'Insert', code: 'Insert', ctrlKey: true }, {}, null],
    ['Russian Ctrl+Shift+С copies by code', { type: 'keydown', key: 'С', code: 'KeyC', ctrlKey: true, shiftKey: true }, {}, 'copy'],
  ])('%s', (_name, event, options, expected) => {
    expect(classifyClipboardKey(event, { ...base, ...options })).toBe(expected);
  });
});

describe('imeOwnsKey', () => {
  // Browsers report keyCode 229 for a keydown that an input method is handling. Such an Enter
  // confirms the composed text and must not also act as a command, while 13 is an ordinary Enter.
  it('counts the composing flag and the legacy 229 code', () => {
    expect(imeOwnsKey({ key: 'Enter', isComposing: true })).toBe(true);
    expect(imeOwnsKey({ key: 'Enter', keyCode: 229 })).toBe(true);
    expect(imeOwnsKey({ key: 'Enter', keyCode: 13 })).toBe(false);
  });
});
