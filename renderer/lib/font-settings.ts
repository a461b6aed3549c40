// The page's four font settings (terminal, editor, interface, conversation),
// resolved to CSS font stacks, as one store every view reads.
import { useSyncExternalStore } from 'react';

export interface FontSetting {
  family: string;
  size: number;
}
export interface FontSettings {
  terminal: FontSetting;
  editor: FontSetting;
  ui: FontSetting;
  conversation: FontSetting;
}
export type ResolvedFonts = FontSettings;

export const MIN_MONO_SIZE = 8;
export const MAX_MONO_SIZE = 32;
export const MIN_UI_SIZE = 10;
export const MAX_UI_SIZE = 24;

export const DEFAULT_FONTS: FontSettings = Object.freeze({
  terminal: { family: '', size: 13 },
  editor: { family: '', size: 13 },
  ui: { family: '', size: 16 },
  conversation: { family: '', size: 16 },
});

/**
 * The family each bundled variable face's package declares, by the plain name
 * the settings store and the pickers offer. The page's entry imports those
 * packages' own CSS, which names its faces "<name> Variable"; the other
 * bundled faces are declared under their plain names.
 */
const PACKAGED_FAMILIES: Readonly<Record<string, string>> = {
  'fira code': 'Fira Code Variable',
  'cascadia code': 'Cascadia Code Variable',
  'source code pro': 'Source Code Pro Variable',
  inter: 'Inter Variable',
};

/** The family to write in CSS for a family name: a bundled face's packaged family, else the name as given. */
export function packagedFamily(family: string): string {
  return PACKAGED_FAMILIES[familyKey(family)] ?? family;
}

const SYMBOL_FACES = ['"Noto Sans Symbols 2"', '"Noto Sans Symbols"', '"Symbols Nerd Font Mono"'];
// Monospaced faces first (the generic one included), so the symbol faces only fill what they lack.
const MONO_FACES = ['Menlo', `"${packagedFamily('Cascadia Code')}"`, 'Monaco', '"JetBrains Mono"', 'Consolas', '"DejaVu Sans Mono"', '"Liberation Mono"'];
export const TERMINAL_FONT_STACK = [...MONO_FACES, 'monospace', ...SYMBOL_FACES].join(', ');
export const EDITOR_FONT_STACK = [...MONO_FACES, '"Courier New"', 'monospace', ...SYMBOL_FACES].join(', ');
export const UI_FONT_STACK = [
  'ui-sans-serif',
  'system-ui',
  '-apple-system',
  'BlinkMacSystemFont',
  '"Segoe UI"',
  'Roboto',
  'Helvetica',
  'Arial',
  ...SYMBOL_FACES,
  'sans-serif',
].join(', ');
export const BUNDLED_MONO_FONTS = ['JetBrains Mono', 'Fira Code', 'Cascadia Code', 'Source Code Pro'] as const;
export const BUNDLED_UI_FONTS = ['Inter'] as const;

export function fontStack(family: string, fallback: string): string {
  const given = (family ?? '').trim();
  if (!given) return fallback;
  const name = packagedFamily(given);
  if (name !== given) return `"${name}", ${fallback}`;
  const quoted = /^(['"]).*\1$/.test(name) && name.length > 1;
  const oneWord = /^[A-Za-z][A-Za-z0-9-]*$/.test(name);
  const written = quoted || oneWord ? name : `"${name.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
  return `${written}, ${fallback}`;
}

export function resolveFont(setting: FontSetting, fallback: string): FontSetting {
  return { ...setting, family: fontStack(setting.family, fallback) };
}

function familyKey(family: string): string {
  return family.trim().replace(/^['"]/, '').replace(/['"]$/, '').trim().toLowerCase();
}

export function sameFamily(a: string, b: string): boolean {
  return familyKey(a) === familyKey(b);
}

function resolveAll(settings: FontSettings): ResolvedFonts {
  const ui = resolveFont(settings.ui, UI_FONT_STACK);
  return {
    terminal: resolveFont(settings.terminal, TERMINAL_FONT_STACK),
    editor: resolveFont(settings.editor, EDITOR_FONT_STACK),
    ui,
    conversation: resolveFont(settings.conversation, fontStack(settings.ui.family, UI_FONT_STACK)),
  };
}

/**
 * Puts the resolved interface font on the page's root element. Only what differs is written,
 * so the root's hook finds the font the page's entry set before the first draw and leaves it be.
 */
export function applyInterfaceFont(root: HTMLElement, ui: FontSetting): void {
  const size = `${ui.size}px`;
  if (root.style.getPropertyValue('--font-sans') === ui.family && root.style.fontSize === size) return;
  root.style.fontFamily = ui.family;
  root.style.setProperty('--font-sans', ui.family);
  root.style.fontSize = size;
}

export function clearInterfaceFont(root: HTMLElement): void {
  root.style.removeProperty('font-family');
  root.style.removeProperty('--font-sans');
  root.style.removeProperty('font-size');
}

let current: ResolvedFonts = resolveAll(DEFAULT_FONTS);
const fontListeners = new Set<() => void>();

export function setFonts(settings: FontSettings): void {
  const next = resolveAll(settings);
  const keys = ['terminal', 'editor', 'ui', 'conversation'] as const;
  if (keys.every((k) => next[k].family === current[k].family && next[k].size === current[k].size)) return;
  current = next;
  for (const fn of [...fontListeners]) fn();
}

export function currentFonts(): ResolvedFonts {
  return current;
}

export function useFonts(): ResolvedFonts {
  return useSyncExternalStore(
    (notify) => {
      fontListeners.add(notify);
      return () => fontListeners.delete(notify);
    },
    currentFonts,
    currentFonts,
  );
}
