// Lets embedded frames (file previews, plugin panels) pass the app's shortcut
// keys to the window, at a bounded rate, and only from the frame they name.

import { IS_MAC, isAppShortcut, shortcutKey } from './keys';

/** The script put into frames the page embeds; one copy for the page and the plugin panels. */
export { FRAME_KEY_SCRIPT } from '../../common/frame-scripts/frame-key-script';

export interface ForwardedKey {
  key: string;
  code: string;
  repeat: false;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const isFlag = (v: unknown): v is boolean => v === true || v === false;
const isShortText = (v: unknown): v is string => typeof v === 'string' && v.length <= 32;

export function frameKeyOf(message: unknown, mac: boolean): ForwardedKey | null {
  if (!message || typeof message !== 'object') return null;
  const { type, init } = message as { type?: unknown; init?: unknown };
  if (type !== 'orv-frame-key' || !init || typeof init !== 'object') return null;
  const i = init as Record<string, unknown>;
  if (!isShortText(i.key) || !isShortText(i.code) || !i.key) return null;
  if (!isFlag(i.metaKey) || !isFlag(i.ctrlKey) || !isFlag(i.altKey) || !isFlag(i.shiftKey)) return null;
  const key: ForwardedKey = {
    key: i.key,
    code: i.code,
    repeat: false,
    metaKey: i.metaKey,
    ctrlKey: i.ctrlKey,
    altKey: i.altKey,
    shiftKey: i.shiftKey,
  };
  return isAppShortcut(key, mac) ? key : null;
}

export interface FrameKeyGate {
  allow(key: ForwardedKey, now?: number): boolean;
}

const HEAVY_KEYS = new Set(['n', 'w', 'k']);

export function createFrameKeyGate(mac: boolean = IS_MAC): FrameKeyGate {
  let recent: number[] = [];
  let lastHeavy = -Infinity;
  return {
    allow(key, now = Date.now()) {
      recent = recent.filter((t) => t > now - 1000);
      if (recent.length >= 5) return false;
      const heavy = key.shiftKey && HEAVY_KEYS.has(shortcutKey(key, mac) ?? '');
      if (heavy && now - lastHeavy < 1000) return false;
      recent.push(now);
      if (heavy) lastHeavy = now;
      return true;
    },
  };
}

/**
 * Handles one message event posted by an embedded frame. Answers true when the
 * key was replayed on the window; false leaves the message to the caller.
 */
export function replayFrameKey(
  event: MessageEvent,
  frame: HTMLIFrameElement,
  gate: FrameKeyGate,
  win: Window = window,
  doc: Document = document,
  mac: boolean = IS_MAC,
): boolean {
  // Only the frame the caller names may speak for itself.
  if (!frame.contentWindow || event.source !== frame.contentWindow) return false;
  if (doc.activeElement !== frame || !doc.hasFocus()) return false;
  const key = frameKeyOf(event.data, mac);
  if (!key || !gate.allow(key)) return false;
  const { repeat: _repeat, ...init } = key;
  win.dispatchEvent(new KeyboardEvent('keydown', { ...init, repeat: false, bubbles: true, cancelable: true }));
  return true;
}
