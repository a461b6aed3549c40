// The highlighter's hand-over to the editor widget and its limits: what may be
// reached before the highlighter itself (and its grammars) has loaded.
import type { HighlighterCore } from 'shiki/core';

export const TOKENIZE_LIMITS = { tokenizeTimeLimit: 0, tokenizeMaxLineLength: 20000 } as const;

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
