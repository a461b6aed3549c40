// The global shortcut's checks. No shortcut can be registered on this
// platform layer, so a valid text is reported as not registered.
import { errorText } from '../../common/error-text';

export interface ShortcutState {
  accelerator: string;
  registered: boolean;
  error: string | null;
}

const MODIFIERS = new Set(['command', 'cmd', 'control', 'ctrl', 'commandorcontrol', 'cmdorctrl', 'alt', 'option', 'altgr', 'shift', 'super', 'meta']);
const NAMED_KEYS = new Set([
  'plus', 'space', 'tab', 'capslock', 'numlock', 'scrolllock', 'backspace', 'delete', 'insert', 'return', 'enter',
  'up', 'down', 'left', 'right', 'home', 'end', 'pageup', 'pagedown', 'escape', 'esc',
]);
const SIGN_KEYS = new Set([...')!#$%^&*(:;+=<,_->.?/~`{][|\\}@"']);

function isKey(key: string): boolean {
  const k = key.toLowerCase();
  return /^[0-9a-z]$/.test(k) || /^f([1-9]|1[0-9]|2[0-4])$/.test(k) || NAMED_KEYS.has(k) || SIGN_KEYS.has(k);
}

export function registerGlobalShortcut(text: string, register: (accelerator: string) => boolean): ShortcutState {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return { accelerator: '', registered: false, error: null };
  const refuse = (error: string): ShortcutState => ({ accelerator: trimmed, registered: false, error });
  const parts = trimmed.split('+').map((p) => p.trim());
  if (parts.some((p) => !p)) return refuse('That shortcut has an empty part. Check the `+` signs.');
  const keys = parts.filter((p) => !MODIFIERS.has(p.toLowerCase()));
  if (keys.length === parts.length) return refuse('Add a modifier: a global shortcut with no ⌘/Ctrl/Alt would take that key away from every app.');
  if (!keys.length) return refuse('Add a key to press with the modifiers.');
  if (keys.length > 1) return refuse('Use one key with the modifiers, not several.');
  if (!isKey(keys[0])) return refuse(`“${keys[0]}” is not a key this can bind.`);
  const accelerator = parts.join('+');
  try {
    if (!register(accelerator)) return { accelerator, registered: false, error: `${accelerator} is already taken by another app. Pick a different one.` };
  } catch (err) {
    return { accelerator: trimmed, registered: false, error: `${accelerator} could not be registered: ${errorText(err)}` };
  }
  return { accelerator, registered: true, error: null };
}
