// The layout-independent shortcut predicates, shared by the page's key
// handlers and the core's routing of keys pressed inside a browser pane, so a
// chord means the same thing wherever it is pressed.

export interface KeyLike {
  key?: string;
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  type?: string;
}

export interface ComposingKeyLike extends KeyLike {
  isComposing?: boolean;
  keyCode?: number;
}

/**
 * Values of `key` that identify no character, such as a dead key or a press an input method is
 * handling. With a modifier held, shortcutKey turns to the physical key for these.
 */
const UNUSABLE_KEYS = new Set(['', 'Unidentified', 'Process', 'Dead']);

/**
 * The unshifted US-layout character at each position, whatever the active layout types there.
 */
const PUNCTUATION_CODES: Record<string, string> = {
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Backquote: '`',
  Comma: ',',
  Period: '.',
  Slash: '/',
};

/**
 * `KeyK` gives "k" and `Digit5` gives "5". Codes outside these patterns and the table, `Numpad5`
 * among them, give undefined, and the caller falls back on `key`.
 */
function physicalKey(code: string | undefined): string | undefined {
  if (!code) return undefined;
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1].toLowerCase();
  m = /^Digit([0-9])$/.exec(code);
  if (m) return m[1];
  return PUNCTUATION_CODES[code];
}

// A single letter or number that is not of the Latin script; ASCII digits count
// too, since they carry no script.
function isNonLatinCharacter(key: string): boolean {
  // Splitting by code point counts a letter stored as a surrogate pair as one character. Named
  // keys such as "Enter" have several and drop out here.
  const chars = Array.from(key);
  if (chars.length !== 1) return false;
  const ch = chars[0];
  if (!/[\p{L}\p{N}]/u.test(ch)) return false;
  return !/\p{Script=Latin}/u.test(ch);
}

/** The key to match for shortcuts, independent of the keyboard layout. */
export function shortcutKey(event: KeyLike, mac: boolean): string | undefined {
  const ctrl = !!event.ctrlKey;
  const alt = !!event.altKey;
  // Ctrl with Alt does not count because Windows reports AltGr that way, and AltGr types
  // characters. Option does the same on a Mac, so Alt alone counts only elsewhere.
  const modifier = (ctrl || !!event.metaKey || (alt && !mac)) && !(ctrl && alt);
  const key = event.key;
  if (modifier) {
    const unusable = key === undefined || key === null || UNUSABLE_KEYS.has(key);
    if (unusable || isNonLatinCharacter(key)) {
      // Ctrl with a Cyrillic "л" on `KeyK` becomes "k". Latin letters never get here, so on AZERTY
      // or Dvorak the typed letter decides, not its position.
      const physical = physicalKey(event.code);
      if (physical !== undefined) return physical;
      return unusable ? undefined : key.toLowerCase();
    }
  }
  if (key === undefined || key === null || key === '') return undefined;
  return key.toLowerCase();
}

export function isPrimaryModifier(event: KeyLike, mac: boolean): boolean {
  // The other of the two keys must be up: Ctrl+Cmd is primary on no platform.
  return mac ? !!event.metaKey && !event.ctrlKey : !!event.ctrlKey && !event.metaKey;
}

function shiftNoAlt(e: KeyLike): boolean {
  return !!e.shiftKey && !e.altKey;
}

export function isFolderModeKey(event: KeyLike, mac: boolean): boolean {
  const key = (event.key ?? '').toLowerCase();
  // The code covers layouts where Shift on this key types something other than ">"; the characters
  // cover events that carry no code.
  const matches = event.code === 'Period' || key === '.' || key === '>';
  return matches && isPrimaryModifier(event, mac) && shiftNoAlt(event);
}

export function isPaneZoomKey(event: KeyLike, mac: boolean): boolean {
  return event.key === 'Enter' && shiftNoAlt(event) && isPrimaryModifier(event, mac);
}

export function isHintsKey(event: KeyLike, mac: boolean): boolean {
  return shortcutKey(event, mac) === 'y' && shiftNoAlt(event) && isPrimaryModifier(event, mac);
}

