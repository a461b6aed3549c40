// The window's hot keys, one table: which key runs which command, and where
// the key does nothing. A focused terminal passes on only the keys that
// `isAppShortcut` takes, so those are the only ones that reach here from it.
import { imeOwnsKey, isCloseEndedKey, isFolderModeKey, isHintsKey, isPaneZoomKey, isPrimaryModifier, shortcutKey, terminalZoomKey, type ComposingKeyLike, type TerminalZoom } from '../../lib/keys';
import { focusComposerKey } from '../composer/drafts';
import { isViewToggleKey } from '../workspace/session-view-mode';
import { runCommand, type CommandTable } from './command-registry';
import { isTabNumberHold } from './session-rules';
import { zoomKeyApplies } from './terminal-zoom';

export interface HotKeyContext {
  phone: boolean;
  remote: boolean;
  mode: 'sessions' | 'editor';
}

/** A key press as the table reads it: the key's fields and where it was pressed. */
export type KeyPress = ComposingKeyLike & { target?: EventTarget | null };

export interface HotKey {
  /** The key as the shortcut reference writes it. */
  keys: string;
  command: string;
  arg?: string;
  match: (e: KeyPress, mac: boolean) => boolean;
  when?: (ctx: HotKeyContext) => boolean;
  /** The default is prevented even when the command found nothing to do. */
  always?: boolean;
  /** A key that did something goes no further (an editor would take it too). */
  stop?: boolean;
}

const mod = (e: ComposingKeyLike, mac: boolean) => isPrimaryModifier(e, mac);
/** Mod with a letter: Shift as given, never Alt. */
const modKey = (key: string, shift: boolean) => (e: ComposingKeyLike, mac: boolean) =>
  mod(e, mac) && !e.altKey && !!e.shiftKey === shift && shortcutKey(e, mac) === key;
/** The palette's own key: it opens the palette from anywhere and closes it from inside. */
export const isPaletteKey = modKey('k', false);
const ARROWS: Record<string, string> = { arrowright: 'next-pane', arrowleft: 'prev-pane', arrowup: 'pane-up', arrowdown: 'pane-down' };
const CODE_ARROWS: Record<string, string> = { ArrowRight: 'arrowright', ArrowLeft: 'arrowleft', ArrowUp: 'arrowup', ArrowDown: 'arrowdown' };
const paneArrow = (e: ComposingKeyLike, mac: boolean) => {
  if (!mod(e, mac) || !e.altKey || e.shiftKey) return null;
  const k = (e.key ?? '').toLowerCase();
  return ARROWS[k] ? k : (CODE_ARROWS[e.code ?? ''] ?? null);
};
const bracket = (side: 'left' | 'right') => (e: ComposingKeyLike, mac: boolean) => {
  if (!mod(e, mac) || !e.shiftKey || e.altKey) return false;
  const keys = side === 'right' ? [']', '}'] : ['[', '{'];
  return e.code === (side === 'right' ? 'BracketRight' : 'BracketLeft') || keys.includes(e.key ?? '');
};
const ctrlPage = (key: 'pagedown' | 'pageup') => (e: ComposingKeyLike, mac: boolean) =>
  !mac && !!e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey && (e.key ?? '').toLowerCase() === key;

/** Typing places where a plain chord belongs to the text: a terminal, a field, the code editor. */
export const typingTarget = (target: EventTarget | null | undefined): boolean =>
  typeof Element !== 'undefined' && target instanceof Element && !!target.closest('.xterm, input, textarea, [contenteditable="true"], .monaco-editor');
const inTerminal = (target: EventTarget | null | undefined): boolean =>
  typeof Element !== 'undefined' && target instanceof Element && !!target.closest('.xterm');
const zoomKey = (direction: TerminalZoom) => (e: KeyPress, mac: boolean) => terminalZoomKey(e, mac) === direction && (!e.target || zoomKeyApplies(e.target));
const tabDigit = (n: number) => (e: KeyPress, mac: boolean) =>
  isTabNumberHold(e, mac) && (e.key === String(n) || e.code === `Digit${n}` || e.code === `Numpad${n}`);

const desktop = (ctx: HotKeyContext) => !ctx.phone;
const localDesktop = (ctx: HotKeyContext) => !ctx.phone && !ctx.remote;

