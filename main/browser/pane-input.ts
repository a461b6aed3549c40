// The one sanitizer of what a pane's focus sink sends: pointer, wheel, key,
// typed text and input-method composition, in the emulated page's CSS pixels.
import type { PaneKeyInput } from '../../common/preview-keys';
import type { MouseButton, ViewInput } from '../platform/browser-views/browser-view';

/**
 * The literal types let a match from this list be used as the event type, so the caller's own
 * string never goes on.
 */
const MOUSE_TYPES = ['mousePressed', 'mouseReleased', 'mouseMoved'] as const;
const BUTTONS: readonly MouseButton[] = ['none', 'left', 'middle', 'right'];

/**
 * Clamps a finite number into the range. A string, NaN or Infinity gives the fallback instead: for
 * a ratio between 0.25 and 4 with fallback 1, 9 becomes 4 but '2' becomes 1.
 */
const num = (value: unknown, min: number, max: number, fallback = 0) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
const int = (value: unknown, min: number, max: number) => Math.round(num(value, min, max));
const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');

/** The modifier bits of the DevTools protocol: Alt 1, Ctrl 2, Meta 4, Shift 8. */
export function modifierBits(v: { alt?: unknown; ctrl?: unknown; meta?: unknown; shift?: unknown }): number {
  // Only a real true counts, so a truthy string sets no bit. Ctrl with Shift gives 2 | 8 = 10.
  return (v.alt === true ? 1 : 0) | (v.ctrl === true ? 2 : 0) | (v.meta === true ? 4 : 0) | (v.shift === true ? 8 : 0);
}

export interface PaneInputMessage {
  input: ViewInput;
  /** Set for keys: what key routing classifies. */
  key?: PaneKeyInput;
}

/**
 * Builds a new object from the fields it knows, so extra properties are dropped. Null means the
 * message is to be ignored; out-of-range numbers are clamped rather than refused.
 */
export function sanitizePaneInput(value: unknown): PaneInputMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const modifiers = modifierBits(v);
  const x = num(v.x, -100_000, 100_000);
  const y = num(v.y, -100_000, 100_000);
  switch (v.kind) {
    case 'mouse': {
      const type = MOUSE_TYPES.find((t) => t === v.type);
      if (!type) return null;
      // An unknown button is tolerated as none, while an unknown event type above drops the whole
      // message.
      const button = BUTTONS.find((b) => b === v.button) ?? 'none';
      return { input: { kind: 'mouse', type, x, y, button, buttons: int(v.buttons, 0, 31), clickCount: int(v.clickCount, 0, 3), modifiers } };
    }
    case 'wheel':
      return { input: { kind: 'wheel', x, y, deltaX: num(v.deltaX, -100_000, 100_000), deltaY: num(v.deltaY, -100_000, 100_000), modifiers } };
    case 'key': {
      const type = v.type === 'keyUp' ? 'keyUp' : v.type === 'keyDown' ? 'keyDown' : null;
      const key = text(v.key, 40);
      if (!type || !key) return null;
      const code = text(v.code, 40);
      // The mask 0b110 below covers Ctrl (2) and Meta (4): Ctrl+C carries no text, Shift+A carries
      // A, and Alt does not hold text back. Array.from counts code points, so a character made of
      // two UTF-16 units still passes as one.
      const repeat = v.repeat === true;
      // Printable keys type their character unless a command modifier is held.
      const typed = Array.from(key).length === 1 && !(modifiers & 0b110) ? key : key === 'Enter' ? '\r' : '';
      return {
        input: { kind: 'key', type, key, code, keyCode: int(v.keyCode, 0, 255), modifiers, repeat, text: typed },
        key: { type, key, code, control: v.ctrl === true, meta: v.meta === true, alt: v.alt === true, shift: v.shift === true, isAutoRepeat: repeat },
      };
    }
    case 'text': {
      const typed = text(v.text, 100_000);
      return typed ? { input: { kind: 'text', text: typed } } : null;
    }
    case 'compose': {
      const typed = text(v.text, 1000);
      // The selection is bounded by the text after cutting. Empty text is kept here, unlike for
      // typed text, and puts both ends at 0.
      const length = typed.length;
      return { input: { kind: 'compose', text: typed, selectionStart: int(v.selectionStart, 0, length), selectionEnd: int(v.selectionEnd, 0, length) } };
    }
    default:
      return null;
  }
}

/** A placement from the window's page: CSS pixels and the page's pixel ratio; null hides. */
export interface PanePlacement {
  x: number;
  y: number;
  width: number;
  height: number;
  ratio: number;
}

export function sanitizePlacement(value: unknown): PanePlacement | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const width = Math.round(num(v.width, 0, 16_384));
  const height = Math.round(num(v.height, 0, 16_384));
  // Rounding comes first, so a width of 0.4 becomes 0 and hides the page, while 0.5 becomes 1 and
  // shows it.
  if (width < 1 || height < 1) return null;
  return { x: num(v.x, -16_384, 16_384), y: num(v.y, -16_384, 16_384), width, height, ratio: num(v.ratio, 0.25, 4, 1) };
}
