// The page's small colour toolkit: hex parsing, WCAG contrast, compositing and
// the lightness lift that keeps token colours readable on their background.

import { oklabToSrgb, srgbToOklab } from '../../common/palette-tokens';

/**
 * Channels and alpha run from 0 to 1. The channels are gamma-encoded sRGB, not linear light, and
 * are not multiplied by alpha.
 */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const clip01 = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x);

/**
 * Reads 3, 4, 6 or 8 hex digits after the #, in either case, and gives null for anything else.
 * Short forms are doubled first so one slicing rule serves all: #0f08 becomes 00ff0088, hence
 * alpha 136/255.
 */
export function parseHex(text: string): Rgba | null {
  if (typeof text !== 'string') return null;
  const m = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!m) return null;
  const digits = m[1].length <= 4 ? m[1].replace(/./g, (c) => c + c) : m[1];
  const at = (i: number): number => parseInt(digits.slice(i, i + 2), 16) / 255;
  return { r: at(0), g: at(2), b: at(4), a: digits.length === 8 ? at(6) : 1 };
}

/**
 * Clipping comes before rounding, so the result is two digits even for a channel that a conversion
 * pushed outside 0 to 1.
 */
const pair = (x: number): string => Math.round(255 * clip01(x)).toString(16).padStart(2, '0');

export function toHex(colour: Rgba): string {
  return '#' + pair(colour.r) + pair(colour.g) + pair(colour.b) + (colour.a < 1 ? pair(colour.a) : '');
}

/**
 * Undoes the sRGB gamma curve, because luminance has to be a weighted sum of linear light.
 */
const linear = (c: number): number => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);

export function luminance(colour: Rgba): number {
  return 0.2126 * linear(colour.r) + 0.7152 * linear(colour.g) + 0.0722 * linear(colour.b);
}

/**
 * The order of the arguments does not matter, and the result runs from 1 to 21. Alpha is not
 * looked at, so a translucent colour must be flattened with over first.
 */
export function contrast(a: Rgba, b: Rgba): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * Treats the lower colour as opaque whatever its alpha says, and the result is opaque too. White
 * at alpha 0.5 over black gives 0.5 in each channel.
 */
export function over(top: Rgba, under: Rgba): Rgba {
  const mix = (t: number, u: number): number => t * top.a + u * (1 - top.a);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 };
}

/**
 * The worst case over the backgrounds. An empty list gives Infinity, which meets any finite
 * target, so lift then returns the colour unchanged.
 */
export function minContrast(colour: Rgba, backgrounds: readonly Rgba[]): number {
  let lowest = Infinity;
  for (const background of backgrounds) lowest = Math.min(lowest, contrast(over(colour, background), background));
  return lowest;
}

/**
 * Walks the OKLab lightness in steps of 0.004 and returns the first candidate that meets the
 * target, so the colour moves as little as needed. If none does, it returns the best one seen,
 * which may be the input itself.
 */
export function searchLightness(colour: Rgba, backgrounds: readonly Rgba[], required: number): Rgba {
  const start = minContrast(colour, backgrounds);
  if (start >= required) return colour;
  const [L, a, b] = srgbToOklab([colour.r, colour.g, colour.b]);
  // Only the first background sets the direction, so callers must put the plain one first.
  const lighter = backgrounds.length > 0 && luminance(backgrounds[0]) < 0.35;
  let best = colour;
  let bestContrast = start;
  for (let k = 1; k <= 260; k++) {
    const next = lighter ? L + 0.004 * k : L - 0.004 * k;
    // The small overrun past 0 and 1 lets the clipped end itself be tried before the loop stops.
    if (next > 1.05 || next < -0.05) break;
    // Rounding to 255ths before measuring means the contrast tested is that of the hex value later
    // written, not of a finer colour that could round to just below the target.
    const [r, g, bl] = oklabToSrgb([clip01(next), a, b]).map((x) => Math.round(clip01(x) * 255) / 255);
    const candidate: Rgba = { r, g, b: bl, a: colour.a };
    const c = minContrast(candidate, backgrounds);
    if (c >= required) return candidate;
    // Strictly greater, so among equal candidates the one nearest the original stays.
    if (c > bestContrast) {
      best = candidate;
      bestContrast = c;
    }
  }
  return best;
}

