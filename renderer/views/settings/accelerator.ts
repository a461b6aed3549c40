// The global shortcut recorder's rules: a key press becomes an accelerator
// ("CommandOrControl+Shift+K") or is ignored, and an accelerator is written
// for reading on this platform.

export interface RecordedKey {
  key: string;
  code: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export type RecordVerdict = { kind: 'stop' } | { kind: 'ignore' } | { kind: 'take'; accelerator: string };

const MODIFIER_KEYS = new Set(['Meta', 'Control', 'Alt', 'Shift', 'AltGraph', 'OS']);
const NAMED: Record<string, string> = {
  ' ': 'Space',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Escape: 'Escape',
  Enter: 'Return',
  Backspace: 'Backspace',
  Delete: 'Delete',
  Tab: 'Tab',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  Home: 'Home',
  End: 'End',
};
const BINDABLE_NAMES = new Set([
  'plus', 'space', 'tab', 'capslock', 'numlock', 'scrolllock', 'backspace', 'delete', 'insert', 'return', 'enter',
  'up', 'down', 'left', 'right', 'home', 'end', 'pageup', 'pagedown', 'escape', 'esc',
]);
const BINDABLE_SIGNS = new Set([...')!#$%^&*(:;+=<,_->.?/~{][|\\}`"@']);

export function isBindableKey(key: string): boolean {
  const k = key.toLowerCase();
  return /^[0-9a-z]$/.test(k) || /^f([1-9]|1[0-9]|2[0-4])$/.test(k) || BINDABLE_NAMES.has(k) || BINDABLE_SIGNS.has(k);
}

/** The physical letter or digit of a key code ("KeyK" gives K), whatever the layout types. */
function physicalKey(code: string): string | null {
  const m = /^(?:Key([A-Z])|Digit([0-9]))$/.exec(code);
  return m ? (m[1] ?? m[2]) : null;
}

export function recordKey(event: RecordedKey): RecordVerdict {
  if (event.key === 'Escape') return { kind: 'stop' };
  const physical = physicalKey(event.code);
  if (!physical && (MODIFIER_KEYS.has(event.key) || event.key === 'Dead')) return { kind: 'ignore' };
  const modifiers: string[] = [];
  if (event.metaKey || event.ctrlKey) modifiers.push('CommandOrControl');
  if (event.altKey) modifiers.push('Alt');
  if (event.shiftKey) modifiers.push('Shift');
  // A typed "+" would read as an empty part once joined, so it goes by its name.
  const typed = event.key === '+' ? 'Plus' : event.key;
  const key = physical ?? NAMED[typed] ?? ([...typed].length === 1 ? typed.toUpperCase() : typed);
  if (!modifiers.length || !isBindableKey(key)) return { kind: 'ignore' };
  return { kind: 'take', accelerator: [...modifiers, key].join('+') };
}

/** An accelerator for reading: ⌘⇧K on a Mac, Ctrl+Shift+K elsewhere. */
export function acceleratorLabel(accelerator: string, mac: boolean): string {
  return accelerator
    .split('+')
    .map((part) => {
      const p = part.toLowerCase();
      if (p === 'commandorcontrol' || p === 'cmdorctrl') return mac ? '⌘' : 'Ctrl+';
      if (p === 'command' || p === 'cmd' || p === 'super' || p === 'meta') return mac ? '⌘' : 'Win+';
      if (p === 'control' || p === 'ctrl') return mac ? '⌃' : 'Ctrl+';
      if (p === 'alt' || p === 'option') return mac ? '⌥' : 'Alt+';
      if (p === 'shift') return mac ? '⇧' : 'Shift+';
      return part.length === 1 ? part.toUpperCase() : part;
    })
    .join('');
}
