// Terminal colours per palette and mode, the highlighter theme each starts
// from, and turning a highlighter theme into the app's editor theme.

import type { DrawnMode, PaletteId } from '../../common/palette-tokens';
import { liftThemeColours, type LiftableTheme } from './colour';
import { drawablePalette } from './theme';

export interface TerminalColours {
  background: string;
  foreground: string;
  cursor: string;
}

/**
 * Background, foreground, cursor, in that order; terminalTheme destructures by position, so
 * swapping two entries would still compile.
 */
type Row = [string, string, string];
/**
 * The Record type makes a palette or mode without a row a compile error. Backgrounds must stay in
 * the six-digit form, because terminalTheme may append two alpha digits to them.
 */
const TERMINAL_TABLE: Record<PaletteId, Record<DrawnMode, Row>> = {
  zinc: { dark: ['#0a0a0a', '#d4d4d4', '#d4d4d4'], light: ['#ffffff', '#1a1a1a', '#1a1a1a'] },
  claude: { dark: ['#1a1613', '#ece7e1', '#d97757'], light: ['#faf6f2', '#2a211b', '#c1572f'] },
  terminal: { dark: ['#0d1117', '#c9d1d9', '#2dd4bf'], light: ['#f4f6f8', '#0d1117', '#0d9488'] },
  catppuccin: { dark: ['#1e1e2e', '#cdd6f4', '#f5e0dc'], light: ['#eff1f5', '#4c4f69', '#dc8a78'] },
  'tokyo-night': { dark: ['#1a1b26', '#c0caf5', '#c0caf5'], light: ['#e1e2e7', '#3760bf', '#3760bf'] },
  nord: { dark: ['#2e3440', '#d8dee9', '#d8dee9'], light: ['#eceff4', '#2e3440', '#2e3440'] },
  dracula: { dark: ['#282a36', '#f8f8f2', '#f8f8f2'], light: ['#fffbeb', '#1f1f1f', '#1f1f1f'] },
  halloween: { dark: ['#17101f', '#ece2f2', '#ff7518'], light: ['#f7eeda', '#2b1b33', '#c2410c'] },
  christmas: { dark: ['#0e1a13', '#dfe9e0', '#6fd694'], light: ['#f0f6f1', '#16241b', '#15803d'] },
  'mid-autumn': { dark: ['#0c1620', '#e8ded0', '#f0b429'], light: ['#fdf5e6', '#3a2317', '#a16207'] },
  tet: { dark: ['#4a1416', '#ffeee6', '#ffcc33'], light: ['#fdf0ee', '#3d1418', '#8f5f06'] },
};

/** The terminal's own colours; an unknown palette draws as the boot default. */
export function terminalTheme(palette: string, mode: DrawnMode, transparent = false): TerminalColours {
  const [background, foreground, cursor] = TERMINAL_TABLE[drawablePalette(palette)][mode === 'light' ? 'light' : 'dark'];
  // Appending '00' makes the colour fully transparent but keeps its RGB part: '#0a0a0a' becomes
  // '#0a0a0a00', the form isTransparentBackground recognises.
  return { background: transparent ? background + '00' : background, foreground, cursor };
}

/**
 * The values are plain strings, so the compiler catches a missing palette but not a misspelt theme
 * name.
 */
export const SYNTAX_THEME: Record<PaletteId, Record<DrawnMode, string>> = {
  zinc: { light: 'vitesse-light', dark: 'night-owl' },
  claude: { light: 'vitesse-light', dark: 'vitesse-dark' },
  terminal: { light: 'github-light', dark: 'github-dark' },
  catppuccin: { light: 'catppuccin-latte', dark: 'catppuccin-mocha' },
  'tokyo-night': { light: 'one-light', dark: 'tokyo-night' },
  nord: { light: 'github-light', dark: 'nord' },
  dracula: { light: 'snazzy-light', dark: 'dracula' },
  halloween: { light: 'gruvbox-light-medium', dark: 'laserwave' },
  christmas: { light: 'github-light', dark: 'gruvbox-dark-medium' },
  'mid-autumn': { light: 'kanagawa-lotus', dark: 'ayu-dark' },
  tet: { light: 'rose-pine-dawn', dark: 'kanagawa-dragon' },
};