export const HOT_KEYS: readonly HotKey[] = [
  { keys: 'mod+K', command: 'palette-toggle', match: isPaletteKey },
  { keys: '⇧mod+A', command: 'inbox-toggle', match: modKey('a', true) },
  { keys: '⇧mod+M', command: 'fleet-toggle', match: modKey('m', true) },
  { keys: '⇧mod+L', command: 'layouts-toggle', match: modKey('l', true) },
  { keys: '⇧mod+J', command: 'attention-next', match: modKey('j', true) },
  // Shift is not read: some layouts need it for the slash.
  { keys: 'mod+/', command: 'help-toggle', match: (e, mac) => mod(e, mac) && !e.altKey && (e.key === '/' || e.key === '?' || e.code === 'Slash') },
  { keys: 'mod+E', command: 'rename-active', match: modKey('e', false) },
  { keys: 'mod+`', command: 'toggle-session-view', match: (e, mac) => !e.isComposing && isViewToggleKey(e, mac) },
  { keys: '⇧mod+E', command: 'toggle-editor', match: modKey('e', true), when: desktop },
  { keys: 'mod+I', command: 'focus-composer', match: (e, mac) => focusComposerKey(e, mac), when: desktop },
  { keys: '⇧mod+D', command: 'review-changes', match: (e, mac) => !e.isComposing && modKey('d', true)(e, mac), when: desktop },
  { keys: '⇧mod+H', command: 'open-history', match: modKey('h', true), when: desktop },
  { keys: 'mod+P', command: 'open-file', match: modKey('p', false), when: desktop, stop: true },
  // A terminal keeps it: the terminal lets a chord it has no bytes for travel on to the window.
  { keys: '⇧mod+F', command: 'find-in-files', match: (e, mac) => modKey('f', true)(e, mac) && !inTerminal(e.target), when: desktop, stop: true },
  { keys: '⇧mod+V', command: 'toggle-file-preview', match: (e, mac) => modKey('v', true)(e, mac) && !typingTarget(e.target), stop: true },
  { keys: '⇧mod+Y', command: 'terminal-hints', match: (e, mac) => isHintsKey(e, mac), stop: true },
  { keys: 'mod+=', command: 'terminal-zoom-in', match: zoomKey('in') },
  { keys: 'mod+-', command: 'terminal-zoom-out', match: zoomKey('out') },
  { keys: 'mod+0', command: 'terminal-zoom-reset', match: zoomKey('reset') },
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n): HotKey => ({ keys: `mod+${n}`, command: 'tab-number', arg: String(n), match: tabDigit(n), when: desktop })),
  { keys: '⇧mod+.', command: 'toggle-folder-scope', match: (e, mac) => isFolderModeKey(e, mac) },
  { keys: '⇧mod+O', command: 'toggle-browser', match: modKey('o', true), when: localDesktop },
  { keys: '⇧mod+N', command: 'new-window', match: modKey('n', true), when: localDesktop },
  { keys: '⇧mod+B', command: 'even-splits', match: modKey('b', true) },
  { keys: '⇧mod+X', command: 'collapse-all', match: modKey('x', true) },
  { keys: '⇧mod+W', command: 'close-clean-tabs', match: modKey('w', true) },
  { keys: '⇧mod+K', command: 'close-ended-tabs', match: (e, mac) => isCloseEndedKey(e, mac), when: (ctx) => !ctx.phone && ctx.mode === 'sessions' },
  { keys: '⇧mod+Enter', command: 'zoom-pane', match: (e, mac) => isPaneZoomKey(e, mac) && !imeOwnsKey(e) },
  { keys: '⇧mod+↑', command: 'prev-prompt', match: (e, mac) => mod(e, mac) && !!e.shiftKey && !e.altKey && (e.key ?? '') === 'ArrowUp' },
  { keys: '⇧mod+↓', command: 'next-prompt', match: (e, mac) => mod(e, mac) && !!e.shiftKey && !e.altKey && (e.key ?? '') === 'ArrowDown' },
  { keys: 'mod+W', command: 'close-tab', match: modKey('w', false), when: desktop },
  { keys: '⇧mod+T', command: 'reopen-tab', match: modKey('t', true), when: desktop, always: true },
  ...Object.entries(ARROWS).map(([arrow, command]): HotKey => ({ keys: `⌥mod+${arrow}`, command, match: (e, mac) => paneArrow(e, mac) === arrow, when: desktop })),
  { keys: '⇧mod+]', command: 'next-tab', match: bracket('right'), when: desktop },
  { keys: '⇧mod+[', command: 'prev-tab', match: bracket('left'), when: desktop },
  { keys: 'Ctrl+PageDown', command: 'next-tab', match: ctrlPage('pagedown'), when: desktop },
  { keys: 'Ctrl+PageUp', command: 'prev-tab', match: ctrlPage('pageup'), when: desktop },
  {
    keys: '⌃Tab',
    command: 'last-session',
    match: (e) => !!e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey && ((e.key ?? '') === 'Tab' || e.code === 'Tab'),
    when: desktop,
  },
];

/** The row a key press runs here, or null. */
export function hotKeyFor(e: KeyPress, mac: boolean, ctx: HotKeyContext, table: readonly HotKey[] = HOT_KEYS): HotKey | null {
  for (const row of table) if (row.match(e, mac) && (!row.when || row.when(ctx))) return row;
  return null;
}

/** Listens on the window; a key whose command did something has its default prevented. */
export function installHotKeys(target: Pick<Window, 'addEventListener' | 'removeEventListener'>, mac: boolean, context: () => HotKeyContext, commands: () => CommandTable): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented) return;
    const row = hotKeyFor(e, mac, context());
    if (!row) return;
    const done = runCommand(commands(), row.command, row.arg);
    if (done || row.always) e.preventDefault();
    if (done && row.stop) e.stopPropagation();
  };
  target.addEventListener('keydown', onKey as EventListener);
  return () => target.removeEventListener('keydown', onKey as EventListener);
}
