// The window's hot keys, one table: which key runs which command, and where
// the key does nothing. A focused terminal passes on only the keys that
// `isAppShortcut` takes, so those are the only ones that reach here from it.
import { imeOwnsKey, isCloseEndedKey, isFolderModeKey, isPaneZoomKey, isPrimaryModifier, shortcutKey, type ComposingKeyLike } from '../../lib/keys';
import { runCommand, type CommandTable } from './command-registry';

export interface HotKeyContext {
  phone: boolean;
  remote: boolean;
  mode: 'sessions' | 'editor';
}

export interface HotKey {
  /** The key as the shortcut reference writes it. */
  keys: string;
  command: string;
  match: (e: ComposingKeyLike, mac: boolean) => boolean;
  when?: (ctx: HotKeyContext) => boolean;
  /** The default is prevented even when the command found nothing to do. */
  always?: boolean;
}

const mod = (e: ComposingKeyLike, mac: boolean) => isPrimaryModifier(e, mac);
/** Mod with a letter: Shift as given, never Alt. */
const modKey = (key: string, shift: boolean) => (e: ComposingKeyLike, mac: boolean) =>
  mod(e, mac) && !e.altKey && !!e.shiftKey === shift && shortcutKey(e, mac) === key;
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

const desktop = (ctx: HotKeyContext) => !ctx.phone;
const localDesktop = (ctx: HotKeyContext) => !ctx.phone && !ctx.remote;

export const HOT_KEYS: readonly HotKey[] = [
  { keys: 'mod+K', command: 'palette-toggle', match: modKey('k', false) },
  { keys: '⇧mod+A', command: 'inbox-toggle', match: modKey('a', true) },
  { keys: '⇧mod+M', command: 'fleet-toggle', match: modKey('m', true) },
  { keys: '⇧mod+L', command: 'layouts-toggle', match: modKey('l', true) },
  { keys: '⇧mod+J', command: 'attention-next', match: modKey('j', true) },
  { keys: 'mod+/', command: 'open-help', match: (e, mac) => mod(e, mac) && !e.altKey && !e.shiftKey && (e.key === '/' || e.code === 'Slash'), when: desktop },
  { keys: 'mod+E', command: 'rename-active', match: modKey('e', false) },
  { keys: '⇧mod+.', command: 'toggle-folder-scope', match: (e, mac) => isFolderModeKey(e, mac) },
  { keys: '⇧mod+O', command: 'toggle-browser', match: modKey('o', true), when: localDesktop },
  { keys: '⇧mod+N', command: 'new-window', match: modKey('n', true), when: localDesktop },
  { keys: '⇧mod+B', command: 'even-splits', match: modKey('b', true) },
  { keys: '⇧mod+X', command: 'collapse-all', match: modKey('x', true) },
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
export function hotKeyFor(e: ComposingKeyLike, mac: boolean, ctx: HotKeyContext, table: readonly HotKey[] = HOT_KEYS): HotKey | null {
  for (const row of table) if (row.match(e, mac) && (!row.when || row.when(ctx))) return row;
  return null;
}

/** Listens on the window; a key whose command did something has its default prevented. */
export function installHotKeys(target: Pick<Window, 'addEventListener' | 'removeEventListener'>, mac: boolean, context: () => HotKeyContext, commands: () => CommandTable): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented) return;
    const row = hotKeyFor(e, mac, context());
    if (!row) return;
    const done = runCommand(commands(), row.command);
    if (done || row.always) e.preventDefault();
  };
  target.addEventListener('keydown', onKey as EventListener);
  return () => target.removeEventListener('keydown', onKey as EventListener);
}
