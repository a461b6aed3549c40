// Which key presses a session terminal leaves to the app, handles itself,
// or hands to the widget.
import { classifyClipboardKey, imeOwnsKey, isAppShortcut, IS_MAC, IS_WINDOWS } from '../../lib/keys';
import type { InputTerminal, KeyPress, TerminalInput } from './terminal-input';

export interface KeyFilterContext {
  input: TerminalInput;
  term: InputTerminal;
  readOnly: boolean;
  ctrlCCopies: boolean | null;
  sendNewline: () => void;
  copy: () => void;
  paste: () => void;
}

/** True lets the widget handle the key; false means the app or this filter took it. */
export function filterTerminalKey(event: KeyboardEvent, ctx: KeyFilterContext): boolean {
  if (isAppShortcut(event, IS_MAC)) return false;
  const plainShift = event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey;
  if (event.type === 'keydown' && event.key === 'Enter' && plainShift && !imeOwnsKey(event)) {
    event.preventDefault();
    if (!ctx.readOnly) ctx.sendNewline();
    return false;
  }
  if (ctx.input.onKey(event as KeyPress, ctx.term, ctx.readOnly)) return false;
  const hasSelection = ctx.term.hasSelection();
  const verdict = classifyClipboardKey(event, { mac: IS_MAC, pasteOnCtrlV: IS_WINDOWS, ctrlCCopies: ctx.ctrlCCopies ?? IS_WINDOWS, hasSelection });
  if (verdict === 'copy' && hasSelection) {
    event.preventDefault();
    ctx.copy();
    return false;
  }
  // The paste key keeps its default: the browser's paste event carries the
  // person's clipboard, which no read from a menu may get.
  if (verdict === 'paste') {
    ctx.paste();
    return false;
  }
  return true;
}
