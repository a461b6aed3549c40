// Palettes and modes, the per-device copy of the choice, and putting a palette
// and drawn mode on the page's root element.

import { useSyncExternalStore } from 'react';
import { PALETTE_IDS, isPaletteId, type DrawnMode, type PaletteId } from '../../common/palette-tokens';
import { cssColourToHex } from './css-colour';
import { createStore } from './store';

export type { DrawnMode, PaletteId };
export type ThemeMode = DrawnMode | 'system';

export interface ThemeChoice {
  palette: PaletteId;
  mode: ThemeMode;
}

const PALETTE_LABELS: Record<PaletteId, string> = {
  zinc: 'Zinc',
  claude: 'Claude',
  terminal: 'Terminal',
  catppuccin: 'Catppuccin',
  'tokyo-night': 'Tokyo Night',
  nord: 'Nord',
  dracula: 'Dracula',
  halloween: 'Halloween',
  christmas: 'Christmas',
  'mid-autumn': 'Mid-Autumn',
  tet: 'Tet',
};

const SEASONAL = new Set<PaletteId>(['halloween', 'christmas', 'mid-autumn', 'tet']);

export const THEME_PALETTES: ReadonlyArray<{ id: PaletteId; label: string; seasonal: boolean }> = PALETTE_IDS.map((id) => ({
  id,
  label: PALETTE_LABELS[id],
  seasonal: SEASONAL.has(id),
}));

export const THEME_MODES: ReadonlyArray<{ id: ThemeMode; label: string }> = [
  { id: 'light', label: 'Light' },
  { id: 'dark', label: 'Dark' },
  { id: 'system', label: 'System' },
];

export const DRAWN_MODES: readonly DrawnMode[] = ['light', 'dark'];

export const DEFAULT_THEME: ThemeChoice = { palette: 'claude', mode: 'system' };
export const THEME_STORAGE_KEY = 'orv-theme';
export const DEFAULT_THEME_COLOR = '#0a0a0a';
const DARK_QUERY = '(prefers-color-scheme: dark)';

export function isThemeMode(value: unknown): value is ThemeMode {
  return value === 'light' || value === 'dark' || value === 'system';
}

/** A palette id the page can draw; an id outside the list stands in as the boot default. */
export function drawablePalette(value: unknown): PaletteId {
  return isPaletteId(value) ? value : DEFAULT_THEME.palette;
}

export function systemPrefersDark(): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
  } catch {
    return false;
  }
}

export function resolveDrawnMode(mode: unknown, systemDark: boolean = systemPrefersDark()): DrawnMode {
  if (mode === 'light') return 'light';
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return 'dark';
}

/** Calls the listener whenever the device's colour-scheme preference changes. */
export function onSystemSchemeChange(listener: (dark: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(DARK_QUERY);
  const handler = (event: MediaQueryListEvent): void => listener(event.matches);
  query.addEventListener('change', handler);
  return () => query.removeEventListener('change', handler);
}

/** The device's dark preference for a component, redrawn when it changes. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(onSystemSchemeChange, systemPrefersDark, () => false);
}

/** The drawn mode of a choice; `system` follows the device while the page is open. */
export function useDrawnMode(mode: ThemeMode): DrawnMode {
  const dark = useSystemDark();
  return resolveDrawnMode(mode, dark);
}

// The companion-app link fills this in when it connects.
let shellThemeTeller: () => void = () => {};
export function setShellThemeColorTeller(teller: () => void): void {
  shellThemeTeller = teller;
}

function updateThemeColor(doc: Document): void {
  const view = doc.defaultView;
  if (!view || typeof view.getComputedStyle !== 'function') return;
  const value = view.getComputedStyle(doc.documentElement).getPropertyValue('--background');
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = cssColourToHex(value) ?? DEFAULT_THEME_COLOR;
  try {
    shellThemeTeller();
  } catch {
    // The companion link is optional; the page's own colours are already set.
  }
}

function rootElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.documentElement;
}

// What the page draws now, for views that pick glyphs or shapes by it.
const drawnPalette = createStore<string>(DEFAULT_THEME.palette);
const shapesOn = createStore<boolean>(false);

export function useDrawnPalette(): string {
  return useSyncExternalStore(drawnPalette.subscribe, drawnPalette.get, drawnPalette.get);
}

export function useStatusShapes(): boolean {
  return useSyncExternalStore(shapesOn.subscribe, shapesOn.get, shapesOn.get);
}

export function applyTheme(palette: string, drawnMode: DrawnMode): void {
  if (palette !== drawnPalette.get()) drawnPalette.set(palette);
  const root = rootElement();
  if (!root) return;
  root.classList.toggle('dark', drawnMode === 'dark');
  root.setAttribute('data-palette', palette);
  updateThemeColor(root.ownerDocument);
}

export function cachedTheme(): ThemeChoice | null {
  try {
    const text = localStorage.getItem(THEME_STORAGE_KEY);
    if (text === null) return null;
    const record: unknown = JSON.parse(text);
    if (!record || typeof record !== 'object') return null;
    const { palette, mode } = record as Record<string, unknown>;
    return isPaletteId(palette) && isThemeMode(mode) ? { palette, mode } : null;
  } catch {
    return null;
  }
}

export function rememberTheme(palette: string, mode: ThemeMode): void {
  try {
    localStorage.setItem(THEME_STORAGE_KEY, JSON.stringify({ palette, mode }));
  } catch {
    // Storage may be full or blocked; the setting still drives the page.
  }
}

export function applyBackground(on: boolean): void {
  const root = rootElement();
  if (!root) return;
  if (on) root.setAttribute('data-bg', 'on');
  else root.removeAttribute('data-bg');
}

export function applyStatusShapes(on: boolean): void {
  if (on !== shapesOn.get()) shapesOn.set(on);
  const root = rootElement();
  if (!root) return;
  if (on) root.setAttribute('data-status-shapes', '');
  else root.removeAttribute('data-status-shapes');
}

/** The state dot's marks in its busy-glyph style, per palette. */
export interface StateGlyphs {
  quiet: string;
  frames: readonly string[];
  ended: string;
}

const TEXT_PRESENTATION = '\uFE0E';
const DEFAULT_GLYPHS: StateGlyphs = { quiet: '✻', frames: ['✶', '✳', '✢', '✻', '✽', '✺'], ended: '○' };
const SEASONAL_GLYPHS: Partial<Record<PaletteId, StateGlyphs>> = {
  halloween: { quiet: '☠' + TEXT_PRESENTATION, frames: ['✸', '✶', '✹', '✷', '✺', '✵'], ended: '○' },
  christmas: { quiet: '❆', frames: ['❄' + TEXT_PRESENTATION, '❅', '❆', '✻', '❉', '❋'], ended: '○' },
  'mid-autumn': { quiet: '●', frames: ['◐', '◓', '◑', '◒'], ended: '○' },
  tet: { quiet: '✿', frames: ['❀', '✿', '❁', '✾', '❃', '❂'], ended: '○' },
};
/** One spin of the busy glyph, whatever its frame count. */
export const STATE_GLYPH_CYCLE_MS = 900;

export function stateGlyphs(palette: string): StateGlyphs {
  return (isPaletteId(palette) && SEASONAL_GLYPHS[palette]) || DEFAULT_GLYPHS;
}

/** The theme a settings value asks for, filled from the default where it says nothing usable. */
export function themeChoiceOf(value: unknown): ThemeChoice {
  const raw = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return { palette: drawablePalette(raw.palette), mode: isThemeMode(raw.mode) ? raw.mode : DEFAULT_THEME.mode };
}
