// The page's one syntax highlighter: every editor theme of every palette and
// mode, built and lifted once, plus the grammars code blocks and editors use.

import { createHighlighterCore, type HighlighterCore, type LanguageRegistration, type ThemeRegistrationAny } from 'shiki/core';
import { createJavaScriptRegexEngine } from 'shiki/engine/javascript';
import { bundledLanguages } from 'shiki/langs';
import { bundledThemes } from 'shiki/themes';
import { DRAWN_MODES, THEME_PALETTES } from './theme';
import { SYNTAX_THEME, editorThemeName, patchTheme, terminalTheme, type EditorTheme } from './editor-themes';
import type { LiftableTheme } from './colour';
import { TOKENIZE_LIMITS } from './highlighter-registry';

// What the editor widget and the first screen need without the grammars lives apart, so those load on first use.
export * from './highlighter-registry';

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
