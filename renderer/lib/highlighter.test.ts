/*
 * Runs the real highlighter, built from the bundled themes and grammars, against a fake editor
 * widget. The highlighter is one shared promise, so the tests that await it pay for its creation
 * once. The registered flag is shared too, at module level, which is why the registration test
 * resets it before it starts.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildEditorThemes,
  editorHighlighter,
  highlighterRegistered,
  registerExtraLanguages,
  registerHighlighter,
  resetHighlighterRegistrationForTests,
  TOKENIZE_LIMITS,
  type EditorWidget,
} from './highlighter';
import { THEME_PALETTES } from './theme';

/**
 * Languages passed to register also show up in getLanguages, so a second registration sees what
 * the first one added. Calls that reach the widget's own theme setter are logged with an own:
 * prefix.
 */
function fakeWidget(known: string[] = ['typescript']): EditorWidget & { registeredIds: string[]; themeCalls: string[] } {
  const registeredIds: string[] = [];
  const themeCalls: string[] = [];
  return {
    registeredIds,
    themeCalls,
    languages: {
      getLanguages: () => [...known, ...registeredIds].map((id) => ({ id })),
      register: (language) => registeredIds.push(language.id),
    },
    editor: { setTheme: (name: string) => themeCalls.push(`own:${name}`) },
  };
}

describe('editor highlighter', () => {
  it('registers the 88 themes of the theme set and tokenises TypeScript under its aliases', async () => {
    const highlighter = await editorHighlighter();
    expect(editorHighlighter()).toBe(editorHighlighter());
    const names = highlighter.getLoadedThemes();
    // Each palette gives eight names, two modes by four suffixes, so 88 stands for eleven
    // palettes.
    expect(names).toHaveLength(88);
    for (const { id } of THEME_PALETTES) {
      for (const mode of ['light', 'dark']) {
        for (const suffix of ['', '-diff', '-transparent', '-diff-transparent']) {
          expect(names).toContain(`orv-${id}-${mode}${suffix}`);
        }
      }
    }
    const theme = highlighter.getTheme('orv-claude-dark-transparent');
    // The last two hex digits are the alpha: 00 keeps the colour 1a1613 but makes it fully
    // see-through.
    expect(theme.bg.toLowerCase()).toBe('#1a161300');
    for (const alias of ['ts', 'mts', 'cts', 'typescript', 'js', 'mjs', 'cjs']) {
      const lines = highlighter.codeToTokensBase('const a = 1', { lang: alias, theme: 'orv-nord-dark', ...TOKENIZE_LIMITS });
      expect(lines[0].length).toBeGreaterThan(1);
    }
  }, 60_000);

  it('fails creation with the name of a missing base theme', async () => {
    await expect(buildEditorThemes(async (name) => (name === 'nord' ? undefined : { colors: {}, tokenColors: [] }))).rejects.toThrow(
      'no theme module for nord',
    );
  });

  it('registers extra languages the widget lacks, once per id', () => {
    const widget = fakeWidget(['toml']);
    registerExtraLanguages(widget);
    registerExtraLanguages(widget);
    expect(widget.registeredIds).not.toContain('toml');
    expect(widget.registeredIds).toContain('makefile');
    expect(new Set(widget.registeredIds).size).toBe(widget.registeredIds.length);
  });

  it('routes highlighter themes through the bridge and keeps the fallbacks, restoring the setter on failure', async () => {
    resetHighlighterRegistrationForTests();
    const highlighter = await editorHighlighter();
    const failing = fakeWidget();
    const original = failing.editor.setTheme;
    expect(() =>
      registerHighlighter(failing, highlighter, () => {
        throw new Error('bridge broke');
      }),
    ).toThrow('bridge broke');
    // toBe compares identity, so the very function the widget had must be back, not a bound copy
    // that behaves the same.
    expect(failing.editor.setTheme).toBe(original);
    expect(highlighterRegistered()).toBe(false);

    const widget = fakeWidget();
    const bridged = vi.fn();
    registerHighlighter(widget, highlighter, () => bridged);
    expect(highlighterRegistered()).toBe(true);
    widget.editor.setTheme('orv-nord-dark');
    // This name is not among the loaded themes, so it falls through to the widget's own setter.
    widget.editor.setTheme('orv-dark');
    expect(bridged).toHaveBeenCalledWith('orv-nord-dark');
    expect(widget.themeCalls).toEqual(['own:orv-dark']);

    const again = vi.fn(() => bridged);
    // The widget is new, but the flag is already set, so registration returns before it calls the
    // bridge.
    registerHighlighter(fakeWidget(), highlighter, again);
    expect(again).not.toHaveBeenCalled();
  }, 60_000);
});
