// The page's one syntax highlighter: every editor theme of every palette and
// mode, built and lifted once, plus the grammars code blocks and editors use.

import { createHighlighterCore, type HighlighterCore, type LanguageRegistration, type ThemeRegistrationAny } from 'shiki/core';
import { createJavaScriptRegexEngine } from 'shiki/engine/javascript';
import { bundledLanguages } from 'shiki/langs';
import { bundledThemes } from 'shiki/themes';
import { DRAWN_MODES, THEME_PALETTES } from './theme';
import { SYNTAX_THEME, editorThemeName, patchTheme, terminalTheme, type EditorTheme } from './editor-themes';
import type { LiftableTheme } from './colour';

export const TOKENIZE_LIMITS = { tokenizeTimeLimit: 0, tokenizeMaxLineLength: 20000 } as const;

export const HIGHLIGHTED_LANGUAGES = [
  'typescript', 'javascript', 'tsx', 'jsx', 'python', 'go', 'rust', 'shellscript', 'json', 'jsonc', 'yaml',
  'sql', 'html', 'css', 'markdown', 'diff', 'toml', 'c', 'cpp', 'java', 'kotlin', 'swift', 'ruby', 'php',
  'csharp', 'dockerfile', 'makefile', 'xml', 'lua', 'scss', 'svelte', 'vue', 'prisma', 'nix', 'zig',
] as const;

type ThemeLoader = (name: string) => Promise<LiftableTheme | undefined>;
type LanguageLoader = (name: string) => Promise<LanguageRegistration[]>;

const collectionTheme: ThemeLoader = async (name) => {
  const load = (bundledThemes as Record<string, (() => Promise<{ default: unknown }>) | undefined>)[name];
  return load ? ((await load()).default as LiftableTheme) : undefined;
};

const collectionLanguage: LanguageLoader = async (name) => {
  const load = (bundledLanguages as Record<string, (() => Promise<{ default: LanguageRegistration[] }>) | undefined>)[name];
  return load ? (await load()).default : [];
};

/** All 88 editor themes: per palette and mode, plain and diff, opaque and see-through. */
export async function buildEditorThemes(loadTheme: ThemeLoader = collectionTheme): Promise<EditorTheme[]> {
  const themes: EditorTheme[] = [];
  for (const { id: palette } of THEME_PALETTES) {
    for (const mode of DRAWN_MODES) {
      const baseName = SYNTAX_THEME[palette][mode];
      const base = await loadTheme(baseName);
      if (!base) throw new Error(`no theme module for ${baseName}`);
      for (const diff of [false, true]) {
        for (const transparent of [false, true]) {
          const name = editorThemeName(palette, mode, transparent, diff);
          themes.push(patchTheme(base, name, terminalTheme(palette, mode, transparent).background, mode, diff));
        }
      }
    }
  }
  return themes;
}

export async function createEditorHighlighter(
  loadTheme: ThemeLoader = collectionTheme,
  loadLanguage: LanguageLoader = collectionLanguage,
): Promise<HighlighterCore> {
  const themes = await buildEditorThemes(loadTheme);
  const grammars = (await Promise.all(HIGHLIGHTED_LANGUAGES.map(loadLanguage))).flat();
  const highlighter = await createHighlighterCore({
    themes: themes as unknown as ThemeRegistrationAny[],
    langs: grammars,
    engine: createJavaScriptRegexEngine({ forgiving: true }),
  });
  // Load the TypeScript and JavaScript entries once more so their names and
  // aliases (ts, cts, mts, js, cjs, mjs) win over any embedded copies.
  const again = (await Promise.all(['typescript', 'javascript'].map(loadLanguage))).flat();
  await highlighter.loadLanguage(...again);
  return highlighter;
}

let pending: Promise<HighlighterCore> | null = null;

/** The page's highlighter; every call answers the same creation. */
export function editorHighlighter(): Promise<HighlighterCore> {
  if (!pending) pending = createEditorHighlighter();
  return pending;
}

export interface ExtraLanguage {
  id: string;
  extensions?: string[];
  filenames?: string[];
  aliases: string[];
}

export const EXTRA_LANGUAGES: readonly ExtraLanguage[] = [
  { id: 'jsonc', extensions: ['.jsonc'], aliases: ['JSONC'] },
  { id: 'toml', extensions: ['.toml'], aliases: ['TOML'] },
  { id: 'svelte', extensions: ['.svelte'], aliases: ['Svelte'] },
  { id: 'vue', extensions: ['.vue'], aliases: ['Vue'] },
  { id: 'prisma', extensions: ['.prisma'], aliases: ['Prisma'] },
  { id: 'nix', extensions: ['.nix'], aliases: ['Nix'] },
  { id: 'zig', extensions: ['.zig'], aliases: ['Zig'] },
  { id: 'diff', extensions: ['.diff', '.patch'], aliases: ['Diff'] },
  { id: 'makefile', extensions: ['.mk'], filenames: ['Makefile', 'makefile', 'GNUmakefile'], aliases: ['Makefile'] },
];

/** The slice of the code editor widget these helpers touch. */
export interface EditorWidget {
  languages: {
    getLanguages(): Array<{ id: string }>;
    register(language: ExtraLanguage): void;
  };
  editor: {
    setTheme(name: string): void;
  };
}

/**
 * Hands the highlighter's grammars and themes to the editor widget and answers
 * the widget-side theme setter for the highlighter's themes.
 */
export type HighlighterBridge = (
  highlighter: HighlighterCore,
  editor: EditorWidget,
  limits: typeof TOKENIZE_LIMITS,
) => (name: string) => void;

export function registerExtraLanguages(editor: EditorWidget): void {
  const known = new Set(editor.languages.getLanguages().map((l) => l.id));
  for (const language of EXTRA_LANGUAGES) {
    if (!known.has(language.id)) editor.languages.register({ ...language });
  }
}

let registered = false;

export function highlighterRegistered(): boolean {
  return registered;
}

export function registerHighlighter(editor: EditorWidget, highlighter: HighlighterCore, bridge: HighlighterBridge): void {
  if (registered) return;
  registerExtraLanguages(editor);
  const ownSetter = editor.editor.setTheme.bind(editor.editor);
  const original = editor.editor.setTheme;
  try {
    const bridged = bridge(highlighter, editor, TOKENIZE_LIMITS);
    const loaded = new Set(highlighter.getLoadedThemes());
    editor.editor.setTheme = (name: string) => (loaded.has(name) ? bridged(name) : ownSetter(name));
  } catch (error) {
    editor.editor.setTheme = original;
    throw error;
  }
  registered = true;
}

/** Forgets the page-level registration; tests only. */
export function resetHighlighterRegistrationForTests(): void {
  registered = false;
}
