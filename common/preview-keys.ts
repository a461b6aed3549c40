// What a key pressed inside a browser pane does: the app's own shortcuts go
// back to the hosting window, reload and history keys act on the pane's page,
// and every other key (the zoom keys too) belongs to the page.
import { isAppShortcut, isPrimaryModifier, terminalZoomKey } from './shortcut-keys';

/** A key event as a pane reports it before its page sees it. */
export interface PaneKeyInput {
  type: string;
  key: string;
  code?: string;
  control: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  isAutoRepeat?: boolean;
}

/** The form the window's page dispatches a handed-back key in. */
export interface PaneKeyInit {
  key: string;
  code: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  repeat: boolean;
}

export type PaneKeyAction = { kind: 'reload'; hard: boolean } | { kind: 'back' } | { kind: 'forward' } | { kind: 'app' };

export function paneKeyInit(input: PaneKeyInput): PaneKeyInit {
  return {
    key: input.key, code: input.code ?? '', metaKey: input.meta, ctrlKey: input.control,
    altKey: input.alt, shiftKey: input.shift, repeat: input.isAutoRepeat === true,
  };
}

export function previewNavKey(input: PaneKeyInput, mac: boolean): PaneKeyAction | null {
  if (input.type !== 'keyDown') return null;
  const key = input.key.toLowerCase();
  const init = paneKeyInit(input);
  const p = isPrimaryModifier(init, mac);
  if (key === 'r' && p && !input.alt) return { kind: 'reload', hard: input.shift };
  if (!mac && key === 'f5' && !input.meta && !input.alt) return { kind: 'reload', hard: input.shift || input.control };
  if (mac && (key === '[' || key === ']') && p && !input.shift) return { kind: key === '[' ? 'back' : 'forward' };
  if (!mac && (key === 'arrowleft' || key === 'arrowright') && input.alt && !input.control && !input.meta && !input.shift) {
    return { kind: key === 'arrowleft' ? 'back' : 'forward' };
  }
  if (terminalZoomKey(init, mac)) return null;
  return isAppShortcut(init, mac) ? { kind: 'app' } : null;
}