/**
 * Tries to keep the colour's own alpha first. Only if that misses the target does it search again
 * with alpha 1, and the opaque result wins only when its contrast is strictly better.
 */
export function lift(colour: Rgba, backgrounds: readonly Rgba[], required = 4.5): Rgba {
  if (minContrast(colour, backgrounds) >= required) return colour;
  const first = searchLightness(colour, backgrounds, required);
  if (colour.a >= 1 || minContrast(first, backgrounds) >= required) return first;
  const opaque = searchLightness({ ...colour, a: 1 }, backgrounds, required);
  return minContrast(opaque, backgrounds) > minContrast(first, backgrounds) ? opaque : first;
}

// The alpha byte the diff colours are drawn with (1f), not its rounded 0.12:
// a lift aimed at 0.12 lands a hair under 4.5:1 on the drawn tint.
const TINT_ALPHA = 0x1f / 255;
const INSERTED_LINE = '#9bb955';
const INSERTED_TEXT = '#9ccc2c';
const REMOVED = '#ff0000';

/**
 * Any alpha in the hex is replaced by the drawn one. The cast relies on the constants above being
 * valid hex.
 */
function tint(hex: string, under: Rgba): Rgba {
  return over({ ...(parseHex(hex) as Rgba), a: TINT_ALPHA }, under);
}

export function diffBackgrounds(background: Rgba): Rgba[] {
  const base = { ...background, a: 1 };
  const insertedLine = tint(INSERTED_LINE, base);
  const removedLine = tint(REMOVED, base);
  // Changed text is drawn inside a changed line, so its tint is laid over the line's tint and not
  // over the plain background.
  return [insertedLine, tint(INSERTED_TEXT, insertedLine), removedLine, tint(REMOVED, removedLine)];
}

/** The shape of a highlighter theme as far as lifting is concerned. */
export interface LiftableTheme {
  colors?: Record<string, string>;
  tokenColors?: unknown;
  settings?: unknown;
  [key: string]: unknown;
}

interface TokenColourEntry {
  settings?: { foreground?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

/**
 * Works on shallow copies, so the given theme is never altered and entries that need no lift are
 * shared with it. An unreadable background returns the theme itself.
 */
export function liftThemeColours<T extends LiftableTheme>(theme: T, background: string, diff = true, required = 4.5): T {
  const parsed = parseHex(background);
  if (!parsed) return theme;
  // A see-through background such as #1a161300 is measured as its solid colour #1a1613.
  const base = { ...parsed, a: 1 };
  const backgrounds = diff ? [base, ...diffBackgrounds(base)] : [base];
  const lifted = (text: unknown): string | null => {
    if (typeof text !== 'string') return null;
    const colour = parseHex(text);
    if (!colour) return null;
    const result = lift(colour, backgrounds, required);
    // lift returns the same object when nothing had to change; null then keeps the original text,
    // including its spelling.
    return result === colour ? null : toHex(result);
  };
  const out: T = { ...theme };
  if (Array.isArray(theme.tokenColors)) {
    out.tokenColors = (theme.tokenColors as TokenColourEntry[]).map((entry) => {
      const next = lifted(entry?.settings?.foreground);
      return next === null ? entry : { ...entry, settings: { ...entry.settings, foreground: next } };
    });
  }
  const editorForeground = lifted(theme.colors?.['editor.foreground']);
  if (editorForeground !== null) out.colors = { ...theme.colors, 'editor.foreground': editorForeground };
  return out;
}