export function isCloseEndedKey(event: KeyLike, mac: boolean): boolean {
  return shortcutKey(event, mac) === 'k' && shiftNoAlt(event) && isPrimaryModifier(event, mac);
}

export function isTreeFilterKey(event: KeyLike, mac: boolean): boolean {
  return shortcutKey(event, mac) === 'f' && isPrimaryModifier(event, mac) && !event.shiftKey && !event.altKey;
}

const SHIFTED_LETTERS = new Set('e a l w d h t x b n j o m'.split(' '));
const ARROWS = new Set(['arrowup', 'arrowdown', 'arrowleft', 'arrowright']);

/** True when the app takes the key before a focused terminal sees it. */
export function isAppShortcut(event: KeyLike, mac: boolean): boolean {
  const k = shortcutKey(event, mac);
  const p = isPrimaryModifier(event, mac);
  const shift = !!event.shiftKey;
  const alt = !!event.altKey;
  const ctrl = !!event.ctrlKey;
  const meta = !!event.metaKey;
  const code = event.code ?? '';

  // From here the first row whose key and Shift/Alt pattern fit gives the final answer, even when
  // that is false. A new chord must therefore stand above any row that would catch it.
  if (k !== undefined && SHIFTED_LETTERS.has(k) && shift && !alt) return p;
  if ((k === 'arrowup' || k === 'arrowdown') && shift && !alt) return p;
  if (k !== undefined && ARROWS.has(k) && alt && !shift) return p;
  // The code also finds number-pad keys and layouts whose digit row types symbols without Shift,
  // such as "&" on `Digit1` in AZERTY.
  const digit = (k !== undefined && /^[1-9]$/.test(k)) || /^(Digit|Numpad)[1-9]$/.test(code);
  // Cmd+1 on a Mac, Alt+1 elsewhere; Ctrl+1 elsewhere ends here with false.
  if (digit && !shift) return mac ? p && !alt : alt && !ctrl && !meta;
  // Braces are listed because Shift turns "[" into "{" on a US layout. The length test is needed
  // since `includes` would also accept an empty or longer substring.
  const bracket = code === 'BracketLeft' || code === 'BracketRight' || (k !== undefined && '[]{}'.includes(k) && k.length === 1);
  if (bracket && shift && !alt) return p;
  // These predicates check their own modifiers, so a miss falls through to the rows below.
  if (isFolderModeKey(event, mac) || isPaneZoomKey(event, mac) || isHintsKey(event, mac) || isCloseEndedKey(event, mac)) return true;
  if (k === 'tab') return ctrl && !meta && !alt && !shift;
  if (k === 'pageup' || k === 'pagedown') return !mac && ctrl && !meta && !alt && !shift;
  // Mac only, because elsewhere the primary modifier is Ctrl, and Ctrl+W and Ctrl+B are editing
  // keys in a shell.
  if ((k === 'w' || k === 'b' || k === '/') && !shift && !alt) return mac && p;
  if (k === '`' && !shift && !alt) return p;
  // Shift is left open because "+" and "_" need it on many layouts. terminalZoomKey reads the same
  // five keys, so the two lists must change together.
  if (k !== undefined && ['=', '+', '-', '_', '0'].includes(k) && !alt) return p;
  if (k === 'e' && !shift && !alt) return mac && p;
  if (k === 'i' && !shift) return mac ? p && !alt : alt && !ctrl && !meta;
  if ((k === 'f' || k === 'k') && !shift && !alt) return p;
  return false;
}

export type TerminalZoom = 'in' | 'out' | 'reset';

export function terminalZoomKey(event: KeyLike, mac: boolean): TerminalZoom | null {
  if (event.altKey || !isPrimaryModifier(event, mac)) return null;
  const k = shortcutKey(event, mac);
  if (k === '=' || k === '+') return 'in';
  if (k === '-' || k === '_') return 'out';
  if (k === '0') return 'reset';
  return null;
}