/**
 * The suffix order is fixed, diff before transparent, as in 'orv-nord-dark-diff-transparent'. The
 * palette goes in unchecked; editorThemeFor passes it through drawablePalette first.
 */
export function editorThemeName(palette: string, mode: DrawnMode, transparent = false, diff = false): string {
  return `orv-${palette}-${mode}${diff ? '-diff' : ''}${transparent ? '-transparent' : ''}`;
}

/**
 * Anything but 'dark' counts as light here, whereas terminalTheme treats anything but 'light' as
 * dark.
 */
export function modeEditorThemeName(mode: string): string {
  return mode === 'dark' ? 'orv-dark' : 'orv-light';
}

/**
 * Until ready is true the name depends on the mode alone; palette, transparency and diff are
 * ignored.
 */
export function editorThemeFor(ready: boolean, palette: string, mode: DrawnMode, transparent = false, diff = false): string {
  return ready ? editorThemeName(drawablePalette(palette), mode, transparent, diff) : modeEditorThemeName(mode);
}

/**
 * Accepts only eight-digit hex whose alpha is 00: '#0a0a0a00' passes, while '#0a0a0a' and the
 * short '#0000' do not.
 */
export function isTransparentBackground(value: string): boolean {
  return typeof value === 'string' && /^#[0-9a-f]{6}00$/i.test(value);
}

const ink = (mode: string): string => (mode === 'dark' ? '#ffffff' : '#000000');

/**
 * The two added digits are alpha, rising from rest to hover to drag: 26, 40 and 59 in hex are
 * about 15, 25 and 35 percent.
 */
export function sliderColors(mode: string): Record<string, string> {
  const i = ink(mode);
  return {
    'scrollbarSlider.background': i + '26',
    'scrollbarSlider.hoverBackground': i + '40',
    'scrollbarSlider.activeBackground': i + '59',
  };
}

/**
 * The current line gets a faint tint of about 8 percent (hex 14 is 20 of 255), and its border is
 * made invisible with alpha 00.
 */
export function transparentInk(mode: string): Record<string, string> {
  const i = ink(mode);
  return { 'editor.lineHighlightBackground': i + '14', 'editor.lineHighlightBorder': i + '00' };
}

/**
 * Both modes share these colours; alpha 1f, about 12 percent, lets the background show through.
 */
export function diffColors(): Record<string, string> {
  return {
    'diffEditor.insertedLineBackground': '#9bb9551f',
    'diffEditor.insertedTextBackground': '#9ccc2c1f',
    'diffEditor.removedLineBackground': '#ff00001f',
    'diffEditor.removedTextBackground': '#ff00001f',
  };
}

export interface EditorTheme extends LiftableTheme {
  name: string;
  colors: Record<string, string>;
}

/**
 * Hex with 3, 4, 6 or 8 digits; five or seven digits, colour names and rgb() forms fail.
 */
const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * Lifts the theme's colours against the background, drops values that are not hex, then lays the
 * app's own colours on top. A background ending in alpha 00 also switches on the transparent
 * extras.
 */
export function patchTheme(theme: LiftableTheme, name: string, background: string, mode: DrawnMode, diff: boolean): EditorTheme {
  const transparent = isTransparentBackground(background);
  const lifted = liftThemeColours(theme, background, diff, 4.5);
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(lifted.colors ?? {})) {
    if (typeof value === 'string' && HEX_COLOUR.test(value)) kept[key] = value;
  }
  // Later entries win, so the theme's own background, diff and slider colours give way to the
  // app's.
  const colors: Record<string, string> = {
    ...kept,
    'editor.background': background,
    'editorGutter.background': background,
    'minimap.background': background,
    ...(diff ? diffColors() : {}),
    ...sliderColors(mode),
  };
  if (transparent) {
    Object.assign(colors, transparentInk(mode));
    // Sticky lines sit over scrolling code, so they need a nearly opaque fill: '#0a0a0a00' is cut
    // to '#0a0a0a' and becomes '#0a0a0ae6', about 90 percent.
    colors['editorStickyScroll.background'] = background.slice(0, 7) + 'e6';
    // Replaced only when the theme sets it; otherwise the key stays absent.
    if ('editorOverviewRuler.background' in kept) colors['editorOverviewRuler.background'] = background;
  }
  // Spreading lifted first keeps its other fields, while name and colors are replaced.
  return { ...lifted, name, colors };
}
