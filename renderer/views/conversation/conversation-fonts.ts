// Page-wide pieces the conversation shares with other views: the fonts store
// behind the four font settings, the conversation text scale, the code theme
// the code blocks read, and compact token counts and model names.
import { useSyncExternalStore, type CSSProperties } from 'react';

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

const SYMBOL_FACES = ['"Noto Sans Symbols 2"', '"Noto Sans Symbols"', '"Symbols Nerd Font Mono"'];
// Monospaced faces first (the generic one included), so the symbol faces only fill what they lack.
const MONO_FACES = ['Menlo', '"Cascadia Code"', 'Monaco', '"JetBrains Mono"', 'Consolas', '"DejaVu Sans Mono"', '"Liberation Mono"'];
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
  const name = (family ?? '').trim();
  if (!name) return fallback;
  const quoted = /^(['"]).*\1$/.test(name) && name.length > 1;
  const oneWord = /^[A-Za-z][A-Za-z0-9-]*$/.test(name);
  const written = quoted || oneWord ? name : `"${name.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
  return `${written}, ${fallback}`;
}

export function resolveFont(setting: FontSetting, fallback: string): FontSetting {
  return { ...setting, family: fontStack(setting.family, fallback) };
}

export function sameFamily(a: string, b: string): boolean {
  const norm = (s: string) => s.trim().replace(/^['"]/, '').replace(/['"]$/, '').trim().toLowerCase();
  return norm(a) === norm(b);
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

export function useConversationText(): { 'data-conv-text': ''; style: CSSProperties } {
  const fonts = useFonts();
  return {
    'data-conv-text': '',
    style: { ['--conv-scale' as string]: String(fonts.conversation.size / 16), fontFamily: fonts.conversation.family } as CSSProperties,
  };
}

export { CodeThemeContext, useCodeTheme } from '../../lib/markdown/code-theme';

function trimmed(n: number, digits: number): string {
  const factor = 10 ** digits;
  return String(Math.floor(n * factor + 0.5) / factor);
}

export function formatTokens(n: number): string {
  if (!Number.isFinite(n) || n < 0) return '0';
  if (n >= 999_950_000) return `${trimmed(n / 1e9, 2)}B`;
  if (n >= 999_950) return `${trimmed(n / 1e6, 1)}M`;
  if (n >= 999.5) return `${trimmed(n / 1e3, 1)}K`;
  return String(Math.floor(n + 0.5));
}

const MODEL_ID = /^claude-(opus|sonnet|haiku|fable)-(\d+)(?:-(\d{1,2})(?!\d))?/;

export function modelDisplayName(id: string): string {
  const m = MODEL_ID.exec(id);
  if (!m) return id;
  const family = m[1].charAt(0).toUpperCase() + m[1].slice(1);
  return `${family} ${m[2]}${m[3] !== undefined ? `.${m[3]}` : ''}`;
}

export function countLines(text: string | null | undefined): number {
  if (!text) return 0;
  const pieces = text.split('\n').length;
  return text.endsWith('\n') ? pieces - 1 : pieces;
}

export const SUBAGENT_ROWS_MAX = 4;
